/*
 * Implements `FileSystem` on a real folder, with each path joined to the root. A missing file or
 * folder is an ordinary answer when reading, sizing or listing, while other errors there are
 * passed on to the caller.
 */
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystem } from '../types';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** A full disk fails as the browser's full storage does, so the engine knows it by one name. */
function asQuotaError(error: unknown): unknown {
  // Only ENOSPC is translated, keeping its message; any other error comes back as the same object,
  // so its `code` stays readable.
  if ((error as NodeJS.ErrnoException)?.code !== 'ENOSPC') return error;
  return new DOMException((error as Error).message, 'QuotaExceededError');
}

/** A real folder on disk. */
export function nodeFileSystem(root: string): FileSystem {
  const at = (path: string) => join(root, path);
  return {
    async readFile(path) {
      try {
        return await readFile(at(path));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async writeFile(path, data) {
      await writeFile(at(path), data).catch((error: unknown) => {
        throw asQuotaError(error);
      });
    },
    async fileSize(path) {
      try {
        return (await stat(at(path))).size;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async rename(from, to) {
      await rename(at(from), at(to));
    },
    async mkdir(path) {
      // With `recursive`, missing parents are made too and a folder that already exists is no
      // error.
      await mkdir(at(path), { recursive: true });
    },
    async remove(path) {
      // `force` makes removing a missing file succeed silently.
      await rm(at(path), { force: true });
    },
    async list(path) {
      try {
        const entries = await readdir(at(path), { withFileTypes: true });
        // Subfolders are left out, and the names are relative to the listed folder.
        return entries.filter((e) => e.isFile()).map((e) => e.name);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
