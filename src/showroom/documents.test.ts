/*
 * Builds the printed documents of the showroom from records in a store and compares them with
 * literal values, either as whole objects or in the parts a test is about. A fixed clock, a new
 * store, one car and one customer are set up before each test; the test then adds deals and
 * payments and passes a record with the store to a builder. Deal and payment numbers follow the
 * order of creation, so moving an addDeal or addPayment call changes the numbers expected further
 * down. Amounts are often given with fractions, because the documents print whole figures and the
 * rounding is part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore, type Record } from '../core/store';
import { setClock } from '../core/values';
import { FakeClock } from '../platform/node';
import { addCar, addCustomer, addDeal, addPayment } from './test-helpers';
import {
  buildCarSpecSheet,
  buildCustomerStatement,
  buildDeliveryLetter,
  buildPaymentReceipt,
  buildSaleInvoice,
  buildWindowSticker,
  deliveryStatement,
} from './documents';

let store: RecordStore;
let car: Record;
let customer: Record;
// A new store for each test restarts the numbering, which is why so many tests can expect DL-0001
// and RV-0001.
beforeEach(() => {
  // Today is 15 March 2024 throughout. The sheets and statements dated today depend on it, and so
  // does which installments count as late.
  setClock(new FakeClock(new Date(2024, 2, 15, 10, 0)));
  store = new RecordStore();
  // Two decimals are set on purpose to contrast with the expected figures: the documents print
  // whole amounts even so.
  store.settings = { currency: 'Rs', decimals: 2 };
  car = addCar(store, {
    title: 'Toyota Corolla Altis 1.6 2021',
    make: 'Toyota',
    model: 'Corolla Altis 1.6',
    year: 2021,
    reg: 'LEA-21-4821',
    chassis: 'NRE610117',
    engine: '2ZR39759',
    color: 'White',
    mileage: 58_500,
    fuel: 'Petrol',
    transmission: 'Automatic',
    asking: 5_950_000,
    notes: 'One owner.',
  });
  customer = addCustomer(store, { name: 'Imran Qureshi', idno: '35202-4417823-5', phone: '+92 300 4512876' });
});

/**
 * Shared by the invoice, the delivery letter and the "For sale" sheet. toEqual compares arrays in
 * order, so the order here is the printed order.
 */
const carRows = [
  ['Car', 'Toyota Corolla Altis 1.6 2021'],
  ['Registration', 'LEA-21-4821'],
  ['Chassis / VIN', 'NRE610117'],
  ['Engine number', '2ZR39759'],
  ['Colour', 'White'],
  ['Mileage', '58,500 km'],
];
/**
 * A deal whose car can't be found keeps the six labels and leaves the texts blank, the mileage
 * included.
 */
const emptyCarRows = carRows.map(([label]) => [label, '']);

describe('sale invoice', () => {
  it('prints the customer, the car, the payment kind, every payment and the totals', () => {
    const deal = addDeal(store, car, {
      customer: customer.id,
      date: '2024-03-09',
      price: 6_400_000.4,
      payment: 'Bank lease',
      bank: 'Meezan Bank',
    });
    addPayment(store, deal, 500_000, { date: '2024-03-09', method: 'Cash' });
    // A payment on another deal must stay off this invoice. It takes RV-0002, so the next payment
    // of the deal under test is RV-0003.
    addPayment(store, addDeal(store, addCar(store)), 1);
    // Each total is rounded from its exact sum. Received is 1,500,000.6, printed as 1,500,001, and
    // the balance is 6,400,000.4 - 1,500,000.6 = 4,899,999.8, printed as 4,900,000. Subtracting
    // the printed figures would give 4,899,999 instead.
    addPayment(store, deal, 1_000_000.6, { date: '2024-03-11', method: 'Pay order' });
    expect(buildSaleInvoice(deal, store)).toEqual({
      title: 'Sale invoice',
      number: 'DL-0001',
      date: '09 Mar 2024',
      rows: [
        ['Customer', 'Imran Qureshi'],
        ['ID card / passport', '35202-4417823-5'],
        ['Phone', '+92 300 4512876'],
        ...carRows,
        ['Payment', 'Bank lease · Meezan Bank'],
      ],
      tables: [
        {
          title: 'Payments received',
          headings: ['Receipt', 'Date', 'Method', 'Amount'],
          rows: [
            ['RV-0001', '09 Mar 2024', 'Cash', '500,000'],
            ['RV-0003', '11 Mar 2024', 'Pay order', '1,000,001'],
          ],
          rightAligned: new Set([3]),
        },
      ],
      totals: [
        ['Sale price', 'Rs 6,400,000'],
        ['Received', 'Rs 1,500,001'],
        ['Balance', 'Rs 4,900,000'],
      ],
      totalsCaption: 'Amount in words: Rs Six Million Four Hundred Thousand only',
      note: '',
      signatures: ['Buyer', 'Authorised signatory'],
    });
  });

  it('of an installment deal prints the plan: the due date and amount of each installment', () => {
    // The 31st tests the month ends: the due dates are 29 February, 31 March and 30 April. A short
    // month takes its last day, and the next due date returns to the 31st rather than staying on
    // the 29th. The amount is (1,000,000 - 400,000) / 3 = 200,000.
    const deal = addDeal(store, car, {
      customer: customer.id,
      date: '2024-01-31',
      price: 1_000_000,
      payment: 'Installments',
      down: 400_000,
      count: 3,
    });
    // This payment must not change the plan on the invoice, which shows the agreed amounts in
    // full. The customer statement is where payments are set against the plan.
    addPayment(store, deal, 500_000);
    // The order matters here: the plan comes before the payments.
    const [plan, payments] = buildSaleInvoice(deal, store).tables;
    expect(plan).toEqual({
      title: 'Installment plan',
      headings: ['#', 'Due date', 'Amount'],
      rows: [
        ['Down payment', '31 Jan 2024', '400,000'],
        ['Installment 1', '29 Feb 2024', '200,000'],
        ['Installment 2', '31 Mar 2024', '200,000'],
        ['Installment 3', '30 Apr 2024', '200,000'],
      ],
      totalRow: ['Total', '', '1,000,000'],
      rightAligned: new Set([2]),
    });
    expect(payments!.title).toBe('Payments received');
  });

  it.each(['Cash', 'Bank lease'])('of a %s deal prints no plan', (payment) => {
    // Down payment and count are filled in to show that the payment kind decides whether a plan is
    // printed, not the presence of these fields.
    const deal = addDeal(store, car, { payment, down: 400_000, count: 3 });
    expect(buildSaleInvoice(deal, store).tables.map((t) => t.title)).toEqual(['Payments received']);
  });

  // The kind and the bank are joined by a dot when both are there, as in the first invoice test.
  // With one of them missing the other stands alone, without a separator.
  it.each([
    { why: 'no customer, no car, no payment kind', withLinks: false, payment: '', bank: '', shown: '' },
    { why: 'a cash deal without a bank', withLinks: true, payment: 'Cash', bank: '', shown: 'Cash' },
    { why: 'a bank alone', withLinks: true, payment: '', bank: 'HBL', shown: 'HBL' },
  ])('with $why', ({ withLinks, payment, bank, shown }) => {
    // The customer id "gone" is a link that leads to no record, and undefined leaves the deal
    // without a car. Both must print as blanks rather than make the builder fail.
    const deal = addDeal(store, withLinks ? car : undefined, {
      customer: withLinks ? customer.id : 'gone',
      payment,
      bank,
    });
    const invoice = buildSaleInvoice(deal, store);
    expect(invoice.rows.at(-1)).toEqual(['Payment', shown]);
    if (!withLinks) {
      // Nine rows are the three of the customer and the six of the car; the payment row after them
      // is checked above.
      expect(invoice.rows.slice(0, 9)).toEqual([
        ['Customer', ''],
        ['ID card / passport', ''],
        ['Phone', ''],
        ...emptyCarRows,
      ]);
    }
    // Without payments the table is still printed, with its four headings and no rows.
    expect(invoice.tables[0]!.rows).toEqual([]);
    expect(invoice.tables[0]!.headings).toHaveLength(4);
  });

  it('prints 0 km for a car without mileage', () => {
    // Here the car exists and just has no mileage, so the row reads 0 km; with no car at all it is
    // blank.
    const bare = addCar(store, { mileage: null });
    expect(buildSaleInvoice(addDeal(store, bare), store).rows).toContainEqual(['Mileage', '0 km']);
  });
});

describe('delivery letter', () => {
  it.each([
    { why: 'its delivery date', delivered: '2024-03-11', date: '11 Mar 2024' },
    { why: "today's date without one", delivered: '', date: '15 Mar 2024' },
    { why: "today's date for an unreadable one", delivered: 'soon', date: '15 Mar 2024' },
  ])('carries $why', ({ delivered, date }) => {
    // An empty text and one that is no date both fall back to the day the clock was set to, so the
    // letter carries a date in all three cases.
    const deal = addDeal(store, car, { customer: customer.id, delivered });
    expect(buildDeliveryLetter(deal, store)).toEqual({
      title: 'Vehicle delivery letter',
      number: 'DL-0001',
      date,
      rows: [['Delivered to', 'Imran Qureshi'], ['ID card / passport', '35202-4417823-5'], ...carRows],
      tables: [],
      totals: [],
      note: deliveryStatement,
      signatures: ['Buyer', 'Seller / showroom', 'Witness'],
    });
  });
});

describe('payment receipt', () => {
  it('prints the payer, the deal and car, and the balance as it stands now', () => {
    const deal = addDeal(store, car, { customer: customer.id, price: 1_000_000 });
    const first = addPayment(store, deal, 300_000.7, { date: '2024-03-10', method: 'Cheque', note: 'Token' });
    // The later payment counts in the balance of the first receipt: 1,000,000 - 300,000.7 -
    // 200,000 = 499,999.3, printed as 499,999. Printing an old receipt again therefore shows the
    // balance of now, not the one on the day of payment.
    addPayment(store, deal, 200_000, { date: '2024-03-12' });
    expect(buildPaymentReceipt(first, store)).toEqual({
      title: 'Payment receipt',
      number: 'RV-0001',
      date: '10 Mar 2024',
      rows: [
        ['Received from', 'Imran Qureshi'],
        ['Deal', 'DL-0001'],
        ['Car', 'Toyota Corolla Altis 1.6 2021'],
        ['Method', 'Cheque'],
        ['Note', 'Token'],
      ],
      tables: [],
      totals: [
        ['Amount received', 'Rs 300,001'],
        ['Balance after payment', 'Rs 499,999'],
      ],
      totalsCaption: 'Amount in words: Rs Three Hundred Thousand One only',
      note: '',
      signatures: ['Received by'],
    });
  });

  it('without a deal has empty links and only the amount received', () => {
    // Created directly in the store because addPayment takes a deal record, and this payment must
    // point to one that does not exist.
    const orphan = store.create('payments', { deal: 'gone', date: '2024-03-10', amount: 5_000 }, 'RV-');
    const receipt = buildPaymentReceipt(orphan, store);
    expect(receipt.rows.slice(0, 3)).toEqual([
      ['Received from', ''],
      ['Deal', ''],
      ['Car', ''],
    ]);
    // With no deal there is no balance to state, so that line is left out instead of showing 0.
    expect(receipt.totals).toEqual([['Amount received', 'Rs 5,000']]);
  });

  it('labels a car without a model with two blanks between make and year', () => {
    // The blanks between make, model and year stay when the model is empty, so the double blank in
    // the expected text is intended.
    const deal = addDeal(store, addCar(store, { make: 'Suzuki', model: '', year: 2022 }));
    expect(buildPaymentReceipt(addPayment(store, deal, 1), store).rows[2]).toEqual(['Car', 'Suzuki  2022']);
  });
});

describe('refund receipt', () => {
  it('is the receipt of a payment of minus the refund, headed "Refund receipt", with the amount paid back', () => {
    const deal = addDeal(store, car, { customer: customer.id, price: 1_000_000, status: 'Cancelled' });
    addPayment(store, deal, 300_000);
    // The minus sign alone makes this a refund; it is stored and numbered like other payments,
    // hence RV-0002. The receipt turns -250,000 into a plain 250,000 and changes the wording to
    // "Paid to" and "Amount refunded".
    const refund = addPayment(store, deal, -250_000, { date: '2024-03-14', method: 'Cash', note: 'Refund' });
    // There is no balance line and no amount in words on a refund. toEqual treats a property that
    // is undefined like one that is absent, so totalsCaption may be either.
    expect(buildPaymentReceipt(refund, store)).toEqual({
      title: 'Refund receipt',
      number: 'RV-0002',
      date: '14 Mar 2024',
      rows: [
        ['Paid to', 'Imran Qureshi'],
        ['Deal', 'DL-0001'],
        ['Car', 'Toyota Corolla Altis 1.6 2021'],
        ['Method', 'Cash'],
        ['Note', 'Refund'],
      ],
      tables: [],
      totals: [['Amount refunded', 'Rs 250,000']],
      note: '',
      signatures: ['Received by', 'Authorised signatory'],
    });
  });

  it('lists on the sale invoice as a payment of minus the amount, netted in the totals', () => {
    const deal = addDeal(store, car, { customer: customer.id, price: 1_000_000 });
    addPayment(store, deal, 300_000);
    // Unlike the refund receipt, the invoice keeps the minus sign in the table, so the rows add up
    // to the total: 300,000 - 100,000 = 200,000 received, leaving 800,000 of the price.
    addPayment(store, deal, -100_000);
    const invoice = buildSaleInvoice(deal, store);
    expect(invoice.tables[0]!.rows.map((row) => row[3])).toEqual(['300,000', '-100,000']);
    expect(invoice.totals.slice(1)).toEqual([
      ['Received', 'Rs 200,000'],
      ['Balance', 'Rs 800,000'],
    ]);
  });
});

describe('the "For sale" sheet of a car', () => {
  it('prints the listing title under the heading, the car, the price and its notes', () => {
    // The copy replaces the year with the text "2021.0" and leaves the stored car as it was. The
    // expected "2021" shows that the year is printed as a number, not as the stored text.
    expect(buildCarSpecSheet({ ...car, fields: { ...car.fields, year: '2021.0' } }, store)).toEqual({
      title: 'For sale',
      number: 'Toyota Corolla Altis 1.6 2021',
      date: '15 Mar 2024',
      rows: [...carRows, ['Model year', '2021'], ['Fuel', 'Petrol'], ['Transmission', 'Automatic']],
      tables: [],
      totals: [['Price', 'Rs 5,950,000']],
      note: 'One owner.',
      signatures: [],
    });
  });

  it('shows the currency and 0 without an asking price, falling back to Rs', () => {
    // Empty settings remove the currency too, so the Rs in the expected price comes from the
    // fallback.
    store.settings = {};
    const sheet = buildCarSpecSheet(addCar(store, { asking: null }), store);
    expect(sheet.totals).toEqual([['Price', 'Rs 0']]);
    expect(sheet.note).toBe('');
  });
});

describe('amounts grouped in lakhs and crores', () => {
  // Runs after the outer beforeEach, so these settings replace the ones given to the new store
  // there.
  beforeEach(() => {
    store.settings = { currency: '₹', decimals: 2, grouping: 'lakh' };
  });

  it('group every figure and say the amount in lakhs on an invoice', () => {
    const big = addCar(store, { mileage: 125_000 });
    const deal = addDeal(store, big, { price: 3_250_000 });
    // The half tests rounding on both sides: 1,250,000.5 is printed as 12,50,001, and the balance
    // of 1,999,999.5 as 20,00,000. The two printed figures add up to one more than the price.
    addPayment(store, deal, 1_250_000.5);
    const invoice = buildSaleInvoice(deal, store);
    expect(invoice.rows).toContainEqual(['Mileage', '1,25,000 km']);
    expect(invoice.tables[0]!.rows[0]![3]).toBe('12,50,001');
    expect(invoice.totals).toEqual([
      ['Sale price', '₹ 32,50,000'],
      ['Received', '₹ 12,50,001'],
      ['Balance', '₹ 20,00,000'],
    ]);
    expect(invoice.totalsCaption).toBe('Amount in words: ₹ Thirty-Two Lakh Fifty Thousand only');
  });

  // A crore is 10,000,000 and a lakh 100,000, so 125,000,000 is 12 crore and 50 lakh. The amount
  // is rounded before it is put into words, which makes 0.4 "Zero".
  it.each([
    { amount: 125_000_000, words: 'Twelve Crore Fifty Lakh' },
    { amount: 50_000, words: 'Fifty Thousand' },
    { amount: 0.4, words: 'Zero' },
  ])('say $amount on a receipt as "$words"', ({ amount, words }) => {
    const receipt = buildPaymentReceipt(addPayment(store, addDeal(store, car), amount), store);
    expect(receipt.totalsCaption).toBe(`Amount in words: ₹ ${words} only`);
  });
});

describe('customer statement', () => {
  it('prints every live deal of the customer with its payments, the plan of an installment deal and the total owed', () => {
    const cash = addDeal(store, car, { customer: customer.id, date: '2024-01-10', price: 5_000_000 });
    addPayment(store, cash, 4_000_000, { date: '2024-01-10', method: 'Bank transfer' });
    const other = addCar(store, { make: 'Honda', model: 'City', year: 2020 });
    // This cancelled deal and its payment take DL-0002 and RV-0002, and the other customer's deal
    // below takes DL-0003. None of them may appear, so the statement goes from DL-0001 to DL-0004
    // and from RV-0001 to RV-0003.
    const cancelled = addDeal(store, other, { customer: customer.id, status: 'Cancelled', price: 9 });
    addPayment(store, cancelled, 9);
    addDeal(store, other, { customer: addCustomer(store).id, price: 7 });
    const plan = addDeal(store, other, {
      customer: customer.id,
      date: '2024-01-31',
      price: 1_000_000,
      payment: 'Installments',
      down: 400_000,
      count: 3,
    });
    // The payment fills the plan from the top: 400,000 covers the down payment and the remaining
    // 100,000 goes to installment 1, leaving 100,000 of it open. That one was due on 29 February,
    // before today, so it is "Part paid, late", while the two with later dates are "Due".
    addPayment(store, plan, 500_000, { date: '2024-01-31' });
    // The deals table comes first with its totals, then the payments of each deal, then the plan,
    // which only the installment deal has. The total owed is 1,000,000 + 500,000.
    expect(buildCustomerStatement(customer, store)).toEqual({
      title: 'Customer statement',
      number: 'Imran Qureshi',
      date: '15 Mar 2024',
      rows: [
        ['Customer', 'Imran Qureshi'],
        ['ID card / passport', '35202-4417823-5'],
        ['Phone', '+92 300 4512876'],
        ['Address', ''],
      ],
      tables: [
        {
          title: 'Deals',
          headings: ['Deal', 'Date', 'Car', 'Price', 'Received', 'Balance'],
          rows: [
            [
              'DL-0001',
              '10 Jan 2024',
              'Toyota Corolla Altis 1.6 2021',
              '5,000,000',
              '4,000,000',
              '1,000,000',
            ],
            ['DL-0004', '31 Jan 2024', 'Honda City 2020', '1,000,000', '500,000', '500,000'],
          ],
          totalRow: ['Total', '', '', '6,000,000', '4,500,000', '1,500,000'],
          rightAligned: new Set([3, 4, 5]),
        },
        {
          title: 'Payments received · DL-0001',
          headings: ['Receipt', 'Date', 'Method', 'Amount'],
          rows: [['RV-0001', '10 Jan 2024', 'Bank transfer', '4,000,000']],
          rightAligned: new Set([3]),
        },
        {
          title: 'Payments received · DL-0004',
          headings: ['Receipt', 'Date', 'Method', 'Amount'],
          rows: [['RV-0003', '31 Jan 2024', 'Cash', '500,000']],
          rightAligned: new Set([3]),
        },
        {
          title: 'Installment plan · DL-0004',
          headings: ['#', 'Due date', 'Amount', 'Paid', 'Left', 'Status'],
          rows: [
            ['Down payment', '31 Jan 2024', '400,000', '400,000', '0', 'Paid'],
            ['Installment 1', '29 Feb 2024', '200,000', '100,000', '100,000', 'Part paid, late'],
            ['Installment 2', '31 Mar 2024', '200,000', '0', '200,000', 'Due'],
            ['Installment 3', '30 Apr 2024', '200,000', '0', '200,000', 'Due'],
          ],
          rightAligned: new Set([2, 3, 4]),
        },
      ],
      totals: [['Total still owed', 'Rs 1,500,000']],
      note: '',
      signatures: [],
    });
  });

  it('counts an overpaid deal against what other deals still owe', () => {
    const paid = addDeal(store, car, { customer: customer.id, price: 100_000 });
    // Overpaying by 50,000 gives this deal a balance of -50,000, which is added to the 80,000 of
    // the next one: 30,000 is still owed.
    addPayment(store, paid, 150_000);
    addDeal(store, addCar(store), { customer: customer.id, price: 80_000 });
    expect(buildCustomerStatement(customer, store).totals).toEqual([['Total still owed', 'Rs 30,000']]);
  });

  it('of a customer without deals prints the empty deals table and nothing owed', () => {
    const statement = buildCustomerStatement(customer, store);
    // The array must hold exactly this one table, so no empty payments table may follow;
    // objectContaining leaves its headings and total row unchecked.
    expect(statement.tables).toEqual([expect.objectContaining({ title: 'Deals', rows: [] })]);
    expect(statement.totals).toEqual([['Total still owed', 'Rs 0']]);
  });
});

describe('window sticker', () => {
  it('prints the title, the facts and the price in large print on a landscape page, and no car numbers', () => {
    const sticker = buildWindowSticker(car, store);
    expect(sticker).toMatchObject({
      title: 'Window sticker',
      number: car.fields['title'],
      orientation: 'landscape',
    });
    expect(sticker.poster).toEqual([
      { cells: [{ text: 'Toyota Corolla Altis 1.6 2021' }], size: 76, minSize: 60, isBold: true },
      {
        cells: [
          { label: 'Model year', text: '2021' },
          { label: 'Mileage', text: '58,500 km' },
          { label: 'Fuel', text: 'Petrol' },
          { label: 'Transmission', text: 'Automatic' },
        ],
        size: 40,
        minSize: 24,
        isBold: true,
      },
      { cells: [{ text: 'Rs 5,950,000' }], size: 120, minSize: 80, isBold: true, isAccent: true },
    ]);
    // Searching the whole sticker as text finds a chassis or engine number wherever it might turn
    // up, not just in the poster lines. The "For sale" sheet does print both numbers.
    const printed = JSON.stringify(sticker);
    for (const secret of ['NRE610117', '2ZR39759', 'Chassis', 'Engine'])
      expect(printed).not.toContain(secret);
  });

  it('leaves out facts the car does not have and groups as the settings say', () => {
    store.settings = { grouping: 'lakh' };
    // Null and empty text both count as a missing fact, so mileage is the one cell left. With no
    // currency in the settings, the price again falls back to Rs.
    const bare = addCar(store, {
      year: null,
      fuel: '',
      transmission: null,
      mileage: 125_000,
      asking: 3_250_000,
    });
    const [, facts, price] = buildWindowSticker(bare, store).poster!;
    expect(facts!.cells).toEqual([{ label: 'Mileage', text: '1,25,000 km' }]);
    expect(price!.cells).toEqual([{ text: 'Rs 32,50,000' }]);
  });
});
