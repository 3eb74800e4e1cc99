/*
 * Checks the two pure rules behind push and pull, without a database, through tables of cases run
 * by one test body each. The `acceptItems` cases start from the revs a copy already holds and
 * check which items get in and the rows left to write. The `pageOf` cases build rows from blob
 * lengths alone and check where a page ends and which cursor it hands back.
 */
import { describe, expect, it } from 'vitest';
import { acceptItems, pageOf } from './rules';
import type { StoredItem } from './types';

const item = (k: string, rev: number) => ({ k, rev, del: false, blob: `${k}${rev}` });

describe('acceptItems', () => {
  it.each([
    {
      why: 'a record the copy does not hold yet, even at rev 0',
      items: [item('a', 0)],
      stored: {},
      accepted: ['a'],
      rows: [{ ...item('a', 0), seq: 11 }],
    },
    {
      why: 'only revs above the stored one',
      items: [item('same', 3), item('newer', 5), item('older', 1)],
      stored: { same: 3, newer: 4, older: 2 },
      accepted: ['newer'],
      rows: [{ ...item('newer', 5), seq: 11 }],
    },
    {
      why: 'a record named twice with rising revs: both, and the later row',
      items: [item('a', 1), item('a', 2)],
      stored: {},
      accepted: ['a', 'a'],
      rows: [{ ...item('a', 2), seq: 12 }],
    },
    {
      why: 'a record named twice with falling revs: the first only',
      items: [item('a', 2), item('a', 1)],
      stored: { a: 1 },
      accepted: ['a'],
      rows: [{ ...item('a', 2), seq: 11 }],
    },
  ])('accepts $why, each at the next sequence number', ({ items, stored, accepted, rows }) => {
    const storedRevs = new Map(Object.entries(stored));
    // The copy starts at 10, so the first accepted item gets 11. With revs 1 and 2 of the same
    // record both count, giving seq 12, yet only the row at 12 is left to write.
    expect(acceptItems(items, storedRevs, 10)).toEqual({ accepted, seq: 10 + accepted.length, rows });
    // The caller's map must come back unchanged, as the rule tracks newer revs in a copy of its
    // own.
    expect(storedRevs).toEqual(new Map(Object.entries(stored)));
  });
});

describe('pageOf', () => {
  /** Rows at sequence numbers 1, 2, … with blobs of the given lengths. */
  const rows = (...lengths: number[]): StoredItem[] =>
    lengths.map((n, i) => ({ k: `r${i + 1}`, rev: 1, del: false, blob: 'x'.repeat(n), seq: i + 1 }));

  it.each([
    { why: 'nothing new', lengths: [], limit: 2, maxChars: 10, count: 0, seq: 9, more: false },
    { why: 'fewer rows than the limit', lengths: [1], limit: 2, maxChars: 10, count: 1, seq: 9, more: false },
    {
      why: 'as many rows as the limit',
      lengths: [1, 1],
      limit: 2,
      maxChars: 10,
      count: 2,
      seq: 9,
      more: false,
    },
    { why: 'a row past the limit', lengths: [1, 1, 1], limit: 2, maxChars: 10, count: 2, seq: 2, more: true },
    {
      why: 'blobs of exactly maxChars',
      lengths: [4, 6],
      limit: 5,
      maxChars: 10,
      count: 2,
      seq: 9,
      more: false,
    },
    { why: 'a blob past maxChars', lengths: [4, 6, 1], limit: 5, maxChars: 10, count: 2, seq: 2, more: true },
    {
      why: 'a first blob above maxChars',
      lengths: [12, 1],
      limit: 5,
      maxChars: 10,
      count: 1,
      seq: 1,
      more: true,
    },
  ])('gives $count rows for $why', ({ lengths, limit, maxChars, count, seq, more }) => {
    const all = rows(...lengths);
    // The copy's seq is 9, above any row's here, so an expected 9 means the page reached the end
    // and a smaller number means it stopped at that row.
    expect(pageOf(all, 9, limit, maxChars)).toEqual({ items: all.slice(0, count), seq, more });
  });
});
