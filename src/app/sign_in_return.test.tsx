// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { Container, StateNotifier } from '../core/state';
import type { AppUser } from '../core/session/app_user';
import { authControllerProvider, type AuthController, type AuthState } from '../features/auth';
import { appRouterOptionsProvider, appRouterProvider, type AppRouter } from './app_router';
import { signInReturnProvider } from '../core/routing/sign_in_return';
import { preloadAppIcons } from '../core/widgets/app_icon';

// Screens load with the icon set; loading it once up front keeps each redirect's wait short.
beforeAll(() => preloadAppIcons());

/**
 * Takes the auth controller's place with a bare state holder: set publishes a state at once, so a
 * test moves the session without a repository or token store.
 */
class FakeSession extends StateNotifier<AuthState> {
  constructor(state: AuthState) {
    super(state);
  }
  set(next: AuthState) {
    this.setState(next);
  }
}

const user: AppUser = { id: 7, name: 'Ravi', email: 'ravi@example.in', isPlatformAdmin: false };
/**
 * While isResolved is false the router keeps to the splash; the two states below differ from each
 * other only in having a user.
 */
const unresolved: AuthState = { isLoading: true, isResolved: false };
const signedOut: AuthState = { isLoading: false, isResolved: true };
const signedIn: AuthState = { isLoading: false, isResolved: true, user };

/**
 * The override hands out the very session returned here, so a later session.set reaches the
 * router. The opening location goes in through the router options, which must be overridden before
 * the router is first read.
 */
function start(location: string, auth: AuthState) {
  const session = new FakeSession(auth);
  const container = new Container({
    overrides: [
      authControllerProvider.overrideWith(() => session as unknown as AuthController),
      appRouterOptionsProvider.overrideWithValue({ initialEntries: [location] }),
    ],
  });
  return { session, container, router: container.read(appRouterProvider) };
}

/**
 * The path is awaited first, then an idle router, so the next step doesn't start while a
 * navigation is still running.
 */
async function at(router: AppRouter, expected: string) {
  await waitFor(() => expect(router.state.location.pathname).toBe(expected), { timeout: 5000 });
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'), { timeout: 5000 });
}

describe('coming back to an invitation', () => {
  it.each([
    ['signed out', signedOut],
    ['signed in', signedIn],
  ])('an invitation link that opened the app is shown once the session resolves %s', async (_l, auth) => {
    // Opening unresolved forces the detour over the splash, so the invitation has to be remembered
    // until the session is known.
    const { router, session } = start('/invite/tok-1', unresolved);
    await at(router, '/splash');
    session.set(auth);
    await at(router, '/invite/tok-1');
  });

  // The counterpart to the case above: /family isn't kept over the splash, and a signed-out
  // session ends on onboarding.
  it('any other early link is still dropped', async () => {
    const { router, session } = start('/family', unresolved);
    await at(router, '/splash');
    session.set(signedOut);
    await at(router, '/onboarding');
  });

  it('signing in from the log-in page returns to the invitation once, then home as before', async () => {
    const { router, session, container } = start('/invite/tok-2', signedOut);
    await at(router, '/invite/tok-2');
    // The return location is set directly here, without a tap on the invitation screen.
    container.read(signInReturnProvider).set('/invite/tok-2');
    await router.navigate('/login', { replace: true });
    session.set(signedIn);
    await at(router, '/invite/tok-2');

    // The second round sets no return location: landing on /home shows that the first sign-in used
    // up /invite/tok-2.
    session.set(signedOut);
    await router.navigate('/login', { replace: true });
    await at(router, '/login');
    session.set(signedIn);
    await at(router, '/home');
  });
});
