import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appThemeCss } from './app_theme';
import { followPlatformBrightness } from './brightness';
import { PlatformTextScaleSource, syncTextScale, type TextScaleSource } from './text_scale';

const styleId = 'kinvora-theme';

/** Puts the generated theme stylesheet into the document once. */
export function injectThemeStyles(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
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
