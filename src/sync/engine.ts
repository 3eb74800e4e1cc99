/**
 * The sync engine: turns sync on with a password, runs syncs (pull and merge, then push what changed
 * here), and turns sync off on this device. What was last exchanged is remembered as fingerprints in the
 * state's shadow, so a run in which nothing changed anywhere sends one pull and no push.
 *
 * Runs, turning on and turning off take turns: the state and the keys are never replaced under a run.
 */
import type { AppState, SyncEngine } from '../core/app-state';
import { SyncError } from '../core/errors';
import type { DataFiles } from '../core/files';
import type { ProductSpec } from '../core/schema';
import type { Clock, SecureStore } from '../platform/types';
import { SyncClient, textOfJson, type JsonObject } from './client';
import {
  deriveKeys,
  fingerprint,
  fromBase64,
  makeVerifier,
  minPasswordLength,
  newSalt,
  open,
  recordId,
  seal,
  toBase64,
  verifierMatches,
  type SyncKeys,
} from './crypto';
import { countersKey, localListing, mergeItem } from './items';
import {
  forgetKeys,
  loadCredentials,
  loadKeys,
  newAccountId,
  newDevice,
  olderKeys,
  readState,
  storeCredentials,
  storeKeys,
  writeState,
  type Credentials,
  type SyncStateFile,
} from './sync-state';
import { linkCodePattern, maxPushItems, maxSliceBlobChars } from './wire';

export const messages = {
  shortPassword: 'Use at least 8 characters.',
  wrongPassword: 'That is not the sync password set on your other device.',
  passwordChanged:
    'The sync password was changed on another device. Turn sync on again with the new password.',
  notLinked: 'This device is not linked to the sync account. Turn sync on again.',
  syncOff: 'Turn on sync first.',
  badLinkCode: 'Enter the 8-digit code shown on your other device.',
  badReply: 'The sync service gave an answer this app cannot read.',
} as const;

export interface SyncServiceOptions {
  product: ProductSpec;
  files: DataFiles;
  secureStore: SecureStore;
  client: SyncClient;
  clock: Pick<Clock, 'now'>;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SyncService implements SyncEngine {
  private state: SyncStateFile = {};
  private keys: SyncKeys | undefined;
  private loaded: Promise<void> | undefined;
  private lastRev = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SyncServiceOptions) {}

  private get app(): string {
    return this.options.product.id;
  }

  /** One of runSync, turnOn, turnOffHere at a time, in call order. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.catch(() => {}).then(work);
    this.turn = next;
    return next;
  }

  loadState(): Promise<void> {
    this.loaded ??= this.readStateOnce();
    return this.loaded;
  }

  private async readStateOnce(): Promise<void> {
    const { files, secureStore } = this.options;
    this.state = await readState(files);
    const older = olderKeys(this.state);
    if (older) {
      await storeKeys(secureStore, older);
      delete this.state['k'];
      delete this.state['m'];
      // The keys must not stay in a plain file until the next run happens to rewrite it.
      await writeState(files, this.state);
    }
    this.keys = older ?? (await loadKeys(secureStore));
  }

  isSyncEnabled(): boolean {
    return this.state.on === true && this.keys !== undefined;
  }

  lastSynced(): Date | undefined {
    const last = this.state.last;
    return typeof last === 'number' && Number.isInteger(last) ? new Date(last) : undefined;
  }

  lastSyncError(): string | undefined {
    return typeof this.state.error === 'string' ? this.state.error : undefined;
  }

  private body(credentials: Credentials, extra: JsonObject = {}): JsonObject {
    return { ...credentials, app: this.app, ...extra };
  }

  // --- turning on and off ------------------------------------------------------------------------

  turnOn(password: string, replaceCloudCopy: boolean, linkCode?: string): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      if (password.length < minPasswordLength) throw new SyncError(messages.shortPassword);
      const { client, secureStore } = this.options;
      const credentials =
        linkCode === undefined
          ? ((await loadCredentials(secureStore)) ?? { account: newAccountId(), ...newDevice() })
          : await this.claim(linkCode);
      const common = this.body(credentials);
      let reply = await client.callService('state', common);
      let keys: SyncKeys;
      if (reply['ready'] !== true || replaceCloudCopy) {
        const salt = newSalt();
        keys = await deriveKeys(password, salt);
        await client.callService('init', {
          ...common,
          salt: toBase64(salt),
          verifier: await makeVerifier(keys.recordKey),
          reset: replaceCloudCopy,
        });
        reply = await client.callService('state', common);
      } else {
        const salt = fromBase64(textOfJson(reply['salt']));
        if (!salt) throw new SyncError(messages.badReply);
        keys = await deriveKeys(password, salt);
        if (!(await verifierMatches(textOfJson(reply['verifier']), keys.recordKey))) {
          throw new SyncError(messages.wrongPassword);
        }
      }
      await storeCredentials(secureStore, credentials);
      await storeKeys(secureStore, keys);
      this.keys = keys;
      this.state = { on: true, v: textOfJson(reply['verifier']), cursor: 0, shadow: {} };
      await writeState(this.options.files, this.state);
    });
  }

  /** Joins the account of another device with the code it shows; this device gets a new id and token. */
  private async claim(linkCode: string): Promise<Credentials> {
    const code = linkCode.replace(/[\s-]/g, '');
    if (!linkCodePattern.test(code)) throw new SyncError(messages.badLinkCode);
    const device = newDevice();
    const reply = await this.options.client.callService('claim', { ...device, app: this.app, code });
    const account = reply['account'];
    if (typeof account !== 'string' || account === '') throw new SyncError(messages.badReply);
    return { account, ...device };
  }

  /** Asks the service for a code with which another device joins this account. */
  linkDevice(): Promise<{ code: string; expiresAt: number }> {
    return this.exclusive(async () => {
      await this.loadState();
      const credentials = await loadCredentials(this.options.secureStore);
      if (!this.isSyncEnabled() || !credentials) throw new SyncError(messages.syncOff);
      const reply = await this.options.client.callService('link', this.body(credentials));
      const code = reply['code'];
      const expires = reply['expires'];
      if (typeof code !== 'string' || !linkCodePattern.test(code) || typeof expires !== 'number') {
        throw new SyncError(messages.badReply);
      }
      return { code, expiresAt: expires };
    });
  }

  turnOffHere(): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      await this.forget({});
    });
  }

  /** Keys gone from memory and the secure store; the credentials stay, so the device can join again. */
  private async forget(next: SyncStateFile): Promise<void> {
    this.keys = undefined;
    await forgetKeys(this.options.secureStore);
    this.state = next;
    await writeState(this.options.files, this.state);
  }

  // --- a run -------------------------------------------------------------------------------------

  runSync(app: AppState): Promise<number> {
    return this.exclusive(async () => {
      await this.loadState();
      const keys = this.keys;
      if (!this.isSyncEnabled() || !keys) return 0;
      const credentials = await loadCredentials(this.options.secureStore);
      const state = this.state;
      const shadow = new Map(
        Object.entries(isObject(state.shadow) ? state.shadow : {}).map(([k, v]) => [k, String(v)]),
      );
      const adopt = new Set(Array.isArray(state.adopt) ? state.adopt.map(textOfJson) : []);
      try {
        if (!credentials) throw new SyncError(messages.notLinked);
        const merged = await this.exchange(app, keys, this.body(credentials), shadow, adopt);
        if (merged === undefined) return 0; // the password changed elsewhere: sync is off now
        state.shadow = Object.fromEntries(shadow);
        state.adopt = [...adopt];
        state.joined = true;
        state.last = Math.floor(this.options.clock.now());
        delete state.error;
        await writeState(this.options.files, state);
        return merged;
      } catch (error) {
        if (!(error instanceof SyncError) || this.state !== state) throw error;
        state.shadow = Object.fromEntries(shadow);
        state.adopt = [...adopt];
        state.error = error.message;
        await writeState(this.options.files, state);
        throw error;
      }
    });
  }

  /** Pull and merge, then push; gives the number of merged items, or undefined when sync was turned off. */
  private async exchange(
    app: AppState,
    keys: SyncKeys,
    common: JsonObject,
    shadow: Map<string, string>,
    adopt: Set<string>,
  ): Promise<number | undefined> {
    const { client } = this.options;
    const state = this.state;
    const product = app.product;
    const listing = localListing(product, app.store);
    const changed = new Set<string>();
    for (const [key, json] of listing) if (shadow.get(key) !== fingerprint(json)) changed.add(key);
    for (const key of shadow.keys()) if (!listing.has(key)) changed.add(key);
    const firstRun = state.joined !== true;
    let merged = 0;

    for (let more = true; more;) {
      const reply = await client.callService('pull', { ...common, since: cursorOf(state) });
      const verifier = reply['verifier'];
      if (verifier !== undefined && typeof state.v === 'string' && textOfJson(verifier) !== state.v) {
        await this.forget({ error: messages.passwordChanged });
        throw new SyncError(messages.passwordChanged);
      }
      const items = Array.isArray(reply['items']) ? reply['items'] : [];
      const opened = await Promise.all(
        items.map((element) =>
          isObject(element) ? open(textOfJson(element['blob']), keys.recordKey) : undefined,
        ),
      );
      for (let i = 0; i < items.length; i++) {
        const text = opened[i];
        const element = items[i] as JsonObject;
        if (text === undefined) continue;
        const inner = parseObject(text);
        if (!inner || typeof inner['key'] !== 'string') continue;
        const key = inner['key'];
        if (key === countersKey && element['del'] !== true) {
          this.mergeCounters(app, inner['json'], changed, adopt, shadow, listing);
          merged++;
          continue;
        }
        if (changed.has(key) && !adopt.has(key) && !firstRun) continue;
        changed.delete(key);
        adopt.delete(key);
        const content = element['del'] === true ? undefined : textOfJson(inner['json']);
        mergeItem(product, app.store, key, content);
        if (content === undefined) shadow.delete(key);
        else shadow.set(key, fingerprint(content));
        merged++;
      }
      const seq = reply['seq'];
      if (isCursor(seq)) state.cursor = seq;
      more = reply['more'] === true;
    }

    for (const slice of slices([...changed], listing)) {
      const items = await Promise.all(
        slice.map(async (key) => {
          const json = listing.get(key);
          return {
            k: recordId(key, keys.idKey),
            rev: this.nextRev(),
            del: json === undefined,
            blob: await seal(JSON.stringify({ key, json: json ?? null }), keys.recordKey),
          };
        }),
      );
      // A push whose reply is lost may still have been stored. A new key is therefore remembered as sent
      // (with no fingerprint, so it still counts as changed); deleting it here later then sends a
      // deletion instead of leaving the stored copy to come back at the next pull.
      for (const key of slice) if (!shadow.has(key) && listing.has(key)) shadow.set(key, unconfirmed);
      const reply = await client.callService('push', { ...common, items });
      const accepted = new Set(Array.isArray(reply['accepted']) ? reply['accepted'].map(textOfJson) : []);
      slice.forEach((key, i) => {
        if (!accepted.has(items[i]!.k)) {
          adopt.add(key);
          state.cursor = 0;
          return;
        }
        const json = listing.get(key);
        if (json === undefined) shadow.delete(key);
        else shadow.set(key, fingerprint(json));
      });
      const seq = reply['seq'];
      if (isCursor(seq) && accepted.size === slice.length && cursorOf(state) === seq - slice.length) {
        state.cursor = seq;
      }
    }
    return merged;
  }

  /**
   * Counters merge by maximum, which loses nothing, so they are taken in even when they changed here too.
   * When this device held a higher number, the maximum goes out in this run's push; otherwise a device's
   * lower numbers would overwrite the cloud's higher ones, or its higher ones wait a run unsent.
   */
  private mergeCounters(
    app: AppState,
    json: unknown,
    changed: Set<string>,
    adopt: Set<string>,
    shadow: Map<string, string>,
    listing: Map<string, string>,
  ): void {
    const content = textOfJson(json);
    mergeItem(app.product, app.store, countersKey, content);
    adopt.delete(countersKey);
    shadow.set(countersKey, fingerprint(content));
    const mine = JSON.stringify(app.store.counters);
    listing.set(countersKey, mine);
    if (mine === content) changed.delete(countersKey);
    else changed.add(countersKey);
  }

  /** Milliseconds of the clock, but always above the last revision this program issued. */
  private nextRev(): number {
    this.lastRev = Math.max(Math.floor(this.options.clock.now()), this.lastRev + 1);
    return this.lastRev;
  }
}

/** Slices of at most 150 keys whose texts stay well inside the service's body limit. */
function slices(keys: readonly string[], listing: ReadonlyMap<string, string>): string[][] {
  const out: string[][] = [];
  let current: string[] = [];
  let chars = 0;
  for (const key of keys) {
    // Sealing in Base64 makes about 4/3 of the UTF-8 bytes, which are at most 3 per UTF-16 unit.
    const size = Math.ceil(((key.length + (listing.get(key)?.length ?? 0)) * 3 * 4) / 3) + 64;
    if (current.length === maxPushItems || (current.length > 0 && chars + size > maxSliceBlobChars)) {
      out.push(current);
      current = [];
      chars = 0;
    }
    current.push(key);
    chars += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/** Shadow entry of a key pushed without a reply yet: never equal to a fingerprint. */
const unconfirmed = '';

function isCursor(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function cursorOf(state: SyncStateFile): number {
  return isCursor(state.cursor) ? state.cursor : 0;
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The engine as the program entry hands it to the controller (`makeSyncEngine`). */
export function createSyncService(app: AppState, syncBase: string): SyncService {
  return new SyncService({
    product: app.product,
    files: app.files,
    secureStore: app.platform.secureStore,
    client: new SyncClient(syncBase, app.platform.http),
    clock: app.platform.clock,
  });
}
