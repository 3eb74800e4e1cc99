/**
 * The key with which the sync password signs in on a new device, kept apart from the record and id keys:
 *
 * - auth key: HKDF-SHA-256 (RFC 5869) over PBKDF2-HMAC-SHA-256 (RFC 8018) of the password, both with the
 *   account's auth salt (16 random bytes, never the record salt), 60000 iterations as the record keys
 *   take, and the info text below, which no other derivation uses;
 * - proof: SHA-256 of the auth key, the only thing of it that leaves the device.
 *
 * The service keeps only a slow hash of the proof. From the proof, or from the auth key itself, nothing
 * leads back to the password but guessing it, and each guess costs the PBKDF2 of a derivation.
 */
import { keyIterations, newSalt, toBase64 } from './crypto';
import type { SignInProof } from './wire';

const authInfo = 'vendrift sync sign-in v1';

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

function bytesOf(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(view);
}

export async function deriveAuthKey(password: string, authSalt: Uint8Array): Promise<Uint8Array> {
  const salt = bytesOf(authSalt);
  const base = await subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const stretched = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: keyIterations },
    base,
    256,
  );
  const material = await subtle.importKey('raw', stretched, 'HKDF', false, ['deriveBits']);
  const key = await subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(authInfo) },
    material,
    256,
  );
  return new Uint8Array(key);
}

/** What the device sends for the auth key: its SHA-256, in Base64. */
export async function signInProof(authKey: Uint8Array): Promise<string> {
  return toBase64(new Uint8Array(await subtle.digest('SHA-256', bytesOf(authKey))));
}

/** The proof of a password under the auth salt the service handed out. */
export async function proofFor(password: string, authSalt: Uint8Array): Promise<string> {
  return signInProof(await deriveAuthKey(password, authSalt));
}

/** A fresh auth salt and the proof of the password under it, for setting up or replacing a sign-in. */
export async function newSignInProof(password: string): Promise<SignInProof> {
  const authSalt = newSalt();
  return { authSalt: toBase64(authSalt), proof: await proofFor(password, authSalt) };
}
