/*
 * These checks run formatCell over empty values, dates, plain numbers, money and text, comparing
 * the exact string each yields. Most share one money format without decimals; others pass their
 * own to show that decimals and digit grouping come from the format. The translation lookup is
 * state shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatCell } from './format-cell';
import { setTranslationLookup } from './services';
import { MoneyFormat } from './values';

const rupees = new MoneyFormat('Rs', 0);

afterEach(() => setTranslationLookup(() => undefined));

describe('formatCell', () => {
  // 1234.5 appears twice because the column decides: as a plain number it has a fraction and gets
  // two decimals, as money it is rounded to the format's none, giving 1,235.
  it.each([
    { value: null, isMoney: false, expected: '' },
    { value: undefined, isMoney: true, expected: '' },
    { value: new Date(2025, 0, 7), isMoney: false, expected: '07 Jan 2025' },
    { value: new Date(2024, 2, 5), isMoney: false, expected: '05 Mar 2024' },
    { value: 12, isMoney: false, expected: '12' },
    { value: 61, isMoney: false, expected: '61' },
    { value: 1234.5, isMoney: false, expected: '1,234.50' },
    { value: -3, isMoney: false, expected: '-3' },
    { value: 6_400_000, isMoney: true, expected: 'Rs 6,400,000' },
    { value: 1250000, isMoney: true, expected: 'Rs 1,250,000' },
    { value: 1234.5, isMoney: true, expected: 'Rs 1,235' },
    { value: 'In stock', isMoney: false, expected: 'In stock' },
    { value: 'None', isMoney: false, expected: 'None' },
  ])('shows $value as "$expected" (money column: $isMoney)', ({ value, isMoney, expected }) => {
    expect(formatCell(value, isMoney, rupees)).toBe(expected);
  });

  it('follows the decimals setting of the money format', () => {
    expect(formatCell(1234.5, true, new MoneyFormat('AED', 2))).toBe('AED 1,234.50');
  });

  it.each([
    { value: 3_250_000, isMoney: true, expected: 'Rs 32,50,000' },
    { value: 125_000.5, isMoney: false, expected: '1,25,000.50' },
    { value: 61, isMoney: false, expected: '61' },
  ])('groups $value the Indian way when the money format does', ({ value, isMoney, expected }) => {
    // Plain numbers take their grouping from the money format too, so 125,000.5 becomes
    // 1,25,000.50.
    expect(formatCell(value, isMoney, new MoneyFormat('Rs', 0, 'lakh'))).toBe(expected);
  });

  it('translates text cells so stored choices appear in the interface language', () => {
    setTranslationLookup((text) => (text === 'In stock' ? 'Auf Lager' : undefined));
    expect(formatCell('In stock', false, rupees)).toBe('Auf Lager');
  });
});
