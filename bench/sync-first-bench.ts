/**
 * First sync of the large business (about 88,000 items) from one device to a fresh account, then a second
 * device joining and pulling everything, in alternating turns within one run, three ways: the AES calls
 * one after another (a window of 1), a whole slice or page at once (how runs sealed and opened before
 * they kept a window), and the run's window. The service runs in a process of its own, as a device meets
 * it, so that its work does not share this thread with the device's crypto.
 *
 * Each figure is the median over the turns, with the processor time of this process, how busy its main
 * thread was (1.00: it never waited, so more calls in flight cannot help), and the peak resident size and
 * heap sampled while it ran. Ratios are the medians of each turn's pair. Target: the run's window at least
 * 2× faster than one call at a time. sync-first-browser-bench.ts times the same steps in Chromium.
 *
 * `BENCH_TURNS` sets the turns (default 3); `BENCH_WINDOWS` other windows to time beside them, as "16,64".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppState } from '../src/core/app-state';
import { memoryFileSystem, MemorySecureStore, nodePlatform } from '../src/platform/node';
import { createSyncService } from '../src/sync/engine';
import { localListing } from '../src/sync/items';
import { bareProduct as product } from './bare-product';
import { inTurns, mib, middle, printSteps, seconds, windowsToCompare } from './crypto-windows';
import { makeLargeStore } from './large-business';
import { serviceProcess } from './service-process';

const password = 'correct horse battery staple';

// --- one way of sealing and opening ------------------------------------------------------------------

async function device(url: string, window: number) {
  const files = memoryFileSystem();
  const app = new AppState(product, nodePlatform({ files, secureStore: new MemorySecureStore() }), {
    makeSyncEngine: (a) => createSyncService(a, `${url}/api/sync/`, undefined, { cryptoWindow: window }),
  });
  await app.start();
  return app;
}

interface Measure {
  ms: number;
  /** Processor time of this process's threads, the crypto threads included. */
  cpuMs: number;
  /** The share of the time the main thread was busy. */
  busy: number;
  rss: number;
  heap: number;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** The time of `work`, its processor time, how busy the main thread was, and the highest resident size and heap in use sampled every 10 ms while it ran. */
async function measured(work: () => Promise<unknown>): Promise<Measure> {
  collectGarbage?.();
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  };
  sample();
  const timer = setInterval(sample, 10);
  const cpu = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  const used = process.cpuUsage(cpu);
  const busy = performance.eventLoopUtilization(loop).utilization;
  sample();
  return { ms, cpuMs: (used.user + used.system) / 1000, busy, rss, heap };
}

/** A first sync of a freshly made large business, then a second device's full pull of it. */
async function firstSyncAndPull(url: string, window: number): Promise<{ push: Measure; pull: Measure }> {
  const first = await device(url, window);
  first.store = makeLargeStore(1);
  const items = localListing(product, first.store).size;
  const push = await measured(() => first.turnOnSync(password, false));
  const error = first.syncService().lastSyncError();
  if (error) throw new Error(error);
  const { code } = await first.syncService().linkDevice();
  const second = await device(url, window);
  const pull = await measured(() => second.turnOnSync(password, false, code));
  const pulled = [...second.store.tables.values()].reduce((n, t) => n + t.size, 0) + 2;
  if (pulled !== items) throw new Error(`the second device holds ${pulled} of ${items} items`);
  // Their periodic runs would otherwise keep both devices, and their stores, alive through the next turn.
  await first.turnOffSync();
  await second.turnOffSync();
  return { push, pull };
}

// --- the run ---------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const turns = Number(process.env.BENCH_TURNS ?? 3);
  const extra = (process.env.BENCH_WINDOWS ?? '').split(',').filter(Boolean).map(Number);
  const windows = windowsToCompare(extra);
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-first-sync-bench-'));
  const service = await serviceProcess(dir);
  let runs: Map<number, { push: Measure; pull: Measure }[]>;
  try {
    runs = await inTurns(windows, turns, (window) => firstSyncAndPull(service.url, window));
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }

  const ok = printSteps(
    runs,
    { push: 'first sync of the large business', pull: "a second device's full pull of it" },
    (measures) =>
      `(processor ${seconds(middle(measures.map((m) => m.cpuMs)))}, main thread busy ` +
      `${middle(measures.map((m) => m.busy)).toFixed(2)}), peak RSS ${mib(Math.max(...measures.map((m) => m.rss)))}, ` +
      `peak heap ${mib(Math.max(...measures.map((m) => m.heap)))}`,
  );
  process.exit(ok ? 0 : 1);
}

await main();
