import type { RefObject } from 'react';
import { AppHaptics } from '../platform/app_haptics';
import { AppMotion, easeOutCubic } from '../theme/app_motion';
import { AppPalette } from '../theme/app_palette';
import { AppSound, type AppSoundKind } from '../theme/app_sound';
import { argbToCss, type Argb } from '../theme/argb';
import { afterPaint } from '../utils/after_paint';

/** Length of one burst. */
export const burstDurationMs = 650;
export const particleCount = 14;
const gravity = 70;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One piece of confetti; every value is fixed when it is made. */
export interface Particle {
  /** Radians; a fan of 270 degrees centred straight up (y grows downward). */
  readonly angle: number;
  /** How far it flies, 36 to 90 px. */
  readonly distance: number;
  /** Radians of rotation over the whole burst, -7 to 7. */
  readonly spin: number;
  /** 2.5 to 5 px. */
  readonly size: number;
  /** A dot when set, a small bar otherwise. */
  readonly dot: boolean;
  readonly color: Argb;
}

/** The confetti colours of the current brightness, in the order particles take them. */
export function confettiColors(): Argb[] {
  return [
    AppPalette.forest,
    AppPalette.yellow,
    AppPalette.coral,
    AppPalette.mint.foreground,
    AppPalette.sky.foreground,
  ];
}

/** The 14 particles of one burst; particle i takes colour i mod 5. */
export function makeParticles(colors: readonly Argb[], random: () => number = Math.random): Particle[] {
  return Array.from({ length: particleCount }, (_, i) => {
    const angle = (random() - 0.5) * 1.5 * Math.PI - Math.PI / 2;
    const distance = random() * 54 + 36;
    const spin = (random() - 0.5) * 14;
    const size = random() * 2.5 + 2.5;
    const dot = random() < 0.5;
    return { angle, distance, spin, size, dot, color: colors[i % colors.length]! };
  });
}

/** Where a particle is, how far it has turned and how opaque it is at progress t (0 to 1). */
export function particleFrame(p: Particle, origin: Point, t: number) {
  const e = easeOutCubic(t);
  return {
    x: origin.x + Math.cos(p.angle) * p.distance * e,
    y: origin.y + Math.sin(p.angle) * p.distance * e + gravity * t * t,
    rotation: p.spin * t,
    opacity: Math.min(1, Math.max(0, 1 - t * t * t)),
  };
}

function paint(
  ctx: CanvasRenderingContext2D,
  particles: readonly Particle[],
  origin: Point,
  t: number,
): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const p of particles) {
    const f = particleFrame(p, origin, t);
    ctx.save();
    ctx.globalAlpha = f.opacity;
    ctx.fillStyle = argbToCss(p.color);
    ctx.translate(f.x, f.y);
    ctx.rotate(f.rotation);
    ctx.beginPath();
    if (p.dot) {
      ctx.arc(0, 0, p.size / 2, 0, Math.PI * 2);
    } else {
      const w = p.size * 1.6;
      const h = p.size * 0.8;
      if (typeof ctx.roundRect === 'function') ctx.roundRect(-w / 2, -h / 2, w, h, 1.5);
      else ctx.rect(-w / 2, -h / 2, w, h);
    }
    ctx.fill();
    ctx.restore();
  }
}

const overlayId = 'k-overlay';

/** The topmost layer of the page, above every screen and dialog; it never takes a touch. */
export function appOverlayRoot(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  if (!doc?.body) return undefined;
  let root = doc.getElementById(overlayId);
  if (!root) {
    root = doc.createElement('div');
    root.id = overlayId;
    root.setAttribute('aria-hidden', 'true');
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      pointerEvents: 'none',
      zIndex: '2147483000',
      overflow: 'hidden',
    });
    doc.body.appendChild(root);
  }
  return root;
}

/**
 * One burst in the overlay: a canvas over the whole viewport that paints the particles on every
 * frame for 650 ms and then removes itself.
 */
function showConfetti(overlay: HTMLElement, origin: Point): void {
  const doc = overlay.ownerDocument;
  const win = doc.defaultView;
  const canvas = doc.createElement('canvas');
  canvas.dataset.confetti = '';
  const width = win?.innerWidth ?? 0;
  const height = win?.innerHeight ?? 0;
  const ratio = win?.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  Object.assign(canvas.style, {
    position: 'absolute',
    inset: '0',
    width: `${width}px`,
    height: `${height}px`,
    pointerEvents: 'none',
  });
  overlay.appendChild(canvas);

  const particles = makeParticles(confettiColors());
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  ctx?.scale(ratio, ratio);

  const started = performance.now();
  let frame = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    if (frame) win?.cancelAnimationFrame?.(frame);
    canvas.remove();
  };
  const tick = (now: number) => {
    if (done) return;
    const t = Math.min(1, Math.max(0, (now - started) / burstDurationMs));
    if (ctx) paint(ctx, particles, origin, t);
    if (t >= 1) finish();
    else frame = win?.requestAnimationFrame?.(tick) ?? 0;
  };
  if (ctx) paint(ctx, particles, origin, 0);
  frame = win?.requestAnimationFrame?.(tick) ?? 0;
  // The entry goes even where frames stop (a hidden tab), so nothing is left behind.
  setTimeout(finish, burstDurationMs);
}

type BurstTarget = Element | RefObject<Element | null> | null | undefined;

function elementOf(target: BurstTarget): Element | null {
  if (!target) return null;
  if (typeof Element !== 'undefined' && target instanceof Element) return target;
  return (target as RefObject<Element | null>).current ?? null;
}

export const AppCelebrate = {
  /**
   * Readies what a burst with `sound` uses the first time (the haptics implementation and the
   * sound's player, which starts loading its asset), so that the first tap does not pay for it.
   */
  prepare({ sound = 'success' }: { sound?: AppSoundKind } = {}): void {
    AppHaptics.prepare();
    AppSound.prepare(sound);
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
    const doc = el.ownerDocument;
    const win = doc.defaultView;
    const show = () => {
      const overlay = appOverlayRoot(doc);
      if (overlay) showConfetti(overlay, origin);
    };
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => setTimeout(show, 0));
    else setTimeout(show, 0);
  },
};
