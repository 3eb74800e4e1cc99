/*
 * Checks what the stock, profit, salesman and lead reports contain: columns, rows, total row and
 * the positions of the money columns. Each test starts with an empty store and a fixed clock, adds
 * its records through the helpers and builds a report by its title. Ages in stock and the month
 * and year periods are counted from that clock, so the expected numbers hold on whatever day the
 * tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildReport, type ReportPeriod } from '../core/report-period';
import { RecordStore } from '../core/store';
import { setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import { showroomSpec } from './index';
import { addCar, addCost, addDeal, addLead, daysAgo } from './test-helpers';

let store: RecordStore;
beforeEach(() => {
  // This is 15 March 2024. The leap year matters below, where last month has to reach 29 February.
  setClock(new FakeClock(new Date(2024, 2, 15, 10, 0)));
  store = new RecordStore();
});

/**
 * Without a period the report is built for the one it starts on, such as this month for the
 * salesmen.
 */
const report = (title: string, period?: ReportPeriod) =>
  buildReport(
    showroomSpec.reports.find((r) => r.title === title)!,
    store,
    period,
  );

it('offers the five reports in order with their descriptions and the periods they start on', () => {
  expect(showroomSpec.reports.map((r) => [r.title, r.description, r.period])).toEqual([
    ['Stock aging', 'Cars in stock, days in stock, total cost and asking price.', undefined],
    ['Profit per car sold', 'Every deal with sale price, total cost, commission and profit.', 'all'],
    ['Sales by salesman', 'Deals, sales and profit per salesman in the period.', 'this-month'],
    ['Leads by source', 'Leads, test drives, wins and win rate per source.', undefined],
    ['Installments due', 'Unpaid installments that are late or fall due within 7 days.', undefined],
  ]);
});

describe('Stock aging', () => {
  it('lists cars in stock and on consignment, most days first, with asking minus cost for both', () => {
    const fresh = addCar(store, {
      title: 'Fresh',
      reg: 'LEA-21-1111',
      bought: daysAgo(3),
      cost: 1_000,
      asking: 1_500,
    });
    // Extra costs count towards the total: 1,000 + 100 = 1,100, which leaves 1,500 − 1,100 = 400
    // as expected profit.
    addCost(store, fresh, 100);
    addCar(store, { title: 'Old', reg: 'KHI-19-2222', bought: daysAgo(95), cost: 2_000, asking: 2_600 });
    // The agreed commission of 500 plays no part in this report: the expected profit is 9,000 − 0
    // = 9,000.
    addCar(store, {
      title: 'Consigned',
      bought: daysAgo(40),
      source: 'Consignment',
      cost: 0,
      asking: 9_000,
      commission: 500,
    });
    // A car without a date counts as 0 days and so ends up at the bottom.
    addCar(store, { title: 'Undated', bought: null, cost: 10, asking: 20 });
    // Ties with "Fresh" at 3 days; equal ages keep the order in which the cars were added.
    addCar(store, { title: 'Also 3 days', bought: daysAgo(3), cost: 1, asking: 2 });
    // With 300 days this car would lead the list, but its deal makes it Booked and takes it out.
    addDeal(store, addCar(store, { title: 'Booked', bought: daysAgo(300) }));
    const r = report('Stock aging');
    expect(r.columns).toEqual([
      'Car',
      'Registration',
      'Days in stock',
      'Total cost',
      'Asking price',
      'Expected profit',
    ]);
    expect(r.rows).toEqual([
      ['Old', 'KHI-19-2222', 95, 2_000, 2_600, 600],
      ['Consigned', '', 40, 0, 9_000, 9_000],
      ['Fresh', 'LEA-21-1111', 3, 1_100, 1_500, 400],
      ['Also 3 days', '', 3, 1, 2, 1],
      ['Undated', '', 0, 10, 20, 10],
    ]);
    // Only the costs are added up: 1,100 + 2,000 + 0 + 10 + 1 = 3,111. The null cells have no
    // total to show.
    expect(r.totalRow).toEqual(['5 cars', '', null, 3_111, null, null]);
    // Column positions count from 0, so 3 is the total cost.
    expect([...r.moneyColumns]).toEqual([3, 4, 5]);
  });

  it.each([
    { cars: 0, total: ['0 cars', '', null, 0, null, null] },
    { cars: 1, total: ['1 car', '', null, 4_000_000, null, null] },
  ])('counts $cars cars in its total row', ({ cars, total }) => {
    // Cars are added with the helper's defaults, and the case of one car pins their cost at
    // 4,000,000. Zero cars must still give a total row, worded in the plural.
    for (let i = 0; i < cars; i++) addCar(store);
    expect(report('Stock aging').totalRow).toEqual(total);
  });
});

describe('report periods', () => {
  // Deals are numbered by their place in the list, so DL-2 is the deal with the second date. Each
  // one sells a car that cost 1,000 for 1,500, a profit of 500.
  const dealsOn = (dates: (string | null)[]) =>
    dates.map((date, i) =>
      addDeal(store, addCar(store, { cost: 1_000 }), {
        date,
        price: 1_500,
        salesman: 'Kamran',
        number: `DL-${i + 1}`,
      }),
    );
  // Takes the month as written, 1 for January, and shifts it to the zero-based month that Date
  // expects.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  it.each<{ why: string; period: ReportPeriod; numbers: string[] }>([
    {
      why: 'all time, undated deals too',
      period: { choice: 'all' },
      numbers: ['DL-4', 'DL-3', 'DL-2', 'DL-1', 'DL-5'],
    },
    {
      why: 'this month, from the first to the last day',
      period: { choice: 'this-month' },
      numbers: ['DL-4', 'DL-3'],
    },
    { why: 'last month, up to leap day', period: { choice: 'last-month' }, numbers: ['DL-2'] },
    { why: 'this year', period: { choice: 'this-year' }, numbers: ['DL-4', 'DL-3', 'DL-2'] },
    { why: 'last year, to its last day', period: { choice: 'last-year' }, numbers: ['DL-1'] },
    {
      why: 'a custom range, both ends included',
      period: { choice: 'custom', from: day(2024, 2, 29), to: day(2024, 3, 1) },
      numbers: ['DL-3', 'DL-2'],
    },
  ])('profit per car sold over $why', ({ period, numbers }) => {
    // The dates sit on the edges of the periods: the last day of last year, leap day, and the
    // first and last day of March. 31 March is still ahead of the clock but belongs to this month.
    // The undated deal appears only for all time, at the end.
    dealsOn(['2023-12-31', '2024-02-29', '2024-03-01', '2024-03-31', null]);
    const r = report('Profit per car sold', period);
    expect(r.rows.map((row) => row[1])).toEqual(numbers);
    expect(r.totalRow![3]).toBe(1_500 * numbers.length);
  });

  it('starts sales by salesman on this month and counts the period chosen', () => {
    dealsOn(['2024-02-29', '2024-03-01', '2024-03-14']);
    // Two of the three deals fall in March: sales of 2 × 1,500 = 3,000 and a profit of 2 × 500 =
    // 1,000.
    expect(report('Sales by salesman').rows).toEqual([['Kamran', 2, 3_000, 1_000]]);
    expect(report('Sales by salesman', { choice: 'last-month' }).rows).toEqual([['Kamran', 1, 1_500, 500]]);
    expect(report('Sales by salesman', { choice: 'last-year' }).rows).toEqual([]);
  });
});

describe('Profit per car sold', () => {
  it('lists every live deal newest first, undated last, with a total row', () => {
    const car = addCar(store, { cost: 1_000_000 });
    addCost(store, car, 50_000);
    // A cancelled deal stays out of rows and totals but still uses up a number, which is why the
    // next one is expected as DL-0002.
    addDeal(store, car, { date: '2023-11-02', price: 1_200_000, agentfee: 10_000, status: 'Cancelled' });
    // The profit is 1,300,000 − 1,050,000 − 10,000 = 240,000, with the extra cost of 50,000
    // included.
    addDeal(store, car, { date: '2024-01-20', price: 1_300_000, agentfee: 10_000 });
    const consigned = addCar(store, {
      make: 'Kia',
      model: 'Picanto',
      year: 2020,
      source: 'Consignment',
      commission: 80_000,
      cost: 0,
    });
    // On a consignment car the showroom earns its commission, not the price: 80,000 − 5,000 =
    // 75,000.
    addDeal(store, consigned, { date: '2024-03-10', price: 2_000_000, agentfee: 5_000, number: 'DL-0100' });
    // Without a car the cost and the profit are 0 and the label is empty, yet the price and the
    // fee still enter the totals.
    addDeal(store, undefined, { date: null, price: 700_000, agentfee: 1_000, number: 'DL-0200' });
    const r = report('Profit per car sold');
    expect(r.columns).toEqual([
      'Date',
      'Deal',
      'Car',
      'Sale price',
      'Total cost',
      'Commission paid',
      'Profit',
    ]);
    expect(r.rows).toEqual([
      [new Date(2024, 2, 10), 'DL-0100', 'Kia Picanto 2020', 2_000_000, 0, 5_000, 75_000],
      [new Date(2024, 0, 20), 'DL-0002', 'Toyota Corolla GLi 2019', 1_300_000, 1_050_000, 10_000, 240_000],
      [null, 'DL-0200', '', 700_000, 0, 1_000, 0],
    ]);
    // The fees add up to 5,000 + 10,000 + 1,000 = 16,000 and the profits to 75,000 + 240,000 + 0 =
    // 315,000.
    expect(r.totalRow).toEqual(['Total', '', '', 4_000_000, 1_050_000, 16_000, 315_000]);
    expect([...r.moneyColumns]).toEqual([3, 4, 5, 6]);
  });

  it('has only a total row of zeros without deals', () => {
    const r = report('Profit per car sold');
    expect(r.rows).toEqual([]);
    expect(r.totalRow).toEqual(['Total', '', '', 0, 0, 0, 0]);
  });
});

describe('Sales by salesman', () => {
  it("groups this month's live deals by salesman in order of first occurrence", () => {
    const car = () => addCar(store, { cost: 1_000 });
    addDeal(store, car(), { salesman: 'Kamran', price: 1_500, date: daysAgo(1) });
    addDeal(store, car(), { salesman: '', price: 2_000, date: daysAgo(2) });
    // A February deal falls outside the starting period. It must not reserve a place for Adeel
    // either: his group comes last, because his first deal that counts is the last one added.
    addDeal(store, car(), { salesman: 'Adeel', price: 3_000, date: '2024-02-28' });
    addDeal(store, car(), { salesman: 'Adeel', price: 3_000, date: daysAgo(3), status: 'Cancelled' });
    // The fee lowers the profit to 1,200 − 1,000 − 100 = 100; with the 500 from Kamran's first
    // deal that makes 600.
    addDeal(store, car(), { salesman: 'Kamran', price: 1_200, date: daysAgo(0), agentfee: 100 });
    addDeal(store, car(), { salesman: 'Adeel', price: 1_100, date: daysAgo(0), status: 'Delivered' });
    const r = report('Sales by salesman');
    expect(r.columns).toEqual(['Salesman', 'Deals', 'Sales', 'Profit']);
    expect(r.rows).toEqual([
      ['Kamran', 2, 2_700, 600],
      ['(not set)', 1, 2_000, 1_000],
      ['Adeel', 1, 1_100, 100],
    ]);
    expect(r.totalRow).toBeUndefined();
    expect([...r.moneyColumns]).toEqual([2, 3]);
  });
});

describe('Leads by source', () => {
  // Test drives also count leads that got further, to Negotiating or Won, but not lost ones, so
  // one test drive and one win give 2. The last case has one win in eight leads: 12.5 must become
  // 13%.
  it.each([
    {
      why: 'three from Facebook, one test drive and one won',
      leads: [
        ['Facebook', 'New'],
        ['Facebook', 'Test drive'],
        ['Facebook', 'Won'],
      ],
      rows: [['Facebook', 3, 2, 1, '33%']],
    },
    {
      why: 'groups in order of first occurrence, an empty source as its own group',
      leads: [
        ['Walk-in', 'Negotiating'],
        ['', 'Lost'],
        ['Walk-in', 'Won'],
        ['Referral', 'Won'],
        ['Walk-in', 'Contacted'],
      ],
      rows: [
        ['Walk-in', 3, 2, 1, '33%'],
        ['', 1, 0, 0, '0%'],
        ['Referral', 1, 1, 1, '100%'],
      ],
    },
    {
      why: 'a half rounds away from zero',
      leads: [
        ['Phone', 'Won'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
        ['Phone', 'Lost'],
      ],
      rows: [['Phone', 8, 1, 1, '13%']],
    },
  ])('$why', ({ leads, rows }) => {
    // Leads are added one by one in the listed order, since the order of the groups depends on it.
    for (const [source, status] of leads) addLead(store, { source: source!, status: status! });
    const r = report('Leads by source');
    expect(r.columns).toEqual(['Lead source', 'Leads', 'Test drives', 'Won', 'Win rate']);
    expect(r.rows).toEqual(rows);
    // The columns hold names, counts and a rate that is already text, so none may be formatted as
    // money.
    expect(r.moneyColumns.size).toBe(0);
  });
});
