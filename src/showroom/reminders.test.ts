/*
 * Pins the wording of the deal and lead reminders and the conditions under which a deal reminder
 * exists. Each test gets a new store with a business name, adds its records and calls the message
 * function taken from the showroom spec's table, so the link from the spec to the reminder code is
 * covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../core/store';
import { MoneyFormat, setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import { showroomSpec } from './index';
import { addCar, addCustomer, addDeal, addLead, addPayment } from './test-helpers';

let store: RecordStore;
beforeEach(() => {
  // Months count from zero here: the clock stands at 15 March 2024.
  setClock(new FakeClock(new Date(2024, 2, 15, 10, 0)));
  store = new RecordStore();
  store.settings = { business: 'Crescent Motors' };
});

const money = new MoneyFormat('Rs', 0);
/**
 * Looked up once while the file loads, so a table missing from the spec stops the run before the
 * first test.
 */
const dealMessage = showroomSpec.tables.find((t) => t.key === 'deals')!.message!;
const leadMessage = showroomSpec.tables.find((t) => t.key === 'leads')!.message!;

describe('deal reminder', () => {
  // The price is fixed at 1,000,000, so the balance is that minus the paid amount; paying 250,000
  // leaves 750,000.
  const owingDeal = (paid: number) => {
    const car = addCar(store, { make: 'Honda', model: 'Civic Oriel', year: 2020 });
    const customer = addCustomer(store, { name: 'Imran Qureshi', phone: '+92 300 4512876' });
    const deal = addDeal(store, car, { customer: customer.id, price: 1_000_000 });
    addPayment(store, deal, paid);
    return { deal, customer };
  };

  it('tells the customer the balance, the car and the deal number', () => {
    const { deal } = owingDeal(250_000);
    expect(dealMessage(deal, store, money)).toEqual({
      phone: '+92 300 4512876',
      text: 'Dear Imran Qureshi, the balance for your Honda Civic Oriel 2020 (deal DL-0001) is Rs 750,000. Thank you, Crescent Motors.',
    });
  });

  it('uses the current money format and an empty business name when none is set', () => {
    const { deal } = owingDeal(999_999.25);
    // Without the setting the name becomes empty text and the sentence ends in "Thank you, .". The
    // balance is 1,000,000 − 999,999.25 = 0.75, just enough for a reminder.
    store.settings = {};
    expect(dealMessage(deal, store, new MoneyFormat('$', 2))!.text).toBe(
      'Dear Imran Qureshi, the balance for your Honda Civic Oriel 2020 (deal DL-0001) is $ 0.75. Thank you, .',
    );
  });

  it.each([
    { why: 'a balance of 0.4', paid: 999_999.6, deleteCustomer: false },
    { why: 'a paid deal', paid: 1_000_000, deleteCustomer: false },
    { why: 'a deleted customer', paid: 0, deleteCustomer: true },
  ])('is absent for $why', ({ paid, deleteCustomer }) => {
    const { deal, customer } = owingDeal(paid);
    // The full 1,000,000 is still owed in this case, so only the missing customer can hold the
    // reminder back.
    if (deleteCustomer) store.remove(customer);
    expect(dealMessage(deal, store, money)).toBeUndefined();
  });

  it('is absent for a deal without a customer', () => {
    expect(dealMessage(addDeal(store, addCar(store), { customer: '' }), store, money)).toBeUndefined();
  });

  it('is present from a balance of exactly 0.5', () => {
    // The reminder is dropped below 0.5, not at it. This pairs with the 0.4 case above to fix the
    // limit from both sides.
    expect(dealMessage(owingDeal(999_999.5).deal, store, money)).toBeDefined();
  });
});

describe('lead reminder', () => {
  it('always invites the lead for a test drive', () => {
    // A lead reminder has no condition to meet: it is composed from the lead's fields and the
    // business name alone.
    const lead = addLead(store, { name: 'Hamza Sheikh', phone: '+254 712 408395', wants: 'Kia Sportage' });
    expect(leadMessage(lead, store, money)).toEqual({
      phone: '+254 712 408395',
      text: 'Hello Hamza Sheikh, this is Crescent Motors. We have cars matching what you are looking for (Kia Sportage). When would you like to come for a test drive?',
    });
  });
});
