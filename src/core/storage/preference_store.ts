import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { provider } from '../state';

/** The phone's key-value preferences (plain, not encrypted). */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function toInt(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

/**
 * Where the Preferences plugin keeps a key in a browser's local storage: behind its default
 * group's prefix, which the app never changes.
 */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * Preferences through Capacitor (shared preferences on Android). In a browser the plugin keeps
 * them in local storage; the browser build reads and writes them there directly, under the
 * plugin's keys, so that start-up does not wait for the plugin's web code to load.
 */
export class PlatformPreferenceStore implements PreferenceStore {
  private readonly inBrowser = Capacitor.getPlatform() === 'web';

  async getString(key: string): Promise<string | undefined> {
    if (this.inBrowser) return localStorage.getItem(BROWSER_PREFIX + key) ?? undefined;
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.inBrowser) return localStorage.setItem(BROWSER_PREFIX + key, value);
    await Preferences.set({ key, value });
  }
  async getInt(key: string): Promise<number | undefined> {
    return toInt(await this.getString(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== undefined;
  }
  async remove(key: string): Promise<void> {
    if (this.inBrowser) return localStorage.removeItem(BROWSER_PREFIX + key);
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    if (this.inBrowser) {
      return Object.keys(localStorage)
        .filter((stored) => stored.startsWith(BROWSER_PREFIX))
        .map((stored) => stored.slice(BROWSER_PREFIX.length));
    }
    return (await Preferences.keys()).keys;
  }
}

/** An in-memory store for tests; `failWith` makes every call fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    return toInt(await this.getString(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.values.has(key);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.values.keys()];
  }
}

export const preferenceStoreProvider = provider<PreferenceStore>(
  () => new PlatformPreferenceStore(),
  'preferenceStoreProvider',
);
