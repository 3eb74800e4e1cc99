/**
 * Stored dates as whole numbers, for the passes over whole tables that the dashboard and reports make.
 * A day key reads the same dates as dateOf (the first ten characters as yyyy-mm-dd, a real calendar
 * date, years 1000 to 9999) without making a Date per record, and a day number counts calendar days
 * in UTC, so a daylight-saving change between two dates never shortens or lengthens the count.
 */

const zero = 48;

/** Digits at text[from, from + length) as a number, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, length: number): number {
  let n = 0;
  for (let i = from; i < from + length; i++) {
    const d = text.charCodeAt(i) - zero;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1 to 12) of a year, 29 for February of a leap year. */
export const daysInMonth = (year: number, month: number): number =>
  month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1]!;

/** year × 10000 + month × 100 + day of a date's local calendar day. */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The day key of a stored value, or undefined where dateOf gives nothing. */
export function dayKeyOf(value: unknown): number | undefined {
  if (value instanceof Date) return dayKey(value);
  if (typeof value !== 'string' || value.length < 10) return undefined;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined; // "-"
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 2);
  const day = digitsAt(value, 8, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1) return undefined;
  return day > daysInMonth(year, month) ? undefined : year * 10_000 + month * 100 + day;
}

/** Days since 1 January 1970 of a day key. */
export function dayNumber(key: number): number {
  const year = Math.floor(key / 10_000);
  const month = Math.floor(key / 100) % 100;
  return Date.UTC(year, month - 1, key % 100) / 86_400_000;
}

/** year × 100 + month of a day key. */
export const monthOf = (key: number): number => Math.floor(key / 100);

/** The local midnight of a day key. */
export function dateOfKey(key: number): Date {
  return new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, key % 100);
}
