/*
 * Builds small workbooks in memory, reads them through the real ZIP and XML code, and compares the
 * resulting rows, row numbers, dates or refusal messages with literal expectations. Fragments of
 * XML are handed to the archive helpers, which return the bytes the reader is given. The groups
 * cover finding the first sheet, cell texts, dates, refusals and the element tree, with a few
 * direct calls to the date functions where a workbook would add nothing. Cases share only constant
 * strings and pure builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testWorkbook, worksheetXml, zipArchive } from './test-archives';
import { refusal } from './test-refusal';
import { readXlsxRows, readXlsxSheet, readXmlPart } from './xlsx';
import { isDateFormatCode, serialToDate } from './xlsx-dates';

const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relsNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The decoy rId1 comes first and points at the styles part, so a reader that took the first
 * relationship, or assumed rId1, would open the wrong part. The id must equal the r:id of the
 * first sheet element for the target to be used.
 */
const rels = (target: string, id = 'rId3') =>
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Target="styles.xml"/><Relationship Id="${id}" Target="${target}"/></Relationships>`;
/**
 * The first tab has the higher sheetId and relationship id, so only document order picks it;
 * choosing by the lowest of either would land on Other.
 */
const stockWorkbook =
  `<workbook xmlns="${main}" xmlns:r="${relsNs}"><sheets>` +
  `<sheet name="Stock" sheetId="3" r:id="rId3"/><sheet name="Other" sheetId="1" r:id="rId1"/></sheets></workbook>`;

/** Styles: xf 0 General, xf 1 built-in date 14, xf 2..n the custom formats 164.. in order. */
function stylesWith(...codes: string[]): string {
  // Codes go into the attribute unescaped, so a caller must write a quote within a code as &quot;
  // or the styles part stops being well-formed.
  const numFmts = codes.map((code, i) => `<numFmt numFmtId="${164 + i}" formatCode="${code}"/>`).join('');
  const xfs = codes.map((_, i) => `<xf numFmtId="${164 + i}"/>`).join('');
  // The date xf under cellStyleXfs is a trap: a cell's s attribute indexes cellXfs alone. If the
  // reader counted both lists, index 0 would become a date and the General case would fail.
  return (
    `<numFmts>${numFmts}</numFmts><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>` +
    `<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/>${xfs}</cellXfs>`
  );
}

describe('readXlsxRows: where the sheet is', () => {
  // A relative target is resolved against xl/, a leading slash means the archive root, and
  // xl/../xl/worksheets/sheet3.xml must collapse to the same path.
  it.each([['worksheets/sheet3.xml'], ['/xl/worksheets/sheet3.xml'], ['../xl/worksheets/sheet3.xml']])(
    'reads the first tab through its relationship, target %s',
    (target) => {
      // Both parts exist and hold their own name, so falling back to the default sheet1 path shows
      // up as a wrong text rather than as an error.
      const bytes = testWorkbook({
        workbook: stockWorkbook,
        rels: rels(target),
        worksheets: {
          'xl/worksheets/sheet1.xml': worksheetXml('<row><c t="inlineStr"><is><t>sheet1</t></is></c></row>'),
          'xl/worksheets/sheet3.xml': worksheetXml('<row><c t="inlineStr"><is><t>sheet3</t></is></c></row>'),
        },
      });
      expect(readXlsxRows(bytes)).toEqual([['sheet3']]);
    },
  );

  // The sheet still carries rId3, but with no relationships to look it up in, the reader keeps its
  // default path.
  it('reads xl/worksheets/sheet1.xml without relationships', () => {
    const bytes = testWorkbook({
      workbook: stockWorkbook,
      rels: null,
      sheetData: '<row><c><v>1</v></c></row>',
    });
    expect(readXlsxRows(bytes)).toEqual([['1']]);
  });

  // Both prefixes are arbitrary: elements match on the name after the colon, and the relationship
  // id is found as rel:id just as it is as r:id. The reference B1 means column 1, hence the empty
  // text in front.
  it('reads prefixed element names by their local names', () => {
    const sheet =
      `<x:worksheet xmlns:x="${main}"><x:sheetData><x:row><x:c r="B1" t="inlineStr"><x:is><x:t>b</x:t></x:is></x:c>` +
      `</x:row></x:sheetData></x:worksheet>`;
    const workbook = `<x:workbook xmlns:x="${main}" xmlns:rel="${relsNs}"><x:sheets><x:sheet rel:id="rId1"/></x:sheets></x:workbook>`;
    expect(
      readXlsxRows(testWorkbook({ workbook, worksheets: { 'xl/worksheets/sheet1.xml': sheet } })),
    ).toEqual([['', 'b']]);
  });
});

describe('readXlsxRows: cell texts', () => {
  // Each word names its own index, so an off-by-one lookup can be read straight from the failure.
  const strings = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
  it.each([
    { why: 'a shared string', cell: '<c t="s"><v>7</v></c>', expected: 'seven' },
    { why: 'a shared string index with blanks', cell: '<c t="s"><v> 2 </v></c>', expected: 'two' },
    { why: 'a shared string beyond the list', cell: '<c t="s"><v>99</v></c>', expected: '' },
    { why: 'a negative shared string index', cell: '<c t="s"><v>-1</v></c>', expected: '' },
    { why: 'a shared string index that is no integer', cell: '<c t="s"><v>1.5</v></c>', expected: '' },
    { why: 'a true boolean', cell: '<c t="b"><v>1</v></c>', expected: 'TRUE' },
    { why: 'a false boolean', cell: '<c t="b"><v>0</v></c>', expected: 'FALSE' },
    { why: 'an error cell', cell: '<c t="e"><v>#N/A</v></c>', expected: '' },
    { why: 'a formula with its cached value', cell: '<c><f>A1*2</f><v>84</v></c>', expected: '84' },
    { why: 'a text formula result', cell: '<c t="str"><f>A1&amp;"x"</f><v>ax</v></c>', expected: 'ax' },
    {
      why: 'an inline string of rich runs',
      cell: '<c t="inlineStr"><is><r><t>Co</t></r><r><t>rolla</t></r></is></c>',
      expected: 'Corolla',
    },
    {
      why: 'entities and character references',
      cell: '<c t="inlineStr"><is><t>A&amp;B &#233;&#x41;</t></is></c>',
      expected: 'A&B éA',
    },
    { why: 'CDATA', cell: '<c t="inlineStr"><is><t><![CDATA[<x>]]></t></is></c>', expected: '<x>' },
    { why: 'only the first value element', cell: '<c><v>1</v><v>2</v></c>', expected: '1' },
    { why: 'a number', cell: '<c><v>1250000.5</v></c>', expected: '1250000.5' },
  ])('reads $why', ({ cell, expected }) => {
    // The leading x keeps the row from being blank. Without it, the cases expecting an empty text
    // would lose their whole row and give no rows at all. The tested cell has no reference in
    // these cases, so it takes the next column, 1.
    const bytes = testWorkbook({ sharedStrings: strings, sheetData: `<row><c><v>x</v></c>${cell}</row>` });
    expect(readXlsxRows(bytes)).toEqual([['x', expected]]);
  });

  // Any t element inside an si adds to the string, whatever wraps it, so the phonetic run is
  // appended after Hon and da.
  it('joins rich-text and phonetic runs of a shared string', () => {
    const sst = `<sst xmlns="${main}"><si><r><t>Hon</t></r><r><rPr><b/></rPr><t>da</t></r><rPh><t>ホ</t></rPh></si></sst>`;
    const bytes = testWorkbook({
      sheetData: '<row><c t="s"><v>0</v></c></row>',
      extra: [{ name: 'xl/sharedStrings.xml', data: sst }],
    });
    expect(readXlsxRows(bytes)).toEqual([['Hondaホ']]);
  });

  it('places cells by reference, fills gaps, ignores columns beyond XFD and leaves out blank rows', () => {
    // Only the letters of a reference count; the 3 in B3 does not move the cell to another row.
    // XFE is 24*676 + 6*26 + 5 = 16385, one past the last column, so that cell is dropped and does
    // not widen its row. Lower-case aa is column 26, and the cell after it without a reference
    // follows at 27. Of two cells at C1 the later one wins.
    const sheetData =
      '<row r="1"><c r="B3"><v>b</v></c><c r="D3"><v>d</v></c></row>' +
      '<row r="2"><c><v>0</v></c><c><v>1</v></c><c><v>2</v></c><c r="XFE1"><v>far</v></c></row>' +
      '<row r="3"><c r="A3" t="inlineStr"><is><t>  </t></is></c><c r="B3"/></row>' +
      '<row r="9"><c r="aa9"><v>aa</v></c><c><v>ab</v></c></row>' +
      '<row><c r="C1"><v>old</v></c><c r="C1"><v>new</v></c></row>';
    const rows = readXlsxRows(testWorkbook({ sheetData }));
    expect(rows.slice(0, 2)).toEqual([
      ['', 'b', '', 'd'],
      ['0', '1', '2'],
    ]);
    // The last cell is at column 27, so the width is 28, with 26 empty texts before aa.
    expect(rows[2]!.length).toBe(28);
    expect(rows[2]!.slice(26)).toEqual(['aa', 'ab']);
    expect(rows[3]).toEqual(['', '', 'new']);
    // Five rows went in; the one holding only spaces and an empty cell is gone.
    expect(rows.length).toBe(4);
  });

  it('numbers rows as the sheet does; a row without its number, or out of order, follows the one before', () => {
    // A number is taken only if it is higher than the last one. The blank row 3 is dropped but
    // still advances the count; after 7 the unnumbered row becomes 8, the 4 is too low and becomes
    // 9, and x is no integer and becomes 10.
    const sheetData =
      '<row r="2"><c><v>a</v></c></row><row r="3"><c><v> </v></c></row><row r="7"><c><v>b</v></c></row>' +
      '<row><c><v>c</v></c></row><row r="4"><c><v>d</v></c></row><row r="x"><c><v>e</v></c></row>';
    const sheet = readXlsxSheet(testWorkbook({ sheetData }));
    expect(sheet.rows.map((row) => [row.texts[0], row.number])).toEqual([
      ['a', 2],
      ['b', 7],
      ['c', 8],
      ['d', 9],
      ['e', 10],
    ]);
  });

  it('reads a sheet with only a heading row as one row', () => {
    expect(readXlsxRows(testWorkbook({ sheetData: '<row><c><v>h</v></c></row>' }))).toEqual([['h']]);
  });
});

describe('readXlsxRows: dates', () => {
  // Serial 45292 is 1 January 2024 in the 1900 system. The style is an index into cellXfs, not a
  // number format id.
  const dateRow = (style: number, value = '45292') => `<row><c s="${style}"><v>${value}</v></c></row>`;
  // A value that cannot become a date keeps its original text: 2958467 is one above the highest
  // accepted serial, and soon is no number. In [h]:mm the bracketed h is skipped and the mm makes
  // it a date, while the letters in [Red], in the quoted word and after the backslash do not
  // count.
  it.each([
    { why: 'built-in format 14', styles: stylesWith(), style: 1, value: '45292', expected: '2024-01-01' },
    { why: 'General', styles: stylesWith(), style: 0, value: '45292', expected: '45292' },
    { why: 'an unknown style index', styles: stylesWith(), style: 9, value: '45292', expected: '45292' },
    {
      why: 'a time of day, dropped',
      styles: stylesWith(),
      style: 1,
      value: '45292.75',
      expected: '2024-01-01',
    },
    {
      why: 'serial 60 (the missing 29 February 1900)',
      styles: stylesWith(),
      style: 1,
      value: '60',
      expected: '1900-02-28',
    },
    { why: 'serial 61', styles: stylesWith(), style: 1, value: '61', expected: '1900-03-01' },
    { why: 'a serial beyond 9999', styles: stylesWith(), style: 1, value: '2958467', expected: '2958467' },
    { why: 'a text in a date style', styles: stylesWith(), style: 1, value: 'soon', expected: 'soon' },
    {
      why: 'custom dd/mm/yyyy',
      styles: stylesWith('dd/mm/yyyy'),
      style: 2,
      value: '45292',
      expected: '2024-01-01',
    },
    { why: 'custom [h]:mm', styles: stylesWith('[h]:mm'), style: 2, value: '45292', expected: '2024-01-01' },
    {
      why: 'custom 0.00 with a quoted word',
      styles: stylesWith('0.00&quot; days&quot;'),
      style: 2,
      value: '45292',
      expected: '45292',
    },
    { why: 'custom [Red]0.00', styles: stylesWith('[Red]0.00'), style: 2, value: '45292', expected: '45292' },
    { why: 'an escaped letter', styles: stylesWith('0\\m'), style: 2, value: '45292', expected: '45292' },
  ])('reads 45292-like values with $why', ({ styles, style, value, expected }) => {
    expect(readXlsxRows(testWorkbook({ styles, sheetData: dateRow(style, value) }))).toEqual([[expected]]);
  });

  // The 1904 base lies 1462 days after the 1900 one, so the same serial moves from 2024-01-01 to
  // 2028-01-02.
  it('uses the 1904 date system when the workbook says so', () => {
    const bytes = testWorkbook({ styles: stylesWith(), date1904: true, sheetData: dateRow(1) });
    expect(readXlsxRows(bytes)).toEqual([['2028-01-02']]);
  });

  it.each([
    ['dd/mm/yyyy', true],
    ['0.00"m"', false],
    ['[Red]0.00', false],
    ['[h]:mm', true],
    ['[$-409]General', false],
    ['"unclosed', true], // the lone quote is an ordinary character, so its d counts
    ['#,##0', false],
    ['hh:mm:ss', true],
  ])('format code %s is a date format: %s', (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });

  it('rounds to the nearest millisecond away from zero before taking the date', () => {
    // The fraction is less than a thousandth of a millisecond short of midnight, so rounding
    // carries it into the next day; truncating would give 2024-01-01.
    expect(serialToDate('45292.99999999999', false)).toBe('2024-01-02');
    expect(serialToDate(' 1 ', true)).toBe('1904-01-02');
    expect(serialToDate('Infinity', false)).toBeUndefined();
  });
});

describe('readXlsxRows: refusals', () => {
  // Leaves two elements open, so the worksheet around it cannot be well-formed.
  const bad = '<row><c>';
  // The builders are functions, so each archive is made inside its own test. Messages are compared
  // whole, because the part they name shows which reading step refused the file.
  it.each([
    {
      why: 'a file that is no ZIP',
      bytes: () => new TextEncoder().encode('name,price\n'),
      message: 'This XLSX file is not a valid ZIP-based workbook.',
    },
    {
      why: 'no workbook part',
      bytes: () => zipArchive([{ name: 'a.xml', data: '<a/>' }]),
      message: 'The XLSX file is missing xl/workbook.xml.',
    },
    {
      why: 'no sheet element',
      bytes: () => testWorkbook({ workbook: `<workbook xmlns="${main}"/>` }),
      message: 'No worksheet was found in this XLSX file.',
    },
    {
      why: 'no worksheet part',
      bytes: () => testWorkbook({ worksheets: {} }),
      message: 'The XLSX file is missing xl/worksheets/sheet1.xml.',
    },
    {
      why: 'a damaged workbook',
      bytes: () => testWorkbook({ workbook: '<workbook>' }),
      message: 'The XLSX file contains invalid workbook metadata.',
    },
    {
      why: 'damaged relationships',
      bytes: () => testWorkbook({ rels: '<a><b></a>' }),
      message: 'The XLSX file contains invalid workbook relationships.',
    },
    {
      why: 'damaged shared strings before a damaged sheet',
      // Both parts are damaged, and the message must name the shared strings because they are
      // parsed before the worksheet.
      bytes: () =>
        testWorkbook({ sheetData: bad, extra: [{ name: 'xl/sharedStrings.xml', data: '<sst><si>' }] }),
      message: 'The XLSX file contains invalid shared strings.',
    },
    {
      why: 'damaged styles',
      bytes: () => testWorkbook({ styles: '<cellXfs>' }),
      message: 'The XLSX file contains invalid styles.',
    },
    {
      why: 'a damaged worksheet',
      bytes: () => testWorkbook({ sheetData: bad }),
      message: 'The XLSX file contains invalid first worksheet.',
    },
    {
      why: 'two root elements',
      bytes: () => testWorkbook({ worksheets: { 'xl/worksheets/sheet1.xml': '<worksheet/><worksheet/>' } }),
      message: 'The XLSX file contains invalid first worksheet.',
    },
    {
      why: 'a declaration in the wrong place',
      bytes: () =>
        testWorkbook({ worksheets: { 'xl/worksheets/sheet1.xml': '<worksheet/><?xml version="1.0"?>' } }),
      message: 'The XLSX file contains invalid first worksheet.',
    },
    {
      why: 'a harmless DOCTYPE in the worksheet',
      // The check runs on the raw bytes before parsing, so even a DOCTYPE that declares nothing is
      // refused, and the message names no part.
      bytes: () =>
        testWorkbook({ worksheets: { 'xl/worksheets/sheet1.xml': '<!DOCTYPE worksheet><worksheet/>' } }),
      message: 'The XLSX file contains unsupported XML declarations.',
    },
    {
      why: 'an entity declaration in lower case',
      // The byte scan ignores letter case and knows nothing of XML comments, so the commented-out
      // declaration is refused too.
      bytes: () =>
        testWorkbook({
          extra: [{ name: 'xl/sharedStrings.xml', data: '<sst><!-- <!entity x "y"> --></sst>' }],
        }),
      message: 'The XLSX file contains unsupported XML declarations.',
    },
    {
      why: 'an undefined entity',
      // XML predefines only amp, lt, gt, quot and apos; nbsp belongs to HTML, so the strict parser
      // fails on it.
      bytes: () => testWorkbook({ sheetData: '<row><c><v>&nbsp;</v></c></row>' }),
      message: 'The XLSX file contains invalid first worksheet.',
    },
  ])('refuses $why', ({ bytes, message }) => {
    expect(refusal(() => readXlsxRows(bytes()))).toBe(message);
  });
});

describe('readXmlPart', () => {
  it('gives elements with qualified and local names, attributes in order, and text', () => {
    // The byte order mark must be removed before parsing, or it would count as text ahead of the
    // root. The second argument only fills in error messages.
    const root = readXmlPart(
      new TextEncoder().encode('\uFEFF<a:x xmlns:a="u" b="1" a:c="2">t<y/></a:x>'),
      'test',
    );
    expect(root.name).toBe('a:x');
    expect(root.local).toBe('x');
    // A namespace declaration is listed like any other attribute, with the prefix it declares as
    // its local name.
    expect(root.attributes.map((a) => [a.name, a.local, a.value])).toEqual([
      ['xmlns:a', 'a', 'u'],
      ['b', 'b', '1'],
      ['a:c', 'c', '2'],
    ]);
    expect(root.children[0]).toBe('t');
  });

  it('turns invalid UTF-8 into replacement characters rather than failing', () => {
    // The byte 0xFF can never occur in UTF-8. The decoder is not in fatal mode, so it yields one
    // U+FFFD, which is legal XML text, and the part still parses.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('<a>'),
      0xff,
      ...new TextEncoder().encode('</a>'),
    ]);
    expect(readXmlPart(bytes, 'test').children).toEqual(['\uFFFD']);
  });
});
