/**
 * The cell texts of a workbook's first worksheet (ECMA-376 SpreadsheetML), as an import needs them:
 * shared and inline strings resolved, booleans as TRUE/FALSE, error cells empty, cached formula values,
 * and numbers in date styles as yyyy-mm-dd. Parts are read in the order workbook, relationships,
 * shared strings, styles, worksheet, so a file with several faults reports the first in that order.
 *
 * Rows are collected sparsely (columns and texts of the cells present) and only widened to their
 * highest column at the end, so a hostile sheet with one cell at column XFD per row costs memory for
 * its cells, not for sixteen thousand empty texts per row. A caller may cap the rows kept: the sheet is
 * still parsed to its end (a damaged sheet reports as damaged), but no row past the cap is stored.
 */
import { ImportError } from '../core/errors';
import { openZip, readEntry, normalizePath, zipLimits, type ZipArchive, type ZipLimits } from './zip';
import { attribute, descendants, firstDescendant, readXmlPart, streamXmlPart } from './xml-part';
import { isDateFormatId, isDateFormatCode, serialToDate } from './xlsx-dates';

export { readXmlPart } from './xml-part';

/** The cells present in one row: parallel lists of 0-based columns and texts. */
export interface SparseRow {
  columns: number[];
  texts: string[];
  /** Highest column + 1. */
  width: number;
  /** The row's number in the sheet (1-based), as the spreadsheet program shows it. */
  number: number;
}

export interface SheetRead {
  rows: SparseRow[];
  /** Non-blank rows in the sheet, also those past the cap. */
  rowCount: number;
}

export interface XlsxOptions {
  /** Rows kept at most; the count goes on. */
  maxRows?: number;
  limits?: ZipLimits;
}

const maxColumns = 16_384;
const columnCap = 1_048_576;
const integerPattern = /^[+-]?\d+$/;

function readInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return integerPattern.test(trimmed) ? Number(trimmed) : undefined;
}

function requiredPart(archive: ZipArchive, path: string): Uint8Array {
  const bytes = readEntry(archive, path);
  if (!bytes) throw new ImportError(`The XLSX file is missing ${path}.`);
  return bytes;
}

function relationshipId(sheet: { attributes: { name: string; local: string; value: string }[] }): string {
  const found = sheet.attributes.find((a) => a.local === 'id' || a.name === 'id' || a.name.endsWith(':id'));
  return found?.value ?? '';
}

function resolveTarget(target: string): string {
  return normalizePath(target.startsWith('/') ? target : `xl/${target}`);
}

function sharedStrings(bytes: Uint8Array): string[] {
  const strings: string[] = [];
  let inItem = 0;
  let inText = 0;
  let current = '';
  streamXmlPart(bytes, 'shared strings', {
    open(local) {
      if (local === 'si') {
        if (inItem++ === 0) current = '';
      } else if (local === 't' && inItem > 0) inText++;
    },
    close(local) {
      if (local === 'si') {
        if (--inItem === 0) strings.push(current);
      } else if (local === 't' && inText > 0) inText--;
    },
    text(text) {
      if (inText > 0) current += text;
    },
  });
  return strings;
}

function dateStyles(bytes: Uint8Array): Set<number> {
  const styles = readXmlPart(bytes, 'styles');
  const customDates = new Set<number>();
  for (const format of descendants(styles, 'numFmt')) {
    const id = readInteger(attribute(format, 'numFmtId'));
    if (id !== undefined && isDateFormatCode(attribute(format, 'formatCode') ?? '')) customDates.add(id);
  }
  const result = new Set<number>();
  const cellXfs = firstDescendant(styles, 'cellXfs');
  if (!cellXfs) return result;
  descendants(cellXfs, 'xf').forEach((xf, index) => {
    const id = readInteger(attribute(xf, 'numFmtId'));
    if (id !== undefined && (isDateFormatId(id) || customDates.has(id))) result.add(index);
  });
  return result;
}

function columnOf(reference: string | undefined): number | undefined {
  if (!reference) return undefined;
  let value = 0;
  let letters = 0;
  for (let i = 0; i < reference.length; i++) {
    let code = reference.charCodeAt(i);
    if (code >= 97 && code <= 122) code -= 32;
    if (code < 65 || code > 90) break;
    letters++;
    value = value * 26 + (code - 64);
    if (value > columnCap) {
      value = columnCap;
      break;
    }
  }
  return letters === 0 ? undefined : value - 1;
}

interface WorksheetContext {
  strings: readonly string[];
  dates: ReadonlySet<number>;
  is1904: boolean;
  maxRows: number;
}

function worksheetRows(bytes: Uint8Array, context: WorksheetContext): SheetRead {
  const rows: SparseRow[] = [];
  let rowCount = 0;
  let rowDepth = 0;
  let row: SparseRow = { columns: [], texts: [], width: 0, number: 0 };
  let running = 0;
  let cellDepth = 0;
  let type: string | undefined;
  let style: number | undefined;
  let column = 0;
  let valueDepth = 0;
  let hasValue = false;
  let value = '';
  let inlineDepth = 0;
  let inline = '';
  const slotOf = new Int32Array(maxColumns);
  const slotRow = new Int32Array(maxColumns).fill(-1);
  let rowNumber = 0;
  let sheetRow = 0;

  const endCell = () => {
    if (column >= maxColumns) return;
    let text: string;
    switch (type) {
      case 'inlineStr':
        text = inline;
        break;
      case 's': {
        const index = readInteger(value);
        text = index !== undefined && index >= 0 ? (context.strings[index] ?? '') : '';
        break;
      }
      case 'b':
        text = value === '1' ? 'TRUE' : 'FALSE';
        break;
      case 'e':
        text = '';
        break;
      default:
        text =
          value !== '' && style !== undefined && context.dates.has(style) ? dateText(value, context) : value;
    }
    // A later cell at the same column replaces the earlier one; slots are found in O(1), whatever
    // order the cells come in.
    if (slotRow[column] === rowNumber) row.texts[slotOf[column]!] = text;
    else {
      slotRow[column] = rowNumber;
      slotOf[column] = row.columns.length;
      row.columns.push(column);
      row.texts.push(text);
    }
    if (column + 1 > row.width) row.width = column + 1;
  };

  streamXmlPart(bytes, 'first worksheet', {
    open(local, attributes) {
      if (local === 'row') {
        if (rowDepth++ === 0) {
          // A row without its number, or one out of order, follows the row before it, as in a sheet.
          const r = readInteger(attributes['r']);
          sheetRow = r !== undefined && r > sheetRow ? r : sheetRow + 1;
          row = { columns: [], texts: [], width: 0, number: sheetRow };
          running = 0;
          rowNumber++;
        }
      } else if (rowDepth > 0 && local === 'c') {
        if (cellDepth++ > 0) return;
        column = columnOf(attributes['r']) ?? running;
        running = column + 1;
        type = attributes['t'];
        style = readInteger(attributes['s']);
        hasValue = false;
        value = '';
        inline = '';
      } else if (cellDepth > 0) {
        if (local === 'v') {
          if (valueDepth > 0) valueDepth++;
          else if (!hasValue) {
            hasValue = true;
            valueDepth = 1;
          }
        } else if (local === 't') inlineDepth++;
        else if (valueDepth > 0) valueDepth++;
      }
    },
    close(local) {
      if (local === 'row' && rowDepth > 0) {
        if (--rowDepth > 0) return;
        if (!row.texts.some((t) => t.trim() !== '')) return;
        rowCount++;
        if (rows.length < context.maxRows) rows.push(row);
      } else if (local === 'c' && cellDepth > 0) {
        if (--cellDepth === 0) endCell();
      } else if (cellDepth > 0) {
        if (local === 't' && inlineDepth > 0) inlineDepth--;
        else if (valueDepth > 0) valueDepth--;
      }
    },
    text(text) {
      if (cellDepth === 0) return;
      if (valueDepth > 0) value += text;
      if (inlineDepth > 0) inline += text;
    },
  });
  return { rows, rowCount };
}

function dateText(value: string, context: WorksheetContext): string {
  return serialToDate(value, context.is1904) ?? value;
}

/** The first worksheet's non-blank rows, sparse; see readXlsxRows for the texts. */
export function readXlsxSheet(bytes: Uint8Array, options: XlsxOptions = {}): SheetRead {
  const archive = openZip(bytes, options.limits ?? zipLimits);
  const workbook = readXmlPart(requiredPart(archive, 'xl/workbook.xml'), 'workbook metadata');
  const sheet = firstDescendant(workbook, 'sheet');
  if (!sheet) throw new ImportError('No worksheet was found in this XLSX file.');
  const id = relationshipId(sheet);
  let sheetPath = 'xl/worksheets/sheet1.xml';
  const relsBytes = readEntry(archive, 'xl/_rels/workbook.xml.rels');
  if (relsBytes && id !== '') {
    const rels = readXmlPart(relsBytes, 'workbook relationships');
    const relationship = descendants(rels, 'Relationship').find((r) => attribute(r, 'Id') === id);
    const target = relationship && attribute(relationship, 'Target');
    if (target) sheetPath = resolveTarget(target);
  }
  const workbookPr = firstDescendant(workbook, 'workbookPr');
  const date1904 = workbookPr ? attribute(workbookPr, 'date1904')?.toLowerCase() : undefined;
  const stringsBytes = readEntry(archive, 'xl/sharedStrings.xml');
  const strings = stringsBytes ? sharedStrings(stringsBytes) : [];
  const stylesBytes = readEntry(archive, 'xl/styles.xml');
  const dates = stylesBytes ? dateStyles(stylesBytes) : new Set<number>();
  const worksheet = requiredPart(archive, sheetPath);
  return worksheetRows(worksheet, {
    strings,
    dates,
    is1904: date1904 === '1' || date1904 === 'true',
    maxRows: options.maxRows ?? Infinity,
  });
}

/** Every kept row widened to its highest column + 1, with empty texts where no cell was. */
export function denseRow(row: SparseRow, width = row.width): string[] {
  const texts = new Array<string>(width).fill('');
  for (let i = 0; i < row.columns.length; i++) {
    const column = row.columns[i]!;
    if (column < width) texts[column] = row.texts[i]!;
  }
  return texts;
}

/**
 * The cell texts of the first worksheet, row by row; rows with only blank texts are left out and
 * every row is as long as its highest used column + 1.
 */
export function readXlsxRows(bytes: Uint8Array, options: XlsxOptions = {}): string[][] {
  return readXlsxSheet(bytes, options).rows.map((row) => denseRow(row));
}
