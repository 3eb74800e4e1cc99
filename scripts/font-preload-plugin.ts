/**
 * A build step that asks the browser, from index.html, for the font files the first screen draws
 * with, so that they arrive alongside the entry script instead of after it has drawn the page (when the
 * browser would first find that it needs them, and the text would be redrawn in them). Other faces
 * still load when a screen first uses them. A name that the build did not emit fails the build.
 */
import type { Plugin } from 'vite';

/** `faces` are the fonts' file names as imported ("PublicSans_400Regular.ttf"). */
export function preloadFonts(faces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'vendrift:preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const assets = Object.values(bundle ?? {}).filter((file) => file.type === 'asset');
        return faces.map((face) => {
          const asset = assets.find((file) => file.names.includes(face));
          if (!asset) throw new Error(`The font to preload is not in the build: ${face}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/ttf',
              href: base + asset.fileName,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
