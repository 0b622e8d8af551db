import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { provider } from '../state';
import { afterPaint } from '../utils/after_paint';

/** Whether the on-screen keyboard is open, and its changes. */
export interface KeyboardVisibility {
  isVisible(): boolean;
  /** Told of every change; returns what stops it. */
  subscribe(listener: () => void): () => void;
}

/** How much of the window the visual viewport may lose before it counts as a keyboard. */
const keyboardMinHeight = 120;

/**
 * On the phone, the keyboard plugin's show and hide events; in a browser, the visual viewport
 * shrinking well below the window's height.
 */
export class PlatformKeyboardVisibility implements KeyboardVisibility {
  private visible = false;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | undefined;

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.stop = this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  }

  private set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const l of [...this.listeners]) l();
  }

  private start(): () => void {
    if (Capacitor.isNativePlatform()) {
      const handles: Promise<PluginListenerHandle>[] = [
        Keyboard.addListener('keyboardWillShow', () => this.set(true)),
        Keyboard.addListener('keyboardWillHide', () => this.set(false)),
      ];
      return () => {
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
      };
    }
    const viewport = globalThis.window?.visualViewport;
    if (!viewport) return () => {};
    const measure = () => this.set(window.innerHeight - viewport.height > keyboardMinHeight);
    // Reading the window's height lays the page out: the first reading waits for the frame being
    // drawn, and a resize meanwhile is heard all the same.
    let stopped = false;
    void afterPaint().then(() => {
      if (!stopped) measure();
    });
    viewport.addEventListener('resize', measure);
    return () => {
      stopped = true;
      viewport.removeEventListener('resize', measure);
    };
  }
}

/** A keyboard that opens and closes when a test says so. */
export class FakeKeyboardVisibility implements KeyboardVisibility {
  private visible = false;
  private readonly listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(visible: boolean): void {
    this.visible = visible;
    for (const l of [...this.listeners]) l();
  }
}

export const keyboardVisibilityProvider = provider<KeyboardVisibility>(
  () => new PlatformKeyboardVisibility(),
  'keyboardVisibilityProvider',
);
