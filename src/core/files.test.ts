/*
 * Checks how the JSON documents of a store are loaded, saved and restored, mostly over an
 * in-memory file system whose failWrites hook and replaceable writeFile and rename imitate a full,
 * failing or slow disk. Some tests go through the app, others drive DataFiles directly to reach
 * document names, byte limits and the folder lookup. The document cars.json lies at
 * testapp/cars.json.json, and many expectations read that raw file. Ordinary saves are followed
 * through store.changed, the names still to be written, while failed restores are compared with a
 * copy of the file map taken beforehand.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryFileSystem, nodeFileSystem } from '../platform/node';
import { UserMessageError } from './errors';
import { DataFiles, maxDocumentBytes, noRoomMessage, tableJson } from './files';
import { RecordStore } from './store';
import { fileText, startTestApp } from './test-app';
import { testProduct } from './test-product';

const encode = (text: string) => new TextEncoder().encode(text);

describe('data files', () => {
  it('starts empty from an empty folder and writes nothing until something is saved', async () => {
    const { app, files } = await startTestApp();
    expect(app.store.records('cars')).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  // Text that does not parse, or parses to something other than an array, gives no records. Inside
  // an array unusable entries are dropped one by one, so the 1 or null in front of {"id":"x"} does
  // not cost that record.
  it.each([
    ['{}', 0],
    ['"text"', 0],
    ['[1, {"id":"x"}]', 1],
    ['not json', 0],
    ['[{"make":"no id"},{"id":7,"make":"VW"}]', 1],
    ['[null, {"id":"x"}]', 1],
    ['[{"id":7},{"id":true},{"id":null},{"id":{"a":1}}]', 1],
  ])('a table file holding %s loads %i records', async (text, count) => {
    const files = memoryFileSystem();
    files.files.set('testapp/cars.json.json', encode(text));
    const { app } = await startTestApp(testProduct, { files });
    expect(app.store.records('cars')).toHaveLength(count);
  });

  it('loads invalid UTF-8 and oversized files as absent, and the next save rewrites them', async () => {
    const files = memoryFileSystem();
    // 0x5b and 0x5d are the brackets of an array, but 0xff and 0xfe can occur nowhere in UTF-8.
    // The customers file is one byte over the limit. Neither may stop the app from starting.
    files.files.set('testapp/cars.json.json', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]));
    files.files.set('testapp/customers.json.json', new Uint8Array(maxDocumentBytes + 1).fill(0x20));
    const { app } = await startTestApp(testProduct, { files });
    expect(app.store.records('cars')).toEqual([]);
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Kia' }));
    expect(JSON.parse(fileText(files, 'testapp/cars.json.json')!)).toHaveLength(1);
  });

  // Settings must be a JSON object; an array parses well but is replaced by empty settings.
  it.each([
    ['{"business":"Star Motors"}', { business: 'Star Motors' }],
    ['["Star Motors"]', {}],
  ])('loads the settings file %s as %j', async (text, settings) => {
    const files = memoryFileSystem();
    files.files.set('testapp/settings.json.json', encode(text));
    const { app } = await startTestApp(testProduct, { files });
    expect(app.store.settings).toEqual(settings);
  });

  // Number(null) and Number(" ") are both 0 in JavaScript, so a bare conversion would invent
  // counters y and z. The text "3" does count as 3, and 5.0 is simply 5 once parsed.
  it('reads counters as whole numbers and leaves out those that are not numbers', async () => {
    const files = memoryFileSystem();
    files.files.set(
      'testapp/counters.json.json',
      encode('{"deals":5.0,"payments":"3","x":"abc","y":null,"z":" "}'),
    );
    const { app } = await startTestApp(testProduct, { files });
    expect(app.store.counters).toEqual({ deals: 5, payments: 3 });
  });

  it('writes only the documents that changed, id first then the fields in order', async () => {
    const { app, files } = await startTestApp();
    const car = await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    expect([...files.files.keys()]).toEqual(['testapp/cars.json.json']);
    expect(fileText(files, 'testapp/cars.json.json')).toBe(
      `[{"id":"${car.id}","status":"In stock","bought":"2024-03-15","colour":"White","make":"Honda"}]`,
    );
    // Saving a deal changes the counters as well, so two new documents appear. The settings file
    // comes into being only with saveSettings.
    await app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: car.id }));
    expect([...files.files.keys()].sort()).toEqual([
      'testapp/cars.json.json',
      'testapp/counters.json.json',
      'testapp/deals.json.json',
    ]);
    await app.saveSettings({ business: 'Star Motors' });
    expect(fileText(files, 'testapp/settings.json.json')).toBe('{"business":"Star Motors"}');
  });

  it('writes a loaded record back exactly, and a copy of its fields under the new id', async () => {
    const files = memoryFileSystem();
    const text = '[{"id":"a1","make":"VW","year":2019},{"id":"7","make":"Kia"}]';
    files.files.set('testapp/cars.json.json', encode(text));
    const { app } = await startTestApp(testProduct, { files });
    const [vw] = app.store.records('cars');
    expect(JSON.stringify(vw!.fields)).toBe('{"make":"VW","year":2019}');
    // The spread puts make before year, and overriding make keeps its place, so the copy is
    // written in the same field order. The expected file is the loaded text without its closing
    // bracket, followed by the new record: the two loaded ones must come back character for
    // character.
    app.store.create('cars', { ...vw!.fields, make: 'Audi' });
    const copy = app.store.records('cars')[2]!;
    await app.saveChanged();
    expect(fileText(files, 'testapp/cars.json.json')).toBe(
      text.slice(0, -1) + `,{"id":"${copy.id}","make":"Audi","year":2019}]`,
    );
  });

  it('refuses a document of 8 MiB + 1 byte and writes one of exactly 8 MiB', async () => {
    const files = memoryFileSystem();
    const data = new DataFiles(async () => files, 'testapp');
    // The two quotes and maxDocumentBytes - 2 letters, one byte each in UTF-8, make exactly the
    // limit. The space added later keeps the JSON valid but takes it one byte over, and the last
    // read shows that the refused write left the earlier document whole.
    const exact = '"' + 'a'.repeat(maxDocumentBytes - 2) + '"';
    await data.writeDocument('big.json', exact);
    expect((await data.readDocument('big.json'))?.length).toBe(maxDocumentBytes);
    await expect(data.writeDocument('big.json', exact + ' ')).rejects.toThrow('document too large');
    expect((await data.readDocument('big.json'))?.length).toBe(maxDocumentBytes);
  });

  it.each(['../x', 'Cars.json', 'a/b', '', '.hidden', 'x..json', 'a'.repeat(65)])(
    'refuses the document name %j before touching any file',
    async (name) => {
      let touched = false;
      const data = new DataFiles(async () => {
        touched = true;
        return memoryFileSystem();
      }, 'testapp');
      // writeDocument throws at the call itself, before there is a promise, so it is wrapped in a
      // function; readDocument reports the same error by rejecting. Code calling writeDocument
      // with a bad name cannot rely on a catch on the promise alone.
      expect(() => data.writeDocument(name, '{}')).toThrow(/Invalid argument "name"/);
      await expect(data.readDocument(name)).rejects.toThrow(/Invalid argument "name"/);
      expect(touched).toBe(false);
    },
  );

  // A missing folder reads like a missing document, but a write has to fail, or the user would
  // believe the records were kept.
  it('reads nothing and refuses writes when there is no application-support directory', async () => {
    const data = new DataFiles(async () => undefined, 'testapp');
    expect(await data.readJson('settings.json')).toBeUndefined();
    await expect(data.writeDocument('settings.json', '{}')).rejects.toThrow(
      'Unable to get application support directory',
    );
  });

  it('reports a failed write, keeps the old file, and writes the names again at the next save', async () => {
    const { app, files } = await startTestApp();
    const first = await app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: 'a' }));
    const before = fileText(files, 'testapp/deals.json.json');
    const full = Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    // Matching the start of the path covers the temporary file as well as the final one. Other
    // documents, such as the counters, can still be written.
    files.failWrites = (path) => (path.startsWith('testapp/deals') ? full : undefined);
    const failed = app.saveRecord(app.newRecord(app.tableSpec('deals'), { car: 'b' }));
    await expect(failed).rejects.toThrow(
      'Your records could not be saved: This device has no room left for your records.',
    );
    await expect(failed).rejects.toMatchObject({ cause: full });
    expect(fileText(files, 'testapp/deals.json.json')).toBe(before);
    expect([...app.store.changed]).toContain('deals');
    files.failWrites = undefined;
    // Saving the first deal again is enough to write both: the second stayed in the store when its
    // save failed, and a table is written as a whole.
    await app.saveRecord(first);
    expect(JSON.parse(fileText(files, 'testapp/deals.json.json')!)).toHaveLength(2);
    expect(app.store.changed.size).toBe(0);
  });

  it('says the device has no room left, keeps the change queued and writes it once there is room', async () => {
    const { app, files } = await startTestApp();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    files.failWrites = () => full;
    const car = app.newRecord(app.tableSpec('cars'), { make: 'Toyota' });
    await app.storage.settled();
    let redraws = 0;
    app.subscribe(() => redraws++);
    // The rejection is caught as a value so that its message and its cause can be checked on the
    // same error.
    const refusal = await app.saveRecord(car).catch((error: unknown) => error);
    expect(refusal).toEqual(new UserMessageError(`Your records could not be saved: ${noRoomMessage}`));
    expect(redraws).toBe(1); // the screens show the record kept for the next save
    expect((refusal as Error).cause).toBe(full);
    expect([...app.store.changed]).toEqual(['cars']);
    expect(fileText(files, 'testapp/cars.json.json')).toBeUndefined();
    files.failWrites = undefined;
    await app.saveChanged();
    expect(JSON.parse(fileText(files, 'testapp/cars.json.json')!)).toEqual([{ id: car.id, ...car.fields }]);
  });

  it('says the device has no room left for a restore, and leaves the store and files as they were', async () => {
    const { app, files } = await startTestApp();
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    const before = new Map(files.files);
    // The room runs out half-way through staging the restored documents.
    let staged = 0;
    // Only paths ending in .restore advance the counter, so two documents are already staged when
    // the third fails. Comparing the whole file map afterwards therefore also proves that those
    // two were removed.
    files.failWrites = (path) =>
      path.endsWith('.restore') && ++staged === 3
        ? new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        : undefined;
    const next = new RecordStore();
    next.create('cars', { make: 'Toyota' });
    await expect(app.replaceStore(next)).rejects.toEqual(
      new UserMessageError(`Your records could not be saved: ${noRoomMessage}`),
    );
    expect(app.store.records('cars').map((c) => c.fields['make'])).toEqual(['Honda']);
    expect(files.files).toEqual(before);
  });

  // On Linux /dev/full refuses every write with ENOSPC, which gives a real full disk without
  // filling one; elsewhere the test is skipped. The Node file system must give that error the
  // browser's name.
  it.runIf(existsSync('/dev/full'))(
    'reports a full disk by the name a full browser storage has',
    async () => {
      const refusal = await nodeFileSystem('/dev')
        .writeFile('full', encode('{}'))
        .catch((error: unknown) => error);
      expect(refusal).toMatchObject({ name: 'QuotaExceededError' });
    },
  );

  it('keeps the old file when the folder is read-only, and passes on the refusal as it came', async () => {
    // Made with the failure hook, not chmod: root (as CI runs) writes into read-only folders anyway. Such
    // a folder refuses new entries, such as the temporary file, yet lets an existing file be overwritten.
    const files = memoryFileSystem();
    const data = new DataFiles(async () => files, 'testapp');
    await data.writeDocument('settings.json', '{"a":1}');
    const before = new Map(files.files);
    const readOnly = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    // A writer that fell back to overwriting settings.json directly would get past this hook, and
    // then the write would succeed and {"a":1} would be lost.
    files.failWrites = (path) => (files.files.has(path) ? undefined : readOnly);
    await expect(data.writeDocument('settings.json', '{"a":2}')).rejects.toBe(readOnly);
    expect(files.files).toEqual(before);
    expect(await data.readJson('settings.json')).toEqual({ a: 1 });
  });

  it('queues two saves started together so that writes of one document never interleave', async () => {
    const { app, files } = await startTestApp();
    const log: string[] = [];
    // The originals are bound before they are replaced, since the wrappers below still call them.
    const write = files.writeFile.bind(files);
    const rename = files.rename.bind(files);
    files.writeFile = async (path, data) => {
      log.push(`write ${path}`);
      // The pause leaves the second save time to push in. Without a queue the log could read
      // write, write, rename, rename, and both saves would share one temporary file.
      await new Promise((r) => setTimeout(r, 5));
      await write(path, data);
    };
    files.rename = async (from, to) => {
      log.push(`rename ${to}`);
      await rename(from, to);
    };
    const a = app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'A' }));
    const b = app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'B' }));
    await Promise.all([a, b]);
    // Entries must come in pairs. From "write testapp/cars.json.json.tmp" the slice drops the 6
    // characters of "write " and the 4 of ".tmp", leaving the path that the next entry has to
    // rename to.
    for (let i = 0; i < log.length; i += 2) {
      expect(log[i]).toMatch(/^write (.*)\.tmp$/);
      expect(log[i + 1]).toBe(`rename ${log[i]!.slice(6, -4)}`);
    }
    expect(JSON.parse(fileText(files, 'testapp/cars.json.json')!)).toHaveLength(2);
  });

  it('uses a real folder on disk and leaves no temporary file behind', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vendrift-files-'));
    try {
      const data = new DataFiles(async () => nodeFileSystem(dir), 'testapp');
      await data.writeDocument('cars.json', '[{"id":"a"}]');
      // Leaves the kind of half-written temporary file a crash would. Loading must not take it for
      // the table, and it must be gone after the next write.
      await writeFile(join(dir, 'testapp', 'cars.json.json.tmp'), 'torn');
      expect((await data.loadStore(testProduct)).records('cars').map((r) => r.id)).toEqual(['a']);
      expect(await readFile(join(dir, 'testapp', 'cars.json.json'), 'utf8')).toBe('[{"id":"a"}]');
      await data.writeDocument('cars.json', '[]');
      expect(await readdir(join(dir, 'testapp'))).toEqual(['cars.json.json']);
    } finally {
      await rm(dir, { recursive: true });
    }
  });
});

describe('data files around their folder and a restore', () => {
  it('refuses a folder name that is not a document name', () => {
    expect(() => new DataFiles(async () => memoryFileSystem(), '../x')).toThrow(/Invalid argument "name"/);
  });

  it('asks for the folder again while it cannot be had, and no more once it is there', async () => {
    const files = memoryFileSystem();
    let asked = 0;
    // The first request gets no folder, the second gets one, and the third operation has to reuse
    // it, hence a count of 2. Remembering the first undefined would block saving for the rest of
    // the session.
    const data = new DataFiles(async () => (++asked === 1 ? undefined : files), 'testapp');
    expect(await data.readDocument('settings.json')).toBeUndefined();
    await data.writeDocument('settings.json', '{}');
    expect(await data.readDocument('settings.json')).toBe('{}');
    expect(asked).toBe(2);
  });

  it('settles idle only once every queued write is on disk', async () => {
    const files = memoryFileSystem();
    const write = files.writeFile.bind(files);
    files.writeFile = async (path, bytes) => {
      await new Promise((r) => setTimeout(r, 5));
      await write(path, bytes);
    };
    const data = new DataFiles(async () => files, 'testapp');
    const first = data.writeDocument('cars.json', '[1]');
    // Deliberately not awaited: when the first write is done this one is still pending, so an idle
    // that settled too early would leave [1] in the file.
    void data.writeDocument('cars.json', '[2]');
    await first;
    await data.idle();
    expect(fileText(files, 'testapp/cars.json.json')).toBe('[2]');
  });

  it('puts back only the names it did not write when a save fails', async () => {
    const files = memoryFileSystem();
    const data = new DataFiles(async () => files, 'testapp');
    const store = new RecordStore();
    store.changed.add('cars');
    store.changed.add('deals');
    files.failWrites = (path) => (path.startsWith('testapp/deals') ? new Error('EIO') : undefined);
    // Both names are taken for writing, but only deals fails. Putting none back would lose that
    // change, and putting both back would write cars again for nothing.
    await expect(data.saveChanged(store)).rejects.toThrow('EIO');
    expect([...store.changed]).toEqual(['deals']);
  });

  const restored = () => {
    const next = new RecordStore();
    next.create('cars', { make: 'Toyota' });
    next.settings = { business: 'Star Motors' };
    return next;
  };

  it('writes every document of a restore in place and nothing beside them', async () => {
    const files = memoryFileSystem();
    const data = new DataFiles(async () => files, 'testapp');
    const next = restored();
    // The 2 stands for settings and counters, to which each table adds one. Tables without records
    // are written too, so nothing of the replaced data can remain in an old file.
    expect(await data.replaceAll(testProduct, next)).toBe(2 + testProduct.tables.length);
    expect([...files.files.keys()].sort()).toEqual(
      ['settings', 'counters', ...testProduct.tables.map((t) => t.key)]
        .map((n) => `testapp/${n}.json.json`)
        .sort(),
    );
    expect(fileText(files, 'testapp/cars.json.json')).toBe(tableJson(next.records('cars')));
    expect(fileText(files, 'testapp/settings.json.json')).toBe('{"business":"Star Motors"}');
  });

  it('puts back the old bytes, and removes new files, when a rename of a restore fails', async () => {
    const { app, files } = await startTestApp();
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    const before = new Map(files.files);
    const rename = files.rename.bind(files);
    let renames = 0;
    const broken = new Error('EIO: i/o error');
    files.rename = async (from, to) => {
      // Three documents are already in place when the fourth rename fails. Only cars had a file
      // before, so undoing the restore means giving that one its old bytes and deleting the
      // others. Later renames pass, which leaves the way back open.
      if (from.endsWith('.restore') && ++renames === 4) throw broken;
      await rename(from, to);
    };
    const refusal = await app.replaceStore(restored()).catch((error: unknown) => error);
    expect(refusal).toEqual(
      new UserMessageError('Your records could not be saved: The device could not write the data files.'),
    );
    expect((refusal as Error).cause).toBe(broken);
    expect(files.files).toEqual(before);
  });

  it('refuses a restore with a document above 8 MiB before writing anything, and takes one of 8 MiB', async () => {
    const files = memoryFileSystem();
    const data = new DataFiles(async () => files, 'testapp');
    const next = new RecordStore();
    // The frame {"a":""} takes 8 bytes, so this many letters make the document one byte too large;
    // without the + 1 it fits exactly. The empty file map shows that sizes are checked before the
    // first document is staged.
    next.settings = { a: 'x'.repeat(maxDocumentBytes - '{"a":""}'.length + 1) };
    await expect(data.replaceAll(testProduct, next)).rejects.toThrow('document too large');
    expect(files.files.size).toBe(0);
    next.settings = { a: 'x'.repeat(maxDocumentBytes - '{"a":""}'.length) };
    await data.replaceAll(testProduct, next);
    expect(files.files.get('testapp/settings.json.json')?.length).toBe(maxDocumentBytes);
  });

  it('refuses a restore when there is no application-support directory', async () => {
    const data = new DataFiles(async () => undefined, 'testapp');
    await expect(data.replaceAll(testProduct, restored())).rejects.toThrow(
      new Error('Unable to get application support directory'),
    );
  });
});
