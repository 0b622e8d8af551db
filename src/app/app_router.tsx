import { useRef } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  data,
  isRouteErrorResponse,
  replace,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
  useRouteError,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { provider, type Container } from '../core/state';
import { AppPageTransitionsBuilder } from '../core/theme/app_motion';
import { authControllerProvider, type AuthState } from '../features/auth';
import { ForgotPasswordScreen } from '../features/auth';
import { LoginScreen } from '../features/auth';
import { OnboardingScreen } from '../features/auth';
import { SplashScreen } from '../features/auth';
import { appRedirect, homePath, publicPaths } from './app_redirect';
import { ErrorPage } from '../core/routing/error_page';
import { loadFailedPanel } from '../core/routing/load_failed_panel';
import { LazyView } from '../core/routing/lazy_view';
import { afterNetworkQuiet } from '../core/network/network_quiet';
import { loadScreen, screenLoaders } from '../core/routing/screen_route';
import { useFocusOnPageChange } from '../core/routing/page_focus';
import type { AppRouter, RouteHandle } from '../core/routing/route_handle';
import { signInReturnProvider } from '../core/routing/sign_in_return';
import { lazyScreenRoute, screenRoute } from '../core/routing/screen_route';
import { AtLocation, handleOf, pageKeyOf } from './page_location';
import { appSessionProvider } from './session_reactions';

export type { AppRouter, RouteHandle } from '../core/routing/route_handle';

export { lazyScreenRoute, screenRoute } from '../core/routing/screen_route';
export type { ScreenBuilder, ScreenInputs } from '../core/routing/screen_route';

const loadShell = () => import('./app_shell');

/** The shell, standing in with the error panel when its code could not be fetched. */
function ShellAfterFailedLoad() {
  return <LazyView load={loadShell} render={(m) => <m.ShellLayout />} failed={loadFailedPanel} />;
}

/** The screen opened first after the start, most days. */
const FIRST_OPENED = '/buy';

/**
 * Fetches the code of the shell and of every screen in it, one at a time while the app is idle,
 * so that every tab still opens once the device has gone offline. A chunk that cannot be fetched
 * is left to the screen's own load.
 */
export function prefetchSignedInScreens(): () => void {
  let stopped = false;
  const loads = [loadShell, ...screenLoaders()];
  const idle = (run: () => void) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 50);
  };
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    idle(() => {
      if (stopped) return;
      void loads[i]!()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  // Once the first screen's own requests have been answered, so that these do not share a slow
  // link with them.
  const cancel = afterNetworkQuiet(() => next(0), { quietMs: 1000, maxMs: 15_000 });
  // The House tab is opened a few seconds after the start on most days: its code is fetched as
  // soon as those requests are answered and the page is idle, ahead of the rest.
  const cancelFirst = afterNetworkQuiet(
    () =>
      idle(() => {
        if (!stopped) void loadScreen(FIRST_OPENED)?.catch(() => undefined);
      }),
    { quietMs: 100, maxMs: 15_000 },
  );
  return () => {
    stopped = true;
    cancel();
    cancelFirst();
  };
}

/** The top level: plain pages with the page transition; the shell counts as one page. */
function RootLayout() {
  const outlet = useOutlet();
  const location = useLocation();
  const matches = useMatches();
  const navigationType = useNavigationType();
  const inShell = matches.some((m) => m.id === 'shell');
  const key = inShell ? 'shell' : pageKeyOf(location, handleOf(matches));
  const stage = useRef<HTMLDivElement>(null);
  useFocusOnPageChange(key, stage);
  // The location drawn, so that tools driving the page can tell when a navigation has been drawn.
  return (
    <div ref={stage} style={{ display: 'contents' }} data-location={location.pathname + location.search}>
      <AppPageTransitionsBuilder pageKey={key} reverse={navigationType === 'POP'}>
        <AtLocation location={location} navigationType={navigationType}>
          {outlet}
        </AtLocation>
      </AppPageTransitionsBuilder>
    </div>
  );
}

/** The router's own page for a location that matches no route, and the error page for the rest. */
function RouterErrorPage() {
  const error = useRouteError();
  const location = useLocation();
  if (isRouteErrorResponse(error)) {
    return (
      <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }} data-no-route="">
        <h1 style={{ fontSize: 22 }}>
          {error.status} {error.statusText}
        </h1>
        <p>No route matches the location {JSON.stringify(location.pathname + location.search)}.</p>
      </main>
    );
  }
  return <ErrorPage />;
}

function noRoute(): never {
  throw data(null, { status: 404, statusText: 'Not Found' });
}

const plain: RouteHandle = { page: 'plain' };

/** A path segment read as a whole number; anything else fails the page's build. */
export function wholeNumberParam(value: string | undefined): number {
  if (value === undefined || !/^-?\d+$/.test(value)) throw new Error(`Not a whole number: ${value ?? ''}`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** The pages outside the shell. */
export function topLevelRoutes(): RouteObject[] {
  return [
    screenRoute('/splash', plain, () => <SplashScreen />),
    screenRoute('/onboarding', plain, () => <OnboardingScreen />),
    screenRoute('/login', plain, ({ query }) => <LoginScreen registration={query.get('mode') !== 'login'} />),
    screenRoute('/forgot-password', plain, () => <ForgotPasswordScreen />),
    lazyScreenRoute(
      '/invite/:token',
      plain,
      () => import('../features/family/presentation/invite_accept_screen'),
      (m, { params }) => <m.InviteAcceptScreen token={params.token ?? ''} />,
    ),
    lazyScreenRoute(
      '/create-family',
      plain,
      () => import('../features/family/presentation/create_family_screen'),
      (m) => <m.CreateFamilyScreen />,
    ),
  ];
}

/** The screens inside the shell, in the order in which they are declared. */
export function shellRoutes(): RouteObject[] {
  return [
    lazyScreenRoute(
      '/home',
      { page: 'tab' },
      () => import('../features/home/presentation/home_screen'),
      (m) => <m.HomeScreen />,
      { ownIcons: true },
    ),
    lazyScreenRoute(
      '/money',
      { page: 'plain', keyed: true },
      () => import('../features/money/presentation/money_screen'),
      (m, { query }) => <m.MoneyScreen add={query.get('add') ?? undefined} />,
    ),
    lazyScreenRoute(
      '/money/plan',
      { page: 'plain', parent: '/money' },
      () => import('../features/money/presentation/money_plan_screen'),
      (m) => <m.MoneyPlanScreen />,
    ),
    lazyScreenRoute(
      '/family',
      { page: 'tab' },
      () => import('../features/family/presentation/family_screen'),
      (m) => <m.FamilyScreen />,
    ),
    lazyScreenRoute(
      '/search',
      plain,
      () => import('../features/search/presentation/search_screen'),
      (m) => <m.SearchScreen />,
    ),
    lazyScreenRoute(
      '/plan',
      { page: 'tab', keyed: true },
      () => import('../features/tasks/presentation/plan_shell_screen'),
      (m, { query }) => (
        <m.PlanShellScreen section={query.get('section') ?? undefined} add={query.get('add') ?? undefined} />
      ),
    ),
    lazyScreenRoute(
      '/buy',
      { page: 'tab', keyed: true },
      () => import('../features/shopping/presentation/buy_shell_screen'),
      (m, { query }) => <m.BuyShellScreen tab={query.get('tab') ?? undefined} />,
    ),
    lazyScreenRoute(
      '/circles',
      { page: 'tab' },
      () => import('../features/circles/presentation/circles_screen'),
      (m) => <m.CirclesScreen />,
    ),
    lazyScreenRoute(
      '/circles/:id',
      { page: 'plain', parent: '/circles' },
      () => import('../features/circles/presentation/circle_screen'),
      (m, { params }) => <m.CircleScreen id={wholeNumberParam(params.id)} />,
    ),
    lazyScreenRoute(
      '/profile',
      plain,
      () => import('../features/profile/presentation/profile_screen'),
      (m) => <m.ProfileScreen />,
    ),
    lazyScreenRoute(
      '/notifications',
      plain,
      () => import('../features/notifications/presentation/notifications_screen'),
      (m) => <m.NotificationsScreen />,
    ),
    lazyScreenRoute(
      '/settings',
      plain,
      () => import('../features/settings/presentation/household_settings_screen'),
      (m) => <m.HouseholdSettingsScreen />,
    ),
    lazyScreenRoute(
      '/admin',
      plain,
      () => import('../features/admin/presentation/admin_screen'),
      (m) => <m.AdminScreen />,
    ),
    lazyScreenRoute(
      '/inbox',
      { page: 'plain', keyed: true },
      () => import('../features/inbox/presentation/inbox_screen'),
      (m, { query }) => <m.InboxScreen openAddOnStart={query.get('add') === 'true'} />,
    ),
    lazyScreenRoute(
      '/documents',
      { page: 'plain', parent: '/inbox' },
      () => import('../features/inbox/presentation/documents_screen'),
      (m) => <m.DocumentsScreen />,
    ),
    lazyScreenRoute(
      '/documents/:id',
      { page: 'plain', parent: '/documents' },
      () => import('../features/inbox/presentation/document_detail_screen'),
      (m, { params }) => <m.DocumentDetailRoute id={wholeNumberParam(params.id)} />,
    ),
    lazyScreenRoute(
      '/fitness',
      { page: 'tab' },
      () => import('../features/fitness/presentation/fitness_screen'),
      (m) => <m.FitnessScreen />,
    ),
    lazyScreenRoute(
      '/events',
      plain,
      () => import('../features/events/presentation/event_plans_screen'),
      (m) => <m.EventPlansScreen />,
    ),
    lazyScreenRoute(
      '/meals',
      plain,
      () => import('../features/meals/presentation/meals_screen'),
      (m) => <m.MealsScreen />,
    ),
    lazyScreenRoute(
      '/weekly-reset',
      plain,
      () => import('../features/weekly_reset/presentation/weekly_reset_screen'),
      (m) => <m.WeeklyResetScreen />,
    ),
    lazyScreenRoute(
      '/buy/lists',
      { page: 'plain', parent: '/buy' },
      () => import('../features/shopping/presentation/shopping_lists_screen'),
      (m) => <m.ShoppingListsPage />,
    ),
    lazyScreenRoute(
      '/ai',
      { page: 'tab' },
      () => import('../features/ai/presentation/ai_screen'),
      (m) => <m.AiScreen />,
    ),
    lazyScreenRoute(
      '/receipts',
      { page: 'plain', parent: '/buy' },
      () => import('../features/receipts/presentation/receipt_screen'),
      (m) => <m.ReceiptsPage />,
    ),
    lazyScreenRoute(
      '/receipts/history',
      { page: 'plain', parent: '/receipts' },
      () => import('../features/receipts/presentation/purchase_history_screen'),
      (m) => <m.PurchaseHistoryPage />,
    ),
    lazyScreenRoute(
      '/receipts/:id',
      { page: 'plain', parent: '/receipts' },
      () => import('../features/receipts/presentation/receipt_review_screen'),
      (m, { params }) => <m.ReceiptReviewPage receiptId={wholeNumberParam(params.id)} />,
    ),
    lazyScreenRoute(
      '/care',
      { page: 'tab', keyed: true },
      () => import('../features/care/presentation/care_screen'),
      (m, { query }) => <m.CareScreen tab={query.get('tab') ?? undefined} />,
    ),
    lazyScreenRoute(
      '/money/spend',
      { page: 'plain', parent: '/money' },
      () => import('../features/receipts/presentation/spend_screen'),
      (m) => <m.SpendScreen />,
    ),
    lazyScreenRoute(
      '/medicines',
      { page: 'plain' },
      () => import('../features/medicines/presentation/medicines_screen'),
      (m) => <m.MedicinesScreen />,
    ),
    lazyScreenRoute(
      '/household-home',
      plain,
      () => import('../features/home_management/presentation/household_home_screen'),
      (m) => <m.HouseholdHomeScreen />,
    ),
    lazyScreenRoute(
      '/family-map',
      plain,
      () => import('../features/safety/presentation/family_map_screen'),
      (m) => <m.FamilyMapScreen />,
    ),
  ];
}

export interface AppRouterOptions {
  /** A memory history starting at these entries (tests); without it, the browser's own. */
  readonly initialEntries?: string[];
  /** Routes added inside the shell (tests); one of the same path stands in for the app's own. */
  readonly extraShellRoutes?: RouteObject[];
  readonly extraTopLevelRoutes?: RouteObject[];
  /** The app's own shell routes left out (tests), as though their screens were not in the app yet. */
  readonly withoutShellRoutes?: readonly string[];
}

/**
 * Whether the first location was opened before the session was known: it is still being resolved,
 * or a stored session is being restored (its answer may come before the router exists, on a busy
 * phone, and the first location must not then depend on which came first).
 */
function openedBeforeSession(container: Container): boolean {
  return (
    !container.read(authControllerProvider).state.isResolved ||
    container.read(appSessionProvider).openedOnStoredSession
  );
}

/** The route table with the session's redirect in front of every location. */
export function appRoutes(container: Container, options: AppRouterOptions = {}): RouteObject[] {
  // Whether the first location was opened before the session resolved. Such a location shows the
  // splash first, and a deep link opened then is not kept, even when the session resolves while the
  // location's screen is still loading.
  let openedUnresolved = openedBeforeSession(container);
  // Whether the redirect lets a location stay and changes nothing: a signed-in session past the
  // splash on a path it may see. A tap between two such locations skips the redirect's round of
  // the router's loading state; a signed-out or expired session still runs it.
  const staysSignedIn = (path: string) => {
    const auth = container.read(authControllerProvider).state;
    return (
      !openedUnresolved && auth.isResolved && auth.user !== undefined && appRedirect(path, auth) === undefined
    );
  };
  const guard = ({ request }: LoaderFunctionArgs) => {
    const path = new URL(request.url).pathname;
    const auth = container.read(authControllerProvider).state;
    const pending = container.read(signInReturnProvider);
    let to = appRedirect(path, auth);
    // Until the splash is reached (a change of the session may re-run the guard on the first location
    // before its redirect has landed).
    if (openedUnresolved) {
      if (path === '/splash' || path.startsWith('/invite/')) openedUnresolved = false;
      else to = '/splash';
    }
    // An invitation link that opened the app is kept while the session is restored.
    if (!auth.isResolved && path.startsWith('/invite/')) pending.set(path);
    // Leaving the splash, or signed in from an entry page: back to the kept location, if any.
    if (
      auth.isResolved &&
      (path === '/splash' || (auth.user && to === homePath && publicPaths.includes(path)))
    ) {
      to = pending.take() ?? to;
    }
    if (to !== undefined) throw replace(to);
    return null;
  };
  return [
    {
      id: 'root',
      loader: guard,
      // The redirect runs again before every change of location, not only when the path changes,
      // unless it can only let the location stay.
      shouldRevalidate: ({ nextUrl }) => !staysSignedIn(nextUrl.pathname),
      element: <RootLayout />,
      errorElement: <RouterErrorPage />,
      // While the first location's redirect runs and its screen's code comes (a session known
      // before the router starts goes straight on to the shell), the splash shows.
      hydrateFallbackElement: <SplashScreen />,
      children: [
        ...topLevelRoutes(),
        ...(options.extraTopLevelRoutes ?? []),
        {
          id: 'shell',
          // The shell and what it holds load with the first screen inside it, not with the entry pages.
          lazy: async () => ({
            Component: (await loadShell().catch(() => undefined))?.ShellLayout ?? ShellAfterFailedLoad,
          }),
          children: [
            ...(options.extraShellRoutes ?? []),
            ...shellRoutes().filter((r) => !(options.withoutShellRoutes ?? []).includes(r.path ?? '')),
          ],
        },
        // Lets the redirect see every location; what is left is the router's no-route page.
        { path: '*', loader: noRoute },
      ],
    },
  ];
}

/** The first location: a deep link the platform opened the app on, otherwise `/onboarding`. */
export function initialLocation(start: string | undefined): string {
  if (!start) return '/onboarding';
  const url = new URL(start, 'http://app.invalid');
  return url.pathname === '/' ? '/onboarding' : url.pathname + url.search + url.hash;
}

/**
 * Whether the redirect lets the first location stay, decided before the router exists: the
 * session is resolved already (a start with no stored session), the path is no splash and none of
 * the screens on it loads lazily. The router then starts on it at once, drawing its screen in the
 * first build, instead of drawing a placeholder while it runs the redirect.
 */
export function firstLocationStays(routes: RouteObject[], path: string, auth: AuthState): boolean {
  if (!auth.isResolved || path === '/splash' || appRedirect(path, auth) !== undefined) return false;
  // Such screens are the top level's plain pages, each on a path of its own: a look at them is
  // enough (matching against the whole table would rank every route once more).
  return routes[0]?.children?.some((r) => r.path === path && !r.lazy && !r.children) === true;
}

export function createAppRouter(container: Container, options: AppRouterOptions = {}): AppRouter {
  const routes = appRoutes(container, options);
  if (options.initialEntries) return createMemoryRouter(routes, { initialEntries: options.initialEntries });
  const here = window.location.pathname + window.location.search + window.location.hash;
  let start = initialLocation(here);
  if (openedBeforeSession(container)) {
    // A stored session is being restored. Every location but an invitation passes the splash and
    // is not kept, so the router starts on the splash and draws it at once, instead of waiting for
    // the code of the screen the location names; the shell and Today load meanwhile.
    if (!start.startsWith('/invite/')) start = '/splash';
    void loadShell().catch(() => undefined);
    void loadScreen(homePath)?.catch(() => undefined);
  }
  if (start !== here) window.history.replaceState(null, '', start);
  const stays = firstLocationStays(
    routes,
    window.location.pathname,
    container.read(authControllerProvider).state,
  );
  if (!stays) return createBrowserRouter(routes);
  // The redirect's answer for the first location, as though it had run.
  const router = createBrowserRouter(routes, { hydrationData: { loaderData: { root: null } } });
  redirectOnceIdle(router);
  return router;
}

/**
 * Runs the redirect skipped at the start once the first screen is drawn and the app is idle, as
 * the first change of location would otherwise (its first run costs the first tap a frame). It
 * keeps the location; after a change of location it has run already and nothing is left to do.
 */
function redirectOnceIdle(router: AppRouter): void {
  const first = router.state.location.key;
  const run = () => {
    if (router.state.location.key === first && router.state.navigation.state === 'idle') {
      void router.revalidate();
    }
  };
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, 0);
}

/**
 * The app's one router. It re-runs the redirect on every change of the session (its refresh signal)
 * and stops following the session when it is discarded.
 */
export class AppRouterHolder {
  /** Counts the changes of the session the router was told of. */
  refreshSignal = 0;
  readonly router: AppRouter;
  private readonly stop: () => void;

  constructor(container: Container, options: AppRouterOptions = {}) {
    this.router = createAppRouter(container, options);
    this.stop = container.subscribe(authControllerProvider, () => {
      this.refreshSignal += 1;
      void this.router.revalidate();
    });
  }

  dispose(): void {
    this.stop();
    this.router.dispose();
  }
}

/** Options for the router of a test container (set before the first read). */
export const appRouterOptionsProvider = provider<AppRouterOptions>(() => ({}), 'appRouterOptionsProvider');

export const appRouterProvider = provider((ref) => {
  const holder = new AppRouterHolder(ref.container, ref.read(appRouterOptionsProvider));
  ref.onDispose(() => holder.dispose());
  return holder.router;
}, 'appRouterProvider');
