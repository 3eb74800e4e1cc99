/*
 * Checks what a list shows and how a row sums up its record, using a real AppState with the
 * showroom's tables on an in-memory file system. Each test creates its records through the store
 * and reads them back through shown, which joins order, filter mask and search. The app is made
 * anew before each test, so generated numbers and record counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../core/app-state';
import { setClock } from '../../core/values';
import { FakeClock, memoryFileSystem, nodePlatform } from '../../platform/node';
import { showroomSpec } from '../../showroom';
import { recordSummary, recordSummaryParts } from '../pieces/record-summary';
import { filterMask, listOrder, listSort, type FilterChoices } from '../../core/list-view';
import { listSource, shownRecords } from './record-list-filter';

let app: AppState;

beforeEach(async () => {
  // Months count from 0, so this is 15 March 2024 at 10:00. The clock is set before the app is
  // made, so that its start already runs on this time.
  setClock(new FakeClock(new Date(2024, 2, 15, 10)));
  app = new AppState(showroomSpec, nodePlatform({ files: memoryFileSystem() }));
  await app.start();
});

// The clock is shared by the whole module, so the real time is put back after each test.
afterEach(() => setClock({ now: () => Date.now() }));

/** What the list screen shows for a table, as it puts the pieces together. */
function shown(table: string, search = '', filters: FilterChoices = {}, sort = '') {
  // Order and mask both hold positions in the source's records, so all three must come from the
  // same store state; here they are built in one go, with no change between them.
  const tableSpec = app.tableSpec(table);
  const order = listOrder(app.store, app.product, tableSpec, listSort(tableSpec, sort));
  return shownRecords(listSource(app, tableSpec), order, filterMask(app.store, tableSpec, filters), search);
}
const titles = (records: { fields: { [key: string]: unknown } }[], key = 'title') =>
  records.map((r) => r.fields[key]);

/**
 * The tests rely on the differences: one petrol car, one diesel car and a third with no fuel at
 * all.
 */
function addCars() {
  app.store.create('cars', {
    title: 'Toyota Corolla',
    make: 'Toyota',
    year: 2021,
    asking: 5_950_000,
    fuel: 'Petrol',
  });
  app.store.create('cars', {
    title: 'Honda Civic',
    make: 'Honda',
    year: 2020,
    asking: 6_500_000,
    fuel: 'Diesel',
  });
  app.store.create('cars', { title: 'Suzuki Alto', make: 'Suzuki', year: 2022, asking: 2_450_000 });
}

describe('the shown list', () => {
  it('finds a formatted amount typed in lower case with its group separator', () => {
    addCars();
    // The amount 5,950,000 is shown as "Rs 5,950,000" and lower-cased for the search. The other
    // two amounts begin with 6 and 2, so they do not match.
    expect(titles(shown('cars', 'rs 5,9'))).toEqual(['Toyota Corolla']);
  });

  it('keeps only records whose filter field holds the chosen value; an empty one only under All', () => {
    addCars();
    expect(titles(shown('cars', '', { Fuel: 'Diesel' }))).toEqual(['Honda Civic']);
    // The car without a fuel comes back here, though the Diesel filter above left it out.
    expect(titles(shown('cars', '', { Fuel: '' }))).toHaveLength(3);
    // The Corolla matches the search but runs on petrol: a record has to pass both the filter and
    // the search.
    expect(shown('cars', 'toyota', { Fuel: 'Diesel' })).toEqual([]);
  });

  it('does not ignore a search of spaces', () => {
    addCars();
    app.store.create('cars', { title: 'Kia  Sportage', make: 'Kia' });
    // Two spaces are searched for as typed, and only this title has two in a row.
    expect(titles(shown('cars', '  '))).toEqual(['Kia  Sportage']);
  });

  it('shows newest-first tables in reverse creation order and matches referenced titles', () => {
    const [car] = [app.store.create('cars', { title: 'Honda Civic', make: 'Honda' })];
    const customer = app.store.create('customers', { name: 'Ayesha Khan' });
    app.store.create('deals', { car: car!.id, customer: customer.id }, 'DL-');
    app.store.create('deals', { car: car!.id }, 'DL-');
    expect(titles(shown('deals'), 'number')).toEqual(['DL-0002', 'DL-0001']);
    // The second deal has no customer, so the name can only be found through the first.
    expect(titles(shown('deals', 'ayesha'), 'number')).toEqual(['DL-0001']);
  });

  it('finds no car by the count of its photos, which no list shows', () => {
    // Two photos, so a searchable count would match "2"; the second entry consists of ones, so a
    // searchable entry would match "1111".
    app.store.create('cars', { title: 'Kia Picanto', make: 'Kia', photos: ['0'.repeat(32), '1'.repeat(32)] });
    expect(shown('cars', '2')).toEqual([]);
    expect(shown('cars', '1111')).toEqual([]);
  });

  it('never matches a search across two shown values', () => {
    app.store.create('customers', { name: 'Ali', phone: '0300' });
    // Joined directly, the name and the phone would read "ali0300"; the separator between them
    // prevents the match.
    expect(shown('customers', 'ali0300')).toEqual([]);
  });
});

describe('row summary', () => {
  it('joins list fields and list computed values, dropping empty parts', () => {
    const car = app.store.create('cars', {
      title: 'Toyota Corolla',
      make: 'Toyota',
      year: 2021,
      asking: 5_950_000,
      cost: 5_000_000,
    });
    // The profit is 5,950,000 less 5,000,000, which is 950,000. The title and the cost are not
    // part of the summary.
    expect(recordSummary(app, car)).toBe('Toyota · 2021 · Rs 5,950,000 · Expected profit: Rs 950,000');
    // The row draws each label and value on its own, so neither takes the other's direction.
    expect(recordSummaryParts(app, car).at(-1)).toEqual({ label: 'Expected profit', value: 'Rs 950,000' });
  });

  it('is empty for a record without shown values', () => {
    const customer = app.store.create('customers', { name: 'Ali' });
    // The name serves as the title, which the summary leaves out, so nothing remains to be joined.
    expect(recordSummary(app, customer)).toBe('');
  });
});
