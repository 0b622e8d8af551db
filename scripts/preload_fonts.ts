// Adds a preload link to the built page for each font face the first screen draws with, so that
// the browser fetches them beside the first script instead of after the styles have been read.
import type { Plugin } from 'vite';

/** Builds a plugin that preloads the built font files whose names start with one of `faces`. */
export function preloadFonts(faces: readonly string[]): Plugin {
  return {
    name: 'kinvora-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter(
          (file) =>
            file.endsWith('.woff2') && faces.some((face) => file.split('/').pop()!.startsWith(`${face}-`)),
        );
        if (files.length !== faces.length) {
          throw new Error(
            `Expected one font file for each of ${faces.join(', ')}; found ${files.join(', ')}`,
          );
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
