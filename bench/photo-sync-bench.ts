/**
 * Photo sync figures, device to device through a fresh service on SQLite over loopback: one device
 * uploads 200 cars with 3 photos each (a 25 KB thumbnail and a 400 KB picture, random bytes as a JPEG
 * is), a second one joins and takes the thumbnails with its first sync, then opens 30 full pictures.
 * Printed: megabytes per second of the upload, of the thumbnails' download, and milliseconds per full
 * picture opened.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/app';
import { AppState } from '../src/core/app-state';
import { testProduct } from '../src/core/test-product';
import { memoryFileSystem, MemorySecureStore, nodePlatform } from '../src/platform/node';
import { createSyncService, type SyncService } from '../src/sync/engine';
import { addPhoto, MemoryPhotoFiles, photoSourceOf } from '../src/sync/test-photos';

const cars = 200;
const photosPerCar = 3;
const thumbBytes = 25_000;
const fullBytes = 400_000;
const opened = 30;

async function device(url: string) {
  const photos = new MemoryPhotoFiles();
  let sync: SyncService | undefined;
  const platform = nodePlatform({ files: memoryFileSystem(), secureStore: new MemorySecureStore() });
  const app = new AppState(testProduct, platform, {
    makeSyncEngine: (a) => (sync = createSyncService(a, `${url}/api/sync/`, photoSourceOf(a, photos))),
  });
  await app.start();
  return { app, photos, sync: () => sync! };
}

const dir = await mkdtemp(join(tmpdir(), 'vendrift-photo-bench-'));
const service = await startService({
  port: 0,
  dataDir: dir,
  limits: { newAccountsPerAddress: 100, accountBytes: 4096 * 1024 * 1024 },
});
try {
  const a = await device(service.url);
  const ids: string[] = [];
  for (let c = 0; c < cars; c++) {
    const car: string[] = [];
    for (let p = 0; p < photosPerCar; p++) car.push(await addPhoto(a.photos, fullBytes, thumbBytes));
    a.app.store.create('cars', { make: `Make ${c}`, photos: car.join(' ') });
    ids.push(...car);
  }
  await a.app.saveChanged();
  await a.sync().turnOn('a bench sync password', false);

  const mb = (bytes: number) => bytes / (1024 * 1024);
  let start = performance.now();
  await a.sync().runSync(a.app);
  const upload = (performance.now() - start) / 1000;
  const uploaded = mb(ids.length * (thumbBytes + fullBytes));
  console.log(
    `upload: ${ids.length} photos, ${uploaded.toFixed(0)} MB in ${upload.toFixed(1)} s: ${(uploaded / upload).toFixed(1)} MB/s`,
  );

  const b = await device(service.url);
  const { code } = await a.sync().linkDevice();
  await b.sync().turnOn('a bench sync password', false, code);
  start = performance.now();
  await b.sync().runSync(b.app);
  const thumbs = (performance.now() - start) / 1000;
  const pulled = mb(ids.length * thumbBytes);
  const held = ids.filter((id) => b.photos.files.has(`${id}.thumb`)).length;
  console.log(
    `first sync of the second device: ${held} thumbnails, ${pulled.toFixed(0)} MB in ${thumbs.toFixed(1)} s: ${(pulled / thumbs).toFixed(1)} MB/s`,
  );

  start = performance.now();
  for (const id of ids.slice(0, opened)) {
    if (!(await b.sync().fetchPhoto(id, 'full'))) throw new Error(`full picture ${id} did not come`);
  }
  console.log(`full picture opened: ${((performance.now() - start) / opened).toFixed(1)} ms each`);
} finally {
  await service.close();
  await rm(dir, { recursive: true, force: true });
}
