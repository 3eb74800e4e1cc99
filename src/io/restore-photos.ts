/**
 * Putting a read backup in place together with its photos. The photos are written first, each to a
 * temporary file, and only once every one of them has been read whole and checked are they renamed into
 * the photos folder; then the records replace the store. A failure before the records are in place
 * removes what this restore added, so the device keeps its business as it was; a crash leaves at most
 * photo files nothing points to. Once the records are in place, the photos they do not refer to (and the
 * backup did not carry) are removed: the data they belonged to is gone from this device.
 */
import type { AppState } from '../core/app-state';
import { photoOfFileName } from '../core/photo-files';
import { referencedPhotos } from '../core/record-photos';
import type { RecordStore } from '../core/store';
import type { BackupZip } from './backup-zip';
import { photoFilePath, photoFiles, photoFolderPath } from './photo-folder';

/** What a backup file holds: the records, and the photos when it is an archive. */
export interface ReadBackup {
  store: RecordStore;
  photos?: BackupZip;
}

/**
 * Writes the backup's photos and puts its store in place; `keepCurrent` runs once everything read is
 * known to be whole and before anything on the device changes (the restore safety net keeps the data).
 */
export async function putBackupInPlace(
  app: AppState,
  backup: ReadBackup,
  keepCurrent: () => Promise<void>,
): Promise<void> {
  const root = await app.platform.appSupport().catch(() => undefined);
  if (!root) {
    // No folder for photos means none for records either: the store's own write tells why.
    await keepCurrent();
    return app.replaceStore(backup.store);
  }
  const folder = app.product.id;
  const path = (fileName: string) => photoFilePath(folder, fileName);
  const before = new Map((await photoFiles(root, folder)).map((f) => [f.fileName, f.size]));
  const photos = backup.photos;
  const staged: string[] = [];
  const placed = new Set<string>();
  try {
    if (photos && photos.photoNames.length > 0) await root.mkdir(photoFolderPath(folder));
    for (const fileName of photos?.photoNames ?? []) {
      // Ids are random and a photo is never rewritten: one of that name and size is the same picture.
      if (before.get(fileName) === photos!.photoSize(fileName)) continue;
      const bytes = photos!.readPhoto(fileName);
      staged.push(fileName);
      await root.writeFile(`${path(fileName)}.tmp`, bytes);
    }
    await keepCurrent();
    for (const fileName of staged) {
      await root.rename(`${path(fileName)}.tmp`, path(fileName));
      placed.add(fileName);
    }
    await app.replaceStore(backup.store);
  } catch (error) {
    for (const fileName of staged) {
      if (!placed.has(fileName)) await root.remove(`${path(fileName)}.tmp`).catch(() => {});
      else if (!before.has(fileName)) await root.remove(path(fileName)).catch(() => {});
    }
    throw error;
  }
  const kept = referencedPhotos(app.product, { store: backup.store });
  for (const fileName of photos?.photoNames ?? []) kept.add(photoOfFileName(fileName)!.id);
  for (const fileName of before.keys()) {
    // One left behind is a file nothing points to, which the next start removes.
    if (!kept.has(photoOfFileName(fileName)!.id)) await root.remove(path(fileName)).catch(() => {});
  }
}
