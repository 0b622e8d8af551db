import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { provider } from '../state';

/** Opens a web link in another app (the browser or the app that handles it). */
export interface LinkLauncher {
  /** Whether the link was opened. */
  open(url: URL): Promise<boolean>;
}

/**
 * On the phone, the system opens the link in the app that handles it; in the browser it opens in a
 * new window, and a window the browser blocks counts as not opened.
 */
export class PlatformLinkLauncher implements LinkLauncher {
  async open(url: URL): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        return (await AppLauncher.openUrl({ url: url.href })).completed;
      }
      const opened = window.open(url.href, '_blank');
      if (!opened) return false;
      // The merchant's page gets no handle on this window.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

/** Keeps the links it was asked to open and answers `opens`, for tests. */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  constructor(public opens = true) {}
  async open(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    return this.opens;
  }
}

export const linkLauncherProvider = provider<LinkLauncher>(
  () => new PlatformLinkLauncher(),
  'linkLauncherProvider',
);
