/**
 * Photos between two devices on one real service: thumbnails come with a sync, a full picture when it
 * is fetched, deletions take the items away, and records never wait for or repeat because of photos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../server/app';
import { backends } from '../../server/test-backends';
import { fetchHttpClient } from '../platform/node';
import type { Clock, HttpClient, HttpRequest } from '../platform/types';
import { newPhotoId } from '../core/photo-files';
import type { ProductSpec } from '../core/schema';
import { RecordStore } from '../core/store';
import { testProduct, testProductWithPhotos } from '../core/test-product';
import type { FieldValue } from '../core/values';
import { messages, recordsBetweenPhotosMillis } from './engine';
import { referencedPhotos } from '../core/record-photos';
import { photoKey, photoPieceBytes, pieceKey } from './photo-items';
import { loadCredentials, loadKeys } from './sync-state';
import { startDevice, type Device } from './test-devices';
import { addPhoto, MemoryPhotoFiles, photoSourceOf, randomBytes } from './test-photos';
import { recordId } from './crypto';
import type { WireItem } from './wire';

const password = 'a shared sync password';

/** Whether two byte strings are the same; deep equality of megabytes element by element is far too slow. */
const same = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a !== undefined && b !== undefined && Buffer.from(a).equals(b);

/** The device's network, which notes every call and can refuse the ones a test names. */
class Network implements HttpClient {
  /**
   * Calls are noted in the order they go on to the service. A refused call is not among them,
   * because request() throws before it gets to the list.
   */
  readonly calls: { call: string; body: { items?: WireItem[]; lanes?: string[] } }[] = [];
  refuse: (call: string, body: Network['calls'][number]['body']) => boolean = () => false;
  /** Runs before each call reaches the service: the user goes on working meanwhile. */
  meanwhile: (call: string, body: Network['calls'][number]['body']) => Promise<void> = async () => {};

  async request(req: HttpRequest) {
    // The last part of the path names the call: ".../api/sync/pull" gives "pull".
    const call = req.url.slice(req.url.lastIndexOf('/') + 1);
    const body = JSON.parse(req.body ?? '{}') as Network['calls'][number]['body'];
    if (this.refuse(call, body)) throw new TypeError('fetch failed');
    // The hook is awaited before the request is forwarded, so whatever it does is finished by the
    // time the service sees this call. The request itself was built earlier and does not change
    // with it.
    await this.meanwhile(call, body);
    this.calls.push({ call, body });
    return fetchHttpClient.request(req);
  }

  /** The pushes since the last look: for each, whether it held records or photo items. */
  pushes(): string[] {
    // One item with a lane is enough to make a push count as photos, since sealPhotoItem gives a
    // lane to each item it seals.
    const pushes = this.calls
      .filter((c) => c.call === 'push')
      .map((c) => (c.body.items!.some((i) => i.lane) ? 'photos' : 'records'));
    // This empties the whole list, pulls included, so a test that looks at pulls must do so before
    // it calls pushes() again. Tests also call it just for this effect, to leave out what earlier
    // steps sent.
    this.calls.length = 0;
    return pushes;
  }
}

/**
 * Has the signature of Network.refuse, so a test can assign it directly to block photo uploads
 * while record pushes still pass.
 */
const isPhotoPush = (call: string, body: { items?: WireItem[] }) =>
  call === 'push' && body.items!.some((i) => i.lane !== undefined);

interface PhotoDevice extends Device {
  photos: MemoryPhotoFiles;
  network: Network;
}

/**
 * The files and the network are made here and handed to the device, then returned beside it, so
 * that a test can look into the same objects the device works with.
 */
async function photoDevice(url: string, clock?: Clock): Promise<PhotoDevice> {
  const photos = new MemoryPhotoFiles();
  const network = new Network();
  const device = await startDevice(url, {
    http: network,
    photos: (app) => photoSourceOf(app, photos),
    ...(clock ? { clock } : {}),
  });
  return { ...device, photos, network };
}

/** Two devices of one account, both synced once. */
async function pair(url: string, clockOfA?: Clock): Promise<[PhotoDevice, PhotoDevice]> {
  const a = await photoDevice(url, clockOfA);
  // The first device must turn sync on before the second: the code that joins b to the account
  // comes from a's linkDevice().
  await a.app.turnOnSync(password, false);
  const b = await photoDevice(url);
  const { code } = await a.sync.linkDevice();
  await b.app.turnOnSync(password, false, code);
  return [a, b];
}

/**
 * Stores the photos one after another, so ids[n] belongs to fullBytes[n], and names them in one
 * car as a text of ids separated by spaces. The car is saved but not synced; the caller decides
 * when that happens.
 */
async function carWithPhotos(d: PhotoDevice, fullBytes: readonly number[]) {
  const ids = [];
  for (const bytes of fullBytes) ids.push(await addPhoto(d.photos, bytes));
  const car = d.app.store.create('cars', { make: 'Toyota', photos: ids.join(' ') });
  await d.app.saveChanged();
  return { car, ids };
}

describe.each(backends)('photo sync on $name', (backend) => {
  // Set once in beforeAll and shared by the tests of this block, which start devices of their own.
  // Both stay unset for a skipped backend, which is why the cleanup checks the skip as well.
  let env: Awaited<ReturnType<(typeof backends)[number]['open']>>;
  let service: RunningService;

  beforeAll(async () => {
    if (backend.skip) return;
    env = await backend.open();
    service = await env.start();
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  it.skipIf(backend.skip)(
    'brings the thumbnails with the sync and a full picture of several pieces when fetched',
    async () => {
      const [a, b] = await pair(service.url);
      // The first full picture fits in one piece; the second takes four, the last of them 7 bytes
      // long.
      const { car, ids } = await carWithPhotos(a, [300_000, 3 * photoPieceBytes + 7]);
      a.network.pushes();
      await a.sync.runSync(a.app);
      // Records first, then thumbnails with headers, then each full picture in pushes of its own.
      const pushes = a.network.pushes();
      expect(pushes[0]).toBe('records');
      // More than two pushes in all means at least two photo pushes after the records, so the
      // pictures did not go in a single one.
      expect(pushes.slice(1).every((p) => p === 'photos') && pushes.length > 2).toBe(true);

      // Clears the calls made while linking, so the pulls compared below are those of this run
      // alone: one for records, without lanes, and one for the thumbnail lane.
      b.network.pushes();
      await b.sync.runSync(b.app);
      expect(b.app.store.tableOf('cars').get(car.id)?.fields['photos']).toBe(ids.join(' '));
      for (const id of ids) {
        expect(same(await b.photos.read(id, 'thumb'), await a.photos.read(id, 'thumb'))).toBe(true);
        expect(await b.photos.has(id, 'full')).toBe(false);
      }
      // No full picture travelled in the pull.
      expect(b.network.calls.filter((c) => c.call === 'pull').map((c) => c.body.lanes)).toEqual([
        undefined,
        ['thumb'],
      ]);
      // The device held no full picture a moment ago, so these bytes must come from the service,
      // for the second photo joined from its four pieces.
      for (const id of ids) {
        expect(same(await b.sync.fetchPhoto(id, 'full'), await a.photos.read(id, 'full'))).toBe(true);
      }

      // Nothing goes twice: a run with nothing new sends no push.
      a.network.pushes();
      await a.sync.runSync(a.app);
      await b.sync.runSync(b.app);
      expect([a.network.pushes(), b.network.pushes()]).toEqual([[], []]);
    },
  );

  it.skipIf(backend.skip)(
    'keeps a photo added on one device while another edited the same car, and its pictures',
    async () => {
      const start = () => startDevice(service.url, { product: testProductWithPhotos });
      const a = await start();
      await a.app.turnOnSync(password, false);
      const b = await start();
      await b.app.turnOnSync(password, false, (await a.sync.linkDevice()).code);
      // Both devices start from the same synced car, so the two edits that follow are made to a
      // common version.
      const car = a.app.store.create('cars', { make: 'Toyota' });
      await a.app.saveChanged();
      await a.sync.runSync(a.app);
      await b.sync.runSync(b.app);

      const id = newPhotoId();
      // The files are written before the record names the photo, so the sync finds both pictures
      // when it comes to the id.
      await a.app.photos.write(id, 'thumb', randomBytes(2_000));
      await a.app.photos.write(id, 'full', randomBytes(40_000));
      a.app.store.put({ ...car, fields: { ...car.fields, photos: [id] } });
      await a.app.saveChanged();
      await a.sync.runSync(a.app);
      // Meanwhile, before it pulled, the other device edited the same car.
      const there = b.app.store.tableOf('cars').get(car.id)!;
      // This copy of the car does not have the photo yet. Taking either device's record whole
      // would lose the new make or the photo, so both can survive only if the fields are merged.
      b.app.store.put({ ...there, fields: { ...there.fields, make: 'Toyota Corolla' } });
      await b.app.saveChanged();
      // The device with the stale copy goes first, then the other can take the merged car, and the
      // last run lets both end on the same state.
      await b.sync.runSync(b.app);
      await a.sync.runSync(a.app);
      await b.sync.runSync(b.app);

      for (const device of [a, b]) {
        expect(device.app.store.tableOf('cars').get(car.id)?.fields).toMatchObject({
          make: 'Toyota Corolla',
          photos: [id],
        });
      }
      expect(await a.app.photos.has(id, 'full')).toBe(true);
      expect(await b.app.photos.has(id, 'thumb')).toBe(true);
    },
  );

  it.skipIf(backend.skip)(
    'keeps the records when photos fail to go, and sends only the photos at the next run',
    async () => {
      const [a, b] = await pair(service.url);
      const { car, ids } = await carWithPhotos(a, [50_000]);
      a.network.refuse = isPhotoPush;
      // The run as a whole fails although the records got through, so the caller learns that
      // something is still to be sent.
      await expect(a.sync.runSync(a.app)).rejects.toThrow();
      // Drops the pushes of the failed run, so the check after the next one sees that run alone.
      a.network.pushes();

      await b.sync.runSync(b.app);
      expect(b.app.store.tableOf('cars').get(car.id)).toBeDefined();
      // Until the pieces are up, the photo is missing on the other device, and stays a placeholder.
      expect(await b.photos.has(ids[0]!, 'thumb')).toBe(false);
      expect(await b.sync.fetchPhoto(ids[0]!, 'full')).toBeUndefined();

      a.network.refuse = () => false;
      await a.sync.runSync(a.app);
      // every() also holds for an empty list; that the photos really went is shown by the other
      // device receiving them below.
      expect(a.network.pushes().every((p) => p === 'photos')).toBe(true);
      expect(a.sync.lastSyncError()).toBeUndefined();
      await b.sync.runSync(b.app);
      expect(await b.photos.has(ids[0]!, 'thumb')).toBe(true);
      expect(same(await b.sync.fetchPhoto(ids[0]!, 'full'), await a.photos.read(ids[0]!, 'full'))).toBe(true);
    },
  );

  it.skipIf(backend.skip)(
    'sends a record saved during a long upload before the photos that follow',
    async () => {
      // Every reading of this clock is a long time after the last, as on a slow line.
      let now = Date.UTC(2026, 0, 1);
      // Timers set through this clock never fire, so no sync starts on its own and the order of
      // pushes comes from the runSync call below.
      const noTimer = { cancel() {} };
      const slow: Clock = {
        // Two readings are at least recordsBetweenPhotosMillis apart, however fast the test runs,
        // so the engine finds that interval over whenever it compares them.
        now: () => (now += recordsBetweenPhotosMillis),
        after: () => noTimer,
        every: () => noTimer,
      };
      const [a, b] = await pair(service.url, slow);
      // Two photos with full pictures of two pieces each leave uploads still to do after the first
      // photo push, which is when the new car appears.
      await carWithPhotos(a, [2 * photoPieceBytes, 2 * photoPieceBytes]);
      let later: string | undefined;
      a.network.meanwhile = async (call, body) => {
        // Acts on the first photo push alone. Without the check of later, every further photo push
        // would add another car.
        if (later || !isPhotoPush(call, body)) return;
        later = a.app.store.create('cars', { make: 'Honda' }).id;
        await a.app.saveChanged();
      };
      a.network.pushes();
      await a.sync.runSync(a.app);
      const pushes = a.network.pushes();
      // The search starts at 1 to pass over the push of records that opens the run. For records,
      // photos, records, photos it gives 2, which is after the first photos at 1; with no second
      // push of records it gives -1 and the next check fails.
      const recordsAgain = pushes.indexOf('records', 1);
      expect(recordsAgain).toBeGreaterThan(pushes.indexOf('photos'));
      expect(pushes.slice(recordsAgain + 1)).toContain('photos');
      await b.sync.runSync(b.app);
      expect(b.app.store.tableOf('cars').get(later!)).toBeDefined();
    },
  );

  it.skipIf(backend.skip)(
    'takes a photo that came before its car once the car comes, and deletes nothing meanwhile',
    async () => {
      const [a, b] = await pair(service.url);
      // One photo goes through both devices first, so the race below happens between devices that
      // already share a synced car and photo.
      await carWithPhotos(a, [10_000]);
      await a.sync.runSync(a.app);
      await b.sync.runSync(b.app);
      const { car, ids } = await carWithPhotos(a, [60_000]);
      const id = ids[0]!;
      // The other device syncs between this one's pull of the records and its pull of the photos.
      let raced = false;
      b.network.meanwhile = async (call, body) => {
        // The pull of records carries no lanes, so the hook waits for the photo pull. The flag is
        // set before the await, so the other device's run happens once.
        if (raced || call !== 'pull' || body.lanes === undefined) return;
        raced = true;
        await a.sync.runSync(a.app);
      };
      b.network.pushes();
      await b.sync.runSync(b.app);
      expect(b.app.store.tableOf('cars').get(car.id)).toBeUndefined();
      expect(await b.photos.has(id, 'thumb')).toBe(false);
      // Removing a photo from the service would take a push. An empty list shows that items whose
      // car is not known here yet were not taken for leftovers.
      expect(b.network.pushes()).toEqual([]);

      // This run brings the car. The thumbnail must still arrive, although its items were already
      // on the service at the photo pull of the run before.
      await b.sync.runSync(b.app);
      expect(same(await b.photos.read(id, 'thumb'), await a.photos.read(id, 'thumb'))).toBe(true);
      expect(same(await b.sync.fetchPhoto(id, 'full'), await a.photos.read(id, 'full'))).toBe(true);
    },
  );

  it.skipIf(backend.skip)(
    'shows a photo whose full picture did not get up as a placeholder until it does',
    async () => {
      const [a, b] = await pair(service.url);
      const { ids } = await carWithPhotos(a, [80_000]);
      const id = ids[0]!;
      // The header and the thumbnail travel in the "thumb" lane and get through; pushes with
      // pieces of the full picture fail.
      a.network.refuse = (call, body) => call === 'push' && body.items!.some((i) => i.lane === 'full');
      await expect(a.sync.runSync(a.app)).rejects.toThrow();
      await b.sync.runSync(b.app);
      expect(await b.photos.has(id, 'thumb')).toBe(true);
      expect(await b.sync.fetchPhoto(id, 'full')).toBeUndefined();
      a.network.refuse = () => false;
      await a.sync.runSync(a.app);
      expect(same(await b.sync.fetchPhoto(id, 'full'), await a.photos.read(id, 'full'))).toBe(true);
    },
  );

  it.skipIf(backend.skip)('takes a deleted photo off the service and the other device', async () => {
    const [a, b] = await pair(service.url);
    // The second photo makes four items: a header, one thumbnail piece and two pieces of the full
    // picture. All four are looked up at the end.
    const { car, ids } = await carWithPhotos(a, [40_000, 2 * photoPieceBytes]);
    await a.sync.runSync(a.app);
    await b.sync.runSync(b.app);
    const [kept, gone] = ids as [string, string];

    // Nothing deletes the photo directly. It is gone because no record names it any more, and the
    // sync has to work that out.
    a.app.store.put({ ...car, fields: { ...car.fields, photos: kept } });
    await a.app.saveChanged();
    await a.sync.runSync(a.app);
    await b.sync.runSync(b.app);

    expect(b.photos.removed).toEqual([gone]);
    expect(await b.photos.has(kept, 'thumb')).toBe(true);
    expect(await b.sync.fetchPhoto(gone, 'thumb')).toBeUndefined();
    expect(await b.sync.fetchPhoto(gone, 'full')).toBeUndefined();
    // Every item of the photo is a deletion now, and holds no bytes of it.
    const idKey = (await loadKeys(a.secure))!.idKey;
    const keys = [
      photoKey(gone),
      pieceKey(gone, 'thumb', 0),
      pieceKey(gone, 'full', 0),
      pieceKey(gone, 'full', 1),
    ];
    const rows = await env.select(
      `SELECT k, del, length(blob) AS chars FROM sync_items WHERE k IN (${keys.map(() => '?').join(', ')})`,
      ...keys.map((key) => recordId(key, idKey)),
    );
    // A deletion seals just the JSON of its sync key, at most 58 bytes here or 80 characters of
    // base64 before what sealing adds, so 200 leaves room. Comparing with the full list also fails
    // if one of the four rows is missing.
    expect(rows.map((r) => ({ del: Boolean(r['del']), small: Number(r['chars']) < 200 }))).toEqual(
      keys.map(() => ({ del: true, small: true })),
    );
  });

  it.skipIf(backend.skip)(
    'seals photo items so the service holds neither the photo ids nor their bytes',
    async () => {
      const [a] = await pair(service.url);
      const { ids } = await carWithPhotos(a, [30_000]);
      await a.sync.runSync(a.app);
      const dump = await env.dump();
      const thumb = (await a.photos.read(ids[0]!, 'thumb'))!;
      expect(dump).not.toContain(ids[0]);
      expect(dump).not.toContain(Buffer.from(thumb.subarray(100, 160)).toString('latin1'));
      // Both 99 and 60 are multiples of three, so this slice encodes to the same characters it
      // would have inside the base64 of the whole thumbnail. A slice from 100 would not line up.
      expect(dump).not.toContain(Buffer.from(thumb.subarray(99, 159)).toString('base64'));
    },
  );

  it.skipIf(backend.skip)('gives an app from before photos no photo item in its pull', async () => {
    const [a] = await pair(service.url);
    await carWithPhotos(a, [30_000]);
    await a.sync.runSync(a.app);
    const credentials = (await loadCredentials(a.secure))!;
    // Sent with the plain client, because the request must leave out lanes, which the device's own
    // photo pull would name.
    const reply = await fetchHttpClient.request({
      method: 'POST',
      url: `${service.url}/api/sync/pull`,
      body: JSON.stringify({ ...credentials, app: a.app.product.id, since: 0 }),
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 30_000,
    });
    const { items } = JSON.parse(reply.body) as { items: WireItem[] };
    const { recordKey } = (await loadKeys(a.secure))!;
    const { open } = await import('./crypto');
    // The k of an item is a hash and tells nothing about its kind, so each blob is opened and the
    // sync key read from the JSON inside.
    const keys = await Promise.all(items.map(async (i) => JSON.parse((await open(i.blob, recordKey))!).key));
    expect(keys.some((k) => String(k).startsWith('_photos/'))).toBe(false);
    // Finding exactly one car shows that the pull did return records, so the check above does not
    // pass on an empty reply.
    expect(keys.filter((k) => String(k).startsWith('cars/'))).toHaveLength(1);
  });
});

describe.each(backends)('photo sync against a small account on $name', (backend) => {
  it.skipIf(backend.skip)('counts photos in the storage, and keeps the records that fit', async () => {
    // This test opens an environment of its own because the service needs other limits, and the
    // finally cleans it up even when a check fails.
    const env = await backend.open();
    try {
      // 64 KiB is 65,536 bytes: room for a small car record, but not for a full picture of 200,000
      // bytes.
      const service = await env.start({ limits: { newAccountsPerAddress: 1000, accountBytes: 64 * 1024 } });
      const [a, b] = await pair(service.url);
      const { car } = await carWithPhotos(a, [200_000]);
      await expect(a.sync.runSync(a.app)).rejects.toMatchObject({
        message: messages.storageFull,
        code: 'storage-full',
      });
      // The records had gone up before the storage ran out, so the other device still gets the
      // car.
      await b.sync.runSync(b.app);
      expect(b.app.store.tableOf('cars').get(car.id)).toBeDefined();
    } finally {
      await env.cleanup();
    }
  });
});

describe('referenced photos', () => {
  it('are the ids that the photos fields of every table hold, and nothing else', () => {
    const [a, b, c] = [newPhotoId(), newPhotoId(), newPhotoId()];
    const withPhotos = (table: ProductSpec['tables'][number]) => ({
      ...table,
      // A field type that this product's definition does not know yet, as a record's photos field holds it.
      fields: [...table.fields, { key: 'photos', label: 'Photos', type: 'photos' } as never],
    });
    const product = {
      ...testProduct,
      tables: testProduct.tables.map((t) => (t.key === 'cars' ? withPhotos(t) : t)),
    };
    const store = new RecordStore();
    const ids = (list: unknown) => list as FieldValue;
    // The repeated id must count once and the text that is not a photo id must be left out.
    store.create('cars', { make: 'Toyota', photos: ids([a, b, a, 'not an id']) });
    store.create('cars', { make: 'Honda', photos: ids([c]) });
    store.create('cars', { make: 'Suzuki' });
    // Only a photos field counts: another field holding an id is only text.
    store.create('customers', { name: newPhotoId(), photos: ids([newPhotoId()]) });
    expect(referencedPhotos(product, { store })).toEqual(new Set([a, b, c]));
  });
});
