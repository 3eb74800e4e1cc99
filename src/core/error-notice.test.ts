/*
 * Checks both ways a failure becomes a notice: errors with a ready message show it without
 * logging, and anything else gives the general message and reaches the console. Each case installs
 * the German lookup and a silent console spy before calling errorNotice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorNotice, unexpectedFailureMessage } from './error-notice';
import { ImportError, SyncError, UserMessageError } from './errors';
import { setTranslationLookup } from './services';

/**
 * The ImportError text has an entry here on purpose: were it translated, its case would get "Die
 * Datei ist leer." and fail.
 */
const german: { [text: string]: string } = {
  'This is not a {name} backup file.': 'Dies ist keine Sicherungsdatei von {name}.',
  'Wrong password.': 'Falsches Passwort.',
  'The file is empty.': 'Die Datei ist leer.',
  [unexpectedFailureMessage]: 'Etwas ist schiefgelaufen. Versuchen Sie es erneut.',
};

// The lookup outlives a single test, so it is put back to one that finds nothing, and the console
// spy is removed.
afterEach(() => {
  setTranslationLookup(() => undefined);
  vi.restoreAllMocks();
});

describe('errorNotice', () => {
  it.each([
    {
      why: 'a UserMessageError is translated, placeholders filled',
      error: new UserMessageError('This is not a {name} backup file.'),
      expected: 'Dies ist keine Sicherungsdatei von Vendrift.',
    },
    {
      why: 'a SyncError is translated',
      error: new SyncError('Wrong password.'),
      expected: 'Falsches Passwort.',
    },
    {
      why: 'an ImportError shows as it is',
      error: new ImportError('The file is empty.'),
      expected: 'The file is empty.',
    },
  ])('$why, and nothing is logged', ({ error, expected }) => {
    setTranslationLookup((text) => german[text]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the backup text has a {name} to fill; the other cases pass the value without using it.
    expect(errorNotice(error, { name: 'Vendrift' })).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    { why: 'an Error', error: new TypeError("Cannot read properties of undefined (reading 'id')") },
    { why: 'a thrown text', error: 'ENOSPC' },
    { why: 'a DOMException', error: new DOMException('The operation timed out.', 'TimeoutError') },
  ])('shows the general message for $why and logs the error itself', ({ error }) => {
    setTranslationLookup((text) => german[text]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(errorNotice(error)).toBe('Etwas ist schiefgelaufen. Versuchen Sie es erneut.');
    // The thrown value itself must be logged, even a bare text, not its message.
    expect(log).toHaveBeenCalledWith(error);
  });
});
