/*
 * Drives the sync API over HTTP against a running service, once for each database backend, and
 * judges it only by status codes, JSON replies and what later pulls return. The tests of a backend
 * share one service and one database, so they stay independent by each working on an account of
 * its own, made by an init call with a new device. Most follow the same path: set up a copy, push
 * items, then pull to see what was stored. The last test adds a second service on the same
 * database, to show that sequence numbers hold when pushes arrive through both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './app';
import { backends } from './test-backends';
import { blobOf, item, newDevice, post, recordKey, salt, verifier } from './test-wire';

// Both backends must pass identical expectations; a backend marked as skipped still lists its
// tests, but none of them runs.
describe.each(backends)('sync service on $name', (backend) => {
  let env: Awaited<ReturnType<(typeof backends)[number]['open']>>;
  let service: RunningService;
  let url: string;

  beforeAll(async () => {
    // On a skipped backend env, service and url stay unassigned, which is why the cleanup below
    // repeats this check before touching env.
    if (backend.skip) return;
    env = await backend.open();
    // With the proxy trusted, the address the handlers read comes from the x-forwarded-for header,
    // so a test can choose the address its claims are counted against.
    service = await env.start({ trustProxy: true });
    url = service.url;
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  // One init call makes the account, its first device and an empty copy. The default argument is
  // evaluated on each call, so two calls give two separate accounts; a test passes its own device
  // when it must call the service before the copy exists.
  async function setUp(device = newDevice()) {
    expect((await post(url, 'init', { ...device, salt, verifier, reset: false })).status).toBe(200);
    return device;
  }

  // Sends a single pull, so it returns one page and a caller expecting more than 500 items must
  // follow the cursor itself. Sequence numbers start at 1, so since 0 means from the beginning.
  async function pullAll(device: object, since = 0) {
    const reply = await post(url, 'pull', { ...device, since });
    expect(reply.status).toBe(200);
    return reply.json as {
      items: { k: string; rev: number; del: boolean; blob: string }[];
      seq: number;
      more: boolean;
    };
  }

  it.skipIf(backend.skip)('answers the health check while the database answers', async () => {
    const reply = await fetch(`${url}/api/health`);
    expect({ status: reply.status, json: await reply.json() }).toEqual({ status: 200, json: { ok: true } });
  });

  it.skipIf(backend.skip)(
    'sets up a copy that state then reports, and refuses to replace it without reset',
    async () => {
      const device = newDevice();
      // The account is still unknown here, and state answers that without checking the token;
      // after the init the same call must authenticate.
      expect((await post(url, 'state', device)).json).toEqual({ ready: false });
      await setUp(device);
      expect((await post(url, 'state', device)).json).toEqual({ ready: true, salt, verifier });
      // The shortened verifier is still well formed, as the answer is 409 and not 400, yet differs
      // from the stored one. The state call below would therefore reveal a silent replacement.
      const again = await post(url, 'init', { ...device, salt, verifier: verifier.slice(4), reset: false });
      expect(again.status).toBe(409);
      expect(again.json).toEqual({ error: expect.any(String), code: 'copy-exists' });
      expect((await post(url, 'state', device)).json).toEqual({ ready: true, salt, verifier });
    },
  );

  it.skipIf(backend.skip)(
    'accepts a push only over a lower rev, and numbers accepted items in order',
    async () => {
      const device = await setUp();
      const first = await post(url, 'push', { ...device, items: [item(1, 100), item(2, 100)] });
      expect(first.json).toEqual({ accepted: [recordKey(1), recordKey(2)], seq: 2 });
      // Record 1 at rev 100 only equals the stored rev and record 2 at 99 is below it, so both are
      // passed over without using a number. Record 3 is new and takes 3, then record 1 at 101
      // takes 4. A record may appear twice in one push, and refused items are simply absent from
      // accepted.
      const second = await post(url, 'push', {
        ...device,
        items: [item(1, 100), item(2, 99), item(3, 5), item(1, 101)],
      });
      expect(second.json).toEqual({ accepted: [recordKey(3), recordKey(1)], seq: 4 });
      const pulled = await pullAll(device);
      // Order follows the latest store, not the first: record 1 moved from sequence number 1 to 4,
      // so it now comes after records 2 and 3.
      expect(pulled.items).toEqual([
        { k: recordKey(2), rev: 100, del: false, blob: blobOf(2, 100) },
        { k: recordKey(3), rev: 5, del: false, blob: blobOf(3, 5) },
        { k: recordKey(1), rev: 101, del: false, blob: blobOf(1, 101) },
      ]);
      expect(pulled).toMatchObject({ seq: 4, more: false, verifier });
      // The cursor is exclusive: since 3 leaves only number 4, and since 4 returns nothing but
      // keeps the cursor at 4.
      expect((await pullAll(device, 3)).items.map((i) => i.k)).toEqual([recordKey(1)]);
      expect(await pullAll(device, 4)).toMatchObject({ items: [], seq: 4 });
    },
  );

  it.skipIf(backend.skip)(
    'hands out 500 items per pull with "more", and the cursor never skips one',
    async () => {
      const device = await setUp();
      // 150 is the most items one push may carry, so five pushes with separate record numbers, 0
      // to 149, 150 to 299 and so on, bring the copy to 750.
      for (let slice = 0; slice < 5; slice++) {
        const items = Array.from({ length: 150 }, (_, i) => item(slice * 150 + i, 1));
        expect((await post(url, 'push', { ...device, items })).json.seq).toBe((slice + 1) * 150);
      }
      const page = await pullAll(device);
      expect(page.items).toHaveLength(500);
      // While more items wait, seq is that of the last returned item, 500, and not the copy's 750;
      // returning the latter would make the next pull skip 250 items.
      expect(page).toMatchObject({ seq: 500, more: true });
      const rest = await pullAll(device, page.seq);
      expect(rest.items).toHaveLength(250);
      expect(rest).toMatchObject({ seq: 750, more: false });
      // 750 different ids over both pages prove that no item was missed or repeated at the page
      // boundary.
      expect(new Set([...page.items, ...rest.items].map((i) => i.k)).size).toBe(750);
    },
  );

  it.skipIf(backend.skip)(
    'keeps deletions as items, and a reset drops every item but keeps counting',
    async () => {
      const device = await setUp();
      await post(url, 'push', { ...device, items: [item(1, 10), item(2, 10)] });
      await post(url, 'push', { ...device, items: [item(2, 11, { del: true })] });
      // The deletion took number 3 in place of record 2's old entry, so a device whose cursor
      // stands at 2 still learns of it.
      expect((await pullAll(device, 2)).items).toEqual([
        { k: recordKey(2), rev: 11, del: true, blob: blobOf(2, 11) },
      ]);
      const newVerifier = verifier.slice(4);
      expect((await post(url, 'init', { ...device, salt, verifier: newVerifier, reset: true })).status).toBe(
        200,
      );
      // The counter stays at 3 though the copy is empty. Had it restarted, a device with cursor 3
      // would never be given new items numbered 1 to 3.
      expect(await pullAll(device)).toMatchObject({ items: [], seq: 3, verifier: newVerifier });
      // The old item is gone, so even a lower rev is stored, with a sequence number past the old ones.
      expect((await post(url, 'push', { ...device, items: [item(1, 1)] })).json).toEqual({
        accepted: [recordKey(1)],
        seq: 4,
      });
    },
  );

  it.skipIf(backend.skip)('refuses a push sealed for a copy that a reset has replaced', async () => {
    const device = await setUp();
    expect((await post(url, 'push', { ...device, verifier, items: [item(1, 1)] })).status).toBe(200);
    const newVerifier = verifier.slice(8);
    await post(url, 'init', { ...device, salt, verifier: newVerifier, reset: true });
    // Record 2 is not stored, so the rev rule alone would accept this item; only the verifier sent
    // along shows that it belongs to the replaced copy.
    const stale = await post(url, 'push', { ...device, verifier, items: [item(2, 5)] });
    expect(stale.status).toBe(409);
    expect(stale.json).toEqual({ error: expect.any(String), code: 'password-changed' });
    // Empty for two reasons: the reset dropped record 1, and the refused push left nothing of
    // record 2.
    expect((await pullAll(device)).items).toEqual([]);
    expect((await post(url, 'push', { ...device, verifier: newVerifier, items: [item(2, 6)] })).status).toBe(
      200,
    );
  });

  it.skipIf(backend.skip)('refuses wrong credentials with 401 and stores nothing', async () => {
    const owner = await setUp();
    const other = await setUp();
    await post(url, 'push', { ...owner, items: [item(1, 1)] });
    // Each body names the owner's existing account but breaks the match of device and token. The
    // second uses a pair that is valid elsewhere, which shows that tokens are looked up per
    // account.
    const cases = [
      { why: 'wrong token', body: { ...owner, token: newDevice().token } },
      { why: "another account's token", body: { ...owner, device: other.device, token: other.token } },
      { why: 'unknown device', body: { ...owner, device: newDevice().device } },
    ];
    for (const { why, body } of cases) {
      // The init with reset is the costliest one to let through: the account exists, so the
      // handler must authenticate before it reaches the step that would erase the items.
      for (const [operation, extra] of [
        ['state', {}],
        ['pull', { since: 0 }],
        ['push', { items: [item(9, 99)] }],
        ['link', {}],
        ['init', { salt, verifier, reset: true }],
      ] as const) {
        const reply = await post(url, operation, { ...body, ...extra });
        // The case and operation are part of the compared objects so that a failure in this double
        // loop says which combination it was.
        expect({ why, operation, status: reply.status }).toEqual({ why, operation, status: 401 });
        expect({ why, operation, json: reply.json }).toEqual({
          why,
          operation,
          json: { error: expect.any(String), code: 'bad-credentials' },
        });
      }
    }
    // A reset let through would have removed record 1, and a push let through would have added
    // record 9.
    expect((await pullAll(owner)).items.map((i) => i.k)).toEqual([recordKey(1)]);
    expect((await post(url, 'state', owner)).json).toEqual({ ready: true, salt, verifier });
  });

  it.skipIf(backend.skip)(
    'refuses malformed bodies with 400 or 413 and an error text, storing nothing',
    async () => {
      const device = await setUp();
      // Valid as it stands, so each case that changes one field of it is refused for that field
      // alone.
      const good = { ...device, items: [item(1, 1)] };
      // Some bodies are text because an object cannot express them: broken JSON, or a __proto__
      // key, which an object literal takes as its prototype and JSON.stringify then leaves out.
      // Several bad blobs are eight characters long, a proper Base64 length, so a check of length
      // alone would let them pass.
      const cases: { why: string; body: unknown; status: number; code: string }[] = [
        { why: 'not JSON', body: '{"items": [', status: 400, code: 'bad-request' },
        { why: 'a JSON list', body: '[1,2]', status: 400, code: 'bad-request' },
        { why: 'a number as token', body: { ...good, token: 5 }, status: 400, code: 'bad-request' },
        { why: 'a short account id', body: { ...good, account: 'abc' }, status: 400, code: 'bad-request' },
        { why: 'no app', body: { ...good, app: undefined }, status: 400, code: 'bad-request' },
        {
          why: 'rev as text',
          body: { ...good, items: [{ ...item(1, 1), rev: '1' }] },
          status: 400,
          code: 'bad-request',
        },
        {
          why: 'a fractional rev',
          body: { ...good, items: [{ ...item(1, 1), rev: 1.5 }] },
          status: 400,
          code: 'bad-request',
        },
        {
          why: 'del as text',
          body: { ...good, items: [{ ...item(1, 1), del: 'false' }] },
          status: 400,
          code: 'bad-request',
        },
        {
          why: 'a blob that is no text',
          body: { ...good, items: [{ ...item(1, 1), blob: 7 }] },
          status: 400,
          code: 'bad-request',
        },
        ...[
          { why: 'a NUL in a blob', blob: 'AAAA\u0000AAA' },
          { why: 'a lone surrogate in a blob', blob: 'AAAA\ud800AAA' },
          { why: 'a blob that is not Base64', blob: 'blob-1-1' },
          { why: 'a blob without its fill', blob: 'AAAAAA' },
          { why: 'a blob with too much fill', blob: 'AA======' },
          { why: 'an empty blob', blob: '' },
        ].map(({ why, blob }) => ({
          why,
          body: { ...good, items: [{ ...item(1, 1), blob }] },
          status: 400,
          code: 'bad-request',
        })),
        {
          why: 'an upper-case record id',
          body: { ...good, items: [{ ...item(1, 1), k: 'A'.repeat(64) }] },
          status: 400,
          code: 'bad-request',
        },
        { why: 'no items', body: { ...good, items: [] }, status: 400, code: 'bad-request' },
        { why: 'items not a list', body: { ...good, items: {} }, status: 400, code: 'bad-request' },
        {
          why: 'an item not an object',
          body: { ...good, items: [item(2, 1), 'x'] },
          status: 400,
          code: 'bad-request',
        },
        {
          why: '151 items',
          body: { ...good, items: Array.from({ length: 151 }, (_, i) => item(i, 1)) },
          status: 413,
          code: 'too-large',
        },
        {
          why: 'a body over the size limit',
          body: { ...good, items: [item(1, 1, { blob: 'x'.repeat(9e6) })] },
          status: 413,
          code: 'too-large',
        },
        {
          why: '__proto__ in the body',
          body: `{"__proto__": {"x": 1}, "items": []}`,
          status: 400,
          code: 'bad-request',
        },
      ];
      for (const { why, body, status, code } of cases) {
        const reply = await post(url, 'push', body);
        expect({ why, status: reply.status }).toEqual({ why, status });
        expect({ why, error: typeof reply.json.error, code: reply.json.code }).toEqual({
          why,
          error: 'string',
          code,
        });
      }
      const since = await post(url, 'pull', { ...device, since: -1 });
      expect(since.status).toBe(400);
      expect(since.json.code).toBe('bad-request');
      // A fresh device is used so that the short salt is the only fault, not an existing copy.
      const init = await post(url, 'init', { ...newDevice(), salt: 'short', verifier, reset: false });
      expect(init.status).toBe(400);
      expect(init.json.code).toBe('bad-request');
      expect((await pullAll(device)).items).toEqual([]);
      // The accepted side of the limits: exactly 150 items, with 300,000 characters of blobs, go
      // through where 151 items were refused.
      expect(
        (
          await post(url, 'push', {
            ...good,
            items: Array.from({ length: 150 }, (_, i) => item(i, 1, { blob: 'b'.repeat(2000) })),
          })
        ).status,
      ).toBe(200);
    },
  );

  it.skipIf(backend.skip)(
    'refuses a call it does not have, a body not sent as JSON, a missing copy and a linked device, each with its code',
    async () => {
      const owner = await setUp();
      // The claim case needs a live code; with a wrong one the answer would be 401 before the
      // device was found to be linked.
      const code = String((await post(url, 'link', owner)).json.code);
      const cases: {
        why: string;
        call: string;
        body: unknown;
        headers?: object;
        status: number;
        code: string;
      }[] = [
        { why: 'an unknown call', call: 'delete', body: owner, status: 404, code: 'not-found' },
        {
          why: 'a body sent as XML',
          call: 'state',
          body: JSON.stringify(owner),
          headers: { 'content-type': 'application/xml' },
          status: 415,
          code: 'unsupported-type',
        },
        {
          why: 'a pull of a product without a copy',
          call: 'pull',
          body: { ...owner, app: 'other', since: 0 },
          status: 409,
          code: 'no-copy',
        },
        {
          why: 'a push to a product without a copy',
          call: 'push',
          body: { ...owner, app: 'other', items: [item(1, 1)] },
          status: 409,
          code: 'no-copy',
        },
        {
          why: 'a claim by a device the account has',
          call: 'claim',
          body: { app: owner.app, device: owner.device, token: owner.token, code },
          status: 409,
          code: 'device-exists',
        },
      ];
      for (const { why, call, body, headers, status, code } of cases) {
        // The fixed address keeps this claim apart from those of other addresses. A case's own
        // headers come last, so they win over the defaults given here.
        const reply = await post(url, call, body, { 'x-forwarded-for': '10.3.0.1', ...headers });
        expect({ why, status: reply.status, json: reply.json }).toEqual({
          why,
          status,
          json: { error: expect.any(String), code },
        });
      }
    },
  );

  it.skipIf(backend.skip)(
    'never loses an item or reuses a sequence number under pushes from two processes',
    async () => {
      const second = await env.start();
      const device = await setUp();
      let acceptedCount = 0;
      // Even writers use the first service and odd ones the second. Each sends its five pushes in
      // turn, while the eight writers overlap.
      const writers = Array.from({ length: 8 }, (_, w) =>
        (async () => {
          for (let slice = 0; slice < 5; slice++) {
            // Ranges never meet: writer 3 in slice 2 sends records 3040 to 3059. That makes 800
            // separate records, none of them the shared one.
            const items = Array.from({ length: 20 }, (_, i) => item(w * 1000 + slice * 20 + i, 1));
            // Every item also overwrites one shared record, with a rev that only some pushes beat.
            items.push(item(999_999, w * 10 + slice));
            const reply = await post(w % 2 ? second.url : url, 'push', { ...device, items });
            expect(reply.status).toBe(200);
            // The total differs between runs, because how often the shared record is accepted
            // depends on the order of arrival, so it is counted from the replies.
            acceptedCount += (reply.json.accepted as string[]).length;
          }
        })(),
      );
      await Promise.all(writers);
      const seen = new Map<string, number>();
      let since = 0;
      for (;;) {
        const page = await pullAll(device, since);
        for (const i of page.items) seen.set(i.k, i.rev);
        // Taken before the loop may end, so that after the last page since holds the copy's own
        // sequence number, which the final check needs.
        since = page.seq;
        if (!page.more) break;
      }
      expect(seen.size).toBe(8 * 100 + 1);
      // The highest rev sent is 7 * 10 + 4, from the last writer's last slice, and it must win
      // whatever the order of arrival.
      expect(seen.get(recordKey(999_999))).toBe(74);
      // Each accepted item took exactly one sequence number: the last cursor counts them all.
      expect(since).toBe(acceptedCount);
    },
  );
});
