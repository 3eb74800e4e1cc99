/**
 * The showroom's four printed documents as content: a sale invoice and a delivery letter for a deal, a
 * receipt for a payment and a "For sale" sheet for a car. The page frame lays them out. Everything printed is
 * English whatever the interface language, and amounts are always whole units.
 */
import type { DocumentContent } from '../core/document-content';
import type { Record, RecordStore } from '../core/store';
import { dateOf, formatNumber, MoneyFormat, numberOf, showDate, textOf, today } from '../core/values';
import { showroomCurrency } from './fields';
import { balance, carLabel, received, yearText } from './rules';

type Row = [label: string, value: string];

const text = (record: Record | undefined, key: string): string => (record ? textOf(record.fields[key]) : '');
const amountOf = (record: Record | undefined, key: string): number =>
  record ? numberOf(record.fields[key]) : 0;
const dateText = (record: Record | undefined, key: string): string =>
  record ? showDate(dateOf(record.fields[key])) : '';

function linked(
  store: RecordStore,
  table: string,
  from: Record | undefined,
  key: string,
): Record | undefined {
  const id = text(from, key);
  return id === '' ? undefined : store.lookup(table, id);
}

const documentMoney = (store: RecordStore) => MoneyFormat.of(store.settings, showroomCurrency, true);

function emptyContent(title: string): DocumentContent {
  return { title, number: '', date: '', rows: [], tables: [], totals: [], note: '', signatures: [] };
}

/** The six rows that describe a car; all empty when the car is missing. */
export function carDetailRows(car: Record | undefined): Row[] {
  return [
    ['Car', text(car, 'title')],
    ['Registration', text(car, 'reg')],
    ['Chassis / VIN', text(car, 'chassis')],
    ['Engine number', text(car, 'engine')],
    ['Colour', text(car, 'color')],
    ['Mileage', car ? `${formatNumber(amountOf(car, 'mileage'), 0)} km` : ''],
  ];
}

export function buildSaleInvoice(deal: Record, store: RecordStore): DocumentContent {
  const car = linked(store, 'cars', deal, 'car');
  const customer = linked(store, 'customers', deal, 'customer');
  const money = documentMoney(store);
  const payment = [text(deal, 'payment'), text(deal, 'bank')].filter((t) => t !== '').join(' · ');
  return {
    ...emptyContent('Sale invoice'),
    number: text(deal, 'number'),
    date: dateText(deal, 'date'),
    rows: [
      ['Customer', text(customer, 'name')],
      ['ID card / passport', text(customer, 'idno')],
      ['Phone', text(customer, 'phone')],
      ...carDetailRows(car),
      ['Payment', payment],
    ],
    tables: [
      {
        title: 'Payments received',
        headings: ['Receipt', 'Date', 'Method', 'Amount'],
        rows: store
          .where('payments', 'deal', deal.id)
          .map((p) => [
            text(p, 'number'),
            dateText(p, 'date'),
            text(p, 'method'),
            formatNumber(amountOf(p, 'amount'), 0),
          ]),
        rightAligned: new Set([3]),
      },
    ],
    totals: [
      ['Sale price', money.format(amountOf(deal, 'price'))],
      ['Received', money.format(received(deal, store))],
      ['Balance', money.format(balance(deal, store))],
    ],
    signatures: ['Buyer', 'Authorised signatory'],
  };
}

export const deliveryStatement =
  'The buyer has received the vehicle described above with its keys and documents, inspected it and found ' +
  'it in the agreed condition. From the time of delivery the buyer is responsible for the vehicle, including ' +
  'traffic violations, taxes and any use of the vehicle.';

export function buildDeliveryLetter(deal: Record, store: RecordStore): DocumentContent {
  const car = linked(store, 'cars', deal, 'car');
  const customer = linked(store, 'customers', deal, 'customer');
  const delivered = dateOf(deal.fields['delivered']);
  return {
    ...emptyContent('Vehicle delivery letter'),
    number: text(deal, 'number'),
    date: showDate(delivered ?? today()),
    rows: [
      ['Delivered to', text(customer, 'name')],
      ['ID card / passport', text(customer, 'idno')],
      ...carDetailRows(car),
    ],
    note: deliveryStatement,
    signatures: ['Buyer', 'Seller / showroom', 'Witness'],
  };
}

export function buildPaymentReceipt(payment: Record, store: RecordStore): DocumentContent {
  if (amountOf(payment, 'amount') < 0) return buildRefundReceipt(payment, store);
  const deal = linked(store, 'deals', payment, 'deal');
  const customer = linked(store, 'customers', deal, 'customer');
  const car = linked(store, 'cars', deal, 'car');
  const money = documentMoney(store);
  const totals: Row[] = [['Amount received', money.format(amountOf(payment, 'amount'))]];
  // The balance as it stands now, counting payments recorded after this one too.
  if (deal) totals.push(['Balance after payment', money.format(balance(deal, store))]);
  return {
    ...emptyContent('Payment receipt'),
    number: text(payment, 'number'),
    date: dateText(payment, 'date'),
    rows: [
      ['Received from', text(customer, 'name')],
      ['Deal', text(deal, 'number')],
      ['Car', carLabel(car)],
      ['Method', text(payment, 'method')],
      ['Note', text(payment, 'note')],
    ],
    totals,
    signatures: ['Received by'],
  };
}

/** The receipt of money paid back on a cancelled deal: a payment of minus the refund. */
export function buildRefundReceipt(payment: Record, store: RecordStore): DocumentContent {
  const deal = linked(store, 'deals', payment, 'deal');
  const customer = linked(store, 'customers', deal, 'customer');
  const car = linked(store, 'cars', deal, 'car');
  return {
    ...emptyContent('Refund receipt'),
    number: text(payment, 'number'),
    date: dateText(payment, 'date'),
    rows: [
      ['Paid to', text(customer, 'name')],
      ['Deal', text(deal, 'number')],
      ['Car', carLabel(car)],
      ['Method', text(payment, 'method')],
      ['Note', text(payment, 'note')],
    ],
    totals: [['Amount refunded', documentMoney(store).format(-amountOf(payment, 'amount'))]],
    signatures: ['Received by', 'Authorised signatory'],
  };
}

export function buildCarSpecSheet(car: Record, store: RecordStore): DocumentContent {
  return {
    ...emptyContent('For sale'),
    number: text(car, 'title'),
    date: showDate(today()),
    rows: [
      ...carDetailRows(car),
      ['Model year', yearText(car)],
      ['Fuel', text(car, 'fuel')],
      ['Transmission', text(car, 'transmission')],
    ],
    totals: [['Price', documentMoney(store).format(amountOf(car, 'asking'))]],
    note: text(car, 'notes'),
  };
}
