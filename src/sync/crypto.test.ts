/*
 * Checks the sync cryptography against node:crypto as an independent reference, so a change that
 * stays consistent with itself but leaves the standard algorithms still fails. Texts go both ways
 * through the envelopes: sealed here and opened by Node, then sealed by Node and opened here. Most
 * inputs come from a seeded generator and repeat on every run, while keys, salts and nonces are
 * random. Damaged or foreign envelopes must give undefined instead of throwing.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  pbkdf2Sync,
  randomBytes,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  deriveKeys,
  fingerprint,
  fromBase64,
  keyIterations,
  makeVerifier,
  newSalt,
  open,
  recordId,
  seal,
  sealAll,
  toBase64,
  verifierMatches,
} from './crypto';

/** A small deterministic generator, so a failing case can be named and repeated. */
function generator(seed: number) {
  // A xorshift generator stays at zero for good once its state is zero, so seed 0 is replaced by
  // 1.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations leave a signed 32-bit number. Making it unsigned before dividing keeps
    // the result from 0 up to but not including 1, so it can index a list without running past its
    // end.
    return (state >>> 0) / 2 ** 32;
  };
  // The mix covers one to four bytes per character in UTF-8, characters that JSON escapes, and a
  // NUL.
  const pieces = ['a', 'Z', '7', ' ', '"', '\\', 'é', 'ß', 'ü', '€', '中', '🚗', '\u0000', '\n', '{"k":1}'];
  return {
    text(max: number) {
      let s = '';
      // max limits the pieces, not the characters, and is itself never reached: text(3) joins at
      // most two pieces and may be empty.
      const n = Math.floor(next() * max);
      for (let i = 0; i < n; i++) s += pieces[Math.floor(next() * pieces.length)];
      return s;
    },
  };
}

/**
 * Builds the envelope layout that open expects: 12 bytes of nonce, the ciphertext, then the
 * 16-byte tag. The tag exists only after final(), so it must be read last. Taking bytes instead of
 * a text lets a test seal something that is not UTF-8.
 */
function nodeSeal(plain: Buffer, key: Uint8Array): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

function nodeOpen(envelope: string, key: Uint8Array): string {
  const bytes = Buffer.from(envelope, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  // The tag must be set before final(), which throws when it does not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

describe('key derivation', () => {
  it.each(Array.from({ length: 6 }, (_, seed) => ({ seed })))(
    'matches PBKDF2-HMAC-SHA-256 of node:crypto (case $seed)',
    async ({ seed }) => {
      // The fixed ending keeps the password from being empty when the generator gives no text.
      const password = generator(seed + 1).text(30) + 'password';
      const salt = newSalt();
      const keys = await deriveKeys(password, salt);
      // One derivation of 64 bytes supplies both keys: the first half is the record key, the
      // second the id key. Swapping the halves would make existing cloud copies unreadable.
      const reference = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, keyIterations, 64, 'sha256');
      expect(Buffer.from(keys.recordKey)).toEqual(reference.subarray(0, 32));
      expect(Buffer.from(keys.idKey)).toEqual(reference.subarray(32, 64));
    },
  );

  it('gives the same keys for the same password and salt, other keys for another salt', async () => {
    const salt = newSalt();
    const a = await deriveKeys('correct horse', salt);
    // The salt is copied, so equal keys show that its bytes count and not the object.
    const b = await deriveKeys('correct horse', new Uint8Array(salt));
    expect(b).toEqual(a);
    const other = await deriveKeys('correct horse', newSalt());
    expect(other.recordKey).not.toEqual(a.recordKey);
    expect(salt).toHaveLength(16);
  });
});

describe('envelopes', () => {
  const key = new Uint8Array(randomBytes(32));

  it('seal and open agree with AES-256-GCM of node:crypto on many texts', async () => {
    const g = generator(42);
    for (let i = 0; i < 300; i++) {
      // The first ten texts have at most two pieces, which makes empty and very short ones likely.
      const text = g.text(i < 10 ? 3 : 400);
      const sealed = await seal(text, key);
      // GCM does not pad, so an envelope is 12 + 16 bytes longer than the UTF-8 text: "é" takes
      // two bytes and gives 30.
      expect(Buffer.from(sealed, 'base64')).toHaveLength(28 + Buffer.byteLength(text));
      expect(nodeOpen(sealed, key)).toBe(text);
      expect(await open(nodeSeal(Buffer.from(text, 'utf8'), key), key)).toBe(text);
    }
  });

  it('seals the same text differently each time, and both open', async () => {
    const [a, b] = [await seal('same', key), await seal('same', key)];
    expect(a).not.toBe(b);
    expect([await open(a, key), await open(b, key)]).toEqual(['same', 'same']);
  });

  it('opens an envelope of exactly 28 bytes to the empty text, and none shorter', async () => {
    const empty = nodeSeal(Buffer.alloc(0), key);
    expect(await open(empty, key)).toBe('');
    // 27 bytes cannot hold both the nonce and the tag.
    const short = Buffer.from(empty, 'base64').subarray(0, 27).toString('base64');
    expect(await open(short, key)).toBeUndefined();
  });

  it('gives nothing when any byte is changed or the key is another', async () => {
    const sealed = await seal('{"key":"cars/1","json":"{}"}', key);
    const bytes = Buffer.from(sealed, 'base64');
    for (let i = 0; i < bytes.length; i++) {
      const altered = Buffer.from(bytes);
      // Flips a single bit in each byte in turn, so nonce, ciphertext and tag are all covered.
      altered[i]! ^= 1 << (i % 8);
      expect(await open(altered.toString('base64'), key)).toBeUndefined();
    }
    expect(await open(sealed, new Uint8Array(randomBytes(32)))).toBeUndefined();
  });

  // 'QUJD' is well-formed Base64 but holds just three bytes. Forty bytes encode with two fill
  // characters at the end, which the slice cuts off.
  it.each([
    { envelope: 'not base64!', why: 'other characters' },
    { envelope: 'QUJD', why: 'too short' },
    { envelope: Buffer.alloc(40).toString('base64').slice(0, -2), why: 'missing fill' },
    { envelope: ` ${Buffer.alloc(40).toString('base64')}`, why: 'stray space' },
    { envelope: Buffer.alloc(40).toString('base64url'), why: 'URL alphabet' },
    { envelope: '', why: 'empty' },
  ])('gives nothing for $why', async ({ envelope }) => {
    expect(await open(envelope, key)).toBeUndefined();
  });

  it('gives nothing when the sealed bytes are not UTF-8', async () => {
    // 0xc3 announces a two-byte character, but 0x28 cannot continue one. The envelope itself is
    // genuine, so decryption succeeds and the failure has to come from decoding the text strictly.
    expect(await open(nodeSeal(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), key), key)).toBeUndefined();
  });

  it('recognises its verifier only under the same record key', async () => {
    const verifier = await makeVerifier(key);
    expect(await verifierMatches(verifier, key)).toBe(true);
    // Each verifier has its own nonce, so two of them cannot be compared as texts; one has to be
    // opened with the key.
    expect(await makeVerifier(key)).not.toBe(verifier);
    expect(await verifierMatches(verifier, new Uint8Array(randomBytes(32)))).toBe(false);
    // Opening under the right key is not enough: the text inside must be the verifier's own.
    expect(await verifierMatches(await seal('another text', key), key)).toBe(false);
    expect(await verifierMatches('garbage', key)).toBe(false);
  });
});

describe('sealing many texts', () => {
  // Past 5461 texts the nonces take more than one draw of the random source.
  const texts = Array.from({ length: 6000 }, (_, i) => `{"key":"cars/${i}","json":"{}"}`);

  // At 12 bytes each, 5461 nonces take 65,532 bytes, just below the 65,536 that Web Crypto gives
  // in one draw. The windows run from one text at a time to more than there are texts.
  it.each([1, 32, 10_000])(
    'gives envelopes in the order of the texts, each under its own nonce, with %i in flight',
    async (window) => {
      const key = new Uint8Array(randomBytes(32));
      const envelopes = await sealAll(texts, key, window);
      expect(envelopes.map((envelope) => nodeOpen(envelope, key))).toEqual(texts);
      const nonces = envelopes.map((envelope) =>
        Buffer.from(envelope, 'base64').subarray(0, 12).toString('hex'),
      );
      // Reusing a nonce under the same key would break GCM's protection, so a repeat across two
      // draws must show up here.
      expect(new Set(nonces).size).toBe(texts.length);
    },
  );
});

describe('record ids and fingerprints', () => {
  it('agree with HMAC-SHA-256 and SHA-1 of node:crypto over UTF-8', () => {
    const g = generator(7);
    const idKey = new Uint8Array(randomBytes(32));
    for (let i = 0; i < 500; i++) {
      const text = g.text(200);
      const id = recordId(text, idKey);
      expect(id).toMatch(/^[0-9a-f]{64}$/);
      expect(id).toBe(createHmac('sha256', idKey).update(text, 'utf8').digest('hex'));
      expect(fingerprint(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
    }
  });

  // The fingerprint is taken over the text, not the parsed value, so the same data written with
  // another key order counts as different.
  it('tells JSON texts apart by key order and spacing', () => {
    expect(fingerprint('{"a":1,"b":2}')).not.toBe(fingerprint('{"b":2,"a":1}'));
    expect(fingerprint('{"a":1}')).not.toBe(fingerprint('{"a": 1}'));
    expect(fingerprint('{"a":1}')).toBe(fingerprint('{"a":1}'));
  });
});

describe('Base64', () => {
  it('round-trips every length against Buffer', () => {
    // Lengths 0 to 69 include the empty input and meet every remainder by three, and so endings
    // with no, one and two fill characters.
    for (let n = 0; n < 70; n++) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    }
    const big = new Uint8Array(randomBytes(100_000));
    expect(fromBase64(toBase64(big))).toEqual(big);
  });
});
