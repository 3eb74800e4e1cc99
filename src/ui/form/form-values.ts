/**
 * What the record form does with its entries, apart from drawing them: the text a control starts with,
 * the check made on submit, and the values map handed to the caller. Kept free of React so that the
 * rules can be tested on their own.
 */
import { amountProblem, fieldTypeRules, showPlainNumber } from '../../core/field-types';
import { needsEntry, type FieldSpec, type FieldType } from '../../core/schema';
import type { FieldValue } from '../../core/values';
import { formatNumber, readDate, readNumber, storedDate, textOf } from '../../core/values';
import { translate } from '../../core/services';

export type Values = { [key: string]: FieldValue };

/** A whole number shows without a decimal point (a stored 2021.0 opens as 2021). */
export function initialText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  return textOf(value);
}

function amountError(f: FieldSpec, n: number): string | undefined {
  switch (amountProblem(f, n)) {
    case 'notNumber':
      return translate('Enter a number');
    case 'tooLarge':
      return translate('That number is too large.');
    case 'belowMin':
      return translate('Enter an amount of {min} or more.', { min: showPlainNumber(f.min ?? 0) });
    case undefined:
      return undefined;
  }
}

/** The dates a date field holds, the calendar's range: a typed year outside it is a slip. */
export const firstStoredDate = '1950-01-01';
export const lastStoredDate = '2100-01-01';

/** A date typed into a date box as stored, or undefined when it reads as no date in the range. */
export function typedDate(text: string): string | undefined {
  const date = readDate(text);
  if (!date) return undefined;
  const stored = storedDate(date);
  return stored < firstStoredDate || stored > lastStoredDate ? undefined : stored;
}

export function maxLengthOf(f: FieldSpec): number | undefined {
  return f.maxLength ?? fieldTypeRules[f.type].maxLength;
}

/** "185 / 200" under a text once it nears its limit (the last tenth), so the end does not come unseen. */
export function lengthCounter(f: FieldSpec, text: string): string | undefined {
  const max = maxLengthOf(f);
  if (max === undefined || text.length < max * 0.9) return undefined;
  return `${formatNumber(text.length, 0)} / ${formatNumber(max, 0)}`;
}

/** Something, an @, and a domain with a dot in it: what a mistyped address most often lacks. */
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The message shown under a control on submit, translated; undefined when it passes. */
export function fieldError(f: FieldSpec, text: string, working: FieldValue | undefined): string | undefined {
  const rules = fieldTypeRules[f.type];
  if (rules.isAlwaysSet) return undefined;
  if (rules.isTextLike) {
    const trimmed = text.trim();
    if (needsEntry(f) && trimmed === '') return translate('Required');
    if (f.type === 'email' && trimmed !== '' && !emailPattern.test(trimmed))
      return translate('Enter an email address');
    if (rules.isNumeric && trimmed !== '') {
      const n = readNumber(trimmed);
      // A stored amount below the minimum was put there on purpose (a refund is a payment of minus what
      // was paid back): editing another entry of that record keeps it.
      if (n === working && amountProblem(f, n) === 'belowMin') return undefined;
      return amountError(f, n);
    }
    return undefined;
  }
  // A date box hands over its typed text only while the user is typing in it.
  if (f.type === 'date' && text.trim() !== '' && typedDate(text) === undefined)
    return translate('Enter a date');
  if (needsEntry(f) && textOf(working).trim() === '') return translate('Required');
  return undefined;
}

export function applies(f: FieldSpec, values: Values): boolean {
  return f.appliesWhen?.(values) ?? true;
}

/**
 * The entries as stored values, one per field in order; an empty numeric entry is stored as 0. A field
 * that does not apply to the other entries gives the value it had when the form opened, whatever was
 * typed into it before it was hidden.
 */
export function formValues(
  fields: readonly FieldSpec[],
  texts: { readonly [key: string]: string },
  working: Values,
  opened: Values = {},
): Values {
  const entered: Values = {};
  for (const f of fields)
    entered[f.key] = fieldTypeRules[f.type].formValue(texts[f.key] ?? '', working[f.key]);
  const values: Values = {};
  for (const f of fields) {
    const kept = opened[f.key];
    values[f.key] = applies(f, entered)
      ? entered[f.key]!
      : fieldTypeRules[f.type].formValue(initialText(kept), kept);
  }
  return values;
}

/** Width of a control: fixed columns on wide windows, the whole line on narrow ones. */
export function controlWidth(windowWidth: number, type: FieldType): number {
  if (windowWidth >= 820) return fieldTypeRules[type].isMultiline ? 736 : 360;
  return windowWidth - 40;
}
