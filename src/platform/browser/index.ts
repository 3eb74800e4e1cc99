/** Every facility of the browser, for the program entry; file writes and timers follow the writer lock. */
import type { Platform, PrintService } from '../types';
import { browserLocales, fetchAssets, fetchHttp, windowLauncher } from './device';
import { deviceKindOf } from './device-kind';
import { browserFilePicker } from './file-picker';
import { browserImageShrinker } from './image-shrinker';
import { gatedClock, gatedFileSystem } from './gated';
import { opfsAppSupport } from './opfs-file-system';
import { BrowserSecureStore } from './secure-store';
import { browserStorageInfo } from './storage-info';
import type { WriterLock } from './writer-lock';

export { WriterLock, type WriterState } from './writer-lock';

/**
 * The lock is asked at each write and each timer firing, not once while building, so a tab that
 * gains or loses the writer's place changes its behaviour with the same platform object.
 */
export function browserPlatform(lock: WriterLock, printer: PrintService): Platform {
  const mayWrite = () => lock.isWriting;
  return {
    appSupport: async () => {
      const root = await opfsAppSupport();
      // Without a data folder there is nothing to gate, and the undefined is passed on for the
      // caller to handle.
      return root ? gatedFileSystem(root, mayWrite) : undefined;
    },
    secureStore: new BrowserSecureStore(),
    storage: browserStorageInfo,
    clock: gatedClock(mayWrite),
    locales: browserLocales,
    assets: fetchAssets,
    http: fetchHttp,
    picker: browserFilePicker,
    printer,
    launcher: windowLauncher,
    // The user agent is read when the kind is asked for, not when the platform is built.
    deviceKind: () => deviceKindOf(navigator.userAgent),
    images: browserImageShrinker(),
  };
}
