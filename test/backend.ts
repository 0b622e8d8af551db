import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuiltApp } from '../backend/src/app';
import { loadSettings, type Settings } from '../backend/src/settings';
import { buildAppConfig, appConfigProvider } from '../src/core/config/app_config';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../src/core/storage/preference_store';
import { MemorySecureStore, secureStoreProvider } from '../src/core/storage/secure_store';
import { Container, type Override } from '../src/core/state';

export interface TestBackend extends BuiltApp {
  readonly url: string;
  readonly apiBaseUrl: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** The real stand-in backend on a free port with a fresh data folder. */
export async function startTestBackend(overrides: Partial<Settings> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-test-'));
  const built = await buildApp(loadSettings({}, { port: 0, dataDir, ...overrides }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url,
    apiBaseUrl: `${url}/api/v1`,
    dataDir,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestDevice {
  readonly container: Container;
  readonly secure: MemorySecureStore;
  readonly prefs: MemoryPreferenceStore;
}

/** One phone: a container talking to `apiBaseUrl`, with in-memory secure and preference stores. */
export function testDevice(apiBaseUrl: string, overrides: Override[] = []): TestDevice {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferenceStore();
  const container = new Container({
    overrides: [
      appConfigProvider.overrideWithValue(
        buildAppConfig({ apiBaseUrl, realtimeKey: 'a1b2c3d4e5f6a7b8c9d0' }),
      ),
      secureStoreProvider.overrideWithValue(secure),
      preferenceStoreProvider.overrideWithValue(prefs),
      ...overrides,
    ],
  });
  return { container, secure, prefs };
}

export const STRONG_PASSWORD = 'Sunflower42x';
