/**
 * What the sync service keeps, behind one interface with an embedded SQLite and a PostgreSQL
 * implementation (the same test suite runs against both).
 *
 * Per account: its devices, each with SHA-256 of its token. Per account and product (one cloud copy):
 * the salt, the verifier, a sequence number that only grows, also across a reset, and the bytes its items
 * take. Per record id of a copy: the last accepted rev, del, blob and lane with the sequence number at
 * which it was stored. Link codes are kept as HMAC-SHA-256 under a secret the service makes at its first start, so
 * the codes' table alone does not give them away. Wrong claims and new accounts are kept per client
 * address with their time, so every limit (`ServiceLimits`, given when the store is opened) holds across
 * several service processes sharing one database.
 *
 * A sign-in keeps the account's name only as a keyed hash, with the auth salt and the slow hash of the
 * device's proof (`server/sign-in-hashes.ts`); wrong sign-ins are kept per name hash and client address
 * with their time. A device removed from its account leaves its token's hash among the removed devices, so
 * its next call is told so.
 *
 * Every method that changes more than one row runs in one transaction; push and init serialise on the
 * copy's row, so concurrent pushes from several processes never lose an item or reuse a sequence number.
 */
import type { ItemLane, WireItem } from '../../src/sync/wire';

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

export interface FetchResult {
  items: StoredItem[];
  /** The reply stopped at its size limit after its last item. */
  more: boolean;
}

export interface PushResult {
  accepted: string[];
  seq: number;
}

export type ClaimResult =
  | { outcome: 'claimed'; account: string }
  /** `closedUntil` when this claim used up the service's budget of wrong claims. */
  | { outcome: 'wrong'; closedUntil?: number }
  | { outcome: 'limited' }
  | { outcome: 'device-exists' };

export interface ClaimRequest {
  codeHash: Buffer;
  address: string;
  device: string;
  tokenHash: Buffer;
  now: number;
}

export interface NewAccount {
  account: string;
  device: string;
  tokenHash: Buffer;
  /** The client address, counted against its limit of new accounts. */
  address: string;
  now: number;
}

/** An account's sign-in: its name as a keyed hash, the auth salt, and the slow hash of the proof. */
export interface SignIn {
  nameHash: Buffer;
  authSalt: string;
  authHash: string;
}

/**
 * What an init does to the account's sign-in besides the copy: give it a name (a new copy), give the
 * name it has the proof of a new password (a reset), or, for a reset without a proof, drop it.
 */
export type SignInChange = SignIn | Omit<SignIn, 'nameHash'> | undefined;

export interface LoginTry {
  nameHash: Buffer;
  address: string;
  now: number;
}

export interface DeviceRow {
  device: string;
  label: string;
  added: number;
  synced: number | undefined;
}

export interface SyncStore {
  /** The secret under which link codes are kept: made at the first start, the same for every process. */
  readonly codeKey: Buffer;
  /** SHA-256 of the device's token, or undefined for an unknown account or device. */
  deviceTokenHash(account: string, device: string): Promise<Buffer | undefined>;
  hasAccount(account: string): Promise<boolean>;
  /**
   * Creates the account with its first device, unless it exists or the address has made its most new
   * accounts within the window; nothing changes but in the first case.
   */
  createAccount(request: NewAccount): Promise<'made' | 'exists' | 'limited'>;
  copy(account: string, app: string): Promise<CopyState | undefined>;
  /**
   * Sets up the copy. With reset, an existing copy gets the new salt and verifier and loses every item
   * (its sequence number stays); without reset, an existing copy is left alone and 'exists' is given.
   * A new copy of an account that has its most copies is not made: 'too-many-copies'.
   */
  initCopy(
    account: string,
    app: string,
    salt: string,
    verifier: string,
    reset: boolean,
    signIn?: SignInChange,
  ): Promise<'done' | 'exists' | 'too-many-copies' | 'name-taken'>;
  /**
   * Items stored after `since`, in sequence order, at most `limit` items and about `maxChars` of blobs;
   * only items of the given lanes, records when none is given.
   */
  pull(
    account: string,
    app: string,
    since: number,
    limit: number,
    maxChars: number,
    lanes?: readonly ItemLane[],
  ): Promise<PullResult | undefined>;
  /** The stored items of these record ids (`fetchedOf`); undefined when the copy does not exist. */
  fetch(
    account: string,
    app: string,
    keys: readonly string[],
    maxChars: number,
  ): Promise<FetchResult | undefined>;
  /**
   * Stores each item whose rev is greater than the stored one; undefined when the copy does not exist.
   * With `verifier`, nothing is stored and 'replaced' is given when the copy's verifier is another: the
   * items were sealed for a copy that a password reset has since replaced. When the items it would store
   * add bytes and take the account past its limit, nothing is stored and 'full' is given.
   */
  push(
    account: string,
    app: string,
    items: readonly PushedItem[],
    verifier?: string,
  ): Promise<PushResult | 'replaced' | 'full' | undefined>;
  /**
   * Keeps a new link code, voiding the account's oldest beyond its most live codes, and drops expired
   * codes; false when a live code has the same hash (the caller draws another).
   */
  addLinkCode(account: string, codeHash: Buffer, expires: number, now: number): Promise<boolean>;
  /**
   * One claim of a link code: refused ('limited') while claims are closed or the address has its most
   * wrong claims in the window; a matching live code is used up and the device joins its account;
   * otherwise the wrong claim is counted against the address and the service, and the one that reaches
   * the service's budget closes claims.
   */
  claim(request: ClaimRequest): Promise<ClaimResult>;
  /** The sign-in of the account that has this name. */
  signInOf(nameHash: Buffer): Promise<(SignIn & { account: string }) | undefined>;
  hasSignIn(account: string): Promise<boolean>;
  /** Whether another account than this one has the name. */
  isNameTaken(nameHash: Buffer, account: string): Promise<boolean>;
  /** Gives the account this name and proof hash in place of any it had; 'taken' when another has the name. */
  setSignIn(account: string, signIn: SignIn): Promise<'done' | 'taken'>;
  /**
   * Counts a sign-in try before its proof is checked, so that tries made at once cannot pass a limit:
   * 'limited' while the name or the address has its most tries in the window, else the try's id.
   */
  beginLogin(request: LoginTry): Promise<number | 'limited'>;
  /** The try was right: it no longer counts, and the device joins the account. */
  completeLogin(
    tryId: number,
    device: { account: string; device: string; tokenHash: Buffer; now: number },
  ): Promise<'joined' | 'device-exists'>;
  /** The account's devices, oldest first. */
  devices(account: string): Promise<DeviceRow[]>;
  /** The name a device gives itself. */
  labelDevice(account: string, device: string, label: string): Promise<void>;
  /** Notes the time of a device's pull; written at most once a minute per device. */
  noteSynced(account: string, device: string, at: number): Promise<void>;
  /** Cuts the device off its account, keeping its token's hash among the removed; false when none was there. */
  removeDevice(account: string, device: string, now: number): Promise<boolean>;
  /** SHA-256 of the token of a device removed from the account, or undefined. */
  removedTokenHash(account: string, device: string): Promise<Buffer | undefined>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
