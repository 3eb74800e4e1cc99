/**
 * The built app's files as the service sends them. The build leaves a brotli (.br) and a gzip (.gz)
 * copy beside every file that compresses; a request gets the copy its Accept-Encoding takes (brotli
 * first), the file itself otherwise, and every answer says Vary: Accept-Encoding so that a cache in
 * between keeps them apart. Nothing is compressed while a request waits.
 *
 * Files named by their content's hash (the bundler's assets/<name>-<hash>.<ext>) never change under
 * their name, so browsers keep them a year without asking again. Everything else (index.html, the
 * manifest, the service worker, translations, icons, the document fonts) is asked again on every use,
 * answered with 304 while unchanged, so that a new version is seen at its next start.
 */
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** assets/<name>-<hash>.<ext>, with the bundler's eight-character base64url hash, in no subfolder. */
const hashedName = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a file, by its path inside the built app ("assets/index-B9BIhpwI.js"). */
export function cacheControlFor(path: string): string {
  const plain = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return hashedName.test(plain) ? immutableCache : revalidateCache;
}

/** Serves `root` at /, its index.html for /. Page addresses of the app are the caller's (not found). */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root)) throw new Error(`The built app is missing: ${root} (run vite build first).`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(relative(root, path))),
  });
}
