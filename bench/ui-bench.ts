/**
 * The screens in Chromium over the large business in OPFS, at N and 2N records: time from navigation to
 * the dashboard's tiles shown, and from a keystroke in the Leads search box to the filtered list shown.
 * Times are taken inside the page (performance.now against the navigation start, and the keydown's own
 * time stamp), so Playwright's polling adds nothing. Ratios are 2N against N; the limit is 2.5. Then the
 * first dashboard of ten busy years (large-business.ts, tenYears), cold in a new browser context, and
 * warm after it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../server/app';
import { chromePath, chromiumFlags } from '../e2e/chromium';
import { largeBusinessCounts, tenYears, writeLargeBusiness } from './large-business';
import { report } from './timing';

const root = fileURLToPath(new URL('..', import.meta.url));
const loads = 5;
const queries = ['hussain', 'kia sport', 'website'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const executablePath = chromePath();
if (!executablePath) {
  console.log('ui-bench skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
  process.exit(0);
}

const work = await mkdtemp(join(tmpdir(), 'vendrift-ui-bench-'));
const outDir = join(work, 'dist');
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
const service = await startService({
  port: 0,
  host: '127.0.0.1',
  dataDir: join(work, 'service'),
  staticDir: outDir,
});
const browser = await chromium.launch({ executablePath, args: chromiumFlags });

/** Copies the data files into the page's OPFS through a blank page of the same origin. */
async function fillOpfs(page: Page, folder: string): Promise<void> {
  const names = await readdir(folder);
  await page.route('**/__bench/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === 'setup')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>setup</title>' });
    return route.fulfill({ path: join(folder, name), contentType: 'application/json' });
  });
  await page.goto('/__bench/setup');
  await page.evaluate(async (files) => {
    const rootDir = await navigator.storage.getDirectory();
    const dir = await rootDir.getDirectoryHandle('vendrift', { create: true });
    for (const name of files) {
      const bytes = await (await fetch(`/__bench/${name}`)).arrayBuffer();
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, names);
  await page.unroute('**/__bench/**');
}

async function dashboardMillis(page: Page): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { tilesShownAt?: number }).tilesShownAt !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => (window as unknown as { tilesShownAt: number }).tilesShownAt);
}

// Kept as page source text: functions that tsx compiles for Node carry helpers the page does not have.
const waitForFilteredList = `new Promise((resolve) => {
  const input = document.querySelector('[data-testid="list-search"]');
  input.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    const check = () => {
      const screen = document.querySelector('[data-testid="list-screen"]');
      if (screen && screen.getAttribute('data-shown-for') === input.value) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }, { once: true });
})`;

/** Milliseconds from each keydown to the frame after the list shows that text's matches. */
async function keystrokeMillis(page: Page): Promise<number[]> {
  const box = page.getByTestId('list-search');
  const times: number[] = [];
  for (const query of queries) {
    await box.fill('');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="list-screen"]')?.getAttribute('data-shown-for') === '',
    );
    for (const key of query) {
      const done = page.evaluate(waitForFilteredList) as Promise<number>;
      await page.waitForTimeout(20);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      times.push(await done);
    }
  }
  return times;
}

function markTilesShown(): void {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="tile-value"]')) {
      (window as unknown as { tilesShownAt: number }).tilesShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
}

const figures: { [scale: number]: { dashboard: number; keystroke: number; records: number } } = {};
try {
  for (const scale of [1, 2]) {
    const folder = join(work, `business-${scale}`);
    await writeLargeBusiness(folder, scale);
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      baseURL: service.url,
    });
    await context.addInitScript(markTilesShown);
    const page = await context.newPage();
    page.on('crash', () => console.error('The page crashed.'));
    page.on('pageerror', (error) => console.error('Page error:', error.message));
    await fillOpfs(page, join(folder, 'vendrift'));
    const dashboard: number[] = [];
    for (let i = 0; i < loads; i++) dashboard.push(await dashboardMillis(page));
    await page.getByTestId('rail').getByText('Leads', { exact: true }).click();
    await page.getByTestId('record-list').waitFor();
    const shownLeads = Number(await page.getByTestId('list-screen').getAttribute('data-shown-count'));
    if (shownLeads !== largeBusinessCounts.leads * scale)
      throw new Error(`Leads shows ${shownLeads} records.`);
    const keys = await keystrokeMillis(page);
    const records = Object.values(largeBusinessCounts).reduce((a, b) => a + b, 0) * scale;
    figures[scale] = { dashboard: median(dashboard), keystroke: median(keys), records };
    console.log(
      `${records} records (${largeBusinessCounts.leads * scale} leads): dashboard tiles ${median(dashboard).toFixed(0)} ms ` +
        `(runs ${dashboard.map((t) => t.toFixed(0)).join(', ')}); Leads keystroke median ${median(keys).toFixed(1)} ms, ` +
        `max ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keystrokes`,
    );
    await context.close();
  }
  const years = join(work, 'ten-years');
  await writeLargeBusiness(years, 1, tenYears);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: service.url });
  await context.addInitScript(markTilesShown);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('Page error:', error.message));
  await fillOpfs(page, join(years, 'vendrift'));
  const cold = await dashboardMillis(page);
  const warm = await dashboardMillis(page);
  const yearRecords = Object.values(tenYears.counts!).reduce((a, b) => a + b, 0);
  console.log(
    `ten years, ${yearRecords} records: first dashboard tiles cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms`,
  );
  await context.close();
  const n = figures[1]!;
  const twoN = figures[2]!;
  const ok1 = report('dashboard tiles at 2N', twoN.dashboard, 'at N', n.dashboard, 2.5);
  const ok2 = report('Leads keystroke at 2N', twoN.keystroke, 'at N', n.keystroke, 2.5);
  if (!ok1 || !ok2) process.exitCode = 1;
} finally {
  await browser.close();
  await service.close();
  await rm(work, { recursive: true, force: true });
}
