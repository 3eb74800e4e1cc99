/**
 * How the showroom's lists sort and filter, the way a dealer looks at them: stock by status, fuel, age
 * and price; deals by their badge and what is still owed; leads by stage and the next call.
 *
 * Sort values never read today (the order is kept until a table changes): "Longest in stock" sorts by
 * the date a car came in, which orders cars as their days in stock do.
 */
import { choiceFilter, newestFirst, oldestFirst } from '../core/list-view';
import type { FieldSpec, FilterSpec, SortSpec } from '../core/schema';
import type { Record } from '../core/store';
import { dealBadge } from './computed';
import { dayKeyOf } from './day-keys';
import { carFields, dealFields, leadFields } from './fields';
import { balance, carStatus, isLiveDeal, txt, type CarStatus } from './rules';

function fieldFilter(fields: readonly FieldSpec[], key: string): FilterSpec {
  const f = fields.find((candidate) => candidate.key === key);
  if (!f) throw new Error(`No field "${key}" to filter on.`);
  return choiceFilter(f);
}

/** A stored amount, or nothing for a record that has none (sorted last rather than as 0). */
function amount(record: Record, key: string): number | undefined {
  const value = record.fields[key];
  return typeof value === 'number' ? value : undefined;
}

const carStatuses: readonly CarStatus[] = ['In stock', 'On consignment', 'Booked', 'Sold'];

export const carFilters: readonly FilterSpec[] = [
  { label: 'Status', choices: carStatuses, value: (car, store) => carStatus(car, store) },
  fieldFilter(carFields, 'fuel'),
];

export const carSorts: readonly SortSpec[] = [
  newestFirst,
  oldestFirst,
  {
    label: 'Longest in stock',
    // A sold car has left the stock, and one without a date in stock has no age to go by.
    value: (car, store) => (carStatus(car, store) === 'Sold' ? undefined : dayKeyOf(car.fields['bought'])),
  },
  { label: 'Price: high to low', value: (car) => amount(car, 'asking'), descending: true },
  { label: 'Price: low to high', value: (car) => amount(car, 'asking') },
  { label: 'Title A–Z', value: (car) => txt(car, 'title') },
];

/** The deal badges, in the order a deal goes through them. */
const dealStatuses = ['Booked', 'Delivered, balance due', 'Delivered', 'Cancelled'];

export const dealFilters: readonly FilterSpec[] = [
  { label: 'Status', choices: dealStatuses, value: (deal, store) => dealBadge(deal, store).text },
  fieldFilter(dealFields, 'payment'),
];

export const dealSorts: readonly SortSpec[] = [
  newestFirst,
  {
    label: 'Balance: highest first',
    // A cancelled deal owes nothing, whatever its price and payments say.
    value: (deal, store) => (isLiveDeal(deal) ? balance(deal, store) : undefined),
    descending: true,
  },
];

const isClosedLead = (lead: Record) => ['Won', 'Lost'].includes(txt(lead, 'status'));

export const leadFilters: readonly FilterSpec[] = [
  fieldFilter(leadFields, 'status'),
  fieldFilter(leadFields, 'source'),
];

export const leadSorts: readonly SortSpec[] = [
  newestFirst,
  {
    label: 'Follow-up date',
    // Won and lost leads need no more calls, whatever date they still hold.
    value: (lead) => (isClosedLead(lead) ? undefined : dayKeyOf(lead.fields['followup'])),
  },
];

export const customerSorts: readonly SortSpec[] = [
  oldestFirst,
  { label: 'Name A–Z', value: (customer) => txt(customer, 'name') },
];
