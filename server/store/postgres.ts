/**
 * The shared store: PostgreSQL through a pg pool, for several service processes behind one proxy. Every
 * writing method is one transaction; push and reset lock the copy's row (SELECT … FOR UPDATE), so sequence
 * numbers are handed out one transaction at a time and each transaction commits its items together with
 * the copy's new sequence number. A pull reads the copy's sequence number first and then only items at or
 * below it, so it never passes over an item that a push is still committing.
 */
import pg from 'pg';
import { acceptItems, pageOf } from './rules';
import type { ClaimResult, PushResult, StoredItem, SyncStore } from './types';

const schemaSql = `
CREATE TABLE IF NOT EXISTS sync_accounts (account TEXT PRIMARY KEY, created BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BYTEA NOT NULL, created BIGINT NOT NULL,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_copies (
  account TEXT NOT NULL, app TEXT NOT NULL, salt TEXT NOT NULL, verifier TEXT NOT NULL, seq BIGINT NOT NULL,
  PRIMARY KEY (account, app));
CREATE TABLE IF NOT EXISTS sync_items (
  account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev BIGINT NOT NULL, del BOOLEAN NOT NULL,
  blob TEXT NOT NULL, seq BIGINT NOT NULL, PRIMARY KEY (account, app, k));
CREATE INDEX IF NOT EXISTS sync_items_by_seq ON sync_items (account, app, seq);
CREATE TABLE IF NOT EXISTS sync_link_codes (
  code_hash BYTEA PRIMARY KEY, account TEXT NOT NULL, expires BIGINT NOT NULL, wrong INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_wrong_claims (address TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_address ON sync_wrong_claims (address, at);
`;

/** Any fixed number: processes starting together create the tables one after the other. */
const schemaLockId = 7_261_530_114;

export interface PostgresOptions {
  /** A schema of its own (made when missing), e.g. for tests sharing one server. */
  schema?: string;
  maxConnections?: number;
}

export async function openPostgresStore(
  databaseUrl: string,
  options: PostgresOptions = {},
): Promise<SyncStore> {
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

  await transaction(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [schemaLockId]);
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query(schemaSql);
  });

  return {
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

    createAccount: (account, device, tokenHash, now) =>
      transaction(async (c) => {
        const made = await c.query(
          'INSERT INTO sync_accounts (account, created) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [account, now],
        );
        if (made.rowCount !== 1) return false;
        await c.query(
          'INSERT INTO sync_devices (account, device, token_hash, created) VALUES ($1, $2, $3, $4)',
          [account, device, tokenHash, now],
        );
        return true;
      }),

    async copy(account, app) {
      const r = await pool.query<{ salt: string; verifier: string; seq: string }>(
        'SELECT salt, verifier, seq FROM sync_copies WHERE account = $1 AND app = $2',
        [account, app],
      );
      const row = r.rows[0];
      return row && { salt: row.salt, verifier: row.verifier, seq: Number(row.seq) };
    },

    initCopy: (account, app, salt, verifier, reset) =>
      transaction(async (c) => {
        const made = await c.query(
          'INSERT INTO sync_copies (account, app, salt, verifier, seq) VALUES ($1, $2, $3, $4, 0) ON CONFLICT DO NOTHING',
          [account, app, salt, verifier],
        );
        if (made.rowCount === 1) return 'done' as const;
        if (!reset) return 'exists' as const;
        await c.query('SELECT seq FROM sync_copies WHERE account = $1 AND app = $2 FOR UPDATE', [
          account,
          app,
        ]);
        await c.query('UPDATE sync_copies SET salt = $3, verifier = $4 WHERE account = $1 AND app = $2', [
          account,
          app,
          salt,
          verifier,
        ]);
        await c.query('DELETE FROM sync_items WHERE account = $1 AND app = $2', [account, app]);
        return 'done' as const;
      }),

    pull: (account, app, since, limit, maxChars) =>
      transaction(async (c) => {
        const copy = await c.query<{ seq: string }>(
          'SELECT seq FROM sync_copies WHERE account = $1 AND app = $2',
          [account, app],
        );
        const row = copy.rows[0];
        if (!row) return undefined;
        const copySeq = Number(row.seq);
        const r = await c.query<{ k: string; rev: string; del: boolean; blob: string; seq: string }>(
          `SELECT k, rev, del, blob, seq FROM sync_items
           WHERE account = $1 AND app = $2 AND seq > $3 AND seq <= $4 ORDER BY seq LIMIT $5`,
          [account, app, since, copySeq, limit + 1],
        );
        const rows: StoredItem[] = r.rows.map((x) => ({
          k: x.k,
          rev: Number(x.rev),
          del: x.del,
          blob: x.blob,
          seq: Number(x.seq),
        }));
        return pageOf(rows, copySeq, limit, maxChars);
      }),

    push: (account, app, items, verifier) =>
      transaction(async (c): Promise<PushResult | 'replaced' | undefined> => {
        const copy = await c.query<{ seq: string; verifier: string }>(
          'SELECT seq, verifier FROM sync_copies WHERE account = $1 AND app = $2 FOR UPDATE',
          [account, app],
        );
        const row = copy.rows[0];
        if (!row) return undefined;
        if (verifier !== undefined && verifier !== row.verifier) return 'replaced';
        const revs = await c.query<{ k: string; rev: string }>(
          'SELECT k, rev FROM sync_items WHERE account = $1 AND app = $2 AND k = ANY($3::text[])',
          [account, app, items.map((i) => i.k)],
        );
        const stored = new Map(revs.rows.map((r) => [r.k, Number(r.rev)] as const));
        const { accepted, seq, rows } = acceptItems(items, stored, Number(row.seq));
        if (rows.length > 0) {
          await c.query(
            `INSERT INTO sync_items (account, app, k, rev, del, blob, seq)
             SELECT $1, $2, * FROM unnest($3::text[], $4::bigint[], $5::boolean[], $6::text[], $7::bigint[])
             ON CONFLICT (account, app, k) DO UPDATE
             SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, seq = excluded.seq`,
            [
              account,
              app,
              rows.map((r) => r.k),
              rows.map((r) => r.rev),
              rows.map((r) => r.del),
              rows.map((r) => r.blob),
              rows.map((r) => r.seq),
            ],
          );
          await c.query('UPDATE sync_copies SET seq = $3 WHERE account = $1 AND app = $2', [
            account,
            app,
            seq,
          ]);
        }
        return { accepted, seq };
      }),

    addLinkCode: (account, codeHash, expires, now) =>
      transaction(async (c) => {
        await c.query('DELETE FROM sync_link_codes WHERE expires <= $1', [now]);
        const r = await c.query(
          'INSERT INTO sync_link_codes (code_hash, account, expires, wrong) VALUES ($1, $2, $3, 0) ON CONFLICT DO NOTHING',
          [codeHash, account, expires],
        );
        return r.rowCount === 1;
      }),

    claim: (r) =>
      transaction(async (c): Promise<ClaimResult> => {
        // One claim at a time across processes, so no address gets a sixth try by racing.
        await c.query('SELECT pg_advisory_xact_lock($1)', [schemaLockId + 1]);
        const since = r.now - r.windowMillis;
        await c.query('DELETE FROM sync_wrong_claims WHERE at <= $1', [since]);
        const wrong = await c.query<{ n: string }>(
          'SELECT count(*) AS n FROM sync_wrong_claims WHERE address = $1 AND at > $2',
          [r.address, since],
        );
        if (Number(wrong.rows[0]!.n) >= r.maxWrong) return { outcome: 'limited' };
        const code = await c.query<{ account: string }>(
          'SELECT account FROM sync_link_codes WHERE code_hash = $1 AND expires > $2 AND wrong < $3 FOR UPDATE',
          [r.codeHash, r.now, r.maxWrong],
        );
        const account = code.rows[0]?.account;
        if (account !== undefined) {
          const known = await c.query('SELECT 1 FROM sync_devices WHERE account = $1 AND device = $2', [
            account,
            r.device,
          ]);
          if (known.rowCount) return { outcome: 'device-exists' };
          await c.query('DELETE FROM sync_link_codes WHERE code_hash = $1', [r.codeHash]);
          await c.query(
            'INSERT INTO sync_devices (account, device, token_hash, created) VALUES ($1, $2, $3, $4)',
            [account, r.device, r.tokenHash, r.now],
          );
          return { outcome: 'claimed', account };
        }
        await c.query('INSERT INTO sync_wrong_claims (address, at) VALUES ($1, $2)', [r.address, r.now]);
        await c.query('UPDATE sync_link_codes SET wrong = wrong + 1 WHERE expires > $1', [r.now]);
        return { outcome: 'wrong' };
      }),

    close: () => pool.end(),
  };
}
