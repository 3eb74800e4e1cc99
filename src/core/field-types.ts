/**
 * Every rule that goes by a field's type, in one table: how a value is shown, how the form's text and an
 * imported cell become a stored value, how CSV export writes it. The table is typed over FieldType, so a
 * new type does not compile until it states each rule; the record form's control switch is the only
 * other place that goes by type.
 */
import { photoIds } from './photo-files';
import type { FieldSpec, FieldType } from './schema';
import { translate } from './services';
import type { Record, RecordStore } from './store';
import {
  dateOf,
  formatNumber,
  numberOf,
  readDate,
  readNumber,
  showDate,
  storedDate,
  textOf,
  type FieldValue,
  type MoneyFormat,
} from './values';

/** How a written CSV means a number: "float" writes 3 as 3.0, "integer" writes a whole value as 3. */
export type NumberKind = 'float' | 'integer';

/** What the rules read of the running app; AppState is one. */
export interface FieldContext {
  readonly store: RecordStore;
  moneyFormat(): MoneyFormat;
  /** The title of a record, the empty text for none. */
  titleOf(record: Record | undefined): string;
}

/** A stored value that is not empty: what `show` is asked about. */
export type ShownValue = NonNullable<FieldValue>;

/**
 * Why an imported cell is not stored as it reads: an amount the field cannot hold, no date, no record,
 * or a text that is none of the choices (stored as it is).
 */
export type CellProblem = AmountProblem | 'notDate' | 'noMatch' | 'notChoice';

/**
 * Turns the trimmed, non-empty text of an imported cell into a stored value; undefined keeps the default.
 * A cell that is not stored as it reads is told to `notRead`, so the import can say so.
 */
export type CellConverter = (text: string, notRead: (problem: CellProblem) => void) => FieldValue | undefined;

export interface FieldTypeRules {
  /** Holds an amount: typed and imported texts are read as numbers. */
  readonly isNumeric: boolean;
  /** Edited as a text the form keeps per field; the other types edit the stored value itself. */
  readonly isTextLike: boolean;
  /** Holds several lines, so its control takes the whole line of a wide form. */
  readonly isMultiline: boolean;
  /** Always holds a value (a switch is on or off), so the form never finds it missing. */
  readonly isAlwaysSet: boolean;
  /** The most characters the form takes when the field gives no maxLength; undefined: no limit of its own. */
  readonly maxLength: number | undefined;
  /**
   * Kept apart from the record form and the fields of the detail page: its value is managed by a section
   * of its own there (the photos of a car).
   */
  readonly isManagedApart: boolean;
  /** How CSV export writes the field: its number, meant as this kind, or (undefined) its shown text. */
  readonly csvNumberKind: NumberKind | undefined;
  /** The number CSV export writes when csvNumberKind is set. */
  csvNumber(value: FieldValue | undefined): number;
  /** The value a new record starts with when the field gives no default. */
  startValue(f: FieldSpec): FieldValue | undefined;
  /** The text the screens, lists and CSV export show. */
  show(value: ShownValue, f: FieldSpec, context: FieldContext): string;
  /** The stored value of the form's entry: from the typed text for a text-like type, else the working value. */
  formValue(text: string, working: FieldValue | undefined): FieldValue;
  /** The converter of one column's cells, made once per import. */
  importCell(f: FieldSpec, context: FieldContext): CellConverter;
}

const noStartValue = (): undefined => undefined;
const showText = (value: ShownValue): string => textOf(value);
const trimmedText = (text: string): FieldValue => text.trim();
const workingValue = (_text: string, working: FieldValue | undefined): FieldValue => working ?? null;
const cellAsText = (): CellConverter => (text) => text;
const noCsvNumber = (): number => 0;

/**
 * Amounts from this size on are refused: no price or sum of a business comes near it, so such a number
 * is a slip (a pasted row of digits), and past 2^53 a number no longer holds every digit.
 */
export const amountLimit = 1e15;

/** Why a read amount cannot be stored: no number, too large, or below the field's minimum. */
export type AmountProblem = 'notNumber' | 'tooLarge' | 'belowMin';

export function amountProblem(f: FieldSpec, n: number): AmountProblem | undefined {
  if (Number.isNaN(n)) return 'notNumber';
  if (Math.abs(n) >= amountLimit) return 'tooLarge';
  if (f.min !== undefined && n < f.min) return 'belowMin';
  return undefined;
}

/** An amount typed in the form; an empty or unreadable entry is stored as 0. */
function typedAmount(text: string): FieldValue {
  const n = readNumber(text);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The value of digits with at most one inner point, which readNumber would read unchanged, or NaN for
 * any other text: the common cell of a number column skips its general rules. Whole numbers are summed
 * as the digits are checked, which is exact for the at most 15 digits taken and spares a conversion of
 * the text; longer texts take the general path, so precision is the same.
 */
function plainNumber(text: string): number {
  const length = text.length;
  if (length === 0 || length > 15) return NaN;
  let point = -1;
  let whole = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 && point < 0 && i > 0 && i < length - 1) point = i;
    else if (c < 48 || c > 57) return NaN;
    else whole = whole * 10 + (c - 48);
  }
  return point < 0 ? whole : Number(text);
}

/** An amount the field cannot hold is imported as 0, as an unreadable one is. */
function amountCell(f: FieldSpec): CellConverter {
  return (text, notRead) => {
    const plain = plainNumber(text);
    const n = Number.isNaN(plain) ? readNumber(text) : plain;
    const problem = amountProblem(f, n);
    if (problem === undefined) return n;
    notRead(problem);
    return 0;
  };
}

/** How many distinct texts a date column remembers its reading of. */
const datesRemembered = 4096;

/**
 * Dates repeat down a column (a day's intake, a month's purchases), so each distinct text is read
 * once per import and its stored form, or that it is no date, remembered.
 */
function dateCell(): CellConverter {
  const read = new Map<string, string | undefined>();
  return (text, notRead) => {
    let stored = read.get(text);
    if (stored === undefined && !read.has(text)) {
      const date = readDate(text, 'auto');
      stored = date ? storedDate(date) : undefined;
      if (read.size < datesRemembered) read.set(text, stored);
    }
    if (stored === undefined) notRead('notDate');
    return stored;
  };
}

/**
 * A cell that is a choice but for letter case ("diesel") is stored as the choice, so filters find it;
 * so is a choice as the interface language shows it, which is how CSV export writes it. Any other
 * text is stored as it is.
 */
function choiceCell(f: FieldSpec): CellConverter {
  const choices = f.choices ?? [];
  const byForm = new Map<string, string>();
  const add = (form: string, choice: string) => {
    if (!byForm.has(form)) byForm.set(form, choice);
  };
  // The choices as written come first, so a translation that spells another choice cannot take it.
  for (const choice of choices) add(choice.toLowerCase(), choice);
  for (const choice of choices) add(translate(choice).toLowerCase(), choice);
  return (text, notRead) => {
    const choice = byForm.get(text.toLowerCase());
    if (choice !== undefined) return choice;
    if (choices.length > 0) notRead('notChoice');
    return text;
  };
}

const trueWords = new Set(['yes', 'true', '1', 'y']);

/** The first record, in creation order, whose title matches the cell, letter case aside. */
function refCell(f: FieldSpec, context: FieldContext): CellConverter {
  const ids = new Map<string, string>();
  if (f.refTable) {
    for (const record of context.store.records(f.refTable)) {
      const title = context.titleOf(record).toLowerCase();
      if (!ids.has(title)) ids.set(title, record.id);
    }
  }
  return (text, notRead) => {
    const id = ids.get(text.toLowerCase());
    if (id === undefined) notRead('noMatch');
    return id;
  };
}

/** A number as the screens show one without a unit: whole, or with two decimals. */
export function showPlainNumber(n: number): string {
  return formatNumber(n, Number.isInteger(n) ? 0 : 2);
}

/** Grouped as amounts are, so a dealer counting in lakh reads every figure the same way. */
function showGroupedNumber(n: number, context: FieldContext): string {
  return context.moneyFormat().number(n, Number.isInteger(n) ? 0 : 2);
}

/** A model year ("Year", "Model year") shows as 2021, not 2,021; outside 1900-2200 it is any number. */
function showNumber(value: ShownValue, f: FieldSpec, context: FieldContext): string {
  const n = numberOf(value);
  if (f.label.toLowerCase().includes('year') && n >= 1900 && n <= 2200) return String(Math.round(n));
  return showGroupedNumber(n, context);
}

const textType: FieldTypeRules = {
  isNumeric: false,
  isTextLike: true,
  isMultiline: false,
  isAlwaysSet: false,
  isManagedApart: false,
  // A name or a title; longer is a paste gone wrong, and would not fit a list row or a printed line.
  maxLength: 200,
  csvNumberKind: undefined,
  csvNumber: noCsvNumber,
  startValue: noStartValue,
  show: showText,
  formValue: trimmedText,
  importCell: cellAsText,
};

export const fieldTypeRules: { readonly [T in FieldType]: FieldTypeRules } = {
  text: textType,
  multiline: { ...textType, isMultiline: true, maxLength: 2000 },
  number: {
    isNumeric: true,
    isTextLike: true,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: 'float',
    csvNumber: numberOf,
    startValue: noStartValue,
    show: showNumber,
    formValue: typedAmount,
    importCell: amountCell,
  },
  money: {
    isNumeric: true,
    isTextLike: true,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: 'float',
    csvNumber: numberOf,
    startValue: noStartValue,
    show: (value, _f, context) => context.moneyFormat().format(numberOf(value)),
    formValue: typedAmount,
    importCell: amountCell,
  },
  percent: {
    isNumeric: true,
    isTextLike: true,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: 'float',
    csvNumber: numberOf,
    startValue: noStartValue,
    show: (value, _f, context) => `${showGroupedNumber(numberOf(value), context)}%`,
    formValue: typedAmount,
    importCell: amountCell,
  },
  date: {
    isNumeric: false,
    isTextLike: false,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: undefined,
    csvNumber: noCsvNumber,
    startValue: noStartValue,
    show: (value) => showDate(dateOf(value)),
    formValue: workingValue,
    importCell: dateCell,
  },
  choice: {
    isNumeric: false,
    isTextLike: false,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: undefined,
    csvNumber: noCsvNumber,
    startValue: (f) => f.choices?.[0],
    show: (value) => translate(textOf(value)),
    formValue: workingValue,
    importCell: choiceCell,
  },
  ref: {
    isNumeric: false,
    isTextLike: false,
    isMultiline: false,
    isAlwaysSet: false,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: undefined,
    csvNumber: noCsvNumber,
    startValue: noStartValue,
    show: (value, f, context) => (f.refTable ? context.titleOf(context.store.lookup(f.refTable, value)) : ''),
    formValue: workingValue,
    importCell: refCell,
  },
  phone: { ...textType, maxLength: 40 },
  // The longest address mail systems carry.
  email: { ...textType, maxLength: 254 },
  toggle: {
    isNumeric: false,
    isTextLike: false,
    isMultiline: false,
    isAlwaysSet: true,
    isManagedApart: false,
    maxLength: undefined,
    csvNumberKind: undefined,
    csvNumber: noCsvNumber,
    startValue: noStartValue,
    show: (value) => translate(value === true ? 'Yes' : 'No'),
    formValue: workingValue,
    importCell: () => (text) => trueWords.has(text.toLowerCase()),
  },
  // The ids of the record's photos, the cover first; the bytes live in files of their own. A cell of an
  // imported sheet names no photo this device holds, so the column is read past.
  photos: {
    isNumeric: false,
    isTextLike: false,
    isMultiline: false,
    isAlwaysSet: true,
    isManagedApart: true,
    maxLength: undefined,
    csvNumberKind: 'integer',
    csvNumber: (value) => photoIds(value).length,
    startValue: noStartValue,
    show: (value) => formatNumber(photoIds(value).length, 0),
    formValue: workingValue,
    importCell: () => () => undefined,
  },
};

/** The text shown for a field's value; an empty value shows as nothing, whatever the type. */
export function showFieldValue(f: FieldSpec, value: FieldValue | undefined, context: FieldContext): string {
  if (value === undefined || value === null || value === '') return '';
  return fieldTypeRules[f.type].show(value, f, context);
}
