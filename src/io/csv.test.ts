/*
 * Checks the CSV code in both directions: values to cells, lines and saved bytes, and bytes back
 * to text and rows. Export tests create records in a store from startTestApp or use a fixed report
 * table, and compare the written text literally, so column order, quoting and number form are
 * pinned together. Files go to a ScriptedFilePicker, whose saved list holds name, type and bytes.
 * One test sends an export back through decodeTextFile and parseCsv. The parser also runs against
 * a slow character-by-character reader on generated text, where the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import type { ReportPeriod } from '../core/report-period';
import { checkProduct, type ProductSpec, type ReportSpec, type ReportTable } from '../core/schema';
import { startTestApp } from '../core/test-app';
import { testProduct } from '../core/test-product';
import { FakeClock, ScriptedFilePicker } from '../platform/node';
import { seededRandom } from '../../test/seeded-random';
import {
  csvCell,
  decodeTextFile,
  detectDelimiter,
  exportReportCsv,
  exportTableCsv,
  parseCsv,
  reportCsvFileName,
  saveCsvFile,
  tableCsvFileName,
  writeCsv,
} from './csv';

// Numbers take their form from the kind: 250000 becomes 250000.0 as a float, while 3 stays 3 as an
// integer. A text that starts with =, +, -, @, a tab or a carriage return gets an apostrophe in
// front, so that a spreadsheet does not run it as a formula, unless the whole text reads as a
// number. So -12.5 stays as it is and -x gets the apostrophe. The guard comes before the quoting,
// which puts the apostrophe inside the quotes for =A1,B1.
describe('csvCell', () => {
  it.each([
    { value: null, kind: undefined, expected: '', why: 'nothing' },
    { value: Number.NaN, kind: 'float', expected: '', why: 'NaN' },
    { value: Number.POSITIVE_INFINITY, kind: 'integer', expected: '', why: 'an infinity' },
    { value: 3, kind: 'integer', expected: '3', why: 'a count' },
    { value: 7, kind: undefined, expected: '7', why: 'a count of no stated kind' },
    { value: 1e21, kind: 'integer', expected: '1000000000000000000000', why: 'a count from 1e21 in digits' },
    { value: -42, kind: 'integer', expected: '-42', why: 'a negative count' },
    { value: 2.5, kind: 'integer', expected: '2.5', why: 'a fractional value where counts are expected' },
    { value: 250000, kind: 'float', expected: '250000.0', why: 'a whole money value' },
    { value: 0, kind: 'float', expected: '0.0', why: 'zero money' },
    { value: 1250.75, kind: 'float', expected: '1250.75', why: 'money with cents' },
    { value: 1e21, kind: 'float', expected: '1e+21', why: 'exponent form from 1e21' },
    { value: 1e-7, kind: 'float', expected: '1e-7', why: 'exponent form below 1e-6' },
    { value: 0.000001, kind: 'float', expected: '0.000001', why: 'plain form at 1e-6' },
    { value: '=1+1', kind: undefined, expected: "'=1+1", why: 'a formula' },
    { value: '-SUM(A1)', kind: undefined, expected: "'-SUM(A1)", why: 'a formula behind a minus' },
    { value: '-x', kind: undefined, expected: "'-x", why: 'a text behind a minus' },
    { value: '-12.5', kind: undefined, expected: '-12.5', why: 'a negative number as text' },
    { value: '+3.5', kind: undefined, expected: '+3.5', why: 'a signed number as text' },
    { value: ' -1e5 ', kind: undefined, expected: ' -1e5 ', why: 'a number with blanks' },
    { value: '-12.5 ', kind: undefined, expected: '-12.5 ', why: 'a negative number with a blank after' },
    { value: '-.55', kind: undefined, expected: '-.55', why: 'a negative fraction without a whole part' },
    { value: '-1e5', kind: undefined, expected: '-1e5', why: 'a negative number with an exponent' },
    { value: '-1e-15', kind: undefined, expected: '-1e-15', why: 'a negative exponent of two digits' },
    { value: '\t42', kind: undefined, expected: '\t42', why: 'a number behind a tab' },
    { value: '-Infinity', kind: undefined, expected: '-Infinity', why: 'an infinity as text' },
    { value: '@SUM(A1)', kind: undefined, expected: "'@SUM(A1)", why: 'an at sign' },
    {
      value: '+92 300 1234567',
      kind: undefined,
      expected: "'+92 300 1234567",
      why: 'a phone number with a plus',
    },
    { value: '\tx', kind: undefined, expected: "'\tx", why: 'a leading tab' },
    { value: '\rx', kind: undefined, expected: '"\'\rx"', why: 'a leading carriage return, then quoted' },
    { value: '', kind: undefined, expected: '', why: 'an empty text' },
    { value: 'Corolla, Altis', kind: undefined, expected: '"Corolla, Altis"', why: 'a comma' },
    { value: 'the "best" car', kind: undefined, expected: '"the ""best"" car"', why: 'double quotes' },
    { value: 'two\nlines', kind: undefined, expected: '"two\nlines"', why: 'a line break' },
    { value: '=A1,B1', kind: undefined, expected: '"\'=A1,B1"', why: 'a formula with a comma' },
    { value: true, kind: undefined, expected: 'true', why: 'a boolean' },
    { value: new Date(2025, 0, 7), kind: undefined, expected: '2025-01-07', why: 'a date' },
  ] as const)('writes $why as $expected', ({ value, kind, expected }) => {
    // The comparison is exact, so blanks count: a number as text has to keep the ones around it.
    expect(csvCell(value, kind)).toBe(expected);
  });
});

describe('writeCsv', () => {
  // The set holds zero-based column positions. Only position 1 is in it, so Price gets 250000.0
  // and the 2 under Deals stays without a decimal part.
  it('starts with the byte-order mark and ends every line, the last included, with a line feed', () => {
    const text = writeCsv(['Make', 'Price', 'Deals'], [['Toyota', 250000, 2]], new Set([1]));
    expect(text).toBe('\uFEFFMake,Price,Deals\nToyota,250000.0,2\n');
  });
});

/**
 * Changes only the cars table of the test product, adding computed columns that give a count, a
 * money value, a date and no value. Total cost carries isMoney, which puts its column among the
 * floats; Days in stock has no such flag and stays 12. The ?? 0 counts a missing price as 0, so
 * such a car comes to 500.
 */
const computedProduct: ProductSpec = checkProduct({
  ...testProduct,
  tables: testProduct.tables.map((t) =>
    t.key === 'cars'
      ? {
          ...t,
          computed: [
            { label: 'Days in stock', value: () => 12 },
            { label: 'Total cost', value: (r) => Number(r.fields['price'] ?? 0) + 500, isMoney: true },
            { label: 'Sold on', value: () => new Date(2025, 0, 7) },
            { label: 'Nothing', value: () => undefined },
          ],
        }
      : t,
  ),
});

describe('exportTableCsv', () => {
  it('writes every field as the screens show it, numbers as floating-point, and computed values', async () => {
    const { app } = await startTestApp(computedProduct);
    const cars = app.tableSpec('cars');
    // The share is given as text and the colour is left out, so the expected line shows a number
    // read from text and an empty cell for a field without a value.
    app.store.create('cars', {
      make: '=cmd',
      year: 2021,
      price: 250000,
      status: 'Sold',
      bought: '2025-01-07',
      share: '12.5',
      consignment: true,
    });
    // The null price and the missing year and share come out as 0.0, because number fields go
    // through csvNumber and not through displayValue. The missing status, date and colour stay
    // empty.
    app.store.create('cars', { make: 'Honda', price: null, consignment: false });
    const lines = exportTableCsv(app, cars).split('\n');
    expect(lines[0]).toBe(
      '\uFEFFMake,Model year,Purchase price,Status,Purchase date,Share,On consignment,Colour,' +
        'Days in stock,Total cost,Sold on,Nothing',
    );
    // Two date forms meet in this line: the Purchase date field passes through displayValue and
    // reads 07 Jan 2025, while the computed date reaches the writer as a Date and reads
    // 2025-01-07. The line ends in a comma because the last computed value is undefined.
    expect(lines[1]).toBe("'=cmd,2021.0,250000.0,Sold,07 Jan 2025,12.5,Yes,,12,250500.0,2025-01-07,");
    expect(lines[2]).toBe('Honda,0.0,0.0,,,0.0,No,,12,500.0,2025-01-07,');
    // Splitting after the final line feed leaves one empty piece, which shows that two records
    // gave two lines and no more.
    expect(lines[3]).toBe('');
  });

  it('starts a numbered table with its Number column and shows references by title', async () => {
    const { app } = await startTestApp();
    const customer = app.store.create('customers', { name: 'Ayesha, Khan' });
    const car = app.store.create('cars', { make: 'Toyota' });
    // The prefix in the third argument leads to the number DL-0001. Car and customer are stored as
    // ids and exported as titles; the comma in the customer's name brings the quotes.
    app.store.create('deals', { car: car.id, customer: customer.id, price: 1300000 }, 'DL-');
    app.store.create('deals', { car: car.id, price: 5 }); // as an import may leave one, without a number
    // A record without a number still gets its Number cell, left empty, so its line starts with a
    // comma and the other columns stay under their headings.
    expect(exportTableCsv(app, app.tableSpec('deals'))).toBe(
      '\uFEFFNumber,Car,Customer,Sale price\nDL-0001,Toyota,"Ayesha, Khan",1300000.0\n,Toyota,,5.0\n',
    );
  });

  it('reads back the same headings and cells, guarded cells with their apostrophe', async () => {
    const { app } = await startTestApp();
    app.store.create('customers', { name: 'Line one\nline two, "quoted"', phone: '+92 300 1234567' });
    app.store.create('customers', { name: '-5', phone: '' });
    const text = exportTableCsv(app, app.tableSpec('customers'));
    // Encoding turns the byte-order mark into EF BB BF, which decodeTextFile drops. Parsed
    // straight from the string, the first heading would still carry the mark and not equal Name.
    const read = parseCsv(decodeTextFile(new TextEncoder().encode(text)));
    // The apostrophe is part of the written text and parseCsv does not take it off, so the phone
    // number comes back changed. The name -5 reads as a number, gets no guard and returns as it
    // went in.
    expect(read).toEqual([
      ['Name', 'Phone', 'Kind'],
      ['Line one\nline two, "quoted"', "'+92 300 1234567", ''],
      ['-5', '', ''],
    ]);
  });
});

describe('exportReportCsv', () => {
  // Position 3 marks Value as money, so 1500000 is written 1500000.0 while the counts under Days
  // stay whole. The total row is written under the same column rules, and its null becomes an
  // empty cell.
  const table: ReportTable = {
    columns: ['Car', 'Bought', 'Days', 'Value'],
    rows: [
      ['Toyota', new Date(2025, 0, 7), 12, 1500000],
      ['Honda', null, 3, 250000.5],
    ],
    totalRow: ['Total', null, 15, 1750000.5],
    moneyColumns: new Set([3]),
  };
  // The export takes its table as a separate argument and reads only the title of the report, so
  // build is here to satisfy the type.
  const report = (title: string): ReportSpec => ({ title, description: '', build: () => table });

  it('saves rows and the total row as UTF-8 with its mark under the report name', async () => {
    const { app } = await startTestApp();
    const picker = new ScriptedFilePicker();
    expect(await exportReportCsv(app, report('Stock value'), table, { picker })).toBe(true);
    const [saved] = picker.saved;
    expect(saved?.name).toBe('stock-value.csv');
    expect(saved?.mimeType).toBe('text/csv');
    // The mark is checked on the raw bytes because a TextDecoder with default options removes it,
    // which is why the text expected below begins with Car.
    expect([...saved!.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(saved!.bytes)).toBe(
      'Car,Bought,Days,Value\nToyota,2025-01-07,12,1500000.0\nHonda,,3,250000.5\nTotal,,15,1750000.5\n',
    );
  });

  // Each run of characters outside a-z and 0-9 turns into one hyphen, and hyphens at the ends are
  // kept: the closing bracket gives "delivered-" and the two leading blanks give "-leads".
  it.each([
    ['Stock value', 'stock-value.csv'],
    ['Profit per car (delivered)', 'profit-per-car-delivered-.csv'],
    ['  Leads: won/lost', '-leads-won-lost.csv'],
  ])('names the report %j %s', (title, name) => {
    expect(reportCsvFileName(report(title))).toBe(name);
  });

  // Date counts months from zero, so new Date(2024, 1, 29) is 29 February 2024. With 7 January
  // 2025 as the day, last-month has to step back into 2024.
  it.each<{ period: ReportPeriod; name: string }>([
    { period: { choice: 'this-month' }, name: 'sales-2025-01.csv' },
    { period: { choice: 'last-month' }, name: 'sales-2024-12.csv' },
    { period: { choice: 'last-year' }, name: 'sales-2024.csv' },
    { period: { choice: 'all' }, name: 'sales-all-time.csv' },
    {
      period: { choice: 'custom', from: new Date(2024, 1, 29), to: new Date(2024, 2, 3) },
      name: 'sales-2024-02-29-to-2024-03-03.csv',
    },
  ])('names the file of a report over a period with it: $name', async ({ period, name }) => {
    expect(reportCsvFileName(report('Sales'), period, new Date(2025, 0, 7))).toBe(name);
    // exportReportCsv has no parameter for the day and leaves it to the default today(), so the
    // app runs on a clock set to the date that was passed in above.
    const { app } = await startTestApp(undefined, { clock: new FakeClock(new Date(2025, 0, 7, 10)) });
    const picker = new ScriptedFilePicker();
    await exportReportCsv(app, report('Sales'), table, { period, picker });
    expect(picker.saved[0]!.name).toBe(name);
  });

  it('names a table export after the table', async () => {
    const { app } = await startTestApp();
    expect(tableCsvFileName(app.tableSpec('cars'))).toBe('cars.csv');
  });

  it('reports a cancelled save dialog as not saved', async () => {
    const picker = new ScriptedFilePicker();
    // Replaces the method on this one picker to act as a closed dialog; saveCsvFile has to hand
    // the false on and not throw.
    picker.saveFile = async () => false;
    expect(await saveCsvFile(picker, 'a.csv', 'x')).toBe(false);
  });
});

/**
 * The values arrive as one array, so bytes(0x61) is a single byte of that value. Given the bare
 * number, new Uint8Array would make 97 zero bytes.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

// The cases follow the order in which decodeTextFile decides: FF FE selects UTF-16LE, EF BB BF is
// cut off, then strict UTF-8 is tried, and a failure there sends the whole text to Windows-1252. A
// mark needs all its bytes at the very start, so EF BB 61 is text. In the surrogate case seven
// bytes follow the mark, (9 - 2) >> 1 gives three pairs, and the odd 0x41 is dropped.
describe('decodeTextFile', () => {
  it.each([
    { why: 'UTF-8 with its mark', input: bytes(0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9), expected: 'aé' },
    { why: 'UTF-8 without a mark', input: bytes(0x61, 0xc3, 0xa9), expected: 'aé' },
    { why: 'Windows-1252 é, not valid UTF-8', input: bytes(0x43, 0x61, 0x66, 0xe9), expected: 'Café' },
    {
      why: 'Windows-1252 euro sign, curly quotes and dash',
      input: bytes(0x80, 0x20, 0x93, 0x41, 0x94, 0x20, 0x96, 0x20, 0xe9),
      expected: '€ “A” – é',
    },
    {
      why: 'one character per byte, holes of 0x80-0x9F kept',
      input: bytes(0x81, 0xff),
      expected: '\u0081\u00ff',
    },
    {
      why: 'UTF-16LE with its mark, a surrogate pair and a last odd byte',
      input: bytes(0xff, 0xfe, 0x61, 0x00, 0x3d, 0xd8, 0x97, 0xdd, 0x41),
      expected: 'a\u{1f597}',
    },
    { why: 'UTF-16LE without its mark, read as Windows-1252', input: bytes(0x61, 0x00), expected: 'a\u0000' },
    {
      why: 'a UTF-16 big-endian mark, without special handling',
      input: bytes(0xfe, 0xff, 0x00, 0x61),
      expected: 'þÿ\u0000a',
    },
    { why: 'a no-break space, above the 0x80-0x9F holes', input: bytes(0xa0, 0xe9), expected: '\u00a0é' },
    { why: 'the UTF-16LE mark alone', input: bytes(0xff, 0xfe), expected: '' },
    { why: 'the UTF-8 mark alone', input: bytes(0xef, 0xbb, 0xbf), expected: '' },
    { why: 'FF without FE', input: bytes(0xff, 0x41), expected: 'ÿA' },
    { why: 'FE after another byte', input: bytes(0x61, 0xfe), expected: 'aþ' },
    { why: 'BB BF after another byte', input: bytes(0x61, 0xbb, 0xbf), expected: 'a»¿' },
    { why: 'EF then BF', input: bytes(0xef, 0x61, 0xbf), expected: 'ïa¿' },
    { why: 'EF BB without BF', input: bytes(0xef, 0xbb, 0x61), expected: 'ï»a' },
    { why: 'nothing', input: bytes(), expected: '' },
  ])('decodes $why', ({ input, expected }) => {
    expect(decodeTextFile(input)).toBe(expected);
  });
});

// Counts are summed over the sample, not taken line by line: in the last case two commas lose to
// four semicolons although two of the three lines use commas. In "x;y;z";a,b only one semicolon
// lies outside the quotes, so the comma wins the tie. Eight lines of a,b give eight commas, and
// the semicolons of the ninth line are not counted.
describe('detectDelimiter', () => {
  it.each([
    { text: 'a,b\n1,2', expected: ',' },
    { text: 'a;b;c\n"1,5";"2,5";3', expected: ';' },
    { text: 'a\tb\n1\t2', expected: '\t' },
    { text: 'a;b,c', expected: ',' },
    { text: 'a;b\tc', expected: ';' },
    { text: 'plain', expected: ',' },
    { text: '"x;y;z";a,b', expected: ',' },
    { text: '"a""b;c";d,e', expected: ',' },
    { text: 'a,b\n'.repeat(8) + 'a;b;c;d;e;f;g;h;i;j;k;l', expected: ',' },
    { text: 'a;b,c\n' + 'd;e\n'.repeat(7) + 'f,g,h,i,j,k,l,m\n'.repeat(3), expected: ';' },
    { text: '\nMake;Model;Price\n', expected: ';' },
    { text: 'a,b\nc;d;e;f', expected: ';' },
    { text: 'a,b;c;', expected: ';' },
    { text: 'a\tb\tc;d', expected: '\t' },
    { text: 'a,b,c\td', expected: ',' },
    { text: 'a,b\tc', expected: ',' },
    { text: 'a\n' + 'b,c\n'.repeat(6) + 'd\n' + 'e;f;g;h;i;j;k;l;m\n', expected: ',' },
    { text: 'a,b\nc,d\ne;f;g;h;i', expected: ';' },
  ])('chooses $expected for $text', ({ text, expected }) => {
    expect(detectDelimiter(text)).toBe(expected);
  });
});

// Only the last field of a row loses a carriage return, so the one after a in a\r,b\r\n stays. A
// line of blanks and delimiters vanishes, but "Toyota," keeps its empty second field because the
// first one holds text. An unclosed quote takes in the rest of the text, line breaks included, and
// raises no error.
describe('parseCsv', () => {
  it.each([
    {
      why: 'a plain file',
      input: 'a,b\n1,2\n',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      why: 'CRLF lines',
      input: 'a,b\r\n1,2\r\n',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    { why: 'a carriage return inside an earlier field', input: 'a\r,b\r\n', expected: [['a\r', 'b']] },
    {
      why: 'no final line feed',
      input: 'a,b\n1,2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    { why: 'a quoted comma and line break', input: 'a,"b,\nc"\n', expected: [['a', 'b,\nc']] },
    { why: 'doubled quotes', input: '"say ""hi""",x', expected: [['say "hi"', 'x']] },
    { why: 'a quote in the middle of a field', input: 'a"b,c",d', expected: [['ab,c', 'd']] },
    { why: 'an unclosed quote', input: 'a,"b\nc', expected: [['a', 'b\nc']] },
    {
      why: 'blank and delimiter-only lines',
      input: 'a,b\n\n , \n,,\n1,2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    { why: 'rows of different lengths', input: 'a,b,c\n1\n', expected: [['a', 'b', 'c'], ['1']] },
    { why: 'untrimmed fields', input: ' a , b \n', expected: [[' a ', ' b ']] },
    {
      why: 'semicolons',
      input: 'make;price\n"Toyota, Corolla";"1,5"\n',
      expected: [
        ['make', 'price'],
        ['Toyota, Corolla', '1,5'],
      ],
    },
    {
      why: 'tabs',
      input: 'a\tb\n1\t2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      why: 'a last field ending in a carriage return',
      input: 'Toyota,Corolla\r',
      expected: [['Toyota', 'Corolla']],
    },
    {
      why: 'a last line of one field and no line feed',
      input: 'Make\nToyota',
      expected: [['Make'], ['Toyota']],
    },
    {
      why: 'a last line that ends in a delimiter',
      input: 'Make,Model\nToyota,',
      expected: [
        ['Make', 'Model'],
        ['Toyota', ''],
      ],
    },
    { why: 'an empty text', input: '', expected: [] },
  ])('reads $why', ({ input, expected }) => {
    expect(parseCsv(input)).toEqual(expected);
  });

  it('accepts a heading row and 200000 data rows, and refuses one more non-blank row', () => {
    // The heading and 200000 lines make 200001 rows. The parser tests rows.length > 200000 before
    // it adds a row, so the last of these passes at 200000 and one more fails at 200001. Blank
    // lines are dropped before that test, so two of them at the end change nothing.
    const exact = 'h\n' + '1\n'.repeat(200_000);
    expect(parseCsv(exact + '\n\n').length).toBe(200_001);
    expect(() => parseCsv(exact + '2\n')).toThrow(new ImportError('The file has more than 200000 rows.'));
  });

  /**
   * The reading rules spelled out one character at a time, as the parser applied them before it cut
   * quote-free lines with indexOf: every document must read the same either way.
   */
  function readCharByChar(text: string, delimiter: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let field = '';
    // A line feed and the end of the text both close a row here, so the carriage return and
    // blank-row rules hold for the last line too.
    const endRow = () => {
      row.push(field.endsWith('\r') ? field.slice(0, -1) : field);
      if (row.some((f) => f.trim() !== '')) rows.push(row);
      row = [];
      field = '';
    };
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (c === delimiter) {
        row.push(field);
        field = '';
      } else if (c === '\n') {
        endRow();
      } else if (c === '"') {
        // The first i++ steps past the opening quote. For a doubled quote, text[i++] adds one and
        // the loop skips the other. The break leaves i on the closing quote, which the outer loop
        // steps over; if none comes, both loops end with the text.
        for (i++; i < text.length; i++) {
          if (text[i] !== '"') field += text[i];
          else if (text[i + 1] === '"') field += text[i++];
          else break;
        }
      } else {
        field += c;
      }
    }
    // Closes a last line that has no line feed. The length test catches a line that ends in a
    // delimiter, where the field is still empty.
    if (row.length > 0 || field !== '') endRow();
    return rows;
  }

  it.each([',', ';'])('reads random documents as the rules spelled out do (delimiter %j)', (delimiter) => {
    // The seed is the delimiter's character code, 44 for the comma and 59 for the semicolon, so a
    // failing document turns up again on the next run.
    const random = seededRandom(delimiter.charCodeAt(0));
    // Mostly plain lines, so that quote-free lines come before, between and after quoted ones.
    const pieces = ['ab', 'x y', 'é', delimiter, delimiter, '\n', '\r\n', '"', '""', '   '];
    for (let n = 0; n < 3000; n++) {
      // The heading puts two delimiters outside quotes and no piece holds a different one, so
      // parseCsv detects the same delimiter that readCharByChar is given. A text without any would
      // be read with commas.
      let text = `h1${delimiter}h2${delimiter}h3\n`;
      const length = Math.floor(random() * 40);
      for (let k = 0; k < length; k++) {
        // Seven times in ten the piece comes from the first six entries, which hold no quote. The
        // other four are CRLF, one quote, two quotes and blanks. Changing the order of pieces
        // shifts this split.
        const plain = random() < 0.7;
        text += plain ? pieces[Math.floor(random() * 6)]! : pieces[6 + Math.floor(random() * 4)]!;
      }
      expect(parseCsv(text), JSON.stringify(text)).toEqual(readCharByChar(text, delimiter));
    }
  });
});
