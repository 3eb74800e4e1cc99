/**
 * Opening one file through a file input, and saving bytes through the save dialog where the browser
 * has one (showSaveFilePicker), else as a download.
 */
import type { FilePicker, PickedFile } from '../types';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description?: string; accept: { [mime: string]: string[] } }[];
  }) => Promise<FileSystemFileHandle>;
}

export const browserFilePicker: FilePicker = {
  // Resolves with undefined both when the dialog is cancelled and when the chosen file cannot be
  // read, so a caller sees one "no file" case and no rejection for either.
  openFile(extensions, maxBytes) {
    return new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (file: PickedFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('cancel', () => done(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(undefined);
        // A file over the limit is not read into memory: it comes back with its real size and no
        // bytes, so the caller can tell it by comparing size with maxBytes.
        if (file.size > maxBytes) return done({ name: file.name, size: file.size, bytes: new Uint8Array(0) });
        file.arrayBuffer().then(
          (buffer) => done({ name: file.name, size: file.size, bytes: new Uint8Array(buffer) }),
          () => done(undefined),
        );
      });
      document.body.append(input);
      input.click();
    });
  },

  async saveFile(name, bytes, mimeType) {
    const picker = (window as unknown as SaveFilePickerWindow).showSaveFilePicker;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    if (picker) {
      let handle: FileSystemFileHandle;
      try {
        // The extension keeps its dot, as the picker's accept list requires: "list.tar.gz" gives
        // ".gz". A name without a dot sends no types at all.
        const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
        handle = await picker({
          suggestedName: name,
          types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined,
        });
      } catch (error) {
        // AbortError means the person closed the save dialog: nothing is written and the caller
        // gets false.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser may still be reading the blob after click() returns, so its URL is kept for a
    // minute. The true below says the download was started, not that it finished.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
