/*
 * Checks the showroom's figures and badges: each test puts records into an empty in-memory store
 * through the helpers, calls the rule or computed column, and compares the result with figures
 * worked out by hand. The clock is pinned to 15 March 2024, 10:00, so every expected date,
 * lateness and day count depends on that day. The rules read sums and live deals from lookups the
 * store caches, which is why some tests read a figure, change a record and read again. Order of
 * creation matters too, since the first live deal of a car decides its status and lists come back
 * in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore, type Fields } from '../core/store';
import { storedDate, setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import {
  carBadge,
  carComputed,
  customerComputed,
  dealBadge,
  dealComputed,
  installmentPlanTable,
  leadBadge,
} from './computed';
import {
  activeDeal,
  addMonths,
  balance,
  carLabel,
  carStatus,
  daysInStock,
  dealProfit,
  expectedProfit,
  installmentPlan,
  matchingCars,
  overdueInstallments,
  planItemStatus,
  received,
  totalCost,
  type PlanItem,
} from './rules';
import { addCar, addCost, addCustomer, addDeal, addLead, addPayment, daysAgo } from './test-helpers';

// Installed at load as well, because the case tables below are built before any hook runs.
const startOfTest = () => setClock(new FakeClock(new Date(2024, 2, 15, 10, 0)));
startOfTest();
let store: RecordStore;
// A new store per test drops both the records and the cached lookups of the test before, so no sum
// or live deal carries over.
beforeEach(() => {
  startOfTest();
  store = new RecordStore();
});

/**
 * Finds a column by its exact label. The `!` hides a miss from the type checker, so a renamed
 * label shows up as a TypeError where `.value` or `.colour` is read, not as a failed comparison.
 */
const computed = (specs: typeof carComputed, label: string) => specs.find((c) => c.label === label)!;

describe('car status and badge across deals', () => {
  it.each([
    { why: 'no deal', source: 'Purchased', deals: [], status: 'In stock', badge: 'Available' },
    {
      why: 'no deal, consignment',
      source: 'Consignment',
      deals: [],
      status: 'On consignment',
      badge: 'Available',
    },
    {
      why: 'cancelled only',
      source: 'Purchased',
      deals: ['Cancelled'],
      status: 'In stock',
      badge: 'Available',
    },
    {
      why: 'cancelled only, consignment',
      source: 'Consignment',
      deals: ['Cancelled'],
      status: 'On consignment',
      badge: 'Available',
    },
    {
      why: 'booked after cancelled',
      source: 'Purchased',
      deals: ['Cancelled', 'Booked'],
      status: 'Booked',
      badge: 'Booked',
    },
    { why: 'delivered', source: 'Trade-in', deals: ['Delivered'], status: 'Sold', badge: 'Sold' },
    {
      why: 'the first live deal decides',
      source: 'Purchased',
      deals: ['Booked', 'Delivered'],
      status: 'Booked',
      badge: 'Booked',
    },
    {
      why: 'an empty status counts as booked',
      source: 'Purchased',
      deals: [''],
      status: 'Booked',
      badge: 'Booked',
    },
    {
      why: 'an unknown status counts as booked',
      source: 'Purchased',
      deals: ['Pending'],
      status: 'Booked',
      badge: 'Booked',
    },
  ])('$why: $status', ({ source, deals, status, badge }) => {
    // Consignment matters only while no live deal exists: carStatus looks at the source after
    // dealStates has found no entry for the car.
    const car = addCar(store, { source });
    // The deals go in one by one in the order of the row, because the earliest live one wins. For
    // Booked then Delivered, the second is skipped and the car stays Booked.
    for (const s of deals) addDeal(store, car, { status: s });
    // Cancelled is the one status that takes a deal out of the count, and Delivered the one that
    // means Sold. Anything else, '' and 'Pending' included, therefore reads as Booked.
    expect(carStatus(car, store)).toBe(status);
    expect(carBadge(car, store).text).toBe(badge);
  });

  it('takes as active deal the first live deal of the car itself', () => {
    const car = addCar(store);
    const other = addCar(store);
    addDeal(store, other);
    // A cancelled deal placed ahead of the booked one shows that the lookup skips it instead of
    // stopping at the car's earliest deal.
    addDeal(store, car, { status: 'Cancelled' });
    const booked = addDeal(store, car, { status: 'Booked' });
    addDeal(store, car, { status: 'Delivered' });
    // toBe compares by identity, so the lookup has to hand back the very record that addDeal
    // returned, not an equal copy.
    expect(activeDeal(car, store)).toBe(booked);
    expect(activeDeal(addCar(store), store)).toBeUndefined();
  });

  it('follows costs, payments and deals added after the figures were first read', () => {
    const car = addCar(store, { title: 'Civic', make: 'Honda', cost: 1_000 });
    const deal = addDeal(store, addCar(store), { price: 500 });
    const lead = addLead(store, { wants: 'Honda' });
    // This read is what gives the test its point: it fills the cached cost sums, payment sums and
    // list of offerable cars. Without it the later checks would compute everything for the first
    // time and could not catch a stale cache.
    expect([totalCost(car, store), received(deal, store), matchingCars(lead, store)]).toEqual([
      1_000,
      0,
      [car],
    ]);
    addCost(store, car, 200);
    addPayment(store, deal, 300);
    expect([totalCost(car, store), received(deal, store)]).toEqual([1_200, 300]);
    // Only the deals table changes here, yet the list of offerable cars must be rebuilt. That
    // works because its cache entry names both cars and deals as the tables it depends on.
    addDeal(store, car);
    expect(matchingCars(lead, store)).toEqual([]);
    // Now the cars table changes. City joins the list while the Civic stays out, since its deal is
    // still live.
    const city = addCar(store, { title: 'City', make: 'Honda' });
    expect(matchingCars(lead, store)).toEqual([city]);
  });

  it('follows a deal that is changed after the status was first read', () => {
    const car = addCar(store);
    const deal = addDeal(store, car);
    expect(carStatus(car, store)).toBe('Booked');
    // The change goes through put with a copied record, so the store learns of it and drops the
    // lookups built on deals. Spreading the old fields keeps the link to the car; only the status
    // differs.
    store.put({ ...deal, fields: { ...deal.fields, status: 'Cancelled' } });
    expect(carStatus(car, store)).toBe('In stock');
  });
});

describe('days in stock', () => {
  it.each([
    { days: 60, badge: 'Available', colour: 'green', shownColour: undefined },
    { days: 61, badge: '61 days in stock', colour: 'red', shownColour: 'red' },
    { days: 95, badge: '95 days in stock', colour: 'red', shownColour: 'red' },
  ])('$days days: $badge', ({ days, badge, colour, shownColour }) => {
    // 60 days is the last count that still reads Available and 61 the first that turns red, so the
    // pair fixes the limit from both sides. The column leaves its colour undefined up to the
    // limit, whereas the badge is green.
    const car = addCar(store, { bought: daysAgo(days) });
    expect(daysInStock(car)).toBe(days);
    expect(carBadge(car, store)).toEqual({ text: badge, colour });
    expect(computed(carComputed, 'Days in stock').value(car, store)).toBe(days);
    expect(computed(carComputed, 'Days in stock').colour!(car, store)).toBe(shownColour);
  });

  it.each([
    { why: 'no date in stock', bought: null, days: 0 },
    { why: 'an unreadable date', bought: '15/03/2024', days: 0 },
    { why: 'a date still to come', bought: '2024-03-20', days: -5 },
    { why: 'across a month end', bought: '2024-02-28', days: 16 },
  ])('$why gives $days', ({ bought, days }) => {
    // A missing or unreadable date counts as 0 days, while a future one stays negative and is not
    // raised to 0. From 28 February to 15 March 2024 is 16 days because the leap day counts: 1 to
    // the 29th, 1 to 1 March, 14 more.
    expect(daysInStock(addCar(store, { bought }))).toBe(days);
  });

  it('shows a dash and no colour once the car is sold, however long it stood', () => {
    // 200 days is far past the limit, so a red number would appear here if the column ignored the
    // sale. daysInStock itself looks at the purchase date and never at deals, so the dash has to
    // come from the column.
    const car = addCar(store, { bought: daysAgo(200) });
    addDeal(store, car, { status: 'Delivered' });
    expect(computed(carComputed, 'Days in stock').value(car, store)).toBe('—');
    expect(computed(carComputed, 'Days in stock').colour!(car, store)).toBeUndefined();
  });
});

describe('costs and profit', () => {
  it('adds the refurb costs of the car only to its purchase price', () => {
    const car = addCar(store, { cost: 5_450_000, asking: 5_950_000 });
    const other = addCar(store);
    addCost(store, car, 65_000);
    addCost(store, other, 99_000);
    // 5,450,000 plus its own 65,000 makes 5,515,000, and 5,950,000 less that leaves 435,000. The
    // 99,000 spent on the other car would show in both figures if the sums were not kept per car.
    expect(totalCost(car, store)).toBe(5_515_000);
    expect(expectedProfit(car, store)).toBe(435_000);
  });

  it('gives a consignment car its commission as expected profit whatever its asking price', () => {
    const car = addCar(store, { source: 'Consignment', cost: 0, asking: 9_800_000, commission: 500_000 });
    // The refurb cost is there to be ignored: expectedProfit returns the commission of a
    // consignment car before it looks at costs or asking price.
    addCost(store, car, 20_000);
    expect(expectedProfit(car, store)).toBe(500_000);
  });

  it.each([
    {
      why: 'price minus total cost minus agent fee',
      source: 'Purchased',
      withCar: true,
      profit: 4_400_000 - 4_050_000 - 30_000,
    },
    {
      why: 'consignment: commission minus agent fee',
      source: 'Consignment',
      withCar: true,
      profit: 500_000 - 30_000,
    },
    { why: 'car deleted: 0, agent fee not subtracted', source: 'Purchased', withCar: false, profit: 0 },
  ])('deal profit, $why', ({ source, withCar, profit }) => {
    // The commission is set on purchased cars as well, which shows that it counts for consignment
    // alone. The first row relies on the helpers' defaults for cost and price: 4,000,000 plus the
    // 50,000 below gives the 4,050,000 in its sum.
    const car = addCar(store, { source, commission: 500_000 });
    addCost(store, car, 50_000);
    const deal = addDeal(store, car, { agentfee: 30_000 });
    // The car goes after the deal was made on it, so carOf finds nothing and dealProfit returns 0
    // at once. Subtracting the fee regardless would give -30,000.
    if (!withCar) store.remove(car);
    expect(dealProfit(deal, store)).toBe(profit);
  });

  it('takes every payment of the deal, so an overpaid deal has a negative balance', () => {
    const deal = addDeal(store, addCar(store), { price: 1_000_000 });
    addPayment(store, deal, 600_000);
    addPayment(store, deal, 500_000);
    // A payment on another deal, which would push the sum to 1,177,000 if payments were not
    // grouped by deal.
    addPayment(store, addDeal(store, addCar(store)), 77_000);
    expect(received(deal, store)).toBe(1_100_000);
    // 1,000,000 less 1,100,000 is left negative on purpose; balance does not clamp at 0, so an
    // overpayment stays visible.
    expect(balance(deal, store)).toBe(-100_000);
    expect(computed(dealComputed, 'Balance').colour!(deal, store)).toBe('green');
  });
});

describe('cars bought', () => {
  it('counts the live deals of the customer only', () => {
    const customer = addCustomer(store);
    const other = addCustomer(store);
    for (const status of ['Booked', 'Delivered', 'Cancelled', ''])
      addDeal(store, addCar(store), { customer: customer.id, status });
    addDeal(store, addCar(store), { customer: other.id });
    const value = customerComputed.find((c) => c.label === 'Cars bought')!.value;
    // Booked, Delivered and the empty status count and Cancelled does not, which makes 3 of the 4.
    // The other customer's deal is found under a different id.
    expect(value(customer, store)).toBe(3);
    expect(value(addCustomer(store), store)).toBe(0);
  });
});

describe('car label', () => {
  it.each([
    {
      fields: { make: 'Toyota', model: 'Corolla Altis 1.6', year: 2021 },
      label: 'Toyota Corolla Altis 1.6 2021',
    },
    { fields: { make: 'Honda', model: 'City', year: '2021.0' }, label: 'Honda City 2021' },
    { fields: { make: 'Toyota', model: '', year: 2021 }, label: 'Toyota  2021' },
    { fields: { make: 'Kia', model: 'Picanto', year: null }, label: 'Kia Picanto' },
  ])('$label', ({ fields, label }) => {
    // Trimming touches the ends alone: an empty year leaves no trailing space, but an empty model
    // keeps both spaces around it, hence the double space in 'Toyota  2021'.
    expect(carLabel(addCar(store, fields))).toBe(label);
  });

  it('is empty without a car', () => {
    expect(carLabel(undefined)).toBe('');
  });
});

describe('installment plan', () => {
  // The case's fields are spread last and so override the payment type. With paid at 0 no payment
  // record is made, and the deal has no entry in the payment sums at all.
  const plan = (fields: object, paid = 0) => {
    const deal = addDeal(store, addCar(store), { payment: 'Installments', ...fields });
    if (paid) addPayment(store, deal, paid);
    return installmentPlan(deal, store)!;
  };
  // Reduces items to plain tuples with the due date as stored text, so a failure shows readable
  // dates.
  const shape = (items: PlanItem[]) => items.map((i) => [i.label, storedDate(i.due), i.amount, i.paid]);

  it('splits 3,400,000 less 1,200,000 down into twelve, the last carrying the remainder', () => {
    // 2,200,000 over 12 is 183,333.33, cut to 183,333. The last item takes what eleven of those
    // leave: 2,200,000 - 2,016,663 = 183,337. The amounts therefore add up to the price exactly,
    // which the sum at the end confirms.
    const items = plan({ price: 3_400_000, down: 1_200_000, count: 12 });
    expect(items).toHaveLength(13);
    expect(shape(items.slice(0, 2))).toEqual([
      ['Down payment', '2024-03-15', 1_200_000, 0],
      ['Installment 1', '2024-04-15', 183_333, 0],
    ]);
    expect(items.slice(1, 12).every((i) => i.amount === 183_333)).toBe(true);
    expect(shape(items.slice(12))).toEqual([['Installment 12', '2025-03-15', 183_337, 0]]);
    expect(items.reduce((s, i) => s + i.amount, 0)).toBe(3_400_000);
  });

  it('spreads 1,500,000 received over the down payment and the first installments', () => {
    const deal = addDeal(store, addCar(store), {
      payment: 'Installments',
      price: 3_400_000,
      down: 1_200_000,
      count: 12,
    });
    // The two payments are pooled before they are spread, earliest item first. Of 1,500,000 the
    // down payment takes 1,200,000 and installment 1 takes 183,333, which leaves 116,667 for
    // installment 2 and nothing for the third.
    addPayment(store, deal, 1_000_000);
    addPayment(store, deal, 500_000);
    const rows = installmentPlanTable(deal, store).rows;
    expect(rows.slice(0, 4).map((r) => [r[0], r[3], r[4], r[5]])).toEqual([
      ['Down payment', 1_200_000, 0, 'Paid'],
      ['Installment 1', 183_333, 0, 'Paid'],
      ['Installment 2', 116_667, 66_666, 'Part paid'],
      ['Installment 3', 0, 183_333, 'Due'],
    ]);
  });

  it.each([
    { status: 'Paid', colour: 'green' },
    { status: 'Part paid', colour: 'blue' },
    { status: 'Part paid, late', colour: 'orange' },
    { status: 'Overdue', colour: 'red' },
    { status: 'Due', colour: 'grey' },
  ])('draws the status $status as a $colour chip', ({ status, colour }) => {
    const deal = addDeal(store, addCar(store), { payment: 'Installments', price: 1_000_000, count: 2 });
    // Badge columns are keyed by column index, and 5 is the status cell, the same one read as r[5]
    // in the test above. Moving a column of the table means changing both.
    const badgeOf = installmentPlanTable(deal, store).badgeColumns?.get(5);
    expect(badgeOf?.(status)).toEqual({ text: status, colour });
  });

  it.each([
    { start: '2024-01-31', dues: ['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'] },
    { start: '2023-01-31', dues: ['2023-02-28', '2023-03-31', '2023-04-30', '2023-05-31'] },
    { start: '2023-11-30', dues: ['2023-12-30', '2024-01-30', '2024-02-29', '2024-03-30'] },
  ])('deal dated $start falls due on the last day of shorter months', ({ start, dues }) => {
    // Each due date is counted from the start date, not from the item before it. That is why a
    // plan from 31 January returns to 31 March after 29 February instead of staying on the 29th.
    const items = plan({ date: start, price: 400_000, count: 4 });
    expect(items.map((i) => storedDate(i.due))).toEqual(dues);
  });

  it.each([
    {
      why: 'count 0',
      fields: { price: 1_000_000, down: 200_000, count: 0 },
      items: [
        ['Down payment', '2024-03-15', 200_000, 0],
        ['Balance', '2024-03-15', 800_000, 0],
      ],
    },
    {
      why: 'no down payment, count 0',
      fields: { price: 500_000, count: 0 },
      items: [['Balance', '2024-03-15', 500_000, 0]],
    },
    {
      why: 'price equal to down',
      fields: { price: 900_000, down: 900_000, count: 12 },
      items: [['Down payment', '2024-03-15', 900_000, 0]],
    },
    {
      why: 'down above price',
      fields: { price: 900_000, down: 1_000_000, count: 12 },
      items: [['Down payment', '2024-03-15', 1_000_000, 0]],
    },
    {
      why: 'count 2.5 rounds to 3',
      fields: { price: 300_000, count: 2.5 },
      items: [
        ['Installment 1', '2024-04-15', 100_000, 0],
        ['Installment 2', '2024-05-15', 100_000, 0],
        ['Installment 3', '2024-06-15', 100_000, 0],
      ],
    },
    {
      why: 'a fraction stays on the last item',
      fields: { price: 1_000.5, count: 2 },
      items: [
        ['Installment 1', '2024-04-15', 500, 0],
        ['Installment 2', '2024-05-15', 500.5, 0],
      ],
    },
    {
      why: 'cut shares: 200 in three is 66, 66, 68',
      fields: { price: 200, count: 3 },
      items: [
        ['Installment 1', '2024-04-15', 66, 0],
        ['Installment 2', '2024-05-15', 66, 0],
        ['Installment 3', '2024-06-15', 68, 0],
      ],
    },
    {
      why: 'cut halves: 5 in two is 2 and 3',
      fields: { price: 5, count: 2 },
      items: [
        ['Installment 1', '2024-04-15', 2, 0],
        ['Installment 2', '2024-05-15', 3, 0],
      ],
    },
    {
      why: 'no deal date starts today',
      fields: { date: null, price: 200_000, count: 1 },
      items: [['Installment 1', '2024-04-15', 200_000, 0]],
    },
  ])('$why', ({ fields, items }) => {
    // Shares are cut down, never rounded, and the last item absorbs the difference: 1,000.5 in two
    // gives 500 and 500.5. A down payment above the price is kept whole and the rest becomes 0, so
    // no installments follow. With a count of 0 the rest falls due in one piece on the deal date.
    expect(shape(plan(fields))).toEqual(items);
  });

  it.each<{ why: string; fields: Fields; paid: number }>([
    {
      why: 'down payment and installments, partly paid',
      fields: { date: '2024-01-31', price: 700, down: 100, count: 6 },
      paid: 250,
    },
    {
      why: 'a balance on the deal date',
      fields: { date: '2024-02-10', price: 700, down: 100, count: 0 },
      paid: 0,
    },
    {
      why: 'a deal dated later than every day asked',
      fields: { date: '2024-09-01', price: 700, count: 2 },
      paid: 0,
    },
    { why: 'paid beyond the plan', fields: { date: '2023-11-30', price: 700, count: 3 }, paid: 900 },
  ])('up to a day is the head of the whole plan: $why', ({ fields, paid }) => {
    const deal = addDeal(store, addCar(store), { payment: 'Installments', ...fields });
    if (paid) addPayment(store, deal, paid);
    // The full plan is the yardstick. Payments are spread from the front, so cutting off the tail
    // must not alter what earlier items show as paid: 250 on items of 100 is 100, 100 and 50
    // whether or not later ones are built.
    const whole = installmentPlan(deal, store)!;
    for (const dueBy of [
      '2024-01-30',
      '2024-01-31',
      '2024-02-10',
      '2024-03-31',
      '2024-04-29',
      '2025-01-01',
    ]) {
      // Built from its parts to get local midnight, like the plan's own due dates. Passing the
      // text straight to Date would read it as UTC and could shift the day.
      const day = new Date(Number(dueBy.slice(0, 4)), Number(dueBy.slice(5, 7)) - 1, Number(dueBy.slice(8)));
      // The limit includes the day itself, so an item due on 31 January belongs to the head asked
      // for up to 31 January.
      const head = whole.filter((item) => item.due.getTime() <= day.getTime());
      expect(shape(installmentPlan(deal, store, undefined, day)!), dueBy).toEqual(shape(head));
    }
  });

  it('shows nothing paid beyond the plan total', () => {
    const items = plan({ price: 300_000, down: 100_000, count: 2 }, 450_000);
    // Each item is capped at its own amount. Of the 450,000 received, 300,000 is spread and the
    // other 150,000 appears on no item.
    expect(items.map((i) => i.paid)).toEqual([100_000, 100_000, 100_000]);
  });

  it.each(['Cash', 'Bank lease', ''])('is absent for payment "%s"', (payment) => {
    const deal = addDeal(store, addCar(store), { payment, price: 1_000_000, count: 12 });
    // Without a plan the answer is undefined, not an empty list or a 0, so callers can tell "no
    // plan" from "nothing overdue". The count of 12 on the deal changes nothing, because the
    // payment type is checked first.
    expect(installmentPlan(deal, store)).toBeUndefined();
    expect(installmentPlanTable(deal, store)).toEqual({ columns: ['#'], rows: [], moneyColumns: new Set() });
    expect(overdueInstallments(deal, store)).toBeUndefined();
  });

  it.each([
    { why: 'due today, unpaid', due: 0, amount: 100, paid: 0, status: 'Due' },
    { why: 'due yesterday, unpaid', due: 1, amount: 100, paid: 0, status: 'Overdue' },
    { why: 'due yesterday, part paid', due: 1, amount: 100, paid: 40, status: 'Part paid, late' },
    { why: 'due tomorrow, part paid', due: -1, amount: 100, paid: 40, status: 'Part paid' },
    { why: 'less than half a paisa left', due: 1, amount: 100, paid: 99.996, status: 'Paid' },
    { why: 'half a paisa left', due: -1, amount: 0.005, paid: 0, status: 'Due' },
    { why: 'fully paid', due: 30, amount: 100, paid: 100, status: 'Paid' },
  ])('item $why is $status', ({ due, amount, paid, status }) => {
    // `due` counts days back from the pinned date, and a negative one lies ahead. Date rolls over
    // by itself, so 30 days back becomes 14 February.
    const item: PlanItem = { label: 'x', due: new Date(2024, 2, 15 - due), amount, paid };
    // The due dates are midnights and the clock stands at 10:00, so "due today" is not late only
    // as long as today() drops the time of day. The limit for Paid is strict: 0.004 left counts as
    // paid, exactly 0.005 does not.
    expect(planItemStatus(item)).toBe(status);
  });

  it('counts only items due before today as overdue', () => {
    // Dated two months back: the down payment is paid, installment 1 fell due a month ago, 2 falls due today.
    const deal = addDeal(store, addCar(store), {
      payment: 'Installments',
      date: '2024-01-15',
      price: 3_400_000,
      down: 1_200_000,
      count: 12,
    });
    addPayment(store, deal, 1_250_000);
    // After the down payment 50,000 goes to installment 1, leaving 133,333 overdue. Installment 2
    // is wholly unpaid but due today, and the comparison is strictly before today, so it adds
    // nothing.
    expect(overdueInstallments(deal, store)).toBe(183_333 - 50_000);
  });
});

describe('add months', () => {
  it.each([
    { start: [2024, 0, 31], months: 1, result: '2024-02-29' },
    { start: [2024, 0, 31], months: 2, result: '2024-03-31' },
    { start: [2024, 10, 15], months: 14, result: '2026-01-15' },
    { start: [2024, 11, 31], months: 2, result: '2025-02-28' },
  ])('$start + $months is $result', ({ start, months, result }) => {
    // Months in `start` count from 0. November is 10, and 10 + 14 = 24 carries two whole years to
    // January 2026. December plus 2 lands in February 2025, where the 31st is held to the 28th.
    expect(storedDate(addMonths(new Date(start[0]!, start[1]!, start[2]!), months))).toBe(result);
  });
});

describe('deal and lead badges', () => {
  it.each([
    { status: 'Delivered', paid: 1_000_000, badge: { text: 'Delivered', colour: 'green' } },
    { status: 'Delivered', paid: 999_999.5, badge: { text: 'Delivered', colour: 'green' } },
    { status: 'Delivered', paid: 900_000, badge: { text: 'Delivered, balance due', colour: 'orange' } },
    { status: 'Cancelled', paid: 0, badge: { text: 'Cancelled', colour: 'grey' } },
    { status: 'Booked', paid: 0, badge: { text: 'Booked', colour: 'blue' } },
    { status: '', paid: 0, badge: { text: 'Booked', colour: 'blue' } },
  ])('deal $status with $paid paid', ({ status, paid, badge }) => {
    const deal = addDeal(store, addCar(store), { status, price: 1_000_000 });
    // A row with 0 paid still gets a payment record, which leaves the sum at 0. With 999,999.5
    // paid, the missing 0.5 does not turn a delivered deal orange, while a missing 100,000 does.
    addPayment(store, deal, paid);
    expect(dealBadge(deal, store)).toEqual(badge);
  });

  it.each([
    { status: 'Contacted', followup: daysAgo(7), badge: { text: 'Follow up today', colour: 'red' } },
    { status: 'New', followup: daysAgo(0), badge: { text: 'Follow up today', colour: 'red' } },
    { status: 'New', followup: daysAgo(-1), badge: { text: 'New', colour: 'blue' } },
    { status: 'Negotiating', followup: null, badge: { text: 'Negotiating', colour: 'blue' } },
    { status: 'Won', followup: daysAgo(7), badge: { text: 'Won', colour: 'green' } },
    { status: 'Lost', followup: daysAgo(7), badge: { text: 'Lost', colour: 'grey' } },
  ])('lead $status, follow-up $followup', ({ status, followup, badge }) => {
    // A follow-up date of today or earlier overrides the status of an open lead, and tomorrow's
    // does not yet. Won and Lost leads keep their own badge even with a date a week past.
    expect(leadBadge(addLead(store, { status, followup }))).toEqual(badge);
  });
});

describe('matching cars for a lead', () => {
  const titles = (wants: string, budget: number) =>
    matchingCars(addLead(store, { wants, budget }), store).map((c) => c.fields['title']);

  // Runs after the file's outer hook, so these cars go into the new store. Their order here is the
  // order the expected titles must follow.
  beforeEach(() => {
    addCar(store, { title: 'Corolla cheap', make: 'Toyota', model: 'Corolla GLi', asking: 4_000_000 });
    addCar(store, {
      title: 'Hilux',
      make: 'Toyota',
      model: 'Hilux Revo',
      asking: 9_800_000,
      source: 'Consignment',
    });
    // 5,500,000 is exactly a tenth above the budget of 5,000,000 used below, so it holds the limit
    // as inclusive.
    addCar(store, {
      title: 'Corolla at the limit',
      make: 'Toyota',
      model: 'Corolla Altis',
      asking: 5_500_000,
    });
    // This car and the sold one match on make and are cheap enough for the Toyota budgets, so
    // nothing but their live deals keeps them out.
    addDeal(store, addCar(store, { title: 'Booked Toyota', make: 'Toyota', asking: 3_000_000 }));
    addDeal(store, addCar(store, { title: 'Sold Toyota', make: 'Toyota', asking: 3_000_000 }), {
      status: 'Delivered',
    });
    const cancelled = addCar(store, {
      title: 'Toyota after a cancelled deal',
      make: 'Toyota',
      asking: 3_500_000,
    });
    addDeal(store, cancelled, { status: 'Cancelled' });
    addCar(store, { title: 'Civic', make: 'Honda', model: 'Civic Oriel', asking: 6_500_000 });
    // Every text contains the empty string, so without the checks for an empty make and model this
    // car would match each wish that has any text, at a price that fits all budgets.
    addCar(store, { title: 'No make', make: '', model: '', asking: 1 });
  });

  it.each([
    {
      wants: 'white toyota corolla',
      budget: 0,
      titles: ['Corolla cheap', 'Hilux', 'Corolla at the limit', 'Toyota after a cancelled deal'],
    },
    {
      wants: 'white toyota corolla',
      budget: 5_000_000,
      titles: ['Corolla cheap', 'Corolla at the limit', 'Toyota after a cancelled deal'],
    },
    { wants: 'Civic 2019 or newer', budget: 7_000_000, titles: ['Civic'] },
    { wants: 'Civic 2019 or newer', budget: 5_000_000, titles: [] },
    { wants: '', budget: 0, titles: [] },
    { wants: 'Suzuki Alto', budget: 0, titles: [] },
  ])('"$wants" with budget $budget', ({ wants, budget, titles: expected }) => {
    // One hit on make or model word is enough: the Hilux matches a wish for a Corolla through
    // "toyota" and drops out on budget alone. The Civic matches by the first word of its model; at
    // 6,500,000 it fits 7,000,000 plus a tenth but not 5,500,000.
    expect(titles(wants, budget)).toEqual(expected);
  });
});
