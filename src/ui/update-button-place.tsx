/**
 * Where the update button stands in the top bar. The browser build has no installer to download, so its
 * check never runs and the place stays empty; on a platform with an installer suffix the update check
 * fills it. Browser tests give a suffix and a local download site through `vendriftUpdateSite`.
 */
import { useMemo } from 'react';
import type { UpdateSite } from '../update/update-check';
import { useApp } from './app-context';
import { UpdateButton } from './update-button';

interface UpdateSiteSeam {
  vendriftUpdateSite?: { downloadBase: string; installerSuffix: string };
}

/** The build's download site; the browser build has no installer suffix. */
function buildSite(): Omit<UpdateSite, 'http'> {
  const seam = (globalThis as UpdateSiteSeam).vendriftUpdateSite;
  if (seam) return seam;
  return { downloadBase: import.meta.env['VITE_DOWNLOAD_BASE'] ?? '', installerSuffix: undefined };
}

export function UpdateButtonPlace({ productId }: { productId: string }) {
  const app = useApp();
  const site = useMemo<UpdateSite>(() => ({ ...buildSite(), http: app.platform.http }), [app]);
  return <UpdateButton productId={productId} site={site} launcher={app.platform.launcher} />;
}
