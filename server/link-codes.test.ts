/**
 * Linking a device with a code: single use, ten minutes, at most three live codes per account, and
 * wrong codes counted per client address and against one budget of the whole service, never against
 * other accounts' codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './app';
import { defaultLimits } from './limits';
import { backends, type Backend } from './test-backends';
import { claimBody, from, newDevice, post, salt, verifier } from './test-wire';

type Env = Awaited<ReturnType<Backend['open']>>;

/** A code that is not this one: a claim that is surely wrong. */
function otherThan(code: string): string {
  // Still eight digits, so the claim passes the check of its form and is counted as a wrong code;
  // a malformed one would be refused with 400 instead.
  return code === '00000000' ? '00000001' : '00000000';
}

// The tests share one service and one clock that only moves forward, and each claims from
// addresses of its own so that wrong codes do not add up across tests. The budget of the whole
// service is shared too, but the few wrong codes sent here stay far below 300. The test that
// spends it opens its own environment.
describe.each(backends)('link codes on $name', (backend) => {
  let env: Env;
  let service: RunningService;
  let url: string;
  let clock = Date.now();

  beforeAll(async () => {
    if (backend.skip) return;
    env = await backend.open();
    service = await env.start({ now: () => clock, trustProxy: true });
    url = service.url;
  });
  afterAll(async () => {
    if (!backend.skip) await env.cleanup();
  });

  async function owner(at = url) {
    const device = newDevice();
    const made = await post(at, 'init', { ...device, salt, verifier, reset: false }, from('10.0.0.0'));
    expect(made.status).toBe(200);
    return device;
  }

  async function linkCode(device: object, at = url): Promise<string> {
    const reply = await post(at, 'link', device);
    expect(reply.status).toBe(200);
    return String(reply.json.code);
  }

  // Keeps only what tells the outcomes apart. The error code is there for refusals, so tests of a
  // successful claim look at the status alone.
  async function claim(code: string, address: string, at = url) {
    const reply = await post(at, 'claim', claimBody(code), from(address));
    return { status: reply.status, code: reply.json.code };
  }

  const wrong = { status: 401, code: 'bad-link-code' };
  const limited = { status: 429, code: 'too-many-tries' };

  it.skipIf(backend.skip)(
    'links a second device with a code that works once and expires after ten minutes',
    async () => {
      const first = await owner();
      const link = await post(url, 'link', first);
      // The clock stands still during the test, so the expiry can be compared exactly.
      expect(link.json).toEqual({ code: expect.stringMatching(/^\d{8}$/), expires: clock + 600_000 });
      const joiner = newDevice('unused');
      // A joining device does not know the account yet, so the claim is sent without one and the
      // reply names it. Below, that account is joined to the device's own id and token to make
      // full credentials.
      const { account: _, ...claimed } = joiner;
      const reply = await post(url, 'claim', { ...claimed, code: link.json.code }, from('10.0.0.1'));
      expect(reply.json).toEqual({ account: first.account });
      const joined = { ...joiner, account: first.account };
      // The joined device gets the salt and verifier that the owner set up, which shows it reached
      // the same copy.
      expect((await post(url, 'state', joined)).json).toEqual({ ready: true, salt, verifier });

      // Sent from a fresh address, so the refusal can only come from the code having been used.
      const reused = await post(url, 'claim', claimBody(link.json.code), from('10.0.0.2'));
      expect(reused.status).toBe(401);
      expect(reused.json).toEqual({ error: expect.any(String), code: 'bad-link-code' });

      const late = await linkCode(first);
      // One millisecond past the ten minutes. An expired code gets the same answer as a wrong one.
      clock += 600_001;
      expect(await claim(late, '10.0.0.3')).toEqual(wrong);
    },
  );

  it.skipIf(backend.skip)(
    'lets an address claim after four wrong codes, and stops it after five, even for the right one',
    async () => {
      const device = await owner();
      const address = '10.1.0.1';
      const code = await linkCode(device);
      for (let i = 0; i < 4; i++) expect(await claim(otherThan(code), address)).toEqual(wrong);
      // Four wrong codes leave the address free to claim. The success does not clear them: the
      // next wrong code is the fifth and the right one after it is refused.
      expect((await claim(code, address)).status).toBe(200);

      const next = await linkCode(device);
      expect(await claim(otherThan(next), address)).toEqual(wrong);
      // The limit is on the address and applies before the code can help, so even a valid code
      // gets 429.
      expect(await claim(next, address)).toEqual(limited);
      clock += defaultLimits.claimWindowMillis;
      // Ten minutes on, the wrong codes are forgotten; this code has expired with them.
      expect((await claim(await linkCode(device), address)).status).toBe(200);
    },
  );

  it.skipIf(backend.skip)(
    "does not let five wrong codes from one address void another account's code",
    async () => {
      const target = await owner();
      const code = await linkCode(target);
      for (let i = 0; i < 5; i++) expect(await claim(otherThan(code), '10.2.0.1')).toEqual(wrong);
      expect(await claim(otherThan(code), '10.2.0.1')).toEqual(limited);
      // The code outlived the wrong guesses, and only the address that sent them is shut out.
      expect((await claim(code, '10.2.0.2')).status).toBe(200);
    },
  );

  it.skipIf(backend.skip)('keeps three live codes per account: a fourth voids the oldest', async () => {
    const device = await owner();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await linkCode(device));
    // `codes` is in the order of creation, so the first is the one that the fourth call to `link`
    // voided.
    const [oldest, ...kept] = codes;
    expect(await claim(oldest!, '10.3.0.1')).toEqual(wrong);
    // Each remaining code is claimed from a separate address, so the wrong claim above plays no
    // part.
    for (const [i, code] of kept.entries()) expect((await claim(code, `10.3.1.${i}`)).status).toBe(200);
  });

  it.skipIf(backend.skip)(
    "closes every claim for a minute once the service's budget of wrong codes is spent, and says so once",
    async () => {
      // A service and database of its own: closing claims there must not reach the other tests.
      const own = await backend.open();
      let now = Date.now();
      const log: string[] = [];
      try {
        const budget = defaultLimits.wrongClaimsPerService;
        const at = (
          await own.start({ now: () => now, trustProxy: true, log: { write: (line) => log.push(line) } })
        ).url;
        const device = await owner(at);
        // Both codes are made before the budget is spent: one shows that claims are still open
        // just below it, the other is tried during and after the closing.
        const codes = [await linkCode(device, at), await linkCode(device, at)];
        // The guess must match neither live code. If the codes were 12345678 and 00000000,
        // `otherThan` of the first would give 00000000, which is the second, so 00000002 is used
        // instead.
        const guess = otherThan(codes[0]!) === codes[1] ? '00000002' : otherThan(codes[0]!);
        // Spread over addresses, each below its own limit, as a distributed guess would be.
        const address = (n: number) => `10.4.${Math.floor(n / 4)}.${n % 4}`;
        for (let n = 0; n < budget - 1; n++) expect(await claim(guess, address(n), at)).toEqual(wrong);
        expect((await claim(codes[0]!, '10.5.0.1', at)).status).toBe(200);

        // The 300th wrong code is still answered as wrong; it closes claims for whoever comes
        // next, valid code or not.
        expect(await claim(guess, address(budget - 1), at)).toEqual(wrong);
        expect(await claim(codes[1]!, '10.5.0.2', at)).toEqual(limited);
        now += defaultLimits.claimsClosedMillis - 1;
        // One millisecond before the minute is over, claims are still closed.
        expect(await claim(codes[1]!, '10.5.0.3', at)).toEqual(limited);
        // A function, so each call counts the log as it is by then. The two claims refused during
        // the closing add no line of their own.
        const closings = () => log.filter((line) => line.includes('claims closed until'));
        expect(closings()).toHaveLength(1);

        now += 1;
        // One minute has passed of the code's ten, so it is still valid as soon as claims open
        // again.
        expect((await claim(codes[1]!, '10.5.0.4', at)).status).toBe(200);
        // The budget's window still holds its wrong codes: the next one closes claims again at once.
        expect(await claim(guess, '10.5.0.5', at)).toEqual(wrong);
        // Links can still be made while claims are closed; only the claim is refused.
        expect(await claim(await linkCode(device, at), '10.5.0.6', at)).toEqual(limited);
        expect(closings()).toHaveLength(2);
      } finally {
        // In `finally`, so the environment is cleaned up even when an expectation above fails.
        await own.cleanup();
      }
    },
  );
});
