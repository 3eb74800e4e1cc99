/** The small browser facilities: locales, the app's own files, HTTPS and the URL launcher. */
import type { Assets, DeviceLocales, UrlLauncher } from '../types';

export { fetchHttp } from '../fetch-http';

export const browserLocales: DeviceLocales = () => navigator.languages ?? [navigator.language];

/** Files served beside the app, addressed from the app's base address. */
export const fetchAssets: Assets = {
  async readBytes(path) {
    return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
  },
  async readText(path) {
    return (await fetchAsset(path)).text();
  },
};

async function fetchAsset(path: string): Promise<Response> {
  const reply = await fetch(new URL(path, document.baseURI));
  if (!reply.ok) throw new Error(`Asset ${path}: status ${reply.status}`);
  return reply;
}

export const windowLauncher: UrlLauncher = {
  async open(url) {
    // With noopener the browser gives no window handle back even when it opened one.
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
