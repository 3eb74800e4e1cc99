/*
 * Checks that sorting, filtering and searching the Stock list change its titles as expected, and
 * that the choices survive a visit to another screen. The suite shares one served app, and its
 * single test runs as a chain: each expectation depends on the sort and filters left by earlier
 * steps. Shell moves between screens, while RecordList works on whichever list is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestMillis, canRunBrowserTests, newVisitor, phone, serveApp, type Served } from './harness';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())('sorted and filtered lists', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  // The optional call covers a failed start, where served was never assigned.
  afterAll(async () => served?.close());

  it('sorts and filters Stock, and keeps the choice when coming back to it', async () => {
    const { context, page } = await newVisitor(served, phone);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Stock');
    const stock = new RecordList(page);
    // Sample records in the default "Oldest first" order.
    const all = [
      'Toyota Corolla Altis 1.6 2021',
      'Honda Civic Oriel 2020',
      'Suzuki Cultus VXL 2022',
      'Toyota Hilux Revo 2019',
      'Kia Sportage AWD 2021',
    ];
    expect(await stock.titles()).toEqual(all);
    expect(await stock.sortButton().innerText()).toBe('Oldest first');

    await stock.sort('Price: high to low');
    // titles() reads the rows once without waiting, so polling gives the list time to redraw.
    await expect
      .poll(() => stock.titles())
      .toEqual([
        'Toyota Hilux Revo 2019',
        'Kia Sportage AWD 2021',
        'Honda Civic Oriel 2020',
        'Toyota Corolla Altis 1.6 2021',
        'Suzuki Cultus VXL 2022',
      ]);
    await stock.filter('Status', 'In stock');
    // Filtering keeps the price order, so the Kia still precedes the Corolla.
    await expect
      .poll(() => stock.titles())
      .toEqual(['Kia Sportage AWD 2021', 'Toyota Corolla Altis 1.6 2021']);
    await stock.search('kia');
    await expect.poll(() => stock.titles()).toEqual(['Kia Sportage AWD 2021']);
    await stock.filter('Fuel', 'Diesel');
    await stock.emptyState().getByText('No matches').waitFor();

    await shell.open('Deals');
    await shell.open('Stock');
    expect(await stock.sortButton().innerText()).toBe('Price: high to low');
    expect(await stock.filterShown('Status')).toBe('In stock');
    expect(await stock.filterShown('Fuel')).toBe('Diesel');
    await stock.filter('Fuel', 'All');
    await stock.filter('Status', 'Sold');
    // The Honda can appear only if the earlier "kia" search no longer applies.
    await expect.poll(() => stock.titles()).toEqual(['Honda Civic Oriel 2020']);
    await stock.filter('Status', 'All');
    // The sold car has left the stock: it comes after every car still standing, however old.
    await stock.sort('Longest in stock');
    await expect
      .poll(() => stock.titles())
      .toEqual([
        'Toyota Corolla Altis 1.6 2021',
        'Kia Sportage AWD 2021',
        'Suzuki Cultus VXL 2022',
        'Toyota Hilux Revo 2019',
        'Honda Civic Oriel 2020',
      ]);
    await stock.sort('Title A–Z');
    // Copied first because sort() reorders in place.
    await expect.poll(() => stock.titles()).toEqual([...all].sort());
    await context.close();
  });
});
