import { spawn } from 'node:child_process';
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DataFiles, tableJson } from './files';
import { RecordStore } from './store';
import { testProduct } from './test-product';
import { nodeFileSystem } from '../platform/node';
import { applySave, partsLimit } from '../../test/parts-crash-plan';
import { seededRandom } from '../../test/seeded-random';

let dir: string;
let childScript: string;
let partsChildScript: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vendrift-crash-'));
  childScript = join(dir, 'child.mjs');
  partsChildScript = join(dir, 'parts-child.mjs');
  // Bundled once so that each of the many child processes starts in milliseconds.
  for (const [entry, outfile] of [
    ['crash-child.ts', childScript],
    ['parts-crash-child.ts', partsChildScript],
  ] as const) {
    await build({
      entryPoints: [new URL(`../../test/${entry}`, import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      logLevel: 'silent',
    });
  }
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function runAndKill(after: number, script = childScript, data = join(dir, 'data')): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, data], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), after));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

/** Draws the kill times, so that a failure, which names it, is tried again with the same times. */
const killSeed = 20_251_220;

const carsText = (n: number) => tableJson([{ table: 'cars', id: 'car', fields: { make: 'Car', n } }]);
const paymentsText = (m: number) =>
  tableJson(
    Array.from({ length: m }, (_, k) => ({
      table: 'payments',
      id: `p${k + 1}`,
      fields: { deal: 'd', amount: (k + 1) * 1000, note: 'x'.repeat(200) },
    })),
  );

/** Checks the files the writer left after a kill, whole and in order; returns the saves they hold. */
async function savesLeft(savesBefore: number): Promise<number> {
  const folder = join(dir, 'data', testProduct.id);
  const read = async (name: string) => readFile(join(folder, name), 'utf8').catch(() => undefined);
  const [cars, payments, counters] = await Promise.all([
    read('cars.json.json'),
    read('payments.json.json'),
    read('counters.json.json'),
  ]);
  if (counters === undefined) return savesBefore; // killed before the first save finished
  const n = (JSON.parse(cars!) as { n: number }[])[0]!.n;
  const m = (JSON.parse(payments!) as unknown[]).length;
  const c = (JSON.parse(counters) as { payments: number }).payments;
  expect(cars).toBe(carsText(n));
  expect(payments).toBe(paymentsText(m));
  // Written in the order cars, payments, counters: a kill inside save s+1 leaves a prefix at s+1.
  expect(n >= m && m >= c && n - c <= 1).toBe(true);
  expect(c).toBeGreaterThanOrEqual(savesBefore);
  const store = await new DataFiles(async () => nodeFileSystem(join(dir, 'data')), testProduct.id).loadStore(
    testProduct,
  );
  expect(store.records('payments')).toHaveLength(m);
  return c;
}

/**
 * How long after the writer is ready the next kill falls: up to 25 ms, and longer while kills keep
 * falling before the first save is through, as on a busy machine, so that saves still get written.
 */
class KillReach {
  private reach = 25;
  private saves = 0;

  next(random: () => number): number {
    return Math.floor(random() * this.reach);
  }

  saw(saves: number): void {
    this.reach = saves > this.saves ? 25 : Math.min(this.reach * 2, 800);
    this.saves = saves;
  }
}

it(
  'leaves every data file whole, old or new, however often the writer is killed',
  { timeout: 300_000 },
  async () => {
    const next = seededRandom(killSeed);
    let saves = 0;
    const reach = new KillReach();
    for (let kill = 1; kill <= 120; kill++) {
      const after = reach.next(next);
      await runAndKill(after);
      try {
        saves = await savesLeft(saves);
        reach.saw(saves);
      } catch (error) {
        throw new Error(`kill ${kill} after ${after} ms, seed ${killSeed}: ${String(error)}`, {
          cause: error,
        });
      }
    }
    // Enough saves to have been cut at many points, on a machine of any speed (a busy one saves slowly).
    expect(saves).toBeGreaterThan(20);
  },
);

it(
  'leaves a table kept in parts whole, old or new, however often the writer is killed',
  { timeout: 300_000 },
  async () => {
    const data = join(dir, 'parts-data');
    const folder = join(data, testProduct.id);
    // The table after each save, from replaying the saves in memory.
    const replayed = new RecordStore();
    const expected = [tableJson([])];
    const after = (s: number) => {
      while (expected.length <= s) {
        applySave(replayed, expected.length);
        expected.push(tableJson(replayed.records('payments')));
      }
      return expected[s]!;
    };
    let saves = 0;
    const forms = { parts: 0, single: 0 };
    const next = seededRandom(killSeed + 1);
    const reach = new KillReach();
    for (let kill = 0; kill < 120; kill++) {
      await runAndKill(reach.next(next), partsChildScript, data);
      const files = new DataFiles(async () => nodeFileSystem(data), testProduct.id, {
        tableFileBytes: partsLimit,
      });
      const store = await files.loadStore(testProduct);
      expect(files.keptTables).toEqual([]);
      const c = store.counters['payments'] ?? 0;
      // Written in the order payments, counters: a kill between the two leaves the table one save ahead.
      expect([after(c), after(c + 1)]).toContain(tableJson(store.records('payments')));
      expect(c).toBeGreaterThanOrEqual(saves);
      saves = c;
      reach.saw(saves);
      const isParted = await access(join(folder, 'payments.index.json')).then(
        () => true,
        () => false,
      );
      forms[isParted ? 'parts' : 'single']++;
    }
    // Enough saves to have been cut at many points, on a machine of any speed (a busy one saves slowly).
    expect(saves).toBeGreaterThan(20);
    // The kills fell while the table was in parts and while it was one file.
    expect(forms.parts).toBeGreaterThan(0);
    expect(forms.single).toBeGreaterThan(0);
  },
);
