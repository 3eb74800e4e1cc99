/*
 * Feeds damaged and oversized files to readSpreadsheet and demands that each attempt ends in rows
 * or in an ImportError whose message is listed here. The attempts go through outcome, which turns
 * both endings into a string and throws on anything else. The seeded tests derive the input and
 * its damage from the seed, over fixtures and workbooks built in memory. The last four tests build
 * one archive each and expect one exact message.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ImportError } from '../core/errors';
import { readSpreadsheet } from './import';
import { mutate, mutateXml } from './mutate';
import { testWorkbook, zipArchive } from './test-archives';
import { zipMessages } from './zip';

const fixtures = new URL('../../test/fixtures/', import.meta.url);
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, fixtures)));

/**
 * Most texts are spelled out and not imported, so a reworded message fails these tests until it is
 * entered here as well.
 */
const knownMessages = new Set<string>([
  ...Object.values(zipMessages),
  'The XLSX file contains unsupported XML declarations.',
  'No worksheet was found in this XLSX file.',
  'The file has more than 200000 rows.',
  'The file is empty.',
  'The file is larger than 15 MB.',
  'The file needs a header row and at least one data row.',
]);
/**
 * The second pattern uses [^]*, which also matches line breaks, so the name of the missing part
 * may contain any character.
 */
const knownPatterns = [
  /^The XLSX file contains invalid (workbook metadata|workbook relationships|shared strings|styles|first worksheet)\.$/,
  /^The XLSX file is missing [^]*\.$/,
];

/** Reads a file as the import does; anything but rows or an ImportError with a known message fails. */
function outcome(bytes: Uint8Array, name: string): string {
  try {
    const sheet = readSpreadsheet(bytes, name);
    return `rows:${sheet.rows.length}`;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    const known = knownMessages.has(error.message) || knownPatterns.some((p) => p.test(error.message));
    if (!known) throw new Error(`unknown message: ${error.message}`, { cause: error });
    return error.message;
  }
}

const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relsNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Shared-string cells hold zero-based indexes, 0 for Make and 1 for Toyota. The cell at D1 leaves
 * a gap after two cells without a reference, and the second row adds a boolean and an error value.
 */
const sheetData =
  '<row><c t="s"><v>0</v></c><c t="inlineStr"><is><t>Model</t></is></c><c r="D1" s="1"><v>45292</v></c></row>' +
  '<row><c t="s"><v>1</v></c><c t="b"><v>1</v></c><c t="e"><v>#N/A</v></c><c s="2"><v>45292.5</v></c></row>';
/**
 * A cell's s attribute is a zero-based index into cellXfs: s="1" picks format 14 and s="2" picks
 * 164, the custom date format declared in numFmts.
 */
const styles =
  '<numFmts><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/></numFmts>' +
  '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/></cellXfs>';

/**
 * Method 0 stores the parts uncompressed, so a changed byte can land directly in the XML; in a
 * deflated part it hits the compressed stream.
 */
const inputs: { name: string; bytes: Uint8Array }[] = [
  ...readdirSync(new URL('import/', fixtures)).map((file) => ({ name: file, bytes: read(`import/${file}`) })),
  {
    name: 'stored.xlsx',
    bytes: testWorkbook({ method: 0, sheetData, styles, sharedStrings: ['Make', 'Toyota'] }),
  },
  { name: 'deflated.xlsx', bytes: testWorkbook({ sheetData, styles, sharedStrings: ['Make', 'Toyota'] }) },
  {
    name: 'quoted.csv',
    bytes: new TextEncoder().encode('Make;"Price, Rs"\n"Toyota ""Altis""";"1,250,000"\r\n'),
  },
];

describe('hostile files', () => {
  // Every case runs on every machine: no deadline cuts the count short, and a failure names its seed,
  // which replays it alone (mutate and mutateXml draw only from seededRandom).
  const fileCases = 6000;
  const xmlCases = 4000;

  it(`end in rows or a known ImportError for ${fileCases} mutations of valid workbooks and CSV files`, () => {
    for (let seed = 1; seed <= fileCases; seed++) {
      // The seed also picks the file, so adding a fixture changes which file a seed stands for.
      // The error below names both.
      const input = inputs[seed % inputs.length]!;
      const bytes = mutate(input.bytes, seed);
      try {
        outcome(bytes, input.name);
      } catch (error) {
        throw new Error(`${input.name} with seed ${seed}: ${String(error)}`, { cause: error });
      }
    }
  }, 120_000);

  it(`end in rows or a known ImportError for ${xmlCases} damages of XML in every part of a workbook`, () => {
    const parts = {
      workbook: `<workbook xmlns="${main}" xmlns:r="${relsNs}"><workbookPr date1904="false"/><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>`,
      rels: `<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>`,
      strings: `<sst><si><t>Make</t></si><si><r><t>Toy</t></r><r><t>ota</t></r></si></sst>`,
      styles,
      sheet: `<worksheet xmlns="${main}"><sheetData>${sheetData}</sheetData></worksheet>`,
    };
    const names = Object.keys(parts) as (keyof typeof parts)[];
    for (let seed = 1; seed <= xmlCases; seed++) {
      // One part is damaged per seed and the other four stay valid. With five parts and the
      // storage method switching on even and odd seeds, each part is damaged 400 times stored and
      // 400 times deflated.
      const damaged = {
        ...parts,
        [names[seed % names.length]!]: mutateXml(parts[names[seed % names.length]!], seed),
      };
      const bytes = testWorkbook({
        workbook: damaged.workbook,
        rels: damaged.rels,
        styles: damaged.styles,
        worksheets: { 'xl/worksheets/sheet1.xml': damaged.sheet },
        extra: [{ name: 'xl/sharedStrings.xml', data: damaged.strings }],
        method: seed % 2 === 0 ? 0 : 8,
      });
      try {
        outcome(bytes, 'a.xlsx');
      } catch (error) {
        throw new Error(`XML seed ${seed}: ${String(error)}`, { cause: error });
      }
    }
  }, 120_000);

  it('keep refusing the mutated files that once failed', () => {
    for (const file of readdirSync(new URL('hostile/', fixtures)).filter((f) => f.endsWith('.bin'))) {
      const name = file.replace(/\.bin$/, '');
      // Passes when the file yields rows as well as when it is refused with a known message.
      expect(() => outcome(read(`hostile/${file}`), name), file).not.toThrow();
    }
  });

  it('refuse a zip bomb: a sheet declared as 1 KiB that expands to 40 MiB', () => {
    const bomb = new Uint8Array(40 * 1024 * 1024).fill(0x20);
    const raw = new Uint8Array(deflateRawSync(bomb, { level: 9 }));
    // The declared 1024 bytes hide the real size, so a check of the declared size alone would let
    // this sheet through.
    const bytes = testWorkbook({
      worksheets: {},
      extra: [{ name: 'xl/worksheets/sheet1.xml', data: 'x', raw, declaredSize: 1024 }],
    });
    expect(outcome(bytes, 'bomb.xlsx')).toBe(zipMessages.entryTooLarge);
  });

  it('refuse parts that are valid XML but together extract more than 64 MiB', () => {
    // Blanks between tags keep the XML valid and deflate to very little. Two parts come to about
    // 60 MiB, still under 64, and the third takes the sum to about 90.
    const padded = (open: string, close: string) => {
      const text = open + ' '.repeat(30 * 1024 * 1024) + close;
      return { raw: new Uint8Array(deflateRawSync(text, { level: 9 })), declaredSize: 100 };
    };
    const bytes = testWorkbook({
      worksheets: {},
      extra: [
        { name: 'xl/sharedStrings.xml', data: 'x', ...padded('<sst>', '</sst>') },
        { name: 'xl/styles.xml', data: 'x', ...padded('<styleSheet>', '</styleSheet>') },
        {
          name: 'xl/worksheets/sheet1.xml',
          data: 'x',
          ...padded('<worksheet><sheetData>', '</sheetData></worksheet>'),
        },
      ],
    });
    expect(outcome(bytes, 'bomb.xlsx')).toBe(zipMessages.tooLargeToOpen);
  });

  it('refuse an entity expansion before parsing', () => {
    // The entity would grow to only four short words, so the refusal has to rest on the
    // declaration and not on size.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]>' +
      '<worksheet><sheetData><row><c t="inlineStr"><is><t>&lol2;</t></is></c></row></sheetData></worksheet>';
    const bytes = testWorkbook({ worksheets: { 'xl/worksheets/sheet1.xml': laughs } });
    expect(outcome(bytes, 'a.xlsx')).toBe('The XLSX file contains unsupported XML declarations.');
  });

  it('refuse a directory of more entries than allowed, however small', () => {
    // The entries are empty and none is a workbook part, so the expected message shows that the
    // count is checked before parts are looked up.
    const entries = Array.from({ length: 4097 }, (_, i) => ({ name: `x${i}`, data: '', method: 0 }));
    expect(outcome(zipArchive(entries), 'a.xlsx')).toBe(zipMessages.tooManyEntries);
  });
});
