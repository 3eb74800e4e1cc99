/**
 * The convergence property, shared by the test files of each store. Three devices with their own folders
 * and secure stores edit one business and sync through the real service over loopback HTTP, while the
 * network fails at random and another device changes the same item and syncs in the middle of a run.
 * Once the faults stop and each device has run twice, every store must hold, key by key, exactly what the
 * service accepted last and nothing else; no write that the service declined, and said so, may have come
 * back over the newer version; and every key must hold what some device wrote last. The pushes and their
 * answers are taken from the devices' networks (see test-push-ledger.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../server/app';
import type { Backend } from '../../server/test-backends';
import { seededRandom } from '../../test/seeded-random';
import type { Record } from '../core/store';
import { setClock } from '../core/values';
import { fetchHttpClient } from '../platform/node';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { countersKey, localListing, settingsKey } from './items';
import { loadKeys } from './sync-state';
import { PushLedger } from './test-push-ledger';
import { startDevice, type Device } from './test-devices';

const password = 'a shared sync password';

function random(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick<T>(list: readonly T[]): T | undefined {
      return list.length === 0 ? undefined : list[Math.floor(next() * list.length)];
    },
  };
}

type Rng = ReturnType<typeof random>;

/** Milliseconds that move one step at every reading, so revisions follow the order of events. */
let ticks = Date.UTC(2025, 0, 1);
const ticking = { now: () => ++ticks };
const noTimer = { cancel() {} };

function deviceClock(skew: { ms: number }): Clock {
  return { now: () => ticking.now() + skew.ms, after: () => noTimer, every: () => noTimer };
}

/** The clocks of the devices disagree by less than this while the faults are on. */
const skewSpread = 1000;

type Fault = 'none' | 'timeout' | 'status500' | 'lostReply';

/**
 * The network between one device and the service: while faults are on, some exchanges go wrong, and
 * other devices may sync in the middle of this device's run. Every exchange that reaches the service goes
 * into the ledger before a fault can drop its reply.
 */
class FlakyNetwork implements HttpClient {
  faults = false;
  /** Runs before a pull or a push reaches the service while faults are on. */
  meanwhile: () => Promise<void> = async () => {};

  constructor(
    private readonly rng: Rng,
    private readonly ledger: PushLedger,
    private readonly device: number,
    /** Pulled items keep only what the protocol promises, their blob and deletion flag: no revision. */
    private readonly withoutRevisions: boolean,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const fault: Fault = this.faults
      ? (['none', 'none', 'timeout', 'status500', 'lostReply'] as const)[this.rng.below(5)]!
      : 'none';
    if (fault === 'timeout') throw new DOMException('The operation timed out.', 'TimeoutError');
    if (fault === 'status500') return { status: 500, body: '{"error":"Sync failed on the service."}' };
    if (this.faults && /\/(pull|push)$/.test(req.url)) await this.meanwhile();
    const reply = await fetchHttpClient.request(req);
    this.ledger.exchanged(this.device, req, reply, fault !== 'lostReply');
    // The service has done the work (stored a push, say), but the answer never arrives.
    if (fault === 'lostReply') throw new TypeError('fetch failed');
    return this.withoutRevisions && req.url.endsWith('/pull') ? revisionsLeftOut(reply) : reply;
  }
}

function revisionsLeftOut(reply: HttpResponse): HttpResponse {
  const body = JSON.parse(reply.body) as { items?: { rev?: number }[] };
  for (const item of body.items ?? []) delete item.rev;
  return { ...reply, body: JSON.stringify(body) };
}

interface Actor {
  /** Its number in the ledger. */
  n: number;
  device: Device;
  network: FlakyNetwork;
  skew: { ms: number };
  /** Sync key to the JSON text this device last wrote, or null for a deletion. */
  lastWrites: Map<string, string | null>;
  /** The key of its latest write. */
  latest?: string;
  ledger: PushLedger;
}

function wrote(actor: Actor, key: string, value: string | null): void {
  actor.lastWrites.set(key, value);
  actor.latest = key;
  actor.ledger.wrote(actor.n, key);
}

function listingOf(device: Device): [string, string][] {
  return [...localListing(device.app.product, device.app.store)].sort(([a], [b]) => (a < b ? -1 : 1));
}

/** One write by a person on the device: a new text for a record or the settings, a deletion, a record. */
async function edit(actor: Actor, rng: Rng, serial: number): Promise<void> {
  const store = actor.device.app.store;
  const table = rng.pick(['cars', 'customers', 'deals'] as const)!;
  const existing = rng.pick(store.records(table));
  const roll = rng.next();
  if (roll < 0.4 && existing) await write(actor, existing, serial);
  else if (roll < 0.55 && existing) await write(actor, existing, 'deleted');
  else if (roll < 0.65) await write(actor, settingsKey, serial);
  else await write(actor, table, serial);
}

/** The other device changes what this one wrote last, when it holds it too, so the two versions clash. */
async function clash(actor: Actor, other: Actor, rng: Rng, serial: number): Promise<void> {
  const key = actor.latest;
  const slash = key?.indexOf('/') ?? -1;
  const record = key && other.device.app.store.lookup(key.slice(0, slash), key.slice(slash + 1));
  if (key === settingsKey) await write(other, settingsKey, serial);
  else if (record) await write(other, record, rng.next() < 0.75 ? serial : 'deleted');
  else await edit(other, rng, serial);
}

/**
 * Writes a record (a new text, or its deletion), the settings, or a new record of a table, and saves.
 * People write seconds apart, longer than the clocks disagree, so an edit made after a pull goes out
 * above what that pull brought even when the service reports no revisions.
 */
async function write(
  actor: Actor,
  what: Record | typeof settingsKey | 'cars' | 'customers' | 'deals',
  change: number | 'deleted',
): Promise<void> {
  ticks += skewSpread;
  const { app } = actor.device;
  const store = app.store;
  if (what === settingsKey) {
    store.settings = { ...store.settings, business: `Business ${change}` };
    store.markChanged('_settings');
    wrote(actor, settingsKey, JSON.stringify(store.settings));
  } else if (typeof what !== 'string') {
    const key = `${what.table}/${what.id}`;
    if (change === 'deleted') {
      store.remove(what);
      wrote(actor, key, null);
    } else {
      const fields = { ...what.fields, [what.table === 'customers' ? 'name' : 'make']: `edit ${change}` };
      store.put({ ...what, fields });
      wrote(actor, key, JSON.stringify(fields));
    }
  } else {
    const record =
      what === 'deals'
        ? store.create('deals', { price: change }, 'DL-')
        : store.create(what, what === 'customers' ? { name: `new ${change}` } : { make: `new ${change}` });
    wrote(actor, `${what}/${record.id}`, JSON.stringify(record.fields));
  }
  await app.saveChanged();
}

/** The convergence property on one store of the service, for the given seeds. */
export function convergenceSuite(backend: Backend, seeds: readonly number[]): void {
  describe(`convergence under network faults on ${backend.name}`, () => {
    let env: Awaited<ReturnType<Backend['open']>>;
    let service: RunningService;

    beforeAll(async () => {
      setClock(ticking);
      if (backend.skip) return;
      env = await backend.open();
      service = await env.start();
    });
    afterAll(async () => {
      if (!backend.skip) await env.cleanup();
    });

    it.skipIf(backend.skip).each(seeds)(
      'seed %i: three devices end with what the service accepted last, and lose no update',
      async (seed) => {
        const rng = random(seed);
        const ledger = new PushLedger();
        // Half the seeds pull only what the protocol promises of an item. A device then cannot outrank
        // what it pulled, so more of its pushes are declined and it has to take the cloud's version back.
        const withoutRevisions = seed % 2 === 0;
        const actors: Actor[] = [];
        for (let n = 0; n < 3; n++) {
          const network = new FlakyNetwork(rng, ledger, n, withoutRevisions);
          const skew = { ms: 0 };
          const device = await startDevice(service.url, { http: network, clock: deviceClock(skew) });
          actors.push({ n, device, network, skew, lastWrites: new Map(), ledger });
        }
        const [first, ...others] = actors as [Actor, Actor, Actor];
        for (let i = 0; i < 3; i++) await edit(first, rng, i);
        await first.device.app.turnOnSync(password, false);
        for (const actor of others) {
          const { code } = await first.device.sync.linkDevice();
          await actor.device.app.turnOnSync(password, false, code);
        }

        // Faults on, clocks that disagree by up to a second, and another device that changes what this one
        // wrote last and syncs (on a good network) just before this one pulls or pushes, so some pushes
        // are declined.
        let raced = 0;
        for (const actor of actors) {
          actor.network.faults = true;
          actor.skew.ms = rng.below(skewSpread) - skewSpread / 2;
          actor.network.meanwhile = async () => {
            if (rng.next() >= 0.3) return;
            const other = rng.pick(actors.filter((a) => a !== actor))!;
            await clash(actor, other, rng, seed * 1000 + 500 + raced++);
            other.network.faults = false;
            await other.device.app.syncNow();
            other.network.faults = true;
          };
        }
        for (let step = 0; step < 40; step++) {
          const actor = rng.pick(actors)!;
          if (rng.next() < 0.35) await actor.device.app.syncNow();
          else await edit(actor, rng, seed * 1000 + step);
        }
        const highestCounters: { [name: string]: number } = {};
        for (const { device } of actors) {
          for (const [name, n] of Object.entries(device.app.store.counters)) {
            highestCounters[name] = Math.max(highestCounters[name] ?? 0, n);
          }
        }

        for (const actor of actors) {
          actor.network.faults = false;
          actor.skew.ms = 0;
        }
        ticks += 10_000; // every later revision is past any revision a skewed clock issued
        for (let round = 0; round < 2; round++) {
          for (const { device } of actors) {
            await device.app.syncNow();
            expect(device.sync.lastSyncError()).toBeUndefined();
          }
        }

        const keys = await loadKeys(first.device.secure);
        const { winners, faults } = await ledger.verdict(keys!.recordKey);
        expect(faults).toEqual([]);
        const mustHold = [...winners].filter((entry): entry is [string, string] => entry[1] !== null);
        mustHold.sort(([a], [b]) => (a < b ? -1 : 1));
        for (const { n, device } of actors) {
          expect({ device: n, listing: listingOf(device) }).toEqual({ device: n, listing: mustHold });
        }

        const final = listingOf(first.device);
        for (const { device } of others) expect(listingOf(device)).toEqual(final);
        const finalMap = new Map(final);
        expect(JSON.parse(finalMap.get(countersKey)!)).toEqual(highestCounters);
        const touched = new Set([...finalMap.keys(), ...actors.flatMap((a) => [...a.lastWrites.keys()])]);
        for (const key of touched) {
          if (key === countersKey) continue;
          const value = finalMap.get(key) ?? null;
          const written = actors
            .filter((a) => a.lastWrites.has(key))
            .map((a) => a.lastWrites.get(key) ?? null);
          if (written.length === 0 && key === '_settings/all') continue; // nobody touched the settings
          expect({ key, value, lastWritten: written.includes(value) }).toEqual({
            key,
            value,
            lastWritten: true,
          });
        }
      },
    );
  });
}
