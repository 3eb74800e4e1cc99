/**
 * Which cell styles hold dates, and the calendar date of a spreadsheet serial number. Times of day are
 * dropped: an import stores calendar dates only.
 */
import { floatPattern } from './csv-cell';

/** Built-in number formats that show dates or times (ECMA-376 Part 1, 18.8.30). */
export function isDateFormatId(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

/**
 * Whether a custom format code shows a date or time: any of y, m, d, h, s outside quoted literals,
 * backslash escapes and bracketed sections (colours, conditions, locales, elapsed-time markers). The
 * code is read left to right, so a quote inside brackets or after a backslash starts no literal; an
 * unclosed quote or bracket is an ordinary character.
 */
export function isDateFormatCode(code: string): boolean {
  for (let i = 0; i < code.length; i++) {
    const c = code[i]!;
    if (c === '"') {
      const close = code.indexOf('"', i + 1);
      if (close >= 0) i = close;
    } else if (c === '\\') {
      i++;
    } else if (c === '[') {
      const close = code.indexOf(']', i + 1);
      if (close >= 0) i = close;
    } else if ('yYmMdDhHsS'.includes(c)) {
      return true;
    }
  }
  return false;
}

const maxSerial = 2_958_466; // 31 December 9999
const base1900 = Date.UTC(1899, 11, 30);
const base1904 = Date.UTC(1904, 0, 1);
const dayMillis = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The yyyy-mm-dd date of a serial number, or undefined when the text is not a finite number within the
 * spreadsheet range. The 1900 base is 30 December 1899, which absorbs the spreadsheet's non-existent
 * 29 February 1900: serials below 61 come out one day earlier than a spreadsheet shows them.
 */
export function serialToDate(text: string, is1904: boolean): string | undefined {
  const trimmed = text.trim();
  if (!floatPattern.test(trimmed)) return undefined;
  const serial = Number(trimmed);
  if (!Number.isFinite(serial) || Math.abs(serial) > maxSerial) return undefined;
  const offset = serial * dayMillis;
  const rounded = Math.sign(offset) * Math.round(Math.abs(offset));
  const date = new Date((is1904 ? base1904 : base1900) + rounded);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}
