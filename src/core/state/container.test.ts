import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../network/api_exception';
import { asyncProvider, Container, family, provider, StateNotifier } from './index';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState({ n: this.state.n + 1 });
  }
}

describe('Container', () => {
  it('creates lazily, once per container, and re-creates dependents when a watched value changes', () => {
    const counter = provider(() => new Counter());
    const made = vi.fn();
    const big = provider((ref) => {
      made();
      return ref.watch(counter, (s) => s.n > 2);
    });
    const a = new Container();
    const b = new Container();
    expect(a.read(counter)).toBe(a.read(counter));
    expect(a.read(counter)).not.toBe(b.read(counter));
    expect(a.read(big)).toBe(false);
    for (let i = 0; i < 3; i++) {
      a.read(counter).inc();
      a.read(big);
    }
    expect(a.read(big)).toBe(true);
    expect(made).toHaveBeenCalledTimes(2); // only the change of the selected part rebuilt it
  });

  it('invalidate runs disposers, unmounts notifiers, cascades to dependents and tells watchers', () => {
    const disposed = vi.fn();
    const base = provider((ref) => {
      ref.onDispose(disposed);
      return new Counter();
    });
    const child = provider((ref) => ({ of: ref.watch(base) }));
    const c = new Container();
    const first = c.read(base);
    const firstChild = c.read(child);
    const watcher = vi.fn();
    c.subscribe(child, watcher);
    c.invalidate(base);
    expect(disposed).toHaveBeenCalledOnce();
    expect(first.mounted).toBe(false);
    expect(watcher).toHaveBeenCalled();
    expect(c.read(base)).not.toBe(first);
    expect(c.read(child)).not.toBe(firstChild);
  });

  it('keeps one instance per family id, and overrides replace providers and families', () => {
    const byId = family((_ref, id: number) => ({ id }));
    const plain = provider(() => 'real');
    const c = new Container({
      overrides: [plain.overrideWithValue('fake'), byId.family.overrideWith((_r, id) => ({ id: id * 10 }))],
    });
    expect(c.read(byId(1))).toBe(c.read(byId(1)));
    expect(c.read(byId(2)).id).toBe(20);
    expect(c.read(plain)).toBe('fake');
    const first = c.read(byId(1));
    c.invalidate(byId.family);
    expect(c.read(byId(1))).not.toBe(first);
  });
});

describe('auto-disposed families', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const disposed: number[] = [];
  const byId = family(
    (ref, id: number) => {
      ref.onDispose(() => disposed.push(id));
      return new Counter();
    },
    'byId',
    { autoDispose: true },
  );

  it('discards an instance after the task in which its last watcher left, not before', () => {
    disposed.length = 0;
    const c = new Container();
    const first = c.read(byId(1));
    const stopA = c.subscribe(byId(1), () => {});
    const stopB = c.subscribe(byId(1), () => {});
    stopA();
    vi.runAllTimers();
    expect(first.mounted).toBe(true); // one watcher is left
    stopB();
    expect(c.exists(byId(1))).toBe(true); // still within the task
    const again = c.subscribe(byId(1), () => {}); // a watcher coming back in the same task keeps it
    vi.runAllTimers();
    expect(c.read(byId(1))).toBe(first);
    again();
    vi.runAllTimers();
    expect(first.mounted).toBe(false);
    expect(disposed).toEqual([1]);
    expect(c.read(byId(1))).not.toBe(first);
  });

  it('leaves other ids and plain families alone', () => {
    disposed.length = 0;
    const plain = family((_ref, id: number) => ({ id }));
    const c = new Container();
    const other = c.read(byId(2));
    c.subscribe(byId(2), () => {});
    const kept = c.read(plain(1));
    c.subscribe(plain(1), () => {})();
    c.subscribe(byId(3), () => {})();
    vi.runAllTimers();
    expect(other.mounted).toBe(true);
    expect(c.read(plain(1))).toBe(kept);
    expect(disposed).toEqual([]); // id 3 was never created, so nothing to discard
  });
});

describe('asyncProvider retry rule', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    {
      name: 'a plain failure is retried twice, 400 ms then 800 ms later',
      error: new Error('boom'),
      calls: 3,
    },
    { name: 'an ApiException without status is retried', error: new ApiException('offline'), calls: 3 },
    { name: 'an ApiException with a status is not retried', error: new ApiException('gone', 404), calls: 1 },
  ])('$name', async ({ error, calls }) => {
    const load = vi.fn(() => Promise.reject(error));
    const p = asyncProvider(load);
    const c = new Container();
    c.read(p);
    await vi.advanceTimersByTimeAsync(399);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(800);
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(calls);
    expect(c.snapshot(p)).toEqual({ status: 'error', error });
  });

  it('publishes the value of a retry that succeeds', async () => {
    let n = 0;
    const p = asyncProvider(async () => {
      if (n++ === 0) throw new Error('flaky');
      return 'ok';
    });
    const c = new Container();
    expect(c.snapshot(p)).toEqual({ status: 'loading' });
    await vi.advanceTimersByTimeAsync(400);
    expect(c.snapshot(p)).toEqual({ status: 'data', value: 'ok' });
  });
});
