/**
 * The stored fields of the showroom tables, in form and detail order. Labels, choices and hints are
 * English source texts; choice values are stored exactly as written here.
 */
import type { DatePreset, FieldSpec } from '../core/schema';
import { carLabel } from './rules';

/** Currency symbol while the settings name none; documents fall back to it as well. */
export const showroomCurrency = 'Rs';

/**
 * The documents print a car by these keys (`title`, `reg`, `chassis`, `engine`, `color`,
 * `mileage`, `fuel`, `transmission`, `asking`, `notes`), passed to their helpers as plain strings.
 * The compiler therefore does not notice a renamed key: change it there too, and remember that
 * cars already stored hold their values under the old key.
 */
export const carFields: readonly FieldSpec[] = [
  {
    key: 'title',
    label: 'Listing title',
    type: 'text',
    required: true,
    hint: 'Toyota Corolla Altis 1.6 2021',
    // Left empty, a car is listed as the label the deals and documents show for it.
    whenEmpty: (car) => carLabel(car),
  },
  { key: 'make', label: 'Make', type: 'text', required: true, showInList: true },
  { key: 'model', label: 'Model / variant', type: 'text', required: true },
  { key: 'year', label: 'Model year', type: 'number', required: true, showInList: true },
  { key: 'color', label: 'Colour', type: 'text' },
  { key: 'reg', label: 'Registration number', type: 'text', showInList: true },
  { key: 'chassis', label: 'Chassis / VIN', type: 'text' },
  { key: 'engine', label: 'Engine number', type: 'text' },
  { key: 'mileage', label: 'Mileage (km)', type: 'number' },
  {
    key: 'fuel',
    label: 'Fuel',
    type: 'choice',
    choices: ['Petrol', 'Diesel', 'Hybrid', 'Electric', 'CNG / LPG'],
    defaultValue: 'Petrol',
  },
  {
    key: 'transmission',
    label: 'Transmission',
    type: 'choice',
    choices: ['Automatic', 'Manual'],
    defaultValue: 'Automatic',
  },
  {
    key: 'source',
    label: 'Stock source',
    type: 'choice',
    choices: ['Purchased', 'Trade-in', 'Consignment', 'Imported'],
    defaultValue: 'Purchased',
  },
  { key: 'seller', label: 'Bought from / owner', type: 'text' },
  { key: 'bought', label: 'Date in stock', type: 'date', defaultValue: 'today' },
  { key: 'cost', label: 'Purchase price', type: 'money', min: 0 },
  {
    key: 'commission',
    label: 'Consignment commission',
    type: 'money',
    min: 0,
    hint: 'For consignment cars only',
  },
  { key: 'asking', label: 'Asking price', type: 'money', min: 0, required: true, showInList: true },
  { key: 'notes', label: 'Condition and features', type: 'multiline' },
  { key: 'photos', label: 'Photos', type: 'photos' },
];

/**
 * What was spent on a car after it came in. A cost hangs on its car through the required `car`
 * reference, so it cannot be entered on its own, and a new one starts as a 'Repair' dated today.
 */
export const costFields: readonly FieldSpec[] = [
  { key: 'car', label: 'Car', type: 'ref', required: true, refTable: 'cars' },
  { key: 'date', label: 'Date', type: 'date', required: true, showInList: true, defaultValue: 'today' },
  { key: 'description', label: 'Description', type: 'text', required: true },
  {
    key: 'category',
    label: 'Category',
    type: 'choice',
    showInList: true,
    choices: [
      'Repair',
      'Paint',
      'Parts',
      'Detailing',
      'Transfer / registration',
      'Inspection',
      'Transport',
      'Other',
    ],
    defaultValue: 'Repair',
  },
  { key: 'amount', label: 'Amount', type: 'money', min: 0, required: true, showInList: true },
];

/**
 * The choice texts of `payment` are compared as strings by the conditions further down, so
 * rewording a choice means rewording its condition as well, or the dependent fields stop applying.
 * The deal number that documents print is not a field here and so is not part of this list.
 * `delivered` may stay empty: the delivery letter is then dated today.
 */
export const dealFields: readonly FieldSpec[] = [
  { key: 'car', label: 'Car', type: 'ref', required: true, showInList: true, refTable: 'cars' },
  {
    key: 'customer',
    label: 'Customer',
    type: 'ref',
    required: true,
    showInList: true,
    refTable: 'customers',
  },
  { key: 'date', label: 'Deal date', type: 'date', required: true, defaultValue: 'today' },
  { key: 'price', label: 'Sale price', type: 'money', min: 0, required: true },
  { key: 'token', label: 'Token / booking amount', type: 'money', min: 0 },
  {
    key: 'payment',
    label: 'Payment type',
    type: 'choice',
    choices: ['Cash', 'Bank lease', 'Installments'],
    defaultValue: 'Cash',
  },
  {
    key: 'down',
    label: 'Down payment (installments)',
    type: 'money',
    min: 0,
    // The comparison is exact and runs on the values given to it: with `payment` 'Installments'
    // the down payment applies, with 'Cash' or 'Bank lease' it does not.
    appliesWhen: (values) => values['payment'] === 'Installments',
  },
  {
    key: 'count',
    label: 'Monthly installments',
    type: 'number',
    // Has to stay the same condition as that of `down`, since the two describe one plan. A value
    // may be present while this is false: the sale form opens with a count of 12 and payment
    // 'Cash'.
    appliesWhen: (values) => values['payment'] === 'Installments',
  },
  {
    key: 'bank',
    label: 'Leasing bank',
    type: 'text',
    // The sale invoice does not repeat this condition. It joins payment type and bank with a dot
    // and drops empty parts, so a cash deal prints just 'Cash', but a bank name still stored on
    // such a deal would be printed after it.
    appliesWhen: (values) => values['payment'] === 'Bank lease',
  },
  { key: 'salesman', label: 'Salesman', type: 'text', showInList: true },
  { key: 'agentfee', label: 'Commission paid (agent / salesman)', type: 'money', min: 0 },
  {
    key: 'status',
    label: 'Status',
    type: 'choice',
    choices: ['Booked', 'Delivered', 'Cancelled'],
    defaultValue: 'Booked',
  },
  { key: 'delivered', label: 'Delivery date', type: 'date' },
];

/**
 * The minimum of 0 belongs to this field, not to the table: a refund is kept as a payment with a
 * negative amount, and the receipt builder picks the refund receipt by that sign. Code that reads
 * payments must expect both signs. `refundFields` takes its choices from the `method` entry while
 * the module loads, so this list must stand above it, and renaming that key makes loading fail.
 */
export const paymentFields: readonly FieldSpec[] = [
  { key: 'deal', label: 'Deal', type: 'ref', required: true, refTable: 'deals' },
  { key: 'date', label: 'Date', type: 'date', required: true, showInList: true, defaultValue: 'today' },
  { key: 'amount', label: 'Amount', type: 'money', min: 0, required: true, showInList: true },
  {
    key: 'method',
    label: 'Method',
    type: 'choice',
    showInList: true,
    choices: ['Cash', 'Bank transfer', 'Pay order', 'Cheque', 'Bank lease release'],
    defaultValue: 'Cash',
  },
  { key: 'note', label: 'Note', type: 'text' },
];

/** What "Cancel deal" asks when money came in: how much is paid back, and how. */
export const refundFields: readonly FieldSpec[] = [
  { key: 'refund', label: 'Refund', type: 'money', hint: 'Leave empty for no refund' },
  {
    key: 'method',
    label: 'Refund method',
    type: 'choice',
    choices: paymentFields.find((f) => f.key === 'method')!.choices!,
    defaultValue: 'Cash',
  },
];

/**
 * Just the name is required, because a customer made from a lead starts with no more than the
 * lead's name and phone, and without the phone when that is empty. The remaining fields are filled
 * in later by hand; the customer statement prints ID, phone and address as they stand.
 */
export const customerFields: readonly FieldSpec[] = [
  { key: 'name', label: 'Name', type: 'text', required: true },
  { key: 'phone', label: 'Phone', type: 'phone', showInList: true },
  { key: 'idno', label: 'ID card / passport number', type: 'text', showInList: true },
  { key: 'address', label: 'Address', type: 'multiline' },
  { key: 'email', label: 'Email', type: 'email' },
];

/** The quick choices of a next follow-up, besides any date from the calendar. */
export const followUpPresets: readonly DatePreset[] = [
  { label: 'Tomorrow', days: 1 },
  { label: 'In 3 days', days: 3 },
  { label: 'Next week', days: 7 },
];

/** A lead's next contact; "Log a call" asks for it too. */
export const followUpField: FieldSpec = {
  key: 'followup',
  label: 'Next follow-up',
  type: 'date',
  presets: followUpPresets,
};

/**
 * The lead actions write three of these themselves: `customer` when the lead becomes one, `status`
 * when a sale goes through, and `followup` when a call is logged. The stage text 'Won' is also
 * what hides "Sell a car", so it must match the string used there. `customer` may point to a
 * deleted record; look it up before relying on it.
 */
export const leadFields: readonly FieldSpec[] = [
  { key: 'name', label: 'Name', type: 'text', required: true },
  { key: 'phone', label: 'Phone', type: 'phone', required: true, showInList: true },
  { key: 'wants', label: 'Looking for', type: 'text', showInList: true, hint: 'Honda Civic 2019+, white' },
  { key: 'budget', label: 'Budget', type: 'money', min: 0 },
  {
    key: 'source',
    label: 'Came from',
    type: 'choice',
    choices: [
      'Walk-in',
      'Phone',
      'Facebook',
      'Instagram',
      'OLX / classifieds',
      'PakWheels / AutoTrader',
      'Referral',
      'Website',
    ],
    defaultValue: 'Walk-in',
  },
  {
    key: 'status',
    label: 'Stage',
    type: 'choice',
    choices: ['New', 'Contacted', 'Test drive', 'Negotiating', 'Won', 'Lost'],
    defaultValue: 'New',
  },
  followUpField,
  { key: 'salesman', label: 'Salesman', type: 'text' },
  // The customer this lead became (through "Make customer" or a sale); leads from before have none.
  { key: 'customer', label: 'Customer', type: 'ref', refTable: 'customers' },
  { key: 'notes', label: 'Notes', type: 'multiline' },
];

/** A call to a lead: when, what came of it and what was said. Titled by its date. */
export const callFields: readonly FieldSpec[] = [
  { key: 'lead', label: 'Lead', type: 'ref', required: true, refTable: 'leads' },
  { key: 'date', label: 'Date', type: 'date', required: true, defaultValue: 'today' },
  {
    key: 'outcome',
    label: 'Outcome',
    type: 'choice',
    showInList: true,
    choices: ['No answer', 'Interested', 'Visit planned', 'Not interested'],
    defaultValue: 'No answer',
  },
  { key: 'note', label: 'Note', type: 'multiline', showInList: true },
];

/** The fields of a table without the given keys, as the actions' forms ask for them. */
export function fieldsWithout(fields: readonly FieldSpec[], ...keys: string[]): FieldSpec[] {
  // Keeps the order and returns a new array holding the same field objects, so they must not be
  // changed through it. A key that matches nothing is ignored. The call form drops `lead` this
  // way, leaving date, outcome and note, because the action fills in the lead's id itself.
  return fields.filter((f) => !keys.includes(f.key));
}
