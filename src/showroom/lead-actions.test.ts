/*
 * Runs the lead page's buttons against the real product definition and checks what lands in the
 * store, what the forms asked and which notices appeared. A test queues its form answers through
 * `run`, which then starts the action with the given label; the forms use up the answers in order
 * and are logged in `asked` and `askedFields`. Results are read back from the store, because the
 * actions put a changed copy there and leave the record they were given as it was. Today is
 * 2024-03-15 throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { UserMessageError } from '../core/errors';
import { presetDate, type ActionSpec } from '../core/schema';
import type { Record } from '../core/store';
import { startTestApp } from '../core/test-app';
import { dealSavedNotice } from './actions';
import { showroomSpec } from './index';
import { customerMadeNotice } from './lead-actions';
import { answers, asked, askedFields, resetDialogs, TestScreen, type Answer } from './test-dialogs';
import { addCar, addCustomer, addDeal, addLead, daysAgo } from './test-helpers';

let app: AppState;
let screen: TestScreen;
beforeEach(async () => {
  // Answers and logged forms live in a shared module and outlast a test; a leftover answer would
  // go to the next test's first form.
  resetDialogs();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to `app`.
  ({ app } = await startTestApp(showroomSpec));
  screen = new TestScreen();
});

function action(label: string): ActionSpec {
  return app.tableSpec('leads').actions!.find((a) => a.label === label)!;
}

/**
 * An answer of `undefined` closes a form and must be passed explicitly, as it counts as one queued
 * answer. A function as answer receives the form's initial values.
 */
async function run(label: string, lead: Record, ...script: Answer[]) {
  answers.push(...script);
  await action(label).run({ screen, app, record: lead });
}

/**
 * Looks the lead up afresh, since the caller's copy does not show what an action changed. An
 * action without a `visible` rule, such as "Log a call", counts as shown.
 */
const isShown = (label: string, lead: Record) =>
  action(label).visible?.(app.store.lookup('leads', lead.id)!, app.store) ?? true;
const stored = (lead: Record) => app.store.lookup('leads', lead.id)!.fields;
const customers = () => app.store.records('customers').map((c) => c.fields);

describe('Make customer', () => {
  it('makes a customer of the lead, links it and keeps the stage', async () => {
    const lead = addLead(app.store, { name: 'Hamza Sheikh', phone: '+92 333 2190457', status: 'Test drive' });
    expect(isShown('Make customer', lead)).toBe(true);
    await run('Make customer', lead);
    const [customer] = app.store.records('customers');
    expect(customer!.fields).toEqual({ name: 'Hamza Sheikh', phone: '+92 333 2190457' });
    expect(stored(lead)).toMatchObject({ customer: customer!.id, status: 'Test drive' });
    expect(screen.notices).toEqual([customerMadeNotice]);
    expect(isShown('Make customer', lead)).toBe(false);
    // Putting a record in the store only marks it as changed; zero here proves that the action
    // also saved the link.
    expect(app.store.changed.size).toBe(0);
  });

  it('leaves out an empty phone, and is offered again once the linked customer is deleted', async () => {
    const lead = addLead(app.store, { name: 'Walk-in buyer', phone: '' });
    await run('Make customer', lead);
    // An empty string under `phone` would fail this comparison, so the key has to be left out.
    expect(customers()).toEqual([{ name: 'Walk-in buyer' }]);
    app.store.remove(app.store.records('customers')[0]!);
    expect(isShown('Make customer', lead)).toBe(true);
  });

  it('is refused for a lead without a name, and links nothing', async () => {
    const lead = addLead(app.store, { name: '' });
    // The refusal comes before the lead is linked, which is why the lead has no `customer`
    // afterwards.
    await expect(run('Make customer', lead)).rejects.toThrow(new UserMessageError('Name is required.'));
    expect(customers()).toEqual([]);
    expect(stored(lead)['customer']).toBeUndefined();
  });
});

describe('Sell a car', () => {
  let civic: Record;
  let city: Record;
  let alto: Record;
  let lead: Record;
  beforeEach(() => {
    const store = app.store;
    alto = addCar(store, { title: 'Suzuki Alto 2022', make: 'Suzuki', model: 'Alto', asking: 2_450_000 });
    civic = addCar(store, { title: 'Honda Civic 2019', make: 'Honda', model: 'Civic', asking: 5_200_000 });
    // Its deal takes this car out of the offer, so it appears in no group below. That deal is also
    // the first in the store, which makes a sale in a test the second.
    const booked = addCar(store, { title: 'Honda Civic 2020', make: 'Honda', model: 'Civic' });
    addDeal(store, booked);
    city = addCar(store, { title: 'Honda City 2021', make: 'Honda', model: 'City', asking: 3_900_000 });
    // The Civic asks 5,200,000, which is 200,000 over this budget, and is still expected as the
    // first match.
    lead = addLead(store, { wants: 'honda, white', budget: 5_000_000, status: 'Negotiating' });
  });

  /** The deal form as a user leaves it: what it proposes (the customer, the price), paid in cash. */
  const keepProposed = (initial: { readonly [key: string]: unknown }) => ({
    ...(initial as { [key: string]: string | number }),
    payment: 'Cash',
  });

  it('offers the matching cars in stock first, then the others, and proposes the first match', async () => {
    await run('Sell a car', lead, undefined);
    expect(asked).toEqual([{ title: 'Sell a car', fields: ['car'], initial: { car: civic.id } }]);
    const [pick] = askedFields[0]!;
    expect(pick).toMatchObject({ type: 'ref', refTable: 'cars', required: true });
    const groups = pick!.refGroups!(app.store).map((g) => [g.title, g.records.map((c) => c.fields['title'])]);
    expect(groups).toEqual([
      ['Matching cars in stock', ['Honda Civic 2019', 'Honda City 2021']],
      ['Other cars in stock', ['Suzuki Alto 2022']],
    ]);
    expect(customers()).toEqual([]);
  });

  it('proposes no car when none matches, and offers every car in stock', async () => {
    const nothing = addLead(app.store, { wants: 'a tractor' });
    await run('Sell a car', nothing, undefined);
    expect(asked[0]!.initial).toEqual({});
    // The three are the Alto, the Civic and the City; the empty group of matching cars is dropped
    // altogether.
    const groups = askedFields[0]![0]!.refGroups!(app.store).map((g) => [g.title, g.records.length]);
    expect(groups).toEqual([['Other cars in stock', 3]]);
  });

  it('makes the lead a customer, sells the picked car to it and marks the lead won', async () => {
    await run('Sell a car', lead, { car: city.id }, keepProposed);
    const [customer] = app.store.records('customers');
    expect(customer!.fields).toEqual({ name: 'Bilal Ahmed', phone: '+92 321 7654321' });
    // The first form was the car pick, so the deal form is the second. Its price is that of the
    // picked City, not of the proposed Civic.
    expect(asked[1]).toMatchObject({
      title: 'New deal',
      initial: { customer: customer!.id, price: 3_900_000, payment: 'Cash', count: 12 },
    });
    const [, sold] = app.store.records('deals');
    expect(sold!.fields).toMatchObject({ car: city.id, customer: customer!.id, status: 'Booked' });
    expect(stored(lead)).toMatchObject({ customer: customer!.id, status: 'Won' });
    // Just the sale's notice: the customer is made on the way without the notice of the "Make
    // customer" button.
    expect(screen.notices).toEqual([dealSavedNotice]);
    expect(isShown('Sell a car', lead)).toBe(false);
    expect(app.store.changed.size).toBe(0);
  });

  it("sells to the lead's own customer without making another", async () => {
    const customer = addCustomer(app.store);
    // The variable is replaced too, because the action reads the linked customer from the lead it
    // is handed.
    lead = { ...lead, fields: { ...lead.fields, customer: customer.id } };
    app.store.put(lead);
    await run('Sell a car', lead, { car: alto.id }, keepProposed);
    expect(customers()).toHaveLength(1);
    expect(app.store.records('deals')[1]!.fields['customer']).toBe(customer.id);
    expect(stored(lead)['status']).toBe('Won');
  });

  it('leaves the lead as it was when the car is not picked', async () => {
    await run('Sell a car', lead, undefined);
    expect(customers()).toEqual([]);
    expect(stored(lead)).toEqual(lead.fields);
  });

  it('keeps the customer made but not the stage when the deal form is closed', async () => {
    // The customer is saved before the deal form opens, so closing that form does not undo it. The
    // one deal left is the booked Civic's.
    await run('Sell a car', lead, { car: civic.id }, undefined);
    expect(app.store.records('deals')).toHaveLength(1);
    expect(stored(lead)['customer']).toBe(app.store.records('customers')[0]!.id);
    expect(stored(lead)['status']).toBe('Negotiating');
  });

  it('is refused, leaving the stage, when the car was sold meanwhile', async () => {
    // The scripted pick does not go through the offered groups, so it can name a car that was
    // taken in the meantime.
    addDeal(app.store, civic, { number: 'DL-0007' });
    const refusal = run('Sell a car', lead, { car: civic.id }, keepProposed);
    await expect(refusal).rejects.toThrow('This car already has a deal (DL-0007). Cancel it first.');
    expect(stored(lead)['status']).toBe('Negotiating');
  });
});

describe('Log a call', () => {
  const tomorrow = presetDate({ label: 'Tomorrow', days: 1 }, new Date(2024, 2, 15));

  it('asks for the call and the next follow-up, keeps the call under the lead and sets the follow-up', async () => {
    // A follow-up due today does not count as still to come, so the form below starts without one.
    const lead = addLead(app.store, { followup: daysAgo(0), status: 'Contacted' });
    await run('Log a call', lead, {
      date: '2024-03-15',
      outcome: 'Visit planned',
      note: 'Coming Saturday with his father',
      followup: tomorrow,
    });
    expect(asked).toEqual([
      {
        title: 'Log a call',
        fields: ['date', 'outcome', 'note', 'followup'],
        initial: { date: '2024-03-15', outcome: 'No answer' },
      },
    ]);
    expect(askedFields[0]!.at(-1)!.presets?.map((p) => [p.label, p.days])).toEqual([
      ['Tomorrow', 1],
      ['In 3 days', 3],
      ['Next week', 7],
    ]);
    expect(app.store.records('calls').map((c) => c.fields)).toEqual([
      {
        lead: lead.id,
        date: '2024-03-15',
        outcome: 'Visit planned',
        note: 'Coming Saturday with his father',
      },
    ]);
    expect(stored(lead)).toMatchObject({ followup: '2024-03-16', status: 'Contacted' });
    expect(app.store.changed.size).toBe(0);
  });

  it('proposes a follow-up still to come, and clears a due one when no next one is chosen', async () => {
    const planned = addLead(app.store, { followup: daysAgo(-4) });
    await run('Log a call', planned, undefined);
    expect(asked[0]!.initial).toEqual({ date: '2024-03-15', outcome: 'No answer', followup: '2024-03-19' });
    // Two days overdue, so it is not proposed. Logging the call without a next date then removes
    // it, or the lead would stay due.
    const due = addLead(app.store, { followup: daysAgo(2) });
    await run('Log a call', due, { date: '2024-03-15', outcome: 'Not interested', note: '' });
    expect(asked[1]!.initial).toEqual({ date: '2024-03-15', outcome: 'No answer' });
    expect(stored(due)['followup']).toBeUndefined();
    expect(app.store.records('calls')).toHaveLength(1);
  });

  it('keeps nothing when the form is closed or the lead was deleted meanwhile', async () => {
    const lead = addLead(app.store, { followup: daysAgo(1) });
    await run('Log a call', lead, undefined);
    app.store.remove(lead);
    // The form is answered this time, but the lead is checked before the call is created, so no
    // call is left without its lead.
    await run('Log a call', lead, { date: '2024-03-15', outcome: 'No answer', followup: tomorrow });
    expect(app.store.records('calls')).toEqual([]);
    expect(app.store.records('leads')).toEqual([]);
  });
});

describe('quick follow-up dates', () => {
  // Covers a month's end, a leap day and a year's end. The last case starts at 23:30 just before
  // European clocks go forward: adding 72 hours there would give 2 April, while counting calendar
  // days gives 1 April.
  it.each([
    { day: new Date(2024, 0, 31), days: 1, date: '2024-02-01' },
    { day: new Date(2024, 1, 28), days: 1, date: '2024-02-29' },
    { day: new Date(2024, 11, 28), days: 7, date: '2025-01-04' },
    { day: new Date(2024, 2, 29, 23, 30), days: 3, date: '2024-04-01' },
  ])('$days days on from a day give $date', ({ day, days, date }) => {
    expect(presetDate({ label: '', days }, day)).toBe(date);
  });
});
