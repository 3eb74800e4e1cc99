/**
 * The photo files of the data folder as a backup sees them: which there are and how large, read one at a
 * time when the archive is written, so that a backup never holds two copies of every picture.
 */
import { photoOfFileName, photosFolder } from '../core/photo-files';
import type { FileSystem } from '../platform/types';

/** One photo file, not yet read. */
export interface PhotoFile {
  /** Its name in the photos folder: "<id>.jpg" or "<id>.thumb.jpg". */
  fileName: string;
  size: number;
  /** Its bytes; undefined when it was removed since it was listed. */
  read(): Promise<Uint8Array | undefined>;
}

/** Where the photos folder lives below the application-support directory. */
export function photoFolderPath(dataFolder: string): string {
  return `${dataFolder}/${photosFolder}`;
}

/** Where the photo file of that name lives below the application-support directory. */
export function photoFilePath(dataFolder: string, fileName: string): string {
  return `${photoFolderPath(dataFolder)}/${fileName}`;
}

/** The photo files of the data folder, by name; any other file there (a .tmp) is left out. */
export async function photoFiles(root: FileSystem, dataFolder: string): Promise<PhotoFile[]> {
  const names = (await root.list(photoFolderPath(dataFolder))).filter((n) => photoOfFileName(n)).sort();
  const files: PhotoFile[] = [];
  for (const fileName of names) {
    const path = photoFilePath(dataFolder, fileName);
    const size = await root.fileSize(path);
    if (size !== undefined) files.push({ fileName, size, read: () => root.readFile(path) });
  }
  return files;
}
