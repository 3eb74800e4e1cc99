/**
 * Backup files: the whole store (settings, counters, every table of the product) as one compact JSON
 * object, and its restore, which replaces everything and merges nothing. A business with photos is
 * saved as a ZIP archive holding that same JSON and the photo files (backup-zip.ts); a restore tells the
 * two apart by their first bytes, not by the name. The file names the product, not the device, so it
 * restores on any installation. A restore that fails at any step leaves the store, the data files and
 * the photos as they were: the new store is built privately and written as one change before it is put
 * in place.
 */
import { backupZip, backupZipSize, isZipFile, openBackupZip } from './backup-zip';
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
import { photoFiles } from './photo-folder';
import { putBackupInPlace, type ReadBackup } from './restore-photos';

export const backupVersion = 1;

/**
 * A backup holds the whole business, so it may be far larger than a file to import (15 MB). Its JSON is
 * decoded into one string, which a browser holds up to about 512 MB.
 */
export const maxBackupBytes = 512 * 1024 * 1024;
export const backupTooLargeMessage = 'The file is larger than 512 MB.';
/**
 * A backup with photos is read as one block of bytes, which Chromium gives for a file of 1.5 GB but not
 * for one of 2 GB; its JSON entry stays within maxBackupBytes. Save refuses a larger one rather than
 * write a backup that no restore could read.
 */
export const maxZipBackupBytes = 1536 * 1024 * 1024;
export const zipBackupTooLargeMessage = 'The file is larger than 1.5 GB.';
export const backupWouldBeTooLargeMessage =
  'With its photos this backup would be larger than 1.5 GB, more than Restore backup can read. Delete the photos you no longer need, then save the backup again.';

export function backupFormat(product: ProductSpec): string {
  return `tarvolk-${product.id}-backup`;
}

export function backupFileName(product: ProductSpec, extension: 'json' | 'zip' = 'json'): string {
  return `${product.id}-backup-${storedDate(today())}.${extension}`;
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

/** A whole backup file: the JSON backup, or the archive of it and the photos when there are any. */
export interface BackupFile {
  name: string;
  bytes: Uint8Array;
  mimeType: 'application/json' | 'application/zip';
}

/** The backup of the business as it is now, photos and all. */
export async function backupFile(app: AppState): Promise<BackupFile> {
  const json = new TextEncoder().encode(backupText(app.product, app.store));
  const root = await app.platform.appSupport().catch(() => undefined);
  const photos = root ? await photoFiles(root, app.product.id) : [];
  if (photos.length === 0) {
    return { name: backupFileName(app.product), bytes: json, mimeType: 'application/json' };
  }
  const jsonName = backupFileName(app.product);
  if (backupZipSize(jsonName, json, photos) > maxZipBackupBytes) {
    throw new UserMessageError(backupWouldBeTooLargeMessage);
  }
  const bytes = await backupZip(jsonName, json, photos, new Date(app.platform.clock.now()));
  return { name: backupFileName(app.product, 'zip'), bytes, mimeType: 'application/zip' };
}

/** Offers the whole business to the save dialog, and notes the day on this device; false when cancelled. */
export async function saveBackup(app: AppState, picker: FilePicker = app.platform.picker): Promise<boolean> {
  const { name, bytes, mimeType } = await backupFile(app);
  const isSaved = await picker.saveFile(name, bytes, mimeType);
  if (isSaved) await app.storage.noteBackupSaved();
  return isSaved;
}

/** The notice for a restore that failed, in the interface language. */
export function restoreFailure(app: AppState, error: unknown): string {
  return errorNotice(error, { name: app.product.name });
}

/**
 * What a backup file's bytes hold: an archive's records and photos, or a JSON backup's records. The
 * archive's bytes stay held, since its photos are read from them one at a time as they are written.
 */
export function readBackupFile(product: ProductSpec, bytes: Uint8Array): ReadBackup {
  if (!isZipFile(bytes)) return { store: readBackup(product, bytes) };
  const photos = openBackupZip(bytes, maxZipBackupBytes, maxBackupBytes);
  if (!photos.json) throw new UserMessageError('This is not a {name} backup file.');
  return { store: readBackup(product, photos.json), photos };
}

/**
 * A chosen backup: an archive's bytes, or a JSON backup's text. A JSON backup of years may be hundreds of
 * megabytes: its bytes go out of reach once decoded, so that only the text is held while it is parsed.
 */
async function chosenContent(file: PickedFile): Promise<Uint8Array | string> {
  const bytes = await readChosenFile(file);
  if (isZipFile(bytes)) {
    if (bytes.length > maxZipBackupBytes) throw new UserMessageError(zipBackupTooLargeMessage);
    return bytes;
  }
  if (bytes.length > maxBackupBytes) throw new UserMessageError(backupTooLargeMessage);
  return refusedInItsOwnWords(() => strictUtf8.decode(bytes));
}

async function chosenBackup(product: ProductSpec, file: PickedFile): Promise<ReadBackup> {
  const content = await chosenContent(file);
  return typeof content === 'string'
    ? { store: readBackupText(product, content) }
    : readBackupFile(product, content);
}

/**
 * Replaces the whole store and the photos with a picked backup and ends with a notice (already in the
 * interface language); a cancelled pick ends silently. Returns whether the store was replaced.
 * `keepCurrent` runs once the file is known to be whole, before anything changes (the restore safety
 * net keeps the current data).
 */
export async function restoreBackup(
  app: AppState,
  showNotice: ShowNotice,
  picker: FilePicker = app.platform.picker,
  keepCurrent: () => Promise<void> = async () => {},
): Promise<boolean> {
  try {
    const file = await picker.openFile(['json', 'zip']);
    if (!file) return false;
    // Only a backup with photos may be larger; what a file is shows in its bytes, read below.
    if (file.size > maxZipBackupBytes) throw new UserMessageError(zipBackupTooLargeMessage);
    await putBackupInPlace(app, await chosenBackup(app.product, file), keepCurrent);
  } catch (error) {
    showNotice(restoreFailure(app, error));
    return false;
  }
  showNotice(translate('Backup restored.'));
  return true;
}
