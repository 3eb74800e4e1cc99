/**
 * What the sync service keeps, behind one interface with an embedded SQLite and a PostgreSQL
 * implementation (the same test suite runs against both).
 *
 * Per account: its devices, each with SHA-256 of its token. Per account and product (one cloud copy):
 * the salt, the verifier and a sequence number that only grows, also across a reset. Per record id of a
 * copy: the last accepted rev, del and blob with the sequence number at which it was stored. Link codes are
 * kept as SHA-256 of the code; wrong claims are kept per client address, so every limit holds across
 * several service processes sharing one database.
 *
 * Every method that changes more than one row runs in one transaction; push and init serialise on the
 * copy's row, so concurrent pushes from several processes never lose an item or reuse a sequence number.
 */
import type { WireItem } from '../../src/sync/wire';

export interface CopyState {
  salt: string;
  verifier: string;
  seq: number;
}

/** An item as a device pushes it. */
export type PushedItem = WireItem;

export interface StoredItem extends PushedItem {
  seq: number;
}

export interface PullResult {
  items: StoredItem[];
  /** The cursor to send next: the last returned item's seq when more wait, else the copy's seq. */
  seq: number;
  more: boolean;
}

export interface PushResult {
  accepted: string[];
  seq: number;
}

export type ClaimResult =
  | { outcome: 'claimed'; account: string }
  | { outcome: 'wrong' }
  | { outcome: 'limited' }
  | { outcome: 'device-exists' };

export interface ClaimRequest {
  codeHash: Buffer;
  address: string;
  device: string;
  tokenHash: Buffer;
  now: number;
  /** Wrong claims from one address within this many milliseconds count towards its limit. */
  windowMillis: number;
  maxWrong: number;
}

export interface SyncStore {
  /** SHA-256 of the device's token, or undefined for an unknown account or device. */
  deviceTokenHash(account: string, device: string): Promise<Buffer | undefined>;
  hasAccount(account: string): Promise<boolean>;
  /** Creates the account with its first device; false (and nothing changed) when the account exists. */
  createAccount(account: string, device: string, tokenHash: Buffer, now: number): Promise<boolean>;
  copy(account: string, app: string): Promise<CopyState | undefined>;
  /**
   * Sets up the copy. With reset, an existing copy gets the new salt and verifier and loses every item
   * (its sequence number stays); without reset, an existing copy is left alone and 'exists' is given.
   */
  initCopy(
    account: string,
    app: string,
    salt: string,
    verifier: string,
    reset: boolean,
  ): Promise<'done' | 'exists'>;
  /** Items stored after `since`, in sequence order, at most `limit` items and about `maxChars` of blobs. */
  pull(
    account: string,
    app: string,
    since: number,
    limit: number,
    maxChars: number,
  ): Promise<PullResult | undefined>;
  /**
   * Stores each item whose rev is greater than the stored one; undefined when the copy does not exist.
   * With `verifier`, nothing is stored and 'replaced' is given when the copy's verifier is another: the
   * items were sealed for a copy that a password reset has since replaced.
   */
  push(
    account: string,
    app: string,
    items: readonly PushedItem[],
    verifier?: string,
  ): Promise<PushResult | 'replaced' | undefined>;
  /** Keeps a new link code; false when a live code has the same hash (the caller draws another). */
  addLinkCode(account: string, codeHash: Buffer, expires: number, now: number): Promise<boolean>;
  /**
   * One claim of a link code: refused while the address has `maxWrong` wrong claims in the window;
   * a matching live code is used up and the device joins its account; otherwise the wrong claim is
   * counted against the address and against every live code, and a code with `maxWrong` wrong claims dies.
   */
  claim(request: ClaimRequest): Promise<ClaimResult>;
  close(): Promise<void>;
}
