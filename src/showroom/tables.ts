/**
 * The showroom tables: stock, costs, deals, payments, customers, leads and the calls made to leads,
 * with what each table computes, shows, offers and checks.
 */
import type { TableSpec } from '../core/schema';
import {
  buildCarSpecSheet,
  buildCustomerStatement,
  buildDeliveryLetter,
  buildPaymentReceipt,
  buildSaleInvoice,
  buildWindowSticker,
} from './documents';
import { carActions, dealActions } from './actions';
import { leadActions } from './lead-actions';
import {
  carBadge,
  carComputed,
  customerComputed,
  dealBadge,
  dealComputed,
  dealSections,
  leadBadge,
  leadComputed,
  paymentBadge,
} from './computed';
import {
  callFields,
  carFields,
  costFields,
  customerFields,
  dealFields,
  leadFields,
  paymentFields,
} from './fields';
import { checkDeal } from './live-deal-check';
import { carFilters, carSorts, customerSorts, dealFilters, dealSorts, leadFilters, leadSorts } from './lists';
import { dealReminder, leadReminder } from './reminders';
import { carShareText } from './share-text';

/**
 * The key ties the definition to its data: records are stored under 'cars' and the saved file is
 * named after it, so renaming it would part the table from existing records. There is no parent
 * reference, which makes cars the top of the chain that runs to deals and on to payments. The {n}
 * in the import text is a placeholder for the count and must survive rewording.
 */
export const carsTable: TableSpec = {
  key: 'cars',
  plural: 'Stock',
  singular: 'Car',
  texts: {
    new: 'New car',
    edit: 'Edit car',
    delete: 'Delete this car?',
    search: 'Search stock',
    empty: 'No cars yet',
    addFirst: 'Add a car first.',
    importedOne: 'Imported 1 car.',
    imported: 'Imported {n} cars.',
    share: 'Share car',
  },
  icon: 'directions_car_outlined',
  titleField: 'title',
  inNavigation: true,
  newestFirst: false,
  fields: carFields,
  computed: carComputed,
  actions: carActions,
  documents: [
    { title: 'Car spec sheet', build: buildCarSpecSheet },
    { title: 'Window sticker', build: buildWindowSticker },
  ],
  badge: carBadge,
  shareText: carShareText,
  sorts: carSorts,
  filters: carFilters,
};

/**
 * parentRef names the field that holds the car's id, so it has to match a key used in the cost
 * records. Costs stay out of the navigation and are reached from their car, titled by their
 * description.
 */
export const costsTable: TableSpec = {
  key: 'costs',
  plural: 'Costs',
  singular: 'Cost',
  texts: { new: 'New cost', edit: 'Edit cost', delete: 'Delete this cost?', add: 'Add cost' },
  icon: 'build_outlined',
  titleField: 'description',
  parentRef: 'car',
  inNavigation: false,
  newestFirst: false,
  fields: costFields,
};

/**
 * With no title field, a deal is titled by its number, for example DL-0001, drawn from the table's
 * own counter at the first save. The car is the parent although a deal also holds a customer, so
 * deals are children of cars and not of customers. checkDeal is attached here as the table's
 * validation, beside the rules the fields carry themselves.
 */
export const dealsTable: TableSpec = {
  key: 'deals',
  plural: 'Deals',
  singular: 'Deal',
  texts: {
    new: 'New deal',
    edit: 'Edit deal',
    delete: 'Delete this deal?',
    search: 'Search deals',
    empty: 'No deals yet',
    addFirst: 'Add a deal first.',
    add: 'Add deal',
    importedOne: 'Imported 1 deal.',
    imported: 'Imported {n} deals.',
  },
  icon: 'handshake_outlined',
  numberPrefix: 'DL-',
  parentRef: 'car',
  inNavigation: true,
  newestFirst: true,
  fields: dealFields,
  computed: dealComputed,
  sections: dealSections,
  actions: dealActions,
  documents: [
    { title: 'Sale invoice', build: buildSaleInvoice },
    { title: 'Delivery letter', build: buildDeliveryLetter },
  ],
  badge: dealBadge,
  sorts: dealSorts,
  filters: dealFilters,
  message: dealReminder,
  validate: checkDeal,
};

/**
 * Follows the deals in being titled by number, with its own prefix and counter: the third payment
 * is RV-0003 whatever the deals have reached. The parent is the deal, so a payment leads to its
 * car through that deal.
 */
export const paymentsTable: TableSpec = {
  key: 'payments',
  plural: 'Payments',
  singular: 'Payment',
  texts: { new: 'New payment', edit: 'Edit payment', delete: 'Delete this payment?', add: 'Add payment' },
  icon: 'payments_outlined',
  numberPrefix: 'RV-',
  parentRef: 'deal',
  inNavigation: false,
  newestFirst: false,
  fields: paymentFields,
  documents: [{ title: 'Receipt', build: buildPaymentReceipt }],
  badge: paymentBadge,
};

/**
 * Customers have neither a parent nor child tables; deals point at them through an ordinary field.
 * The filter list is empty on purpose of shape: sorts are offered, filters are not.
 */
export const customersTable: TableSpec = {
  key: 'customers',
  plural: 'Customers',
  singular: 'Customer',
  texts: {
    new: 'New customer',
    edit: 'Edit customer',
    delete: 'Delete this customer?',
    search: 'Search customers',
    empty: 'No customers yet',
    addFirst: 'Add a customer first.',
    importedOne: 'Imported 1 customer.',
    imported: 'Imported {n} customers.',
  },
  icon: 'person_outline',
  titleField: 'name',
  inNavigation: true,
  newestFirst: false,
  fields: customerFields,
  computed: customerComputed,
  documents: [{ title: 'Customer statement', build: buildCustomerStatement }],
  sorts: customerSorts,
  filters: [],
};

/**
 * Leads are the parent of calls, whose 'lead' field holds the id. As with deals, the newest come
 * first, while stock and customers are not listed that way.
 */
export const leadsTable: TableSpec = {
  key: 'leads',
  plural: 'Leads',
  singular: 'Lead',
  texts: {
    new: 'New lead',
    edit: 'Edit lead',
    delete: 'Delete this lead?',
    search: 'Search leads',
    empty: 'No leads yet',
    importedOne: 'Imported 1 lead.',
    imported: 'Imported {n} leads.',
  },
  icon: 'contact_phone_outlined',
  titleField: 'name',
  inNavigation: true,
  newestFirst: true,
  fields: leadFields,
  computed: leadComputed,
  actions: leadActions,
  // Passes the lead alone, so further arguments from the caller, such as the store, do not reach
  // leadBadge.
  badge: (lead) => leadBadge(lead),
  sorts: leadSorts,
  filters: leadFilters,
  // Hands on exactly the lead and the store; a parameter added to leadReminder would stay unset
  // until it is passed here.
  message: (lead, store) => leadReminder(lead, store),
};

/** The calls made to a lead, listed on its page, the latest first. */
export const callsTable: TableSpec = {
  key: 'calls',
  plural: 'Calls',
  singular: 'Call',
  icon: 'phone_in_talk_outlined',
  titleField: 'date',
  parentRef: 'lead',
  inNavigation: false,
  newestFirst: true,
  fields: callFields,
};

/**
 * Parents stand before their children: cars before costs and deals, deals before payments, leads
 * before calls. The tests expect the navigation as Stock, Deals, Customers, Leads and a car's
 * children as costs, then deals, which is the order here, so insert a new table with that in mind.
 * A table left out of this list is not part of what the list's users see.
 */
export const showroomTables: readonly TableSpec[] = [
  carsTable,
  costsTable,
  dealsTable,
  paymentsTable,
  customersTable,
  leadsTable,
  callsTable,
];
