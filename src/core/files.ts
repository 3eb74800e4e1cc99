/**
 * The data files: one compact JSON file per table, one for the settings and one for the counters, in the
 * product's folder of the application-support directory. A file is always replaced whole, through
 * name.tmp and a rename, so it is either the old or the new version. Writes of one document are queued
 * so that two saves never interleave on its shared temporary file.
 */
import type { AppSupportDirectory, FileSystem } from '../platform/types';
import { UserMessageError } from './errors';
import { isJsonObject } from './json-object';
import { isDocumentName, type ProductSpec } from './schema';
import { RecordStore, type Fields, type Record } from './store';

export const maxDocumentBytes = 8 * 1024 * 1024;

export const noRoomMessage = 'This device has no room left for your records.';

/** A write refused for lack of room says so in the user's words; any other failure stays as it is. */
function withNoRoomMessage(error: unknown): unknown {
  const isNoRoom = error instanceof Error && error.name === 'QuotaExceededError';
  return isNoRoom ? new UserMessageError(noRoomMessage, { cause: error }) : error;
}

const settingsDocument = 'settings.json';
const countersDocument = 'counters.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function checkName(name: string): void {
  if (!isDocumentName(name)) throw new RangeError(`Invalid argument "name": ${JSON.stringify(name)}`);
}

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

/**
 * The records of a decoded table file; elements that are not objects with an id are skipped.
 *
 * Each decoded object becomes the record's field map itself, with its "id" entry set to undefined rather
 * than removed: copying 90,000 objects without their first key, or deleting it, costs about as much as
 * parsing the files did, while blanking it costs nothing. JSON never sees the blank entry (stringify
 * leaves undefined out), "id" can never be a field (checkProduct refuses it), and tableJson writes the
 * id back in its place.
 */
export function recordsFromJson(table: string, value: unknown, into: Map<string, Record>): void {
  if (!Array.isArray(value)) return;
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const id = element['id'];
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    (element as { id?: unknown }).id = undefined;
    const key = String(id);
    into.set(key, { table, id: key, fields: element as Fields });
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

  constructor(
    private readonly appSupport: AppSupportDirectory,
    private readonly folderName: string,
  ) {
    checkName(folderName);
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

  private path(name: string): string {
    // Documents are named "cars.json", so files end in ".json.json"; stored folders rely on those names.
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
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(() => this.writeNow(name, text));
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
    await Promise.allSettled([...this.queues.values()]);
  }

  private async writeNow(name: string, text: string): Promise<void> {
    const bytes = encoder.encode(text);
    if (bytes.length > maxDocumentBytes) throw new Error('document too large');
    const root = await this.dir();
    if (!root) throw new Error('Unable to get application support directory');
    const path = this.path(name);
    try {
      await root.writeFile(`${path}.tmp`, bytes);
      await root.rename(`${path}.tmp`, path);
    } catch (error) {
      throw withNoRoomMessage(error);
    }
  }

  async loadStore(product: ProductSpec): Promise<RecordStore> {
    const store = new RecordStore();
    const settings = await this.readJson(settingsDocument);
    if (isJsonObject(settings)) store.settings = settings;
    store.counters = countersFromJson(await this.readJson(countersDocument));
    for (const t of product.tables) {
      recordsFromJson(t.key, await this.readJson(`${t.key}.json`), store.tableOf(t.key));
    }
    return store;
  }

  /** The document and text a changed name is written as. */
  private documentFor(store: RecordStore, name: string): [document: string, text: string] {
    if (name === '_counters') return [countersDocument, JSON.stringify(store.counters)];
    if (name === '_settings') return [settingsDocument, JSON.stringify(store.settings)];
    return [`${name}.json`, tableJson(store.records(name))];
  }

  /**
   * Replaces every data file of the product with the store's documents as one change (a restore):
   * all new texts are first written beside their files, and only when every one of them is on disk
   * are they renamed into place. If anything fails, documents already replaced get their old bytes
   * back and the staged files are removed, so the folder holds the old business or the new one, never
   * a mix; the failure then comes back as a UserMessageError in the file system's words (a full disk, a
   * locked file), for the restore's notice. Returns the number of documents written.
   */
  async replaceAll(product: ProductSpec, store: RecordStore): Promise<number> {
    const names = ['_settings', '_counters', ...product.tables.map((t) => t.key)];
    const documents = names.map((name) => this.documentFor(store, name));
    await this.idle();
    const root = await this.dir();
    if (!root) throw new Error('Unable to get application support directory');
    const staged: string[] = [];
    const replaced: { path: string; old: Uint8Array | undefined }[] = [];
    try {
      for (const [document, text] of documents) {
        checkName(document);
        const bytes = encoder.encode(text);
        if (bytes.length > maxDocumentBytes) throw new Error('document too large');
        const path = this.path(document);
        await root.writeFile(`${path}.restore`, bytes);
        staged.push(path);
      }
      for (const path of staged) {
        const old = await root.readFile(path);
        await root.rename(`${path}.restore`, path);
        replaced.push({ path, old });
      }
    } catch (error) {
      for (const { path, old } of replaced.reverse()) {
        await (
          old
            ? root.writeFile(`${path}.tmp`, old).then(() => root.rename(`${path}.tmp`, path))
            : root.remove(path)
        ).catch(() => {});
      }
      for (const path of staged) await root.remove(`${path}.restore`).catch(() => {});
      const failure = withNoRoomMessage(error);
      throw failure instanceof UserMessageError
        ? failure
        : new UserMessageError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    return documents.length;
  }

  /**
   * Writes every document the store's changed set names, one after the other; returns how many were
   * written. On a failure the failed name and those not yet written go back into the changed set, so
   * the next save writes them, and the error reaches the caller.
   */
  async saveChanged(store: RecordStore): Promise<number> {
    const names = [...store.changed];
    store.changed.clear();
    const inFlight = this.idle();
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      try {
        const [document, text] = this.documentFor(store, name);
        await this.writeDocument(document, text);
      } catch (error) {
        for (const left of names.slice(i)) store.changed.add(left);
        throw error;
      }
    }
    // A save that found nothing new still returns only once earlier writes have reached the disk.
    await inFlight;
    return names.length;
  }
}
