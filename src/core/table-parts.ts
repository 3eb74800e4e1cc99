/**
 * A table too large for one data file is kept in part files, each a JSON array of a run of its records,
 * named in order by a small index file. A write never touches a file that the index names: changed parts
 * are written under new serial numbers, and replacing the index (through a temporary file and a rename)
 * is the one step that commits them; files the index no longer names are removed after it. A crash at any
 * moment therefore leaves an index that names either the old parts or the new ones, each of them whole.
 *
 * Parts are filled to 1 MiB (half the per-file limit where that is smaller), so that saving one record
 * rewrites that much rather than a whole table of years, and the last part, where new records go, has
 * room to grow before it is split. A table goes back to one file once it fits in half the limit again,
 * so that one hovering near the limit does not switch form at every save.
 *
 * The names below are file names in the data folder. None of them ends in ".json.json", so none can be
 * the file of a document, whatever the table keys.
 */
import type { Record } from './store';
import { recordStarts, runSpan, tableJson } from './table-json';

const encoder = new TextEncoder();
const openBracket = 0x5b;
const closeBracket = 0x5d;

export function tableFileName(table: string): string {
  return `${table}.json.json`;
}

export function indexFileName(table: string): string {
  return `${table}.index.json`;
}

export function partFileName(table: string, serial: number): string {
  return `${table}.part-${serial}.json`;
}

/** The size parts are filled to when a table is split. */
export function partTarget(limit: number): number {
  return Math.min(Math.floor(limit / 2), 1024 * 1024);
}

/** A table in parts whose JSON comes to no more than this goes back to one file. */
export function singleFileBelow(limit: number): number {
  return Math.floor(limit / 2);
}

/** The serial number of a file name that is one of the table's part files, else undefined. */
export function partSerial(table: string, name: string): number | undefined {
  const prefix = `${table}.part-`;
  if (!name.startsWith(prefix) || !name.endsWith('.json')) return undefined;
  const digits = name.slice(prefix.length, -'.json'.length);
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : undefined;
}

/** Whether a file in the data folder is the table's one file, its index or one of its parts. */
export function isFileOfTable(table: string, name: string): boolean {
  return (
    name === tableFileName(table) || name === indexFileName(table) || partSerial(table, name) !== undefined
  );
}

/** One part file as the index names it, with the ids of its records in order. */
export interface TablePart {
  readonly serial: number;
  readonly bytes: number;
  readonly ids: readonly string[];
}

/** A part to be written: a run of records and their encoded JSON. */
export interface NewPart {
  readonly records: readonly Record[];
  readonly bytes: Uint8Array;
}

/** The index text: {"parts":[{"part":serial,"bytes":size},…]}, in the table's order. */
export function indexJson(parts: readonly { serial: number; bytes: number }[]): string {
  return JSON.stringify({ parts: parts.map((p) => ({ part: p.serial, bytes: p.bytes })) });
}

/** The parts a decoded index names, or undefined when it is not an index the app writes. */
export function indexEntries(value: unknown): { serial: number; bytes: number }[] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const parts = (value as { parts?: unknown }).parts;
  if (!Array.isArray(parts) || parts.length === 0) return undefined;
  const entries: { serial: number; bytes: number }[] = [];
  const seen = new Set<number>();
  for (const entry of parts) {
    const { part, bytes } = (entry ?? {}) as { part?: unknown; bytes?: unknown };
    if (!Number.isSafeInteger(part) || (part as number) < 1 || seen.has(part as number)) return undefined;
    if (!Number.isSafeInteger(bytes) || (bytes as number) < 2) return undefined;
    seen.add(part as number);
    entries.push({ serial: part as number, bytes: bytes as number });
  }
  return entries;
}

/**
 * The runs [from, to) of `count` records that become parts: runs of at most `target` bytes of JSON each,
 * split by count and split again where a run came out larger; a record larger than `target` makes a part
 * alone. `run` gives a run's JSON, or anything that has its byte length.
 */
function partRuns<T extends { length: number }>(
  count: number,
  target: number,
  run: (from: number, to: number) => T,
): { from: number; to: number; json: T }[] {
  const runs: { from: number; to: number; json: T }[] = [];
  const split = (from: number, to: number, json: T) => {
    const records = to - from;
    if (json.length <= target || records === 1) {
      if (records > 0) runs.push({ from, to, json });
      return;
    }
    const pieces = Math.min(records, Math.ceil(json.length / target));
    for (let i = 0; i < pieces; i++) {
      const start = from + Math.floor((i * records) / pieces);
      const end = from + Math.floor(((i + 1) * records) / pieces);
      split(start, end, run(start, end));
    }
  };
  split(0, count, run(0, count));
  return runs;
}

/**
 * The parts of a table whose JSON is ASCII alone, or undefined when it is not. Such a text has a byte
 * for each character, so the runs are chosen by their lengths in the text, and each part is encoded
 * straight from it into its own bytes: neither the whole text nor any run that is split again is
 * encoded. A character beyond ASCII shows in the part holding it, and then nothing of this is kept.
 */
function asciiParts(
  records: readonly Record[],
  target: number,
  text: string,
  starts: readonly number[],
): NewPart[] | undefined {
  const runLength = (from: number, to: number) => {
    const { start, end } = runSpan(text, starts, from, to);
    return { length: end - start + 2 };
  };
  const parts: NewPart[] = [];
  for (const { from, to, json } of partRuns(records.length, target, runLength)) {
    const { start, end } = runSpan(text, starts, from, to);
    const bytes = new Uint8Array(json.length);
    // A character beyond ASCII takes more than a byte, so the run does not fit.
    if (encoder.encodeInto(text.slice(start, end), bytes.subarray(1, -1)).read !== end - start)
      return undefined;
    bytes[0] = openBracket;
    bytes[bytes.length - 1] = closeBracket;
    parts.push({ records: records.slice(from, to), bytes });
  }
  return parts;
}

/**
 * The records in parts of at most `target` bytes of JSON each (see partRuns). `whole` is the JSON of all
 * the records when the caller has it already, as text and, when encoded, as bytes: the parts are then
 * cut out of it rather than written again.
 */
export function splitIntoParts(
  records: readonly Record[],
  target: number,
  whole?: { text: string; bytes?: Uint8Array },
): NewPart[] {
  const text = whole?.text ?? tableJson(records);
  const starts = recordStarts(text, records);
  if (starts && whole?.bytes === undefined) {
    const parts = asciiParts(records, target, text, starts);
    if (parts) return parts;
  }
  const run = (from: number, to: number) => {
    if (from === 0 && to === records.length) return whole?.bytes ?? encoder.encode(text);
    if (!starts) return encoder.encode(tableJson(records.slice(from, to)));
    const { start, end } = runSpan(text, starts, from, to);
    return encoder.encode(`[${text.slice(start, end)}]`);
  };
  return partRuns(records.length, target, run).map(({ from, to, json }) => ({
    records: records.slice(from, to),
    bytes: json,
  }));
}

/**
 * The parts of a table, with the part of each record id found on first need: saving only new records
 * (the common case) never needs it, and building it for 150,000 records costs about as much as writing
 * one part.
 */
export class PartedTable {
  private partOfId: Map<string, TablePart> | undefined;

  constructor(readonly parts: readonly TablePart[]) {}

  partOf(id: string): TablePart | undefined {
    if (!this.partOfId) {
      this.partOfId = new Map();
      for (const part of this.parts) for (const partId of part.ids) this.partOfId.set(partId, part);
    }
    return this.partOfId.get(id);
  }

  /**
   * The parts after records changed, or undefined when none of them changes: every part holding a changed
   * record is made again from the table's current records in the part's order, and records new since
   * the last write go at the end of the last part. Kept parts are given as they are, new ones as
   * NewPart; a part left without records is gone.
   */
  changed(
    table: ReadonlyMap<string, Record>,
    records: ReadonlyMap<string, boolean>,
    target: number,
  ): (TablePart | NewPart)[] | undefined {
    const touched = new Set<TablePart>();
    const added: Record[] = [];
    for (const [id, isNew] of records) {
      // A record new to the store since the last write is in no part yet, so no lookup is needed.
      const part = isNew ? undefined : this.partOf(id);
      if (part) touched.add(part);
      else {
        const record = table.get(id);
        if (record) added.push(record);
      }
    }
    const last = this.parts[this.parts.length - 1];
    if (added.length > 0 && last) touched.add(last);
    if (touched.size === 0) return undefined;
    const next: (TablePart | NewPart)[] = [];
    for (const part of this.parts) {
      if (!touched.has(part)) {
        next.push(part);
        continue;
      }
      const run: Record[] = [];
      for (const id of part.ids) {
        const record = table.get(id);
        if (record) run.push(record);
      }
      if (part === last) run.push(...added);
      next.push(...splitIntoParts(run, target));
    }
    return next;
  }

  /** The layout after a write replaced some parts, keeping the lookup by id if it was built. */
  followedBy(parts: readonly TablePart[]): PartedTable {
    const next = new PartedTable(parts);
    if (this.partOfId) {
      const kept = new Set(parts);
      const before = new Set(this.parts);
      for (const part of this.parts) {
        if (kept.has(part)) continue;
        for (const id of part.ids) if (this.partOfId.get(id) === part) this.partOfId.delete(id);
      }
      for (const part of parts) {
        if (before.has(part)) continue;
        for (const id of part.ids) this.partOfId.set(id, part);
      }
      next.partOfId = this.partOfId;
      this.partOfId = undefined;
    }
    return next;
  }
}

/** What the folder holds of a table: its one file (or none), or the parts its index names. */
export type TableLayout = 'single' | PartedTable;
