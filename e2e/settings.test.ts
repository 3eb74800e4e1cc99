/**
 * The Settings page as a dealer uses it: money format, business details, language, backup and restore
 * with the earlier data kept, and the update button against a local download site.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openZip } from '../src/io/zip';
import { canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';

/**
 * Init scripts run only in documents loaded afterwards, so call this before goto. With the picker
 * gone, a backup reaches the test as a browser download, whose name and bytes can be read.
 */
async function withoutSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/**
 * Gives the summary of each listed record, one per line. The wait comes first because
 * allInnerTexts takes what is there at once and would give an empty text for a list not yet drawn.
 */
async function summaries(page: Page): Promise<string> {
  await page.getByTestId('record-list').waitFor();
  return (await page.getByTestId('record-summary').allInnerTexts()).join('\n');
}

/** Writes a file into the app's data folder in the page's OPFS, as damage from outside the app would. */
async function writeDataFile(page: Page, name: string, text: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so name and text travel
  // as an argument.
  await page.evaluate(
    async ([file, content]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('vendrift');
      // A writable opened this way starts empty and replaces the file when closed, so no tail of
      // the old content stays behind and nothing is changed before close.
      const writable = await (await folder.getFileHandle(file!, { create: true })).createWritable();
      await writable.write(content!);
      await writable.close();
    },
    [name, text],
  );
}

/**
 * Gives the data folder as file name to text, read from storage and not through the app's screens.
 * Each entry is read with getFile, so call it while the folder holds files only.
 */
async function dataFiles(page: Page): Promise<{ [name: string]: string }> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vendrift');
    const found: { [name: string]: string } = {};
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    for await (const [name, handle] of entries) found[name] = await (await handle.getFile()).text();
    return found;
  });
}

/** The photo files of the app's data folder in the page's OPFS, name to bytes as hex. */
async function photoFiles(page: Page): Promise<{ [name: string]: string }> {
  return page.evaluate(async () => {
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('vendrift');
    // Creating the folder when it is absent makes a business without photos give an empty result
    // instead of an error.
    const folder = await data.getDirectoryHandle('photos', { create: true });
    const found: { [name: string]: string } = {};
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // Two digits for each byte, so 10 becomes 0a. Without the padding, 1 followed by 16 and 17
      // followed by 0 would both read 110, and different photos could compare as equal.
      found[name] = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return found;
  });
}

/** Puts photo files into the data folder as the app keeps them; gives them as photoFiles does. */
async function addPhotoFiles(page: Page, count: number): Promise<{ [name: string]: string }> {
  const files: { [name: string]: string } = {};
  for (let i = 0; i < count; i++) {
    // Each photo is a pair of files under one id of 32 hex digits, the picture and its thumb, so a
    // count of 2 gives four files. The content is random bytes and no real image, which is enough
    // for comparing bytes and makes every call's files differ.
    const id = randomBytes(16).toString('hex');
    files[`${id}.jpg`] = randomBytes(40_000).toString('hex');
    files[`${id}.thumb.jpg`] = randomBytes(3_000).toString('hex');
  }
  await page.evaluate(async (all) => {
    const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('vendrift');
    const folder = await data.getDirectoryHandle('photos', { create: true });
    for (const [name, hex] of Object.entries(all)) {
      // Turns each pair of hex digits back into one byte, the reverse of what photoFiles does, so
      // both helpers give results that can be compared directly.
      const bytes = new Uint8Array(hex.match(/../g)!.map((h) => parseInt(h, 16)));
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
  return files;
}

/**
 * Walks through four lists and gives the number of records in each, as a quick picture of the
 * whole business. It ends on the Leads screen, so a caller has to open the screen it needs next.
 */
async function counts(page: Page, shell: Shell): Promise<{ [label: string]: number }> {
  const result: { [label: string]: number } = {};
  for (const label of ['Stock', 'Deals', 'Customers', 'Leads']) {
    await shell.open(label);
    const list = new RecordList(page);
    await page.getByTestId('list-screen').waitFor();
    // The empty state is looked at first, so a list without records counts as 0 without asking for
    // titles. Neither count waits, which is why the list screen is awaited above.
    result[label] = (await list.emptyState().count()) > 0 ? 0 : (await list.titles()).length;
  }
  return result;
}

/** A download site of another origin, answering for a newer and for the same version. */
async function startDownloadSite() {
  // Every requested path is noted here, whatever the answer. The same array is handed to the
  // tests, which empty it in place and then check how often the app asked.
  const requests: string[] = [];
  const site = createServer((req, res) => {
    requests.push(req.url ?? '');
    // The app's pages come from another origin, and without this header the browser would keep the
    // answer from them.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' };
    // This answer ends in a line break and the next one does not. The dialog must still read 1.0.4
    // followed by plain text, so the app has to cope with both forms.
    if (req.url === '/newer/downloads/vendrift.version') res.writeHead(200, headers).end('1.0.4\n');
    else if (req.url === '/same/downloads/vendrift.version') res.writeHead(200, headers).end('1.0.3');
    else res.writeHead(404, headers).end('not here');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address below must therefore be read after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => site.close(() => resolve())),
  };
}

describe.runIf(canRunBrowserTests())('settings', () => {
  let served: Served;
  let site: Awaited<ReturnType<typeof startDownloadSite>>;
  beforeAll(async () => {
    // The site has to run first, because the app is served with its address, port included.
    site = await startDownloadSite();
    // As an installer build names its download site, so its pages may read the version file there.
    served = await serveApp({ downloadBase: site.base });
  });
  afterAll(async () => {
    await served?.close();
    await site?.close();
  });

  it('changes the currency and decimals of every amount only when saved', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.tryWithSampleData();
    const shell = new Shell(page);
    await shell.open('Settings');
    const settings = new Settings(page);
    // Nothing is stored yet, yet the box shows the product's own currency.
    expect(await settings.value('currency')).toBe('Rs');

    // Unsaved edits are gone when the page is left.
    await settings.setDecimals(true);
    // Both edits are left unsaved. Stock must go on showing Rs 5,950,000, and the box must show Rs
    // again on return.
    await settings.fill('currency', 'USD');
    await shell.open('Stock');
    expect(await summaries(page)).toContain('Rs 5,950,000');
    await shell.open('Settings');
    expect(await settings.value('currency')).toBe('Rs');

    // The spaces around both entries are dropped on saving: the box later holds AED and Star
    // Motors, and amounts carry a single space after the currency.
    await settings.fill('currency', '  AED  ');
    await settings.fill('business', '  Star Motors ');
    await settings.setDecimals(true);
    await settings.save();
    await shell.notice().getByText('Saved.').waitFor();
    await shell.open('Stock');
    const shown = await summaries(page);
    expect(shown).toContain('AED 5,950,000.00');
    // Guards against a mix, where some amounts take the new currency and others keep the old one.
    expect(shown).not.toContain('Rs ');
    await shell.open('Dashboard');
    const tiles = await dashboard.tiles();
    expect(tiles['Stock value (cost)']).toMatch(/^AED [\d,]+\.00$/);
    expect(tiles['Balances due']).toMatch(/^AED [\d,]+\.00$/);

    await shell.open('Settings');
    expect(await settings.value('currency')).toBe('AED');
    expect(await settings.value('business')).toBe('Star Motors');
    await settings.setDecimals(false);
    await settings.save();
    await shell.notice().getByText('Saved.').waitFor();
    await shell.open('Stock');
    // The space at the end matters: AED 5,950,000 without it would also be found in AED
    // 5,950,000.00, and the check would pass with decimals still on.
    expect(await summaries(page)).toContain('AED 5,950,000 ');
    await context.close();
  });

  it('restores a backup made by the app, keeps the data it replaced and brings that back', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    // The picture at the time of the backup. The restore must lead back to exactly these counts.
    const sample = await counts(page, shell);
    expect(sample['Stock']).toBeGreaterThan(0);

    await shell.open('Settings');
    const settings = new Settings(page);
    const download = await settings.saveBackup();
    expect(download.suggestedFilename()).toMatch(/^vendrift-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const backup = await readFile((await download.path())!);
    expect(JSON.parse(backup.toString('utf8'))).toMatchObject({
      format: 'tarvolk-vendrift-backup',
      version: 1,
    });

    // The device then holds something else: the sample twice over and a customer of its own.
    expect(await settings.addSampleDataToRecords()).toBe(
      'This adds 21 sample records to the records you have. Add them?',
    );
    await shell.open('Customers');
    const customers = new RecordList(page);
    await customers.newRecord();
    // last picks the form opened most recently, should an earlier one still be on the page.
    await page.locator('[data-field="name"]').last().fill('Only on this device');
    await page.getByTestId('form-submit').last().click();
    await page.getByTestId('record-form').waitFor({ state: 'detached' });
    const changed = await counts(page, shell);
    // Sample customers twice plus the one typed in: with 4 in the sample it would be 4 * 2 + 1 =
    // 9. This state differs from the backup, so a restore that did nothing could not pass.
    expect(changed['Customers']).toBe(sample['Customers']! * 2 + 1);

    await shell.open('Settings');
    // Earlier data is offered only once a restore has replaced something; adding sample records
    // does not count as that.
    expect(await settings.earlierData().count()).toBe(0);
    // An entry typed and not saved gives way to the settings the backup puts in place.
    await settings.fill('business', 'Typed, not saved');
    await settings.restoreBackup({ name: download.suggestedFilename(), buffer: backup });
    await shell.notice().getByText('Backup restored.').waitFor();
    expect(await settings.value('business')).toBe('');
    await settings.earlierData().waitFor();
    // Equal counts show that the backup replaced the records and was not merged into them, which
    // would leave more than the sample.
    expect(await counts(page, shell)).toEqual(sample);
    await shell.open('Customers');
    expect(await customers.titles()).not.toContain('Only on this device');

    // A reload reads the restored business from the data files.
    await page.reload();
    expect(await counts(page, shell)).toEqual(sample);

    await shell.open('Settings');
    await settings.bringBackEarlierData();
    await shell.notice().getByText('Earlier data brought back.').waitFor();
    // Bringing back is a full return to the state before the restore, with the doubled sample and
    // the device's own customer.
    expect(await counts(page, shell)).toEqual(changed);
    await shell.open('Customers');
    expect(await customers.titles()).toContain('Only on this device');
    await context.close();
  });

  it('keeps a damaged data file aside, says so on the dashboard, and restoring a backup brings the records back', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.tryWithSampleData();
    const shell = new Shell(page);
    const sample = await counts(page, shell);
    await shell.open('Settings');
    const settings = new Settings(page);
    const download = await settings.saveBackup();
    const backup = await readFile((await download.path())!);

    // The JSON stops in the middle of a record, so it cannot be parsed. The app meets it only when
    // it reads its files again, hence the reload.
    await writeDataFile(page, 'customers.json.json', '[{"id":"torn"');
    await page.reload();
    await dashboard.keptTables().getByText('“Customers” is empty for now', { exact: false }).waitFor();
    // Only this table is given up: the app still starts, and the list opens as empty.
    expect((await counts(page, shell))['Customers']).toBe(0);
    // The damaged file is found by its prefix, as the rest of the name is not fixed here. Its full
    // name is remembered for the last check of the test.
    const kept = Object.keys(await dataFiles(page)).filter((n) => n.startsWith('customers.json.json.kept-'));
    expect(kept).toHaveLength(1);

    // The bar of the restore is watched for from before the file is chosen.
    await page.evaluate(() => {
      // The bar may be gone before the test could look, so its first text is stored on window.
      // This comes after the reload, which would wipe the observer, and the steps up to the
      // reading of restoreBar must stay within the same document.
      new MutationObserver((_, observer) => {
        const bar = document.querySelector('[data-testid="import-progress"]');
        if (!bar) return;
        (window as unknown as { restoreBar: string }).restoreBar = bar.textContent ?? '';
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await shell.open('Settings');
    await settings.restoreBackup({ name: download.suggestedFilename(), buffer: backup });
    await shell.notice().getByText('Backup restored.').waitFor();
    expect(await page.evaluate(() => (window as unknown as { restoreBar?: string }).restoreBar)).toBe(
      `Restoring ${download.suggestedFilename()}…`,
    );
    await shell.open('Dashboard');
    // With a readable customers table in place again, the dashboard has nothing left to warn
    // about.
    expect(await dashboard.keptTables().count()).toBe(0);
    expect(await counts(page, shell)).toEqual(sample);
    // What was kept aside is still there as it was.
    expect((await dataFiles(page))[kept[0]!]).toBe('[{"id":"torn"');
    await context.close();
  });

  it('saves a business with photos as a ZIP, restores its photos byte for byte and brings back those it replaced', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    await shell.open('Settings');
    // Photos go straight into storage, two photos and so four files. Their presence alone turns
    // the backup from a JSON file into a ZIP.
    const photos = await addPhotoFiles(page, 2);
    const settings = new Settings(page);
    const download = await settings.saveBackup();
    expect(download.suggestedFilename()).toMatch(/^vendrift-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    const backup = await readFile((await download.path())!);
    const names = [...openZip(new Uint8Array(backup)).entries.keys()];
    // The order is part of the check: the records come first, under the ZIP's own name ending in
    // json, then the photos sorted by name.
    expect(names).toEqual([
      download.suggestedFilename().replace(/zip$/, 'json'),
      ...Object.keys(photos)
        .sort()
        .map((n) => `photos/${n}`),
    ]);

    // The device then holds other photos, which the restored records do not refer to.
    await page.evaluate(async (gone) => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('vendrift');
      const folder = await data.getDirectoryHandle('photos');
      // The saved photos must be gone before the restore, or finding them afterwards would prove
      // nothing.
      for (const name of gone) await folder.removeEntry(name);
    }, Object.keys(photos));
    const others = await addPhotoFiles(page, 1);
    await settings.restoreBackup({
      name: download.suggestedFilename(),
      buffer: backup,
      mimeType: 'application/zip',
    });
    await shell.notice().getByText('Backup restored.').waitFor();
    // The whole folder is compared, so this fails on a changed byte and also if the other photo's
    // files were left among the restored ones.
    expect(await photoFiles(page)).toEqual(photos);

    await settings.bringBackEarlierData();
    await shell.notice().getByText('Earlier data brought back.').waitFor();
    // The device holds again what it held before the restore: the other photos only.
    expect(await photoFiles(page)).toEqual(others);
    await context.close();
  });

  it('refuses a file that is not a backup and leaves every record as it was', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    const before = await counts(page, shell);
    await shell.open('Settings');
    const settings = new Settings(page);
    // The file is well-formed JSON with a format and tables, so the refusal cannot come from a
    // parse error and must rest on what the file says.
    await settings.restoreBackup({
      name: 'other-backup.json',
      buffer: Buffer.from('{"format":"tarvolk-other-backup","tables":{"cars":[]}}'),
    });
    await shell.notice().getByText('This is not a Vendrift backup file.').waitFor();
    // A refused file must not set anything aside either, as nothing was replaced.
    expect(await settings.earlierData().count()).toBe(0);
    expect(await counts(page, shell)).toEqual(before);
    await context.close();
  });

  it('switches the language from its picker, with the note that documents stay English', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Settings');
    const settings = new Settings(page);
    await settings.screen().getByText('Printed documents stay in English', { exact: false }).waitFor();
    // Languages are listed under their own names, so the picker can be used whatever language is
    // on. The direction of the document shows that the switch took hold, and the way back to
    // English starts from the Arabic screen.
    await settings.chooseLanguage('العربية');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.getByTestId('settings-language').inputValue()).toBe('ar');
    await settings.chooseLanguage('English');
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await context.close();
  });

  describe('the update button', () => {
    let base = '';
    let requests: string[] = [];
    beforeAll(() => {
      // site is set only in the outer beforeAll, which runs before this one; at the time the tests
      // are collected it is still undefined. requests stays the server's own array, so tests clear
      // it through its length and never assign a new one.
      ({ base, requests } = site);
    });

    // Opens the app as an installed build would, with a download site and an installer suffix. The
    // setting goes in by init script, so it is there before the app's own code looks for it on
    // loading.
    async function visitWithSite(downloadBase: string) {
      const visitor = await newVisitor(served);
      await visitor.context.addInitScript((address) => {
        (window as unknown as { vendriftUpdateSite: unknown }).vendriftUpdateSite = {
          downloadBase: address,
          installerSuffix: '.apk',
        };
      }, downloadBase);
      await visitor.page.goto('/');
      await visitor.page.getByTestId('home-shell').waitFor();
      return visitor;
    }

    it('shows the button for a newer version, asks once per run and opens the installer address', async () => {
      requests.length = 0;
      const { context, page } = await visitWithSite(`${base}/newer/`);
      const button = page.getByTestId('update-button');
      await button.waitFor();
      const shell = new Shell(page);
      // Moving between screens would bring out a check tied to a screen, but the list of requests
      // must still hold a single entry.
      for (const label of ['Stock', 'Settings', 'Dashboard']) await shell.open(label);
      expect(requests).toEqual(['/newer/downloads/vendrift.version']);

      await button.click();
      const dialog = page.getByTestId('update-dialog');
      await dialog.getByText('Update available').waitFor();
      expect(await dialog.innerText()).toContain('Version 1.0.4 is ready; you have 1.0.3.');
      // Later only closes the dialog. The button has to stay, since the next step opens the dialog
      // from it again.
      await dialog.getByRole('button', { name: 'Later' }).click();
      await dialog.waitFor({ state: 'detached' });
      await button.click();
      // The wait is set up before the click, as the new page could otherwise open before anyone
      // listens for it.
      const opened = context.waitForEvent('page');
      await page.getByTestId('update-download').click();
      expect((await opened).url()).toBe(`${base}/newer/downloads/vendrift.apk`);
      await context.close();
    });

    // Two ways to have nothing to offer: the site names the version already running, or it answers
    // 404, since the path gone is not one it knows.
    it.each([
      { why: 'the same version', path: 'same' },
      { why: 'a missing version file', path: 'gone' },
    ])('shows no button for $why', async ({ path }) => {
      requests.length = 0;
      const { context, page } = await visitWithSite(`${base}/${path}/`);
      // First the request must have been made, or a missing button would prove nothing. The short
      // pause after it gives a wrongly shown button time to appear, as absence itself cannot be
      // waited for.
      await expect.poll(() => requests.length).toBe(1);
      await page.waitForTimeout(200);
      expect(await page.getByTestId('update-button').count()).toBe(0);
      await context.close();
    });

    it('never asks without an installer suffix, as in the browser build', async () => {
      requests.length = 0;
      // This visitor gets no vendriftUpdateSite, although the app is served with a download
      // address. The address alone must lead to no request.
      const { context, page } = await newVisitor(served);
      await page.goto('/');
      await page.getByTestId('home-shell').waitFor();
      await page.waitForTimeout(300);
      expect(requests).toEqual([]);
      expect(await page.getByTestId('update-button').count()).toBe(0);
      await context.close();
    });
  });
});
