/**
 * Sync cryptography on the WebCrypto API, so key derivation and AES run natively and off the interface
 * thread in browsers and Node alike.
 *
 * - Keys: PBKDF2-HMAC-SHA-256 (RFC 8018), 60000 iterations, 16-byte salt, 64 bytes: record key (AES-256)
 *   then id key (HMAC-SHA-256).
 * - Envelope: Base64 of nonce (12) ‖ AES-256-GCM ciphertext ‖ tag (16) (NIST SP 800-38D), no associated data.
 * - Record id: hex HMAC-SHA-256 (RFC 2104) of the sync key; fingerprint: hex SHA-1 of a JSON text.
 *
 * `recordId` and `fingerprint` run once per item on every sync run (90,000 times for a large business), where
 * one WebCrypto call costs tens of microseconds in overhead alone; they use @noble/hashes synchronously.
 * Sealing and opening many items keeps a window of AES calls in flight (`sealAll`, `inWindow`), since the
 * cost of one call is mostly waiting for the crypto threads.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { inWindow } from '../core/windowed';

export interface SyncKeys {
  /** AES-256-GCM key of every envelope. */
  recordKey: Uint8Array;
  /** HMAC-SHA-256 key of record ids. */
  idKey: Uint8Array;
}

export const minPasswordLength = 8;
export const keyIterations = 60_000;
const nonceBytes = 12;
const tagBytes = 16;
/** Fixed for every installation that shares a cloud copy: its envelope is the password verifier. */
const checkText = 'vendrift-sync-verifier-v1';

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** WebCrypto wants ArrayBuffer-backed views; copies only when given something else. */
function bytesOf(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(view);
}

// Importing a key costs more than one small encryption, so each raw key is imported once.
const aesKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  let key = aesKeys.get(raw);
  if (!key) {
    key = subtle.importKey('raw', bytesOf(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    aesKeys.set(raw, key);
  }
  return key;
}

export function newSalt(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(16));
}

export async function deriveKeys(password: string, salt: Uint8Array): Promise<SyncKeys> {
  const base = await subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytesOf(salt), iterations: keyIterations },
    base,
    64 * 8,
  );
  const all = new Uint8Array(bits);
  return { recordKey: all.slice(0, 32), idKey: all.slice(32, 64) };
}

export function seal(text: string, recordKey: Uint8Array): Promise<string> {
  return sealBytes(encoder.encode(text), recordKey);
}

/** The sealed text, or undefined when the envelope is not Base64, too short, altered, or under another key. */
export async function open(envelope: string, recordKey: Uint8Array): Promise<string | undefined> {
  const plain = await openBytes(envelope, recordKey);
  if (!plain) return undefined;
  try {
    return strictUtf8.decode(plain);
  } catch {
    return undefined;
  }
}

/** The envelope of any bytes, as `seal` makes it of a text's: photos travel as their bytes. */
export function sealBytes(plain: Uint8Array, recordKey: Uint8Array): Promise<string> {
  return sealWith(randomBytes(nonceBytes), plain, recordKey);
}

/**
 * The envelopes of many texts, in their order, with at most `window` encryptions in flight. The nonces
 * are drawn from the system's random source in a few large draws rather than one small draw per text.
 */
export function sealAll(texts: readonly string[], recordKey: Uint8Array, window: number): Promise<string[]> {
  const nonces = randomBytes(texts.length * nonceBytes);
  return inWindow(texts, window, (text, i) =>
    sealWith(nonces.subarray(i * nonceBytes, (i + 1) * nonceBytes), encoder.encode(text), recordKey),
  );
}

/** getRandomValues fills at most 65536 bytes at a call. */
function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(at + 65536, length)));
  }
  return bytes;
}

async function sealWith(
  nonce: Uint8Array<ArrayBuffer>,
  plain: Uint8Array,
  recordKey: Uint8Array,
): Promise<string> {
  const sealed = await subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, tagLength: tagBytes * 8 },
    await aesKey(recordKey),
    bytesOf(plain),
  );
  const envelope = new Uint8Array(nonceBytes + sealed.byteLength);
  envelope.set(nonce);
  envelope.set(new Uint8Array(sealed), nonceBytes);
  return toBase64(envelope);
}

/** The sealed bytes, or undefined when the envelope cannot be opened (see `open`). */
export async function openBytes(envelope: string, recordKey: Uint8Array): Promise<Uint8Array | undefined> {
  const bytes = fromBase64(envelope);
  if (!bytes || bytes.length < nonceBytes + tagBytes) return undefined;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, nonceBytes), tagLength: tagBytes * 8 },
      await aesKey(recordKey),
      bytes.subarray(nonceBytes),
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

// Every record id of a run is made under the same key: the keyed hash state is built once and copied.
const keyedIds = new WeakMap<Uint8Array, ReturnType<typeof hmac.create>>();

export function recordId(syncKey: string, idKey: Uint8Array): string {
  let keyed = keyedIds.get(idKey);
  if (!keyed) {
    keyed = hmac.create(sha256, idKey);
    keyedIds.set(idKey, keyed);
  }
  return toHex(keyed.clone().update(encoder.encode(syncKey)).digest());
}

export function fingerprint(json: string): string {
  return toHex(sha1(encoder.encode(json)));
}

export function makeVerifier(recordKey: Uint8Array): Promise<string> {
  return seal(checkText, recordKey);
}

export async function verifierMatches(envelope: string, recordKey: Uint8Array): Promise<boolean> {
  return (await open(envelope, recordKey)) === checkText;
}

// --- text forms -----------------------------------------------------------------------------------

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += hexDigits[bytes[i]!];
  return hex;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Codes = Uint8Array.from(base64Alphabet, (c) => c.charCodeAt(0));
const fillCode = 0x3d; // "="
/** The value of each character code below 128 in the alphabet, -1 for every other. */
const base64Values = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) base64Values[base64Codes[i]!] = i;
// The text is ASCII, where Latin-1 and UTF-8 agree; Latin-1 decodes a byte to a character without checks.
const asciiText = new TextDecoder('latin1');

/**
 * Standard Base64 (RFC 4648, "+/" and "=" fill). Every sealed item passes through here; btoa over a
 * binary string costs several times as much.
 */
export function toBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(((bytes.length + 2) / 3) << 2);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = base64Codes[n >>> 18]!;
    out[o++] = base64Codes[(n >>> 12) & 63]!;
    out[o++] = base64Codes[(n >>> 6) & 63]!;
    out[o++] = base64Codes[n & 63]!;
  }
  if (whole < bytes.length) {
    const n = (bytes[whole]! << 16) | ((bytes[whole + 1] ?? 0) << 8);
    out[o++] = base64Codes[n >>> 18]!;
    out[o++] = base64Codes[(n >>> 12) & 63]!;
    out[o++] = whole + 1 < bytes.length ? base64Codes[(n >>> 6) & 63]! : fillCode;
    out[o] = fillCode;
  }
  return asciiText.decode(out);
}

/** Strict standard Base64: undefined for any other alphabet, missing fill or stray characters. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || text.length % 4 !== 0) return undefined;
  const length = text.length;
  const fill =
    length === 0 || text.charCodeAt(length - 1) !== fillCode
      ? 0
      : text.charCodeAt(length - 2) === fillCode
        ? 2
        : 1;
  const bytes = new Uint8Array((length / 4) * 3 - fill);
  let o = 0;
  for (let i = 0; i < length; i += 4) {
    const last = i + 4 === length;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    // Only the last group may end in fill, and only where it gives one or two whole bytes.
    const c = last && fill === 2 ? 0 : valueAt(text, i + 2);
    const d = last && fill > 0 ? 0 : valueAt(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = n >>> 16;
    if (o < bytes.length) bytes[o++] = (n >>> 8) & 255;
    if (o < bytes.length) bytes[o++] = n & 255;
  }
  return bytes;
}

function valueAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? base64Values[code]! : -1;
}
