/*
 * Runs `amountInWords` over a table of amounts, once per digit grouping, and compares the full
 * phrase. The rows go from rounding near zero through the small numbers to the sizes where the two
 * scales part, and end with counts beyond the largest scale word and a value that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amount-words';

describe('amountInWords', () => {
  // Rounding works on the amount without its sign: -2.5 becomes 3 and then Minus Three, while -0.4
  // becomes 0 and returns Zero before a sign is added. Past the top scale the count is itself put
  // into words: 2,000,000,000,000,005 leaves 5 when divided by a crore, and the quotient
  // 200,000,000 reads Twenty Crore, hence Twenty Crore Crore Five.
  it.each([
    { value: 0, thousands: 'Zero', lakh: 'Zero' },
    { value: 0.4, thousands: 'Zero', lakh: 'Zero' },
    { value: -0.4, thousands: 'Zero', lakh: 'Zero' },
    { value: 0.5, thousands: 'One', lakh: 'One' },
    { value: -2.5, thousands: 'Minus Three', lakh: 'Minus Three' },
    { value: 7, thousands: 'Seven', lakh: 'Seven' },
    { value: 13, thousands: 'Thirteen', lakh: 'Thirteen' },
    { value: 40, thousands: 'Forty', lakh: 'Forty' },
    { value: 99, thousands: 'Ninety-Nine', lakh: 'Ninety-Nine' },
    { value: 105, thousands: 'One Hundred Five', lakh: 'One Hundred Five' },
    { value: 1000, thousands: 'One Thousand', lakh: 'One Thousand' },
    { value: 1010, thousands: 'One Thousand Ten', lakh: 'One Thousand Ten' },
    {
      value: 99_999,
      thousands: 'Ninety-Nine Thousand Nine Hundred Ninety-Nine',
      lakh: 'Ninety-Nine Thousand Nine Hundred Ninety-Nine',
    },
    { value: 100_000, thousands: 'One Hundred Thousand', lakh: 'One Lakh' },
    { value: 3_200_000, thousands: 'Three Million Two Hundred Thousand', lakh: 'Thirty-Two Lakh' },
    {
      value: 3_250_000,
      thousands: 'Three Million Two Hundred Fifty Thousand',
      lakh: 'Thirty-Two Lakh Fifty Thousand',
    },
    {
      value: 1_234_567,
      thousands: 'One Million Two Hundred Thirty-Four Thousand Five Hundred Sixty-Seven',
      lakh: 'Twelve Lakh Thirty-Four Thousand Five Hundred Sixty-Seven',
    },
    {
      value: -1_234_567.5,
      thousands: 'Minus One Million Two Hundred Thirty-Four Thousand Five Hundred Sixty-Eight',
      lakh: 'Minus Twelve Lakh Thirty-Four Thousand Five Hundred Sixty-Eight',
    },
    { value: 10_000_000, thousands: 'Ten Million', lakh: 'One Crore' },
    { value: 125_000_000, thousands: 'One Hundred Twenty-Five Million', lakh: 'Twelve Crore Fifty Lakh' },
    { value: 990_000_000, thousands: 'Nine Hundred Ninety Million', lakh: 'Ninety-Nine Crore' },
    { value: 1_000_000_000, thousands: 'One Billion', lakh: 'One Hundred Crore' },
    {
      value: 12_345_678_901,
      thousands:
        'Twelve Billion Three Hundred Forty-Five Million Six Hundred Seventy-Eight Thousand Nine Hundred One',
      lakh: 'One Thousand Two Hundred Thirty-Four Crore Fifty-Six Lakh Seventy-Eight Thousand Nine Hundred One',
    },
    { value: 1e12, thousands: 'One Trillion', lakh: 'One Lakh Crore' },
    {
      value: 2_000_000_000_000_005,
      thousands: 'Two Thousand Trillion Five',
      lakh: 'Twenty Crore Crore Five',
    },
    { value: Number.NaN, thousands: '', lakh: '' },
  ])('$value', ({ value, thousands, lakh }) => {
    expect(amountInWords(value, 'thousands')).toBe(thousands);
    // Below 100,000 both groupings give the same words; from there the lakh scale takes over, so
    // 3,200,000 is 32 times 100,000 and reads Thirty-Two Lakh.
    expect(amountInWords(value, 'lakh')).toBe(lakh);
  });
});
