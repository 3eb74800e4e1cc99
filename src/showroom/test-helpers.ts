/** Small builders of linked showroom records for the product's own tests. */
import type { Fields, Record, RecordStore } from '../core/store';
import { storedDate, today } from '../core/values';

/** The stored date some days before (negative: after) today. */
export function daysAgo(days: number): string {
  // The clock is read once, so year, month and day come from the same moment.
  const now = today();
  // The Date constructor rolls a day of zero or less back into the month before: on 3 March of a
  // common year, daysAgo(10) asks for day -7 and gets 21 February.
  return storedDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

/**
 * The caller's fields are spread last, so they replace the defaults, and a key given as undefined
 * does too.
 */
export function addCar(store: RecordStore, fields: Fields = {}): Record {
  return store.create('cars', {
    title: 'Toyota Corolla GLi 2019',
    make: 'Toyota',
    model: 'Corolla GLi',
    year: 2019,
    source: 'Purchased',
    bought: daysAgo(10),
    cost: 4_000_000,
    asking: 4_500_000,
    ...fields,
  });
}

export function addCost(store: RecordStore, car: Record, amount: number, fields: Fields = {}): Record {
  return store.create('costs', { car: car.id, date: daysAgo(5), description: 'Repair', amount, ...fields });
}

export function addCustomer(store: RecordStore, fields: Fields = {}): Record {
  return store.create('customers', { name: 'Ayesha Khan', phone: '+92 300 1234567', ...fields });
}

/**
 * Without a car the link is an empty text, not a missing field. The default price lies 400,000
 * above addCar's default cost and 100,000 below its asking price.
 */
export function addDeal(store: RecordStore, car: Record | undefined, fields: Fields = {}): Record {
  return store.create(
    'deals',
    { car: car?.id ?? '', date: daysAgo(0), price: 4_400_000, payment: 'Cash', status: 'Booked', ...fields },
    'DL-',
  );
}

export function addPayment(store: RecordStore, deal: Record, amount: number, fields: Fields = {}): Record {
  return store.create(
    'payments',
    { deal: deal.id, date: daysAgo(0), amount, method: 'Cash', ...fields },
    'RV-',
  );
}

/**
 * Goes through newId and put instead of create, and returns the very object handed to put.
 */
export function addLead(store: RecordStore, fields: Fields = {}): Record {
  const lead: Record = {
    table: 'leads',
    id: store.newId(),
    fields: { name: 'Bilal Ahmed', phone: '+92 321 7654321', source: 'Walk-in', status: 'New', ...fields },
  };
  store.put(lead);
  return lead;
}
