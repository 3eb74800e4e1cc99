/**
 * The convergence property, shared by the test files of each store. Three devices with their own folders
 * and secure stores edit one business and sync through the real service over loopback HTTP while the
 * network fails at random; once the faults stop and each device has run twice, all three stores must be
 * identical, and every key must hold what some device wrote last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../server/app';
import type { Backend } from '../../server/test-backends';
import { seededRandom } from '../../test/seeded-random';
import { setClock } from '../core/values';
import { fetchHttpClient } from '../platform/node';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { countersKey, localListing } from './items';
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

/** Milliseconds that move one step at every reading, so revisions follow the order of events. */
let ticks = Date.UTC(2025, 0, 1);
const ticking = { now: () => ++ticks };
const noTimer = { cancel() {} };

function deviceClock(skew: { ms: number }): Clock {
  return { now: () => ticking.now() + skew.ms, after: () => noTimer, every: () => noTimer };
}

type Fault = 'none' | 'timeout' | 'status500' | 'lostReply';

/** The network between one device and the service: while faults are on, some exchanges go wrong. */
class FlakyNetwork implements HttpClient {
  faults = false;
  constructor(private readonly rng: ReturnType<typeof random>) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const fault: Fault = this.faults
      ? (['none', 'none', 'timeout', 'status500', 'lostReply'] as const)[this.rng.below(5)]!
      : 'none';
    if (fault === 'timeout') throw new DOMException('The operation timed out.', 'TimeoutError');
    if (fault === 'status500') return { status: 500, body: '{"error":"Sync failed on the service."}' };
    const reply = await fetchHttpClient.request(req);
    // The service has done the work (stored a push, say), but the answer never arrives.
    if (fault === 'lostReply') throw new TypeError('fetch failed');
    return reply;
  }
}

interface Actor {
  device: Device;
  network: FlakyNetwork;
  skew: { ms: number };
  /** Sync key to the JSON text this device last wrote, or null for a deletion. */
  lastWrites: Map<string, string | null>;
}

function listingOf(device: Device): [string, string][] {
  return [...localListing(device.app.product, device.app.store)].sort(([a], [b]) => (a < b ? -1 : 1));
}

async function edit(actor: Actor, rng: ReturnType<typeof random>, serial: number): Promise<void> {
  const { app } = actor.device;
  const store = app.store;
  const tables = ['cars', 'customers', 'deals'] as const;
  const table = rng.pick(tables)!;
  const existing = rng.pick(store.records(table));
  const roll = rng.next();
  if (roll < 0.4 && existing) {
    const fields = { ...existing.fields, [table === 'customers' ? 'name' : 'make']: `edit ${serial}` };
    store.put({ ...existing, fields });
    actor.lastWrites.set(`${table}/${existing.id}`, JSON.stringify(fields));
  } else if (roll < 0.55 && existing) {
    store.remove(existing);
    actor.lastWrites.set(`${table}/${existing.id}`, null);
  } else if (roll < 0.65) {
    store.settings = { ...store.settings, business: `Business ${serial}` };
    store.markChanged('_settings');
    actor.lastWrites.set('_settings/all', JSON.stringify(store.settings));
  } else {
    const record =
      table === 'deals'
        ? store.create('deals', { price: serial }, 'DL-')
        : store.create(table, table === 'customers' ? { name: `new ${serial}` } : { make: `new ${serial}` });
    actor.lastWrites.set(`${table}/${record.id}`, JSON.stringify(record.fields));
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
      'seed %i: three devices end identical and keep what was written last',
      async (seed) => {
        const rng = random(seed);
        const actors: Actor[] = [];
        for (let i = 0; i < 3; i++) {
          const network = new FlakyNetwork(rng);
          const skew = { ms: 0 };
          const device = await startDevice(service.url, { http: network, clock: deviceClock(skew) });
          actors.push({ device, network, skew, lastWrites: new Map() });
        }
        const [first, ...others] = actors as [Actor, Actor, Actor];
        for (let i = 0; i < 3; i++) await edit(first, rng, i);
        await first.device.app.turnOnSync(password, false);
        for (const actor of others) {
          const { code } = await first.device.sync.linkDevice();
          await actor.device.app.turnOnSync(password, false, code);
        }

        // Faults on, and clocks that disagree by up to a second, so some pushes are declined.
        for (const actor of actors) {
          actor.network.faults = true;
          actor.skew.ms = rng.below(1000) - 500;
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

        const final = listingOf(first.device);
        for (const { device } of others) expect(listingOf(device)).toEqual(final);
        const finalMap = new Map(final);
        expect(JSON.parse(finalMap.get(countersKey)!)).toEqual(highestCounters);
        const keys = new Set([...finalMap.keys(), ...actors.flatMap((a) => [...a.lastWrites.keys()])]);
        for (const key of keys) {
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
