import { Network } from '@capacitor/network';
import { provider, streamProvider } from '../state';

/** The platform's connectivity service: the current network kinds and their changes. */
export interface ConnectivityService {
  current(): Promise<string[]>;
  onChange(listener: (kinds: string[]) => void): Promise<() => void>;
}

function kindsOf(status: { connected: boolean; connectionType: string }): string[] {
  return status.connected ? [status.connectionType] : ['none'];
}

export class PlatformConnectivityService implements ConnectivityService {
  async current(): Promise<string[]> {
    return kindsOf(await Network.getStatus());
  }
  async onChange(listener: (kinds: string[]) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
    return () => void handle.remove();
  }
}

export const connectivityServiceProvider = provider<ConnectivityService>(
  () => new PlatformConnectivityService(),
  'connectivityServiceProvider',
);

/** Online when any network kind is not "none"; an empty report counts as offline. */
export function isOnlineFrom(kinds: readonly string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The device's online flag: true at once, then what the connectivity service reports. */
export const isOnlineProvider = streamProvider<boolean>((ref, store) => {
  const service = ref.watch(connectivityServiceProvider);
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  store.emit(true);
  void (async () => {
    try {
      const first = await service.current();
      if (stopped) return;
      store.emit(isOnlineFrom(first));
      const off = await service.onChange((kinds) => {
        if (!stopped) store.emit(isOnlineFrom(kinds));
      });
      if (stopped) off();
      else unsubscribe = off;
    } catch {
      if (!stopped) store.emit(true);
    }
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}, 'isOnlineProvider');
