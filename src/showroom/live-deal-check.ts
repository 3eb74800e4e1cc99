/** Keeps a car to one live deal: a second one has to wait until the first is cancelled. */
import type { Record, RecordStore } from '../core/store';
import { isLiveDeal, txt } from './rules';

export function oneLiveDeal(deal: Record, store: RecordStore): string | undefined {
  if (!isLiveDeal(deal)) return undefined;
  const other = store.where('deals', 'car', txt(deal, 'car')).find((d) => d.id !== deal.id && isLiveDeal(d));
  return other ? `This car already has a deal (${txt(other, 'number')}). Cancel it first.` : undefined;
}
