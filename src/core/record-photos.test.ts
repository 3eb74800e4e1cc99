/*
 * Drives the photo functions through a whole test app on in-memory files, so that record, store
 * and photo files are checked together. A crash is played by failing the writes under one path
 * prefix and then starting a second app on the same files, which knows only what reached them. The
 * prefix decides which half of an operation is lost: testapp/photos/ for the pictures,
 * testapp/cars for the record.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedImageShrinker } from '../platform/node';
import { noRoomMessage } from './save-failure';
import { photoPath } from './photo-files';
import { addPhoto, deletePhoto, maxPhotos, photosOf, useAsCover } from './record-photos';
import { checkProduct, type ProductSpec } from './schema';
import { startTestApp } from './test-app';
import { testProduct } from './test-product';
import type { MemoryFileSystem } from '../platform/node';
import type { AppState } from './app-state';

const product: ProductSpec = checkProduct({
  ...testProduct,
  tables: testProduct.tables.map((t) =>
    t.key === 'cars'
      ? { ...t, fields: [...t.fields, { key: 'photos', label: 'Photos', type: 'photos' }] }
      : t,
  ),
});

/**
 * The leading four bytes are those a JPEG file opens with, and n fills the other twenty so that
 * one photo can be told from another.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(20).fill(n)]);
const photoFiles = (files: MemoryFileSystem) =>
  [...files.files.keys()].filter((path) => path.startsWith('testapp/photos/')).sort();
/**
 * Sorted like photoFiles, so the two can be compared directly; lists joined from several photos
 * have to be sorted again, as ids are random.
 */
const filesOf = (id: string) =>
  [`testapp/${photoPath(id, 'full')}`, `testapp/${photoPath(id, 'thumb')}`].sort();
const noRoom = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * The car returned here can be handed to the photo functions even after the stored record has
 * changed: they take its table and id from it and look the record up again.
 */
async function withCar() {
  const started = await startTestApp(product);
  const car = await started.app.saveRecord(
    started.app.newRecord(started.app.tableSpec('cars'), { make: 'Kia' }),
  );
  return { ...started, car };
}

/**
 * Reads from the store, not from a record a test still holds, so it shows what the last change
 * left there.
 */
const idsOf = (app: AppState, id: string) => photosOf(app.tableSpec('cars'), app.store.lookup('cars', id)!);

describe('the photos of a record', () => {
  it('keeps the shrunk photo and thumbnail, adds the id last and saves the record naming it', async () => {
    const { app, files, car } = await withCar();
    const first = await addPhoto(app, car, jpeg(1));
    const second = await addPhoto(app, car, jpeg(2));
    expect(idsOf(app, car.id)).toEqual([first, second]);
    expect(photoFiles(files)).toEqual([...filesOf(first), ...filesOf(second)].sort());
    expect(await app.photos.read(second, 'full')).toEqual(jpeg(2));
    const restarted = (await startTestApp(product, { files })).app;
    expect(idsOf(restarted, car.id)).toEqual([first, second]);
  });

  it('refuses a picture the device cannot decode with its own message, and keeps nothing of it', async () => {
    const { app, files, car } = await withCar();
    // The shrinker refuses before an id is made or a file written, so there is nothing to clean up
    // afterwards.
    await expect(addPhoto(app, car, new TextEncoder().encode('not a picture'))).rejects.toThrow(
      'This picture could not be read.',
    );
    expect(photoFiles(files)).toEqual([]);
    expect(idsOf(app, car.id)).toEqual([]);
  });

  it(`takes at most ${maxPhotos} photos a record, and shrinks no picture past them`, async () => {
    const { app, car } = await withCar();
    for (let i = 0; i < maxPhotos; i++) await addPhoto(app, car, jpeg(i));
    const shrinker = app.platform.images as ScriptedImageShrinker;
    const shrunk = shrinker.calls;
    await expect(addPhoto(app, car, jpeg(99))).rejects.toThrow(`A record holds at most ${maxPhotos} photos.`);
    // An unchanged count shows that the limit is tested before the costly shrinking. addPhoto
    // tests it a second time after writing the files, for photos added in the meantime.
    expect(shrinker.calls).toBe(shrunk);
    expect(idsOf(app, car.id)).toHaveLength(maxPhotos);
  });

  it('says the device has no room left when a photo file cannot be written, and names no photo', async () => {
    const { app, files, car } = await withCar();
    // The thumbnail is written first, so it is the write that fails here; addPhoto then removes
    // whatever files the new id has and passes the failure on as a message.
    files.failWrites = (path) => (path.startsWith('testapp/photos/') ? noRoom() : undefined);
    await expect(addPhoto(app, car, jpeg(1))).rejects.toThrow(
      `Your records could not be saved: ${noRoomMessage}`,
    );
    expect(idsOf(app, car.id)).toEqual([]);
    expect(photoFiles(files)).toEqual([]);
  });

  it('leaves after a crash between the photo and its record a photo nothing names, removed at the next start', async () => {
    const { app, files, car } = await withCar();
    // Photo files still go through, so addPhoto gets as far as saving the record and fails there,
    // with both files already in place.
    files.failWrites = (path) => (path.startsWith('testapp/cars') ? noRoom() : undefined);
    await expect(addPhoto(app, car, jpeg(1))).rejects.toThrow(noRoomMessage);
    expect(photoFiles(files)).toHaveLength(2); // the photo was on disk before the record was written
    files.failWrites = undefined;
    // The second app has a photo store that wrote nothing itself. In the first app the id still
    // counts as written by this run, and a sweep there would leave its files alone.
    const restarted = (await startTestApp(product, { files })).app;
    expect(idsOf(restarted, car.id)).toEqual([]);
    expect(photoFiles(files)).toEqual([]);
  });

  it('reads a photo whose file is missing as absent, and keeps the record and its other files', async () => {
    const { app, files, car } = await withCar();
    const id = await addPhoto(app, car, jpeg(1));
    // Taken out of the map directly, so the record goes on naming a photo that has lost one of its
    // two files.
    files.files.delete(`testapp/${photoPath(id, 'full')}`);
    const restarted = (await startTestApp(product, { files })).app;
    expect(idsOf(restarted, car.id)).toEqual([id]);
    expect(await restarted.photos.read(id, 'full')).toBeUndefined();
    // The scripted shrinker's thumbnail is the first 16 bytes of the picture: the four opening
    // bytes and twelve of the fill.
    expect(await restarted.photos.read(id, 'thumb')).toEqual(jpeg(1).slice(0, 16));
  });

  it('makes a photo the cover by moving it first', async () => {
    const { app, car } = await withCar();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await addPhoto(app, car, jpeg(i)));
    await useAsCover(app, car, ids[2]!);
    // The other photos keep their order: 0, 1, 2 becomes 2, 0, 1.
    expect(idsOf(app, car.id)).toEqual([ids[2], ids[0], ids[1]]);
  });

  it('saves the record without a deleted photo before its files go, so a failed save keeps both', async () => {
    const { app, files, car } = await withCar();
    const [a, b] = [await addPhoto(app, car, jpeg(1)), await addPhoto(app, car, jpeg(2))];
    files.failWrites = (path) => (path.startsWith('testapp/cars') ? noRoom() : undefined);
    // The record is saved before any file is removed, so a failed save ends deletePhoto while the
    // files of both photos are still there.
    await expect(deletePhoto(app, car, a)).rejects.toThrow(noRoomMessage);
    expect(photoFiles(files)).toEqual([...filesOf(a), ...filesOf(b)].sort());
    files.failWrites = undefined;
    // Closed before a later save wrote the change: the stored record still names the photo, files and all.
    const restarted = (await startTestApp(product, { files })).app;
    expect(idsOf(restarted, car.id)).toEqual([a, b]);
    await deletePhoto(restarted, car, a);
    expect(idsOf(restarted, car.id)).toEqual([b]);
    expect(photoFiles(files)).toEqual(filesOf(b));
  });

  it('keeps a photo added while the car was open in a form, when the form saves its copy', async () => {
    const { app, car } = await withCar();
    // Copied before the photo is added, so it cannot name the new id. Were its fields stored just
    // as they are, the photo would drop out of the record.
    const copy = { ...car, fields: { ...car.fields, make: 'Kia Picanto' } };
    const id = await addPhoto(app, car, jpeg(1));
    await app.saveRecord(copy);
    expect(app.store.lookup('cars', car.id)!.fields['make']).toBe('Kia Picanto');
    expect(idsOf(app, car.id)).toEqual([id]);
  });

  it('deletes the photos of a deleted car with it', async () => {
    const { app, files, car } = await withCar();
    await addPhoto(app, car, jpeg(1));
    // A second car with its own photo shows that the deletion takes the files of one record only.
    const other = await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    const kept = await addPhoto(app, other, jpeg(2));
    await app.deleteRecord(app.store.lookup('cars', car.id)!);
    expect(photoFiles(files)).toEqual(filesOf(kept));
  });
});
