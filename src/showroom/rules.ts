/**
 * What the showroom computes from its stored records: a car's status, cost and profit, a deal's
 * payments, balance, profit and installment plan. Nothing here is stored; every figure is computed
 * afresh when shown.
 *
 * Sums and the live deal of every car come from whole-table lookups that the store keeps until the
 * table changes, so a list, tile or report over N records stays O(N). Those lookups never depend on the
 * day, so a cached one cannot go stale overnight; anything that depends on today is computed per call.
 */
import type { Record, RecordStore } from '../core/store';
import { dateOf, numberOf, textOf, today, type FieldValue } from '../core/values';
import { dayKey, dayKeyOf, dayNumber, daysInMonth } from './day-keys';

export type CarStatus = 'In stock' | 'On consignment' | 'Booked' | 'Sold';

/** The smallest amount that counts as owed or paid. */
export const smallestAmount = 0.005;

export const num = (record: Record, key: string): number => numberOf(record.fields[key]);
export const txt = (record: Record, key: string): string => textOf(record.fields[key]);

/** A deal that still counts: anything but a cancelled one. */
export const isLiveDeal = (deal: Record): boolean => txt(deal, 'status') !== 'Cancelled';

/** A deal paid over a plan of monthly installments. */
export const isInstallmentDeal = (deal: Record): boolean => txt(deal, 'payment') === 'Installments';

/** Sum of one number field per value of a ref field, over a table's records in creation order. */
function sumBy(records: readonly Record[], refKey: string, amountKey: string): Map<FieldValue, number> {
  const sums = new Map<FieldValue, number>();
  for (const r of records) {
    const ref = r.fields[refKey] ?? null;
    sums.set(ref, (sums.get(ref) ?? 0) + num(r, amountKey));
  }
  return sums;
}

const costsOnly = ['costs'];
const paymentsOnly = ['payments'];
const dealsOnly = ['deals'];
const carsAndDeals = ['cars', 'deals'];

const costsByCar = (store: RecordStore) =>
  store.cached('showroom.costsByCar', costsOnly, () => sumBy(store.records('costs'), 'car', 'amount'));

const paymentsByDeal = (store: RecordStore) =>
  store.cached('showroom.paymentsByDeal', paymentsOnly, () =>
    sumBy(store.records('payments'), 'deal', 'amount'),
  );

/** The first live deal of every car, by car id. */
function activeDeals(store: RecordStore): Map<FieldValue, Record> {
  return store.cached('showroom.activeDeal', dealsOnly, () => {
    const byCar = new Map<FieldValue, Record>();
    for (const deal of store.records('deals')) {
      const car = deal.fields['car'] ?? null;
      if (isLiveDeal(deal) && !byCar.has(car)) byCar.set(car, deal);
    }
    return byCar;
  });
}

/**
 * Whether the first live deal of every car that has one is delivered, by car id: all a car's status
 * needs, kept apart from the deals themselves so that a pass over the cars never reads a deal.
 */
function dealStates(store: RecordStore): Map<FieldValue, boolean> {
  return store.cached('showroom.dealStates', dealsOnly, () => {
    const isDelivered = new Map<FieldValue, boolean>();
    for (const deal of store.records('deals')) {
      const car = deal.fields['car'] ?? null;
      if (isLiveDeal(deal) && !isDelivered.has(car))
        isDelivered.set(car, txt(deal, 'status') === 'Delivered');
    }
    return isDelivered;
  });
}

export function refurbCosts(car: Record, store: RecordStore): number {
  return costsByCar(store).get(car.id) ?? 0;
}

export function totalCost(car: Record, store: RecordStore): number {
  return num(car, 'cost') + refurbCosts(car, store);
}

export function activeDeal(car: Record, store: RecordStore): Record | undefined {
  return activeDeals(store).get(car.id);
}

export function carStatus(car: Record, store: RecordStore): CarStatus {
  const isDelivered = dealStates(store).get(car.id);
  if (isDelivered === undefined) return isConsignment(car) ? 'On consignment' : 'In stock';
  return isDelivered ? 'Sold' : 'Booked';
}

/**
 * Whole calendar days from the day the car came in to today; negative for a date still to come.
 * Counted on the calendar rather than by dividing elapsed time by 24 hours, because a daylight-saving
 * change in between makes two local midnights 23 or 25 hours apart.
 */
export function daysInStock(car: Record, day: Date = today()): number {
  return daysInStockOn(car, dayNumber(dayKey(day)));
}

/** daysInStock for passes over many cars, with today's day number worked out once. */
export function daysInStockOn(car: Record, todayNumber: number): number {
  const bought = dayKeyOf(car.fields['bought']);
  return bought === undefined ? 0 : todayNumber - dayNumber(bought);
}

export function isConsignment(car: Record): boolean {
  return txt(car, 'source') === 'Consignment';
}

export function expectedProfit(car: Record, store: RecordStore): number {
  return isConsignment(car) ? num(car, 'commission') : num(car, 'asking') - totalCost(car, store);
}

export function received(deal: Record, store: RecordStore): number {
  return paymentsByDeal(store).get(deal.id) ?? 0;
}

export function balance(deal: Record, store: RecordStore): number {
  return num(deal, 'price') - received(deal, store);
}

export function carOf(deal: Record, store: RecordStore): Record | undefined {
  const id = txt(deal, 'car');
  return id === '' ? undefined : store.lookup('cars', id);
}

export function dealProfit(deal: Record, store: RecordStore): number {
  const car = carOf(deal, store);
  return car ? dealProfitOn(deal, car, totalCost(car, store)) : 0;
}

/** dealProfit for a pass that already has the deal's car and its total cost at hand. */
export function dealProfitOn(deal: Record, car: Record, carTotalCost: number): number {
  const earned = isConsignment(car) ? num(car, 'commission') : num(deal, 'price') - carTotalCost;
  return earned - num(deal, 'agentfee');
}

/** The year as text without a stored ".0" (a year kept as 2021.0 reads 2021). */
export const yearText = (car: Record): string => txt(car, 'year').replaceAll('.0', '');

export function carLabel(car: Record | undefined | null): string {
  if (!car) return '';
  return `${txt(car, 'make')} ${txt(car, 'model')} ${yearText(car)}`.trim();
}

export interface PlanItem {
  label: string;
  due: Date;
  amount: number;
  paid: number;
}

export type PlanItemStatus = 'Paid' | 'Part paid, late' | 'Part paid' | 'Overdue' | 'Due';

export const leftOf = (item: PlanItem): number => Math.max(0, item.amount - item.paid);

/** Rounds halves away from zero, as the plan rounds its count of installments. */
export const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The same day some months later, held to the last day of a shorter month (31 Jan + 1 is 28/29 Feb). */
export function addMonths(start: Date, months: number): Date {
  return monthsAfter(start.getFullYear(), start.getMonth(), start.getDate(), months);
}

/**
 * addMonths from a start already taken apart (month 0 to 11), so that a plan reads its start date once
 * rather than once per installment: reading a Date's local parts is the costly part of a long plan.
 */
function monthsAfter(year: number, month: number, day: number, months: number): Date {
  const m = month + months;
  const toYear = year + Math.floor(m / 12);
  const toMonth = ((m % 12) + 12) % 12;
  return new Date(toYear, toMonth, Math.min(day, daysInMonth(toYear, toMonth + 1)));
}

/** The longest plan a deal may have: fifty years of monthly installments. */
export const maxInstallments = 600;

/**
 * The plan of an installment deal; undefined for any other. With `dueBy`, only the items due on or
 * before that day: the head of the same plan, paid parts included, for passes that look no further
 * than a week ahead and need not build fifty years of installments to find that out.
 */
export function installmentPlan(
  deal: Record,
  store: RecordStore,
  day: Date = today(),
  dueBy?: Date,
): PlanItem[] | undefined {
  if (!isInstallmentDeal(deal)) return undefined;
  const price = num(deal, 'price');
  const down = num(deal, 'down');
  // Deals that arrive by import or sync skip the save check, so the plan itself stays bounded too.
  const count = Math.min(maxInstallments, roundHalfAway(num(deal, 'count')));
  const start = dateOf(deal.fields['date']) ?? day;
  const last = dueBy?.getTime() ?? Infinity;
  const items: PlanItem[] = [];
  // Nothing of a plan falls due before its start.
  if (start.getTime() > last) return items;
  if (down > 0) items.push({ label: 'Down payment', due: start, amount: down, paid: 0 });
  const rest = Math.max(0, price - down);
  if (count > 0 && rest > 0) {
    const each = Math.floor(rest / count);
    const [year, month, date] = [start.getFullYear(), start.getMonth(), start.getDate()];
    for (let j = 1; j <= count; j++) {
      const due = monthsAfter(year, month, date, j);
      if (due.getTime() > last) break;
      const amount = j === count ? rest - each * (count - 1) : each;
      items.push({ label: `Installment ${j}`, due, amount, paid: 0 });
    }
  } else if (rest > 0) {
    items.push({ label: 'Balance', due: start, amount: rest, paid: 0 });
  }
  let unspread = received(deal, store);
  for (const item of items) {
    item.paid = Math.max(0, Math.min(item.amount, unspread));
    unspread -= item.paid;
  }
  return items;
}

export function planItemStatus(item: PlanItem, day: Date = today()): PlanItemStatus {
  const isLate = item.due.getTime() < day.getTime();
  if (leftOf(item) < smallestAmount) return 'Paid';
  if (item.paid > 0) return isLate ? 'Part paid, late' : 'Part paid';
  return isLate ? 'Overdue' : 'Due';
}

/** Left amounts of the plan items due before today; undefined for a deal without a plan. */
export function overdueInstallments(
  deal: Record,
  store: RecordStore,
  day: Date = today(),
): number | undefined {
  const plan = installmentPlan(deal, store, day);
  if (!plan) return undefined;
  let sum = 0;
  for (const item of plan) if (item.due.getTime() < day.getTime()) sum += leftOf(item);
  return sum;
}

/** Live deals of a customer. */
export function carsBought(customer: Record, store: RecordStore): number {
  let n = 0;
  for (const deal of store.where('deals', 'customer', customer.id)) if (isLiveDeal(deal)) n++;
  return n;
}

/** Cars neither sold nor booked, in creation order: what a lead can still be offered. */
export function offerableCars(store: RecordStore): readonly Record[] {
  return store.cached('showroom.offerableCars', carsAndDeals, () =>
    store.records('cars').filter((car) => {
      const status = carStatus(car, store);
      return status !== 'Sold' && status !== 'Booked';
    }),
  );
}

/**
 * Cars in stock that fit what a lead asked for: the make or the first word of the model named in the
 * lead's "Looking for", and an asking price within a tenth above the budget (no budget: any price).
 * A car without a make or model does not match on that empty text, which every wish would contain.
 */
export function matchingCars(lead: Record, store: RecordStore): Record[] {
  const wants = txt(lead, 'wants').toLowerCase();
  if (wants === '') return [];
  const budget = num(lead, 'budget');
  return offerableCars(store).filter((car) => {
    const make = txt(car, 'make').toLowerCase();
    const modelWord = txt(car, 'model').split(' ')[0]!.toLowerCase();
    const named = (make !== '' && wants.includes(make)) || (modelWord !== '' && wants.includes(modelWord));
    return named && (budget === 0 || num(car, 'asking') <= budget * 1.1);
  });
}
