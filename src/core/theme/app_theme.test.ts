/*
 * Pins the colours that themes and the generated stylesheet give for known areas in light and dark
 * mode. Theme tests set the shared AppPalette.dark flag and then build, because a theme takes its
 * brightness at that moment; the flag is put back to light after each test. Stylesheet tests
 * generate the text once and search it by selector, and the last group checks the conversion from
 * ARGB numbers to CSS colours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss } from './argb';
import { AppPalette } from './app_palette';
import { appAreaTheme, appThemeCss, AppText, buildAppTheme, textTable } from './app_theme';
import { AppArea } from './app_tokens';

afterEach(() => {
  AppPalette.dark = false;
});

describe('themes', () => {
  it('colour the money area by brightness', () => {
    const light = buildAppTheme({ area: AppArea.money });
    expect(light.components.filledButton.background).toBe(0xff231a8f);
    expect(light.text.labelSmall.argb).toBe(0xff3d2fd6);
    expect(light.scheme).toMatchObject({ primary: 0xff3d2fd6, onPrimary: 0xffffffff, surface: 0xfffffaf0 });
    AppPalette.dark = true;
    const dark = buildAppTheme({ area: AppArea.money });
    expect(dark.components.filledButton.background).toBe(0xff4a3fc4);
    expect(dark.text.labelSmall.argb).toBe(0xff9a92ff);
    expect(dark.scheme).toMatchObject({ onPrimary: 0xff1b0f08, surfaceContainerHighest: 0xff3a2f26 });
  });

  it('draw snack bars and tooltips in the ink colours of each mode', () => {
    expect(buildAppTheme().components.snackBar).toEqual({
      background: 0xff2a1509,
      text: 0xfffffaf0,
      action: 0xffffc043,
    });
    AppPalette.dark = true;
    expect(buildAppTheme().components.snackBar).toEqual({
      background: 0xff3a2f26,
      text: 0xfff5ede3,
      action: 0xffff8a73,
    });
    expect(buildAppTheme().components.tooltip).toEqual({ background: 0xff3a2f26, text: 0xfff5ede3 });
  });

  it('draw text buttons in the deep colour in light mode, where the accent is too faint, and the accent in dark', () => {
    for (const area of [AppArea.today, AppArea.family, AppArea.money]) {
      expect(buildAppTheme({ area }).components.textButton.foreground).toBe(area.deep);
      AppPalette.dark = true;
      expect(buildAppTheme({ area }).components.textButton.foreground).toBe(area.darkAccent);
      // Back to light before the next area: left dark, the first check of that area would get its
      // accent where it expects the deep colour.
      AppPalette.dark = false;
    }
  });

  it('cache one theme per area and brightness', () => {
    const first = appAreaTheme(AppArea.money);
    expect(appAreaTheme(AppArea.money)).toBe(first);
    AppPalette.dark = true;
    const dark = appAreaTheme(AppArea.money);
    expect(dark).not.toBe(first);
    expect(dark.dark).toBe(true);
    AppPalette.dark = false;
    // Each brightness has its own entry, so building the dark theme did not displace the light one
    // and the same object comes back.
    expect(appAreaTheme(AppArea.money)).toBe(first);
    expect(buildAppTheme({ area: AppArea.money })).not.toBe(first);
  });
});

describe('the generated stylesheet', () => {
  // Generated while the tests are being collected, before any of them runs. That works because
  // appThemeCss passes both brightnesses itself and does not read AppPalette.dark.
  const css = appThemeCss();
  // Cuts from the first match of the selector to the next closing brace, which is enough because
  // the generated rules are not nested. First match matters: :root finds the fonts block, and
  // [data-area="money"] finds the light scope, which is written before the dark one whose selector
  // list ends in the same text.
  const blockOf = (selector: string) => {
    const start = css.indexOf(`${selector} {`);
    expect(start).toBeGreaterThanOrEqual(0);
    return css.slice(start, css.indexOf('}', start));
  };

  it('declares the money scope for light and dark from the same table', () => {
    expect(blockOf('[data-area="money"]')).toContain('--k-filled-button-background: #231a8f;');
    expect(
      blockOf('[data-theme="dark"] [data-area="money"], [data-theme="dark"][data-area="money"]'),
    ).toContain('--k-filled-button-background: #4a3fc4;');
  });

  it('holds every tint and area colour on the root of each mode, so views drawing them follow a switch', () => {
    const light = blockOf(':root');
    const dark = blockOf(':root[data-theme="dark"]');
    expect(css.indexOf('--k-tint-blush-background')).toBeGreaterThan(0);
    expect(blockOf(':root[data-theme="dark"]')).toContain('--k-tint-blush-background: #3f2620;');
    expect(dark).toContain('--k-area-family-accent: #cf8cf0;');
    expect(dark).toContain('--k-area-family-soft: #3a2147;');
    // The first :root block holds the fonts; the light colours follow in the next one.
    expect(light).toContain('--font-sans:');
    expect(css).toContain('--k-tint-blush-background: #f4d5cb;');
    expect(css).toContain('--k-area-care-accent: #c92468;');
    // An area scope never re-declares them: they mean the same in every area.
    expect(blockOf('[data-area="money"]')).not.toContain('--k-tint-');
  });

  it('puts the today theme on the root, with the dark palette under data-theme', () => {
    expect(blockOf(':root')).toContain('--font-display:');
    expect(css).toContain('--k-paper: #fffaf0;');
    expect(blockOf(':root[data-theme="dark"]')).toContain('--k-paper: #16110d;');
    expect(blockOf(':root[data-theme="dark"]')).toContain('--k-card-shadow: #00000066;');
  });

  it('has one class per text role with its size scaled by --ts', () => {
    for (const role of Object.keys(textTable) as (keyof typeof textTable)[]) {
      expect(css).toContain(`.${AppText[role]} {`);
    }
    expect(blockOf('.k-text-labelSmall')).toContain('font-size: calc(10.5px * var(--ts));');
    expect(blockOf('.k-text-labelSmall')).toContain('letter-spacing: 1.2px;');
    expect(blockOf('.k-text-displaySmall')).toContain('line-height: 1.15;');
  });
});

describe('argbToCss', () => {
  // The alpha byte moves from the front to the end: 0x334b200c becomes 4b200c followed by 33. An
  // alpha of ff is left out, while 00 is written.
  it.each([
    [0xff231a8f, '#231a8f'],
    [0x334b200c, '#4b200c33'],
    [0x00000000, '#00000000'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
