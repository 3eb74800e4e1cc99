/**
 * The text of a computed value or a report cell, by the one rule that screens and printouts share:
 * text values in the interface language, money by the money format, other numbers with two decimals
 * only when they have a fraction, grouped as money is.
 */
import { translate } from './services';
import { showDate, type MoneyFormat } from './values';

export function formatCell(value: unknown, isMoney: boolean, money: MoneyFormat): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return showDate(value);
  if (typeof value !== 'number') return translate(String(value));
  if (isMoney) return money.format(value);
  return money.number(value, Number.isInteger(value) ? 0 : 2);
}
