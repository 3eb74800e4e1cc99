/**
 * Offering a record with its photos to other apps. Where the device has a share sheet that takes files
 * (phones), it gets the cover photo and the record's text; elsewhere the text goes to the clipboard and
 * the photos are saved one by one through the platform's save, so they can be posted beside it.
 */
import type { AppState } from '../../core/app-state';
import { photosOf } from '../../core/record-photos';
import type { Record } from '../../core/store';
import { fileNameOf } from '../../platform/browser/print';

/** What sharing needs of the browser, so tests and other hosts can hand in their own. */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copyText: (text: string) => Promise<void>;
}

export function browserShareEnvironment(): ShareEnvironment {
  return {
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    canShare: typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
    copyText: (text) => navigator.clipboard.writeText(text),
  };
}

/** How a share ended: through the share sheet (also when dismissed), or copied with the photos saved. */
export type ShareOutcome = { by: 'sheet' } | { by: 'copy'; savedPhotos: number };

export function shareTextOf(app: AppState, record: Record): string {
  return app.tableSpec(record.table).shareText?.(record, app) ?? app.titleOf(record);
}

export async function shareRecord(
  app: AppState,
  record: Record,
  environment: ShareEnvironment = browserShareEnvironment(),
): Promise<ShareOutcome> {
  const title = app.titleOf(record);
  const text = shareTextOf(app, record);
  const ids = photosOf(app.tableSpec(record.table), record);
  const name = (n: number) => `${fileNameOf(title)}${ids.length > 1 ? ` ${n}` : ''}.jpg`;
  const cover = ids[0] === undefined ? undefined : await app.photos.read(ids[0], 'full');
  if (cover && environment.share) {
    const files = [new File([cover as Uint8Array<ArrayBuffer>], name(1), { type: 'image/jpeg' })];
    const data: ShareData = { title, text, files };
    if (environment.canShare?.(data)) {
      try {
        await environment.share(data);
        return { by: 'sheet' };
      } catch (error) {
        // Dismissing the sheet is no failure; a refusal (the tap's permission spent) falls back below.
        if (error instanceof DOMException && error.name === 'AbortError') return { by: 'sheet' };
      }
    }
  }
  await environment.copyText(text);
  let savedPhotos = 0;
  for (const [index, id] of ids.entries()) {
    const bytes = index === 0 ? cover : await app.photos.read(id, 'full');
    // A photo whose file is on no device is skipped; one the user declines to save ends the saving.
    if (!bytes) continue;
    if (!(await app.platform.picker.saveFile(name(index + 1), bytes, 'image/jpeg'))) break;
    savedPhotos++;
  }
  return { by: 'copy', savedPhotos };
}
