/*
 * Checks how money, number and percent values are shown under each digit grouping. A row gives one
 * value and its two expected texts, read through contexts that differ only in the grouping handed
 * to MoneyFormat.
 */
import { describe, expect, it } from 'vitest';
import { showFieldValue, type FieldContext } from './field-types';
import type { FieldSpec, FieldType } from './schema';
import { RecordStore } from './store';
import { MoneyFormat } from './values';

const context = (grouping: 'thousands' | 'lakh'): FieldContext => ({
  store: new RecordStore(),
  moneyFormat: () => new MoneyFormat('Rs', 0, grouping),
  titleOf: () => '',
});

/**
 * For a number the label counts too: showNumber leaves out the grouping when it contains "year"
 * and the value lies in 1900 to 2200, so 2021 stays 2021.
 */
const field = (type: FieldType, label = 'Amount'): FieldSpec => ({ key: 'x', label, type });

describe('shown numbers follow the digit grouping', () => {
  it.each([
    { f: field('money'), value: 3_250_000, thousands: 'Rs 3,250,000', lakh: 'Rs 32,50,000' },
    { f: field('number', 'Mileage (km)'), value: 125_000, thousands: '125,000', lakh: '1,25,000' },
    { f: field('number', 'Mileage (km)'), value: 1_250.5, thousands: '1,250.50', lakh: '1,250.50' },
    { f: field('percent'), value: 12.5, thousands: '12.50%', lakh: '12.50%' },
    { f: field('number', 'Model year'), value: 2021, thousands: '2021', lakh: '2021' },
  ])('$f.type $value', ({ f, value, thousands, lakh }) => {
    expect(showFieldValue(f, value, context('thousands'))).toBe(thousands);
    expect(showFieldValue(f, value, context('lakh'))).toBe(lakh);
  });
});
