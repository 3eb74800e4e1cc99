/**
 * The embedded store: one SQLite file through better-sqlite3, in WAL mode so readers never wait for a
 * writer. Writing transactions start IMMEDIATE, which takes the file's write lock at once; that serialises
 * pushes even when several processes open the same file.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { acceptItems, pageOf } from './rules';
import type {
  ClaimRequest,
  ClaimResult,
  CopyState,
  PullResult,
  PushedItem,
  PushResult,
  SyncStore,
} from './types';

const schema = `
CREATE TABLE IF NOT EXISTS sync_accounts (account TEXT PRIMARY KEY, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BLOB NOT NULL, created INTEGER NOT NULL,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_copies (
  account TEXT NOT NULL, app TEXT NOT NULL, salt TEXT NOT NULL, verifier TEXT NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (account, app));
CREATE TABLE IF NOT EXISTS sync_items (
  account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL,
  blob TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (account, app, k));
CREATE INDEX IF NOT EXISTS sync_items_by_seq ON sync_items (account, app, seq);
CREATE TABLE IF NOT EXISTS sync_link_codes (
  code_hash BLOB PRIMARY KEY, account TEXT NOT NULL, expires INTEGER NOT NULL, wrong INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_wrong_claims (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_address ON sync_wrong_claims (address, at);
`;

interface ItemRow {
  k: string;
  rev: number;
  del: number;
  blob: string;
  seq: number;
}

export function openSqliteStore(dataDir: string): SyncStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sync.sqlite'));
  // The wait first: switching to WAL takes a lock that another process starting on the same folder may hold.
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.exec(schema);

  const q = {
    token: db.prepare<[string, string], { token_hash: Buffer }>(
      'SELECT token_hash FROM sync_devices WHERE account = ? AND device = ?',
    ),
    hasAccount: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM sync_accounts WHERE account = ?'),
    addAccount: db.prepare('INSERT OR IGNORE INTO sync_accounts (account, created) VALUES (?, ?)'),
    addDevice: db.prepare(
      'INSERT INTO sync_devices (account, device, token_hash, created) VALUES (?, ?, ?, ?)',
    ),
    copy: db.prepare<[string, string], CopyState>(
      'SELECT salt, verifier, seq FROM sync_copies WHERE account = ? AND app = ?',
    ),
    addCopy: db.prepare(
      'INSERT OR IGNORE INTO sync_copies (account, app, salt, verifier, seq) VALUES (?, ?, ?, ?, 0)',
    ),
    resetCopy: db.prepare('UPDATE sync_copies SET salt = ?, verifier = ? WHERE account = ? AND app = ?'),
    dropItems: db.prepare('DELETE FROM sync_items WHERE account = ? AND app = ?'),
    itemsAfter: db.prepare<[string, string, number, number, number], ItemRow>(
      'SELECT k, rev, del, blob, seq FROM sync_items WHERE account = ? AND app = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
    ),
    rev: db.prepare<[string, string, string], { rev: number }>(
      'SELECT rev FROM sync_items WHERE account = ? AND app = ? AND k = ?',
    ),
    putItem: db.prepare(
      `INSERT INTO sync_items (account, app, k, rev, del, blob, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, app, k) DO UPDATE SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, seq = excluded.seq`,
    ),
    setSeq: db.prepare('UPDATE sync_copies SET seq = ? WHERE account = ? AND app = ?'),
    dropDeadCodes: db.prepare('DELETE FROM sync_link_codes WHERE expires <= ?'),
    addCode: db.prepare(
      'INSERT OR IGNORE INTO sync_link_codes (code_hash, account, expires, wrong) VALUES (?, ?, ?, 0)',
    ),
    liveCode: db.prepare<[Buffer, number, number], { account: string }>(
      'SELECT account FROM sync_link_codes WHERE code_hash = ? AND expires > ? AND wrong < ?',
    ),
    useCode: db.prepare('DELETE FROM sync_link_codes WHERE code_hash = ?'),
    countWrong: db.prepare('UPDATE sync_link_codes SET wrong = wrong + 1 WHERE expires > ?'),
    forgetWrong: db.prepare('DELETE FROM sync_wrong_claims WHERE at <= ?'),
    wrongCount: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sync_wrong_claims WHERE address = ? AND at > ?',
    ),
    addWrong: db.prepare('INSERT INTO sync_wrong_claims (address, at) VALUES (?, ?)'),
  };

  const createAccount = db.transaction((account: string, device: string, tokenHash: Buffer, now: number) => {
    if (q.addAccount.run(account, now).changes === 0) return false;
    q.addDevice.run(account, device, tokenHash, now);
    return true;
  });

  const initCopy = db.transaction(
    (account: string, app: string, salt: string, verifier: string, reset: boolean): 'done' | 'exists' => {
      if (q.addCopy.run(account, app, salt, verifier).changes === 1) return 'done';
      if (!reset) return 'exists';
      q.resetCopy.run(salt, verifier, account, app);
      q.dropItems.run(account, app);
      return 'done';
    },
  );

  const pull = db.transaction(
    (
      account: string,
      app: string,
      since: number,
      limit: number,
      maxChars: number,
    ): PullResult | undefined => {
      const copy = q.copy.get(account, app);
      if (!copy) return undefined;
      const rows = q.itemsAfter.all(account, app, since, copy.seq, limit + 1);
      return pageOf(
        rows.map((r) => ({ k: r.k, rev: r.rev, del: r.del === 1, blob: r.blob, seq: r.seq })),
        copy.seq,
        limit,
        maxChars,
      );
    },
  );

  const push = db.transaction(
    (
      account: string,
      app: string,
      items: readonly PushedItem[],
      verifier?: string,
    ): PushResult | 'replaced' | undefined => {
      const copy = q.copy.get(account, app);
      if (!copy) return undefined;
      if (verifier !== undefined && verifier !== copy.verifier) return 'replaced';
      const stored = new Map<string, number>();
      for (const item of items) {
        const row = q.rev.get(account, app, item.k);
        if (row) stored.set(item.k, row.rev);
      }
      const { accepted, seq, rows } = acceptItems(items, stored, copy.seq);
      for (const r of rows) q.putItem.run(account, app, r.k, r.rev, r.del ? 1 : 0, r.blob, r.seq);
      q.setSeq.run(seq, account, app);
      return { accepted, seq };
    },
  );

  const addLinkCode = db.transaction((account: string, codeHash: Buffer, expires: number, now: number) => {
    q.dropDeadCodes.run(now);
    return q.addCode.run(codeHash, account, expires).changes === 1;
  });

  const claim = db.transaction((r: ClaimRequest): ClaimResult => {
    q.forgetWrong.run(r.now - r.windowMillis);
    if (q.wrongCount.get(r.address, r.now - r.windowMillis)!.n >= r.maxWrong) return { outcome: 'limited' };
    const code = q.liveCode.get(r.codeHash, r.now, r.maxWrong);
    if (code) {
      if (q.token.get(code.account, r.device)) return { outcome: 'device-exists' };
      q.useCode.run(r.codeHash);
      q.addDevice.run(code.account, r.device, r.tokenHash, r.now);
      return { outcome: 'claimed', account: code.account };
    }
    q.addWrong.run(r.address, r.now);
    q.countWrong.run(r.now);
    return { outcome: 'wrong' };
  });

  return {
    deviceTokenHash: async (account, device) => q.token.get(account, device)?.token_hash,
    hasAccount: async (account) => q.hasAccount.get(account) !== undefined,
    createAccount: async (account, device, tokenHash, now) =>
      createAccount.immediate(account, device, tokenHash, now),
    copy: async (account, app) => q.copy.get(account, app),
    initCopy: async (account, app, salt, verifier, reset) =>
      initCopy.immediate(account, app, salt, verifier, reset),
    pull: async (account, app, since, limit, maxChars) => pull(account, app, since, limit, maxChars),
    push: async (account, app, items, verifier) => push.immediate(account, app, items, verifier),
    addLinkCode: async (account, codeHash, expires, now) =>
      addLinkCode.immediate(account, codeHash, expires, now),
    claim: async (request) => claim.immediate(request),
    close: async () => {
      db.close();
    },
  };
}
