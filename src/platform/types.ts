/**
 * Everything the engine needs from the device, one interface per facility. The program entry (browser)
 * or the test setup (Node) chooses the implementations; nothing below the screens imports a target file.
 */

/** A folder addressed by '/'-separated relative paths; files are read and written whole. */
export interface FileSystem {
  /** The whole file, or undefined when it does not exist. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Size in bytes, or undefined when the file does not exist. */
  fileSize(path: string): Promise<number | undefined>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Creates a folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Names of the files directly inside a folder; empty when the folder does not exist. */
  list(path: string): Promise<string[]>;
}

/** The private application-support directory; undefined when the device cannot give one. */
export type AppSupportDirectory = () => Promise<FileSystem | undefined>;

/** Key-value store encrypted at rest (the language choice, sync keys and account credentials). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch; may carry a fraction of a millisecond. */
  now(): number;
  /** Runs fn once after ms milliseconds. */
  after(ms: number, fn: () => void): Timer;
  /** Runs fn every ms milliseconds until cancelled. */
  every(ms: number, fn: () => void): Timer;
}

/** The device's preferred locales, most preferred first (BCP 47 tags). */
export type DeviceLocales = () => readonly string[];

/** The app's own bundled files, by path below the public root ("assets/l10n/de.json"). */
export interface Assets {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  /** Limit on the whole exchange, reply body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Rejects on network failure or time-out; any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface PickedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Lets the user choose one file with one of the extensions (without dot); undefined when cancelled. A
   * file larger than maxBytes is not read: it comes with its name and size and no bytes, so the caller
   * can say it is too large without having held it in memory.
   */
  openFile(extensions: readonly string[], maxBytes: number): Promise<PickedFile | undefined>;
  /** Saves bytes under a suggested name; false when the user cancelled. */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

export interface PrintService {
  /** Shows the system print or share dialog for finished PDF bytes under a job name. */
  printPdf(jobName: string, bytes: Uint8Array): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an address in an external application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** All facilities together, as the program entry or a test hands them to the controller. */
export interface Platform {
  appSupport: AppSupportDirectory;
  secureStore: SecureStore;
  clock: Clock;
  locales: DeviceLocales;
  assets: Assets;
  http: HttpClient;
  picker: FilePicker;
  printer: PrintService;
  launcher: UrlLauncher;
}
