/** HTTPS through the standard `fetch`, which the browser and Node both have. */
import type { HttpClient } from './types';

export const fetchHttp: HttpClient = {
  async request({ method, url, body, headers, timeoutMs, followRedirects = true }) {
    const reply = await fetch(url, {
      method,
      body,
      headers,
      redirect: followRedirects ? 'follow' : 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // A browser hides a redirect it was told not to follow behind an opaque reply of status 0; Node
    // hands over the redirect itself.
    if (reply.type === 'opaqueredirect') return { status: 0, body: '' };
    return { status: reply.status, body: await reply.text() };
  },
};
