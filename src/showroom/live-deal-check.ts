/** The checks a deal must pass before it is saved. */
import type { Record, RecordStore } from '../core/store';
import { isLiveDeal, maxInstallments, num, txt } from './rules';

/** Keeps a car to one live deal: a second one has to wait until the first is cancelled. */
export function oneLiveDeal(deal: Record, store: RecordStore): string | undefined {
  if (!isLiveDeal(deal)) return undefined;
  const other = store.where('deals', 'car', txt(deal, 'car')).find((d) => d.id !== deal.id && isLiveDeal(d));
  return other ? `This car already has a deal (${txt(other, 'number')}). Cancel it first.` : undefined;
}

/**
 * A plan of a mistyped 1,200,000 installments would freeze every screen that shows the deal; fifty
 * years of monthly installments is more than any showroom finances.
 */
export function checkDeal(deal: Record, store: RecordStore): string | undefined {
  if (num(deal, 'count') > maxInstallments) return 'Monthly installments cannot be more than 600.';
  return oneLiveDeal(deal, store);
}
