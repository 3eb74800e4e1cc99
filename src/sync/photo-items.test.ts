/*
 * Checks how a photo's bytes are cut, sealed, opened and put together again. Random files go
 * through cutPieces and joinPieces, with sizes chosen around the piece limit, where the number of
 * pieces changes. Single items then go through sealPhotoItem and openPhotoItem under one pair of
 * random keys that the tests share. Refusals count as much as round trips: a wrong set of pieces,
 * a wrong key, a wrong expected sync key or a malformed name must give undefined, not partial
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { newPhotoId } from '../core/photo-files';
import { fromBase64, toBase64 } from './crypto';
import {
  cutPieces,
  joinPieces,
  openPhotoItem,
  parsePhotoKey,
  photoKey,
  photoPieceBytes,
  pieceKey,
  sealPhotoItem,
} from './photo-items';
import { randomBytes } from './test-photos';

/**
 * The sizes below are counted from the real limit, so they stay on its edges if the limit changes.
 */
const mib = photoPieceBytes;
const keys = { recordKey: randomBytes(32), idKey: randomBytes(32) };

/** Whether two byte strings are the same; deep equality of megabytes element by element is far too slow. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);

/**
 * joinPieces goes by the place n, not by the order of the list, so the place must be attached
 * before a test drops, reverses or repeats pieces.
 */
const numbered = (pieces: Uint8Array[]) => pieces.map((bytes, n) => ({ n, bytes }));

describe('photo pieces', () => {
  it.each([
    { bytes: 0, pieces: [0] },
    { bytes: 1, pieces: [1] },
    { bytes: mib - 1, pieces: [mib - 1] },
    { bytes: mib, pieces: [mib] },
    { bytes: mib + 1, pieces: [mib, 1] },
    { bytes: 3 * mib + 5, pieces: [mib, mib, mib, 5] },
  ])('cuts $bytes bytes into pieces of $pieces and joins them back', ({ bytes, pieces }) => {
    const file = randomBytes(bytes);
    const cut = cutPieces(file);
    expect(cut.map((p) => p.length)).toEqual(pieces);
    expect(same(joinPieces(bytes, numbered(cut)), file)).toBe(true);
    // Any order, and a piece that comes twice, give the same file.
    const shuffled = [...numbered(cut)].reverse();
    expect(same(joinPieces(bytes, [...shuffled, shuffled[0]!]), file)).toBe(true);
  });

  it.each([
    { why: 'a missing piece', pieces: (p: Uint8Array[]) => numbered(p).slice(1) },
    { why: 'no pieces', pieces: () => [] },
    {
      why: 'a piece of the wrong length',
      // The last piece of 2 MiB + 10 bytes should hold 10 bytes; subarray(1) leaves 9. The number
      // of pieces is still right, so it takes the length check to refuse it.
      pieces: (p: Uint8Array[]) => [...numbered(p).slice(0, 2), { n: 2, bytes: p[2]!.subarray(1) }],
    },
    {
      why: 'a piece past the last',
      // Three pieces take places 0 to 2, so place 3 is refused although nothing is missing.
      pieces: (p: Uint8Array[]) => [...numbered(p), { n: 3, bytes: new Uint8Array(1) }],
    },
  ])('joins nothing from $why', ({ pieces }) => {
    const bytes = 2 * mib + 10;
    expect(joinPieces(bytes, pieces(cutPieces(randomBytes(bytes))))).toBeUndefined();
  });
});

describe('photo items', () => {
  it('seal a piece so that neither the photo id nor its bytes show, and open it to both', async () => {
    const id = newPhotoId();
    const bytes = randomBytes(5000);
    const item = await sealPhotoItem(keys, pieceKey(id, 'full', 0), 12, { bytes });
    expect(item).toMatchObject({
      rev: 12,
      del: false,
      lane: 'full',
      k: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // One character stands for each byte here, so a search in this text is a search in the raw
    // sealed bytes.
    const sealed = new TextDecoder('latin1').decode(fromBase64(item.blob));
    for (const text of [item.k, item.blob, sealed]) {
      expect(text).not.toContain(id);
      // 30 is a multiple of three, so these bytes encode to 40 characters without padding, just as
      // the base64 of the whole piece would begin.
      expect(text).not.toContain(toBase64(bytes.subarray(0, 30)));
    }
    expect(sealed).not.toContain(new TextDecoder('latin1').decode(bytes.subarray(0, 30)));
    const opened = await openPhotoItem(item, keys.recordKey, pieceKey(id, 'full', 0));
    expect(opened).toMatchObject({ key: { id, size: 'full', n: 0 }, del: false, rev: 12 });
    expect(same(opened?.bytes, bytes)).toBe(true);
  });

  it('carries a header in the thumbnail lane and a deletion without bytes', async () => {
    const id = newPhotoId();
    const header = await sealPhotoItem(keys, photoKey(id), 1, { lengths: { thumb: 10, full: 2 * mib } });
    expect(header.lane).toBe('thumb');
    expect(await openPhotoItem(header, keys.recordKey)).toMatchObject({
      key: { id },
      lengths: { thumb: 10, full: 2 * mib },
    });
    const gone = await sealPhotoItem(keys, pieceKey(id, 'thumb', 0), 2, 'deleted');
    expect(gone).toMatchObject({ del: true, lane: 'thumb' });
    // A deletion has no line feed after its JSON, and openPhotoItem then gives an empty array for
    // the bytes.
    expect(await openPhotoItem(gone, keys.recordKey)).toMatchObject({ del: true, bytes: new Uint8Array(0) });
  });

  it('opens nothing under another key, as another item, or from a record', async () => {
    const id = newPhotoId();
    const item = await sealPhotoItem(keys, pieceKey(id, 'thumb', 1), 1, { bytes: randomBytes(10) });
    expect(await openPhotoItem(item, randomBytes(32))).toBeUndefined();
    // The service cannot hand one piece out as another.
    expect(await openPhotoItem(item, keys.recordKey, pieceKey(id, 'thumb', 0))).toBeUndefined();
    expect(await openPhotoItem({ ...item, blob: 7 }, keys.recordKey)).toBeUndefined();
  });

  it.each([
    ['_photos/' + 'a'.repeat(32), { id: 'a'.repeat(32) }],
    ['_photos/' + 'a'.repeat(32) + '/full/12', { id: 'a'.repeat(32), size: 'full', n: 12 }],
    ['_photos/' + 'a'.repeat(32) + '/thumb/01', undefined],
    ['_photos/' + 'a'.repeat(32) + '/large/0', undefined],
    ['_photos/' + 'a'.repeat(32) + '/thumb/0/x', undefined],
    ['_photos/../cars', undefined],
    ['cars/' + 'a'.repeat(32), undefined],
  ])('reads the sync key %s', (key, parsed) => {
    expect(parsePhotoKey(key)).toEqual(parsed);
  });
});
