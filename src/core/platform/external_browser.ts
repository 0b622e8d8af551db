import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { provider } from '../state';

/** Opens a web page outside the app. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Android's in-app browser tab through Capacitor; in a browser, a new page without an opener. */
export class PlatformExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** Keeps the pages it was asked to open, for tests. */
export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export const externalBrowserProvider = provider<ExternalBrowser>(
  () => new PlatformExternalBrowser(),
  'externalBrowserProvider',
);
