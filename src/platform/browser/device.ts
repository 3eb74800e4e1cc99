/** The small browser facilities: locales, the app's own files, HTTPS and the URL launcher. */
import type { Assets, DeviceLocales, HttpClient, UrlLauncher } from '../types';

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

export const fetchHttp: HttpClient = {
  async request({ method, url, body, headers, timeoutMs, followRedirects = true }) {
    const reply = await fetch(url, {
      method,
      body,
      headers,
      redirect: followRedirects ? 'follow' : 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // A browser hides a redirect it was told not to follow behind an opaque reply of status 0.
    if (reply.type === 'opaqueredirect') return { status: 0, body: '' };
    return { status: reply.status, body: await reply.text() };
  },
};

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
