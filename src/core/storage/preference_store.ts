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

/** Preferences through Capacitor (shared preferences on Android, local storage in a browser). */
export class PlatformPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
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
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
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
