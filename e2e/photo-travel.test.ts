/**
 * A car's photos beyond the device that took them, with real JPEG and PNG files through the browser's
 * own file chooser: to a second device on one real sync service (the thumbnails with the sync, the full
 * picture when it is opened there, kept for a reload without a network, and gone again once deleted on
 * the first), up from a device that added them without a network, and through a ZIP backup restored on
 * a fresh profile. What each device keeps is read back from its data folder and compared byte for byte.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { Photos, type KeptFile } from './pages/photos';
import { RecordDetail } from './pages/record-detail';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';
import { drawnPicture } from './photo-pictures';

const password = 'lantern-orchard-42';

/** One browser profile: its page and the page models it is driven through. */
class Device {
  readonly shell: Shell;
  readonly settings: Settings;
  readonly photos: Photos;
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.shell = new Shell(page);
    this.settings = new Settings(page);
    this.photos = new Photos(page);
  }

  /** Back from the pages pushed over the shell, which holds still beneath them. */
  async home(): Promise<void> {
    const pushed = this.page.getByTestId('pushed-page');
    for (let n = await pushed.count(); n > 0; n--) {
      await pushed.last().getByTestId('page-back').click();
      await this.page.waitForFunction(
        (left) => document.querySelectorAll('[data-testid="pushed-page"]').length === left,
        n - 1,
      );
    }
  }

  async openSettings(): Promise<Settings> {
    await this.home();
    await this.shell.open('Settings');
    await this.settings.sync().waitFor();
    return this.settings;
  }

  async syncNow(): Promise<void> {
    await (await this.openSettings()).syncNow();
  }

  /** Opens a car of the Stock list; the first when no title is given. Gives its title. */
  async openCar(title?: string): Promise<string> {
    await this.home();
    await this.shell.open('Stock');
    if (title) await new RecordList(this.page).openRecord(title);
    else await this.page.getByTestId('record-row').first().click();
    const shown = await this.page.getByTestId('pushed-page').first().getByTestId('page-title').innerText();
    return shown.split(' · ')[1]!;
  }

  /** The photo files kept, by whether they are thumbnails. */
  async kept(): Promise<{ thumbs: KeptFile[]; full: KeptFile[] }> {
    const files = await this.photos.keptFiles();
    return {
      thumbs: files.filter((f) => f.name.endsWith('.thumb.jpg')),
      full: files.filter((f) => !f.name.endsWith('.thumb.jpg')),
    };
  }

  /** Waits until the service worker controls the page, so a reload works without a network. */
  async installed(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
  }
}

async function device(served: Served): Promise<Device> {
  const { context, page } = await newVisitor(served);
  await page.goto('/');
  await page.getByTestId('home-shell').waitFor();
  return new Device(context, page);
}

/** A red JPEG as a camera gives it, and a green PNG screenshot. */
async function pictures(page: Page) {
  const jpeg = await drawnPicture(page, 1200, 900, ['#ff0000', '#ff0000'], 'image/jpeg');
  const png = await drawnPicture(page, 500, 300, ['#00ff00', '#00ff00'], 'image/png');
  return [
    { name: 'IMG_0101.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) },
    { name: 'screenshot.png', mimeType: 'image/png', buffer: Buffer.from(png) },
  ];
}

const names = (files: KeptFile[]) => files.map((f) => f.name);

describe.runIf(canRunBrowserTests())('photos beyond the device that took them', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('reach a second device through sync, open full size there, stay offline and go when deleted', async () => {
    const first = await device(served);
    await new Dashboard(first.page).tryWithSampleData();
    await (await first.openSettings()).turnOnSync(password);
    await first.shell.notice().getByText('Sync is on.', { exact: true }).waitFor();
    const title = await first.openCar();
    await first.photos.add(await pictures(first.page));
    expect(await first.photos.thumbColours()).toEqual(['red', 'green']);
    const sent = await first.kept();
    await first.syncNow();
    const { code } = await first.settings.linkAnotherDevice();

    // The second device's first sync brings the car and its thumbnails; its page opens on the cover,
    // whose full picture is fetched for it, and the other comes when it is opened.
    const second = await device(served);
    await (await second.openSettings()).turnOnSync(password, code);
    await second.shell.notice().getByText('Sync is on.', { exact: true }).waitFor();
    expect(await second.openCar(title)).toBe(title);
    expect(await second.photos.thumbColours()).toEqual(['red', 'green']);
    await second.photos.cover().getByTestId('photo-image').waitFor();
    const onOpening = await second.kept();
    expect(onOpening.thumbs).toEqual(sent.thumbs);
    expect(onOpening.full).toHaveLength(1);
    expect(sent.full).toContainEqual(onOpening.full[0]);
    await second.photos.openThumb(2);
    await second.photos.showing(`Photo 2 of ${title}`);
    await second.photos.viewer().getByTestId('photo-image').first().waitFor();
    await second.photos.closeViewer();
    expect((await second.kept()).full).toEqual(sent.full);

    // Without a network, after a reload, the kept picture still opens.
    await second.installed();
    await second.context.setOffline(true);
    await second.page.reload();
    await second.openCar(title);
    await second.photos.openThumb(2);
    await second.photos.showing(`Photo 2 of ${title}`);
    await second.photos.viewer().getByTestId('photo-image').first().waitFor();
    expect(await second.photos.viewer().getByTestId('photo-missing').count()).toBe(0);
    await second.photos.closeViewer();
    await second.context.setOffline(false);

    // The cover deleted on the first device goes from the second with its files.
    await first.openCar(title);
    await first.photos.openThumb(1);
    await first.photos.deleteShown();
    await first.photos.closeViewer();
    expect(await first.photos.thumbColours()).toEqual(['green']);
    await first.syncNow();
    await second.syncNow();
    await second.openCar(title);
    expect(await second.photos.thumbColours()).toEqual(['green']);
    const left = await first.kept();
    expect(names(left.thumbs)).toHaveLength(1);
    expect(await second.kept()).toEqual(left);

    // The car deleted there takes its last photo from here too.
    await first.openCar(title);
    await new RecordDetail(first.page).delete();
    await first.page.getByTestId('pushed-page').waitFor({ state: 'detached' });
    expect(await first.photos.keptFiles()).toEqual([]);
    await first.syncNow();
    await second.syncNow();
    expect(await second.photos.keptFiles()).toEqual([]);

    // Photos added without a network are kept at once and go up once it is back.
    await first.context.setOffline(true);
    const offlineTitle = await first.openCar();
    await first.photos.add(await pictures(first.page));
    expect(await first.photos.thumbColours()).toEqual(['red', 'green']);
    await first.syncNow();
    expect(await first.settings.syncStatus()).toBe('No connection. Sync will try again later.');
    await first.context.setOffline(false);
    await first.syncNow();
    // The run before ended in an error, which already satisfies the wait of syncNow: wait for this one.
    await expect
      .poll(() => first.settings.syncStatus(), { timeout: 60_000 })
      .toMatch(/^Sync is on\. Last synced \d{2}:\d{2}\.$/);
    const offlineSent = await first.kept();
    await second.syncNow();
    await second.openCar(offlineTitle);
    expect(await second.photos.thumbColours()).toEqual(['red', 'green']);
    await second.photos.openThumb(2);
    await second.photos.viewer().getByTestId('photo-image').first().waitFor();
    await second.photos.closeViewer();
    expect(await second.kept()).toEqual(offlineSent);
    await first.context.close();
    await second.context.close();
  });

  it('come back from a ZIP backup restored on a fresh profile, byte for byte', async () => {
    const shop = await device(served);
    await shop.context.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await shop.page.reload();
    await new Dashboard(shop.page).tryWithSampleData();
    const title = await shop.openCar();
    await shop.photos.add(await pictures(shop.page));
    const saved = await shop.photos.keptFiles();
    expect(saved).toHaveLength(4);
    await shop.openSettings();
    const download = await shop.settings.saveBackup();
    expect(download.suggestedFilename()).toMatch(/\.zip$/);
    const backup = await readFile((await download.path())!);

    const fresh = await device(served);
    await fresh.openSettings();
    await fresh.settings.restoreBackup({
      name: download.suggestedFilename(),
      buffer: backup,
      mimeType: 'application/zip',
    });
    await fresh.shell.notice().getByText('Backup restored.').waitFor();
    expect(await fresh.photos.keptFiles()).toEqual(saved);
    await fresh.openCar(title);
    expect(await fresh.photos.thumbColours()).toEqual(['red', 'green']);
    await fresh.photos.openThumb(1);
    await fresh.photos.viewer().getByTestId('photo-image').first().waitFor();
    await shop.context.close();
    await fresh.context.close();
  });
});
