/**
 * An amount written out in English words, as receipts and invoices print it under the figure so that it
 * cannot be altered: whole units only, capitals on every word, tens hyphenated and no "and" (One Hundred
 * Five), in the scale of the digit grouping: millions and billions, or lakhs and crores.
 */
import type { DigitGrouping } from '../core/values';

const units = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const tens = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/** Scales from the largest down; a count of the largest may itself be any size, in words of the same scale. */
const scales: { readonly [G in DigitGrouping]: readonly [size: number, word: string][] } = {
  thousands: [
    [1e12, 'Trillion'],
    [1e9, 'Billion'],
    [1e6, 'Million'],
    [1e3, 'Thousand'],
  ],
  lakh: [
    [1e7, 'Crore'],
    [1e5, 'Lakh'],
    [1e3, 'Thousand'],
  ],
};

/** The words of an amount rounded to whole units (halves away from zero); "Zero" for 0. */
export function amountInWords(value: number, grouping: DigitGrouping): string {
  if (!Number.isFinite(value)) return '';
  const whole = Math.round(Math.abs(value));
  if (whole === 0) return 'Zero';
  return (value < 0 ? 'Minus ' : '') + wordsOf(whole, grouping).join(' ');
}

/** Words of a whole number above 0. */
function wordsOf(n: number, grouping: DigitGrouping): string[] {
  const words: string[] = [];
  let rest = n;
  for (const [size, word] of scales[grouping]) {
    if (rest < size) continue;
    // The remainder first: it is exact, where a quotient of a large amount may round up.
    const below = rest % size;
    words.push(...wordsOf((rest - below) / size, grouping), word);
    rest = below;
  }
  if (rest >= 100) {
    words.push(units[Math.floor(rest / 100)]!, 'Hundred');
    rest %= 100;
  }
  if (rest >= 20) words.push(tens[Math.floor(rest / 10)]! + (rest % 10 > 0 ? `-${units[rest % 10]}` : ''));
  else if (rest > 0) words.push(units[rest]!);
  return words;
}
