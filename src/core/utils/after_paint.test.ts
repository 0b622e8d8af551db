import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it.each([
    ['after the next frame', (run: () => void) => void setTimeout(run, 16), 16],
    ['within 100 ms where no frame comes', () => {}, 100],
  ])('resolves %s', async (_, frame, by) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', frame);
    let done = false;
    void afterPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(by - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });
});
