import { appUserFromCache, appUserToCacheJson, type AppUser } from '../session/app_user';
import { provider } from '../state';
import { secureStoreProvider, type SecureStore } from './secure_store';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from './session_keys';

export { AUTH_TOKEN_KEY, AUTH_USER_KEY } from './session_keys';

/** The bearer token and the cached user, kept only in the encrypted store. */
export class SecureTokenStore {
  constructor(private readonly store: SecureStore) {}

  readToken(): Promise<string | undefined> {
    return this.store.get(AUTH_TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.store.set(AUTH_TOKEN_KEY, token);
  }

  async readUser(): Promise<AppUser | undefined> {
    try {
      return appUserFromCache(await this.store.get(AUTH_USER_KEY));
    } catch {
      return undefined;
    }
  }

  saveUser(user: AppUser): Promise<void> {
    return this.store.set(AUTH_USER_KEY, JSON.stringify(appUserToCacheJson(user)));
  }

  /**
   * Deletes the token, then the user. Each is tried even when the other fails, so a failure never
   * leaves the token behind because the user entry could not be deleted (or the other way round);
   * the first failure is reported once both were tried.
   */
  async clear(): Promise<void> {
    const results = await Promise.allSettled([this.store.remove(AUTH_TOKEN_KEY)]).then(async (first) => [
      ...first,
      ...(await Promise.allSettled([this.store.remove(AUTH_USER_KEY)])),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export const secureTokenStoreProvider = provider(
  (ref) => new SecureTokenStore(ref.watch(secureStoreProvider)),
  'secureTokenStoreProvider',
);
