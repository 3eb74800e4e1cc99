/**
 * The period a report that counts by date covers: a calendar month or year relative to today, all time,
 * or a range of days the user picks. A period becomes a range of whole local days, both ends included,
 * worked out afresh on the day it is used, so a report left open over midnight on the last day of a
 * month moves on with the calendar.
 */
import type { ReportSpec, ReportTable } from './schema';
import type { RecordStore } from './store';
import { showDate, storedDate, today } from './values';

export const periodChoices = ['this-month', 'last-month', 'this-year', 'last-year', 'all', 'custom'] as const;
export type PeriodChoice = (typeof periodChoices)[number];

/** English names, translated when shown; a printout keeps them in English, as it keeps its title. */
export const periodLabels: { readonly [C in PeriodChoice]: string } = {
  'this-month': 'This month',
  'last-month': 'Last month',
  'this-year': 'This year',
  'last-year': 'Last year',
  all: 'All time',
  custom: 'Custom…',
};

/** A chosen period; the days of a custom one are local midnights, either end may be open. */
export interface ReportPeriod {
  choice: PeriodChoice;
  from?: Date;
  to?: Date;
}

/** Whole local days, both ends included; an absent end is open. */
export interface DayRange {
  from?: Date;
  to?: Date;
}

const monthRange = (year: number, month: number): DayRange => ({
  from: new Date(year, month, 1),
  // Day 0 of the next month is the last day of this one, 29 February in a leap year included.
  to: new Date(year, month + 1, 0),
});

const yearRange = (year: number): DayRange => ({ from: new Date(year, 0, 1), to: new Date(year, 11, 31) });

export function periodRange(period: ReportPeriod, day: Date = today()): DayRange {
  const year = day.getFullYear();
  const month = day.getMonth();
  switch (period.choice) {
    case 'this-month':
      return monthRange(year, month);
    case 'last-month':
      // Month -1 of a year is December of the year before.
      return monthRange(year, month - 1);
    case 'this-year':
      return yearRange(year);
    case 'last-year':
      return yearRange(year - 1);
    case 'all':
      return {};
    case 'custom': {
      const { from, to } = period;
      // Ends picked the wrong way round mean the days between them.
      if (from && to && from.getTime() > to.getTime()) return { from: to, to: from };
      return { ...(from ? { from } : {}), ...(to ? { to } : {}) };
    }
    default: {
      const unknown: never = period.choice;
      throw new Error(`Unknown period ${String(unknown)}`);
    }
  }
}

/** The period a report starts on; absent for a report that does not count by date. */
export function startPeriod(report: ReportSpec): ReportPeriod | undefined {
  return report.period === undefined ? undefined : { choice: report.period };
}

/** The report's table for a period (its own start period when none is given) on a day. */
export function buildReport(
  report: ReportSpec,
  store: RecordStore,
  period: ReportPeriod | undefined = startPeriod(report),
  day: Date = today(),
): ReportTable {
  return report.build(store, report.period === undefined || !period ? {} : periodRange(period, day));
}

/** The days of a range as printed: "01 Mar 2025 – 31 Mar 2025", "from 01 Mar 2025", "" for all time. */
export function rangeText(range: DayRange): string {
  const { from, to } = range;
  if (from && to) return `${showDate(from)} – ${showDate(to)}`;
  if (from) return `from ${showDate(from)}`;
  if (to) return `until ${showDate(to)}`;
  return '';
}

/** The period as a printout names it under the report's title: its name and its days, in English. */
export function periodText(period: ReportPeriod, day: Date = today()): string {
  const days = rangeText(periodRange(period, day));
  if (days === '') return periodLabels.all;
  return period.choice === 'custom' ? days : `${periodLabels[period.choice]}: ${days}`;
}

const monthTag = (date: Date) => storedDate(date).slice(0, 7);

/**
 * The period as a CSV file name carries it: "2025-03" for a month, "2025" for a year, the two days of
 * a custom range, "all-time" for everything. Names stay plain: digits, letters and "-".
 */
export function periodFileTag(period: ReportPeriod, day: Date = today()): string {
  const range = periodRange(period, day);
  const { from, to } = range;
  switch (period.choice) {
    case 'this-month':
    case 'last-month':
      return monthTag(from!);
    case 'this-year':
    case 'last-year':
      return String(from!.getFullYear());
    case 'all':
    case 'custom':
      if (from && to) return `${storedDate(from)}-to-${storedDate(to)}`;
      if (from) return `from-${storedDate(from)}`;
      if (to) return `until-${storedDate(to)}`;
      return 'all-time';
    default: {
      const unknown: never = period.choice;
      throw new Error(`Unknown period ${String(unknown)}`);
    }
  }
}
