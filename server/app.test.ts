import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './app';

describe('serving the built app', () => {
  let dir: string;
  let service: RunningService;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-app-'));
    await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Vendrift</title>');
    await writeFile(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    service = await startService({ port: 0, dataDir: join(dir, 'data'), staticDir: join(dir, 'dist') });
  });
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
});
