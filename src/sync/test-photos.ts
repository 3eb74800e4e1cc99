/** Photo files in memory, and photos of a given size, for the photo sync tests. */
import type { AppState } from '../core/app-state';
import { newPhotoId, type PhotoSize } from '../core/photo-files';
import type { PhotoFiles, PhotoSource } from './photo-sync';

export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly removed: string[] = [];

  async read(id: string, size: PhotoSize) {
    return this.files.get(`${id}.${size}`);
  }
  async write(id: string, size: PhotoSize, bytes: Uint8Array) {
    this.files.set(`${id}.${size}`, bytes.slice());
  }
  async has(id: string, size: PhotoSize) {
    return this.files.has(`${id}.${size}`);
  }
  async remove(id: string) {
    this.removed.push(id);
    for (const size of ['thumb', 'full']) this.files.delete(`${id}.${size}`);
  }
}

/** Random bytes, which no compression or coincidence makes look like anything else. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  return bytes;
}

/** A photo's two files in the device's photo files; gives its id. */
export async function addPhoto(files: MemoryPhotoFiles, fullBytes: number, thumbBytes = 20_000) {
  const id = newPhotoId();
  await files.write(id, 'thumb', randomBytes(thumbBytes));
  await files.write(id, 'full', randomBytes(fullBytes));
  return id;
}

/** The test cars keep their photo ids in a text field, space-separated. */
export function photoSourceOf(app: AppState, files: MemoryPhotoFiles): PhotoSource {
  return {
    files,
    referenced: () =>
      new Set(
        app.store.records('cars').flatMap((car) =>
          String(car.fields['photos'] ?? '')
            .split(' ')
            .filter(Boolean),
        ),
      ),
  };
}
