// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAnimatedCheck, checkFrame } from './app_animated_check';

function platformReducesMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/** A caller that owns the value, as a shopping row does. */
function Row({ start = false }: { start?: boolean }) {
  const [value, setValue] = useState(start);
  return <AppAnimatedCheck value={value} onChanged={setValue} label="Milk" />;
}

const check = () => screen.getByRole('checkbox', { name: 'Milk' });
const progress = () => Number(check().getAttribute('data-progress'));
const disc = () => check().querySelector('circle')!;
const tick = () => check().querySelector('polyline');

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('AppAnimatedCheck', () => {
  it('is one checkbox with its state; a tap reports the opposite and changes nothing by itself', () => {
    const onChanged = vi.fn();
    render(<AppAnimatedCheck value={false} onChanged={onChanged} label="Milk" />);
    expect(check()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(check());
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(check()).toHaveAttribute('aria-checked', 'false');
    expect(progress()).toBe(0);
  });

  it('fills first and draws the tick afterwards, and plays backward when unticked', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    platformReducesMotion(false);
    render(<Row />);
    fireEvent.click(check());
    expect(check()).toHaveAttribute('aria-checked', 'true');
    // First frame: the empty ring.
    expect(progress()).toBe(0);
    expect(disc()).toHaveAttribute('fill-opacity', '0');
    expect(tick()).toBeNull();

    act(() => void vi.advanceTimersByTime(80));
    expect(Number(disc().getAttribute('fill-opacity'))).toBeGreaterThan(0.5);
    expect(tick()).toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    expect(progress()).toBe(1);
    expect(disc()).toHaveAttribute('fill-opacity', '1');
    expect(tick()).toHaveAttribute('stroke-dashoffset', '0');

    fireEvent.click(check());
    act(() => void vi.advanceTimersByTime(100));
    expect(progress()).toBeGreaterThan(0);
    expect(progress()).toBeLessThan(1);
    act(() => void vi.advanceTimersByTime(300));
    expect(progress()).toBe(0);
    expect(tick()).toBeNull();
  });

  it('with reduced motion shows the full disc and tick at once', () => {
    platformReducesMotion(true);
    render(<Row />);
    fireEvent.click(check());
    expect(progress()).toBe(1);
    expect(tick()).not.toBeNull();
  });

  it('starts ticked when built ticked, and keeps its place when rebuilt with the same value', () => {
    const { rerender } = render(<AppAnimatedCheck value onChanged={() => {}} label="Milk" />);
    expect(progress()).toBe(1);
    rerender(<AppAnimatedCheck value onChanged={() => {}} label="Milk" size={32} />);
    expect(progress()).toBe(1);
  });

  it.each([
    [0, { fill: 0, tick: 0, scale: 1 }],
    [0.35, { fill: 0.87, tick: 0, scale: 1.107 }],
    [0.5, { fill: 1, tick: 0.352, scale: 1.12 }],
    [1, { fill: 1, tick: 1, scale: 1 }],
  ])('at progress %s draws %o', (v, expected) => {
    const f = checkFrame(v);
    expect(f.fill).toBeCloseTo(expected.fill, 2);
    expect(f.tick).toBeCloseTo(expected.tick, 2);
    expect(f.scale).toBeCloseTo(expected.scale, 2);
  });
});
