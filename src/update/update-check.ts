/**
 * The check for a newer version on the download site. It runs at most once per product per run of the
 * program, never raises, and counts every failure as "no update". Platforms without an installer
 * download (the browser build) have no suffix, and there it never runs.
 */
import type { HttpClient } from '../platform/types';

export const runningVersion = '1.0.3';
export const updateTimeoutMillis = 6_000;

export interface UpdateSite {
  /** Base address of the download site, ending in "/"; empty means there is none. */
  downloadBase: string;
  /** ".apk" on Android; undefined where there is no installer to download. */
  installerSuffix: string | undefined;
  http: HttpClient;
}

function versionParts(text: string): [number, number, number] {
  const pieces = text.split(/[.+]/).slice(0, 3);
  const read = (piece: string | undefined) =>
    piece !== undefined && /^\d+$/.test(piece.trim()) ? Number(piece) : 0;
  return [read(pieces[0]), read(pieces[1]), read(pieces[2])];
}

export function isNewerVersion(candidate: string, running: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(running);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

function siteBase(site: UpdateSite): string {
  return site.downloadBase.endsWith('/') ? site.downloadBase : `${site.downloadBase}/`;
}

export function installerAddress(productId: string, site: UpdateSite): string {
  return `${siteBase(site)}downloads/${productId}${site.installerSuffix ?? ''}`;
}

const checks = new Map<string, Promise<string | undefined>>();

/** The newer version waiting on the download site, or undefined; asked once per product per run. */
export function updateCheck(productId: string, site: UpdateSite): Promise<string | undefined> {
  if (!site.installerSuffix || site.downloadBase === '') return Promise.resolve(undefined);
  let check = checks.get(productId);
  if (!check) {
    check = fetchNewerVersion(productId, site);
    checks.set(productId, check);
  }
  return check;
}

async function fetchNewerVersion(productId: string, site: UpdateSite): Promise<string | undefined> {
  try {
    const reply = await site.http.request({
      method: 'GET',
      url: `${siteBase(site)}downloads/${productId}.version`,
      timeoutMs: updateTimeoutMillis,
      // Only the file at its own address counts: a site that moved or a portal that catches the
      // request answers 3xx, and what lies at the other end is no version file of ours.
      followRedirects: false,
    });
    if (reply.status !== 200) return undefined;
    const candidate = reply.body.trim();
    return candidate !== '' && isNewerVersion(candidate, runningVersion) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the checks of this run; for tests only. */
export function forgetUpdateChecks(): void {
  checks.clear();
}
