/**
 * The dashboard: five tiles and three lists that answer what a dealer asks every morning. Each is one
 * pass over a table with the rules' whole-table lookups, and takes today once per pass.
 */
import type { AlertListSpec, TileSpec } from '../core/schema';
import type { Record, RecordStore } from '../core/store';
import { dateOf, today } from '../core/values';
import { isFollowUpDue, slowStockDays } from './computed';
import { balance, carStatus, daysInStock, dealProfit, isLiveDeal, totalCost, txt } from './rules';

/** A deal dated in the same calendar month as the given day; a deal without a date never is. */
export function isInMonth(deal: Record, day: Date): boolean {
  const date = dateOf(deal.fields['date']);
  return date !== undefined && date.getFullYear() === day.getFullYear() && date.getMonth() === day.getMonth();
}

export function liveDealsThisMonth(store: RecordStore, day: Date = today()): Record[] {
  return store.records('deals').filter((deal) => isLiveDeal(deal) && isInMonth(deal, day));
}

function carsInStock(store: RecordStore): number {
  let n = 0;
  for (const car of store.records('cars')) {
    const status = carStatus(car, store);
    if (status === 'In stock' || status === 'On consignment') n++;
  }
  return n;
}

function stockValue(store: RecordStore): number {
  let sum = 0;
  for (const car of store.records('cars'))
    if (carStatus(car, store) === 'In stock') sum += totalCost(car, store);
  return sum;
}

function balancesDue(store: RecordStore): number {
  let sum = 0;
  for (const deal of store.records('deals')) if (isLiveDeal(deal)) sum += balance(deal, store);
  return sum;
}

export const showroomTiles: readonly TileSpec[] = [
  { label: 'Cars in stock', value: (store) => String(carsInStock(store)) },
  { label: 'Stock value (cost)', value: (store, money) => money.format(stockValue(store)) },
  { label: 'Sold this month', value: (store) => String(liveDealsThisMonth(store).length), colour: 'green' },
  {
    label: 'Profit this month',
    value: (store, money) =>
      money.format(liveDealsThisMonth(store).reduce((sum, deal) => sum + dealProfit(deal, store), 0)),
    colour: 'green',
  },
  { label: 'Balances due', value: (store, money) => money.format(balancesDue(store)), colour: 'red' },
];

export function followUpsDue(store: RecordStore): Record[] {
  const day = today();
  return store.records('leads').filter((lead) => {
    const status = txt(lead, 'status');
    return status !== 'Won' && status !== 'Lost' && isFollowUpDue(lead, day);
  });
}

export function slowStock(store: RecordStore): Record[] {
  const day = today();
  return store
    .records('cars')
    .filter((car) => carStatus(car, store) === 'In stock' && daysInStock(car, day) >= slowStockDays);
}

export function balancesToCollect(store: RecordStore): Record[] {
  return store.records('deals').filter((deal) => isLiveDeal(deal) && balance(deal, store) > 0.5);
}

export const showroomAlertLists: readonly AlertListSpec[] = [
  { title: 'Follow-ups due', emptyText: 'No follow-ups due today.', items: followUpsDue },
  {
    title: 'Slow stock (over 60 days)',
    emptyText: 'No car has been in stock for more than 60 days.',
    items: slowStock,
  },
  { title: 'Balances to collect', emptyText: 'Nothing here right now.', items: balancesToCollect },
];
