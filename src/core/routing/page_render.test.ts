import { afterEach, describe, expect, it, vi } from 'vitest';

const rates: number[] = [];
vi.mock('scheduler', () => ({ unstable_forceFrameRate: (fps: number) => rates.push(fps) }));
const { pageRenderEnded, renderFirstPageInOneGo, renderNextPageInOneGo } = await import('./page_render');

afterEach(() => {
  pageRenderEnded();
  rates.length = 0;
  vi.useRealTimers();
});

/** Past the tap's frame: without frames (Node), the wait for one gives up after 100 ms. */
const painted = () => vi.advanceTimersByTimeAsync(100);

describe('renderNextPageInOneGo', () => {
  it('lengthens the slices only once the tap has painted', async () => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    expect(rates).toEqual([]);
    await painted();
    expect(rates).toEqual([8]);
  });

  it.each([
    ['the page is committed', () => pageRenderEnded()],
    ['a second has passed without a commit', () => vi.advanceTimersByTime(900)],
  ])('gives React its usual slices back once %s, and once only', async (_, end) => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    await painted();
    end();
    pageRenderEnded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rates).toEqual([8, 0]);
  });

  it('leaves the slices alone when the page is committed before the tap has painted', async () => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    pageRenderEnded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rates).toEqual([]);
  });

  it("keeps the long slices for a second tap's page, not the first tap's timer", async () => {
    vi.useFakeTimers();
    renderNextPageInOneGo();
    await painted();
    await vi.advanceTimersByTimeAsync(500);
    renderNextPageInOneGo();
    await painted();
    await vi.advanceTimersByTimeAsync(500);
    // The first hold ended as the second began; the second still holds.
    expect(rates).toEqual([8, 0, 8]);
    pageRenderEnded();
    expect(rates).toEqual([8, 0, 8, 0]);
  });
});

describe('renderFirstPageInOneGo', () => {
  it('lengthens the slices at once and keeps them until the first page is committed', async () => {
    vi.useFakeTimers();
    renderFirstPageInOneGo();
    expect(rates).toEqual([8]);
    // The first page's code may take seconds to come: the tab's one-second hold does not apply.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rates).toEqual([8]);
    pageRenderEnded();
    expect(rates).toEqual([8, 0]);
  });

  it('gives the usual slices back when no page is committed within the hold', async () => {
    vi.useFakeTimers();
    renderFirstPageInOneGo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rates).toEqual([8, 0]);
  });
});
