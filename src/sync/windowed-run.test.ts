/*
 * Runs sync against a real local service with the AES window at 1 and at 16, and checks that the
 * window changes neither what is pushed nor what another device receives. Each device sends
 * through a log that keeps its pushed items, which the first test opens with the device's own keys
 * and compares with its local listing. The second test makes one encryption fail and compares the
 * saved sync state before and after. In both, a further device joins by link code and must end up
 * with the first one's customers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../server/app';
import { oneAddressLimits } from '../../server/test-backends';
import { fetchHttpClient } from '../platform/node';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { open, recordId, type SyncKeys } from './crypto';
import { localListing } from './items';
import { stateDocument } from './sync-state';
import { startDevice, type Device } from './test-devices';
import type { WireItem } from './wire';

const password = 'correct horse battery';

/** Passes requests to the service and keeps the items of every push. */
class PushLog implements HttpClient {
  readonly pushes: WireItem[][] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.url.endsWith('/push')) {
      // Recorded before the request goes on, so a push is kept here whatever the service answers.
      this.pushes.push((JSON.parse(req.body ?? '{}') as { items: WireItem[] }).items);
    }
    return fetchHttpClient.request(req);
  }
}

function keysOf(device: Device): SyncKeys {
  // The cast goes round the type check, so a renamed field shows only when the tests run.
  return (device.sync as unknown as { keys: SyncKeys }).keys;
}

function stateOf(device: Device): unknown {
  return JSON.parse(new TextDecoder().decode(device.files.files.get(`testapp/${stateDocument}.json`)));
}

/** Customers that fill more than two slices of a push. */
function addCustomers(device: Device, count: number): void {
  for (let i = 0; i < count; i++) device.app.store.create('customers', { name: `Customer ${i}` });
}

describe('sync runs with their AES calls in a window', () => {
  let dir: string;
  let service: RunningService;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-windowed-'));
    service = await startService({ port: 0, dataDir: dir, limits: oneAddressLimits });
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Also covers a test that fails while its mock is in place, which would otherwise stay on the
  // shared crypto object for the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function device(cryptoWindow: number, log = new PushLog()) {
    return { ...(await startDevice(service.url, { http: log, cryptoWindow })), log };
  }

  it.each([1, 16])(
    'pushes every item in the order of the listing with a window of %i, and devices opening one at a time or in a window get the same records',
    async (window) => {
      const a = await device(window);
      addCustomers(a, 400);
      await a.app.saveChanged();
      await a.app.turnOnSync(password, false);

      const { recordKey, idKey } = keysOf(a);
      const pushed = a.log.pushes.flat();
      // Promise.all keeps the order of its input, so the opened items line up with the pushed ones
      // whichever decryption ends first.
      const opened = await Promise.all(
        pushed.map(async (item) => JSON.parse((await open(item.blob, recordKey))!) as { key: string }),
      );
      const listing = [...localListing(a.app.product, a.app.store)];
      expect(opened).toEqual(listing.map(([key, json]) => ({ key, json })));
      expect(pushed.map((item) => item.k)).toEqual(listing.map(([key]) => recordId(key, idKey)));
      // Revisions are taken in slice order before any sealing, so they rise along the push.
      expect(pushed.map((item) => item.rev)).toEqual(
        pushed.map((item) => item.rev).toSorted((x, y) => x - y),
      );
      // The sorted comparison lets equal neighbours pass: 1, 2, 2 equals its sorted copy, but its
      // set has two members instead of three.
      expect(new Set(pushed.map((item) => item.rev)).size).toBe(pushed.length);

      const customers = a.app.store.records('customers').map((r) => [r.id, r.fields]);
      for (const other of [1, 16]) {
        const b = await device(other);
        const { code } = await a.sync.linkDevice();
        await b.app.turnOnSync(password, false, code);
        expect(b.app.store.records('customers').map((r) => [r.id, r.fields])).toEqual(customers);
      }
    },
  );

  it.each([1, 16])(
    'fails a run whose seal fails within a slice with a window of %i, keeping the cursor, and the next run completes the copy',
    async (window) => {
      const a = await device(window);
      await a.app.turnOnSync(password, false);
      addCustomers(a, 400);
      await a.app.saveChanged();
      // Taken after the customers are saved and before the run, so a later difference can only
      // come from syncing.
      const before = stateOf(a);
      a.log.pushes.length = 0;

      // The 200th encryption is one of the second slice's, sealed while the first slice is on the wire.
      const subtle = globalThis.crypto.subtle;
      // Taken before the spy replaces the method, or the mock would call itself; bound because the
      // native method needs its own object as "this".
      const encrypt = subtle.encrypt.bind(subtle);
      let calls = 0;
      vi.spyOn(subtle, 'encrypt').mockImplementation((...args) =>
        ++calls === 200 ? Promise.reject(new Error('the crypto engine failed')) : encrypt(...args),
      );
      await expect(a.sync.runSync(a.app)).rejects.toThrow('the crypto engine failed');
      vi.restoreAllMocks();

      // A push carries at most 150 items, so encryption 200 falls in the second slice, which must
      // never be sent.
      expect(a.log.pushes.map((items) => items.length)).toEqual([150]);
      expect(stateOf(a)).toEqual(before);

      await a.sync.runSync(a.app);
      expect(a.sync.lastSyncError()).toBeUndefined();
      const b = await device(window);
      const { code } = await a.sync.linkDevice();
      await b.app.turnOnSync(password, false, code);
      expect(b.app.store.records('customers').map((r) => r.fields['name'])).toEqual(
        a.app.store.records('customers').map((r) => r.fields['name']),
      );
      // Equal names alone would also pass if both devices had lost the same records.
      expect(b.app.store.records('customers')).toHaveLength(400);
    },
  );
});
