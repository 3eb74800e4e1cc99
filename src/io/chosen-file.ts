import { ImportError } from '../core/errors';
import type { PickedFile } from '../platform/types';

/**
 * The bytes of a file the user chose. A file that cannot be read (moved, deleted or locked since it was
 * chosen) is reported with the device's own words, shown as they are, since that is the one explanation
 * there is.
 */
export async function readChosenFile(file: PickedFile): Promise<Uint8Array> {
  try {
    return await file.read();
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error);
    throw new ImportError(reason, { cause: error });
  }
}
