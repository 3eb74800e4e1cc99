/*
 * Opens several tabs in one browser context, so they share one storage, and checks that the app is
 * usable in one of them at a time. A tab that opens while another holds the app shows a notice
 * with a "Use it here" button; pressing it moves the app over, and the other tab then shows the
 * notice. Each test adds a customer from either side of such a handover and ends by reading the
 * list in a third tab, which can know the records only from storage. One handover is answered by
 * the other tab, the other meets a frozen one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestMillis, canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())(
  'two tabs of the app on one device',
  { timeout: browserTestMillis },
  () => {
    let served: Served;
    beforeAll(async () => {
      served = await serveApp();
    });
    afterAll(async () => served?.close());

    async function addCustomer(page: Page, name: string) {
      // A tab in the background gets no animation frames; bring it forward as a person would.
      await page.bringToFront();
      await new Shell(page).open('Customers');
      const list = new RecordList(page);
      await list.newRecord();
      const form = new RecordForm(page);
      await form.fill('name', name);
      await form.save();
      // Polled because the list may be redrawn a moment after the form has saved.
      await expect.poll(() => list.titles()).toContain(name);
    }

    it('lets one tab write at a time and loses no write of either when they take turns', async () => {
      const { context, page: first } = await newVisitor(served);
      await first.goto('/');
      await new Dashboard(first).welcomeCard().waitFor();
      await addCustomer(first, 'Ayesha Khan');

      // Opened in the same context, unlike a new visitor, so it meets the first tab's storage.
      const second = await context.newPage();
      await second.goto('/');
      await second.getByTestId('open-elsewhere').getByText('Vendrift is open in another tab').waitFor();
      await second.getByRole('button', { name: 'Use it here' }).click();
      await second.getByTestId('home-shell').waitFor();
      // The second tab writes after the first has shown that it gave way, so the two do not
      // overlap.
      await first.getByTestId('open-elsewhere').waitFor();
      await addCustomer(second, 'Bilal Malik');

      await first.bringToFront();
      await first.getByRole('button', { name: 'Use it here' }).click();
      await first.getByTestId('home-shell').waitFor();
      await second.getByTestId('open-elsewhere').waitFor();
      await new Shell(first).open('Customers');
      // The first tab had loaded its records before Bilal Malik was added, so seeing him proves
      // that it read the storage again on taking over.
      expect(await new RecordList(first).titles()).toEqual(['Ayesha Khan', 'Bilal Malik']);
      await addCustomer(first, 'Sana Qureshi');

      // Closing the tab that holds the app frees it: the third opens straight into the app without
      // the button, though the second tab is still open.
      await first.close();
      const third = await context.newPage();
      await third.goto('/');
      await third.getByTestId('home-shell').waitFor();
      await new Shell(third).open('Customers');
      expect(await new RecordList(third).titles()).toEqual(['Ayesha Khan', 'Bilal Malik', 'Sana Qureshi']);
      await context.close();
    });

    it('takes over from a tab that does not answer, which then can no longer write', async () => {
      const { context, page: first } = await newVisitor(served);
      await first.goto('/');
      await new Dashboard(first).welcomeCard().waitFor();
      await addCustomer(first, 'Ayesha Khan');
      const cdp = await context.newCDPSession(first);
      // Freezing stops the page's scripts, so this tab cannot answer when the other asks for the
      // app.
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });

      const second = await context.newPage();
      await second.goto('/');
      await second.getByRole('button', { name: 'Use it here' }).click();
      // Has a limit of its own, up to 15 seconds, as no answer will come from the frozen tab.
      await second.getByTestId('home-shell').waitFor({ timeout: 15_000 });
      await addCustomer(second, 'Bilal Malik');

      // Awake again, the first tab must find that it lost the app and show the notice instead of
      // carrying on with its older records.
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await first.bringToFront();
      await first.getByTestId('open-elsewhere').waitFor();
      await second.close();
      const third = await context.newPage();
      await third.goto('/');
      await new Shell(third).open('Customers');
      expect(await new RecordList(third).titles()).toEqual(['Ayesha Khan', 'Bilal Malik']);
      await context.close();
    });
  },
);
