// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LatestLoad, useLatestLoad } from './latest_load';

describe('LatestLoad', () => {
  it('lets only the load begun last publish, and nothing once superseded or no longer alive', () => {
    let alive = true;
    const loads = new LatestLoad(() => alive);
    const first = loads.begin();
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);

    const sideBySide = [loads.note(), loads.note()];
    expect(sideBySide.map((check) => check())).toEqual([true, true]);
    loads.supersede();
    expect([second(), ...sideBySide.map((check) => check())]).toEqual([false, false, false]);

    const third = loads.begin();
    alive = false;
    expect(third()).toBe(false);
  });

  it('keeps one instance across renders and turns stale when the screen leaves', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestLoad());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    const check = first.begin();
    expect(check()).toBe(true);
    unmount();
    expect(check()).toBe(false);
  });
});
