/*
 * Checks the actions a user can start from a car or a deal, and the rules that may refuse a deal
 * when it is saved. A test puts records straight into the store of a fresh app, queues what the
 * user will enter or reply, runs the action, and then reads back the stored records along with
 * what was asked, refused and printed. The queues have to be filled before the action starts,
 * since it takes from them as it goes. Visibility tests skip the run and call the action's visible
 * function on a prepared record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { UserMessageError } from '../core/errors';
import type { ActionSpec } from '../core/schema';
import type { Fields, Record } from '../core/store';
import { startTestApp } from '../core/test-app';
import type { FieldValue } from '../core/values';
import { dealSavedNotice } from './actions';
import { balance as balanceOf, carStatus, installmentPlan, received } from './rules';
import { showroomSpec } from './index';
import { answers, asked, printed, refusals, resetDialogs, TestScreen, type Answer } from './test-dialogs';
import { addCar, addCustomer, addDeal, addPayment, daysAgo } from './test-helpers';

let app: AppState;
let screen: TestScreen;
beforeEach(async () => {
  // The lists of answers, forms, refusals and printed documents belong to the imported module and
  // outlive a single test, so an answer left unused by one test would otherwise be handed to the
  // next.
  resetDialogs();
  // The parentheses are needed because this assigns to an existing variable: a statement that
  // starts with a brace would be read as a block.
  ({ app } = await startTestApp(showroomSpec));
  screen = new TestScreen();
});

/**
 * The label is the key, so renaming an action means renaming it here too. The assertions hide a
 * missing one from the compiler: a wrong label yields undefined and shows up as a TypeError where
 * the result is used, not as a failed expectation.
 */
function action(table: string, label: string): ActionSpec {
  return app.tableSpec(table).actions!.find((a) => a.label === label)!;
}

/**
 * Answers are taken in the order given, and undefined stands for the user closing the form. When
 * an entry is refused the form stays open and takes the next answer, so a refused entry needs a
 * further answer after it.
 */
async function run(table: string, label: string, record: Record, ...script: Answer[]) {
  answers.push(...script);
  await action(table, label).run({ screen, app, record });
}

/**
 * Leaves out the record ids, which a test cannot know beforehand, so that whole payments can be
 * compared. Tests that prepare payments of their own find those first and what the action added
 * after them.
 */
const payments = () => app.store.records('payments').map((p) => p.fields);

describe('Add cost', () => {
  it('asks for the cost without the car and links the new cost to the car', async () => {
    const car = addCar(app.store);
    // Date and category differ from what the form proposes (15 March, Repair), so the stored cost
    // shows that the user's entry wins over the proposal.
    await run('cars', 'Add cost', car, {
      date: '2024-03-14',
      description: 'New tyres',
      category: 'Parts',
      amount: 88_000,
    });
    expect(asked).toEqual([
      {
        title: 'Refurb or other cost',
        fields: ['date', 'description', 'category', 'amount'],
        initial: { date: '2024-03-15', category: 'Repair' },
      },
    ]);
    const [cost] = app.store.records('costs');
    // Compared as entries because toEqual on an object ignores the order of its keys. The car
    // comes first although the form did not ask for it.
    expect(Object.entries(cost!.fields)).toEqual([
      ['car', car.id],
      ['date', '2024-03-14'],
      ['description', 'New tyres'],
      ['category', 'Parts'],
      ['amount', 88_000],
    ]);
    // Nothing may be left waiting to be saved once the action is done, neither the new cost nor
    // the car the test put in.
    expect(app.store.changed.size).toBe(0);
  });

  it('adds nothing when the form is closed', async () => {
    await run('cars', 'Add cost', addCar(app.store), undefined);
    expect(app.store.records('costs')).toEqual([]);
  });
});

describe('Sell this car', () => {
  // The extra fields are spread last, so they can add a token or replace one of the defaults. The
  // count of 12 is sent along with a cash sale too, just as the form proposes it.
  const sale = (customer: Record, extra: { [key: string]: FieldValue } = {}) => ({
    customer: customer.id,
    date: '2024-03-15',
    price: 5_950_000,
    payment: 'Cash',
    count: 12,
    ...extra,
  });

  it('proposes the asking price and, with a token, makes the deal and the token payment', async () => {
    const car = addCar(app.store, { asking: 5_950_000 });
    const customer = addCustomer(app.store);
    await run('cars', 'Sell this car', car, sale(customer, { token: 500_000 }));
    expect(asked[0]).toEqual({
      title: 'New deal',
      fields: [
        'customer',
        'date',
        'price',
        'token',
        'payment',
        'down',
        'count',
        'bank',
        'salesman',
        'agentfee',
        'delivered',
      ],
      initial: { date: '2024-03-15', price: 5_950_000, payment: 'Cash', count: 12 },
    });
    const [deal] = app.store.records('deals');
    expect(deal!.fields).toMatchObject({
      car: car.id,
      status: 'Booked',
      customer: customer.id,
      number: 'DL-0001',
    });
    // toMatchObject above does not look at key order, so this checks separately that the car and
    // status, which the form does not ask for, are set ahead of the entered fields.
    expect(Object.keys(deal!.fields).slice(0, 2)).toEqual(['car', 'status']);
    // The token becomes a payment record of its own, with its own receipt number from the RV
    // series and the date of the deal.
    expect(payments()).toEqual([
      {
        deal: deal!.id,
        date: '2024-03-15',
        amount: 500_000,
        method: 'Cash',
        note: 'Token / booking',
        number: 'RV-0001',
      },
    ]);
    expect(screen.notices).toEqual([dealSavedNotice]);
    // The new deal is live, so the car cannot be offered for sale a second time.
    expect(action('cars', 'Sell this car').visible!(car, app.store)).toBe(false);
  });

  // A deal is still made in these cases; just the payment is left out. A negative token must not
  // slip through as a payment, since a negative payment is how a refund is stored.
  it.each([
    { why: 'token 0', token: 0 },
    { why: 'no token', token: undefined },
    { why: 'a negative token', token: -5 },
  ])('with $why makes no payment', async ({ token }) => {
    const car = addCar(app.store);
    await run(
      'cars',
      'Sell this car',
      car,
      sale(addCustomer(app.store), token === undefined ? {} : { token }),
    );
    expect(app.store.records('deals')).toHaveLength(1);
    expect(payments()).toEqual([]);
    expect(screen.notices).toEqual([dealSavedNotice]);
  });

  it('does nothing when the form is closed', async () => {
    await run('cars', 'Sell this car', addCar(app.store), undefined);
    expect(app.store.records('deals')).toEqual([]);
    // An undefined counter shows that the deal number is drawn after the form is accepted, so
    // closing the form leaves no gap in the numbers.
    expect(app.store.counters['deals']).toBeUndefined();
    expect(screen.notices).toEqual([]);
  });

  it('makes nothing else when the deal is refused, but the drawn number is used up', async () => {
    const car = addCar(app.store);
    addDeal(app.store, car, { number: 'DL-0003' });
    // The deal above was given its number by hand, so the counter is set to match. The action then
    // draws 4 before the save is refused, and the counter stays at 4: the next deal would be
    // DL-0005 and DL-0004 is skipped.
    app.store.counters['deals'] = 3;
    const refusal = run('cars', 'Sell this car', car, sale(addCustomer(app.store), { token: 100_000 }));
    await expect(refusal).rejects.toThrow(
      new UserMessageError('This car already has a deal (DL-0003). Cancel it first.'),
    );
    expect(app.store.records('deals')).toHaveLength(1);
    // The deal is saved before the token is recorded, so a refused deal leaves no payment of
    // 100,000 that belongs to nothing.
    expect(payments()).toEqual([]);
    expect(app.store.counters['deals']).toBe(4);
    expect(screen.notices).toEqual([]);
  });

  // The form's answer gets through here with an empty customer, and saving the deal is what
  // refuses it. The token of 5 checks that no payment is made for the refused deal.
  it('is refused without a customer', async () => {
    const car = addCar(app.store);
    const refusal = run('cars', 'Sell this car', car, {
      date: '2024-03-15',
      price: 1,
      customer: '',
      token: 5,
    });
    await expect(refusal).rejects.toThrow('Customer is required.');
    expect(app.store.records('deals')).toEqual([]);
    expect(payments()).toEqual([]);
  });
});

describe('the one-live-deal check', () => {
  it('refuses to re-activate a cancelled deal while the car has another live deal', async () => {
    const car = addCar(app.store);
    const customer = addCustomer(app.store);
    const cancelled = addDeal(app.store, car, { customer: customer.id, status: 'Cancelled' });
    addDeal(app.store, car, { customer: customer.id });
    // The status is changed on a copy with its own fields, so the lookup at the end reads what the
    // store holds and not an object the test altered itself.
    const reactivated = { ...cancelled, fields: { ...cancelled.fields, status: 'Booked' } };
    // The message names the deal in the way, not the one being saved: the cancelled deal was
    // created first as DL-0001, the live one second as DL-0002.
    await expect(app.saveRecord(reactivated)).rejects.toThrow(
      'This car already has a deal (DL-0002). Cancel it first.',
    );
    expect(app.store.lookup('deals', cancelled.id)!.fields['status']).toBe('Cancelled');
  });

  // Booked and delivered deals both count as live; cancelled ones do not, however many there are.
  // The status of the deal being saved matters as well: a cancelled deal passes even beside a
  // booked one, otherwise a car that somehow got two live deals could not be put right.
  it.each([
    { why: 'cancelling a second live deal', others: ['Booked'], status: 'Cancelled', passes: true },
    { why: 'editing the one live deal itself', others: [], status: 'Delivered', passes: true },
    {
      why: 'a deal beside cancelled ones',
      others: ['Cancelled', 'Cancelled'],
      status: 'Booked',
      passes: true,
    },
    { why: 'a deal beside a delivered one', others: ['Delivered'], status: 'Booked', passes: false },
  ])('$why', async ({ others, status, passes }) => {
    const car = addCar(app.store);
    for (const s of others) addDeal(app.store, car, { status: s });
    const deal = app.newRecord(app.tableSpec('deals'), {
      car: car.id,
      customer: addCustomer(app.store).id,
      price: 1,
      status,
    });
    // Called directly instead of through a save, so the result depends on this check alone. It
    // returns undefined when the deal may be saved.
    const validate = app.tableSpec('deals').validate!;
    expect(validate(deal, app.store) === undefined).toBe(passes);
  });
});

describe('the installment count check', () => {
  it('refuses a plan longer than 600 installments, and bounds a stored one', async () => {
    const car = addCar(app.store);
    const fields = { car: car.id, customer: addCustomer(app.store).id, price: 3_400_000, down: 1_200_000 };
    const deal = app.newRecord(app.tableSpec('deals'), {
      ...fields,
      payment: 'Installments',
      count: 1_200_000,
    });
    await expect(app.saveRecord(deal)).rejects.toThrow('Monthly installments cannot be more than 600.');
    expect(app.store.records('deals')).toEqual([]);
    // The limit is inclusive: the same record that was refused with 1,200,000 is accepted with
    // exactly 600.
    deal.fields['count'] = 600;
    await app.saveRecord(deal);
    // addDeal puts the record into the store without the save checks, which is how a deal with too
    // large a count can exist here. The plan must still stay bounded, or computing it would build
    // over a million rows. 601 rows fit one for the down payment and 600 installments.
    const stored = addDeal(app.store, addCar(app.store), {
      ...fields,
      payment: 'Installments',
      count: 1_200_000,
    });
    expect(installmentPlan(stored, app.store)).toHaveLength(601);
  });
  // The count matters just where a plan is followed: for an installment deal that is live. With
  // the same count of 1,200,000, a cancelled deal, a cash deal and a bank lease are saved without
  // complaint.
  it.each([
    { why: 'a booked installment deal', payment: 'Installments', status: 'Booked', passes: false },
    { why: 'a delivered installment deal', payment: 'Installments', status: 'Delivered', passes: false },
    { why: 'a cancelled installment deal', payment: 'Installments', status: 'Cancelled', passes: true },
    { why: 'a cash deal, whose count has no plan', payment: 'Cash', status: 'Booked', passes: true },
    { why: 'a bank lease deal', payment: 'Bank lease', status: 'Delivered', passes: true },
  ])('$why over 600 installments passes: $passes', async ({ payment, status, passes }) => {
    const car = addCar(app.store);
    const deal = app.newRecord(app.tableSpec('deals'), {
      car: car.id,
      customer: addCustomer(app.store).id,
      price: 3_400_000,
      payment,
      status,
      count: 1_200_000,
    });
    const saving = app.saveRecord(deal);
    // Awaiting without an expectation is enough here, as a rejected save fails the test by itself.
    if (passes) await saving;
    else await expect(saving).rejects.toThrow('Monthly installments cannot be more than 600.');
    expect(app.store.records('deals')).toHaveLength(passes ? 1 : 0);
  });

  // Breaks both rules at once, 700 installments and a second deal on the car, to show that being
  // cancelled exempts a deal from the two of them together.
  it('lets a cancelled deal over the count pass beside the live deal of its car', async () => {
    const car = addCar(app.store);
    addDeal(app.store, car);
    const fields = { car: car.id, customer: addCustomer(app.store).id, price: 1, payment: 'Installments' };
    const cancelled = app.newRecord(app.tableSpec('deals'), { ...fields, status: 'Cancelled', count: 700 });
    await app.saveRecord(cancelled);
    expect(app.store.lookup('deals', cancelled.id)!.fields['count']).toBe(700);
  });
});

describe('Receive payment', () => {
  // The plan leaves 3,400,000 - 1,200,000 = 2,200,000 for 12 installments, which is 183,333.33
  // each and is proposed as 183,333. The payment of 1,200,000 covers the down payment exactly, so
  // the first installment is next.
  it('proposes the first unpaid installment once the down payment is paid, and prints the receipt', async () => {
    const deal = addDeal(app.store, addCar(app.store), {
      customer: addCustomer(app.store, { name: 'Sana Malik' }).id,
      payment: 'Installments',
      price: 3_400_000,
      down: 1_200_000,
      count: 12,
    });
    addPayment(app.store, deal, 1_200_000);
    await run('deals', 'Receive payment', deal, {
      date: '2024-03-15',
      amount: 183_333,
      method: 'Bank transfer',
      note: '',
    });
    expect(asked[0]).toEqual({
      title: 'Receive payment',
      fields: ['date', 'amount', 'method', 'note'],
      initial: { date: '2024-03-15', amount: 183_333, method: 'Bank transfer' },
    });
    // Index 1, because the down payment put in by the test is the first record. It also took
    // RV-0001, which is why the new receipt is RV-0002.
    const created = app.store.records('payments')[1]!;
    expect(created.fields).toEqual({
      deal: deal.id,
      date: '2024-03-15',
      amount: 183_333,
      method: 'Bank transfer',
      note: '',
      number: 'RV-0002',
    });
    expect(printed.map((d) => [d.title, d.number])).toEqual([['Payment receipt', 'RV-0002']]);
    expect(printed[0]!.rows[0]).toEqual(['Received from', 'Sana Malik']);
  });

  // With a price of 300,000, 100,000 down and 2 installments, down payment and installments are
  // 100,000 each. Having paid 150,000 covers the down payment and half of the first installment,
  // so 50,000 is proposed. Having paid 350,000 leaves no installment open, and the proposal falls
  // back to the balance, 300,000 - 350,000 = -50,000.
  it.each([
    {
      why: 'a cash deal: the balance',
      fields: { payment: 'Cash', price: 1_000_000 },
      paid: 300_000,
      proposed: 700_000,
    },
    {
      why: 'a part-paid installment: what is left of it',
      fields: { payment: 'Installments', price: 300_000, down: 100_000, count: 2 },
      paid: 150_000,
      proposed: 50_000,
    },
    {
      why: 'an overpaid plan: the balance',
      fields: { payment: 'Installments', price: 300_000, down: 100_000, count: 2 },
      paid: 350_000,
      proposed: -50_000,
    },
  ] as { why: string; fields: Fields; paid: number; proposed: number }[])(
    'proposes for $why',
    async ({ fields, paid, proposed }) => {
      const deal = addDeal(app.store, addCar(app.store), fields);
      addPayment(app.store, deal, paid);
      // Closing the form at once leaves the proposal as the thing to look at; the one payment
      // found afterwards is the test's own.
      await run('deals', 'Receive payment', deal, undefined);
      expect(asked[0]!.initial['amount']).toBe(proposed);
      expect(app.store.records('payments')).toHaveLength(1);
      expect(printed).toEqual([]);
    },
  );

  // The first answer is refused and the form stays open; the undefined after it closes the form.
  // An amount that reads as nothing arrives as null and gets the same refusal as 0.
  it.each([
    { why: '0', amount: 0 },
    { why: 'a negative amount', amount: -50_000 },
    { why: 'an amount that reads as nothing', amount: null },
  ])('refuses $why on the form and draws no receipt number', async ({ amount }) => {
    const deal = addDeal(app.store, addCar(app.store), { price: 1_000_000 });
    await run(
      'deals',
      'Receive payment',
      deal,
      { date: '2024-03-15', amount, method: 'Cash', note: '' },
      undefined,
    );
    expect(refusals).toEqual(['Enter an amount above 0.']);
    expect(screen.questions).toEqual([]);
    expect(payments()).toEqual([]);
    // The receipt number is drawn after the amount is accepted, so a refused entry uses none up.
    // This differs from a deal refused on saving, whose number is lost.
    expect(app.store.counters['payments']).toBeUndefined();
    expect(printed).toEqual([]);
  });

  it('takes a corrected amount after a refusal, numbered as the first receipt', async () => {
    const deal = addDeal(app.store, addCar(app.store), { price: 1_000_000 });
    const entry = { date: '2024-03-15', method: 'Cash', note: '' };
    await run('deals', 'Receive payment', deal, { ...entry, amount: 0 }, { ...entry, amount: 200_000 });
    expect(refusals).toEqual(['Enter an amount above 0.']);
    expect(payments()).toEqual([{ deal: deal.id, ...entry, amount: 200_000, number: 'RV-0001' }]);
  });

  // The balance is 1,000,000 - 300,000 = 700,000, so an entry of 750,000 is 50,000 too much and
  // needs the user's consent. Saying no does not end the action: the form goes on to the next
  // answer, which either corrects the amount or closes it.
  it.each([
    {
      why: 'records the overpayment once the user agrees',
      replies: [true],
      entered: [750_000],
      recorded: [750_000],
      balance: -50_000,
    },
    {
      why: 'stays on the form when the user says no, and takes the corrected amount',
      replies: [false],
      entered: [750_000, 700_000],
      recorded: [700_000],
      balance: 0,
    },
    {
      why: 'records nothing when the user says no and closes the form',
      replies: [false],
      entered: [750_000],
      recorded: [],
      balance: 700_000,
    },
  ])('asks about an amount above the balance and $why', async ({ replies, entered, recorded, balance }) => {
    const deal = addDeal(app.store, addCar(app.store), { price: 1_000_000 });
    addPayment(app.store, deal, 300_000);
    screen.replies.push(...replies);
    const entries = entered.map((amount) => ({ date: '2024-03-15', amount, method: 'Cash', note: '' }));
    // The closing undefined is used just in the last case; in the others the form has already been
    // accepted and it stays in the queue until the next reset.
    await run('deals', 'Receive payment', deal, ...entries, undefined);
    // Exactly one question is expected, which also shows that the corrected 700,000, equal to the
    // balance, is taken without asking.
    expect(screen.questions).toEqual([
      {
        title: 'Receive payment',
        text: 'This is {extra} more than the balance of {balance}. Record it anyway?',
        values: { extra: 'Rs 50,000', balance: 'Rs 700,000' },
        confirmLabel: 'Save',
      },
    ]);
    expect(payments().map((p) => p['amount'])).toEqual([300_000, ...recorded]);
    expect(balanceOf(app.store.lookup('deals', deal.id)!, app.store)).toBe(balance);
    expect(printed).toHaveLength(recorded.length);
  });

  // Whether to ask depends on the extra as it would be displayed. An extra of 0.4 shows as Rs 0
  // without decimals, and a question about nothing would confuse, so none is asked; with 2
  // decimals it shows as Rs 0.40 and is asked about. An extra of 0.6 rounds to Rs 1 and is asked
  // about even without decimals.
  it.each([
    { why: 'the whole balance', decimals: 0, amount: 700_000, question: undefined },
    { why: 'an extra too small to show', decimals: 0, amount: 700_000.4, question: undefined },
    {
      why: 'an extra that shows in cents',
      decimals: 2,
      amount: 700_000.4,
      question: ['Rs 0.40', 'Rs 700,000.00'],
    },
    { why: 'an extra in whole units', decimals: 0, amount: 700_000.6, question: ['Rs 1', 'Rs 700,000'] },
  ])('with $why asks $question', async ({ decimals, amount, question }) => {
    app.store.settings['decimals'] = decimals;
    const deal = addDeal(app.store, addCar(app.store), { price: 1_000_000 });
    addPayment(app.store, deal, 300_000);
    // Queued for the rows without a question too, where it simply goes unused.
    screen.replies.push(true);
    await run('deals', 'Receive payment', deal, { date: '2024-03-15', amount, method: 'Cash', note: '' });
    expect(screen.questions.map((q) => [q.values!['extra'], q.values!['balance']])).toEqual(
      question ? [question] : [],
    );
    expect(payments()).toHaveLength(2);
  });

  it('does not print once the screen it started from was closed', async () => {
    const deal = addDeal(app.store, addCar(app.store), { price: 1_000 });
    answers.push({ date: '2024-03-15', amount: 1_000, method: 'Cash', note: '' });
    // Started without run and without awaiting it, so that the screen can be closed while the
    // action is still under way. The payment must be kept regardless; just the print dialog is
    // dropped, as there is no screen left to show it from.
    const done = action('deals', 'Receive payment').run({ screen, app, record: deal });
    screen.open = false;
    await done;
    expect(payments()).toHaveLength(1);
    expect(printed).toEqual([]);
  });

  // A remainder of 1 still counts as due, while 0.5 is taken for rounding and hides the action. A
  // cancelled deal takes no further payment even with the whole price open.
  it.each([
    { status: 'Booked', paid: 999, visible: true },
    { status: 'Delivered', paid: 999, visible: true },
    { status: 'Booked', paid: 999.5, visible: false },
    { status: 'Cancelled', paid: 0, visible: false },
  ])('is shown for a $status deal with $paid of 1,000 paid: $visible', ({ status, paid, visible }) => {
    const deal = addDeal(app.store, addCar(app.store), { status, price: 1_000 });
    addPayment(app.store, deal, paid);
    expect(action('deals', 'Receive payment').visible!(deal, app.store)).toBe(visible);
  });
});

describe('Deliver car', () => {
  it('sets the status and today as the delivery date, overwriting an earlier one, and prints the letter', async () => {
    // Starts with a delivery date already set, to show that the day of the actual delivery
    // replaces it.
    const deal = addDeal(app.store, addCar(app.store), { delivered: '2024-01-01' });
    addPayment(app.store, deal, 4_400_000);
    await run('deals', 'Deliver car', deal);
    const stored = app.store.lookup('deals', deal.id)!;
    expect(stored.fields).toMatchObject({ status: 'Delivered', delivered: '2024-03-15' });
    expect(app.store.changed.size).toBe(0);
    expect(asked).toEqual([]);
    expect(printed.map((d) => [d.title, d.number, d.date])).toEqual([
      ['Vehicle delivery letter', 'DL-0001', '15 Mar 2024'],
    ]);
    // Visibility is judged on the record read back from the store, whose status is now Delivered.
    expect(action('deals', 'Deliver car').visible!(stored, app.store)).toBe(false);
  });

  it('delivers but prints nothing when the screen was closed meanwhile', async () => {
    const deal = addDeal(app.store, addCar(app.store));
    addPayment(app.store, deal, 4_400_000);
    const done = action('deals', 'Deliver car').run({ screen, app, record: deal });
    screen.open = false;
    await done;
    expect(app.store.lookup('deals', deal.id)!.fields['status']).toBe('Delivered');
    expect(printed).toEqual([]);
  });

  it.each([
    { why: 'delivers once the user agrees', reply: true, status: 'Delivered', letters: 1 },
    { why: 'changes nothing when the user says no', reply: false, status: 'Booked', letters: 0 },
  ])('asks first while a balance is due, and $why', async ({ reply, status, letters }) => {
    const deal = addDeal(app.store, addCar(app.store), { price: 4_400_000 });
    addPayment(app.store, deal, 400_000);
    // Saves the prepared records first, so that the check for no unsaved changes further down
    // speaks about the action alone, also when the user says no and the action saves nothing.
    await app.saveChanged();
    screen.replies.push(reply);
    await run('deals', 'Deliver car', deal);
    expect(screen.questions).toEqual([
      {
        title: 'Deliver car',
        text: '{balance} is still to be paid. Deliver the car anyway?',
        values: { balance: 'Rs 4,000,000' },
        confirmLabel: 'Deliver car',
      },
    ]);
    const stored = app.store.lookup('deals', deal.id)!;
    expect(stored.fields['status']).toBe(status);
    // A refusal must leave the date unset as well as the status, so neither may be written before
    // the reply is in.
    expect(stored.fields['delivered']).toBe(reply ? '2024-03-15' : undefined);
    expect(app.store.changed.size).toBe(0);
    expect(printed).toHaveLength(letters);
  });

  // Paying 4,399,999.6 of 4,400,000 leaves 0.4, which counts as rounding and not as a debt. An
  // overpayment makes the balance negative, which is no reason to ask either.
  it.each([
    { why: 'is paid in full', paid: 4_400_000 },
    { why: 'has rounding left over', paid: 4_399_999.6 },
    { why: 'is overpaid', paid: 4_500_000 },
  ])('delivers without a question when the deal $why', async ({ paid }) => {
    const deal = addDeal(app.store, addCar(app.store), { price: 4_400_000 });
    addPayment(app.store, deal, paid);
    await run('deals', 'Deliver car', deal);
    expect(screen.questions).toEqual([]);
    expect(app.store.lookup('deals', deal.id)!.fields['status']).toBe('Delivered');
  });

  it('does not bring back a deal removed while its question stood open', async () => {
    const deal = addDeal(app.store, addCar(app.store));
    let answer!: (yes: boolean) => void;
    // Replaces the scripted reply with a promise the test settles itself, so the question can stay
    // open while something else happens. The promise runs its function at once, so answer is set
    // as soon as the action asks.
    screen.confirm = async () => new Promise<boolean>((resolve) => (answer = resolve));
    const done = action('deals', 'Deliver car').run({ screen, app, record: deal });
    // Gives the pending action a turn to reach its question before the deal is removed.
    await Promise.resolve();
    app.store.remove(deal);
    answer(true);
    await done;
    // The action has to look the deal up again after the reply. Saving the record it was started
    // with would put the removed deal back into the store.
    expect(app.store.lookup('deals', deal.id)).toBeUndefined();
    expect(printed).toEqual([]);
  });

  it.each([
    { status: 'Booked', visible: true },
    { status: 'Delivered', visible: false },
    { status: 'Cancelled', visible: false },
  ])('is shown for a $status deal: $visible', ({ status, visible }) => {
    const deal = addDeal(app.store, addCar(app.store), { status });
    expect(action('deals', 'Deliver car').visible!(deal, app.store)).toBe(visible);
  });
});

describe('Cancel deal', () => {
  // Method has a proposal but refund has none: how much to give back is left for the user to
  // enter.
  const refundAsked = {
    title: 'Cancel deal',
    fields: ['refund', 'method'],
    initial: { method: 'Cash' },
  };

  it('asks for a refund, saves it as minus the amount noted "Refund", prints its receipt and frees the car', async () => {
    const car = addCar(app.store);
    const customer = addCustomer(app.store, { name: 'Sana Malik' });
    const deal = addDeal(app.store, car, { customer: customer.id, price: 4_400_000 });
    addPayment(app.store, deal, 500_000);
    await run('deals', 'Cancel deal', deal, { refund: 450_000, method: 'Bank transfer' });
    expect(asked).toEqual([refundAsked]);
    // The refund is an ordinary payment record with a negative amount, numbered in the same series
    // as receipts. Sums over payments therefore take it off by themselves: 500,000 - 450,000
    // leaves 50,000 received.
    expect(payments().at(-1)).toEqual({
      deal: deal.id,
      date: '2024-03-15',
      amount: -450_000,
      method: 'Bank transfer',
      note: 'Refund',
      number: 'RV-0002',
    });
    const stored = app.store.lookup('deals', deal.id)!;
    expect(stored.fields['status']).toBe('Cancelled');
    expect(received(stored, app.store)).toBe(50_000);
    expect(carStatus(car, app.store)).toBe('In stock');
    expect(action('cars', 'Sell this car').visible!(car, app.store)).toBe(true);
    expect(app.store.changed.size).toBe(0);
    // The receipt shows the amount as positive although it is stored as minus 450,000.
    expect(printed.map((d) => [d.title, d.number, d.totals])).toEqual([
      ['Refund receipt', 'RV-0002', [['Amount refunded', 'Rs 450,000']]],
    ]);
    expect(printed[0]!.rows[0]).toEqual(['Paid to', 'Sana Malik']);
    for (const a of ['Receive payment', 'Deliver car', 'Cancel deal'])
      expect(action('deals', a).visible!(stored, app.store)).toBe(false);
  });

  // The most that can be refunded is what is still held, not what was once paid: after 500,000 in
  // and 200,000 back, 300,001 is refused and 300,000 accepted. An excess too small to matter is
  // let through, so 1,000.004 of 1,000 leaves -0.004. Empty and 0 both mean cancelling without a
  // refund, while a negative entry is refused, as it would turn into money received.
  it.each<{ why: string; paid: number[]; entered: (number | null)[]; refusals: string[]; received: number }>([
    { why: 'left empty: no refund', paid: [500_000], entered: [null], refusals: [], received: 500_000 },
    { why: '0: no refund', paid: [500_000], entered: [0], refusals: [], received: 500_000 },
    {
      why: 'part of two payments',
      paid: [500_000, 300_000],
      entered: [200_000],
      refusals: [],
      received: 600_000,
    },
    { why: 'all that came in', paid: [500_000], entered: [500_000], refusals: [], received: 0 },
    {
      why: 'within the smallest amount of it',
      paid: [1_000],
      entered: [1_000.004],
      refusals: [],
      received: -0.004,
    },
    {
      why: 'more than came in, refused, then corrected',
      paid: [500_000],
      entered: [500_001, 400_000],
      refusals: ['A refund cannot be more than what was received.'],
      received: 100_000,
    },
    {
      why: 'below 0, refused, then left empty',
      paid: [500_000],
      entered: [-100, null],
      refusals: ['A refund cannot be below 0.'],
      received: 500_000,
    },
    {
      why: 'after an earlier refund: only what is still held',
      paid: [500_000, -200_000],
      entered: [300_001, 300_000],
      refusals: ['A refund cannot be more than what was received.'],
      received: 0,
    },
  ])('takes a refund $why', async ({ paid, entered, refusals: refused, received: left }) => {
    const deal = addDeal(app.store, addCar(app.store), { price: 4_400_000 });
    for (const amount of paid) addPayment(app.store, deal, amount);
    await run('deals', 'Cancel deal', deal, ...entered.map((refund) => ({ refund, method: 'Cash' })));
    expect(refusals).toEqual(refused);
    const stored = app.store.lookup('deals', deal.id)!;
    expect(stored.fields['status']).toBe('Cancelled');
    // Compared to 6 decimals because 1,000 - 1,000.004 is not exact in floating point.
    expect(received(stored, app.store)).toBeCloseTo(left, 6);
    // A payment beyond the prepared ones can just be the refund, and a receipt is expected exactly
    // when there is one.
    const isRefunded = payments().length > paid.length;
    expect(printed.map((d) => d.title)).toEqual(isRefunded ? ['Refund receipt'] : []);
    // A refund is the one payment of minus an amount the app makes; it counts in no live figure.
    expect(balanceOf(stored, app.store)).toBeCloseTo(4_400_000 - left, 6);
  });

  // With nothing received there is nothing to give back, so a plain question takes the place of
  // the refund form.
  it.each([
    { why: 'cancels once the user agrees', reply: true, status: 'Cancelled' },
    { why: 'changes nothing when the user keeps it', reply: false, status: 'Booked' },
  ])('asks only to confirm when nothing came in, and $why', async ({ reply, status }) => {
    const deal = addDeal(app.store, addCar(app.store));
    screen.replies.push(reply);
    await run('deals', 'Cancel deal', deal);
    expect(asked).toEqual([]);
    expect(screen.questions).toEqual([
      {
        title: 'Cancel deal',
        text: '{number} will be cancelled and its car goes back to stock.',
        values: { number: 'DL-0001' },
        confirmLabel: 'Cancel deal',
        cancelLabel: 'Keep deal',
      },
    ]);
    expect(app.store.lookup('deals', deal.id)!.fields['status']).toBe(status);
    expect(payments()).toEqual([]);
    expect(printed).toEqual([]);
  });

  // Closing the form abandons the whole cancellation, unlike an empty refund, which cancels the
  // deal without paying anything back.
  it('changes nothing when the refund form is closed', async () => {
    const deal = addDeal(app.store, addCar(app.store));
    addPayment(app.store, deal, 500_000);
    await run('deals', 'Cancel deal', deal, undefined);
    expect(app.store.lookup('deals', deal.id)!.fields['status']).toBe('Booked');
    expect(payments()).toHaveLength(1);
  });

  it('refunds and cancels but prints nothing once the screen was closed', async () => {
    const deal = addDeal(app.store, addCar(app.store));
    addPayment(app.store, deal, 500_000);
    answers.push({ refund: 100_000, method: 'Cash' });
    const done = action('deals', 'Cancel deal').run({ screen, app, record: deal });
    screen.open = false;
    await done;
    expect(payments().map((p) => p['amount'])).toEqual([500_000, -100_000]);
    expect(app.store.lookup('deals', deal.id)!.fields['status']).toBe('Cancelled');
    expect(printed).toEqual([]);
  });

  it('does not bring back a deal removed while its question stood open', async () => {
    const deal = addDeal(app.store, addCar(app.store));
    let answer!: (yes: boolean) => void;
    // Nothing was paid on this deal, so the action waits at its question and not at the refund
    // form; the reply is held back until the deal is gone.
    screen.confirm = async () => new Promise<boolean>((resolve) => (answer = resolve));
    const done = action('deals', 'Cancel deal').run({ screen, app, record: deal });
    await Promise.resolve();
    app.store.remove(deal);
    answer(true);
    await done;
    expect(app.store.lookup('deals', deal.id)).toBeUndefined();
  });

  // A deal with an empty status counts as not cancelled, so it can still be cancelled.
  it.each([
    { status: 'Booked', visible: true },
    { status: 'Delivered', visible: true },
    { status: '', visible: true },
    { status: 'Cancelled', visible: false },
  ])('is shown for a deal with status "$status": $visible', ({ status, visible }) => {
    const deal = addDeal(app.store, addCar(app.store), { status });
    expect(action('deals', 'Cancel deal').visible!(deal, app.store)).toBe(visible);
  });
});

describe('Sell this car visibility', () => {
  // One live deal is enough to hide the action, whatever cancelled deals stand beside it; a
  // delivered deal hides it just as a booked one does.
  it.each([
    { deals: [], visible: true },
    { deals: ['Cancelled'], visible: true },
    { deals: ['Cancelled', 'Booked'], visible: false },
    { deals: ['Delivered'], visible: false },
  ])('with deals $deals: $visible', ({ deals, visible }) => {
    const car = addCar(app.store, { bought: daysAgo(3) });
    for (const status of deals) addDeal(app.store, car, { status });
    expect(action('cars', 'Sell this car').visible!(car, app.store)).toBe(visible);
  });
});
