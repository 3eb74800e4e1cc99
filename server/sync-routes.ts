/**
 * The sync API: POST /api/sync/<operation> with a JSON object, answered with a JSON object. Every body
 * carries "app" and the account credentials ("account", "device", "token"); the service keeps only SHA-256
 * of each token and compares in constant time, and link codes only as HMAC-SHA-256 under its own secret.
 * Signing in with a name and the account's devices have handlers of their own (sign-in-routes.ts,
 * device-routes.ts).
 * Bodies are checked field by field before anything is read from the database, and no handler logs a
 * body, a token, a link code or a blob.
 */
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  linkCodeMillis,
  maxPullItems,
  type AccountRequest,
  type ErrorCode,
  type ErrorReply,
  type ReplyOf,
  type RequestOf,
  type SyncCall,
} from '../src/sync/wire';
import { checkedRequest, HttpError, type Body } from './body-checks';
import { deviceHandlers } from './device-routes';
import type { ServiceLimits } from './limits';
import { signInChangeOf, signInHandlers, nameTaken } from './sign-in-routes';
import { signInKeys } from './sign-in-hashes';
import type { SyncStore } from './store/types';

/** Largest total of blobs in one pull or fetch reply; "more" brings the rest. */
const maxPullChars = 8 * 1024 * 1024;

const notLinked = 'This device is not linked to the sync account. Turn sync on again.';
const notSetUp = 'Sync is not set up for this account. Turn sync on again.';
const passwordChanged =
  'The sync password was changed on another device. Turn sync on again with the new password.';
const tooManyAccounts = 'Too many new sync accounts from this address. Try again later.';
const tooManyCopies = 'This sync account cannot hold another cloud copy.';
const storageFull = 'This business has used all of its sync storage.';
const tooManyTries = 'Too many wrong codes. Try again in a few minutes.';
const deviceRemoved = 'This device was removed from sync.';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A call's handler: its checked request in, its reply out, or an `HttpError`. */
export type Handler<C extends SyncCall> = (
  request: RequestOf<C>,
  http: FastifyRequest,
) => Promise<ReplyOf<C>>;

/** What the handlers of the calls share. */
export interface RouteContext {
  store: SyncStore;
  now: () => number;
  /** Refuses credentials that are not a device of the account with its token (401). */
  authenticate(credentials: AccountRequest): Promise<void>;
  /** What the service keeps of a device token. */
  tokenHash(token: string): Buffer;
  keys: ReturnType<typeof signInKeys>;
}

function isSameHash(stored: Buffer | undefined, given: Buffer): boolean {
  return stored !== undefined && stored.length === given.length && timingSafeEqual(stored, given);
}

/** Sends a refusal: every error reply of the service has this shape. */
export function refuse(reply: FastifyReply, status: number, code: ErrorCode, error: string) {
  return reply.code(status).send({ error, code } satisfies ErrorReply);
}

export function registerSyncRoutes(
  app: FastifyInstance,
  store: SyncStore,
  limits: ServiceLimits,
  now: () => number,
): void {
  const codeHash = (code: string) => createHmac('sha256', store.codeKey).update(code, 'utf8').digest();

  async function authenticate(credentials: AccountRequest): Promise<void> {
    const stored = await store.deviceTokenHash(credentials.account, credentials.device);
    const given = sha256(credentials.token);
    if (isSameHash(stored, given)) return;
    // Told apart so that the device turns sync off, rather than asking to be linked again.
    const removed = await store.removedTokenHash(credentials.account, credentials.device);
    if (isSameHash(removed, given)) throw new HttpError(401, 'device-removed', deviceRemoved);
    throw new HttpError(401, 'bad-credentials', notLinked);
  }
  const context: RouteContext = {
    store,
    now,
    authenticate,
    tokenHash: sha256,
    keys: signInKeys(() => store.codeKey),
  };

  const handlers: { [C in SyncCall]: Handler<C> } = {
    async state(credentials) {
      // An account nobody has made yet simply has no copy; a known one needs this device's token.
      if (!(await store.hasAccount(credentials.account))) return { ready: false };
      await authenticate(credentials);
      const copy = await store.copy(credentials.account, credentials.app);
      return copy ? { ready: true, salt: copy.salt, verifier: copy.verifier } : { ready: false };
    },

    async init(request, http) {
      const { salt, verifier, reset, label, name, authSalt, proof, ...credentials } = request;
      const nameHash = name === undefined ? undefined : context.keys.nameHash(name);
      // Before an account is made for it: a taken name makes nothing.
      if (nameHash && (await store.isNameTaken(nameHash, credentials.account))) throw nameTaken();
      const made = await store.createAccount({
        account: credentials.account,
        device: credentials.device,
        tokenHash: sha256(credentials.token),
        address: http.ip,
        now: now(),
      });
      if (made === 'limited') throw new HttpError(429, 'too-many-accounts', tooManyAccounts);
      if (made === 'exists') await authenticate(credentials);
      const signIn = await signInChangeOf(nameHash, reset, authSalt, proof);
      const outcome = await store.initCopy(
        credentials.account,
        credentials.app,
        salt,
        verifier,
        reset,
        signIn,
      );
      if (outcome === 'name-taken') throw nameTaken();
      if (outcome === 'exists') {
        throw new HttpError(
          409,
          'copy-exists',
          'A cloud copy already exists for this account. Turn sync on again.',
        );
      }
      if (outcome === 'too-many-copies') throw new HttpError(403, 'too-many-copies', tooManyCopies);
      if (label !== undefined) await store.labelDevice(credentials.account, credentials.device, label);
      return { ok: true };
    },

    async pull(request) {
      const { since, lanes, ...credentials } = request;
      await authenticate(credentials);
      await store.noteSynced(credentials.account, credentials.device, now());
      const copy = await store.copy(credentials.account, credentials.app);
      const { account, app } = credentials;
      const page = await store.pull(account, app, since, maxPullItems, maxPullChars, lanes);
      if (!copy || !page) throw new HttpError(409, 'no-copy', notSetUp);
      return {
        verifier: copy.verifier,
        items: page.items.map((i) => ({ k: i.k, rev: i.rev, del: i.del, blob: i.blob })),
        seq: page.seq,
        more: page.more,
      };
    },

    async fetch(request) {
      const { keys, ...credentials } = request;
      await authenticate(credentials);
      const found = await store.fetch(credentials.account, credentials.app, keys, maxPullChars);
      if (!found) throw new HttpError(409, 'no-copy', notSetUp);
      return {
        items: found.items.map((i) => ({ k: i.k, rev: i.rev, del: i.del, blob: i.blob })),
        more: found.more,
      };
    },

    async push(request) {
      const { items, verifier, ...credentials } = request;
      await authenticate(credentials);
      const result = await store.push(credentials.account, credentials.app, items, verifier);
      if (!result) throw new HttpError(409, 'no-copy', notSetUp);
      if (result === 'replaced') throw new HttpError(409, 'password-changed', passwordChanged);
      if (result === 'full') throw new HttpError(413, 'storage-full', storageFull);
      return result;
    },

    async link(credentials) {
      await authenticate(credentials);
      const at = now();
      const expires = at + linkCodeMillis;
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
        if (await store.addLinkCode(credentials.account, codeHash(code), expires, at))
          return { code, expires };
      }
      // Twenty live codes in a row is a service in trouble, not a client at fault.
      throw new HttpError(503, 'server-error', 'Sync is busy. Try again in a minute.');
    },

    async claim(request, http) {
      const { code, label, ...device } = request;
      const result = await store.claim({
        codeHash: codeHash(code),
        address: http.ip,
        device: device.device,
        tokenHash: sha256(device.token),
        now: now(),
      });
      switch (result.outcome) {
        case 'claimed':
          if (label !== undefined) await store.labelDevice(result.account, device.device, label);
          return { account: result.account };
        case 'limited':
          throw new HttpError(429, 'too-many-tries', tooManyTries);
        case 'device-exists':
          throw new HttpError(409, 'device-exists', 'This device is already linked.');
        case 'wrong':
          // Once per closing: the operator learns that someone is guessing codes from many addresses.
          if (result.closedUntil !== undefined) {
            app.log.warn(
              `${limits.wrongClaimsPerService} wrong link codes within ${limits.claimWindowMillis / 60_000} minutes: ` +
                `claims closed until ${new Date(result.closedUntil).toISOString()}`,
            );
          }
          throw new HttpError(
            401,
            'bad-link-code',
            'That link code is not valid. Ask your other device for a new one.',
          );
      }
    },

    ...signInHandlers(context),
    ...deviceHandlers(context),
  };

  function isSyncCall(name: string): name is SyncCall {
    return Object.hasOwn(handlers, name);
  }

  function handle<C extends SyncCall>(call: C, body: Body, http: FastifyRequest): Promise<ReplyOf<C>> {
    return handlers[call](checkedRequest[call](body), http);
  }

  app.post<{ Params: { call: string } }>('/api/sync/:call', async (request, reply: FastifyReply) => {
    const call = request.params.call;
    if (!isSyncCall(call)) return refuse(reply, 404, 'not-found', 'Unknown sync operation.');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refuse(reply, 400, 'bad-request', 'The request must be a JSON object.');
    }
    return reply.send(await handle(call, body as Body, request));
  });
}
