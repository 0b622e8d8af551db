import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import {
  cutFontFace,
  inlineThemeStyles,
  preloadFirstScreen,
  unicodeRange,
  type FirstScreenFace,
} from './first_screen_preloads';

const page =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>K</title>' +
  '<script type="module" src="/assets/index-A1.js"></script></head><body></body></html>';

const bundle = {
  'assets/index-A1.js': {
    type: 'chunk',
    facadeModuleId: '/app/index.html',
    moduleIds: ['/app/index.html', '/app/src/main.tsx'],
    imports: [],
  },
  'assets/web-B2.js': {
    type: 'chunk',
    facadeModuleId: '/app/node_modules/@capacitor/preferences/dist/esm/web.js',
    imports: ['assets/index-A1.js'],
  },
  'assets/web-C3.js': {
    type: 'chunk',
    facadeModuleId: '/app/node_modules/secure/dist/esm/web.js',
    imports: ['assets/base-D4.js'],
  },
  'assets/base-D4.js': { type: 'chunk', facadeModuleId: null, imports: ['assets/index-A1.js'] },
  'assets/face-latin-wght-normal-E5.woff2': { type: 'asset' },
  'assets/face-first-screen-E5.woff2': { type: 'asset' },
};

const face: FirstScreenFace = {
  family: 'Face First Screen',
  source: 'node_modules/@fontsource-variable/figtree/files/figtree-latin-wght-normal.woff2',
  weight: '300 900',
};
const other: FirstScreenFace = { ...face, family: 'Other First Screen' };

function run(plugin: Plugin, html: string): IndexHtmlTransformResult {
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => unknown;
  };
  return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext) as IndexHtmlTransformResult;
}

describe('the first screen preloads', () => {
  it('declares and preloads the cuts of the faces and the modules start-up waits for, with what they import, once each', () => {
    const tags = run(
      preloadFirstScreen({
        entry: 'src/main.tsx',
        fonts: [face],
        modules: ['@capacitor/preferences/dist/esm/web.js', 'secure/dist/esm/web.js'],
      }),
      page,
    );
    expect(tags).toEqual([
      {
        tag: 'style',
        attrs: { id: 'kinvora-first-screen-faces' },
        children:
          "@font-face{font-family:'Face First Screen';font-style:normal;font-display:swap;" +
          "font-weight:300 900;src:url(/assets/face-first-screen-E5.woff2) format('woff2-variations');" +
          'unicode-range:U+20-7E,U+A0,U+B7,U+D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+20B9}',
        injectTo: 'head',
      },
      expect.objectContaining({
        attrs: expect.objectContaining({
          rel: 'preload',
          as: 'font',
          href: '/assets/face-first-screen-E5.woff2',
        }),
      }),
      expect.objectContaining({
        attrs: expect.objectContaining({ rel: 'modulepreload', href: '/assets/web-B2.js' }),
      }),
      expect.objectContaining({
        attrs: expect.objectContaining({ rel: 'modulepreload', href: '/assets/web-C3.js' }),
      }),
      expect.objectContaining({
        attrs: expect.objectContaining({ rel: 'modulepreload', href: '/assets/base-D4.js' }),
      }),
    ]);
  });

  it.each([
    ['a face that was not cut', { entry: 'src/main.tsx', fonts: [other], modules: [] }],
    [
      'a module without a chunk of its own',
      { entry: 'src/main.tsx', fonts: [], modules: ['@capacitor/share/dist/esm/web.js'] },
    ],
  ])('fails the build on %s instead of silently preloading nothing', (_name, preloads) => {
    expect(() => run(preloadFirstScreen(preloads), page)).toThrow();
  });

  it('only declares the cuts on a page of another entry, which draws with them but preloads nothing', () => {
    const preloads = { entry: 'e2e/blocks/main.tsx', fonts: [face], modules: [] };
    expect(run(preloadFirstScreen(preloads), page)).toEqual([
      expect.objectContaining({ tag: 'style', attrs: { id: 'kinvora-first-screen-faces' } }),
    ]);
  });

  it('cuts each face at the start of the build to a small woff2 of its own name', async () => {
    const emitted: { name: string; source: Uint8Array }[] = [];
    const plugin = preloadFirstScreen({ entry: 'src/main.tsx', fonts: [face], modules: [] });
    await (plugin.buildStart as (this: unknown) => Promise<void>).call({
      emitFile: (file: { name: string; source: Uint8Array }) => emitted.push(file),
    });
    expect(emitted.map((f) => f.name)).toEqual(['face-first-screen.woff2']);
    const cut = Buffer.from(emitted[0]!.source);
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(fs.statSync(face.source).size * 0.75);
  });

  it('cuts a face with characters of its own to those, and says so in its rule', async () => {
    const headings = { ...face, characters: 'Kinvora' };
    expect(cutFontFace(headings, '/k.woff2')).toContain('unicode-range:U+4B,U+61,U+69,U+6E-6F,U+72,U+76}');
    const emitted: { source: Uint8Array }[] = [];
    const plugin = preloadFirstScreen({ entry: 'src/main.tsx', fonts: [face, headings], modules: [] });
    await (plugin.buildStart as (this: unknown) => Promise<void>).call({
      emitFile: (file: { source: Uint8Array }) => emitted.push(file),
    });
    expect(emitted[1]!.source.length).toBeLessThan(emitted[0]!.source.length / 2);
  });

  it.each([
    [[0x41], 'U+41'],
    [[0x43, 0x41, 0x42, 0x42], 'U+41-43'],
    [[0x20, 0x21, 0xa0, 0x2013, 0x2014], 'U+20-21,U+A0,U+2013-2014'],
  ])('writes %j as the unicode range %s', (codes, range) => {
    expect(unicodeRange(codes)).toBe(range);
  });

  it('writes the theme right after the character set, before every stylesheet and script', async () => {
    const theme = { THEME_STYLE_ID: 'kinvora-theme', appThemeCss: () => ':root{--k-paper:#fffaf0}' };
    const html = (await run(
      inlineThemeStyles(() => Promise.resolve(theme)),
      page,
    )) as string;
    expect(html).toContain(
      '<meta charset="UTF-8" />\n    <style id="kinvora-theme">:root{--k-paper:#fffaf0}</style><title>',
    );
    expect(html.indexOf('<style')).toBeLessThan(html.indexOf('<script'));
  });
});
