import type { Plugin } from 'vite';

/**
 * Adds a `<link rel="preload">` to the built index page for each font file whose name starts with one
 * of `faces`, so that the first screen's fonts arrive before its first layout instead of swapping in
 * after it (each swap lays the screen out again). Every other face still loads only when a text
 * needs it.
 */
export function preloadFonts(faces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'quorvel-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => file.endsWith('.woff2'));
        return faces.map((face) => {
          const file = files.find((name) => name.split('/').pop()!.startsWith(`${face}-`));
          if (!file) throw new Error(`no font file for the preloaded face ${face}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
