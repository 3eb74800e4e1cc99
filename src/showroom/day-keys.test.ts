/*
 * Checks that dayKeyOf accepts and rejects the same stored values as dateOf, and that differences
 * between day numbers count calendar days.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, storedDate } from '../core/values';
import { dateOfKey, dayKey, dayKeyOf, dayNumber } from './day-keys';

describe('day keys read the dates dateOf reads', () => {
  it.each([
    '2024-03-05',
    '2024-03-05T10:00',
    '2024-02-29',
    '2023-02-29',
    '1900-02-29',
    '2000-02-29',
    '2024-04-31',
    '2024-12-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '0999-01-01',
    '9999-12-31',
    '2024-3-5',
    '2024/03/05',
    '2024-03-0x',
    ' 2024-03-05',
    '',
  ])('%j', (text) => {
    const date = dateOf(text);
    const key = dayKeyOf(text);
    // Turning the key back into a date compares whole days, and a text such as 2023-02-29 must
    // give undefined on both sides.
    expect(key === undefined ? undefined : storedDate(dateOfKey(key))).toBe(date && storedDate(date));
  });

  it.each([null, undefined, 20240305, true, new Date(2024, 2, 5, 18, 30)])('%j', (value) => {
    const date = dateOf(value);
    expect(dayKeyOf(value)).toBe(date && dayKey(date));
  });
});

it('counts calendar days between day keys, also across leap days and years', () => {
  // 29 February 2024 lies between the two, so the count is 2 although the keys differ by 73.
  expect(dayNumber(20240301) - dayNumber(20240228)).toBe(2);
  expect(dayNumber(20250101) - dayNumber(20241231)).toBe(1);
  expect(dayNumber(19700101)).toBe(0);
});
