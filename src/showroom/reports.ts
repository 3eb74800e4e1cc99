/**
 * The reports: stock aging, profit per car sold, sales by salesman, leads by source and the installments
 * due. Each is one pass over its table with the rules' whole-table lookups, then a sort or a grouping.
 * The two that count deals by their date take a period; the others cover what stands today.
 */
import type { DayRange } from '../core/report-period';
import type { Cell, RecordLink, ReportSpec, ReportTable } from '../core/schema';
import type { Record, RecordStore } from '../core/store';
import { today } from '../core/values';
import { dueInstallments } from './collections';
import { dateOfKey, dayKey, dayKeyOf, dayNumber } from './day-keys';
import {
  carLabel,
  carOf,
  carStatus,
  daysInStockOn,
  dealProfit,
  dealProfitOn,
  isLiveDeal,
  num,
  roundHalfAway,
  totalCost,
  txt,
} from './rules';

/**
 * Items sorted by a whole number each, largest first or smallest first, equal numbers in their order.
 * The numbers are days or dates, a few hundred different ones over thousands of rows, so items are put
 * in one bucket per number and only the numbers are sorted: the cost stays linear in the rows.
 */
function sortedByKey<T>(items: readonly T[], keys: readonly number[], isDescending: boolean): T[] {
  const buckets = new Map<number, T[]>();
  for (let i = 0; i < items.length; i++) {
    const bucket = buckets.get(keys[i]!);
    if (bucket) bucket.push(items[i]!);
    else buckets.set(keys[i]!, [items[i]!]);
  }
  const order = [...buckets.keys()].sort(isDescending ? (a, b) => b - a : (a, b) => a - b);
  const sorted: T[] = [];
  for (const key of order) for (const item of buckets.get(key)!) sorted.push(item);
  return sorted;
}

/** The first and last day key of a range; an open end lets every date through on its side. */
function rangeKeys(range: DayRange): { first: number; last: number } {
  return {
    first: range.from ? dayKey(range.from) : -Infinity,
    last: range.to ? dayKey(range.to) : Infinity,
  };
}

/** Whether a day key lies in a range; an undated record lies only in a range open at both ends. */
function isInRange(key: number | undefined, { first, last }: { first: number; last: number }): boolean {
  if (key === undefined) return first === -Infinity && last === Infinity;
  return key >= first && key <= last;
}

/** Live deals dated within the range, in creation order. */
export function liveDealsIn(store: RecordStore, range: DayRange): Record[] {
  const keys = rangeKeys(range);
  return store
    .records('deals')
    .filter((deal) => isLiveDeal(deal) && isInRange(dayKeyOf(deal.fields['date']), keys));
}

/** "12 cars", "1 car": the count of a total row. */
export function carCount(n: number): string {
  return n === 1 ? '1 car' : `${n} cars`;
}

export function stockAging(store: RecordStore): ReportTable {
  const todayNumber = dayNumber(dayKey(today()));
  const rows: Cell[][] = [];
  const days: number[] = [];
  let costs = 0;
  for (const car of store.records('cars')) {
    const status = carStatus(car, store);
    if (status !== 'In stock' && status !== 'On consignment') continue;
    const inStock = daysInStockOn(car, todayNumber);
    const cost = totalCost(car, store);
    const asking = num(car, 'asking');
    // Asking minus cost for consignment cars too: this report shows the margin on the price.
    rows.push([txt(car, 'title'), txt(car, 'reg'), inStock, cost, asking, asking - cost]);
    days.push(inStock);
    costs += cost;
  }
  return {
    columns: ['Car', 'Registration', 'Days in stock', 'Total cost', 'Asking price', 'Expected profit'],
    rows: sortedByKey(rows, days, true),
    totalRow: [carCount(rows.length), '', null, costs, null, null],
    moneyColumns: new Set([3, 4, 5]),
  };
}

export function profitPerCarSold(store: RecordStore, range: DayRange = {}): ReportTable {
  const keys = rangeKeys(range);
  const rows: Cell[][] = [];
  const dates: number[] = [];
  let price = 0;
  let cost = 0;
  let fee = 0;
  let profit = 0;
  for (const deal of store.records('deals')) {
    if (!isLiveDeal(deal)) continue;
    const key = dayKeyOf(deal.fields['date']);
    if (!isInRange(key, keys)) continue;
    const car = carOf(deal, store);
    const carCost = car ? totalCost(car, store) : 0;
    const row = [
      num(deal, 'price'),
      carCost,
      num(deal, 'agentfee'),
      car ? dealProfitOn(deal, car, carCost) : 0,
    ];
    price += row[0]!;
    cost += row[1]!;
    fee += row[2]!;
    profit += row[3]!;
    rows.push([key === undefined ? null : dateOfKey(key), txt(deal, 'number'), carLabel(car), ...row]);
    // Undated deals sort below every date.
    dates.push(key ?? 0);
  }
  return {
    columns: ['Date', 'Deal', 'Car', 'Sale price', 'Total cost', 'Commission paid', 'Profit'],
    rows: sortedByKey(rows, dates, true),
    totalRow: ['Total', '', '', price, cost, fee, profit],
    moneyColumns: new Set([3, 4, 5, 6]),
  };
}

/** Rows grouped by a key in the order the groups first occur. */
function groupInOrder<T>(
  items: Iterable<Record>,
  keyOf: (r: Record) => string,
  start: () => T,
  add: (acc: T, r: Record) => void,
) {
  const groups = new Map<string, T>();
  for (const r of items) {
    const key = keyOf(r);
    let acc = groups.get(key);
    if (acc === undefined) {
      acc = start();
      groups.set(key, acc);
    }
    add(acc, r);
  }
  return groups;
}

export function salesBySalesman(store: RecordStore, range: DayRange): ReportTable {
  const groups = groupInOrder(
    liveDealsIn(store, range),
    (deal) => txt(deal, 'salesman') || '(not set)',
    () => ({ deals: 0, sales: 0, profit: 0 }),
    (acc, deal) => {
      acc.deals++;
      acc.sales += num(deal, 'price');
      acc.profit += dealProfit(deal, store);
    },
  );
  return {
    columns: ['Salesman', 'Deals', 'Sales', 'Profit'],
    rows: [...groups].map(([name, g]) => [name, g.deals, g.sales, g.profit]),
    moneyColumns: new Set([2, 3]),
  };
}

const reachedTestDrive = new Set(['Test drive', 'Negotiating', 'Won']);

export function leadsBySource(store: RecordStore): ReportTable {
  const groups = groupInOrder(
    store.records('leads'),
    (lead) => txt(lead, 'source'),
    () => ({ leads: 0, drives: 0, won: 0 }),
    (acc, lead) => {
      const status = txt(lead, 'status');
      acc.leads++;
      if (reachedTestDrive.has(status)) acc.drives++;
      if (status === 'Won') acc.won++;
    },
  );
  return {
    columns: ['Lead source', 'Leads', 'Test drives', 'Won', 'Win rate'],
    rows: [...groups].map(([source, g]) => [
      source,
      g.leads,
      g.drives,
      g.won,
      `${roundHalfAway((g.won * 100) / g.leads)}%`,
    ]),
    moneyColumns: new Set(),
  };
}

export function installmentsDue(store: RecordStore): ReportTable {
  const due = dueInstallments(store, today());
  const rows: Cell[][] = [];
  const links: RecordLink[] = [];
  const keys: number[] = [];
  let left = 0;
  for (const { deal, item, left: itemLeft, daysLate } of due) {
    const customer = store.lookup('customers', txt(deal, 'customer'));
    rows.push([
      txt(deal, 'number'),
      customer ? txt(customer, 'name') : '',
      customer ? txt(customer, 'phone') : '',
      item.due,
      // An item due today or later is not late yet: its cell stays empty.
      daysLate > 0 ? daysLate : null,
      itemLeft,
    ]);
    links.push({ table: 'deals', id: deal.id });
    keys.push(item.due.getTime());
    left += itemLeft;
  }
  return {
    columns: ['Deal', 'Customer', 'Phone', 'Due date', 'Days late', 'Left'],
    rows: sortedByKey(rows, keys, false),
    totalRow: ['Total', '', '', null, null, left],
    moneyColumns: new Set([5]),
    rowLinks: sortedByKey(links, keys, false),
  };
}

export const showroomReports: readonly ReportSpec[] = [
  {
    title: 'Stock aging',
    description: 'Cars in stock, days in stock, total cost and asking price.',
    build: stockAging,
  },
  {
    title: 'Profit per car sold',
    description: 'Every deal with sale price, total cost, commission and profit.',
    period: 'all',
    build: profitPerCarSold,
  },
  {
    title: 'Sales by salesman',
    description: 'Deals, sales and profit per salesman in the period.',
    period: 'this-month',
    build: salesBySalesman,
  },
  {
    title: 'Leads by source',
    description: 'Leads, test drives, wins and win rate per source.',
    build: leadsBySource,
  },
  {
    title: 'Installments due',
    description: 'Unpaid installments that are late or fall due within 7 days.',
    build: installmentsDue,
  },
];
