/*
 * Checks the form's rules without rendering anything: the text a control starts with, the messages
 * on submit, length limits, typed dates, the stored values and the control widths. Most groups are
 * tables of cases run against the field specs declared first, and a case that needs a variation
 * spreads a spec into a new object, so the shared ones stay unchanged. Messages are compared as
 * exact English texts, which relies on `translate` giving back its source text here.
 */
import { describe, expect, it } from 'vitest';
import type { FieldSpec } from '../../core/schema';
import {
  controlWidth,
  fieldError,
  formValues,
  initialText,
  lengthCounter,
  maxLengthOf,
  typedDate,
  type Values,
} from './form-values';

/**
 * Required but without a minimum, so its cases are about whether a number can be read at all.
 */
const money: FieldSpec = { key: 'asking', label: 'Asking price', type: 'money', required: true };
/**
 * Not required: an empty text passes the check and is stored as 0.
 */
const optionalMoney: FieldSpec = { key: 'cost', label: 'Purchase price', type: 'money' };
/**
 * The one shared spec with a `min`, which the cases about amounts below 0 depend on.
 */
const price: FieldSpec = { key: 'price', label: 'Sale price', type: 'money', min: 0 };
const mileage: FieldSpec = { key: 'mileage', label: 'Mileage (km)', type: 'number' };
const title: FieldSpec = { key: 'title', label: 'Listing title', type: 'text', required: true };
/**
 * A reference has no typed text, so the required check looks at the working value: undefined fails
 * and "c1" passes.
 */
const customer: FieldSpec = {
  key: 'customer',
  label: 'Customer',
  type: 'ref',
  refTable: 'customers',
  required: true,
};
const fuel: FieldSpec = { key: 'fuel', label: 'Fuel', type: 'choice', choices: ['Petrol'], required: true };
const bought: FieldSpec = { key: 'bought', label: 'Date in stock', type: 'date', required: true };
/**
 * Marked required on purpose of the toggle case: the check returns for a type that is always set
 * before it looks at `required`.
 */
const flag: FieldSpec = { key: 'flag', label: 'Flag', type: 'toggle', required: true };
const email: FieldSpec = { key: 'email', label: 'Email', type: 'email' };
const notes: FieldSpec = { key: 'notes', label: 'Condition and features', type: 'multiline' };

describe('initialText', () => {
  it.each([
    { value: undefined, expected: '', why: 'missing' },
    { value: null, expected: '', why: 'nothing' },
    { value: 2021, expected: '2021', why: 'whole number without a point' },
    { value: 2021.0, expected: '2021', why: 'a zero fraction' },
    { value: 12.5, expected: '12.5', why: 'a fraction' },
    { value: 'Toyota', expected: 'Toyota', why: 'text' },
  ])('$why', ({ value, expected }) => expect(initialText(value)).toBe(expected));
});

// `text` is what stands in the control and `working` the value the form holds. Text-like fields
// are judged by `text`, references and choices by `working`, and dates by both: an unreadable text
// fails even over a valid stored date.
describe('fieldError', () => {
  // For amounts, `working` matters when it equals the number read: "-500" over a stored -500
  // passes although it is below 0, while "-600" over the same value is refused. Minus 10^15 breaks
  // two rules and must report the size, so the size has to be tested before the minimum. The limit
  // itself is refused, and 999,999,999,999,999 is the largest whole number that passes.
  it.each([
    { f: title, text: '   ', working: undefined, expected: 'Required', why: 'required text of spaces' },
    {
      f: money,
      text: 'Rs 1,250,000',
      working: undefined,
      expected: undefined,
      why: 'money with symbol and groups',
    },
    { f: money, text: 'abc', working: undefined, expected: 'Enter a number', why: 'no readable number' },
    { f: money, text: '1e6', working: undefined, expected: 'Enter a number', why: 'a letter between digits' },
    {
      f: money,
      text: '5,950,000 / 6,000,000',
      working: undefined,
      expected: 'Enter a number',
      why: 'two amounts',
    },
    { f: optionalMoney, text: '', working: undefined, expected: undefined, why: 'empty optional amount' },
    {
      f: price,
      text: '-5,000',
      working: undefined,
      expected: 'Enter an amount of 0 or more.',
      why: 'below 0',
    },
    {
      f: price,
      text: '(5,000)',
      working: undefined,
      expected: 'Enter an amount of 0 or more.',
      why: 'in brackets',
    },
    { f: price, text: '0', working: undefined, expected: undefined, why: 'the minimum itself' },
    { f: price, text: '-500', working: -500, expected: undefined, why: 'a stored negative (a refund) kept' },
    {
      f: price,
      text: '-600',
      working: -500,
      expected: 'Enter an amount of 0 or more.',
      why: 'a stored negative changed to another',
    },
    {
      f: mileage,
      text: '-5',
      working: undefined,
      expected: undefined,
      why: 'a negative where no minimum is set',
    },
    {
      f: mileage,
      text: '1,000,000,000,000,000',
      working: undefined,
      expected: 'That number is too large.',
      why: '10^15',
    },
    {
      f: price,
      text: '-1,000,000,000,000,000',
      working: undefined,
      expected: 'That number is too large.',
      why: 'minus 10^15, below the minimum as well',
    },
    {
      f: mileage,
      text: '999,999,999,999,999',
      working: undefined,
      expected: undefined,
      why: 'just below 10^15',
    },
    { f: customer, text: '', working: undefined, expected: 'Required', why: 'required ref without a record' },
    { f: customer, text: '', working: 'c1', expected: undefined, why: 'required ref chosen' },
    { f: fuel, text: '', working: ' ', expected: 'Required', why: 'choice that trims to nothing' },
    { f: bought, text: '', working: null, expected: 'Required', why: 'required date missing' },
    {
      f: bought,
      text: '31/2/2024',
      working: null,
      expected: 'Enter a date',
      why: 'a typed day that is none',
    },
    { f: bought, text: '5/3/2024', working: '2024-03-05', expected: undefined, why: 'a typed date read' },
    {
      f: { ...bought, required: false },
      text: 'next week',
      working: '2024-03-05',
      expected: 'Enter a date',
      why: 'an unreadable text over a stored date',
    },
    { f: flag, text: '', working: undefined, expected: undefined, why: 'toggles are never checked' },
    { f: email, text: ' imran@example.pk ', working: undefined, expected: undefined, why: 'an address' },
    { f: email, text: 'a.b@mail.co.uk', working: undefined, expected: undefined, why: 'dots on both sides' },
    { f: email, text: '', working: undefined, expected: undefined, why: 'no address given' },
    {
      f: email,
      text: 'imran@example',
      working: undefined,
      expected: 'Enter an email address',
      why: 'no dot in the domain',
    },
    {
      f: email,
      text: 'imran@example.',
      working: undefined,
      expected: 'Enter an email address',
      why: 'a dot ending the domain',
    },
    {
      f: email,
      text: 'imran.example.pk',
      working: undefined,
      expected: 'Enter an email address',
      why: 'no @',
    },
    {
      f: email,
      text: 'imran @example.pk',
      working: undefined,
      expected: 'Enter an email address',
      why: 'a space',
    },
    {
      f: { ...title, whenEmpty: () => 'Kia Picanto 2020' },
      text: '',
      working: undefined,
      expected: undefined,
      why: 'a required text the save fills when left empty',
    },
  ])('$why', ({ f, text, working, expected }) => expect(fieldError(f, text, working)).toBe(expected));
});

// A field's own `maxLength` wins over the limit of its type, so notes drop from 2000 to 500. Types
// without a limit give undefined, which also turns the counter off.
describe('the length limit', () => {
  it.each([
    { f: title, expected: 200, why: 'a title' },
    { f: notes, expected: 2000, why: 'notes' },
    { f: { ...notes, maxLength: 500 }, expected: 500, why: "the field's own limit" },
    { f: money, expected: undefined, why: 'an amount, bounded by its size instead' },
    { f: bought, expected: undefined, why: 'a date' },
  ])('$why: $expected', ({ f, expected }) => expect(maxLengthOf(f)).toBe(expected));

  // The counter starts at nine tenths of the limit. For 200 that is 180, so 179 characters show
  // nothing and 180 show "180 / 200"; for 2000 it starts at 1800, so 1500 stay silent. An amount
  // has no limit, so even 300 characters show none.
  it.each([
    { f: title, length: 179, expected: undefined },
    { f: title, length: 180, expected: '180 / 200' },
    { f: title, length: 200, expected: '200 / 200' },
    { f: notes, length: 1500, expected: undefined },
    { f: notes, length: 1950, expected: '1,950 / 2,000' },
    { f: money, length: 300, expected: undefined },
  ])('counts $length characters of $f.label as "$expected"', ({ f, length, expected }) =>
    expect(lengthCounter(f, 'x'.repeat(length))).toBe(expected),
  );
});

// The result is in the stored year-first form, which lets the range be checked by comparing
// strings. "2/1/2100" reads day first as 2100-01-02, one day past the last date allowed, and gives
// undefined just as unreadable text does.
describe('typedDate', () => {
  it.each([
    { text: '5/3/2024', expected: '2024-03-05', why: 'day first' },
    { text: '3/25/2024', expected: '2024-03-25', why: 'month first when the day cannot be a month' },
    { text: '2024-03-05', expected: '2024-03-05', why: 'stored form' },
    { text: '5 Mar 2024', expected: '2024-03-05', why: 'as the box shows it' },
    { text: ' 05 march 2024 ', expected: '2024-03-05', why: 'month spelled out, spaces around' },
    { text: '5/3/24', expected: '2024-03-05', why: 'a two-digit year' },
    { text: '1/1/1949', expected: undefined, why: 'before the calendar starts' },
    { text: '2/1/2100', expected: undefined, why: 'after the calendar ends' },
    { text: '30 Feb 2024', expected: undefined, why: 'no such day' },
    { text: 'Mar 2024', expected: undefined, why: 'no day' },
    { text: 'tomorrow', expected: undefined, why: 'a word' },
  ])('$why: "$text"', ({ text, expected }) => expect(typedDate(text)).toBe(expected));
});

describe('formValues', () => {
  // The typed texts and the working values come in as separate maps, and a field missing from the
  // texts counts as an empty text. None of these fields has an `appliesWhen`, so the entries are
  // stored as given and the opened values can be left out.
  it('stores numbers read from the typed text, 0 for an empty amount, trimmed texts and working values', () => {
    const values = formValues(
      [title, money, optionalMoney, customer, bought, flag],
      { title: '  Corolla  ', asking: 'Rs 1,250,000', cost: '' },
      { customer: 'c1', bought: '2024-03-05', flag: true },
    );
    expect(values).toEqual({
      title: 'Corolla',
      asking: 1250000,
      cost: 0,
      customer: 'c1',
      bought: '2024-03-05',
      flag: true,
    });
    // `toEqual` ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(values)).toEqual(['title', 'asking', 'cost', 'customer', 'bought', 'flag']);
  });

  const payment: FieldSpec = {
    key: 'payment',
    label: 'Payment type',
    type: 'choice',
    choices: ['Cash', 'Bank lease'],
  };
  const bank: FieldSpec = {
    key: 'bank',
    label: 'Leasing bank',
    type: 'text',
    // Receives the values being entered, not those the form opened with, so changing the payment
    // type hides or shows the bank at once.
    appliesWhen: (values) => values['payment'] === 'Bank lease',
  };
  // Shares the bank's condition, so one choice hides a text and an amount together. The `!` is
  // there because `appliesWhen` is optional in the type.
  const down: FieldSpec = { ...optionalMoney, key: 'down', appliesWhen: bank.appliesWhen! };
  // With "Cash" both dependent fields are hidden and the typed texts are dropped. A stored 20000
  // is turned into the text "20000" and read back as 20000, not the typed 50,000. With nothing
  // stored, the same path starts from an empty text and gives '' for the bank and 0 for the
  // amount.
  it.each<{ why: string; working: Values; opened: Values; expected: Values }>([
    {
      why: 'a field that applies stores what was typed',
      working: { payment: 'Bank lease' },
      opened: { bank: 'Meezan' },
      expected: { payment: 'Bank lease', bank: 'HBL', down: 50000 },
    },
    {
      why: 'a hidden field keeps its stored value, whatever was typed before it was hidden',
      working: { payment: 'Cash' },
      opened: { bank: 'Meezan', down: 20000 },
      expected: { payment: 'Cash', bank: 'Meezan', down: 20000 },
    },
    {
      why: 'a hidden field of a new record stays as an untouched one would',
      working: { payment: 'Cash' },
      opened: {},
      expected: { payment: 'Cash', bank: '', down: 0 },
    },
  ])('$why', ({ working, opened, expected }) => {
    // The same typed texts serve all three rows, so the differences in the results come from
    // `working` and `opened` alone. The spaces around "HBL" show that an applying text is trimmed.
    const texts = { bank: ' HBL ', down: '50,000' };
    expect(formValues([payment, bank, down], texts, working, opened)).toEqual(expected);
  });

  it('gives nothing for an optional reference set to None', () => {
    const none: FieldSpec = { key: 'customer', label: 'Customer', type: 'ref', refTable: 'customers' };
    // The null has to be present in the result: `toEqual` would accept a missing key in place of
    // undefined, but not in place of null.
    expect(formValues([none], {}, { customer: null })).toEqual({ customer: null });
  });
});

// The layout switches at 820 px. Below it the type makes no difference and the control takes the
// window less 40, so 800 gives 760 and 390 gives 350. From 820 on the widths are fixed, 736 for
// multiline and 360 for the rest, so a text box is narrower at 820 than at 800.
describe('controlWidth', () => {
  // `as const` keeps each type name a literal; as a plain string it would not be accepted as a
  // `FieldType`.
  it.each([
    { width: 800, type: 'text' as const, expected: 760 },
    { width: 800, type: 'multiline' as const, expected: 760 },
    { width: 820, type: 'text' as const, expected: 360 },
    { width: 820, type: 'multiline' as const, expected: 736 },
    { width: 390, type: 'money' as const, expected: 350 },
  ])('$type at $width px is $expected px', ({ width, type, expected }) =>
    expect(controlWidth(width, type)).toBe(expected),
  );
});
