/**
 * One table's files in the data folder: reading the table whole (its one file, or its index and every
 * part the index names), preparing and committing a write of it, and keeping aside files that cannot
 * be read. The layout of the files and the order that keeps a write crash-safe are in table-parts.ts.
 */
import type { FileSystem } from '../platform/types';
import { tableJson } from './table-json';
import { inWindow } from './windowed';
import {
  indexEntries,
  indexFileName,
  indexJson,
  isFileOfTable,
  partFileName,
  partSerial,
  partTarget,
  singleFileBelow,
  splitIntoParts,
  tableFileName,
  type NewPart,
  type PartedTable,
  type TableLayout,
  type TablePart,
} from './table-parts';
import type { Record } from './store';

export interface TableFolder {
  readonly root: FileSystem;
  /** The data folder, relative to the root. */
  readonly folder: string;
  /** The size a table's one file, or each of its parts, may have. */
  readonly limit: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** The JSON arrays the table's files hold, in order, and the parts of the index when it has one. */
export interface TableRead {
  values: unknown[];
  parts?: { serial: number; bytes: number }[];
}

type FileRead = { value: unknown } | 'absent' | 'unreadable';

async function readJsonFile(f: TableFolder, name: string, expectedBytes?: number): Promise<FileRead> {
  const path = `${f.folder}/${name}`;
  const size = await f.root.fileSize(path);
  if (size === undefined) return 'absent';
  if (size > f.limit || (expectedBytes !== undefined && size !== expectedBytes)) return 'unreadable';
  const bytes = await f.root.readFile(path);
  if (!bytes || bytes.length !== size) return 'unreadable';
  try {
    return { value: JSON.parse(utf8.decode(bytes)) as unknown };
  } catch {
    return 'unreadable';
  }
}

/**
 * The table as its files hold it, or 'unreadable' when a file of it is there but cannot be read whole: a
 * file over the limit, not UTF-8 JSON, not a list of records, or a part the index names that is missing
 * or not the size the index gives. Half a table is never given. No file at all is an empty table.
 */
export async function readTable(f: TableFolder, table: string): Promise<TableRead | 'unreadable'> {
  const index = await readJsonFile(f, indexFileName(table));
  if (index === 'unreadable') return 'unreadable';
  if (index !== 'absent') {
    const parts = indexEntries(index.value);
    if (!parts) return 'unreadable';
    const values: unknown[] = [];
    for (const part of parts) {
      const read = await readJsonFile(f, partFileName(table, part.serial), part.bytes);
      if (typeof read === 'string' || !Array.isArray(read.value)) return 'unreadable';
      values.push(read.value);
    }
    return { values, parts };
  }
  const single = await readJsonFile(f, tableFileName(table));
  if (single === 'absent') return { values: [] };
  if (single === 'unreadable' || !Array.isArray(single.value)) return 'unreadable';
  return { values: [single.value] };
}

/** The suffix of a file kept aside: nothing the app writes or reads ends like this. */
export const keptSuffix = '.kept-';

/**
 * Renames every file of the table (its one file, index, parts) by appending ".kept-" and the time, so
 * that nothing is written over them and the table counts as absent. The index goes last: should the
 * renaming stop half-way, what is left still reads as a damaged table and is kept aside next time.
 * Gives the new names.
 */
export async function keepAside(f: TableFolder, table: string, stamp: number): Promise<string[]> {
  const index = indexFileName(table);
  const names = (await f.root.list(f.folder)).filter((name) => isFileOfTable(table, name));
  names.sort((a, b) => Number(a === index) - Number(b === index));
  const kept: string[] = [];
  for (const name of names) {
    const to = `${name}${keptSuffix}${stamp}`;
    await f.root.rename(`${f.folder}/${name}`, `${f.folder}/${to}`);
    kept.push(to);
  }
  return kept;
}

/** The first part serial that no part file in the folder uses. */
export async function firstFreeSerial(f: TableFolder, table: string): Promise<number> {
  let highest = 0;
  for (const name of await f.root.list(f.folder)) highest = Math.max(highest, partSerial(table, name) ?? 0);
  return highest + 1;
}

/** A prepared write of one table. */
export interface TableWrite {
  readonly table: string;
  /** New part files, written before the commit under serials that no committed index names. */
  readonly parts: readonly { name: string; bytes: Uint8Array }[];
  /** The file whose replacement commits the write: the table's one file, or its index. */
  readonly commit: { name: string; bytes: Uint8Array };
  /** When going to (or staying at) one file: an index may be there, and its removal is what commits. */
  readonly dropsIndex: boolean;
  /** The table's parts after the commit, or 'single'. */
  readonly layout: 'single' | readonly TablePart[];
}

function partedWrite(
  table: string,
  parts: readonly (TablePart | NewPart)[],
  limit: number,
  nextSerial: () => number,
): TableWrite {
  const written: { name: string; bytes: Uint8Array }[] = [];
  const layout: TablePart[] = [];
  for (const part of parts) {
    if (!(part.bytes instanceof Uint8Array)) {
      layout.push(part as TablePart);
      continue;
    }
    // The per-file limit still holds for every part: only a single record this large can reach it.
    if (part.bytes.length > limit) throw new Error('document too large');
    const serial = nextSerial();
    written.push({ name: partFileName(table, serial), bytes: part.bytes });
    layout.push({ serial, bytes: part.bytes.length, ids: (part as NewPart).records.map((r) => r.id) });
  }
  return {
    table,
    parts: written,
    commit: { name: indexFileName(table), bytes: encoder.encode(indexJson(layout)) },
    dropsIndex: false,
    layout,
  };
}

/** The whole table: one file when its JSON fits the limit, else parts. `previous` is undefined when unknown. */
export function wholeWrite(
  table: string,
  records: readonly Record[],
  limit: number,
  previous: TableLayout | undefined,
  nextSerial: () => number,
): TableWrite {
  const text = tableJson(records);
  // No character takes less than a byte, so a text longer than the limit goes into parts unencoded:
  // they are encoded one by one.
  if (text.length > limit) {
    return partedWrite(table, splitIntoParts(records, partTarget(limit), { text }), limit, nextSerial);
  }
  const bytes = encoder.encode(text);
  if (bytes.length > limit) {
    const parts = splitIntoParts(records, partTarget(limit), { text, bytes });
    return partedWrite(table, parts, limit, nextSerial);
  }
  const wasSingle = previous === 'single';
  return {
    table,
    parts: [],
    commit: { name: tableFileName(table), bytes },
    dropsIndex: !wasSingle,
    layout: 'single',
  };
}

/**
 * Only the parts that hold the changed records; undefined when no part changes, 'whole' when the table
 * has shrunk to where one file is the better form again.
 */
export function changedWrite(
  table: string,
  parted: PartedTable,
  current: ReadonlyMap<string, Record>,
  records: ReadonlyMap<string, boolean>,
  limit: number,
  nextSerial: () => number,
): TableWrite | 'whole' | undefined {
  const parts = parted.changed(current, records, partTarget(limit));
  if (!parts) return undefined;
  let total = 0;
  for (const part of parts) total += part.bytes instanceof Uint8Array ? part.bytes.length : part.bytes;
  if (total <= singleFileBelow(limit)) return 'whole';
  return partedWrite(table, parts, limit, nextSerial);
}

/** How many new part files are written at once. */
const partsAtOnce = 4;

/**
 * Writes new part files, a few at a time: each write mostly waits on the disk, and no index names the
 * files yet, so the order they reach it in does not matter. On a failure no further file is started, and
 * the first error is thrown once every write begun has ended, so that none is still running after it.
 */
export async function writeNewParts(
  f: TableFolder,
  parts: readonly { name: string; bytes: Uint8Array }[],
): Promise<void> {
  await inWindow(parts, partsAtOnce, (part) => f.root.writeFile(`${f.folder}/${part.name}`, part.bytes));
}

/**
 * Writes the new parts, then commits: the table's one file or its index through a temporary file and a
 * rename, and, going back to one file, the removal of the index.
 */
export async function commitWrite(f: TableFolder, write: TableWrite): Promise<void> {
  await writeNewParts(f, write.parts);
  const path = `${f.folder}/${write.commit.name}`;
  await f.root.writeFile(`${path}.tmp`, write.commit.bytes);
  await f.root.rename(`${path}.tmp`, path);
  if (write.dropsIndex) await f.root.remove(`${f.folder}/${indexFileName(write.table)}`);
}

/**
 * After a commit: removes the table's files that its new layout does not use. With `everything`, or the
 * earlier layout unknown, that is every file of the table in the folder, parts left by a write that never
 * committed among them; else only the files of the earlier layout, which spares a listing of the folder
 * at every save.
 */
export async function sweep(
  f: TableFolder,
  write: TableWrite,
  previous: TableLayout | undefined,
  everything: boolean,
): Promise<void> {
  const { table, layout } = write;
  const keep = new Set(
    layout === 'single'
      ? [tableFileName(table)]
      : [indexFileName(table), ...layout.map((p) => partFileName(table, p.serial))],
  );
  // The write has committed: a file that cannot be removed now is named by no index and never read, and
  // a later sweep of the table tries again. So a failure here must not make the save count as failed.
  try {
    const names =
      everything || previous === undefined
        ? (await f.root.list(f.folder)).filter((name) => isFileOfTable(table, name))
        : previous === 'single'
          ? [tableFileName(table)]
          : previous.parts.map((p) => partFileName(table, p.serial));
    for (const name of names) {
      if (!keep.has(name)) await f.root.remove(`${f.folder}/${name}`).catch(() => undefined);
    }
  } catch {
    return;
  }
}
