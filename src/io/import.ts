/**
 * Importing a CSV file or a workbook into a table: columns are matched to fields by name, every data
 * row becomes a new record with the table's defaults, cells are converted by field type, rows missing
 * a required value are skipped with a warning, and the table is saved once at the end. Existing records
 * are never matched or replaced: importing a file twice adds its records twice.
 */
import type { AppState } from '../core/app-state';
import { ImportError } from '../core/errors';
import type { FieldSpec, TableSpec } from '../core/schema';
import { tableNoun, translate } from '../core/services';
import type { Fields, Record } from '../core/store';
import { readDate, readNumber, storedDate, textOf, type FieldValue } from '../core/values';
import type { FilePicker } from '../platform/types';
import {
  cellText,
  matchForm,
  maxImportBytes,
  readSpreadsheet,
  tooLargeMessage,
  type ParsedSheet,
} from './sheet';

export { headerKeys, matchForm, readSpreadsheet, type ParsedSheet } from './sheet';

export const importExtensions = ['csv', 'tsv', 'txt', 'xlsx'] as const;
export const skippedRowWarning = 'Skipped a row with a missing required value.';

export interface ImportResult {
  imported: number;
  warnings: string[];
}

/** Shows a one-line notice for four seconds; the text is already in the interface language. */
export type ShowNotice = (text: string) => void;

/** For each field, the column it is filled from, or -1: the first header key with its match form. */
function fieldColumns(tableSpec: TableSpec, keys: readonly string[]): number[] {
  const forms = keys.map(matchForm);
  return tableSpec.fields.map((f) => {
    const label = matchForm(f.label);
    const key = matchForm(f.key);
    return forms.findIndex((form) => form === label || form === key);
  });
}

const trueWords = new Set(['yes', 'true', '1', 'y']);

/**
 * Digits with at most one inner point, which readNumber would read unchanged: the common cell of a
 * number column skips its general rules. Longer texts take the general path, so precision is the same.
 */
function isPlainNumber(text: string): boolean {
  const length = text.length;
  if (length === 0 || length > 15) return false;
  let point = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 && point < 0 && i > 0 && i < length - 1) point = i;
    else if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * One converter per field type. A result of undefined keeps the record's default. The exhaustive
 * switch makes a new field type a visible change here.
 */
function converterFor(app: AppState, f: FieldSpec): (text: string) => FieldValue | undefined {
  switch (f.type) {
    case 'number':
    case 'money':
    case 'percent':
      return (text) => {
        if (isPlainNumber(text)) return Number(text);
        const n = readNumber(text);
        return Number.isNaN(n) ? 0 : n;
      };
    case 'date':
      return (text) => {
        const date = readDate(text, 'auto');
        return date ? storedDate(date) : undefined;
      };
    case 'ref': {
      // First record in creation order whose title matches, letter case aside.
      const ids = new Map<string, string>();
      if (f.refTable) {
        for (const record of app.store.records(f.refTable)) {
          const title = app.titleOf(record).toLowerCase();
          if (!ids.has(title)) ids.set(title, record.id);
        }
      }
      return (text) => ids.get(text.toLowerCase());
    }
    case 'toggle':
      return (text) => trueWords.has(text.toLowerCase());
    case 'text':
    case 'multiline':
    case 'choice':
    case 'phone':
    case 'email':
      return (text) => text;
    default: {
      const unknownType: never = f.type;
      throw new Error(`No import conversion for field type ${String(unknownType)}`);
    }
  }
}

/** Whether a required field's text form is empty; numbers and booleans always have text. */
function isMissingRequired(fields: Fields, required: readonly string[]): boolean {
  for (const key of required) {
    const value = fields[key];
    if (typeof value === 'number' || typeof value === 'boolean') continue;
    if (textOf(value).trim() === '') return true;
  }
  return false;
}

/** Adds one record per data row and saves; gives the count and the warnings (one per skipped row). */
export async function importRows(
  app: AppState,
  tableSpec: TableSpec,
  sheet: ParsedSheet,
): Promise<ImportResult> {
  const columns = fieldColumns(tableSpec, sheet.headerKeys);
  const filled = tableSpec.fields
    .map((f, i) => ({ key: f.key, column: columns[i]!, convert: converterFor(app, f) }))
    .filter((entry) => entry.column >= 0);
  const required = tableSpec.fields.filter((f) => f.required).map((f) => f.key);
  const store = app.store;
  const warnings: string[] = [];
  const added: Record[] = [];
  const counterBefore = store.counters[tableSpec.key];
  // The table's defaults are worked out once; each row's record starts from a copy of them with its
  // own id, as newRecord would give it.
  const defaults = Object.entries(app.newRecord(tableSpec).fields);
  const records = store.tableOf(tableSpec.key);
  for (const row of sheet.rows) {
    const fields: Fields = {};
    for (const [key, value] of defaults) fields[key] = value;
    for (const { key, column, convert } of filled) {
      const text = cellText(row, column);
      if (text === '') continue;
      const value = convert(text);
      if (value !== undefined) fields[key] = value;
    }
    if (isMissingRequired(fields, required)) {
      warnings.push(skippedRowWarning);
      continue;
    }
    if (tableSpec.numberPrefix) fields['number'] = store.nextNumber(tableSpec.key, tableSpec.numberPrefix);
    const record: Record = { table: tableSpec.key, id: store.newId(), fields };
    records.set(record.id, record);
    added.push(record);
  }
  // One change mark for the whole import does what a put per record would.
  store.markChanged(tableSpec.key);
  try {
    await app.saveChanged();
  } catch (error) {
    // Records the data files could not take (a full disk, a table past the size a data file may
    // have) would otherwise stay on screen unsaved and make every later save fail on the same table;
    // take them back out so the store matches the files again.
    for (const record of added) store.remove(record);
    if (tableSpec.numberPrefix && added.length > 0) {
      if (counterBefore === undefined) delete store.counters[tableSpec.key];
      else store.counters[tableSpec.key] = counterBefore;
      store.markChanged('_counters');
    }
    throw error;
  }
  return { imported: added.length, warnings };
}

function failureText(error: unknown): string {
  if (error instanceof ImportError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The notice after an import: the count, then each distinct warning once, in the interface language. */
export function importNotice(tableSpec: TableSpec, result: ImportResult): string {
  let text = translate('Imported {n} {what}.', {
    n: result.imported,
    what: tableNoun(tableSpec.plural),
  });
  for (const warning of new Set(result.warnings)) text += ' ' + translate(warning);
  return text;
}

/**
 * The whole import from the file picker to the notice. Nothing is imported when reading fails; the
 * notice then carries the failure's message (an ImportError's text as it is).
 */
export async function importFromFile(
  app: AppState,
  tableSpec: TableSpec,
  showNotice: ShowNotice,
  picker: FilePicker = app.platform.picker,
): Promise<ImportResult | undefined> {
  try {
    const file = await picker.openFile(importExtensions, maxImportBytes);
    if (!file) return undefined;
    if (file.size > maxImportBytes) throw new ImportError(tooLargeMessage);
    const sheet = readSpreadsheet(file.bytes, file.name);
    const result = await importRows(app, tableSpec, sheet);
    showNotice(importNotice(tableSpec, result));
    return result;
  } catch (error) {
    showNotice(failureText(error));
    return undefined;
  }
}
