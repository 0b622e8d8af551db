import { describe, expect, it } from 'vitest';
import { Container } from '../state';
import { connectivityServiceProvider, isOnlineProvider, type ConnectivityService } from './is_online';

class FakeConnectivity implements ConnectivityService {
  listener: ((kinds: string[]) => void) | undefined;
  constructor(
    private readonly first: string[] | Error,
    public unsubscribed = false,
  ) {}
  async current() {
    if (this.first instanceof Error) throw this.first;
    return this.first;
  }
  async onChange(listener: (kinds: string[]) => void) {
    this.listener = listener;
    return () => {
      this.unsubscribed = true;
    };
  }
}

async function valuesOf(service: FakeConnectivity, changes: string[][] = []) {
  const c = new Container({ overrides: [connectivityServiceProvider.overrideWithValue(service)] });
  const seen: unknown[] = [];
  const store = c.read(isOnlineProvider);
  seen.push(store.getSnapshot());
  store.subscribe(() => seen.push(store.getSnapshot()));
  await new Promise((r) => setTimeout(r, 0));
  for (const kinds of changes) service.listener?.(kinds);
  c.invalidate(isOnlineProvider);
  return seen
    .filter((v) => (v as { status: string }).status === 'data')
    .map((v) => (v as { value: boolean }).value);
}

describe('isOnlineProvider', () => {
  it.each([
    [
      'wifi, then nothing, then mobile',
      ['wifi'],
      [['none'], [], ['mobile', 'none']],
      [true, true, false, false, true],
    ],
    ['starts offline', ['none'], [], [true, false]],
    ['an empty report is offline', [], [], [true, false]],
  ])('%s', async (_n, first, changes, expected) => {
    expect(await valuesOf(new FakeConnectivity(first), changes)).toEqual(expected);
  });

  it('a failing service counts as online and stops', async () => {
    const service = new FakeConnectivity(new Error('no service'));
    expect(await valuesOf(service)).toEqual([true, true]);
    expect(service.listener).toBeUndefined();
  });

  it('stops following the service when discarded', async () => {
    const service = new FakeConnectivity(['wifi']);
    await valuesOf(service);
    expect(service.unsubscribed).toBe(true);
  });
});
