/**
 * Security headers of every reply. The app's pages and files get a Content-Security-Policy that allows
 * only its own scripts and workers, and a Permissions-Policy that switches off what the app never asks
 * for; API replies are never stored by a cache, since they carry a business's sealed records.
 */
import type { FastifyInstance } from 'fastify';

/** The addresses of other origins that the app was built to reach (its build settings). */
export interface AppAddresses {
  /** VITE_SYNC_BASE: the sync service, when it is not the app's own origin. */
  syncBase?: string;
  /** VITE_DOWNLOAD_BASE: the download site, whose version file the update check of installer builds reads. */
  downloadBase?: string;
}

/**
 * The app's policy. Styles may be inline because the style engine injects them at run time; the print
 * frame shows a PDF from a blob: address. The app connects to its own origin and to the origins of the
 * addresses it was built with.
 */
export function contentSecurityPolicy(addresses: AppAddresses): string {
  const connect = new Set(["'self'"]);
  for (const address of [addresses.syncBase, addresses.downloadBase]) {
    const origin = absoluteOrigin(address);
    if (origin) connect.add(origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every powerful feature off but the camera, which the file chooser's capture of a photo uses. Sharing
 * (phones hand a PDF to a printer app) keeps its default of this origin: naming it, or bluetooth, makes
 * desktop Chromium report an unknown feature.
 */
export const permissionsPolicy = [
  'accelerometer=()',
  'autoplay=()',
  'camera=(self)',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

function absoluteOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    // A relative address is the app's own origin.
    return undefined;
  }
}

export function registerSecurityHeaders(app: FastifyInstance, addresses: AppAddresses): void {
  const pageHeaders = {
    'content-security-policy': contentSecurityPolicy(addresses),
    'permissions-policy': permissionsPolicy,
  };
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) reply.header('cache-control', 'no-store');
    else reply.headers(pageHeaders);
    return payload;
  });
}
