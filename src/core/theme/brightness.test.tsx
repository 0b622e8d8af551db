// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPalette } from './app_palette';
import { followPlatformBrightness, useDarkMode } from './brightness';

function fakeWindow(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const win = { matchMedia: () => query } as unknown as Window;
  return {
    win,
    listeners,
    flip(next: boolean) {
      query.matches = next;
      for (const l of listeners) l();
    },
  };
}

function Probe() {
  return <p>{useDarkMode() ? 'dark' : 'light'}</p>;
}

afterEach(() => {
  cleanup();
  AppPalette.dark = false;
  delete document.documentElement.dataset.theme;
});

describe('platform brightness', () => {
  it('sets the dark flag and data-theme at once and follows live changes', () => {
    const platform = fakeWindow(true);
    const stop = followPlatformBrightness(platform.win);
    expect(AppPalette.dark).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    render(<Probe />);
    expect(screen.getByText('dark')).toBeInTheDocument();
    act(() => platform.flip(false));
    expect(AppPalette.dark).toBe(false);
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(screen.getByText('light')).toBeInTheDocument();
    stop();
    expect(platform.listeners.size).toBe(0);
  });
});
