/*
 * Pins down how a period and a given today become a range of days, the text printed for it and the
 * tag used in file names, and which range a report is then built with. Today is passed in by each
 * test, so results do not hang on the clock. Both ends of a range belong to it, and a missing end
 * means it is open on that side.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReport,
  periodFileTag,
  periodRange,
  periodText,
  type PeriodChoice,
  type ReportPeriod,
} from './report-period';
import type { ReportSpec } from './schema';
import { RecordStore } from './store';
import { storedDate } from './values';

/**
 * Builds local midnight from the parts, with the month less one because Date counts months from 0:
 * 2024-02-29 becomes new Date(2024, 1, 29). Parsing the text itself would give midnight UTC, which
 * is still the day before in time zones west of it.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};
/**
 * Turns the range into stored date text, which is easier to read in a failed test than Date
 * objects; an open end stays undefined.
 */
const shown = (period: ReportPeriod, today: string) => {
  const { from, to } = periodRange(period, day(today));
  return [from && storedDate(from), to && storedDate(to)];
};

describe('periodRange', () => {
  // The days chosen sit where month arithmetic slips. Going back one month from 2024-03-31 by
  // changing the month alone would give 31 February, which Date rolls over to 2 March, while the
  // range expected is 1 to 29 February.
  it.each<{ choice: PeriodChoice; today: string; expected: (string | undefined)[]; why: string }>([
    {
      choice: 'this-month',
      today: '2025-03-15',
      expected: ['2025-03-01', '2025-03-31'],
      why: 'a 31-day month',
    },
    { choice: 'this-month', today: '2024-02-29', expected: ['2024-02-01', '2024-02-29'], why: 'on leap day' },
    {
      choice: 'this-month',
      today: '2025-02-01',
      expected: ['2025-02-01', '2025-02-28'],
      why: 'February of a common year',
    },
    {
      choice: 'this-month',
      today: '2024-04-30',
      expected: ['2024-04-01', '2024-04-30'],
      why: 'on the last day',
    },
    {
      choice: 'last-month',
      today: '2024-03-31',
      expected: ['2024-02-01', '2024-02-29'],
      why: 'back to a leap February',
    },
    {
      choice: 'last-month',
      today: '2025-03-01',
      expected: ['2025-02-01', '2025-02-28'],
      why: 'on the first of the month',
    },
    {
      choice: 'last-month',
      today: '2025-01-10',
      expected: ['2024-12-01', '2024-12-31'],
      why: 'across the year end',
    },
    {
      choice: 'this-year',
      today: '2024-12-31',
      expected: ['2024-01-01', '2024-12-31'],
      why: 'on the last day of the year',
    },
    {
      choice: 'this-year',
      today: '2025-01-01',
      expected: ['2025-01-01', '2025-12-31'],
      why: 'on the first day of the year',
    },
    {
      choice: 'last-year',
      today: '2025-01-01',
      expected: ['2024-01-01', '2024-12-31'],
      why: 'a leap year gone',
    },
    {
      choice: 'all',
      today: '2025-03-15',
      expected: [undefined, undefined],
      why: 'all time is open at both ends',
    },
  ])('$choice on $today: $why', ({ choice, today, expected }) => {
    expect(shown({ choice }, today)).toEqual(expected);
  });

  // Ends picked in reverse are swapped, not refused: 10 March to 29 February reads as 29 February
  // to 10 March.
  it.each([
    { from: '2024-02-29', to: '2024-03-10', expected: ['2024-02-29', '2024-03-10'], why: 'as picked' },
    {
      from: '2024-03-10',
      to: '2024-02-29',
      expected: ['2024-02-29', '2024-03-10'],
      why: 'picked the wrong way round',
    },
    { from: '2024-03-10', to: undefined, expected: ['2024-03-10', undefined], why: 'open at the end' },
    { from: undefined, to: undefined, expected: [undefined, undefined], why: 'nothing picked' },
  ])('a custom period $why', ({ from, to, expected }) => {
    // An end that was not picked is left out of the object altogether instead of being set to
    // undefined.
    const period: ReportPeriod = {
      choice: 'custom',
      ...(from ? { from: day(from) } : {}),
      ...(to ? { to: day(to) } : {}),
    };
    // This today lies after every picked day, so it would show up in the result if a custom period
    // made use of it.
    expect(shown(period, '2025-06-01')).toEqual(expected);
  });
});

describe('the period as printed and as a file name', () => {
  // All cases share 15 March 2024 as today. Whole months and years get a short tag, such as
  // 2024-02 for last month, while custom periods spell out their days; a custom period with
  // neither end reads the same as all time.
  it.each<{ period: ReportPeriod; text: string; tag: string }>([
    { period: { choice: 'this-month' }, text: 'This month: 01 Mar 2024 – 31 Mar 2024', tag: '2024-03' },
    { period: { choice: 'last-month' }, text: 'Last month: 01 Feb 2024 – 29 Feb 2024', tag: '2024-02' },
    { period: { choice: 'this-year' }, text: 'This year: 01 Jan 2024 – 31 Dec 2024', tag: '2024' },
    { period: { choice: 'last-year' }, text: 'Last year: 01 Jan 2023 – 31 Dec 2023', tag: '2023' },
    { period: { choice: 'all' }, text: 'All time', tag: 'all-time' },
    {
      period: { choice: 'custom', from: day('2024-01-05'), to: day('2024-02-10') },
      text: '05 Jan 2024 – 10 Feb 2024',
      tag: '2024-01-05-to-2024-02-10',
    },
    {
      period: { choice: 'custom', from: day('2024-01-05') },
      text: 'from 05 Jan 2024',
      tag: 'from-2024-01-05',
    },
    {
      period: { choice: 'custom', to: day('2024-02-10') },
      text: 'until 10 Feb 2024',
      tag: 'until-2024-02-10',
    },
    { period: { choice: 'custom' }, text: 'All time', tag: 'all-time' },
  ])('$text', ({ period, text, tag }) => {
    expect(periodText(period, day('2024-03-15'))).toBe(text);
    expect(periodFileTag(period, day('2024-03-15'))).toBe(tag);
  });
});

describe('buildReport', () => {
  const store = new RecordStore();
  // Each build records the range it was given here, because the report it returns is empty and
  // tells nothing about it.
  const ranges: unknown[] = [];
  const report = (period?: PeriodChoice): ReportSpec => ({
    title: 'R',
    description: '',
    ...(period ? { period } : {}),
    build: (_store, range) => {
      ranges.push(range);
      return { columns: [], rows: [], moneyColumns: new Set() };
    },
  });

  // In the last case a period is passed to a report that names none, and it is ignored: the range
  // stays open.
  it.each<{ why: string; definition: ReportSpec; period?: ReportPeriod; expected: unknown }>([
    {
      why: 'starts on the period the report names',
      definition: report('this-month'),
      expected: { from: day('2024-03-01'), to: day('2024-03-31') },
    },
    {
      why: 'takes the period chosen instead',
      definition: report('this-month'),
      period: { choice: 'last-year' },
      expected: { from: day('2023-01-01'), to: day('2023-12-31') },
    },
    {
      why: 'gives a report without a period all time',
      definition: report(),
      period: { choice: 'this-month' },
      expected: {},
    },
  ])('$why', ({ definition, period, expected }) => {
    // Emptied in place, as the build functions hold on to this same array; otherwise ranges from
    // earlier cases would still be in it.
    ranges.length = 0;
    buildReport(definition, store, period, day('2024-03-15'));
    // A single entry also shows that build ran just once. toEqual treats a property set to
    // undefined like a missing one, so {} stands for a range with both ends open.
    expect(ranges).toEqual([expected]);
  });
});
