import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DataFiles, tableJson } from './files';
import { testProduct } from './test-product';
import { nodeFileSystem } from '../platform/node';
import { seededRandom } from '../../test/seeded-random';

let dir: string;
let childScript: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vendrift-crash-'));
  childScript = join(dir, 'child.mjs');
  // Bundled once so that each of the many child processes starts in milliseconds.
  await build({
    entryPoints: [new URL('../../test/crash-child.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: childScript,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function runAndKill(after: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, join(dir, 'data')], {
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

it(
  'leaves every data file whole, old or new, however often the writer is killed',
  { timeout: 120_000 },
  async () => {
    const next = seededRandom(killSeed);
    let saves = 0;
    for (let kill = 1; kill <= 120; kill++) {
      const after = Math.floor(next() * 25);
      await runAndKill(after);
      try {
        saves = await savesLeft(saves);
      } catch (error) {
        throw new Error(`kill ${kill} after ${after} ms, seed ${killSeed}: ${String(error)}`, {
          cause: error,
        });
      }
    }
    expect(saves).toBeGreaterThan(100);
  },
);
