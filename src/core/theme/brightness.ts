import { useSyncExternalStore } from 'react';
import { AppPalette } from './app_palette';

const listeners = new Set<() => void>();

/** Sets the one dark flag and the root's `data-theme`, then tells the views that read colours in code. */
export function setBrightness(
  dark: boolean,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (root) {
    if (dark) root.dataset.theme = 'dark';
    else delete root.dataset.theme;
  }
  if (AppPalette.dark === dark) return;
  AppPalette.dark = dark;
  for (const l of [...listeners]) l();
}

/**
 * Follows the platform's brightness: sets the flag now and again on every change, so the CSS
 * variables re-colour the page at once. Returns a function that stops following.
 */
export function followPlatformBrightness(win: Window | undefined = globalThis.window): () => void {
  const query = win?.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) {
    setBrightness(false);
    return () => {};
  }
  const apply = () => setBrightness(query.matches);
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The dark flag for views that compute colours in code; they re-render when it flips. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => AppPalette.dark,
    () => AppPalette.dark,
  );
}
