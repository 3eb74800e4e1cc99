/** Records in the form the data files and backups hold them: compact JSON, "id" first. */
import type { Record } from './store';

/** A record as its file holds it: "id" first, then its fields in order. */
export function recordJson(record: Record): string {
  const fields = JSON.stringify(record.fields);
  return `{"id":${JSON.stringify(record.id)}${fields === '{}' ? '' : ',' + fields.slice(1, -1)}}`;
}

/** A field map with a blanked "id" entry first, as recordsFromJson leaves one from a file. */
type LendableFields = { id?: unknown };

export function tableJson(records: readonly Record[]): string {
  // One stringify of the whole array is about three times faster than one per record. A field map that
  // came from a file still holds its blanked "id" entry first (see recordsFromJson): the map is lent
  // its record's id while stringify runs, which writes the id in its place without copying the map.
  // A map whose entry is not blank (one shared by two records) is copied with the id, as is a map
  // without the entry, whose id goes first.
  const list: object[] = new Array(records.length);
  const lent: LendableFields[] = [];
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    const fields = r.fields as LendableFields;
    if (!('id' in fields)) list[i] = { id: r.id, ...r.fields };
    else if (fields.id !== undefined) list[i] = { ...r.fields, id: r.id };
    else {
      fields.id = r.id;
      lent.push(fields);
      list[i] = fields;
    }
  }
  try {
    return JSON.stringify(list);
  } finally {
    for (const fields of lent) fields.id = undefined;
  }
}

const recordOpening = '{"id":';
const comma = 0x2c;

/** Whether the record's JSON starts with its id: always, but for a field map from a file that had it later. */
function idComesFirst(record: Record): boolean {
  if (!('id' in record.fields)) return true;
  for (const key in record.fields) return key === 'id';
  return true;
}

/**
 * Where each record's JSON starts in the table's JSON (the text tableJson gave for `records`), so that a
 * run of them can be cut out instead of written again; undefined when that cannot be told for certain.
 * Every record's JSON opens with '{"id":', and a string holds a quote only escaped, so ',{"id":' outside
 * a record's opening can only come from a field value holding objects, which the app never stores: when
 * the text holds that mark exactly once per record after the first, the marks are the records' starts.
 */
export function recordStarts(text: string, records: readonly Record[]): number[] | undefined {
  if (records.length === 0 || !records.every(idComesFirst)) return undefined;
  const starts = [1];
  // The mark is looked for by its brace, which JSON has far more rarely than its comma: a search led
  // by the comma stops at every field.
  for (let at = text.indexOf(recordOpening, 2); at >= 0; at = text.indexOf(recordOpening, at + 1)) {
    if (text.charCodeAt(at - 1) !== comma) continue;
    if (starts.length === records.length) return undefined;
    starts.push(at);
  }
  return starts.length === records.length ? starts : undefined;
}

/**
 * Where the JSON of records[from] to records[to - 1] lies in the table's JSON (`text`, with `starts` the
 * records' starts in it), without the brackets around: it is text.slice(start, end).
 */
export function runSpan(
  text: string,
  starts: readonly number[],
  from: number,
  to: number,
): { start: number; end: number } {
  return { start: starts[from]!, end: to < starts.length ? starts[to]! - 1 : text.length - 1 };
}
