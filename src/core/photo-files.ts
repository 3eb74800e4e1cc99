/**
 * Where a photo's bytes live. A record's photos field holds only photo ids, so the table files stay small;
 * each photo is two JPEG files in the photos folder beside the data files: the full picture and its
 * thumbnail. An id also arrives from outside (a synced copy, a restored backup) and becomes part of a
 * path, so only ids of the shape this device makes are ever turned into a file name.
 */

export const photosFolder = 'photos';

export type PhotoSize = 'full' | 'thumb';

const idPattern = /^[0-9a-f]{32}$/;
const fileSuffix: { readonly [S in PhotoSize]: string } = { full: '.jpg', thumb: '.thumb.jpg' };

export function isPhotoId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

/** A fresh id: 128 random bits, so two devices adding photos at once never pick the same one. */
export function newPhotoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file's name inside the photos folder. */
export function photoFileName(id: string, size: PhotoSize): string {
  if (!isPhotoId(id)) throw new Error(`Not a photo id: ${JSON.stringify(id).slice(0, 80)}`);
  return id + fileSuffix[size];
}

/** The file's path inside the data folder. */
export function photoPath(id: string, size: PhotoSize): string {
  return `${photosFolder}/${photoFileName(id, size)}`;
}

/** Which photo a file in the photos folder holds; undefined for any other file (a .tmp, a stray name). */
export function photoOfFileName(name: string): { id: string; size: PhotoSize } | undefined {
  for (const size of ['thumb', 'full'] as const) {
    const suffix = fileSuffix[size];
    if (!name.endsWith(suffix)) continue;
    const id = name.slice(0, -suffix.length);
    if (isPhotoId(id)) return { id, size };
  }
  return undefined;
}

/** The ids a photos field's stored value holds, in order, without duplicates or malformed entries. */
export function photoIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isPhotoId))];
}
