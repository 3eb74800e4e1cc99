/**
 * Signing in on a new device with a sign-in name and the sync password: prelogin that does not tell known
 * names from unknown ones, login right and wrong, the limits per name and per client address, taken names,
 * a password reset that replaces the proof, removing a device, and a database that holds no name.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSignInProof, proofFor } from '../src/sync/sign-in-key';
import { fromBase64 } from '../src/sync/crypto';
import type { RunningService } from './app';
import { backends, oneAddressLimits, type Backend } from './test-backends';
import { from, newDevice, post, randomId, salt, verifier } from './test-wire';

type Env = Awaited<ReturnType<Backend['open']>>;

const password = 'correct horse battery';
/**
 * Whole reply bodies, compared with toEqual, so an extra field that told one refusal from another
 * would fail the tests.
 */
const noMatch = { error: 'That sign-in name and sync password do not match.', code: 'bad-sign-in' };
const tooMany = { error: 'Too many tries. Try again in 15 minutes.', code: 'too-many-tries' };
const taken = { error: 'That sign-in name is taken. Choose another.', code: 'name-taken' };
const minutes = (n: number) => n * 60_000;

let names = 0;
/** A name no other test uses. */
function freshName(): string {
  // The time keeps names of different runs apart and the counter those of one run. The form is
  // lower case without spaces, as the service demands.
  return `dealer-${Date.now()}-${++names}@example.com`;
}

describe.each(backends)('signing in on $name', (backend) => {
  let env: Env;
  let service: RunningService;
  let url: string;
  // The service reads this at each request, so time stands still until a test moves it. Exact
  // times can be expected, and the limits tested to the millisecond. Its value carries over from
  // one test to the next.
  let clock = Date.now();

  beforeAll(async () => {
    // A skipped backend leaves env, service and url unset, so the clean-up and the tests have to
    // check the flag as well.
    if (backend.skip) return;
    env = await backend.open();
    // With trustProxy the service takes the client address that a test passes through from(), so
    // one machine can play many clients.
    service = await env.start({ now: () => clock, trustProxy: true, limits: oneAddressLimits });
    url = service.url;
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  /** A business set up on its first device with a sign-in name. */
  async function owner(name: string | undefined, secret = password) {
    const device = newDevice();
    // Without a name neither salt nor proof is sent, which makes an account that has no sign-in.
    const signIn = name === undefined ? {} : { name, ...(await newSignInProof(secret)) };
    const body = { ...device, salt, verifier, reset: false, label: 'Chrome on Windows', ...signIn };
    const made = await post(url, 'init', body, from('10.0.0.0'));
    expect(made.status).toBe(200);
    return device;
  }

  async function prelogin(name: string) {
    const reply = await post(url, 'prelogin', { app: 'vendrift', name });
    expect(reply.status).toBe(200);
    return String(reply.json.authSalt);
  }

  /** A new device signing in as a user would: the salt of the name, then the proof made with it. */
  async function login(name: string, secret: string, address = '10.9.9.9') {
    // Asks for the salt even when the name is unknown: the made-up one lets the device compute a
    // proof, and the refusal then comes from login itself.
    const authSalt = fromBase64(await prelogin(name))!;
    // A new device at each call, so a repeated login is not refused as already linked. Its account
    // is left out, since login finds that by the name and returns it.
    const { account: _, ...device } = newDevice();
    const body = { ...device, name, proof: await proofFor(secret, authSalt), label: 'Safari on iPhone' };
    // Wrong tries from the default address add up across tests. Those made between two jumps of
    // the clock by 15 minutes stay well below ten; a test that needs many should pass addresses of
    // its own.
    const reply = await post(url, 'login', body, from(address));
    return { status: reply.status, json: reply.json, device };
  }

  // Puts the status beside the fields of the body, so one toEqual covers the whole answer. An
  // omitted address falls through to the default of login.
  async function loginRefusal(name: string, secret: string, address?: string) {
    const { status, json } = await login(name, secret, address);
    return { status, ...json };
  }

  it.skipIf(backend.skip)('answers prelogin for a name nobody has as it does for a known one', async () => {
    const known = freshName();
    const { authSalt } = await newSignInProof(password);
    const device = newDevice();
    const proof = await proofFor(password, fromBase64(authSalt)!);
    // Set up by hand rather than with owner(), because the salt that was sent is needed for the
    // comparison below.
    await post(url, 'init', { ...device, salt, verifier, reset: false, name: known, authSalt, proof });
    const unknown = freshName();

    const answers = await Promise.all([known, known, unknown, unknown].map(prelogin));
    expect(answers[0]).toBe(authSalt);
    // 16 bytes in base64: 22 characters and two of padding. A made-up salt of another length would
    // give an unknown name away.
    for (const answer of answers) expect(answer).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(answers[1]).toBe(answers[0]);
    // The made-up salt is an HMAC of the name, so it repeats for the same name and differs for
    // another. A random one would change between two askings and show that the name is unknown.
    expect(answers[3]).toBe(answers[2]);
    expect(answers[2]).not.toBe(answers[0]);
    expect(await prelogin(freshName())).not.toBe(answers[2]);
    const replies = await Promise.all(
      [known, unknown].map((name) => post(url, 'prelogin', { app: 'vendrift', name })),
    );
    // The names of the fields must agree too, not just the form of the salt.
    expect(replies.map((r) => Object.keys(r.json))).toEqual([['authSalt'], ['authSalt']]);
  });

  it.skipIf(backend.skip)(
    'joins a device with the right password, refuses a wrong one and an unknown name alike',
    async () => {
      const name = freshName();
      const first = await owner(name);
      expect(await loginRefusal(name, 'not the password')).toEqual({ status: 401, ...noMatch });
      // The password is one that is right elsewhere, so the refusal can come only from the name,
      // and it must equal the one for a wrong password.
      expect(await loginRefusal(freshName(), password)).toEqual({ status: 401, ...noMatch });

      const signedIn = await login(name, password);
      expect(signedIn).toMatchObject({ status: 200, json: { account: first.account } });
      const second = { ...signedIn.device, account: first.account };
      expect((await post(url, 'state', second)).json).toEqual({ ready: true, salt, verifier });
      // This pull is what gives the second device its synced time in the list below. The first has
      // not pulled and so has none.
      expect((await post(url, 'pull', { ...second, since: 0 })).status).toBe(200);
      const listed = await post(url, 'devices', first);
      // Joined in the same millisecond: in either order.
      expect(listed.json).toEqual({
        devices: expect.arrayContaining([
          { device: first.device, label: 'Chrome on Windows', added: clock },
          { device: second.device, label: 'Safari on iPhone', added: clock, synced: clock },
        ]),
        hasSignInName: true,
      });
      // arrayContaining ignores extra entries, so the length is checked apart.
      expect(listed.json.devices).toHaveLength(2);
    },
  );

  it.skipIf(backend.skip)('notes when a device pulled, again only a minute after the last note', async () => {
    const device = await owner(undefined);
    const start = clock;
    // Sets the clock, pulls, then reads the time back from the device list. The account has one
    // device, so the first entry is the right one.
    const syncedAfterPullAt = async (at: number) => {
      clock = at;
      expect((await post(url, 'pull', { ...device, since: 0 })).status).toBe(200);
      const listed = await post(url, 'devices', device);
      return (listed.json.devices as { synced?: number }[])[0]!.synced;
    };
    expect(await syncedAfterPullAt(start)).toBe(start);
    // A pull 59,999 ms after the noted one leaves the old time standing; at 60,000 ms the next
    // check finds the new one.
    expect(await syncedAfterPullAt(start + 59_999)).toBe(start);
    expect(await syncedAfterPullAt(start + 60_000)).toBe(start + 60_000);
  });

  // The service refuses such names instead of tidying them, so the app has to send the normal
  // form. Otherwise two spellings of one name would hash to different values.
  it.each([
    { name: ' dealer@example.com', why: 'untrimmed' },
    { name: 'Dealer@example.com', why: 'in capitals' },
    { name: '+92 300 1234567', why: 'a phone with spaces' },
    { name: 'dealer', why: 'neither email nor phone' },
  ])('refuses a name sent $why', async ({ name }) => {
    // On a skipped backend there is no service to post to.
    if (backend.skip) return;
    const reply = await post(url, 'prelogin', { app: 'vendrift', name });
    expect({ status: reply.status, code: reply.json.code }).toEqual({ status: 400, code: 'bad-request' });
  });

  it.skipIf(backend.skip)(
    'takes five wrong passwords for a name within 15 minutes, then none, while its devices go on',
    async () => {
      const name = freshName();
      const first = await owner(name);
      // Each wrong try comes from an address of its own, so only the limit on the name can be what
      // stops them.
      const wrongFrom = (n: number) => loginRefusal(name, 'not the password', `10.1.0.${n}`);
      for (let n = 1; n <= 4; n++) expect(await wrongFrom(n)).toEqual({ status: 401, ...noMatch });
      // A right one does not count: after four wrong, the fifth wrong is still taken.
      expect((await login(name, password, '10.1.0.100')).status).toBe(200);
      expect(await wrongFrom(5)).toEqual({ status: 401, ...noMatch });
      // Even the right password is refused now: the limit is checked before the proof, so the
      // answer does not tell whether the password was right.
      expect(await loginRefusal(name, password, '10.1.0.101')).toEqual({ status: 429, ...tooMany });

      // The devices already in sync with their tokens, a name change among them, are not shut out.
      expect((await post(url, 'pull', { ...first, since: 0 })).status).toBe(200);
      // Setting the name again with a new proof does not clear the wrong tries counted against it:
      // the login below still gets 429.
      const again = { ...first, name, ...(await newSignInProof(password)) };
      expect((await post(url, 'sign-in-name', again)).status).toBe(200);

      // The five wrong tries share one time, as the clock stood still, so they lapse together. At
      // 15 minutes less 1 ms the name is still shut, and 1 ms later it is open.
      clock += minutes(15) - 1;
      expect((await login(name, password, '10.1.0.102')).status).toBe(429);
      clock += 1;
      expect((await login(name, password, '10.1.0.103')).status).toBe(200);
    },
  );

  it.skipIf(backend.skip)(
    'takes ten wrong sign-ins from one address within 15 minutes, whatever the names',
    async () => {
      const name = freshName();
      await owner(name);
      const address = '10.2.0.1';
      // Two tries per name, so that no name reaches its own limit.
      const others = Array.from({ length: 5 }, freshName);
      for (let n = 0; n < 9; n++) {
        // n >> 1 halves the counter, so n from 0 to 8 gives the names 0, 0, 1, 1, 2, 2, 3, 3, 4:
        // nine wrong tries, at most two for a name.
        expect(await loginRefusal(others[n >> 1]!, password, address)).toEqual({ status: 401, ...noMatch });
      }
      // A right sign-in does not count, so the next wrong one is the tenth and still gets 401. The
      // try after it gets 429, although its name has no wrong try and its password is right.
      expect((await login(name, password, address)).status).toBe(200);
      expect(await loginRefusal(freshName(), password, address)).toEqual({ status: 401, ...noMatch });
      expect(await loginRefusal(name, password, address)).toEqual({ status: 429, ...tooMany });
      // The same name gets in from another address, so the refusal was for the address and not the
      // name.
      expect((await login(name, password, '10.2.0.2')).status).toBe(200);
      clock += minutes(15);
      expect((await login(name, password, address)).status).toBe(200);
    },
  );

  it.skipIf(backend.skip)('refuses a name that another account has, and makes nothing for it', async () => {
    const name = freshName();
    const first = await owner(name);
    const late = newDevice();
    const body = { ...late, salt, verifier, reset: false, name, ...(await newSignInProof(password)) };
    expect(await post(url, 'init', body).then((r) => ({ status: r.status, ...r.json }))).toEqual({
      status: 409,
      ...taken,
    });
    // The refused init must not leave an account behind without its sign-in: the service still
    // knows nothing under this account.
    expect((await post(url, 'state', late)).json).toEqual({ ready: false });

    const other = await owner(undefined);
    const wanting = { ...other, name, ...(await newSignInProof(password)) };
    expect(await post(url, 'sign-in-name', wanting).then((r) => ({ status: r.status, ...r.json }))).toEqual({
      status: 409,
      ...taken,
    });
    // The refused change leaves the account as it was, with no sign-in.
    expect((await post(url, 'devices', other)).json.hasSignInName).toBe(false);

    // A new name frees the old one.
    const renamed = freshName();
    const renaming = { ...first, name: renamed, ...(await newSignInProof(password)) };
    expect((await post(url, 'sign-in-name', renaming)).status).toBe(200);
    // After the renaming the old name belongs to nobody and is refused like any unknown one.
    expect(await loginRefusal(name, password)).toEqual({ status: 401, ...noMatch });
    expect((await login(renamed, password)).json).toEqual({ account: first.account });
    // The very request that got 409 above succeeds now, and the name leads to the other account
    // from here on.
    expect((await post(url, 'sign-in-name', wanting)).status).toBe(200);
    expect((await login(name, password)).json).toEqual({ account: other.account });
  });

  it.skipIf(backend.skip)(
    'replaces the proof with the verifier at a reset; a reset without one drops the sign-in',
    async () => {
      const name = freshName();
      const first = await owner(name);
      // Differs from the first verifier but keeps its length and its base64 alphabet.
      const newVerifier = verifier.slice(4) + 'AAAA';
      // Sends no name: with a proof, signInChangeOf then returns just the salt and the hash, and
      // the account keeps the name it has.
      const reset = { ...first, salt, verifier: newVerifier, reset: true };
      expect(
        (await post(url, 'init', { ...reset, ...(await newSignInProof('a new password')) })).status,
      ).toBe(200);
      expect(await loginRefusal(name, password)).toEqual({ status: 401, ...noMatch });
      const signedIn = await login(name, 'a new password');
      expect(signedIn.json).toEqual({ account: first.account });
      const second = { ...signedIn.device, account: first.account };
      // The new device must receive the new verifier, not the one from the set-up.
      expect((await post(url, 'state', second)).json).toEqual({ ready: true, salt, verifier: newVerifier });

      // An older app resets without a proof: the stored one would let the old password in.
      expect((await post(url, 'init', { ...reset, verifier })).status).toBe(200);
      // With no proof sent, the sign-in is dropped whole. The latest password is refused as well,
      // and the name counts as unknown.
      expect(await loginRefusal(name, 'a new password')).toEqual({ status: 401, ...noMatch });
      expect((await post(url, 'devices', first)).json.hasSignInName).toBe(false);
    },
  );

  it.skipIf(backend.skip)('cuts a removed device off at once, and tells it so', async () => {
    const name = freshName();
    const first = await owner(name);
    const signedIn = await login(name, password);
    const second = { ...signedIn.device, account: first.account };
    expect((await post(url, 'remove-device', { ...first, remove: second.device })).json).toEqual({
      ok: true,
    });

    // The removed device still sends its right token and is told of its removal by a code of its
    // own, whichever call it makes.
    for (const call of ['pull', 'state', 'devices']) {
      const reply = await post(url, call, { ...second, since: 0 });
      expect({ status: reply.status, code: reply.json.code }).toEqual({
        status: 401,
        code: 'device-removed',
      });
    }
    // With a wrong token the answer is the general one, so that only the holder of the device's
    // token learns of the removal.
    expect((await post(url, 'pull', { ...second, since: 0, token: newDevice().token })).json.code).toBe(
      'bad-credentials',
    );
    const listed = await post(url, 'devices', first);
    expect((listed.json.devices as { device: string }[]).map((d) => d.device)).toEqual([first.device]);
    // Removing a device twice, or one the account never had, succeeds too, so a repeated request
    // does no harm.
    expect((await post(url, 'remove-device', { ...first, remove: second.device })).status).toBe(200);
    expect((await post(url, 'remove-device', { ...first, remove: randomId() })).status).toBe(200);
    // The one removed cannot remove the others back.
    const back = await post(url, 'remove-device', { ...second, remove: first.device });
    expect(back.status).toBe(401);
    expect((await post(url, 'pull', { ...first, since: 0 })).status).toBe(200);
  });

  it.skipIf(backend.skip)(
    "checks a proof hashed with older parameters, and hashes it again with today's",
    async () => {
      const name = freshName();
      const signIn = await newSignInProof(password);
      const first = newDevice();
      await post(url, 'init', { ...first, salt, verifier, reset: false, name, ...signIn });
      // A lower N than the current 2^15, as if the hash had been stored before the cost was
      // raised.
      const cheap = { N: 1024, r: 8, p: 1 };
      const hashSalt = randomBytes(16);
      // Hashes the decoded bytes of the proof, not its base64 text, with a result of 32 bytes, as
      // hashProof does. Otherwise the service could not match it.
      const hash = scryptSync(Buffer.from(signIn.proof, 'base64'), hashSalt, 32, cheap);
      const older = [
        'scrypt',
        cheap.N,
        cheap.r,
        cheap.p,
        hashSalt.toString('base64'),
        hash.toString('base64'),
      ];
      // Written straight into the database, since the service makes new hashes at the current cost
      // only.
      await env.run([
        ['UPDATE sync_sign_ins SET auth_hash = ? WHERE account = ?', older.join('$'), first.account],
      ]);
      const stored = async () =>
        String(
          (await env.select('SELECT auth_hash FROM sync_sign_ins WHERE account = ?', first.account))[0]!
            .auth_hash,
        );
      expect(await stored()).toBe(older.join('$'));

      expect(await loginRefusal(name, 'not the password')).toEqual({ status: 401, ...noMatch });
      // A failed login must leave the stored hash alone: rewriting it with the proof just sent
      // would let the wrong password in.
      expect(await stored()).toBe(older.join('$'));
      expect((await login(name, password)).json).toEqual({ account: first.account });
      // 2^15 = 32768, so the right login has replaced the hash with one at the current cost.
      expect(await stored()).toMatch(/^scrypt\$32768\$8\$1\$/);
      // Signs in once more, now against the rewritten hash, to show that it was made from the
      // right proof.
      expect((await login(name, password)).json).toEqual({ account: first.account });
    },
  );

  it.skipIf(backend.skip)('keeps a name only as a keyed hash, and no proof as it was sent', async () => {
    const email = `Dealer.${Date.now()}@Example.com`;
    const phone = `+92300${String(Date.now()).slice(-7)}`;
    const proofs = [await newSignInProof(password), await newSignInProof(password)];
    const one = newDevice();
    const two = newDevice();
    const init = { salt, verifier, reset: false };
    await post(url, 'init', { ...one, ...init, name: email.toLowerCase(), ...proofs[0] });
    // The second account gets its name afterwards through sign-in-name, so both ways of storing a
    // name are covered.
    await post(url, 'init', { ...two, ...init });
    await post(url, 'sign-in-name', { ...two, name: phone, ...proofs[1] });
    // Shows that the phone name was really stored, so its absence from the dump means something.
    expect((await login(phone, password)).status).toBe(200);

    // Dump and secrets are both put in lower case, so a name kept in its original capitals would
    // be found as well.
    const held = (await env.dump()).toLowerCase();
    expect(held).toContain('scrypt$32768$8$1$');
    // The phone number is also looked for without its plus sign, in case just the digits were
    // kept.
    for (const secret of [email, phone, phone.slice(1), ...proofs.map((p) => p.proof)]) {
      const text = secret.toLowerCase();
      expect(held).not.toContain(text);
      // A name kept as bytes may appear in a dump as hex digits, where the search for plain text
      // would miss it.
      expect(held).not.toContain(Buffer.from(text).toString('hex'));
    }
  });
});
