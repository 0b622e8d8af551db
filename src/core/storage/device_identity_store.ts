import { provider } from '../state';
import { secureStoreProvider, type SecureStore } from './secure_store';
import { uuidV4 } from '../utils/uuid';

export const DEVICE_IDENTIFIER_KEY = 'tavoro.device_identifier';

/** The per-install device id, made once and kept in the encrypted store. */
export class DeviceIdentityStore {
  private pending: Promise<string> | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly makeId: () => string = uuidV4,
  ) {}

  /** The stored id, or a new one written under the key. Overlapping calls share one answer. */
  identifier(): Promise<string> {
    this.pending ??= this.readOrCreate().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.get(DEVICE_IDENTIFIER_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const id = this.makeId();
    await this.store.set(DEVICE_IDENTIFIER_KEY, id);
    return id;
  }
}

export const deviceIdentityStoreProvider = provider(
  (ref) => new DeviceIdentityStore(ref.watch(secureStoreProvider)),
  'deviceIdentityStoreProvider',
);
