import { afterEach, describe, expect, it, vi } from 'vitest';

const rates: number[] = [];
vi.mock('scheduler', () => ({ unstable_forceFrameRate: (fps: number) => rates.push(fps) }));
const { pageRenderEnded, renderNextPageInOneGo } = await import('./page_render');

afterEach(() => {
  pageRenderEnded();
  rates.length = 0;
  vi.useRealTimers();
});

describe('renderNextPageInOneGo', () => {
  it.each([
    ['the page is committed', () => pageRenderEnded()],
    ['a second has passed without a commit', () => vi.advanceTimersByTime(1000)],
  ])('gives React its usual slices back once %s, and once only', (_, end) => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    expect(rates).toEqual([8]);
    end();
    pageRenderEnded();
    vi.advanceTimersByTime(1000);
    expect(rates).toEqual([8, 0]);
  });

  it("keeps the long slices for a second tap's page, not the first tap's timer", () => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    vi.advanceTimersByTime(600);
    renderNextPageInOneGo();
    vi.advanceTimersByTime(600);
    // The first hold ended as the second began; the second still holds.
    expect(rates).toEqual([8, 0, 8]);
    pageRenderEnded();
    expect(rates).toEqual([8, 0, 8, 0]);
  });
});
