import { appConfigProvider, buildAppConfig } from '../../src/core/config/app_config';
import { Container, type Override } from '../../src/core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../src/core/storage/preference_store';
import { MemorySecureStore, secureStoreProvider } from '../../src/core/storage/secure_store';
import { AUTH_TOKEN_KEY } from '../../src/core/storage/secure_token_store';
import { authControllerProvider } from '../../src/features/auth/presentation/auth_controller';

export interface AppTestContainer {
  readonly container: Container;
  readonly secure: MemorySecureStore;
  readonly preferences: MemoryPreferenceStore;
  /** Stores the token and restores the session, as the app does at start-up. */
  signIn(token: string): Promise<void>;
}

/** A container talking to a backend at `apiUrl`, with in-memory stores. */
export function appTestContainer(apiUrl: string, overrides: Override[] = []): AppTestContainer {
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  const container = new Container({
    overrides: [
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: apiUrl })),
      secureStoreProvider.overrideWithValue(secure),
      preferenceStoreProvider.overrideWithValue(preferences),
      ...overrides,
    ],
  });
  return {
    container,
    secure,
    preferences,
    async signIn(token) {
      secure.values.set(AUTH_TOKEN_KEY, token);
      await container.read(authControllerProvider).restore();
    },
  };
}
