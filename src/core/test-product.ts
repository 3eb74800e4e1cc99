/** A small product for the engine's own tests: enough tables to show titles, numbers, refs and children. */
import { checkProduct, type ProductSpec } from './schema';

/**
 * Costs and deals hang under a car and payments under a deal: parentRef names a ref field of the
 * same table, and that field's refTable names the parent's key, so a renamed key must change in
 * each place. The key "cars" is also matched by testProductWithPhotos, which would add no photos
 * field if it no longer fitted.
 */
export const testProduct: ProductSpec = checkProduct({
  id: 'testapp',
  name: 'Test app',
  description: 'A product for tests.',
  icon: 'inventory',
  defaultCurrency: 'Rs',
  tiles: [],
  alertLists: [],
  reports: [],
  // The customer and the car must be created before the deal, which stores their ids. Costs and
  // payments get no sample records.
  sampleData: (store) => {
    // The phone is text, as a number would lose its leading zero.
    const customer = store.create('customers', { name: 'Ayesha Khan', phone: '0300 1234567' });
    // Only make is required here; status, bought, share, consignment and colour are not given.
    const car = store.create('cars', { make: 'Toyota', year: 2021, price: 1250000 });
    // The prefix passed here repeats the numberPrefix of the deals table, so the two must change
    // together.
    store.create('deals', { car: car.id, customer: customer.id, price: 1300000 }, 'DL-');
  },
  tables: [
    {
      key: 'cars',
      plural: 'Stock',
      singular: 'Car',
      icon: 'directions_car',
      inNavigation: true,
      newestFirst: false,
      fields: [
        { key: 'make', label: 'Make', type: 'text', required: true },
        { key: 'year', label: 'Model year', type: 'number' },
        { key: 'price', label: 'Purchase price', type: 'money' },
        { key: 'status', label: 'Status', type: 'choice', choices: ['In stock', 'Sold'] },
        { key: 'bought', label: 'Purchase date', type: 'date', defaultValue: 'today' },
        { key: 'share', label: 'Share', type: 'percent' },
        { key: 'consignment', label: 'On consignment', type: 'toggle' },
        { key: 'colour', label: 'Colour', type: 'text', defaultValue: 'White' },
      ],
    },
    {
      key: 'customers',
      plural: 'Customers',
      singular: 'Customer',
      icon: 'person',
      inNavigation: true,
      newestFirst: false,
      fields: [
        { key: 'name', label: 'Name', type: 'text', required: true },
        { key: 'phone', label: 'Phone', type: 'phone' },
        { key: 'kind', label: 'Kind', type: 'choice', choices: [] },
      ],
    },
    {
      key: 'costs',
      plural: 'Costs',
      singular: 'Cost',
      icon: 'build',
      inNavigation: false,
      newestFirst: false,
      parentRef: 'car',
      fields: [
        { key: 'car', label: 'Car', type: 'ref', refTable: 'cars' },
        { key: 'amount', label: 'Amount', type: 'money' },
      ],
    },
    {
      key: 'deals',
      plural: 'Deals',
      singular: 'Deal',
      icon: 'handshake',
      inNavigation: true,
      newestFirst: true,
      numberPrefix: 'DL-',
      parentRef: 'car',
      fields: [
        { key: 'car', label: 'Car', type: 'ref', refTable: 'cars', required: true },
        { key: 'customer', label: 'Customer', type: 'ref', refTable: 'customers' },
        { key: 'price', label: 'Sale price', type: 'money' },
      ],
      // Returns the message to show, or undefined when the record may stand. A price of -1 is
      // refused and 0 is accepted; a missing price also passes, because Number(undefined) is NaN
      // and NaN < 0 is false.
      validate: (record) =>
        Number(record.fields['price']) < 0 ? 'The price cannot be negative.' : undefined,
    },
    {
      key: 'payments',
      plural: 'Payments',
      singular: 'Payment',
      icon: 'payments',
      inNavigation: false,
      newestFirst: true,
      numberPrefix: 'RV-',
      parentRef: 'deal',
      fields: [
        { key: 'deal', label: 'Deal', type: 'ref', refTable: 'deals' },
        { key: 'amount', label: 'Amount', type: 'money' },
      ],
    },
  ],
});

/** The test product whose cars have photos. */
export const testProductWithPhotos: ProductSpec = checkProduct({
  ...testProduct,
  tables: testProduct.tables.map((t) =>
    t.key === 'cars'
      ? { ...t, fields: [...t.fields, { key: 'photos', label: 'Photos', type: 'photos' }] }
      : t,
  ),
});
