import type { RefObject } from 'react';
import { AppHaptics } from '../platform/app_haptics';
import { AppMotion } from '../theme/app_motion';
import { AppSound, type AppSoundKind } from '../theme/app_sound';
import { afterPaint } from '../utils/after_paint';

type BurstTarget = Element | RefObject<Element | null> | null | undefined;

function elementOf(target: BurstTarget): Element | null {
  if (!target) return null;
  if (typeof Element !== 'undefined' && target instanceof Element) return target;
  return (target as RefObject<Element | null>).current ?? null;
}

export const AppCelebrate = {
  /**
   * Readies what a burst with `sound` uses the first time (the haptics implementation, the sound's
   * player, which starts loading its asset, and the confetti's code), so that the first tap does
   * not pay for it.
   */
  prepare({ sound = 'success' }: { sound?: AppSoundKind } = {}): void {
    AppHaptics.prepare();
    AppSound.prepare(sound);
    // The confetti's code too: fetched and run at the tap, it would lengthen the burst's frame.
    if (!AppMotion.inTest) void import('./app_confetti').catch(() => undefined);
  },

  /**
   * A short celebration of something done: a light haptic tap at once, then, once the tap's frame
   * is painted, the sound and confetti flying from the centre of `target` (the control that was
   * tapped). Returns at once. Under tests or with reduced motion no confetti is drawn; a control
   * no longer on screen gets none either.
   */
  burst(target: BurstTarget, { sound = 'success' }: { sound?: AppSoundKind } = {}): void {
    AppHaptics.light();
    // Starting a sound costs a frame's worth of work on a slow phone: it starts once the tap's
    // own frame is painted, with the confetti.
    void afterPaint().then(() => AppSound.play(sound));
    if (AppMotion.inTest || AppMotion.reduced()) return;
    const el = elementOf(target);
    if (!el || !el.isConnected || el.getClientRects().length === 0) return;
    const box = el.getBoundingClientRect();
    const origin = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // From the frame after the tap's own: what the tap changed is painted first, without waiting
    // for a canvas the size of the screen, or for the overlay the first burst adds to the page.
    // The confetti's code is asked for at once, so that it comes beside that frame.
    const confetti = import('./app_confetti');
    const doc = el.ownerDocument;
    const win = doc.defaultView;
    const show = () =>
      void confetti
        .then(({ appOverlayRoot, showConfetti }) => {
          const overlay = appOverlayRoot(doc);
          if (overlay) showConfetti(overlay, origin);
        })
        // Offline before its code was ever fetched: the tap is done, only its confetti is missing.
        .catch(() => undefined);
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => setTimeout(show, 0));
    else setTimeout(show, 0);
  },
};
