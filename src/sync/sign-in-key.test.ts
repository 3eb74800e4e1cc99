/*
 * Checks the sign-in key derivation against a second implementation built on node:crypto, so a
 * mistake in the WebCrypto calls can't confirm itself. The helper repeats the same two steps with
 * a replaceable info text, which lets the tests compare equal and deliberately different
 * derivations. Salts are random in each test, so the assertions compare derived values and hold no
 * fixed vectors.
 */
import { createHash, hkdfSync, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveKeys, fromBase64, keyIterations, newSalt } from './crypto';
import { deriveAuthKey, newSignInProof, proofFor, signInProof } from './sign-in-key';

/** The auth key as node:crypto makes it: PBKDF2 of the password, then HKDF with the sign-in info. */
function nodeAuthKey(password: string, salt: Uint8Array, info = 'vendrift sync sign-in v1'): Buffer {
  // The same salt goes into both steps, as in deriveAuthKey; giving HKDF another salt would change
  // every key.
  const stretched = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, keyIterations, 32, 'sha256');
  return Buffer.from(hkdfSync('sha256', stretched, salt, Buffer.from(info, 'utf8'), 32));
}

describe('the sign-in key', () => {
  it.each([
    { password: 'correct horse battery', why: 'an ordinary password' },
    { password: 'Pässwört-€-中文-🚗', why: 'a password beyond ASCII, taken as UTF-8' },
    { password: 'x'.repeat(300), why: 'a password longer than a hash block' },
  ])('matches node:crypto for $why', async ({ password }) => {
    const salt = newSalt();
    const key = await deriveAuthKey(password, salt);
    expect(Buffer.from(key).toString('hex')).toBe(nodeAuthKey(password, salt).toString('hex'));
    expect(await proofFor(password, salt)).toBe(createHash('sha256').update(key).digest('base64'));
  });

  it('takes its own info: with the record salt itself it gives neither the record key nor the id key', async () => {
    const salt = newSalt();
    const password = 'correct horse battery';
    const auth = Buffer.from(await deriveAuthKey(password, salt)).toString('hex');
    const { recordKey, idKey } = await deriveKeys(password, salt);
    // 64 bytes are two SHA-256 blocks of PBKDF2 output, and the first 32 bytes are what HKDF
    // starts from. Finding the auth key in here would mean the HKDF step had been left out.
    const plain = pbkdf2Sync(password, salt, keyIterations, 64, 'sha256').toString('hex');
    expect(auth).not.toBe(Buffer.from(recordKey).toString('hex'));
    expect(auth).not.toBe(Buffer.from(idKey).toString('hex'));
    expect(plain).not.toContain(auth);
    // Another info gives another key: the info is part of the derivation, not decoration.
    expect(auth).not.toBe(nodeAuthKey(password, salt, 'vendrift sync records v1').toString('hex'));
  });

  it('makes a fresh salt for every new proof, and the proof is the hash of the key under that salt', async () => {
    const password = 'correct horse battery';
    const one = await newSignInProof(password);
    const two = await newSignInProof(password);
    expect(one.authSalt).not.toBe(two.authSalt);
    expect(one.proof).not.toBe(two.proof);
    const salt = fromBase64(one.authSalt)!;
    expect(salt).toHaveLength(16);
    // Recomputes the proof from the returned salt alone, so the salt handed out must be the one
    // the proof was made with.
    expect(one.proof).toBe(await signInProof(nodeAuthKey(password, salt)));
    expect(fromBase64(one.proof)).toHaveLength(32);
  });
});
