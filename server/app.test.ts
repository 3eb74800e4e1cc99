/*
 * Runs the service over real HTTP on free ports and temporary folders, and checks what a client
 * sees: the page fallback, the response headers, the health answer and the order of shutdown. The
 * serving tests share one running service, started before them and closed after them. The health
 * tests instead inject requests into an app that never listens, over a stub store. The closing
 * tests each start a service of their own, because they end it while a request is still open.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startService, type RunningService } from './app';
import { defaultLimits } from './limits';
import type { SyncStore } from './store/types';
import { newDevice, postInTwoParts } from './test-wire';

/**
 * Compared as a whole string, so the order of the directives and the spacing count as well as
 * their values. A later test swaps its connect-src part for a longer one.
 */
const appPolicy =
  "default-src 'self'; script-src 'self'; worker-src 'self'; connect-src 'self'; " +
  "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-src 'self' blob:; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

describe('serving the built app', () => {
  let dir: string;
  let service: RunningService;

  // The data folder lies beside dist, not inside it, so the database files are not among the files
  // served.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-app-'));
    await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Vendrift</title>');
    await writeFile(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    service = await startService({ port: 0, dataDir: join(dir, 'data'), staticDir: join(dir, 'dist') });
  });
  // The service closes first, because closing it also closes the database whose files the next
  // step deletes.
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { path: '/', type: 'text/html', why: 'the root gives the app' },
    {
      path: '/deals/123',
      type: 'text/html',
      why: 'page addresses of the single-page app fall back to index.html',
    },
    { path: '/assets/main.js', type: 'javascript', why: 'built files are served as they are' },
  ])('$path: $why', async ({ path, type }) => {
    const reply = await fetch(service.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
  });

  it('answers unknown API addresses with 404 and an error text, not the app', async () => {
    const reply = await fetch(service.url + '/api/nothing');
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: expect.any(String), code: 'not-found' });
  });

  // With page true the reply must carry the content and permissions policies; with page false it
  // must carry no content policy and must not be stored. A missing asset counts as a page, since
  // any unknown GET outside /api/ is answered with index.html.
  it.each([
    { why: 'the app', path: '/', page: true },
    { why: 'a page address', path: '/deals/123', page: true },
    { why: 'a built file', path: '/assets/main.js', page: true },
    { why: 'a file that is missing', path: '/assets/gone.js', page: true },
    { why: 'a sync call', path: '/api/sync/state', body: newDevice(), page: false },
    { why: 'an unknown API address', path: '/api/nothing', page: false },
    { why: 'the health check', path: '/api/health', page: false },
  ])('sends the security headers with $why', async ({ path, body, page }) => {
    const reply = await fetch(service.url + path, {
      ...(body && {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    });
    const headers = Object.fromEntries(reply.headers);
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    if (page) {
      expect(headers['content-security-policy']).toBe(appPolicy);
      expect(headers['permissions-policy']).toContain('camera=(self)');
      for (const feature of ['geolocation', 'microphone', 'payment', 'usb'])
        expect(headers['permissions-policy']).toContain(`${feature}=()`);
      // Passes too when the header is absent; only no-store is ruled out.
      expect(headers['cache-control']).not.toBe('no-store');
    } else {
      expect(headers['cache-control']).toBe('no-store');
      expect(headers['content-security-policy']).toBeUndefined();
    }
  });

  it.each([
    {
      why: 'a sync service and a download site of other origins',
      appAddresses: {
        syncBase: 'https://sync.example.com:8443/api/sync/',
        downloadBase: 'https://downloads.example.com/vendrift/',
      },
      connect: "'self' https://sync.example.com:8443 https://downloads.example.com",
    },
    { why: 'its own sync service', appAddresses: { syncBase: '/api/sync/' }, connect: "'self'" },
  ])('lets the app reach $why, and only those', async ({ appAddresses, connect }) => {
    // A second service beside the shared one, over the same data folder; only its app addresses
    // differ.
    const other = await startService({
      port: 0,
      dataDir: join(dir, 'data'),
      staticDir: join(dir, 'dist'),
      appAddresses,
    });
    try {
      expect((await fetch(other.url)).headers.get('content-security-policy')).toBe(
        appPolicy.replace("connect-src 'self'", `connect-src ${connect}`),
      );
    } finally {
      await other.close();
    }
  });
});

describe('the health check', () => {
  it.each([
    { why: 'the database answers', ping: () => Promise.resolve(), status: 200, json: { ok: true } },
    {
      why: 'the database does not answer',
      ping: () => Promise.reject(new Error('connection refused')),
      status: 503,
      json: { error: expect.any(String), code: 'server-error' },
    },
  ])('answers $status when $why', async ({ ping, status, json }) => {
    // The health route calls nothing but ping, so the stub needs no other method.
    const store = { ping } as unknown as SyncStore;
    const app = buildApp({ dataDir: '' }, store, defaultLimits);
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    expect({ status: reply.statusCode, json: reply.json() as unknown }).toEqual({ status, json });
    await app.close();
  });
});

describe('closing the service', () => {
  it('ends a request that outlasts the grace, and closes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vendrift-close-'));
    try {
      // With no grace the timer wins against a request still waiting for its body, so close takes
      // the path that cuts connections.
      const service = await startService({ port: 0, dataDir: dir, shutdownGraceMillis: 0 });
      const stuck = postInTwoParts(`${service.url}/api/sync/push`, JSON.stringify(newDevice()));
      // Closing may begin only once the request is under way; otherwise there would be nothing in
      // flight to cut.
      await stuck.received;
      await service.close();
      await expect(stuck.reply).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('finishes the request in flight and then closes its connection', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vendrift-close-'));
    try {
      const service = await startService({ port: 0, dataDir: dir });
      // A raw socket lets the test hold back the body and see the connection end, which fetch
      // would hide.
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      const ended = new Promise((resolve) => socket.once('end', resolve));
      const body = JSON.stringify(newDevice());
      // The Expect header makes the server answer 100 Continue once it has read the headers, which
      // proves the request is in flight before any body is sent. Content-Length counts bytes, so
      // body.length fits only while the JSON is plain ASCII.
      socket.write(
        `POST /api/sync/state HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
      );
      await new Promise<void>((resolve) => {
        // Called once by hand as well, since the interim answer may have arrived before this
        // listener was added.
        const look = () => text.includes('100 Continue') && resolve();
        socket.on('data', look);
        look();
      });
      // Not awaited here: closing waits for the request, and the request waits for the body
      // written next. Awaiting first would last until the default grace of 10 s cut the
      // connection.
      const closed = service.close();
      socket.write(body);
      await ended;
      await closed;
      // Skips the 100 Continue that precedes the real reply. If there is no 200, indexOf gives -1,
      // the slice keeps just the last character, and the status line check fails.
      const reply = text.slice(text.indexOf('HTTP/1.1 200'));
      expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(reply.toLowerCase()).toContain('connection: close');
      expect(reply).toContain('{"ready":false}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
