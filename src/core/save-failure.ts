/**
 * What a save that failed tells the user: "Your records could not be saved:" and the reason in the
 * interface language, instead of a file system's own text. The changes stay in the store's changed set
 * (the data files put them back), so the next save tries them again.
 */
import { UserMessageError } from './errors';
import { translate } from './services';

export const noRoomMessage = 'This device has no room left for your records.';

function reasonOf(error: unknown): string {
  if (error instanceof UserMessageError) return translate(error.message);
  const { message, code, name } = (error ?? {}) as { message?: unknown; code?: unknown; name?: unknown };
  if (message === 'document too large')
    return translate('One record or the settings are larger than a data file may be.');
  if (message === 'Unable to get application support directory')
    return translate('This device gives the app no folder to keep its records in.');
  // Node's codes in tests and tools, the browser's DOMException names in the app.
  if (code === 'ENOSPC' || code === 'EDQUOT' || name === 'QuotaExceededError')
    return translate(noRoomMessage);
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    name === 'NotAllowedError' ||
    name === 'NoModificationAllowedError'
  )
    return translate('This device does not let the app write its files.');
  return translate('The device could not write the data files.');
}

/** The error to pass on for a failed save, the original kept as its cause. */
export function saveFailure(error: unknown): UserMessageError {
  return new UserMessageError(
    translate('Your records could not be saved: {reason}', { reason: reasonOf(error) }),
    {
      cause: error,
    },
  );
}
