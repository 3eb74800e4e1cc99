/**
 * The service worker keeps every file of the build so that the installed app starts without a network.
 * Installing it downloads the whole build (the PDF writer, every screen, all fonts and translations),
 * so the program entry registers it only once the records are on screen, instead of letting it share
 * the connection with the few files the first screen needs.
 */

/** Registers the worker after the next frame has been drawn. */
export function registerServiceWorkerAfterPaint(): void {
  if (!('serviceWorker' in navigator)) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      // A refusal (a private window, a browser setting) leaves the app working online; it is logged.
      void navigator.serviceWorker.register('/sw.js', { scope: '/' });
    }, 0),
  );
}
