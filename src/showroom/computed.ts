/**
 * The read-only values, the installment plan section and the status badges that the detail screens and
 * list lines of the showroom tables show, all built on the rules.
 */
import type { Badge, Cell, ComputedSpec, PaletteColour, ReportTable, SectionSpec } from '../core/schema';
import { translate } from '../core/services';
import type { Record, RecordStore } from '../core/store';
import { today } from '../core/values';
import { dayKey, dayKeyOf } from './day-keys';
import {
  balance,
  carLabel,
  carOf,
  carsBought,
  carStatus,
  daysInStock,
  dealProfit,
  expectedProfit,
  installmentPlan,
  leftOf,
  matchingCars,
  num,
  overdueInstallments,
  planItemStatus,
  received,
  type PlanItemStatus,
  refurbCosts,
  totalCost,
  txt,
} from './rules';

/** From this many days in stock a car counts as standing too long. */
export const slowStockDays = 61;

/**
 * These values are worked out from the car and the store when asked for and are not fields of the
 * record, so there is nothing to keep in step when a cost or a deal changes.
 */
export const carComputed: readonly ComputedSpec[] = [
  { label: 'Status', value: (car, store) => carStatus(car, store) },
  { label: 'Refurb costs', value: (car, store) => refurbCosts(car, store), isMoney: true },
  { label: 'Total cost', value: (car, store) => totalCost(car, store), isMoney: true },
  {
    label: 'Expected profit',
    value: (car, store) => expectedProfit(car, store),
    isMoney: true,
    showInList: true,
  },
  {
    label: 'Days in stock',
    // Days in stock mean nothing once the car is sold, so a dash takes their place. The colour
    // below repeats the status test, or an old sold car would show its dash in red.
    value: (car, store) => (carStatus(car, store) === 'Sold' ? '—' : daysInStock(car)),
    colour: (car, store) =>
      carStatus(car, store) !== 'Sold' && daysInStock(car) >= slowStockDays ? 'red' : undefined,
  },
];

export const dealComputed: readonly ComputedSpec[] = [
  { label: 'Car', value: (deal, store) => carLabel(carOf(deal, store)) },
  { label: 'Received', value: (deal, store) => received(deal, store), isMoney: true },
  {
    label: 'Balance',
    value: (deal, store) => balance(deal, store),
    isMoney: true,
    showInList: true,
    // The margin of 0.5 is the one that decides whether a payment can be received: with exactly
    // 0.5 left the balance is green. An overpaid deal has a negative balance and is green too.
    colour: (deal, store) => (balance(deal, store) > 0.5 ? 'red' : 'green'),
  },
  {
    label: 'Profit on this deal',
    value: (deal, store) => dealProfit(deal, store),
    isMoney: true,
    // Breaking even counts as good: a profit of exactly 0 is green.
    colour: (deal, store) => (dealProfit(deal, store) < 0 ? 'red' : 'green'),
  },
  {
    label: 'Overdue installments',
    value: (deal, store) => overdueInstallments(deal, store),
    isMoney: true,
  },
];

export const customerComputed: readonly ComputedSpec[] = [
  { label: 'Cars bought', value: (customer, store) => carsBought(customer, store) },
];

/**
 * Gives the titles in the order the matching rule returns them, or the word None, so the line is
 * not blank when nothing matches.
 */
export function matchingCarsText(lead: Record, store: RecordStore): string {
  const cars = matchingCars(lead, store);
  return cars.length === 0 ? 'None' : cars.map((car) => txt(car, 'title')).join(', ');
}

export const leadComputed: readonly ComputedSpec[] = [
  { label: 'Matching cars in stock', value: (lead, store) => matchingCarsText(lead, store) },
];

/**
 * The mapped type demands a colour for each plan status, so a status added to the rules does not
 * compile until it gets one here.
 */
const planStatusColours: { readonly [S in PlanItemStatus]: PaletteColour } = {
  Paid: 'green',
  'Part paid': 'blue',
  'Part paid, late': 'orange',
  Overdue: 'red',
  Due: 'grey',
};

/**
 * Receives the cell as plain table data, so the cast to a plan status is not checked at run time;
 * a text without a colour falls back to grey.
 */
function planStatusBadge(cell: Cell): Badge {
  const text = String(cell);
  return { text, colour: planStatusColours[text as PlanItemStatus] ?? 'grey' };
}

/**
 * The day is read once and used both for building the plan and for each item's status, so the two
 * cannot disagree around midnight. A deal without a plan gives a table with no rows. Money and
 * badge columns are marked by position counted from 0 (2 to 4 are the amounts, 5 the status), so
 * inserting or moving a column means changing those numbers as well.
 */
export function installmentPlanTable(deal: Record, store: RecordStore): ReportTable {
  const day = today();
  const plan = installmentPlan(deal, store, day);
  if (!plan) return { columns: ['#'], rows: [], moneyColumns: new Set() };
  return {
    columns: ['#', 'Due date', 'Amount', 'Amount paid', 'Left', 'Status'],
    rows: plan.map((item) => [
      item.label,
      item.due,
      item.amount,
      item.paid,
      leftOf(item),
      planItemStatus(item, day),
    ]),
    moneyColumns: new Set([2, 3, 4]),
    badgeColumns: new Map([[5, planStatusBadge]]),
  };
}

export const dealSections: readonly SectionSpec[] = [
  { title: 'Installment plan', build: installmentPlanTable },
];

/**
 * Sold and Booked are settled first, so the age matters only for a car that is free to sell. At 60
 * days it still reads Available; at 61 it turns red and shows the number of days.
 */
export function carBadge(car: Record, store: RecordStore): Badge {
  const status = carStatus(car, store);
  if (status === 'Sold') return { text: 'Sold', colour: 'blue' };
  if (status === 'Booked') return { text: 'Booked', colour: 'orange' };
  const days = daysInStock(car);
  if (days < slowStockDays) return { text: 'Available', colour: 'green' };
  return { text: translate('{n} days in stock', { n: days }), colour: 'red' };
}

/**
 * Only a delivered deal looks at its balance: more than 0.5 open turns the badge orange. A status
 * other than Delivered or Cancelled is shown as Booked.
 */
export function dealBadge(deal: Record, store: RecordStore): Badge {
  const status = txt(deal, 'status');
  if (status === 'Delivered')
    return balance(deal, store) > 0.5
      ? { text: 'Delivered, balance due', colour: 'orange' }
      : { text: 'Delivered', colour: 'green' };
  if (status === 'Cancelled') return { text: 'Cancelled', colour: 'grey' };
  return { text: 'Booked', colour: 'blue' };
}

/** A payment of minus an amount is money paid back on cancelling; other payments need no flag. */
export function paymentBadge(payment: Record): Badge | undefined {
  return num(payment, 'amount') < 0 ? { text: 'Refund', colour: 'orange' } : undefined;
}

/** A follow-up that is due: its date is today or earlier. */
export function isFollowUpDue(lead: Record, day: Date = today()): boolean {
  // Without a usable date there is no key and the lead is not due. The comparison relies on day
  // keys sorting in calendar order.
  const followup = dayKeyOf(lead.fields['followup']);
  return followup !== undefined && followup <= dayKey(day);
}

/**
 * The order of the tests matters: a lead that is won or lost keeps that badge even if an old
 * follow-up date is still on it. For an open lead a due follow-up hides the status, and the same
 * text is used for dates already past.
 */
export function leadBadge(lead: Record): Badge {
  const status = txt(lead, 'status');
  if (status === 'Won') return { text: 'Won', colour: 'green' };
  if (status === 'Lost') return { text: 'Lost', colour: 'grey' };
  if (isFollowUpDue(lead)) return { text: 'Follow up today', colour: 'red' };
  return { text: status, colour: 'blue' };
}
