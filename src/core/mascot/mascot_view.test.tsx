// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPalette } from '../theme/app_palette';
import { MascotView, mascotMoods, mascotMotion } from './mascot_view';

afterEach(() => {
  cleanup();
  AppPalette.dark = false;
});

describe('MascotView', () => {
  it('draws every mood 1.2 times as high as wide, standing still under tests', () => {
    for (const mood of mascotMoods) {
      const { container, unmount } = render(<MascotView mood={mood} size={96} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('96');
      expect(Number(svg.getAttribute('height'))).toBeCloseTo(115.2);
      expect(container.querySelector(`[data-mood="${mood}"]`)!.hasAttribute('data-breathing')).toBe(false);
      unmount();
    }
  });

  it('pops again at a change of mood: the drawing is built anew', () => {
    const { container, rerender } = render(<MascotView mood="happy" label="Kinvo" />);
    const first = container.firstElementChild;
    rerender(<MascotView mood="happy" label="Kinvo" />);
    expect(container.firstElementChild).toBe(first);
    rerender(<MascotView mood="love" label="Kinvo" />);
    expect(container.firstElementChild).not.toBe(first);
    expect(screen.getByRole('img', { name: 'Kinvo' })).toHaveAttribute('data-mood', 'love');
  });

  it('turns the roof darker in dark mode while the body stays cream', () => {
    const stops = () => [...document.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
    const { rerender } = render(<MascotView mood="happy" />);
    expect(stops()).toEqual(['#fff4e4', '#ebd3ab', '#f2705a', '#b93525']);
    AppPalette.dark = true;
    rerender(<MascotView mood="sleepy" />);
    expect(stops()).toEqual(['#fff4e4', '#ebd3ab', '#d9533f', '#8a2b1d']);
  });
});

describe('mascotMotion', () => {
  it.each([
    ['happy', 0.25, { dy: 1.8, openness: 1 }],
    ['sleepy', 0.25, { dy: 1.2, openness: 0.12 }],
    ['happy', 0.95, { openness: 0.12 }],
    ['excited', 0.125, { dy: Math.sin(Math.PI / 4) * 1.8 - 6, openness: 1 }],
    ['celebrate', 0, { dy: 0, openness: 1 }],
  ] as const)('%s at t = %s moves by %o', (mood, t, expected) => {
    const m = mascotMotion(mood, t);
    if ('dy' in expected) expect(m.dy).toBeCloseTo(expected.dy);
    expect(m.openness).toBe(expected.openness);
  });
});
