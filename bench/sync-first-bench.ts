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
import { cryptoWindow } from '../src/sync/run';
import { maxPullItems } from '../src/sync/wire';
import { bareProduct as product } from './bare-product';
import { makeLargeStore } from './large-business';
import { serviceProcess } from './service-process';

const password = 'correct horse battery staple';
const target = 2;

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

/** Every window is at least a page, so it opens a whole page and seals a whole slice at once. */
const wholeSlice = maxPullItems;

const labels = new Map([
  [1, 'one call at a time'],
  [wholeSlice, 'whole slice or page'],
  [cryptoWindow, `window of ${cryptoWindow}`],
]);

async function main(): Promise<void> {
  const turns = Number(process.env.BENCH_TURNS ?? 3);
  const extra = (process.env.BENCH_WINDOWS ?? '').split(',').filter(Boolean).map(Number);
  const windows = [...new Set([1, wholeSlice, cryptoWindow, ...extra])];
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-first-sync-bench-'));
  const service = await serviceProcess(dir);
  const runs = new Map(windows.map((w) => [w, [] as { push: Measure; pull: Measure }[]]));
  try {
    // A first turn that is not counted warms up the engine and the service alike.
    await firstSyncAndPull(service.url, cryptoWindow);
    for (let turn = 0; turn < turns; turn++) {
      for (let k = 0; k < windows.length; k++) {
        const window = windows[(turn + k) % windows.length]!;
        runs.get(window)!.push(await firstSyncAndPull(service.url, window));
      }
    }
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }

  const middle = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  let ok = true;
  for (const step of ['push', 'pull'] as const) {
    const title = step === 'push' ? 'first sync of the large business' : "a second device's full pull of it";
    console.log(`${title}, median of ${turns} turns, service in its own process:`);
    const measuresOf = (window: number) => runs.get(window)!.map((r) => r[step]);
    // The ratio of each turn's pair, so that a busy moment of the machine falls on both.
    const speedup = (from: number, to: number) =>
      middle(measuresOf(to).map((m, turn) => measuresOf(from)[turn]!.ms / m.ms));
    for (const window of windows) {
      const measures = measuresOf(window);
      console.log(
        `  ${(labels.get(window) ?? `window of ${window}`).padEnd(20)} ${seconds(middle(measures.map((m) => m.ms)))}` +
          ` (processor ${seconds(middle(measures.map((m) => m.cpuMs)))}, main thread busy ` +
          `${middle(measures.map((m) => m.busy)).toFixed(2)}), peak RSS ${mib(Math.max(...measures.map((m) => m.rss)))}, ` +
          `peak heap ${mib(Math.max(...measures.map((m) => m.heap)))}`,
      );
    }
    const ratio = speedup(1, cryptoWindow);
    ok = ratio >= target && ok;
    console.log(
      `  window of ${cryptoWindow}: ${ratio.toFixed(2)}× one call at a time (target ${target}×) ` +
        `${ratio >= target ? 'ok' : 'UNDER'}; ${speedup(wholeSlice, cryptoWindow).toFixed(2)}× a whole slice or page at once`,
    );
  }
  process.exit(ok ? 0 : 1);
}

await main();
