import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineThemeStyles, preloadFirstScreen } from './first_screen_preloads';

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
  'assets/face-latin-ext-wght-normal-F6.woff2': { type: 'asset' },
};

function run(plugin: Plugin, html: string): IndexHtmlTransformResult {
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => unknown;
  };
  return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext) as IndexHtmlTransformResult;
}

describe('the first screen preloads', () => {
  it('preloads the named faces and the modules start-up waits for, with what they import, once each', () => {
    const tags = run(
      preloadFirstScreen({
        entry: 'src/main.tsx',
        fonts: ['face-latin-wght-normal'],
        modules: ['@capacitor/preferences/dist/esm/web.js', 'secure/dist/esm/web.js'],
      }),
      page,
    );
    expect(tags).toEqual([
      expect.objectContaining({
        attrs: expect.objectContaining({
          rel: 'preload',
          as: 'font',
          href: '/assets/face-latin-wght-normal-E5.woff2',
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
    ['a face that was not built', { entry: 'src/main.tsx', fonts: ['other-latin-wght-normal'], modules: [] }],
    [
      'a module without a chunk of its own',
      { entry: 'src/main.tsx', fonts: [], modules: ['@capacitor/share/dist/esm/web.js'] },
    ],
  ])('fails the build on %s instead of silently preloading nothing', (_name, preloads) => {
    expect(() => run(preloadFirstScreen(preloads), page)).toThrow();
  });

  it('leaves a page of another entry alone', () => {
    const preloads = { entry: 'e2e/blocks/main.tsx', fonts: ['other-latin-wght-normal'], modules: [] };
    expect(run(preloadFirstScreen(preloads), page)).toEqual([]);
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
