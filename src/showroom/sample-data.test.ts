/*
 * Loads the sample showroom into a fresh test app before each test and checks what the rest of the
 * product makes of it. The tests read records back through the store, then pass them to the rules,
 * computed texts, reports and dashboard entries, so a changed sample figure can fail far from
 * where it is set. Expected dates and day counts rest on the test clock standing at 15 March 2024.
 * The last two tests go further, moving the clock on after loading and loading the sample a second
 * time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { startTestApp, fileText } from '../core/test-app';
import { buildReport } from '../core/report-period';
import { MoneyFormat, setClock } from '../core/values';
import { FakeClock, type MemoryFileSystem } from '../platform/node';
import { carBadge, installmentPlanTable, matchingCarsText } from './computed';
import { showroomSpec } from './index';
import { balance, carStatus, daysInStock, expectedProfit, txt } from './rules';
import { chassisDigits } from './sample-data';

let app: AppState;
let files: MemoryFileSystem;
beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the two outer variables.
  ({ app, files } = await startTestApp(showroomSpec));
  await app.loadSampleData();
});

const records = (table: string) => app.store.records(table);
/**
 * The title is the lookup key, so it must match the sample letter for letter. The assertion only
 * quiets the type checker: a missing title gives undefined and fails later, where the car is used.
 */
const byTitle = (title: string) => records('cars').find((c) => c.fields['title'] === title)!;

describe('sample data in an empty store', () => {
  // Status comes from source and linked deals, not from a stored field. The sold Civic still
  // counts 40 days although its deal is 6 days old, so the count runs to today and does not stop
  // at the sale. Of the two cars in stock, 95 days changes the badge and 30 days does not.
  it.each([
    { title: 'Toyota Corolla Altis 1.6 2021', status: 'In stock', days: 95, badge: '95 days in stock' },
    { title: 'Honda Civic Oriel 2020', status: 'Sold', days: 40, badge: 'Sold' },
    { title: 'Suzuki Cultus VXL 2022', status: 'Booked', days: 20, badge: 'Booked' },
    { title: 'Toyota Hilux Revo 2019', status: 'On consignment', days: 12, badge: 'Available' },
    { title: 'Kia Sportage AWD 2021', status: 'In stock', days: 30, badge: 'Available' },
  ])('$title is $status for $days days', ({ title, status, days, badge }) => {
    const car = byTitle(title);
    expect(carStatus(car, app.store)).toBe(status);
    expect(daysInStock(car)).toBe(days);
    expect(carBadge(car, app.store).text).toBe(badge);
    expect(car.fields['mileage']).toBe(days * 300 + 30_000);
  });

  it('stores the cars with their fields in the documented order and forms', () => {
    const cars = records('cars');
    expect(Object.keys(cars[0]!.fields)).toEqual([
      'title',
      'make',
      'model',
      'year',
      'color',
      'reg',
      'source',
      'cost',
      'asking',
      'commission',
      'bought',
      'chassis',
      'engine',
      'mileage',
      'fuel',
      'transmission',
    ]);
    // The engine text is the title's length times 1371: 29 characters give 39759, 22 give 30162
    // and 21 give 28791. Three titles have 22 characters, hence the repeats; engine texts are not
    // unique.
    expect(cars.map((c) => c.fields['engine'])).toEqual([
      '2ZR39759',
      '2ZR30162',
      '2ZR30162',
      '2ZR30162',
      '2ZR28791',
    ]);
    expect(cars.map((c) => c.fields['commission'])).toEqual([0, 0, 0, 500_000, 0]);
    const regs = cars.map((c) => txt(c, 'reg'));
    expect(new Set(regs).size).toBe(5);
    // The middle part of a registration is the last two digits of the year, so a 2021 car needs a
    // form like LEA-21-4821.
    regs.forEach((reg, i) =>
      expect(reg).toMatch(new RegExp(`^[A-Z]{3}-${String(cars[i]!.fields['year']).slice(2)}-\\d{4}$`)),
    );
    cars.forEach((c) => expect(c.fields['chassis']).toBe(`NRE${chassisDigits(txt(c, 'reg'))}`));
    // The first digit cannot be 0 because the number behind the prefix starts at 100,000.
    cars.forEach((c) => expect(txt(c, 'chassis')).toMatch(/^NRE[1-9]\d{5}$/));
    expect(cars.every((c) => c.fields['fuel'] === 'Petrol' && c.fields['transmission'] === 'Automatic')).toBe(
      true,
    );
  });

  it('numbers the deals and payments from one and links them', () => {
    expect(records('deals').map((d) => d.fields['number'])).toEqual(['DL-0001', 'DL-0002']);
    expect(records('payments').map((p) => p.fields['number'])).toEqual(['RV-0001', 'RV-0002', 'RV-0003']);
    const [d1, d2] = records('deals');
    // The price of 6,400,000 is met by the payments of 500,000 and 5,900,000, which leaves 0.
    expect(balance(d1!, app.store)).toBe(0);
    expect(records('payments').map((p) => p.fields['deal'])).toEqual([d1!.id, d1!.id, d2!.id]);
    // Comparing whole lists also fixes the order: the first customer belongs to the first deal and
    // the second to the second.
    expect(records('customers').map((c) => c.id)).toEqual([d1!.fields['customer'], d2!.fields['customer']]);
    for (const c of records('customers')) {
      expect(txt(c, 'name')).toMatch(/^\S+ \S+$/);
      expect(txt(c, 'phone')).toMatch(/^\+92 \d{3} \d{7}$/);
      expect(txt(c, 'idno')).toMatch(/^\d{5}-\d{7}-\d$/);
    }
  });

  it('gives D2 a plan with the down payment paid and twelve installments from a month after the deal', () => {
    const rows = installmentPlanTable(records('deals')[1]!, app.store).rows;
    // One row for the down payment and twelve for the installments make 13.
    expect(rows).toHaveLength(13);
    expect([rows[0]![0], rows[0]![5]]).toEqual(['Down payment', 'Paid']);
    expect(rows[1]![0]).toBe('Installment 1');
    // Months count from 0 in a Date, so this is 13 April 2024, one month after the deal of 13
    // March.
    expect(rows[1]![1]).toEqual(new Date(2024, 3, 13));
    expect(rows.slice(1).every((r) => r[5] === 'Due')).toBe(true);
  });

  it('makes the consignment car earn its commission', () => {
    // This car has a cost of 0 and an asking price of 9,800,000, yet the profit is the commission
    // and not the difference between the two.
    expect(expectedProfit(byTitle('Toyota Hilux Revo 2019'), app.store)).toBe(500_000);
  });

  it('fills the dashboard', () => {
    const money = new MoneyFormat('Rs', 0);
    const tiles = showroomSpec.tiles.map((t) => t.value(app.store, money));
    // The three cars are the Corolla, the Hilux and the Sportage; booked and sold cars stay out.
    // Their money is 5,450,000 plus 65,000 of costs, 0, and 7,200,000, together 12,715,000.
    expect(tiles.slice(0, 2)).toEqual(['3', 'Rs 12,715,000']);
    const lists = showroomSpec.alertLists.map((l) => l.items(app.store).map((r) => app.titleOf(r)));
    expect(lists).toEqual([
      ['Hamza Sheikh', 'Ayesha Raza'],
      ['Toyota Corolla Altis 1.6 2021'],
      ['DL-0002'],
      // The down payment is paid and the first installment falls due next month.
      [],
    ]);
    expect(tiles.at(-1)).toBe('Rs 0');
  });

  it('gives the leads their matching cars', () => {
    // The Civic the first lead wants is already sold. The Corolla at 5,950,000 fits a budget of
    // 6,000,000, and the Sportage at 7,850,000 fits one of 8,000,000.
    expect(records('leads').map((l) => matchingCarsText(l, app.store))).toEqual([
      'None',
      'Toyota Corolla Altis 1.6 2021',
      'Kia Sportage AWD 2021',
      'None',
    ]);
    expect(records('leads').map((l) => txt(l, 'phone').split(' ')[0])).toEqual(['+92', '+92', '+254', '+92']);
  });

  it('fills every report and every table file', () => {
    // The sample's installments fall due from four weeks on; the next test covers that report.
    for (const r of showroomSpec.reports.filter((r) => r.title !== 'Installments due'))
      expect(buildReport(r, app.store).rows.length).toBeGreaterThan(0);
    // The pattern asks for a first record, so a table saved as an empty list fails here.
    for (const t of showroomSpec.tables)
      expect(fileText(files, `vendrift/${t.key}.json.json`)).toMatch(/^\[\{"id":/);
    // Two tables have counters because the sample gives a number prefix for deals and payments
    // alone.
    expect(JSON.parse(fileText(files, 'vendrift/counters.json.json')!)).toEqual({ deals: 2, payments: 3 });
  });
});

// The installment due on 13 April enters the report on 6 April, seven days ahead, and is absent on
// 5 April. Its amount is (3,400,000 - 1,200,000) / 12, shown as 183,333.
it.each([
  { day: new Date(2024, 3, 5, 10), rows: [] },
  { day: new Date(2024, 3, 6, 10), rows: [['DL-0002', 'Sana Malik', '+92 321 7734102', null, 183_333]] },
])('lists the first sample installment from a week before it falls due ($day)', ({ day, rows }) => {
  // The clock moves after the sample is loaded, so the deal keeps its date of 13 March while the
  // report sees a later day.
  setClock(new FakeClock(day));
  const report = showroomSpec.reports.find((r) => r.title === 'Installments due')!;
  const table = buildReport(report, app.store);
  // The column at index 3 is cut out before comparing; the expected rows hold the columns on
  // either side of it.
  expect(table.rows.map((row) => [...row.slice(0, 3), ...row.slice(4)])).toEqual(rows);
});

// The setup has already loaded one sample, so this second load doubles the cars to 10 and takes
// payments from RV-0003 on to RV-0006.
it('adds to what the store holds and continues the numbers', async () => {
  await app.loadSampleData();
  expect(records('cars')).toHaveLength(10);
  expect(records('deals').map((d) => d.fields['number'])).toEqual([
    'DL-0001',
    'DL-0002',
    'DL-0003',
    'DL-0004',
  ]);
  expect(records('payments').at(-1)!.fields['number']).toBe('RV-0006');
});
