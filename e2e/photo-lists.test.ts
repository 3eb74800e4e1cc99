/*
 * Runs the served app in a real browser to check two things about photos in lists. The first test
 * adds one drawn JPEG to a sample car and follows it from the file chooser to the shared text and
 * download, then to the row thumbnails in Stock and on the Dashboard. The second loads a stock of
 * a thousand cars with photos and samples how many picture object URLs are live while the list
 * scrolls. Both tests share one served app, but each opens its own visitor and closes that context
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserTestMillis,
  canRunBrowserTests,
  laptop,
  newVisitor,
  phone,
  serveApp,
  type Served,
} from './harness';
import { axeFindings } from './axe';
import { countPictureUrls, fillPhotoStock, livePictureUrls } from './photo-stock';
import { RecordDetail } from './pages/record-detail';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

/** A JPEG drawn in the page: a car-ish shape on a gradient. */
async function drawnJpeg(page: import('playwright-core').Page): Promise<Buffer> {
  // A Blob cannot be handed from the page to Node, so the encoded bytes cross as a plain array of
  // numbers and become a Buffer on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1e5aa8';
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#b22222';
    context.fillRect(160, 300, 480, 140);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe.runIf(canRunBrowserTests())('photos in lists and shared', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  // If serveApp fails, served is still unset here; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => served?.close());

  it('shows a car’s cover in its Stock and slow-stock rows and shares it as copied text and a saved photo', async () => {
    const { context, page } = await newVisitor(served, laptop);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The save dialog is the user's; without it the photo comes as a download the test can catch.
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Init scripts run only in documents loaded after they are added, so this navigation has to
    // follow the one above.
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Stock');
    const stock = new RecordList(page);
    // The baseline: no row has a thumbnail yet, so the one found after the photo is added must
    // come from that photo.
    expect(await stock.titlesWithThumbnail()).toEqual([]);
    await expect
      .poll(() => stock.row('Toyota Corolla Altis 1.6 2021').locator('svg').count())
      .toBeGreaterThan(0);

    await stock.openRecord('Toyota Corolla Altis 1.6 2021');
    const car = new RecordDetail(page);
    // The wait starts before the press, since an event fired before anyone listens would be
    // missed. The download below follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await car.press('Add photos');
    await (
      await chooser
    ).setFiles({ name: 'civic.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
    await page.getByTestId('photo-progress').waitFor({ state: 'detached' });

    const download = page.waitForEvent('download');
    await car.press('Share car');
    // The file is named after the car's title, not after the civic.jpg that was chosen.
    expect((await download).suggestedFilename()).toBe('Toyota Corolla Altis 1.6 2021.jpg');
    await expect
      .poll(() => shell.notice().innerText())
      .toBe('The text is copied and the photos are saved: paste the text where you post them.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The sample business has no name or phone yet, so the text ends with the price.
    expect(copied.split('\n')).toEqual([
      'Toyota Corolla Altis 1.6 2021',
      'Model year: 2021',
      'Mileage (km): 58,500',
      'Fuel: Petrol',
      'Transmission: Automatic',
      'Asking price: Rs 5,950,000',
    ]);

    await car.back();
    await expect.poll(() => stock.titlesWithThumbnail()).toEqual(['Toyota Corolla Altis 1.6 2021']);
    // The picture is decorative beside the row's own text: nothing for axe to find.
    expect(await axeFindings(page)).toEqual([]);

    await shell.open('Dashboard');
    const slowStock = page.getByTestId('alert-list').filter({ hasText: 'Slow stock' });
    // An img element exists even when its source fails to load, but its naturalWidth is then 0, so
    // only pictures that really decoded are counted.
    await expect
      .poll(() =>
        slowStock
          .getByTestId('row-thumbnail')
          .evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(1);
    await expect.poll(() => slowStock.getByTestId('record-row').count()).toBeGreaterThan(0);
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('keeps the live thumbnail addresses bounded while a long Stock list is scrolled through', async () => {
    const { context, page } = await newVisitor(served, phone);
    // The counter must be in place before any navigation. It starts afresh in each document, so
    // URLs are counted from the app's own first script.
    await countPictureUrls(page);
    const count = 1_000;
    // This navigates to a setup page of the same origin and writes the files there, so the app
    // finds them in storage when it is opened next.
    await fillPhotoStock(page, count);
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Stock');
    const stock = new RecordList(page);
    await expect.poll(async () => (await stock.titlesWithThumbnail()).length).toBeGreaterThan(5);
    const first = await stock.titlesWithThumbnail();
    let most = 0;
    const rowHeight = 73;
    for (let step = 0; step < 40; step++) {
      // Each step asks for 1,000 × 73 / 40 = 1,825 pixels, which is 25 rows; forty steps add up to
      // the height of all thousand rows.
      await stock.scrollBy((count * rowHeight) / 40);
      // The pause gives rows time to draw and take their URLs; without it the samples could miss
      // the rows passed on the way.
      await page.waitForTimeout(30);
      most = Math.max(most, await livePictureUrls(page));
    }
    // Far past the first rows, the rows drawn there show their pictures.
    await expect.poll(async () => (await stock.titlesWithThumbnail()).length).toBeGreaterThan(5);
    // Titles end in a running number, so no two cars share one, and any overlap would mean the
    // first rows are still drawn.
    expect((await stock.titlesWithThumbnail()).filter((title) => first.includes(title))).toEqual([]);
    const drawn = await page.getByTestId('record-list').getByTestId('record-row').count();
    // The rows drawn, the forty last left kept for the way back, and nothing of the hundreds passed.
    expect(most).toBeLessThanOrEqual(drawn + 40 + 10);
    // At rest the margin of ten is gone: with 15 rows drawn, the peak may reach 65 but the final
    // count only 55.
    expect(await livePictureUrls(page)).toBeLessThanOrEqual(drawn + 40);
    await context.close();
  });
});
