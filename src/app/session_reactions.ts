import { type Container, provider } from '../core/state';
import { discardUserScoped } from '../core/state/user_scoped';
// The safety controller is loaded lazily, as a chunk of its own, when a session starts.
// eslint-disable-next-line import-x/no-restricted-paths
import type * as SafetyModule from '../features/safety/presentation/safety_controller';
import { authControllerProvider, type AuthState } from '../features/auth';
import {
  familyControllerProvider,
  familyRepositoryProvider,
  lastActiveFamilyId,
  type Family,
} from '../features/family';
import { todayFirstReads } from '../features/home/data/today_first_reads';
import { earlyAnswersProvider } from '../core/network/early_answers';
import { httpClientProvider } from '../core/network/http_client';
import { afterNetworkQuiet } from '../core/network/network_quiet';
import { dropStartReads } from '../core/network/start_reads';
import { afterPaint } from '../core/utils/after_paint';
import { whenIdle } from '../core/utils/when_idle';
import type * as PushModule from './push_wiring';
import { preferenceStoreProvider } from '../core/storage/preference_store';
import { secureTokenStoreProvider } from '../core/storage/secure_token_store';
import { firstPageCommitted, renderFirstPageInOneGo } from '../core/routing/page_render';
import { removeSearchRecents } from '../features/search';

export {
  discardUserScoped,
  userScoped,
  userScopedProviders,
  type UserScopedProvider,
} from '../core/state/user_scoped';

function report(what: string) {
  return (error: unknown) =>
    console.error(`${what} failed`, error instanceof Error ? error.message : 'unknown error');
}

/**
 * What the root view does with the session: the restore at start-up, the household load, push,
 * and the reactions to sign-in, sign-out and a change of user.
 */
export class AppSession {
  /** The household load on its way: a second ask joins it instead of loading again. */
  private familyLoad: Promise<void> | undefined;
  /** The household list asked for together with the session check at start-up. */
  private earlyFamilies: Promise<Family[]> | undefined;
  private restoreScheduled = false;
  /** Today's first reads asked for at start-up: for whom and which household, once sent. */
  private earlyToday: { userId: number; familyId: number } | undefined;
  /** Set once the household list is known: Today's reads are no longer asked for early then. */
  private earlyTodayClosed = false;
  private firstBuilt: () => void = () => undefined;
  /** Whether the root view has been built: the first screen may have asked for its reads since. */
  private firstBuildDone = false;
  /** Resolves once the root view is first built, when the first screen's code has been asked for. */
  private readonly firstBuild = new Promise<void>((resolve) => (this.firstBuilt = resolve));
  /**
   * Whether this run opened on a stored session, which is then restored. The first location
   * passes the splash whether or not the restore has been answered by the time the router starts.
   */
  openedOnStoredSession = false;
  /** Whether the app is in the foreground, as the lifecycle last said. */
  foreground = true;
  /**
   * Push and location safety matter only to someone signed in: their code is not part of the
   * first screen's and loads at its first use. Each call waits on the one load, so calls keep
   * their order.
   */
  private pushModule: Promise<typeof PushModule> | undefined;
  private safetyModule: Promise<typeof SafetyModule> | undefined;
  /**
   * On a start with a stored session, push and safety wait until the household is loaded and the
   * device is idle: the first screen's code and answers have the link to themselves, where push
   * and safety would take its connections with code and requests of their own.
   */
  private firstScreenSettled: Promise<unknown> = Promise.resolve();

  constructor(private readonly container: Container) {}

  private loadPush() {
    return (this.pushModule ??= this.firstScreenSettled.then(() => import('./push_wiring')));
  }

  private loadSafety() {
    return (this.safetyModule ??= this.firstScreenSettled.then(
      // eslint-disable-next-line import-x/no-restricted-paths
      () => import('../features/safety/presentation/safety_controller'),
    ));
  }

  /** The push calls in their order: each starts once the one before it has ended. */
  private pushCalls: Promise<void> = Promise.resolve();

  private push(use: (push: PushModule.PushService) => Promise<void>, what: string): void {
    this.pushCalls = this.pushCalls
      .then(() => this.loadPush())
      .then((m) => use(this.container.read(m.pushServiceProvider)))
      .catch(report(what));
  }

  private async safety(): Promise<SafetyModule.SafetyController> {
    const m = await this.loadSafety();
    return this.container.read(m.safetyControllerProvider);
  }

  private get auth(): AuthState {
    return this.container.read(authControllerProvider).state;
  }

  /**
   * Before the first build: without a stored token there is nothing to restore, so the session is
   * resolved as signed out at once and the first screen is onboarding itself, with no splash drawn
   * and left again a moment later. With a token the restore starts here, before any screen's code
   * is asked for, and the splash shows while it runs.
   */
  async resolveWithoutStoredSession(): Promise<void> {
    if (this.restoreScheduled) return;
    // An unreadable store counts as no token, as the restore itself treats it.
    const token = await this.container
      .read(secureTokenStoreProvider)
      .readToken()
      .catch(() => undefined);
    if (this.restoreScheduled) return;
    this.restoreScheduled = true;
    this.openedOnStoredSession = token !== undefined;
    if (token) renderFirstPageInOneGo();
    const restoring = this.restoreSessionAndFamily({ token }).catch(report('Start-up'));
    if (!token) await restoring;
  }

  /** Schedules the restore right after the first build, once per app run. */
  startUp(): void {
    this.firstBuildDone = true;
    this.firstBuilt();
    if (this.restoreScheduled) return;
    this.restoreScheduled = true;
    queueMicrotask(() => void this.restoreSessionAndFamily().catch(report('Start-up')));
  }

  /** Restores the session, then loads the households; `stored` is the token when already read. */
  async restoreSessionAndFamily(stored?: { token: string | undefined }): Promise<void> {
    const restoring = this.container.read(authControllerProvider).restore();
    // With a stored token, the household list leaves together with the session check; push and
    // safety follow once both are answered and the first screen is drawn.
    const token = stored
      ? stored.token
      : await this.container
          .read(secureTokenStoreProvider)
          .readToken()
          .catch(() => undefined);
    if (token) {
      const sent = this.container.read(familyRepositoryProvider).listFamilies();
      // Read only once the session is known to be valid; a refused token is the restore's to handle.
      sent.catch(() => undefined);
      this.earlyFamilies = sent;
      // The first screen's own requests may leave only once both are answered.
      this.firstScreenSettled = Promise.allSettled([restoring, sent])
        .then(() => new Promise<void>((quiet) => afterNetworkQuiet(quiet, { quietMs: 100, maxMs: 10_000 })))
        .then(() => whenIdle());
      // Once the first page is drawn and the link is quiet, its reads have taken their answers.
      // What is left was asked for a part it does not show: read later, after changes made in the
      // meantime, it is asked for anew instead of being handed an answer from the start.
      void Promise.all([this.firstScreenSettled, firstPageCommitted])
        .then(() => whenIdle())
        .then(() => this.container.read(earlyAnswersProvider).clear());
      void this.askTodayEarly();
    }
    try {
      await restoring;
      await this.loadFamilyIfAuthenticated();
    } finally {
      this.settleEarlyToday();
      // Whatever the page sent at start and no one read is not handed to a later read.
      dropStartReads();
    }
    if (this.auth.user) this.push((push) => push.start(), 'Push start');
  }

  /**
   * Sends Today's first reads for the household that was active when the stored session's user
   * last used the phone, while the session check is on its way, so that Today does not wait for
   * the session to be known before asking. They leave once the first build has asked for the
   * first screen's code and styles and the splash is painted: on a link of few connections, those
   * come first.
   */
  private async askTodayEarly(): Promise<void> {
    await this.firstBuild;
    await afterPaint();
    if (this.earlyTodayClosed) return;
    try {
      const user = await this.container.read(secureTokenStoreProvider).readUser();
      if (!user) return;
      const familyId = await lastActiveFamilyId(this.container.read(preferenceStoreProvider), user.id);
      if (familyId === undefined || this.earlyTodayClosed) return;
      const http = this.container.read(httpClientProvider);
      this.container.read(earlyAnswersProvider).start(todayFirstReads(familyId), (key) => http.get(key));
      this.earlyToday = { userId: user.id, familyId };
    } catch {
      // Without them Today asks for itself.
    }
  }

  /**
   * When the session and the household are known before the root view is first built (the page
   * sent both requests as it loaded), Today's first reads leave now, for the active household,
   * while the first screen's code is still on its way: nothing has asked for them yet.
   */
  private askTodayBeforeFirstBuild(): void {
    const active = this.container.read(familyControllerProvider).state.activeFamily;
    if (this.firstBuildDone || this.earlyTodayClosed || !active || !this.auth.user) return;
    const http = this.container.read(httpClientProvider);
    const early = this.container.read(earlyAnswersProvider);
    early.start(todayFirstReads(active.id), (key) => http.get(key));
    early.settle(true);
  }

  /**
   * Keeps Today's early answers when the session is the stored user's and their active household
   * is the one asked for; otherwise drops them unseen, and Today asks as it always does.
   */
  private settleEarlyToday(): void {
    this.earlyTodayClosed = true;
    const asked = this.earlyToday;
    this.earlyToday = undefined;
    if (!asked) return;
    const active = this.container.read(familyControllerProvider).state.activeFamily;
    const keep = this.auth.user?.id === asked.userId && active?.id === asked.familyId;
    this.container.read(earlyAnswersProvider).settle(keep);
  }

  async loadFamilyIfAuthenticated(): Promise<void> {
    if (!this.auth.user) return;
    await (this.familyLoad ??= this.loadFamily());
  }

  /** The household list (the one asked for at start-up, once); then location sharing. */
  private async loadFamily(): Promise<void> {
    const sent = this.earlyFamilies;
    this.earlyFamilies = undefined;
    try {
      await this.container.read(familyControllerProvider).loadFamilies(sent);
    } finally {
      this.familyLoad = undefined;
    }
    // The household list is known: Today's early answers are kept or dropped before Today reads them.
    this.askTodayBeforeFirstBuild();
    this.settleEarlyToday();
    // Location sharing follows the active household once it is known.
    const active = this.container.read(familyControllerProvider).state.activeFamily;
    // It may come after the first screen has settled: a failure the user has met by then stays shown.
    if (active && this.auth.user) await (await this.safety()).load(active.id, { keepError: true });
  }

  /** Told of every change of the app's lifecycle: true only when the app is resumed. */
  setAppForeground(foreground: boolean): void {
    this.foreground = foreground;
    void this.safety()
      .then((safety) => safety.setAppForeground(foreground))
      .catch(report('Lifecycle change'));
  }

  /** The session listener: called with the state before a change (absent at the first) and after. */
  onSessionChange(previous: AuthState | undefined, next: AuthState): void {
    const previousUser = previous?.user;
    if (previousUser && next.user?.id !== previousUser.id) {
      // Nothing asked for one user's session is handed to the next.
      this.container.read(earlyAnswersProvider).clear();
      discardUserScoped(this.container);
      // One user's recent searches never show to the next.
      void removeSearchRecents(this.container.read(preferenceStoreProvider));
    }
    if (!previousUser && next.user) {
      void this.loadFamilyIfAuthenticated().catch(report('Household load'));
      this.push((push) => push.start(), 'Push start');
    }
    if (previousUser && !next.user) {
      this.push((push) => push.stop(), 'Push stop');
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
