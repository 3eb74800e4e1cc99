/*
 * Tests the version comparison on its own, then the whole update check against a small HTTP server
 * on this machine. Each server test sets `reply`, calls the check and looks at the version it
 * gives; where it matters whether the site was asked at all, the `requests` counter is read too.
 * Both are shared by the tests, so the counter and the remembered checks are cleared before each
 * one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/browser/device';
import { fetchHttpClient } from '../platform/node';
import {
  forgetUpdateChecks,
  installerAddress,
  isNewerVersion,
  updateCheck,
  type UpdateSite,
} from './update-check';

describe('isNewerVersion against 1.0.3', () => {
  // Missing parts do not stop a version from counting, so 1.1 and 2 are newer, while a suffix or a
  // fourth part rules a candidate out even where its numbers are higher, as in 1.0.4-beta.
  it.each([
    ['1.0.4', true],
    ['1.0.3', false],
    ['1.0.2', false],
    ['1.1', true],
    ['2', true],
    ['0.9.9', false],
    ['1.0.3+7', false],
    ['1.0.4-beta', false],
    ['1.0.3.9', false],
    ['garbage', false],
  ])('%s is newer: %s', (candidate, expected) => {
    expect(isNewerVersion(candidate, '1.0.3')).toBe(expected);
  });
});

describe('updateCheck on a local download site', () => {
  let server: Server;
  let base: string;
  let requests = 0;
  let reply: { status: number; body: string; delay?: number; location?: string } = {
    status: 200,
    body: '1.0.4\n',
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Counted before the path is looked at and before any delay, so a followed redirect would
      // show up as a second request.
      requests++;
      const send = () => {
        // Where a redirect points a newer version waits, so following one would show the button.
        if (req.url === '/moved/vendrift.version') return res.end('9.9.9');
        // Any other path gets 404, so a check that asked for the wrong file would find no version.
        res.statusCode = req.url === '/downloads/vendrift.version' ? reply.status : 404;
        if (reply.location) res.setHeader('Location', reply.location);
        res.end(reply.body);
      };
      if (reply.delay) setTimeout(send, reply.delay);
      else send();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // Without this, a test could get the answer remembered from the one before and never reach the
    // server.
    forgetUpdateChecks();
    requests = 0;
  });

  const site = (): UpdateSite => ({ downloadBase: base, installerSuffix: '.apk', http: fetchHttpClient });

  it('finds a newer version with a trailing line break, asking only once per run', async () => {
    reply = { status: 200, body: '1.0.4\n' };
    // The three calls start before any answer is in, and each passes its own site object, yet they
    // must share one request.
    const results = await Promise.all([1, 2, 3].map(() => updateCheck('vendrift', site())));
    expect(results).toEqual(['1.0.4', '1.0.4', '1.0.4']);
    expect(await updateCheck('vendrift', site())).toBe('1.0.4');
    expect(requests).toBe(1);
    expect(installerAddress('vendrift', site())).toBe(`${base}downloads/vendrift.apk`);
  });

  it.each([
    [{ status: 200, body: '1.0.3' }],
    [{ status: 404, body: '1.0.4' }],
    [{ status: 301, body: '1.0.4' }],
    [{ status: 200, body: '' }],
  ])('gives nothing for %j', async (next) => {
    reply = next;
    expect(await updateCheck('vendrift', site())).toBeUndefined();
  });

  // Four redirect statuses with two HTTP clients make eight cases, as each client has its own way
  // of handling redirects.
  it.each(
    [301, 302, 307, 308].flatMap((status) => [
      { status, client: 'node', http: fetchHttpClient },
      { status, client: 'browser', http: fetchHttp },
    ]),
  )('gives nothing for a $status to a newer version file ($client client)', async ({ status, http }) => {
    reply = { status, body: '', location: '/moved/vendrift.version' };
    expect(await updateCheck('vendrift', { ...site(), http })).toBeUndefined();
    expect(requests).toBe(1);
  });

  it('gives nothing when the site takes too long or cannot be reached', async () => {
    const slow: UpdateSite = {
      ...site(),
      http: { request: (req) => fetchHttpClient.request({ ...req, timeoutMs: 50 }) },
    };
    reply = { status: 200, body: '9.0.0', delay: 500 };
    expect(await updateCheck('vendrift', slow)).toBeUndefined();
    // Otherwise the second check could repeat the remembered outcome of the slow one without
    // trying the closed port.
    forgetUpdateChecks();
    const closed: UpdateSite = { ...site(), downloadBase: 'http://127.0.0.1:1/' };
    expect(await updateCheck('vendrift', closed)).toBeUndefined();
  });

  it('never asks where there is no installer suffix or no site', async () => {
    expect(await updateCheck('vendrift', { ...site(), installerSuffix: undefined })).toBeUndefined();
    expect(await updateCheck('vendrift', { ...site(), downloadBase: '' })).toBeUndefined();
    // An undefined result alone could also come from a failed request; the zero count shows that
    // none was sent.
    expect(requests).toBe(0);
  });
});
