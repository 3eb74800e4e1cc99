/**
 * Addresses of thumbnails for the rows of a list. A long list draws only the rows in sight, so a
 * thumbnail's address is made when a row showing it is drawn and revoked once no row shows it; the
 * last few left are kept a while, so scrolling back draws them at once. However far a list of
 * thousands is scrolled, the addresses alive stay those of the rows drawn plus that bound.
 */
import type { PhotoStore } from '../../core/photo-store';

/** Thumbnails no row shows any more whose addresses are kept for a quick way back. */
export const keptUnshown = 40;

interface Entry {
  /** The address once read; undefined while reading, or when the photo is not on this device. */
  url?: string;
  isRead: boolean;
  rows: number;
  read: Promise<string | undefined>;
}

export class ThumbnailUrls {
  private readonly entries = new Map<string, Entry>();
  /** Ids no row shows, with an address still alive, the longest unshown first. */
  private readonly unshown = new Set<string>();

  constructor(
    private readonly photos: Pick<PhotoStore, 'read'>,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  /** The address when it is already made; undefined while it is not (yet). */
  peek(id: string): string | undefined {
    return this.entries.get(id)?.url;
  }

  /** A row starts showing the photo: its address, or undefined when the photo is not on this device. */
  show(id: string): Promise<string | undefined> {
    let entry = this.entries.get(id);
    if (!entry) {
      const made: Entry = { isRead: false, rows: 0, read: Promise.resolve(undefined) };
      made.read = this.read(id, made);
      this.entries.set(id, (entry = made));
    }
    entry.rows++;
    this.unshown.delete(id);
    return entry.read;
  }

  /** A row stops showing the photo. */
  hide(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || --entry.rows > 0) return;
    // A photo missing here is asked again the next time it is shown: it may have arrived by then.
    if (entry.isRead && !entry.url) {
      this.entries.delete(id);
      return;
    }
    this.unshown.add(id);
    while (this.unshown.size > keptUnshown) {
      const oldest = this.unshown.values().next().value!;
      this.unshown.delete(oldest);
      this.forget(oldest);
    }
  }

  private forget(id: string): void {
    const entry = this.entries.get(id);
    this.entries.delete(id);
    if (entry?.url) this.urls.revokeObjectURL(entry.url);
  }

  private async read(id: string, entry: Entry): Promise<string | undefined> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.photos.read(id, 'thumb');
    } catch (error) {
      // Shown as the row's icon, as a photo missing here is.
      console.error('A thumbnail could not be read:', error);
    }
    entry.isRead = true;
    const isWanted = this.entries.get(id) === entry;
    if (!bytes || !isWanted) {
      if (isWanted && entry.rows === 0) {
        this.entries.delete(id);
        this.unshown.delete(id);
      }
      return undefined;
    }
    entry.url = this.urls.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    return entry.url;
  }
}

const byStore = new WeakMap<object, ThumbnailUrls>();

/** The one set of list thumbnails of a photo store. */
export function thumbnailUrls(photos: PhotoStore): ThumbnailUrls {
  let urls = byStore.get(photos);
  if (!urls) byStore.set(photos, (urls = new ThumbnailUrls(photos)));
  return urls;
}
