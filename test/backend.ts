import { appConfigProvider, buildAppConfig } from '../src/core/config/app_config';
import { Container, type Override } from '../src/core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../src/core/storage/preference_store';
import { MemorySecureStore, secureStoreProvider } from '../src/core/storage/secure_store';
import { AUTH_TOKEN_KEY } from '../src/core/storage/secure_token_store';
import { authControllerProvider } from '../src/features/auth/presentation/auth_controller';

export { startTestBackend, type TestBackend } from '../backend/src/testing/test_backend';

export interface TestDevice {
  readonly container: Container;
  readonly secure: MemorySecureStore;
  readonly prefs: MemoryPreferenceStore;
  /** Stores the token and restores the session, as the app does at start-up. */
  signIn(token: string): Promise<void>;
}

/** One phone: a container talking to `apiUrl`, with in-memory secure and preference stores. */
export function testDevice(apiUrl: string, overrides: Override[] = []): TestDevice {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferenceStore();
  const container = new Container({
    overrides: [
      appConfigProvider.overrideWithValue(
        buildAppConfig({ apiBaseUrl: apiUrl, realtimeKey: 'a1b2c3d4e5f6a7b8c9d0' }),
      ),
      secureStoreProvider.overrideWithValue(secure),
      preferenceStoreProvider.overrideWithValue(prefs),
      ...overrides,
    ],
  });
  return {
    container,
    secure,
    prefs,
    async signIn(token) {
      secure.values.set(AUTH_TOKEN_KEY, token);
      await container.read(authControllerProvider).restore();
    },
  };
}

export const STRONG_PASSWORD = 'Sunflower42x';
