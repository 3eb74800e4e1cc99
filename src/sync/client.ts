/**
 * The device's side of the sync wire protocol: one POST of compact JSON per operation, answered with a
 * JSON object. No retries here; the engine's timers bring the next attempt.
 */
import { SyncError } from '../core/errors';
import type { HttpClient } from '../platform/types';

export type SyncOperation = 'state' | 'init' | 'pull' | 'push' | 'link' | 'claim';
export type JsonObject = { [key: string]: unknown };

/** The whole exchange, reply body included. */
export const callTimeoutMs = 30_000;

export const noConnection = 'No connection. Sync will try again later.';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SyncClient {
  /** `base` ends in "api/sync/"; operation names are resolved against it. */
  constructor(
    private readonly base: string,
    private readonly http: HttpClient,
  ) {}

  async callService(operation: SyncOperation, body: JsonObject): Promise<JsonObject> {
    const url = new URL(operation, this.base).href;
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
    const object = isObject(decoded) ? decoded : {};
    if (reply.status < 400) return object;
    const error = object['error'];
    throw new SyncError(
      error === undefined || error === null ? `Sync failed (${reply.status}).` : textOfJson(error),
    );
  }
}

/** A JSON value as text: texts as they are, anything else as its JSON. */
export function textOfJson(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}
