/**
 * What the service makes of a sign-in, so that a copy of its database holds neither the customers' names
 * nor anything that opens a record:
 *
 * - a name is kept as HMAC-SHA-256 under a key derived from the service's secret (the one in `sync_meta`),
 *   so the table of sign-ins lists no email address or phone number;
 * - a name no account has is answered with an auth salt derived from the name under another key from that
 *   secret: the same at every asking, like a real one, and the same work to make;
 * - the device's proof of its password is kept as scrypt (RFC 7914) with a salt of its own, in the form
 *   "scrypt$N$r$p$salt$hash", so the cost can be raised later: a hash of older parameters still checks,
 *   and a right sign-in rewrites it with the current ones.
 *
 * scrypt N = 2^15, r = 8, p = 1 takes 32 MiB and about 100 ms on one core, in the thread pool rather than
 * on the event loop. It hashes a proof that already took the device 60000 PBKDF2 iterations, so a guess
 * at the password from a stolen database costs both.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const authHashCost = { N: 2 ** 15, r: 8, p: 1 };
const hashSaltBytes = 16;
const hashBytes = 32;
/** scrypt needs 128 · N · r bytes; Node refuses above its limit, so the limit follows the cost. */
const memoryFor = (cost: { N: number; r: number }) => 2 * 128 * cost.N * cost.r;

function scryptOf(proof: Buffer, salt: Buffer, cost: ScryptOptions & { N: number; r: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(proof, salt, hashBytes, { ...cost, maxmem: memoryFor(cost) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): ParsedHash | undefined {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((x) => Number.isSafeInteger(x) && x > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function hashProof(proof: string): Promise<string> {
  const salt = randomBytes(hashSaltBytes);
  const hash = await scryptOf(Buffer.from(proof, 'base64'), salt, authHashCost);
  const { N, r, p } = authHashCost;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** A hash made for no proof: checking a sign-in of a name nobody has takes as long as any other. */
const nobodysHash = hashProof(randomBytes(32).toString('base64'));

/**
 * Whether the proof is the one hashed. Undefined stands for a name no account has: the check is made
 * against a hash nobody can match, in the same time.
 */
export async function proofMatches(stored: string | undefined, proof: string): Promise<boolean> {
  const parsed = parse(stored ?? (await nobodysHash));
  if (!parsed) return false;
  const given = await scryptOf(Buffer.from(proof, 'base64'), parsed.salt, parsed.cost);
  return stored !== undefined && given.length === parsed.hash.length && timingSafeEqual(given, parsed.hash);
}

/** Whether a stored hash was made with other parameters than today's, and is to be made again. */
export function isOutdated(stored: string): boolean {
  const cost = parse(stored)?.cost;
  return !cost || cost.N !== authHashCost.N || cost.r !== authHashCost.r || cost.p !== authHashCost.p;
}

/**
 * The keyed hash of a name and the made-up salt of an unknown one, each under a key of its own derived
 * from the service's secret.
 */
export function signInKeys(secret: () => Buffer) {
  const keyFor = (use: string) => {
    let key: Buffer | undefined;
    return () => (key ??= createHmac('sha256', secret()).update(use).digest());
  };
  const nameKey = keyFor('vendrift sign-in name');
  const saltKey = keyFor('vendrift prelogin salt');
  return {
    nameHash: (name: string) => createHmac('sha256', nameKey()).update(name, 'utf8').digest(),
    madeUpSalt: (name: string) =>
      createHmac('sha256', saltKey()).update(name, 'utf8').digest().subarray(0, 16).toString('base64'),
  };
}
