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

export class SyncError extends Error {
  override readonly name = 'SyncError';
}
