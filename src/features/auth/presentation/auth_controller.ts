import { isApiException } from '../../../core/network/api_exception';
import { secureTokenStoreProvider, type SecureTokenStore } from '../../../core/storage/secure_token_store';
import {
  legacyQueueMigrationProvider,
  type LegacyQueueMigration,
} from '../../../core/sync/legacy_queue_migration';
import { provider, StateNotifier } from '../../../core/state';
import { authRepositoryProvider, type AuthRepository, type AuthSession } from '../data/auth_repository';
import type { AppUser } from '../../../core/session/app_user';
import { provideSessionSource } from '../../../core/session/signed_in_user';

export interface AuthState {
  readonly user?: AppUser;
  readonly isLoading: boolean;
  readonly isResolved: boolean;
  readonly errorMessage?: string;
}

export const initialAuthState: AuthState = { isLoading: false, isResolved: false };

export const OFFLINE_RESTORE_MESSAGE = 'You are offline. Reconnect to refresh your family.';
export const SIGN_IN_FAILED_MESSAGE = 'Could not sign you in. Please try again.';
export const SAVE_NAME_FAILED_MESSAGE = 'Could not save your name.';

function signedOut(): AuthState {
  return { user: undefined, isLoading: false, isResolved: true, errorMessage: undefined };
}

/** The session: the signed-in user, restored at start-up and changed by log-in, registration and log-out. */
export class AuthController extends StateNotifier<AuthState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly tokens: SecureTokenStore,
    private readonly migrateLegacyQueues: LegacyQueueMigration,
  ) {
    super(initialAuthState);
  }

  async restore(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.tokens.readToken();
    } catch {
      token = undefined;
    }
    if (!token) {
      this.setState(signedOut());
      return;
    }
    this.setState({ ...this.state, isLoading: true, errorMessage: undefined });
    let user: AppUser;
    try {
      user = await this.repository.me();
    } catch (error) {
      if (isApiException(error) && error.statusCode === 401) {
        await this.tokens.clear().catch(() => undefined);
        this.setState(signedOut());
        return;
      }
      const cached = await this.tokens.readUser();
      this.setState({
        user: cached,
        isLoading: false,
        isResolved: true,
        errorMessage: OFFLINE_RESTORE_MESSAGE,
      });
      return;
    }
    // The session is valid from here on: the queue move and the cached copy are best effort and
    // must not turn a good session into an offline or signed-out one. A failed move runs again at
    // the next restore.
    await this.migrateLegacyQueues(user.id).catch(() => undefined);
    await this.tokens.saveUser(user).catch(() => undefined);
    this.setState({ user, isLoading: false, isResolved: true, errorMessage: undefined });
  }

  login(email: string, password: string): Promise<void> {
    return this.authenticate(() => this.repository.login(email, password));
  }

  register(name: string, email: string, password: string): Promise<void> {
    return this.authenticate(() => this.repository.register(name, email, password));
  }

  private async authenticate(action: () => Promise<AuthSession>): Promise<void> {
    this.setState({ ...this.state, isLoading: true, errorMessage: undefined });
    try {
      const session = await action();
      await this.tokens.saveToken(session.token);
      await this.tokens.saveUser(session.user);
      this.setState({ user: session.user, isLoading: false, isResolved: true, errorMessage: undefined });
    } catch (error) {
      const message = isApiException(error) ? error.message : SIGN_IN_FAILED_MESSAGE;
      this.setState({ ...this.state, isLoading: false, isResolved: true, errorMessage: message });
    }
  }

  /** Saves a new name; returns nothing on success, or the sentence to show. */
  async updateName(name: string): Promise<string | undefined> {
    try {
      const user = await this.repository.updateName(name);
      await this.tokens.saveUser(user).catch(() => undefined);
      this.setState({ ...this.state, user });
      return undefined;
    } catch (error) {
      return isApiException(error) ? error.message : SAVE_NAME_FAILED_MESSAGE;
    }
  }

  /** Always ends signed out, even when the server or the secure store fails. */
  async logout(): Promise<void> {
    this.setState({ ...this.state, isLoading: true, errorMessage: undefined });
    try {
      await this.repository.logout();
    } catch {
      // The session ends on this phone whatever the server says.
    }
    try {
      await this.tokens.clear();
    } catch (error) {
      console.error(
        'Clearing the stored session failed',
        error instanceof Error ? error.message : 'unknown error',
      );
    }
    this.setState(signedOut());
  }
}

export const authControllerProvider = provider(
  (ref) =>
    new AuthController(
      ref.watch(authRepositoryProvider),
      ref.watch(secureTokenStoreProvider),
      ref.watch(legacyQueueMigrationProvider),
    ),
  'authControllerProvider',
);

provideSessionSource(authControllerProvider);
