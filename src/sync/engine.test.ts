/*
 * Runs the sync engine end to end against a real service that listens on a local port and keeps
 * its data in a temporary folder. The tests share that one service but make their own devices,
 * whose HTTP calls pass through a `Wire` that records requests and can answer, delay or alter
 * them. The usual path is to change a device's store, call `saveChanged`, then `syncNow` to push,
 * and `syncNow` on a second device to pull. Results are read from the stores, from the saved sync
 * state and from the recorded requests. A run pulls before it pushes, and several tests use that
 * order to slip a change in between.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../server/app';
import { oneAddressLimits } from '../../server/test-backends';
import { SyncError } from '../core/errors';
import type { ProductSpec } from '../core/schema';
import { FakeClock, fetchHttpClient } from '../platform/node';
import { showroomSpec } from '../showroom';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { recordId, seal } from './crypto';
import { messages } from './engine';
import { countersKey } from './items';
import { stateDocument } from './sync-state';
import { folderText, startDevice, type Device } from './test-devices';

/**
 * Its 21 characters pass the minimum of 8. The test on stored secrets also searches the device
 * folders for this exact text, so it must not occur in any test record there.
 */
const password = 'correct horse battery';

/** Passes requests to the service and lets a test look at or change them. */
class Wire implements HttpClient {
  /**
   * Requests are recorded before `before` runs, so those answered early or failing later are
   * listed too. Tests set the length to 0 to count from a chosen moment on.
   */
  readonly sent: { operation: string; body: { [key: string]: unknown } }[] = [];
  /**
   * A reply returned here takes the place of the service's, and undefined lets the request
   * through. Because it is awaited, a hook can first store something else in the cloud and so get
   * in ahead of the request it holds.
   */
  before:
    ((operation: string, body: { [key: string]: unknown }) => Promise<HttpResponse | undefined>) | undefined;
  /**
   * Edits the parsed reply in place. Throwing here rejects the request although the service has
   * already carried it out, which is how a lost answer is played.
   */
  after: ((operation: string, reply: { [key: string]: unknown }) => void) | undefined;

  async request(req: HttpRequest): Promise<HttpResponse> {
    // The last path segment names the operation, so a URL ending in "/push" gives "push".
    const operation = req.url.slice(req.url.lastIndexOf('/') + 1);
    const body = JSON.parse(req.body ?? '{}') as { [key: string]: unknown };
    this.sent.push({ operation, body });
    const early = await this.before?.(operation, body);
    // An early reply skips both the service and `after`, so a hook on replies sees nothing of it.
    if (early) return early;
    const reply = await fetchHttpClient.request(req);
    // Without a hook the reply passes through untouched. With one, its body must be JSON, since it
    // is parsed and written out again.
    if (!this.after) return reply;
    const json = JSON.parse(reply.body) as { [key: string]: unknown };
    this.after(operation, json);
    return { status: reply.status, body: JSON.stringify(json) };
  }

  operations(): string[] {
    return this.sent.map((s) => s.operation);
  }
}

/**
 * Reads the state as it was last written, not what the engine holds in memory. A missing file
 * gives an empty object, the same as a stored empty state.
 */
function stateOf(device: Device): { [key: string]: unknown } {
  const bytes = device.files.files.get(`testapp/${stateDocument}.json`);
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as { [key: string]: unknown }) : {};
}

/**
 * The cast reaches a field that the type of `sync` does not offer, so the type checker will not
 * notice if `keys` is renamed. Call it only while sync is on, as the tests do.
 */
function keyOf(device: Device): Uint8Array {
  return (device.sync as unknown as { keys: { recordKey: Uint8Array; idKey: Uint8Array } }).keys.recordKey;
}

function idKeyOf(device: Device): Uint8Array {
  return (device.sync as unknown as { keys: { recordKey: Uint8Array; idKey: Uint8Array } }).keys.idKey;
}

describe('sync engine through the service', () => {
  let dir: string;
  let service: RunningService;

  // Port 0 lets the system choose a free port, so test runs side by side do not collide. The
  // devices take the resulting address from `service.url`.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-engine-'));
    service = await startService({ port: 0, dataDir: dir, limits: oneAddressLimits });
  });
  // The service is closed before its folder is removed, so that it is not still using files that
  // are being deleted.
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The default `Wire` is made anew at each call, so devices do not share recordings or hooks
  // unless a test passes one in. The clock is left out altogether when none is given, rather than
  // passed as undefined.
  async function device(wire = new Wire(), clock?: FakeClock) {
    return { ...(await startDevice(service.url, { http: wire, ...(clock ? { clock } : {}) })), wire };
  }

  /** The same device once its program has restarted: its folder and secure store, nothing in memory. */
  async function restarted(before: Device & { wire: Wire }, clock: FakeClock) {
    // The old wire is handed on as well, so its recording continues and its hooks stay in force
    // after the restart.
    const { files, secure, wire } = before;
    return { ...(await startDevice(service.url, { http: wire, clock, files, secure })), wire };
  }

  // Gives two devices on one cloud copy: the first starts it, the second joins with a link code.
  // Neither holds records yet. The `false` means no password reset, and the reset tests pass true
  // there.
  async function pair() {
    const a = await device();
    await a.app.turnOnSync(password, false);
    const b = await device();
    const { code } = await a.sync.linkDevice();
    await b.app.turnOnSync(password, false, code);
    return { a, b };
  }

  it('does nothing while off, and refuses a short password before sending anything', async () => {
    const d = await device();
    expect(await d.sync.runSync(d.app)).toBe(0);
    // "seven77" has 7 characters and "eight888" has 8, so the two calls stand on either side of
    // the minimum. The empty recording shows that the length is checked before any request goes
    // out.
    await expect(d.sync.turnOn('seven77', false)).rejects.toThrow(new SyncError(messages.shortPassword));
    expect(d.wire.sent).toEqual([]);
    expect(d.sync.isSyncEnabled()).toBe(false);
    await d.sync.turnOn('eight888', false);
    expect(d.sync.isSyncEnabled()).toBe(true);
  });

  it('brings a linked device the records of the first, and refuses another password', async () => {
    const a = await device();
    a.app.store.create('cars', { make: 'Toyota', year: 2019 });
    await a.app.saveChanged();
    await a.app.turnOnSync(password, false);
    expect(a.sync.lastSyncError()).toBeUndefined();
    expect(a.sync.lastSynced()).toBeInstanceOf(Date);

    const { code } = await a.sync.linkDevice();
    const wrong = await device();
    await expect(wrong.app.turnOnSync('not the password', false, code)).rejects.toThrow(
      messages.wrongPassword,
    );
    expect(wrong.sync.isSyncEnabled()).toBe(false);
    // A refused join must leave nothing behind in the secure store, not even keys derived from the
    // wrong password.
    expect(wrong.secure.values.size).toBe(0);

    const b = await device();
    // A fresh code is drawn for this device, so the test does not depend on whether the refused
    // attempt used up the first one.
    const second = await a.sync.linkDevice();
    await b.app.turnOnSync(password, false, second.code);
    expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['Toyota']);
    expect(stateOf(b)).toMatchObject({ on: true, joined: true });
  });

  it('refuses a malformed or used link code and stays off', async () => {
    const { a } = await pair();
    const c = await device();
    await expect(c.app.turnOnSync(password, false, '12 34')).rejects.toThrow(messages.badLinkCode);
    // The malformed code is refused on the device itself, without asking the service.
    expect(c.wire.sent).toEqual([]);
    const { code } = await a.sync.linkDevice();
    // A hyphen after the fourth character is accepted. The same code without the hyphen is then
    // refused below, which shows that a code works once however it is written.
    await c.app.turnOnSync(password, false, code.slice(0, 4) + '-' + code.slice(4));
    const d = await device();
    await expect(d.app.turnOnSync(password, false, code)).rejects.toBeInstanceOf(SyncError);
    expect(d.sync.isSyncEnabled()).toBe(false);
    expect(d.secure.values.size).toBe(0);
  });

  it('lets the cloud win the first run, and pushes what only this device has', async () => {
    const a = await device();
    const car = a.app.store.create('cars', { make: 'Honda' });
    await a.app.saveChanged();
    await a.app.turnOnSync(password, false);
    const b = await device();
    // Using the id of the first device's car makes both records share one sync key, so the first
    // run has a real conflict to settle: "Honda" from the cloud against "Suzuki" here.
    b.app.store.put({ table: 'cars', id: car.id, fields: { make: 'Suzuki' } });
    b.app.store.create('customers', { name: 'Only on B' });
    await b.app.saveChanged();
    await b.app.turnOnSync(password, false, (await a.sync.linkDevice()).code);
    expect(b.app.store.lookup('cars', car.id)?.fields).toEqual({ make: 'Honda' });
    await a.app.syncNow();
    expect(a.app.store.records('customers').map((r) => r.fields['name'])).toEqual(['Only on B']);
  });

  it('pushes a deletion with a null text and removes the record on the other device', async () => {
    const { a, b } = await pair();
    const car = a.app.store.create('cars', { make: 'Kia' });
    await a.app.saveChanged();
    await a.app.syncNow();
    await b.app.syncNow();
    expect(b.app.store.lookup('cars', car.id)).toBeDefined();
    await a.app.deleteRecord(car);
    // Clearing the recording makes the `find` below return the push of the deletion and not the
    // earlier one that created the car.
    a.wire.sent.length = 0;
    await a.app.syncNow();
    const push = a.wire.sent.find((s) => s.operation === 'push')!;
    const items = push.body['items'] as { k: string; del: boolean; blob: string }[];
    expect(items).toHaveLength(1);
    expect(items[0]!.del).toBe(true);
    expect(items[0]!.k).toBe(recordId(`cars/${car.id}`, idKeyOf(a)));
    // The sealed text has to name the key even for a deletion, because `k` is an HMAC from which
    // another device cannot work the key back out. A null `json` is what marks the record as gone.
    const { open } = await import('./crypto');
    expect(JSON.parse((await open(items[0]!.blob, keyOf(a)))!)).toEqual({
      key: `cars/${car.id}`,
      json: null,
    });
    // Once the deletion is accepted the key leaves the shadow, the list of what was last
    // exchanged.
    expect(stateOf(a)['shadow']).not.toHaveProperty(`cars/${car.id}`);
    await b.app.syncNow();
    expect(b.app.store.lookup('cars', car.id)).toBeUndefined();
  });

  it('sends one pull and no push when nothing changed anywhere', async () => {
    const { a } = await pair();
    a.wire.sent.length = 0;
    await a.app.syncNow();
    // A run has to pull to learn whether others stored anything, but it pushes only when something
    // here differs from what was last exchanged.
    expect(a.wire.operations()).toEqual(['pull']);
  });

  it('pushes a record changed in place between runs, and again when changed back, and then nothing', async () => {
    const { a, b } = await pair();
    const car = a.app.store.create('cars', { make: 'Toyota' });
    await a.app.saveChanged();
    await a.app.syncNow();
    const pushed = () =>
      a.wire.sent.filter((s) => s.operation === 'push').map((s) => (s.body['items'] as unknown[]).length);
    // The second pass sets the make back to its first value. It must still be pushed, because the
    // comparison is with the last exchanged text, "Honda", and not with the text the record began
    // with. The record object itself is changed in place, so noticing a new object would not be
    // enough.
    for (const make of ['Honda', 'Toyota']) {
      a.wire.sent.length = 0;
      car.fields['make'] = make;
      a.app.store.put(car);
      await a.app.saveChanged();
      await a.app.syncNow();
      expect(pushed()).toEqual([1]);
      await b.app.syncNow();
      expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual([make]);
    }
    a.wire.sent.length = 0;
    await a.app.syncNow();
    expect(pushed()).toEqual([]);
  });

  it('does not pull back what its own push stored when nobody stored anything in between', async () => {
    const { a } = await pair();
    // This run first takes in whatever the second device's joining stored, so that nothing of
    // another device lies between the cursor and the push that follows.
    await a.app.syncNow();
    a.app.store.create('cars', { make: 'Mine' });
    await a.app.saveChanged();
    await a.app.syncNow();
    const pulled: unknown[] = [];
    a.wire.after = (operation, reply) => {
      if (operation === 'pull') pulled.push(...(reply['items'] as unknown[]));
    };
    await a.app.syncNow();
    expect(pulled).toEqual([]);
  });

  // The four values are a negative number, a fraction, a numeric string and null. None may become
  // the cursor, yet the items in the same reply are still merged, so the second car arrives while
  // the cursor stays where it was.
  it.each([-1, 2.5, '9', null])('keeps the cursor when a pull reply gives %j as "seq"', async (seq) => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'First' });
    await a.app.saveChanged();
    await a.app.syncNow();
    await b.app.syncNow();
    const cursor = stateOf(b)['cursor'];
    a.app.store.create('cars', { make: 'Second' });
    await a.app.saveChanged();
    await a.app.syncNow();
    b.wire.after = (operation, reply) => {
      if (operation === 'pull') reply['seq'] = seq;
    };
    await b.app.syncNow();
    expect(b.sync.lastSyncError()).toBeUndefined();
    expect(stateOf(b)['cursor']).toBe(cursor);
    expect(b.app.store.records('cars')).toHaveLength(2);
  });

  it('raises counters to a higher pulled value but never lowers them', async () => {
    const { a, b } = await pair();
    a.app.store.counters = { deals: 7, payments: 1 };
    // The counters are assigned straight to the store, so the change has to be announced by hand
    // before `saveChanged`.
    a.app.store.markChanged('_counters');
    await a.app.saveChanged();
    b.app.store.counters = { deals: 2, payments: 9 };
    b.app.store.markChanged('_counters');
    await b.app.saveChanged();
    // b's lower deals count is pushed after a's; the maximum spreads over the next runs.
    for (let round = 0; round < 3; round++) {
      await a.app.syncNow();
      await b.app.syncNow();
    }
    expect(a.app.store.counters).toEqual({ deals: 7, payments: 9 });
    expect(b.app.store.counters).toEqual({ deals: 7, payments: 9 });
  });

  it('merges a pulled item of a table it does not know into no table, but remembers its fingerprint', async () => {
    const { a, b } = await pair();
    const key = 'ghosts/1';
    const json = '{"boo":true}';
    const wire = a.wire;
    wire.before = async (operation, body) => {
      if (operation !== 'pull') return undefined;
      // The hook removes itself first, so it acts on a single pull. It then stores its item
      // directly at the service, reusing the fields of the held request, and lets the pull go on
      // to find that item.
      wire.before = undefined;
      const { post } = await import('../../server/test-wire');
      const item = {
        k: recordId(key, idKeyOf(a)),
        rev: 1,
        del: false,
        blob: await seal(JSON.stringify({ key, json }), keyOf(a)),
      };
      await post(service.url, 'push', { ...body, items: [item] });
      return undefined;
    };
    await a.app.syncNow();
    expect([...a.app.store.tables.keys()]).not.toContain('ghosts');
    const { fingerprint } = await import('./crypto');
    // The fingerprint is taken over the inner `json` text alone, not over the sealed wrapper that
    // also holds the key.
    expect((stateOf(a)['shadow'] as { [k: string]: string })[key]).toBe(fingerprint(json));
    await b.app.syncNow();
    expect(b.app.store.tables.has('ghosts')).toBe(false);
  });

  it('carries the calls of leads between showroom devices, past one whose app has no calls yet', async () => {
    // The same product without its "calls" table stands for an app that has no place for those
    // records.
    const older: ProductSpec = {
      ...showroomSpec,
      tables: showroomSpec.tables.filter((t) => t.key !== 'calls'),
    };
    const a = await startDevice(service.url, { product: showroomSpec });
    const lead = a.app.store.create('leads', { name: 'Hamza Sheikh', phone: '0333', status: 'New' });
    a.app.store.create('calls', { lead: lead.id, date: '2024-03-14', outcome: 'Interested' });
    await a.app.saveChanged();
    await a.app.turnOnSync(password, false);
    const b = await startDevice(service.url, { product: older });
    await b.app.turnOnSync(password, false, (await a.sync.linkDevice()).code);
    expect(b.app.store.records('leads').map((l) => l.fields['name'])).toEqual(['Hamza Sheikh']);
    expect(b.app.store.tables.has('calls')).toBe(false);
    b.app.store.put({ ...lead, fields: { ...lead.fields, status: 'Contacted' } });
    await b.app.saveChanged();
    await b.app.syncNow();
    await a.app.syncNow();
    expect(a.app.store.lookup('leads', lead.id)?.fields['status']).toBe('Contacted');
    // A third device joins after the older app has synced its own edit. That it still receives the
    // call shows that the device without the table did not delete from the cloud what it could not
    // store.
    const c = await startDevice(service.url, { product: showroomSpec });
    await c.app.turnOnSync(password, false, (await a.sync.linkDevice()).code);
    expect(c.app.store.records('calls').map((call) => call.fields)).toEqual([
      { lead: lead.id, date: '2024-03-14', outcome: 'Interested' },
    ]);
  });

  it('numbers two pushes within one millisecond n and n+1', async () => {
    const clock = new FakeClock(new Date(2025, 0, 1));
    const a = await device(new Wire(), clock);
    await a.app.turnOnSync(password, false);
    a.app.store.create('cars', { make: 'One' });
    a.app.store.create('cars', { make: 'Two' });
    await a.app.saveChanged();
    await a.app.syncNow();
    a.app.store.create('cars', { make: 'Three' });
    await a.app.saveChanged();
    await a.app.syncNow();
    const revs = a.wire.sent
      .filter((s) => s.operation === 'push')
      .flatMap((s) => (s.body['items'] as { rev: number }[]).map((i) => i.rev));
    const start = clock.now();
    // The clock is never advanced, so time alone cannot tell the items apart. Cars "One" and "Two"
    // from the first push and "Three" from the second must get n, n+1 and n+2. Taking the last
    // three leaves out anything pushed while sync was being turned on.
    expect(revs.slice(-3)).toEqual([revs.at(-3)!, revs.at(-3)! + 1, revs.at(-3)! + 2]);
    expect(revs.at(-3)).toBeGreaterThanOrEqual(start);
  });

  it.each([
    { when: 'in the same program run', restart: false },
    { when: 'after a restart of the program', restart: true },
  ])('keeps an edit made after pulling a version from a clock a day ahead, $when', async ({ restart }) => {
    const now = Date.UTC(2025, 0, 1);
    const rightClock = new FakeClock(now);
    // This clock runs 86,400,000 ms ahead. The other one later advances by only 60,000 ms, so its
    // plain time is still far below the revision it pulled, and its edit wins only if it is
    // numbered above that revision.
    const ahead = await device(new Wire(), new FakeClock(now + 24 * 60 * 60_000));
    await ahead.app.turnOnSync(password, false);
    let right = await device(new Wire(), rightClock);
    await right.app.turnOnSync(password, false, (await ahead.sync.linkDevice()).code);
    const car = ahead.app.store.create('cars', { make: 'Written a day ahead' });
    await ahead.app.saveChanged();
    await ahead.app.syncNow();
    await right.app.syncNow();
    expect(right.app.store.lookup('cars', car.id)?.fields).toEqual({ make: 'Written a day ahead' });
    // After a restart the highest revision seen can come only from what was saved, so this case
    // fails if it is kept in memory alone.
    if (restart) right = await restarted(right, rightClock);

    rightClock.advance(60_000);
    right.app.store.put({ table: 'cars', id: car.id, fields: { make: 'Edited later' } });
    await right.app.saveChanged();
    await right.app.syncNow();
    await ahead.app.syncNow();
    // The editing device runs once more after the other, so an older version sent back by the
    // device with the fast clock would show up here.
    await right.app.syncNow();
    for (const d of [ahead, right]) {
      expect(d.sync.lastSyncError()).toBeUndefined();
      expect(d.app.store.lookup('cars', car.id)?.fields).toEqual({ make: 'Edited later' });
    }
  });

  it('pushes 151 changes as 150 and 1, and adopts the cloud version of a declined item', async () => {
    const a = await device();
    await a.app.turnOnSync(password, false);
    for (let i = 0; i < 151; i++) a.app.store.create('customers', { name: `Customer ${i}` });
    await a.app.saveChanged();
    const first = a.app.store.records('customers')[0]!;
    const key = `customers/${first.id}`;
    a.wire.sent.length = 0;
    // Just before the first slice arrives, the hook stores another version of the first customer.
    // Its revision of 9e12 lies far above any present time in milliseconds, so the service
    // declines the device's own item.
    a.wire.before = async (operation, body) => {
      if (operation !== 'push') return undefined;
      a.wire.before = undefined;
      const { post } = await import('../../server/test-wire');
      const json = JSON.stringify({ name: 'From the cloud' });
      const item = {
        k: recordId(key, idKeyOf(a)),
        rev: 9e12,
        del: false,
        blob: await seal(JSON.stringify({ key, json }), keyOf(a)),
      };
      await post(service.url, 'push', { ...body, items: [item] });
      return undefined;
    };
    await a.app.syncNow();
    const pushes = a.wire.sent
      .filter((s) => s.operation === 'push')
      .map((s) => (s.body['items'] as unknown[]).length);
    expect(pushes).toEqual([150, 1]);
    // The declined key is noted in `adopt` and the cursor is 0, so the next run pulls from the
    // start and meets the cloud's version again. That run takes it in place of the local one and
    // empties the list.
    expect(stateOf(a)).toMatchObject({ cursor: 0, adopt: [key] });
    await a.app.syncNow();
    expect(a.app.store.lookup('customers', first.id)?.fields['name']).toBe('From the cloud');
    expect(stateOf(a)['adopt']).toEqual([]);
  });

  it('pulls again at once while "more" is true, and keeps the cursor when a reply has no "seq", "more" or not', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 620; i++) a.app.store.create('customers', { name: `C${i}` });
    await a.app.saveChanged();
    await a.app.syncNow();
    b.wire.sent.length = 0;
    await b.app.syncNow();
    // The 620 customers come as a page of 500 and a page of 120, hence two pulls in a single run.
    expect(b.wire.operations()).toEqual(['pull', 'pull']);
    expect(b.app.store.records('customers')).toHaveLength(620);
    const cursor = stateOf(b)['cursor'];
    a.app.store.create('customers', { name: 'Late' });
    await a.app.saveChanged();
    await a.app.syncNow();
    b.wire.after = (operation, reply) => {
      if (operation !== 'pull') return;
      delete reply['seq'];
      reply['more'] = true; // a cursor that does not move must not ask for the same page again
    };
    b.wire.sent.length = 0;
    await b.app.syncNow();
    expect(b.wire.operations()).toEqual(['pull']);
    expect(stateOf(b)['cursor']).toBe(cursor);
    expect(b.app.store.records('customers')).toHaveLength(621);
  });

  it('keeps the cursor of the pages it merged when a later page fails', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 620; i++) a.app.store.create('customers', { name: `C${i}` });
    await a.app.saveChanged();
    await a.app.syncNow();
    let pulls = 0;
    let firstCursor: unknown;
    // The counter goes up only for pulls, because `&&` stops earlier for other operations. The
    // first page passes and the second is answered with 503. That early reply never reaches
    // `after`, so `firstCursor` keeps the first page's value.
    b.wire.before = async (operation) =>
      operation === 'pull' && ++pulls === 2 ? { status: 503, body: '' } : undefined;
    b.wire.after = (operation, reply) => {
      if (operation === 'pull') firstCursor = reply['seq'];
    };
    await b.app.syncNow();
    expect(b.sync.lastSyncError()).toBe('Sync failed (503).');
    expect(stateOf(b)['cursor']).toBe(firstCursor);
    expect(b.app.store.records('customers')).toHaveLength(500);
  });

  it('takes a pull reply without a verifier as one from the same copy', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Skoda' });
    await a.app.saveChanged();
    await a.app.syncNow();
    b.wire.after = (operation, reply) => {
      if (operation === 'pull') delete reply['verifier'];
    };
    await b.app.syncNow();
    // A changed verifier is a sign of a password reset, but a missing one must not be read that
    // way, or sync would turn itself off here.
    expect({ on: b.sync.isSyncEnabled(), error: b.sync.lastSyncError() }).toEqual({
      on: true,
      error: undefined,
    });
    expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['Skoda']);
  });

  it('gives the number of items a run merged', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'One' });
    a.app.store.create('cars', { make: 'Two' });
    await a.app.saveChanged();
    await a.app.syncNow();
    // Calls the engine directly because it returns the count of merged items. The second run gives
    // 0, as the cursor has moved past both cars.
    expect(await b.sync.runSync(b.app)).toBe(2);
    expect(await b.sync.runSync(b.app)).toBe(0);
  });

  // A text estimates at 4 × (key + JSON) + 64 characters; keys here are "customers/c1" and so on.
  const estimated = (chars: number) => 'x'.repeat(chars - 'customers/c1'.length - '{"name":""}'.length);

  // Key and JSON together make 524,280 characters, estimated at 4 × 524,280 + 64 = 2,097,184.
  // Three such texts come to 6,291,552 against a limit of 6,291,456. Without the 64 added to each
  // they would come to 6,291,360 and fit, so the case also guards that addition. The single large
  // text is estimated at 6,400,064, above the limit, and must still be sent.
  it.each([
    {
      // 2,097,184 each: two fit in a slice, a third would pass maxSliceBlobChars by 96, which only the
      // 64 added to each estimate make up for.
      why: 'three texts of which two fit',
      names: [524_280, 524_280, 524_280].map(estimated),
      pushes: [2, 1],
    },
    { why: 'one text above a slice, alone', names: [estimated(1_600_000)], pushes: [1] },
  ])('cuts a push into slices by the size of their sealed texts: $why', async ({ names, pushes }) => {
    const a = await device();
    await a.app.turnOnSync(password, false);
    // The fixed ids give keys of exactly 12 characters, which the lengths worked out by
    // `estimated` rely on. Ids made by the store could shift the sums.
    names.forEach((name, i) => a.app.store.put({ table: 'customers', id: `c${i + 1}`, fields: { name } }));
    await a.app.saveChanged();
    a.wire.sent.length = 0;
    await a.app.syncNow();
    expect(a.sync.lastSyncError()).toBeUndefined();
    expect(
      a.wire.sent.filter((s) => s.operation === 'push').map((s) => (s.body['items'] as unknown[]).length),
    ).toEqual(pushes);
  });

  it('keeps the progress of a failed run with its error, and the next good run clears the error', async () => {
    const { a, b } = await pair();
    const car = a.app.store.create('cars', { make: 'Mazda' });
    await a.app.saveChanged();
    await a.app.syncNow();
    b.app.store.create('customers', { name: 'Waiting' });
    await b.app.saveChanged();
    // Only the push fails, so the pull before it has already merged the car. The shadow and the
    // cursor must keep that progress, while the waiting customer stays unsent until the next run.
    b.wire.before = async (operation) => (operation === 'push' ? { status: 503, body: '' } : undefined);
    await b.app.syncNow();
    expect(b.sync.lastSyncError()).toBe('Sync failed (503).');
    const failed = stateOf(b);
    expect(failed['error']).toBe('Sync failed (503).');
    expect(failed['shadow']).toHaveProperty(`cars/${car.id}`);
    expect(failed['cursor']).toBeGreaterThan(0);
    // What the failed run merged reached the data files too.
    expect(folderText(b)).toContain('Mazda');
    b.wire.before = undefined;
    await b.app.syncNow();
    expect(b.sync.lastSyncError()).toBeUndefined();
    expect(stateOf(b)).not.toHaveProperty('error');
  });

  it('sends the deletion of a record whose first push was stored but never answered', async () => {
    const { a, b } = await pair();
    const car = a.app.store.create('cars', { make: 'Lost reply' });
    await a.app.saveChanged();
    a.wire.after = (operation) => {
      // The service has stored the car by now, but the device sees a failed request and cannot
      // know that. It must still send the deletion later, or the other device would receive a car
      // that was deleted here.
      if (operation === 'push') throw new TypeError('fetch failed');
    };
    await a.app.syncNow();
    expect(a.sync.lastSyncError()).toBe('No connection. Sync will try again later.');
    a.wire.after = undefined;
    await a.app.deleteRecord(car);
    await a.app.syncNow();
    await b.app.syncNow();
    expect(b.app.store.lookup('cars', car.id)).toBeUndefined();
    // One more run checks that the car does not come back to its own device through a pull.
    await a.app.syncNow();
    expect(a.app.store.lookup('cars', car.id)).toBeUndefined();
  });

  it('takes pulled counters in by maximum even when they changed here too, and pushes the maximum', async () => {
    const { a, b } = await pair();
    a.app.store.counters = { deals: 7 };
    a.app.store.markChanged('_counters');
    await a.app.saveChanged();
    await a.app.syncNow();
    b.app.store.counters = { deals: 2, payments: 9 };
    b.app.store.markChanged('_counters');
    await b.app.saveChanged();
    await b.app.syncNow();
    // The run pulls before it pushes: deals becomes the larger of 2 and 7, and payments stays 9.
    // The push then carries the merged values, so one more run on the first device is enough for
    // both to agree.
    expect(b.app.store.counters).toEqual({ deals: 7, payments: 9 });
    await a.app.syncNow();
    expect(a.app.store.counters).toEqual({ deals: 7, payments: 9 });
  });

  it('writes merged records to their files before the state that calls them exchanged', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Written first' });
    await a.app.saveChanged();
    await a.app.syncNow();
    const before = stateOf(b);
    // Only the state file fails to write, which exposes the order: the car is already on disk
    // while the state is unchanged, and the next run simply merges it again. The opposite order
    // could leave a state listing a record that no file holds. Unlike a failed request, a failed
    // write rejects `syncNow`.
    b.files.failWrites = (path) => (path.includes('sync-state') ? new Error('disk full') : undefined);
    await expect(b.app.syncNow()).rejects.toThrow('disk full');
    expect(folderText(b)).toContain('Written first');
    expect(stateOf(b)).toEqual(before);
    b.files.failWrites = undefined;
    await b.app.syncNow();
    expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['Written first']);
  });

  it('skips pulled elements it cannot read, and merges the rest', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Readable' });
    await a.app.saveChanged();
    await a.app.syncNow();
    // In order: a blob that is no string, a sealed array, a sealed object without a key, an
    // envelope under another record key, sealed text that is not JSON, and two elements that are
    // no objects. They are put ahead of the real items, so stopping at the first bad one would
    // lose the readable car.
    const junk = [
      { k: 'x', del: false, blob: 12345 },
      { k: 'y', del: false, blob: await seal('[1,2]', keyOf(b)) },
      { k: 'z', del: false, blob: await seal('{"json":"{}"}', keyOf(b)) },
      { k: 'w', del: false, blob: await seal('{"key":"cars/1","json":"{}"}', new Uint8Array(32)) },
      { k: 'v', del: false, blob: await seal('not JSON', keyOf(b)) },
      'not an object',
      null,
    ];
    b.wire.after = (operation, reply) => {
      if (operation === 'pull') reply['items'] = [...junk, ...(reply['items'] as unknown[])];
    };
    await b.app.syncNow();
    expect(b.sync.lastSyncError()).toBeUndefined();
    expect(b.app.store.records('cars').map((r) => r.fields)).toEqual([{ make: 'Readable' }]);
  });

  it('turns off here with an empty state and no keys, leaving the cloud copy', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Audi' });
    await a.app.saveChanged();
    await a.app.syncNow();
    await a.app.turnOffSync();
    expect(stateOf(a)).toEqual({});
    expect([...a.secure.values.keys()].filter((k) => k.includes('key'))).toEqual([]);
    expect(a.sync.isSyncEnabled()).toBe(false);
    await b.app.syncNow();
    expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['Audi']);
  });

  it('turns sync off on the other devices after a password reset, and they join again with the new one', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Volvo' });
    await a.app.saveChanged();
    await a.app.turnOnSync('a brand new password', true);
    await b.app.syncNow();
    expect(b.sync.isSyncEnabled()).toBe(false);
    expect(b.sync.lastSyncError()).toBe(messages.passwordChanged);
    // Only the reason for turning off is kept. Cursor and shadow are gone, so joining again starts
    // like a first run.
    expect(stateOf(b)).toEqual({ error: messages.passwordChanged });
    // No link code is given, yet the old password is refused instead of starting a separate cloud
    // copy, so the device still finds the copy it belonged to.
    await expect(b.app.turnOnSync(password, false)).rejects.toThrow(messages.wrongPassword);
    await b.app.turnOnSync('a brand new password', false);
    expect(b.sync.isSyncEnabled()).toBe(true);
    expect(b.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['Volvo']);
  });

  it.each([
    {
      why: 'its code, whatever its text',
      refusal: { error: 'Passwort geändert.', code: 'password-changed' },
    },
    { why: 'its text without its code', refusal: { error: messages.passwordChanged } },
  ])('decides on a refused push by $why', async ({ refusal }) => {
    const { b } = await pair();
    b.app.store.create('cars', { make: 'Refused' });
    await b.app.saveChanged();
    b.wire.before = async (operation) =>
      operation === 'push' ? { status: 409, body: JSON.stringify(refusal) } : undefined;
    await b.app.syncNow();
    // The code decides, not the wording. With the code, sync turns off and shows the engine's own
    // message in place of the foreign text. With the same wording but no code, it is an ordinary
    // error and sync stays on.
    const turnedOff = refusal.code === 'password-changed';
    expect({ on: b.sync.isSyncEnabled(), error: b.sync.lastSyncError() }).toEqual({
      on: !turnedOff,
      error: turnedOff ? messages.passwordChanged : refusal.error,
    });
  });

  it('keeps a push that raced a password reset out of the new cloud copy', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'From A' });
    await a.app.saveChanged();
    await a.app.syncNow();
    await b.app.syncNow();
    // B's edit of the same car, sealed under the old password, must not replace A's in the new copy.
    const car = b.app.store.records('cars')[0]!;
    b.app.store.put({ ...car, fields: { make: 'Sealed with the old password' } });
    await b.app.saveChanged();
    b.wire.before = async (operation) => {
      if (operation === 'push') {
        // The hook is removed before the reset begins. The held push already carries items sealed
        // under the old password, so it reaches the service only after the new cloud copy exists.
        b.wire.before = undefined;
        await a.app.turnOnSync('a brand new password', true);
      }
      return undefined;
    };
    await b.app.syncNow();
    expect(b.sync.isSyncEnabled()).toBe(false);
    expect(b.sync.lastSyncError()).toBe(messages.passwordChanged);
    // A new device sees nothing but the cloud copy, so its record shows what was really stored
    // there.
    const c = await device();
    await c.app.turnOnSync('a brand new password', false, (await a.sync.linkDevice()).code);
    expect(c.app.store.records('cars').map((r) => r.fields['make'])).toEqual(['From A']);
  });

  it('keeps no key, token or password in the state file or the data files', async () => {
    const { a, b } = await pair();
    a.app.store.create('cars', { make: 'Tata' });
    await a.app.saveChanged();
    await a.app.syncNow();
    await b.app.syncNow();
    for (const d of [a, b]) {
      const text = folderText(d);
      // Finding the record first proves that the searched text really holds the data files.
      // Otherwise the checks for absence below would pass on an empty text too.
      expect(text).toContain('Tata');
      expect(text).not.toContain(password);
      for (const secret of d.secure.values.values()) {
        // A stored secret may be plain text or a JSON object of several parts, so both the whole
        // text and each part are searched for.
        for (const part of [secret, ...Object.values(tryJson(secret))]) expect(text).not.toContain(part);
      }
      // The hex form is searched for as well, since a key could reach a file in another spelling
      // than the one the secure store uses.
      const hexKey = Buffer.from(keyOf(d)).toString('hex');
      expect(text).not.toContain(hexKey);
      expect(stateOf(d)).not.toHaveProperty('k');
    }
  });

  it('moves keys of an older state file into the secure store and out of the file', async () => {
    const a = await device();
    await a.app.turnOnSync(password, false);
    const keys = [...a.secure.values.entries()].filter(([k]) => k.includes('key'));
    // Builds the older layout by copying the two stored key texts into the state under `k` and
    // `m`. `restarted` would hand the secure store on, so the device is started directly, with the
    // files only.
    const older = {
      ...stateOf(a),
      k: keys.find(([k]) => k.includes('record'))![1],
      m: keys.find(([k]) => k.includes('id'))![1],
    };
    a.files.files.set(`testapp/${stateDocument}.json`, new TextEncoder().encode(JSON.stringify(older)));
    // The same folder with an empty secure store: only the older file can hold the keys.
    const again = await startDevice(service.url, { http: a.wire, files: a.files });
    expect(again.sync.isSyncEnabled()).toBe(true);
    expect([...again.secure.values.values()]).toEqual(expect.arrayContaining([older.k, older.m]));
    expect(stateOf(again)).not.toHaveProperty('k');
    expect(stateOf(again)).not.toHaveProperty('m');
  });

  it('lists the counters item last, after the settings', async () => {
    const { localListing } = await import('./items');
    const a = await device();
    a.app.store.create('cars', { make: 'X' });
    expect([...localListing(a.app.product, a.app.store).keys()].slice(-2)).toEqual([
      '_settings/all',
      countersKey,
    ]);
  });
});

/**
 * Gives an empty object for text that is not JSON and for JSON that is a plain value or null, so
 * the caller then checks the whole secret alone. Null needs its own test because its `typeof` is
 * also "object".
 */
function tryJson(text: string): { [key: string]: string } {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as { [key: string]: string }) : {};
  } catch {
    return {};
  }
}
