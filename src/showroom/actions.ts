/**
 * The buttons that chain a car through costs, sale, payments and delivery, so that the links between
 * records are never typed by hand. They ask for values through the record-form dialog and open documents
 * through the print service, both installed by the program entry, and reach the screen (its notices and
 * questions) only through the action context.
 */
import type { AppState } from '../core/app-state';
import { UserMessageError } from '../core/errors';
import type { ActionSpec, ScreenContext } from '../core/schema';
import { askForValues, printDocument } from '../core/services';
import type { Record, RecordStore } from '../core/store';
import { numberOf, storedDate, today, type FieldValue } from '../core/values';
import { buildDeliveryLetter, buildPaymentReceipt } from './documents';
import { costFields, dealFields, fieldsWithout, paymentFields, refundFields } from './fields';
import {
  activeDeal,
  balance,
  installmentPlan,
  isLiveDeal,
  leftOf,
  num,
  received,
  smallestAmount,
  txt,
} from './rules';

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

/**
 * The sale of a car: the deal form (prices from the car, the rest as given), the deal with its number,
 * the token payment and the notice. Gives the saved deal, or nothing when the form was closed; a
 * refused save (another live deal) throws its message.
 */
export async function runSale(
  screen: ScreenContext,
  app: AppState,
  car: Record,
  initial: { readonly [key: string]: FieldValue } = {},
): Promise<Record | undefined> {
  const values = await askForValues(screen, app, 'New deal', fieldsWithout(dealFields, 'car', 'status'), {
    initial: { date: storedDate(today()), price: num(car, 'asking'), payment: 'Cash', count: 12, ...initial },
  });
  if (!values) return undefined;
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
  return deal;
}

export const sellCar: ActionSpec = {
  label: 'Sell this car',
  icon: 'sell_outlined',
  visible: (car, store) => activeDeal(car, store) === undefined,
  async run({ screen, app, record: car }) {
    await runSale(screen, app, car);
  },
};

/** What "Receive payment" proposes: the first open installment, or else the whole balance. */
export function proposedPayment(deal: Record, store: RecordStore): number {
  const open = installmentPlan(deal, store)?.find((item) => leftOf(item) >= smallestAmount);
  return open ? leftOf(open) : balance(deal, store);
}

/** A balance still to be paid; anything up to half a unit is rounding left over, as on the tiles. */
export const hasBalanceDue = (deal: Record, store: RecordStore): boolean => balance(deal, store) > 0.5;

export const amountAbove0Message = 'Enter an amount above 0.';

/**
 * The check of an entered payment before the form closes. Nothing is created (and no receipt number
 * drawn) for an amount of 0 or less. An amount over the balance is asked about rather than refused:
 * some dealers take fees on top, and the balance then shows the credit.
 */
async function acceptPayment(
  screen: ScreenContext,
  app: AppState,
  deal: Record,
  values: { readonly [key: string]: FieldValue },
): Promise<boolean> {
  const amount = numberOf(values['amount']);
  if (!(amount > 0)) throw new UserMessageError(amountAbove0Message);
  const owed = balance(deal, app.store);
  const money = app.moneyFormat();
  // Only an extra that shows as more than 0 in the money format is worth a question.
  if (Number((amount - owed).toFixed(money.decimals)) <= 0) return true;
  return screen.confirm({
    title: 'Receive payment',
    text: 'This is {extra} more than the balance of {balance}. Record it anyway?',
    values: { extra: money.format(amount - owed), balance: money.format(owed) },
    confirmLabel: 'Save',
  });
}

export const receivePayment: ActionSpec = {
  label: 'Receive payment',
  icon: 'payments_outlined',
  visible: (deal, store) => txt(deal, 'status') !== 'Cancelled' && hasBalanceDue(deal, store),
  async run({ screen, app, record: deal }) {
    const values = await askForValues(screen, app, 'Receive payment', fieldsWithout(paymentFields, 'deal'), {
      initial: {
        date: storedDate(today()),
        amount: proposedPayment(deal, app.store),
        method: 'Bank transfer',
      },
      accept: (entered) => acceptPayment(screen, app, deal, entered),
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
    if (hasBalanceDue(deal, app.store)) {
      const isSure = await screen.confirm({
        title: 'Deliver car',
        text: '{balance} is still to be paid. Deliver the car anyway?',
        values: { balance: app.moneyFormat().format(balance(deal, app.store)) },
        confirmLabel: 'Deliver car',
      });
      if (!isSure) return;
    }
    // The question may have stood open while a sync changed or removed the deal.
    const current = app.store.lookup('deals', deal.id);
    if (!current) return;
    const delivered: Record = {
      ...current,
      fields: { ...current.fields, status: 'Delivered', delivered: storedDate(today()) },
    };
    app.store.put(delivered);
    await app.saveChanged();
    if (screen.isOpen()) await printDocument(app, buildDeliveryLetter(delivered, app.store));
  },
};

export const refundNote = 'Refund';
export const refundBelow0Message = 'A refund cannot be below 0.';
export const refundOverReceivedMessage = 'A refund cannot be more than what was received.';

/**
 * The refund entered on cancelling: 0 when the field was left empty. Only what was received can be
 * paid back; "received" already counts earlier refunds, so two refunds never return more than came in.
 */
export function checkedRefund(entered: FieldValue | undefined, receivedSoFar: number): number {
  const refund = numberOf(entered);
  if (refund < 0) throw new UserMessageError(refundBelow0Message);
  if (refund - receivedSoFar >= smallestAmount) throw new UserMessageError(refundOverReceivedMessage);
  return refund;
}

/** Asks whether to cancel, and for a refund when money came in: the refund and its method, or no. */
async function askCancel(
  screen: ScreenContext,
  app: AppState,
  deal: Record,
): Promise<{ refund: number; method: FieldValue } | undefined> {
  const paid = received(deal, app.store);
  const number = txt(deal, 'number');
  if (paid < smallestAmount) {
    const isSure = await screen.confirm({
      title: 'Cancel deal',
      text: '{number} will be cancelled and its car goes back to stock.',
      values: { number },
      confirmLabel: 'Cancel deal',
      cancelLabel: 'Keep deal',
    });
    return isSure ? { refund: 0, method: null } : undefined;
  }
  const values = await askForValues(screen, app, 'Cancel deal', refundFields, {
    submitLabel: 'Cancel deal',
    note: {
      text: '{number} will be cancelled and its car goes back to stock. {received} was received on it: enter what you pay back, if anything.',
      values: { number, received: app.moneyFormat().format(paid) },
    },
    initial: { method: 'Cash' },
    accept: async (entered) => {
      checkedRefund(entered['refund'], paid);
      return true;
    },
  });
  if (!values) return undefined;
  return { refund: numberOf(values['refund']), method: values['method'] ?? null };
}

export const cancelDeal: ActionSpec = {
  label: 'Cancel deal',
  icon: 'cancel_outlined',
  visible: (deal) => isLiveDeal(deal),
  async run({ screen, app, record: deal }) {
    const answer = await askCancel(screen, app, deal);
    if (!answer) return;
    // The question may have stood open while a sync changed or removed the deal.
    const current = app.store.lookup('deals', deal.id);
    if (!current) return;
    // A refund is a payment of minus the amount, so received and balance net it out by the same sum.
    const refund =
      answer.refund >= smallestAmount
        ? app.store.create(
            'payments',
            {
              deal: deal.id,
              date: storedDate(today()),
              amount: -answer.refund,
              method: answer.method,
              note: refundNote,
            },
            'RV-',
          )
        : undefined;
    // Cancelled, the deal no longer holds its car: the car is back in stock by the status rules.
    app.store.put({ ...current, fields: { ...current.fields, status: 'Cancelled' } });
    await app.saveChanged();
    if (refund && screen.isOpen()) await printDocument(app, buildPaymentReceipt(refund, app.store));
  },
};

export const carActions: readonly ActionSpec[] = [addCost, sellCar];
export const dealActions: readonly ActionSpec[] = [receivePayment, deliverCar, cancelDeal];
