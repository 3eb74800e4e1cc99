/** The Photos section of a record's page, the full-size viewer, and the photo files the app keeps. */
import type { FileChooser, Page } from 'playwright-core';
import { settled } from './settled';

export type Colour = 'red' | 'green' | 'blue' | 'yellow' | 'other';

export interface KeptFile {
  name: string;
  bytes: Uint8Array;
}

export class Photos {
  constructor(readonly page: Page) {}

  section() {
    return this.page.getByTestId('pushed-page').first().getByTestId('photos-section');
  }

  thumbs() {
    return this.section().getByTestId('photo-thumb');
  }

  cover() {
    return this.page.getByTestId('pushed-page').first().getByTestId('cover-photo');
  }

  viewer() {
    return this.page.getByTestId('photo-viewer');
  }

  viewerTitle() {
    return this.viewer().getByTestId('page-title');
  }

  /** Adds files through "Add photos" and the browser's own file chooser; waits until the adding ends. */
  async add(files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.section().getByRole('button', { name: 'Add photos' }).click();
    const opened = await chooser;
    await opened.setFiles(files);
    await this.section().getByTestId('photo-progress').waitFor({ state: 'detached' });
  }

  /** The alt texts of the thumbnails, once each is drawn. */
  async alts(): Promise<string[]> {
    const images = this.section().getByTestId('photo-image');
    await this.page.waitForFunction(
      (n) =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="photos-section"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length === n,
      await this.thumbs().count(),
    );
    return images.evaluateAll((all) => all.map((img) => img.getAttribute('alt') ?? ''));
  }

  /**
   * The colour a quarter down the middle of each thumbnail's picture, in order: the test pictures are
   * plain colours, so this tells which photo sits where.
   */
  async thumbColours(): Promise<Colour[]> {
    await this.alts();
    return this.section()
      .getByTestId('photo-image')
      .evaluateAll((all) =>
        (all as HTMLImageElement[]).map((img) => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          const [r, g, b] = context.getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data;
          const high = (v: number | undefined) => (v ?? 0) > 150;
          const low = (v: number | undefined) => (v ?? 0) < 100;
          if (high(r) && high(g) && low(b)) return 'yellow';
          if (high(r) && low(g) && low(b)) return 'red';
          if (low(r) && high(g) && low(b)) return 'green';
          if (low(r) && low(g) && high(b)) return 'blue';
          return 'other';
        }),
      );
  }

  /** Waits until the viewer shows the photo of this name. */
  async showing(name: string): Promise<void> {
    await this.viewerTitle().getByText(name, { exact: true }).waitFor();
  }

  /** Opens a thumbnail's photo and waits until the viewer has slid into place. */
  async openThumb(n: number): Promise<void> {
    await this.thumbs()
      .nth(n - 1)
      .click();
    await this.viewer().waitFor();
    await settled(this.page);
  }

  /** Drags across the shown photo, as a finger swipes: a positive share of its width to the right. */
  async swipe(share: number): Promise<void> {
    const box = (await this.viewer().getByTestId('photo-stage').boundingBox())!;
    const y = box.y + box.height / 2;
    const from = box.x + box.width * (share > 0 ? 0.2 : 0.8);
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from + box.width * share, y, { steps: 5 });
    await this.page.mouse.up();
  }

  async closeViewer(): Promise<void> {
    await this.viewer().getByTestId('page-back').click();
    await this.viewer().waitFor({ state: 'detached' });
  }

  async deleteShown(): Promise<void> {
    await this.viewer().getByRole('button', { name: 'Delete photo' }).click();
    await this.page.getByTestId('question').getByRole('button', { name: 'Delete photo' }).click();
  }

  /** The files of the data folder's photos folder, by name. */
  async keptFiles(): Promise<KeptFile[]> {
    const files = await this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('vendrift');
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await data.getDirectoryHandle('photos');
      } catch {
        return [];
      }
      const found: { name: string; bytes: number[] }[] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const file = await handle.getFile();
        found.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      }
      return found;
    });
    return files
      .map((f) => ({ name: f.name, bytes: Uint8Array.from(f.bytes) }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async removeKeptFile(name: string): Promise<void> {
    await this.page.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('vendrift')).getDirectoryHandle('photos');
      await folder.removeEntry(fileName);
    }, name);
  }
}
