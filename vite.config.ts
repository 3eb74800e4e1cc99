import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadFonts } from './scripts/font-preload-plugin';
import { precompress } from './scripts/precompress-plugin';

const brandColour = '#0681AE';

export default defineConfig({
  plugins: [
    react(),
    // Installable on phones, tablets and PCs, and usable offline: every file of the build is cached by
    // a service worker. A new version installs in the background and takes over at the next start;
    // the page in use is never reloaded under the dealer's hands.
    VitePWA({
      registerType: 'autoUpdate',
      // The app registers the worker itself, once its first screen is drawn
      // (src/platform/browser/service-worker.ts).
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Vendrift',
        short_name: 'Vendrift',
        description: 'Record keeper for used-car showrooms',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: brandColour,
        background_color: '#ffffff',
        categories: ['business', 'productivity'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,ttf,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The sync API must always reach the service; it is never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The weights the dashboard draws: body text (400), tile and rail labels (500), tile values and
    // titles (700). Buttons (600) load with the first one shown.
    preloadFonts(['PublicSans_400Regular.ttf', 'PublicSans_500Medium.ttf', 'PublicSans_700Bold.ttf']),
    precompress(),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
