/*
 * Runs whole restores against an in-memory app and checks what is put aside, listed, brought back
 * and dropped. The `restore` helper feeds a backup text through a scripted file picker, so the
 * tests take the same path as a picked file. What was kept is then seen either through keptData
 * and bringBack or by looking into the app's file map. Tests that need the current data on the
 * device first call saveChanged, then restore over it.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { newPhotoId } from '../core/photo-files';
import { startTestApp } from '../core/test-app';
import { testProductWithPhotos } from '../core/test-product';
import type { FieldValue } from '../core/values';
import { ScriptedFilePicker } from '../platform/node';
import { backupText } from './backup';
import { bringBack, keepFailedMessage, keptData, restoreKeepingCurrent } from './restore-safety';

const encoder = new TextEncoder();

/**
 * Queues the text as the next picked file and gathers the notices. They are joined with ' | ', so
 * a test that expects one exact notice also fails when a second one is shown.
 */
async function restore(app: AppState, text: string) {
  const picker = new ScriptedFilePicker();
  const bytes = encoder.encode(text);
  picker.toOpen.push({ name: 'backup.json', size: bytes.length, bytes });
  const notices: string[] = [];
  const restored = await restoreKeepingCurrent(app, (t) => notices.push(t), picker);
  return { restored, notice: notices.join(' | ') };
}

const names = (app: AppState) => app.store.records('customers').map((r) => r.fields['name']);

/** A backup text holding one customer of that name. */
function backupOf(name: string): string {
  // The name goes into the JSON unescaped, so it must hold no quote, backslash or line break.
  return `{"format":"tarvolk-testapp-backup","version":1,"settings":{},"counters":{},"tables":{"customers":[{"id":"c1","name":"${name}"}]}}`;
}

describe('restoring with the data it replaces kept aside', () => {
  it('keeps the replaced data and brings it back, records, settings and counters alike', async () => {
    const { app } = await startTestApp();
    app.store.settings = { business: 'Star Motors' };
    app.store.create('customers', { name: 'Only on this device' });
    app.store.create('deals', {}, 'DL-');
    await app.saveChanged();
    // Taken after the save and compared as one text at the end, so a difference in records,
    // settings or counters shows up alike.
    const before = backupText(app.product, app.store);

    expect(await restore(app, backupOf('From the file'))).toEqual({
      restored: true,
      notice: 'Backup restored.',
    });
    expect(names(app)).toEqual(['From the file']);
    const [kept] = await keptData(app);
    // One customer and one deal make 2; settings and counters do not add to the count.
    expect(kept).toMatchObject({ records: 2, keptAt: app.platform.clock.now() });

    const notices: string[] = [];
    expect(await bringBack(app, kept!, (t) => notices.push(t))).toBe(true);
    expect(notices).toEqual(['Earlier data brought back.']);
    expect(backupText(app.product, app.store)).toBe(before);
    // Going back is itself undoable: the restored file's data was kept in turn.
    const copies = await keptData(app);
    // Newest first: the copy put aside by bringBack holds the one customer from the file, the
    // older copy the two original records. Bringing a copy back does not use it up.
    expect(copies.map((c) => c.records)).toEqual([1, 2]);
  });

  it('keeps only the last three, newest first, also within one millisecond', async () => {
    const { app, clock, files } = await startTestApp();
    app.store.create('customers', { name: 'First' });
    await app.saveChanged();
    for (const [i, name] of ['Second', 'Third', 'Fourth', 'Fifth'].entries()) {
      // The clock moves for Second and Third only. The restores to Third, Fourth and Fifth then
      // share one time T, and keepCurrentData steps past taken stamps: Second is kept at T, Third
      // at T+1, Fourth at T+2. First, a minute older, is the fourth copy and gets dropped.
      if (i < 2) clock.set(clock.now() + 60_000);
      expect((await restore(app, backupOf(name))).restored).toBe(true);
    }
    const copies = await keptData(app);
    // A KeptCopy tells only name, time and count, so the file itself is parsed to learn whose data
    // it holds.
    const keptNames = copies.map((c) => {
      const text = new TextDecoder().decode(files.files.get(`testapp/${c.name}`));
      return (JSON.parse(text) as { tables: { customers: { name: string }[] } }).tables.customers[0]!.name;
    });
    expect(keptNames).toEqual(['Fourth', 'Third', 'Second']);
    // Temporary names contain the prefix too, so a .tmp file left behind would also break this
    // count.
    expect([...files.files.keys()].filter((n) => n.includes('before-restore-'))).toHaveLength(3);
  });

  it('keeps nothing for an empty store, and nothing for a refused file', async () => {
    const { app, files } = await startTestApp();
    expect((await restore(app, backupOf('Into an empty device'))).restored).toBe(true);
    expect(await keptData(app)).toEqual([]);

    // Listed after the first restore, so that the refused one is measured alone: neither a kept
    // copy nor a temporary file may appear.
    const before = [...files.files.keys()].sort();
    const refused = await restore(app, '{"format":"something else"}');
    expect(refused).toEqual({ restored: false, notice: 'This is not a Test app backup file.' });
    expect([...files.files.keys()].sort()).toEqual(before);
  });

  it('restores nothing when the data on the device cannot be kept aside', async () => {
    const { app, files } = await startTestApp();
    app.store.create('customers', { name: 'Must not be lost' });
    await app.saveChanged();
    // Only writes of the kept copy fail. Other writes would still succeed, so a restore that
    // carried on regardless would be caught by the names checked below.
    files.failWrites = (path) => (path.includes('before-restore-') ? new Error('disk full') : undefined);
    expect(await restore(app, backupOf('From the file'))).toEqual({
      restored: false,
      notice: keepFailedMessage,
    });
    expect(names(app)).toEqual(['Must not be lost']);
  });

  it('lists the kept copies from their names without reading them, and counts a copy named before by reading it', async () => {
    const { app, clock, files } = await startTestApp();
    app.store.create('customers', { name: 'First' });
    app.store.create('customers', { name: 'Second' });
    await app.saveChanged();
    await restore(app, backupOf('New'));
    // A copy kept by an earlier version of the app, whose name says when but not how many.
    const earlier = Math.floor(clock.now()) - 60_000;
    // The name has 16 digits but no count, which is what makes keptData open the file. Its stamp
    // lies a minute back, so it sorts behind the copy just kept.
    files.files.set(
      `testapp/before-restore-${String(earlier).padStart(16, '0')}.json`,
      encoder.encode(backupOf('Earlier')),
    );

    const read: string[] = [];
    const readFile = files.readFile.bind(files);
    // Replaced only after the restore, so the list holds just the reads made from here on. The
    // original was bound first because it is called without its object.
    files.readFile = async (path) => {
      read.push(path);
      return readFile(path);
    };
    const copies = await keptData(app);
    expect(copies.map((c) => [c.keptAt, c.records])).toEqual([
      [Math.floor(clock.now()), 2],
      [earlier, 1],
    ]);
    expect(read).toEqual([`testapp/${copies[1]!.name}`]);

    // Both kinds come back, and the next copy kept is named the new way.
    expect(await bringBack(app, copies[1]!, () => {})).toBe(true);
    expect(names(app)).toEqual(['Earlier']);
    // The store held the single customer New when it was put aside, hence the "-1". With the two
    // older copies that makes three, so none is dropped yet.
    expect((await keptData(app)).map((c) => c.name)).toEqual([
      expect.stringMatching(/^before-restore-\d{16}-1\.json$/),
      copies[0]!.name,
      copies[1]!.name,
    ]);
  });

  it('leaves out a kept copy that can no longer be read', async () => {
    const { app, files } = await startTestApp();
    app.store.create('customers', { name: 'Kept' });
    await app.saveChanged();
    await restore(app, backupOf('New'));
    // The name fits the pattern but lacks a count, so the file is read, fails to parse and is
    // skipped without failing the whole list.
    files.files.set('testapp/before-restore-0000000000000001.json', encoder.encode('not json'));
    expect((await keptData(app)).map((c) => c.records)).toEqual([1]);
  });

  it('keeps the photos with the data it replaces, and brings them back byte for byte', async () => {
    const { app, files } = await startTestApp(testProductWithPhotos);
    const id = newPhotoId();
    const photos = new Map([
      [`testapp/photos/${id}.jpg`, new Uint8Array(randomBytes(30_000))],
      [`testapp/photos/${id}.thumb.jpg`, new Uint8Array(randomBytes(2_000))],
    ]);
    // The files are put straight into the photos folder; the car created next refers to them by
    // id, and that one id covers both the picture and its thumbnail.
    for (const [name, bytes] of photos) files.files.set(name, bytes);
    app.store.create('cars', { make: 'Toyota', photos: [id] as unknown as FieldValue });
    await app.saveChanged();
    const before = backupText(app.product, app.store);

    // The file's records refer to no photo, so the restore takes the car's photos off the device.
    expect((await restore(app, backupOf('From the file'))).restored).toBe(true);
    expect([...files.files.keys()].filter((n) => n.includes('/photos/'))).toEqual([]);
    const [kept] = await keptData(app);
    // The 1 counts the car, not its two photo files; having photos is what turns the copy into a
    // .zip.
    expect(kept!.name).toMatch(/^before-restore-\d{16}-1\.zip$/);

    expect(await bringBack(app, kept!, () => {})).toBe(true);
    expect(backupText(app.product, app.store)).toBe(before);
    // The photos folder was empty before bringBack, so these bytes can only have come out of the
    // kept archive.
    for (const [name, bytes] of photos) expect(files.files.get(name)).toEqual(bytes);
  });
});
