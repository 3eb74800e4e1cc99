/**
 * How a photo travels: as sealed items of its own, apart from the records. Each photo has a header item
 * (sync key "_photos/<id>") naming the byte length of its thumbnail and of its full picture, and each of
 * the two files is cut into pieces of at most 1 MiB, each piece an item ("_photos/<id>/<size>/<n>"). The
 * record ids are keyed hashes of these sync keys, as a record's are, and every item is sealed under the
 * record key, so the service learns neither the photo id nor its bytes: only an item's lane (the header
 * and thumbnail pieces travel in "thumb", the full picture's in "full") and its size.
 *
 * Sealed text of an item: the compact JSON of its header object, which always names its sync key, then
 * for a piece a line feed and the piece's bytes. JSON never holds a raw line feed, so the first one ends it.
 */
import { isJsonObject, type JsonObject } from '../core/json-object';
import { isPhotoId, type PhotoSize } from '../core/photo-files';
import { openBytes, recordId, sealBytes, type SyncKeys } from './crypto';
import type { PhotoLane, WireItem } from './wire';

/** Plain bytes of one piece at most: a sealed piece stays far inside a push body and a pull page. */
export const photoPieceBytes = 1024 * 1024;

export const photoSizes: readonly PhotoSize[] = ['thumb', 'full'];

const prefix = '_photos/';

/** The header item's sync key. */
export function photoKey(id: string): string {
  return prefix + id;
}

/** The sync key of piece n of one of the photo's files. */
export function pieceKey(id: string, size: PhotoSize, n: number): string {
  return `${prefix}${id}/${size}/${n}`;
}

/** What a photo item's sync key names: the header of a photo, or one piece of one of its files. */
export type PhotoItemKey = { id: string } | { id: string; size: PhotoSize; n: number };

export function parsePhotoKey(key: string): PhotoItemKey | undefined {
  if (!key.startsWith(prefix)) return undefined;
  const [id, size, n, ...rest] = key.slice(prefix.length).split('/');
  if (!isPhotoId(id) || rest.length > 0) return undefined;
  if (size === undefined) return { id };
  if ((size !== 'thumb' && size !== 'full') || !/^(0|[1-9][0-9]{0,5})$/.test(n ?? '')) return undefined;
  return { id, size, n: Number(n) };
}

/** The header and the thumbnail come with a sync; the full picture only when it is asked for. */
export function laneOf(key: PhotoItemKey): PhotoLane {
  return 'size' in key && key.size === 'full' ? 'full' : 'thumb';
}

/** How many pieces a file of this many bytes takes: an empty file is one empty piece. */
export function pieceCount(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / photoPieceBytes));
}

/** The file in pieces of `photoPieceBytes`, the last one shorter (views, not copies). */
export function cutPieces(bytes: Uint8Array): Uint8Array[] {
  return Array.from({ length: pieceCount(bytes.length) }, (_, n) =>
    bytes.subarray(n * photoPieceBytes, (n + 1) * photoPieceBytes),
  );
}

/**
 * The file of `total` bytes from its pieces, in any order and with repeats; undefined while one is
 * missing or a piece does not have the length its place gives it (another file's, or damaged).
 */
export function joinPieces(
  total: number,
  pieces: Iterable<{ n: number; bytes: Uint8Array }>,
): Uint8Array | undefined {
  const count = pieceCount(total);
  const byPlace = new Map<number, Uint8Array>();
  for (const { n, bytes } of pieces) {
    if (n >= count) return undefined;
    const expected = Math.min(photoPieceBytes, total - n * photoPieceBytes);
    if (bytes.length !== expected) return undefined;
    byPlace.set(n, bytes);
  }
  if (byPlace.size !== count) return undefined;
  const joined = new Uint8Array(total);
  for (const [n, bytes] of byPlace) joined.set(bytes, n * photoPieceBytes);
  return joined;
}

/** The byte lengths a header names; a size missing is one the pushing device did not have. */
export type PhotoLengths = { [S in PhotoSize]?: number };

/** A photo item once opened. */
export type OpenedPhotoItem = {
  key: PhotoItemKey;
  del: boolean;
  rev: number | undefined;
  /** A header's byte lengths. */
  lengths: PhotoLengths;
  /** A piece's bytes. */
  bytes: Uint8Array;
};

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lineFeed = 0x0a;

function plainOf(header: JsonObject, bytes?: Uint8Array): Uint8Array {
  const head = encoder.encode(JSON.stringify(header));
  if (!bytes) return head;
  const plain = new Uint8Array(head.length + 1 + bytes.length);
  plain.set(head);
  plain[head.length] = lineFeed;
  plain.set(bytes, head.length + 1);
  return plain;
}

/** One sealed photo item: a header with its lengths, a piece with its bytes, or either one deleted. */
export async function sealPhotoItem(
  keys: SyncKeys,
  key: string,
  rev: number,
  content: { lengths: PhotoLengths } | { bytes: Uint8Array } | 'deleted',
): Promise<WireItem> {
  const parsed = parsePhotoKey(key);
  if (!parsed) throw new Error(`Not a photo item: ${key.slice(0, 80)}`);
  const plain =
    content === 'deleted'
      ? plainOf({ key })
      : 'lengths' in content
        ? plainOf({ key, ...content.lengths })
        : plainOf({ key }, content.bytes);
  return {
    k: recordId(key, keys.idKey),
    rev,
    del: content === 'deleted',
    blob: await sealBytes(plain, keys.recordKey),
    lane: laneOf(parsed),
  };
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A pulled or fetched element opened, or undefined when it does not open to a photo item (another
 * password, damage, a faulty device). `expected`, when given, is the sync key it must have: the service
 * cannot hand one photo's piece out as another's.
 */
export async function openPhotoItem(
  element: unknown,
  recordKey: Uint8Array,
  expected?: string,
): Promise<OpenedPhotoItem | undefined> {
  if (!isJsonObject(element) || typeof element['blob'] !== 'string') return undefined;
  const plain = await openBytes(element['blob'], recordKey);
  if (!plain) return undefined;
  const end = plain.indexOf(lineFeed);
  let header: unknown;
  try {
    header = JSON.parse(strictUtf8.decode(end < 0 ? plain : plain.subarray(0, end)));
  } catch {
    return undefined;
  }
  if (!isJsonObject(header) || typeof header['key'] !== 'string') return undefined;
  if (expected !== undefined && header['key'] !== expected) return undefined;
  const key = parsePhotoKey(header['key']);
  if (!key) return undefined;
  const lengths: PhotoLengths = {};
  for (const size of photoSizes) {
    const length = header[size];
    if (isLength(length)) lengths[size] = length;
  }
  const rev = element['rev'];
  return {
    key,
    del: element['del'] === true,
    rev: isLength(rev) ? rev : undefined,
    lengths,
    bytes: end < 0 ? new Uint8Array(0) : plain.subarray(end + 1),
  };
}
