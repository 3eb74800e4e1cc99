/*
 * Checks three layers that build on each other: the product definition, the in-memory RecordStore,
 * and the app's operations on records. The definition tests work on the shared test product or on
 * spread copies with one part altered, so the product itself stays as it was. The store tests use
 * a bare RecordStore with no app around it. The record tests each start their own app, go through
 * newRecord, saveRecord and deleteRecord, and then read app.store to see what took effect; a fresh
 * app also means fresh counters, which is why numbers such as DL-0001 can be expected literally.
 */
import { describe, expect, it } from 'vitest';
import { UserMessageError } from './errors';
import {
  checkProduct,
  childTables,
  field,
  table,
  titleKey,
  type ProductSpec,
  type TableSpec,
} from './schema';
import { RecordStore } from './store';
import { startTestApp } from './test-app';
import { testProduct } from './test-product';

describe('product schema', () => {
  it('titles a table by its title field, its number or its first field', () => {
    expect(titleKey(table(testProduct, 'cars'))).toBe('make');
    expect(titleKey(table(testProduct, 'deals'))).toBe('number');
    expect(titleKey({ ...table(testProduct, 'cars'), titleField: 'colour' })).toBe('colour');
  });

  it('finds child tables and treats an unknown field as missing', () => {
    expect(childTables(testProduct, 'cars').map((t) => t.key)).toEqual(['costs', 'deals']);
    // Deals refer to customers as well, yet customers have no child tables: a reference alone does
    // not make a child. Deleting a customer in use is therefore refused, while deleting a car
    // takes its deals along.
    expect(childTables(testProduct, 'customers')).toEqual([]);
    // An unknown field is an ordinary answer of undefined, whereas an unknown table throws, so
    // callers of table() need no check of the result.
    expect(field(table(testProduct, 'cars'), 'nope')).toBeUndefined();
    expect(() => table(testProduct, 'nope')).toThrow(/no table "nope"/);
  });
});

describe('checkProduct', () => {
  const cars = table(testProduct, 'cars');
  // Replaces the whole table list, so a case is checked with just the tables it names.
  const withTables = (...tables: TableSpec[]): ProductSpec => ({ ...testProduct, tables });
  it.each([
    [withTables(cars, cars), 'Table "cars" is defined twice.'],
    [withTables({ ...cars, key: 'Cars' }), 'Table key "Cars" is not a valid file name.'],
    [
      withTables({ ...cars, fields: [...cars.fields, { key: 'number', label: 'N', type: 'text' }] }),
      'reserved for document numbers',
    ],
    [
      withTables({ ...cars, fields: [...cars.fields, { key: 'id', label: 'Id', type: 'text' }] }),
      'reserved for record ids',
    ],
    [withTables({ ...cars, fields: [...cars.fields, cars.fields[0]!] }), 'field "make" is defined twice'],
    [
      withTables({ ...cars, fields: [{ key: 'x', label: 'X', type: 'ref', refTable: 'nope' }] }),
      'unknown table "nope"',
    ],
    [
      withTables({ ...cars, fields: [{ key: 'make', label: 'Make', type: 'text', min: 0 }] }),
      'Table "cars": field "make" has a minimum but is not a number field.',
    ],
    [
      withTables({
        ...cars,
        fields: [...cars.fields, ...['a', 'b'].map((key) => ({ key, label: key, type: 'photos' as const }))],
      }),
      'Table "cars" has more than one photos field.',
    ],
    [withTables({ ...cars, parentRef: 'make' }), 'parentRef "make" is not a ref field'],
    [withTables({ ...cars, titleField: 'nope' }), 'title field "nope" is not a field'],
    [{ ...testProduct, id: '../x' }, 'Product id "../x" is not a valid document name.'],
    [
      withTables({ ...cars, sorts: [{ label: 'A' }, { label: 'A', descending: true }] }),
      'sort "A" is defined twice',
    ],
    [
      withTables({ ...cars, filters: [1, 2].map(() => ({ label: 'F', choices: [], value: () => '' })) }),
      'filter "F" is defined twice',
    ],
  ])('refuses a definition: %#', (product, message) => {
    // A string given to toThrow matches any part of the message, so a case may list only the
    // fragment that tells its refusal from the others.
    expect(() => checkProduct(product)).toThrow(message);
  });
});

describe('record store', () => {
  it('makes distinct ids within one microsecond and numbers past 9999', () => {
    const store = new RecordStore();
    // Forty ids take the base-36 sequence at the end of an id past one digit: the 36th ends in
    // "z", the 37th in "10". The sequence is what keeps ids apart when the clock has not moved.
    const ids = new Set(Array.from({ length: 40 }, () => store.newId()));
    expect(ids.size).toBe(40);
    store.counters['deals'] = 9999;
    // Padding to four digits never cuts a longer number, so 9999 + 1 gives five digits. Each table
    // counts for itself, and one without a counter starts at 1.
    expect(store.nextNumber('deals', 'DL-')).toBe('DL-10000');
    expect(store.nextNumber('payments', 'RV-')).toBe('RV-0001');
    // Making ids marks nothing as changed; drawing a number marks the counters, and doing so twice
    // leaves one entry.
    expect([...store.changed]).toEqual(['_counters']);
  });

  it('keeps creation order when a record is replaced and answers where from a fresh index', () => {
    const store = new RecordStore();
    const a = store.create('costs', { car: 'c1', amount: 5 });
    const b = store.create('costs', { car: 'c2', amount: 7 });
    expect(store.where('costs', 'car', 'c1')).toEqual([a]);
    // Same id, new fields: setting an existing key of a Map keeps its place, so the record stays
    // first. put also drops the field index built by the where call above, without which c1 would
    // still find the old record.
    store.put({ ...a, fields: { car: 'c2', amount: 6 } });
    expect(store.records('costs').map((r) => r.id)).toEqual([a.id, b.id]);
    expect(store.where('costs', 'car', 'c1')).toEqual([]);
    expect(store.where('costs', 'car', 'c2').map((r) => r.fields['amount'])).toEqual([6, 7]);
    // Removal goes by id, so the replaced first record, now also under c2, is the one left.
    store.remove(b);
    expect(store.where('costs', 'car', 'c2')).toHaveLength(1);
    expect(store.lookup('costs', null)).toBeUndefined();
  });

  it('drops a cached derivation when one of its tables changes', () => {
    const store = new RecordStore();
    let builds = 0;
    // Counts a build each time the callback runs. The first call builds, the second is served from
    // the cache, a new car leaves the entry alone because only costs is named, and the next cost
    // drops it: two builds for four calls.
    const total = () => store.cached('total', ['costs'], () => (builds++, store.records('costs').length));
    store.create('costs', {});
    expect([total(), total()]).toEqual([1, 1]);
    store.create('cars', {});
    expect(total()).toBe(1);
    store.create('costs', {});
    expect(total()).toBe(2);
    expect(builds).toBe(2);
  });
});

describe('record operations', () => {
  it('gives a new record its defaults, the first choice, and the caller values', async () => {
    const { app } = await startTestApp();
    const car = app.newRecord(app.tableSpec('cars'), { colour: 'Red' });
    expect(car.fields).toEqual({ bought: '2024-03-15', status: 'In stock', colour: 'Red' });
    expect(app.newRecord(app.tableSpec('customers')).fields).toEqual({});
    // newRecord does not put the record into the store; that waits for a successful save.
    expect(app.isNew(car)).toBe(true);
  });

  it('refuses blank required fields after drawing the number, and keeps an explicit number', async () => {
    const { app } = await startTestApp();
    // Spaces alone count as blank for a required field.
    const deal = app.newRecord(app.tableSpec('deals'), { car: '   ' });
    await expect(app.saveRecord(deal)).rejects.toThrow(new UserMessageError('Car is required.'));
    expect(deal.fields['number']).toBe('DL-0001');
    expect(app.store.records('deals')).toEqual([]);
    deal.fields['car'] = 'x';
    deal.fields['price'] = -1;
    await expect(app.saveRecord(deal)).rejects.toThrow('The price cannot be negative.');
    deal.fields['price'] = 5;
    await app.saveRecord(deal);
    // The number drawn by the first refused save stays on the record, so the two later attempts
    // reuse it and the counter does not move on.
    expect(deal.fields['number']).toBe('DL-0001');
    // A number given by the caller is kept without touching the counter, which stays at 1, so the
    // next one drawn would be DL-0002.
    const own = await app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: 'x', number: 'DL-0500' }));
    expect(own.fields['number']).toBe('DL-0500');
    expect(app.store.counters['deals']).toBe(1);
  });

  it('refuses to delete a record others use, and deletes children with their parent', async () => {
    const { app } = await startTestApp();
    await app.loadSampleData();
    const [customer] = app.store.records('customers');
    const [car] = app.store.records('cars');
    const [deal] = app.store.records('deals');
    // The sample data already holds one record that uses this customer, so this deal makes it two.
    // The message gives the full count but names only the first.
    await app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: car!.id, customer: customer!.id }));
    await expect(app.deleteRecord(customer!)).rejects.toThrow(
      'This record is used by 2 other records (deal DL-0001). Delete or change those first.',
    );
    const payment = await app.saveRecord(app.newRecord(app.tableSpec('payments'), { deal: deal!.id }));
    await app.saveRecord(app.newRecord(app.tableSpec('costs'), { car: car!.id, amount: 100 }));
    await app.deleteRecord(car!);
    expect(app.store.records('cars')).toEqual([]);
    expect(app.store.records('costs')).toEqual([]);
    expect(app.store.records('deals')).toEqual([]);
    expect(app.store.records('payments')).toEqual([payment]);
    // Goes through this time, because the deals that used the customer were deleted with the car.
    await app.deleteRecord(customer!);
  });

  // The wording follows the count: "record" and "it" for one user, "records" and "those" for more.
  it.each([
    { users: 1, refusal: 'This record is used by 1 other record (deal DL-0001). Delete or change it first.' },
    {
      users: 3,
      refusal: 'This record is used by 3 other records (deal DL-0001). Delete or change those first.',
    },
  ])('names $users other record(s) of a record it refuses to delete', async ({ users, refusal }) => {
    const { app } = await startTestApp();
    const customer = await app.saveRecord(app.newRecord(app.tableSpec('customers'), { name: 'Bilal' }));
    const car = await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    // The deals are saved one after another, so the first draws DL-0001, the number the refusal
    // names.
    for (let i = 0; i < users; i++)
      await app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: car.id, customer: customer.id }));
    await expect(app.deleteRecord(customer)).rejects.toThrow(new UserMessageError(refusal));
  });

  it('deleting a deal removes its payments', async () => {
    const { app } = await startTestApp();
    await app.loadSampleData();
    const [deal] = app.store.records('deals');
    // Without a payment saved first, the empty list at the end would prove nothing.
    await app.saveRecord(app.newRecord(app.tableSpec('payments'), { deal: deal!.id }));
    await app.deleteRecord(deal!);
    expect(app.store.records('payments')).toEqual([]);
  });

  // A whole number such as 2021 in the year field is shown without a thousands separator, but 2300
  // and 1234.5 are formatted as amounts. A share is already in percent, so 12.5 becomes 12.50% and
  // is not multiplied, and text that is no date is shown as empty.
  it.each([
    ['year', 2021.0, 'Model year', '2021'],
    ['year', 2300, 'Model year', '2,300'],
    ['year', 1234.5, 'Model year', '1,234.50'],
    ['price', 1250000, '', 'Rs 1,250,000'],
    ['share', 12.5, '', '12.50%'],
    ['bought', '2024-03-05', '', '05 Mar 2024'],
    ['bought', 'soon', '', ''],
    ['status', 'Sold', '', 'Sold'],
    ['consignment', true, '', 'Yes'],
    ['consignment', false, '', 'No'],
    ['unknown', 17, '', '17'],
  ])('shows %s = %j as %j', async (key, value, _label, expected) => {
    const { app } = await startTestApp();
    // The computed key also lets a case set a field the table does not define; its value is then
    // shown as plain text.
    const car = app.newRecord(app.tableSpec('cars'), { [key]: value });
    expect(app.displayValue(car, key)).toBe(expected);
  });

  it('titles missing and empty records, and a ref to a deleted record is empty', async () => {
    const { app } = await startTestApp();
    expect(app.titleOf(undefined)).toBe('');
    // A new car has default values but no make, its title field, so the placeholder is shown.
    expect(app.titleOf(app.newRecord(app.tableSpec('cars')))).toBe('(untitled)');
    // No car has the id "gone", and the display is left empty so that a raw id does not reach the
    // screen.
    const cost = app.newRecord(app.tableSpec('costs'), { car: 'gone' });
    expect(app.displayValue(cost, 'car')).toBe('');
  });
});
