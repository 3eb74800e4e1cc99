/**
 * The showroom's printed documents as content: a sale invoice and a delivery letter for a deal, a receipt
 * for a payment, a "For sale" sheet and a window sticker for a car, and a statement for a customer. The page
 * frame lays them out. Everything printed is English whatever the interface language, and amounts are
 * always whole units, grouped as the settings say.
 */
import type { DocumentContent, DocumentTable } from '../core/document-content';
import type { Record, RecordStore } from '../core/store';
import { dateOf, MoneyFormat, numberOf, showDate, textOf, today } from '../core/values';
import { amountInWords } from '../documents/amount-words';
import { showroomCurrency } from './fields';
import {
  balance,
  carLabel,
  carOf,
  installmentPlan,
  isLiveDeal,
  leftOf,
  planItemStatus,
  received,
  yearText,
} from './rules';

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

/** The line under the totals that says the amount in words, as banks and buyers expect it on paper. */
export function amountInWordsLine(amount: number, money: MoneyFormat): string {
  return `Amount in words: ${money.symbol} ${amountInWords(amount, money.grouping)} only`;
}

const mileageText = (car: Record, money: MoneyFormat) => `${money.number(amountOf(car, 'mileage'), 0)} km`;

/** The six rows that describe a car; all empty when the car is missing. */
export function carDetailRows(car: Record | undefined, money: MoneyFormat): Row[] {
  return [
    ['Car', text(car, 'title')],
    ['Registration', text(car, 'reg')],
    ['Chassis / VIN', text(car, 'chassis')],
    ['Engine number', text(car, 'engine')],
    ['Colour', text(car, 'color')],
    ['Mileage', car ? mileageText(car, money) : ''],
  ];
}

/** The payments of a deal, in the order they were recorded; printed with its heading row even when empty. */
function paymentsTable(deal: Record, store: RecordStore, money: MoneyFormat, title: string): DocumentTable {
  return {
    title,
    headings: ['Receipt', 'Date', 'Method', 'Amount'],
    rows: store
      .where('payments', 'deal', deal.id)
      .map((p) => [
        text(p, 'number'),
        dateText(p, 'date'),
        text(p, 'method'),
        money.number(amountOf(p, 'amount'), 0),
      ]),
    rightAligned: new Set([3]),
  };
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
      ...carDetailRows(car, money),
      ['Payment', payment],
    ],
    tables: [
      ...planTables(deal, store, money, 'Installment plan', 'terms'),
      paymentsTable(deal, store, money, 'Payments received'),
    ],
    totals: [
      ['Sale price', money.format(amountOf(deal, 'price'))],
      ['Received', money.format(received(deal, store))],
      ['Balance', money.format(balance(deal, store))],
    ],
    totalsCaption: amountInWordsLine(amountOf(deal, 'price'), money),
    signatures: ['Buyer', 'Authorised signatory'],
  };
}

/**
 * The installment plan of an installment deal, none for any other: on an invoice its terms, the due date
 * and amount of each installment; on a statement also what was paid of each and where it stands today.
 */
function planTables(
  deal: Record,
  store: RecordStore,
  money: MoneyFormat,
  title: string,
  shown: 'terms' | 'standing',
): DocumentTable[] {
  const day = today();
  const plan = installmentPlan(deal, store, day);
  if (!plan) return [];
  const amount = (n: number) => money.number(n, 0);
  const total = plan.reduce((sum, item) => sum + item.amount, 0);
  if (shown === 'terms') {
    return [
      {
        title,
        headings: ['#', 'Due date', 'Amount'],
        rows: plan.map((item) => [item.label, showDate(item.due), amount(item.amount)]),
        totalRow: ['Total', '', amount(total)],
        rightAligned: new Set([2]),
      },
    ];
  }
  return [
    {
      title,
      headings: ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
      rows: plan.map((item) => [
        item.label,
        showDate(item.due),
        amount(item.amount),
        amount(item.paid),
        amount(leftOf(item)),
        planItemStatus(item, day),
      ]),
      rightAligned: new Set([2, 3, 4]),
    },
  ];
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
      ...carDetailRows(car, documentMoney(store)),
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
    totalsCaption: amountInWordsLine(amountOf(payment, 'amount'), money),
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
  const money = documentMoney(store);
  return {
    ...emptyContent('For sale'),
    number: text(car, 'title'),
    date: showDate(today()),
    rows: [
      ...carDetailRows(car, money),
      ['Model year', yearText(car)],
      ['Fuel', text(car, 'fuel')],
      ['Transmission', text(car, 'transmission')],
    ],
    totals: [['Price', money.format(amountOf(car, 'asking'))]],
    note: text(car, 'notes'),
  };
}

/**
 * A sheet for the car's window, read from three metres: what a passer-by asks first and the price, in
 * large print on a landscape page that the frame ends with the business name and phone. The chassis and
 * engine numbers are left off a page that hangs in public.
 */
export function buildWindowSticker(car: Record, store: RecordStore): DocumentContent {
  const money = documentMoney(store);
  const facts = [
    { label: 'Model year', text: yearText(car) },
    { label: 'Mileage', text: mileageText(car, money) },
    { label: 'Fuel', text: text(car, 'fuel') },
    { label: 'Transmission', text: text(car, 'transmission') },
  ].filter((fact) => fact.text !== '');
  return {
    ...emptyContent('Window sticker'),
    number: text(car, 'title'),
    orientation: 'landscape',
    poster: [
      { cells: [{ text: text(car, 'title') }], size: 76, minSize: 60, isBold: true },
      { cells: facts, size: 40, minSize: 24, isBold: true },
      {
        cells: [{ text: money.format(amountOf(car, 'asking')) }],
        size: 120,
        minSize: 80,
        isBold: true,
        isAccent: true,
      },
    ],
  };
}

/**
 * Where a customer stands: every live deal with its price, what was received and what is left, the
 * payments of each, and for an installment deal its plan with each installment's standing today; at the
 * foot the total still owed, overpaid deals counting against it.
 */
export function buildCustomerStatement(customer: Record, store: RecordStore): DocumentContent {
  const money = documentMoney(store);
  const amount = (n: number) => money.number(n, 0);
  const deals = store.where('deals', 'customer', customer.id).filter(isLiveDeal);
  const sums = { price: 0, received: 0, balance: 0 };
  const dealRows = deals.map((deal) => {
    const figures = {
      price: amountOf(deal, 'price'),
      received: received(deal, store),
      balance: balance(deal, store),
    };
    sums.price += figures.price;
    sums.received += figures.received;
    sums.balance += figures.balance;
    return [
      text(deal, 'number'),
      dateText(deal, 'date'),
      carLabel(carOf(deal, store)),
      amount(figures.price),
      amount(figures.received),
      amount(figures.balance),
    ];
  });
  const dealsTable: DocumentTable = {
    title: 'Deals',
    headings: ['Deal', 'Date', 'Car', 'Price', 'Received', 'Balance'],
    rows: dealRows,
    totalRow: ['Total', '', '', amount(sums.price), amount(sums.received), amount(sums.balance)],
    rightAligned: new Set([3, 4, 5]),
  };
  return {
    ...emptyContent('Customer statement'),
    number: text(customer, 'name'),
    date: showDate(today()),
    rows: [
      ['Customer', text(customer, 'name')],
      ['ID card / passport', text(customer, 'idno')],
      ['Phone', text(customer, 'phone')],
      ['Address', text(customer, 'address')],
    ],
    tables: [
      dealsTable,
      ...deals.flatMap((deal) => {
        const number = text(deal, 'number');
        return [
          paymentsTable(deal, store, money, `Payments received · ${number}`),
          ...planTables(deal, store, money, `Installment plan · ${number}`, 'standing'),
        ];
      }),
    ],
    totals: [['Total still owed', money.format(sums.balance)]],
  };
}
