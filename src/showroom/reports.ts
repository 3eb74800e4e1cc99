/**
 * The four reports: stock aging, profit per car sold, sales by salesman this month and leads by source.
 * Each is one pass over its table with the rules' whole-table lookups, then a sort or a grouping.
 */
import type { Cell, ReportSpec, ReportTable } from '../core/schema';
import type { Record, RecordStore } from '../core/store';
import { today } from '../core/values';
import { dateOfKey, dayKey, dayKeyOf, dayNumber } from './day-keys';
import { liveDealsThisMonth } from './dashboard';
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
 * Rows sorted by a whole number per row, largest first, equal numbers in their order. The numbers are
 * days or dates, a few hundred different ones over thousands of rows, so rows are put in one bucket per
 * number and only the numbers are sorted: the cost stays linear in the rows.
 */
function sortedByDescending(rows: Cell[][], keys: number[]): Cell[][] {
  const buckets = new Map<number, Cell[][]>();
  for (let i = 0; i < rows.length; i++) {
    const bucket = buckets.get(keys[i]!);
    if (bucket) bucket.push(rows[i]!);
    else buckets.set(keys[i]!, [rows[i]!]);
  }
  const sorted: Cell[][] = [];
  for (const key of [...buckets.keys()].sort((a, b) => b - a)) sorted.push(...buckets.get(key)!);
  return sorted;
}

export function stockAging(store: RecordStore): ReportTable {
  const todayNumber = dayNumber(dayKey(today()));
  const rows: Cell[][] = [];
  const days: number[] = [];
  for (const car of store.records('cars')) {
    const status = carStatus(car, store);
    if (status !== 'In stock' && status !== 'On consignment') continue;
    const inStock = daysInStockOn(car, todayNumber);
    const cost = totalCost(car, store);
    const asking = num(car, 'asking');
    // Asking minus cost for consignment cars too: this report shows the margin on the price.
    rows.push([txt(car, 'title'), txt(car, 'reg'), inStock, cost, asking, asking - cost]);
    days.push(inStock);
  }
  return {
    columns: ['Car', 'Registration', 'Days in stock', 'Total cost', 'Asking', 'Expected profit'],
    rows: sortedByDescending(rows, days),
    moneyColumns: new Set([3, 4, 5]),
  };
}

export function profitPerCarSold(store: RecordStore): ReportTable {
  const rows: Cell[][] = [];
  const dates: number[] = [];
  let price = 0;
  let cost = 0;
  let fee = 0;
  let profit = 0;
  for (const deal of store.records('deals')) {
    if (!isLiveDeal(deal)) continue;
    const key = dayKeyOf(deal.fields['date']);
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
    rows: sortedByDescending(rows, dates),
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

export function salesBySalesman(store: RecordStore): ReportTable {
  const groups = groupInOrder(
    liveDealsThisMonth(store),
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
    columns: ['Source', 'Leads', 'Test drives', 'Won', 'Win rate'],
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

export const showroomReports: readonly ReportSpec[] = [
  {
    title: 'Stock aging',
    description: 'Cars in stock, days in stock, total cost and asking price.',
    build: stockAging,
  },
  {
    title: 'Profit per car sold',
    description: 'Every deal with sale price, total cost, commission and profit.',
    build: profitPerCarSold,
  },
  {
    title: 'Sales by salesman',
    description: 'Deals and profit per salesman, this month.',
    build: salesBySalesman,
  },
  {
    title: 'Leads by source',
    description: 'Leads, test drives, wins and win rate per source.',
    build: leadsBySource,
  },
];
