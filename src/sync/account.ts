/**
 * The sync account beyond one device's runs: signing in to an existing business with its sign-in name and
 * sync password, proving the password before a name is set, the name a device gives itself, and the list
 * of the account's devices. These steps keep no state; the engine installs what they give.
 */
import type { SyncAccountFacts } from '../core/app-state';
import { SyncError } from '../core/errors';
import { isJsonObject } from '../core/json-object';
import { translate } from '../core/services';
import type { DeviceKind } from '../platform/types';
import { badReplyMessage, isRefusal, textOfJson, type SyncClient, type Unchecked } from './client';
import { deriveKeys, fromBase64, verifierMatches, type SyncKeys } from './crypto';
import { proofFor } from './sign-in-key';
import { newDevice } from './sync-state';
import {
  maxDeviceLabelChars,
  normalSignInName,
  type Credentials,
  type DeviceLabel,
  type ReplyOf,
} from './wire';

export const accountMessages = {
  badName: 'Enter an email address or a phone number.',
  mismatch: 'That sign-in name and sync password do not match.',
  tooManyTries: 'Too many tries. Try again in 15 minutes.',
  notThisPassword: 'That is not the sync password of this business.',
  removed: 'This device was removed from sync.',
  notSetUp: 'Sync is not set up for this account. Turn sync on again.',
} as const;

/** The name as the service compares it, or the message that asks for an email address or a phone number. */
export function checkedSignInName(text: string): string {
  const name = normalSignInName(text);
  if (name === undefined) throw new SyncError(accountMessages.badName);
  return name;
}

/** The keys of a cloud copy, from its "state" reply, when the password opens its verifier. */
export async function keysOfCopy(
  reply: Unchecked<ReplyOf<'state'>>,
  password: string,
): Promise<SyncKeys | undefined> {
  const salt = fromBase64(textOfJson(reply.salt));
  if (!salt) throw new SyncError(badReplyMessage);
  const keys = await deriveKeys(password, salt);
  return (await verifierMatches(textOfJson(reply.verifier), keys.recordKey)) ? keys : undefined;
}

export interface SignedIn {
  credentials: Credentials;
  keys: SyncKeys;
  /** The verifier of the copy, as the state of a device that has joined it keeps it. */
  verifier: string;
}

/**
 * Joins the business of a sign-in name as a new device: the name's auth salt, the proof of the password
 * made with it, and, once the service has let the device in, the copy's keys from the same password.
 */
export async function signIn(
  client: SyncClient,
  app: string,
  name: string,
  password: string,
  label: DeviceLabel,
): Promise<SignedIn> {
  const salt = fromBase64(textOfJson((await client.callService('prelogin', { app, name })).authSalt));
  if (!salt || salt.length !== 16) throw new SyncError(badReplyMessage);
  const device = newDevice();
  const proof = await proofFor(password, salt);
  let reply;
  try {
    reply = await client.callService('login', { app, ...device, ...label, name, proof });
  } catch (error) {
    // The app's own texts, whatever the service wrote, so that they are shown translated.
    if (isRefusal(error, 'bad-sign-in')) throw new SyncError(accountMessages.mismatch, 'bad-sign-in');
    if (isRefusal(error, 'too-many-tries'))
      throw new SyncError(accountMessages.tooManyTries, 'too-many-tries');
    throw error;
  }
  const account = reply.account;
  if (typeof account !== 'string' || account === '') throw new SyncError(badReplyMessage);
  const credentials = { account, ...device };
  const state = await client.callService('state', { ...credentials, app });
  if (state.ready !== true) throw new SyncError(accountMessages.notSetUp);
  // The service checked the proof, not the password: only the verifier says the records open with it.
  const keys = await keysOfCopy(state, password);
  if (!keys) throw new SyncError(accountMessages.mismatch);
  return { credentials, keys, verifier: textOfJson(state.verifier) };
}

/** The name this device gives itself, in the interface language of the moment: "Chrome on Windows". */
export function deviceLabelOf({ browser, system }: DeviceKind): DeviceLabel {
  const label =
    browser && system ? translate('{browser} on {system}', { browser, system }) : (browser ?? system);
  return label ? { label: label.slice(0, maxDeviceLabelChars) } : {};
}

/** The devices of a "devices" reply; an element that is not a device is left out. */
export function accountFactsOf(reply: Unchecked<ReplyOf<'devices'>>, thisDevice: string): SyncAccountFacts {
  const devices = Array.isArray(reply.devices) ? reply.devices : [];
  return {
    devices: devices.flatMap((element: unknown) => {
      if (!isJsonObject(element) || typeof element['device'] !== 'string') return [];
      const { device, label, synced } = element;
      return [
        {
          id: device,
          label: typeof label === 'string' ? label : '',
          lastSynced: typeof synced === 'number' ? new Date(synced) : undefined,
          isThisDevice: device === thisDevice,
        },
      ];
    }),
    hasSignInName: reply.hasSignInName === true,
  };
}
