import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  UNSAFE_DataRouterContext as DataRouterContext,
  useLocation,
  useMatches,
  useNavigate,
  useNavigationType,
  useOutlet,
} from 'react-router';
import { isOnlineProvider } from '../core/network/is_online';
import { AppTourLauncher } from './app_tour_launcher';
import { LazyPaymentPromptHost } from '../features/money';
import { AppHaptics } from '../core/platform/app_haptics';
import { keyboardVisibilityProvider } from '../core/platform/keyboard_visibility';
import { systemBarsProvider } from '../core/platform/system_bars';
import { useContainer, useRead, useWatch } from '../core/state';
import {
  AppMotion,
  AppPageTransitionsBuilder,
  AppPressable,
  AppTabTransitionsBuilder,
} from '../core/theme/app_motion';
import { AppPalette } from '../core/theme/app_palette';
import { appAreaTheme } from '../core/theme/app_theme';
import { AppArea, type AppAreaMember, type AppAreaName } from '../core/theme/app_tokens';
import { argbToCss, withOpacity } from '../core/theme/argb';
import { useDarkMode } from '../core/theme/brightness';
import { addAppIcons, AppIcon, type AppIconName } from '../core/widgets/app_icon';
import { AppOfflineBanner } from '../core/widgets/app_states';
import { afterPaint } from '../core/utils/after_paint';
import { whenIdle } from '../core/utils/when_idle';
import { AppGlobalHeader } from './app_global_header';
import { shellIcons } from './shell_icons';
import { useAppNavigation } from '../core/routing/app_navigation';
import { AtLocation, handleOf, pageKeyOf } from './page_location';
import { freshRequestState } from '../core/routing/page_key';
import { useFocusOnPageChange } from '../core/routing/page_focus';
import { pageRenderEnded, renderNextPageInOneGo } from '../core/routing/page_render';
import { settleLoadedScreens } from '../core/routing/screen_route';
import { ShellLayerContext } from '../core/routing/shell_layer';
import { showUniversalAdd, type ShellSheetContext } from './show_universal_add';
import { availableAddRows } from './universal_add';
import styles from './app_shell.module.css';

/** One navigation tab. */
// The shell's icons draw with its code, before the whole set has loaded.
addAppIcons(shellIcons);

export interface _Destination {
  readonly route: string;
  readonly label: string;
  /** Drawn outlined when idle and rounded when selected. */
  readonly icon: AppIconName;
}

/** The five tabs, in order. */
export const destinations: readonly _Destination[] = [
  { route: '/home', label: 'Today', icon: 'today' },
  { route: '/money', label: 'Money', icon: 'account_balance_wallet' },
  { route: '/buy', label: 'House', icon: 'house' },
  { route: '/family', label: 'Family', icon: 'group' },
  { route: '/circles', label: 'Friends', icon: 'diversity_3' },
];

const tabOfArea: Readonly<Record<AppAreaName, number>> = {
  today: 0,
  money: 1,
  house: 2,
  family: 3,
  care: 3,
  friends: 4,
};

/** The index of the tab that lights up in an area. */
export function selectedTabFor(area: AppAreaMember): number {
  return tabOfArea[area.name];
}

/** The tab roots that show the global header. */
export const headerPaths: ReadonlySet<string> = new Set([
  '/home',
  '/money',
  '/buy',
  '/family',
  '/circles',
  '/plan',
  '/care',
  '/fitness',
  '/ai',
]);

export const offlineMessage = 'You are offline. Showing what is already here.';

/** Views the shell keeps above its screens that draw nothing of their own; left out under tests. */
export const shellInvisibleViews: readonly ComponentType[] = [AppTourLauncher, LazyPaymentPromptHost];

/**
 * The invisible helpers, mounted once the shell's first frame is painted and the page is idle:
 * they show nothing at first, and the first screen does not wait for them or their code.
 */
function ShellInvisibleViews() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void afterPaint()
      .then(() => whenIdle(1000))
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready ? shellInvisibleViews.map((View, i) => <View key={i} />) : null;
}

/** The area's gradient from the top of the frame down into the page colour. */
function areaGradient(area: AppAreaMember, dark: boolean): string {
  const paper = argbToCss(AppPalette.paper);
  if (area.name === 'today') {
    const [a, b, c] = dark ? [0, 10, 45] : [0, 22, 60];
    return `linear-gradient(to bottom, ${argbToCss(withOpacity(AppPalette.yellow, 0.85))} ${a}%, ${argbToCss(AppPalette.yellowSoft)} ${b}%, ${paper} ${c}%)`;
  }
  const soft = appAreaTheme(area).soft;
  return `linear-gradient(to bottom, ${argbToCss(soft)} 0%, ${argbToCss(withOpacity(soft, 0.45))} 30%, ${paper} 65%)`;
}

const headerSwitchMs = 240;

/**
 * The header slot: grows open with the header and shrinks shut without it, fading. The header stays
 * mounted between two paths that both show it, and is made afresh after a path without it.
 */
function HeaderSlot({ path, shown, area }: { path: string; shown: boolean; area: AppAreaName }) {
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  useEffect(() => {
    if (shown || !mounted) return;
    const timer = setTimeout(() => setMounted(false), headerSwitchMs);
    return () => clearTimeout(timer);
  }, [shown, mounted]);
  return (
    <div className={styles.headerSlot} data-area={area} data-open={shown || undefined}>
      <div className={styles.headerSlotInner}>
        {mounted ? <AppGlobalHeader key="global-header" path={path} /> : <div key="no-header" />}
      </div>
    </div>
  );
}

function useKeyboardOpen(): boolean {
  const keyboard = useRead(keyboardVisibilityProvider);
  const subscribe = useCallback((listener: () => void) => keyboard.subscribe(listener), [keyboard]);
  return useSyncExternalStore(
    subscribe,
    () => keyboard.isVisible(),
    () => false,
  );
}

/** Shown only on an exact false of the online flag, not while it is being read or failed. */
function ShellOfflineBanner({ area }: { area: AppAreaName }) {
  const online = useWatch(isOnlineProvider);
  if (online.status !== 'data' || online.value !== false) return null;
  return (
    <div className={styles.banner} data-area={area}>
      <AppOfflineBanner message={offlineMessage} />
    </div>
  );
}

interface FloatingNavProps {
  area: AppAreaName;
  destinations: readonly _Destination[];
  selected: number;
  onSelect: (index: number) => void;
  /** Absent: no screen to add anything to is in the app yet, and the Add button is left out. */
  onAdd?: () => void;
}

/** The floating navigation: the pill of tabs whose routes exist and the round Add button. */
function FloatingNav({ area, destinations: all, selected, onSelect, onAdd }: FloatingNavProps) {
  return (
    <nav className={styles.nav} aria-label="Main" data-area={area} data-app-bottom-bar="">
      <div className={styles.pill} role="tablist">
        {all.map((d, index) => (
          <AppPressable key={d.route} scale={0.94} className={styles.tabCell}>
            <button
              type="button"
              role="tab"
              aria-selected={index === selected}
              aria-label={d.label}
              className={styles.tab}
              data-selected={index === selected || undefined}
              onClick={() => onSelect(index)}
            >
              <span className={styles.capsule}>
                <AppIcon name={d.icon} variant={index === selected ? 'rounded' : 'outlined'} size={22} />
              </span>
              <span className={styles.label}>{d.label}</span>
            </button>
          </AppPressable>
        ))}
      </div>
      {onAdd ? (
        <AppPressable scale={0.92}>
          <button type="button" className={styles.add} aria-label="Add" onClick={onAdd}>
            <AppIcon name="add" size={32} />
          </button>
        </AppPressable>
      ) : null}
    </nav>
  );
}

// The analytics code comes with the first screen view, once the shell is drawn; views reported in
// a row still go in their order, as each waits for the same load.
const loadAnalytics = () => import('../core/analytics/analytics_client');

/**
 * The frame around every signed-in screen: the area's gradient, the global header on the tab roots,
 * the offline banner, the floating navigation with the Add button, and the invisible helpers.
 */
export function AppShell({ children }: { children: ReactNode }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const navigate = useNavigate();
  const router = useContext(DataRouterContext)?.router;
  const location = useLocation();
  const dark = useDarkMode();
  const keyboardOpen = useKeyboardOpen();
  const path = location.pathname || '/home';
  const area = AppArea.forPath(path);
  const selected = selectedTabFor(area);

  useEffect(() => {
    const screen = path.replace(/^\//, '');
    void loadAnalytics()
      .then(({ analyticsClientProvider }) => container.read(analyticsClientProvider).screenViewed(screen))
      .catch(() => undefined);
  }, [container, path]);

  useEffect(() => {
    void container
      .read(systemBarsProvider)
      .setLightIcons(dark)
      .catch(() => undefined);
  }, [container, dark]);

  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const [overlay, setOverlay] = useState<{ id: number; node: ReactNode }>();
  const overlayIds = useRef(0);
  const sheets = useMemo<ShellSheetContext>(
    () => ({
      // An Add row asks for its screen afresh, so its form opens even on the location shown.
      go: (to) => void navigate(to, { replace: true, state: freshRequestState() }),
      present: (build) => {
        const id = ++overlayIds.current;
        const dismissed = () => setOverlay((o) => (o?.id === id ? undefined : o));
        setOverlay({ id, node: build(dismissed) });
      },
    }),
    [navigate],
  );

  const onSelect = (index: number) => {
    if (index !== selected) AppHaptics.selection();
    const route = destinations[index]!.route;
    if (route !== path) renderNextPageInOneGo();
    // A tab whose code has come opens without waiting for the router's step that loads it.
    if (router) settleLoadedScreens(router);
    navigation.go(route);
  };
  const onAdd =
    availableAddRows().length > 0
      ? () => {
          AppHaptics.selection();
          void showUniversalAdd(sheets);
        }
      : undefined;
  const navShown = !keyboardOpen;

  return (
    // The area's theme is scoped to each part that shows it, never to this root: a tab tap then
    // restyles the frame's few parts and the page coming in, not the page fading out as well.
    <div className={styles.shell} data-shell="">
      <div
        className={styles.backdrop}
        data-area={area.name}
        style={{ backgroundImage: areaGradient(area, dark) }}
        aria-hidden="true"
      />
      {AppMotion.inTest ? null : <ShellInvisibleViews />}
      <ShellLayerContext.Provider value={layer}>
        <div className={styles.column}>
          <HeaderSlot path={path} shown={headerPaths.has(path)} area={area.name} />
          {AppMotion.inTest ? null : <ShellOfflineBanner area={area.name} />}
          <div className={styles.content} data-nav-clearance={navShown || undefined}>
            {children}
          </div>
        </div>
      </ShellLayerContext.Provider>
      <div ref={setLayer} data-area={area.name} data-shell-layer="" />
      {navShown ? (
        <FloatingNav
          area={area.name}
          destinations={destinations}
          selected={selected}
          onSelect={onSelect}
          onAdd={onAdd}
        />
      ) : null}
      {overlay ? (
        <div key={overlay.id} data-area={area.name} style={{ display: 'contents' }}>
          {overlay.node}
        </div>
      ) : null}
    </div>
  );
}

/** The shell's route: its screens, tab pages fading through and plain pages sliding in, in the frame. */
export function ShellLayout() {
  const outlet = useOutlet();
  const location = useLocation();
  const matches = useMatches();
  const navigationType = useNavigationType();
  const handle = handleOf(matches);
  const Stage = handle?.page === 'tab' ? AppTabTransitionsBuilder : AppPageTransitionsBuilder;
  const pageKey = pageKeyOf(location, handle);
  const stage = useRef<HTMLDivElement>(null);
  useFocusOnPageChange(pageKey, stage);
  useLayoutEffect(() => pageRenderEnded(), [pageKey]);
  // A page gone back (or forward) to comes in as a tapped tab does: in one task after this frame.
  useEffect(() => {
    window.addEventListener('popstate', renderNextPageInOneGo);
    return () => window.removeEventListener('popstate', renderNextPageInOneGo);
  }, []);
  // A change of the router's state that leaves the location as it was (while a tap's redirect
  // check runs, or a screen's code comes in) leaves the page shown as it is: the page drawn is the
  // outlet of these matches at this location.
  const page = useMemo(
    () => (
      <div ref={stage} style={{ display: 'contents' }}>
        <Stage pageKey={pageKey} reverse={navigationType === 'POP'}>
          <AtLocation location={location} navigationType={navigationType}>
            {/* Each page holds its own area, so the one fading out keeps its look untouched. */}
            <div
              data-area={AppArea.forPath(location.pathname || '/home').name}
              style={{ display: 'contents' }}
            >
              {outlet}
            </div>
          </AtLocation>
        </Stage>
      </div>
    ),
    // The outlet is a new element on every draw, the same page as long as the matches are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [Stage, pageKey, navigationType, location, matches],
  );
  return <AppShell>{page}</AppShell>;
}
