/**
 * The buttons that chain a car through costs, sale, payments and delivery, so that the links between
 * records are never typed by hand. They ask for values through the record-form dialog and open documents
 * through the print service, both installed by the program entry, and reach the screen only through the
 * action context.
 */
import type { ActionSpec } from '../core/schema';
import { askForValues, printDocument } from '../core/services';
import type { Record, RecordStore } from '../core/store';
import { numberOf, storedDate, today } from '../core/values';
import { buildDeliveryLetter, buildPaymentReceipt } from './documents';
import { costFields, dealFields, fieldsWithout, paymentFields } from './fields';
import { activeDeal, balance, installmentPlan, leftOf, num, smallestAmount, txt } from './rules';

export const dealSavedNotice = 'Deal saved. Open it from Deals to take payments and print the invoice.';

export const addCost: ActionSpec = {
  label: 'Add cost',
  icon: 'build_outlined',
  async run({ screen, app, record: car }) {
    const values = await askForValues(screen, app, 'Refurb or other cost', fieldsWithout(costFields, 'car'), {
      initial: { date: storedDate(today()), category: 'Repair' },
    });
    if (!values) return;
    app.store.create('costs', { car: car.id, ...values });
    await app.saveChanged();
  },
};

export const sellCar: ActionSpec = {
  label: 'Sell this car',
  icon: 'sell_outlined',
  visible: (car, store) => activeDeal(car, store) === undefined,
  async run({ screen, app, record: car }) {
    const values = await askForValues(screen, app, 'New deal', fieldsWithout(dealFields, 'car', 'status'), {
      initial: { date: storedDate(today()), price: num(car, 'asking'), payment: 'Cash', count: 12 },
    });
    if (!values) return;
    const deal: Record = {
      table: 'deals',
      id: app.store.newId(),
      fields: { car: car.id, status: 'Booked', ...values },
    };
    // A refusal (a required field, another live deal) ends the action here with its message.
    await app.saveRecord(deal);
    const token = numberOf(values['token']);
    if (token > 0) {
      app.store.create(
        'payments',
        {
          deal: deal.id,
          date: values['date'] ?? null,
          amount: token,
          method: 'Cash',
          note: 'Token / booking',
        },
        'RV-',
      );
      await app.saveChanged();
    }
    screen.showNotice(dealSavedNotice);
  },
};

/** What "Receive payment" proposes: the first open installment, or else the whole balance. */
export function proposedPayment(deal: Record, store: RecordStore): number {
  const open = installmentPlan(deal, store)?.find((item) => leftOf(item) >= smallestAmount);
  return open ? leftOf(open) : balance(deal, store);
}

export const receivePayment: ActionSpec = {
  label: 'Receive payment',
  icon: 'payments_outlined',
  visible: (deal, store) => txt(deal, 'status') !== 'Cancelled' && balance(deal, store) > 0.5,
  async run({ screen, app, record: deal }) {
    const values = await askForValues(screen, app, 'Receive payment', fieldsWithout(paymentFields, 'deal'), {
      initial: {
        date: storedDate(today()),
        amount: proposedPayment(deal, app.store),
        method: 'Bank transfer',
      },
    });
    if (!values) return;
    const payment = app.store.create('payments', { deal: deal.id, ...values }, 'RV-');
    await app.saveChanged();
    if (screen.isOpen()) await printDocument(app, buildPaymentReceipt(payment, app.store));
  },
};

export const deliverCar: ActionSpec = {
  label: 'Deliver car',
  icon: 'key_outlined',
  visible: (deal) => txt(deal, 'status') === 'Booked',
  async run({ screen, app, record: deal }) {
    const delivered: Record = {
      ...deal,
      fields: { ...deal.fields, status: 'Delivered', delivered: storedDate(today()) },
    };
    app.store.put(delivered);
    await app.saveChanged();
    if (screen.isOpen()) await printDocument(app, buildDeliveryLetter(delivered, app.store));
  },
};

export const carActions: readonly ActionSpec[] = [addCost, sellCar];
export const dealActions: readonly ActionSpec[] = [receivePayment, deliverCar];
