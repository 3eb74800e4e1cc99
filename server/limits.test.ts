/**
 * The limits on what one client address or one account may take: new accounts, cloud copies and stored
 * bytes, each at its edge, and nothing of a refused call kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from './limits';
import { backends, type Backend } from './test-backends';
import { from, item, newDevice, post, recordKey, salt, verifier } from './test-wire';

type Env = Awaited<ReturnType<Backend['open']>>;

/** Base64 text of this many characters (a multiple of 4), standing in for a sealed record. */
const blobOfSize = (chars: number) => 'A'.repeat(chars);

// Two services share one environment and one clock: `url` runs with the default limits, `capped`
// with room for only 4000 bytes per account. Tests that create accounts through `url` use
// different client addresses, so the accounts counted for one address do not use up another test's
// allowance.
describe.each(backends)('limits of the sync service on $name', (backend) => {
  let env: Env;
  let url: string;
  let capped: string;
  // Both services read this through a closure at each call, so a test passes an hour by adding to
  // it. It is shared by the tests and only moves forward.
  let clock = Date.now();
  const cap = 4000;

  beforeAll(async () => {
    if (backend.skip) return;
    env = await backend.open();
    // `trustProxy` lets the tests pose as different clients through `from(address)`. The empty
    // `limits` leaves the defaults in force, which is why the tests can count with
    // `defaultLimits`.
    url = (await env.start({ now: () => clock, trustProxy: true, limits: {} })).url;
    capped = (await env.start({ now: () => clock, limits: { accountBytes: cap } })).url;
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  // `extra` comes last so that a caller's `reset: true` replaces the `false` here.
  const init = (device: object, address: string, extra: object = {}) =>
    post(url, 'init', { ...device, salt, verifier, reset: false, ...extra }, from(address));

  it.skipIf(backend.skip)(
    'lets one address make 20 new accounts an hour, and still set up the ones it has',
    async () => {
      const address = '10.6.0.1';
      const made = [];
      for (let i = 0; i < defaultLimits.newAccountsPerAddress; i++) {
        const device = newDevice();
        expect((await init(device, address)).status).toBe(200);
        made.push(device);
      }
      const refused = newDevice();
      const reply = await init(refused, address);
      expect(reply.status).toBe(429);
      expect(reply.json).toEqual({
        error: 'Too many new sync accounts from this address. Try again later.',
        code: 'too-many-accounts',
      });
      // The refused account was not kept: its state is that of a copy never set up.
      expect((await post(url, 'state', refused)).json).toEqual({ ready: false });
      // An account the address already has is no new account.
      expect((await init(made[0]!, address, { reset: true })).status).toBe(200);
      // The count belongs to the address, so a neighbour can still create an account.
      expect((await init(newDevice(), '10.6.0.2')).status).toBe(200);

      // The clock stood still while the 20 accounts were made, so the edge is exact: at 3,599,999
      // ms they still count, and at 3,600,000 ms the window is over. The device refused earlier
      // then gets in with the same credentials.
      clock += defaultLimits.newAccountWindowMillis - 1;
      expect((await init(newDevice(), address)).status).toBe(429);
      clock += 1;
      expect((await init(refused, address)).status).toBe(200);
    },
  );

  it.skipIf(backend.skip)('holds five cloud copies per account, and still resets them', async () => {
    const device = newDevice();
    // Six names, `app0` to `app5`, under the same account and device. The first five fill the
    // account and the last is the one refused.
    const apps = Array.from({ length: defaultLimits.copiesPerAccount + 1 }, (_, i) => `app${i}`);
    for (const app of apps.slice(0, -1))
      expect((await init({ ...device, app }, '10.7.0.1')).status).toBe(200);
    const sixth = { ...device, app: apps.at(-1)! };
    const refused = await init(sixth, '10.7.0.1');
    expect({ status: refused.status, code: refused.json.code }).toEqual({
      status: 403,
      code: 'too-many-copies',
    });
    expect((await post(url, 'state', sixth)).json).toEqual({ ready: false });
    // Resetting `app0` replaces a copy and adds none, so it passes although the account is at its
    // limit.
    expect((await init({ ...device, app: apps[0] }, '10.7.0.1', { reset: true })).status).toBe(200);
  });

  it.skipIf(backend.skip)(
    'refuses a push that adds bytes past the account limit and stores nothing of it',
    async () => {
      const device = newDevice();
      // `app` defaults to the device's own, and naming another sends the same push to a different
      // copy of the account.
      const push = (items: object[], app = device.app) => post(capped, 'push', { ...device, app, items });
      expect((await post(capped, 'init', { ...device, salt, verifier, reset: false })).status).toBe(200);
      const half = blobOfSize(cap / 2);
      // Two blobs of 2000 reach the cap of 4000 exactly: a push that lands on the limit is
      // accepted.
      expect((await push([item(1, 1, { blob: half }), item(2, 1, { blob: half })])).json.seq).toBe(2);

      // Item 1 keeps its size and item 3 adds 4 bytes, so the push would end at 4004. Item 1 alone
      // would fit, which lets the pull below show that a refused push is dropped whole: its
      // revision is still 1.
      const over = await push([item(3, 1, { blob: 'AAAA' }), item(1, 2, { blob: half })]);
      expect(over.status).toBe(413);
      expect(over.json).toEqual({
        error: 'This business has used all of its sync storage.',
        code: 'storage-full',
      });
      const pulled = await post(capped, 'pull', { ...device, since: 0 });
      expect(pulled.json).toMatchObject({ seq: 2, more: false });
      expect((pulled.json.items as { k: string; rev: number }[]).map((i) => [i.k, i.rev])).toEqual([
        [recordKey(1), 1],
        [recordKey(2), 1],
      ]);

      // Smaller versions and deletions always go, and make room again.
      expect((await push([item(1, 2, { blob: 'AAAA', del: true })])).status).toBe(200);
      // The tombstone left 4 + 2000 bytes, so a blob of 1996 fills the account to exactly 4000
      // again, ready for the next check.
      expect((await push([item(3, 1, { blob: blobOfSize(cap / 2 - 4) })])).status).toBe(200);
      // The limit counts every copy of the account.
      await post(capped, 'init', { ...device, app: 'other', salt, verifier, reset: false });
      // The other copy is empty, yet 4 more bytes are refused because the first copy already holds
      // all 4000.
      expect((await push([item(1, 1, { blob: 'AAAA' })], 'other')).status).toBe(413);
      // A reset frees what the replaced copy held.
      await post(capped, 'init', { ...device, salt, verifier, reset: true });
      expect((await push([item(1, 1, { blob: 'AAAA' })], 'other')).status).toBe(200);
    },
  );
});
