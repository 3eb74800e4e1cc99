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
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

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
export async function sealBytes(plain: Uint8Array, recordKey: Uint8Array): Promise<string> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceBytes));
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

export function recordId(syncKey: string, idKey: Uint8Array): string {
  return toHex(hmac(sha256, idKey, encoder.encode(syncKey)));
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

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 (RFC 4648, "+/" and "=" fill). */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Chunks keep fromCharCode's argument list far below engine limits. Passed by apply rather than
  // spread, a piece of a photo (a megabyte) takes a tenth of the time.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Strict standard Base64: undefined for any other alphabet, missing fill or stray characters. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || !base64Text.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
