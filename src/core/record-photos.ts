/**
 * Adding, ordering and deleting the photos of a record, in the order that keeps a crash harmless: a new
 * photo's files are written before the record that names it is saved, and a deleted photo's files go
 * only once the record without it is saved. The first id of a photos field is the record's cover.
 */
import type { AppState } from './app-state';
import { UserMessageError } from './errors';
import { newPhotoId, photoIds } from './photo-files';
import { saveFailure } from './save-failure';
import type { FieldSpec, ProductSpec, TableSpec } from './schema';
import { translate } from './services';
import type { Record } from './store';

/** The most photos a record holds: a car's listing needs a few dozen at most, and each takes room. */
export const maxPhotos = 30;

export const unreadablePictureMessage = 'This picture could not be read.';

/** The shrinker's refusal of a picture, told by its name as the platform interface gives it. */
const isUnreadableImage = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'UnreadableImageError';

/** The table's photos field, the one its record page shows; undefined when it has none. */
export function photoField(tableSpec: TableSpec): FieldSpec | undefined {
  return tableSpec.fields.find((f) => f.type === 'photos');
}

/** The record's photo ids, the cover first; none for a table without photos. */
export function photosOf(tableSpec: TableSpec, record: Record): string[] {
  const f = photoField(tableSpec);
  return f ? photoIds(record.fields[f.key]) : [];
}

/** The record's cover photo id, when it has a photo. */
export function coverOf(tableSpec: TableSpec, record: Record): string | undefined {
  return photosOf(tableSpec, record)[0];
}

/** Every photo id any record of the store names: what the start-up sweep keeps. */
export function referencedPhotos(product: ProductSpec, app: Pick<AppState, 'store'>): Set<string> {
  const ids = new Set<string>();
  for (const t of product.tables) {
    const keys = t.fields.filter((f) => f.type === 'photos').map((f) => f.key);
    if (keys.length === 0) continue;
    for (const record of app.store.records(t.key))
      for (const key of keys) for (const id of photoIds(record.fields[key])) ids.add(id);
  }
  return ids;
}

/** The stored record and its photos field; a record gone or a table without photos is a refusal. */
function storedWithPhotos(app: AppState, record: Record): { stored: Record; key: string; ids: string[] } {
  const tableSpec = app.tableSpec(record.table);
  const f = photoField(tableSpec);
  const stored = app.store.lookup(record.table, record.id);
  if (!f || !stored) throw new UserMessageError(translate('This record is no longer there.'));
  return { stored, key: f.key, ids: photoIds(stored.fields[f.key]) };
}

async function saveIds(app: AppState, stored: Record, key: string, ids: string[]): Promise<void> {
  stored.fields = { ...stored.fields, [key]: ids };
  app.store.put(stored);
  await app.saveChanged();
}

/**
 * Shrinks the picture, keeps its files and adds it last to the record's photos; gives the new id. A
 * picture the device cannot decode is refused and nothing is kept.
 */
export async function addPhoto(app: AppState, record: Record, picture: Uint8Array): Promise<string> {
  if (!app.loaded) throw new UserMessageError(translate('Your records are still loading.'));
  if (storedWithPhotos(app, record).ids.length >= maxPhotos)
    throw new UserMessageError(translate('A record holds at most {max} photos.', { max: maxPhotos }));
  let shrunk;
  try {
    shrunk = await app.platform.images.shrink(picture);
  } catch (error) {
    if (isUnreadableImage(error)) throw new UserMessageError(translate(unreadablePictureMessage));
    throw error;
  }
  const id = newPhotoId();
  try {
    await app.photos.write(id, 'thumb', shrunk.thumb);
    await app.photos.write(id, 'full', shrunk.full);
  } catch (error) {
    await removeFiles(app, [id]);
    throw saveFailure(error);
  }
  // Looked up again: the record may have changed while the picture was shrunk.
  const { stored, key, ids } = storedWithPhotos(app, record);
  if (ids.length >= maxPhotos) {
    await app.photos.remove(id);
    throw new UserMessageError(translate('A record holds at most {max} photos.', { max: maxPhotos }));
  }
  await saveIds(app, stored, key, [...ids, id]);
  return id;
}

/** Puts the photo first, where lists and printouts take the cover from. */
export async function useAsCover(app: AppState, record: Record, id: string): Promise<void> {
  const { stored, key, ids } = storedWithPhotos(app, record);
  if (!ids.includes(id) || ids[0] === id) return;
  await saveIds(app, stored, key, [id, ...ids.filter((other) => other !== id)]);
}

/** Saves the record without the photo, then removes its files. */
export async function deletePhoto(app: AppState, record: Record, id: string): Promise<void> {
  const { stored, key, ids } = storedWithPhotos(app, record);
  if (!ids.includes(id)) return;
  await saveIds(
    app,
    stored,
    key,
    ids.filter((other) => other !== id),
  );
  await removeFiles(app, [id]);
}

/**
 * Removes the files of photos no record names any more. A failure leaves files nothing points to,
 * which the next start removes; the records are saved already, so it is logged, not shown.
 */
export async function removeFiles(app: AppState, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    try {
      await app.photos.remove(id);
    } catch (error) {
      console.error('The files of a deleted photo could not be removed:', error);
    }
  }
}
