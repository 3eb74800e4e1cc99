/**
 * Adding the pictures a user chose, one after the other, with the count done so far for the progress
 * line. Only as many as the record has room for are taken; what is refused (a picture that cannot be
 * read, no room on the device) is told by its message, once per kind, and the others are still added.
 */
import type { AppState } from '../../core/app-state';
import { UserMessageError } from '../../core/errors';
import { addPhoto, maxPhotos, photosOf } from '../../core/record-photos';
import { translate } from '../../core/services';
import type { Record } from '../../core/store';

export interface AddingProgress {
  done: number;
  total: number;
}

/** Gives the messages to tell, already translated. */
export async function addChosenPictures(
  app: AppState,
  record: Record,
  files: readonly File[],
  onProgress: (progress: AddingProgress | undefined) => void,
): Promise<string[]> {
  const messages = new Set<string>();
  const room = maxPhotos - photosOf(app.tableSpec(record.table), record).length;
  const taken = files.slice(0, Math.max(0, room));
  if (taken.length < files.length)
    messages.add(translate('A record holds at most {max} photos.', { max: maxPhotos }));
  try {
    for (let i = 0; i < taken.length; i++) {
      onProgress({ done: i, total: taken.length });
      try {
        await addPhoto(app, record, new Uint8Array(await taken[i]!.arrayBuffer()));
      } catch (error) {
        if (!(error instanceof UserMessageError)) throw error;
        messages.add(error.message);
      }
    }
  } finally {
    onProgress(undefined);
  }
  return [...messages];
}
