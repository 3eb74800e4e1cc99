/**
 * Backup files: the whole store (settings, counters, every table of the product) as one compact JSON
 * object, and its restore, which replaces everything and merges nothing. The file names the product,
 * not the device, so it restores on any installation. A restore that fails at any step leaves the
 * store and the data files as they were: the new store is built privately and written as one change
 * before it is put in place.
 */
import { readChosenFile } from './chosen-file';
import type { AppState } from '../core/app-state';
import { errorNotice } from '../core/error-notice';
import { UserMessageError } from '../core/errors';
import { tableJson } from '../core/files';
import { isJsonObject } from '../core/json-object';
import type { ProductSpec } from '../core/schema';
import { translate } from '../core/services';
import { RecordStore, type Fields } from '../core/store';
import { storedDate, today } from '../core/values';
import type { FilePicker, PickedFile } from '../platform/types';
import type { ShowNotice } from './import';

export const backupVersion = 1;

/** A backup holds the whole business, so it may be far larger than a file to import (15 MB). */
export const maxBackupBytes = 512 * 1024 * 1024;
export const backupTooLargeMessage = 'The file is larger than 512 MB.';

export function backupFormat(product: ProductSpec): string {
  return `tarvolk-${product.id}-backup`;
}

export function backupFileName(product: ProductSpec): string {
  return `${product.id}-backup-${storedDate(today())}.json`;
}

/** The backup text: members in a fixed order, records "id" first, in stored order. */
export function backupText(product: ProductSpec, store: RecordStore): string {
  const tables = product.tables
    .map((t) => `${JSON.stringify(t.key)}:${tableJson(store.records(t.key))}`)
    .join(',');
  return (
    `{"format":${JSON.stringify(backupFormat(product))},"version":${backupVersion},` +
    `"settings":${JSON.stringify(store.settings)},"counters":${JSON.stringify(store.counters)},` +
    `"tables":{${tables}}}`
  );
}

function idText(id: unknown): string {
  if (id === undefined || id === null) return 'null';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The parsed JSON of a file; bytes that are not UTF-8 JSON are refused in the decoder's or parser's words. */
function refusedInItsOwnWords<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new UserMessageError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/**
 * A new store from a backup's bytes. Throws UserMessageError (English, translated when shown) for bytes
 * that are not UTF-8 JSON, a file of another kind or a counter that is not a number. A byte-order mark is
 * not skipped: the parser refuses it.
 */
export function readBackup(product: ProductSpec, bytes: Uint8Array): RecordStore {
  return readBackupText(
    product,
    refusedInItsOwnWords(() => strictUtf8.decode(bytes)),
  );
}

/** A new store from a backup's text; see readBackup. */
export function readBackupText(product: ProductSpec, text: string): RecordStore {
  const value: unknown = refusedInItsOwnWords(() => JSON.parse(text));
  if (!isJsonObject(value) || value['format'] !== backupFormat(product)) {
    throw new UserMessageError('This is not a {name} backup file.');
  }
  const store = new RecordStore();
  const settings = value['settings'];
  store.settings = isJsonObject(settings) ? settings : {};
  const counters = value['counters'];
  if (isJsonObject(counters)) {
    for (const [key, n] of Object.entries(counters)) {
      if (typeof n !== 'number') throw new UserMessageError(`The backup's counter "${key}" is not a number.`);
      store.counters[key] = Math.trunc(n);
    }
  }
  const tables = isJsonObject(value['tables']) ? value['tables'] : {};
  for (const t of product.tables) {
    const into = store.tableOf(t.key);
    const list = Object.hasOwn(tables, t.key) ? tables[t.key] : undefined;
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        const { id, ...fields } = element;
        const key = idText(id);
        into.set(key, { table: t.key, id: key, fields: fields as Fields });
      }
    }
    store.markChanged(t.key);
  }
  store.markChanged('_settings');
  store.markChanged('_counters');
  return store;
}

/** Offers the whole store to the save dialog, and notes the day on this device; false when cancelled. */
export async function saveBackup(app: AppState, picker: FilePicker = app.platform.picker): Promise<boolean> {
  const bytes = new TextEncoder().encode(backupText(app.product, app.store));
  const isSaved = await picker.saveFile(backupFileName(app.product), bytes, 'application/json');
  if (isSaved) await app.storage.noteBackupSaved();
  return isSaved;
}

/** The notice for a restore that failed, in the interface language. */
export function restoreFailure(app: AppState, error: unknown): string {
  return errorNotice(error, { name: app.product.name });
}

/**
 * The text of a chosen backup. A backup of years may be hundreds of megabytes: its bytes go out of reach
 * once decoded, so that only the text is held while it is parsed.
 */
async function chosenBackupText(file: PickedFile): Promise<string> {
  const bytes = await readChosenFile(file);
  if (bytes.length > maxBackupBytes) throw new UserMessageError(backupTooLargeMessage);
  return refusedInItsOwnWords(() => strictUtf8.decode(bytes));
}

/**
 * Replaces the whole store with a picked backup and ends with a notice (already in the interface
 * language); a cancelled pick ends silently. Returns whether the store was replaced. `replace` puts the
 * read store in place (the restore safety net keeps the current data first).
 */
export async function restoreBackup(
  app: AppState,
  showNotice: ShowNotice,
  picker: FilePicker = app.platform.picker,
  replace: (next: RecordStore) => Promise<void> = (next) => app.replaceStore(next),
): Promise<boolean> {
  try {
    const file = await picker.openFile(['json']);
    if (!file) return false;
    if (file.size > maxBackupBytes) throw new UserMessageError(backupTooLargeMessage);
    await replace(readBackupText(app.product, await chosenBackupText(file)));
  } catch (error) {
    showNotice(restoreFailure(app, error));
    return false;
  }
  showNotice(translate('Backup restored.'));
  return true;
}
