/**
 * A showroom whose Stock holds many cars with photos, put into a fresh profile's OPFS before the app
 * starts: the data files written by the engine in Node, the photo files written in the page from one
 * picture drawn there, so thousands of photos take a few seconds rather than thousands of requests.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppState } from '../src/core/app-state';
import { newPhotoId, photoFileName, photosFolder } from '../src/core/photo-files';
import { setClock } from '../src/core/values';
import { nodeFileSystem, nodePlatform, systemClock } from '../src/platform/node';
import { showroomSpec } from '../src/showroom';

const makes = [
  ['Toyota', 'Corolla Altis'],
  ['Honda', 'Civic Oriel'],
  ['Suzuki', 'Cultus VXL'],
  ['Kia', 'Sportage AWD'],
] as const;

/** The data files of `count` cars, each with one photo, and the ids of those photos in list order. */
async function stockFiles(
  count: number,
  withPhotos: boolean,
): Promise<{ files: { name: string; bytes: number[] }[]; ids: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-photo-stock-'));
  try {
    setClock(systemClock);
    const app = new AppState(showroomSpec, nodePlatform({ files: nodeFileSystem(dir), clock: systemClock }));
    await app.start();
    const ids: string[] = [];
    for (let n = 0; n < count; n++) {
      const [make, model] = makes[n % makes.length]!;
      const year = 2015 + (n % 9);
      const id = newPhotoId();
      ids.push(id);
      app.store.create('cars', {
        title: `${make} ${model} ${year} #${n + 1}`,
        make,
        model,
        year,
        mileage: 20_000 + n * 37,
        asking: 2_000_000 + n * 1_000,
        bought: '2025-01-01',
        photos: withPhotos ? [id] : [],
      });
    }
    await app.saveChanged();
    await app.files.idle();
    const folder = join(dir, showroomSpec.id);
    const files = [];
    for (const name of await readdir(folder))
      if (name.endsWith('.json')) files.push({ name, bytes: [...(await readFile(join(folder, name)))] });
    return { files, ids };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Fills the page's OPFS with `count` cars with a photo each (its thumbnail), or with none for a peer to
 * compare with; gives the photo ids in list order.
 */
export async function fillPhotoStock(page: Page, count: number, withPhotos = true): Promise<string[]> {
  const { files, ids } = await stockFiles(count, withPhotos);
  await page.route('**/__photo-stock', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>setup</title>' }),
  );
  await page.goto('/__photo-stock');
  const names = withPhotos ? ids.map((id) => photoFileName(id, 'thumb')) : [];
  await page.evaluate(
    // No named functions in here: the benchmarks' loader would wrap them in a helper the page lacks.
    async ({ product, photos, files, names }) => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle(product, { create: true });
      for (const file of files) {
        const writable = await (await data.getFileHandle(file.name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(file.bytes));
        await writable.close();
      }
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 320, 240);
      gradient.addColorStop(0, '#1e5aa8');
      gradient.addColorStop(1, '#e8eef6');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#b22222';
      context.fillRect(60, 120, 200, 60);
      const picture = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
      );
      const folder = await data.getDirectoryHandle(photos, { create: true });
      await Promise.all(
        names.map(async (name) => {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(picture);
          await writable.close();
        }),
      );
    },
    { product: showroomSpec.id, photos: photosFolder, files, names },
  );
  await page.unroute('**/__photo-stock');
  return ids;
}

/**
 * Counts the page's live object URLs of pictures from its first script on: made with createObjectURL
 * for an image and not yet revoked. Read with `livePictureUrls`.
 */
export async function countPictureUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob && object.type.startsWith('image/')) live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { livePictureUrls: () => number }).livePictureUrls = () => live.size;
  });
}

export function livePictureUrls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { livePictureUrls: () => number }).livePictureUrls());
}
