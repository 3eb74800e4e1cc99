/**
 * Signing in with a sign-in name and the sync password: "prelogin" hands out the name's auth salt,
 * "login" takes the proof made with it and joins a new device to the account, and "sign-in-name" gives
 * an account its name (or another one). A name nobody has is answered like a known one: a salt made from
 * the name, the same scrypt work, the same refusal. Wrong tries count per name and per client address.
 */
import { HttpError } from './body-checks';
import { hashProof, isOutdated, proofMatches } from './sign-in-hashes';
import type { SignInChange } from './store/types';
import type { Handler, RouteContext } from './sync-routes';

const noMatch = 'That sign-in name and sync password do not match.';
const tooManySignIns = 'Too many tries. Try again in 15 minutes.';

export function nameTaken(): HttpError {
  return new HttpError(409, 'name-taken', 'That sign-in name is taken. Choose another.');
}

/**
 * The sign-in part of an init: its proof hashed, with the name of a new account when it gives one. A new
 * copy without a name changes no sign-in, so its proof is not worth the scrypt.
 */
export async function signInChangeOf(
  nameHash: Buffer | undefined,
  reset: boolean,
  authSalt: string | undefined,
  proof: string | undefined,
): Promise<SignInChange> {
  if (authSalt === undefined || proof === undefined || (!nameHash && !reset)) return undefined;
  const authHash = await hashProof(proof);
  return nameHash ? { nameHash, authSalt, authHash } : { authSalt, authHash };
}

export function signInHandlers({ store, now, authenticate, tokenHash, keys }: RouteContext): {
  prelogin: Handler<'prelogin'>;
  login: Handler<'login'>;
  'sign-in-name': Handler<'sign-in-name'>;
} {
  return {
    async prelogin({ name }) {
      // Both salts are made every time, so a known name takes the time an unknown one takes.
      const madeUp = keys.madeUpSalt(name);
      const signIn = await store.signInOf(keys.nameHash(name));
      return { authSalt: signIn?.authSalt ?? madeUp };
    },

    async login(request, http) {
      const { name, proof, label, ...device } = request;
      const nameHash = keys.nameHash(name);
      const tryId = await store.beginLogin({ nameHash, address: http.ip, now: now() });
      if (tryId === 'limited') throw new HttpError(429, 'too-many-tries', tooManySignIns);
      const signIn = await store.signInOf(nameHash);
      if (!(await proofMatches(signIn?.authHash, proof)) || !signIn) {
        throw new HttpError(401, 'bad-sign-in', noMatch);
      }
      const joined = await store.completeLogin(tryId, {
        account: signIn.account,
        device: device.device,
        tokenHash: tokenHash(device.token),
        now: now(),
      });
      if (joined === 'device-exists')
        throw new HttpError(409, 'device-exists', 'This device is already linked.');
      if (label !== undefined) await store.labelDevice(signIn.account, device.device, label);
      // The proof is at hand only now: a hash of older, cheaper parameters is made again at today's.
      if (isOutdated(signIn.authHash)) {
        await store.setSignIn(signIn.account, { ...signIn, authHash: await hashProof(proof) });
      }
      return { account: signIn.account };
    },

    async 'sign-in-name'(request) {
      const { name, authSalt, proof, ...credentials } = request;
      await authenticate(credentials);
      const nameHash = keys.nameHash(name);
      if (await store.isNameTaken(nameHash, credentials.account)) throw nameTaken();
      const outcome = await store.setSignIn(credentials.account, {
        nameHash,
        authSalt,
        authHash: await hashProof(proof),
      });
      if (outcome === 'taken') throw nameTaken();
      return { ok: true };
    },
  };
}
