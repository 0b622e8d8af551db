import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../../test/support/fake_connectivity';
import { connectivityServiceProvider } from '../network/is_online';
import { Container, provider } from '../state';
import { appForegroundSourceProvider, drainOnReturn } from './drain_on_return';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A queue whose drains end only when the test lets them. */
function setUp(first: string[] = ['none']) {
  const network = new FakeConnectivity(first);
  let foreground: ((foreground: boolean) => void) | undefined;
  const drains: (() => void)[] = [];
  const queue = provider((ref) => {
    drainOnReturn(ref, () => new Promise<void>((resolve) => drains.push(resolve)));
    return {};
  }, 'queue');
  const container = new Container({
    overrides: [
      connectivityServiceProvider.overrideWithValue(network),
      appForegroundSourceProvider.overrideWithValue((listener) => {
        foreground = listener;
        return () => (foreground = undefined);
      }),
    ],
  });
  container.read(queue);
  return { network, drains, container, queue, toFront: (f: boolean) => foreground?.(f) };
}

describe('drainOnReturn', () => {
  it('drains once when the device comes back online, and not while it stays online', async () => {
    const { network, drains } = setUp();
    await settle();
    expect(drains).toHaveLength(0);
    network.set(['wifi']);
    expect(drains).toHaveLength(1);
    drains[0]!();
    await settle();
    network.set(['wifi', 'mobile']);
    expect(drains).toHaveLength(1);
  });

  it('starts no second drain while one runs, and drains again once it has ended', async () => {
    const { network, drains, toFront } = setUp();
    await settle();
    network.set(['wifi']);
    network.set(['none']);
    network.set(['mobile']);
    toFront(true);
    expect(drains).toHaveLength(1);
    drains[0]!();
    await settle();
    network.set(['none']);
    network.set(['wifi']);
    expect(drains).toHaveLength(2);
  });

  it('drains when the app returns to the front, not when it leaves it', async () => {
    const { drains, toFront } = setUp(['wifi']);
    await settle();
    toFront(false);
    expect(drains).toHaveLength(0);
    toFront(true);
    expect(drains).toHaveLength(1);
  });

  it('stops following once its provider is discarded', async () => {
    const { network, drains, container, queue, toFront } = setUp();
    await settle();
    container.invalidate(queue);
    network.set(['wifi']);
    toFront(true);
    expect(drains).toHaveLength(0);
  });

  it('goes on after a drain that failed', async () => {
    const network = new FakeConnectivity(['none']);
    let calls = 0;
    const queue = provider((ref) => {
      drainOnReturn(ref, () => {
        calls++;
        return Promise.reject(new Error('offline'));
      });
      return {};
    }, 'queue');
    const container = new Container({
      overrides: [
        connectivityServiceProvider.overrideWithValue(network),
        appForegroundSourceProvider.overrideWithValue(() => () => {}),
      ],
    });
    container.read(queue);
    await settle();
    network.set(['wifi']);
    await settle();
    network.set(['none']);
    network.set(['wifi']);
    expect(calls).toBe(2);
  });
});
