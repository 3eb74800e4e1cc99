/**
 * Reading an imported file into headings and data rows, whatever its kind: workbooks by their name or
 * their "PK" start, text files by decoding and CSV parsing. Header keys are match forms of the headings,
 * made unique, so columns match fields by name however the file spells them.
 */
import { ImportError } from '../core/errors';
import { decodeTextFile, maxCsvDataRows, parseCsv, tooManyRowsMessage } from './csv';
import { readXlsxSheet } from './xlsx';

export const maxImportBytes = 15 * 1024 * 1024;
export const tooLargeMessage = 'The file is larger than 15 MB.';

/**
 * Headings and data rows of an imported file. Row i's text for header key k is rows[i][k's column],
 * trimmed; a row shorter than the headings, or with a hole where a workbook had no cell, reads as the
 * empty text there (use textAt). Holes keep a sparse workbook row sparse in memory.
 */
export interface ParsedSheet {
  headerKeys: string[];
  rows: string[][];
  /** Row i's number in the file as a spreadsheet program shows it; blank rows count, so the numbers may skip. */
  rowNumbers: number[];
}

/** The text of a row at a column, the empty text for a hole or past the row's end. */
export function textAt(row: readonly string[], column: number): string {
  return row[column] ?? '';
}

/** Trimmed, lower-cased, and only a–z and 0–9 kept: "Sale price", sale_price and SALE-PRICE agree. */
export function matchForm(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

const reservedKeys = new Set(['__proto__', 'prototype', 'constructor']);

export function headerKeys(headings: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return headings.map((heading, i) => {
    let key = matchForm(heading);
    if (key === '') key = `column${i + 1}`;
    if (reservedKeys.has(key)) key = `column_${i + 1}`;
    const times = (seen.get(key) ?? 0) + 1;
    seen.set(key, times);
    return times === 1 ? key : `${key}_${times}`;
  });
}

function isWorkbook(bytes: Uint8Array, name: string): boolean {
  const lower = name.toLowerCase();
  if (lower.endsWith('.xlsx') || lower.endsWith('.xlsm')) return true;
  return bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export function readSpreadsheet(bytes: Uint8Array, fileName: string): ParsedSheet {
  if (bytes.length === 0) throw new ImportError('The file is empty.');
  if (bytes.length > maxImportBytes) throw new ImportError(tooLargeMessage);
  let headings: readonly string[];
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  if (isWorkbook(bytes, fileName)) {
    // Rows past the limit are counted but never kept, so a huge sheet cannot exhaust memory first.
    const sheet = readXlsxSheet(bytes, { maxRows: maxCsvDataRows });
    if (sheet.rowCount > maxCsvDataRows) throw new ImportError(tooManyRowsMessage);
    if (sheet.rows.length < 2)
      throw new ImportError('The file needs a header row and at least one data row.');
    const [first, ...rest] = sheet.rows;
    const heading = new Array<string>(first!.width).fill('');
    first!.columns.forEach((column, i) => (heading[column] = first!.texts[i]!.trim()));
    headings = heading;
    for (const row of rest) {
      const texts: string[] = [];
      for (let i = 0; i < row.columns.length; i++) {
        const column = row.columns[i]!;
        if (column < heading.length) texts[column] = row.texts[i]!.trim();
      }
      rows.push(texts);
      rowNumbers.push(row.number);
    }
  } else {
    if (fileName.toLowerCase().endsWith('.xls'))
      throw new ImportError('Old .xls files are not supported. Save the file as .xlsx or .csv.');
    const numbers: number[] = [];
    const parsed = parseCsv(decodeTextFile(bytes), numbers);
    if (parsed.length < 2) throw new ImportError('The file needs a header row and at least one data row.');
    headings = parsed[0]!.map((h) => h.trim());
    const width = headings.length;
    // The parsed rows are ours alone, so they are trimmed and cut to the headings in place.
    for (let r = 1; r < parsed.length; r++) {
      const fields = parsed[r]!;
      if (fields.length > width) fields.length = width;
      for (let c = 0; c < fields.length; c++) fields[c] = fields[c]!.trim();
      rows.push(fields);
      rowNumbers.push(numbers[r]!);
    }
  }
  return { headerKeys: headerKeys(headings), rows, rowNumbers };
}
