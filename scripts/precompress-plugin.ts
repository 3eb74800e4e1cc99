/**
 * A build step that leaves a brotli (.br) and a gzip (.gz) copy beside every file of the build that
 * compresses, so that the service sends them without compressing while a request waits. It runs after
 * every other plugin has written its files (the service worker among them). A copy that is not smaller
 * than its file is not written, and the service then sends the file itself. Both run at their best
 * (slowest) level, once per build, on the thread pool of node:zlib.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text and fonts; images and archives are compressed already. */
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|ttf|otf|txt|xml)$/;

const encoders: { suffix: string; encode: (bytes: Buffer) => Promise<Buffer> }[] = [
  {
    suffix: '.br',
    encode: (bytes) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', encode: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

export async function precompressFolder(dir: string): Promise<void> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => compressible.test(name));
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const bytes = await readFile(path);
      for (const { suffix, encode } of encoders) {
        const packed = await encode(bytes);
        if (packed.length < bytes.length) await writeFile(path + suffix, packed);
      }
    }),
  );
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vendrift:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressFolder(outDir),
    },
  };
}
