/**
 * The photo files of the data folder. Each file is written as name.tmp and renamed into place, as the
 * data files are, so a photo file is whole or absent. Which photos exist is decided by the records: a
 * photo is added by writing its files before the record that names it, and removed by saving the
 * record without it before its files go, so a crash between the two leaves at worst files that nothing
 * names, which removeUnreferenced clears at the next start.
 */
import type { AppSupportDirectory, FileSystem } from '../platform/types';
import { photoOfFileName, photoPath, photosFolder, type PhotoSize } from './photo-files';

/**
 * Where a photo this device does not hold may still come from (the sync service); undefined when it
 * has none. What it gives is written and kept, so it is asked once per photo.
 */
export type RemotePhotoSource = (id: string, size: PhotoSize) => Promise<Uint8Array | undefined>;

const sizes: readonly PhotoSize[] = ['full', 'thumb'];

export class PhotoStore {
  /** Ids written by this run: a sweep that started from an older set of records must leave them. */
  private readonly written = new Set<string>();
  private readonly fetching = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(
    private readonly appSupport: AppSupportDirectory,
    /** The data folder's name inside the application-support directory. */
    private readonly dataFolder: string,
    private remote?: RemotePhotoSource,
  ) {}

  /** The source asked for a photo missing here; the sync layer sets it once it is running. */
  setRemote(source: RemotePhotoSource | undefined): void {
    this.remote = source;
  }

  private async root(): Promise<FileSystem> {
    const root = await this.appSupport();
    if (!root) throw new Error('Unable to get application support directory');
    return root;
  }

  private path(id: string, size: PhotoSize): string {
    return `${this.dataFolder}/${photoPath(id, size)}`;
  }

  /** The photo's bytes: from this device, else from the remote source (then kept); undefined when neither has it. */
  async read(id: string, size: PhotoSize): Promise<Uint8Array | undefined> {
    const path = this.path(id, size);
    const root = await this.appSupport();
    const local = await root?.readFile(path);
    if (local || !this.remote) return local;
    const key = `${id}/${size}`;
    let fetching = this.fetching.get(key);
    if (!fetching) {
      fetching = this.fetchAndKeep(id, size, this.remote).finally(() => this.fetching.delete(key));
      this.fetching.set(key, fetching);
    }
    return fetching;
  }

  private async fetchAndKeep(
    id: string,
    size: PhotoSize,
    remote: RemotePhotoSource,
  ): Promise<Uint8Array | undefined> {
    const bytes = await remote(id, size);
    if (!bytes) return undefined;
    try {
      await this.write(id, size, bytes);
    } catch (error) {
      // Shown now all the same; it is asked for again the next time it is opened.
      console.error('A photo from the sync service could not be kept:', error);
    }
    return bytes;
  }

  async write(id: string, size: PhotoSize, bytes: Uint8Array): Promise<void> {
    const path = this.path(id, size);
    const root = await this.root();
    this.written.add(id);
    // Every time: a restore may have replaced the folder since the last write.
    await root.mkdir(`${this.dataFolder}/${photosFolder}`);
    await root.writeFile(`${path}.tmp`, bytes);
    await root.rename(`${path}.tmp`, path);
  }

  async has(id: string, size: PhotoSize): Promise<boolean> {
    const root = await this.appSupport();
    return (await root?.fileSize(this.path(id, size))) !== undefined;
  }

  /** Removes both files of the photo; a missing file is fine. */
  async remove(id: string): Promise<void> {
    const root = await this.root();
    for (const size of sizes) await root.remove(this.path(id, size));
  }

  /** The ids with any file in the folder. */
  async list(): Promise<string[]> {
    const ids = new Set<string>();
    for (const name of await this.fileNames()) {
      const photo = photoOfFileName(name);
      if (photo) ids.add(photo.id);
    }
    return [...ids];
  }

  private async fileNames(): Promise<string[]> {
    const root = await this.appSupport();
    return root ? root.list(`${this.dataFolder}/${photosFolder}`) : [];
  }

  /**
   * Removes the files of every photo no record names, and what a crash left of a write (name.tmp);
   * photos written by this run stay, since their record may be about to be saved. Files of any other
   * name are not ours to remove. Gives the number of files removed.
   */
  async removeUnreferenced(referenced: ReadonlySet<string>): Promise<number> {
    const names = await this.fileNames();
    if (names.length === 0) return 0;
    const root = await this.root();
    let removed = 0;
    for (const name of names) {
      const isLeftover = name.endsWith('.tmp');
      const photo = photoOfFileName(isLeftover ? name.slice(0, -'.tmp'.length) : name);
      if (!photo || this.written.has(photo.id)) continue;
      if (!isLeftover && referenced.has(photo.id)) continue;
      await root.remove(`${this.dataFolder}/${photosFolder}/${name}`);
      removed++;
    }
    return removed;
  }
}
