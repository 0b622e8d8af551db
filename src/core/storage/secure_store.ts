import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { provider } from '../state';

/**
 * The encrypted key-value store. On Android the values are encrypted with a key kept in the
 * Android keystore. In a browser the plugin keeps them in local storage under the key itself (the
 * store sets no prefix); the browser build reads and writes them there directly, under the same
 * keys, so that start-up does not wait for the plugin's web code to load.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PlatformSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;
  private readonly inBrowser = Capacitor.getPlatform() === 'web';

  private init(): Promise<void> {
    // Keys are kept exactly as given, without the plugin's own prefix.
    this.ready ??= SecureStorage.setKeyPrefix('');
    return this.ready;
  }
  async get(key: string): Promise<string | undefined> {
    if (this.inBrowser) return localStorage.getItem(key) ?? undefined;
    await this.init();
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.inBrowser) return localStorage.setItem(key, value);
    await this.init();
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.inBrowser) return localStorage.removeItem(key);
    await this.init();
    await SecureStorage.removeItem(key);
  }
}

/** An in-memory store for tests; the fail switches make reads, writes or deletes fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads: Error | undefined;
  failWrites: Error | undefined;
  failRemoves: Set<string> = new Set();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failRemoves.has(key)) throw new Error(`Could not remove ${key}`);
    this.values.delete(key);
  }
}

export const secureStoreProvider = provider<SecureStore>(
  () => new PlatformSecureStore(),
  'secureStoreProvider',
);
