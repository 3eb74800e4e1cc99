/*
 * Starts the real service once against a temporary folder laid out like a finished build, then
 * requests files over HTTP and checks what arrives on the wire. The `files` map ties it together:
 * the setup writes its texts to disk, and the first table of cases compares each decoded body with
 * the same text. The cases only read, so they share one service and do not depend on each other's
 * order.
 */
import { get } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './app';
import { immutableCache, revalidateCache } from './static-files';

/** A GET with the raw bytes as sent: fetch would undo the compression the test looks at. */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    // With `undefined` the header is left out altogether, which is a different case from sending
    // "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Keyed by the encoding a case expects, so a body that is not really in that encoding fails to
 * decode or to match.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built app as the service sends it', () => {
  let dir: string;
  let service: RunningService;
  // Both hashed names end in eight characters before the extension. In "CcK-bgQZ" the hyphen
  // belongs to the hash, so a pattern splitting at the last hyphen would see only "bgQZ".
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><title>Vendrift</title><script type="module" src="/assets/index-B9BIhpwI.js"></script>',
    'assets/index-B9BIhpwI.js': 'export const greeting = "hello";\n'.repeat(200),
    'assets/PublicSans_400Regular-CcK-bgQZ.ttf': 'glyphs '.repeat(300),
    'assets/l10n/de.json': JSON.stringify({ Cars: 'Autos' }),
    'manifest.webmanifest': JSON.stringify({ name: 'Vendrift', start_url: '/' }),
    'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(40),
  };
  /** The files the build leaves compressed copies of; the translation file is left without. */
  const compressed = [
    'index.html',
    'assets/index-B9BIhpwI.js',
    'assets/PublicSans_400Regular-CcK-bgQZ.ttf',
    'sw.js',
  ];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-static-'));
    const dist = join(dir, 'dist');
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dist, path)), { recursive: true });
      await writeFile(join(dist, path), text);
      // The manifest gets no copies either, so a request for it that accepts brotli must still get
      // the plain file.
      if (!compressed.includes(path)) continue;
      await writeFile(join(dist, `${path}.br`), brotliCompressSync(text));
      await writeFile(join(dist, `${path}.gz`), gzipSync(text));
    }
    // Started only after the files are written, because the static plugin, with its wildcard off,
    // lists the folder when it is registered. Port 0 lets the system pick a free port.
    service = await startService({ port: 0, dataDir: join(dir, 'data'), staticDir: dist });
  });
  afterAll(async () => {
    // `service` is still unset if the setup failed early, and the folder must be removed even
    // then.
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // `file` is given where the address is not the file's own path: "/" and "/deals/123" both answer
  // with index.html.
  it.each([
    { path: '/assets/index-B9BIhpwI.js', accept: 'br', sent: 'br', cache: immutableCache },
    { path: '/assets/index-B9BIhpwI.js', accept: 'gzip', sent: 'gzip', cache: immutableCache },
    {
      path: '/assets/index-B9BIhpwI.js',
      accept: 'gzip, deflate, br, zstd',
      sent: 'br',
      cache: immutableCache,
    },
    { path: '/assets/index-B9BIhpwI.js', accept: 'identity', sent: 'identity', cache: immutableCache },
    { path: '/assets/index-B9BIhpwI.js', accept: undefined, sent: 'identity', cache: immutableCache },
    { path: '/assets/PublicSans_400Regular-CcK-bgQZ.ttf', accept: 'br', sent: 'br', cache: immutableCache },
    { path: '/', accept: 'br', sent: 'br', cache: revalidateCache, file: 'index.html' },
    { path: '/index.html', accept: 'gzip', sent: 'gzip', cache: revalidateCache },
    { path: '/deals/123', accept: 'br', sent: 'br', cache: revalidateCache, file: 'index.html' },
    { path: '/sw.js', accept: 'br', sent: 'br', cache: revalidateCache },
    { path: '/manifest.webmanifest', accept: 'br', sent: 'identity', cache: revalidateCache },
    { path: '/assets/l10n/de.json', accept: 'br', sent: 'identity', cache: revalidateCache },
  ])('$path for Accept-Encoding "$accept": $sent, $cache', async ({ path, accept, sent, cache, file }) => {
    const reply = await rawGet(service.url + path, accept);
    expect(reply.status).toBe(200);
    // A plain reply carries no Content-Encoding header, so a missing one counts as "identity".
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(sent);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['vary']?.toLowerCase()).toContain('accept-encoding');
    // Without `file`, the key is the path less its leading slash: "/sw.js" looks up "sw.js".
    expect(decoders[sent]!(reply.body).toString()).toBe(files[file ?? path.slice(1)]);
  });

  it.each([
    { path: '/assets/index-B9BIhpwI.js', type: 'javascript' },
    { path: '/', type: 'text/html' },
    { path: '/assets/PublicSans_400Regular-CcK-bgQZ.ttf', type: 'font/ttf' },
  ])('$path keeps its own content type when sent compressed', async ({ path, type }) => {
    const reply = await rawGet(service.url + path, 'br');
    // A partial match, so a charset after the type is allowed.
    expect(reply.headers['content-type']).toContain(type);
  });
});
