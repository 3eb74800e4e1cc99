/**
 * The photos' part of a sync run, after the records are settled and saved: a slow upload never holds
 * back a record, and a failure here repeats no record work. First the thumbnail lane is pulled (the
 * headers and thumbnails other devices pushed, and their deletions), then this device pushes what is
 * left to go: deletions of photos no record here points to any more, thumbnails with their headers of
 * new photos, and last the full pictures. A full picture comes to another device only when it is
 * opened there (`fetchPhoto`).
 *
 * The state's "photos" remembers the photos that the cloud copy holds as far as this device knows, with
 * their lengths, so nothing is sent twice and a deletion knows its pieces.
 */
import { SyncError } from '../core/errors';
import { isJsonObject } from '../core/json-object';
import { isPhotoId, type PhotoSize } from '../core/photo-files';
import { isRefusal, textOfJson, type SyncClient } from './client';
import { recordId, type SyncKeys } from './crypto';
import {
  cutPieces,
  joinPieces,
  openPhotoItem,
  photoKey,
  pieceCount,
  pieceKey,
  sealPhotoItem,
  type OpenedPhotoItem,
} from './photo-items';
import { passwordChangedMessage, storageFullMessage } from './run';
import type { SyncStateFile } from './sync-state';
import { maxFetchKeys, maxPushItems, type AccountRequest, type WireItem } from './wire';

/** The photo files of this device, as the photo store keeps them. */
export interface PhotoFiles {
  read(id: string, size: PhotoSize): Promise<Uint8Array | undefined>;
  write(id: string, size: PhotoSize, bytes: Uint8Array): Promise<void>;
  has(id: string, size: PhotoSize): Promise<boolean>;
  remove(id: string): Promise<void>;
}

/** What the engine needs of the app to sync its photos. */
export interface PhotoSource {
  files: PhotoFiles;
  /** The ids that the records of the store point to now. */
  referenced(): ReadonlySet<string>;
}

/** One photo the cloud copy holds, as this device knows it. */
export interface KnownPhoto {
  /** The byte lengths its header names. */
  t?: number;
  f?: number;
  /** A record here has pointed to it: once none does, this device deletes it. */
  r?: 1;
  /** Its full picture is still to be pushed from here. */
  up?: 1;
  /** Its thumbnail is still to be fetched, once a record here points to it. */
  w?: 1;
}

export interface PhotoState {
  /** The "seq" to pull the thumbnail lane from. */
  cursor: number;
  /** The highest "rev" pulled in the thumbnail lane. */
  seenRev: number;
  known: Map<string, KnownPhoto>;
}

/** Plain characters of one photo push at most: a few full pieces, far inside the body limit. */
export const maxPhotoPushChars = 4 * 1024 * 1024;

export interface PhotoRun {
  client: SyncClient;
  common: AccountRequest;
  keys: SyncKeys;
  verifier: string | undefined;
  photos: PhotoSource;
  state: PhotoState;
  /** A revision above the clock, every revision issued before and `above`. */
  nextRev(above: number): number;
  /** Turns sync off here after the verifier changed. */
  passwordChanged(): Promise<void>;
  /** Before each photo push: the engine may settle the records again here. */
  beforePush(): Promise<void>;
}

// --- state ---------------------------------------------------------------------------------------

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The photo state that the sync state holds; missing or damaged parts read as empty. */
export function photoStateOf(state: SyncStateFile): PhotoState {
  const file = isJsonObject(state['photos']) ? state['photos'] : {};
  const known = new Map<string, KnownPhoto>();
  if (isJsonObject(file['known'])) {
    for (const [id, entry] of Object.entries(file['known'])) {
      if (!isPhotoId(id) || !isJsonObject(entry)) continue;
      const photo: KnownPhoto = {};
      if (isCount(entry['t'])) photo.t = entry['t'];
      if (isCount(entry['f'])) photo.f = entry['f'];
      for (const flag of ['r', 'up', 'w'] as const) if (entry[flag] === 1) photo[flag] = 1;
      known.set(id, photo);
    }
  }
  return {
    cursor: isCount(file['cursor']) ? file['cursor'] : 0,
    seenRev: isCount(file['seenRev']) ? file['seenRev'] : 0,
    known,
  };
}

export function putPhotoState(state: SyncStateFile, photos: PhotoState): void {
  state['photos'] = {
    cursor: photos.cursor,
    seenRev: photos.seenRev,
    known: Object.fromEntries(photos.known),
  };
}

/**
 * The byte length of a photo's file as its header gave it, when this device has pulled the header;
 * read from the sync state as it is, without taking in every other photo.
 */
export function knownLength(state: SyncStateFile, id: string, size: PhotoSize): number | undefined {
  const file = state['photos'];
  const known = isJsonObject(file) ? file['known'] : undefined;
  const photo = isJsonObject(known) && Object.hasOwn(known, id) ? known[id] : undefined;
  const length = isJsonObject(photo) ? photo[size === 'thumb' ? 't' : 'f'] : undefined;
  return isCount(length) ? length : undefined;
}

// --- a run ---------------------------------------------------------------------------------------

/** Pull the thumbnail lane, then push deletions, new photos and full pictures. */
export async function exchangePhotos(run: PhotoRun): Promise<void> {
  // Only ids of the shape this app makes become sync keys and file names.
  const referenced = new Set([...run.photos.referenced()].filter(isPhotoId));
  // A business without photos asks nothing more than the records' pull; the first photo a record here
  // points to brings the thumbnail lane from where this device left it.
  if (referenced.size === 0 && run.state.known.size === 0) return;
  await pullThumbs(run, referenced);
  await fetchWantedThumbs(run, referenced);
  await pushPhotos(run, referenced);
}

async function pullThumbs(run: PhotoRun, referenced: ReadonlySet<string>): Promise<void> {
  const { state } = run;
  // Pieces come before their header, which may come on a later page.
  const pieces = new Map<string, { n: number; bytes: Uint8Array }[]>();
  const deleted = new Set<string>();
  for (;;) {
    const since = state.cursor;
    const reply = await run.client.callService('pull', { ...run.common, since, lanes: ['thumb'] });
    const elements = Array.isArray(reply.items) ? reply.items : [];
    const opened = await Promise.all(elements.map((e) => openPhotoItem(e, run.keys.recordKey)));
    const headed: string[] = [];
    for (const item of opened) {
      if (!item) continue;
      if (item.rev !== undefined) state.seenRev = Math.max(state.seenRev, item.rev);
      const { id } = item.key;
      if ('size' in item.key) {
        if (item.key.size !== 'thumb' || item.del) continue;
        const list = pieces.get(id) ?? [];
        list.push({ n: item.key.n, bytes: item.bytes });
        pieces.set(id, list);
      } else if (item.del) {
        state.known.delete(id);
        pieces.delete(id);
        deleted.add(id);
      } else {
        tookHeader(state, id, item, referenced);
        deleted.delete(id);
        headed.push(id);
      }
    }
    for (const id of headed) {
      const photo = state.known.get(id);
      if (!photo?.w || photo.t === undefined || !referenced.has(id)) continue;
      const thumb = joinPieces(photo.t, pieces.get(id) ?? []);
      pieces.delete(id);
      if (!thumb) continue;
      // A device that joins again pulls the thumbnails it already holds.
      if (!(await run.photos.files.has(id, 'thumb'))) await run.photos.files.write(id, 'thumb', thumb);
      delete photo.w;
    }
    const seq = reply.seq;
    if (isCount(seq)) state.cursor = seq;
    if (reply.more !== true || state.cursor === since) break;
  }
  // A photo deleted elsewhere that a record here still points to stays, and goes out again below.
  for (const id of deleted) if (!referenced.has(id)) await run.photos.files.remove(id);
}

function tookHeader(
  state: PhotoState,
  id: string,
  item: OpenedPhotoItem,
  referenced: ReadonlySet<string>,
): void {
  const before = state.known.get(id);
  const photo: KnownPhoto = {};
  if (item.lengths.thumb !== undefined) photo.t = item.lengths.thumb;
  if (item.lengths.full !== undefined) photo.f = item.lengths.full;
  if (before?.r || referenced.has(id)) photo.r = 1;
  if (before?.up) photo.up = 1;
  if (photo.t !== undefined && !before?.up) photo.w = 1;
  state.known.set(id, photo);
}

/** Thumbnails whose pieces did not all come with the pull, for photos a record here points to. */
async function fetchWantedThumbs(run: PhotoRun, referenced: ReadonlySet<string>): Promise<void> {
  const wanted: [string, KnownPhoto & { t: number }][] = [];
  for (const [id, photo] of run.state.known) {
    if (!photo.w || !referenced.has(id)) continue;
    photo.r = 1;
    if (photo.t === undefined || (await run.photos.files.has(id, 'thumb'))) delete photo.w;
    else wanted.push([id, { ...photo, t: photo.t }]);
  }
  // Pieces of many thumbnails go in one fetch, as many as it takes.
  for (let at = 0; at < wanted.length; at += maxFetchKeys) {
    const batch = wanted.slice(at, at + maxFetchKeys);
    const found = await fetchItems(
      run,
      batch.flatMap(([id, photo]) => pieceKeys(id, 'thumb', photo.t)),
    );
    for (const [id, photo] of batch) {
      const pieces = pieceKeys(id, 'thumb', photo.t).flatMap((key, n) => {
        const item = found.get(key);
        return item ? [{ n, bytes: item.bytes }] : [];
      });
      const thumb = joinPieces(photo.t, pieces);
      if (!thumb) continue;
      await run.photos.files.write(id, 'thumb', thumb);
      delete run.state.known.get(id)?.w;
    }
  }
}

// --- push ----------------------------------------------------------------------------------------

async function pushPhotos(run: PhotoRun, referenced: ReadonlySet<string>): Promise<void> {
  const { state, photos } = run;
  const pusher = new PhotoPusher(run);
  const rev = () => run.nextRev(state.seenRev);

  for (const [id, photo] of state.known) {
    if (referenced.has(id)) photo.r = 1;
    if (!photo.r || referenced.has(id)) continue;
    // The header goes last, with the highest revision: a device that pulls it has seen every piece's.
    const keys = [...pieceKeys(id, 'full', photo.f), ...pieceKeys(id, 'thumb', photo.t), photoKey(id)];
    const items = [];
    for (const key of keys) items.push(await sealPhotoItem(run.keys, key, rev(), 'deleted'));
    await pusher.add(items, async () => {
      state.known.delete(id);
      await photos.files.remove(id);
    });
  }

  for (const id of referenced) {
    if (state.known.has(id)) continue;
    const thumb = await photos.files.read(id, 'thumb');
    // Only the device that holds the full picture sends the photo: its header names both files.
    const full = thumb && (await photos.files.read(id, 'full'));
    if (!thumb || !full) continue;
    const lengths = { thumb: thumb.length, full: full.length };
    const items = await sealedPieces(run, id, 'thumb', thumb, rev);
    items.push(await sealPhotoItem(run.keys, photoKey(id), rev(), { lengths }));
    await pusher.add(items, () => {
      state.known.set(id, { t: lengths.thumb, f: lengths.full, r: 1, up: 1 });
    });
  }

  // Every thumbnail first, so other devices show the new photos before the full pictures are up.
  await pusher.flush();
  for (const [id, photo] of state.known) {
    if (!photo.up) continue;
    const full = await photos.files.read(id, 'full');
    if (!full || full.length !== photo.f) {
      // Gone here since (a deletion goes out at the next run) or never this device's to send.
      delete photo.up;
      continue;
    }
    await pusher.add(await sealedPieces(run, id, 'full', full, rev), () => {
      delete photo.up;
    });
  }
  await pusher.flush();
}

function pieceKeys(id: string, size: PhotoSize, length: number | undefined): string[] {
  if (length === undefined) return [];
  return Array.from({ length: pieceCount(length) }, (_, n) => pieceKey(id, size, n));
}

async function sealedPieces(
  run: PhotoRun,
  id: string,
  size: PhotoSize,
  bytes: Uint8Array,
  rev: () => number,
): Promise<WireItem[]> {
  const items = [];
  for (const [n, piece] of cutPieces(bytes).entries()) {
    items.push(await sealPhotoItem(run.keys, pieceKey(id, size, n), rev(), { bytes: piece }));
  }
  return items;
}

interface PushGroup {
  /** Items not yet answered. */
  left: number;
  declined: boolean;
  settle: () => unknown;
}

/**
 * Photo items go out in pushes of their own, small enough to stay far inside the body limit. A group of
 * items (a photo's thumbnail and header, its full picture, its deletion) is settled once every one of
 * them is accepted; a group the service declined in part is left for a later run, after the pull has
 * brought what the service holds instead.
 */
class PhotoPusher {
  private items: WireItem[] = [];
  private chars = 0;
  private owners: PushGroup[] = [];

  constructor(private readonly run: PhotoRun) {}

  async add(items: readonly WireItem[], settle: () => unknown): Promise<void> {
    const group: PushGroup = { left: items.length, declined: false, settle };
    for (const item of items) {
      if (
        this.items.length === maxPushItems ||
        (this.items.length > 0 && this.chars + item.blob.length > maxPhotoPushChars)
      ) {
        await this.flush();
      }
      this.items.push(item);
      this.owners.push(group);
      this.chars += item.blob.length;
    }
  }

  async flush(): Promise<void> {
    const items = this.items;
    const owners = this.owners;
    if (items.length === 0) return;
    this.items = [];
    this.owners = [];
    this.chars = 0;
    const reply = await this.push(items);
    const accepted = new Set(Array.isArray(reply.accepted) ? reply.accepted.map(textOfJson) : []);
    items.forEach((item, i) => {
      const group = owners[i]!;
      group.left--;
      if (!accepted.has(item.k)) group.declined = true;
    });
    for (const group of new Set(owners)) {
      if (group.left === 0 && !group.declined) await group.settle();
    }
    // Nobody stored anything since this device's pull: its own items need not come back in the next.
    const { state } = this.run;
    const seq = reply.seq;
    if (isCount(seq) && accepted.size === items.length && state.cursor === seq - items.length) {
      state.cursor = seq;
    }
  }

  private async push(items: WireItem[]) {
    const { run } = this;
    await run.beforePush();
    const body =
      run.verifier === undefined
        ? { ...run.common, items }
        : { ...run.common, items, verifier: run.verifier };
    try {
      return await run.client.callService('push', body);
    } catch (error) {
      if (isRefusal(error, 'password-changed')) {
        await run.passwordChanged();
        throw new SyncError(passwordChangedMessage, 'password-changed');
      }
      if (isRefusal(error, 'storage-full')) throw new SyncError(storageFullMessage, 'storage-full');
      throw error;
    }
  }
}

// --- fetch ---------------------------------------------------------------------------------------

/** What fetching needs: the service, this device's credentials and the keys. */
export type PhotoFetch = Pick<PhotoRun, 'client' | 'common' | 'keys'>;

/**
 * One file of a photo from the cloud copy, or undefined while the copy lacks a piece of it. `length`
 * is the file's as its header gave it; when this device has not pulled the header yet, it is fetched
 * together with the first piece.
 */
export async function fetchPhotoFile(
  access: PhotoFetch,
  id: string,
  size: PhotoSize,
  length: number | undefined,
): Promise<Uint8Array | undefined> {
  let total = length;
  const got: { n: number; bytes: Uint8Array }[] = [];
  if (total === undefined) {
    const first = await fetchItems(access, [photoKey(id), pieceKey(id, size, 0)]);
    total = first.get(photoKey(id))?.lengths[size];
    const piece = first.get(pieceKey(id, size, 0));
    if (total === undefined) return undefined;
    if (piece) got.push({ n: 0, bytes: piece.bytes });
  }
  const rest = pieceKeys(id, size, total).slice(got.length);
  for (const item of (await fetchItems(access, rest)).values()) {
    if ('size' in item.key) got.push({ n: item.key.n, bytes: item.bytes });
  }
  return joinPieces(total, got);
}

/** The photo items of these sync keys that the copy holds and that open as those keys; deletions left out. */
async function fetchItems(
  access: PhotoFetch,
  syncKeys: readonly string[],
): Promise<Map<string, OpenedPhotoItem>> {
  const found = new Map<string, OpenedPhotoItem>();
  const keyOf = new Map(syncKeys.map((key) => [recordId(key, access.keys.idKey), key]));
  let left = [...keyOf.keys()];
  while (left.length > 0) {
    const asked = left.slice(0, maxFetchKeys);
    const reply = await access.client.callService('fetch', { ...access.common, keys: asked });
    const elements = Array.isArray(reply.items) ? reply.items : [];
    let last = -1;
    for (const element of elements) {
      const k = isJsonObject(element) ? textOfJson(element['k']) : '';
      const key = keyOf.get(k);
      if (key === undefined) continue;
      last = Math.max(last, asked.indexOf(k));
      const item = await openPhotoItem(element, access.keys.recordKey, key);
      if (item && !item.del) found.set(key, item);
    }
    // A reply cut at its size limit goes on after its last item; otherwise every asked id was answered.
    left =
      reply.more === true && last >= 0
        ? [...asked.slice(last + 1), ...left.slice(asked.length)]
        : left.slice(asked.length);
  }
  return found;
}
