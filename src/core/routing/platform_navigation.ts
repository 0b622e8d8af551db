import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppRouter } from './route_handle';
import { locationOfLink, popOrLeave } from './app_navigation';
import { runBackClaim } from './back_claim';

/** Opens a deep link by going to its location; the redirect applies to it like to any other. */
export function openLink(router: AppRouter, link: string): void {
  const to = locationOfLink(link);
  if (to) void router.navigate(to, { replace: true });
}

/**
 * On the phone: the back button, the link the app was launched with and links opened while it
 * runs. Returns what stops following them.
 */
export function followPlatformNavigation(router: AppRouter): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener('backButton', () => {
      // A view shown in place of its screen's page takes the back action first.
      if (runBackClaim()) return;
      if (!popOrLeave(router)) void App.exitApp();
    }),
    App.addListener('appUrlOpen', ({ url }) => openLink(router, url)),
  ];
  void App.getLaunchUrl()
    .then((launch) => {
      if (launch?.url) openLink(router, launch.url);
    })
    .catch(() => undefined);
  return () => {
    for (const h of handles) void h.then((handle) => handle.remove());
  };
}

/**
 * Follows the app's lifecycle: true when it comes to the foreground, false for every other state.
 * In a browser the page's visibility stands for it.
 */
export function followAppLifecycle(onForeground: (foreground: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => onForeground(isActive));
    return () => void handle.then((h) => h.remove());
  }
  const changed = () => onForeground(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
