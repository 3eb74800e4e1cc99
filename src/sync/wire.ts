/**
 * The sync wire protocol that the device and the service share: each call with its request and its reply,
 * the codes of refusals, and the limits both sides rely on. A call is one POST of a JSON object to
 * "api/sync/<call>", answered with a JSON object; a refusal has a status of 400 or more and an
 * `ErrorReply`, whose code is for programs to decide on and whose text is for people to read.
 */

/** Who is asking: sent in every call but "claim" and "login", which get their account in the reply. */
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

/**
 * What kind of item a cloud copy holds, the one thing besides its size that the service knows of it:
 * records (with the settings and the counters), photo thumbnails with the photos' headers, and full
 * photos. A pull takes the lanes it asks for, records when it names none, so an app from before photos
 * never meets a photo item; full photos are fetched by their keys only when a device opens one.
 */
export const itemLanes = ['records', 'thumb', 'full'] as const;
export type ItemLane = (typeof itemLanes)[number];
export type PhotoLane = Exclude<ItemLane, 'records'>;

/** One item of a cloud copy as it travels: keyed record id, revision, deletion flag and sealed text. */
export interface WireItem {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
  /** Only photo items name their lane when pushed; an item without one is a record's. */
  lane?: PhotoLane;
}

/**
 * What lets the sync password sign in on a new device: a salt of the account's own (16 bytes, Base64)
 * and the proof made with it (`signInProof`, SHA-256 of the auth key, 32 bytes in Base64). The auth key
 * comes from the password by a derivation apart from the record key's, so the proof gives nothing that
 * opens a record.
 */
export interface SignInProof {
  authSalt: string;
  proof: string;
}

/** The name a device gives itself in the account's list of devices ("Chrome on Windows"). */
export interface DeviceLabel {
  label?: string;
}

/** One device of an account, as the list of devices shows it. */
export interface AccountDevice {
  /** The device id; "remove-device" takes it. */
  device: string;
  /** The name the device gave itself; empty when it never gave one. */
  label: string;
  /** When it joined the account, in milliseconds since 1970. */
  added: number;
  /** When it last pulled; missing when it never did. */
  synced?: number;
}

export interface SyncCalls {
  /** Whether the account has a copy of the product, with what a device needs to check its password. */
  state: {
    request: AccountRequest;
    reply: { ready: boolean; salt?: string; verifier?: string };
  };
  /**
   * Sets up the copy, or with "reset" replaces it with an empty one for a new password. The proof of
   * the new password replaces the stored one in the same step; with "name", a new copy's account gets
   * that sign-in name. A reset without a proof (an older app) drops the account's sign-in, which the
   * old password no longer opens.
   */
  init: {
    request: AccountRequest &
      DeviceLabel &
      Partial<SignInProof> & { salt: string; verifier: string; reset: boolean; name?: string };
    reply: { ok: true };
  };
  /**
   * Items stored after the cursor "since", oldest first; "seq" is the next cursor. Only items of the
   * "lanes" asked for come, records alone when the request names none.
   */
  pull: {
    request: AccountRequest & { since: number; lanes?: ItemLane[] };
    reply: { verifier: string; items: WireItem[]; seq: number; more: boolean };
  };
  /**
   * The stored items of the given record ids, in the order asked; ids the copy does not hold are left
   * out. With "more", the reply stopped at its size limit after its last item: the device asks again for
   * the ids that follow that one.
   */
  fetch: {
    request: AccountRequest & { keys: string[] };
    reply: { items: WireItem[]; more: boolean };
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
    request: ForApp & Omit<Credentials, 'account'> & DeviceLabel & { code: string };
    reply: { account: string };
  };
  /**
   * The auth salt of a sign-in name. A name no account has gets a salt made from the name under the
   * service's secret, the same at every asking, so the reply never tells whether the name is known.
   */
  prelogin: {
    request: ForApp & { name: string };
    reply: { authSalt: string };
  };
  /** A new device joins the account of a sign-in name with the proof of its sync password. */
  login: {
    request: ForApp & Omit<Credentials, 'account'> & DeviceLabel & { name: string; proof: string };
    reply: { account: string };
  };
  /** Gives the account a sign-in name, or another one, with the proof of its sync password. */
  'sign-in-name': {
    request: AccountRequest & SignInProof & { name: string };
    reply: { ok: true };
  };
  /** The account's devices, and whether it has a sign-in name; "label" renames the calling device. */
  devices: {
    request: AccountRequest & DeviceLabel;
    reply: { devices: AccountDevice[]; hasSignInName: boolean };
  };
  /** Cuts a device off the account: its token stops working at once. Removing one that is gone is fine. */
  'remove-device': {
    request: AccountRequest & { remove: string };
    reply: { ok: true };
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
  // A device that another device of the account removed; it turns sync off.
  'device-removed',
  // A sign-in name and a proof of the password that do not go together (or a name nobody has).
  'bad-sign-in',
  // A sign-in name that another account has.
  'name-taken',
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
  // Too many wrong link codes from one client address, or from everywhere at once; too many wrong
  // sign-ins for one name or from one client address.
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

/** The most record ids one fetch asks for. */
export const maxFetchKeys = 150;

/** Largest request body the service reads; a push of 150 ordinary records is far below it. */
export const maxBodyBytes = 8 * 1024 * 1024;

/** The engine starts a new push slice before its blobs reach this size, so a slice always fits a body. */
export const maxSliceBlobChars = 6 * 1024 * 1024;

/** Record ids: lowercase hex HMAC-SHA-256. */
export const recordIdPattern = /^[0-9a-f]{64}$/;

/** Link codes: 8 decimal digits, valid for ten minutes. */
export const linkCodePattern = /^[0-9]{8}$/;
export const linkCodeMillis = 10 * 60_000;

/** Label texts a device gives itself: at most this many characters. */
export const maxDeviceLabelChars = 80;

/** The most digits of a phone number (E.164), and the fewest that make one. */
const phoneDigits = { min: 6, max: 15 };
const maxEmailChars = 254;

/** Decimal digits of the scripts the app speaks that NFKC leaves apart: Arabic-Indic, Persian, Devanagari, Bengali. */
const digitZeros = [0x660, 0x6f0, 0x966, 0x9e6];

function asciiDigits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const zero = digitZeros.find((z) => code >= z && code <= z + 9);
    out += zero === undefined ? char : String(code - zero);
  }
  return out;
}

/**
 * A sign-in name as the service compares it, or undefined when the text is neither an email address nor
 * a phone number. Both sides apply it: the device before it sends a name, the service to refuse a name
 * not sent so. An email address is trimmed and lower-cased; a phone number keeps its digits (in any of
 * the app's scripts) and a leading "+", so "+92 300 123-4567" and "+923001234567" are one name.
 */
export function normalSignInName(text: string): string | undefined {
  // NFKC makes full-width letters, digits, "+" and "@" (as East Asian keyboards type them) plain ones.
  const trimmed = text.normalize('NFKC').trim();
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    const isEmail = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u.test(email) && email.length <= maxEmailChars;
    return isEmail ? email : undefined;
  }
  const phone = asciiDigits(trimmed);
  if (!/^\+?[0-9 ().\-/]+$/.test(phone)) return undefined;
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length < phoneDigits.min || digits.length > phoneDigits.max) return undefined;
  return (phone.startsWith('+') ? '+' : '') + digits;
}
