import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { callTimeoutMs, SyncClient } from './client';

function answering(reply: HttpResponse | Error) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    async request(req) {
      sent.push(req);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { client: new SyncClient('https://sync.example/api/sync/', http), sent };
}

describe('callService', () => {
  it('posts compact JSON to the operation address with the 30-second limit', async () => {
    const { client, sent } = answering({ status: 200, body: '{"ready":true}' });
    expect(await client.callService('state', { app: 'vendrift', n: [1, 2] })).toEqual({ ready: true });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://sync.example/api/sync/state',
        body: '{"app":"vendrift","n":[1,2]}',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: callTimeoutMs,
      },
    ]);
    expect(callTimeoutMs).toBe(30_000);
  });

  it.each([
    { body: 'not json', why: 'a non-JSON body' },
    { body: '[1,2]', why: 'a JSON list' },
    { body: '', why: 'an empty body' },
    { body: 'null', why: 'null' },
  ])('reads $why of a success as an empty object', async ({ body }) => {
    const { client } = answering({ status: 200, body });
    expect(await client.callService('pull', {})).toEqual({});
  });

  it.each([
    { status: 500, body: '{"error":"Disk full"}', message: 'Disk full' },
    { status: 401, body: '{"error":"Use at least 8 characters."}', message: 'Use at least 8 characters.' },
    { status: 500, body: '', message: 'Sync failed (500).' },
    { status: 503, body: '<html>busy</html>', message: 'Sync failed (503).' },
    { status: 400, body: '{"message":"x"}', message: 'Sync failed (400).' },
    { status: 409, body: '{"error":42}', message: '42' },
    { status: 404, body: '{"error":{"why":"gone"}}', message: '{"why":"gone"}' },
  ])('raises "$message" for status $status with $body', async ({ status, body, message }) => {
    const { client } = answering({ status, body });
    const failure = client.callService('push', {});
    await expect(failure).rejects.toBeInstanceOf(SyncError);
    await expect(failure).rejects.toThrow(message);
  });

  it('raises the no-connection message when the exchange fails or times out', async () => {
    for (const cause of [new TypeError('fetch failed'), new DOMException('timed out', 'TimeoutError')]) {
      const { client } = answering(cause);
      await expect(client.callService('state', {})).rejects.toThrow(
        new SyncError('No connection. Sync will try again later.'),
      );
    }
  });
});
