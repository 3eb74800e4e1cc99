/**
 * The first sync of the large business and a second device's full pull of it in Chromium, where the app
 * runs them: the engine on the browser platform (OPFS, IndexedDB, fetch, the browser's WebCrypto), against
 * the service in a process of its own that also serves the benchmark's page. The Node benchmark of the same
 * steps (sync-first-bench.ts) times Node's WebCrypto, whose cost per call is several times the browser's.
 *
 * In turns, three ways: the AES calls one after another (a window of 1), a whole slice or page at once, and
 * the run's window. Each figure is the median over the turns, with the highest JavaScript heap sampled
 * while it ran, the time the page's thread spent in long tasks, and the processor time of the service:
 * what is left of the time was spent waiting, on the disk above all (each push is one durable commit). Target: the run's window at least 2×
 * faster than one call at a time. `BENCH_TURNS` sets the turns (default 3).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromePath, chromiumFlags } from '../e2e/chromium';
import type { BrowserMeasure } from './browser/first-sync-page';
import { inTurns, mib, middle, printSteps, seconds, windowsToCompare } from './crypto-windows';
import { largeBusinessCounts, writeLargeBusiness } from './large-business';
import { fillOpfs } from './page-loads';
import { machineLoad } from './service-figures';
import { serviceProcess, type ServiceProcess } from './service-process';

interface PageBench {
  firstSyncBench: {
    firstSync(window: number): Promise<BrowserMeasure & { code: string }>;
    fullPull(window: number, code: string): Promise<BrowserMeasure>;
  };
}

/** The benchmark's page, bundled for the browser beside an index.html that loads it. */
async function buildPage(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await build({
    entryPoints: [fileURLToPath(new URL('./browser/first-sync-page.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(dir, 'page.js'),
    logLevel: 'error',
  });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><title>first sync</title><script type="module" src="/page.js"></script></html>',
  );
}

/** With `BENCH_PAGE_PROFILE` set to a folder, a CPU profile of the page's thread while a step runs. */
async function profiled(context: BrowserContext, page: Page): Promise<(name: string) => Promise<void>> {
  const folder = process.env.BENCH_PAGE_PROFILE;
  if (!folder) return async () => {};
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async (name) => {
    const { profile } = await cdp.send('Profiler.stop');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${name}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
  };
}

/** One turn of one way: a profile holding the business turns sync on, then an empty one joins it. */
async function turn(browser: Browser, service: ServiceProcess, business: string, size: number) {
  const url = service.url;
  const first = await browser.newContext({ baseURL: url });
  const second = await browser.newContext({ baseURL: url });
  try {
    const a = await first.newPage();
    await fillOpfs(a, join(business, 'vendrift'));
    await a.goto('/');
    await a.waitForFunction(() => 'firstSyncBench' in window);
    const profile = await profiled(first, a);
    let cpu = await service.cpuMs();
    const push = await a.evaluate((w) => (window as unknown as PageBench).firstSyncBench.firstSync(w), size);
    const pushService = (await service.cpuMs()) - cpu;
    await profile('first-sync');
    const b = await second.newPage();
    await b.goto('/');
    await b.waitForFunction(() => 'firstSyncBench' in window);
    const profilePull = await profiled(second, b);
    cpu = await service.cpuMs();
    const pull = await b.evaluate(
      ([w, code]) => (window as unknown as PageBench).firstSyncBench.fullPull(w, code),
      [size, push.code] as const,
    );
    const pullService = (await service.cpuMs()) - cpu;
    await profilePull('full-pull');
    if (pull.records !== push.records)
      throw new Error(`the second device holds ${pull.records} of ${push.records} records`);
    return { push: { ...push, serviceMs: pushService }, pull: { ...pull, serviceMs: pullService } };
  } finally {
    await first.close();
    await second.close();
  }
}

async function main(): Promise<void> {
  const executablePath = chromePath();
  if (!executablePath) {
    console.log('sync-first-browser-bench skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
    return;
  }
  const turns = Number(process.env.BENCH_TURNS ?? 3);
  const windows = windowsToCompare();
  const work = await mkdtemp(join(tmpdir(), 'vendrift-first-sync-browser-'));
  const business = join(work, 'business');
  await mkdir(business);
  await writeLargeBusiness(business, 1);
  await buildPage(join(work, 'page'));
  const service = await serviceProcess(join(work, 'service'), join(work, 'page'));
  const browser = await chromium.launch({ executablePath, args: chromiumFlags });
  let runs: Map<number, Awaited<ReturnType<typeof turn>>[]>;
  try {
    runs = await inTurns(windows, turns, (window) => turn(browser, service, business, window));
  } finally {
    await browser.close();
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }

  const records = Object.values(largeBusinessCounts).reduce((a, b) => a + b, 0);
  const ok = printSteps(
    runs,
    {
      push: `first sync of the large business (${records.toLocaleString('en-US')} records) in Chromium`,
      pull: "a second device's full pull of it in Chromium",
    },
    (measures) =>
      `(long tasks ${seconds(middle(measures.map((m) => m.longTasks)))}, service's processor ` +
      `${seconds(middle(measures.map((m) => m.serviceMs)))}), peak heap ${mib(Math.max(...measures.map((m) => m.heap)))}`,
  );
  console.log(`  ${machineLoad()}`);
  process.exitCode = ok ? 0 : 1;
}

await main();
