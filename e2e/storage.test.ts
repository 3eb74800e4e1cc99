/**
 * Records kept in a browser that may clear them: the request to keep them, what Settings says about the
 * storage, the weekly backup reminder (with Safari's own reason), and a device that runs out of room.
 * The browser's storage manager and file writes are stubbed before the app loads, as a browser that
 * refuses persistence or is full would answer.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { showDate } from '../src/core/values';
import { browserTestMillis, canRunBrowserTests, laptop, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';

/**
 * Passed as the user agent of the second test's context. The harness browser itself stays the
 * same, so the reminder's Safari wording there follows from this string.
 */
const safariAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

/**
 * Fields the init script hangs on the page's window. The tests read and set them through
 * page.evaluate, which is how a test outside the browser counts requests and fills the device.
 */
interface StorageSeam {
  persistRequests: number;
  isDeviceFull: boolean;
}

/** A browser that refuses to keep the data, reports 2.4 MB used, has no save dialog and can be made full. */
async function refusingStorage(context: BrowserContext): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so it must be
  // registered before goto. A reload runs it again: the count restarts at 0 and the device has
  // room.
  await context.addInitScript(() => {
    const seam = window as unknown as StorageSeam;
    seam.persistRequests = 0;
    seam.isDeviceFull = false;
    // Patched on the prototype, so the navigator.storage object the app uses picks the stubs up.
    const manager = StorageManager.prototype as unknown as { [name: string]: unknown };
    manager['persist'] = async () => {
      seam.persistRequests++;
      return false;
    };
    manager['persisted'] = async () => false;
    // 2,516,582 bytes divided by 1,048,576 is 2.4, the "2.4 MB" expected in Settings; counted in
    // units of 1,000,000 it would come out as 2.5.
    manager['estimate'] = async () => ({ usage: 2_516_582, quota: 1_000_000_000 });
    const write = FileSystemWritableFileStream.prototype.write;
    // The flag is looked at on each write, so a test can fill the device or make room while the
    // app runs. A plain function keeps the stream as `this` for the original write, and the
    // failure is a rejected promise because callers await write().
    FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
      if (seam.isDeviceFull)
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      return write.call(this, data);
    };
    // Without the picker the backup arrives as a download, which Playwright can wait for; a native
    // save dialog would raise no download event.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

describe.runIf(canRunBrowserTests())('storage the browser may clear', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('asks to keep the records, shows the storage in Settings and reminds weekly until a backup is saved', async () => {
    const { context, page } = await newVisitor(served);
    await refusingStorage(context);
    // A function, not a value, so that each poll reads the count afresh from the page.
    const persistRequests = () => page.evaluate(() => (window as unknown as StorageSeam).persistRequests);
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.welcomeCard().waitFor();
    // Polled because the request runs beside the first drawing of the page. The count goes from 1
    // on opening to 2 once there are sample records, and saving the backup leaves it at 2.
    await expect.poll(persistRequests).toBe(1);
    // While the business is still empty there is nothing to back up, and no reminder shows.
    expect(await dashboard.backupReminder().count()).toBe(0);

    await dashboard.tryWithSampleData();
    await dashboard.backupReminder().waitFor();
    expect(await dashboard.backupReminder().innerText()).toMatch(
      /^This browser may delete your records when the device runs short of space\. Save a backup once a week\.\s+No backup has been saved on this device yet\.\s+Save backup$/,
    );
    await expect.poll(persistRequests).toBe(2);

    const shell = new Shell(page);
    await shell.open('Settings');
    const settings = new Settings(page);
    await expect
      .poll(() => settings.storage())
      .toEqual({
        Storage: 'Not persistent',
        'Space used': '2.4 MB',
        'Last backup on this device': 'None yet',
      });

    // The reminder's own button saves the backup (a download here), and the reminder goes.
    await shell.open('Dashboard');
    // The wait starts before the click; started afterwards, it could miss a download that had
    // already begun.
    const download = page.waitForEvent('download');
    await dashboard.backupReminder().getByRole('button', { name: 'Save backup' }).click();
    expect((await download).suggestedFilename()).toMatch(/^vendrift-backup-\d{4}-\d{2}-\d{2}\.json$/);
    await dashboard.backupReminder().waitFor({ state: 'detached' });
    expect(await persistRequests()).toBe(2);

    await shell.open('Settings');
    // Built with the app's own formatter, so the expected text follows its date format.
    const today = showDate(new Date());
    await expect.poll(async () => (await settings.storage())['Last backup on this device']).toBe(today);

    // The day of the backup is kept on this device, not in the records: a reload still knows it.
    await page.reload();
    await shell.open('Settings');
    await expect.poll(async () => (await settings.storage())['Last backup on this device']).toBe(today);
    await context.close();
  });

  it('says why in Safari outside the installed app, and reminds no more once sync keeps a copy', async () => {
    // The user agent is fixed when a context is created, so this test makes its own. It then has
    // to give baseURL too, or goto('/') would have nothing to resolve against.
    const context = await served.browser.newContext({
      viewport: laptop,
      locale: 'en-US',
      baseURL: served.url,
      userAgent: safariAgent,
    });
    await refusingStorage(context);
    const page = await context.newPage();
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.tryWithSampleData();
    await dashboard.backupReminder().waitFor();
    expect(await dashboard.backupReminder().innerText()).toContain(
      'Safari deletes what a website keeps on this device after 7 days without a visit. Save a backup once a week, or add the app to your Home Screen.',
    );

    const shell = new Shell(page);
    await shell.open('Settings');
    await new Settings(page).turnOnSync('correct horse battery staple');
    await shell.notice().getByText('Sync is on.').waitFor();
    await shell.open('Dashboard');
    // count() answers at once without waiting. Reading the tiles first lets the dashboard appear,
    // so that a zero is not just a page still being drawn.
    await dashboard.tiles();
    expect(await dashboard.backupReminder().count()).toBe(0);
    await context.close();
  });

  it('says the device has no room left, and writes the kept change with the next save', async () => {
    const { context, page } = await newVisitor(served);
    await refusingStorage(context);
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    await customers.emptyState().waitFor();
    // Set after the empty list has shown, so the app starts with room and the customer's save is
    // what meets the full device.
    await page.evaluate(() => ((window as unknown as StorageSeam).isDeviceFull = true));

    await customers.newRecord();
    const form = new RecordForm(page);
    await form.fill('name', 'Ayesha Khan');
    // submit() instead of save(), since the form is expected to stay open with its banner; the
    // test closes it by hand.
    await form.submit();
    await form.banner().getByText('This device has no room left for your records.').waitFor();
    await page.getByTestId('record-form').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('record-form').waitFor({ state: 'detached' });
    // The refused write does not drop the customer: the open page still holds and lists it.
    expect(await customers.titles()).toEqual(['Ayesha Khan']);

    // Room again: the next save, of another record, writes the customer kept from the failed one.
    await page.evaluate(() => ((window as unknown as StorageSeam).isDeviceFull = false));
    await shell.open('Leads');
    await new RecordList(page).newRecord();
    await form.fill('name', 'Bilal Ahmed');
    await form.fill('phone', '+92 321 7654321');
    await form.save();
    // The reload discards what the page held in memory, so the customer listed afterwards must
    // have come from storage.
    await page.reload();
    await shell.open('Customers');
    await page.getByTestId('record-list').waitFor();
    expect(await customers.titles()).toEqual(['Ayesha Khan']);
    await context.close();
  });
});
