// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHaptics, FakeHapticDevice, type HapticDevice } from '../platform/app_haptics';
import { AppMotion } from '../theme/app_motion';
import { AppPalette } from '../theme/app_palette';
import { AppSound } from '../theme/app_sound';
import { AppCelebrate, burstDurationMs, confettiColors, makeParticles, particleFrame } from './app_celebrate';

let haptics: FakeHapticDevice;
let realDevice: HapticDevice;

function platformReducesMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** A control on screen: attached and laid out at (100, 200), 40 by 20. */
function laidOutControl(): HTMLElement {
  const el = document.createElement('button');
  document.body.appendChild(el);
  el.getClientRects = () => [{}] as unknown as DOMRectList;
  el.getBoundingClientRect = () => ({ left: 100, top: 200, width: 40, height: 20 }) as DOMRect;
  return el;
}

const overlayCanvases = () => document.querySelectorAll('#k-overlay canvas');

beforeEach(() => {
  realDevice = AppHaptics.device;
  haptics = new FakeHapticDevice();
  AppHaptics.device = haptics;
  // jsdom has no 2D canvas; the burst must cope without one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  AppHaptics.device = realDevice;
  AppMotion.inTest = true;
  AppPalette.dark = false;
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('AppCelebrate.burst', () => {
  it('under tests gives one light tap at once and asks for the sound once after the frame, and draws nothing', async () => {
    vi.useFakeTimers();
    const play = vi.spyOn(AppSound, 'play');
    AppCelebrate.burst(laidOutControl());
    expect(haptics.calls).toEqual(['light']);
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(play.mock.calls).toEqual([['success']]);
    expect(overlayCanvases()).toHaveLength(0);

    AppCelebrate.burst(laidOutControl(), { sound: 'tick' });
    await vi.advanceTimersByTimeAsync(100);
    expect(play.mock.calls.at(-1)).toEqual(['tick']);
  });

  it('draws one entry per burst from the next frame on, in an overlay that lets every touch through, each gone after 650 ms', () => {
    vi.useFakeTimers();
    platformReducesMotion(false);
    AppMotion.inTest = false;
    vi.spyOn(AppSound, 'play').mockImplementation(() => {});
    const control = laidOutControl();

    AppCelebrate.burst(control);
    // The tap's own frame is painted first, without even the overlay the first burst adds.
    expect(document.getElementById('k-overlay')).toBeNull();
    vi.advanceTimersByTime(300);
    AppCelebrate.burst(control);
    vi.advanceTimersByTime(20);
    expect(overlayCanvases()).toHaveLength(2);
    const overlay = document.getElementById('k-overlay')!;
    expect(overlay.style.pointerEvents).toBe('none');
    expect(overlay.getAttribute('aria-hidden')).toBe('true');

    // The screen that started it may go; the burst stays until its time is up.
    control.remove();
    vi.advanceTimersByTime(burstDurationMs - 300);
    expect(overlayCanvases()).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(overlayCanvases()).toHaveLength(0);
    expect(haptics.calls).toEqual(['light', 'light']);
  });

  it.each([
    ['a control that was removed', () => laidOutControl().cloneNode() as Element],
    ['a control that was never laid out', () => document.body.appendChild(document.createElement('i'))],
    ['no control', () => null],
    ['an empty ref', () => ({ current: null })],
  ])('adds nothing and raises nothing for %s', (_, target) => {
    platformReducesMotion(false);
    AppMotion.inTest = false;
    vi.spyOn(AppSound, 'play').mockImplementation(() => {});
    expect(() => AppCelebrate.burst(target())).not.toThrow();
    expect(overlayCanvases()).toHaveLength(0);
    expect(haptics.calls).toEqual(['light']);
  });

  it('with reduced motion draws nothing but still taps and sounds', async () => {
    platformReducesMotion(true);
    AppMotion.inTest = false;
    const play = vi.spyOn(AppSound, 'play').mockImplementation(() => {});
    AppCelebrate.burst(laidOutControl());
    await vi.waitFor(() => expect(play).toHaveBeenCalledWith('success'));
    expect(overlayCanvases()).toHaveLength(0);
    expect(haptics.calls).toEqual(['light']);
  });

  it('readies the haptics and the sound of a burst ahead without giving either', () => {
    const prepared: string[] = [];
    AppHaptics.device = Object.assign(haptics, {
      prepare: async () => {
        prepared.push('haptics');
      },
    });
    const play = vi.spyOn(AppSound, 'play');
    vi.spyOn(AppSound, 'prepare').mockImplementation((kind) => prepared.push(kind));
    AppCelebrate.prepare({ sound: 'tick' });
    expect(prepared).toEqual(['haptics', 'tick']);
    expect(haptics.calls).toEqual([]);
    expect(play).not.toHaveBeenCalled();
  });

  it('keeps going when the phone has no haptics', () => {
    AppHaptics.device = {
      lightImpact: () => Promise.reject(new Error('unavailable')),
      selectionClick: () => {
        throw new Error('unavailable');
      },
    };
    expect(() => AppCelebrate.burst(laidOutControl())).not.toThrow();
    expect(() => AppHaptics.selection()).not.toThrow();
    AppHaptics.device.prepare = () => Promise.reject(new Error('unavailable'));
    expect(() => AppHaptics.prepare()).not.toThrow();
  });
});

describe('confetti', () => {
  it('makes 14 particles in the colours of the brightness, three each of the first four', () => {
    AppPalette.dark = true;
    const colors = confettiColors();
    expect(colors).toEqual([0xffff8a73, 0xfff2b33d, 0xffff8a80, 0xffc3d89a, 0xff9fd0cc]);
    const particles = makeParticles(colors);
    expect(particles).toHaveLength(14);
    const perColour = colors.map((c) => particles.filter((p) => p.color === c).length);
    expect(perColour).toEqual([3, 3, 3, 3, 2]);
  });

  it('draws each field from its own random number, in the order angle, distance, spin, size, dot', () => {
    const low = makeParticles([1], () => 0)[0]!;
    expect(low).toMatchObject({ distance: 36, spin: -7, size: 2.5, dot: true });
    expect(low.angle).toBeCloseTo(-0.75 * Math.PI - Math.PI / 2);
    const high = makeParticles([1], () => 0.999999)[0]!;
    expect(high.distance).toBeCloseTo(90, 3);
    expect(high.spin).toBeCloseTo(7, 3);
    expect(high.size).toBeCloseTo(5, 3);
    expect(high.dot).toBe(false);
    expect(high.angle).toBeCloseTo(0.75 * Math.PI - Math.PI / 2, 3);
    let n = 0;
    const p = makeParticles([1], () => [0.5, 0, 1 - 1e-9, 0, 0.7][n++ % 5]!)[0]!;
    expect(p.angle).toBeCloseTo(-Math.PI / 2); // straight up
    expect(p.distance).toBe(36);
    expect(p.spin).toBeCloseTo(7);
    expect(p.size).toBe(2.5);
    expect(p.dot).toBe(false);
  });

  it('flies out and slows down while gravity pulls it 70 px down and it fades out', () => {
    const p = { angle: 0, distance: 50, spin: 4, size: 3, dot: true, color: 0 };
    const origin = { x: 10, y: 20 };
    expect(particleFrame(p, origin, 0)).toEqual({ x: 10, y: 20, rotation: 0, opacity: 1 });
    const mid = particleFrame(p, origin, 0.5);
    expect(mid.x).toBeCloseTo(10 + 50 * 0.875);
    expect(mid.y).toBeCloseTo(20 + 70 * 0.25);
    expect(mid.opacity).toBeCloseTo(0.875);
    expect(particleFrame(p, origin, 1)).toEqual({ x: 60, y: 90, rotation: 4, opacity: 0 });
  });
});
