/**
 * A car's photos as a dealer adds them: real JPEG and PNG files through the browser's own file chooser,
 * shrunk in the image worker and kept in the data folder; the cover chosen, a photo deleted, a file the
 * browser cannot decode refused, all of it still there after a reload, and a photo file gone missing
 * drawn as a placeholder. What is kept is read back from the folder: its size, that it was turned
 * upright, and that the camera's EXIF block (with its GPS position) did not come along.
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
import { Dashboard } from './pages/dashboard';
import { Photos } from './pages/photos';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';
import { drawnPicture, pictureFacts, segmentMarkers, withExif } from './photo-pictures';

describe.runIf(canRunBrowserTests())('photos of a car', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it.each([
    { name: 'phone', viewport: phone },
    { name: 'desktop', viewport: laptop },
  ])('adds, orders, deletes and keeps them ($name)', async ({ viewport }) => {
    const { context, page } = await newVisitor(served, viewport);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    await new Shell(page).open('Stock');
    await page.getByTestId('record-row').first().click();
    const detail = page.getByTestId('pushed-page').first();
    const title = (await detail.getByTestId('page-title').innerText()).split(' · ')[1]!;
    const photos = new Photos(page);
    await photos.section().getByText('No photos yet.').waitFor();
    // Where a finger is the pointer (a phone), "Take photo" opens the camera through this input.
    expect(await photos.section().getByTestId('photo-camera').getAttribute('capture')).toBe('environment');

    // A camera's photo lies on its side with "turn 90° clockwise" in its EXIF block, beside its GPS position.
    const sideways = withExif(await drawnPicture(page, 2000, 1000, ['#ff0000', '#0000ff'], 'image/jpeg'), 6);
    expect(await pictureFacts(page, sideways)).toMatchObject({ width: 1000, height: 2000, top: 'red' });
    expect(segmentMarkers(sideways)).toContain(0xe1);
    const png = await drawnPicture(page, 500, 300, ['#00ff00', '#00ff00'], 'image/png');
    const yellow = await drawnPicture(page, 640, 480, ['#ffff00', '#ffff00'], 'image/jpeg');
    await photos.add([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(sideways) },
      { name: 'screenshot.png', mimeType: 'image/png', buffer: Buffer.from(png) },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(yellow) },
    ]);
    expect(await photos.alts()).toEqual([1, 2, 3].map((n) => `Photo ${n} of ${title}`));
    // The button that was disabled while they were added has the focus back, inside the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Add photos');
    expect(await photos.thumbColours()).toEqual(['red', 'green', 'yellow']);
    await photos
      .cover()
      .getByRole('img', { name: `Photo 1 of ${title}` })
      .waitFor();

    const kept = await photos.keptFiles();
    expect(kept).toHaveLength(6);
    const facts = await Promise.all(kept.map((f) => pictureFacts(page, f.bytes)));
    const byShape = facts
      .map((f, i) => ({ ...f, name: kept[i]!.name }))
      .sort((a, b) => b.width - a.width || b.height - a.height);
    // Upright (red on top), the longest side 1600 and 320; the PNG is not enlarged, only its thumbnail shrunk.
    expect(byShape.map(({ width, height, top, bottom }) => ({ width, height, top, bottom }))).toEqual([
      { width: 800, height: 1600, top: 'red', bottom: 'blue' },
      { width: 640, height: 480, top: 'yellow', bottom: 'yellow' },
      { width: 500, height: 300, top: 'green', bottom: 'green' },
      { width: 320, height: 240, top: 'yellow', bottom: 'yellow' },
      { width: 320, height: 192, top: 'green', bottom: 'green' },
      { width: 160, height: 320, top: 'red', bottom: 'blue' },
    ]);
    for (const file of kept) {
      // JPEG all, none with an APP1 segment: the EXIF block and its GPS position were not carried over.
      expect([...file.bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
      expect(segmentMarkers(file.bytes)).not.toContain(0xe1);
      expect(Buffer.from(file.bytes).includes('Exif')).toBe(false);
      expect(file.bytes.length).toBeLessThan(400 * 1024);
    }
    const sidewaysFull = byShape[0]!.name;

    // Through the photos: the arrow keys and a swipe; the third made the cover.
    await photos.openThumb(2);
    await photos.showing(`Photo 2 of ${title}`);
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('ArrowRight');
    await photos.showing(`Photo 3 of ${title}`);
    await photos.swipe(0.5);
    await photos.showing(`Photo 2 of ${title}`);
    await photos.viewer().getByRole('button', { name: 'Next photo' }).click();
    await photos.viewer().getByRole('button', { name: 'Use as cover' }).click();
    await photos.showing(`Photo 1 of ${title}`);
    await page.keyboard.press('Escape');
    await photos.viewer().waitFor({ state: 'detached' });
    expect(await photos.thumbColours()).toEqual(['yellow', 'red', 'green']);

    // Deleting the last photo asks first, leaves the viewer on the one before and removes both files.
    await photos.openThumb(3);
    await photos.deleteShown();
    await photos.showing(`Photo 2 of ${title}`);
    await photos.closeViewer();
    expect(await photos.thumbColours()).toEqual(['yellow', 'red']);
    expect(await photos.keptFiles()).toHaveLength(4);

    // A file the browser cannot decode is refused, and nothing of it is kept.
    await photos.add([
      { name: 'IMG_0003.HEIC', mimeType: 'image/heic', buffer: Buffer.from('not a picture') },
    ]);
    await page.getByTestId('notice').getByText('This picture could not be read.').waitFor();
    expect(await photos.thumbColours()).toEqual(['yellow', 'red']);
    expect(await photos.keptFiles()).toHaveLength(4);

    // After a reload the car opens on its cover, the order kept; a photo file gone missing is a placeholder.
    await photos.removeKeptFile(sidewaysFull);
    await page.reload();
    await new Shell(page).open('Stock');
    await new RecordList(page).openRecord(title);
    await photos
      .cover()
      .getByRole('img', { name: `Photo 1 of ${title}` })
      .waitFor();
    expect(await photos.thumbColours()).toEqual(['yellow', 'red']);
    await photos.openThumb(2);
    await photos.viewer().getByTestId('photo-missing').waitFor();
    await photos.showing(`Photo 2 of ${title}`);
    await context.close();
  });
});
