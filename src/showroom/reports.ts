/**
 * The four reports: stock aging, profit per car sold, sales by salesman this month and leads by source.
 * Each is one pass over its table with the rules' whole-table lookups, then a sort or a grouping.
 */
import type { Cell, ReportSpec, ReportTable } from '../core/schema';
import type { Record, RecordStore } from '../core/store';
import { dateOf, today } from '../core/values';
import { liveDealsThisMonth } from './dashboard';
import {
  carLabel,
  carOf,
  carStatus,
  daysInStock,
  dealProfit,
  isLiveDeal,
  num,
  roundHalfAway,
  totalCost,
  txt,
} from './rules';

export function stockAging(store: RecordStore): ReportTable {
  const day = today();
  const rows: { days: number; cells: Cell[] }[] = [];
  for (const car of store.records('cars')) {
    const status = carStatus(car, store);
    if (status !== 'In stock' && status !== 'On consignment') continue;
    const days = daysInStock(car, day);
    const cost = totalCost(car, store);
    // Asking minus cost for consignment cars too: this report shows the margin on the price.
    rows.push({
      days,
      cells: [txt(car, 'title'), txt(car, 'reg'), days, cost, num(car, 'asking'), num(car, 'asking') - cost],
    });
  }
  rows.sort((a, b) => b.days - a.days);
  return {
    columns: ['Car', 'Registration', 'Days in stock', 'Total cost', 'Asking', 'Expected profit'],
    rows: rows.map((r) => r.cells),
    moneyColumns: new Set([3, 4, 5]),
  };
}

export function profitPerCarSold(store: RecordStore): ReportTable {
  const rows: { time: number; cells: Cell[] }[] = [];
  const sums = [0, 0, 0, 0];
  for (const deal of store.records('deals')) {
    if (!isLiveDeal(deal)) continue;
    const date = dateOf(deal.fields['date']);
    const car = carOf(deal, store);
    const money = [
      num(deal, 'price'),
      car ? totalCost(car, store) : 0,
      num(deal, 'agentfee'),
      dealProfit(deal, store),
    ];
    money.forEach((m, i) => (sums[i]! += m));
    rows.push({
      time: date ? date.getTime() : -Infinity,
      cells: [date ?? null, txt(deal, 'number'), carLabel(car), ...money],
    });
  }
  // Newest first; undated deals (time -Infinity) sink to the end, ties keep creation order.
  rows.sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1));
  return {
    columns: ['Date', 'Deal', 'Car', 'Sale price', 'Total cost', 'Commission paid', 'Profit'],
    rows: rows.map((r) => r.cells),
    totalRow: ['Total', '', '', ...sums],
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
