// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { matchRoutes, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, ProviderScope, StateNotifier } from '../core/state';
import { preloadAppIcons } from '../core/widgets/app_icon';
import type { AppUser } from '../core/session/app_user';
import { authControllerProvider, type AuthController, type AuthState } from '../features/auth';
import { locationOfLink, popOrLeave } from '../core/routing/app_navigation';
import { loadScreen, settleLoadedScreens } from '../core/routing/screen_route';
import {
  appRouterOptionsProvider,
  appRouterProvider,
  initialLocation,
  lazyScreenRoute,
  screenRoute,
  type AppRouter,
  type AppRouterOptions,
} from './app_router';
import { appSessionProvider } from './session_reactions';

/**
 * Holds a session state and lets a test replace it directly, with no sign-in. It is cast to the
 * controller type where it is used, so code under test can count on its state and not on the
 * controller's other methods.
 */
class FakeSession extends StateNotifier<AuthState> {
  constructor(state: AuthState) {
    super(state);
  }
  set(next: AuthState) {
    this.setState(next);
  }
}

const member: AppUser = { id: 1, name: 'Asha', email: 'asha@example.in', isPlatformAdmin: false };
/**
 * Neither signed in nor signed out: the stored session is still being looked up.
 */
const unresolved: AuthState = { isLoading: true, isResolved: false };
const signedOut: AuthState = { isLoading: false, isResolved: true };
const signedIn = (user: AppUser = member): AuthState => ({ isLoading: false, isResolved: true, user });

let mounts = 0;
/**
 * Shows which instance of a screen is on display. The state initialiser runs once per mounted
 * instance, so a kept screen keeps its number while its label may change, and a rebuilt one takes
 * the next number.
 */
function Probe({ label }: { label: string }) {
  const [instance] = useState(() => ++mounts);
  return (
    <p>
      {label} #{instance}
    </p>
  );
}

/**
 * Fails during rendering, the kind of error an error boundary catches.
 */
function Throws(): never {
  throw new Error('broken screen');
}

/**
 * Small screens added to the app's own table, one for each behaviour under test: keyed and
 * unkeyed, a child with a parent, a failing one and one whose code arrives through a promise.
 */
const testRoutes: AppRouterOptions = {
  extraShellRoutes: [
    screenRoute('/test-keyed', { page: 'tab', keyed: true }, ({ query }) => (
      <Probe label={`keyed ${query.get('section') ?? ''}`} />
    )),
    screenRoute('/test-plain', { page: 'plain' }, ({ query }) => (
      <Probe label={`plain ${query.get('tab') ?? ''}`} />
    )),
    screenRoute('/test-plain/child', { page: 'plain', parent: '/test-plain' }, () => <Probe label="child" />),
    screenRoute('/test-throws', { page: 'plain' }, () => <Throws />),
    lazyScreenRoute(
      '/test-lazy',
      { page: 'tab' },
      () => Promise.resolve({ Lazy: () => <Probe label="lazy" /> }),
      (m) => <m.Lazy />,
    ),
  ],
};

/**
 * Builds a container with the given session and start location, then renders the router from it.
 * The overrides have to be in place before the router is read, because it takes its options and
 * the session from the container.
 */
function mount(start: string, auth: AuthState) {
  const session = new FakeSession(auth);
  const container = new Container({
    overrides: [
      authControllerProvider.overrideWith(() => session as unknown as AuthController),
      appRouterOptionsProvider.overrideWithValue({ ...testRoutes, initialEntries: [start] }),
    ],
  });
  const router = container.read(appRouterProvider);
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { session, router, container };
}

/**
 * Path and query together, so a test notices when a redirect drops the query.
 */
const here = (router: AppRouter) => router.state.location.pathname + router.state.location.search;

// The shell and its screens are lazy chunks; their first load takes a while on a busy machine.
const LOADING = { timeout: 5000 };

/**
 * Waits for the location first and for the end of the navigation second. An idle router alone
 * proves little, since it can be idle before the redirect has begun.
 */
async function settle(router: AppRouter, expected: string) {
  await waitFor(() => expect(here(router)).toBe(expected), LOADING);
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'), LOADING);
}

// Screens load with the icon set; loading it once up front keeps each redirect's wait short.
beforeAll(() => preloadAppIcons());

// jsdom has no matchMedia of its own. This one answers yes to any query containing 'reduce' and
// never reports a change. It is assigned directly and not as a spy, so restoring the mocks leaves
// it in place for the whole file.
beforeAll(() => {
  // Reduced motion: a leaving page is not kept on screen next to the new one.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Lets each test count its screens from 1 again.
  mounts = 0;
});

describe('the redirect', () => {
  // The query survives where the location may stay, as with '/login?mode=login' for a signed-out
  // user. A redirect goes to a bare path: '/money?add=due' ends at '/onboarding' without its
  // query.
  it.each([
    ['/money?add=due', 'signed out', '/onboarding', signedOut],
    ['/splash', 'signed out', '/onboarding', signedOut],
    ['/login?mode=login', 'signed out', '/login?mode=login', signedOut],
    ['/invite/tok-1', 'signed out', '/invite/tok-1', signedOut],
    ['/login?mode=login', 'signed in', '/home', signedIn()],
    ['/splash', 'signed in', '/home', signedIn()],
    ['/admin', 'signed in', '/home', signedIn()],
    ['/admin', 'an administrator', '/admin', signedIn({ ...member, isPlatformAdmin: true })],
    ['/invite/tok-1', 'signed in', '/invite/tok-1', signedIn()],
    ['/buy?tab=shop', 'unresolved', '/splash', unresolved],
  ])('%s, %s, leads to %s', async (start, _label, expected, auth) => {
    const { router } = mount(start, auth);
    await settle(router, expected);
  });

  it('runs again on every change of the session, and an early deep link is not kept', async () => {
    const { router, session } = mount('/buy?tab=shop', unresolved);
    await settle(router, '/splash');
    // The splash replaced the requested shop page, and the redirect knows just the current
    // location, so signing in leads from the splash to home.
    act(() => session.set(signedIn()));
    await settle(router, '/home');
    act(() => session.set(signedOut));
    await settle(router, '/onboarding');
    expect(await screen.findByText('Get Started')).toBeInTheDocument();
    // Loading alone changes nothing: the session is still resolved and has no user, so the
    // onboarding page stays.
    act(() => session.set({ ...signedOut, isLoading: true }));
    await settle(router, '/onboarding');
  });

  // A missing start and the bare root, with or without a query, begin at onboarding. Other
  // locations are taken over with their query.
  it.each([
    [undefined, '/onboarding'],
    ['/', '/onboarding'],
    ['/?utm=x', '/onboarding'],
    ['/money?add=due', '/money?add=due'],
    ['/invite/abc', '/invite/abc'],
  ])('the first location for a start at %s is %s', (start, expected) => {
    expect(initialLocation(start)).toBe(expected);
  });

  it('a stored session answered before the router exists still passes the splash, to home', async () => {
    const session = new FakeSession(signedIn());
    const container = new Container({
      overrides: [
        authControllerProvider.overrideWith(() => session as unknown as AuthController),
        appRouterOptionsProvider.overrideWithValue({ ...testRoutes, initialEntries: ['/buy?tab=shop'] }),
      ],
    });
    // Set before the router is read below, since that read creates the router. The redirect rule
    // by itself would let a signed-in user stay on the shop page; ending at home shows that the
    // start went by way of the splash.
    container.read(appSessionProvider).openedOnStoredSession = true;
    const router = container.read(appRouterProvider);
    render(
      <ProviderScope container={container}>
        <RouterProvider router={router} />
      </ProviderScope>,
    );
    await settle(router, '/home');
  });

  it('shows the router own page for a location that matches no route', async () => {
    // The redirect lets a signed-in user stay on a path it does not know, so the location keeps
    // its query and the router reports the missing page.
    const { router } = mount('/nowhere?add=due', signedIn());
    await settle(router, '/nowhere?add=due');
    expect(await screen.findByText('404 Not Found')).toBeInTheDocument();
  });
});

describe('a change of location in a signed-in session', () => {
  it('opens a screen whose code has come at once, and still redirects where the session says', async () => {
    // The shell's own code comes with the first screen in it, after the splash, as in the app.
    const { router, session } = mount('/splash', signedIn());
    await settle(router, '/home');
    // Both steps come before the navigation: the first fetches the screen's code, the second lets
    // this router use it directly. The location is then checked without any waiting, which would
    // fail if the navigation still had a loading step.
    await loadScreen('/test-lazy');
    settleLoadedScreens(router);
    // No redirect check and no step to load the screen: the location is there as the call returns.
    act(() => void router.navigate('/test-lazy', { replace: true }));
    expect(here(router)).toBe('/test-lazy');
    expect(router.state.navigation.state).toBe('idle');
    expect(await screen.findByText('lazy #1')).toBeInTheDocument();
    // These three targets are redirected for an ordinary member, so the shortcut for loaded
    // screens must not skip them.
    for (const [to, expected] of [
      ['/login?mode=login', '/home'],
      ['/splash', '/home'],
      ['/admin', '/home'],
    ]) {
      act(() => void router.navigate(to!));
      await settle(router, expected!);
    }
    act(() => session.set(signedOut));
    await settle(router, '/onboarding');
    // After signing out the redirect applies again to ordinary screens; this one is not an entry
    // page, so the user is kept on onboarding.
    act(() => void router.navigate('/test-plain'));
    await settle(router, '/onboarding');
  });
});

describe('the first location of the browser', () => {
  // Creates the router from the address of the browser window, without start entries and without
  // rendering, so that its state can be inspected straight after creation.
  function browserRouter(start: string, auth: AuthState) {
    // Has to come before the router is read, which takes its first location from the window's
    // history.
    window.history.replaceState(null, '', start);
    const container = new Container({
      overrides: [
        authControllerProvider.overrideWith(() => new FakeSession(auth) as unknown as AuthController),
      ],
    });
    return container.read(appRouterProvider);
  }

  // Ready at once holds for an entry page with a session known to be signed out. An unresolved
  // session or a signed-in user needs the ordinary start, and so do the splash, an invitation and
  // an unknown path.
  it.each([
    ['/onboarding', 'signed out', signedOut, true],
    ['/login?mode=login', 'signed out', signedOut, true],
    ['/onboarding', 'unresolved', unresolved, false],
    ['/splash', 'signed out', signedOut, false],
    ['/money', 'signed out', signedOut, false],
    ['/invite/tok-1', 'signed out', signedOut, false],
    ['/home', 'signed in', signedIn(), false],
    ['/nowhere', 'signed out', signedOut, false],
  ])('%s, %s: ready at once %s', async (start, _label, auth, atOnce) => {
    const router = browserRouter(start, auth);
    // Collects the revalidation state from each router update. The expected pair 'loading', 'idle'
    // means that exactly one later check ran, with no further update around it.
    const revalidations: string[] = [];
    const stop = router.subscribe((state) => revalidations.push(state.revalidation));
    // Ready at once: the screen draws in the first build, with no placeholder before it.
    expect(router.state.initialized).toBe(atOnce);
    if (atOnce) {
      expect(here(router)).toBe(start);
      // The redirect it skipped runs once the app is idle, and keeps the location.
      await waitFor(() => expect(revalidations).toEqual(['loading', 'idle']), LOADING);
      expect(here(router)).toBe(start);
    }
    // The other starts become ready a little later, after their redirect and loading.
    await waitFor(() => expect(router.state.initialized).toBe(true), LOADING);
    // Nothing was rendered, so the common cleanup has nothing to unmount; the test ends its
    // subscription and its router itself.
    stop();
    router.dispose();
  });
});

describe('screens', () => {
  it('a keyed screen is built fresh for another query and kept for the same one', async () => {
    const { router } = mount('/test-keyed?section=tasks&add=task', signedIn());
    expect(await screen.findByText('keyed tasks #1')).toBeInTheDocument();
    // The changed query gives the keyed screen a new key and so a new instance, number 2. Going to
    // the same location again keeps that instance.
    await act(() => router.navigate('/test-keyed?section=calendar&add=event', { replace: true }));
    expect(await screen.findByText('keyed calendar #2')).toBeInTheDocument();
    await act(() => router.navigate('/test-keyed?section=calendar&add=event', { replace: true }));
    expect(screen.getByText('keyed calendar #2')).toBeInTheDocument();

    // The counter runs on across screens, so the unkeyed one starts as number 3. It keeps that
    // number when its query changes from a to b: the same instance receives the new query.
    await act(() => router.navigate('/test-plain?tab=a', { replace: true }));
    expect(await screen.findByText('plain a #3')).toBeInTheDocument();
    await act(() => router.navigate('/test-plain?tab=b', { replace: true }));
    expect(await screen.findByText('plain b #3')).toBeInTheDocument();
  });

  it('a screen that throws shows the error page, and the app goes on', async () => {
    // React logs errors thrown while rendering; the spy keeps that expected output away and is
    // restored after the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router } = mount('/test-throws', signedIn());
    expect(await screen.findByText('This screen could not be displayed.')).toBeInTheDocument();
    expect(screen.getByText('Please go back and try again.')).toBeInTheDocument();
    // Number 1, since the failing screen never mounted a probe. The error page has to give way as
    // soon as the location changes.
    await act(() => router.navigate('/test-plain?tab=ok', { replace: true }));
    expect(await screen.findByText('plain ok #1')).toBeInTheDocument();
    expect(screen.queryByText('This screen could not be displayed.')).toBeNull();
  });
});

describe('the back button', () => {
  it('pops a pushed page, sends a child to its parent and leaves from a root', async () => {
    const { router } = mount('/home', signedIn());
    await settle(router, '/home');
    // False means there was no page to go to inside the app, and the caller may leave it.
    expect(popOrLeave(router)).toBe(false);

    // The mark in the location state tells that this page was pushed on top of another, so going
    // back pops it.
    await act(() => router.navigate('/test-plain?tab=x', { state: { pushed: true } }));
    expect(popOrLeave(router)).toBe(true);
    await settle(router, '/home');

    // Opened by replacing and without the mark, so there is no pushed page to pop and the declared
    // parent is the target. The parent itself has neither, hence the false at the end.
    await act(() => router.navigate('/test-plain/child', { replace: true }));
    expect(popOrLeave(router)).toBe(true);
    await settle(router, '/test-plain');
    expect(popOrLeave(router)).toBe(false);
  });

  // A web link loses its host and keeps path and query. In a link with the app's own scheme the
  // host is the first part of the path: 'invite' and '/abc-123' become '/invite/abc-123'. A link
  // to the bare root and a text that is no link name no location.
  it.each([
    ['https://kinvora.app/money?add=due', '/money?add=due'],
    ['kinvora://invite/abc-123', '/invite/abc-123'],
    ['kinvora://home', '/home'],
    ['https://kinvora.app/', undefined],
    ['not a link', undefined],
  ])('the deep link %s names %s', (link, expected) => {
    expect(locationOfLink(link)).toBe(expected);
  });
});

/** Whether a location's path is declared in the router's table (the no-route catch-all does not count). */
function declaredIn(router: AppRouter, location: string): boolean {
  // The base address serves to parse a relative location and cut off its query; its host is not
  // used. The result is null when nothing matches, which the next line allows for.
  const matches = matchRoutes(router.routes, new URL(location, 'http://app.invalid').pathname);
  // Matches run from the outermost route to the innermost, so the last one is the screen itself.
  const last = matches?.[matches.length - 1];
  return last !== undefined && last.route.path !== '*';
}

describe('the route table', () => {
  // The added test routes count as declared, because mounting merges them into the table. The bare
  // root is not declared: it is turned into onboarding before the router starts.
  it.each([
    ['/home', true],
    ['/family?tab=members', true],
    ['/invite/abc', true],
    ['/test-plain/child', true],
    ['/test-keyed?section=tasks', true],
    ['/money?add=spent', true],
    ['/money/plan', true],
    ['/nowhere', false],
    ['/', false],
  ])('%s is declared: %s', (location, declared) => {
    const { router } = mount('/home', signedIn());
    expect(declaredIn(router, location)).toBe(declared);
  });
});
