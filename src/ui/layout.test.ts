/*
 * Checks the pure functions behind the screens: shell layout by window width, dashboard tile
 * columns and widths, and the chat link of a reminder. They take plain values, so nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { tileColumns, tileWidth } from './screens/dashboard-layout';
import { chatAddress } from './screens/reminder-link';
import { shellLayout } from './shell-layout';

describe('shellLayout', () => {
  // Widths come in pairs around each threshold: 899 and 900, then 1199 and 1200.
  it.each([
    { width: 390, expected: 'drawer' },
    { width: 899, expected: 'drawer' },
    { width: 900, expected: 'rail' },
    { width: 1199, expected: 'rail' },
    { width: 1200, expected: 'extended-rail' },
    { width: 1440, expected: 'extended-rail' },
  ])('$width px: $expected', ({ width, expected }) => expect(shellLayout(width)).toBe(expected));
});

describe('tile columns', () => {
  it.each([
    { width: 1000, tiles: 5, expected: 3, why: 'five tiles on a wide page: three, then two' },
    { width: 1000, tiles: 4, expected: 4, why: 'four tiles fill one row' },
    { width: 1000, tiles: 8, expected: 4, why: 'eight tiles, four per row' },
    { width: 700, tiles: 5, expected: 2, why: 'narrow page' },
  ])('$why', ({ width, tiles, expected }) => expect(tileColumns(width, tiles)).toBe(expected));

  it('spreads the gaps between the columns', () => {
    // Three columns have two gaps of 8: (1016 - 16) / 3. Two columns have one: (358 - 8) / 2 =
    // 175.
    expect(tileWidth(1016, 5)).toBe(1000 / 3);
    expect(tileWidth(358, 5)).toBe(175);
  });
});

describe('chatAddress', () => {
  it('keeps only the digits of the phone and encodes the message', () => {
    // An unescaped ampersand would end the text parameter early, so it must become %26.
    expect(chatAddress('+92 (300) 123-4567', 'Dear Ali, Rs 5,000 & thanks')).toBe(
      'https://wa.me/923001234567?text=Dear%20Ali%2C%20Rs%205%2C000%20%26%20thanks',
    );
  });
});
