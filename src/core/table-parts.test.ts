/*
 * Runs DataFiles and RecordStore against an in-memory file system to check how a table is split
 * into part files, joined again, replaced and set aside when damaged. Tests usually fill a folder
 * with numbered cars, load it through a new DataFiles, change the store, save through that same
 * instance, then load once more through another new one and compare the tables as JSON text. The
 * failure tests swap one file system method for a version that throws at a chosen call, and look
 * at what a later load finds in the folder.
 */
import { describe, expect, it } from 'vitest';
import { memoryFileSystem, type MemoryFileSystem } from '../platform/node';
import { DataFiles, notKeptAsideMessage } from './files';
import { RecordStore } from './store';
import { tableJson } from './table-json';
import { testProduct } from './test-product';

/** Small enough that a few dozen cars need several parts; each car below is about 150 bytes of JSON. */
const limit = 2048;
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Passes undefined through, so a file that is absent shows up as a failed comparison instead of an
 * exception while decoding.
 */
const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

function folder() {
  const files = memoryFileSystem();
  // Each call gives a new DataFiles over the same files, so what it loads comes from the folder
  // and not from anything an earlier instance remembered. The limit of 2048 makes partTarget and
  // singleFileBelow both 1024 bytes.
  const open = () => new DataFiles(async () => files, 'testapp', { tableFileBytes: limit });
  return { files, open };
}

/** The names of the cars table's files, and their texts; files kept aside are not among them. */
function carFiles(files: MemoryFileSystem): { [name: string]: string } {
  const found: { [name: string]: string } = {};
  for (const [path, bytes] of files.files) {
    // The dot after "cars" keeps out other tables, and names holding ".kept-" are skipped so that
    // tests can compare the live files exactly.
    if (path.startsWith('testapp/cars.') && !path.includes('.kept-'))
      found[path.slice('testapp/'.length)] = decode(bytes)!;
  }
  return found;
}

function addCars(store: RecordStore, from: number, to: number): void {
  // Both ends are included: addCars(store, 61, 61) adds one car. The 100 letters of notes dominate
  // the size: car1 is 139 bytes of JSON and car10 is 141, which the part counts below depend on.
  for (let n = from; n <= to; n++)
    store.put({ table: 'cars', id: `car${n}`, fields: { make: `Car ${n}`, notes: 'x'.repeat(100) } });
}

/** A folder holding `count` cars, written and loaded again as the app would have them. */
async function withCars(count: number) {
  const { files, open } = folder();
  const first = new RecordStore();
  addCars(first, 1, count);
  // The first save goes through an instance of its own. The returned data is the one that loaded
  // the returned store, so a test that saves with that pair starts from files already on disk.
  await open().saveChanged(first);
  const data = open();
  const store = await data.loadStore(testProduct);
  return { files, open, data, store };
}

/**
 * Comparing text checks ids, field values, field order and record order at once, since tableJson
 * writes the records in the order given.
 */
const carsText = (store: RecordStore) => tableJson(store.records('cars'));

describe('a table larger than one data file', () => {
  it('is kept in parts within the limit that load back as the same table', async () => {
    const { files, open, store } = await withCars(60);
    const names = Object.keys(carFiles(files)).sort();
    expect(names).toContain('cars.index.json');
    expect(names).not.toContain('cars.json.json');
    const parts = names.filter((n) => n.startsWith('cars.part-'));
    // Sixty cars come to 8503 bytes; at 1024 bytes a part that is ceil(8503 / 1024) = 9 runs of 6
    // or 7 cars, the largest of them 995 bytes. The loose bound leaves room for other ways of
    // splitting.
    expect(parts.length).toBeGreaterThan(3);
    for (const part of parts) expect(files.files.get(`testapp/${part}`)!.length).toBeLessThanOrEqual(limit);
    expect(store.records('cars').map((r) => r.id)).toEqual(
      Array.from({ length: 60 }, (_, i) => `car${i + 1}`),
    );
    const again = await open().loadStore(testProduct);
    expect(carsText(again)).toBe(carsText(store));
  });

  it('fills parts by bytes, not characters, when only the last cars hold letters beyond ASCII', async () => {
    const { files, open } = folder();
    const store = new RecordStore();
    addCars(store, 1, 40);
    // Two cars of about 450 characters and 750 bytes each: by characters they would share a part.
    for (const n of [41, 42])
      store.put({ table: 'cars', id: `car${n}`, fields: { make: `Car ${n}`, notes: 'é'.repeat(300) } });
    await open().saveChanged(store);
    const index = JSON.parse(decode(files.files.get('testapp/cars.index.json'))!) as {
      parts: { part: number }[];
    };
    const parts = index.parts.map((p) => files.files.get(`testapp/cars.part-${p.part}.json`)!);
    for (const bytes of parts) {
      const cars = (JSON.parse(decode(bytes)!) as unknown[]).length;
      // Half the limit is the size parts are filled to. A part with one record is exempt, because
      // partRuns cannot divide a record and lets it exceed the target.
      if (cars > 1) expect(bytes.length).toBeLessThanOrEqual(limit / 2);
    }
    // The notes of cars 41 and 42 take 600 bytes each in UTF-8, two for every "é", so the pair
    // passes 1024 bytes and car42 must end up alone. Counted in characters, the pair would fit,
    // which is why asciiParts gives up when encodeInto cannot read the whole run.
    expect(JSON.parse(decode(parts[parts.length - 1])!)).toHaveLength(1);
    expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
  });

  /** The part file holding a car, or the last part of the index. */
  function holder(files: { [name: string]: string }, id: string | 'last'): string {
    // The closing quote in the searched text matters: without it, "car1" would also match car10 to
    // car19.
    if (id !== 'last') return Object.keys(files).find((n) => files[n]!.includes(`"id":"${id}"`))!;
    const { parts } = JSON.parse(files['cars.index.json']!) as { parts: { part: number }[] };
    return `cars.part-${parts[parts.length - 1]!.part}.json`;
  }

  it.each([
    { change: 'a new car', holds: 'last', edit: (s: RecordStore) => addCars(s, 61, 61) },
    {
      change: 'an edit of the tenth car',
      holds: 'car10',
      // The new field map replaces the old one whole, so the notes go and the record shrinks; its
      // part is rewritten without needing a split.
      edit: (s: RecordStore) => s.put({ ...s.tableOf('cars').get('car10')!, fields: { make: 'Edited' } }),
    },
    {
      change: 'the removal of the first car',
      holds: 'car1',
      edit: (s: RecordStore) => s.remove(s.tableOf('cars').get('car1')!),
    },
  ])('writes only the part that holds $change, and the index', async ({ holds, edit }) => {
    const { files, open, data, store } = await withCars(60);
    const before = carFiles(files);
    edit(store);
    await data.saveChanged(store);
    const after = carFiles(files);
    // One name disappears because a changed part is written under a new serial number and its old
    // file is removed. The index keeps its name, so it is in both listings and counts neither as
    // gone nor as added.
    expect(Object.keys(before).filter((n) => !(n in after))).toEqual([holder(before, holds)]);
    // With nine parts the last holds cars 54 to 60, 995 bytes. Adding car61 makes it 1137, over
    // 1024, so that case gives two new files; the edit and the removal shrink their parts and give
    // one.
    const added = Object.keys(after).filter((n) => !(n in before));
    // A part that grows past the size parts are filled to is split in two.
    expect(added.length === 1 || added.length === 2).toBe(true);
    for (const name of Object.keys(after)) {
      // An untouched part must keep both its name and its text; the index is left out because it
      // has to name the new serials.
      if (!added.includes(name) && name !== 'cars.index.json') expect(after[name]).toBe(before[name]);
    }
    expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
  });

  it('rewrites only the parts of changed records when many are saved at once', async () => {
    const { files, open, data, store } = await withCars(60);
    const before = carFiles(files);
    // These three lie in different parts: cars 1 to 6, 27 to 33 and 54 to 60. Each edit makes its
    // part smaller, so none is split and exactly three new files are expected.
    for (const id of ['car3', 'car30', 'car59']) {
      store.put({ ...store.tableOf('cars').get(id)!, fields: { make: `Edited ${id}` } });
    }
    await data.saveChanged(store);
    const after = carFiles(files);
    expect(Object.keys(after).filter((n) => !(n in before))).toHaveLength(3);
    expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
  });

  it('goes back to one file when it shrinks, and the index goes with the parts', async () => {
    const { files, open, data, store } = await withCars(60);
    // Cars 58 to 60 remain, 427 bytes of JSON, well under the 1024 at which a table in parts
    // returns to one file.
    for (let n = 1; n <= 57; n++) store.remove(store.tableOf('cars').get(`car${n}`)!);
    await data.saveChanged(store);
    expect(Object.keys(carFiles(files))).toEqual(['cars.json.json']);
    expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
    expect(store.records('cars')).toHaveLength(3);
  });

  it('reads the index over a one file left beside it, and the next save clears what no index names', async () => {
    const { files, open } = await withCars(60);
    // As a crash would leave them: the one file of before the parts, and a part that was never committed.
    files.files.set('testapp/cars.json.json', encode('[{"id":"stale","make":"Old"}]'));
    // The name is a valid part name, so partSerial recognises it as the table's, yet the index
    // does not list it. Its text is cut short and would fail to parse if a load tried to read it.
    files.files.set('testapp/cars.part-999.json', encode('[{"id":"torn"'));
    const data = open();
    const store = await data.loadStore(testProduct);
    expect(store.records('cars')).toHaveLength(60);
    // The table needs a change here, so that the save has a reason to write it and clear the
    // leftovers.
    addCars(store, 61, 61);
    await data.saveChanged(store);
    const names = Object.keys(carFiles(files));
    expect(names).not.toContain('cars.json.json');
    expect(names).not.toContain('cars.part-999.json');
    expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
  });

  it('refuses a single record larger than the limit, leaving the files as they were', async () => {
    const { files, data, store } = await withCars(60);
    const before = carFiles(files);
    // The name alone has 2048 letters, so the record's JSON exceeds the limit even as a part by
    // itself, and no split can help.
    store.put({ table: 'cars', id: 'huge', fields: { make: 'x'.repeat(limit) } });
    await expect(data.saveChanged(store)).rejects.toThrow('document too large');
    expect(carFiles(files)).toEqual(before);
    // The table stays marked as changed after the refusal, so its edits are not taken for saved.
    expect([...store.changed]).toEqual(['cars']);
  });

  it('loads a folder written before parts existed unchanged, and keeps a table that fits in one file', async () => {
    const { files, open } = folder();
    const text = '[{"id":"a","make":"VW","year":2019},{"id":"b","make":"Kia"}]';
    files.files.set('testapp/cars.json.json', encode(text));
    files.files.set('testapp/counters.json.json', encode('{"deals":3}'));
    const data = open();
    const store = await data.loadStore(testProduct);
    expect(carsText(store)).toBe(text);
    expect(store.counters).toEqual({ deals: 3 });
    store.put({ table: 'cars', id: 'c', fields: { make: 'Audi' } });
    await data.saveChanged(store);
    // Dropping the closing bracket and appending the new record gives the exact text expected: the
    // old records keep their field order and the number stays a number.
    expect(carFiles(files)).toEqual({ 'cars.json.json': text.slice(0, -1) + ',{"id":"c","make":"Audi"}]' });
  });

  // These rows defeat the cutting of runs by their '{"id":' marks, so recordStarts must return
  // undefined and each run be written from its records. A late id leaves one mark too few, and the
  // nested ',{"id":"b"' adds one too many. In the last row the two cancel out: 63 records and 63
  // marks, so the count alone would pass and idComesFirst is what catches it.
  it.each([
    { file: 'its id after a field', hostile: '{"make":"Late","id":"late"}' },
    {
      file: 'objects with ids in a field',
      hostile: '{"id":"odd","make":"X","extra":[{"id":"a"},{"id":"b"}]}',
    },
    { file: 'both', hostile: '{"make":"Late","id":"late"},{"id":"odd","extra":[{"id":"a"},{"id":"b"}]}' },
  ])(
    'splits a table read from a hand-edited file with $file into parts that load back the same',
    async ({ hostile }) => {
      const { files, open } = folder();
      files.files.set('testapp/cars.json.json', encode(`[{"id":"first","make":"VW"},${hostile}]`));
      const data = open();
      const store = await data.loadStore(testProduct);
      addCars(store, 1, 60);
      await data.saveChanged(store);
      expect(Object.keys(carFiles(files))).toContain('cars.index.json');
      expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
      // Saving edits rewrites the parts that the write said hold the edited records.
      for (const id of ['car1', 'car30', 'car60'])
        store.put({ ...store.tableOf('cars').get(id)!, fields: { make: `Edited ${id}` } });
      await data.saveChanged(store);
      expect(carsText(await open().loadStore(testProduct))).toBe(carsText(store));
    },
  );

  it.each(['writeFile', 'rename', 'remove'] as const)(
    'leaves the old table or the new one whole when any %s of a save fails',
    async (operation) => {
      // Each case arms the nth call of the operation in turn, until a save gets through untouched.
      for (let n = 1; ; n++) {
        // A new folder for each turn, since the previous turn's failed save may have left files
        // behind.
        const { files, open, data, store } = await withCars(40);
        const old = carsText(store);
        addCars(store, 41, 50);
        store.put({ ...store.tableOf('cars').get('car5')!, fields: { make: 'Edited' } });
        store.remove(store.tableOf('cars').get('car20')!);
        const wanted = carsText(store);
        let calls = 0;
        const real = files[operation].bind(files) as (...args: never[]) => Promise<never>;
        (files as unknown as { [k: string]: unknown })[operation] = async (...args: never[]) => {
          // One call fails and later ones work again, so any cleanup after the failure can run.
          if (++calls === n) throw new Error('disk failure');
          return real(...args);
        };
        const failed = await data.saveChanged(store).then(
          () => false,
          () => true,
        );
        // The real method goes back before the checks, so that neither the load nor the repeated
        // save is hit by the fault.
        (files as unknown as { [k: string]: unknown })[operation] = real;
        expect([old, wanted]).toContain(carsText(await open().loadStore(testProduct)));
        // Past the last call the save ran untouched. A removal after the commit may fail unseen: it only
        // leaves a file that no index names.
        if (calls < n) break;
        if (!failed) continue;
        // The changes are still to be saved, and the next save writes them.
        await data.saveChanged(store);
        expect(carsText(await open().loadStore(testProduct))).toBe(wanted);
      }
    },
  );
});

describe('a restore', () => {
  // The sizes choose the form the table starts in: 8 cars are 1121 bytes and fit one file, while
  // 30 are 4243 bytes and need parts, as 60 do.
  it.each([
    { from: 60, to: 8, operation: 'writeFile' },
    { from: 60, to: 8, operation: 'rename' },
    { from: 60, to: 8, operation: 'remove' },
    { from: 8, to: 60, operation: 'writeFile' },
    { from: 8, to: 60, operation: 'rename' },
    { from: 30, to: 60, operation: 'writeFile' },
  ] as const)(
    'from $from cars to $to leaves the old business or the new one whole when any $operation fails',
    async ({ from, to, operation }) => {
      for (let n = 1; ; n++) {
        const { files, open, data, store } = await withCars(from);
        const next = new RecordStore();
        for (let i = 1; i <= to; i++)
          next.put({ table: 'cars', id: `new${i}`, fields: { make: `New ${i}`, notes: 'y'.repeat(100) } });
        // The old business has empty settings, so new settings beside old cars, or the reverse,
        // would be noticed.
        next.settings = { business: 'Restored' };
        const old = carsText(store);
        let calls = 0;
        const real = files[operation].bind(files) as (...args: never[]) => Promise<never>;
        (files as unknown as { [k: string]: unknown })[operation] = async (...args: never[]) => {
          if (++calls === n) throw new Error('disk failure');
          return real(...args);
        };
        const failed = await data.replaceAll(testProduct, next).then(
          () => false,
          () => true,
        );
        (files as unknown as { [k: string]: unknown })[operation] = real;
        const loaded = await open().loadStore(testProduct);
        // Table and settings are compared as a pair, and the outcome must agree with what the
        // caller was told: a rejected restore leaves the old pair, a resolved one the new.
        expect(failed ? [old, {}] : [carsText(next), { business: 'Restored' }]).toEqual([
          carsText(loaded),
          loaded.settings,
        ]);
        if (calls < n) {
          // Untouched, the restore leaves nothing of the replaced table behind.
          expect(Object.values(carFiles(files)).join('')).not.toContain('"id":"car');
          break;
        }
      }
    },
  );

  it('leaves no new part behind when one fails while others are still being written', async () => {
    const { files, data } = await withCars(8);
    const next = new RecordStore();
    for (let i = 1; i <= 60; i++)
      next.put({ table: 'cars', id: `new${i}`, fields: { make: `New ${i}`, notes: 'y'.repeat(100) } });
    const real = files.writeFile.bind(files);
    let parts = 0;
    files.writeFile = async (path, bytes) => {
      if (path.includes('.part-')) {
        // The second part fails at once while the others wait 5 ms before writing, so they are
        // still under way when the failure arrives.
        if (++parts === 2) throw new Error('disk failure');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return real(path, bytes);
    };
    await expect(data.replaceAll(testProduct, next)).rejects.toThrow('disk failure');
    // A write still on its way when the restore cleaned up would land by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(Object.keys(carFiles(files))).toEqual(['cars.json.json']);
  });
});

describe('a table kept in files that may be damaged', () => {
  /** An index naming parts 1, 2, … of these texts' sizes. */
  const index = (...texts: string[]) =>
    JSON.stringify({ parts: texts.map((text, i) => ({ part: i + 1, bytes: encode(text).length })) });
  const partOne = '[{"id":"a","make":"VW"}]';
  const partTwo = '[{"id":"b","make":"Kia"}]';

  it('loads from the parts its index names, in that order, when every part is whole', async () => {
    const { files, open } = folder();
    files.files.set('testapp/cars.index.json', encode(index(partTwo, partOne)));
    files.files.set('testapp/cars.part-1.json', encode(partTwo));
    files.files.set('testapp/cars.part-2.json', encode(partOne));
    const data = open();
    expect((await data.loadStore(testProduct)).records('cars').map((r) => r.id)).toEqual(['b', 'a']);
    expect(data.keptTables).toEqual([]);
  });

  // Two rows hold valid JSON, so a size check has to catch them: "Kiaa" makes part 2 26 bytes
  // where the index says 25, and the padded empty list is 2050 bytes against a limit of 2048.
  it.each([
    {
      why: 'a part is missing',
      files: {
        'cars.index.json': index(partOne, partTwo),
        'cars.part-1.json': partOne,
      },
    },
    {
      why: 'a part is damaged',
      files: {
        'cars.index.json': index(partOne, partTwo),
        'cars.part-1.json': partOne,
        'cars.part-2.json': '[{"id":"b","make":"Kia"',
      },
    },
    {
      why: 'a part is not the size the index gives',
      files: {
        'cars.index.json': index(partOne, partTwo),
        'cars.part-1.json': partOne,
        'cars.part-2.json': '[{"id":"b","make":"Kiaa"}]',
      },
    },
    {
      why: 'the index is damaged',
      files: { 'cars.index.json': '{"parts":[{"part":1', 'cars.part-1.json': partOne },
    },
    { why: 'the one file is over the limit', files: { 'cars.json.json': `[${' '.repeat(limit)}]` } },
    { why: 'the one file is not JSON', files: { 'cars.json.json': '[{"id":"a"' } },
    { why: 'the one file is not a list', files: { 'cars.json.json': '{"id":"a"}' } },
  ])('keeps every file aside untouched and loads the table empty when $why', async ({ files: given }) => {
    const { files, open } = folder();
    for (const [name, text] of Object.entries(given)) files.files.set(`testapp/${name}`, encode(text));
    // A second, whole table shows that damage to the cars does not stop the deals from loading.
    files.files.set('testapp/deals.json.json', encode('[{"id":"d","car":"a"}]'));
    const data = open();
    const store = await data.loadStore(testProduct);
    expect(store.records('cars')).toEqual([]);
    expect(store.records('deals')).toHaveLength(1);
    const kept = data.keptTables;
    expect(kept.map((k) => k.table)).toEqual(['cars']);
    // Looks up the kept name for each given file, in the order of the given files; the loops below
    // pair names and texts by that position.
    const keptNames = Object.keys(given).map((name) =>
      kept[0]!.files.find((f) => f.startsWith(`${name}.kept-`)),
    );
    for (const [i, [, text]] of Object.entries(given).entries()) {
      expect(decode(files.files.get(`testapp/${keptNames[i]}`))).toBe(text);
    }

    // The next save writes a new table and leaves what was kept as it was.
    store.put({ table: 'cars', id: 'new', fields: { make: 'Honda' } });
    await data.saveChanged(store);
    expect(carFiles(files)).toEqual({ 'cars.json.json': '[{"id":"new","make":"Honda"}]' });
    for (const [i, [, text]] of Object.entries(given).entries()) {
      expect(decode(files.files.get(`testapp/${keptNames[i]}`))).toBe(text);
    }
    expect((await open().loadStore(testProduct)).records('cars').map((r) => r.id)).toEqual(['new']);
  });

  it('writes nothing of the table when its files cannot even be renamed aside', async () => {
    const { files, open } = folder();
    files.files.set('testapp/cars.json.json', encode('not json'));
    files.rename = async () => {
      throw new Error('EACCES: permission denied');
    };
    const data = open();
    const store = await data.loadStore(testProduct);
    // The table is reported with an empty file list: it could not be read, and nothing was moved
    // aside.
    expect(data.keptTables).toEqual([{ table: 'cars', files: [] }]);
    store.put({ table: 'cars', id: 'new', fields: { make: 'Honda' } });
    // The unreadable file still has its own name, so writing the table would replace it; the save
    // is refused instead and the bytes stay as they were.
    await expect(data.saveChanged(store)).rejects.toThrow(notKeptAsideMessage);
    expect(decode(files.files.get('testapp/cars.json.json'))).toBe('not json');
  });
});
