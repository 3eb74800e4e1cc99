/** The text of a computed value or a report cell, by the one rule that screens and printouts share. */
import type { MoneyFormat } from '../../core/values';
import { formatNumber, showDate } from '../../core/values';
import { translate } from '../../core/services';

export function formatCell(value: unknown, isMoney: boolean, money: MoneyFormat): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return showDate(value);
  if (typeof value !== 'number') return translate(String(value));
  if (isMoney) return money.format(value);
  return formatNumber(value, Number.isInteger(value) ? 0 : 2);
}
