/**
 * Everything the engine needs from the device, one interface per facility. The program entry (browser)
 * or the test setup (Node) chooses the implementations; nothing below the screens imports a target file.
 */

/**
 * A folder addressed by '/'-separated relative paths; files are read and written whole. A write that
 * fails because the device has no room left rejects with an error named "QuotaExceededError", as the
 * browser's own does, whatever the target.
 */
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

/**
 * How the device keeps the app's data. A browser may clear a site's data when it needs room unless the
 * site's storage is persistent; Safari outside an installed app also deletes it after 7 days without
 * a visit.
 */
export interface StorageInfo {
  /** Asks the device to keep the data until the user removes it; true when it is kept. */
  persist(): Promise<boolean>;
  /** Whether the data is kept until the user removes it. */
  isPersisted(): Promise<boolean>;
  /** Bytes the app takes on the device, when the device says. */
  usedBytes(): Promise<number | undefined>;
  /** True where the data is deleted after 7 days without a visit. */
  deletesUnvisitedData(): boolean;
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
  /** False: a redirect is the reply itself, not followed to where it points. Followed when unset. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  /** 0 for a redirect not followed whose status the platform hides (a browser's opaque redirect). */
  status: number;
  body: string;
}

export interface HttpClient {
  /** Rejects on network failure or time-out; any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A chosen file, not yet read: its size is known first, so that a file too large is never read. */
export interface PickedFile {
  name: string;
  /** The size the device reports for the file, in bytes. */
  size: number;
  /** All bytes of the file; rejects with the device's own error when the file cannot be read. */
  read(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user choose one file with one of the extensions (without dot); undefined when cancelled. */
  openFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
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

/**
 * What the device is, for the name it gives itself among the devices of a sync account ("Chrome on
 * Windows"): the browser or program, and the operating system; either is missing when it cannot be told.
 */
export interface DeviceKind {
  browser?: string;
  system?: string;
}

/** A picture made fit to keep: JPEG bytes of the photo and of its thumbnail. */
export interface ShrunkImage {
  full: Uint8Array;
  thumb: Uint8Array;
}

/**
 * Turns a picture file (JPEG, PNG, WebP, and whatever else the device decodes) into the two JPEGs that
 * are kept: the photo with its longest side at most 1600 px and its thumbnail at most 320 px, turned
 * upright as the file's orientation says. Both are drawn afresh, so nothing of the file's metadata (the
 * place it was taken) is carried over. A file the device cannot decode rejects with an error named
 * "UnreadableImageError".
 */
export interface ImageShrinker {
  shrink(bytes: Uint8Array): Promise<ShrunkImage>;
}

/** All facilities together, as the program entry or a test hands them to the controller. */
export interface Platform {
  appSupport: AppSupportDirectory;
  secureStore: SecureStore;
  storage: StorageInfo;
  clock: Clock;
  locales: DeviceLocales;
  assets: Assets;
  http: HttpClient;
  picker: FilePicker;
  printer: PrintService;
  launcher: UrlLauncher;
  deviceKind: () => DeviceKind;
  images: ImageShrinker;
}
