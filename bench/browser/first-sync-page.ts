/**
 * The page of the browser's first-sync benchmark: the showroom's engine on the browser platform (OPFS, the
 * secure store in IndexedDB, fetch), as the app runs it, without its screens. The benchmark calls
 * `window.firstSyncBench` from Playwright; the service that serves this page is the sync service.
 */
import { AppState } from '../../src/core/app-state';
import { browserPlatform, WriterLock } from '../../src/platform/browser';
import { showroomSpec } from '../../src/showroom';
import { createSyncService } from '../../src/sync/engine';

export interface BrowserMeasure {
  ms: number;
  /** The highest JavaScript heap in use, sampled every 10 ms while the step ran (Chromium only). */
  heap: number;
  /** Milliseconds of long tasks (over 50 ms) on the page's thread while the step ran. */
  longTasks: number;
  records: number;
}

interface HeapInfo {
  memory?: { usedJSHeapSize: number };
}

async function device(cryptoWindow: number): Promise<AppState> {
  const lock = new WriterLock(showroomSpec.id);
  if ((await lock.claim()) !== 'writer') throw new Error('this page could not take the writer lock');
  const platform = browserPlatform(lock, { printPdf: async () => {} });
  const syncBase = new URL('/api/sync/', window.location.origin).href;
  const app = new AppState(showroomSpec, platform, {
    makeSyncEngine: (a) => createSyncService(a, syncBase, undefined, { cryptoWindow }),
  });
  await app.start();
  return app;
}

const recordsOf = (app: AppState) => [...app.store.tables.values()].reduce((n, t) => n + t.size, 0);

async function measured(app: AppState, work: () => Promise<unknown>): Promise<BrowserMeasure> {
  let heap = 0;
  const sample = () => (heap = Math.max(heap, (performance as HeapInfo).memory?.usedJSHeapSize ?? 0));
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks += entry.duration;
  });
  observer.observe({ type: 'longtask' });
  const timer = setInterval(sample, 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
    observer.disconnect();
  }
  const ms = performance.now() - start;
  sample();
  const error = app.syncService().lastSyncError();
  if (error) throw new Error(error);
  return { ms, heap, longTasks, records: recordsOf(app) };
}

const password = 'correct horse battery staple';

/** Turns sync on for the business in this profile's OPFS; gives a link code for the second device. */
async function firstSync(cryptoWindow: number): Promise<BrowserMeasure & { code: string }> {
  const app = await device(cryptoWindow);
  const measure = await measured(app, () => app.turnOnSync(password, false));
  const { code } = await app.syncService().linkDevice();
  await app.turnOffSync();
  return { ...measure, code };
}

/** Joins the copy with the link code in this empty profile and pulls all of it. */
async function fullPull(cryptoWindow: number, code: string): Promise<BrowserMeasure> {
  const app = await device(cryptoWindow);
  const measure = await measured(app, () => app.turnOnSync(password, false, code));
  await app.turnOffSync();
  return measure;
}

Object.assign(window, { firstSyncBench: { firstSync, fullPull } });
