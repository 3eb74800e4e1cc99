/**
 * This device's sync state, as kept in the data file "sync-state.json", and the secrets kept beside it in
 * the secure store only: the two derived keys and the account credentials.
 */
import { maxDocumentBytes, type DataFiles } from '../core/files';
import { isJsonObject } from '../core/json-object';
import type { SecureStore } from '../platform/types';
import { fromBase64, toBase64, type SyncKeys } from './crypto';
import type { Credentials } from './wire';

export const stateDocument = 'sync-state.json';

/** A shadow too large for one data file goes into numbered files of at most this many bytes. */
const shadowPartBytes = 4 * 1024 * 1024;
const shadowPart = (n: number) => `sync-shadow-${n}.json`;

export interface SyncStateFile {
  on?: boolean;
  v?: string;
  cursor?: number;
  /** The highest "rev" pulled; missing in files written before it, which then read as 0. */
  seenRev?: number;
  shadow?: { [key: string]: string };
  adopt?: string[];
  joined?: boolean;
  last?: number;
  error?: string;
  /** The account's sign-in name, when this device set it or signed in with it; only to show it. */
  signInName?: string;
  /** The photos the cloud copy holds as far as this device knows, and the thumbnail lane's cursor (photo-sync.ts). */
  photos?: unknown;
  [older: string]: unknown;
}

// The "qv." prefix stays: keys and credentials already stored are found by these exact names.
const recordKeyName = 'qv.sync.recordkey.v1';
const idKeyName = 'qv.sync.idkey.v1';
const credentialsName = 'qv.sync.account.v1';

export async function readState(files: DataFiles): Promise<SyncStateFile> {
  const value = await files.readJson(stateDocument);
  if (!isJsonObject(value)) return {};
  const state: SyncStateFile = value;
  const parts = state['shadowParts'];
  delete state['shadowParts'];
  if (typeof parts === 'number' && Number.isInteger(parts) && parts > 0) {
    const shadow: { [key: string]: string } = {};
    for (let n = 1; n <= parts; n++) {
      const part = await files.readJson(shadowPart(n));
      // A lost part only makes its items look changed, so they are exchanged again: nothing is lost.
      if (isJsonObject(part)) Object.assign(shadow, part);
    }
    state.shadow = shadow;
  }
  return state;
}

/**
 * Writes the state file. The shadow holds about 60 bytes per item, so a business of some 130,000 items
 * outgrows the data-file limit: then the shadow goes into "sync-shadow-<n>.json" files, written first,
 * and the state file names how many there are.
 */
export async function writeState(files: DataFiles, state: SyncStateFile): Promise<void> {
  const text = JSON.stringify(state);
  if (text.length * 3 <= maxDocumentBytes || new TextEncoder().encode(text).length <= maxDocumentBytes) {
    return files.writeDocument(stateDocument, text);
  }
  const { shadow = {}, ...rest } = state;
  let part: { [key: string]: string } = {};
  let bytes = 2;
  let parts = 0;
  for (const [key, print] of Object.entries(shadow)) {
    const entryBytes = (key.length + print.length) * 3 + 6;
    if (bytes + entryBytes > shadowPartBytes && bytes > 2) {
      await files.writeDocument(shadowPart(++parts), JSON.stringify(part));
      part = {};
      bytes = 2;
    }
    part[key] = print;
    bytes += entryBytes;
  }
  await files.writeDocument(shadowPart(++parts), JSON.stringify(part));
  return files.writeDocument(stateDocument, JSON.stringify({ ...rest, shadowParts: parts }));
}

function keyBytes(text: unknown): Uint8Array | undefined {
  const bytes = typeof text === 'string' ? fromBase64(text) : undefined;
  return bytes && bytes.length === 32 ? bytes : undefined;
}

export async function loadKeys(secure: SecureStore): Promise<SyncKeys | undefined> {
  const recordKey = keyBytes(await secure.get(recordKeyName).catch(() => undefined));
  const idKey = keyBytes(await secure.get(idKeyName).catch(() => undefined));
  return recordKey && idKey ? { recordKey, idKey } : undefined;
}

/** Keys that a state file of an earlier version still holds as "k" and "m". */
export function olderKeys(state: SyncStateFile): SyncKeys | undefined {
  const recordKey = keyBytes(state['k']);
  const idKey = keyBytes(state['m']);
  return recordKey && idKey ? { recordKey, idKey } : undefined;
}

export async function storeKeys(secure: SecureStore, keys: SyncKeys): Promise<void> {
  await secure.set(recordKeyName, toBase64(keys.recordKey));
  await secure.set(idKeyName, toBase64(keys.idKey));
}

export async function forgetKeys(secure: SecureStore): Promise<void> {
  await secure.remove(recordKeyName);
  await secure.remove(idKeyName);
}

export async function loadCredentials(secure: SecureStore): Promise<Credentials | undefined> {
  try {
    const text = await secure.get(credentialsName);
    const value: unknown = text === undefined ? undefined : JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { account, device, token } = value;
    if (typeof account !== 'string' || typeof device !== 'string' || typeof token !== 'string')
      return undefined;
    return { account, device, token };
  } catch {
    return undefined;
  }
}

export function storeCredentials(secure: SecureStore, credentials: Credentials): Promise<void> {
  return secure.set(credentialsName, JSON.stringify(credentials));
}

/** For a device removed from its account: its credentials will never work again. */
export function forgetCredentials(secure: SecureStore): Promise<void> {
  return secure.remove(credentialsName);
}

const base32Alphabet = 'abcdefghijklmnopqrstuvwxyz234567';

/** RFC 4648 base32 in lower case, without padding. */
function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export function newAccountId(): string {
  return base32(randomBytes(16));
}

/** A new device: its id and its secret token (32 bytes, base64url). */
export function newDevice(): Omit<Credentials, 'account'> {
  const token = toBase64(randomBytes(32)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return { device: base32(randomBytes(16)), token };
}
