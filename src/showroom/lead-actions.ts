/**
 * The buttons of a lead's page that take it to a sale without detours: make the lead a customer, sell
 * the lead a car (the lead's matching cars offered first) through the same sale as a car's own "Sell
 * this car", and log a call with the next follow-up.
 */
import type { AppState } from '../core/app-state';
import type { ActionSpec, FieldSpec, RefGroup, ScreenContext } from '../core/schema';
import { askForValues } from '../core/services';
import type { Fields, Record, RecordStore } from '../core/store';
import { dateOf, storedDate, today } from '../core/values';
import { runSale } from './actions';
import { callFields, fieldsWithout, followUpField } from './fields';
import { matchingCars, offerableCars, txt } from './rules';

export const customerMadeNotice = 'Customer added and linked to this lead.';

/** The customer a lead is linked to, when that customer still exists. */
export function customerOf(lead: Record, store: RecordStore): Record | undefined {
  return store.lookup('customers', lead.fields['customer']);
}

/**
 * Puts changed fields on the stored lead, to be saved by the caller; the lead may have changed (or gone:
 * false) while a form stood open.
 */
function updateLead(app: AppState, lead: Record, change: (fields: Fields) => Fields): boolean {
  const current = app.store.lookup('leads', lead.id);
  if (!current) return false;
  app.store.put({ ...current, fields: change({ ...current.fields }) });
  return true;
}

/** A new customer with the lead's name and phone, linked from the lead; the lead keeps its stage. */
export async function makeCustomerOf(app: AppState, lead: Record): Promise<Record> {
  const phone = txt(lead, 'phone');
  const customer = app.newRecord(app.tableSpec('customers'), {
    name: txt(lead, 'name'),
    ...(phone === '' ? {} : { phone }),
  });
  await app.saveRecord(customer);
  if (updateLead(app, lead, (fields) => ({ ...fields, customer: customer.id }))) await app.saveChanged();
  return customer;
}

export const makeCustomer: ActionSpec = {
  label: 'Make customer',
  icon: 'person_add_outlined',
  visible: (lead, store) => customerOf(lead, store) === undefined,
  async run({ screen, app, record: lead }) {
    await makeCustomerOf(app, lead);
    screen.showNotice(customerMadeNotice);
  },
};

/** Cars a lead can be sold: those matching what the lead asked for first, then the rest in stock. */
export function carsForLead(lead: Record, store: RecordStore): RefGroup[] {
  const matching = matchingCars(lead, store);
  const isMatching = new Set(matching);
  const groups: RefGroup[] = [
    { title: 'Matching cars in stock', records: matching },
    { title: 'Other cars in stock', records: offerableCars(store).filter((car) => !isMatching.has(car)) },
  ];
  return groups.filter((g) => g.records.length > 0);
}

function carPick(lead: Record): FieldSpec {
  return {
    key: 'car',
    label: 'Car',
    type: 'ref',
    required: true,
    refTable: 'cars',
    refGroups: (store) => carsForLead(lead, store),
  };
}

async function sellToLead(screen: ScreenContext, app: AppState, lead: Record): Promise<void> {
  const best = matchingCars(lead, app.store)[0];
  const picked = await askForValues(screen, app, 'Sell a car', [carPick(lead)], {
    submitLabel: 'Next',
    initial: best ? { car: best.id } : {},
  });
  const car = picked && app.store.lookup('cars', picked['car']);
  if (!car) return;
  // The deal form names the customer, so the lead becomes one first (and stays one if the form is closed).
  const customer = customerOf(lead, app.store) ?? (await makeCustomerOf(app, lead));
  const deal = await runSale(screen, app, car, { customer: customer.id });
  if (deal && updateLead(app, lead, (fields) => ({ ...fields, status: 'Won' }))) await app.saveChanged();
}

export const sellCarToLead: ActionSpec = {
  label: 'Sell a car',
  icon: 'sell_outlined',
  visible: (lead) => txt(lead, 'status') !== 'Won',
  run: ({ screen, app, record: lead }) => sellToLead(screen, app, lead),
};

/**
 * The follow-up a call form starts with: the lead's own when it is still to come, else none, so that
 * a call made on a due follow-up does not leave the lead due.
 */
function plannedFollowUp(lead: Record): { followup?: string } {
  const planned = dateOf(lead.fields['followup']);
  return planned && planned.getTime() > today().getTime() ? { followup: storedDate(planned) } : {};
}

export const logCall: ActionSpec = {
  label: 'Log a call',
  icon: 'phone_in_talk_outlined',
  async run({ screen, app, record: lead }) {
    const values = await askForValues(
      screen,
      app,
      'Log a call',
      [...fieldsWithout(callFields, 'lead'), followUpField],
      { initial: { date: storedDate(today()), outcome: 'No answer', ...plannedFollowUp(lead) } },
    );
    if (!values) return;
    const { followup, ...call } = values;
    // No next follow-up chosen: the call was the follow-up, and none is planned.
    const isStored = updateLead(app, lead, ({ followup: _, ...fields }) =>
      followup ? { ...fields, followup } : fields,
    );
    if (!isStored) return;
    app.store.create('calls', { lead: lead.id, ...call });
    await app.saveChanged();
  },
};

export const leadActions: readonly ActionSpec[] = [logCall, makeCustomer, sellCarToLead];
