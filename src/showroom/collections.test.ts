/*
 * Checks which installments are picked as due or overdue, how many days late they count and how
 * much of them is left, both by calling the functions and through the matching report, tile and
 * list of the showroom spec. A fake clock fixes the day and has to be set before anything is read,
 * because the functions take today from it when no day is passed. The helpers share one store
 * variable that is refilled before each test, so records must be added inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore, type Fields } from '../core/store';
import { MoneyFormat, setClock, storedDate } from '../core/values';
import { FakeClock } from '../platform/node';
import { dueInstallments, overdueBadge, overdueSummary } from './collections';
import { showroomSpec } from './index';
import { addCar, addCustomer, addDeal, addPayment } from './test-helpers';

/**
 * Sets the clock to 10:00 local time on a day written as year-month-day. The Date constructor
 * counts months from 0, hence the minus 1. With the clock past midnight, an item due the same day
 * must still come out as 0 days late.
 */
const at = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  setClock(new FakeClock(new Date(y!, m! - 1, d!, 10, 0)));
};

let store: RecordStore;
beforeEach(() => {
  at('2024-02-25');
  store = new RecordStore();
});

/** An installment deal; count 0 and no down payment make one "Balance" item due on the deal date. */
function addPlan(fields: Fields, paid = 0) {
  // The given fields are spread last, so a case can replace any of these defaults, the payment
  // kind included.
  const deal = addDeal(store, addCar(store), {
    payment: 'Installments',
    price: 1_000,
    down: 0,
    count: 0,
    ...fields,
  });
  if (paid > 0) addPayment(store, deal, paid);
  return deal;
}

/**
 * Reduces each entry to label, due date, amount left and days late, in the order the expected rows
 * use. The due date is turned into its stored text so that the rows can be written as plain
 * strings.
 */
const selected = () =>
  dueInstallments(store).map(({ item, left, daysLate }) => [
    item.label,
    storedDate(item.due),
    left,
    daysLate,
  ]);

describe('the installments due', () => {
  // The window includes its last day: 25 February 2024 plus 7 is 3 March in a leap year, so 4
  // March gives no rows. Items still ahead carry negative days late. Payments fill a plan from its
  // oldest item: 400 paid on a down payment of 400 plus one installment of 600 leaves the
  // installment alone. A payment of 999.996 on 1,000 leaves 0.004, which is below the smallest
  // amount, so the item drops out.
  it.each<{ why: string; today: string; deal: Fields; paid?: number; rows: unknown[][] }>([
    {
      why: 'due today',
      today: '2024-02-25',
      deal: { date: '2024-02-25' },
      rows: [['Balance', '2024-02-25', 1_000, 0]],
    },
    {
      why: '7 days ahead, across the end of a leap February',
      today: '2024-02-25',
      deal: { date: '2024-03-03' },
      rows: [['Balance', '2024-03-03', 1_000, -7]],
    },
    { why: '8 days ahead', today: '2024-02-25', deal: { date: '2024-03-04' }, rows: [] },
    {
      why: '7 days ahead, across the year end',
      today: '2023-12-29',
      deal: { date: '2023-12-05', count: 1 },
      rows: [['Installment 1', '2024-01-05', 1_000, -7]],
    },
    {
      why: 'late since last month, down payment included',
      today: '2024-02-25',
      deal: { date: '2024-01-10', down: 400, count: 2 },
      rows: [
        ['Down payment', '2024-01-10', 400, 46],
        ['Installment 1', '2024-02-10', 300, 15],
      ],
    },
    {
      why: 'dated 31 January: the first installment falls on 29 February, the second beyond the week',
      today: '2024-02-25',
      deal: { date: '2024-01-31', count: 2 },
      rows: [['Installment 1', '2024-02-29', 500, -4]],
    },
    { why: 'paid', today: '2024-02-25', deal: { date: '2024-02-20' }, paid: 1_000, rows: [] },
    {
      why: 'partly paid: what is left of it',
      today: '2024-02-25',
      deal: { date: '2024-02-20' },
      paid: 250,
      rows: [['Balance', '2024-02-20', 750, 5]],
    },
    {
      why: 'paid to within the smallest amount',
      today: '2024-02-25',
      deal: { date: '2024-02-20' },
      paid: 999.996,
      rows: [],
    },
    {
      why: 'the down payment paid, the installment left',
      today: '2024-02-25',
      deal: { date: '2024-01-28', down: 400, count: 1 },
      paid: 400,
      rows: [['Installment 1', '2024-02-28', 600, -3]],
    },
    {
      why: 'on a cancelled deal',
      today: '2024-02-25',
      deal: { date: '2024-02-20', status: 'Cancelled' },
      rows: [],
    },
    {
      why: 'delivered with money still due',
      today: '2024-02-25',
      deal: { date: '2024-02-20', status: 'Delivered' },
      rows: [['Balance', '2024-02-20', 1_000, 5]],
    },
    { why: 'on a cash deal', today: '2024-02-25', deal: { date: '2024-02-20', payment: 'Cash' }, rows: [] },
    {
      why: 'on a bank lease',
      today: '2024-02-25',
      deal: { date: '2024-02-20', payment: 'Bank lease' },
      rows: [],
    },
  ])('an installment $why', ({ today, deal, paid, rows }) => {
    // Replaces the day set before each test; it must happen before the selection reads today.
    at(today);
    addPlan(deal, paid);
    expect(selected()).toEqual(rows);
  });
});

describe('the "Installments due" report', () => {
  it('lists each unpaid item by due date with the customer, the days late and a total, each row opening its deal', () => {
    const sana = addCustomer(store, { name: 'Sana Malik', phone: '+92 321 7734102' });
    // Created first but due last, so the expected rows hold only if the report sorts by due date
    // instead of keeping deal order.
    const later = addPlan({ date: '2024-02-27', customer: sana.id, number: 'DL-0007' });
    // The 50 paid goes to the down payment of 100 and leaves 50 of it; the remaining 600 of the
    // price is one installment due a month later. No customer has the id "gone", so name and phone
    // must come out blank.
    const early = addPlan({ date: '2024-01-20', down: 100, count: 1, price: 700, customer: 'gone' }, 50);
    const report = showroomSpec.reports.find((r) => r.title === 'Installments due')!;
    const table = report.build(store, {});
    expect(table.columns).toEqual(['Deal', 'Customer', 'Phone', 'Due date', 'Days late', 'Left']);
    expect(table.rows).toEqual([
      [early.fields['number'], '', '', new Date(2024, 0, 20), 36, 50],
      [early.fields['number'], '', '', new Date(2024, 1, 20), 5, 600],
      ['DL-0007', 'Sana Malik', '+92 321 7734102', new Date(2024, 1, 27), null, 1_000],
    ]);
    // 50 + 600 + 1,000 = 1,650: the total includes the item that is not late yet.
    expect(table.totalRow).toEqual(['Total', '', '', null, null, 1_650]);
    expect([...table.moneyColumns]).toEqual([5]);
    // Links run parallel to the rows, so a deal with two open items appears twice.
    expect(table.rowLinks).toEqual([
      { table: 'deals', id: early.id },
      { table: 'deals', id: early.id },
      { table: 'deals', id: later.id },
    ]);
  });
});

describe('overdue installments on the dashboard', () => {
  const money = new MoneyFormat('Rs', 0);
  const tile = () => showroomSpec.tiles.find((t) => t.label === 'Overdue installments')!.value(store, money);
  const list = showroomSpec.alertLists.find((l) => l.title === 'Overdue installments')!;

  it('sums what is left of items due before today, lists the deals most days late first with their badge', () => {
    const yesterday = addPlan({ date: '2024-02-24' });
    const dueToday = addPlan({ date: '2024-02-25' });
    const weeksLate = addPlan({ date: '2024-01-10', down: 400, count: 2 }, 450);
    addPlan({ date: '2024-01-10', status: 'Cancelled' });
    // A cash deal with its whole price open adds nothing here, however old it is.
    addDeal(store, addCar(store), { date: '2024-01-10', payment: 'Cash', price: 5_000 });
    // weeksLate: the down payment paid, 250 of installment 1 (due 10 Feb) left; installment 2 not due.
    expect(tile()).toBe('Rs 1,250');
    // Deal order would put yesterday's deal first; 15 days late against 1 reverses that.
    expect(list.items(store).map((d) => d.id)).toEqual([weeksLate.id, yesterday.id]);
    expect(list.items(store)).not.toContain(dueToday);
    expect(list.badge!(weeksLate, store)).toEqual({ text: '15 days late', colour: 'red' });
    expect(list.badge!(yesterday, store)).toEqual({ text: '1 day late', colour: 'red' });
  });

  // The summary is cached under a key holding the day. The payment has to renew it within the same
  // day, and the move to 26 February has to give a new one although no record changed.
  it('follows a payment and the next day', () => {
    const deal = addPlan({ date: '2024-02-24' });
    expect(overdueSummary(store).total).toBe(1_000);
    addPayment(store, deal, 1_000);
    expect(overdueSummary(store)).toEqual({ total: 0, deals: [] });
    const next = addPlan({ date: '2024-02-25' });
    expect(overdueSummary(store).deals).toEqual([]);
    at('2024-02-26');
    expect(overdueSummary(store).deals).toEqual([{ deal: next, daysLate: 1 }]);
    // The badge works out the days from the deal's own plan, not from the summary, so the two are
    // checked separately for the same deal.
    expect(overdueBadge(next, store).text).toBe('1 day late');
  });
});
