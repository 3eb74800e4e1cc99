/**
 * Sync figures in one run:
 * - deriveKeys (WebCrypto PBKDF2) against node:crypto pbkdf2Sync with the same parameters (limit 1.5);
 * - a first sync of the large business from one device to a fresh service on SQLite, then a second device
 *   joining and pulling everything: items per second, and the share of that time that sealing or opening
 *   the same items costs on their own;
 * - the service as devices meet it, from service processes of its own: saturation against a plain SQLite
 *   loop, latency at a fixed arrival rate, and PostgreSQL over 1, 2 and 4 processes (bench/service-figures.ts).
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/app';
import { AppState } from '../src/core/app-state';
import { memoryFileSystem, MemorySecureStore, nodePlatform } from '../src/platform/node';
import { deriveKeys, keyIterations, newSalt, open, seal } from '../src/sync/crypto';
import { createSyncService } from '../src/sync/engine';
import { localListing } from '../src/sync/items';
import { maxPushItems } from '../src/sync/wire';
import { makeLargeStore } from './large-business';
import { bareProduct } from './bare-product';
import { serviceAsDevicesMeetIt } from './service-figures';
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

ok = (await serviceAsDevicesMeetIt()) && ok;

process.exit(ok ? 0 : 1);
