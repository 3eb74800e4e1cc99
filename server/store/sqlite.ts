/**
 * The embedded store: one SQLite file through better-sqlite3, in WAL mode so readers never wait for a
 * writer. Writing transactions start IMMEDIATE, which takes the file's write lock at once; that serialises
 * pushes, claims and new accounts even when several processes open the same file.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
import type {
  ClaimRequest,
  ClaimResult,
  CopyState,
  FetchResult,
  NewAccount,
  PullResult,
  PushedItem,
  PushResult,
  SignIn,
  SignInChange,
  StoredItem,
  SyncStore,
} from './types';

/**
 * Runs at every open, so each statement must tolerate having run before. `CREATE TABLE IF NOT
 * EXISTS` leaves an existing table as it is: a column added here reaches older files only through
 * an `ALTER TABLE` of its own, as with `bytes` and `lane`.
 */
const schema = `
CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_accounts (account TEXT PRIMARY KEY, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BLOB NOT NULL, created INTEGER NOT NULL,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_copies (
  account TEXT NOT NULL, app TEXT NOT NULL, salt TEXT NOT NULL, verifier TEXT NOT NULL, seq INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (account, app));
CREATE TABLE IF NOT EXISTS sync_items (
  account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL,
  blob TEXT NOT NULL, seq INTEGER NOT NULL, lane INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (account, app, k));
DROP TABLE IF EXISTS sync_link_codes;
CREATE TABLE IF NOT EXISTS sync_codes (
  id INTEGER PRIMARY KEY, code_hash BLOB NOT NULL UNIQUE, account TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sync_codes_by_account ON sync_codes (account, id);
CREATE INDEX IF NOT EXISTS sync_codes_by_expiry ON sync_codes (expires);
CREATE TABLE IF NOT EXISTS sync_wrong_claims (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_address ON sync_wrong_claims (address, at);
CREATE INDEX IF NOT EXISTS sync_wrong_claims_by_time ON sync_wrong_claims (at);
CREATE TABLE IF NOT EXISTS sync_new_accounts (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sync_new_accounts_by_address ON sync_new_accounts (address, at);
CREATE INDEX IF NOT EXISTS sync_new_accounts_by_time ON sync_new_accounts (at);
CREATE TABLE IF NOT EXISTS sync_sign_ins (
  account TEXT PRIMARY KEY, name_hash BLOB NOT NULL UNIQUE, auth_salt TEXT NOT NULL, auth_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_login_tries (
  id INTEGER PRIMARY KEY, name_hash BLOB NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_name ON sync_login_tries (name_hash, at);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_address ON sync_login_tries (address, at);
CREATE INDEX IF NOT EXISTS sync_login_tries_by_time ON sync_login_tries (at);
CREATE TABLE IF NOT EXISTS sync_device_notes (
  account TEXT NOT NULL, device TEXT NOT NULL, label TEXT NOT NULL DEFAULT '', synced INTEGER,
  PRIMARY KEY (account, device));
CREATE TABLE IF NOT EXISTS sync_removed_devices (
  account TEXT NOT NULL, device TEXT NOT NULL, token_hash BLOB NOT NULL, removed INTEGER NOT NULL,
  PRIMARY KEY (account, device));
`;

/** Copies made before the byte limit learn what their items take. */
const addCopyBytes = `
ALTER TABLE sync_copies ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE sync_copies SET bytes = (
  SELECT coalesce(sum(length(CAST(blob AS BLOB))), 0) FROM sync_items i
  WHERE i.account = sync_copies.account AND i.app = sync_copies.app);
`;

/**
 * Items before lanes are records. Every pull names its lanes, so the index by lane replaces the one by
 * sequence alone.
 */
const addItemLanes = 'ALTER TABLE sync_items ADD COLUMN lane INTEGER NOT NULL DEFAULT 0;';
/**
 * Kept apart from the schema because the index names `lane`, which an older `sync_items` lacks
 * until `addItemLanes` has run.
 */
const itemIndexes = `
CREATE INDEX IF NOT EXISTS sync_items_by_lane ON sync_items (account, app, lane, seq);
DROP INDEX IF EXISTS sync_items_by_seq;
`;

/**
 * An item as SQLite returns it, with `del` as 0 or 1. The lane is not selected, so items read back
 * from this store carry none.
 */
interface ItemRow {
  k: string;
  rev: number;
  del: number;
  blob: string;
  seq: number;
}

type Db = InstanceType<typeof Database>;

function storedItem(r: ItemRow): StoredItem {
  return { k: r.k, rev: r.rev, del: r.del === 1, blob: r.blob, seq: r.seq };
}

/** Events of client addresses (wrong claims, new accounts) within a sliding window. */
function addressLog(db: Db, table: 'sync_wrong_claims' | 'sync_new_accounts') {
  // The table name is written into the SQL because SQLite binds values, not identifiers; the
  // parameter's type admits just the two literal names.
  const forget = db.prepare(`DELETE FROM ${table} WHERE at <= ?`);
  const ofAddress = db.prepare<[string, number], { n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE address = ? AND at > ?`,
  );
  const ofAll = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${table} WHERE at > ?`);
  const add = db.prepare(`INSERT INTO ${table} (address, at) VALUES (?, ?)`);
  return {
    /** Forgets the events at or before `since` and counts the address's since then. */
    count(address: string, since: number): number {
      // The window is open at its start: with `since` at 400, an event at 400 is deleted and one
      // at 401 still counts. Forgetting here keeps the table from growing without a separate
      // cleanup job, and it covers every address, not just the one asked about.
      forget.run(since);
      // A `count(*)` without grouping yields one row even when nothing matches, hence the `!`.
      return ofAddress.get(address, since)!.n;
    },
    // Counts over all addresses and deletes nothing; `claim` calls it after `count` has trimmed
    // the table to the same window.
    total: (since: number) => ofAll.get(since)!.n,
    add: (address: string, at: number) => add.run(address, at),
  };
}

export function openSqliteStore(dataDir: string, limits: ServiceLimits): SyncStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sync.sqlite'));
  // The wait first: switching to WAL takes a lock that another process starting on the same folder may hold.
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  // Setup runs as one IMMEDIATE transaction, so two processes starting together take turns: the
  // second finds the tables, columns and key already in place. If a step throws, the whole setup
  // rolls back.
  const codeKey = db
    .transaction(() => {
      db.exec(schema);
      const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sync_copies')");
      // A new file gets `bytes` from the schema and skips this. An older one gains the column and
      // has it filled from its items once, since the next start finds the column present.
      if (!columns.all().some((c) => c.name === 'bytes')) db.exec(addCopyBytes);
      const itemColumns = db.prepare<[], { name: string }>(
        "SELECT name FROM pragma_table_info('sync_items')",
      );
      if (!itemColumns.all().some((c) => c.name === 'lane')) db.exec(addItemLanes);
      // Has to follow the lane column; on an older file the index could not be created before it.
      db.exec(itemIndexes);
      // Whichever process starts first makes the secret; every other one reads it.
      db.prepare("INSERT OR IGNORE INTO sync_meta (name, value) VALUES ('code-key', ?)").run(
        randomBytes(32).toString('base64'),
      );
      // Read back rather than using the bytes just generated: when the key already existed the
      // insert was ignored, and the stored value is the one that counts.
      const row = db.prepare<[], { value: string }>("SELECT value FROM sync_meta WHERE name = 'code-key'");
      return Buffer.from(row.get()!.value, 'base64');
    })
    .immediate();

  // Prepared once and reused by the transactions below. This must come after the setup, because
  // preparing a statement fails when a table or column it names does not exist yet.
  const q = {
    token: db.prepare<[string, string], { token_hash: Buffer }>(
      'SELECT token_hash FROM sync_devices WHERE account = ? AND device = ?',
    ),
    hasAccount: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM sync_accounts WHERE account = ?'),
    addAccount: db.prepare('INSERT INTO sync_accounts (account, created) VALUES (?, ?)'),
    addDevice: db.prepare(
      'INSERT INTO sync_devices (account, device, token_hash, created) VALUES (?, ?, ?, ?)',
    ),
    copy: db.prepare<[string, string], CopyState>(
      'SELECT salt, verifier, seq FROM sync_copies WHERE account = ? AND app = ?',
    ),
    copyCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM sync_copies WHERE account = ?'),
    accountBytes: db.prepare<[string], { n: number }>(
      'SELECT coalesce(sum(bytes), 0) AS n FROM sync_copies WHERE account = ?',
    ),
    addCopy: db.prepare(
      'INSERT INTO sync_copies (account, app, salt, verifier, seq, bytes) VALUES (?, ?, ?, ?, 0, 0)',
    ),
    resetCopy: db.prepare(
      'UPDATE sync_copies SET salt = ?, verifier = ?, bytes = 0 WHERE account = ? AND app = ?',
    ),
    dropItems: db.prepare('DELETE FROM sync_items WHERE account = ? AND app = ?'),
    sizesOf: db.prepare<[string, string, string], { k: string; bytes: number }>(
      `SELECT k, length(blob) AS bytes FROM sync_items
       WHERE account = ? AND app = ? AND k IN (SELECT value FROM json_each(?))`,
    ),
    itemsOf: db.prepare<[string, string, string], ItemRow>(
      `SELECT k, rev, del, blob, seq FROM sync_items
       WHERE account = ? AND app = ? AND k IN (SELECT value FROM json_each(?))`,
    ),
    /** The stored rows of the ids in a JSON list: one statement for a whole push, not one per item. */
    stored: db.prepare<[string, string, string], { k: string; rev: number; bytes: number }>(
      `SELECT k, rev, length(CAST(blob AS BLOB)) AS bytes FROM sync_items
       WHERE account = ? AND app = ? AND k IN (SELECT value FROM json_each(?))`,
    ),
    putItem: db.prepare(
      `INSERT INTO sync_items (account, app, k, rev, del, blob, seq, lane) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, app, k) DO UPDATE
       SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, seq = excluded.seq, lane = excluded.lane`,
    ),
    setSeq: db.prepare('UPDATE sync_copies SET seq = ?, bytes = bytes + ? WHERE account = ? AND app = ?'),
    dropExpiredCodes: db.prepare('DELETE FROM sync_codes WHERE expires <= ?'),
    addCode: db.prepare('INSERT OR IGNORE INTO sync_codes (code_hash, account, expires) VALUES (?, ?, ?)'),
    voidOldCodes: db.prepare(
      `DELETE FROM sync_codes WHERE account = ? AND id NOT IN (
         SELECT id FROM sync_codes WHERE account = ? ORDER BY id DESC LIMIT ?)`,
    ),
    liveCode: db.prepare<[Buffer, number], { id: number; account: string }>(
      'SELECT id, account FROM sync_codes WHERE code_hash = ? AND expires > ?',
    ),
    useCode: db.prepare('DELETE FROM sync_codes WHERE id = ?'),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM sync_meta WHERE name = ?'),
    setMeta: db.prepare(
      'INSERT INTO sync_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ),
    ping: db.prepare('SELECT 1'),
    signInOf: db.prepare<[Buffer], { account: string; auth_salt: string; auth_hash: string }>(
      'SELECT account, auth_salt, auth_hash FROM sync_sign_ins WHERE name_hash = ?',
    ),
    hasSignIn: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM sync_sign_ins WHERE account = ?'),
    nameTaken: db.prepare<[Buffer, string], { n: number }>(
      'SELECT 1 AS n FROM sync_sign_ins WHERE name_hash = ? AND account <> ?',
    ),
    putSignIn: db.prepare(
      `INSERT INTO sync_sign_ins (account, name_hash, auth_salt, auth_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE
       SET name_hash = excluded.name_hash, auth_salt = excluded.auth_salt, auth_hash = excluded.auth_hash`,
    ),
    setAuth: db.prepare('UPDATE sync_sign_ins SET auth_salt = ?, auth_hash = ? WHERE account = ?'),
    dropSignIn: db.prepare('DELETE FROM sync_sign_ins WHERE account = ?'),
    forgetTries: db.prepare('DELETE FROM sync_login_tries WHERE at <= ?'),
    triesOfName: db.prepare<[Buffer, number], { n: number }>(
      'SELECT count(*) AS n FROM sync_login_tries WHERE name_hash = ? AND at > ?',
    ),
    triesOfAddress: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sync_login_tries WHERE address = ? AND at > ?',
    ),
    addTry: db.prepare('INSERT INTO sync_login_tries (name_hash, address, at) VALUES (?, ?, ?)'),
    dropTry: db.prepare('DELETE FROM sync_login_tries WHERE id = ?'),
    devices: db.prepare<
      [string],
      { device: string; created: number; label: string | null; synced: number | null }
    >(
      `SELECT d.device, d.created, n.label, n.synced FROM sync_devices d
       LEFT JOIN sync_device_notes n ON n.account = d.account AND n.device = d.device
       WHERE d.account = ? ORDER BY d.created, d.device`,
    ),
    label: db.prepare(
      `INSERT INTO sync_device_notes (account, device, label) VALUES (?, ?, ?)
       ON CONFLICT (account, device) DO UPDATE SET label = excluded.label`,
    ),
    synced: db.prepare(
      `INSERT INTO sync_device_notes (account, device, synced) VALUES (?, ?, ?)
       ON CONFLICT (account, device) DO UPDATE SET synced = excluded.synced
       WHERE sync_device_notes.synced IS NULL OR sync_device_notes.synced <= excluded.synced - ?`,
    ),
    keepRemoved: db.prepare(
      `INSERT INTO sync_removed_devices (account, device, token_hash, removed) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, device) DO UPDATE SET token_hash = excluded.token_hash, removed = excluded.removed`,
    ),
    dropDevice: db.prepare('DELETE FROM sync_devices WHERE account = ? AND device = ?'),
    dropNotes: db.prepare('DELETE FROM sync_device_notes WHERE account = ? AND device = ?'),
    removedToken: db.prepare<[string, string], { token_hash: Buffer }>(
      'SELECT token_hash FROM sync_removed_devices WHERE account = ? AND device = ?',
    ),
  };
  // One statement per set of lanes a pull names; there are few such sets.
  const itemsAfter = new Map<string, Database.Statement<[string, string, number, number, number], ItemRow>>();
  // The joined numbers serve as both the cache key and the `IN` list, so lanes 0 and 2 give "0,2"
  // for both. They go into the SQL as text, so callers must pass numbers from `laneNumbersOf`,
  // which also turns an empty choice into lane 0.
  function itemsAfterIn(lanes: readonly number[]) {
    const name = lanes.join(',');
    let statement = itemsAfter.get(name);
    if (!statement) {
      statement = db.prepare(
        `SELECT k, rev, del, blob, seq FROM sync_items WHERE account = ? AND app = ? AND lane IN (${name})
         AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
      );
      itemsAfter.set(name, statement);
    }
    return statement;
  }
  const wrongClaims = addressLog(db, 'sync_wrong_claims');
  const newAccounts = addressLog(db, 'sync_new_accounts');

  // Checks and inserts share one transaction, so an account never appears without its first
  // device. Returning early commits rather than rolls back, which is why old events stay forgotten
  // even when the answer is "limited".
  const createAccount = db.transaction((r: NewAccount): 'made' | 'exists' | 'limited' => {
    // Comes before the address limit, so asking again for an account that exists answers "exists"
    // and uses up none of the address's allowance.
    if (q.hasAccount.get(r.account)) return 'exists';
    const since = r.now - limits.newAccountWindowMillis;
    if (newAccounts.count(r.address, since) >= limits.newAccountsPerAddress) return 'limited';
    q.addAccount.run(r.account, r.now);
    q.addDevice.run(r.account, r.device, r.tokenHash, r.now);
    // Logged only on success: with a limit of 3, three accounts made within the window cause the
    // fourth request to be refused.
    newAccounts.add(r.address, r.now);
    return 'made';
  });

  /** The sign-in part of an init, once the copy is made or reset. */
  function changeSignIn(account: string, change: SignInChange, reset: boolean): void {
    // No change given means different things: a plain init leaves the account's sign-in alone,
    // while a reset removes it.
    if (change === undefined) {
      if (reset) q.dropSignIn.run(account);
    } else if ('nameHash' in change) {
      q.putSignIn.run(account, change.nameHash, change.authSalt, change.authHash);
    } else {
      // New salt and hash without a name keep the stored name. This is an update only, so an
      // account with no sign-in stays without one.
      q.setAuth.run(change.authSalt, change.authHash, account);
    }
  }

  // Makes a copy, or empties an existing one when `reset` is set. All refusals come before the
  // first write, because a returned result commits whatever was done up to then.
  const initCopy = db.transaction(
    (account: string, app: string, salt: string, verifier: string, reset: boolean, signIn: SignInChange) => {
      // Another account holding the name refuses the whole init; the account's own current name
      // does not count as taken. Without this check the unique `name_hash` would make the later
      // write throw instead.
      if (signIn && 'nameHash' in signIn && q.nameTaken.get(signIn.nameHash, account))
        return 'name-taken' as const;
      if (q.copy.get(account, app)) {
        if (!reset) return 'exists' as const;
        // The copy's `seq` is deliberately not reset. If it stood at 40, the next accepted item
        // gets 41, so a device whose cursor is 40 still receives it; counting again from 1 would
        // hide new items from that device. `bytes` goes to 0 because the items are deleted in the
        // next step.
        q.resetCopy.run(salt, verifier, account, app);
        q.dropItems.run(account, app);
        changeSignIn(account, signIn, reset);
        return 'done' as const;
      }
      // Applies to new copies only, so a reset still works for an account already at its limit.
      if (q.copyCount.get(account)!.n >= limits.copiesPerAccount) return 'too-many-copies' as const;
      q.addCopy.run(account, app, salt, verifier);
      changeSignIn(account, signIn, reset);
      return 'done' as const;
    },
  );

  const setSignIn = db.transaction((account: string, signIn: SignIn) => {
    if (q.nameTaken.get(signIn.nameHash, account)) return 'taken' as const;
    q.putSignIn.run(account, signIn.nameHash, signIn.authSalt, signIn.authHash);
    return 'done' as const;
  });

  // Records the try before the outcome of the login is known and returns its id, which
  // `completeLogin` uses to take it back. A login that never completes therefore counts as a wrong
  // one until it leaves the window, and logins running side by side count against each other.
  const beginLogin = db.transaction((nameHash: Buffer, address: string, now: number) => {
    const since = now - limits.loginWindowMillis;
    q.forgetTries.run(since);
    // With a limit of 5, five tries in the window refuse the sixth. A refused login adds no row,
    // so repeating it does not prolong the wait.
    if (q.triesOfName.get(nameHash, since)!.n >= limits.wrongLoginsPerName) return 'limited' as const;
    if (q.triesOfAddress.get(address, since)!.n >= limits.wrongLoginsPerAddress) return 'limited' as const;
    // better-sqlite3 types the row id as number or bigint; the conversion gives callers a plain
    // number to hand back.
    return Number(q.addTry.run(nameHash, address, now).lastInsertRowid);
  });

  const completeLogin = db.transaction(
    (tryId: number, d: { account: string; device: string; tokenHash: Buffer; now: number }) => {
      // Removed before the device check, so the try is taken back even when the answer is
      // "device-exists".
      q.dropTry.run(tryId);
      if (q.token.get(d.account, d.device)) return 'device-exists' as const;
      q.addDevice.run(d.account, d.device, d.tokenHash, d.now);
      return 'joined' as const;
    },
  );

  // Moves the device's token hash to the removed list before deleting its row, so
  // `removedTokenHash` can still answer for it. Returns false and writes nothing when the account
  // has no such device.
  const removeDevice = db.transaction((account: string, device: string, now: number) => {
    const row = q.token.get(account, device);
    if (!row) return false;
    q.keepRemoved.run(account, device, row.token_hash, now);
    q.dropDevice.run(account, device);
    q.dropNotes.run(account, device);
    return true;
  });

  // Reads the copy and its items in one transaction, hence from one snapshot: a push committed in
  // between cannot make `copy.seq` run ahead of the rows read, which would let the device's cursor
  // skip items.
  const pull = db.transaction(
    (
      account: string,
      app: string,
      since: number,
      limit: number,
      maxChars: number,
      lanes: readonly number[],
    ): PullResult | undefined => {
      const copy = q.copy.get(account, app);
      if (!copy) return undefined;
      // One row more than the limit is asked for, so `pageOf` can tell a full last page from one
      // with more behind it. For a limit of 100, the 101st row is never sent and only sets `more`.
      const rows = itemsAfterIn(lanes).all(account, app, since, copy.seq, limit + 1);
      return pageOf(rows.map(storedItem), copy.seq, limit, maxChars);
    },
  );

  const fetch = db.transaction(
    (account: string, app: string, keys: readonly string[], maxChars: number): FetchResult | undefined => {
      if (!q.copy.get(account, app)) return undefined;
      const sizes = q.sizesOf.all(account, app, JSON.stringify(keys));
      const plan = fetchPlan(new Map(sizes.map((r) => [r.k, r.bytes])), keys, maxChars);
      // `IN` promises no order, so the rows are put back in the plan's order before they are
      // returned. The shared transaction keeps the sizes and the blobs consistent with each other.
      const rows = q.itemsOf.all(account, app, JSON.stringify(plan.keys)).map(storedItem);
      return { items: inPlanOrder(plan.keys, rows), more: plan.more };
    },
  );

  // Accepts items by rev, checks the account's size and writes, all under the write lock. The lock
  // matters because sequence numbers come from the `copy.seq` read at the start: two pushes
  // reading the same value would hand out the same numbers.
  const push = db.transaction(
    (
      account: string,
      app: string,
      items: readonly PushedItem[],
      verifier?: string,
    ): PushResult | 'replaced' | 'full' | undefined => {
      const copy = q.copy.get(account, app);
      if (!copy) return undefined;
      // A reset stores a new verifier, so a device still holding the earlier one is told its copy
      // was replaced instead of mixing its items into the new one. A push that gives no verifier
      // skips this check.
      if (verifier !== undefined && verifier !== copy.verifier) return 'replaced';
      const stored = q.stored.all(account, app, JSON.stringify(items.map((i) => i.k)));
      const revs = new Map(stored.map((r) => [r.k, r.rev] as const));
      const bytes = new Map(stored.map((r) => [r.k, r.bytes] as const));
      const { accepted, seq, rows } = acceptItems(items, revs, copy.seq);
      const added = addedBytes(rows, bytes);
      // `held` sums all copies of the account, not just this one. With 900 held and a limit of
      // 1000, a push adding 150 is refused whole, while one replacing a blob of 200 with one of
      // 120 adds -80 and passes. Nothing has been written at this point, so "full" leaves the copy
      // unchanged.
      if (isPastByteLimit(q.accountBytes.get(account)!.n, added, limits.accountBytes)) return 'full';
      // `rows` holds one entry per record id, so it can be shorter than `accepted`, and a sequence
      // number used by a superseded duplicate then stays without a row.
      for (const r of rows)
        q.putItem.run(account, app, r.k, r.rev, r.del ? 1 : 0, r.blob, r.seq, laneNumber(r.lane));
      // `seq` is stored as a new value but `added` as a difference, negative when blobs shrink. It
      // must commit together with the items, or the running total would drift from what is stored.
      q.setSeq.run(seq, added, account, app);
      return { accepted, seq };
    },
  );

  const addLinkCode = db.transaction((account: string, codeHash: Buffer, expires: number, now: number) => {
    // Goes first, so an expired code with the same hash cannot block the insert through the unique
    // index.
    q.dropExpiredCodes.run(now);
    // No row changed means a live code already has this hash. The caller gets false and the
    // account's other codes are left alone.
    if (q.addCode.run(codeHash, account, expires).changes === 0) return false;
    // Runs after the insert so the new code counts among those kept. With a limit of 3, a fourth
    // code deletes the one with the lowest id.
    q.voidOldCodes.run(account, account, limits.liveCodesPerAccount);
    return true;
  });

  // Redeems a link code for a new device. Holding the write lock from lookup to delete means two
  // devices presenting the same code cannot both join.
  const claim = db.transaction((r: ClaimRequest): ClaimResult => {
    // With no closing time stored the fallback is 0 and claims are open. The closure ends exactly
    // at the stored time, and claims refused here are not logged as wrong.
    if (r.now < Number(q.meta.get('claims-closed-until')?.value ?? 0)) return { outcome: 'limited' };
    const since = r.now - limits.claimWindowMillis;
    if (wrongClaims.count(r.address, since) >= limits.wrongClaimsPerAddress) return { outcome: 'limited' };
    const code = q.liveCode.get(r.codeHash, r.now);
    if (code) {
      // Checked before the code is used up, so the code stays valid for another try under a
      // different device id.
      if (q.token.get(code.account, r.device)) return { outcome: 'device-exists' };
      q.useCode.run(code.id);
      q.addDevice.run(code.account, r.device, r.tokenHash, r.now);
      return { outcome: 'claimed', account: code.account };
    }
    // Logged before the total is taken, so this claim counts itself: with a service limit of 100
    // and 99 earlier wrong claims in the window, this one makes 100 and closes claims for
    // everyone.
    wrongClaims.add(r.address, r.now);
    if (wrongClaims.total(since) < limits.wrongClaimsPerService) return { outcome: 'wrong' };
    const closedUntil = r.now + limits.claimsClosedMillis;
    q.setMeta.run('claims-closed-until', String(closedUntil));
    // Only the claim that sets a closing time returns `closedUntil`; later ones see "limited"
    // until it passes.
    return { outcome: 'wrong', closedUntil };
  });

  // better-sqlite3 works synchronously, so each call finishes its database work without yielding;
  // `async` fits it to the store interface and turns a thrown error into a rejected promise.
  // Transactions that write go through `.immediate`, because one that reads first and asks for the
  // write lock later can fail when another process has written in between. `pull` and `fetch` only
  // read and need no such lock.
  return {
    codeKey,
    deviceTokenHash: async (account, device) => q.token.get(account, device)?.token_hash,
    hasAccount: async (account) => q.hasAccount.get(account) !== undefined,
    createAccount: async (request) => createAccount.immediate(request),
    copy: async (account, app) => q.copy.get(account, app),
    initCopy: async (account, app, salt, verifier, reset, signIn) =>
      initCopy.immediate(account, app, salt, verifier, reset, signIn),
    pull: async (account, app, since, limit, maxChars, lanes) =>
      pull(account, app, since, limit, maxChars, laneNumbersOf(lanes)),
    fetch: async (account, app, keys, maxChars) => fetch(account, app, keys, maxChars),
    push: async (account, app, items, verifier) => push.immediate(account, app, items, verifier),
    addLinkCode: async (account, codeHash, expires, now) =>
      addLinkCode.immediate(account, codeHash, expires, now),
    claim: async (request) => claim.immediate(request),
    signInOf: async (nameHash) => {
      const row = q.signInOf.get(nameHash);
      return row && { account: row.account, nameHash, authSalt: row.auth_salt, authHash: row.auth_hash };
    },
    hasSignIn: async (account) => q.hasSignIn.get(account) !== undefined,
    isNameTaken: async (nameHash, account) => q.nameTaken.get(nameHash, account) !== undefined,
    setSignIn: async (account, signIn) => setSignIn.immediate(account, signIn),
    beginLogin: async ({ nameHash, address, now }) => beginLogin.immediate(nameHash, address, now),
    completeLogin: async (tryId, device) => completeLogin.immediate(tryId, device),
    // A device with no notes row comes back with nulls from the left join, given here as an empty
    // label and an undefined `synced`.
    devices: async (account) =>
      q.devices.all(account).map((r) => ({
        device: r.device,
        label: r.label ?? '',
        added: r.created,
        synced: r.synced ?? undefined,
      })),
    labelDevice: async (account, device, label) => {
      q.label.run(account, device, label);
    },
    // The statement skips the write while the stored time is recent: with 100000 stored, a pull at
    // 159999 changes nothing and one at 160000 is written.
    noteSynced: async (account, device, at) => {
      q.synced.run(account, device, at, syncedNoteMillis);
    },
    removeDevice: async (account, device, now) => removeDevice.immediate(account, device, now),
    removedTokenHash: async (account, device) => q.removedToken.get(account, device)?.token_hash,
    ping: async () => {
      q.ping.get();
    },
    close: async () => {
      db.close();
    },
  };
}
