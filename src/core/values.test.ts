/*
 * Pins down how dates, numbers and money are read from loose text and shown again, mostly as
 * tables of input and expected result. Typed text goes through the forgiving readDate and
 * readNumber, while stored values go through the stricter dateOf and numberOf, so the same text
 * can give different results in each. Dates are built and compared in local time, and the clock
 * tests replace a module-wide clock that is restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node';
import {
  calendarDate,
  dateOf,
  daysBetween,
  formatNumber,
  MoneyFormat,
  nowMillis,
  numberOf,
  readDate,
  readNumber,
  showDate,
  storedDate,
  today,
  setClock,
} from './values';

/**
 * Turns a date into its stored text, so that a case can compare plain strings and undefined stays
 * undefined.
 */
const day = (d: Date | undefined) => (d ? storedDate(d) : undefined);

describe('readDate', () => {
  // Numeric dates are day first unless only the second part can be a day: 11/12/2024 is 11
  // December, but 03/25/2024 is 25 March. In worded dates the first fitting number wins, so the 10
  // of "10 am" is ignored once 5 is the day, and 0 and 445 are skipped as outside 1 to 31. "5
  // March 24" fails because a worded year needs four digits.
  it.each([
    ['2024-3-5', '2024-03-05'],
    ['2024/03/05', '2024-03-05'],
    ['2024.3.5', '2024-03-05'],
    ['5/3/2024', '2024-03-05'],
    ['05-03-24', '2024-03-05'],
    ['5th March 2024', '2024-03-05'],
    ['03/25/2024', '2024-03-25'],
    ['2024-03-05T10:00:00Z', '2024-03-05'],
    ['  Mar. 5, 2024 ', '2024-03-05'],
    ['sept 30 2023', '2023-09-30'],
    ['1 Jan 2024', '2024-01-01'],
    ['31 May 2024', '2024-05-31'],
    ['March 5,2024', '2024-03-05'],
    ['the 5th of March 2024', '2024-03-05'],
    ['Lot 0 of 445, 5 March 2024', '2024-03-05'],
    ['5 March 2024 10 am', '2024-03-05'],
    ['5 Mar 2024 1430', '2024-03-05'],
    [' 2024-03-05 ', '2024-03-05'],
    ['11/12/2024', '2024-12-11'],
    ['12/25/2024', '2024-12-25'],
    ['5/3/100', undefined],
    ['29/02/2024', '2024-02-29'],
    ['13/13/2024', undefined],
    ['31/02/2024', undefined],
    ['29/02/2023', undefined],
    ['5/3/124', undefined],
    ['March 2024', undefined],
    ['5 March', undefined],
    ['5 March 24', undefined],
    ['', undefined],
    [null, undefined],
    ['0999-01-01', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(day(readDate(text))).toBe(expected);
  });
});

describe('readNumber', () => {
  // With both marks present the later one is the decimal mark, so "1.234,56" is 1234.56. A single
  // comma is decimal only with fewer than three digits after it: "12,5" is 12.5 but "0,500" is
  // 500. The 400 nines overflow to Infinity and therefore give NaN.
  it.each([
    ['(1,500)', -1500],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['1,250,000', 1250000],
    ['Rs 6,400,000', 6400000],
    ['Rs. 7,300,000', 7300000],
    ['Rs.5,950,000', 5950000],
    ['USD 1.5', 1.5],
    ['-5,000', -5000],
    [' (1,500) ', -1500],
    ['1,00,000', 100000],
    ['.55', 0.55],
    ['9'.repeat(400), NaN],
    ['+7', 7],
    ['.5', 0.5],
    ['5,950,000 PKR', 5950000],
    ['(5,000)', -5000],
    ['1 250 000', 1250000],
    ['1\u00a0250\u00a0000,50', 1250000.5],
    ['1e6', NaN],
    ['1o0', NaN],
    ['5,950,000 / 6,000,000', NaN],
    ['12-5', NaN],
    ['Rs 5 lakh 50 thousand', NaN],
    ['1,50', 1.5],
    ['1234,567', 1234567],
    ['12,50,000 PKR', 1250000],
    ['Rs5,000k', 5000],
    ['0,500', 500],
    ['1,,000', 1000],
    ['1,000,', 1000],
    ['Rs 1,000 / 2,000', NaN],
    ['999,999,999,999,999', 999999999999999],
    ['9,999,999,999,999,999', Number('9999999999999999')],
    ['abc', NaN],
    ['--5', NaN],
    ['.', NaN],
    ['', NaN],
    ['   ', NaN],
  ])('%j is %d', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(readNumber(text)).toBe(expected);
  });
});

describe('numberOf', () => {
  // Stored numbers allow an exponent but no grouping, the reverse of readNumber: "1e3" is 1000 and
  // "1,000" is 0. The pattern is tested before Number runs, which would otherwise turn "0x1A" into
  // 26.
  it.each([
    [42, 42],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    ['1,000', 0],
    [null, 0],
    [true, 0],
    ['x', 0],
    ['0x1A', 0],
  ])('%j is %d', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});

describe('calendarDate', () => {
  // Date would roll 30 February 2024 over to 1 March; the changed month is what makes the result
  // undefined.
  it.each([
    [1000, 1, 1, '1000-01-01'],
    [9999, 12, 31, '9999-12-31'],
    [10000, 1, 1, undefined],
    [2024, 12, 1, '2024-12-01'],
    [2024, 2, 30, undefined],
  ])('%i-%i-%i is %s', (year, month, dayOfMonth, expected) => {
    expect(day(calendarDate(year, month, dayOfMonth))).toBe(expected);
  });
});

describe('formatNumber and money', () => {
  // Rounding works on the absolute value, and the sign is added only if something other than zero
  // is left, so -0.4 shows as "0".
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [999, 0, '999'],
    [-1000, 0, '-1,000'],
    [1250000, 0, '1,250,000'],
    [0.5, 0, '1'],
    [-0.4, 0, '0'],
    [100, 2, '100.00'],
  ])('formatNumber(%d, %d) is %s', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  // Rounding comes before grouping: 99999.5 becomes 100000 and only then "1,00,000". The Indian
  // way splits off the last three digits and pairs the rest from the right, so 12345 looks the
  // same in both styles.
  it.each<[number, number, string, string]>([
    [125000000, 0, '125,000,000', '12,50,00,000'],
    [-100000.5, 2, '-100,000.50', '-1,00,000.50'],
    [3250000, 0, '3,250,000', '32,50,000'],
    [100000, 0, '100,000', '1,00,000'],
    [99999.5, 0, '100,000', '1,00,000'],
    [12345, 0, '12,345', '12,345'],
    [1000, 0, '1,000', '1,000'],
    [999.99, 2, '999.99', '999.99'],
    [-999, 0, '-999', '-999'],
    [-0.004, 2, '0.00', '0.00'],
    [0, 0, '0', '0'],
    [1234567890123, 0, '1,234,567,890,123', '12,34,56,78,90,123'],
  ])(
    'formatNumber(%d, %d) groups in threes as %s and the Indian way as %s',
    (value, decimals, three, lakh) => {
      expect(formatNumber(value, decimals)).toBe(three);
      expect(formatNumber(value, decimals, 'thousands')).toBe(three);
      expect(formatNumber(value, decimals, 'lakh')).toBe(lakh);
    },
  );

  it.each([
    { settings: {}, shown: 'Rs 3,250,000' },
    { settings: { grouping: 'lakh' }, shown: 'Rs 32,50,000' },
    { settings: { grouping: 'thousands' }, shown: 'Rs 3,250,000' },
    { settings: { grouping: 'Lakh' }, shown: 'Rs 3,250,000' },
    { settings: { grouping: 'lakh', decimals: 2 }, shown: 'Rs 32,50,000.40' },
  ])('money follows the digit grouping of $settings', ({ settings, shown }) => {
    expect(MoneyFormat.of(settings, 'Rs').format(3250000.4)).toBe(shown);
    // Documents drop the decimals whatever the settings say. Cutting ".40" gives the right text
    // only because 3250000.4 rounds down.
    expect(MoneyFormat.of(settings, 'Rs', true).format(3250000.4)).toBe(shown.replace('.40', ''));
  });

  it('falls back to the product currency and honours the decimals setting', () => {
    expect(MoneyFormat.of({}, 'Rs').format(1250000)).toBe('Rs 1,250,000');
    expect(MoneyFormat.of({ decimals: 2 }, 'Rs').format(1250)).toBe('Rs 1,250.00');
    expect(MoneyFormat.of({ currency: 'AED', decimals: 2 }, 'Rs').format(-5000)).toBe('AED -5,000.00');
    expect(MoneyFormat.of({ currency: 'AED', decimals: 2 }, 'Rs', true).format(1250.5)).toBe('AED 1,251');
  });

  it.each([null, '', '  '])('takes the product currency for a currency setting of %j', (currency) => {
    expect(MoneyFormat.of({ currency }, 'Rs').format(5)).toBe('Rs 5');
  });
});

describe('dates', () => {
  // The clock outlives a single test, so the real one is put back.
  afterEach(() => setClock({ now: () => Date.now() }));

  // dateOf needs a padded year-month-day in the first ten characters and ignores what follows;
  // "2024-3-5" is too short, though readDate accepts it.
  it('stores, reads back and shows calendar dates', () => {
    expect(day(dateOf('2024-03-05T10:00'))).toBe('2024-03-05');
    expect(dateOf('2024-3-5')).toBeUndefined();
    expect(dateOf('05/03/2024')).toBeUndefined();
    expect(dateOf(null)).toBeUndefined();
    expect(dateOf(new Date(2024, 2, 5, 10, 30))).toEqual(new Date(2024, 2, 5));
    expect(showDate(dateOf('2024-03-05'))).toBe('05 Mar 2024');
    expect(showDate(undefined)).toBe('');
  });

  it('takes today from the installed clock', () => {
    setClock(new FakeClock(new Date(2024, 0, 31, 23, 59)));
    expect(storedDate(today())).toBe('2024-01-31');
    expect(nowMillis()).toBe(new Date(2024, 0, 31, 23, 59).getTime());
  });

  it('counts whole calendar days across a daylight-saving change', () => {
    // The zone is process-wide, so the old value is kept and restored even when an expectation
    // fails.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Local midnights around a DST change are 23 or 25 hours apart; the count must not drop a day.
      expect(new Date(2024, 3, 1).getTime() - new Date(2024, 2, 1).getTime()).toBe(
        31 * 86_400_000 - 3_600_000,
      );
      // The real gap is an hour short of 31 days, so rounding local times down would give 30.
      expect(daysBetween(new Date(2024, 2, 1), new Date(2024, 3, 1))).toBe(31);
      expect(daysBetween(new Date(2024, 9, 1), new Date(2024, 10, 1))).toBe(31);
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so an unset
      // variable has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
