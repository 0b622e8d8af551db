import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { provider } from '../state';

/** The phone's system bars: whether their icons are drawn light (on a dark app) or dark. */
export interface SystemBars {
  setLightIcons(light: boolean): Promise<void>;
}

/** Over the status bar plugin; a browser has no system bars, so it does nothing there. */
export class PlatformSystemBars implements SystemBars {
  async setLightIcons(light: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // The plugin names the style after the background it suits: a dark style draws light icons.
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
  }
}

/** Records what was asked of it; for tests. */
export class FakeSystemBars implements SystemBars {
  readonly calls: boolean[] = [];
  async setLightIcons(light: boolean): Promise<void> {
    this.calls.push(light);
  }
}

export const systemBarsProvider = provider<SystemBars>(() => new PlatformSystemBars(), 'systemBarsProvider');
