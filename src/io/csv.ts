/**
 * CSV files (RFC 4180 with the tolerances spreadsheets need). Written files are UTF-8 with a byte-order
 * mark, comma-separated, "\n" after every line; read files may be UTF-8, UTF-16LE with its mark, or
 * anything else as Windows-1252 (ISO-8859-1 with its printable 0x80-0x9F), with the delimiter (comma, semicolon or tab) detected from the first
 * eight lines. Reading is one pass: runs of ordinary characters are taken as slices, not char by char.
 */
import type { AppState } from '../core/app-state';
import { ImportError } from '../core/errors';
import { fieldTypeRules } from '../core/field-types';
import { periodFileTag, type ReportPeriod } from '../core/report-period';
import type { ReportSpec, ReportTable, TableSpec } from '../core/schema';
import { today } from '../core/values';
import type { FilePicker } from '../platform/types';
import { writeCsv } from './csv-cell';

export { csvCell, writeCsv } from './csv-cell';

export const maxCsvDataRows = 200_000;
export const tooManyRowsMessage = `The file has more than ${maxCsvDataRows} rows.`;

const encoder = new TextEncoder();

/** Hands the text, UTF-8 encoded, to the save dialog; false when the user cancelled. */
export async function saveCsvFile(picker: FilePicker, fileName: string, text: string): Promise<boolean> {
  return picker.saveFile(fileName, encoder.encode(text), 'text/csv');
}

export function tableCsvFileName(tableSpec: TableSpec): string {
  return `${tableSpec.key}.csv`;
}

/** The report's title in plain letters, with the period it covers when it has one ("-2025-03"). */
export function reportCsvFileName(report: ReportSpec, period?: ReportPeriod, day: Date = today()): string {
  const name = report.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return period ? `${name}-${periodFileTag(period, day)}.csv` : `${name}.csv`;
}

/** Every record of the table, as the record screens show it, with its computed values. */
export function exportTableCsv(app: AppState, tableSpec: TableSpec): string {
  const computed = tableSpec.computed ?? [];
  const hasNumber = tableSpec.numberPrefix !== undefined;
  const headings = [
    ...(hasNumber ? ['Number'] : []),
    ...tableSpec.fields.map((f) => f.label),
    ...computed.map((c) => c.label),
  ];
  const floatColumns = new Set<number>();
  const offset = hasNumber ? 1 : 0;
  const fields = tableSpec.fields;
  const fieldRules = fields.map((f) => fieldTypeRules[f.type]);
  const fieldKinds = fieldRules.map((rules) => rules.csvNumberKind);
  fieldKinds.forEach((kind, i) => {
    if (kind === 'float') floatColumns.add(offset + i);
  });
  computed.forEach((c, i) => {
    if (c.isMoney) floatColumns.add(offset + tableSpec.fields.length + i);
  });
  const store = app.store;
  const rows = store.records(tableSpec.key).map((record) => {
    const cells: unknown[] = hasNumber ? [record.fields['number'] ?? ''] : [];
    for (let i = 0; i < fields.length; i++) {
      const key = fields[i]!.key;
      cells.push(
        fieldKinds[i] ? fieldRules[i]!.csvNumber(record.fields[key]) : app.displayValue(record, key),
      );
    }
    for (const c of computed) cells.push(c.value(record, store));
    return cells;
  });
  return writeCsv(headings, rows, floatColumns);
}

export function reportCsv(table: ReportTable): string {
  const rows = table.totalRow ? [...table.rows, table.totalRow] : table.rows;
  return writeCsv(table.columns, rows, table.moneyColumns);
}

/** Builds the report's CSV and offers it to the save dialog under the report's file name. */
export async function exportReportCsv(
  app: AppState,
  report: ReportSpec,
  table: ReportTable,
  options: { period?: ReportPeriod; picker?: FilePicker } = {},
): Promise<boolean> {
  const { period, picker = app.platform.picker } = options;
  return saveCsvFile(picker, reportCsvFileName(report, period), reportCsv(table));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

// Windows-1252 is ISO-8859-1 but for 0x80-0x9F, which it gives the euro sign, curly quotes and dashes
// instead of control characters that never occur in text; spreadsheets on Windows write exactly those.
// Our own table, because Node's TextDecoder reads "windows-1252" as plain ISO-8859-1.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    codes[i] = b >= 0x80 && b < 0xa0 ? windows1252High.charCodeAt(b - 0x80) : b;
  }
  let text = '';
  for (let at = 0; at < codes.length; at += 8192)
    text += String.fromCharCode(...codes.subarray(at, at + 8192));
  return text;
}

/** Text of an imported file: UTF-16LE after FF FE, else UTF-8 (mark skipped), else Windows-1252. */
export function decodeTextFile(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    const pairs = (bytes.length - 2) >> 1;
    return utf16.decode(bytes.subarray(2, 2 + pairs * 2));
  }
  const rest =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  try {
    return strictUtf8.decode(rest);
  } catch {
    return windows1252(rest);
  }
}

const QUOTE = 34;
const LF = 10;
const CR = 13;
const COMMA = 44;
const SEMICOLON = 59;
const TAB = 9;

/** The delimiter most used outside quotes in the first eight lines; ties go to comma, then semicolon. */
export function detectDelimiter(text: string): ',' | ';' | '\t' {
  let end = -1;
  for (let lines = 0; lines < 8; lines++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  const sample = end < 0 ? text : text.slice(0, end);
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let inQuotes = false;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (c === QUOTE) {
      if (sample.charCodeAt(i + 1) === QUOTE) i++;
      else inQuotes = !inQuotes;
    } else if (!inQuotes) {
      if (c === COMMA) commas++;
      else if (c === SEMICOLON) semicolons++;
      else if (c === TAB) tabs++;
    }
  }
  if (semicolons > commas && semicolons >= tabs) return ';';
  if (tabs > commas && tabs > semicolons) return '\t';
  return ',';
}

function isBlankRow(row: readonly string[]): boolean {
  for (const field of row) if (field.trim() !== '') return false;
  return true;
}

/**
 * Rows of fields. Quotes may open anywhere in a field (a"b,c" reads ab,c); a line ends at "\n", and
 * the row's last field loses one trailing "\r"; rows whose fields are all blank are dropped. More than
 * a heading row and 200,000 data rows stops reading with an ImportError. When `rowNumbers` is given,
 * it receives each kept row's number as a spreadsheet program shows it (1-based, blank rows counted,
 * a quoted line break inside a row not).
 */
export function parseCsv(text: string, rowNumbers?: number[]): string[][] {
  const delimiter = detectDelimiter(text).charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  let field = '';
  let start = 0;
  let i = 0;
  let rowNumber = 0;

  const endRow = () => {
    const last = field.charCodeAt(field.length - 1) === CR ? field.slice(0, -1) : field;
    row.push(last);
    field = '';
    rowNumber++;
    if (!isBlankRow(row)) {
      if (rows.length > maxCsvDataRows) throw new ImportError(tooManyRowsMessage);
      rows.push(row);
      rowNumbers?.push(rowNumber);
    }
    row = [];
  };

  const separator = String.fromCharCode(delimiter);
  // The next quote and delimiter at or after where the scan has been, looked for again only once passed,
  // so that a file with few of either is not searched to its end on every line.
  let nextQuote = text.indexOf('"');
  let nextSeparator = text.indexOf(separator);
  while (i < length) {
    // From the start of a row up to its first quote, fields are cut at their delimiters by indexOf,
    // which scans far faster than a test of every character. A line without a quote ends here too; the
    // field holding a quote, and the rest of its row, take the loop below.
    if (i === start && field === '' && row.length === 0) {
      if (nextQuote !== -1 && nextQuote < i) nextQuote = text.indexOf('"', i);
      const lineEnd = text.indexOf('\n', i);
      const end = lineEnd === -1 ? length : lineEnd;
      const quoted = nextQuote !== -1 && nextQuote < end;
      const stop = quoted ? nextQuote : end;
      if (nextSeparator !== -1 && nextSeparator < i) nextSeparator = text.indexOf(separator, i);
      while (nextSeparator !== -1 && nextSeparator < stop) {
        row.push(text.slice(i, nextSeparator));
        i = nextSeparator + 1;
        nextSeparator = text.indexOf(separator, i);
      }
      start = i;
      if (!quoted) {
        field = text.slice(i, end);
        endRow();
        start = i = end + 1;
        continue;
      }
    }
    const c = text.charCodeAt(i);
    if (c === delimiter) {
      row.push(field + text.slice(start, i));
      field = '';
      start = ++i;
    } else if (c === LF) {
      field += text.slice(start, i);
      endRow();
      start = ++i;
    } else if (c === QUOTE) {
      field += text.slice(start, i);
      // In quotes: everything up to the closing quote, with "" standing for one quote.
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close < 0) {
          field += text.slice(from);
          from = length;
          break;
        }
        field += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          field += '"';
          from = close + 2;
        } else {
          from = close + 1;
          break;
        }
      }
      start = i = from;
    } else {
      i++;
    }
  }
  field += text.slice(start, length);
  if (row.length > 0 || field !== '') endRow();
  return rows;
}
