/**
 * The shared store: PostgreSQL through a pg pool, for several service processes behind one proxy. Every
 * writing method is one transaction; push and reset lock the copy's row (SELECT … FOR UPDATE), so sequence
 * numbers are handed out one transaction at a time and each transaction commits its items together with
 * the copy's new sequence number. A pull reads the copy's sequence number first and then only items at or
 * below it, so it never passes over an item that a push is still committing. Whatever counts towards an
 * account's limit (its copies, its bytes, its live link codes) is changed only under a lock of the
 * account's row, taken before the copy's; claims, new accounts, sign-in tries and the writing of sign-in
 * names each take an advisory lock of their own (after the account's row, where they take that too).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ServiceLimits } from '../limits';
import {
  addedBytes,
  acceptItems,
  fetchPlan,
  inPlanOrder,
  isPastByteLimit,
  laneNumber,
  laneNumbersOf,
  pageOf,
  syncedNoteMillis,
} from './rules';
import type { ClaimResult, PushResult, SignIn, SignInChange, StoredItem, SyncStore } from './types';

const schemaSql = `
CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_accounts (account TEXT PRIMARY KEY, created BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BYTEA NOT NULL, created BIGINT NOT NULL,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_copies (
  account TEXT NOT NULL, app TEXT NOT NULL, salt TEXT NOT NULL, verifier TEXT NOT NULL, seq BIGINT NOT NULL,
  bytes BIGINT NOT NULL DEFAULT 0, PRIMARY KEY (account, app));
CREATE TABLE IF NOT EXISTS sync_items (
  account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev BIGINT NOT NULL, del BOOLEAN NOT NULL,
  blob TEXT NOT NULL, seq BIGINT NOT NULL, lane SMALLINT NOT NULL DEFAULT 0, PRIMARY KEY (account, app, k));
DROP TABLE IF EXISTS sync_link_codes;
CREATE TABLE IF NOT EXISTS sync_codes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, code_hash BYTEA NOT NULL UNIQUE,
  account TEXT NOT NULL, expires BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_codes_by_account ON sync_codes (account, id);
CREATE INDEX IF NOT EXISTS sync_codes_by_expiry ON sync_codes (expires);
CREATE TABLE IF NOT EXISTS sync_wrong_claims (address TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_address ON sync_wrong_claims (address, at);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_time ON sync_wrong_claims (at);
CREATE TABLE IF NOT EXISTS sync_new_accounts (address TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_new_accounts_by_address ON sync_new_accounts (address, at);
CREATE INDEX IF NOT EXISTS sync_new_accounts_by_time ON sync_new_accounts (at);
CREATE TABLE IF NOT EXISTS sync_sign_ins (
  account TEXT PRIMARY KEY, name_hash BYTEA NOT NULL UNIQUE, auth_salt TEXT NOT NULL, auth_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_login_tries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, name_hash BYTEA NOT NULL, address TEXT NOT NULL,
  at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_name ON sync_login_tries (name_hash, at);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_address ON sync_login_tries (address, at);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_time ON sync_login_tries (at);
CREATE TABLE IF NOT EXISTS sync_device_notes (
  account TEXT NOT NULL, device TEXT NOT NULL, label TEXT NOT NULL DEFAULT '', synced BIGINT,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_removed_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BYTEA NOT NULL, removed BIGINT NOT NULL,
  PRIMARY KEY (account, device));
`;

/** Copies made before the byte limit learn what their items take. */
const addCopyBytes = `
ALTER TABLE sync_copies ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
UPDATE sync_copies c SET bytes = (
  SELECT coalesce(sum(octet_length(blob)), 0) FROM sync_items i WHERE i.account = c.account AND i.app = c.app);
`;

/**
 * Items before lanes are records. Every pull names its lanes, so the index by lane replaces the one by
 * sequence alone.
 */
const addItemLanes = 'ALTER TABLE sync_items ADD COLUMN lane SMALLINT NOT NULL DEFAULT 0';
const itemIndexes = `
CREATE INDEX IF NOT EXISTS sync_items_by_lane ON sync_items (account, app, lane, seq);
DROP INDEX IF EXISTS sync_items_by_seq;
`;

/** Any fixed numbers: processes starting together create the tables one after the other. */
const schemaLockId = 7_261_530_114;
const claimLockId = schemaLockId + 1;
const newAccountLockId = schemaLockId + 2;
const loginLockId = schemaLockId + 3;
const signInLockId = schemaLockId + 4;

type Client = pg.PoolClient;

interface ItemRow {
  k: string;
  rev: string;
  del: boolean;
  blob: string;
  seq: string;
}

function storedItem(x: ItemRow): StoredItem {
  return { k: x.k, rev: Number(x.rev), del: x.del, blob: x.blob, seq: Number(x.seq) };
}

/** Events of client addresses (wrong claims, new accounts) within a sliding window. */
function addressLog(table: 'sync_wrong_claims' | 'sync_new_accounts') {
  return {
    /** Forgets the events at or before `since` and counts the address's since then. */
    async count(c: Client, address: string, since: number): Promise<number> {
      await c.query(`DELETE FROM ${table} WHERE at <= $1`, [since]);
      const r = await c.query<{ n: string }>(
        `SELECT count(*) AS n FROM ${table} WHERE address = $1 AND at > $2`,
        [address, since],
      );
      return Number(r.rows[0]!.n);
    },
    async total(c: Client, since: number): Promise<number> {
      const r = await c.query<{ n: string }>(`SELECT count(*) AS n FROM ${table} WHERE at > $1`, [since]);
      return Number(r.rows[0]!.n);
    },
    add: (c: Client, address: string, at: number) =>
      c.query(`INSERT INTO ${table} (address, at) VALUES ($1, $2)`, [address, at]),
  };
}

const wrongClaims = addressLog('sync_wrong_claims');
const newAccounts = addressLog('sync_new_accounts');

async function isNameTaken(c: Client | pg.Pool, nameHash: Buffer, account: string): Promise<boolean> {
  const r = await c.query('SELECT 1 FROM sync_sign_ins WHERE name_hash = $1 AND account <> $2', [
    nameHash,
    account,
  ]);
  return (r.rowCount ?? 0) > 0;
}

function putSignIn(c: Client, account: string, signIn: SignIn) {
  return c.query(
    `INSERT INTO sync_sign_ins (account, name_hash, auth_salt, auth_hash) VALUES ($1, $2, $3, $4)
     ON CONFLICT (account) DO UPDATE
     SET name_hash = excluded.name_hash, auth_salt = excluded.auth_salt, auth_hash = excluded.auth_hash`,
    [account, signIn.nameHash, signIn.authSalt, signIn.authHash],
  );
}

/** The sign-in part of an init, once the copy is made or reset (under the sign-in lock for a name). */
async function changeSignIn(c: Client, account: string, change: SignInChange, reset: boolean) {
  if (change === undefined) {
    if (reset) await c.query('DELETE FROM sync_sign_ins WHERE account = $1', [account]);
  } else if ('nameHash' in change) {
    await putSignIn(c, account, change);
  } else {
    await c.query('UPDATE sync_sign_ins SET auth_salt = $2, auth_hash = $3 WHERE account = $1', [
      account,
      change.authSalt,
      change.authHash,
    ]);
  }
}

/**
 * The items of the copy $1/$2 with the record ids $3, each found through the primary key on its own. With
 * `k = ANY($3)` a planner that has no statistics yet (a new table, a new server) reads every item of the
 * copy and filters them: 35 ms instead of 0.7 ms for 150 ids in a copy of 6,000, and longer as it grows.
 * The LIMIT keeps the lookup from being turned into a join that could do the same.
 */
const itemsOfKeys = `SELECT i.* FROM unnest($3::text[]) AS wanted(k) CROSS JOIN LATERAL (
  SELECT k, rev, del, blob, seq FROM sync_items WHERE account = $1 AND app = $2 AND k = wanted.k LIMIT 1) i`;

/** Holds the account's row until the transaction ends; false when there is no such account. */
async function lockAccount(c: Client, account: string): Promise<boolean> {
  const r = await c.query('SELECT 1 FROM sync_accounts WHERE account = $1 FOR UPDATE', [account]);
  return (r.rowCount ?? 0) > 0;
}

export interface PostgresOptions {
  limits: ServiceLimits;
  /** A schema of its own (made when missing), e.g. for tests sharing one server. */
  schema?: string;
  maxConnections?: number;
}

export async function openPostgresStore(databaseUrl: string, options: PostgresOptions): Promise<SyncStore> {
  const { limits } = options;
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new RangeError(`Bad schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.maxConnections ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});

  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The work's error is the one to report; a connection that cannot roll back is closed, not reused.
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const codeKey = await transaction(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [schemaLockId]);
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    const hadCopies = await c.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'sync_copies'`,
    );
    const hadBytes = await c.query(
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = 'sync_copies' AND column_name = 'bytes'`,
    );
    const hadItems = await c.query(
      `SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'sync_items'`,
    );
    const hadLanes = await c.query(
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = 'sync_items' AND column_name = 'lane'`,
    );
    await c.query(schemaSql);
    if (hadCopies.rowCount && !hadBytes.rowCount) await c.query(addCopyBytes);
    if (hadItems.rowCount && !hadLanes.rowCount) await c.query(addItemLanes);
    await c.query(itemIndexes);
    // Under the schema lock: the first process makes the secret, every other one reads it.
    await c.query(
      "INSERT INTO sync_meta (name, value) VALUES ('code-key', $1) ON CONFLICT (name) DO NOTHING",
      [randomBytes(32).toString('base64')],
    );
    const r = await c.query<{ value: string }>("SELECT value FROM sync_meta WHERE name = 'code-key'");
    return Buffer.from(r.rows[0]!.value, 'base64');
  });

  return {
    codeKey,

    async deviceTokenHash(account, device) {
      const r = await pool.query<{ token_hash: Buffer }>(
        'SELECT token_hash FROM sync_devices WHERE account = $1 AND device = $2',
        [account, device],
      );
      return r.rows[0]?.token_hash;
    },

    async hasAccount(account) {
      const r = await pool.query('SELECT 1 FROM sync_accounts WHERE account = $1', [account]);
      return (r.rowCount ?? 0) > 0;
    },

    createAccount: (r) =>
      transaction(async (c) => {
        const exists = 'SELECT 1 FROM sync_accounts WHERE account = $1';
        // Most calls are for an account that exists: they need not wait for the lock.
        if ((await c.query(exists, [r.account])).rowCount) return 'exists' as const;
        // One new account at a time, so no address gets past its limit by racing.
        await c.query('SELECT pg_advisory_xact_lock($1)', [newAccountLockId]);
        if ((await c.query(exists, [r.account])).rowCount) return 'exists' as const;
        const since = r.now - limits.newAccountWindowMillis;
        if ((await newAccounts.count(c, r.address, since)) >= limits.newAccountsPerAddress)
          return 'limited' as const;
        await c.query('INSERT INTO sync_accounts (account, created) VALUES ($1, $2)', [r.account, r.now]);
        await c.query(
          'INSERT INTO sync_devices (account, device, token_hash, created) VALUES ($1, $2, $3, $4)',
          [r.account, r.device, r.tokenHash, r.now],
        );
        await newAccounts.add(c, r.address, r.now);
        return 'made' as const;
      }),

    async copy(account, app) {
      const r = await pool.query<{ salt: string; verifier: string; seq: string }>(
        'SELECT salt, verifier, seq FROM sync_copies WHERE account = $1 AND app = $2',
        [account, app],
      );
      const row = r.rows[0];
      return row && { salt: row.salt, verifier: row.verifier, seq: Number(row.seq) };
    },

    initCopy: (account, app, salt, verifier, reset, signIn) =>
      transaction(async (c) => {
        await lockAccount(c, account);
        if (signIn && 'nameHash' in signIn) {
          await c.query('SELECT pg_advisory_xact_lock($1)', [signInLockId]);
          if (await isNameTaken(c, signIn.nameHash, account)) return 'name-taken' as const;
        }
        const existing = await c.query(
          'SELECT seq FROM sync_copies WHERE account = $1 AND app = $2 FOR UPDATE',
          [account, app],
        );
        if (existing.rowCount) {
          if (!reset) return 'exists' as const;
          await c.query(
            'UPDATE sync_copies SET salt = $3, verifier = $4, bytes = 0 WHERE account = $1 AND app = $2',
            [account, app, salt, verifier],
          );
          await c.query('DELETE FROM sync_items WHERE account = $1 AND app = $2', [account, app]);
          await changeSignIn(c, account, signIn, reset);
          return 'done' as const;
        }
        const copies = await c.query<{ n: string }>(
          'SELECT count(*) AS n FROM sync_copies WHERE account = $1',
          [account],
        );
        if (Number(copies.rows[0]!.n) >= limits.copiesPerAccount) return 'too-many-copies' as const;
        await c.query(
          'INSERT INTO sync_copies (account, app, salt, verifier, seq, bytes) VALUES ($1, $2, $3, $4, 0, 0)',
          [account, app, salt, verifier],
        );
        await changeSignIn(c, account, signIn, reset);
        return 'done' as const;
      }),

    // No transaction: under read committed each statement reads its own snapshot either way, and the
    // order alone (the copy's sequence number, then items at or below it) keeps a pull from passing over
    // an item still being committed. BEGIN and COMMIT would only add two round trips.
    async pull(account, app, since, limit, maxChars, lanes) {
      const copy = await pool.query<{ seq: string }>(
        'SELECT seq FROM sync_copies WHERE account = $1 AND app = $2',
        [account, app],
      );
      const row = copy.rows[0];
      if (!row) return undefined;
      const copySeq = Number(row.seq);
      const numbers = laneNumbersOf(lanes);
      // One lane, as nearly every pull asks, reads the index in sequence order; "= ANY" would sort.
      const ofLanes = numbers.length === 1 ? 'lane = $6' : 'lane = ANY($6::smallint[])';
      const r = await pool.query<ItemRow>(
        `SELECT k, rev, del, blob, seq FROM sync_items
         WHERE account = $1 AND app = $2 AND ${ofLanes} AND seq > $3 AND seq <= $4
         ORDER BY seq LIMIT $5`,
        [account, app, since, copySeq, limit + 1, numbers.length === 1 ? numbers[0] : numbers],
      );
      return pageOf(r.rows.map(storedItem), copySeq, limit, maxChars);
    },

    fetch: (account, app, keys, maxChars) =>
      transaction(async (c) => {
        const copy = await c.query('SELECT 1 FROM sync_copies WHERE account = $1 AND app = $2', [
          account,
          app,
        ]);
        if (!copy.rowCount) return undefined;
        const sizes = await c.query<{ k: string; bytes: number }>(
          `SELECT k, octet_length(blob) AS bytes FROM (${itemsOfKeys}) i`,
          [account, app, keys],
        );
        const plan = fetchPlan(new Map(sizes.rows.map((r) => [r.k, r.bytes])), keys, maxChars);
        const r = await c.query<ItemRow>(itemsOfKeys, [account, app, plan.keys]);
        return { items: inPlanOrder(plan.keys, r.rows.map(storedItem)), more: plan.more };
      }),

    push: (account, app, items, verifier) =>
      transaction(async (c): Promise<PushResult | 'replaced' | 'full' | undefined> => {
        // The account's row, then the copy's, in one statement (rows are locked in the order named): its
        // byte limit counts every copy, so two pushes to two copies take turns, and every round trip while
        // the lock is held is one more wait for every push queued behind it. The copy's row comes as it
        // is once locked, not as this statement's snapshot saw it before waiting.
        const copy = await c.query<{ seq: string; verifier: string }>(
          `SELECT c.seq, c.verifier FROM sync_accounts a JOIN sync_copies c ON c.account = a.account
           WHERE a.account = $1 AND c.app = $2 FOR UPDATE OF a, c`,
          [account, app],
        );
        const row = copy.rows[0];
        if (!row) return undefined;
        if (verifier !== undefined && verifier !== row.verifier) return 'replaced';
        // A statement of its own, so that it reads what was committed before the lock was granted. Under
        // the account's lock no other transaction changes what its copies hold, so their bytes come along.
        const stored = await c.query<{ held: string; k: string | null; rev: string; bytes: number }>(
          `SELECT held.bytes AS held, i.k, i.rev, octet_length(i.blob) AS bytes
           FROM (SELECT coalesce(sum(bytes), 0) AS bytes FROM sync_copies WHERE account = $1) held
           LEFT JOIN (${itemsOfKeys}) i ON true`,
          [account, app, items.map((i) => i.k)],
        );
        const held = Number(stored.rows[0]!.held);
        const found = stored.rows.filter((r): r is typeof r & { k: string } => r.k !== null);
        const revs = new Map(found.map((r) => [r.k, Number(r.rev)] as const));
        const bytes = new Map(found.map((r) => [r.k, r.bytes] as const));
        const { accepted, seq, rows } = acceptItems(items, revs, Number(row.seq));
        const added = addedBytes(rows, bytes);
        if (isPastByteLimit(held, added, limits.accountBytes)) return 'full';
        if (rows.length > 0) {
          // The items and the copy's new sequence number in one statement, so one round trip. Ids the copy
          // does not hold go in with a plain INSERT: ON CONFLICT probes the key before each row and logs one
          // more WAL record per row. Only transactions holding the account's lock write the copy's items,
          // so an id the read above did not find cannot have come meanwhile.
          await c.query(
            `WITH pushed AS (
               SELECT * FROM unnest($3::text[], $4::bigint[], $5::boolean[], $6::text[], $7::bigint[],
                 $8::smallint[], $9::boolean[]) AS p(k, rev, del, blob, seq, lane, replaces)),
             added AS (
               INSERT INTO sync_items (account, app, k, rev, del, blob, seq, lane)
               SELECT $1, $2, k, rev, del, blob, seq, lane FROM pushed WHERE NOT replaces),
             replaced AS (
               INSERT INTO sync_items (account, app, k, rev, del, blob, seq, lane)
               SELECT $1, $2, k, rev, del, blob, seq, lane FROM pushed WHERE replaces
               ON CONFLICT (account, app, k) DO UPDATE
               SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, seq = excluded.seq,
                 lane = excluded.lane)
             UPDATE sync_copies SET seq = $10, bytes = bytes + $11 WHERE account = $1 AND app = $2`,
            [
              account,
              app,
              rows.map((r) => r.k),
              rows.map((r) => r.rev),
              rows.map((r) => r.del),
              rows.map((r) => r.blob),
              rows.map((r) => r.seq),
              rows.map((r) => laneNumber(r.lane)),
              rows.map((r) => revs.has(r.k)),
              seq,
              added,
            ],
          );
        }
        return { accepted, seq };
      }),

    addLinkCode: (account, codeHash, expires, now) =>
      transaction(async (c) => {
        await lockAccount(c, account);
        await c.query('DELETE FROM sync_codes WHERE expires <= $1', [now]);
        const r = await c.query(
          'INSERT INTO sync_codes (code_hash, account, expires) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [codeHash, account, expires],
        );
        if (r.rowCount !== 1) return false;
        await c.query(
          `DELETE FROM sync_codes WHERE account = $1 AND id NOT IN (
             SELECT id FROM sync_codes WHERE account = $1 ORDER BY id DESC LIMIT $2)`,
          [account, limits.liveCodesPerAccount],
        );
        return true;
      }),

    claim: (r) =>
      transaction(async (c): Promise<ClaimResult> => {
        // One claim at a time across processes, so no address gets an extra try by racing.
        await c.query('SELECT pg_advisory_xact_lock($1)', [claimLockId]);
        const closed = await c.query<{ value: string }>(
          "SELECT value FROM sync_meta WHERE name = 'claims-closed-until'",
        );
        if (r.now < Number(closed.rows[0]?.value ?? 0)) return { outcome: 'limited' };
        const since = r.now - limits.claimWindowMillis;
        if ((await wrongClaims.count(c, r.address, since)) >= limits.wrongClaimsPerAddress)
          return { outcome: 'limited' };
        const code = await c.query<{ id: string; account: string }>(
          'SELECT id, account FROM sync_codes WHERE code_hash = $1 AND expires > $2 FOR UPDATE',
          [r.codeHash, r.now],
        );
        const live = code.rows[0];
        if (live) {
          const known = await c.query('SELECT 1 FROM sync_devices WHERE account = $1 AND device = $2', [
            live.account,
            r.device,
          ]);
          if (known.rowCount) return { outcome: 'device-exists' };
          await c.query('DELETE FROM sync_codes WHERE id = $1', [live.id]);
          await c.query(
            'INSERT INTO sync_devices (account, device, token_hash, created) VALUES ($1, $2, $3, $4)',
            [live.account, r.device, r.tokenHash, r.now],
          );
          return { outcome: 'claimed', account: live.account };
        }
        await wrongClaims.add(c, r.address, r.now);
        if ((await wrongClaims.total(c, since)) < limits.wrongClaimsPerService) return { outcome: 'wrong' };
        const closedUntil = r.now + limits.claimsClosedMillis;
        await c.query(
          `INSERT INTO sync_meta (name, value) VALUES ('claims-closed-until', $1)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [String(closedUntil)],
        );
        return { outcome: 'wrong', closedUntil };
      }),

    async signInOf(nameHash) {
      const r = await pool.query<{ account: string; auth_salt: string; auth_hash: string }>(
        'SELECT account, auth_salt, auth_hash FROM sync_sign_ins WHERE name_hash = $1',
        [nameHash],
      );
      const row = r.rows[0];
      return row && { account: row.account, nameHash, authSalt: row.auth_salt, authHash: row.auth_hash };
    },

    async hasSignIn(account) {
      const r = await pool.query('SELECT 1 FROM sync_sign_ins WHERE account = $1', [account]);
      return (r.rowCount ?? 0) > 0;
    },

    isNameTaken: (nameHash, account) => isNameTaken(pool, nameHash, account),

    setSignIn: (account, signIn) =>
      transaction(async (c) => {
        await lockAccount(c, account);
        await c.query('SELECT pg_advisory_xact_lock($1)', [signInLockId]);
        if (await isNameTaken(c, signIn.nameHash, account)) return 'taken' as const;
        await putSignIn(c, account, signIn);
        return 'done' as const;
      }),

    beginLogin: (r) =>
      transaction(async (c) => {
        // One try at a time across processes, so that tries sent at once cannot pass a limit together.
        await c.query('SELECT pg_advisory_xact_lock($1)', [loginLockId]);
        const since = r.now - limits.loginWindowMillis;
        await c.query('DELETE FROM sync_login_tries WHERE at <= $1', [since]);
        const counts = await c.query<{ name: string; address: string }>(
          `SELECT count(*) FILTER (WHERE name_hash = $1) AS name, count(*) FILTER (WHERE address = $2) AS address
           FROM sync_login_tries WHERE at > $3`,
          [r.nameHash, r.address, since],
        );
        const row = counts.rows[0]!;
        if (Number(row.name) >= limits.wrongLoginsPerName) return 'limited' as const;
        if (Number(row.address) >= limits.wrongLoginsPerAddress) return 'limited' as const;
        const added = await c.query<{ id: string }>(
          'INSERT INTO sync_login_tries (name_hash, address, at) VALUES ($1, $2, $3) RETURNING id',
          [r.nameHash, r.address, r.now],
        );
        return Number(added.rows[0]!.id);
      }),

    completeLogin: (tryId, d) =>
      transaction(async (c) => {
        await c.query('DELETE FROM sync_login_tries WHERE id = $1', [tryId]);
        const known = await c.query('SELECT 1 FROM sync_devices WHERE account = $1 AND device = $2', [
          d.account,
          d.device,
        ]);
        if (known.rowCount) return 'device-exists' as const;
        await c.query(
          'INSERT INTO sync_devices (account, device, token_hash, created) VALUES ($1, $2, $3, $4)',
          [d.account, d.device, d.tokenHash, d.now],
        );
        return 'joined' as const;
      }),

    async devices(account) {
      const r = await pool.query<{
        device: string;
        created: string;
        label: string | null;
        synced: string | null;
      }>(
        `SELECT d.device, d.created, n.label, n.synced FROM sync_devices d
         LEFT JOIN sync_device_notes n ON n.account = d.account AND n.device = d.device
         WHERE d.account = $1 ORDER BY d.created, d.device`,
        [account],
      );
      return r.rows.map((row) => ({
        device: row.device,
        label: row.label ?? '',
        added: Number(row.created),
        synced: row.synced === null ? undefined : Number(row.synced),
      }));
    },

    async labelDevice(account, device, label) {
      await pool.query(
        `INSERT INTO sync_device_notes (account, device, label) VALUES ($1, $2, $3)
         ON CONFLICT (account, device) DO UPDATE SET label = excluded.label`,
        [account, device, label],
      );
    },

    async noteSynced(account, device, at) {
      // A note not yet due is left alone before the insert: ON CONFLICT would lock its row even without
      // changing it, and that lock makes every pull a write that waits for the disk at its commit.
      await pool.query(
        `INSERT INTO sync_device_notes (account, device, synced)
         SELECT $1, $2, $3::bigint WHERE NOT EXISTS (
           SELECT 1 FROM sync_device_notes WHERE account = $1 AND device = $2 AND synced > $3::bigint - $4::bigint)
         ON CONFLICT (account, device) DO UPDATE SET synced = excluded.synced
         WHERE sync_device_notes.synced IS NULL OR sync_device_notes.synced <= excluded.synced - $4::bigint`,
        [account, device, at, syncedNoteMillis],
      );
    },

    removeDevice: (account, device, now) =>
      transaction(async (c) => {
        const gone = await c.query<{ token_hash: Buffer }>(
          'DELETE FROM sync_devices WHERE account = $1 AND device = $2 RETURNING token_hash',
          [account, device],
        );
        const row = gone.rows[0];
        if (!row) return false;
        await c.query(
          `INSERT INTO sync_removed_devices (account, device, token_hash, removed) VALUES ($1, $2, $3, $4)
           ON CONFLICT (account, device) DO UPDATE SET token_hash = excluded.token_hash, removed = excluded.removed`,
          [account, device, row.token_hash, now],
        );
        await c.query('DELETE FROM sync_device_notes WHERE account = $1 AND device = $2', [account, device]);
        return true;
      }),

    async removedTokenHash(account, device) {
      const r = await pool.query<{ token_hash: Buffer }>(
        'SELECT token_hash FROM sync_removed_devices WHERE account = $1 AND device = $2',
        [account, device],
      );
      return r.rows[0]?.token_hash;
    },

    async ping() {
      await pool.query('SELECT 1');
    },

    close: () => pool.end(),
  };
}
