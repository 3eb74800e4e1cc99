/**
 * Collections: the installments a dealer has to chase. Every figure here comes from the installment
 * plans of the live installment deals (down payment included), so it always agrees with the plan on the
 * deal's page; what is paid is spread over a plan oldest item first, so a deal's first unpaid item is
 * its oldest.
 */
import type { Badge } from '../core/schema';
import { translate } from '../core/services';
import type { Record, RecordStore } from '../core/store';
import { today } from '../core/values';
import { dayKey } from './day-keys';
import {
  installmentPlan,
  isInstallmentDeal,
  isLiveDeal,
  leftOf,
  smallestAmount,
  type PlanItem,
} from './rules';

/** How far ahead "Installments due" looks: what falls due within the coming week. */
export const dueWithinDays = 7;

const dayMillis = 86_400_000;

/**
 * Whole days from one local midnight to another. Plan dates are local midnights, so comparing their
 * times is enough, and rounding takes up the hour a daylight-saving change adds or takes between them.
 */
const daysFrom = (fromTime: number, toTime: number) => Math.round((toTime - fromTime) / dayMillis);

/** The local midnight some days after a day. */
const daysAfter = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days).getTime();

export interface DueInstallment {
  deal: Record;
  item: PlanItem;
  left: number;
  /** Days since the due date; 0 or less for an item not yet late (due today: 0). */
  daysLate: number;
}

const isCollected = (deal: Record) => isLiveDeal(deal) && isInstallmentDeal(deal);

/**
 * The unpaid items of every live installment deal due at most `dueWithinDays` days after the day, late
 * ones included, in deal order and plan order (the report sorts them by due date).
 */
export function dueInstallments(store: RecordStore, day: Date = today()): DueInstallment[] {
  const todayTime = daysAfter(day, 0);
  const lastDay = new Date(daysAfter(day, dueWithinDays));
  const due: DueInstallment[] = [];
  for (const deal of store.records('deals')) {
    if (!isCollected(deal)) continue;
    for (const item of installmentPlan(deal, store, day, lastDay) ?? []) {
      const dueTime = item.due.getTime();
      const left = leftOf(item);
      if (left >= smallestAmount) due.push({ deal, item, left, daysLate: daysFrom(dueTime, todayTime) });
    }
  }
  return due;
}

export interface OverdueDeal {
  deal: Record;
  /** Days since the due date of its oldest unpaid item. */
  daysLate: number;
}

export interface OverdueSummary {
  /** What is left of every item due before the day, over all live installment deals. */
  total: number;
  /** Deals with an unpaid item due before the day, most days late first, equal ones in deal order. */
  deals: OverdueDeal[];
}

/**
 * What is left of a deal's items due before the day, and the days late of the oldest unpaid one
 * (undefined when none is unpaid). The plan is built only up to the day before.
 */
function oldestOverdue(deal: Record, store: RecordStore, todayTime: number, day: Date) {
  let sum = 0;
  let daysLate: number | undefined;
  for (const item of installmentPlan(deal, store, day, new Date(daysAfter(day, -1))) ?? []) {
    const dueTime = item.due.getTime();
    const left = leftOf(item);
    sum += left;
    if (daysLate === undefined && left >= smallestAmount) daysLate = daysFrom(dueTime, todayTime);
  }
  return { sum, daysLate };
}

const overdueInputs = ['deals', 'payments'];

/**
 * What the dashboard's tile and list share. It depends on the day, so the day is part of the key: a
 * dashboard left open past midnight builds it afresh, and the summary of a day gone is dropped with the
 * next change of the deals or payments.
 */
export function overdueSummary(store: RecordStore, day: Date = today()): OverdueSummary {
  const key = dayKey(day);
  return store.cached(`showroom.overdue.${key}`, overdueInputs, () => {
    const todayTime = daysAfter(day, 0);
    const summary: OverdueSummary = { total: 0, deals: [] };
    for (const deal of store.records('deals')) {
      if (!isCollected(deal)) continue;
      const { sum, daysLate } = oldestOverdue(deal, store, todayTime, day);
      summary.total += sum;
      if (daysLate !== undefined) summary.deals.push({ deal, daysLate });
    }
    // Sort is stable, so deals equally late keep their order.
    summary.deals.sort((a, b) => b.daysLate - a.daysLate);
    return summary;
  });
}

export const overdueDeals = (store: RecordStore): Record[] =>
  overdueSummary(store).deals.map((entry) => entry.deal);

export function daysLateText(days: number): string {
  return days === 1 ? translate('1 day late') : translate('{n} days late', { n: days });
}

/** The badge of a deal on the overdue list: how late its oldest unpaid installment is. */
export function overdueBadge(deal: Record, store: RecordStore): Badge {
  const day = today();
  const { daysLate } = oldestOverdue(deal, store, daysAfter(day, 0), day);
  return { text: daysLateText(daysLate ?? 0), colour: 'red' };
}
