/**
 * The showroom dashboard and reports on the large business: all six tiles and four lists, and each
 * report on the period it opens on (the installments due among them), at N and at 2N records (linear growth allows a ratio of at most 2.5), and the dashboard
 * against a floor of one plain pass that reads every field of every record once (at most 10 times it).
 * The Stock list in each of its sorts, at N and 2N as well, and once its order is kept (a redraw).
 *
 * Every timed run starts with the store's derived lookups dropped, as right after a change, so the
 * figures include building the indexes and sums the rules use; the heap is collected before each run
 * (run.ts starts benchmarks with --expose-gc) so that no run pays for the garbage of the one before.
 *
 * Those runs are warmed up. What the dealer waits for at each start is printed first: the data files
 * read into a fresh store and its first dashboard, in a process of its own every time (nothing compiled
 * for the store's shapes yet, no lookup built), at N and 2N taking turns.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataFiles } from '../src/core/files';
import { buildReport } from '../src/core/report-period';
import { listOrder } from '../src/core/list-view';
import type { RecordStore } from '../src/core/store';
import { MoneyFormat, setClock } from '../src/core/values';
import { FakeClock, nodeFileSystem } from '../src/platform/node';
import { showroomSpec } from '../src/showroom';
import { defaultAnchor, largeBusinessTables, makeLargeStore, writeLargeBusiness } from './large-business';

const anchor = defaultAnchor();
setClock(new FakeClock(new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate(), 10)));
const money = new MoneyFormat('Rs', 0);
const runs = 21;
const repeats = 4;
const freshStarts = 5;
const self = fileURLToPath(import.meta.url);

if (process.argv[2] === 'fresh-start') {
  const data = new DataFiles(async () => nodeFileSystem(process.argv[3]!), 'vendrift');
  const start = performance.now();
  const store = await data.loadStore(showroomSpec);
  const loaded = performance.now();
  dashboard(store);
  const shown = performance.now();
  console.log(JSON.stringify({ loadMs: loaded - start, dashboardMs: shown - loaded }));
  process.exit(0);
}

function dropAll(store: RecordStore): void {
  for (const table of largeBusinessTables) store.dropDerived(table);
}

function dashboard(store: RecordStore): number {
  let size = 0;
  for (const tile of showroomSpec.tiles) size += tile.value(store, money).length;
  for (const list of showroomSpec.alertLists) size += list.items(store).length;
  return size;
}

/** The floor: every field of every record read once, the least any whole-business figure can cost. */
function plainPass(store: RecordStore): number {
  let seen = 0;
  for (const table of largeBusinessTables) {
    for (const record of store.tableOf(table).values()) {
      const fields = record.fields;
      for (const key in fields) if (fields[key] !== null) seen++;
    }
  }
  return seen;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

/** One sample: a few cold runs in a row, so that a figure of a few milliseconds is not mostly jitter. */
function timeOnce(store: RecordStore, fn: (s: RecordStore) => unknown): number {
  collectGarbage();
  const start = performance.now();
  for (let i = 0; i < repeats; i++) {
    dropAll(store);
    fn(store);
  }
  return (performance.now() - start) / repeats;
}

interface Turns {
  atN: number[];
  at2N: number[];
  floor: number[];
}

/**
 * Runs that take turns (the measured thing at N, at 2N, and the floor when asked), each sample starting
 * from a collected heap, so that none pays for another's garbage. Ratios are the median of the ratios
 * within each turn, so that a busy moment of the machine, which slows a whole turn, cancels out.
 */
function timeInTurns(fn: (s: RecordStore) => unknown, withFloor = false): Turns {
  const turns: Turns = { atN: [], at2N: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    turns.atN.push(timeOnce(atN, fn));
    turns.at2N.push(timeOnce(at2N, fn));
    if (withFloor) turns.floor.push(timeOnce(atN, plainPass));
  }
  return turns;
}

function reportTurns(
  label: string,
  times: number[],
  peerLabel: string,
  peers: number[],
  limit: number,
): boolean {
  const ratio = median(times.map((t, i) => t / peers[i]!));
  const verdict = ratio <= limit ? 'ok' : 'OVER';
  console.log(
    `${label}: ${median(times).toFixed(1)} ms; ${peerLabel}: ${median(peers).toFixed(1)} ms; ` +
      `ratio ${ratio.toFixed(2)} (limit ${limit}) ${verdict}`,
  );
  return ratio <= limit;
}

interface FreshStart {
  loadMs: number;
  dashboardMs: number;
}

/** The start of the app on the large business written as data files, in fresh processes taking turns. */
async function freshStartsInTurns(): Promise<{ atN: FreshStart[]; at2N: FreshStart[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-showroom-bench-'));
  try {
    const dirs = { atN: join(dir, 'n'), at2N: join(dir, '2n') };
    await writeLargeBusiness(dirs.atN, 1);
    await writeLargeBusiness(dirs.at2N, 2);
    const once = (folder: string): FreshStart => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', self, 'fresh-start', folder], {
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(run.stderr);
      return JSON.parse(run.stdout.trim().split('\n').pop()!) as FreshStart;
    };
    const turns = { atN: [] as FreshStart[], at2N: [] as FreshStart[] };
    for (let i = 0; i < freshStarts; i++) {
      const order = i % 2 === 0 ? (['atN', 'at2N'] as const) : (['at2N', 'atN'] as const);
      for (const size of order) turns[size].push(once(dirs[size]));
    }
    return turns;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const fresh = await freshStartsInTurns();
console.log(
  `first start (fresh process): reading the data files at N ${median(fresh.atN.map((f) => f.loadMs)).toFixed(0)} ms, ` +
    `at 2N ${median(fresh.at2N.map((f) => f.loadMs)).toFixed(0)} ms`,
);
let ok = reportTurns(
  'first dashboard on a freshly loaded store at 2N',
  fresh.at2N.map((f) => f.dashboardMs),
  'at N',
  fresh.atN.map((f) => f.dashboardMs),
  2.5,
);

const atN = makeLargeStore(1);
const at2N = makeLargeStore(2);
console.log(
  `large business at N: ${largeBusinessTables.map((t) => `${atN.tableOf(t).size} ${t}`).join(', ')}; 2N doubles each`,
);

// Warm the JIT on both sizes before anything is timed.
for (let i = 0; i < 3; i++) {
  for (const store of [atN, at2N]) {
    dashboard(store);
    for (const r of showroomSpec.reports) buildReport(r, store);
    plainPass(store);
  }
}

const carsTable = showroomSpec.tables.find((t) => t.key === 'cars')!;

/** The Stock list in every order its sort menu offers, each worked out from nothing. */
function sortedStock(store: RecordStore): number {
  let size = 0;
  for (const sort of carsTable.sorts ?? []) size += listOrder(store, showroomSpec, carsTable, sort).length;
  return size;
}

const board = timeInTurns(dashboard, true);
ok = reportTurns('dashboard (6 tiles + 4 lists) at 2N', board.at2N, 'at N', board.atN, 2.5) && ok;
ok = reportTurns('dashboard at N', board.atN, 'one plain pass over every field', board.floor, 10) && ok;

for (const r of showroomSpec.reports) {
  const times = timeInTurns((store) => buildReport(r, store));
  ok = reportTurns(`report "${r.title}" at 2N`, times.at2N, 'at N', times.atN, 2.5) && ok;
  console.log(`  rows at N: ${buildReport(r, atN).rows.length}, at 2N: ${buildReport(r, at2N).rows.length}`);
}

const sorted = timeInTurns(sortedStock);
const sortCount = (carsTable.sorts ?? []).length;
ok = reportTurns(`Stock list in its ${sortCount} sorts at 2N`, sorted.at2N, 'at N', sorted.atN, 2.5) && ok;
console.log(
  `one Stock sort of ${atN.tableOf('cars').size} cars from nothing: ${(median(sorted.atN) / sortCount).toFixed(1)} ms`,
);
sortedStock(atN);
const keptRuns: number[] = [];
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  sortedStock(atN);
  keptRuns.push((performance.now() - start) / sortCount);
}
console.log(`one Stock sort once its order is kept: ${(median(keptRuns) * 1000).toFixed(1)} µs`);

// For information: the same dashboard once the lookups are built, as on a redraw without a change.
dashboard(atN);
const warmRuns: number[] = [];
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  dashboard(atN);
  warmRuns.push(performance.now() - start);
}
const warm = median(warmRuns);
console.log(`dashboard at N with lookups already built: ${warm.toFixed(1)} ms`);

if (!ok) process.exitCode = 1;
