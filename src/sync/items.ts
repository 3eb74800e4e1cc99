/**
 * What travels: every record of every table as "<table>/<id>", the settings as "_settings/all" and the
 * counters as "_counters/all", each as compact JSON. Building the local listing and merging one pulled
 * item into the store.
 */
import { isJsonObject, type JsonObject } from '../core/json-object';
import { photoIds } from '../core/photo-files';
import type { ProductSpec } from '../core/schema';
import type { Fields, RecordStore } from '../core/store';

export const settingsKey = '_settings/all';
export const countersKey = '_counters/all';

/** Sync key to JSON text, in product table order, then the settings, then the counters. */
export function localListing(product: ProductSpec, store: RecordStore): Map<string, string> {
  const listing = new Map<string, string>();
  for (const t of product.tables) {
    for (const record of store.records(t.key))
      listing.set(`${t.key}/${record.id}`, JSON.stringify(record.fields));
  }
  listing.set(settingsKey, JSON.stringify(store.settings));
  listing.set(countersKey, JSON.stringify(store.counters));
  return listing;
}

/**
 * Whether this app keeps the item of a key: a record of one of the product's tables, the settings or
 * the counters. An item of a table a later version added is remembered as exchanged but is not this
 * app's to delete: its absence from the listing here means only that this app does not keep it.
 */
export function isKeptHere(product: ProductSpec, key: string): boolean {
  const slash = key.indexOf('/');
  if (slash <= 0) return false;
  const table = key.slice(0, slash);
  return table === '_settings' || table === '_counters' || product.tables.some((t) => t.key === table);
}

function decodedObject(content: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(content);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts one pulled item into the store; content undefined is a deletion. Keys without a table part and
 * tables the product does not have change nothing. Content that is not a JSON object (only a faulty
 * device makes one) changes nothing either, rather than replacing a record or the settings with garbage.
 */
export function mergeItem(
  product: ProductSpec,
  store: RecordStore,
  key: string,
  content: string | undefined,
): void {
  const slash = key.indexOf('/');
  if (slash <= 0) return;
  const table = key.slice(0, slash);
  const id = key.slice(slash + 1);
  const decoded = content === undefined ? undefined : decodedObject(content);
  if (content !== undefined && decoded === undefined) return;
  if (table === '_settings') {
    if (decoded) store.settings = decoded;
    store.markChanged('_settings');
    return;
  }
  if (table === '_counters') {
    for (const [name, value] of Object.entries(decoded ?? {})) {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      const n = Math.trunc(value);
      if ((store.counters[name] ?? 0) < n) store.counters[name] = n;
    }
    store.markChanged('_counters');
    return;
  }
  if (!product.tables.some((t) => t.key === table)) return;
  if (decoded === undefined) {
    const existing = store.tableOf(table).get(id);
    if (existing) store.remove(existing);
    // Noted as a record change, not a whole-table one: a table kept in parts then rewrites none of them.
    else store.changed.addRecord(table, id, true);
    return;
  }
  store.put({ table, id, fields: decoded as Fields });
}

/**
 * When this device keeps its own version of a record over a pulled one, the photos the pulled version
 * names and this one does not are added to it: a photo added on another device while this one edited
 * the same record would otherwise be dropped, and its pictures deleted everywhere as unused. Gives the
 * record's new JSON text when it changed. A photo deleted elsewhere meanwhile stays, as the rest of this
 * device's version does.
 */
export function keepPulledPhotos(
  product: ProductSpec,
  store: RecordStore,
  key: string,
  content: string | undefined,
): string | undefined {
  const slash = key.indexOf('/');
  if (slash <= 0 || content === undefined) return undefined;
  const table = product.tables.find((t) => t.key === key.slice(0, slash));
  const photosKey = table?.fields.find((f) => f.type === 'photos')?.key;
  const local = photosKey && store.tableOf(table.key).get(key.slice(slash + 1));
  const pulled = photosKey && decodedObject(content);
  if (!local || !pulled) return undefined;
  const mine = photoIds(local.fields[photosKey]);
  const theirs = photoIds(pulled[photosKey]).filter((id) => !mine.includes(id));
  if (theirs.length === 0) return undefined;
  const fields = { ...local.fields, [photosKey]: [...mine, ...theirs] };
  store.put({ ...local, fields });
  return JSON.stringify(fields);
}
