/*
 * Checks that the app can start, save a record and find it again with the network cut. One online
 * visit must come first, so that the service worker is in place before the context goes offline;
 * everything after that runs without a network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())('the installed app without a network', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('starts from its cache when offline and still adds and finds a record', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByText('Start with my own records').click();
    // The first visit installs the service worker and caches every file of the build.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // An active worker may not control this page yet. Checking first avoids waiting for a
      // controllerchange event that has already fired.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
      return registration.active?.state;
    });

    await context.setOffline(true);
    await page.reload();
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    await customers.newRecord();
    const form = new RecordForm(page);
    await form.fill('name', 'Bilal Ahmed');
    await form.save();
    // Lower-case text must still match "Bilal Ahmed".
    await customers.search('bilal');
    expect(await customers.titles()).toEqual(['Bilal Ahmed']);

    // Still offline: reloading discards the page's memory, so the record must come from storage.
    await page.reload();
    await shell.open('Customers');
    expect(await customers.titles()).toEqual(['Bilal Ahmed']);
    await context.close();
  });
});
