/**
 * What the screen benchmark does to a page: fills its private storage with data files, sets its clock to
 * the data's day, throttles its network, and loads the app to the dashboard's tiles, counting the bytes
 * that came over the wire before they showed.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';

/** A shop's Wi-Fi as the targets are set for: 10 Mbit/s each way, 40 ms round trips. */
export const shopWifi = { latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };

/**
 * Marks the moment the first tile value is in the document (performance.now, from the navigation's
 * start) and, when a day is given, moves the page's clock to it, as if the page were opened that day.
 */
export async function watchTiles(context: BrowserContext, day?: Date): Promise<void> {
  const shift = day ? day.getTime() - Date.now() : 0;
  // Page source text: functions that tsx compiles for Node carry helpers the page does not have.
  await context.addInitScript(`{
    const shift = ${shift};
    if (shift !== 0) {
      const RealDate = Date;
      globalThis.Date = class extends RealDate {
        constructor(...args) {
          if (args.length === 0) super(RealDate.now() + shift);
          else super(...args);
        }
        static now() {
          return RealDate.now() + shift;
        }
      };
    }
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="tile-value"]')) {
        window.tilesShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  }`);
}

/** Copies the data files into the page's OPFS through a blank page of the same origin. */
export async function fillOpfs(page: Page, folder: string): Promise<void> {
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

export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...shopWifi });
}

export interface Load {
  /** Milliseconds from the navigation's start to the first tile value in the document. */
  tilesMs: number;
  /** Bytes received (headers and bodies as sent) by requests that ended before the tiles showed. */
  bytesBeforeTiles: number;
  /** The files behind those bytes, largest first, for reading a figure that is off. */
  files: { path: string; bytes: number }[];
}

/** Navigates to the app and gives the time to its tiles, from inside the page. */
export async function timeToTiles(page: Page): Promise<{ tilesMs: number; shownAt: number }> {
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { tilesShownAt?: number }).tilesShownAt !== undefined,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const at = (window as unknown as { tilesShownAt: number }).tilesShownAt;
    return { tilesMs: at, shownAt: performance.timeOrigin + at };
  });
}

/**
 * Loads the app to its tiles in a profile that has no service worker yet, counting the bytes. Requests
 * are counted from the context, which also sees a service worker's own fetches (its install); each
 * counts when its response ended before the tiles showed.
 */
export async function coldLoadToTiles(context: BrowserContext, page: Page): Promise<Load> {
  const finished: Promise<{ path: string; bytes: number; endedAt: number }>[] = [];
  const onFinished = (request: Request) => {
    finished.push(
      request.sizes().then((sizes) => {
        const timing = request.timing();
        return {
          path: new URL(request.url()).pathname,
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          endedAt: timing.startTime + timing.responseEnd,
        };
      }),
    );
  };
  context.on('requestfinished', onFinished);
  try {
    const { tilesMs, shownAt } = await timeToTiles(page);
    // Events of requests that ended just before the tiles may still be on their way.
    await page.waitForTimeout(250);
    const before = (await Promise.all(finished)).filter((r) => r.endedAt <= shownAt);
    const files = before.map(({ path, bytes }) => ({ path, bytes })).sort((a, b) => b.bytes - a.bytes);
    return { tilesMs, bytesBeforeTiles: files.reduce((sum, f) => sum + f.bytes, 0), files };
  } finally {
    context.off('requestfinished', onFinished);
  }
}
