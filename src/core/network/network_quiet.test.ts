import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNetworkQuiet, countInFlight } from './network_quiet';

describe('afterNetworkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits until every request has been answered and the link has stayed quiet', async () => {
    let answer!: () => void;
    const sending = countInFlight(new Promise<void>((done) => (answer = done)));
    const run = vi.fn();
    afterNetworkQuiet(run, { quietMs: 1000, maxMs: 20_000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    answer();
    await sending;
    await vi.advanceTimersByTimeAsync(999);
    expect(run).not.toHaveBeenCalled();
    // Another request inside the quiet time starts the wait again.
    let second!: () => void;
    const again = countInFlight(new Promise<void>((done) => (second = done)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).not.toHaveBeenCalled();
    second();
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its longest wait, counts a failed request as answered, and can be cancelled', async () => {
    void countInFlight(new Promise(() => undefined));
    const run = vi.fn();
    afterNetworkQuiet(run, { quietMs: 1000, maxMs: 20_000 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const cancel = afterNetworkQuiet(cancelled, { quietMs: 1000, maxMs: 20_000 });
    cancel();
    await countInFlight(Promise.reject(new Error('down'))).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
