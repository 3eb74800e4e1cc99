/*
 * Runs PhotoStore over an in-memory file system, with shop as the data folder. Expectations are
 * checked both through the store's own methods and against the files map, which holds bytes by
 * full path. The failWrites hook sees the path of a write: an error it returns makes that write
 * fail, undefined lets it through.
 */
import { describe, expect, it } from 'vitest';
import { memoryFileSystem, type MemoryFileSystem } from '../platform/node';
import { newPhotoId, photoPath, type PhotoSize } from './photo-files';
import { PhotoStore, type RemotePhotoSource } from './photo-store';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * A new store starts with no ids marked as written, just as after a restart, even when the files
 * under it are already there.
 */
function storeOver(files: MemoryFileSystem, remote?: RemotePhotoSource) {
  return new PhotoStore(async () => files, 'shop', remote);
}

const at = (id: string, size: PhotoSize) => `shop/${photoPath(id, size)}`;

describe('PhotoStore', () => {
  it('writes a photo beside its final name and renames it into place, so a file is whole or absent', async () => {
    const files = memoryFileSystem();
    const steps: string[] = [];
    // Bound before the method is replaced below, so the wrapper reaches the real rename instead of
    // calling itself.
    const rename = files.rename.bind(files);
    files.failWrites = (path) => {
      steps.push(`write ${path}`);
      return undefined;
    };
    files.rename = async (from, to) => {
      steps.push(`rename ${from} -> ${to}`);
      await rename(from, to);
    };
    const id = newPhotoId();
    await storeOver(files).write(id, 'full', bytes(1, 2, 3));
    expect(steps).toEqual([
      `write ${at(id, 'full')}.tmp`,
      `rename ${at(id, 'full')}.tmp -> ${at(id, 'full')}`,
    ]);
    expect([...files.files.keys()]).toEqual([at(id, 'full')]);
  });

  it('keeps the earlier file when a write fails before its rename', async () => {
    const files = memoryFileSystem();
    const photos = storeOver(files);
    const id = newPhotoId();
    await photos.write(id, 'thumb', bytes(1));
    // The write of the .tmp file is what fails, so the rename is not reached and the bytes under
    // the final name stay as they were.
    files.failWrites = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(photos.write(id, 'thumb', bytes(2))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await photos.read(id, 'thumb')).toEqual(bytes(1));
  });

  it('reads, tells, lists and removes both files of a photo, and a missing photo reads as undefined', async () => {
    const files = memoryFileSystem();
    const photos = storeOver(files);
    const [a, b] = [newPhotoId(), newPhotoId()];
    await photos.write(a, 'full', bytes(1));
    await photos.write(a, 'thumb', bytes(2));
    await photos.write(b, 'thumb', bytes(3));
    // Photo a has two files but is listed once. Both sides are sorted because ids are random and
    // the order of the list is not at issue.
    expect((await photos.list()).sort()).toEqual([a, b].sort());
    expect([await photos.has(b, 'thumb'), await photos.has(b, 'full')]).toEqual([true, false]);
    expect(await photos.read(b, 'full')).toBeUndefined();
    await photos.remove(a);
    expect(await photos.list()).toEqual([b]);
    expect(await photos.read(a, 'thumb')).toBeUndefined();
  });

  it('sweeps the photos no record names and what a crash left of a write, and nothing else', async () => {
    const files = memoryFileSystem();
    const [kept, unnamed, leftover] = [newPhotoId(), newPhotoId(), newPhotoId()];
    // Goes straight into the map instead of through write, which would mark the ids as written by
    // this run and make the sweep spare them.
    const put = (path: string) => files.files.set(path, bytes(9));
    put(at(kept, 'full'));
    put(at(kept, 'thumb'));
    put(`${at(kept, 'full')}.tmp`);
    put(at(unnamed, 'full'));
    put(at(unnamed, 'thumb'));
    put(`${at(leftover, 'thumb')}.tmp`);
    put('shop/photos/notes.txt');
    put('shop/cars.json.json');
    const removed = await storeOver(files).removeUnreferenced(new Set([kept]));
    // Four are the two files of the unnamed photo and both .tmp files: a leftover goes even when
    // its id is still referenced, as with the kept photo.
    expect(removed).toBe(4);
    expect([...files.files.keys()].sort()).toEqual(
      [at(kept, 'full'), at(kept, 'thumb'), 'shop/photos/notes.txt', 'shop/cars.json.json'].sort(),
    );
  });

  it('leaves a photo written since the start, whose record may not be saved yet', async () => {
    const files = memoryFileSystem();
    const photos = storeOver(files);
    const id = newPhotoId();
    await photos.write(id, 'full', bytes(1));
    // No id is referenced here, so only the store's memory of its own writes holds the file back.
    expect(await photos.removeUnreferenced(new Set())).toBe(0);
    expect(await photos.has(id, 'full')).toBe(true);
  });

  it('asks the remote source for a photo missing here once, and keeps what it gives', async () => {
    const files = memoryFileSystem();
    const asked: string[] = [];
    const remote: RemotePhotoSource = async (id, size) => {
      asked.push(`${id}/${size}`);
      return size === 'full' ? bytes(7, 7) : undefined;
    };
    const photos = storeOver(files, remote);
    const id = newPhotoId();
    // Both reads find no local file, and the second joins the fetch the first has under way for
    // the same id and size.
    const [first, second] = await Promise.all([photos.read(id, 'full'), photos.read(id, 'full')]);
    expect([first, second]).toEqual([bytes(7, 7), bytes(7, 7)]);
    expect(await photos.read(id, 'full')).toEqual(bytes(7, 7));
    // Checked before the thumbnail is read, since that is a different key and asks the source
    // again.
    expect(asked).toEqual([`${id}/full`]);
    expect(files.files.get(at(id, 'full'))).toEqual(bytes(7, 7));
    expect(await photos.read(id, 'thumb')).toBeUndefined();
  });
});
