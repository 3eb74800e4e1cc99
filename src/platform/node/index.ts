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
  StorageInfo,
  UrlLauncher,
} from '../types';
import { fetchHttp } from '../fetch-http';
import { systemClock } from './fake-clock';
import { ScriptedImageShrinker } from './scripted-image-shrinker';

export { FakeClock, systemClock } from './fake-clock';
export { memoryFileSystem, type MemoryFileSystem } from './memory-file-system';
export { nodeFileSystem } from './node-file-system';
export { ScriptedImageShrinker } from './scripted-image-shrinker';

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

/** Storage as a test sets it: granted or refused when asked, and every request counted. */
export class ScriptedStorageInfo implements StorageInfo {
  isKept = false;
  grants = true;
  persistRequests = 0;
  used: number | undefined = 0;
  deletesUnvisited = false;
  async persist() {
    this.persistRequests++;
    if (this.grants) this.isKept = true;
    return this.isKept;
  }
  async isPersisted() {
    return this.isKept;
  }
  async usedBytes() {
    return this.used;
  }
  deletesUnvisitedData() {
    return this.deletesUnvisited;
  }
}

/** Node's fetch, under the name the tests and tools know. */
export const fetchHttpClient: HttpClient = fetchHttp;

/** A file the scripted picker hands out: its bytes, or the error reading it fails with. */
export interface ScriptedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
  readError?: Error;
}

/** A file picker that answers from a script: the next file to open, and every file saved and read. */
export class ScriptedFilePicker implements FilePicker {
  readonly toOpen: (ScriptedFile | undefined)[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  /** When true, every save dialog is cancelled. */
  cancelsSaves = false;
  /** Names of the opened files whose bytes were read, in order. */
  readonly read: string[] = [];
  lastExtensions: readonly string[] = [];
  async openFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    this.lastExtensions = extensions;
    const file = this.toOpen.shift();
    if (!file) return undefined;
    return {
      name: file.name,
      size: file.size,
      read: async () => {
        this.read.push(file.name);
        if (file.readError) throw file.readError;
        return file.bytes;
      },
    };
  }
  async saveFile(name: string, bytes: Uint8Array, mimeType: string) {
    if (this.cancelsSaves) return false;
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

const systemNames: { [platform: string]: string } = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** A whole platform for tests, tools and benchmarks; pass what a test wants to control. */
export function nodePlatform(parts: Partial<Platform> & { files?: FileSystem } = {}): Platform {
  const { files, ...rest } = parts;
  return {
    appSupport: async () => files,
    secureStore: new MemorySecureStore(),
    storage: new ScriptedStorageInfo(),
    clock: systemClock,
    locales: () => ['en-US'],
    assets: publicAssets(),
    http: fetchHttpClient,
    picker: new ScriptedFilePicker(),
    printer: new RecordingPrinter(),
    launcher: new RecordingLauncher(),
    deviceKind: () => ({ browser: 'Node.js', system: systemNames[process.platform] ?? process.platform }),
    images: new ScriptedImageShrinker(),
    ...rest,
  };
}
