/**
 * Where the update button stands in the top bar. The browser build has no installer to download, so its
 * check never runs and the place stays empty; the update check fills it on platforms that have one.
 */
export function UpdateButtonPlace(_props: { productId: string }) {
  return null;
}
