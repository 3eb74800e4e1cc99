import { itemLanes, type ItemLane } from '../../src/sync/wire';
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
    const row: StoredItem = { k: item.k, rev: item.rev, del: item.del, blob: item.blob, seq };
    if (item.lane !== undefined) row.lane = item.lane;
    rows.set(item.k, row);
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

/** A lane as the stores keep it: its place in `itemLanes`, so records, the items before lanes, are 0. */
export function laneNumber(lane: ItemLane | undefined): number {
  return lane === undefined ? 0 : itemLanes.indexOf(lane);
}

/** The lane numbers a pull takes: records alone when it names no lane. */
export function laneNumbersOf(lanes: readonly ItemLane[] | undefined): number[] {
  if (!lanes || lanes.length === 0) return [0];
  return [...new Set(lanes.map(laneNumber))].sort();
}

/**
 * Which record ids one fetch reply carries, from the blob sizes of those the copy holds: those in the
 * order asked, past the first no more than `maxChars` of blobs, and "more" when it stops short of the
 * last asked id. The stores read the blobs of these ids only, so a fetch never loads more than it sends.
 */
export function fetchPlan(
  sizes: ReadonlyMap<string, number>,
  keys: readonly string[],
  maxChars: number,
): { keys: string[]; more: boolean } {
  const taken: string[] = [];
  let chars = 0;
  for (const k of new Set(keys)) {
    const size = sizes.get(k);
    if (size === undefined) continue;
    if (taken.length > 0 && chars + size > maxChars) return { keys: taken, more: true };
    chars += size;
    taken.push(k);
  }
  return { keys: taken, more: false };
}

/** The rows of a fetch plan in its order. */
export function inPlanOrder(plan: readonly string[], rows: readonly StoredItem[]): StoredItem[] {
  const byKey = new Map(rows.map((r) => [r.k, r]));
  return plan.flatMap((k) => byKey.get(k) ?? []);
}
