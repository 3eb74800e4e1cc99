/**
 * Photos in Chromium, on the built app served by the real service:
 * - adding 10 photos of 12 megapixels (4000 × 3000 JPEGs drawn once in the page: gradients under fine
 *   noise, the size a phone's camera gives) to a car through the real file chooser: the time per
 *   photo until its thumbnail shows, and the longest task on the interface thread meanwhile;
 * - the Stock list of 2,000 cars with a photo each: the time from the tap on Stock to the first rows
 *   drawn with their thumbnails, and a fast scroll to the end and back, its long tasks and the live
 *   thumbnail addresses at the end.
 * Long tasks are the browser's own (PerformanceObserver "longtask": tasks over 50 ms); the target is
 * none, that is the interface thread blocked at most 50 ms at a time. Each part runs as it comes and
 * again with the processor slowed four times, as a mid-range phone would run it.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { laptop, newVisitor, phone, serveApp, chromePath } from '../e2e/harness';
import { countPictureUrls, fillPhotoStock, livePictureUrls } from '../e2e/photo-stock';

const photoCount = 10;
const stockCount = 2_000;
const blockTarget = 50;

if (!chromePath()) {
  console.log('ui-photos-bench skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
  process.exit(0);
}

const served = await serveApp();

/** Starts collecting the page's long tasks; `longTasks` reads and clears them. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    (window as unknown as { benchTasks: number[] }).benchTasks = tasks;
  });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { benchTasks: number[] }).benchTasks.splice(0));
}

async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Camera-sized JPEGs drawn in the page, kept as files: the file chooser is handed their paths, so the
 * browser reads them itself as it reads a user's pictures, and the page does no decoding of its own.
 */
async function cameraPictures(page: Page, folder: string): Promise<string[]> {
  const pictures: string[] = [];
  for (let n = 0; n < photoCount; n++) {
    const base64 = await page.evaluate(async (seed) => {
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 35%)`);
      gradient.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 80%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      let state = seed * 2654435761 + 1;
      for (let i = 0; i < image.data.length; i += 4) {
        state = (state * 1103515245 + 12345) >>> 0;
        const noise = ((state >>> 24) & 31) - 16;
        image.data[i] = image.data[i]! + noise;
        image.data[i + 1] = image.data[i + 1]! + noise;
        image.data[i + 2] = image.data[i + 2]! + noise;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    }, n + 1);
    const path = join(folder, `IMG_${1001 + n}.jpg`);
    await writeFile(path, Buffer.from(base64, 'base64'));
    pictures.push(path);
  }
  return pictures;
}

interface Adding {
  perPhotoMs: number;
  totalMs: number;
  tasks: number[];
}

async function addPhotos(pictures: string[], rate: number): Promise<Adding> {
  const { context, page } = await newVisitor(served, laptop);
  await page.goto('/');
  await page.getByRole('button', { name: 'Try with sample data' }).click();
  await page.getByTestId('rail').getByText('Stock', { exact: true }).click();
  await page.getByTestId('record-title').getByText('Honda Civic Oriel 2020', { exact: true }).click();
  const section = page.getByTestId('photos-section');
  await section.waitFor();
  if (rate > 1) await slowDown(context, page, rate);
  await watchLongTasks(page);
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: 'Add photos' }).click();
  const started = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(pictures);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="photo-thumb"]').length === count,
    photoCount,
    { timeout: 600_000, polling: 50 },
  );
  const ended = await page.evaluate(() => performance.now());
  const tasks = await longTasks(page);
  await context.close();
  return { perPhotoMs: (ended - started) / photoCount, totalMs: ended - started, tasks };
}

interface Scrolling {
  firstRowsMs: number;
  rowsDrawn: number;
  scrollMs: number;
  tasks: number[];
  liveUrls: number;
}

async function scrollStock(rate: number, withPhotos: boolean): Promise<Scrolling> {
  const { context, page } = await newVisitor(served, phone);
  await countPictureUrls(page);
  await fillPhotoStock(page, stockCount, withPhotos);
  await page.goto('/');
  await page.getByTestId('rail').or(page.getByTestId('menu-button')).first().waitFor();
  if (rate > 1) await slowDown(context, page, rate);
  await watchLongTasks(page);
  // From the tap on Stock to the rows in sight drawn with their pictures, timed inside the page.
  await page.getByTestId('menu-button').click();
  const firstRowsMs = await page.evaluate(async (withPhotos) => {
    const started = performance.now();
    const stock = [...document.querySelectorAll<HTMLElement>('[data-testid="drawer"] *')].find(
      (element) => element.textContent === 'Stock' && element.children.length === 0,
    )!;
    stock.click();
    for (;;) {
      await new Promise(requestAnimationFrame);
      const list = document.querySelector('[data-testid="record-list"]');
      if (!list) continue;
      const box = list.getBoundingClientRect();
      const inSight = [...list.querySelectorAll<HTMLElement>('[data-testid="record-row"]')].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
      const drawn = inSight.filter((row) => {
        const img = row.querySelector<HTMLImageElement>('[data-testid="row-thumbnail"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      if (inSight.length > 0 && (!withPhotos || drawn.length === inSight.length))
        return performance.now() - started;
    }
  }, withPhotos);
  const rowsDrawn = await page.getByTestId('record-row').count();
  await longTasks(page);
  // A flick to the end and back: 800 px a frame, about 25 m of list in a few seconds.
  const scrollMs = await page.getByTestId('record-list').evaluate(async (list) => {
    const started = performance.now();
    for (const step of [800, -800]) {
      for (;;) {
        const before = list.scrollTop;
        list.scrollBy(0, step);
        await new Promise(requestAnimationFrame);
        if (list.scrollTop === before) break;
      }
    }
    return performance.now() - started;
  });
  await page.waitForTimeout(500);
  const tasks = await longTasks(page);
  const liveUrls = await livePictureUrls(page);
  await context.close();
  return { firstRowsMs, rowsDrawn, scrollMs, tasks, liveUrls };
}

const longest = (tasks: number[]) =>
  tasks.length === 0 ? `none over ${blockTarget} ms` : `${Math.max(...tasks).toFixed(0)} ms`;
const verdict = (tasks: number[]) => (tasks.length === 0 ? 'ok' : 'OVER');

const work = await mkdtemp(join(tmpdir(), 'vendrift-photos-bench-'));
try {
  const { context, page } = await newVisitor(served, laptop);
  await page.goto('/');
  const pictures = await cameraPictures(page, work);
  await context.close();
  const sizes = await Promise.all(pictures.map((path) => stat(path)));
  const megabytes = sizes.reduce((sum, s) => sum + s.size, 0) / pictures.length / 1e6;
  console.log(`camera pictures: ${photoCount} of 4000 × 3000, ${megabytes.toFixed(1)} MB each on average`);
  let isOk = true;
  for (const rate of [1, 4]) {
    const cpu = rate === 1 ? 'full speed' : `processor ${rate}× slower`;
    const adding = await addPhotos(pictures, rate);
    console.log(
      `adding ${photoCount} photos (${cpu}): ${adding.perPhotoMs.toFixed(0)} ms per photo ` +
        `(${(adding.totalMs / 1000).toFixed(1)} s in all); longest block ${longest(adding.tasks)}, ` +
        `${adding.tasks.length} long tasks (target ≤ ${blockTarget} ms) ${verdict(adding.tasks)}`,
    );
    const stock = await scrollStock(rate, true);
    const peer = await scrollStock(rate, false);
    console.log(
      `Stock of ${stockCount} cars with photos (${cpu}): first rows drawn with thumbnails in ` +
        `${stock.firstRowsMs.toFixed(0)} ms (${stock.rowsDrawn} rows drawn); fast scroll to the end and back ` +
        `in ${(stock.scrollMs / 1000).toFixed(1)} s: longest block ${longest(stock.tasks)}, ` +
        `${stock.tasks.length} long tasks (target none over ${blockTarget} ms) ${verdict(stock.tasks)}; ` +
        `${stock.liveUrls} thumbnail addresses alive at the end`,
    );
    console.log(
      `  peer, the same Stock without photos: first rows in ${peer.firstRowsMs.toFixed(0)} ms; scroll in ` +
        `${(peer.scrollMs / 1000).toFixed(1)} s: longest block ${longest(peer.tasks)}, ` +
        `${peer.tasks.length} long tasks; first rows ratio ${(stock.firstRowsMs / peer.firstRowsMs).toFixed(2)}`,
    );
    if (rate === 1) isOk &&= adding.tasks.length === 0 && stock.tasks.length === 0;
  }
  if (!isOk) process.exitCode = 1;
} finally {
  await served.close();
  await rm(work, { recursive: true, force: true });
}
