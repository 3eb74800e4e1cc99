import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserTestMillis,
  canRunBrowserTests,
  desktop,
  laptop,
  newVisitor,
  phone,
  serveApp,
  type Served,
} from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())(
  'layouts, languages and a reload',
  { timeout: browserTestMillis },
  () => {
    let served: Served;
    beforeAll(async () => {
      served = await serveApp();
    });
    afterAll(async () => served?.close());

    it.each([
      { viewport: phone, layout: 'drawer' },
      { viewport: laptop, layout: 'extended-rail' },
      { viewport: desktop, layout: 'extended-rail' },
      { viewport: { width: 900, height: 800 }, layout: 'rail' },
    ])('at $viewport.width px the shell shows the $layout', async ({ viewport, layout }) => {
      const { context, page } = await newVisitor(served, viewport);
      await page.goto('/');
      const shell = new Shell(page);
      await page.getByTestId('welcome-card').waitFor();
      expect(await shell.layout()).toBe(layout);
      await shell.open('Leads');
      await new RecordList(page).emptyState().getByText('No leads yet').waitFor();
      expect(await page.getByTestId('drawer').count()).toBe(0);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await context.close();
    });

    it('starts a list with an empty search when its destination is chosen again, keeping its filter', async () => {
      const { context, page } = await newVisitor(served);
      await page.goto('/');
      await page.getByRole('button', { name: 'Try with sample data' }).click();
      const shell = new Shell(page);
      await shell.open('Stock');
      const stock = new RecordList(page);
      await stock.search('kia');
      await stock.filter('Fuel', 'Diesel');
      await stock.emptyState().getByText('No matches').waitFor();
      await shell.open('Deals');
      await shell.open('Stock');
      expect(await page.getByTestId('list-search').inputValue()).toBe('');
      expect(await stock.filterBox('Fuel').inputValue()).toBe('Diesel');
      await stock.filter('Fuel', 'All');
      expect(await stock.filterBox('Fuel').inputValue()).toBe('');
      expect(await stock.titles()).toHaveLength(5);
      await context.close();
    });

    it('keeps everything after a reload, and the language choice turns the page right to left', async () => {
      const { context, page } = await newVisitor(served, phone);
      await page.goto('/');
      const dashboard = new Dashboard(page);
      await dashboard.welcomeCard().waitFor();
      await dashboard.tryWithSampleData();
      const before = await dashboard.tiles();

      await page.reload();
      await page.getByTestId('tile').first().waitFor();
      expect(await dashboard.tiles()).toEqual(before);
      expect(await dashboard.welcomeCard().count()).toBe(0);
      const shell = new Shell(page);
      await shell.open('Stock');
      expect(await new RecordList(page).titles()).toHaveLength(5);

      await shell.chooseLanguage('ar');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
      const menu = await page.getByTestId('menu-button').boundingBox();
      expect(menu!.x).toBeGreaterThan(phone.width / 2);

      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // The choice is kept sealed: the stored value is cipher text, not the language code.
      const stored = await page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open('vendrift-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('values').objectStore('values').get('qv.lang.v1');
              get.onsuccess = () => {
                const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
                resolve(`${sealed.iv.length} ${sealed.data.byteLength}`);
              };
            };
          }),
      );
      // A 96-bit nonce, and the two letters of the code grown by the 16-byte tag of AES-GCM.
      expect(stored).toBe('12 18');
      await shell.chooseLanguage('en');
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      await context.close();
    });
  },
);
