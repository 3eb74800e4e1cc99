/**
 * The data folder in the browser's Origin Private File System. Files are written whole through a
 * writable stream; a rename is FileSystemFileHandle.move(), which Chromium supports inside OPFS and which
 * replaces an existing file of the target name.
 */
import type { AppSupportDirectory, FileSystem } from '../types';

interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * TypeMismatchError arises when the name exists as the other kind, such as a folder where a file
 * is wanted; it counts as "no such entry" too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Empty and "." parts drop out: "a/./b//c.txt" gives the folders a and b and the name c.txt. A
 * ".." part, or a path with no name left such as "/", throws a RangeError.
 */
function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new RangeError(`Invalid path: ${path}`);
  const name = parts.pop();
  if (name === undefined) throw new RangeError(`Invalid path: ${path}`);
  return { folders: parts, name };
}

export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * Walks down from the root one name at a time, because a directory handle looks up direct
   * children only. Without create a missing folder gives undefined; an empty list gives the root
   * itself.
   */
  private async folder(
    folders: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = this.root;
    try {
      for (const name of folders) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle | undefined> {
    const { folders, name } = splitPath(path);
    const dir = await this.folder(folders, false);
    if (!dir) return undefined;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    const handle = await this.file(path);
    if (!handle) return undefined;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { folders, name } = splitPath(path);
    const dir = (await this.folder(folders, true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    // The stream writes to a temporary copy that replaces the file on close(), so until then a
    // reader still gets the earlier content.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting drops the temporary copy. A failure of abort() itself is swallowed, so that the
      // caller gets the error that stopped the write.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  /**
   * Takes the size from the File object without reading the content.
   */
  async fileSize(path: string): Promise<number | undefined> {
    const handle = await this.file(path);
    return handle ? (await handle.getFile()).size : undefined;
  }

  /**
   * A missing source is an error here, unlike in remove(). It is looked up before the target's
   * folders are made, so that failure leaves no new folders behind.
   */
  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from)) as MovableFileHandle | undefined;
    if (!handle) throw new DOMException(`No file ${from}`, 'NotFoundError');
    const target = splitPath(to);
    const dir = (await this.folder(target.folders, true))!;
    await handle.move(dir, target.name);
  }

  /**
   * Every part of the path is a folder here, so splitPath, which sets the last part aside as a
   * file name, does not fit.
   */
  async mkdir(path: string): Promise<void> {
    await this.folder(
      path.split('/').filter((p) => p !== ''),
      true,
    );
  }

  async remove(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    const dir = await this.folder(folders, false);
    if (!dir) return;
    try {
      // No recursive option is given, so a folder that still has entries is refused and that error
      // reaches the caller; an entry already gone counts as removed.
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Names the files directly inside the folder, in the order the directory yields them, unsorted.
   * Subfolders are left out, and a missing folder gives an empty list.
   */
  async list(path: string): Promise<string[]> {
    const dir = (await this.folder(
      path.split('/').filter((p) => p !== ''),
      false,
    )) as unknown as ListableDirectoryHandle | undefined;
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  }
}

/** The app's private folder, or undefined where the browser offers no OPFS (plain-HTTP origins). */
export const opfsAppSupport: AppSupportDirectory = async () => {
  if (!navigator.storage?.getDirectory) return undefined;
  try {
    return new OpfsFileSystem(await navigator.storage.getDirectory());
  } catch {
    // A refusal by the browser looks the same to callers as having no OPFS.
    return undefined;
  }
};
