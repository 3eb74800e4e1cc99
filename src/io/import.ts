/**
 * Importing a CSV file or a workbook into a table: columns are matched to fields by name, every data
 * row becomes a new record with the table's defaults, cells are converted by field type, rows missing
 * a required value are skipped, and the table is saved once at the end; the outcome names the cells
 * not stored as they read and the rows skipped. Existing records are never matched or replaced:
 * importing a file twice adds its records twice.
 */
import { readChosenFile } from './chosen-file';
import type { AppState } from '../core/app-state';
import { errorNotice } from '../core/error-notice';
import { ImportError } from '../core/errors';
import { fieldTypeRules, type CellProblem } from '../core/field-types';
import { fillEmptyFields, type FieldSpec, type TableSpec } from '../core/schema';
import type { Fields, Record } from '../core/store';
import { textOf, type FieldValue } from '../core/values';
import type { FilePicker } from '../platform/types';
import {
  emptyResult,
  importOutcome,
  listedAtMost,
  type ImportOutcome,
  type ImportResult,
} from './import-outcome';
import {
  matchForm,
  maxImportBytes,
  readSpreadsheet,
  textAt,
  tooLargeMessage,
  type ParsedSheet,
} from './sheet';

export { headerKeys, matchForm, readSpreadsheet, type ParsedSheet } from './sheet';
export { importOutcome, type ImportOutcome, type ImportResult } from './import-outcome';

export const importExtensions = ['csv', 'tsv', 'txt', 'xlsx'] as const;

/** Shows a one-line notice for four seconds; the text is already in the interface language. */
export type ShowNotice = (text: string) => void;

/** Shows an import's outcome; its lines are already in the interface language. */
export type ShowImportOutcome = (outcome: ImportOutcome) => void;

/** For each field, the column it is filled from, or -1: the first header key with its match form. */
function fieldColumns(tableSpec: TableSpec, keys: readonly string[]): number[] {
  const forms = keys.map(matchForm);
  return tableSpec.fields.map((f) => {
    const label = matchForm(f.label);
    const key = matchForm(f.key);
    return forms.findIndex((form) => form === label || form === key);
  });
}

/** The first required field whose text form is empty; numbers and booleans always have text. */
function missingRequired(fields: Fields, required: readonly FieldSpec[]): FieldSpec | undefined {
  for (const f of required) {
    const value = fields[f.key];
    if (typeof value === 'number' || typeof value === 'boolean') continue;
    if (textOf(value).trim() === '') return f;
  }
  return undefined;
}

/** A cell of the current row that was not stored as it reads, by its place in `filled`. */
interface RowNote {
  entry: number;
  text: string;
  problem: CellProblem;
}

/**
 * Adds one record per data row and saves; gives the count, the cells not stored as they read and the
 * rows skipped for a missing required value.
 */
export async function importRows(
  app: AppState,
  tableSpec: TableSpec,
  sheet: ParsedSheet,
): Promise<ImportResult> {
  const columns = fieldColumns(tableSpec, sheet.headerKeys);
  const filled = tableSpec.fields
    .map((f, i) => ({ f, column: columns[i]!, convert: fieldTypeRules[f.type].importCell(f, app) }))
    .filter((entry) => entry.column >= 0);
  const required = tableSpec.fields.filter((f) => f.required);
  // Only the fields with a fill rule are looked at per row, not every field of the table.
  const fillRules = tableSpec.fields.filter((f) => f.whenEmpty);
  const store = app.store;
  const result = emptyResult();
  const added: Record[] = [];
  const counterBefore = store.counters[tableSpec.key];
  // The table's defaults are worked out once; each row's record starts from them with its own id, as
  // newRecord would give it. The map opens with the blanked "id" entry that a field map read from a
  // file has, so that the save writes the id there instead of copying the map.
  const defaults = Object.entries(app.newRecord(tableSpec).fields);
  const defaultKeys = defaults.map(([key]) => key);
  const defaultValues = defaults.map(([, value]) => value);
  // What each cell needs, in arrays the row loop indexes, rather than an entry to take apart per cell.
  const keys = filled.map((entry) => entry.f.key);
  const cellColumns = filled.map((entry) => entry.column);
  const converters = filled.map((entry) => entry.convert);
  // A row with a value in every column that has no default holds the same keys in the same order as
  // every other such row: id, the defaults, then those columns. Its map is copied whole from one
  // holding these keys, which sets them at once instead of growing the map key by key. Any other row's
  // map is built key by key, so that its keys, and its JSON, come in the order they always have.
  const needsValue = keys.map((key) => !defaultKeys.includes(key));
  const fullRow = { id: undefined } as unknown as Fields;
  for (let d = 0; d < defaultKeys.length; d++) fullRow[defaultKeys[d]!] = defaultValues[d]!;
  for (let entry = 0; entry < keys.length; entry++) if (needsValue[entry]) fullRow[keys[entry]!] = null;
  const values = new Array<FieldValue | undefined>(keys.length);
  const records = store.tableOf(tableSpec.key);
  // The fill rules see the row as a record without an id; one such record serves every row.
  const unsaved: Record = { table: tableSpec.key, id: '', fields: {} };
  // One callback for every cell: a converter names the problem, the loop notes it with the cell.
  let problem: CellProblem | undefined;
  const notRead = (found: CellProblem) => {
    problem = found;
  };
  const rowNotes: RowNote[] = [];
  for (let r = 0; r < sheet.rows.length; r++) {
    const row = sheet.rows[r]!;
    if (rowNotes.length > 0) rowNotes.length = 0;
    let full = true;
    for (let entry = 0; entry < keys.length; entry++) {
      const text = textAt(row, cellColumns[entry]!);
      let value: FieldValue | undefined;
      if (text !== '') {
        problem = undefined;
        value = converters[entry]!(text, notRead);
        if (problem !== undefined) rowNotes.push({ entry, text, problem });
      }
      values[entry] = value;
      if (value === undefined && needsValue[entry]) full = false;
    }
    let fields: Fields;
    if (full) fields = { ...fullRow };
    else {
      fields = { id: undefined } as unknown as Fields;
      for (let d = 0; d < defaultKeys.length; d++) fields[defaultKeys[d]!] = defaultValues[d]!;
    }
    for (let entry = 0; entry < keys.length; entry++) {
      const value = values[entry];
      if (value !== undefined) fields[keys[entry]!] = value;
    }
    const rowNumber = sheet.rowNumbers[r]!;
    if (fillRules.length > 0) {
      unsaved.fields = fields;
      fillEmptyFields(tableSpec, unsaved, fillRules);
    }
    const missing = missingRequired(fields, required);
    if (missing) {
      const note = rowNotes.find((n) => filled[n.entry]!.f === missing);
      if (result.skippedCount++ < listedAtMost)
        result.skipped.push({
          row: rowNumber,
          field: missing,
          text: note?.text ?? '',
          problem: note?.problem,
        });
      continue;
    }
    for (const note of rowNotes) {
      const f = filled[note.entry]!.f;
      if (result.notReadCount++ < listedAtMost)
        result.notRead.push({
          row: rowNumber,
          field: f,
          text: note.text,
          problem: note.problem,
          stored: fields[f.key],
        });
    }
    if (tableSpec.numberPrefix) fields['number'] = store.nextNumber(tableSpec.key, tableSpec.numberPrefix);
    added.push({ table: tableSpec.key, id: store.newId(), fields });
  }
  // Into the table once every row is read: a table taking each record while the rows are still being
  // made costs the garbage collector about a tenth of the import.
  for (const record of added) records.set(record.id, record);
  result.imported = added.length;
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
  return result;
}

/**
 * The whole import from the file picker to its outcome. Nothing is imported when reading fails; the
 * outcome then is the failure's message (an ImportError's text as it is).
 */
export async function importFromFile(
  app: AppState,
  tableSpec: TableSpec,
  show: ShowImportOutcome,
  picker: FilePicker = app.platform.picker,
): Promise<ImportResult | undefined> {
  try {
    const file = await picker.openFile(importExtensions);
    if (!file) return undefined;
    if (file.size > maxImportBytes) throw new ImportError(tooLargeMessage);
    const sheet = readSpreadsheet(await readChosenFile(file), file.name);
    const result = await importRows(app, tableSpec, sheet);
    show(importOutcome(app, tableSpec, result));
    return result;
  } catch (error) {
    show({ lines: [errorNotice(error)], stays: false });
    return undefined;
  }
}
