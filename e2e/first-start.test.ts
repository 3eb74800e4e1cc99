/*
 * Opens the app as three separate newcomers and checks what greets them: an empty start, the
 * sample data, and a browser without the private file system. One served app is shared, while each
 * test gets a fresh context from newVisitor and so begins without records. Init scripts have to be
 * added before page.goto, because they run only in documents loaded afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestMillis, canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())('a new dealer opening the app', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('sees the loading page, then the welcome card; starting with own records opens Stock', async () => {
    const { context, page } = await newVisitor(served);
    // The loading page may be gone before the test can look for it, so the page itself notes the
    // test ids it has shown.
    await context.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { seenTestIds: Set<string> }).seenTestIds = seen;
      // Each change of nodes rescans the whole document, so ids nested inside an added element are
      // caught too. An id set on an existing element is noted at the next such change.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid]'))
          seen.add(el.getAttribute('data-testid')!);
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.welcomeCard().getByText('Welcome to Vendrift').waitFor();
    expect(await page.title()).toBe('Vendrift – tarvolk');
    // The Set is spread into an array so that it survives the trip from the page to the test.
    const seen = await page.evaluate(() => [
      ...(window as unknown as { seenTestIds: Set<string> }).seenTestIds,
    ]);
    expect(seen).toContain('loading-page');
    expect(await dashboard.tiles()).toMatchObject({ 'Cars in stock': '0', 'Balances due': 'Rs 0' });

    await dashboard.startWithOwnRecords();
    const stock = new RecordList(page);
    await stock.emptyState().getByText('No cars yet').waitFor();
    expect(await stock.emptyState().innerText()).toContain('Add your first one with the New button.');

    // Choosing own records creates none, so the dashboard still welcomes the dealer.
    await new Shell(page).open('Dashboard');
    await dashboard.welcomeCard().waitFor();
    await context.close();
  });

  it('tries the sample data and sees its figures on the dashboard', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.welcomeCard().waitFor();
    await dashboard.tryWithSampleData();
    const tiles = await dashboard.tiles();
    // The tile counts fewer cars than the Stock list shows, which is five with the same sample
    // data.
    expect(tiles['Cars in stock']).toBe('3');
    expect(tiles['Stock value (cost)']).toBe('Rs 12,715,000');
    expect(tiles['Balances due']).toBe('Rs 2,200,000');
    expect(await dashboard.listTitles('Follow-ups due')).toHaveLength(2);
    expect(await dashboard.listTitles('Slow stock (over 60 days)')).toEqual([
      'Toyota Corolla Altis 1.6 2021',
    ]);
    expect(await dashboard.listTitles('Balances to collect')).toEqual(['DL-0002']);
    // count() does not wait; by now the tiles and lists have been read, so the page is well past
    // its start.
    expect(await page.getByTestId('notice').count()).toBe(0);
    await context.close();
  });

  it('says so plainly where the browser offers no private file system (plain HTTP on the network)', async () => {
    const { context, page } = await newVisitor(served);
    // The test address is a loopback one, which browsers treat as secure, so the method would be
    // there. Removing it from the prototype before the app's first script imitates a plain network
    // address.
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await page.goto('/');
    await page
      .getByTestId('notice-banner')
      .getByText(/cannot keep records at this address/)
      .waitFor();
    await context.close();
  });
});
