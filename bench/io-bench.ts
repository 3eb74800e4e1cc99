/**
 * Import and export against their peers, each pair taking turns in this run (inflate has a benchmark
 * of its own, io-inflate-bench.ts):
 * - parseCsv on 200,000 rows of 12 columns against papaparse;
 * - readXlsxRows on the largest workbook of 10 columns the app accepts (80,000 rows: its sheet comes
 *   close to the 32 MiB a ZIP entry may expand to) against SheetJS, each run in a fresh process so
 *   that its peak memory is its own;
 * - importRows of car rows into an empty table, ending with the save, against parseCsv alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import * as XLSX from 'xlsx';
import { AppState } from '../src/core/app-state';
import { setClock } from '../src/core/values';
import { csvCell, parseCsv } from '../src/io/csv';
import { importRows, readSpreadsheet } from '../src/io/import';
import { maxImportBytes } from '../src/io/sheet';
import { readXlsxRows } from '../src/io/xlsx';
import { openZip, readEntry, zipLimits } from '../src/io/zip';
import { nodeFileSystem, nodePlatform, systemClock } from '../src/platform/node';
import { showroomSpec } from '../src/showroom';
import { seededRandom } from '../test/seeded-random';
import { interleave } from './timing';

const MiB = 1024 * 1024;
const self = fileURLToPath(import.meta.url);
const cache = join(tmpdir(), 'vendrift-io-bench');

const workbookRows = 80_000;

const makes = ['Toyota', 'Honda', 'Suzuki', 'Kia', 'Hyundai', 'Daihatsu', 'Nissan', 'Changan'];
const colours = ['White', 'Black', 'Silver', 'Grey', 'Red', 'Blue'];

/** Car rows with the showroom's headings; one money column carries group separators and quotes. */
function carCsv(rows: number): string {
  const next = seededRandom(11);
  const headings = [
    'Listing title',
    'Make',
    'Model / variant',
    'Model year',
    'Colour',
    'Registration number',
    'Chassis / VIN',
    'Mileage (km)',
    'Date in stock',
    'Purchase price',
    'Asking price',
    'Condition and features',
  ];
  const lines = [headings.join(',')];
  for (let i = 0; i < rows; i++) {
    const make = makes[i % makes.length]!;
    const year = 2010 + Math.floor(next() * 15);
    const price = 1_000_000 + Math.floor(next() * 9_000_000);
    lines.push(
      [
        `${make} Model ${i % 97} ${year}`,
        make,
        `Model ${i % 97}`,
        year,
        colours[i % colours.length],
        `LEA-${year % 100}-${1000 + (i % 9000)}`,
        `VIN${(100000 + i).toString(36).toUpperCase()}X${i}`,
        Math.floor(next() * 200_000),
        `${1 + (i % 28)}/${1 + (i % 12)}/2024`,
        price,
        csvCell(`Rs ${price.toLocaleString('en-US')}`),
        i % 5 === 0 ? csvCell('Full option, "first owner", new tyres') : 'Good condition',
      ].join(','),
    );
  }
  return lines.join('\n') + '\n';
}

async function csvBench(): Promise<boolean> {
  const text = carCsv(200_000);
  const ours = parseCsv(text);
  const theirs = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: true }).data;
  if (ours.length !== theirs.length || ours[12345]!.join('|') !== theirs[12345]!.join('|'))
    throw new Error('parseCsv and papaparse disagree');
  const { ms, ratios } = await interleave(7, {
    ours: () => parseCsv(text),
    papaparse: () => Papa.parse(text, { delimiter: ',', dynamicTyping: false }),
  });
  const oursMs = ms.ours!;
  const papaMs = ms.papaparse!;
  const ratio = ratios.ours!.papaparse!;
  console.log(
    `parseCsv: 200,000 rows x 12 columns (${(text.length / MiB).toFixed(1)} MiB): ours ${oursMs.toFixed(0)} ms, ` +
      `papaparse ${papaMs.toFixed(0)} ms; ours/papaparse speed ${ratio.toFixed(2)}x (target >= 0.8) ` +
      (ratio >= 0.8 ? 'ok' : 'MISSED'),
  );
  return ratio >= 0.8;
}

function workbookPath(): string {
  const path = join(cache, `stock-${workbookRows}x10.xlsx`);
  if (existsSync(path)) return path;
  const next = seededRandom(3);
  const rows: (string | number)[][] = [
    ['Title', 'Make', 'Model', 'Year', 'Colour', 'Reg', 'Mileage', 'Cost', 'Asking', 'Notes'],
  ];
  for (let i = 0; i < workbookRows; i++) {
    const make = makes[i % makes.length]!;
    rows.push([
      `${make} Model ${i % 97}`,
      make,
      `Model ${i % 97}`,
      2010 + (i % 15),
      colours[i % colours.length]!,
      `LEA-${i}`,
      Math.floor(next() * 200_000),
      1_000_000 + Math.floor(next() * 9_000_000),
      1_200_000 + Math.floor(next() * 9_000_000),
      i % 3 === 0 ? 'First owner' : `Note ${i}`,
    ]);
  }
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Stock');
  spawnSync('mkdir', ['-p', cache]);
  // Shared strings, as spreadsheet programs write them.
  const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true, bookSST: true });
  writeFileSync(path, bytes);
  return path;
}

/** One reader in a fresh process: its time and its peak resident memory above the bytes read. */
function readOnce(path: string, reader: string): void {
  const bytes = new Uint8Array(readFileSync(path));
  const before = process.memoryUsage().rss;
  const start = performance.now();
  const rows =
    reader === 'ours'
      ? readXlsxRows(bytes)
      : XLSX.utils.sheet_to_json<string[]>(XLSX.read(bytes, { type: 'array' }).Sheets['Stock']!, {
          header: 1,
        });
  const ms = performance.now() - start;
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ rows: rows.length, ms, peakMiB: peak / MiB, baseMiB: before / MiB }));
}

async function xlsxBench(): Promise<boolean> {
  const path = workbookPath();
  const bytes = new Uint8Array(readFileSync(path));
  // The app itself takes this file: under its size limit, and its sheet under the ZIP limits.
  if (bytes.length > maxImportBytes) throw new Error('The benchmark workbook is over the import limit.');
  const sheetBytes = readEntry(openZip(bytes), 'xl/worksheets/sheet1.xml')!.length;
  const imported = readSpreadsheet(bytes, 'stock.xlsx').rows.length;
  if (imported !== workbookRows) throw new Error(`The app read ${imported} of ${workbookRows} rows.`);
  const runOnce = (reader: string) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', self, 'read-xlsx', path, reader], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as { rows: number; ms: number; peakMiB: number };
  };
  // Fresh processes in turns, the first reader of each turn alternating.
  const ours: ReturnType<typeof runOnce>[] = [];
  const theirs: ReturnType<typeof runOnce>[] = [];
  for (let turn = 0; turn < 5; turn++) {
    if (turn % 2 === 0) {
      ours.push(runOnce('ours'));
      theirs.push(runOnce('sheetjs'));
    } else {
      theirs.push(runOnce('sheetjs'));
      ours.push(runOnce('ours'));
    }
  }
  const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const ratio = mid(ours.map((o, turn) => theirs[turn]!.ms / o.ms));
  console.log(
    `readXlsxRows: ${workbookRows.toLocaleString('en-US')} rows x 10 columns (${(bytes.length / MiB).toFixed(1)} MiB file, ` +
      `sheet ${(sheetBytes / MiB).toFixed(1)} of the ${(zipLimits.maxEntrySize / MiB).toFixed(0)} MiB an entry may have): ` +
      `ours ${mid(ours.map((o) => o.ms)).toFixed(0)} ms, peak RSS ${mid(ours.map((o) => o.peakMiB)).toFixed(0)} MiB; ` +
      `SheetJS read + sheet_to_json ${mid(theirs.map((t) => t.ms)).toFixed(0)} ms, peak RSS ` +
      `${mid(theirs.map((t) => t.peakMiB)).toFixed(0)} MiB; ours/SheetJS speed ${ratio.toFixed(2)}x ` +
      `(target > 1) ${ratio > 1 ? 'ok' : 'MISSED'}`,
  );
  return ratio > 1;
}

/** The most importRows of 100,000 cars may take, in times parseCsv of the same file. */
const importTarget = 3;

/**
 * importRows alone (the file already read into a sheet) against parseCsv of the same text, and the
 * whole way from the file's bytes to the save. 100,000 cars make about 35 MB of JSON, saved in parts;
 * 20,000 cars fit in one data file.
 */
async function importBench(rows: number, target?: number): Promise<boolean> {
  const text = carCsv(rows);
  const bytes = new TextEncoder().encode(text);
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-io-bench-'));
  try {
    setClock(systemClock);
    const importTimes: number[] = [];
    const wholeTimes: number[] = [];
    const parseTimes: number[] = [];
    let outcome = '';
    const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});
    const importOnce = async (run: number) => {
      const app = new AppState(showroomSpec, nodePlatform({ files: nodeFileSystem(join(dir, String(run))) }));
      await app.start();
      collectGarbage();
      const start = performance.now();
      const sheet = readSpreadsheet(bytes, 'stock.csv');
      const read = performance.now();
      try {
        const result = await importRows(app, app.tableSpec('cars'), sheet);
        outcome = `${result.imported.toLocaleString('en-US')} saved`;
      } catch (error) {
        outcome = `save refused: ${(error as Error).message}`;
      }
      const done = performance.now();
      importTimes.push(done - read);
      wholeTimes.push(done - start);
    };
    const parseOnce = () => {
      collectGarbage();
      const start = performance.now();
      parseCsv(text);
      parseTimes.push(performance.now() - start);
    };
    // The import and its peer take turns, the first of each turn alternating.
    for (let run = 0; run < 5; run++) {
      if (run % 2 === 0) {
        await importOnce(run);
        parseOnce();
      } else {
        parseOnce();
        await importOnce(run);
      }
    }
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[2]!;
    const importMs = mid(importTimes);
    const parseMs = mid(parseTimes);
    const ratio = mid(importTimes.map((t, run) => t / parseTimes[run]!));
    const verdict =
      target === undefined ? '(no target)' : `(target <= ${target}) ${ratio <= target ? 'ok' : 'MISSED'}`;
    console.log(
      `importRows: ${rows.toLocaleString('en-US')} car rows into an empty table, ending with the save ` +
        `(${outcome}): ${importMs.toFixed(0)} ms; parseCsv alone ${parseMs.toFixed(0)} ms; ratio ` +
        `${ratio.toFixed(2)} ${verdict}; from the file's bytes ` +
        `${mid(wholeTimes).toFixed(0)} ms (ratio ${mid(wholeTimes.map((t, run) => t / parseTimes[run]!)).toFixed(2)})`,
    );
    return target === undefined || ratio <= target;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'read-xlsx') {
  readOnce(process.argv[3]!, process.argv[4]!);
} else {
  const results = [await csvBench(), await xlsxBench(), await importBench(100_000, importTarget)];
  results.push(await importBench(20_000));
  console.log(results.every(Boolean) ? 'all targets met' : 'some targets missed (see above)');
  if (!results.every(Boolean)) process.exitCode = 1;
}
