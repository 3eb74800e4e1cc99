import type { FileSystem } from '../types';

/** Hooks that let a test make a write fail (a full disk, a read-only folder). */
export interface MemoryFileSystem extends FileSystem {
  readonly files: Map<string, Uint8Array>;
  failWrites: ((path: string) => Error | undefined) | undefined;
}

/** Files in a map, for tests that do not need a disk. */
export function memoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const fs: MemoryFileSystem = {
    files,
    failWrites: undefined,
    async readFile(path) {
      const data = files.get(path);
      return data && data.slice();
    },
    async writeFile(path, data) {
      const error = fs.failWrites?.(path);
      if (error) throw error;
      files.set(path, data.slice());
    },
    async fileSize(path) {
      return files.get(path)?.length;
    },
    async rename(from, to) {
      const data = files.get(from);
      if (!data) throw new Error(`ENOENT: no such file '${from}'`);
      files.delete(from);
      files.set(to, data);
    },
    async mkdir() {},
    async remove(path) {
      files.delete(path);
    },
    async list(path) {
      const prefix = path === '' ? '' : path.replace(/\/?$/, '/');
      return [...files.keys()]
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
        .map((name) => name.slice(prefix.length));
    },
  };
  return fs;
}
