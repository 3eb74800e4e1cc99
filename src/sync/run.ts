/**
 * One sync run's exchange with the service, in steps: collect what this device holds and what changed
 * here, pull each page and merge it by the conflict rule, push what is still to go, and save. What the run
 * has settled with the service so far is its `Progress`; the engine saves it however the run ends, so
 * the next run repeats none of it.
 */
import type { AppState } from '../core/app-state';
import { SyncError } from '../core/errors';
import type { DataFiles } from '../core/files';
import { isJsonObject, type JsonObject } from '../core/json-object';
import { isRefusal, textOfJson, type SyncClient, type Unchecked } from './client';
import { fingerprint, open, recordId, sealAll, type SyncKeys } from './crypto';
import { countersKey, isKeptHere, keepPulledPhotos, localListing, mergeItem } from './items';
import { writeState, type SyncStateFile } from './sync-state';
import { inWindow } from '../core/windowed';
import { maxPushItems, maxSliceBlobChars, type AccountRequest, type ReplyOf, type WireItem } from './wire';

export const passwordChangedMessage =
  'The sync password was changed on another device. Turn sync on again with the new password.';

export const storageFullMessage = 'This business has used all of its sync storage.';

/**
 * AES calls a run keeps in flight while it seals a slice or opens a page. In Chromium a call costs the page
 * 10–30 µs however many are in flight, and the window changes nothing measurable. Node's WebCrypto hands
 * every call to its thread pool, where one call awaited after another leaves the main thread waiting for
 * most of each; there a window of 64 takes 1.3–1.8× less time, and a whole slice or page at once a little
 * less again, at the price of holding every buffer of it at the same time.
 */
export const cryptoWindow = 64;

/** What this device and the service hold in common, as far as the runs so far have settled it. */
export interface Progress {
  /** Sync key to the fingerprint of the text last exchanged; a key that is not here was never exchanged. */
  readonly shadow: Map<string, string>;
  /** Keys whose cloud version the next pull takes, because the service declined this device's. */
  readonly adopt: Set<string>;
  /** The "seq" to pull from. */
  cursor: number;
  /** The highest "rev" among the items pulled so far: an edit made after seeing them must outrank them. */
  seenRev: number;
}

/**
 * The texts the last run listed, each with its fingerprint. A run hashes every text exchanged before to
 * find what changed here; a text equal to the one listed at the run before keeps its fingerprint, which
 * spares hashing the whole business at every run (0.5-0.7 s for 88,000 records on a PC, several times
 * that on a phone), at the price of holding the texts between runs (36 MiB more heap for those 88,000).
 * A fingerprint depends on the text alone, so the texts never go stale, whatever account the next run is
 * for.
 */
export interface ListedTexts {
  texts: Map<string, { json: string; print: string }>;
}

export interface RunContext {
  app: AppState;
  keys: SyncKeys;
  client: SyncClient;
  /** The credentials and "app", copied into every body. */
  common: AccountRequest;
  /** The verifier of the copy this device joined, when it knows one. */
  verifier: string | undefined;
  /** No run has completed since sync was turned on here. */
  firstRun: boolean;
  progress: Progress;
  /** A revision above the clock, every revision issued before and `above`. */
  nextRev(above: number): number;
  /** Turns sync off here after the verifier changed; the run then raises the message. */
  passwordChanged(): Promise<void>;
  /** AES calls in flight at a time; 1 seals and opens one item after another. */
  cryptoWindow: number;
  /** What the last run of this device listed; the run puts its own listing in its place. */
  listed: ListedTexts;
}

/** What goes out in this run's push. */
interface Outgoing {
  /** Sync key to the JSON text this device holds, taken before the first request. */
  readonly listing: Map<string, string>;
  /** Keys changed here since they were last exchanged (deletions included) that the pull left to send. */
  readonly keys: Set<string>;
}

/** Collect, pull and merge, push; gives the number of merged items. */
export async function exchange(run: RunContext): Promise<number> {
  const outgoing = collect(run.app, run.progress.shadow, run.listed);
  const merged = await pullAndMerge(run, outgoing);
  await push(run, outgoing);
  return merged;
}

// --- collect -------------------------------------------------------------------------------------

function collect(app: AppState, shadow: ReadonlyMap<string, string>, listed: ListedTexts): Outgoing {
  const listing = localListing(app.product, app.store);
  const keys = new Set<string>();
  const before = listed.texts;
  const texts = new Map<string, { json: string; print: string }>();
  for (const [key, json] of listing) {
    // A key never exchanged (every key of a first sync) goes out without hashing its text.
    const print = shadow.get(key);
    if (print === undefined) {
      keys.add(key);
      continue;
    }
    const last = before.get(key);
    const now = last !== undefined && last.json === json ? last.print : fingerprint(json);
    texts.set(key, { json, print: now });
    if (print !== now) keys.add(key);
  }
  listed.texts = texts;
  for (const key of shadow.keys()) if (!listing.has(key) && isKeptHere(app.product, key)) keys.add(key);
  return { listing, keys };
}

// --- pull and merge ------------------------------------------------------------------------------

/** One pull reply, read: its elements, the cursor after it, whether more wait, and the copy's verifier. */
interface Page {
  elements: readonly unknown[];
  cursor: number;
  more: boolean;
  verifier: string | undefined;
}

/** A pulled element once opened: its sync key, its text (undefined for a deletion) and its revision. */
interface Pulled {
  key: string;
  content: string | undefined;
  rev: number | undefined;
}

async function pullAndMerge(run: RunContext, outgoing: Outgoing): Promise<number> {
  let merged = 0;
  let page = await pullPage(run, run.progress.cursor);
  for (;;) {
    if (page.verifier !== undefined && run.verifier !== undefined && page.verifier !== run.verifier) {
      await run.passwordChanged();
      throw new SyncError(passwordChangedMessage, 'password-changed');
    }
    // The next page is asked for while this one is opened and merged, so the network and the crypto
    // overlap. Both are waited for: no merge goes on after the run has stopped, and the cursor of a
    // merged page is kept even when the next request fails.
    const [merging, next] = await Promise.allSettled([
      mergePage(run, outgoing, page.elements),
      page.more ? pullPage(run, page.cursor) : undefined,
    ]);
    if (merging.status === 'rejected') throw merging.reason;
    merged += merging.value;
    run.progress.cursor = page.cursor;
    if (next.status === 'rejected') throw next.reason;
    if (!next.value) return merged;
    page = next.value;
  }
}

async function pullPage(run: RunContext, since: number): Promise<Page> {
  const reply = await run.client.callService('pull', { ...run.common, since });
  // A reply without "seq" leaves the cursor where it was.
  const cursor = isCursor(reply.seq) ? reply.seq : since;
  return {
    elements: Array.isArray(reply.items) ? reply.items : [],
    cursor,
    // "more" without a cursor that moves would ask for the same page for ever.
    more: reply.more === true && cursor !== since,
    verifier: reply.verifier === undefined ? undefined : textOfJson(reply.verifier),
  };
}

/** Opens a page's elements a window at a time, then merges them in order; gives how many were merged. */
async function mergePage(run: RunContext, outgoing: Outgoing, elements: readonly unknown[]): Promise<number> {
  const opened = await inWindow(elements, run.cryptoWindow, (element) =>
    openElement(element, run.keys.recordKey),
  );
  let merged = 0;
  for (const item of opened) {
    if (!item) continue;
    // A version counts as seen even when this device's own change wins the merge: that change then goes
    // out above it, as it would if every clock were right.
    if (item.rev !== undefined) run.progress.seenRev = Math.max(run.progress.seenRev, item.rev);
    if (merge(run, outgoing, item)) merged++;
  }
  return merged;
}

/** An element that does not open to an object with a "key" text (only a faulty device seals one) is skipped. */
async function openElement(element: unknown, recordKey: Uint8Array): Promise<Pulled | undefined> {
  if (!isJsonObject(element)) return undefined;
  const text = await open(textOfJson(element['blob']), recordKey);
  const inner = text === undefined ? undefined : parseObject(text);
  if (!inner || typeof inner['key'] !== 'string') return undefined;
  return {
    key: inner['key'],
    content: element['del'] === true ? undefined : textOfJson(inner['json']),
    rev: isRevision(element['rev']) ? element['rev'] : undefined,
  };
}

/** Merges one pulled item unless the conflict rule keeps this device's version; gives whether it did. */
function merge(run: RunContext, outgoing: Outgoing, item: Pulled): boolean {
  const { app, progress } = run;
  const { key, content } = item;
  if (key === countersKey && content !== undefined) {
    mergeCounters(app, outgoing, progress, content);
    return true;
  }
  if (!takesPulled(run, outgoing, key)) {
    const kept = keepPulledPhotos(app.product, app.store, key, content);
    if (kept !== undefined) outgoing.listing.set(key, kept);
    return false;
  }
  outgoing.keys.delete(key);
  progress.adopt.delete(key);
  mergeItem(app.product, app.store, key, content);
  exchanged(progress, key, content);
  return true;
}

/**
 * The conflict rule. A key that changed here too since it was last exchanged keeps this device's version,
 * which the push then offers and the service accepts or declines; every other pulled item is taken.
 */
function takesPulled(run: RunContext, outgoing: Outgoing, key: string): boolean {
  // Until a run has completed, this device's versions are what it held before it joined the copy.
  if (run.firstRun) return true;
  // The service declined this device's version at an earlier push.
  if (run.progress.adopt.has(key)) return true;
  return !outgoing.keys.has(key);
}

/**
 * Counters merge by maximum, which loses nothing, so they are taken in even when they changed here too.
 * When this device held a higher number, the maximum goes out in this run's push; otherwise a device's
 * lower numbers would overwrite the cloud's higher ones, or its higher ones wait a run unsent.
 */
function mergeCounters(app: AppState, outgoing: Outgoing, progress: Progress, content: string): void {
  mergeItem(app.product, app.store, countersKey, content);
  progress.adopt.delete(countersKey);
  exchanged(progress, countersKey, content);
  const mine = JSON.stringify(app.store.counters);
  outgoing.listing.set(countersKey, mine);
  if (mine === content) outgoing.keys.delete(countersKey);
  else outgoing.keys.add(countersKey);
}

// --- push ----------------------------------------------------------------------------------------

/** Pushes the outgoing keys slice by slice; each next slice is sealed while this one is on the wire. */
async function push(run: RunContext, outgoing: Outgoing): Promise<void> {
  const slices = slicesOf([...outgoing.keys], outgoing.listing);
  const first = slices[0];
  if (!first) return;
  let items = await sealSlice(run, outgoing.listing, first);
  for (let n = 0; n < slices.length; n++) {
    const slice = slices[n]!;
    markSent(run.progress, outgoing.listing, slice);
    const following = slices[n + 1];
    const [pushing, sealing] = await Promise.allSettled([
      pushSlice(run, items),
      following && sealSlice(run, outgoing.listing, following),
    ]);
    if (pushing.status === 'rejected') throw pushing.reason;
    settle(run.progress, outgoing.listing, slice, items, pushing.value);
    if (sealing.status === 'rejected') throw sealing.reason;
    if (!sealing.value) return;
    items = sealing.value;
  }
}

/** Slices of at most 150 keys whose texts stay well inside the service's body limit. */
function slicesOf(keys: readonly string[], listing: ReadonlyMap<string, string>): string[][] {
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

/** The items of one slice, in its order: revisions are taken at once, the texts sealed a window at a time. */
async function sealSlice(
  run: RunContext,
  listing: ReadonlyMap<string, string>,
  slice: readonly string[],
): Promise<WireItem[]> {
  const revs = slice.map(() => run.nextRev(run.progress.seenRev));
  const texts = slice.map((key) => JSON.stringify({ key, json: listing.get(key) ?? null }));
  const blobs = await sealAll(texts, run.keys.recordKey, run.cryptoWindow);
  return slice.map((key, i) => ({
    k: recordId(key, run.keys.idKey),
    rev: revs[i]!,
    del: !listing.has(key),
    blob: blobs[i]!,
  }));
}

/**
 * A push whose reply is lost may still have been stored. A new key is therefore remembered as sent (with
 * no fingerprint, so it still counts as changed); deleting it here later then sends a deletion instead of
 * leaving the stored copy to come back at the next pull.
 */
function markSent(progress: Progress, listing: ReadonlyMap<string, string>, slice: readonly string[]): void {
  for (const key of slice) {
    if (!progress.shadow.has(key) && listing.has(key)) progress.shadow.set(key, unconfirmed);
  }
}

async function pushSlice(run: RunContext, items: WireItem[]): Promise<Unchecked<ReplyOf<'push'>>> {
  // The verifier names the copy these items were sealed for: the service refuses them once a password
  // reset on another device has replaced that copy since this run's pull.
  const body =
    run.verifier === undefined ? { ...run.common, items } : { ...run.common, items, verifier: run.verifier };
  try {
    return await run.client.callService('push', body);
  } catch (error) {
    if (isRefusal(error, 'password-changed')) await run.passwordChanged();
    // The service stored nothing of the push and the records stay here; the run ends with the app's
    // own text, whatever the service wrote, so it is shown translated.
    if (isRefusal(error, 'storage-full')) throw new SyncError(storageFullMessage, 'storage-full');
    throw error;
  }
}

/**
 * What the service made of one slice. An accepted key is exchanged; a declined one is adopted, and the
 * cursor goes back to the beginning so that the next pull brings the service's version.
 */
function settle(
  progress: Progress,
  listing: ReadonlyMap<string, string>,
  slice: readonly string[],
  items: readonly WireItem[],
  reply: Unchecked<ReplyOf<'push'>>,
): void {
  const accepted = new Set(Array.isArray(reply.accepted) ? reply.accepted.map(textOfJson) : []);
  slice.forEach((key, i) => {
    if (accepted.has(items[i]!.k)) {
      exchanged(progress, key, listing.get(key));
    } else {
      progress.adopt.add(key);
      progress.cursor = 0;
    }
  });
  // Nobody stored anything between this device's last pull and this push: its items need not come back.
  const seq = reply.seq;
  if (isCursor(seq) && accepted.size === slice.length && progress.cursor === seq - slice.length) {
    progress.cursor = seq;
  }
}

// --- save ----------------------------------------------------------------------------------------

/** The progress that the state holds, as a run starts from it; missing parts read as empty. */
export function progressOf(state: SyncStateFile): Progress {
  const shadow = isJsonObject(state.shadow) ? state.shadow : {};
  return {
    shadow: new Map(Object.entries(shadow).map(([key, print]) => [key, String(print)])),
    adopt: new Set(Array.isArray(state.adopt) ? state.adopt.map(textOfJson) : []),
    cursor: isCursor(state.cursor) ? state.cursor : 0,
    seenRev: isRevision(state.seenRev) ? state.seenRev : 0,
  };
}

/**
 * Writes the progress into the state with how the run ended: the time of a completed run, or the message
 * of a failed one. Merged records reach their files before the state that calls them exchanged: after a
 * crash in between, the next run pulls them again instead of pushing the older local versions over them.
 */
export async function save(
  app: AppState,
  files: DataFiles,
  state: SyncStateFile,
  progress: Progress,
  outcome: { completedAt: number } | { error: string },
): Promise<void> {
  state.shadow = Object.fromEntries(progress.shadow);
  state.adopt = [...progress.adopt];
  state.cursor = progress.cursor;
  state.seenRev = progress.seenRev;
  if ('completedAt' in outcome) {
    state.joined = true;
    state.last = outcome.completedAt;
    delete state.error;
  } else {
    state.error = outcome.error;
  }
  await app.files.saveChanged(app.store);
  await writeState(files, state);
}

// --- small parts ---------------------------------------------------------------------------------

/** Both sides now hold this text for the key, or, when it is undefined, neither holds the key. */
function exchanged(progress: Progress, key: string, content: string | undefined): void {
  if (content === undefined) progress.shadow.delete(key);
  else progress.shadow.set(key, fingerprint(content));
}

/** Shadow entry of a key pushed without a reply yet: never equal to a fingerprint. */
const unconfirmed = '';

function isCursor(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A revision that a later one can still exceed within the whole numbers the service takes. */
function isRevision(value: unknown): value is number {
  return isCursor(value) && value < Number.MAX_SAFE_INTEGER;
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
