/**
 * The data folder and the timers of a tab that may lose its place as the writer: once another tab has
 * taken over, writes fail and timers stay silent, so the old tab cannot overwrite what the new one wrote.
 */
import type { Clock, FileSystem, Timer } from '../types';

export class NotWriterError extends Error {
  override readonly name = 'NotWriterError';
  constructor() {
    super('The app is open in another tab.');
  }
}

export function gatedFileSystem(inner: FileSystem, mayWrite: () => boolean): FileSystem {
  const check = () => {
    if (!mayWrite()) throw new NotWriterError();
  };
  return {
    readFile: (path) => inner.readFile(path),
    fileSize: (path) => inner.fileSize(path),
    list: (path) => inner.list(path),
    async writeFile(path, data) {
      check();
      return inner.writeFile(path, data);
    },
    async rename(from, to) {
      check();
      return inner.rename(from, to);
    },
    // Making a folder changes no data, and the first read makes the data folder.
    mkdir: (path) => inner.mkdir(path),
    async remove(path) {
      check();
      return inner.remove(path);
    },
  };
}

export function gatedClock(isActive: () => boolean): Clock {
  const guarded = (fn: () => void) => () => {
    if (isActive()) fn();
  };
  return {
    now: () => Date.now(),
    after(ms, fn): Timer {
      const id = setTimeout(guarded(fn), ms);
      return { cancel: () => clearTimeout(id) };
    },
    every(ms, fn): Timer {
      const id = setInterval(guarded(fn), ms);
      return { cancel: () => clearInterval(id) };
    },
  };
}
