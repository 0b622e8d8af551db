import { type Container, provider } from '../state';
import { discardUserScoped } from './user_scoped';
import { safetyControllerProvider } from '../../features/safety/presentation/safety_controller';
import { authControllerProvider, type AuthState } from '../../features/auth/presentation/auth_controller';
import { familyControllerProvider } from '../../features/family/presentation/family_controller';
import { pushServiceProvider } from '../push/push_service';
import { preferenceStoreProvider } from '../storage/preference_store';
import { secureTokenStoreProvider } from '../storage/secure_token_store';
import { removeSearchRecents } from '../../features/search/data/search_recents';

export { discardUserScoped, userScoped, userScopedProviders, type UserScopedProvider } from './user_scoped';

function report(what: string) {
  return (error: unknown) =>
    console.error(`${what} failed`, error instanceof Error ? error.message : 'unknown error');
}

/**
 * What the root view does with the session: the restore at start-up, the household load, push,
 * and the reactions to sign-in, sign-out and a change of user.
 */
export class AppSession {
  /** Keeps two household loads from overlapping. */
  private loadingFamily = false;
  private restoreScheduled = false;
  /** Whether the app is in the foreground, as the lifecycle last said. */
  foreground = true;

  constructor(private readonly container: Container) {}

  private get auth(): AuthState {
    return this.container.read(authControllerProvider).state;
  }

  /**
   * Before the first build: without a stored token there is nothing to restore, so the session is
   * resolved as signed out at once and the first screen is onboarding itself, with no splash drawn
   * and left again a moment later. With a token nothing happens here: the splash shows while
   * `startUp` restores the session.
   */
  async resolveWithoutStoredSession(): Promise<void> {
    if (this.restoreScheduled) return;
    // An unreadable store counts as no token, as the restore itself treats it.
    const token = await this.container
      .read(secureTokenStoreProvider)
      .readToken()
      .catch(() => undefined);
    if (token || this.restoreScheduled) return;
    this.restoreScheduled = true;
    await this.restoreSessionAndFamily().catch(report('Start-up'));
  }

  /** Schedules the restore right after the first build, once per app run. */
  startUp(): void {
    if (this.restoreScheduled) return;
    this.restoreScheduled = true;
    queueMicrotask(() => void this.restoreSessionAndFamily().catch(report('Start-up')));
  }

  async restoreSessionAndFamily(): Promise<void> {
    await this.container.read(authControllerProvider).restore();
    await this.loadFamilyIfAuthenticated();
    if (this.auth.user) void this.container.read(pushServiceProvider).start().catch(report('Push start'));
  }

  async loadFamilyIfAuthenticated(): Promise<void> {
    if (!this.auth.user || this.loadingFamily) return;
    this.loadingFamily = true;
    try {
      const families = this.container.read(familyControllerProvider);
      await families.loadFamilies();
    } finally {
      this.loadingFamily = false;
    }
    // Location sharing follows the active household once it is known.
    const active = this.container.read(familyControllerProvider).state.activeFamily;
    if (active && this.auth.user) await this.container.read(safetyControllerProvider).load(active.id);
  }

  /** Told of every change of the app's lifecycle: true only when the app is resumed. */
  setAppForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.container.read(safetyControllerProvider).setAppForeground(foreground);
  }

  /** The session listener: called with the state before a change (absent at the first) and after. */
  onSessionChange(previous: AuthState | undefined, next: AuthState): void {
    const previousUser = previous?.user;
    if (previousUser && next.user?.id !== previousUser.id) {
      discardUserScoped(this.container);
      // One user's recent searches never show to the next.
      void removeSearchRecents(this.container.read(preferenceStoreProvider));
    }
    if (!previousUser && next.user) {
      void this.loadFamilyIfAuthenticated().catch(report('Household load'));
      void this.container.read(pushServiceProvider).start().catch(report('Push start'));
    }
    if (previousUser && !next.user) {
      void this.container.read(pushServiceProvider).stop().catch(report('Push stop'));
    }
  }

  /** Follows the session from its current state on; returns what stops following. */
  listen(): () => void {
    let previous = this.auth;
    return this.container.subscribe(authControllerProvider, () => {
      const next = this.auth;
      if (next === previous) return;
      const before = previous;
      previous = next;
      this.onSessionChange(before, next);
    });
  }
}

export const appSessionProvider = provider((ref) => new AppSession(ref.container), 'appSessionProvider');
