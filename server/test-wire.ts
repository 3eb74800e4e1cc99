/** Raw requests to a running service, for the service's own tests. */
import { randomBytes } from 'node:crypto';

const base32 = 'abcdefghijklmnopqrstuvwxyz234567';

export function randomId(): string {
  const bytes = randomBytes(26);
  let id = '';
  for (const b of bytes) id += base32[b % 32];
  return id;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newDevice(account = randomId()) {
  return { app: 'vendrift', account, device: randomId(), token: randomToken() };
}

export const salt = randomBytes(16).toString('base64');
export const verifier = randomBytes(60).toString('base64');

export function recordKey(n: number): string {
  return n.toString(16).padStart(64, '0');
}

export function item(n: number, rev: number, extra: Partial<{ del: boolean; blob: string }> = {}) {
  return { k: recordKey(n), rev, del: false, blob: `blob-${n}-${rev}`, ...extra };
}

export async function post(
  url: string,
  operation: string,
  body: unknown,
  headers: { [name: string]: string } = {},
): Promise<{ status: number; json: { [key: string]: unknown } }> {
  const reply = await fetch(`${url}/api/sync/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  let json: { [key: string]: unknown } = {};
  try {
    json = JSON.parse(text) as typeof json;
  } catch {
    // a non-JSON reply reads as empty, as the device reads it
  }
  return { status: reply.status, json };
}
