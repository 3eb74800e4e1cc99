/**
 * The saves of the kill test on a table kept in parts. Save s leaves the payments table as a function of
 * s alone, so that a test can tell which save a folder holds: the payments from a front to s, each save
 * adding one and editing one in the middle; every 20 saves the front jumps up so that the table shrinks
 * to three payments in one file, then grows past one file into parts again. Applying a save twice changes
 * nothing, so a writer killed after the table but before the counters can simply do that save again.
 */
import type { RecordStore } from '../src/core/store';

/** The size of one part file: some 15 payments, so that the table moves between one file and many parts. */
export const partsLimit = 4096;

export function applySave(store: RecordStore, s: number): void {
  const front = Math.max(0, 20 * Math.floor(s / 20) - 3);
  for (const record of [...store.records('payments')]) {
    if (Number(record.id.slice(1)) <= front) store.remove(record);
  }
  store.put({
    table: 'payments',
    id: `p${s}`,
    fields: { deal: 'd', amount: s * 1000, note: 'x'.repeat(200) },
  });
  const middle = store.tableOf('payments').get(`p${Math.floor((front + 1 + s) / 2)}`);
  if (middle) store.put({ ...middle, fields: { ...middle.fields, edited: s } });
  store.counters['payments'] = s;
  store.changed.add('_counters');
}
