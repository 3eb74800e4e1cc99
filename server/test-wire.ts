/** Raw requests to a running service, for the service's own tests. */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';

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

/** A blob as the service takes it: Base64 text, as a sealed record is. */
export function blobOf(n: number, rev: number): string {
  return Buffer.from(`blob-${n}-${rev}`).toString('base64');
}

export function item(n: number, rev: number, extra: Partial<{ del: boolean; blob: string }> = {}) {
  return { k: recordKey(n), rev, del: false, blob: blobOf(n, rev), ...extra };
}

/** The headers of a request that a trusted proxy passes on from this client address. */
export function from(address: string): { [name: string]: string } {
  return { 'x-forwarded-for': address };
}

/** The body of a claim by a new device with this code. */
export function claimBody(code: unknown) {
  const { account: _, ...device } = newDevice();
  return { ...device, code };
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

/**
 * A POST whose body goes out in two parts: the first once the service has taken the request (it
 * answers "Expect: 100-continue" as it does), the second when `finish` is called.
 */
export function postInTwoParts(url: string, body: string) {
  const request = httpRequest(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  const half = Math.floor(body.length / 2);
  const received = new Promise<void>((resolve) =>
    request.once('continue', () => {
      request.write(body.slice(0, half));
      resolve();
    }),
  );
  const reply = new Promise<{ status: number; json: { [key: string]: unknown } }>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, json: JSON.parse(text) as never }));
    });
  });
  request.flushHeaders();
  return { received, reply, finish: () => request.end(body.slice(half)) };
}
