/**
 * A record's document as it is printed: what its builder makes of the store, with the record's cover
 * photo at full size when it has one, so a car's sheets show the car. A cover whose file is on no
 * device prints as a document without a picture.
 */
import type { AppState } from './app-state';
import type { DocumentContent } from './document-content';
import { coverOf } from './record-photos';
import type { DocumentSpec } from './schema';
import type { Record } from './store';

export async function recordDocument(
  app: AppState,
  document: DocumentSpec,
  record: Record,
): Promise<DocumentContent> {
  const content = document.build(record, app.store);
  const cover = coverOf(app.tableSpec(record.table), record);
  const picture = cover === undefined ? undefined : await app.photos.read(cover, 'full');
  return picture ? { ...content, picture } : content;
}
