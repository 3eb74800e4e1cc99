/**
 * Sync figures in one run:
 * - deriveKeys (WebCrypto PBKDF2) against node:crypto pbkdf2Sync with the same parameters (limit 1.5);
 * - a first sync of the large business from one device to a fresh service on SQLite, then a second device
 *   joining and pulling everything: items per second, and the share of that time that sealing or opening
 *   the same items costs on their own;
 * - the service under load: 50 simulated devices on loopback (10 accounts of 5), each pushing 20 slices of
 *   150 items and pulling everything back, on SQLite and on PostgreSQL (when DATABASE_URL is set): items
 *   accepted per second and the 99th percentile latency per call.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../server/app';
import { AppState } from '../src/core/app-state';
import { memoryFileSystem, MemorySecureStore, nodePlatform } from '../src/platform/node';
import { deriveKeys, keyIterations, newSalt, open, seal } from '../src/sync/crypto';
import { createSyncService } from '../src/sync/engine';
import { localListing } from '../src/sync/items';
import { maxPushItems } from '../src/sync/wire';
import { makeLargeStore } from './large-business';
import { bareProduct } from './bare-product';
import { median, report } from './timing';

const product = bareProduct;

let ok = true;

// --- key derivation --------------------------------------------------------------------------------

{
  const salt = newSalt();
  await deriveKeys('warm up the engine', salt);
  // Taken in turns, so that a busy moment of the machine falls on both.
  const oursRuns: number[] = [];
  const peerRuns: number[] = [];
  for (let i = 0; i < 11; i++) {
    oursRuns.push(await median(1, () => deriveKeys('correct horse battery staple', salt)));
    peerRuns.push(
      await median(1, () => pbkdf2Sync('correct horse battery staple', salt, keyIterations, 64, 'sha256')),
    );
  }
  const middle = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  const ours = middle(oursRuns);
  const peer = middle(peerRuns);
  ok =
    report('deriveKeys (WebCrypto PBKDF2, 60000 iterations)', ours, 'node:crypto pbkdf2Sync', peer, 1.5) &&
    ok;
}

// --- first sync of the large business --------------------------------------------------------------

async function device(url: string) {
  const files = memoryFileSystem();
  const app = new AppState(product, nodePlatform({ files, secureStore: new MemorySecureStore() }), {
    makeSyncEngine: (a) => createSyncService(a, `${url}/api/sync/`),
  });
  await app.start();
  return { app, files };
}

function stateBytes(files: ReturnType<typeof memoryFileSystem>): number {
  return files.files.get('vendrift/sync-state.json.json')?.length ?? 0;
}

{
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-sync-bench-'));
  const service = await startService({ port: 0, dataDir: dir });
  try {
    const first = await device(service.url);
    first.app.store = makeLargeStore(1);
    const listing = localListing(product, first.app.store);
    const items = listing.size;

    let start = performance.now();
    await first.app.turnOnSync('correct horse battery staple', false);
    const pushMs = performance.now() - start;
    if (first.app.syncService().lastSyncError()) throw new Error(first.app.syncService().lastSyncError());

    const second = await device(service.url);
    const { code } = await first.app.syncService().linkDevice();
    start = performance.now();
    await second.app.turnOnSync('correct horse battery staple', false, code);
    const pullMs = performance.now() - start;
    const pulled = [...second.app.store.tables.values()].reduce((n, t) => n + t.size, 0) + 2;
    if (pulled !== items) throw new Error(`second device has ${pulled} of ${items} items`);

    start = performance.now();
    await first.app.syncNow();
    const idleMs = performance.now() - start;

    // The same items sealed and opened on their own, in slices as the engine does them.
    const key = new Uint8Array(randomBytes(32));
    const texts = [...listing].map(([k, json]) => JSON.stringify({ key: k, json }));
    const sealed: string[] = [];
    start = performance.now();
    for (let i = 0; i < texts.length; i += maxPushItems) {
      sealed.push(...(await Promise.all(texts.slice(i, i + maxPushItems).map((t) => seal(t, key)))));
    }
    const sealMs = performance.now() - start;
    start = performance.now();
    for (let i = 0; i < sealed.length; i += 500)
      await Promise.all(sealed.slice(i, i + 500).map((e) => open(e, key)));
    const openMs = performance.now() - start;

    const rate = (n: number, ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
    console.log(`first sync, ${items.toLocaleString('en-US')} items up to a fresh SQLite service:`);
    console.log(
      `  ${(pushMs / 1000).toFixed(2)} s, ${rate(items, pushMs)} items/s; sealing alone ${(sealMs / 1000).toFixed(2)} s = ${((sealMs / pushMs) * 100).toFixed(0)}% of it`,
    );
    console.log(`second device joining and pulling everything:`);
    console.log(
      `  ${(pullMs / 1000).toFixed(2)} s, ${rate(items, pullMs)} items/s; opening alone ${(openMs / 1000).toFixed(2)} s = ${((openMs / pullMs) * 100).toFixed(0)}% of it`,
    );
    console.log(`a run with nothing new on either side (one pull, no push): ${idleMs.toFixed(0)} ms`);
    console.log(
      `  sync state file with the shadow of every item: ${(stateBytes(second.files) / 1024 / 1024).toFixed(2)} MiB`,
    );
  } finally {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// --- the service under load ------------------------------------------------------------------------

const base32 = 'abcdefghijklmnopqrstuvwxyz234567';
const randomId = () => Array.from(randomBytes(26), (b) => base32[b % 32]).join('');

async function post(url: string, operation: string, body: object, latencies: number[]) {
  const start = performance.now();
  const reply = await fetch(`${url}/api/sync/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { [key: string]: unknown };
  latencies.push(performance.now() - start);
  if (reply.status !== 200) throw new Error(`${operation}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

async function load(label: string, services: RunningService[]): Promise<void> {
  const latencies: number[] = [];
  const blob = randomBytes(450).toString('base64'); // about a sealed record
  const devices: { app: string; account: string; device: string; token: string; url: string }[] = [];
  for (let a = 0; a < 10; a++) {
    const owner = {
      app: 'vendrift',
      account: randomId(),
      device: randomId(),
      token: randomBytes(32).toString('base64url'),
    };
    const url = services[a % services.length]!.url;
    await post(
      url,
      'init',
      { ...owner, salt: randomBytes(16).toString('base64'), verifier: blob, reset: false },
      [],
    );
    devices.push({ ...owner, url });
    for (let d = 1; d < 5; d++) {
      const { code } = await post(url, 'link', owner, []);
      const joiner = { app: 'vendrift', device: randomId(), token: randomBytes(32).toString('base64url') };
      const { account } = await post(url, 'claim', { ...joiner, code }, []);
      devices.push({ ...joiner, account: String(account), url: services[(a + d) % services.length]!.url });
    }
  }
  let accepted = 0;
  const start = performance.now();
  await Promise.all(
    devices.map(async ({ url, ...credentials }, n) => {
      for (let slice = 0; slice < 20; slice++) {
        const items = Array.from({ length: maxPushItems }, (_, i) => ({
          k: (n * 100_000 + slice * 1000 + i).toString(16).padStart(64, '0'),
          rev: Date.now(),
          del: false,
          blob,
        }));
        const reply = await post(url, 'push', { ...credentials, items }, latencies);
        accepted += (reply['accepted'] as unknown[]).length;
      }
      for (let since = 0, more = true; more;) {
        const reply = await post(url, 'pull', { ...credentials, since }, latencies);
        since = Number(reply['seq']);
        more = reply['more'] === true;
      }
    }),
  );
  const ms = performance.now() - start;
  latencies.sort((x, y) => x - y);
  const p99 = latencies[Math.floor(latencies.length * 0.99)]!;
  console.log(
    `${label}: 50 devices, ${accepted.toLocaleString('en-US')} items accepted in ${(ms / 1000).toFixed(2)} s = ` +
      `${Math.round((accepted / ms) * 1000).toLocaleString('en-US')} items/s; ${latencies.length} calls, ` +
      `p99 ${p99.toFixed(1)} ms, median ${latencies[Math.floor(latencies.length / 2)]!.toFixed(1)} ms`,
  );
}

{
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-load-bench-'));
  const sqlite = await startService({ port: 0, dataDir: dir });
  try {
    await load('service on SQLite, one process', [sqlite]);
  } finally {
    await sqlite.close();
    await rm(dir, { recursive: true, force: true });
  }
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.log('service on PostgreSQL: skipped, DATABASE_URL is not set');
  } else {
    const schema = 'bench_' + randomBytes(4).toString('hex');
    const options = { port: 0, dataDir: dir, databaseUrl, databaseSchema: schema };
    const services = [await startService(options), await startService(options)];
    try {
      await load('service on PostgreSQL, two service instances sharing it', services);
    } finally {
      for (const s of services) await s.close();
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  }
}

process.exit(ok ? 0 : 1);
