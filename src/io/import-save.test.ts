/**
 * What an import leaves in the data folder, byte for byte: the table's one file, and the same table
 * written in parts. The expected files were written by an earlier version of the import and the save;
 * a faster way of building either must not change a byte of them.
 */
import { describe, expect, it } from 'vitest';
import { DataFiles } from '../core/files';
import { fileText, startTestApp } from '../core/test-app';
import { FakeClock, memoryFileSystem, type MemoryFileSystem } from '../platform/node';
import { showroomSpec } from '../showroom';
import { seededRandom } from '../../test/seeded-random';
import { csvCell } from './csv';
import { importRows, readSpreadsheet } from './import';

const headings = [
  'Listing title',
  'Make',
  'Model / variant',
  'Model year',
  'Colour',
  'Registration number',
  'Mileage (km)',
  'Fuel',
  'Date in stock',
  'Purchase price',
  'Asking price',
  'Condition and features',
];

/**
 * Car rows with what JSON must escape or spell out: quotes, backslashes, tabs, line breaks, text in
 * other scripts and outside the basic plane, empty and unreadable cells, and rows skipped for a missing
 * value; notes of very different lengths make some parts split again.
 */
function stockCsv(rows: number, script: 'ascii' | 'any'): string {
  const next = seededRandom(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const notes = [
    '',
    'Good condition',
    'Full option, "first owner", new tyres',
    'Back\\slash and\ttab',
    'Two\nlines',
    script === 'any' ? 'گاڑی بہترین حالت میں ہے' : 'Very good',
    script === 'any' ? 'Roof box 🚗 and 😀' : 'Roof box',
    'x'.repeat(900),
  ];
  const lines = [headings.join(',')];
  for (let i = 0; i < rows; i++) {
    const year = 2010 + Math.floor(next() * 15);
    const price = 1_000_000 + Math.floor(next() * 9_000_000);
    lines.push(
      [
        i % 7 === 3 ? '' : `${pick(['Toyota', 'Honda', 'Kia'])} ${i}`,
        i % 23 === 5 ? '' : pick(['Toyota', 'Honda', 'Kia', 'Suzuki']),
        `Model ${i % 9}`,
        i % 11 === 4 ? 'new' : year,
        pick(['White', 'Black', '']),
        `LEA-${year % 100}-${1000 + i}`,
        i % 13 === 2 ? '12.5' : Math.floor(next() * 200_000),
        pick(['petrol', 'Diesel', 'Hybrid', 'steam', '']),
        pick([`${1 + (i % 28)}/${1 + (i % 12)}/2024`, '2023-07-04', 'soon', '']),
        i % 17 === 8 ? 'abc' : price,
        csvCell(pick([`Rs ${price.toLocaleString('en-US')}`, `${price}`, '12,50,000', '(5,000)'])),
        csvCell(pick(notes)),
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** Every file of the cars table in a folder, each as its name, a line break and its text. */
function carFiles(files: MemoryFileSystem): string {
  return [...files.files.keys()]
    .filter((path) => path.includes('/cars.'))
    .sort()
    .map((path) => `${path}\n${fileText(files, path)}\n`)
    .join('');
}

/** A store with cars read back from its files, and then a file of cars imported into it. */
async function importedStock(script: 'ascii' | 'any') {
  const files = memoryFileSystem();
  // A fixed instant, noon UTC, so that record ids and today's date are the same in every time zone.
  const clock = new FakeClock(Date.UTC(2024, 2, 15, 12, 0));
  const first = await startTestApp(showroomSpec, { files, clock });
  const utf8 = (text: string) => new TextEncoder().encode(text);
  await importRows(
    first.app,
    first.app.tableSpec('cars'),
    readSpreadsheet(utf8(stockCsv(6, script)), 'a.csv'),
  );
  clock.advance(60_000);
  const { app } = await startTestApp(showroomSpec, { files, clock });
  await importRows(app, app.tableSpec('cars'), readSpreadsheet(utf8(stockCsv(90, script)), 'b.csv'));
  return { app, files };
}

describe('the data files an import saves', () => {
  it('are the table file written before, byte for byte', async () => {
    const { files } = await importedStock('any');
    await expect(carFiles(files)).toMatchFileSnapshot('../../test/fixtures/import/stock-saved.txt');
  });

  // Parts of ASCII text alone are encoded one by one from the table's text, others cut from it after
  // the whole text was encoded.
  it.each(['any', 'ascii'] as const)(
    'are the parts and index written before, byte for byte, when a table of %s text is split',
    async (script) => {
      const { app } = await importedStock(script);
      const files = memoryFileSystem();
      app.store.markChanged('cars');
      await new DataFiles(async () => files, showroomSpec.id, { tableFileBytes: 8192 }).saveChanged(
        app.store,
      );
      expect(files.files.has(`${showroomSpec.id}/cars.index.json`)).toBe(true);
      await expect(carFiles(files)).toMatchFileSnapshot(
        `../../test/fixtures/import/stock-saved-parts-${script}.txt`,
      );
    },
  );
});
