/**
 * The text of one CSV cell.
 *
 * One number type: JavaScript has a single number type where a written CSV distinguishes integers
 * (3) from floating-point values (3.0). The kind is decided by the value's meaning: values of the field
 * types whose CSV number kind is float (number, money and percent, in the field-type table) and of
 * money columns are floating-point, so a price of 1500000 is written 1500000.0 and an empty money
 * field 0.0; everything else that is a number
 * (counts such as days in stock or numbers of deals, leads and wins) is an integer when it holds a
 * whole value, and is written as a floating-point value when it does not.
 *
 * Formula guard: a text starting with one of = + - @ tab or carriage return is prefixed with an
 * apostrophe so that a spreadsheet does not run it, unless the whole text reads as a number (-5 and
 * +3.5 stay as they are).
 */
import type { NumberKind } from '../core/field-types';
import { storedDate } from '../core/values';

/** The standard decimal syntax with optional sign and exponent, or NaN/Infinity; trim first. */
export const floatPattern = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

const guardedFirst = '=+-@\t\r';

function integerText(value: number): string {
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

/** ECMAScript's shortest round-trip text, with ".0" when it has neither a point nor an exponent. */
function floatText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function readsAsFloat(text: string): boolean {
  return floatPattern.test(text.trim());
}

/** The cell text of one value; `kind` says how a number is meant (see the rule above). */
export function csvCell(value: unknown, kind: NumberKind = 'integer'): string {
  if (value === null || value === undefined) return '';
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    text = kind === 'integer' && Number.isInteger(value) ? integerText(value) : floatText(value);
  } else if (value instanceof Date) {
    text = storedDate(value);
  } else {
    text = String(value);
    if (text !== '' && guardedFirst.includes(text[0]!) && !readsAsFloat(text)) text = `'${text}`;
  }
  if (/[",\r\n]/.test(text)) text = `"${text.replaceAll('"', '""')}"`;
  return text;
}

/**
 * A whole CSV text: byte-order mark, headings, one line per row, every line ending in "\n". Numbers in
 * the float columns are floating-point values; other numbers follow the integer rule above.
 */
export function writeCsv(
  headings: readonly string[],
  rows: readonly (readonly unknown[])[],
  floatColumns: ReadonlySet<number> = new Set(),
): string {
  let text = '\uFEFF' + headings.map((h) => csvCell(h)).join(',') + '\n';
  for (const row of rows) {
    text += row.map((cell, i) => csvCell(cell, floatColumns.has(i) ? 'float' : 'integer')).join(',') + '\n';
  }
  return text;
}
