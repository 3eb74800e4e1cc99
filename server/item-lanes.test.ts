/**
 * Lanes of items: a pull takes the lanes it names (records when it names none, as an app from before
 * photos pulls), a fetch gives items by their record ids, and photo items count against the account's
 * bytes like records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './app';
import { backends } from './test-backends';
import { item, newDevice, post, recordKey, salt, verifier } from './test-wire';

/**
 * Only a cast for reading pull replies: nothing checks this shape at run time, so the tests
 * compare the values they need themselves.
 */
type Pulled = { items: { k: string; rev: number; del: boolean; blob: string }[]; seq: number; more: boolean };

// The whole suite runs once for each backend, against one service that the tests share, save the
// last, which starts a second one with its own limits. Each test sets up a device of its own and
// pulls with that device's credentials, so what one test stores stays out of another's
// expectations.
describe.each(backends)('item lanes on $name', (backend) => {
  let env: Awaited<ReturnType<(typeof backends)[number]['open']>>;
  let service: RunningService;
  let url: string;

  beforeAll(async () => {
    // `skipIf` guards the tests and not the hooks, so both hooks look at `skip` themselves. With a
    // skipped backend `env` is never assigned, and cleaning it up would throw.
    if (backend.skip) return;
    env = await backend.open();
    service = await env.start();
    url = service.url;
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  // The copy has to exist before anything can be pushed to it, so a failed `init` stops the test
  // here and not at some later, less telling line. The returned device is spread into later bodies
  // as their credentials.
  async function setUp() {
    const device = newDevice();
    expect((await post(url, 'init', { ...device, salt, verifier, reset: false })).status).toBe(200);
    return device;
  }

  // Pulls from cursor 0, so the result never depends on an earlier pull. `extra` is spread last
  // and can add `lanes`. The keys keep the order of the reply, so the comparisons check order as
  // well as content.
  async function keysPulled(device: object, extra: object = {}) {
    const reply = await post(url, 'pull', { ...device, since: 0, ...extra });
    expect(reply.status).toBe(200);
    return (reply.json as Pulled).items.map((i) => i.k);
  }

  it.skipIf(backend.skip)(
    'pulls records alone without lanes, and each lane only when asked for',
    async () => {
      const device = await setUp();
      // Items 1 and 4 name no lane and so count as records; 2 and 5 are thumbs and 3 is a full
      // photo. Mixing them shows that a pull filters by lane and not by position.
      const items = [
        item(1, 1),
        { ...item(2, 1), lane: 'thumb' },
        { ...item(3, 1), lane: 'full' },
        item(4, 1),
        { ...item(5, 1), lane: 'thumb' },
      ];
      // One push may mix lanes, and all of them move the same cursor: five items accepted by a new
      // copy bring `seq` to 5.
      expect((await post(url, 'push', { ...device, items })).json).toEqual({
        accepted: [1, 2, 3, 4, 5].map(recordKey),
        seq: 5,
      });
      expect(await keysPulled(device)).toEqual([recordKey(1), recordKey(4)]);
      expect(await keysPulled(device, { lanes: ['records'] })).toEqual([recordKey(1), recordKey(4)]);
      expect(await keysPulled(device, { lanes: ['thumb'] })).toEqual([recordKey(2), recordKey(5)]);
      // Several lanes come back merged in the order they were pushed (1, 3, 4), not grouped in the
      // order the lanes were named.
      expect(await keysPulled(device, { lanes: ['full', 'records'] })).toEqual([1, 3, 4].map(recordKey));
      // The cursor of a lane's pull is the copy's: nothing that another lane holds is pulled again.
      const thumbs = await post(url, 'pull', { ...device, since: 0, lanes: ['thumb'] });
      expect(thumbs.json).toMatchObject({ seq: 5, more: false });
    },
  );

  it.skipIf(backend.skip)(
    'fetches items by record id in the order asked, tombstones too, leaving out ids it lacks',
    async () => {
      const device = await setUp();
      const items = [{ ...item(1, 1), lane: 'full' }, item(2, 1), { ...item(3, 1), lane: 'thumb' }];
      await post(url, 'push', { ...device, items });
      // Revision 2 replaces the thumb stored above with a tombstone, so the fetch below has to
      // show the newer version and its `del`.
      await post(url, 'push', { ...device, items: [{ ...item(3, 2), del: true, lane: 'thumb' }] });
      // Key 9 was never pushed and key 1 is asked for twice. The reply holds 3, 1, 2: the unknown
      // id is left out without an error, and the repeated one is answered once, at its first
      // place.
      const reply = await post(url, 'fetch', { ...device, keys: [3, 9, 1, 2, 1].map(recordKey) });
      // `toEqual` fails on a property that is present but not expected, so this also holds that
      // fetched items come without their `lane`, though 1 and 3 were pushed with one.
      expect(reply.json).toEqual({
        items: [
          { ...item(3, 2), del: true },
          { k: recordKey(1), rev: 1, del: false, blob: item(1, 1).blob },
          item(2, 1),
        ],
        more: false,
      });
      // This device never called `init`, so it is refused outright, even for an id that exists in
      // another account.
      const other = newDevice();
      expect((await post(url, 'fetch', { ...other, keys: [recordKey(1)] })).status).toBe(401);
    },
  );

  it.skipIf(backend.skip)(
    'stops a fetch at the size of a pull reply, and names the rest as more',
    async () => {
      const device = await setUp();
      // 3 MiB is a multiple of 4 characters, as the Base64 check requires. Two such blobs (6 MiB)
      // fit in one reply and a third (9 MiB) does not, which is what cuts the first fetch short.
      const big = (n: number) => ({ ...item(n, 1), blob: 'A'.repeat(3 * 1024 * 1024), lane: 'full' });
      for (const n of [1, 2, 3]) await post(url, 'push', { ...device, items: [big(n)] });
      const keys = [1, 2, 3].map(recordKey);
      const first = await post(url, 'fetch', { ...device, keys });
      const firstKeys = (first.json.items as { k: string }[]).map((i) => i.k);
      expect({ keys: firstKeys, more: first.json.more }).toEqual({ keys: keys.slice(0, 2), more: true });
      // A fetch has no cursor: after `more: true` the caller asks again with the keys it did not
      // get.
      const rest = await post(url, 'fetch', { ...device, keys: keys.slice(2) });
      expect((rest.json.items as { k: string }[]).map((i) => i.k)).toEqual(keys.slice(2));
      expect(rest.json.more).toBe(false);
    },
  );

  it.skipIf(backend.skip)('refuses malformed lanes and fetch lists, storing nothing', async () => {
    const device = await setUp();
    // Each body breaks one rule. A record's item must leave its lane out, so even the name
    // `records` is refused in a push, though a pull may ask for it. The key of 64 capital letters
    // has the right length but is not lower-case hex, and the 151 keys fail by their number alone.
    const cases: { call: string; body: object }[] = [
      { call: 'pull', body: { since: 0, lanes: [] } },
      { call: 'pull', body: { since: 0, lanes: 'thumb' } },
      { call: 'pull', body: { since: 0, lanes: ['photos'] } },
      { call: 'push', body: { items: [{ ...item(1, 1), lane: 'records' }] } },
      { call: 'push', body: { items: [{ ...item(1, 1), lane: 2 }] } },
      { call: 'fetch', body: {} },
      { call: 'fetch', body: { keys: [] } },
      { call: 'fetch', body: { keys: ['A'.repeat(64)] } },
      { call: 'fetch', body: { keys: Array.from({ length: 151 }, (_, n) => recordKey(n)) } },
    ];
    for (const { call, body } of cases) {
      const reply = await post(url, call, { ...device, ...body });
      // Call and body stand on both sides of the comparison so that a failure shows which case of
      // the loop it was.
      expect({ call, body, status: reply.status, code: reply.json.code }).toEqual({
        call,
        body,
        status: 400,
        code: 'bad-request',
      });
    }
    // All three lanes are named because a pull without lanes would show records only and miss a
    // photo item stored by mistake.
    expect(await keysPulled(device, { lanes: ['records', 'thumb', 'full'] })).toEqual([]);
  });

  it.skipIf(backend.skip)('counts photo items against the account bytes', async () => {
    // A second service on the same environment, so the low limit does not touch the other tests.
    // 6000 bytes fit under 10,000, while a second photo would make 12,000.
    const limited = await env.start({ limits: { accountBytes: 10_000 } });
    const device = newDevice();
    await post(limited.url, 'init', { ...device, salt, verifier, reset: false });
    const photo = (n: number, rev = 1) => ({ ...item(n, rev), blob: 'A'.repeat(6000), lane: 'full' });
    expect((await post(limited.url, 'push', { ...device, items: [photo(1)] })).status).toBe(200);
    const over = await post(limited.url, 'push', { ...device, items: [photo(2)] });
    expect({ status: over.status, code: over.json.code }).toEqual({ status: 413, code: 'storage-full' });
    // Deleting the photo's item frees its bytes.
    const gone = { ...item(1, 2), del: true, lane: 'full' };
    expect((await post(limited.url, 'push', { ...device, items: [gone] })).status).toBe(200);
    // The same push that was refused above now fits, since the tombstone took the place of the
    // first 6000 bytes.
    expect((await post(limited.url, 'push', { ...device, items: [photo(2)] })).status).toBe(200);
  });
});
