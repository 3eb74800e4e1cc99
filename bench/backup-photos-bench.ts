/**
 * "Save backup" and "Restore backup" of a showroom of 300 cars with 3 photos each (a full picture of
 * about 400 KB and a thumbnail of about 25 KB, random bytes as JPEG does not compress), kept in a folder
 * on disk: the archive's size, and the time to write it and to restore it into an empty device, against
 * reading the same photo files and writing them into a fresh folder (what the photos cost at the least).
 * The restored photos must be the same bytes.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../src/core/app-state';
import { newPhotoId } from '../src/core/photo-files';
import type { FieldValue } from '../src/core/values';
import { restoreBackup, saveBackup } from '../src/io/backup';
import { nodeFileSystem, nodePlatform, ScriptedFilePicker } from '../src/platform/node';
import { bareProduct } from './bare-product';

const product = bareProduct;
const cars = 300;
const photosPerCar = 3;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function startedOn(dir: string): Promise<AppState> {
  const app = new AppState(product, nodePlatform({ files: nodeFileSystem(dir) }));
  await app.start();
  return app;
}

const root = await mkdtemp(join(tmpdir(), 'vendrift-photos-bench-'));
let ok: boolean;
try {
  const from = join(root, 'from');
  const photos = join(from, product.id, 'photos');
  await mkdir(photos, { recursive: true });
  const app = await startedOn(from);
  for (let c = 0; c < cars; c++) {
    const ids = Array.from({ length: photosPerCar }, () => newPhotoId());
    for (const id of ids) {
      await writeFile(join(photos, `${id}.jpg`), randomBytes(380_000 + ((c * 7919) % 40_000)));
      await writeFile(join(photos, `${id}.thumb.jpg`), randomBytes(25_000));
    }
    app.store.create('cars', { make: `Car ${c}`, photos: ids as unknown as FieldValue });
  }
  await app.saveChanged();

  const picker = new ScriptedFilePicker();
  let start = performance.now();
  await saveBackup(app, picker);
  const saveMs = performance.now() - start;
  const backup = picker.saved[0]!;

  const into = join(root, 'into');
  const restored = await startedOn(into);
  picker.toOpen.push({ name: backup.name, size: backup.bytes.length, bytes: backup.bytes });
  const notices: string[] = [];
  start = performance.now();
  await restoreBackup(restored, (n) => notices.push(n), picker);
  const restoreMs = performance.now() - start;

  const names = (await readdir(photos)).sort();
  const copy = join(root, 'copy');
  await mkdir(copy);
  start = performance.now();
  for (const name of names) await writeFile(join(copy, name), await readFile(join(photos, name)));
  const copyMs = performance.now() - start;

  let isSame = notices.join() === 'Backup restored.';
  const restoredPhotos = join(into, product.id, 'photos');
  for (const name of names) {
    const [a, b] = [await readFile(join(photos, name)), await readFile(join(restoredPhotos, name))];
    if (!a.equals(b)) isSame = false;
  }
  if ((await readdir(restoredPhotos)).length !== names.length) isSame = false;
  ok = isSame;
  console.log(
    `${cars} cars, ${names.length} photo files: ${backup.name}, ${mb(backup.bytes.length)}; ` +
      `Save backup ${saveMs.toFixed(0)} ms, Restore backup ${restoreMs.toFixed(0)} ms; ` +
      `copying the photo files alone ${copyMs.toFixed(0)} ms; restored photos ${isSame ? 'the same' : 'DIFFER'}`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
