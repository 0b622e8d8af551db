// Adds preload links to the built page for what the first screen needs beyond its scripts and
// styles, so that the browser fetches it beside the first script instead of one round trip later:
// the font faces it draws with, and the lazily imported modules that start-up waits for (the web
// implementations of the platform plugins that hold the settings and the session).
import type { Plugin } from 'vite';

export interface FirstScreenPreloads {
  /** The app's entry module, by the end of its path: other pages built with the same config are left alone. */
  readonly entry: string;
  /** Font files, by the start of their built name (before the hash). */
  readonly fonts: readonly string[];
  /** Lazily imported modules, by the end of their path. */
  readonly modules: readonly string[];
}

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly moduleIds?: readonly string[];
}

export function preloadFirstScreen(preloads: FirstScreenPreloads): Plugin {
  return {
    name: 'kinvora-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, ChunkLike>;
        if (
          !Object.values(bundle).some((chunk) => chunk.moduleIds?.some((id) => id.endsWith(preloads.entry)))
        ) {
          return [];
        }
        const fonts = Object.keys(bundle).filter(
          (file) =>
            file.endsWith('.woff2') &&
            preloads.fonts.some((face) => file.split('/').pop()!.startsWith(`${face}-`)),
        );
        if (fonts.length !== preloads.fonts.length) {
          throw new Error(
            `Expected one font file for each of ${preloads.fonts.join(', ')}; found ${fonts.join(', ')}`,
          );
        }
        const scripts = new Set<string>();
        const add = (file: string) => {
          if (scripts.has(file) || html.includes(`/${file}"`)) return;
          scripts.add(file);
          for (const dep of bundle[file]?.imports ?? []) add(dep);
        };
        for (const module of preloads.modules) {
          const found = Object.keys(bundle).find((file) => bundle[file]!.facadeModuleId?.endsWith(module));
          if (!found) throw new Error(`No chunk of its own for ${module}`);
          add(found);
        }
        return [
          ...fonts.map((file) => ({
            tag: 'link',
            // Behind the first script on a slow link: the faces are needed once it has run.
            attrs: {
              rel: 'preload',
              href: `/${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              fetchpriority: 'low',
            },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** What the theme module gives the build: its stylesheet and the id it goes by. */
export interface ThemeStyles {
  readonly THEME_STYLE_ID: string;
  appThemeCss(): string;
}

/**
 * Writes the theme stylesheet into the built page, so that the first frame has the theme's colours
 * and start-up does not build the stylesheet in the browser. The development server leaves it to
 * start-up, which always builds it from the current tokens.
 */
export function inlineThemeStyles(load: () => Promise<ThemeStyles>): Plugin {
  return {
    name: 'kinvora-inline-theme',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, which must stay at the very start, and before every
      // stylesheet, as start-up would put it.
      async handler(html) {
        const theme = await load();
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('The page has no character set to put the theme after');
        const at = charset.index + charset[0].length;
        const style = `<style id="${theme.THEME_STYLE_ID}">${theme.appThemeCss()}</style>`;
        return `${html.slice(0, at)}\n    ${style}${html.slice(at)}`;
      },
    },
  };
}
