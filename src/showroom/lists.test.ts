/*
 * Checks the sorts and filters of the car, deal, lead and customer lists against a test app that
 * is started anew before each test. Records go straight into the app's store, and the listed
 * helper then builds the order and the filter mask the way the list screen does and turns the
 * remaining positions into titles. Expected values are whole title lists, so a row that is
 * missing, extra or out of place fails the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { filterMask, listOrder, listSort, type FilterChoices } from '../core/list-view';
import type { Record } from '../core/store';
import { startTestApp } from '../core/test-app';
import { showroomSpec } from './index';
import { addCar, addCustomer, addDeal, addLead, addPayment, daysAgo } from './test-helpers';

let app: AppState;
beforeEach(async () => {
  ({ app } = await startTestApp(showroomSpec));
});

/** Titles of a table's list under a sort and filters, as the list screen shows them. */
function listed(table: string, sort: string, filters: FilterChoices = {}): string[] {
  const tableSpec = app.tableSpec(table);
  const order = listOrder(app.store, app.product, tableSpec, listSort(tableSpec, sort));
  // The order and the mask both refer to positions in the table's record array, so nothing may be
  // added or removed between these steps. An undefined mask means no filter applies, and every row
  // stays.
  const mask = filterMask(app.store, tableSpec, filters);
  const records = app.store.records(table);
  return [...order].filter((i) => !mask || mask[i] === 1).map((i) => app.titleOf(records[i]));
}

describe('Stock', () => {
  beforeEach(() => {
    const store = app.store;
    addCar(store, { title: 'Honda City', asking: 3_900_000, bought: daysAgo(40), fuel: 'Petrol' });
    // The lower-case "kia" is deliberate test data: in the title sort it must land between Honda
    // and Suzuki, which a plain character-code sort would not do.
    const sold = addCar(store, { title: 'kia Picanto', asking: 2_800_000, bought: daysAgo(90) });
    addDeal(store, sold, { status: 'Delivered' });
    const booked = addCar(store, { title: 'Suzuki Swift', asking: 4_100_000, bought: daysAgo(70) });
    addDeal(store, booked);
    // No asking price is given, so the helper's default applies; the price sorts below expect it
    // to be above the Swift's 4,100,000.
    addCar(store, { title: 'Toyota Aqua', fuel: 'Hybrid', source: 'Consignment', bought: daysAgo(5) });
    // Leaving the price out of the call would bring in the helper's default, so the field is
    // stripped afterwards. The BMW then has no value to sort by and must come last in both price
    // directions, not first as a price of 0 would.
    const { asking: _, ...withoutPrice } = addCar(store, { title: 'BMW 320i', bought: null }).fields;
    store.records('cars').at(-1)!.fields = withoutPrice;
  });

  it.each([
    ['', ['Honda City', 'kia Picanto', 'Suzuki Swift', 'Toyota Aqua', 'BMW 320i']],
    ['Newest first', ['BMW 320i', 'Toyota Aqua', 'Suzuki Swift', 'kia Picanto', 'Honda City']],
    ['Oldest first', ['Honda City', 'kia Picanto', 'Suzuki Swift', 'Toyota Aqua', 'BMW 320i']],
    // Sold cars have left the stock and a car without a date in stock has no age: both come last.
    ['Longest in stock', ['Suzuki Swift', 'Honda City', 'Toyota Aqua', 'kia Picanto', 'BMW 320i']],
    ['Price: high to low', ['Toyota Aqua', 'Suzuki Swift', 'Honda City', 'kia Picanto', 'BMW 320i']],
    ['Price: low to high', ['kia Picanto', 'Honda City', 'Suzuki Swift', 'Toyota Aqua', 'BMW 320i']],
    ['Title A–Z', ['BMW 320i', 'Honda City', 'kia Picanto', 'Suzuki Swift', 'Toyota Aqua']],
  ])('sorts by %j', (sort, titles) => {
    // For "Longest in stock" the ages 70, 40 and 5 days give Swift, City and Aqua; the Picanto's
    // 90 days do not count because it is sold.
    expect(listed('cars', sort)).toEqual(titles);
  });

  it.each([
    [{ Status: 'In stock' }, ['Honda City', 'BMW 320i']],
    [{ Status: 'On consignment' }, ['Toyota Aqua']],
    [{ Status: 'Booked' }, ['Suzuki Swift']],
    [{ Status: 'Sold' }, ['kia Picanto']],
    [{ Fuel: 'Hybrid' }, ['Toyota Aqua']],
    [{ Status: 'In stock', Fuel: 'Petrol' }, ['Honda City']],
  ])('filters by %j', (filters, titles) => {
    // Both sides are sorted, so only membership is compared here, not order. The expected titles
    // are copied first because sort changes an array in place.
    expect(listed('cars', 'Title A–Z', filters).sort()).toEqual([...titles].sort());
  });

  it('follows a sale: the car moves to Sold and to the end of the longest in stock', () => {
    const city = app.store.records('cars')[0]!;
    expect(listed('cars', 'Longest in stock')[1]).toBe('Honda City');
    // The sale is recorded as a deal, so the order of the cars has to follow a change in another
    // table. The City drops from second place to the cars without a sort value, which stand in the
    // order they were added.
    addDeal(app.store, city, { status: 'Delivered' });
    expect(listed('cars', 'Longest in stock')).toEqual([
      'Suzuki Swift',
      'Toyota Aqua',
      'Honda City',
      'kia Picanto',
      'BMW 320i',
    ]);
    expect(listed('cars', '', { Status: 'Sold' })).toEqual(['Honda City', 'kia Picanto']);
  });
});

describe('Deals, Leads and Customers', () => {
  it('filters deals by their badge and sorts them by what is still owed, cancelled ones last', () => {
    const store = app.store;
    const customer = addCustomer(store);
    // Each deal gets a car of its own, and a paid amount of 0 adds no payment record.
    const deal = (fields: Record['fields'], paid: number) => {
      const d = addDeal(store, addCar(store), { customer: customer.id, ...fields });
      if (paid > 0) addPayment(store, d, paid);
    };
    deal({ price: 1_000_000 }, 0); // DL-0001 booked, owes 1,000,000
    deal({ price: 3_000_000, status: 'Delivered' }, 1_000_000); // DL-0002 owes 2,000,000
    deal({ price: 500_000, status: 'Delivered' }, 500_000); // DL-0003 paid up
    deal({ price: 9_000_000, status: 'Cancelled' }, 0); // DL-0004
    expect(listed('deals', '')).toEqual(['DL-0004', 'DL-0003', 'DL-0002', 'DL-0001']);
    // Balances are 2,000,000, 1,000,000 and 0. The cancelled deal has no sort value, so its unpaid
    // 9,000,000 does not put it on top.
    expect(listed('deals', 'Balance: highest first')).toEqual(['DL-0002', 'DL-0001', 'DL-0003', 'DL-0004']);
    // DL-0002 and DL-0003 share the status Delivered; the badge tells them apart by what is still
    // owed.
    expect(listed('deals', '', { Status: 'Delivered, balance due' })).toEqual(['DL-0002']);
    expect(listed('deals', '', { Status: 'Delivered' })).toEqual(['DL-0003']);
    expect(listed('deals', '', { Status: 'Booked' })).toEqual(['DL-0001']);
    expect(listed('deals', '', { Status: 'Cancelled' })).toEqual(['DL-0004']);
  });

  it('sorts open leads by their next follow-up, won and lost ones last, and filters by stage', () => {
    const store = app.store;
    // A negative count of days lies ahead: this follow-up is three days from now.
    addLead(store, { name: 'Later', followup: daysAgo(-3), status: 'Contacted' });
    addLead(store, { name: 'Won', followup: daysAgo(5), status: 'Won' });
    addLead(store, { name: 'Overdue', followup: daysAgo(2), status: 'New' });
    addLead(store, { name: 'No date', status: 'New' });
    expect(listed('leads', '')).toEqual(['No date', 'Overdue', 'Won', 'Later']);
    // The won lead has the earliest date of all, yet comes last because a closed lead gives no
    // sort value.
    expect(listed('leads', 'Follow-up date')).toEqual(['Overdue', 'Later', 'No date', 'Won']);
    expect(listed('leads', '', { Stage: 'New' })).toEqual(['No date', 'Overdue']);
  });

  it('sorts customers by name and offers no filter', () => {
    for (const name of ['zafar', 'Ali', 'Mehwish']) addCustomer(app.store, { name });
    expect(listed('customers', 'Name A–Z')).toEqual(['Ali', 'Mehwish', 'zafar']);
    expect(listed('customers', '')).toEqual(['zafar', 'Ali', 'Mehwish']);
    // Customers have no filter labelled Name, so the choice is ignored and no mask is built.
    expect(filterMask(app.store, app.tableSpec('customers'), { Name: 'Ali' })).toBeUndefined();
  });
});
