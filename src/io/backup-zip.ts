/**
 * A backup with photos: a ZIP archive (zip-writer.ts) whose one top-level entry is the JSON backup, byte
 * for byte as a backup without photos is saved, and whose other entries are the photo files as the data
 * folder holds them, "photos/<id>.jpg" and "photos/<id>.thumb.jpg". Any ZIP tool opens it, and the JSON
 * inside restores on its own too.
 *
 * Read back, the archive comes from outside: the JSON entry may be as large as a backup may be, every
 * other entry only as large as a photo may be; entries of any other name are ignored, and a photo's bytes
 * are taken only when their CRC matches, so a damaged archive is refused before anything is written.
 */
import { ImportError } from '../core/errors';
import { photoOfFileName, photosFolder } from '../core/photo-files';
import { translate } from '../core/services';
import { crc32 } from './crc32';
import type { PhotoFile } from './photo-folder';
import { openZip, readEntry, type ZipLimits, type ZipMessages } from './zip';
import { ZipBuffer, ZipWriter, zipSize } from './zip-writer';

/** A resized photo is about 400 KB; a few megabytes leave room for any picture the app keeps. */
export const maxPhotoEntryBytes = 8 * 1024 * 1024;
/** The most entries an archive without ZIP64 can count. */
const maxBackupEntries = 65_535;

/** A ZIP archive starts with a local header, or with the end record when it is empty; JSON never does. */
export function isZipFile(bytes: Uint8Array): boolean {
  return (
    bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && bytes[3] === bytes[2] + 1
  );
}

const isJsonEntry = (path: string) => !path.includes('/') && path.endsWith('.json');

const photoEntries = (photos: readonly PhotoFile[]) =>
  photos.map((p) => ({ name: `${photosFolder}/${p.fileName}`, size: p.size }));

/** The byte size of the archive backupZip writes of these, known before anything is read. */
export function backupZipSize(jsonName: string, json: Uint8Array, photos: readonly PhotoFile[]): number {
  return zipSize([{ name: jsonName, size: json.length }, ...photoEntries(photos)]);
}

/**
 * The archive's bytes, for the save dialog: the JSON entry first, then the photos in the order given. A
 * photo removed or changed since it was listed is left out rather than failing the whole backup.
 */
export async function backupZip(
  jsonName: string,
  json: Uint8Array,
  photos: readonly PhotoFile[],
  modifiedAt: Date,
): Promise<Uint8Array> {
  const entries = photoEntries(photos);
  const out = new ZipBuffer(backupZipSize(jsonName, json, photos));
  const writer = new ZipWriter(out.write, modifiedAt);
  writer.add(jsonName, json);
  for (const [i, photo] of photos.entries()) {
    const bytes = await photo.read();
    if (bytes?.length === photo.size) writer.add(entries[i]!.name, bytes);
  }
  writer.finish();
  return out.bytes;
}

/** The refusals of a damaged backup archive, in the interface language. */
function backupZipMessages(): ZipMessages {
  const damaged = translate('This backup file is damaged.');
  const tooLarge = translate('This backup file expands beyond the safe limit.');
  return {
    notZip: damaged,
    tooManyEntries: tooLarge,
    directoryDamaged: damaged,
    entryTooLarge: tooLarge,
    workbookTooLarge: tooLarge,
    directoryTruncated: damaged,
    truncated: damaged,
    encrypted: translate('Password-protected backup files are not supported.'),
    entryDamaged: damaged,
    entryTruncated: damaged,
    partDamaged: damaged,
    unsupportedMethod: translate('This backup file uses an unsupported ZIP compression method.'),
    tooLargeToOpen: tooLarge,
  };
}

/** An opened backup archive: its JSON backup, and its photos to be taken one at a time. */
export interface BackupZip {
  /** The JSON entry's bytes; undefined when the archive holds no single top-level .json entry. */
  readonly json: Uint8Array | undefined;
  /** The names of its photo files ("<id>.jpg"), in the archive's order. */
  readonly photoNames: readonly string[];
  /** The size the archive gives for a photo file of photoNames. */
  photoSize(fileName: string): number;
  /** The bytes of a photo file of photoNames; throws ImportError when they are damaged. */
  readPhoto(fileName: string): Uint8Array;
}

/**
 * Opens a backup archive of at most `maxTotal` bytes unpacked, its JSON entry at most `maxJson`; throws
 * ImportError when it is damaged.
 */
export function openBackupZip(bytes: Uint8Array, maxTotal: number, maxJson: number): BackupZip {
  const messages = backupZipMessages();
  const limits: ZipLimits = {
    maxEntries: maxBackupEntries,
    maxEntrySize: maxPhotoEntryBytes,
    entryLimit: (path) => (isJsonEntry(path) ? maxJson : maxPhotoEntryBytes),
    maxDeclaredTotal: maxTotal,
    maxExtractedTotal: maxTotal,
  };
  const archive = openZip(bytes, limits, messages);
  const paths = [...archive.entries.keys()];
  const jsonPaths = paths.filter(isJsonEntry);
  const prefix = `${photosFolder}/`;
  const photoNames = paths
    .filter((p) => p.startsWith(prefix) && photoOfFileName(p.slice(prefix.length)))
    .map((p) => p.slice(prefix.length));
  const checked = (path: string): Uint8Array => {
    const data = readEntry(archive, path)!;
    if (crc32(data) !== archive.entries.get(path)!.crc) throw new ImportError(messages.entryDamaged);
    return data;
  };
  return {
    json: jsonPaths.length === 1 ? checked(jsonPaths[0]!) : undefined,
    photoNames,
    photoSize: (fileName) => archive.entries.get(prefix + fileName)!.size,
    readPhoto: (fileName) => checked(prefix + fileName),
  };
}
