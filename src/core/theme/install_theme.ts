import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appThemeCss, THEME_STYLE_ID } from './app_theme';
import { followPlatformBrightness } from './brightness';
import { PlatformTextScaleSource, syncTextScale, type TextScaleSource } from './text_scale';

/**
 * Puts the generated theme stylesheet into the document once. A built page carries it already
 * (written at build time, so the first frame has its colours without running this).
 */
export function injectThemeStyles(doc: Document = document): void {
  if (doc.getElementById(THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ID;
  style.textContent = appThemeCss();
  doc.head.prepend(style);
}

/**
 * Start-up of the looks: the generated variables, the live brightness and the text scale, which
 * is read again whenever the app comes back to the foreground.
 */
export function installTheme(source: TextScaleSource = new PlatformTextScaleSource()): void {
  injectThemeStyles();
  followPlatformBrightness();
  void syncTextScale(source);
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', () => void syncTextScale(source));
  }
}
