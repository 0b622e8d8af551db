import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The phone's haptic feedback: a light tap and a selection click. */
export interface HapticDevice {
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  /** Readies the device ahead of its first use, where that takes work; gives no feedback. */
  prepare?(): Promise<void>;
}

/** Over the Capacitor haptics plugin; in a browser it vibrates where the browser can. */
export class PlatformHapticDevice implements HapticDevice {
  async lightImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Light });
  }
  async selectionClick(): Promise<void> {
    await Haptics.selectionStart();
    try {
      await Haptics.selectionChanged();
    } finally {
      await Haptics.selectionEnd();
    }
  }
  /**
   * The plugin loads its implementation on its first call: in a browser, a chunk of code. Ending a
   * selection that never started is that first call, and it does nothing on any platform.
   */
  async prepare(): Promise<void> {
    await Haptics.selectionEnd();
  }
}

/** Records what was asked of it; for tests. */
export class FakeHapticDevice implements HapticDevice {
  readonly calls: ('light' | 'selection')[] = [];
  async lightImpact(): Promise<void> {
    this.calls.push('light');
  }
  async selectionClick(): Promise<void> {
    this.calls.push('selection');
  }
}

function swallow(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // No vibrator or no plugin: feedback is a nicety.
  }
}

/**
 * The app's one haptic entry point. Views call it and never wait; a phone or browser without
 * haptics simply gives none. Tests replace `device` with a `FakeHapticDevice`.
 */
export const AppHaptics = {
  device: new PlatformHapticDevice() as HapticDevice,
  light(): void {
    swallow(() => AppHaptics.device.lightImpact());
  },
  selection(): void {
    swallow(() => AppHaptics.device.selectionClick());
  },
  /** Readies the device so that the first feedback costs the tap nothing more than later ones. */
  prepare(): void {
    swallow(async () => {
      await AppHaptics.device.prepare?.();
    });
  },
};
