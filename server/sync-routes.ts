/**
 * The sync API: POST /api/sync/<operation> with a JSON object, answered with a JSON object. Every body
 * carries "app" and the account credentials ("account", "device", "token"); the service keeps only SHA-256
 * of each token and compares in constant time. Bodies are checked field by field before anything is read
 * from the database, and no handler logs a body, a token or a blob.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { linkCodeMillis, maxPullItems } from '../src/sync/wire';
import { checked, HttpError, type Body, type Credentials } from './body-checks';
import type { SyncStore } from './store/types';

export const maxWrongClaims = 5;
/** Largest total of blobs in one pull reply; "more" brings the rest. */
const maxPullChars = 8 * 1024 * 1024;

const notLinked = 'This device is not linked to the sync account. Turn sync on again.';
const notSetUp = 'Sync is not set up for this account. Turn sync on again.';
const passwordChanged =
  'The sync password was changed on another device. Turn sync on again with the new password.';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function registerSyncRoutes(app: FastifyInstance, store: SyncStore, now: () => number): void {
  async function authenticate(body: Credentials): Promise<void> {
    const stored = await store.deviceTokenHash(body.account, body.device);
    const given = sha256(body.token);
    if (!stored || stored.length !== given.length || !timingSafeEqual(stored, given)) {
      throw new HttpError(401, notLinked);
    }
  }

  const routes: { [operation: string]: (body: Body, request: FastifyRequest) => Promise<object> } = {
    async state(body) {
      const credentials = checked.credentials(body);
      // An account nobody has made yet simply has no copy; a known one needs this device's token.
      if (!(await store.hasAccount(credentials.account))) return { ready: false };
      await authenticate(credentials);
      const copy = await store.copy(credentials.account, credentials.app);
      return copy ? { ready: true, salt: copy.salt, verifier: copy.verifier } : { ready: false };
    },

    async init(body) {
      const credentials = checked.credentials(body);
      const salt = checked.salt(body, 'salt');
      const verifier = checked.envelope(body, 'verifier');
      const reset = checked.boolean(body, 'reset');
      const made = await store.createAccount(
        credentials.account,
        credentials.device,
        sha256(credentials.token),
        now(),
      );
      if (!made) await authenticate(credentials);
      const outcome = await store.initCopy(credentials.account, credentials.app, salt, verifier, reset);
      if (outcome === 'exists') {
        throw new HttpError(409, 'A cloud copy already exists for this account. Turn sync on again.');
      }
      return { ok: true };
    },

    async pull(body) {
      const credentials = checked.credentials(body);
      const since = checked.count(body, 'since');
      await authenticate(credentials);
      const copy = await store.copy(credentials.account, credentials.app);
      const page = await store.pull(credentials.account, credentials.app, since, maxPullItems, maxPullChars);
      if (!copy || !page) throw new HttpError(409, notSetUp);
      return {
        verifier: copy.verifier,
        items: page.items.map((i) => ({ k: i.k, rev: i.rev, del: i.del, blob: i.blob })),
        seq: page.seq,
        more: page.more,
      };
    },

    async push(body) {
      const credentials = checked.credentials(body);
      const items = checked.items(body, 'items');
      // Optional: the verifier the device sealed its items for, so a push racing a password reset is refused.
      const verifier = body['verifier'] === undefined ? undefined : checked.envelope(body, 'verifier');
      await authenticate(credentials);
      const result = await store.push(credentials.account, credentials.app, items, verifier);
      if (!result) throw new HttpError(409, notSetUp);
      if (result === 'replaced') throw new HttpError(409, passwordChanged);
      return result;
    },

    async link(body) {
      const credentials = checked.credentials(body);
      await authenticate(credentials);
      const at = now();
      const expires = at + linkCodeMillis;
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
        if (await store.addLinkCode(credentials.account, sha256(code), expires, at)) return { code, expires };
      }
      throw new HttpError(503, 'Sync is busy. Try again in a minute.');
    },

    async claim(body, request) {
      const device = checked.device(body);
      const code = checked.linkCode(body, 'code');
      const result = await store.claim({
        codeHash: sha256(code),
        address: request.ip,
        device: device.device,
        tokenHash: sha256(device.token),
        now: now(),
        windowMillis: linkCodeMillis,
        maxWrong: maxWrongClaims,
      });
      switch (result.outcome) {
        case 'claimed':
          return { account: result.account };
        case 'limited':
          throw new HttpError(429, 'Too many wrong codes. Try again in a few minutes.');
        case 'device-exists':
          throw new HttpError(409, 'This device is already linked.');
        case 'wrong':
          throw new HttpError(401, 'That link code is not valid. Ask your other device for a new one.');
      }
    },
  };

  app.post<{ Params: { operation: string } }>(
    '/api/sync/:operation',
    async (request, reply: FastifyReply) => {
      const route = Object.hasOwn(routes, request.params.operation)
        ? routes[request.params.operation]
        : undefined;
      if (!route) return reply.code(404).send({ error: 'Unknown sync operation.' });
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ error: 'The request must be a JSON object.' });
      }
      return reply.send(await route(body as Body, request));
    },
  );
}
