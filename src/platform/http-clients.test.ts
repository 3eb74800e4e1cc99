/*
 * Runs both exported HTTP clients against a real server on the loopback address, once following a
 * redirect and once not. The last test replaces the global `fetch` instead, because Node's own
 * never produces the opaque reply a browser gives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './browser/device';
import { fetchHttpClient } from './node';

describe('the HTTP clients and redirects', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Any path but `/there` answers with a 301 to it, and the differing bodies show which of the
    // two replies a client returned.
    server = createServer((req, res) => {
      if (req.url === '/there') return res.end('arrived');
      res.statusCode = 301;
      res.setHeader('Location', '/there');
      res.end('moved');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => vi.unstubAllGlobals());

  // An `undefined` followRedirects falls back to the client's default of true, hence 200 rather
  // than 301.
  it.each([
    { client: 'node', http: fetchHttpClient, followRedirects: undefined, expected: [200, 'arrived'] },
    { client: 'node', http: fetchHttpClient, followRedirects: false, expected: [301, 'moved'] },
    { client: 'browser', http: fetchHttp, followRedirects: undefined, expected: [200, 'arrived'] },
    { client: 'browser', http: fetchHttp, followRedirects: false, expected: [301, 'moved'] },
  ])('$client client, followRedirects $followRedirects', async ({ http, followRedirects, expected }) => {
    const reply = await http.request({
      method: 'GET',
      url: `${base}here`,
      timeoutMs: 2_000,
      followRedirects,
    });
    expect([reply.status, reply.body]).toEqual(expected);
  });

  it('gives a browser opaque redirect as status 0, never a 200', async () => {
    // Reading this body rejects, so the test also fails if the client calls `text()` before
    // looking at the reply's type.
    const opaque = { type: 'opaqueredirect', status: 0, text: () => Promise.reject(new Error('opaque')) };
    const fetched = vi.fn(async (..._args: unknown[]) => opaque);
    vi.stubGlobal('fetch', fetched);
    const reply = await fetchHttp.request({
      method: 'GET',
      url: `${base}here`,
      timeoutMs: 2_000,
      followRedirects: false,
    });
    expect(reply).toEqual({ status: 0, body: '' });
    expect(fetched.mock.calls[0]![1]).toMatchObject({ redirect: 'manual' });
  });
});
