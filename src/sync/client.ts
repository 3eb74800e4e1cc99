/**
 * The device's side of the sync wire protocol: one POST of compact JSON per call, answered with a JSON
 * object. No retries here; the engine's timers bring the next attempt.
 */
import { SyncError } from '../core/errors';
import { isJsonObject } from '../core/json-object';
import type { HttpClient } from '../platform/types';
import { isErrorCode, type ErrorCode, type ReplyOf, type RequestOf, type SyncCall } from './wire';

/**
 * A reply as it arrives: the fields its call promises, each still to be checked, since a reply that is
 * not a JSON object reads as an empty one and a faulty service may send anything.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** The whole exchange, reply body included. */
export const callTimeoutMs = 30_000;

export const noConnection = 'No connection. Sync will try again later.';

/** A reply that lacks what its call promises: a service of another version, or a faulty one. */
export const badReplyMessage = 'The sync service gave an answer this app cannot read.';

export class SyncClient {
  /** `base` ends in "api/sync/"; call names are resolved against it. */
  constructor(
    private readonly base: string,
    private readonly http: HttpClient,
  ) {}

  async callService<C extends SyncCall>(call: C, body: RequestOf<C>): Promise<Unchecked<ReplyOf<C>>> {
    const url = new URL(call, this.base).href;
    let reply;
    try {
      reply = await this.http.request({
        method: 'POST',
        url,
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: callTimeoutMs,
      });
    } catch {
      throw new SyncError(noConnection);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.body);
    } catch {
      decoded = undefined;
    }
    const object = isJsonObject(decoded) ? decoded : {};
    // Every field of an unchecked reply is optional and of any type, so any object is one.
    if (reply.status < 400) return object as Unchecked<ReplyOf<C>>;
    const error = object['error'];
    const code = object['code'];
    throw new SyncError(
      error === undefined || error === null ? `Sync failed (${reply.status}).` : textOfJson(error),
      isErrorCode(code) ? code : undefined,
    );
  }
}

/** Whether the service refused a call with this code. */
export function isRefusal(error: unknown, code: ErrorCode): error is SyncError {
  return error instanceof SyncError && error.code === code;
}

/** A JSON value as text: texts as they are, anything else as its JSON. */
export function textOfJson(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}
