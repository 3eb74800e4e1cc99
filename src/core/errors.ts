/**
 * The three errors a user can be shown. Each carries a ready English message: UserMessageError and
 * SyncError texts pass through translate when shown, ImportError texts are shown as they are.
 */
export class UserMessageError extends Error {
  override readonly name = 'UserMessageError';
}

export class ImportError extends Error {
  override readonly name = 'ImportError';
}

/**
 * `code` is the stable code of a refusal by the sync service (the wire protocol lists them), for the
 * engine to decide on; the message is for people and may change.
 */
export class SyncError extends Error {
  override readonly name = 'SyncError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
