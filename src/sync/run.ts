/**
 * One sync run's exchange with the service: pull what other devices stored and merge it, then push every
 * key that changed here since it was last exchanged. The caller owns the state and writes it.
 */
import type { AppState } from '../core/app-state';
import { SyncError } from '../core/errors';
import { textOfJson, type JsonObject, type SyncClient } from './client';
import { fingerprint, open, recordId, seal, type SyncKeys } from './crypto';
import { countersKey, localListing, mergeItem } from './items';
import type { SyncStateFile } from './sync-state';
import { maxPushItems, maxSliceBlobChars } from './wire';

export const passwordChangedMessage =
  'The sync password was changed on another device. Turn sync on again with the new password.';

export interface RunContext {
  app: AppState;
  keys: SyncKeys;
  client: SyncClient;
  /** The credentials and "app", copied into every body. */
  common: JsonObject;
  /** Its cursor moves as pages are taken and pushes accepted. */
  state: SyncStateFile;
  shadow: Map<string, string>;
  adopt: Set<string>;
  nextRev(): number;
  /** Turns sync off here after the verifier changed; the run then raises the message. */
  passwordChanged(): Promise<void>;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Pull and merge, then push; gives the number of merged items. */
export async function exchange(run: RunContext): Promise<number> {
  const { app, keys, client, common, state, shadow, adopt } = run;
  const product = app.product;
  const listing = localListing(product, app.store);
  const changed = new Set<string>();
  for (const [key, json] of listing) if (shadow.get(key) !== fingerprint(json)) changed.add(key);
  for (const key of shadow.keys()) if (!listing.has(key)) changed.add(key);
  const firstRun = state.joined !== true;
  let merged = 0;

  // Each next pull is asked for while this page is opened and merged, and each next slice is sealed
  // while this one is on the wire: the network and the crypto overlap instead of taking turns.
  const pull = (since: number) => {
    const reply = client.callService('pull', { ...common, since });
    reply.catch(() => {});
    return reply;
  };
  let since = cursorOf(state);
  let request = pull(since);
  for (;;) {
    const reply = await request;
    const verifier = reply['verifier'];
    if (verifier !== undefined && typeof state.v === 'string' && textOfJson(verifier) !== state.v) {
      await run.passwordChanged();
      throw new SyncError(passwordChangedMessage);
    }
    const seq = reply['seq'];
    const next = isCursor(seq) ? seq : since;
    // "more" without a cursor that moves would ask for the same page for ever.
    const more = reply['more'] === true && next !== since;
    if (more) request = pull(next);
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
        mergeCounters(app, inner['json'], changed, adopt, shadow, listing);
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
    if (isCursor(seq)) state.cursor = seq;
    if (!more) break;
    since = next;
  }

  const pushSlices = slices([...changed], listing);
  const build = (slice: readonly string[]) => {
    const items = Promise.all(
      slice.map(async (key) => {
        const json = listing.get(key);
        return {
          k: recordId(key, keys.idKey),
          rev: run.nextRev(),
          del: json === undefined,
          blob: await seal(JSON.stringify({ key, json: json ?? null }), keys.recordKey),
        };
      }),
    );
    items.catch(() => {});
    return items;
  };
  let sealing = pushSlices[0] && build(pushSlices[0]);
  for (let n = 0; n < pushSlices.length; n++) {
    const slice = pushSlices[n]!;
    const items = await sealing!;
    const following = pushSlices[n + 1];
    sealing = following && build(following);
    // A push whose reply is lost may still have been stored. A new key is therefore remembered as sent
    // (with no fingerprint, so it still counts as changed); deleting it here later then sends a
    // deletion instead of leaving the stored copy to come back at the next pull.
    for (const key of slice) if (!shadow.has(key) && listing.has(key)) shadow.set(key, unconfirmed);
    // The verifier names the copy these items were sealed for: the service refuses them once a password
    // reset on another device has replaced that copy since this run's pull.
    const body = typeof state.v === 'string' ? { ...common, items, verifier: state.v } : { ...common, items };
    const reply = await client.callService('push', body).catch(async (error: unknown) => {
      if (error instanceof SyncError && error.message === passwordChangedMessage) await run.passwordChanged();
      throw error;
    });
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
function mergeCounters(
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
