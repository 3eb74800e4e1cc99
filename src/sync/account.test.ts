/**
 * The sync account through the real service: a business set up with a sign-in name, a new device that
 * signs in with the name and the password alone, a name added later, a new password, and a device removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../server/app';
import { oneAddressLimits } from '../../server/test-backends';
import { fetchHttpClient } from '../platform/node';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { toBase64 } from './crypto';
import { messages } from './engine';
import { folderText, startDevice } from './test-devices';

const password = 'correct horse battery';

/** Passes requests to the service and keeps each call's name and body. */
class Recorder implements HttpClient {
  readonly sent: { call: string; body: { [key: string]: unknown } }[] = [];
  /**
   * The call is noted before it is forwarded, so one that the service refuses or that never
   * arrives is kept too. Its name is whatever follows the last slash of the address, such as
   * "login"; a request without a body is kept as an empty object.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const call = req.url.slice(req.url.lastIndexOf('/') + 1);
    this.sent.push({ call, body: JSON.parse(req.body ?? '{}') as { [key: string]: unknown } });
    return fetchHttpClient.request(req);
  }
  /**
   * Gives the first call of that name only. A name that was never called makes this throw, which
   * fails the test.
   */
  bodyOf(call: string): { [key: string]: unknown } {
    return this.sent.find((s) => s.call === call)!.body;
  }
}

/**
 * All tests here share one service, where a name taken by one test stays taken for the next. The
 * counter keeps names apart within a run. They are in lower case, so they can be compared directly
 * with the normalised name that signInName() gives.
 */
let names = 0;
function freshName(): string {
  return `dealer${++names}.${Date.now()}@example.com`;
}

describe('the sync account through the service', () => {
  let dir: string;
  let service: RunningService;

  // Port 0 lets the system pick a free port, so devices must take the address from service.url
  // once the service has started.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-account-'));
    // Every device here comes from one address, which would soon use up its wrong sign-ins.
    const limits = { ...oneAddressLimits, wrongLoginsPerAddress: Number.MAX_SAFE_INTEGER };
    service = await startService({ port: 0, dataDir: dir, limits });
  });
  // The service is closed first, so that it no longer uses the folder when the folder is deleted.
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each device gets its own recorder, so a test can tell which device sent what.
  async function device() {
    const wire = new Recorder();
    return { ...(await startDevice(service.url, { http: wire })), wire };
  }

  /** A business on its first device, with a car, a customer and its settings, set up with a sign-in name. */
  async function business(name: string | undefined) {
    // The settings are assigned straight to the store, so '_settings' has to be marked as changed
    // by hand before saveChanged. Everything is saved before sync is turned on. With an undefined
    // name the business is set up with a password only, which the tests of setSignInName start
    // from.
    const first = await device();
    first.app.store.create('cars', { make: 'Toyota', year: 2019 });
    first.app.store.create('customers', { name: 'Zara Qureshi' });
    first.app.store.settings = { business: 'Star Motors' };
    first.app.store.changed.add('_settings');
    await first.app.saveChanged();
    await first.app.turnOnSync(password, false, undefined, name);
    return first;
  }

  // Compares field values without record ids. The lists are compared in order, so two devices must
  // also hold their records in the same sequence.
  const contentOf = (d: Awaited<ReturnType<typeof device>>) => ({
    cars: d.app.store.records('cars').map((r) => r.fields),
    customers: d.app.store.records('customers').map((r) => r.fields),
    settings: d.app.store.settings,
  });

  it('brings a new device every record with the name and the password alone', async () => {
    const name = freshName();
    // The name goes in with spaces around it and in capitals, and must come back trimmed and in
    // lower case.
    const first = await business(`  ${name.toUpperCase()} `);
    expect(first.sync.signInName()).toBe(name);
    const init = first.wire.bodyOf('init');
    // The auth key has a salt of its own, and only its hash leaves the device.
    expect(init).toMatchObject({ name, authSalt: expect.any(String), proof: expect.any(String) });
    // The two salts serve different steps: prelogin hands out authSalt before anything is proved,
    // while salt arrives with the state reply after login and yields the record keys.
    expect(init['authSalt']).not.toBe(init['salt']);

    const second = await device();
    await second.app.signInToSync(name, password);
    expect(contentOf(second)).toEqual(contentOf(first));
    expect(second.sync.isSyncEnabled()).toBe(true);
    expect(second.sync.signInName()).toBe(name);
    // The order is fixed by what each step needs: prelogin gives the salt for the proof, login
    // trades the proof for the account, and state brings the salt and verifier of the copy. Later
    // calls are left out of the comparison.
    expect(second.wire.sent.map((s) => s.call).slice(0, 3)).toEqual(['prelogin', 'login', 'state']);

    // The cast reaches the engine's private keys. Both devices derive them from the same password
    // and the same salt, so the second device's record key also stands for the first's when the
    // traffic of both is searched.
    const keys = (second.sync as unknown as { keys: { recordKey: Uint8Array } }).keys;
    const sent = JSON.stringify([...first.wire.sent, ...second.wire.sent]);
    // Neither text holds a character that JSON escapes, so a plain search of the serialised bodies
    // would find it.
    for (const secret of [password, toBase64(keys.recordKey)]) {
      expect(sent).not.toContain(secret);
      expect(folderText(second)).not.toContain(secret);
    }
  });

  // The name column is a key into the lookup inside the test, not the name that is typed. A wrong
  // password and an unknown name must give the same message, so the answer does not tell whether a
  // name exists.
  it.each([
    { why: 'a wrong password', name: 'known', password: 'not the password', message: messages.mismatch },
    { why: 'a name nobody has', name: 'unknown', password, message: messages.mismatch },
    { why: 'a short password', name: 'known', password: 'seven77', message: messages.shortPassword },
    { why: 'a name that is no email or phone', name: 'dealer', password, message: messages.badName },
  ])('refuses $why and stays off', async (tried) => {
    const name = freshName();
    await business(name);
    const other = await device();
    // The unknown name is made on the spot and never registered; 'dealer' is passed on as it is,
    // to fail the check of the name's form.
    const given = { known: name, unknown: freshName(), dealer: 'dealer' }[tried.name]!;
    await expect(other.app.signInToSync(given, tried.password)).rejects.toThrow(tried.message);
    // A refused sign-in must leave nothing half done: sync off, nothing in the secure store and no
    // records brought in.
    expect(other.sync.isSyncEnabled()).toBe(false);
    expect(other.secure.values.size).toBe(0);
    expect(other.app.store.records('cars')).toEqual([]);
  });

  it('stops taking tries for a name after five wrong ones, with its own message', async () => {
    const name = freshName();
    await business(name);
    const other = await device();
    // The limit on wrong sign-ins per address is lifted in beforeAll, so it is the count for this
    // name that fills up here.
    for (let n = 0; n < 5; n++) {
      await expect(other.app.signInToSync(name, 'not the password')).rejects.toThrow(messages.mismatch);
    }
    // The sixth try carries the right password and is refused all the same. The code is checked
    // along with the text, because signIn replaces the service's wording with its own and must
    // still pass the code on.
    await expect(other.app.signInToSync(name, password)).rejects.toMatchObject({
      message: messages.tooManyTries,
      code: 'too-many-tries',
    });
    expect(other.sync.isSyncEnabled()).toBe(false);
  });

  it('adds a sign-in name to a business set up without one, once the password proves it', async () => {
    const first = await business(undefined);
    expect((await first.sync.accountFacts()).hasSignInName).toBe(false);
    const name = freshName();
    // Each refusal has one cause: first a good name with a wrong password, then the right password
    // with a bad name. Neither may leave a name behind.
    await expect(first.sync.setSignInName(name, 'not the password')).rejects.toThrow(
      messages.notThisPassword,
    );
    await expect(first.sync.setSignInName('dealer', password)).rejects.toThrow(messages.badName);
    expect((await first.sync.accountFacts()).hasSignInName).toBe(false);
    await first.sync.setSignInName(name, password);
    expect(first.sync.signInName()).toBe(name);
    expect((await first.sync.accountFacts()).hasSignInName).toBe(true);

    const second = await device();
    await second.app.signInToSync(name, password);
    expect(contentOf(second)).toEqual(contentOf(first));

    // Another business cannot take it, and is not told whose it is.
    const other = await business(undefined);
    // The password is right for this business, so the taken name is the only ground for refusal.
    await expect(other.sync.setSignInName(name, password)).rejects.toMatchObject({
      message: 'That sign-in name is taken. Choose another.',
      code: 'name-taken',
    });
    // The same rule holds when the name comes in through turnOnSync instead of setSignInName.
    await expect(other.app.turnOnSync(password, true, undefined, name)).rejects.toThrow(
      'That sign-in name is taken. Choose another.',
    );
    // A new name leaves the old one free.
    const renamed = freshName();
    // The order matters: until the first business has moved to its new name, the other one would
    // still be refused the old name.
    await first.sync.setSignInName(renamed, password);
    await other.sync.setSignInName(name, password);
    const third = await device();
    await third.app.signInToSync(renamed, password);
    expect(contentOf(third)).toEqual(contentOf(first));
  });

  it('signs in with the new password after a reset, never again with the old', async () => {
    const name = freshName();
    const first = await business(name);
    // No name is passed with the new password, so the next check shows that the reset keeps the
    // existing one.
    await first.app.turnOnSync('a brand new password', true);
    expect(first.sync.signInName()).toBe(name);
    const second = await device();
    // The old password is tried first and counts as a single wrong try, well below the five that
    // would block the name.
    await expect(second.app.signInToSync(name, password)).rejects.toThrow(messages.mismatch);
    await second.app.signInToSync(name, 'a brand new password');
    expect(contentOf(second)).toEqual(contentOf(first));
  });

  it('lists the devices, and a removed one turns sync off with the message at its next call', async () => {
    const name = freshName();
    const first = await business(name);
    const second = await device();
    await second.app.signInToSync(name, password);
    const facts = await first.sync.accountFacts();
    expect(facts.hasSignInName).toBe(true);
    // The list is compared in order, the first device before the one that joined later.
    // isThisDevice is relative to the device that asks, here the first. The label follows the
    // "{browser} on {system}" pattern of deviceLabelOf, with Node.js in the browser's place.
    expect(facts.devices).toEqual([
      {
        id: expect.any(String),
        label: expect.stringMatching(/^Node\.js on /),
        lastSynced: expect.any(Date),
        isThisDevice: true,
      },
      {
        id: expect.any(String),
        label: expect.stringMatching(/^Node\.js on /),
        lastSynced: expect.any(Date),
        isThisDevice: false,
      },
    ]);

    // Index 1 is the second device, as the comparison above has just established.
    const removed = facts.devices[1]!.id;
    await first.sync.removeDevice(removed);
    second.app.store.create('customers', { name: 'Written after removal' });
    await second.app.saveChanged();
    // syncNow does not reject when the service turns the device away; the outcome has to be read
    // from isSyncEnabled and lastSyncError.
    await second.app.syncNow();
    expect(second.sync.isSyncEnabled()).toBe(false);
    expect(second.sync.lastSyncError()).toBe(messages.removed);
    expect(second.secure.values.size).toBe(0);
    // The device keeps its records; the cloud copy never gets the one written after the removal.
    expect(second.app.store.records('customers')).toHaveLength(2);
    // Only after the first device has synced does its count prove anything: a record that had
    // reached the cloud copy would arrive in this run and make it two.
    await first.app.syncNow();
    expect(first.app.store.records('customers')).toHaveLength(1);
    expect((await first.sync.accountFacts()).devices.map((d) => d.id)).not.toContain(removed);

    // Its owner can still sign in again, as a new device.
    await second.app.signInToSync(name, password);
    expect(second.sync.isSyncEnabled()).toBe(true);
    // The two are the first device and the new registration. signIn makes a new device each time,
    // so the removed entry is not revived.
    expect((await first.sync.accountFacts()).devices).toHaveLength(2);
  });
});
