/**
 * The sync wire protocol that the device and the service share: each call with its request and its reply,
 * the codes of refusals, and the limits both sides rely on. A call is one POST of a JSON object to
 * "api/sync/<call>", answered with a JSON object; a refusal has a status of 400 or more and an
 * `ErrorReply`, whose code is for programs to decide on and whose text is for people to read.
 */

/** Who is asking: sent in every call but "claim", which gets its account in the reply. */
export interface Credentials {
  account: string;
  device: string;
  token: string;
}

/** The product a call is about; with the account it names one cloud copy. */
export interface ForApp {
  app: string;
}

/** The fields of every call that acts on an account. */
export type AccountRequest = ForApp & Credentials;

/** One item of a cloud copy as it travels: keyed record id, revision, deletion flag and sealed text. */
export interface WireItem {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

export interface SyncCalls {
  /** Whether the account has a copy of the product, with what a device needs to check its password. */
  state: {
    request: AccountRequest;
    reply: { ready: boolean; salt?: string; verifier?: string };
  };
  /** Sets up the copy, or with "reset" replaces it with an empty one for a new password. */
  init: {
    request: AccountRequest & { salt: string; verifier: string; reset: boolean };
    reply: { ok: true };
  };
  /** Items stored after the cursor "since", oldest first; "seq" is the next cursor. */
  pull: {
    request: AccountRequest & { since: number };
    reply: { verifier: string; items: WireItem[]; seq: number; more: boolean };
  };
  /** Stores the items the service accepts; "verifier" names the copy they were sealed for. */
  push: {
    request: AccountRequest & { items: WireItem[]; verifier?: string };
    reply: { accepted: string[]; seq: number };
  };
  /** A code with which another device joins the account. */
  link: {
    request: AccountRequest;
    reply: { code: string; expires: number };
  };
  /** A new device joins the account of a link code. */
  claim: {
    request: ForApp & Omit<Credentials, 'account'> & { code: string };
    reply: { account: string };
  };
}

export type SyncCall = keyof SyncCalls;
export type RequestOf<C extends SyncCall> = SyncCalls[C]['request'];
export type ReplyOf<C extends SyncCall> = SyncCalls[C]['reply'];

export const errorCodes = [
  // The body or one of its fields is not what the call takes.
  'bad-request',
  // Unknown account or device, or a wrong token.
  'bad-credentials',
  // A link code that is wrong, used or expired.
  'bad-link-code',
  // A device id that the account already has.
  'device-exists',
  // "init" without "reset" for an account whose copy is set up.
  'copy-exists',
  // "pull" or "push" for a copy that is not set up.
  'no-copy',
  // A push sealed for a copy that a password reset has replaced.
  'password-changed',
  // A body, or a push's list of items, over its limit.
  'too-large',
  // A body that is not sent as JSON.
  'unsupported-type',
  // Too many wrong link codes from one client address, or from everywhere at once.
  'too-many-tries',
  // Too many new accounts from one client address.
  'too-many-accounts',
  // "init" of a new copy for an account that has its most copies.
  'too-many-copies',
  // A push that would take the account past its stored bytes; nothing of it is stored.
  'storage-full',
  // No such call or address.
  'not-found',
  // The service failed; the device tries again later.
  'server-error',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

/** The body of every refusal. */
export interface ErrorReply {
  error: string;
  code: ErrorCode;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return (errorCodes as readonly unknown[]).includes(value);
}

/** The most items one push may carry. */
export const maxPushItems = 150;

/** The most items one pull reply carries; "more" tells the device to ask again. */
export const maxPullItems = 500;

/** Largest request body the service reads; a push of 150 ordinary records is far below it. */
export const maxBodyBytes = 8 * 1024 * 1024;

/** The engine starts a new push slice before its blobs reach this size, so a slice always fits a body. */
export const maxSliceBlobChars = 6 * 1024 * 1024;

/** Record ids: lowercase hex HMAC-SHA-256. */
export const recordIdPattern = /^[0-9a-f]{64}$/;

/** Link codes: 8 decimal digits, valid for ten minutes. */
export const linkCodePattern = /^[0-9]{8}$/;
export const linkCodeMillis = 10 * 60_000;
