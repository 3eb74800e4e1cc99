/**
 * The dashboard: six tiles and four lists that answer what a dealer asks every morning. What does not
 * depend on the day (the stock and the balances) is summed once per change of its tables and shared by
 * the tiles and lists; what does (this month, follow-ups, days in stock) is one pass that takes today
 * once, and the overdue installments are summed once per day and change (collections.ts).
 */
import type { AlertListSpec, TileSpec } from '../core/schema';
import type { Record, RecordStore } from '../core/store';
import { today } from '../core/values';
import { dayKey, dayKeyOf, dayNumber, monthOf } from './day-keys';
import { overdueBadge, overdueDeals, overdueSummary } from './collections';
import { slowStockDays } from './computed';
import { balance, carStatus, daysInStockOn, dealProfit, isLiveDeal, totalCost, txt } from './rules';

/** A deal dated in the same calendar month as the given day; a deal without a date never is. */
export function isInMonth(deal: Record, day: Date): boolean {
  const date = dayKeyOf(deal.fields['date']);
  return date !== undefined && monthOf(date) === monthOf(dayKey(day));
}

export function liveDealsThisMonth(store: RecordStore, day: Date = today()): Record[] {
  const month = monthOf(dayKey(day));
  return store.records('deals').filter((deal) => {
    const date = dayKeyOf(deal.fields['date']);
    return date !== undefined && monthOf(date) === month && isLiveDeal(deal);
  });
}

interface StockSummary {
  /** Cars in stock or on consignment. */
  count: number;
  /** Owned cars in stock (consignment cars not included), in creation order. */
  owned: Record[];
  /** Total cost of the owned cars in stock. */
  value: number;
}

const stockInputs = ['cars', 'deals', 'costs'];

/** What the stock tiles and the slow-stock list share; none of it depends on the day. */
function stockSummary(store: RecordStore): StockSummary {
  return store.cached('showroom.stockSummary', stockInputs, () => {
    const summary: StockSummary = { count: 0, owned: [], value: 0 };
    for (const car of store.records('cars')) {
      const status = carStatus(car, store);
      if (status === 'On consignment') summary.count++;
      if (status !== 'In stock') continue;
      summary.count++;
      summary.owned.push(car);
      summary.value += totalCost(car, store);
    }
    return summary;
  });
}

interface Balances {
  /** Sum of the balances of all live deals; overpaid deals lower it. */
  total: number;
  /** Live deals owing more than 0.5, in creation order. */
  owing: Record[];
}

const balanceInputs = ['deals', 'payments'];

function liveBalances(store: RecordStore): Balances {
  return store.cached('showroom.liveBalances', balanceInputs, () => {
    const balances: Balances = { total: 0, owing: [] };
    for (const deal of store.records('deals')) {
      if (!isLiveDeal(deal)) continue;
      const owed = balance(deal, store);
      balances.total += owed;
      if (owed > 0.5) balances.owing.push(deal);
    }
    return balances;
  });
}

export const showroomTiles: readonly TileSpec[] = [
  { label: 'Cars in stock', value: (store) => String(stockSummary(store).count) },
  { label: 'Stock value (cost)', value: (store, money) => money.format(stockSummary(store).value) },
  { label: 'Sold this month', value: (store) => String(liveDealsThisMonth(store).length), colour: 'green' },
  {
    label: 'Profit this month',
    value: (store, money) =>
      money.format(liveDealsThisMonth(store).reduce((sum, deal) => sum + dealProfit(deal, store), 0)),
    colour: 'green',
  },
  { label: 'Balances due', value: (store, money) => money.format(liveBalances(store).total), colour: 'red' },
  {
    label: 'Overdue installments',
    value: (store, money) => money.format(overdueSummary(store).total),
    colour: 'red',
  },
];

export function followUpsDue(store: RecordStore): Record[] {
  const todayKey = dayKey(today());
  return store.records('leads').filter((lead) => {
    const followup = dayKeyOf(lead.fields['followup']);
    if (followup === undefined || followup > todayKey) return false;
    const status = txt(lead, 'status');
    return status !== 'Won' && status !== 'Lost';
  });
}

export function slowStock(store: RecordStore): Record[] {
  const todayNumber = dayNumber(dayKey(today()));
  return store
    .records('cars')
    .filter(
      (car) => daysInStockOn(car, todayNumber) >= slowStockDays && carStatus(car, store) === 'In stock',
    );
}

export function balancesToCollect(store: RecordStore): Record[] {
  return [...liveBalances(store).owing];
}

export const showroomAlertLists: readonly AlertListSpec[] = [
  { title: 'Follow-ups due', emptyText: 'No follow-ups due today.', items: followUpsDue },
  {
    title: 'Slow stock (over 60 days)',
    emptyText: 'No car has been in stock for more than 60 days.',
    items: slowStock,
  },
  { title: 'Balances to collect', emptyText: 'Nothing here right now.', items: balancesToCollect },
  {
    title: 'Overdue installments',
    emptyText: 'No installment is overdue.',
    items: overdueDeals,
    badge: overdueBadge,
  },
];
