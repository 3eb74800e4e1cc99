/**
 * A database written by the service before it had limits: it starts on it, counts what the copies
 * already hold against the byte limit, and links devices with codes kept the new way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backends } from './test-backends';
import { claimBody, item, newDevice, post, recordKey, salt, verifier } from './test-wire';

/** The tables as the service made them before (types that both databases take). */
const earlierTables = [
  'CREATE TABLE sync_accounts (account TEXT PRIMARY KEY, created BIGINT NOT NULL)',
  `CREATE TABLE sync_devices (account TEXT NOT NULL, device TEXT NOT NULL, token_hash BYTEA NOT NULL,
     created BIGINT NOT NULL, PRIMARY KEY (account, device))`,
  `CREATE TABLE sync_copies (account TEXT NOT NULL, app TEXT NOT NULL, salt TEXT NOT NULL,
     verifier TEXT NOT NULL, seq BIGINT NOT NULL, PRIMARY KEY (account, app))`,
  `CREATE TABLE sync_items (account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev BIGINT NOT NULL,
     del BOOLEAN NOT NULL, blob TEXT NOT NULL, seq BIGINT NOT NULL, PRIMARY KEY (account, app, k))`,
  'CREATE INDEX sync_items_by_seq ON sync_items (account, app, seq)',
  `CREATE TABLE sync_link_codes (code_hash BYTEA PRIMARY KEY, account TEXT NOT NULL, expires BIGINT NOT NULL,
     wrong INTEGER NOT NULL)`,
  'CREATE TABLE sync_wrong_claims (address TEXT NOT NULL, at BIGINT NOT NULL)',
  'CREATE INDEX sync_wrong_claims_by_address ON sync_wrong_claims (address, at)',
];

/**
 * Gives raw bytes, to fit the BYTEA columns. The tests store a device's token only as this hash
 * while requests carry the token itself, so a request passes only if the service hashes it the
 * same way.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest();

// Runs the whole suite once for each backend. A skipped backend never reaches `open`, so no
// connection is tried without a database URL.
describe.each(backends)('a database written before the limits, on $name', (backend) => {
  it.skipIf(backend.skip)(
    'starts on it, counts the bytes its copies hold, and links with new codes',
    async () => {
      // Opening only picks a new folder or schema name, so each test starts from an empty database
      // and can write its own old tables first.
      const env = await backend.open();
      try {
        const device = newDevice();
        const { account, app } = device;
        // Both stored items hold this text, so the copy holds 2 × 2000 = 4000 bytes before the
        // service first runs.
        const stored = 'A'.repeat(2000);
        // This must come before `start`, so that the service meets tables already there. The
        // copy's seq of 2 matches the items' seqs 1 and 2; the next accepted item should therefore
        // get 3.
        await env.run([
          ...earlierTables.map((sql) => [sql] as [string]),
          ['INSERT INTO sync_accounts (account, created) VALUES (?, 1)', account],
          [
            'INSERT INTO sync_devices (account, device, token_hash, created) VALUES (?, ?, ?, 1)',
            account,
            device.device,
            sha256(device.token),
          ],
          [
            'INSERT INTO sync_copies (account, app, salt, verifier, seq) VALUES (?, ?, ?, ?, 2)',
            account,
            app,
            salt,
            verifier,
          ],
          ...[1, 2].map(
            (n) =>
              [
                'INSERT INTO sync_items (account, app, k, rev, del, blob, seq) VALUES (?, ?, ?, 1, false, ?, ?)',
                account,
                app,
                recordKey(n),
                stored,
                n,
              ] as [string, ...unknown[]],
          ),
          [
            'INSERT INTO sync_link_codes (code_hash, account, expires, wrong) VALUES (?, ?, ?, 0)',
            sha256('12345678'),
            account,
            Date.now() + 600_000,
          ],
        ]);
        // The limit is 2 × 2000 + 4 = 4004, which leaves room for exactly one more blob of four
        // characters. These limits replace the backend's default ones as a whole, since `start`
        // spreads its argument last.
        const url = (await env.start({ limits: { accountBytes: 2 * stored.length + 4 } })).url;

        const push = (n: number) => post(url, 'push', { ...device, items: [item(n, 1, { blob: 'AAAA' })] });
        // 4000 + 4 reaches the limit exactly and is still accepted. The same push again would need
        // 4008 and is refused; were the old items not counted, it would go through.
        expect((await push(3)).json).toEqual({ accepted: [recordKey(3)], seq: 3 });
        expect((await push(4)).json.code).toBe('storage-full');

        // The old table already holds a code that has not expired, so linking has to work with
        // such a row present.
        const code = (await post(url, 'link', device)).json.code;
        // `claimBody` drops the new device's own account, so the account in the reply can only
        // have come from the code.
        expect((await post(url, 'claim', claimBody(code))).json).toEqual({ account });
      } finally {
        // Runs when an expectation fails too; otherwise the services would keep running and the
        // folder or schema would stay behind.
        await env.cleanup();
      }
    },
  );

  it.skipIf(backend.skip)(
    'takes the items of a database before lanes as records, which a pull of photos does not give',
    async () => {
      const env = await backend.open();
      try {
        const device = newDevice();
        const { account, app } = device;
        // A later stage than in the first test: copies already have a `bytes` column, but items
        // still have no lane.
        await env.run([
          ...earlierTables.map((sql) => [sql] as [string]),
          ['ALTER TABLE sync_copies ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0'],
          ['INSERT INTO sync_accounts (account, created) VALUES (?, 1)', account],
          [
            'INSERT INTO sync_devices (account, device, token_hash, created) VALUES (?, ?, ?, 1)',
            account,
            device.device,
            sha256(device.token),
          ],
          [
            'INSERT INTO sync_copies (account, app, salt, verifier, seq) VALUES (?, ?, ?, ?, 1)',
            account,
            app,
            salt,
            verifier,
          ],
          [
            'INSERT INTO sync_items (account, app, k, rev, del, blob, seq) VALUES (?, ?, ?, 1, false, ?, 1)',
            account,
            app,
            recordKey(1),
            'AAAA',
          ],
        ]);
        const url = (await env.start()).url;
        const photo = { ...item(2, 1), lane: 'thumb' };
        // The copy was stored with seq 1, so the photo gets 2.
        expect((await post(url, 'push', { ...device, items: [photo] })).json).toEqual({
          accepted: [recordKey(2)],
          seq: 2,
        });
        // Pulling from 0 asks for everything, so only the lanes decide which keys come back.
        const keysOf = async (extra: object) =>
          ((await post(url, 'pull', { ...device, since: 0, ...extra })).json.items as { k: string }[]).map(
            (i) => i.k,
          );
        // Without `lanes` the old item comes back and the photo does not; asking for `thumb` gives
        // the reverse. An old item put in no lane, or in the wrong one, would fail one of the two.
        expect(await keysOf({})).toEqual([recordKey(1)]);
        expect(await keysOf({ lanes: ['thumb'] })).toEqual([recordKey(2)]);
      } finally {
        await env.cleanup();
      }
    },
  );
});
