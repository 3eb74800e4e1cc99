/** The checks a deal must pass before it is saved. */
import type { Record, RecordStore } from '../core/store';
import { isInstallmentDeal, isLiveDeal, maxInstallments, num, txt } from './rules';

/** Keeps a car to one live deal: a second one has to wait until the first is cancelled. */
export function oneLiveDeal(deal: Record, store: RecordStore): string | undefined {
  if (!isLiveDeal(deal)) return undefined;
  const other = store.where('deals', 'car', txt(deal, 'car')).find((d) => d.id !== deal.id && isLiveDeal(d));
  return other ? `This car already has a deal (${txt(other, 'number')}). Cancel it first.` : undefined;
}

/**
 * A plan of a mistyped 1,200,000 installments would freeze every screen that shows the deal; fifty
 * years of monthly installments is more than any showroom finances. Only a live installment deal has
 * a plan to bound: a cancelled deal always passes, and the count of a cash or lease deal is unused, so
 * neither is held back by an old count left in it.
 */
export function checkDeal(deal: Record, store: RecordStore): string | undefined {
  if (!isLiveDeal(deal)) return undefined;
  if (isInstallmentDeal(deal) && num(deal, 'count') > maxInstallments)
    return 'Monthly installments cannot be more than 600.';
  return oneLiveDeal(deal, store);
}
