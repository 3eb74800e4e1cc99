import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { fileText, startTestApp } from '../core/test-app';
import type { AppState } from '../core/app-state';
import { ScriptedFilePicker } from '../platform/node';
import { showroomSpec } from '../showroom';
import { headerKeys, importFromFile, importNotice, importRows, matchForm, readSpreadsheet } from './import';
import { testWorkbook, zipArchive } from './test-archives';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/import/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as Error).message;
  }
  throw new Error('expected an ImportError');
}

/** Imports a file through the picker, as the list menu does, and gives the notice shown. */
async function importFile(app: AppState, table: string, name: string, bytes: Uint8Array) {
  const picker = new ScriptedFilePicker();
  picker.toOpen.push({ name, size: bytes.length, bytes });
  const notices: string[] = [];
  const result = await importFromFile(app, app.tableSpec(table), (text) => notices.push(text), picker);
  expect(picker.lastExtensions).toEqual(['csv', 'tsv', 'txt', 'xlsx']);
  return { result, notice: notices.join(' | ') };
}

const carsOf = (app: AppState) =>
  app.store.records('cars').map((r) => {
    const { title, make, model, year, color, bought, cost, asking, fuel } = r.fields;
    return { title, make, model, year, color, bought, cost, asking, fuel };
  });

describe('matchForm and headerKeys', () => {
  it.each([
    ['Sale price', 'saleprice'],
    ['sale_price', 'saleprice'],
    ['SALE-PRICE', 'saleprice'],
    ['  Model / variant ', 'modelvariant'],
    ['Prix payé', 'prixpay'],
  ])('%s has the match form %s', (text, form) => expect(matchForm(text)).toBe(form));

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

  it.each([
    ['stock-libreoffice.xlsx', 'a LibreOffice workbook with date cells of three formats and money styles'],
    ['stock-windows-1252.csv', 'a Windows-1252 CSV saved by LibreOffice'],
    ['stock-utf16le.txt', 'a UTF-16LE tab-separated text saved by LibreOffice'],
    ['stock-semicolon.csv', 'a semicolon CSV with unquoted group separators'],
  ])('fills the stock from %s (%s)', async (name) => {
    const { app } = await startTestApp(showroomSpec);
    const { result, notice } = await importFile(app, 'cars', name, fixture(name));
    expect(carsOf(app)).toEqual(stockExpected);
    expect(result?.imported).toBe(6);
    expect(notice).toBe('Imported 6 stock. Skipped a row with a missing required value.');
  });

  it('reads the first tab of an exceljs workbook whose part is sheet2, in both date systems', async () => {
    for (const name of ['stock-exceljs-second-part.xlsx', 'dates-1904-exceljs.xlsx']) {
      const { app } = await startTestApp(showroomSpec);
      const { notice } = await importFile(app, 'cars', name, fixture(name));
      expect(notice).toBe('Imported 2 stock.');
      expect(carsOf(app).map((c) => [c.title, c.bought, c.asking])).toEqual([
        ['Toyota Corolla 2021', '2024-12-31', 4650000],
        ['Honda City 2020', '2025-01-07', 3000000],
      ]);
    }
  });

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
    expect(readSpreadsheet(fixture('dates-1904-libreoffice.xlsx'), 'x.xlsx').rows).toEqual([
      ['2024-12-31', '45292'],
    ]);
  });

  it('links deals to customers and cars named in another letter case, and skips an unknown customer', async () => {
    const { app } = await startTestApp(showroomSpec);
    await importFile(app, 'customers', 'customers.xlsx', fixture('customers-libreoffice.xlsx'));
    await importFile(app, 'cars', 'stock.xlsx', fixture('stock-libreoffice.xlsx'));
    app.store.nextNumber('deals', 'DL-'); // a deal number already used
    const { notice } = await importFile(app, 'deals', 'deals.xlsx', fixture('deals-libreoffice.xlsx'));
    expect(notice).toBe('Imported 2 deals. Skipped a row with a missing required value.');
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
    expect(app.store.counters['deals']).toBe(3);
  });
});

describe('readSpreadsheet', () => {
  const csv = utf8('Make,Model\nToyota,Corolla\n');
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
    const bytes = testWorkbook({ sheetData: '<row><c><v>1</v></c></row><row><c><v>2</v></c></row>' });
    expect(readSpreadsheet(bytes, 'export.csv').rows).toEqual([['2']]);
  });

  it('trims cells, drops cells beyond the last heading and lets short rows read empty', () => {
    const sheet = readSpreadsheet(utf8(' Make , Model \n Toyota ,Corolla,extra\nHonda\n'), 'a.csv');
    expect(sheet.headerKeys).toEqual(['make', 'model']);
    expect(sheet.rows).toEqual([['Toyota', 'Corolla'], ['Honda']]);
  });

  it('refuses a sheet of more than 200000 non-blank rows, heading row included', () => {
    const rows = '<row><c><v>1</v></c></row>'.repeat(200_000);
    expect(readSpreadsheet(testWorkbook({ sheetData: rows }), 'a.xlsx').rows.length).toBe(199_999);
    const more = testWorkbook({ sheetData: rows + '<row><c><v>2</v></c></row>' });
    expect(refusal(() => readSpreadsheet(more, 'a.xlsx'))).toBe('The file has more than 200000 rows.');
  });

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
    const sheet = readSpreadsheet(
      utf8(
        'make,Model year,Purchase price,Status,Purchase date,Share,On consignment,Colour\n' +
          'Toyota,2021,"1,250,000",Unknown choice,31/12/2024,"12,5",Y,\n' +
          'Honda,abc,abc,,soon,,no,Red\n',
      ),
      'a.csv',
    );
    const result = await importRows(app, app.tableSpec('cars'), sheet);
    expect(result).toEqual({ imported: 2, warnings: [] });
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

  it('adds records again when the same file is imported twice, and saves also when nothing was imported', async () => {
    const { app, files } = await startTestApp();
    const sheet = readSpreadsheet(utf8('Make\nToyota\n'), 'a.csv');
    await importRows(app, app.tableSpec('cars'), sheet);
    await importRows(app, app.tableSpec('cars'), sheet);
    expect(app.store.records('cars').length).toBe(2);
    expect(files.files.has('testapp/cars.json.json')).toBe(true);
    const none = readSpreadsheet(utf8('Nothing\nx\n'), 'a.csv');
    expect(await importRows(app, app.tableSpec('cars'), none)).toEqual({
      imported: 0,
      warnings: ['Skipped a row with a missing required value.'],
    });
  });

  it('takes the records back out when the save fails, so later saves of other changes still work', async () => {
    const { app, files } = await startTestApp();
    const car = app.store.create('cars', { make: 'Kept' });
    app.store.nextNumber('deals', 'DL-');
    await app.saveChanged();
    files.failWrites = (path) =>
      path.startsWith('testapp/deals.json') ? new Error('document too large') : undefined;
    const sheet = readSpreadsheet(utf8('Car,Sale price\nKept,100\nkept,200\n'), 'a.csv');
    await expect(importRows(app, app.tableSpec('deals'), sheet)).rejects.toThrow(
      'Your records could not be saved: One record or the settings are larger than a data file may be.',
    );
    expect(app.store.records('deals')).toEqual([]);
    expect(app.store.counters['deals']).toBe(1);
    files.failWrites = undefined;
    await app.saveRecord({ ...car, fields: { make: 'Edited' } });
    expect(fileText(files, 'testapp/deals.json.json')).toBe('[]');
    expect(fileText(files, 'testapp/counters.json.json')).toBe('{"deals":1}');
  });

  it('matches no field from headings in another script', async () => {
    const { app } = await startTestApp();
    const sheet = readSpreadsheet(utf8('گاڑی,ماڈل\nToyota,Corolla\n'), 'a.csv');
    expect(sheet.headerKeys).toEqual(['column1', 'column2']);
    expect((await importRows(app, app.tableSpec('cars'), sheet)).imported).toBe(0);
  });
});

describe('importNotice', () => {
  it('names the count and the table, then each distinct warning once', async () => {
    const { app } = await startTestApp(showroomSpec);
    const warning = 'Skipped a row with a missing required value.';
    expect(importNotice(app.tableSpec('cars'), { imported: 7, warnings: [warning, warning, warning] })).toBe(
      'Imported 7 stock. Skipped a row with a missing required value.',
    );
  });
});

describe('importFromFile', () => {
  it('stops with the size message before reading when the picker reports more than 15 MB', async () => {
    const { app } = await startTestApp();
    const picker = new ScriptedFilePicker();
    picker.toOpen.push({ name: 'big.csv', size: 16 * 1024 * 1024, bytes: utf8('Make\nToyota\n') });
    const notices: string[] = [];
    await importFromFile(app, app.tableSpec('cars'), (t) => notices.push(t), picker);
    expect(picker.lastMaxBytes).toBe(15 * 1024 * 1024);
    expect(notices).toEqual(['The file is larger than 15 MB.']);
    expect(app.store.records('cars')).toEqual([]);
  });

  it('shows nothing when the picker is cancelled', async () => {
    const { app } = await startTestApp();
    const notices: string[] = [];
    expect(
      await importFromFile(app, app.tableSpec('cars'), (t) => notices.push(t), new ScriptedFilePicker()),
    ).toBe(undefined);
    expect(notices).toEqual([]);
  });

  it('shows a reading failure verbatim and imports nothing', async () => {
    const { app } = await startTestApp();
    const { notice } = await importFile(app, 'cars', 'stock.xlsx', zipArchive([{ name: 'a', data: 'b' }]));
    expect(notice).toBe('The XLSX file is missing xl/workbook.xml.');
    expect(app.store.records('cars')).toEqual([]);
  });
});
