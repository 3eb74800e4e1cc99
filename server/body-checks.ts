/**
 * Field checks of sync request bodies. Each check names the field it refuses, never its value: bodies
 * hold tokens and sealed records, and an error text may reach a log.
 */
import { maxPushItems, recordIdPattern, linkCodePattern } from '../src/sync/wire';
import type { PushedItem } from './store/types';

export type Body = { [key: string]: unknown };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Credentials {
  app: string;
  account: string;
  device: string;
  token: string;
}

/** 16 random bytes in lower-case base32 without padding. */
const idPattern = /^[a-z2-7]{26}$/;
/** 32 random bytes in base64url without padding. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const appPattern = /^[a-z][a-z0-9_-]{0,39}$/;
const saltPattern = /^[A-Za-z0-9+/]{22}==$/;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const maxVerifierChars = 4096;

function bad(name: string, what: string): never {
  throw new HttpError(400, `"${name}" must be ${what}.`);
}

function text(body: Body, name: string, pattern: RegExp, what: string): string {
  const value = body[name];
  if (typeof value !== 'string' || !pattern.test(value)) bad(name, what);
  return value;
}

function pushedItem(value: unknown, index: number): PushedItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    bad(`items[${index}]`, 'an object');
  const item = value as Body;
  const k = text(item, 'k', recordIdPattern, '64 lower-case hex digits');
  const rev = item['rev'];
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 0) bad('rev', 'a whole number');
  const del = item['del'];
  if (typeof del !== 'boolean') bad('del', 'true or false');
  const blob = item['blob'];
  if (typeof blob !== 'string' || blob.length === 0) bad('blob', 'a text');
  return { k, rev, del, blob };
}

export const checked = {
  device(body: Body): { device: string; token: string; app: string } {
    return {
      app: text(body, 'app', appPattern, 'a product name'),
      device: text(body, 'device', idPattern, 'a device id'),
      token: text(body, 'token', tokenPattern, 'a device token'),
    };
  },
  credentials(body: Body): Credentials {
    return { ...checked.device(body), account: text(body, 'account', idPattern, 'an account id') };
  },
  salt: (body: Body, name: string) => text(body, name, saltPattern, 'Base64 of 16 bytes'),
  envelope(body: Body, name: string): string {
    const value = text(body, name, base64Pattern, 'Base64 text');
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
  items(body: Body, name: string): PushedItem[] {
    const value = body[name];
    if (!Array.isArray(value) || value.length === 0) bad(name, `a list of 1 to ${maxPushItems} items`);
    if (value.length > maxPushItems) throw new HttpError(413, `A push holds at most ${maxPushItems} items.`);
    return value.map(pushedItem);
  },
};
