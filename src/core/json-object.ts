import type { JsonValue } from './values';

export type JsonObject = { [key: string]: JsonValue };

/** A parsed JSON value that is an object with named entries: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
