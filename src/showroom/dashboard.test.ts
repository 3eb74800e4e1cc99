/*
 * Checks the figures on the dashboard tiles and the records in its alert lists, read through the
 * showroom spec as the dashboard would get them. The clock stands at 15 March 2024, so month
 * limits and ages in days are fixed. Each test starts with an empty store, adds records through
 * the helpers and then reads tiles by label or lists by title; those two readers look at the
 * shared store variable when they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../core/store';
import { MoneyFormat, setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import { showroomSpec } from './index';
import { addCar, addCost, addDeal, addLead, addPayment, daysAgo } from './test-helpers';

const startOfTest = () => setClock(new FakeClock(new Date(2024, 2, 15, 10, 0)));
// The case tables below call daysAgo while the tests are being collected, before any beforeEach
// has run, so the clock must already be set at load time.
startOfTest();
let store: RecordStore;
beforeEach(() => {
  startOfTest();
  store = new RecordStore();
});

const money = new MoneyFormat('Rs', 0);
/**
 * Keyed by label, so a test can pick one tile without depending on the order.
 */
const tiles = () => Object.fromEntries(showroomSpec.tiles.map((t) => [t.label, t.value(store, money)]));
const list = (title: string) =>
  showroomSpec.alertLists
    .find((l) => l.title === title)!
    .items(store)
    .map((r) => r.id);

describe('tiles', () => {
  it('show zero counts and zero amounts for an empty store', () => {
    // The whole object is compared, so a tile that is added, removed or renamed fails here as
    // well.
    expect(tiles()).toEqual({
      'Cars in stock': '0',
      'Stock value (cost)': 'Rs 0',
      'Sold this month': '0',
      'Profit this month': 'Rs 0',
      'Balances due': 'Rs 0',
      'Overdue installments': 'Rs 0',
    });
  });

  // Three of the four cars count: the owned one, the consignment one and the one whose deal was
  // cancelled; the car with a live deal does not. The value is 4,000,000 + 50,000 of costs +
  // 1,000,000 = 5,050,000.
  it('count a consignment car in stock but not in the stock value', () => {
    const owned = addCar(store, { cost: 4_000_000 });
    addCost(store, owned, 50_000);
    addCar(store, { source: 'Consignment', cost: 0, commission: 300_000 });
    const cancelled = addCar(store, { cost: 1_000_000 });
    addDeal(store, cancelled, { status: 'Cancelled' });
    addDeal(store, addCar(store, { cost: 2_000_000 }));
    expect(tiles()['Cars in stock']).toBe('3');
    expect(tiles()['Stock value (cost)']).toBe('Rs 5,050,000');
  });

  it.each([
    { why: 'booked today', date: daysAgo(0), status: 'Booked', counts: true },
    { why: 'delivered, dated the first of the month', date: '2024-03-01', status: 'Delivered', counts: true },
    {
      why: 'booked last month, delivered this month',
      date: '2024-02-29',
      status: 'Delivered',
      counts: false,
    },
    { why: 'the same month a year ago', date: '2023-03-10', status: 'Delivered', counts: false },
    { why: 'cancelled this month', date: daysAgo(1), status: 'Cancelled', counts: false },
    { why: 'without a date', date: null, status: 'Booked', counts: false },
  ])('"Sold this month" with a deal $why', ({ date, status, counts }) => {
    const car = addCar(store, { cost: 4_000_000 });
    // Each case has today as its delivery date, so the expected counts hold only if the month is
    // taken from the deal's own date.
    addDeal(store, car, { date, status, price: 4_500_000, agentfee: 20_000, delivered: daysAgo(0) });
    expect(tiles()['Sold this month']).toBe(counts ? '1' : '0');
    // 4,500,000 price - 4,000,000 cost - 20,000 agent fee = 480,000.
    expect(tiles()['Profit this month']).toBe(counts ? 'Rs 480,000' : 'Rs 0');
  });

  // 600,000 owed less 50,000 overpaid gives 550,000. The owing deal is dated the year before,
  // which shows that this tile is not limited to the current month.
  it('sum balances over live deals, overpaid deals lowering it and cancelled ones left out', () => {
    const owing = addDeal(store, addCar(store), { price: 1_000_000, date: '2023-01-01' });
    addPayment(store, owing, 400_000);
    const overpaid = addDeal(store, addCar(store), { price: 500_000 });
    addPayment(store, overpaid, 550_000);
    addDeal(store, addCar(store), { price: 9_000_000, status: 'Cancelled' });
    expect(tiles()['Balances due']).toBe('Rs 550,000');
  });

  it('show the money tiles with two decimals when the format asks for them', () => {
    addCar(store, { cost: 1250.5 });
    // Picks the stock value tile by its position, so reordering the tiles breaks this test.
    expect(showroomSpec.tiles[1]!.value(store, new MoneyFormat('$', 2))).toBe('$ 1,250.50');
  });
});

describe('dashboard lists', () => {
  // A negative number of days ago lies ahead, so -1 is tomorrow and not yet due. Closed leads stay
  // out even when their date has passed, and so do an empty date and a text that is no date.
  it('"Follow-ups due" lists open leads due today or earlier, in creation order', () => {
    const lastWeek = addLead(store, { status: 'Contacted', followup: daysAgo(7) });
    addLead(store, { status: 'New', followup: daysAgo(-1) });
    const dueToday = addLead(store, { status: 'Test drive', followup: daysAgo(0) });
    addLead(store, { status: 'Won', followup: daysAgo(3) });
    addLead(store, { status: 'Lost', followup: daysAgo(0) });
    addLead(store, { status: 'Negotiating', followup: null });
    addLead(store, { status: 'New', followup: 'next week' });
    expect(list('Follow-ups due')).toEqual([lastWeek.id, dueToday.id]);
  });

  // The limit falls between 60 and 61 days. Consignment cars and cars with a live deal stay out at
  // any age, while a car freed by a cancelled deal counts from the day it was bought, here 90 days
  // ago. A car without a purchase date is not listed.
  it('"Slow stock (over 60 days)" lists owned cars in stock from 61 days on', () => {
    addCar(store, { bought: daysAgo(60) });
    const slow = addCar(store, { bought: daysAgo(61) });
    addCar(store, { bought: daysAgo(100), source: 'Consignment' });
    addDeal(store, addCar(store, { bought: daysAgo(200) }));
    const afterCancel = addCar(store, { bought: daysAgo(90) });
    addDeal(store, afterCancel, { status: 'Cancelled' });
    addCar(store, { bought: null });
    expect(list('Slow stock (over 60 days)')).toEqual([slow.id, afterCancel.id]);
  });

  // With 999 paid, 1 is left and the deal is listed; with 999.5 paid, exactly 0.5 is left and it
  // is not. Delivery does not end the claim, so the delivered deal stays on the list.
  it('"Balances to collect" lists live deals owing more than 0.5', () => {
    const owing = addDeal(store, addCar(store), { price: 1_000 });
    addPayment(store, owing, 999);
    const halfLeft = addDeal(store, addCar(store), { price: 1_000 });
    addPayment(store, halfLeft, 999.5);
    addDeal(store, addCar(store), { price: 1_000, status: 'Cancelled' });
    const delivered = addDeal(store, addCar(store), { price: 1_000, status: 'Delivered' });
    expect(list('Balances to collect')).toEqual([owing.id, delivered.id]);
  });

  it('carry the texts shown when they are empty', () => {
    // Titles, empty texts and the order of the lists are all compared.
    expect(showroomSpec.alertLists.map((l) => [l.title, l.emptyText, l.items(store)])).toEqual([
      ['Follow-ups due', 'No follow-ups due today.', []],
      ['Slow stock (over 60 days)', 'No car has been in stock for more than 60 days.', []],
      ['Balances to collect', 'Nothing here right now.', []],
      ['Overdue installments', 'No installment is overdue.', []],
    ]);
  });
});
