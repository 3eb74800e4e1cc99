/**
 * The one rule for telling the user of a failure. An error with a ready message shows it: a
 * UserMessageError's or SyncError's English text translated, an ImportError's text as it is. Anything
 * else is a fault nobody foresaw: its own text means nothing to the user, who reads a general message,
 * while the error goes to the console for whoever looks into it.
 */
import { ImportError, SyncError, UserMessageError } from './errors';
import { translate, type PlaceholderValues } from './services';

export const unexpectedFailureMessage = 'Something went wrong. Try again.';

/** The notice for a failure, in the interface language; values fill a ready message's placeholders. */
export function errorNotice(error: unknown, values?: PlaceholderValues): string {
  if (error instanceof ImportError) return error.message;
  if (error instanceof UserMessageError || error instanceof SyncError)
    return translate(error.message, values);
  console.error(error);
  return translate(unexpectedFailureMessage);
}
