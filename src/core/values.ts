/**
 * Reading and showing dates, numbers and money. Stored values are locale-free (ISO calendar dates,
 * JSON numbers); reading is forgiving because amounts are typed on phones and pasted from spreadsheets;
 * showing uses one fixed English style with the currency symbol from the settings.
 */
import type { Clock } from '../platform/types';
import type { DateOrder } from './schema';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A stored field value; a list only of photo ids (a photos field). */
export type FieldValue = string | number | boolean | null | string[];

let clock: Pick<Clock, 'now'> = { now: () => Date.now() };

/** The clock that "today" reads; tests install a fake one. */
export function setClock(next: Pick<Clock, 'now'>): void {
  clock = next;
}

export function nowMillis(): number {
  return clock.now();
}

/** Today's local calendar date at midnight, taken afresh on every call. */
export function today(): Date {
  const now = new Date(clock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function storedDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A local midnight, or undefined when the parts are not a real calendar date. */
export function calendarDate(year: number, month: number, day: number): Date | undefined {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** Text of a stored value, as the stored files would show it. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return new Date(value.getFullYear(), value.getMonth(), value.getDate());
  const text = textOf(value);
  if (text.length < 10) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
  if (!m) return undefined;
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthWords = monthNames.map((m) => m.toLowerCase());

export function showDate(date: Date | undefined | null): string {
  if (!date) return '';
  return `${pad(date.getDate(), 2)} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/** Whole calendar days from one date to another, immune to daylight-saving changes in between. */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

const isoPattern = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/;
const dayMonthYearPattern = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/;
const yearSlashPattern = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})(?:[T\s].*)?$/;
const numberWordPattern = /^(\d{1,4})(?:st|nd|rd|th)?$/;

export function readDate(input: string | null | undefined, _order: DateOrder = 'auto'): Date | undefined {
  const text = (input ?? '').trim();
  if (text === '') return undefined;
  // A text that matches one of the numeric patterns never falls through to the word rules.
  let m = isoPattern.exec(text);
  if (m) return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = dayMonthYearPattern.exec(text);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    let year = Number(m[3]);
    if (year < 100) year += 2000;
    const monthFirst = b > 12 && a <= 12;
    return monthFirst ? calendarDate(year, a, b) : calendarDate(year, b, a);
  }
  m = yearSlashPattern.exec(text);
  if (m) return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
  let day: number | undefined;
  let month: number | undefined;
  let year: number | undefined;
  const words = text.toLowerCase().replaceAll(',', ' ').replace(/\s+/g, ' ').split(' ');
  for (const word of words) {
    const monthIndex = word.length >= 3 ? monthWords.indexOf(word.slice(0, 3)) : -1;
    if (monthIndex >= 0) {
      month ??= monthIndex + 1;
      continue;
    }
    const n = numberWordPattern.exec(word);
    if (!n) continue;
    const digits = n[1]!;
    const value = Number(digits);
    if (digits.length === 4 && year === undefined) year = value;
    else if (value >= 1 && value <= 31 && day === undefined) day = value;
  }
  if (day === undefined || month === undefined || year === undefined) return undefined;
  return calendarDate(year, month, day);
}

/** Between the first digit and the last only group separators and decimal marks may stand. */
const innerPattern = /^[\d.,\s]*$/;

/**
 * Reads a typed or imported amount; NaN when it is not a number. A currency text may stand before the
 * first digit and after the last ("Rs 5,950,000", "5,950,000 PKR"); any other character between two
 * digits makes the text no number, so "1e6", "1o0" and "5,950,000 / 6,000,000" are not read as 16, 10
 * or one long run of digits.
 */
export function readNumber(input: string | null | undefined): number {
  const trimmed = (input ?? '').trim();
  if (trimmed === '') return NaN;
  const first = trimmed.search(/\d/);
  if (first < 0) return NaN;
  let last = trimmed.length - 1;
  while (!isDigit(trimmed.charCodeAt(last))) last--;
  if (!innerPattern.test(trimmed.slice(first, last + 1))) return NaN;
  const negative = /^\(.*\)$/.test(trimmed);
  // The point of a currency abbreviation ("Rs. 7,300,000") is no decimal point: without this the
  // grouping commas would be read as decimal commas and the amount as not-a-number.
  let text = trimmed
    .replace(/[()]/g, '')
    .replace(/\p{L}+\./gu, '')
    .replace(/[^0-9.,+-]/g, '');
  const hasComma = text.includes(',');
  const hasPoint = text.includes('.');
  if (hasComma && hasPoint) {
    text =
      text.lastIndexOf(',') < text.lastIndexOf('.')
        ? text.replaceAll(',', '')
        : text.replaceAll('.', '').replaceAll(',', '.');
  } else if (hasComma) {
    const parts = text.split(',');
    text = parts.length >= 3 || parts[1]!.length >= 3 ? parts.join('') : text.replace(',', '.');
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return NaN;
  const value = Number(text);
  if (!Number.isFinite(value)) return NaN;
  return negative ? -Math.abs(value) : value;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

const plainNumberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number of any stored value, 0 when it has none; what every computed value reads. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textOf(value).trim();
  if (!plainNumberPattern.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * How the whole part of a shown number is grouped: in threes (1,250,000), or the Indian way, the last
 * three digits and then every two (12,50,000).
 */
export type DigitGrouping = 'thousands' | 'lakh';

/** The grouping the settings choose; "lakh" is stored only for the Indian way. */
export function groupingOf(settings: Readonly<Record<string, unknown>>): DigitGrouping {
  return settings['grouping'] === 'lakh' ? 'lakh' : 'thousands';
}

export function formatNumber(value: number, decimals: number, grouping: DigitGrouping = 'thousands'): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole = '0', fraction] = fixed.split('.');
  const isNegative = value < 0 && Number(fixed) !== 0;
  return (isNegative ? '-' : '') + groupDigits(whole, grouping) + (fraction ? `.${fraction}` : '');
}

function groupDigits(whole: string, grouping: DigitGrouping): string {
  if (grouping === 'thousands' || whole.length <= 3) return whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const head = whole.slice(0, -3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
}

export class MoneyFormat {
  constructor(
    readonly symbol: string,
    readonly decimals: 0 | 2,
    readonly grouping: DigitGrouping = 'thousands',
  ) {}

  /** The format of the current settings; documents always print whole amounts. */
  static of(settings: Readonly<Record<string, unknown>>, defaultCurrency: string, forDocuments = false) {
    const currency = settings['currency'];
    const symbol =
      currency === undefined || currency === null || textOf(currency).trim() === ''
        ? defaultCurrency
        : textOf(currency);
    const decimals = !forDocuments && numberOf(settings['decimals']) === 2 ? 2 : 0;
    return new MoneyFormat(symbol, decimals, groupingOf(settings));
  }

  format(value: number): string {
    return `${this.symbol} ${this.number(value, this.decimals)}`;
  }

  /** A number without the symbol, grouped as amounts are. */
  number(value: number, decimals: number): string {
    return formatNumber(value, decimals, this.grouping);
  }
}
