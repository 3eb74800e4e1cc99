/**
 * The browser's storage manager: persistence (navigator.storage.persist and persisted) and the usage
 * estimate, which cover the origin private file system and IndexedDB alike. Safari outside an installed
 * app also deletes what a site stored after 7 days of browsing without a visit to it; an app added to
 * the Home Screen is spared.
 */
import type { StorageInfo } from '../types';

/** Safari itself, on a Mac, iPhone or iPad; other browsers name themselves in the user agent. */
export function isSafariUserAgent(userAgent: string): boolean {
  return (
    /Version\/[\d.]+ .*Safari\//.test(userAgent) &&
    !/(Chrome|Chromium|CriOS|FxiOS|EdgiOS|EdgA|OPiOS)\/|Android/.test(userAgent)
  );
}

function isInstalledApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone;
  return standalone === true || window.matchMedia('(display-mode: standalone)').matches;
}

export const browserStorageInfo: StorageInfo = {
  async persist() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
  async isPersisted() {
    return (await navigator.storage?.persisted?.()) ?? false;
  },
  async usedBytes() {
    return (await navigator.storage?.estimate?.())?.usage;
  },
  deletesUnvisitedData: () => isSafariUserAgent(navigator.userAgent) && !isInstalledApp(),
};
