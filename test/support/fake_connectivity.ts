import type { ConnectivityService } from '../../src/core/network/is_online';

/** A connectivity service the test moves between networks with `set`. */
export class FakeConnectivity implements ConnectivityService {
  private listener: ((kinds: string[]) => void) | undefined;
  constructor(private readonly first: string[]) {}
  async current() {
    return this.first;
  }
  async onChange(listener: (kinds: string[]) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  set(kinds: string[]) {
    this.listener?.(kinds);
  }
}
