/**
 * Checks of sync request bodies, field by field, into the request of each call. Each check names the
 * field it refuses, never its value: bodies hold tokens and sealed records, and an error text may reach a
 * log.
 */
import {
  itemLanes,
  linkCodePattern,
  maxDeviceLabelChars,
  maxFetchKeys,
  maxPushItems,
  normalSignInName,
  recordIdPattern,
  type AccountRequest,
  type DeviceLabel,
  type ErrorCode,
  type ItemLane,
  type PhotoLane,
  type RequestOf,
  type SignInProof,
  type SyncCall,
  type WireItem,
} from '../src/sync/wire';

export type Body = { [key: string]: unknown };

/** A refusal: its status, its stable code and the text for people. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** 16 random bytes in lower-case base32 without padding. */
const idPattern = /^[a-z2-7]{26}$/;
/** 32 random bytes in base64url without padding. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const appPattern = /^[a-z][a-z0-9_-]{0,39}$/;
const saltPattern = /^[A-Za-z0-9+/]{22}==$/;
/** A proof of the password: SHA-256 in standard Base64. */
const proofPattern = /^[A-Za-z0-9+/]{43}=$/;
/** Any text a device calls itself but control characters, which no label needs and a log would show. */
const labelPattern = new RegExp(`^[^\\p{Cc}]{1,${maxDeviceLabelChars}}$`, 'u');
/**
 * With a length that is a multiple of 4 this is standard Base64. One character class stays linear on a
 * blob of megabytes, where a pattern of groups of four overflows the regular expression stack.
 */
const base64Characters = /^[A-Za-z0-9+/]*={0,2}$/;
const maxVerifierChars = 4096;

/**
 * Standard Base64 with its fill. Sealed records are stored and counted as they came, so this also keeps
 * out what a database would refuse (NUL) or change (a lone surrogate) and makes characters bytes.
 */
function isBase64(value: string): boolean {
  return value.length % 4 === 0 && base64Characters.test(value);
}

function bad(name: string, what: string): never {
  throw new HttpError(400, 'bad-request', `"${name}" must be ${what}.`);
}

function text(body: Body, name: string, pattern: RegExp, what: string): string {
  const value = body[name];
  if (typeof value !== 'string' || !pattern.test(value)) bad(name, what);
  return value;
}

function pushedItem(value: unknown, index: number): WireItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    bad(`items[${index}]`, 'an object');
  const item = value as Body;
  const k = text(item, 'k', recordIdPattern, '64 lower-case hex digits');
  const rev = item['rev'];
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 0) bad('rev', 'a whole number');
  const del = item['del'];
  if (typeof del !== 'boolean') bad('del', 'true or false');
  const blob = item['blob'];
  if (typeof blob !== 'string' || blob.length === 0 || !isBase64(blob)) bad('blob', 'Base64 text');
  const lane = item['lane'];
  // A record's item names no lane, as every item did before photos.
  if (lane === undefined) return { k, rev, del, blob };
  if (!isPhotoLane(lane)) bad('lane', 'a photo lane');
  return { k, rev, del, blob, lane };
}

function isLane(value: unknown): value is ItemLane {
  return (itemLanes as readonly unknown[]).includes(value);
}

function isPhotoLane(value: unknown): value is PhotoLane {
  return value !== 'records' && isLane(value);
}

const checked = {
  device(body: Body): Omit<AccountRequest, 'account'> {
    return {
      app: text(body, 'app', appPattern, 'a product name'),
      device: text(body, 'device', idPattern, 'a device id'),
      token: text(body, 'token', tokenPattern, 'a device token'),
    };
  },
  credentials(body: Body): AccountRequest {
    return { ...checked.device(body), account: text(body, 'account', idPattern, 'an account id') };
  },
  salt: (body: Body, name: string) => text(body, name, saltPattern, 'Base64 of 16 bytes'),
  envelope(body: Body, name: string): string {
    const value = body[name];
    if (typeof value !== 'string' || !isBase64(value)) bad(name, 'Base64 text');
    if (value.length < 40 || value.length > maxVerifierChars) bad(name, 'a sealed text');
    return value;
  },
  boolean(body: Body, name: string): boolean {
    const value = body[name];
    if (typeof value !== 'boolean') bad(name, 'true or false');
    return value;
  },
  count(body: Body, name: string): number {
    const value = body[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) bad(name, 'a whole number');
    return value;
  },
  linkCode: (body: Body, name: string) => text(body, name, linkCodePattern, '8 digits'),
  /** A sign-in name as `normalSignInName` gives it: the device sends it so, and the service compares it so. */
  signInName(body: Body, name: string): string {
    const value = body[name];
    if (typeof value !== 'string' || value.length > 254 || normalSignInName(value) !== value)
      bad(name, 'an email address or a phone number, trimmed and in lower case');
    return value;
  },
  proof: (body: Body, name: string) => text(body, name, proofPattern, 'Base64 of 32 bytes'),
  signInProof(body: Body): SignInProof {
    return { authSalt: checked.salt(body, 'authSalt'), proof: checked.proof(body, 'proof') };
  },
  /** Optional: devices of older apps give no label. */
  label(body: Body): DeviceLabel {
    if (body['label'] === undefined) return {};
    const label = text(body, 'label', labelPattern, `a text of 1 to ${maxDeviceLabelChars} characters`);
    return { label };
  },
  /** Optional: a pull of an app from before photos names no lanes and takes the records. */
  lanes(body: Body, name: string): { lanes?: ItemLane[] } {
    const value = body[name];
    if (value === undefined) return {};
    if (
      !Array.isArray(value) ||
      value.length === 0 ||
      value.length > itemLanes.length ||
      !value.every(isLane)
    )
      bad(name, `a list of lanes (${itemLanes.join(', ')})`);
    return { lanes: value };
  },
  recordIds(body: Body, name: string): string[] {
    const value = body[name];
    if (!Array.isArray(value) || value.length === 0 || value.length > maxFetchKeys)
      bad(name, `a list of 1 to ${maxFetchKeys} record ids`);
    value.forEach((k: unknown, i) => {
      if (typeof k !== 'string' || !recordIdPattern.test(k)) bad(`${name}[${i}]`, '64 lower-case hex digits');
    });
    return value as string[];
  },
  items(body: Body, name: string): WireItem[] {
    const value = body[name];
    if (!Array.isArray(value) || value.length === 0) bad(name, `a list of 1 to ${maxPushItems} items`);
    if (value.length > maxPushItems) {
      throw new HttpError(413, 'too-large', `A push holds at most ${maxPushItems} items.`);
    }
    return value.map(pushedItem);
  },
};

/** Each call's body checked into its request, field by field in this order, before any is used. */
export const checkedRequest: { [C in SyncCall]: (body: Body) => RequestOf<C> } = {
  state: (body) => checked.credentials(body),
  init: (body) => ({
    ...checked.credentials(body),
    salt: checked.salt(body, 'salt'),
    verifier: checked.envelope(body, 'verifier'),
    reset: checked.boolean(body, 'reset'),
    ...checked.label(body),
    // Optional, for older apps: the proof of the new password, and with it the name of a new account.
    ...(body['proof'] === undefined && body['authSalt'] === undefined ? {} : checked.signInProof(body)),
    ...(body['name'] === undefined
      ? {}
      : { name: checked.signInName(body, 'name'), ...checked.signInProof(body) }),
  }),
  pull: (body) => ({
    ...checked.credentials(body),
    since: checked.count(body, 'since'),
    ...checked.lanes(body, 'lanes'),
  }),
  fetch: (body) => ({ ...checked.credentials(body), keys: checked.recordIds(body, 'keys') }),
  push: (body) => ({
    ...checked.credentials(body),
    items: checked.items(body, 'items'),
    // Optional: the verifier the device sealed its items for, so a push racing a password reset is refused.
    verifier: body['verifier'] === undefined ? undefined : checked.envelope(body, 'verifier'),
  }),
  link: (body) => checked.credentials(body),
  claim: (body) => ({
    ...checked.device(body),
    code: checked.linkCode(body, 'code'),
    ...checked.label(body),
  }),
  prelogin: (body) => ({
    app: text(body, 'app', appPattern, 'a product name'),
    name: checked.signInName(body, 'name'),
  }),
  login: (body) => ({
    ...checked.device(body),
    name: checked.signInName(body, 'name'),
    proof: checked.proof(body, 'proof'),
    ...checked.label(body),
  }),
  'sign-in-name': (body) => ({
    ...checked.credentials(body),
    name: checked.signInName(body, 'name'),
    ...checked.signInProof(body),
  }),
  devices: (body) => ({ ...checked.credentials(body), ...checked.label(body) }),
  'remove-device': (body) => ({
    ...checked.credentials(body),
    remove: text(body, 'remove', idPattern, 'a device id'),
  }),
};
