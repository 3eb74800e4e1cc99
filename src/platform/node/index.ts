import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type {
  Assets,
  FilePicker,
  FileSystem,
  HttpClient,
  PickedFile,
  Platform,
  PrintService,
  SecureStore,
  UrlLauncher,
} from '../types';
import { systemClock } from './fake-clock';

export { FakeClock, systemClock } from './fake-clock';
export { memoryFileSystem, type MemoryFileSystem } from './memory-file-system';
export { nodeFileSystem } from './node-file-system';

const publicRoot = fileURLToPath(new URL('../../../public/', import.meta.url));

/** The app's bundled files, read from public/. */
export function publicAssets(root = publicRoot): Assets {
  return {
    async readBytes(path) {
      return new Uint8Array(await readFile(join(root, path)));
    },
    async readText(path) {
      return readFile(join(root, path), 'utf8');
    },
  };
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export const fetchHttpClient: HttpClient = {
  async request({ method, url, body, headers, timeoutMs }) {
    const reply = await fetch(url, { method, body, headers, signal: AbortSignal.timeout(timeoutMs) });
    return { status: reply.status, body: await reply.text() };
  },
};

/** A file picker that answers from a script: the next file to open, and every file saved. */
export class ScriptedFilePicker implements FilePicker {
  readonly toOpen: (PickedFile | undefined)[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  lastExtensions: readonly string[] = [];
  lastMaxBytes = 0;
  async openFile(extensions: readonly string[], maxBytes: number) {
    this.lastExtensions = extensions;
    this.lastMaxBytes = maxBytes;
    const file = this.toOpen.shift();
    return file && file.size > maxBytes ? { ...file, bytes: new Uint8Array(0) } : file;
  }
  async saveFile(name: string, bytes: Uint8Array, mimeType: string) {
    this.saved.push({ name, bytes, mimeType });
    return true;
  }
}

export class RecordingPrinter implements PrintService {
  readonly jobs: { jobName: string; bytes: Uint8Array }[] = [];
  async printPdf(jobName: string, bytes: Uint8Array) {
    this.jobs.push({ jobName, bytes });
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

/** A whole platform for tests, tools and benchmarks; pass what a test wants to control. */
export function nodePlatform(parts: Partial<Platform> & { files?: FileSystem } = {}): Platform {
  const { files, ...rest } = parts;
  return {
    appSupport: async () => files,
    secureStore: new MemorySecureStore(),
    clock: systemClock,
    locales: () => ['en-US'],
    assets: publicAssets(),
    http: fetchHttpClient,
    picker: new ScriptedFilePicker(),
    printer: new RecordingPrinter(),
    launcher: new RecordingLauncher(),
    ...rest,
  };
}
