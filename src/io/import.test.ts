/*
 * These tests follow an import from file bytes to stored records and to the lines shown to the
 * user. readSpreadsheet turns bytes into heading keys and rows, importRows turns rows into records
 * and a tally, and importOutcome words that tally; importFromFile joins the steps behind a file
 * picker. Expected values are written out as literal fields and messages, so a change of wording
 * fails here as surely as a wrong value. Tests that import start their own app and share no
 * records, but the translation lookup is global and has to be put back by the test that sets it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkProduct, type ProductSpec } from '../core/schema';
import { setTranslationLookup } from '../core/services';
import { fileText, startTestApp } from '../core/test-app';
import { testProduct } from '../core/test-product';
import type { AppState } from '../core/app-state';
import { ScriptedFilePicker } from '../platform/node';
import { showroomSpec } from '../showroom';
import { headerKeys, importFromFile, importOutcome, importRows, matchForm, readSpreadsheet } from './import';
import { emptyResult, type ImportOutcome } from './import-outcome';
import { testWorkbook, zipArchive } from './test-archives';
import { refusal } from './test-refusal';

/**
 * The path is resolved against this module, not the working directory, so the tests run from any
 * folder. The copy turns Node's Buffer into a plain Uint8Array.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/import/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Imports a file through the picker, as the list menu does, and gives the outcome shown. */
async function importFile(app: AppState, table: string, name: string, bytes: Uint8Array) {
  // The scripted picker hands out what is queued in toOpen, so the whole route through
  // importFromFile runs without a dialog.
  const picker = new ScriptedFilePicker();
  picker.toOpen.push({ name, size: bytes.length, bytes });
  const shown: ImportOutcome[] = [];
  const result = await importFromFile(app, app.tableSpec(table), (outcome) => shown.push(outcome), picker);
  expect(picker.lastExtensions).toEqual(['csv', 'tsv', 'txt', 'xlsx']);
  // One outcome per import is part of the contract, for failures as well as successes; it also
  // makes the non-null read of shown[0] below valid.
  expect(shown).toHaveLength(1);
  return { result, ...shown[0]! };
}

/** The outcome of importing CSV text into a table. */
async function importCsv(app: AppState, table: string, text: string) {
  // Skips the picker and the callback, so an error from reading or saving rejects here instead of
  // becoming an outcome line.
  const result = await importRows(app, app.tableSpec(table), readSpreadsheet(utf8(text), 'a.csv'));
  return importOutcome(app, app.tableSpec(table), result);
}

const carsOf = (app: AppState) =>
  app.store.records('cars').map((r) => {
    // A field the record does not hold comes out as undefined, which toEqual treats like an absent
    // one. Fields outside these nine are not compared.
    const { title, make, model, year, color, bought, cost, asking, fuel } = r.fields;
    return { title, make, model, year, color, bought, cost, asking, fuel };
  });

// The match form is lower case without spaces or punctuation. An accented letter is dropped rather
// than reduced to its base letter: "payé" gives "pay", not "paye".
describe('matchForm and headerKeys', () => {
  it.each([
    ['Sale price', 'saleprice'],
    ['sale_price', 'saleprice'],
    ['SALE-PRICE', 'saleprice'],
    ['  Model / variant ', 'modelvariant'],
    ['Prix payé', 'prixpay'],
  ])('%s has the match form %s', (text, form) => expect(matchForm(text)).toBe(form));

  // Positions count from 1. The two Urdu headings have an empty match form and become column2 and
  // column3, so the real heading "column3" in ninth place has to become column3_2. Reserved names
  // take an underscore, as in column_7; match forms contain none, so a heading "Column 7" cannot
  // produce the same key.
  it('names empty, non-Latin and reserved headings by column, and numbers repeats', () => {
    // "__proto__" loses its underscores to the match form, so only the other two reserved names occur.
    expect(
      headerKeys([
        'Make',
        'گاڑی',
        'کمپنی',
        '',
        'make',
        'MAKE',
        'Prototype',
        'constructor',
        'column3',
        '__proto__',
      ]),
    ).toEqual([
      'make',
      'column2',
      'column3',
      'column4',
      'make_2',
      'make_3',
      'column_7',
      'column_8',
      'column3_2',
      'proto',
    ]);
  });
});

describe('importing files a dealer has into the showroom tables', () => {
  // One list serves four files, so encoding, separator and date format must make no difference to
  // the result. An unreadable amount and an empty one differ: the Yaris has cost 0 because its
  // cell said "abc", while the last car has no cost at all.
  const stockExpected = [
    {
      title: 'Toyota Corolla Altis 1.6 2021',
      make: 'Toyota',
      model: 'Corolla Altis 1.6',
      year: 2021,
      color: 'White',
      bought: '2024-12-31',
      cost: 4250000,
      asking: 4650000,
      fuel: 'Petrol',
    },
    {
      title: 'Honda Civic Oriel 2019',
      make: 'Honda',
      model: 'Civic Oriel',
      year: 2019,
      color: 'Grey',
      bought: '2025-01-07',
      cost: 3900000,
      asking: 4250000,
      fuel: 'Petrol',
    },
    {
      title: 'Suzuki Alto VXL 2022',
      make: 'Suzuki',
      model: 'Alto VXL',
      year: 2022,
      color: 'Silver',
      bought: '2024-03-05',
      cost: 2100000.5,
      asking: 2350000,
      fuel: 'Petrol',
    },
    {
      title: 'Kia Sportage AWD 2023',
      make: 'Kia',
      model: 'Sportage AWD',
      year: 2023,
      color: 'Citroën Red',
      bought: '2024-12-31',
      cost: 6900000,
      asking: 7300000,
      fuel: 'Hybrid',
    },
    {
      title: 'Toyota Yaris 2020',
      make: 'Toyota',
      model: 'Yaris',
      year: 2020,
      color: undefined,
      bought: '2024-12-31',
      cost: 0,
      asking: 3200000,
      fuel: 'CNG / LPG',
    },
    {
      // "not known" is no date, so the field keeps its "today" default (the fake clock's 15 March 2024).
      title: 'Unknown date 2018',
      make: 'Daihatsu',
      model: 'Mira',
      year: 2018,
      color: undefined,
      bought: '2024-03-15',
      cost: undefined,
      asking: 1500000,
      fuel: 'Petrol',
    },
  ];

  // Only the file name reaches the test body; the second item of each pair just completes the test
  // title.
  it.each([
    ['stock-libreoffice.xlsx', 'a LibreOffice workbook with date cells of three formats and money styles'],
    ['stock-windows-1252.csv', 'a Windows-1252 CSV saved by LibreOffice'],
    ['stock-utf16le.txt', 'a UTF-16LE tab-separated text saved by LibreOffice'],
    ['stock-semicolon.csv', 'a semicolon CSV with unquoted group separators'],
  ])('fills the stock from %s (%s)', async (name) => {
    const { app } = await startTestApp(showroomSpec);
    const { result, lines, stays } = await importFile(app, 'cars', name, fixture(name));
    expect(carsOf(app)).toEqual(stockExpected);
    // File rows 2 to 7 make the six cars. The optional chaining is needed because importFromFile
    // gives undefined when nothing could be imported.
    expect(result?.imported).toBe(6);
    // The sheet's row 8 is blank, so the row without a make is row 9.
    expect(lines).toEqual([
      'Imported 6 cars.',
      'Row 6, Purchase price: "abc" is not a number; imported as 0.',
      'Row 7, Date in stock: "not known" is not a date; imported as 15 Mar 2024.',
      'Row 9 skipped: Make is missing.',
    ]);
    // Two cells not stored as they read and one skipped row: either kind alone would be enough to
    // set this.
    expect(stays).toBe(true);
  });

  // The 1900 and 1904 date systems number the same day 1,462 apart, so equal expected dates for
  // both files show that the workbook's own setting is applied.
  it('reads the first tab of an exceljs workbook whose part is sheet2, in both date systems', async () => {
    for (const name of ['stock-exceljs-second-part.xlsx', 'dates-1904-exceljs.xlsx']) {
      // A fresh app per file; with a shared one the second pass would find four cars instead of
      // two.
      const { app } = await startTestApp(showroomSpec);
      const { lines, stays } = await importFile(app, 'cars', name, fixture(name));
      expect(lines).toEqual(['Imported 2 cars.']);
      // The count line alone asks for no reading, so the outcome need not stay on screen.
      expect(stays).toBe(false);
      expect(carsOf(app).map((c) => [c.title, c.bought, c.asking])).toEqual([
        ['Toyota Corolla 2021', '2024-12-31', 4650000],
        ['Honda City 2020', '2025-01-07', 3000000],
      ]);
    }
  });

  // Reads the sheets directly, since these columns lie beyond what the car comparisons look at.
  // Booleans arrive as the text TRUE and FALSE, and row arrays hold strings whatever the cell type
  // was.
  it('reads booleans, error cells, cached formulas and 1904 dates as the workbook shows them', () => {
    expect(
      readSpreadsheet(fixture('stock-libreoffice.xlsx'), 'x.xlsx')
        .rows.slice(0, 2)
        .map((r) => r.slice(10)),
    ).toEqual([
      ['TRUE', '2'],
      ['FALSE', ''],
    ]);
    expect(
      readSpreadsheet(fixture('stock-exceljs-second-part.xlsx'), 'x.xlsx').rows.map((r) => r.slice(6)),
    ).toEqual([
      ['TRUE', ''],
      ['FALSE', 'Honda car'],
    ]);
    // The first cell comes out as an ISO date while the second stays the digits 45292, so a number
    // is not taken for a date merely because the workbook uses the 1904 system.
    expect(readSpreadsheet(fixture('dates-1904-libreoffice.xlsx'), 'x.xlsx').rows).toEqual([
      ['2024-12-31', '45292'],
    ]);
  });

  // Customers and cars have to be imported before the deals: a reference is matched against
  // records already in the store, and a required one without a match skips the row.
  it('links deals to customers and cars named in another letter case, and skips an unknown customer', async () => {
    const { app } = await startTestApp(showroomSpec);
    await importFile(app, 'customers', 'customers.xlsx', fixture('customers-libreoffice.xlsx'));
    await importFile(app, 'cars', 'stock.xlsx', fixture('stock-libreoffice.xlsx'));
    // Takes number 1, so the imported deals must carry on at DL-0002 instead of starting again.
    app.store.nextNumber('deals', 'DL-'); // a deal number already used
    const { lines } = await importFile(app, 'deals', 'deals.xlsx', fixture('deals-libreoffice.xlsx'));
    expect(lines).toEqual([
      'Imported 2 deals.',
      'Row 4 skipped: Customer "Nobody Known" matches no customer.',
    ]);
    // Relies on records() giving the rows in file order. The deals must hold these records' ids,
    // not the names typed in the file.
    const [ayesha, bilal] = app.store.records('customers');
    const [corolla, civic] = app.store.records('cars');
    expect(app.store.records('deals').map((d) => d.fields)).toEqual([
      {
        payment: 'Cash',
        status: 'Booked',
        date: '2025-01-10',
        car: corolla!.id,
        customer: ayesha!.id,
        price: 4600000,
        salesman: 'Imran',
        number: 'DL-0002',
      },
      {
        payment: 'Installments',
        status: 'Booked',
        date: '2025-01-11',
        car: civic!.id,
        customer: bilal!.id,
        price: 4200000,
        salesman: 'Imran',
        number: 'DL-0003',
      },
    ]);
    // One number taken before the import plus two imported deals; the skipped row used up none.
    expect(app.store.counters['deals']).toBe(3);
  });

  it('titles cars without a listing title by make, model and year, and skips a row with nothing to title it', async () => {
    const { app } = await startTestApp(showroomSpec);
    // Row 2 has no title but enough to build one, row 3 brings its own, and row 4 has nothing
    // except a price.
    const sheet = readSpreadsheet(
      utf8(
        'Listing title,Make,Model / variant,Model year,Asking price\n' +
          ',Suzuki,Alto VXR,2022,2450000\n' +
          'Civic Oriel,Honda,Civic,2019,5200000\n' +
          ',,,,100\n',
      ),
      'stock.csv',
    );
    const result = await importRows(app, app.tableSpec('cars'), sheet);
    expect(result.imported).toBe(2);
    // Several cells of row 4 are empty, yet the row is noted once, under the title field.
    expect(result.skipped.map((s) => [s.row, s.field.key])).toEqual([[4, 'title']]);
    expect(app.store.records('cars').map((c) => c.fields['title'])).toEqual([
      'Suzuki Alto VXR 2022',
      'Civic Oriel',
    ]);
  });

  // The lead is written in lower case in the calls file and must still link to "Hamza Sheikh"; the
  // row for "Nobody" finds no lead and is left out.
  it('imports the calls of leads named in the file into the new calls table', async () => {
    const { app, files } = await startTestApp(showroomSpec);
    await importRows(
      app,
      app.tableSpec('leads'),
      readSpreadsheet(utf8('Name,Phone\nHamza Sheikh,0333\n'), 'l.csv'),
    );
    const calls = readSpreadsheet(
      utf8(
        'Lead,Date,Outcome,Note\nhamza sheikh,2024-03-14,Interested,Wants a white Civic\nNobody,2024-03-14,,\n',
      ),
      'calls.csv',
    );
    expect((await importRows(app, app.tableSpec('calls'), calls)).imported).toBe(1);
    const [hamza] = app.store.records('leads');
    expect(app.store.records('calls').map((c) => c.fields)).toEqual([
      { lead: hamza!.id, date: '2024-03-14', outcome: 'Interested', note: 'Wants a white Civic' },
    ]);
    // No save is requested in this test, so finding the note in the file shows that importRows
    // writes the table itself.
    expect(fileText(files, 'vendrift/calls.json.json')).toContain('Wants a white Civic');
  });
});

describe('readSpreadsheet', () => {
  // Perfectly readable CSV, used below under .xls and .XLSX names to show that those names decide
  // the refusal, whatever the bytes hold.
  const csv = utf8('Make,Model\nToyota,Corolla\n');
  // The size case is one byte over the limit of 15 × 1024 × 1024. In the heading-only case the
  // line " ," does not count as data, because its cells are empty once trimmed.
  it.each([
    { why: 'an empty file', bytes: new Uint8Array(0), name: 'a.csv', message: 'The file is empty.' },
    {
      why: 'more than 15 MB',
      bytes: new Uint8Array(15 * 1024 * 1024 + 1),
      name: 'a.csv',
      message: 'The file is larger than 15 MB.',
    },
    {
      why: 'a text file named .xls',
      bytes: csv,
      name: 'data.xls',
      message: 'Old .xls files are not supported. Save the file as .xlsx or .csv.',
    },
    {
      why: 'a text file named .XLSX',
      bytes: csv,
      name: 'DATA.XLSX',
      message: 'This XLSX file is not a valid ZIP-based workbook.',
    },
    {
      why: 'a heading row only',
      bytes: utf8('Make\n\n ,\n'),
      name: 'a.csv',
      message: 'The file needs a header row and at least one data row.',
    },
    {
      why: 'a workbook with a heading row only',
      bytes: testWorkbook({ sheetData: '<row><c t="inlineStr"><is><t>Make</t></is></c></row>' }),
      name: 'a.xlsx',
      message: 'The file needs a header row and at least one data row.',
    },
  ])('refuses $why', ({ bytes, name, message }) => {
    expect(refusal(() => readSpreadsheet(bytes, name))).toBe(message);
  });

  it('reads a workbook saved under a .csv name because it starts with PK', () => {
    // A ZIP archive begins with the letters PK, and that outweighs the .csv name. The first row
    // serves as the heading, which leaves "2" as the sole data row.
    const bytes = testWorkbook({ sheetData: '<row><c><v>1</v></c></row><row><c><v>2</v></c></row>' });
    expect(readSpreadsheet(bytes, 'export.csv').rows).toEqual([['2']]);
  });

  it('trims cells, drops cells beyond the last heading and lets short rows read empty', () => {
    const sheet = readSpreadsheet(utf8(' Make , Model \n Toyota ,Corolla,extra\nHonda\n'), 'a.csv');
    expect(sheet.headerKeys).toEqual(['make', 'model']);
    // The short row keeps its length of 1 and is not padded to the two headings, so code that
    // reads a cell by column must expect undefined.
    expect(sheet.rows).toEqual([['Toyota', 'Corolla'], ['Honda']]);
  });

  // Tests both sides of the limit: 200,000 rows are one heading and 199,999 data rows, and one
  // further row is refused.
  it('refuses a sheet of more than 200000 non-blank rows, heading row included', () => {
    const rows = '<row><c><v>1</v></c></row>'.repeat(200_000);
    expect(readSpreadsheet(testWorkbook({ sheetData: rows }), 'a.xlsx').rows.length).toBe(199_999);
    const more = testWorkbook({ sheetData: rows + '<row><c><v>2</v></c></row>' });
    expect(refusal(() => readSpreadsheet(more, 'a.xlsx'))).toBe('The file has more than 200000 rows.');
  });

  // XFD is column 24 × 676 + 6 × 26 + 4 = 16,384, index 16,383. Object.keys lists only the indexes
  // that were set, so a single key proves the row has holes; filled out, 50,000 such rows would
  // take about 819 million array slots.
  it('keeps a hostile sheet of far-right cells sparse', () => {
    const rows = '<row><c r="XFD1"><v>x</v></c></row>'.repeat(50_000);
    const sheet = readSpreadsheet(testWorkbook({ sheetData: rows }), 'a.xlsx');
    expect(sheet.headerKeys.length).toBe(16_384);
    expect(sheet.rows[0]![16_383]).toBe('x');
    expect(Object.keys(sheet.rows[0]!)).toEqual(['16383']);
  });
});

describe('importRows', () => {
  it('converts each field type and keeps defaults for empty or unreadable cells', async () => {
    const { app } = await startTestApp();
    // Commas are read by context: "1,250,000" has thousands groups and gives 1250000, while "12,5"
    // has a decimal comma and gives 12.5.
    const sheet = readSpreadsheet(
      utf8(
        'make,Model year,Purchase price,Status,Purchase date,Share,On consignment,Colour\n' +
          'Toyota,2021,"1,250,000",Unknown choice,31/12/2024,"12,5",Y,\n' +
          'Honda,abc,abc,,soon,,no,Red\n',
      ),
      'a.csv',
    );
    const result = await importRows(app, app.tableSpec('cars'), sheet);
    // Empty cells produce no line, such as the Colour of row 2 or the Status of row 3. Only text
    // that could not be stored as it reads is reported.
    expect(importOutcome(app, app.tableSpec('cars'), result).lines).toEqual([
      'Imported 2 stock.',
      'Row 2, Status: "Unknown choice" is not one of the choices; imported as it is.',
      'Row 3, Model year: "abc" is not a number; imported as 0.',
      'Row 3, Purchase price: "abc" is not a number; imported as 0.',
      'Row 3, Purchase date: "soon" is not a date; imported as 15 Mar 2024.',
    ]);
    // An empty cell takes the field's default where there is one ("White", "In stock"); Share has
    // none, so the second record lacks the key altogether.
    expect(app.store.records('cars').map((r) => r.fields)).toEqual([
      {
        bought: '2024-12-31',
        colour: 'White',
        make: 'Toyota',
        year: 2021,
        price: 1250000,
        status: 'Unknown choice',
        share: 12.5,
        consignment: true,
      },
      {
        bought: '2024-03-15',
        colour: 'Red',
        status: 'In stock',
        make: 'Honda',
        year: 0,
        price: 0,
        consignment: false,
      },
    ]);
  });

  // The size limit applies to the magnitude, whatever the sign: 999,999,999,999,999 is kept and
  // 10^15 becomes 0, above and below zero. A negative amount is refused only where the field sets
  // a minimum, so -5 stays as mileage but -5,000 does not as a price.
  it.each([
    { column: 'Purchase price', cell: '-5,000', stored: 0, why: 'below the minimum of 0' },
    { column: 'Purchase price', cell: '(5,000)', stored: 0, why: 'negative in brackets, below 0' },
    { column: 'Purchase price', cell: '1,000,000,000,000,000', stored: 0, why: 'too large' },
    { column: 'Purchase price', cell: '999999999999999', stored: 999999999999999, why: 'just below 10^15' },
    { column: 'Purchase price', cell: '1e6', stored: 0, why: 'a letter between digits' },
    { column: 'Mileage (km)', cell: '-5', stored: -5, why: 'a negative where no minimum is set' },
    { column: 'Mileage (km)', cell: '-1000000000000000', stored: 0, why: 'too large below zero' },
  ])('imports an amount cell $cell in $column as $stored ($why)', async ({ column, cell, stored }) => {
    const { app } = await startTestApp(showroomSpec);
    // The other columns are filled so that the row is not skipped and the amount is the one cell
    // in question. Its quotes keep the group commas from splitting it into several cells.
    const sheet = readSpreadsheet(
      utf8(
        `Listing title,Make,Model / variant,Model year,Asking price,${column}\nAlto,Suzuki,VXL,2022,1,"${cell}"\n`,
      ),
      'a.csv',
    );
    await importRows(app, app.tableSpec('cars'), sheet);
    // Looks the key up by label, because a column's heading and its field key can differ:
    // "Purchase price" is stored as cost.
    const key = app.tableSpec('cars').fields.find((f) => f.label === column)!.key;
    expect(app.store.records('cars')[0]!.fields[key]).toBe(stored);
  });

  it('adds records again when the same file is imported twice, and saves also when nothing was imported', async () => {
    const { app, files } = await startTestApp();
    const sheet = readSpreadsheet(utf8('Make\nToyota\n'), 'a.csv');
    await importRows(app, app.tableSpec('cars'), sheet);
    // The import makes no attempt to find duplicates, so the same sheet adds its car a second
    // time.
    await importRows(app, app.tableSpec('cars'), sheet);
    expect(app.store.records('cars').length).toBe(2);
    expect(files.files.has('testapp/cars.json.json')).toBe(true);
    // The heading "Nothing" matches no field, so its cell is ignored and the row fails for want of
    // a make.
    expect((await importCsv(app, 'cars', 'Nothing\nx\n')).lines).toEqual([
      'Imported 0 stock.',
      'Row 2 skipped: Make is missing.',
    ]);
  });

  it('takes the records back out when the save fails, so later saves of other changes still work', async () => {
    const { app, files } = await startTestApp();
    // A saved starting point: one car for the deals to refer to, and a deal counter at 1 that the
    // failed import must not move.
    const car = app.store.create('cars', { make: 'Kept' });
    app.store.nextNumber('deals', 'DL-');
    await app.saveChanged();
    // Fails writes of the deals table alone, so other files can still be written while the
    // import's save breaks.
    files.failWrites = (path) =>
      path.startsWith('testapp/deals.json') ? new Error('document too large') : undefined;
    const sheet = readSpreadsheet(utf8('Car,Sale price\nKept,100\nkept,200\n'), 'a.csv');
    // The user gets the app's own wording, not the raw "document too large" from the file system.
    await expect(importRows(app, app.tableSpec('deals'), sheet)).rejects.toThrow(
      'Your records could not be saved: One record or the settings are larger than a data file may be.',
    );
    // Memory has to match the state before the import, records and counter alike; otherwise the
    // next save would write deals the user was told were not saved.
    expect(app.store.records('deals')).toEqual([]);
    expect(app.store.counters['deals']).toBe(1);
    files.failWrites = undefined;
    // Changes a different table once writing works again. Deals left over from the import would
    // show up in the files checked next, instead of the empty list and a counter of 1.
    await app.saveRecord({ ...car, fields: { make: 'Edited' } });
    expect(fileText(files, 'testapp/deals.json.json')).toBe('[]');
    expect(fileText(files, 'testapp/counters.json.json')).toBe('{"deals":1}');
  });

  it('matches no field from headings in another script', async () => {
    const { app } = await startTestApp();
    const sheet = readSpreadsheet(utf8('گاڑی,ماڈل\nToyota,Corolla\n'), 'a.csv');
    // Keys made from column positions match no field, so the row has no make and nothing is
    // imported.
    expect(sheet.headerKeys).toEqual(['column1', 'column2']);
    expect((await importRows(app, app.tableSpec('cars'), sheet)).imported).toBe(0);
  });
});

/** A product whose one table has every kind of cell an import may not store as it reads. */
const visitsProduct: ProductSpec = checkProduct({
  ...testProduct,
  id: 'visits',
  tables: [
    {
      key: 'people',
      plural: 'People',
      singular: 'Person',
      icon: 'person',
      inNavigation: true,
      newestFirst: false,
      fields: [{ key: 'name', label: 'Name', type: 'text', required: true }],
    },
    {
      key: 'visits',
      plural: 'Visits',
      singular: 'Visit',
      icon: 'event',
      inNavigation: true,
      newestFirst: false,
      fields: [
        { key: 'host', label: 'Host', type: 'ref', refTable: 'people' },
        { key: 'guide', label: 'Guide', type: 'ref', refTable: 'people', defaultValue: 'desk' },
        { key: 'due', label: 'Due', type: 'date', required: true },
        { key: 'seen', label: 'Seen', type: 'date' },
        { key: 'fee', label: 'Fee', type: 'money', min: 0 },
        { key: 'guests', label: 'Guests', type: 'number' },
      ],
    },
  ],
});

describe('what the import says it could not read', () => {
  async function visitsApp() {
    const { app } = await startTestApp(visitsProduct);
    // The fixed id is the default value of the Guide field, so a line can name that default as
    // "Front desk".
    app.store.put({ table: 'people', id: 'desk', fields: { name: 'Front desk' } });
    return app;
  }

  // Pairs of cases with the same text show what decides the line. "Nobody" ends as empty for Host,
  // which has no default, and as Front desk for Guide; "next week" empties the optional Seen but
  // skips the row for the required Due.
  it.each([
    { cells: 'Fee: two million', line: 'Row 2, Fee: "two million" is not a number; imported as 0.' },
    { cells: 'Fee: -500', line: 'Row 2, Fee: "-500" is below 0; imported as 0.' },
    {
      cells: 'Guests: 1000000000000000',
      line: 'Row 2, Guests: "1000000000000000" is too large; imported as 0.',
    },
    { cells: 'Seen: next week', line: 'Row 2, Seen: "next week" is not a date; imported as empty.' },
    { cells: 'Host: Nobody', line: 'Row 2, Host: "Nobody" matches no person; imported as empty.' },
    { cells: 'Guide: Nobody', line: 'Row 2, Guide: "Nobody" matches no person; imported as Front desk.' },
    { cells: 'Due: next week', line: 'Row 2 skipped: Due "next week" is not a date.' },
    { cells: 'Due: ', line: 'Row 2 skipped: Due is missing.' },
  ])('$cells: $line', async ({ cells, line }) => {
    const app = await visitsApp();
    // "Due: " splits into "Due" and an empty string, which is how the case of an empty cell is
    // written.
    const [column, cell] = cells.split(': ') as [string, string];
    const due = column === 'Due' ? cell : '2025-01-10';
    // Due is required, so the other cases need a valid date beside the cell under test. When Due
    // itself is tested, the 5 under Guests keeps a row with an empty Due from being blank, since
    // blank rows are passed over without a line.
    const csv = column === 'Due' ? `Due,Guests\n${due},5\n` : `Due,${column}\n${due},${cell}\n`;
    const outcome = await importCsv(app, 'visits', csv);
    expect(outcome.lines.slice(1)).toEqual([line]);
    expect(outcome.stays).toBe(true);
  });

  // A choice is matched in any letter case, after trimming, and also by its translated text, but
  // it is stored in the spelling of the field's own choices. Text that matches none is kept as
  // typed and reported.
  it.each([
    { cell: 'diesel', stored: 'Diesel', line: undefined },
    { cell: '" Petrol "', stored: 'Petrol', line: undefined },
    { cell: 'cng / lpg', stored: 'CNG / LPG', line: undefined },
    { cell: 'ڈیزل', stored: 'Diesel', line: undefined },
    {
      cell: 'Hydrogen',
      stored: 'Hydrogen',
      line: 'Row 2, Fuel: "Hydrogen" is not one of the choices; imported as it is.',
    },
  ])('stores a choice cell $cell as $stored', async ({ cell, stored, line }) => {
    const { app } = await startTestApp(showroomSpec);
    // The choice as the interface shows it in Urdu, as a CSV exported in Urdu holds it.
    setTranslationLookup((text) => (text === 'Diesel' ? 'ڈیزل' : undefined));
    // The lookup is shared by the whole module, so it is reset even when an expectation throws;
    // otherwise later tests would see the Urdu text.
    try {
      const outcome = await importCsv(
        app,
        'cars',
        `Listing title,Make,Model / variant,Model year,Asking price,Fuel\nAlto,Suzuki,VXL,2022,1,${cell}\n`,
      );
      // When the cell matched, the count is the only line, so index 1 gives undefined.
      expect(outcome.lines[1]).toBe(line);
      expect(app.store.records('cars')[0]!.fields['fuel']).toBe(stored);
    } finally {
      setTranslationLookup(() => undefined);
    }
  });

  it('quotes a long cell cut short', async () => {
    const app = await visitsApp();
    const long = 'x'.repeat(100);
    // A text over 40 characters is cut to its first 39 plus the ellipsis, so the quoted part is 40
    // characters long.
    expect((await importCsv(app, 'visits', `Due,Fee\n2025-01-10,${long}\n`)).lines[1]).toBe(
      `Row 2, Fee: "${'x'.repeat(39)}…" is not a number; imported as 0.`,
    );
  });

  it('names the first five cells and the first five skipped rows, then counts the rest', async () => {
    const app = await visitsApp();
    // Seven rows with a valid date and a fee like "0x0" fill file rows 2 to 8.
    const rows = Array.from({ length: 7 }, (_, i) => `2025-01-1${i},${i}x${i}`);
    // Eight rows without a due date fill file rows 9 to 16.
    const skipped = Array.from({ length: 8 }, (_, i) => `,${i}`);
    const outcome = await importCsv(app, 'visits', `Due,Fee\n${[...rows, ...skipped].join('\n')}\n`);
    // The two limits are counted separately: 7 - 5 leaves 2 more cells, and 8 - 5 leaves 3 more
    // rows.
    expect(outcome.lines).toEqual([
      'Imported 7 visits.',
      ...[0, 1, 2, 3, 4].map((i) => `Row ${i + 2}, Fee: "${i}x${i}" is not a number; imported as 0.`),
      'and 2 more.',
      ...[9, 10, 11, 12, 13].map((row) => `Row ${row} skipped: Due is missing.`),
      'and 3 more.',
    ]);
  });

  it('numbers rows as the sheet does and names no cell of a skipped row', async () => {
    const { app } = await startTestApp(showroomSpec);
    // Blank rows count; a line break inside a quoted cell does not.
    const csv = 'Name,Phone,Budget\n\nAyesha,"0300\n1234567",lots\n,\nBilal,,much\n';
    // The heading is row 1, the blank line row 2, Ayesha row 3 although her phone spans two lines,
    // the lone comma row 4 and Bilal row 5. His budget "much" is not reported, because nothing of
    // a skipped row was stored.
    expect((await importCsv(app, 'leads', csv)).lines).toEqual([
      'Imported 1 lead.',
      'Row 3, Budget: "lots" is not a number; imported as 0.',
      'Row 5 skipped: Phone is missing.',
    ]);
  });

  it('reads an exceljs workbook with faulty cells, a blank row and a row far below', async () => {
    const { app } = await startTestApp(showroomSpec);
    const name = 'stock-notes-exceljs.xlsx';
    const { lines, stays } = await importFile(app, 'cars', name, fixture(name));
    // The four cars stand in rows 2, 3, 5 and 6, so the blank row 4 still counts. Six cells were
    // not stored as they read, of which five are named.
    expect(lines).toEqual([
      'Imported 4 cars.',
      'Row 3, Date in stock: "next week" is not a date; imported as 15 Mar 2024.',
      'Row 3, Purchase price: "-500000" is below 0; imported as 0.',
      'Row 3, Asking price: "two million" is not a number; imported as 0.',
      'Row 5, Asking price: "1000000000000000" is too large; imported as 0.',
      'Row 6, Fuel: "Hydrogen" is not one of the choices; imported as it is.',
      'and 1 more.',
      'Row 12 skipped: Make is missing.',
    ]);
    expect(stays).toBe(true);
    expect(carsOf(app).map((c) => [c.title, c.bought, c.cost, c.asking, c.fuel])).toEqual([
      ['Toyota Corolla 2021', '2025-01-07', 4200000, 4650000, 'Diesel'],
      ['Honda City 2020', '2024-03-15', 0, 0, 'Petrol'],
      ['Kia Sportage 2023', '2025-01-09', 6900000, 0, 'Hybrid'],
      ['Daihatsu Mira 2018', '2025-01-10', undefined, 0, 'Hydrogen'],
    ]);
  });

  it.each([
    { table: 'cars', imported: 1, line: 'Imported 1 car.' },
    { table: 'deals', imported: 1, line: 'Imported 1 deal.' },
    { table: 'cars', imported: 0, line: 'Imported 0 cars.' },
    { table: 'customers', imported: 2, line: 'Imported 2 customers.' },
  ])(
    'counts $imported of $table with the singular noun for one only, in a notice',
    async ({ table, imported, line }) => {
      // Words a made-up result without importing anything. With both problem counts at 0 the
      // outcome must not stay; a count of 0 takes the plural.
      const { app } = await startTestApp(showroomSpec);
      expect(importOutcome(app, app.tableSpec(table), { ...emptyResult(), imported })).toEqual({
        lines: [line],
        stays: false,
      });
    },
  );
});

describe('importFromFile', () => {
  it('stops with the size message before reading when the picker reports more than 15 MB', async () => {
    const { app } = await startTestApp();
    const picker = new ScriptedFilePicker();
    // The reported size is 16 MB but the bytes are tiny, so only a check of the reported size can
    // refuse this file.
    picker.toOpen.push({ name: 'big.csv', size: 16 * 1024 * 1024, bytes: utf8('Make\nToyota\n') });
    const shown: ImportOutcome[] = [];
    await importFromFile(app, app.tableSpec('cars'), (outcome) => shown.push(outcome), picker);
    expect(shown).toEqual([{ lines: ['The file is larger than 15 MB.'], stays: false }]);
    // Nothing was read: the refusal comes before the content is loaded into memory.
    expect(picker.read).toEqual([]);
    expect(app.store.records('cars')).toEqual([]);
  });

  it('shows why a chosen file could not be read, instead of ending as a cancel', async () => {
    const { app } = await startTestApp();
    const picker = new ScriptedFilePicker();
    picker.toOpen.push({
      name: 'cars.csv',
      size: 12,
      bytes: utf8('Make\nToyota\n'),
      readError: new DOMException('The file was moved after it was chosen.', 'NotReadableError'),
    });
    const shown: ImportOutcome[] = [];
    const result = await importFromFile(app, app.tableSpec('cars'), (outcome) => shown.push(outcome), picker);
    // A failed read and a cancel both return undefined; the shown line is what tells them apart
    // for the user.
    expect(result).toBeUndefined();
    expect(shown).toEqual([{ lines: ['The file was moved after it was chosen.'], stays: false }]);
    expect(app.store.records('cars')).toEqual([]);
  });

  it('shows nothing when the picker is cancelled', async () => {
    const { app } = await startTestApp();
    const shown: ImportOutcome[] = [];
    // With nothing queued in toOpen, this picker behaves as if the user had closed the dialog.
    expect(
      await importFromFile(
        app,
        app.tableSpec('cars'),
        (outcome) => shown.push(outcome),
        new ScriptedFilePicker(),
      ),
    ).toBe(undefined);
    expect(shown).toEqual([]);
  });

  it('shows a reading failure verbatim and imports nothing', async () => {
    const { app } = await startTestApp();
    // The archive is a valid ZIP without a workbook inside, so it passes the ZIP check and fails
    // on the first part a workbook needs.
    const outcome = await importFile(app, 'cars', 'stock.xlsx', zipArchive([{ name: 'a', data: 'b' }]));
    expect(outcome.lines).toEqual(['The XLSX file is missing xl/workbook.xml.']);
    // An error message is a notice like a plain count; only problem cells and skipped rows make an
    // outcome stay.
    expect(outcome.stays).toBe(false);
    expect(app.store.records('cars')).toEqual([]);
  });
});
