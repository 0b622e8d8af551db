import { Capacitor } from '@capacitor/core';
import { isOnlineProvider } from '../network/is_online';
import { followAppLifecycle } from '../routing/platform_navigation';
import { provider, type Ref } from '../state';

/** Tells its listener of every change of the app's lifecycle: true when it comes to the front. */
export type AppForegroundSource = (listener: (foreground: boolean) => void) => () => void;

export const appForegroundSourceProvider = provider<AppForegroundSource>(
  () => (listener) =>
    Capacitor.isNativePlatform() || typeof document !== 'undefined' ? followAppLifecycle(listener) : () => {},
  'appForegroundSourceProvider',
);

/**
 * Replays a queue by itself: whenever the device comes back online (the online flag turning from
 * false to true) and whenever the app returns to the front, `drain` runs, which goes through the
 * same lock and rules as the drain of a load or of "Retry". A return while a drain of this queue is
 * still under way starts no second one. Follows for as long as the provider of `ref` lives.
 */
export function drainOnReturn(ref: Ref, drain: () => Promise<void>): void {
  const container = ref.container;
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    void drain()
      .catch(() => undefined)
      .finally(() => (running = false));
  };

  const onlineNow = () => {
    const value = container.snapshot(isOnlineProvider);
    return value.status === 'data' ? value.value : undefined;
  };
  container.read(isOnlineProvider);
  let online = onlineNow();
  const stopOnline = container.subscribe(isOnlineProvider, () => {
    const next = onlineNow();
    if (next === undefined) return;
    const wasOffline = online === false;
    online = next;
    if (wasOffline && next) run();
  });
  const stopForeground = ref.read(appForegroundSourceProvider)((foreground) => {
    if (foreground) run();
  });
  ref.onDispose(() => {
    stopOnline();
    stopForeground();
  });
}
