/**
 * What an import tells the user: how many records it added, the cells it did not store as they read
 * (an amount stored as 0, a date or a reference left at the default, a text that is none of the
 * choices) and the rows it skipped, each by its row number in the file. Only the first few of each
 * are kept and named; the rest are counted, so a file of 200,000 faulty rows costs no more memory
 * than one.
 */
import type { AppState } from '../core/app-state';
import { showFieldValue, showPlainNumber, type CellProblem } from '../core/field-types';
import type { FieldSpec, TableSpec } from '../core/schema';
import { tableNoun, translate } from '../core/services';
import { tableText } from '../core/table-texts';
import type { FieldValue } from '../core/values';

/** Cells, and rows, named one by one; the rest are counted in "and {n} more.". */
export const listedAtMost = 5;

/** A cell stored otherwise than it reads. */
export interface CellNote {
  /** The row's number in the file as a spreadsheet program shows it. */
  row: number;
  field: FieldSpec;
  text: string;
  problem: CellProblem;
  /** What the field holds after the import: the fallback, or the default where the cell was not stored. */
  stored: FieldValue | undefined;
}

/** A row left out because a required field is empty; `problem` when its cell did not convert. */
export interface SkippedRow {
  row: number;
  field: FieldSpec;
  text: string;
  problem: CellProblem | undefined;
}

export interface ImportResult {
  imported: number;
  /** The first cells not stored as they read, in file order, and how many there were in all. */
  notRead: CellNote[];
  notReadCount: number;
  /** The first rows skipped, in file order, and how many there were in all. */
  skipped: SkippedRow[];
  skippedCount: number;
}

export function emptyResult(): ImportResult {
  return { imported: 0, notRead: [], notReadCount: 0, skipped: [], skippedCount: 0 };
}

/** The lines shown after an import; `stays` when they name something the user should read. */
export interface ImportOutcome {
  lines: string[];
  stays: boolean;
}

/** A cell's text as a line quotes it: long texts are cut, so one pasted paragraph does not fill the dialog. */
function quoted(text: string): string {
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** What a reference field names, as it stands inside a sentence ("customer"). */
function refNoun(f: FieldSpec, app: AppState): string {
  return f.refTable ? tableNoun(app.tableSpec(f.refTable).singular) : '';
}

function cellLine(note: CellNote, app: AppState): string {
  const { field: f } = note;
  const values = { row: note.row, field: translate(f.label), text: quoted(note.text) };
  // A cell that left the field at its default names that default (a "today" date); none reads as empty.
  const kept = showFieldValue(f, note.stored, app);
  const what = refNoun(f, app);
  switch (note.problem) {
    case 'notNumber':
      return translate('Row {row}, {field}: "{text}" is not a number; imported as 0.', values);
    case 'tooLarge':
      return translate('Row {row}, {field}: "{text}" is too large; imported as 0.', values);
    case 'belowMin':
      return translate('Row {row}, {field}: "{text}" is below {min}; imported as 0.', {
        ...values,
        min: showPlainNumber(f.min ?? 0),
      });
    case 'notDate':
      return kept === ''
        ? translate('Row {row}, {field}: "{text}" is not a date; imported as empty.', values)
        : translate('Row {row}, {field}: "{text}" is not a date; imported as {value}.', {
            ...values,
            value: kept,
          });
    case 'notChoice':
      return translate('Row {row}, {field}: "{text}" is not one of the choices; imported as it is.', values);
    case 'noMatch':
      return kept === ''
        ? translate('Row {row}, {field}: "{text}" matches no {what}; imported as empty.', { ...values, what })
        : translate('Row {row}, {field}: "{text}" matches no {what}; imported as {value}.', {
            ...values,
            what,
            value: kept,
          });
  }
}

function skippedLine(skipped: SkippedRow, app: AppState): string {
  const { field: f } = skipped;
  const values = { row: skipped.row, field: translate(f.label), text: quoted(skipped.text) };
  switch (skipped.problem) {
    case 'notDate':
      return translate('Row {row} skipped: {field} "{text}" is not a date.', values);
    case 'noMatch':
      return translate('Row {row} skipped: {field} "{text}" matches no {what}.', {
        ...values,
        what: refNoun(f, app),
      });
    default:
      return translate('Row {row} skipped: {field} is missing.', values);
  }
}

function more(listed: number, count: number): string[] {
  return count > listed ? [translate('and {n} more.', { n: count - listed })] : [];
}

/** The count, then the cells not read as they read, then the skipped rows, in the interface language. */
export function importOutcome(app: AppState, tableSpec: TableSpec, result: ImportResult): ImportOutcome {
  const count =
    result.imported === 1
      ? tableText(tableSpec, 'importedOne')
      : tableText(tableSpec, 'imported', result.imported);
  const lines = [
    count,
    ...result.notRead.map((note) => cellLine(note, app)),
    ...more(result.notRead.length, result.notReadCount),
    ...result.skipped.map((skipped) => skippedLine(skipped, app)),
    ...more(result.skipped.length, result.skippedCount),
  ];
  return { lines, stays: result.notReadCount > 0 || result.skippedCount > 0 };
}
