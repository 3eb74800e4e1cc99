/**
 * A restore asks nothing and merges nothing, so a wrong file chosen in a hurry would take with it every
 * record that exists only on this device. Before a restore puts its store in place, the data being
 * replaced is therefore written as a backup file in the product's data folder; the last three are
 * kept, and any of them can be brought back the same way (which in turn keeps the data it replaces).
 *
 * The kept copies are ordinary backup files, the JSON text or, with photos, the archive that holds the
 * photos too, read back with the backup reader: a restore removes the photos its records do not refer to,
 * and bringing a copy back brings them back. They are written straight to the folder rather than as data
 * documents: a whole business may be larger than one data file may be.
 *
 * A copy's name carries the time it was put aside and how many records it holds, so that the Settings
 * page lists the copies without reading them: each is the whole business, photos and all, and reading
 * three of them at every visit took seconds on a phone once the business had grown. A copy kept before
 * names carried the count is still read to count it.
 */
import type { AppState } from '../core/app-state';
import { UserMessageError } from '../core/errors';
import { translate } from '../core/services';
import type { RecordStore } from '../core/store';
import type { FileSystem, FilePicker } from '../platform/types';
import { backupFile, readBackupFile, restoreBackup, restoreFailure } from './backup';
import type { ShowNotice } from './import';
import { putBackupInPlace } from './restore-photos';

export const keptCopies = 3;
const prefix = 'before-restore-';
/** "before-restore-<milliseconds, 16 digits>-<records>.json" (or .zip); older copies lack "-<records>". */
const namePattern = /^before-restore-(\d{13,16})(?:-(\d{1,15}))?\.(?:json|zip)$/;

/** When a kept copy was put aside, and the records it holds when its name says so. */
function nameParts(name: string): { keptAt: number; records: number | undefined } {
  const [, stamp, records] = namePattern.exec(name)!;
  return { keptAt: Number(stamp), records: records === undefined ? undefined : Number(records) };
}

export const keepFailedMessage = 'The data on this device could not be kept aside, so nothing was restored.';
export const previousRestoredMessage = 'Earlier data brought back.';

/** One kept copy: the data that a restore replaced, and when. */
export interface KeptCopy {
  name: string;
  /** Milliseconds since the Unix epoch at which it was put aside. */
  keptAt: number;
  records: number;
}

async function folderOf(app: AppState): Promise<FileSystem> {
  const root = await app.platform.appSupport();
  if (!root) throw new Error('Unable to get application support directory');
  await root.mkdir(app.product.id);
  return root;
}

function pathOf(app: AppState, name: string): string {
  return `${app.product.id}/${name}`;
}

function recordCount(app: AppState, store: RecordStore): number {
  return app.product.tables.reduce((sum, t) => sum + store.records(t.key).length, 0);
}

/** True when the store holds nothing that a restore could lose. */
function isEmpty(app: AppState, store: RecordStore): boolean {
  return recordCount(app, store) === 0 && Object.keys(store.settings).length === 0;
}

/** Names of the kept copies, newest first. */
async function keptNames(root: FileSystem, app: AppState): Promise<string[]> {
  const names = (await root.list(app.product.id)).filter((n) => namePattern.test(n));
  return names.sort((a, b) => nameParts(b).keptAt - nameParts(a).keptAt);
}

/**
 * Writes the current store as a kept copy and drops the copies beyond the last three. An empty store is
 * not kept: it would only push out a copy that holds something.
 */
export async function keepCurrentData(app: AppState): Promise<void> {
  if (isEmpty(app, app.store)) return;
  const root = await folderOf(app);
  const existing = await keptNames(root, app);
  const taken = new Set(existing.map((n) => nameParts(n).keptAt));
  let stamp = Math.floor(app.platform.clock.now());
  // Two restores within one millisecond must not write over each other's copy.
  while (taken.has(stamp)) stamp++;
  // Counted as the backup's text is taken, before it reads the photos: edits meanwhile are not in it.
  const records = recordCount(app, app.store);
  const file = await backupFile(app);
  const extension = file.mimeType === 'application/zip' ? 'zip' : 'json';
  const name = `${prefix}${String(stamp).padStart(16, '0')}-${records}.${extension}`;
  const path = pathOf(app, name);
  await root.writeFile(`${path}.tmp`, file.bytes);
  await root.rename(`${path}.tmp`, path);
  const all = [name, ...existing].sort((a, b) => nameParts(b).keptAt - nameParts(a).keptAt);
  for (const old of all.slice(keptCopies)) await root.remove(pathOf(app, old)).catch(() => {});
}

/**
 * The kept copies, newest first, counted by their names. A copy whose name has no count is read to count
 * it, and left out when it can no longer be read.
 */
export async function keptData(app: AppState): Promise<KeptCopy[]> {
  const root = await app.platform.appSupport().catch(() => undefined);
  if (!root) return [];
  const copies: KeptCopy[] = [];
  for (const name of await keptNames(root, app)) {
    const { keptAt, records } = nameParts(name);
    if (records !== undefined) {
      copies.push({ name, keptAt, records });
      continue;
    }
    try {
      const bytes = await root.readFile(pathOf(app, name));
      if (!bytes) continue;
      const { store } = readBackupFile(app.product, bytes);
      copies.push({ name, keptAt, records: recordCount(app, store) });
    } catch {
      continue;
    }
  }
  return copies;
}

/** Keeps what is there, or refuses the restore when it cannot. */
async function keepOrRefuse(app: AppState): Promise<void> {
  try {
    await keepCurrentData(app);
  } catch {
    throw new UserMessageError(keepFailedMessage);
  }
}

/**
 * The restore of a picked backup file, with the data it replaces kept first. Ends with a notice (already
 * in the interface language); a cancelled pick ends silently. Returns whether the store was replaced.
 */
export function restoreKeepingCurrent(
  app: AppState,
  showNotice: ShowNotice,
  picker: FilePicker = app.platform.picker,
): Promise<boolean> {
  return restoreBackup(app, showNotice, picker, () => keepOrRefuse(app));
}

/** Brings a kept copy back in place of the current data, which is kept in its turn. */
export async function bringBack(app: AppState, copy: KeptCopy, showNotice: ShowNotice): Promise<boolean> {
  try {
    const root = await folderOf(app);
    const bytes = await root.readFile(pathOf(app, copy.name));
    if (!bytes) throw new UserMessageError('This earlier data is no longer on this device.');
    await putBackupInPlace(app, readBackupFile(app.product, bytes), () => keepOrRefuse(app));
  } catch (error) {
    showNotice(restoreFailure(app, error));
    return false;
  }
  showNotice(translate(previousRestoredMessage));
  return true;
}
