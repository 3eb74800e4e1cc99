/*
 * Runs saveBackup and restoreBackup against test apps whose data folder is held in memory and
 * whose file dialogs are played by a ScriptedFilePicker. A typical test fills one app, takes its
 * backup as text, feeds that text to a second app and compares stores, backup texts or data files.
 * Refusal tests keep a snapshot of the data files and often the store object itself, then check
 * that neither changed. A third app started on the second one's files shows what reached the data
 * files and not just memory. The backups here are plain JSON; a photo archive is touched only
 * through its size limit.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '../core/app-state';
import { startTestApp } from '../core/test-app';
import { memoryFileSystem, ScriptedFilePicker, type MemoryFileSystem } from '../platform/node';
import { testProduct } from '../core/test-product';
import { showroomSpec } from '../showroom';
import { backupText, maxBackupBytes, maxZipBackupBytes, restoreBackup, saveBackup } from './backup';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Goes through the real save path with a picker that accepts the file, so a test gets the name,
 * type and content as the save dialog would. The bytes are decoded as text, which suits a JSON
 * backup but not an archive.
 */
async function savedBackup(app: AppState): Promise<{ name: string; text: string; mimeType: string }> {
  const picker = new ScriptedFilePicker();
  expect(await saveBackup(app, picker)).toBe(true);
  const [saved] = picker.saved;
  return { name: saved!.name, text: decoder.decode(saved!.bytes), mimeType: saved!.mimeType };
}

/**
 * Queues one file and restores it, joining the notices with " | " so that an unexpected second
 * notice makes an exact comparison fail. `size` is what the picker reports before reading and may
 * differ from the real byte count; `readError` is handed to the queued file to make its read fail.
 */
async function restore(
  app: AppState,
  bytes: Uint8Array | string,
  size?: number,
  { readError, picker = new ScriptedFilePicker() }: { readError?: Error; picker?: ScriptedFilePicker } = {},
) {
  const data = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
  picker.toOpen.push({ name: 'backup.json', size: size ?? data.length, bytes: data, readError });
  const notices: string[] = [];
  const restored = await restoreBackup(app, (t) => notices.push(t), picker);
  expect(picker.lastExtensions).toEqual(['json', 'zip']);
  return { restored, notice: notices.join(' | ') };
}

/**
 * Copies the folder into a new map of decoded strings, so later writes to the folder cannot alter
 * a snapshot taken earlier, and a failed comparison shows readable text.
 */
const snapshot = (files: MemoryFileSystem) =>
  new Map([...files.files].map(([name, bytes]) => [name, decoder.decode(bytes)]));

describe('saveBackup', () => {
  it('writes compact JSON in the fixed member order under the product and date name', async () => {
    const { app } = await startTestApp();
    app.store.settings = { business: 'Star Motors', decimals: 2 };
    const car = app.store.create('cars', { make: 'Toyota', price: 1250000, consignment: false, note: null });
    app.store.create('deals', { car: car.id }, 'DL-');
    const { name, text, mimeType } = await savedBackup(app);
    expect(name).toBe('testapp-backup-2024-03-15.json');
    expect(mimeType).toBe('application/json');
    // The whole text is compared, so member order counts as well as values: "id" leads each
    // record, and tables without records still appear as []. Creating the deal with the prefix
    // "DL-" is what gives it number DL-0001 and sets the deals counter to 1; the car, created
    // without a prefix, adds no counter.
    expect(text).toBe(
      '{"format":"tarvolk-testapp-backup","version":1,"settings":{"business":"Star Motors","decimals":2},' +
        `"counters":{"deals":1},"tables":{"cars":[{"id":"${car.id}","make":"Toyota","price":1250000,` +
        `"consignment":false,"note":null}],"customers":[],"costs":[],"deals":[{"id":"${app.store.records('deals')[0]!.id}",` +
        `"car":"${car.id}","number":"DL-0001"}],"payments":[]}}`,
    );
  });

  it.each([
    {
      why: 'a saved backup notes the day on this device',
      cancels: false,
      noted: new Date(2024, 2, 15, 10, 0),
    },
    { why: 'a cancelled one notes nothing', cancels: true, noted: undefined },
  ])('$why', async ({ cancels, noted }) => {
    const { app } = await startTestApp();
    const picker = new ScriptedFilePicker();
    picker.cancelsSaves = cancels;
    expect(await saveBackup(app, picker)).toBe(!cancels);
    expect((await app.storage.refresh()).lastBackup).toEqual(noted);
    // The day of the backup belongs to the device and not to the business, so it must stay out of
    // the settings, which a backup carries to other installations.
    expect(app.store.settings).toEqual({});
  });
});

describe('restoreBackup', () => {
  it('restores a backup of the showroom to the same store, and a second backup is the same text', async () => {
    const first = await startTestApp(showroomSpec);
    await first.app.loadSampleData();
    const backup = await savedBackup(first.app);
    expect(backup.name).toBe('vendrift-backup-2024-03-15.json');

    const second = await startTestApp(showroomSpec);
    // A record the backup lacks: if a restore merged instead of replacing, this customer would
    // turn up in the second backup and the texts would differ.
    second.app.store.create('customers', { name: 'Only on this device' });
    expect(await restore(second.app, backup.text)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect((await savedBackup(second.app)).text).toBe(backup.text);
    for (const t of showroomSpec.tables) {
      expect(second.app.store.records(t.key)).toEqual(first.app.store.records(t.key));
    }
    expect(second.app.store.settings).toEqual(first.app.store.settings);
    expect(second.app.store.counters).toEqual(first.app.store.counters);

    // Every data file was rewritten, and a fresh start reads the same business back.
    const third = await startTestApp(showroomSpec, { files: second.files });
    expect(backupText(showroomSpec, third.app.store)).toBe(backup.text);
  });

  // The cases fail at successive stages of reading. The byte-order mark survives decoding because
  // the decoder is told to keep it, so JSON.parse refuses it just as it does the cut-off text;
  // were it stripped, that file would restore as an empty backup. The array and the foreign
  // formats parse but fail the format check. The bad counter is found only after the format has
  // passed, while a new store is already being filled.
  it.each([
    {
      why: 'a file with a UTF-8 byte-order mark',
      text: '\uFEFF{"format":"tarvolk-testapp-backup"}',
      notice: /JSON/,
    },
    { why: 'malformed JSON', text: '{"format":', notice: /JSON/ },
    { why: 'JSON that is not an object', text: '[1,2]', notice: /^This is not a Test app backup file\.$/ },
    {
      why: 'another product',
      text: '{"format":"tarvolk-other-backup"}',
      notice: /^This is not a Test app backup file\.$/,
    },
    {
      why: 'a sync state file',
      text: '{"cursor":12,"shadow":{}}',
      notice: /^This is not a Test app backup file\.$/,
    },
    {
      why: 'a counter that is not a number',
      text: '{"format":"tarvolk-testapp-backup","counters":{"deals":"7"},"tables":{"cars":[{"id":"a"}]}}',
      notice: /counter "deals" is not a number/,
    },
  ])('refuses $why and changes nothing', async ({ text, notice }) => {
    const { app, files } = await startTestApp();
    app.store.create('cars', { make: 'Kept' });
    await app.saveChanged();
    const before = snapshot(files);
    const store = app.store;
    const result = await restore(app, text);
    expect(result.restored).toBe(false);
    expect(result.notice).toMatch(notice);
    // A successful restore puts a different store object in place, so identity, not equal content,
    // proves that no swap took place.
    expect(app.store).toBe(store);
    expect(snapshot(files)).toEqual(before);
  });

  it('refuses bytes that are not UTF-8 with the decoder description', async () => {
    const { app } = await startTestApp();
    // The bytes are "{", 0xFF and "}". 0xFF never occurs in UTF-8, so the fatal decoder throws
    // before any JSON is parsed; a lenient one would put a replacement character there instead.
    const { restored, notice } = await restore(app, new Uint8Array([0x7b, 0xff, 0x7d]));
    expect(restored).toBe(false);
    expect(notice).toMatch(/encoded data was not valid/);
  });

  it('shows why a chosen file could not be read, and keeps every record', async () => {
    const { app, files } = await startTestApp();
    app.store.create('cars', { make: 'Toyota' });
    await app.saveChanged();
    const before = snapshot(files);
    const unreadable = new DOMException('The file was moved after it was chosen.', 'NotReadableError');
    expect(await restore(app, '{}', 2, { readError: unreadable })).toEqual({
      restored: false,
      notice: 'The file was moved after it was chosen.',
    });
    expect(app.store.records('cars')).toHaveLength(1);
    expect(snapshot(files)).toEqual(before);
  });

  // The two limits apply at different moments. The first case only claims 1.5 GB plus one byte,
  // and the claimed size alone refuses it, so nothing is read. The second, at 512 MB plus one
  // byte, is under that first limit and must be read to learn what it is; it starts with spaces,
  // not a ZIP signature, so the JSON limit applies and it is refused before being decoded.
  it.each([
    {
      what: 'larger than a backup with photos may be, which the picker is told not to read',
      size: maxZipBackupBytes + 1,
      bytes: encoder.encode('{}'),
      read: [],
      notice: 'The file is larger than 1.5 GB.',
    },
    {
      // Only an archive may pass 512 MB: the JSON alone is held as one string.
      what: 'whose bytes, read, are a JSON backup larger than 512 MB',
      size: maxBackupBytes + 1,
      bytes: new Uint8Array(maxBackupBytes + 1).fill(0x20, 0, 16),
      read: ['backup.json'],
      notice: 'The file is larger than 512 MB.',
    },
  ])('refuses a file $what', async ({ size, bytes, read, notice }) => {
    const { app, files } = await startTestApp();
    const before = snapshot(files);
    const picker = new ScriptedFilePicker();
    picker.toOpen.push({ name: 'backup.json', size, bytes });
    const notices: string[] = [];
    expect(await restoreBackup(app, (t) => notices.push(t), picker)).toBe(false);
    expect(picker.read).toEqual(read);
    expect(notices).toEqual([notice]);
    expect(snapshot(files)).toEqual(before);
  });

  it('restores a backup larger than a file to import may be, whose tables pass the size of one data file', async () => {
    const first = await startTestApp();
    // Three customers of 7 MB each: a 21 MB backup, and a table that needs three part files.
    for (const letter of 'abc') first.app.store.create('customers', { name: letter.repeat(7 * 1024 * 1024) });
    const backup = await savedBackup(first.app);
    // The names are plain ASCII, so characters equal bytes: 3 × 7 × 1,048,576 is 22,020,096, above
    // the 20,971,520 compared with here.
    expect(backup.text.length).toBeGreaterThan(20 * 1024 * 1024);
    const second = await startTestApp();
    expect(await restore(second.app, backup.text)).toEqual({ restored: true, notice: 'Backup restored.' });
    expect([...second.files.files.keys()].filter((name) => name.includes('customers'))).toHaveLength(4);
    // Starting again from the written files proves that the split table is joined back complete
    // and in its stored order.
    const reloaded = await startTestApp(testProduct, { files: second.files });
    expect((await savedBackup(reloaded.app)).text).toBe(backup.text);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { app } = await startTestApp();
    const notices: string[] = [];
    expect(await restoreBackup(app, (t) => notices.push(t), new ScriptedFilePicker())).toBe(false);
    expect(notices).toEqual([]);
  });

  it('restores a showroom backup written before calls were kept, with no calls', async () => {
    const first = await startTestApp(showroomSpec);
    await first.app.loadSampleData();
    const older = JSON.parse((await savedBackup(first.app)).text) as { tables: { [table: string]: unknown } };
    // Removing the key altogether, rather than emptying the list, gives the shape of a backup from
    // before the table existed.
    delete older.tables['calls'];
    const second = await startTestApp(showroomSpec);
    second.app.store.create('calls', { lead: 'x', date: '2024-03-14', outcome: 'Interested' });
    expect(await restore(second.app, JSON.stringify(older))).toEqual({
      restored: true,
      notice: 'Backup restored.',
    });
    expect(second.app.store.records('calls')).toEqual([]);
    expect(second.app.store.records('leads')).toEqual(first.app.store.records('leads'));
    // An absent table is still marked as changed when the backup is read, so its data file is
    // rewritten too. Without that, the old call would come back at the next start.
    const third = await startTestApp(showroomSpec, { files: second.files });
    expect(third.app.store.records('calls')).toEqual([]);
  });

  it('restores missing parts as empty and keeps odd records as the file has them', async () => {
    const { app } = await startTestApp();
    app.store.settings = { business: 'Star Motors' };
    app.store.create('customers', { name: 'Gone after the restore' });
    app.store.counters['deals'] = 9;
    const text =
      '{"format":"tarvolk-testapp-backup","version":7,"counters":{"deals":3.9},"tables":{' +
      '"cars":["a string",{"make":"No id"},{"id":5,"make":"Number id"},{"id":"x","make":"first"},{"id":"x","make":"second"}],' +
      '"unknown":[{"id":"u"}],"deals":"not an array"}}';
    expect((await restore(app, text)).restored).toBe(true);
    expect(app.store.settings).toEqual({});
    expect(app.store.counters).toEqual({ deals: 3 });
    // Five elements become three records. The string is skipped, a missing id becomes the text
    // "null", the number 5 becomes "5", and of the two records with id "x" the later one wins.
    expect(app.store.records('cars').map((r) => [r.id, r.fields])).toEqual([
      ['null', { make: 'No id' }],
      ['5', { make: 'Number id' }],
      ['x', { make: 'second' }],
    ]);
    expect(app.store.records('customers')).toEqual([]);
    expect(app.store.records('deals')).toEqual([]);
    // Numbering of a restored counter goes on from it.
    expect(app.store.nextNumber('deals', 'DL-')).toBe('DL-0004');
  });

  it('starts numbering again at 1 after a backup without counters', async () => {
    const { app } = await startTestApp();
    app.store.counters['deals'] = 41;
    await restore(app, '{"format":"tarvolk-testapp-backup"}');
    // Had the old counter survived, the next number would be DL-0042.
    expect(app.store.nextNumber('deals', 'DL-')).toBe('DL-0001');
  });

  /** A folder whose nth write or rename fails once armed, as a full disk or a locked file would. */
  function failingFolder() {
    const files = memoryFileSystem();
    const control = { failOn: undefined as 'writeFile' | 'rename' | undefined, n: 0, calls: 0 };
    const fail = (operation: 'writeFile' | 'rename') => {
      // The count goes up only for the armed operation, since && stops before it otherwise. With
      // failOn "rename" and n 3, writes are not counted, renames 1 and 2 pass, 3 throws, and 4
      // onwards pass again, so any clean-up after the failure can work.
      if (control.failOn === operation && ++control.calls === control.n)
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const folder: MemoryFileSystem = {
      ...files,
      writeFile: async (path, data) => {
        // Failing before the real call means that the refused write leaves the underlying folder
        // untouched.
        fail('writeFile');
        return files.writeFile(path, data);
      },
      rename: async (from, to) => {
        fail('rename');
        return files.rename(from, to);
      },
    };
    return { files, folder, control };
  }

  it.each([
    ['writeFile', 1],
    ['writeFile', 4],
    ['writeFile', 7],
    ['rename', 1],
    ['rename', 3],
    ['rename', 7],
  ] as const)('leaves store and data files as they were when %s number %i fails', async (failOn, n) => {
    const good = await startTestApp();
    await good.app.loadSampleData();
    const backup = (await savedBackup(good.app)).text;

    const { files, folder, control } = failingFolder();
    const { app } = await startTestApp(testProduct, { files: folder });
    app.store.create('customers', { name: 'Before the restore' });
    app.store.settings = { business: 'Old name' };
    // The settings were assigned directly, so they are marked as changed by hand for saveChanged
    // to write them.
    app.store.markChanged('_settings');
    await app.saveChanged();
    const before = snapshot(files);
    const store = app.store;
    // Armed only now, with the count at zero, so that the start and the save above neither fail
    // nor shift which operation is the nth.
    Object.assign(control, { failOn, n, calls: 0 });

    const result = await restore(app, backup);
    expect(result).toEqual({
      restored: false,
      notice: 'Your records could not be saved: This device has no room left for your records.',
    });
    expect(app.store).toBe(store);
    expect(snapshot(files)).toEqual(before);

    // Once the disk works again the same backup restores.
    control.failOn = undefined;
    expect((await restore(app, backup)).restored).toBe(true);
    expect(backupText(testProduct, app.store)).toBe(backup);
  });
});
