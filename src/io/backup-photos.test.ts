/*
 * Saves a test app with photos as a ZIP backup and restores it into other test apps, whose files
 * mostly live in memory. A scripted picker takes the place of the file dialogs: it collects what
 * is saved and hands over what is to be opened. Success is judged by comparing the photo files as
 * hex and the records through backupText. The refusal cases start from a good or hand-made
 * archive, then check the notice and that store and files are as they were before.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppState } from '../core/app-state';
import { newPhotoId } from '../core/photo-files';
import type { FieldValue } from '../core/values';
import { startTestApp } from '../core/test-app';
import { testProductWithPhotos } from '../core/test-product';
import { nodeFileSystem, nodePlatform, ScriptedFilePicker, type MemoryFileSystem } from '../platform/node';
import { backupText, restoreBackup, saveBackup } from './backup';
import { openBackupZip } from './backup-zip';
import { zipArchive } from './test-archives';
import { openZip, readEntry } from './zip';

const encoder = new TextEncoder();
/**
 * Hex strings compare by value and give short failure messages; undefined passes through, so a
 * missing file differs from an empty one.
 */
const hex = (bytes: Uint8Array | undefined) => bytes && Buffer.from(bytes).toString('hex');

/** Writes a photo's two files into the data folder as the device keeps them; returns its id. */
function addPhoto(files: MemoryFileSystem, id = newPhotoId()): string {
  // Random content makes a mix-up of two photos show in the comparisons. The size varies with the
  // id's first character: for 'a', 97 % 7 is 6, which gives 20,000 + 5,994 = 25,994 bytes.
  files.files.set(
    `testapp/photos/${id}.jpg`,
    new Uint8Array(randomBytes(20_000 + (id.charCodeAt(0) % 7) * 999)),
  );
  files.files.set(`testapp/photos/${id}.thumb.jpg`, new Uint8Array(randomBytes(1_500)));
  return id;
}

/** The photos folder's files, name to bytes as hex. */
const photosOf = (files: MemoryFileSystem) =>
  new Map([...files.files].filter(([name]) => name.includes('/photos/')).map(([n, b]) => [n, hex(b)]));

/**
 * Covers the whole data folder, records included. The hex strings are copies, so a later change to
 * a byte array in place still shows against an earlier snapshot.
 */
const snapshot = (files: MemoryFileSystem) => new Map([...files.files].map(([n, b]) => [n, hex(b)]));

/** A car whose photos field holds these ids. */
const carWith = (app: AppState, ids: string[]) =>
  app.store.create('cars', { make: 'Toyota', photos: ids as unknown as FieldValue });

async function saved(app: AppState) {
  const picker = new ScriptedFilePicker();
  // Checked here so that a save that did not go through fails at once, and not later at the
  // missing first file.
  expect(await saveBackup(app, picker)).toBe(true);
  return picker.saved[0]!;
}

async function restore(app: AppState, bytes: Uint8Array, name = 'backup.zip') {
  const picker = new ScriptedFilePicker();
  picker.toOpen.push({ name, size: bytes.length, bytes });
  const notices: string[] = [];
  // All notices are collected and joined with a bar, so a test that expects one exact text also
  // fails when a second notice appears.
  const restored = await restoreBackup(app, (t) => notices.push(t), picker);
  return { restored, notice: notices.join(' | ') };
}

/** A business of one car with two photos, saved, and the archive it was saved as. */
async function businessWithPhotos() {
  const { app, files } = await startTestApp(testProductWithPhotos);
  // One car refers to both photos, so the archive holds four photo files: a full picture and a
  // thumbnail for each.
  const car = carWith(app, [addPhoto(files), addPhoto(files)]);
  await app.saveChanged();
  return { app, files, car, backup: await saved(app) };
}

/** The offset of the central directory record of an entry, to damage it. */
function directoryRecord(bytes: Uint8Array, name: string): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The end record takes the last 22 bytes when the archive has no comment, and the start of the
  // central directory stands 16 bytes into it. An archive with a comment would be misread here.
  let at = view.getUint32(bytes.length - 22 + 16, true);
  for (;;) {
    // A directory record has 46 fixed bytes, then the name, the extra field and the comment, whose
    // lengths stand at 28, 30 and 32. The loop has no end test of its own, so the name must be one
    // that is in the archive.
    const length = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + length)) === name) return at;
    at += 46 + length + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

describe('a backup with photos', () => {
  it('is a ZIP of the JSON backup unchanged and every photo file, restored on another device byte for byte', async () => {
    const { app, files, backup } = await businessWithPhotos();
    // The date is spelled out, so this relies on the test app running at a fixed day.
    expect(backup.name).toBe('testapp-backup-2024-03-15.zip');
    expect(backup.mimeType).toBe('application/zip');
    const archive = openZip(backup.bytes);
    const photoNames = [...photosOf(files).keys()].map((n) => n.replace('testapp/', '')).sort();
    // The order counts too: the JSON comes first, then the photo files sorted by name.
    expect([...archive.entries.keys()]).toEqual(['testapp-backup-2024-03-15.json', ...photoNames]);
    const json = readEntry(archive, 'testapp-backup-2024-03-15.json');
    expect(new TextDecoder().decode(json)).toBe(backupText(app.product, app.store));

    const other = await startTestApp(testProductWithPhotos);
    // The other device starts with a photo of its own. The photo maps must be equal afterwards, so
    // the restore has to remove it as well as add the new ones.
    carWith(other.app, [addPhoto(other.files)]);
    await other.app.saveChanged();
    expect(await restore(other.app, backup.bytes)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect(photosOf(other.files)).toEqual(photosOf(files));
    expect(backupText(other.app.product, other.app.store)).toBe(backupText(app.product, app.store));

    // A fresh start reads the same business, and saves the very same archive.
    const reloaded = await startTestApp(testProductWithPhotos, { files: other.files });
    // Comparing whole archives also pins the order of the entries and whatever their headers hold,
    // not only the contents.
    expect(hex((await saved(reloaded.app)).bytes)).toBe(hex(backup.bytes));
  });

  it('restores into a data folder on disk that has no photos folder yet', async () => {
    const { files, backup } = await businessWithPhotos();
    const dir = await mkdtemp(join(tmpdir(), 'backup-photos-'));
    try {
      // The app is built on a real, empty temporary folder, so the restore must create the photos
      // folder itself before it can write into it.
      const app = new AppState(testProductWithPhotos, nodePlatform({ files: nodeFileSystem(dir) }));
      await app.start();
      expect(await restore(app, backup.bytes)).toEqual({ restored: true, notice: 'Backup restored.' });
      for (const [name, bytes] of photosOf(files)) expect(hex(await readFile(join(dir, name)))).toBe(bytes);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('restores a JSON backup larger than a photo may be from its archive', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    carWith(app, [addPhoto(files)]);
    // Two names of 5 MiB make the JSON larger than 10 MiB, while a single photo entry is refused
    // from 8 MiB + 1 byte, as a case further down shows. The photo limit must therefore not be
    // applied to the JSON entry.
    for (const letter of 'ab') app.store.create('customers', { name: letter.repeat(5 * 1024 * 1024) });
    const backup = await saved(app);
    const other = await startTestApp(testProductWithPhotos);
    expect(await restore(other.app, backup.bytes)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect(backupText(other.app.product, other.app.store)).toBe(backupText(app.product, app.store));
  });

  it('restores more photo files than a workbook may have entries', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    // 2,100 photos of two files each make 4,200 entries besides the JSON. No car refers to them,
    // so this also shows that the backup takes the photo files in the folder whether or not a
    // record uses them.
    for (let i = 0; i < 2100; i++) {
      const id = newPhotoId();
      // The two files together spell the number of the photo: 2,099 is 8 * 256 + 51, so its
      // picture holds 51 and its thumbnail 8. A swapped pair or a mixed-up photo would show for
      // nearly every number.
      files.files.set(`testapp/photos/${id}.jpg`, new Uint8Array([i & 0xff]));
      files.files.set(`testapp/photos/${id}.thumb.jpg`, new Uint8Array([i >> 8]));
    }
    const backup = await saved(app);
    const other = await startTestApp(testProductWithPhotos);
    expect(await restore(other.app, backup.bytes)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect(photosOf(other.files)).toEqual(photosOf(files));
  });

  it('restores an old JSON backup as before: the photos its records refer to stay, the others go', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    const [kept, dropped] = [addPhoto(files), addPhoto(files)];
    carWith(app, [kept, dropped]);
    // A JSON backup carries no pictures, only ids, so the kept photo can only come from the files
    // already on the device. The record lists one of the two ids and leaves the other without a
    // reference.
    const json = `{"format":"tarvolk-testapp-backup","version":1,"settings":{},"counters":{},"tables":{"cars":[{"id":"c1","photos":["${kept}"]}]}}`;
    expect(await restore(app, encoder.encode(json), 'backup.json')).toEqual({
      restored: true,
      notice: 'Backup restored.',
    });
    expect([...photosOf(files).keys()].sort()).toEqual([
      `testapp/photos/${kept}.jpg`,
      `testapp/photos/${kept}.thumb.jpg`,
    ]);
    // The car made above is gone: the restored table replaces the old one and is not merged into
    // it.
    expect(app.store.records('cars').map((r) => r.id)).toEqual(['c1']);
  });

  // ZIP numbers are little-endian, hence the true. The setters return undefined, which tells the
  // test below to go on with the array they changed in place.
  const setU16 = (b: Uint8Array, at: number, v: number) =>
    new DataView(b.buffer, b.byteOffset).setUint16(at, v, true);
  const setU32 = (b: Uint8Array, at: number, v: number) =>
    new DataView(b.buffer, b.byteOffset).setUint32(at, v, true);
  const damaged = 'This backup file is damaged.';
  // Each damage either changes the bytes in place and returns undefined, or returns a shorter view
  // to restore instead. The notices differ by cause, so a case also fails when the archive is
  // refused for another reason.
  it.each([
    {
      why: 'a photo with one byte changed',
      // Flips one bit inside the thumbnail's data, past its local header and name. All sizes stay
      // right, so only a check of the content can notice it. The void keeps the resulting number
      // from being returned as if it were an archive.
      damage: (b: Uint8Array, photo: string) =>
        void (b[openZip(b).entries.get(photo)!.localHeaderOffset + 200]! ^= 1),
      notice: damaged,
    },
    {
      why: 'the JSON backup with one byte changed',
      // The JSON is the first entry: a local header of 30 bytes and a name of 30 characters end at
      // 60, so with no extra field byte 80 lies in its data.
      damage: (b: Uint8Array) => void (b[80]! ^= 1),
      notice: damaged,
    },
    { why: 'an archive cut short', damage: (b: Uint8Array) => b.subarray(0, b.length - 40), notice: damaged },
    {
      why: 'a photo entry marked encrypted',
      // The flags stand 8 bytes into the directory record. In 0x0801 the lowest bit marks the
      // entry as encrypted and bit 11 marks its name as UTF-8.
      damage: (b: Uint8Array, photo: string) => setU16(b, directoryRecord(b, photo) + 8, 0x0801),
      notice: 'Password-protected backup files are not supported.',
    },
    {
      why: 'a photo entry of an unknown compression method',
      // The compression method stands 10 bytes into the record; 12 is bzip2 in the ZIP format.
      damage: (b: Uint8Array, photo: string) => setU16(b, directoryRecord(b, photo) + 10, 12),
      notice: 'This backup file uses an unsupported ZIP compression method.',
    },
    {
      why: 'a photo entry larger than a photo may be',
      // Only the uncompressed size stated in the directory is raised, to one byte over 8 MiB; the
      // data stays small. The limit must therefore be applied to the stated size, before a
      // mismatch with the data is reported as damage.
      damage: (b: Uint8Array, photo: string) =>
        setU32(b, directoryRecord(b, photo) + 24, 8 * 1024 * 1024 + 1),
      notice: 'This backup file expands beyond the safe limit.',
    },
  ])('refuses $why and changes nothing', async ({ damage, notice }) => {
    const { backup } = await businessWithPhotos();
    const bytes = backup.bytes.slice();
    const photo = [...openZip(bytes).entries.keys()].find((n) => n.endsWith('.thumb.jpg'))!;
    const { app, files } = await startTestApp(testProductWithPhotos);
    carWith(app, [addPhoto(files)]);
    await app.saveChanged();
    // Taken after saveChanged, so the snapshot holds the car's records as well as its photo.
    const [before, store] = [snapshot(files), app.store];
    expect(await restore(app, damage(bytes, photo) ?? bytes)).toEqual({ restored: false, notice });
    // Compares identity, so even an equal store put in place of the old one would fail.
    expect(app.store).toBe(store);
    expect(snapshot(files)).toEqual(before);
  });

  it('is refused on Save, before a photo is read, when it would be larger than Restore can read', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    const ids = [addPhoto(files), addPhoto(files)];
    carWith(app, ids);
    await app.saveChanged();
    // Two full pictures of 800 MB, as far as the folder tells: more than 1.5 GB together.
    const fileSize = files.fileSize.bind(files);
    // Thumbnails keep their real size. The two pictures claim 1,677,721,600 bytes together, above
    // 1.5 GB even when that is counted as 1,610,612,736, without the test having to hold so much
    // data.
    files.fileSize = async (path) => (path.endsWith('thumb.jpg') ? fileSize(path) : 800 * 1024 * 1024);
    const readFile = files.readFile.bind(files);
    const read: string[] = [];
    // Notes each path and then reads as before, so the test can tell that no photo was opened
    // while the save still gets the other files it may need.
    files.readFile = async (path) => {
      read.push(path);
      return readFile(path);
    };
    const picker = new ScriptedFilePicker();
    await expect(saveBackup(app, picker)).rejects.toThrow(
      'With its photos this backup would be larger than 1.5 GB, more than Restore backup can read. Delete the photos you no longer need, then save the backup again.',
    );
    expect(picker.saved).toEqual([]);
    expect(read.filter((path) => path.includes('/photos/'))).toEqual([]);
    // A refused save must not count as the last backup, or the user would be told of one that does
    // not exist.
    expect(app.storage.facts?.lastBackup).toBeUndefined();
  });

  it('holds its JSON to the limit of a JSON backup, and its photos together to the larger one', () => {
    // The JSON is padded with blanks to an exact size and each photo holds 900 bytes. Method 0
    // stores the entries uncompressed.
    const archive = (json: number, photos: number) =>
      zipArchive([
        { name: 'backup.json', data: '{}'.padEnd(json, ' '), method: 0 },
        ...Array.from({ length: photos }, () => ({
          name: `photos/${newPhotoId()}.jpg`,
          data: 'x'.repeat(900),
          method: 0,
        })),
      ]);
    // Here the JSON is exactly at its limit of 1,000, which is still allowed, and 3,600 bytes of
    // photos leave the total far below 10,000.
    expect(openBackupZip(archive(1_000, 4), 10_000, 1_000).photoNames).toHaveLength(4);
    expect(() => openBackupZip(archive(1_001, 0), 10_000, 1_000)).toThrow(
      'This backup file expands beyond the safe limit.',
    );
    // Eleven photos are 9,900 bytes, under 10,000 by themselves; with the JSON's 1,000 the entries
    // come to 10,900 and are refused.
    expect(() => openBackupZip(archive(1_000, 11), 10_000, 1_000)).toThrow(
      'This backup file expands beyond the safe limit.',
    );
  });

  it('refuses an archive without a backup in it', async () => {
    const { app } = await startTestApp(testProductWithPhotos);
    // The archive is sound and its photo well named, so the refusal rests on the absence of a JSON
    // backup alone.
    const bytes = zipArchive([{ name: `photos/${newPhotoId()}.jpg`, data: 'x', method: 0 }]);
    expect(await restore(app, bytes)).toEqual({
      restored: false,
      notice: 'This is not a Test app backup file.',
    });
  });

  it('takes only photos named as this device names them, wherever an entry name points', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    const [good, ...others] = Array.from({ length: 7 }, () => newPhotoId());
    // The car lists every generated id, so a generated photo that stays out was passed over for
    // its entry name and not for lack of a record.
    const json = `{"format":"tarvolk-testapp-backup","version":1,"tables":{"cars":[{"id":"c1","photos":${JSON.stringify([good, ...others])}}]}}`;
    const bytes = zipArchive(
      [
        { name: 'testapp-backup-2024-03-15.json', data: json },
        { name: `photos/${good}.jpg`, data: 'good' },
        { name: `../../${others[0]}.jpg`, data: 'x' },
        { name: `photos/../../testapp/${others[1]}.jpg`, data: 'x' },
        { name: `photos/sub/${others[2]}.jpg`, data: 'x' },
        { name: `photos\\${others[3]}.jpg`, data: 'x' },
        { name: `photos/${others[4]}.jpg.tmp`, data: 'x' },
        { name: `photos/${others[5]!.toUpperCase()}.jpg`, data: 'x' },
        { name: `/photos/../../../${others[6]}.thumb.jpg`, data: 'x' },
      ].map((e) => ({ ...e, method: 0 })),
    );
    // Entries with other names are passed over without a notice; they do not make the restore
    // fail.
    expect(await restore(app, bytes)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect([...photosOf(files).keys()]).toEqual([`testapp/photos/${good}.jpg`]);
    expect(new TextDecoder().decode(files.files.get(`testapp/photos/${good}.jpg`))).toBe('good');
    // Catches a file written outside the app's folder; the next check looks for the other ids
    // anywhere, also under a path that begins with testapp/ but climbs out of it.
    expect([...files.files.keys()].filter((n) => !n.startsWith('testapp/'))).toEqual([]);
    expect([...files.files.keys()].filter((n) => others.some((id) => n.includes(id)))).toEqual([]);
  });

  it('takes its photos back off the device when the records cannot be written', async () => {
    const { backup } = await businessWithPhotos();
    const { app, files } = await startTestApp(testProductWithPhotos);
    carWith(app, [addPhoto(files)]);
    await app.saveChanged();
    const before = snapshot(files);
    // Only paths with 'cars' in them fail, so the photos of the backup can still be written and
    // there is something to take back.
    files.failWrites = (path) => (path.includes('cars') ? new Error('disk full') : undefined);
    expect((await restore(app, backup.bytes)).restored).toBe(false);
    files.failWrites = undefined;
    // Equality with the earlier snapshot asks for both: the backup's photos are gone, and the
    // device's own photo and records are back as they were.
    expect(snapshot(files)).toEqual(before);
  });
});
