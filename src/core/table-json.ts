/** Records in the form the data files and backups hold them: compact JSON, "id" first. */
import type { Record } from './store';

/** A record as its file holds it: "id" first, then its fields in order. */
export function recordJson(record: Record): string {
  const fields = JSON.stringify(record.fields);
  return `{"id":${JSON.stringify(record.id)}${fields === '{}' ? '' : ',' + fields.slice(1, -1)}}`;
}

export function tableJson(records: readonly Record[]): string {
  // One stringify of the whole array is about three times faster than one per record. A field map that
  // came from a file still holds its blanked "id" entry first (see recordsFromJson): the id goes there.
  return JSON.stringify(
    records.map((r) => ('id' in r.fields ? { ...r.fields, id: r.id } : { id: r.id, ...r.fields })),
  );
}
