/**
 * The data files: one compact JSON file per table, one for the settings and one for the counters, in the
 * product's folder of the application-support directory. A file is always replaced whole, through
 * name.tmp and a rename, so it is either the old or the new version. A table too large for one file is
 * kept in part files named by an index (table-parts.ts), and a save rewrites only the parts holding
 * the records that changed. Writes of one document are queued so that two saves never interleave on
 * its shared temporary file, and saves run one after the other.
 *
 * A table whose files are there but cannot be read whole is kept aside, renamed, rather than loaded
 * empty and then written over by the next save.
 */
import type { AppSupportDirectory, FileSystem } from '../platform/types';
import { UserMessageError } from './errors';
import { isJsonObject } from './json-object';
import { isDocumentName, type ProductSpec } from './schema';
import { RecordStore, type Fields, type Record } from './store';
import {
  changedWrite,
  commitWrite,
  firstFreeSerial,
  keepAside,
  readTable,
  sweep,
  wholeWrite,
  type TableFolder,
  type TableWrite,
} from './table-files';
import { indexFileName, PartedTable, type TableLayout } from './table-parts';
import { replaceAsOne, type Commit } from './replace-as-one';
import { nowMillis } from './values';

export { recordJson, tableJson } from './table-json';
export { noRoomMessage } from './save-failure';

export const maxDocumentBytes = 8 * 1024 * 1024;

export interface DataFilesOptions {
  /** The size a table's one file, or each of its part files, may have; smaller only in tests. */
  tableFileBytes?: number;
}

/** A table whose files could not be read whole: loaded empty, its files renamed aside unchanged. */
export interface KeptTable {
  table: string;
  /** The new names of its files; empty when they could not be renamed (the table is then not written). */
  files: readonly string[];
}

export const notKeptAsideMessage = 'A data file that could not be read could not be kept aside.';

const settingsDocument = 'settings.json';
const countersDocument = 'counters.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function checkName(name: string): void {
  if (!isDocumentName(name)) throw new RangeError(`Invalid argument "name": ${JSON.stringify(name)}`);
}

/**
 * The records of a decoded table file; elements that are not objects with an id are skipped.
 *
 * Each decoded object becomes the record's field map itself, with its "id" entry set to undefined rather
 * than removed: copying 90,000 objects without their first key, or deleting it, costs about as much as
 * parsing the files did, while blanking it costs nothing. JSON never sees the blank entry (stringify
 * leaves undefined out), "id" can never be a field (checkProduct refuses it), and tableJson writes the
 * id back in its place.
 */
export function recordsFromJson(
  table: string,
  value: unknown,
  into: Map<string, Record>,
  ids?: string[],
): void {
  if (!Array.isArray(value)) return;
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const id = element['id'];
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    (element as { id?: unknown }).id = undefined;
    const key = String(id);
    into.set(key, { table, id: key, fields: element as Fields });
    ids?.push(key);
  }
}

/** Counters as whole numbers; entries that are not numbers are left out (they count as 0). */
export function countersFromJson(value: unknown): { [table: string]: number } {
  const counters: { [table: string]: number } = {};
  if (!isJsonObject(value)) return counters;
  for (const [key, n] of Object.entries(value)) {
    const number = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
    if (Number.isFinite(number)) counters[key] = Math.trunc(number);
  }
  return counters;
}

export class DataFiles {
  private folder: Promise<FileSystem | undefined> | undefined;
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The last save or restore; the next one starts when it has ended. */
  private saving: Promise<unknown> = Promise.resolve();
  /** What the folder holds of each table, as last read or written; no entry when not known. */
  private readonly layouts = new Map<string, TableLayout>();
  private readonly nextSerials = new Map<string, number>();
  /**
   * The store whose tables the files hold, apart from its changed set: only its changes are written part
   * by part. Any other store's tables are written whole.
   */
  private inStep: RecordStore | undefined;
  private kept: KeptTable[] = [];
  private readonly unwritable = new Set<string>();
  /** Tables whose files this run has swept once by a listing of the folder. */
  private readonly swept = new Set<string>();
  readonly tableFileBytes: number;

  constructor(
    private readonly appSupport: AppSupportDirectory,
    private readonly folderName: string,
    options: DataFilesOptions = {},
  ) {
    checkName(folderName);
    this.tableFileBytes = options.tableFileBytes ?? maxDocumentBytes;
  }

  /** The tables kept aside by the last load, until a restore replaces them. */
  get keptTables(): readonly KeptTable[] {
    return this.kept;
  }

  private async dir(): Promise<FileSystem | undefined> {
    this.folder ??= (async () => {
      const root = await this.appSupport().catch(() => undefined);
      if (root) await root.mkdir(this.folderName);
      return root;
    })();
    const root = await this.folder.catch(() => undefined);
    if (!root) this.folder = undefined; // try again next time
    return root;
  }

  private async tableFolder(): Promise<TableFolder> {
    const root = await this.dir();
    if (!root) throw new Error('Unable to get application support directory');
    return { root, folder: this.folderName, limit: this.tableFileBytes };
  }

  private path(name: string): string {
    return `${this.folderName}/${name}.json`;
  }

  async readDocument(name: string): Promise<string | undefined> {
    checkName(name);
    try {
      const root = await this.dir();
      if (!root) return undefined;
      const path = this.path(name);
      const size = await root.fileSize(path);
      if (size === undefined || size > maxDocumentBytes) return undefined;
      const bytes = await root.readFile(path);
      if (!bytes || bytes.length > maxDocumentBytes) return undefined;
      return utf8.decode(bytes);
    } catch {
      return undefined;
    }
  }

  async readJson(name: string): Promise<unknown> {
    const text = await this.readDocument(name);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Writes after every earlier write of the same document, never interleaved with one. */
  writeDocument(name: string, text: string): Promise<void> {
    checkName(name);
    return this.queued(name, () => this.writeNow(name, text));
  }

  private queued<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(work);
    this.queues.set(name, next);
    void next
      .finally(() => {
        if (this.queues.get(name) === next) this.queues.delete(name);
      })
      .catch(() => {});
    return next;
  }

  /** Settles once every write queued so far has ended, whatever its outcome. */
  async idle(): Promise<void> {
    await Promise.allSettled([this.saving, ...this.queues.values()]);
  }

  private async writeNow(name: string, text: string): Promise<void> {
    const bytes = encoder.encode(text);
    if (bytes.length > maxDocumentBytes) throw new Error('document too large');
    const root = await this.dir();
    if (!root) throw new Error('Unable to get application support directory');
    const path = this.path(name);
    await root.writeFile(`${path}.tmp`, bytes);
    await root.rename(`${path}.tmp`, path);
    // Written past the table's own writes, a table document leaves its layout unknown.
    if (name.endsWith('.json')) this.layouts.delete(name.slice(0, -'.json'.length));
  }

  async loadStore(product: ProductSpec): Promise<RecordStore> {
    const store = new RecordStore();
    this.kept = [];
    this.unwritable.clear();
    const settings = await this.readJson(settingsDocument);
    if (isJsonObject(settings)) store.settings = settings;
    store.counters = countersFromJson(await this.readJson(countersDocument));
    const root = await this.dir();
    if (root) {
      const folder = { root, folder: this.folderName, limit: this.tableFileBytes };
      for (const t of product.tables) await this.loadTable(folder, t.key, store.tableOf(t.key));
    }
    this.inStep = store;
    return store;
  }

  private async loadTable(folder: TableFolder, table: string, into: Map<string, Record>): Promise<void> {
    const read = await readTable(folder, table).catch(() => 'unreadable' as const);
    if (read === 'unreadable') return this.keepTableAside(folder, table);
    if (!read.parts) {
      for (const value of read.values) recordsFromJson(table, value, into);
      this.layouts.set(table, 'single');
      return;
    }
    const parts = read.parts.map((part, i) => {
      const ids: string[] = [];
      recordsFromJson(table, read.values[i], into, ids);
      return { ...part, ids };
    });
    this.layouts.set(table, new PartedTable(parts));
    this.nextSerials.set(table, Math.max(...parts.map((p) => p.serial)) + 1);
  }

  private async keepTableAside(folder: TableFolder, table: string): Promise<void> {
    try {
      const files = await keepAside(folder, table, Math.floor(nowMillis()));
      this.kept.push({ table, files });
      this.layouts.set(table, 'single');
    } catch {
      // Files that could not be renamed must not be written over either: the table is not saved this run.
      this.kept.push({ table, files: [] });
      this.unwritable.add(table);
    }
  }

  /** The document and text a changed name is written as. */
  private documentFor(store: RecordStore, name: string): [document: string, text: string] {
    if (name === '_counters') return [countersDocument, JSON.stringify(store.counters)];
    if (name === '_settings') return [settingsDocument, JSON.stringify(store.settings)];
    throw new RangeError(`Not a document: ${name}`);
  }

  /** Hands out part serials for a table, continuing from the last one used. */
  private async serialsFor(folder: TableFolder, table: string): Promise<() => number> {
    const layout = this.layouts.get(table);
    // With the layout unknown an index may name parts already: new ones must not take their serials.
    let next = this.nextSerials.get(table) ?? (layout ? 1 : await firstFreeSerial(folder, table));
    return () => {
      const serial = next++;
      this.nextSerials.set(table, next);
      return serial;
    };
  }

  /** Puts the layout a committed write left in place. */
  private settle(write: TableWrite): void {
    const previous = this.layouts.get(write.table);
    this.layouts.set(
      write.table,
      write.layout === 'single'
        ? 'single'
        : previous instanceof PartedTable
          ? previous.followedBy(write.layout)
          : new PartedTable(write.layout),
    );
  }

  /** The write of a table's changes: only the parts holding `records` when given, else the whole table. */
  private async prepareTable(
    store: RecordStore,
    table: string,
    folder: TableFolder,
    records: ReadonlyMap<string, boolean> | undefined,
  ): Promise<TableWrite | undefined> {
    checkName(`${table}.json`);
    if (this.unwritable.has(table)) throw new UserMessageError(notKeptAsideMessage);
    const layout = this.layouts.get(table);
    const serials = await this.serialsFor(folder, table);
    if (records && layout instanceof PartedTable && store === this.inStep) {
      const write = changedWrite(table, layout, store.tableOf(table), records, folder.limit, serials);
      if (write !== 'whole') return write;
    }
    return wholeWrite(table, store.records(table), folder.limit, layout, serials);
  }

  private async writeTable(
    store: RecordStore,
    table: string,
    records: ReadonlyMap<string, boolean> | undefined,
  ): Promise<void> {
    const folder = await this.tableFolder();
    const write = await this.prepareTable(store, table, folder, records);
    if (!write) return;
    await commitWrite(folder, write);
    const previous = this.layouts.get(table);
    this.settle(write);
    await sweep(folder, write, previous, !this.swept.has(table));
    this.swept.add(table);
  }

  /**
   * Replaces every data file of the product with the store's documents as one change (a restore):
   * all new files are first written beside the old ones, and only when every one of them is on disk
   * are they put in place. If anything fails, documents already replaced get their old bytes back and
   * the new files are removed, so the folder holds the old business or the new one, never a mix.
   * Returns the number of documents written.
   */
  replaceAll(product: ProductSpec, store: RecordStore): Promise<number> {
    const run = this.saving.catch(() => {}).then(() => this.replaceNow(product, store));
    this.saving = run;
    return run;
  }

  private async replaceNow(product: ProductSpec, store: RecordStore): Promise<number> {
    await Promise.allSettled([...this.queues.values()]);
    const folder = await this.tableFolder();
    const tables: TableWrite[] = [];
    for (const t of product.tables) {
      const write = await this.prepareTable(store, t.key, folder, undefined);
      if (write) tables.push(write);
    }
    const commits: Commit[] = [];
    for (const name of ['_settings', '_counters']) {
      const [document, text] = this.documentFor(store, name);
      const bytes = encoder.encode(text);
      if (bytes.length > maxDocumentBytes) throw new Error('document too large');
      commits.push({ name: `${document}.json`, bytes });
    }
    for (const write of tables) {
      commits.push({
        ...write.commit,
        dropsIndex: write.dropsIndex ? indexFileName(write.table) : undefined,
      });
    }
    await replaceAsOne(
      folder,
      tables.flatMap((w) => w.parts),
      commits,
    );
    for (const write of tables) {
      this.settle(write);
      await sweep(folder, write, undefined, true);
      this.swept.add(write.table);
    }
    this.inStep = store;
    this.kept = [];
    return commits.length;
  }

  /**
   * Writes every document the store's changed set names, one after the other, after any save still
   * running; returns how many were written. On a failure the failed name and those not yet written go
   * back into the changed set as whole documents, so the next save writes them, and the error reaches
   * the caller.
   */
  saveChanged(store: RecordStore): Promise<number> {
    const run = this.saving.catch(() => {}).then(() => this.saveNow(store));
    this.saving = run;
    return run;
  }

  private async saveNow(store: RecordStore): Promise<number> {
    const names = [...store.changed];
    const records = names.map((name) => store.changed.recordsOf(name));
    store.changed.clear();
    const inFlight = Promise.allSettled([...this.queues.values()]);
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      try {
        if (name === '_counters' || name === '_settings') {
          await this.writeDocument(...this.documentFor(store, name));
        } else {
          await this.queued(`${name}.json`, () => this.writeTable(store, name, records[i]));
        }
      } catch (error) {
        // Whole again: what a failed write left on disk is not what its record list was relative to.
        for (const left of names.slice(i)) store.changed.add(left);
        throw error;
      }
    }
    // A save that found nothing new still returns only once earlier writes have reached the disk.
    await inFlight;
    return names.length;
  }
}
