// Adds preload links to the built page for what the first screen needs beyond its scripts and
// styles, so that the browser fetches it beside the first script instead of one round trip later:
// the font faces it draws with, and any lazily imported modules that start-up waits for.
//
// The faces are small cuts of the full ones, made at build time, with the whole weight axis: the
// characters of English text and the rupee sign, or fewer where a face draws only headings. Each
// goes by a family of its own, which the theme names first in its stacks, so that any other
// character falls through to the full face, loaded when a screen draws one (or, for the display
// face, once the first screen is idle). A cut has the full face's metrics: nothing moves when the
// full face takes over a character.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** A first-screen cut of a font face. */
export interface FirstScreenFace {
  /** The family the cut goes by. */
  readonly family: string;
  /** The full face's file, from the project's root. */
  readonly source: string;
  /** The full face's weight range, as its `@font-face` rule gives it (`300 900`). */
  readonly weight: string;
  /** The characters the cut holds, when not `FIRST_SCREEN_CHARACTERS`. */
  readonly characters?: string;
}

export interface FirstScreenPreloads {
  /** The app's entry module, by the end of its path: other pages built with the same config are left alone. */
  readonly entry: string;
  /** The faces the first screen draws with, cut down and preloaded. */
  readonly fonts: readonly FirstScreenFace[];
  /** Lazily imported modules, by the end of their path. */
  readonly modules: readonly string[];
  /** The project's root, for the faces' sources; the working folder without it. */
  readonly root?: string;
}

/** What a cut holds: printable ASCII, the no-break space, the rupee sign and typographic marks. */
export const FIRST_SCREEN_CHARACTERS: readonly number[] = [
  ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i),
  0xa0, // no-break space
  0xb7, // middle dot
  0xd7, // multiplication sign
  0x2013, // en dash
  0x2014, // em dash
  0x2018, // quotation marks
  0x2019,
  0x201c,
  0x201d,
  0x2022, // bullet
  0x2026, // ellipsis
  0x20b9, // rupee sign
];

/** The characters as a `unicode-range` value, with runs joined: `U+20-7E,U+A0,...`. */
export function unicodeRange(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i]!;
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i]! + 1) i++;
    const end = sorted[i]!;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
  }
  return parts.join(',');
}

/** The built name of a face's cut, before its hash: `figtree-first-screen.woff2`. */
export function cutName(face: FirstScreenFace): string {
  return `${face.family.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.woff2`;
}

function codesOf(face: FirstScreenFace): readonly number[] {
  return face.characters === undefined
    ? FIRST_SCREEN_CHARACTERS
    : [...face.characters].map((c) => c.codePointAt(0)!);
}

/** The `@font-face` rule of a cut served at `href`. */
export function cutFontFace(face: FirstScreenFace, href: string): string {
  const codes = codesOf(face);
  return (
    `@font-face{font-family:'${face.family}';font-style:normal;font-display:swap;` +
    `font-weight:${face.weight};src:url(${href}) format('woff2-variations');` +
    `unicode-range:${unicodeRange(codes)}}`
  );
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
    async buildStart() {
      await Promise.all(
        preloads.fonts.map(async (face) => {
          const source = await subsetFont(
            fs.readFileSync(path.resolve(preloads.root ?? '', face.source)),
            String.fromCodePoint(...codesOf(face)),
            { targetFormat: 'woff2' },
          );
          this.emitFile({ type: 'asset', name: cutName(face), source });
        }),
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, ChunkLike>;
        const fonts = preloads.fonts.map((face) => {
          const stem = cutName(face).replace(/\.woff2$/, '-');
          const found = Object.keys(bundle).filter(
            (file) => file.endsWith('.woff2') && file.split('/').pop()!.startsWith(stem),
          );
          if (found.length !== 1) {
            throw new Error(`Expected one cut of ${face.family}; found ${found.join(', ') || 'none'}`);
          }
          return { face, file: found[0]! };
        });
        // Every page knows the cuts (the theme names them first); only the app's own preloads them.
        const faces = fonts.length
          ? [
              {
                tag: 'style',
                attrs: { id: 'kinvora-first-screen-faces' },
                children: fonts.map(({ face, file }) => cutFontFace(face, `/${file}`)).join(''),
                injectTo: 'head' as const,
              },
            ]
          : [];
        if (
          !Object.values(bundle).some((chunk) => chunk.moduleIds?.some((id) => id.endsWith(preloads.entry)))
        ) {
          return faces;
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
          ...faces,
          ...fonts.map(({ file }) => ({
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
