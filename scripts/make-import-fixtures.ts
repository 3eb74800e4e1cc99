/**
 * Writes the import fixtures in test/fixtures/import/: workbooks and CSV files made by real spreadsheet
 * programs, so the import is tested on what a dealer's files really hold. LibreOffice Calc (headless)
 * converts flat ODF sheets written here into .xlsx and CSV; exceljs writes workbooks of its own. The
 * results are committed; CI reads them and needs neither program.
 *
 *   npx tsx scripts/make-import-fixtures.ts [name.xlsx ...]   (all, or only the named ones; the
 *                                                             LibreOffice ones need `soffice` from
 *                                                             Debian's libreoffice-calc)
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';

/**
 * Resolved from this script's place, so the fixtures land in the same folder whatever directory
 * the command is run from.
 */
const out = new URL('../test/fixtures/import/', import.meta.url).pathname;

/**
 * What a sheet cell can hold. A plain string stays text even when it looks like a number or a
 * date, "n" is a true number, and "d" is an ISO date whose style decides only how it is shown. A
 * formula carries its result in "n", "error" holds a formula that fails, such as 1/0, and null is
 * an empty cell.
 */
type Cell =
  | string
  | { n: number; style?: 'money' }
  | { d: string; style: 'dmy' | 'iso' | 'long' }
  | { b: boolean }
  | { formula: string; n: number }
  | { error: string }
  | null;

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escape = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * Turns one cell into its ODF element. The kinds are told apart by the key they have, and plain
 * numbers are what remains at the end. A formula cell has "n" as well, so it must be caught before
 * that point or it would be written as a bare number.
 */
function fodsCell(cell: Cell): string {
  if (cell === null) return '<table:table-cell/>';
  if (typeof cell === 'string')
    return `<table:table-cell office:value-type="string"><text:p>${escape(cell)}</text:p></table:table-cell>`;
  // The value is stored as a date and no display text is written, so the reader has to build the
  // text from the style.
  if ('d' in cell)
    return `<table:table-cell table:style-name="ce_${cell.style}" office:value-type="date" office:date-value="${cell.d}"/>`;
  if ('b' in cell)
    return `<table:table-cell table:style-name="ce_bool" office:value-type="boolean" office:boolean-value="${cell.b}"/>`;
  // The error is written as a formula to be calculated, not as an error value; the 0 beside it
  // only fills the value that a float cell carries.
  if ('error' in cell)
    return `<table:table-cell table:formula="of:=${escape(cell.error)}" office:value-type="float" office:value="0"/>`;
  if ('formula' in cell)
    return `<table:table-cell table:formula="of:=${escape(cell.formula)}" office:value-type="float" office:value="${cell.n}"/>`;
  const style = cell.style ? ` table:style-name="ce_${cell.style}"` : '';
  return `<table:table-cell${style} office:value-type="float" office:value="${cell.n}"/>`;
}

/** A flat ODF spreadsheet with the number styles a dealer's sheet uses. */
function fods(sheets: { name: string; rows: Cell[][] }[], nullDate = '1899-12-30'): string {
  // Every prefix used in the markup below must be declared here, or the file is not well-formed
  // for a namespace-aware XML reader. "of" is the prefix in front of the formulas.
  const ns =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
    'xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" ' +
    'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
    'xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2"';
  // Each "ce_" cell style points to an "N_" data style, and fodsCell builds the "ce_" name from
  // the cell's own style, so a new style in Cell needs both entries here. The same day,
  // 2024-12-31, reads 31/12/2024 in dmy and 2024-12-31 in iso, while long puts the month in
  // letters. Money shows 4250000 as "Rs 4,250,000" although the cell holds the bare number.
  const styles = `<office:automatic-styles>
<number:date-style style:name="N_dmy"><number:day number:style="long"/><number:text>/</number:text><number:month number:style="long"/><number:text>/</number:text><number:year number:style="long"/></number:date-style>
<number:date-style style:name="N_iso"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style>
<number:date-style style:name="N_long"><number:month number:textual="true"/><number:text> </number:text><number:day/><number:text>, </number:text><number:year number:style="long"/></number:date-style>
<number:number-style style:name="N_money"><number:text>Rs </number:text><number:number number:decimal-places="0" number:min-integer-digits="1" number:grouping="true"/></number:number-style>
<number:boolean-style style:name="N_bool"><number:boolean/></number:boolean-style>
<style:style style:name="ce_dmy" style:family="table-cell" style:data-style-name="N_dmy"/>
<style:style style:name="ce_iso" style:family="table-cell" style:data-style-name="N_iso"/>
<style:style style:name="ce_long" style:family="table-cell" style:data-style-name="N_long"/>
<style:style style:name="ce_money" style:family="table-cell" style:data-style-name="N_money"/>
<style:style style:name="ce_bool" style:family="table-cell" style:data-style-name="N_bool"/>
</office:automatic-styles>`;
  const tables = sheets
    .map(
      (sheet) =>
        `<table:table table:name="${escape(sheet.name)}">` +
        sheet.rows.map((row) => `<table:table-row>${row.map(fodsCell).join('')}</table:table-row>`).join('') +
        '</table:table>',
    )
    .join('');
  // The null date is the day from which date serials are counted. The calculation settings stand
  // before the tables, as the ODF schema orders them.
  return (
    `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.2" ` +
    `office:mimetype="application/vnd.oasis.opendocument.spreadsheet">${styles}<office:body><office:spreadsheet>` +
    `<table:calculation-settings><table:null-date table:date-value="${nullDate}"/></table:calculation-settings>` +
    `${tables}</office:spreadsheet></office:body></office:document>`
  );
}

/**
 * Holds the sheets written for LibreOffice and what it makes of them. It is created on each run,
 * even when only exceljs fixtures are wanted, and removed at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'fixtures-'));
/**
 * A LibreOffice profile of its own, so the conversion neither depends on the user's settings nor
 * collides with an office that is already open.
 */
const profile = mkdtempSync(join(tmpdir(), 'soffice-'));

/** Converts a flat ODF sheet with LibreOffice; `filter` is e.g. "xlsx" or a CSV filter with options. */
function convert(name: string, text: string, filter: string, target: string): void {
  // LibreOffice names its result after the source file, so this base name comes back in the copy
  // below.
  const source = join(work, `${name}.fods`);
  writeFileSync(source, text);
  // One folder for each target, because several targets share the source "stock" and the text ones
  // would all come out as stock.csv.
  const dir = join(work, `out-${target}`);
  // Blocks until the program ends and throws if it fails, so the copy below runs only after a
  // finished conversion.
  execFileSync('soffice', [
    '--headless',
    `-env:UserInstallation=file://${profile}`,
    '--convert-to',
    filter,
    '--outdir',
    dir,
    source,
  ]);
  // The ending LibreOffice gives, which need not be the target's: stock-utf16le.txt is made as
  // stock.csv and gets its name in the copy.
  const ext = filter.startsWith('csv') ? 'csv' : 'xlsx';
  copyFileSync(join(dir, `${name}.${ext}`), join(out, target));
}

/**
 * Cells belong to a heading by position alone, so a column added here needs a cell at the same
 * place in every row below.
 */
const stockHeadings: Cell[] = [
  'Listing title',
  'Make',
  'Model / variant',
  'Model year',
  'Colour',
  'Registration number',
  'Date in stock',
  'Purchase price',
  'Asking price',
  'Fuel',
  'Certified',
  'Inspection',
];
/**
 * The rows hold the same kinds of fact in different ways. The date in stock is a real date in
 * three styles, then the texts "31/12/2024" and "2024-12-31", then "not known". Prices are numbers
 * or texts such as "Rs 4,650,000", "PKR 7,300,000" and "abc", and one model year is the text
 * "2023". "Citroën Red" has a letter outside ASCII, whose bytes differ between encodings. An empty
 * row stands before the last one, which has no make.
 */
const stockRows: Cell[][] = [
  stockHeadings,
  [
    'Toyota Corolla Altis 1.6 2021',
    'Toyota',
    'Corolla Altis 1.6',
    { n: 2021 },
    'White',
    'LEA-21-1234',
    { d: '2024-12-31', style: 'dmy' },
    { n: 4250000, style: 'money' },
    'Rs 4,650,000',
    'Petrol',
    { b: true },
    { formula: '1+1', n: 2 },
  ],
  [
    'Honda Civic Oriel 2019',
    'Honda',
    'Civic Oriel',
    { n: 2019 },
    'Grey',
    'ICT-19-778',
    { d: '2025-01-07', style: 'iso' },
    { n: 3900000, style: 'money' },
    '4,250,000',
    'Petrol',
    { b: false },
    { error: '1/0' },
  ],
  [
    'Suzuki Alto VXL 2022',
    'Suzuki',
    'Alto VXL',
    { n: 2022 },
    'Silver',
    '',
    { d: '2024-03-05', style: 'long' },
    { n: 2100000.5 },
    { n: 2350000, style: 'money' },
    'Petrol',
    null,
    null,
  ],
  [
    'Kia Sportage AWD 2023',
    'Kia',
    'Sportage AWD',
    '2023',
    'Citroën Red',
    '',
    '31/12/2024',
    '6,900,000',
    'PKR 7,300,000',
    'Hybrid',
    null,
    null,
  ],
  [
    'Toyota Yaris 2020',
    'Toyota',
    'Yaris',
    { n: 2020 },
    '',
    '',
    '2024-12-31',
    'abc',
    '3200000',
    'CNG / LPG',
    null,
    null,
  ],
  ['Unknown date 2018', 'Daihatsu', 'Mira', { n: 2018 }, '', '', 'not known', '', '1500000', '', null, null],
  [null, null, null, null, null, null, null, null, null, null, null, null],
  ['No make 2017', '', 'Cultus', { n: 2017 }, '', '', '', '', '900000', '', null, null],
];

const customers: Cell[][] = [
  ['Name', 'Phone', 'ID card / passport number'],
  ['Ayesha Khan', '+92 300 1234567', '35202-1234567-1'],
  ['Bilal Ahmed', '0333 7654321', ''],
];
/**
 * Deals name their car and customer by text, partly in other letter case than the sheets above:
 * "AYESHA KHAN" stands for "Ayesha Khan". "Nobody Known" is in no customer row, which gives a
 * reference that cannot be found.
 */
const deals: Cell[][] = [
  ['Car', 'Customer', 'Deal date', 'Sale price', 'Payment', 'Salesman'],
  [
    'Toyota Corolla Altis 1.6 2021',
    'AYESHA KHAN',
    { d: '2025-01-10', style: 'dmy' },
    { n: 4600000, style: 'money' },
    'Cash',
    'Imran',
  ],
  ['honda civic oriel 2019', 'bilal ahmed', '11/01/2025', '4,200,000', 'Installments', 'Imran'],
  ['Suzuki Alto VXL 2022', 'Nobody Known', '12/01/2025', '2,300,000', 'Cash', ''],
];

/**
 * Built once and shared by the four stock conversions, so these files differ only in format,
 * separator and encoding.
 */
const stock = fods([{ name: 'Stock', rows: stockRows }]);
/**
 * Counted from 1904-01-01, 2024-12-31 is day 44195; counted from 1899-12-30 it would be 45657. A
 * reader that ignores the setting is therefore 1462 days off. The plain number beside it must come
 * through unchanged.
 */
const dates1904 = fods(
  [
    {
      name: 'Dates',
      rows: [
        ['Date', 'Amount'],
        [{ d: '2024-12-31', style: 'dmy' }, { n: 45292 }],
      ],
    },
  ],
  '1904-01-01',
);

/** exceljs: the first tab is "Stock" but its part is sheet2.xml; rich text, errors, booleans, formulas. */
async function exceljsWorkbook(date1904: boolean, target: string): Promise<void> {
  const book = new ExcelJS.Workbook();
  // Makes exceljs store dates as days since 1904; the rest of the workbook is the same for both
  // values.
  book.properties.date1904 = date1904;
  // Added first, so it becomes the first sheet part, while the tab order is set separately below.
  const old = book.addWorksheet('Old list');
  old.addRow(['Make']);
  old.addRow(['From the old sheet']);
  const sheet = book.addWorksheet('Stock');
  sheet.addRow([
    'Listing title',
    'Make',
    'Model / variant',
    'Model year',
    'Date in stock',
    'Asking price',
    'Certified',
    'Note',
  ]);
  // The dates are built in UTC because exceljs converts them to day numbers in UTC; local midnight
  // could land on the day before. Months count from 0, so 11 is December.
  sheet.addRow([
    'Toyota Corolla 2021',
    'Toyota',
    'Corolla',
    2021,
    new Date(Date.UTC(2024, 11, 31)),
    4650000,
    true,
    { error: '#N/A' },
  ]);
  // exceljs does not calculate, so each formula brings the result to be stored with it. This is
  // the third row, so B3 is its own make, "Honda", and the result reads "Honda car". The title is
  // split into three runs that join to "Honda City 2020".
  sheet.addRow([
    { richText: [{ text: 'Honda ' }, { font: { bold: true }, text: 'City' }, { text: ' 2020' }] },
    'Honda',
    'City',
    2020,
    new Date(Date.UTC(2025, 0, 7)),
    { formula: '2*1500000', result: 3000000 },
    false,
    { formula: 'B3&" car"', result: 'Honda car' },
  ]);
  // Columns count from 1: 5 is the date in stock, 6 the asking price. The format changes only what
  // is shown, not the stored number.
  sheet.getColumn(5).numFmt = 'dd/mm/yyyy';
  sheet.getColumn(6).numFmt = '"Rs "#,##0';
  // exceljs orders the tabs by this number, which its types do not declare, hence the casts. With
  // 0 here and 1 for the old list, "Stock" is the first tab although it was added second.
  (sheet as unknown as { orderNo: number }).orderNo = 0;
  (old as unknown as { orderNo: number }).orderNo = 1;
  writeFileSync(join(out, target), Buffer.from(await book.xlsx.writeBuffer()));
}

/**
 * exceljs: a dealer's stock sheet with cells the import cannot store as they read (a date and amounts
 * typed as words, a negative price, one of 10^15, choices in other letter case), a blank row and a
 * row far below the others, so the outcome's row numbers are the sheet's.
 */
async function notesWorkbook(target: string): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Stock');
  sheet.addRow([
    'Listing title',
    'Make',
    'Model / variant',
    'Model year',
    'Date in stock',
    'Asking price',
    'Fuel',
    'Purchase price',
  ]);
  // Takes the month from 1, unlike Date.UTC, so day(1, 7) is 7 January 2025.
  const day = (month: number, date: number) => new Date(Date.UTC(2025, month - 1, date));
  sheet.addRow(['Toyota Corolla 2021', 'Toyota', 'Corolla', 2021, day(1, 7), 4650000, 'diesel', 4200000]);
  sheet.addRow(['Honda City 2020', 'Honda', 'City', 2020, 'next week', 'two million', ' Petrol ', -500000]);
  // The headings and the two rows above fill rows 1 to 3, so writing to row 5 leaves row 4 blank.
  // A list assigned to a row's values starts in column A.
  sheet.getRow(5).values = ['Kia Sportage 2023', 'Kia', 'Sportage', 2023, day(1, 9), 1e15, 'HYBRID', 6900000];
  // "1e6" is text here, not the number 1000000, and "Hydrogen" is a fuel no other row uses.
  sheet.getRow(6).values = [
    'Daihatsu Mira 2018',
    'Daihatsu',
    'Mira',
    2018,
    day(1, 10),
    '1e6',
    'Hydrogen',
    '',
  ];
  // Rows 7 to 11 stay blank. An importer that counted only filled rows would call this the sixth
  // row instead of the twelfth.
  sheet.getRow(12).values = ['Suzuki Alto 2022', '', 'Alto', 2022, day(1, 11), 2350000, 'Petrol', 2100000];
  sheet.getColumn(5).numFmt = 'dd/mm/yyyy';
  sheet.getColumn(6).numFmt = '"Rs "#,##0';
  writeFileSync(join(out, target), Buffer.from(await book.xlsx.writeBuffer()));
}

/** Every fixture by its file name; names given on the command line write only those. */
const makers: { readonly [target: string]: () => void | Promise<void> } = {
  'stock-libreoffice.xlsx': () => convert('stock', stock, 'xlsx', 'stock-libreoffice.xlsx'),
  'stock-windows-1252.csv': () =>
    convert('stock', stock, 'csv:Text - txt - csv (StarCalc):44,34,1', 'stock-windows-1252.csv'),
  'stock-utf16le.txt': () =>
    convert('stock', stock, 'csv:Text - txt - csv (StarCalc):9,34,65535', 'stock-utf16le.txt'),
  'stock-semicolon.csv': () =>
    convert('stock', stock, 'csv:Text - txt - csv (StarCalc):59,34,76', 'stock-semicolon.csv'),
  'customers-libreoffice.xlsx': () =>
    convert(
      'customers',
      fods([{ name: 'Customers', rows: customers }]),
      'xlsx',
      'customers-libreoffice.xlsx',
    ),
  'deals-libreoffice.xlsx': () =>
    convert('deals', fods([{ name: 'Deals', rows: deals }]), 'xlsx', 'deals-libreoffice.xlsx'),
  'dates-1904-libreoffice.xlsx': () => convert('dates1904', dates1904, 'xlsx', 'dates-1904-libreoffice.xlsx'),
  'stock-exceljs-second-part.xlsx': () => exceljsWorkbook(false, 'stock-exceljs-second-part.xlsx'),
  'dates-1904-exceljs.xlsx': () => exceljsWorkbook(true, 'dates-1904-exceljs.xlsx'),
  'stock-notes-exceljs.xlsx': () => notesWorkbook('stock-notes-exceljs.xlsx'),
};

const wanted = process.argv.slice(2);
// All names are checked before the first fixture is made, so a misspelt one stops the run with
// nothing written to the output folder.
for (const name of wanted) if (!(name in makers)) throw new Error(`No fixture is named ${name}.`);
// Neither the copy in convert nor the exceljs writers create this folder, so it must exist before
// any maker runs.
mkdirSync(out, { recursive: true });
// Makers run one after another in the table's order, not that of the command line, and a name
// given twice is still made once. Awaiting matters for the exceljs makers, which return promises.
for (const [target, make] of Object.entries(makers))
  if (wanted.length === 0 || wanted.includes(target)) await make();

// Comes after the loop because every conversion reads from these folders.
rmSync(work, { recursive: true, force: true });
rmSync(profile, { recursive: true, force: true });
console.log(`fixtures written to ${out}`);
