/*
 * Checks how SyncClient turns one call into one HTTP request, and one reply into either an object
 * or a SyncError, without a network. A fake HTTP client gives a fixed reply or throws a fixed
 * error, and keeps each request it was handed. The cases follow the path of a call: the request as
 * sent, successful replies with odd bodies, error statuses, and exchanges that fail. Each case
 * builds its own client, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { callTimeoutMs, SyncClient } from './client';

/**
 * An Error stands for a failed exchange and is thrown; anything else is returned as the reply. The
 * request is kept before either happens.
 */
function answering(reply: HttpResponse | Error) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    async request(req) {
      sent.push(req);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  // The base must end in a slash: without it, URL resolution would put "push" in the place of
  // "sync" instead of below it.
  return { client: new SyncClient('https://sync.example/api/sync/', http), sent };
}

const credentials = { app: 'vendrift', account: 'a', device: 'd', token: 't' };
const item = { k: '0'.repeat(64), rev: 1, del: false, blob: 'b' };

describe('callService', () => {
  it('posts compact JSON to the operation address with the 30-second limit', async () => {
    const { client, sent } = answering({ status: 200, body: '{"accepted":[],"seq":1}' });
    expect(await client.callService('push', { ...credentials, items: [item] })).toEqual({
      accepted: [],
      seq: 1,
    });
    // The body is compared as text, which pins the compact form and the key order: the credentials
    // first, then the items, as they were spread.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://sync.example/api/sync/push',
        body: `{"app":"vendrift","account":"a","device":"d","token":"t","items":[{"k":"${item.k}","rev":1,"del":false,"blob":"b"}]}`,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: callTimeoutMs,
      },
    ]);
    expect(callTimeoutMs).toBe(30_000);
  });

  // A status below 400 counts as success whatever the body holds, so callers get an object and
  // must check its fields.
  it.each([
    { body: 'not json', why: 'a non-JSON body' },
    { body: '[1,2]', why: 'a JSON list' },
    { body: '', why: 'an empty body' },
    { body: 'null', why: 'null' },
  ])('reads $why of a success as an empty object', async ({ body }) => {
    const { client } = answering({ status: 200, body });
    expect(await client.callService('pull', { ...credentials, since: 0 })).toEqual({});
  });

  // The text and the code are judged separately. An error that is not a text is shown as its JSON,
  // so 42 reads "42"; a missing one gives the message with the status. A code that isErrorCode
  // does not know is dropped while the text stays.
  it.each([
    { status: 500, body: '{"error":"Disk full"}', message: 'Disk full', code: undefined },
    {
      status: 401,
      body: '{"error":"Use at least 8 characters."}',
      message: 'Use at least 8 characters.',
      code: undefined,
    },
    { status: 500, body: '', message: 'Sync failed (500).', code: undefined },
    { status: 503, body: '<html>busy</html>', message: 'Sync failed (503).', code: undefined },
    { status: 400, body: '{"message":"x"}', message: 'Sync failed (400).', code: undefined },
    { status: 409, body: '{"error":42}', message: '42', code: undefined },
    { status: 404, body: '{"error":{"why":"gone"}}', message: '{"why":"gone"}', code: undefined },
    {
      status: 409,
      body: '{"error":"Changed.","code":"password-changed"}',
      message: 'Changed.',
      code: 'password-changed',
    },
    {
      status: 401,
      body: '{"code":"bad-credentials"}',
      message: 'Sync failed (401).',
      code: 'bad-credentials',
    },
    { status: 409, body: '{"error":"New.","code":"some-new-code"}', message: 'New.', code: undefined },
    { status: 409, body: '{"error":"Odd.","code":7}', message: 'Odd.', code: undefined },
  ])(
    'raises "$message" with code $code for status $status with $body',
    async ({ status, body, message, code }) => {
      const { client } = answering({ status, body });
      // One promise is checked three times, so the call goes out only once.
      const failure = client.callService('push', { ...credentials, items: [item] });
      await expect(failure).rejects.toBeInstanceOf(SyncError);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toHaveProperty('code', code);
    },
  );

  it('raises the no-connection message when the exchange fails or times out', async () => {
    // Whatever the HTTP client throws ends in the same message; the cause is not passed on.
    for (const cause of [new TypeError('fetch failed'), new DOMException('timed out', 'TimeoutError')]) {
      const { client } = answering(cause);
      await expect(client.callService('state', credentials)).rejects.toThrow(
        new SyncError('No connection. Sync will try again later.'),
      );
    }
  });
});
