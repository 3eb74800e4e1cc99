/**
 * What every browser test needs: the system Chromium, the app built once per test file, and the real
 * sync service serving it on a free port, security headers and all. Without a browser the suite is
 * skipped with a message, except in CI, where a missing browser is a failure. Every test fails when a page
 * broke the Content-Security-Policy or the browser refused the Permissions-Policy, so the app is known to
 * run under the headers it is served with.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterEach, expect, vi } from 'vitest';
import { startService, type RunningService } from '../server/app';
import type { AppAddresses } from '../server/security-headers';
import { chromePath, chromiumFlags } from './chromium';

export { chromePath, chromiumFlags } from './chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A user's whole story in one test; generous because CI runs the browser beside every other suite. */
export const browserTestMillis = 120_000;
/** What the pages of this test broke of the security headers, as the browser reported it. */
const policyFaults: string[] = [];

// Every browser test file takes this allowance and this check by importing the harness (tools that use
// it outside the test runner have no runner to configure).
if (process.env['VITEST']) {
  vi.setConfig({ testTimeout: browserTestMillis });
  afterEach(() => {
    expect(policyFaults.splice(0)).toEqual([]);
  });
}

/** True when the browser tests can run; says why not when they cannot (and fails in CI). */
export function canRunBrowserTests(): boolean {
  if (chromePath()) return true;
  if (process.env['CI'])
    throw new Error('Browser tests need Chromium in CI: set CHROME_PATH or install chromium.');
  console.warn('Browser tests skipped: no Chromium at CHROME_PATH or /usr/bin/chromium.');
  return false;
}

export interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the app into a folder of its own, starts the service on a free port and launches Chromium.
 * `appAddresses` are the other origins the pages may reach, as the build settings would name them.
 */
export async function serveApp(appAddresses: AppAddresses = {}): Promise<Served> {
  const work = await mkdtemp(join(tmpdir(), 'vendrift-e2e-'));
  const outDir = join(work, 'dist');
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(work, 'data'),
      staticDir: outDir,
      appAddresses,
    });
    browser = await chromium.launch({ executablePath: chromePath(), args: chromiumFlags });
  } catch (error) {
    await service?.close();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  const running = service;
  const launched = browser;
  return {
    url: running.url,
    browser: launched,
    async close() {
      await launched.close();
      await running.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

export const phone = { width: 390, height: 844 };
export const laptop = { width: 1280, height: 800 };
export const desktop = { width: 1440, height: 900 };

/** A fresh visitor: own storage (OPFS, IndexedDB), English, print jobs collected instead of printed. */
export async function newVisitor(
  served: Served,
  viewport = laptop,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await served.browser.newContext({ viewport, locale: 'en-US', baseURL: served.url });
  await context.exposeBinding('vendriftPolicyViolation', (_source, fault: string) => {
    policyFaults.push(fault);
  });
  await context.addInitScript(() => {
    (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs = [];
    // In every frame (the print frame too), before the app's first script.
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { vendriftPolicyViolation: (fault: string) => void })
        .vendriftPolicyViolation;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Permissions-Policy|Content[- ]Security[- ]Policy/i.test(message.text()))
      policyFaults.push(message.text());
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('Page error:', error));
  return { context, page };
}

/** The print jobs the page handed to its printer, with their bytes. */
export async function printJobs(page: Page): Promise<{ jobName: string; bytes: Uint8Array }[]> {
  const jobs = await page.evaluate(
    () =>
      (window as unknown as { vendriftPrintJobs: { jobName: string; bytes: number[] }[] }).vendriftPrintJobs,
  );
  return jobs.map((j) => ({ jobName: j.jobName, bytes: Uint8Array.from(j.bytes) }));
}

export const artifactsDir = join(root, 'e2e', 'artifacts');
