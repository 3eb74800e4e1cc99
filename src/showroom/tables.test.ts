/*
 * Checks the showroom's table definitions through a running test app rather than by reading the
 * objects alone. Some tests look at the shape: navigation, titles, parent and child tables,
 * minimum amounts. Others follow a record from newRecord, which fills in defaults, to saveRecord,
 * which checks it, completes it and stores it. The final test evaluates the deal fields' own
 * conditions and needs no record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { childTables, titleKey } from '../core/schema';
import { startTestApp } from '../core/test-app';
import { numberOf } from '../core/values';
import { dealFields } from './fields';
import { showroomSpec } from './index';

let app: AppState;
// A new app for each test matters here, as some tests expect an empty store or a counter starting
// from nothing.
beforeEach(async () => {
  ({ app } = await startTestApp(showroomSpec));
});

describe('the showroom product', () => {
  it('offers Stock, Deals, Customers and Leads in the navigation, with reports', () => {
    expect(showroomSpec.tables.filter((t) => t.inNavigation).map((t) => t.plural)).toEqual([
      'Stock',
      'Deals',
      'Customers',
      'Leads',
    ]);
    expect(showroomSpec.reports).toHaveLength(5);
  });

  // Deals and payments name no title field and are titled by their number. Children follow the
  // parent reference: a deal holds both a car and a customer but hangs under the car, so customers
  // have none.
  it.each([
    { table: 'cars', title: 'title', children: ['costs', 'deals'] },
    { table: 'costs', title: 'description', children: [] },
    { table: 'deals', title: 'number', children: ['payments'] },
    { table: 'payments', title: 'number', children: [] },
    { table: 'customers', title: 'name', children: [] },
    { table: 'leads', title: 'name', children: ['calls'] },
    { table: 'calls', title: 'date', children: [] },
  ])('$table is titled by $title with children $children', ({ table, title, children }) => {
    const t = app.tableSpec(table);
    expect(titleKey(t)).toBe(title);
    expect(childTables(showroomSpec, table).map((c) => c.key)).toEqual(children);
  });

  it('holds no amount of money below 0, and its sample business keeps to that', async () => {
    // A money field with no minimum at all is reported as well, since undefined is not 0. The list
    // of names makes a failure say which field it was.
    const below = showroomSpec.tables.flatMap((t) =>
      t.fields.filter((f) => f.type === 'money' && f.min !== 0).map((f) => `${t.key}.${f.key}`),
    );
    expect(below).toEqual([]);
    await app.loadSampleData();
    // This pass covers whatever field has a minimum, not just money. The second argument of expect
    // names the table and field in the failure message.
    for (const t of showroomSpec.tables)
      for (const f of t.fields.filter((f) => f.min !== undefined))
        for (const record of app.store.records(t.key))
          expect(numberOf(record.fields[f.key]), `${t.key}.${f.key}`).toBeGreaterThanOrEqual(f.min!);
  });

  it('gives a new car its source, fuel, transmission, date in stock and no photos, nothing else', () => {
    const car = app.newRecord(app.tableSpec('cars'));
    // toEqual ignores keys whose value is undefined, so 'nothing else' means no other key with a
    // value.
    expect(car.fields).toEqual({
      fuel: 'Petrol',
      transmission: 'Automatic',
      source: 'Purchased',
      bought: '2024-03-15',
      photos: [],
    });
  });

  // Deals and payments have no number among their defaults; one is drawn at saving, so an
  // abandoned form uses none up.
  it.each([
    { table: 'costs', fields: { date: '2024-03-15', category: 'Repair' } },
    { table: 'deals', fields: { date: '2024-03-15', payment: 'Cash', status: 'Booked' } },
    { table: 'payments', fields: { date: '2024-03-15', method: 'Cash' } },
    { table: 'customers', fields: {} },
    { table: 'leads', fields: { source: 'Walk-in', status: 'New' } },
    { table: 'calls', fields: { date: '2024-03-15', outcome: 'No answer' } },
  ])('gives a new $table record its defaults', ({ table, fields }) => {
    expect(app.newRecord(app.tableSpec(table)).fields).toEqual(fields);
  });

  it('refuses a car without an asking price', async () => {
    const car = app.newRecord(app.tableSpec('cars'), {
      title: 'Kia Picanto 2020',
      make: 'Kia',
      model: 'Picanto',
      year: 2020,
    });
    await expect(app.saveRecord(car)).rejects.toThrow('Asking price is required.');
    // newRecord does not store anything, and a refused save must leave the table as it was.
    expect(app.store.records('cars')).toEqual([]);
  });

  // Spaces alone count as an empty title. The year may arrive as the text '2021.0' and must read
  // 2021 in the title, while a title the user typed is kept unchanged.
  it.each([
    { title: '', fields: {}, saved: 'Kia Picanto 2020', why: 'an empty title' },
    { title: '   ', fields: { year: 2020.0 }, saved: 'Kia Picanto 2020', why: 'spaces only' },
    { title: '', fields: { year: '2021.0' }, saved: 'Kia Picanto 2021', why: 'a year stored as 2021.0' },
    {
      title: 'White Picanto, one owner',
      fields: {},
      saved: 'White Picanto, one owner',
      why: 'a title given',
    },
  ])('titles a car saved with $why by its make, model and year', async ({ title, fields, saved }) => {
    // The case's fields are spread last so that they can replace the year given above them.
    const car = app.newRecord(app.tableSpec('cars'), {
      title,
      make: 'Kia',
      model: 'Picanto',
      year: 2020,
      asking: 2_000_000,
      ...fields,
    });
    await app.saveRecord(car);
    expect(app.store.lookup('cars', car.id)?.fields['title']).toBe(saved);
  });

  // With make, model and year all missing, the title stays empty and the required check refuses
  // the car. The asking price is given so that the title is what the save fails on.
  it('still refuses a car with neither a title nor anything to make one of', async () => {
    const car = app.newRecord(app.tableSpec('cars'), { asking: 2_000_000 });
    await expect(app.saveRecord(car)).rejects.toThrow('Listing title is required.');
  });

  it('draws a deal number only when a new deal is first saved', async () => {
    const car = await app.saveRecord(
      app.newRecord(app.tableSpec('cars'), {
        title: 'x',
        make: 'Kia',
        model: 'Picanto',
        year: 2020,
        asking: 1,
      }),
    );
    const customer = await app.saveRecord(app.newRecord(app.tableSpec('customers'), { name: 'Sana Malik' }));
    // The car and customer are saved first because the deal refers to both by id.
    const deal = app.newRecord(app.tableSpec('deals'), { car: car.id, customer: customer.id, price: 1 });
    expect(deal.fields['number']).toBeUndefined();
    await app.saveRecord(deal);
    // The number appears on the very object passed in, so the caller need not read the record back
    // from the store.
    expect(deal.fields['number']).toBe('DL-0001');
    await app.saveRecord(deal);
    // The second save finds a number already there; drawing again would have taken the counter to
    // 2 and renumbered the deal.
    expect(app.store.counters['deals']).toBe(1);
  });

  it('shows a car title as the deal car and a year without grouping', async () => {
    // Created directly in the store, which puts the year in as the text '2021.0' without going
    // through the save. Display must still drop the decimal and not write 2,021.
    const car = app.store.create('cars', { title: 'Honda City 2021', year: '2021.0' });
    const deal = app.store.create('deals', { car: car.id }, 'DL-');
    expect(app.displayValue(deal, 'car')).toBe('Honda City 2021');
    expect(app.displayValue(car, 'year')).toBe('2021');
  });
});

describe('the sale form', () => {
  it.each([
    { payment: 'Cash', shown: [] },
    { payment: 'Installments', shown: ['down', 'count'] },
    { payment: 'Bank lease', shown: ['bank'] },
  ])('asks for $shown on a $payment deal', ({ payment, shown }) => {
    const planFields = dealFields.filter((f) => ['down', 'count', 'bank'].includes(f.key));
    // A field without a condition counts as applying, so a plan field that lost its condition
    // would show up on the cash deal and fail. The keys come out in the order of dealFields.
    expect(planFields.filter((f) => f.appliesWhen?.({ payment }) ?? true).map((f) => f.key)).toEqual(shown);
  });
});
