import type { PullResult, PushedItem, PushResult, StoredItem } from './types';

/**
 * The acceptance rule of a push, shared by both stores: an item is stored when its rev is greater than
 * the rev stored for its record id (or nothing is stored). Each accepted item takes the next sequence
 * number. When one push names a record id twice, both may be accepted, and the row to write is the later.
 */
export function acceptItems(
  items: readonly PushedItem[],
  storedRevs: ReadonlyMap<string, number>,
  seq: number,
): PushResult & { rows: StoredItem[] } {
  const latest = new Map(storedRevs);
  const rows = new Map<string, StoredItem>();
  const accepted: string[] = [];
  for (const item of items) {
    const stored = latest.get(item.k);
    if (stored !== undefined && item.rev <= stored) continue;
    seq += 1;
    latest.set(item.k, item.rev);
    // Spelled out: spreading the item costs several times as much, on every item of every push.
    rows.set(item.k, { k: item.k, rev: item.rev, del: item.del, blob: item.blob, seq });
    accepted.push(item.k);
  }
  return { accepted, seq, rows: [...rows.values()] };
}

/**
 * One pull reply from up to limit + 1 rows in sequence order: at most `limit` items and, past the first,
 * no more than `maxChars` of blobs. The cursor is the last item's seq when more wait, else the copy's.
 */
export function pageOf(
  rows: readonly StoredItem[],
  copySeq: number,
  limit: number,
  maxChars: number,
): PullResult {
  const items: StoredItem[] = [];
  let chars = 0;
  for (const row of rows) {
    if (items.length === limit || (items.length > 0 && chars + row.blob.length > maxChars)) {
      return { items, seq: items[items.length - 1]!.seq, more: true };
    }
    chars += row.blob.length;
    items.push(row);
  }
  return { items, seq: copySeq, more: false };
}

/** Bytes that writing these rows adds to a copy: their blobs less the stored blobs they replace. */
export function addedBytes(rows: readonly StoredItem[], storedBytes: ReadonlyMap<string, number>): number {
  let added = 0;
  for (const row of rows) added += row.blob.length - (storedBytes.get(row.k) ?? 0);
  return added;
}

/**
 * Whether a push takes its account past the byte limit. A push that adds nothing is never refused, so an
 * account over a lowered limit can still delete and shrink what it holds.
 */
export function isPastByteLimit(held: number, added: number, limit: number): boolean {
  return added > 0 && held + added > limit;
}

/** A device's time of last pull is written again only this long after the last, not at every page. */
export const syncedNoteMillis = 60_000;
