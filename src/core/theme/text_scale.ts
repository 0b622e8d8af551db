import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export const minTextScale = 0.9;
export const maxTextScale = 1.3;

/** The user's text scale held to 0.9 to 1.3; anything unreadable counts as 1. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

/** Where the preferred text scale comes from. */
export interface TextScaleSource {
  /** The phone's preferred text scale (1 = normal). */
  preferred(): Promise<number>;
  /** Stops the web view from scaling text on its own, so only `--ts` scales it. */
  disableOwnZoom(): Promise<void>;
}

/** Android's setting through the web view; in a browser the page keeps the browser's own zoom. */
export class PlatformTextScaleSource implements TextScaleSource {
  async preferred(): Promise<number> {
    if (!Capacitor.isNativePlatform()) return 1;
    return (await TextZoom.getPreferred()).value;
  }
  async disableOwnZoom(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await TextZoom.set({ value: 1 });
  }
}

export class FakeTextScaleSource implements TextScaleSource {
  zoomDisabled = false;
  constructor(public scale = 1) {}
  async preferred(): Promise<number> {
    return this.scale;
  }
  async disableOwnZoom(): Promise<void> {
    this.zoomDisabled = true;
  }
}

/** Writes the clamped scale to `--ts`, by which every scaling font size is multiplied. */
export function applyTextScale(
  scale: number,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): number {
  const clamped = clampTextScale(scale);
  root?.style.setProperty('--ts', String(clamped));
  return clamped;
}

/** Turns the web view's zoom off and applies the preferred scale; a failing platform leaves 1. */
export async function syncTextScale(source: TextScaleSource, root?: HTMLElement): Promise<number> {
  try {
    await source.disableOwnZoom();
    return applyTextScale(await source.preferred(), root);
  } catch {
    return applyTextScale(1, root);
  }
}
