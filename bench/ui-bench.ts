/**
 * The screens in Chromium, on the built app served by the real service, over a shop's Wi-Fi (10 Mbit/s,
 * 40 ms round trips, emulated by the browser):
 * - first load: a cold profile (no service worker, empty cache) opening the app on the sample business;
 *   the bytes that came over the wire before the dashboard's tiles showed, and the time to them;
 * - Lighthouse's performance score of the first page on its mobile and desktop presets;
 * - the large business in OPFS at N and 2N records, with the page's clock on the data's day: the
 *   dashboard's tiles on the first, cold load and on warm loads (from the cache), and the time from a
 *   keystroke in the Leads search box to the filtered list shown. Ratios are 2N against N; limit 2.5.
 * Times are taken inside the page (performance.now against the navigation start, and the keydown's own
 * time stamp), so Playwright's polling adds nothing. Then the first dashboard of ten busy years
 * (large-business.ts, tenYears), cold in a fresh profile and warm after it.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromePath, chromiumFlags } from '../e2e/chromium';
import { serveBuiltApp } from './built-app';
import { defaultAnchor, largeBusinessCounts, tenYears, writeLargeBusiness } from './large-business';
import { hasLighthouse, lighthouseScore, type FormFactor, type Score } from './lighthouse-score';
import { coldLoadToTiles, fillOpfs, throttle, timeToTiles, watchTiles, type Load } from './page-loads';
import { writeSampleShowroom } from './sample-showroom';
import { report } from './timing';

const coldLoads = 5;
const warmLoads = 5;
const lighthouseRuns = 3;
const queries = ['hussain', 'kia sport', 'website'];
const phone = { width: 390, height: 844 };
const laptop = { width: 1280, height: 800 };
const KB = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const executablePath = chromePath();
if (!executablePath) {
  console.log('ui-bench skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
  process.exit(0);
}

const served = await serveBuiltApp('ui-bench');
const { work, service } = served;
const browser = await chromium.launch({ executablePath, args: chromiumFlags });

/** A fresh profile on the shop's Wi-Fi with the data of `folder` in its OPFS. */
async function coldPage(browser: Browser, folder: string, viewport: typeof phone, day?: Date) {
  const context = await browser.newContext({ viewport, baseURL: service.url });
  await watchTiles(context, day);
  const page = await context.newPage();
  page.on('crash', () => console.error('The page crashed.'));
  page.on('pageerror', (error) => console.error('Page error:', error.message));
  await fillOpfs(page, folder);
  await throttle(context, page);
  return { context, page };
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;

async function firstLoad(): Promise<boolean> {
  const folder = join(work, 'sample');
  await writeSampleShowroom(folder);
  const loads: Load[] = [];
  for (let i = 0; i < coldLoads; i++) {
    const { context, page } = await coldPage(browser, join(folder, 'vendrift'), phone);
    loads.push(await coldLoadToTiles(context, page));
    await context.close();
  }
  const bytes = median(loads.map((l) => l.bytesBeforeTiles));
  const ms = median(loads.map((l) => l.tilesMs));
  const bytesOk = bytes <= 400 * KB;
  const msOk = ms <= 1500;
  console.log(
    `first load, sample business, cold profile at phone width (median of ${coldLoads}):\n` +
      `  bytes over the wire before the tiles: ${kb(bytes)} (target <= 400 KB) ${bytesOk ? 'ok' : 'MISSED'}\n` +
      `  time to tiles: ${ms.toFixed(0)} ms (target <= 1500 ms) ${msOk ? 'ok' : 'MISSED'} ` +
      `(runs ${loads.map((l) => l.tilesMs.toFixed(0)).join(', ')})\n` +
      `  before the tiles: ${loads[0]!.files.map((f) => `${f.path} ${kb(f.bytes)}`).join(', ')}`,
  );
  return bytesOk && msOk;
}

async function lighthouse(): Promise<boolean> {
  if (!hasLighthouse()) {
    console.log('Lighthouse: skipped, the lighthouse package is not installed (npm ci installs it)');
    return true;
  }
  const targets: Record<FormFactor, number> = { mobile: 90, desktop: 98 };
  let ok = true;
  for (const formFactor of ['mobile', 'desktop'] as const) {
    const scores: Score[] = [];
    for (let i = 0; i < lighthouseRuns; i++)
      scores.push(await lighthouseScore(`${service.url}/`, formFactor, executablePath!));
    const mid = (pick: (s: Score) => number) => median(scores.map(pick));
    const score = mid((s) => s.performance);
    const met = score >= targets[formFactor];
    ok &&= met;
    console.log(
      `Lighthouse ${formFactor}, first page (median of ${lighthouseRuns}): performance ${score} ` +
        `(target >= ${targets[formFactor]}) ${met ? 'ok' : 'MISSED'} (runs ${scores.map((s) => s.performance).join(', ')}); ` +
        `first paint ${mid((s) => s.firstContentfulPaint).toFixed(0)} ms, largest paint ` +
        `${mid((s) => s.largestContentfulPaint).toFixed(0)} ms, blocking ${mid((s) => s.totalBlockingTime).toFixed(0)} ms, ` +
        `speed index ${mid((s) => s.speedIndex).toFixed(0)} ms`,
    );
  }
  return ok;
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

/** Milliseconds from each keydown of `query` to the frame after the list shows that text's matches. */
async function keystrokeMillis(page: Page, query: string): Promise<number[]> {
  const box = page.getByTestId('list-search');
  const times: number[] = [];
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
  return times;
}

interface Figures {
  cold: number;
  warm: number;
  keystroke: number;
}

/**
 * The large business at N and 2N, each in a profile of its own; after the cold loads the two sizes take
 * turns at every warm load and every query, so that a busy moment of the machine falls on both.
 */
async function largeBusiness(): Promise<{ n: Figures; twoN: Figures }> {
  const day = defaultAnchor();
  day.setHours(10);
  const sizes = [];
  for (const scale of [1, 2]) {
    const folder = join(work, `business-${scale}`);
    await writeLargeBusiness(folder, scale);
    const { context, page } = await coldPage(browser, join(folder, 'vendrift'), laptop, day);
    sizes.push({
      scale,
      context,
      page,
      cold: await coldLoadToTiles(context, page),
      warm: [] as number[],
      keys: [] as number[],
    });
  }
  for (let i = 0; i < warmLoads; i++)
    for (const size of sizes) size.warm.push((await timeToTiles(size.page)).tilesMs);
  for (const { page, scale } of sizes) {
    await page.getByTestId('rail').getByText('Leads', { exact: true }).click();
    await page.getByTestId('record-list').waitFor();
    const shownLeads = Number(await page.getByTestId('list-screen').getAttribute('data-shown-count'));
    if (shownLeads !== largeBusinessCounts.leads * scale)
      throw new Error(`Leads shows ${shownLeads} records.`);
  }
  for (const query of queries)
    for (const size of sizes) size.keys.push(...(await keystrokeMillis(size.page, query)));
  const figures: Figures[] = [];
  for (const { scale, context, page, cold, warm, keys } of sizes) {
    await page.getByTestId('rail').getByText('Dashboard', { exact: true }).click();
    const zeroTiles = await page
      .getByTestId('tile-value')
      .filter({ hasText: /^\D*0\D*$/ })
      .count();
    await context.close();
    const records = Object.values(largeBusinessCounts).reduce((a, b) => a + b, 0) * scale;
    console.log(
      `${records} records (${largeBusinessCounts.leads * scale} leads), clock on ${day.toDateString()}: ` +
        `dashboard tiles cold ${cold.tilesMs.toFixed(0)} ms (${kb(cold.bytesBeforeTiles)} over the wire), ` +
        `warm ${median(warm).toFixed(0)} ms (runs ${warm.map((t) => t.toFixed(0)).join(', ')}; ` +
        `${zeroTiles} tiles at 0); Leads keystroke median ${median(keys).toFixed(1)} ms, ` +
        `max ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keystrokes`,
    );
    figures.push({ cold: cold.tilesMs, warm: median(warm), keystroke: median(keys) });
  }
  return { n: figures[0]!, twoN: figures[1]! };
}

/** For information: the first dashboard of ten busy years, cold and then warm. */
async function tenYearsDashboard(): Promise<void> {
  const folder = join(work, 'ten-years');
  await writeLargeBusiness(folder, 1, tenYears);
  const { context, page } = await coldPage(browser, join(folder, 'vendrift'), laptop);
  const cold = await coldLoadToTiles(context, page);
  const warm = await timeToTiles(page);
  await context.close();
  const records = Object.values(tenYears.counts!).reduce((a, b) => a + b, 0);
  console.log(
    `ten years, ${records} records: first dashboard tiles cold ${cold.tilesMs.toFixed(0)} ms, ` +
      `warm ${warm.tilesMs.toFixed(0)} ms`,
  );
}

try {
  const results = [await firstLoad(), await lighthouse()];
  const { n, twoN } = await largeBusiness();
  results.push(report('dashboard tiles cold at 2N', twoN.cold, 'at N', n.cold, 2.5));
  results.push(report('dashboard tiles warm at 2N', twoN.warm, 'at N', n.warm, 2.5));
  results.push(report('Leads keystroke at 2N', twoN.keystroke, 'at N', n.keystroke, 2.5));
  await tenYearsDashboard();
  console.log(results.every(Boolean) ? 'all targets met' : 'some targets missed (see above)');
  if (!results.every(Boolean)) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
}
