import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppReveal } from '../../../core/theme/app_motion';
import { AppPalette, type AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppEyebrow, AppIconWell, AppSectionHeader } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import {
  searchDestinations,
  type SearchDestination,
  type SearchGroup,
  type SearchItem,
} from '../domain/search_models';
import { searchControllerProvider, type GlobalSearchController } from './search_controller';
import { searchCoverProvider } from './search_cover';
import { highlightRange } from './search_highlight';
import styles from './search_screen.module.css';

type TintKey = 'blush' | 'mint' | 'butter' | 'lilac' | 'sky';

interface GroupStyle {
  readonly icon: AppIconName;
  readonly tint: TintKey;
  readonly route: string;
  readonly isTab: boolean;
}

/** What each backend group key shows and opens; the key only ever chooses a row of this table. */
const groupStyles: Readonly<Record<string, GroupStyle>> = {
  shopping: { icon: 'shopping_basket', tint: 'mint', route: '/buy', isTab: true },
  tasks: { icon: 'task_alt', tint: 'butter', route: '/plan?section=tasks', isTab: true },
  events: { icon: 'event', tint: 'sky', route: '/plan?section=calendar', isTab: true },
  bills: { icon: 'receipt_long', tint: 'blush', route: '/plan?section=bills', isTab: true },
  medicines: { icon: 'medication', tint: 'mint', route: '/medicines', isTab: false },
  care: { icon: 'favorite', tint: 'blush', route: '/care', isTab: true },
  meals: { icon: 'restaurant', tint: 'butter', route: '/meals', isTab: false },
  inbox: { icon: 'inbox', tint: 'lilac', route: '/inbox', isTab: false },
  home: { icon: 'home_work', tint: 'sky', route: '/buy?tab=stock', isTab: true },
  purchases: { icon: 'shopping_cart_checkout', tint: 'lilac', route: '/buy', isTab: true },
  members: { icon: 'person', tint: 'sky', route: '/family', isTab: true },
  money: { icon: 'account_balance_wallet', tint: 'mint', route: '/money', isTab: false },
  products: { icon: 'storefront', tint: 'butter', route: '/buy?tab=shop', isTab: true },
};

const otherGroup: GroupStyle = { icon: 'search', tint: 'lilac', route: '/home', isTab: true };

function styleOf(key: string): GroupStyle {
  return Object.hasOwn(groupStyles, key) ? groupStyles[key]! : otherGroup;
}

/** The icon and tint of a group's rows. */
export function _styleFor(key: string): { icon: AppIconName; tint: AppTint } {
  const style = styleOf(key);
  return { icon: style.icon, tint: AppPalette[style.tint] };
}

/** The screen a group's rows open, and whether it is a tab page. */
export function _routeFor(key: string): { route: string; isTab: boolean } {
  const { route, isTab } = styleOf(key);
  return { route, isTab };
}

/** "Go to" shows at most this many destinations. */
const GO_TO_MAX = 4;

/** The text with the query's first occurrence emphasised; plain when it cannot be placed exactly. */
export function _Highlight({ text, query }: { text: string; query: string }) {
  const range = highlightRange(text, query);
  if (!range) return <span className={`${AppText.titleMedium} ${styles.title}`}>{text}</span>;
  return (
    <span className={`${AppText.titleMedium} ${styles.title}`}>
      {text.slice(0, range.start)}
      <mark className={styles.mark}>{text.slice(range.start, range.end)}</mark>
      {text.slice(range.end)}
    </span>
  );
}

/**
 * The accent of small text on the page: the brand accent, deepened in light mode so that labels
 * this small keep a readable contrast on the paper and on the accent's soft colour.
 */
function readableAccent(): number {
  return AppPalette.dark ? AppPalette.forest : 0xffa3301f;
}

export function _GroupHeader({ label }: { label: string }) {
  return (
    <div className={styles.groupHeader}>
      <AppEyebrow text={label} color={readableAccent()} />
    </div>
  );
}

/** A result row's height before it is measured: one line of title and one of subtitle. */
const TILE_ESTIMATE = 68;

/** The rows of one group, as one list on a surface; a group that grows past a screenful is windowed. */
export function _GroupCard<T>({
  label,
  items,
  itemKey,
  renderItem,
}: {
  label: string;
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
}) {
  return (
    <AppReveal index={0} step={40} duration={240} offset={8} scale={1}>
      <section aria-label={label} className={styles.groupCard}>
        <AppWindowedList
          items={items}
          itemKey={itemKey}
          estimateSize={TILE_ESTIMATE}
          grouped
          renderItem={renderItem}
        />
      </section>
    </AppReveal>
  );
}

interface ResultTileProps {
  icon: AppIconName;
  tint: AppTint;
  title: string;
  subtitle?: string;
  query: string;
  onTap: () => void;
}

export function _ResultTile({ icon, tint, title, subtitle, query, onTap }: ResultTileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-tint={tint.name}>
      <AppIconWell tint={tint} icon={icon} size={42} />
      <span className={styles.tileText}>
        <_Highlight text={title} query={query} />
        {subtitle ? <span className={`${AppText.bodySmall} ${styles.subtitle}`}>{subtitle}</span> : null}
      </span>
      <AppIcon name="chevron_right" size={22} className={styles.chevron} />
    </button>
  );
}

type OpenScreen = (route: string, isTab: boolean) => void;

/** One backend result; drawn again only when its item, its group or the query changes. */
const ResultRow = memo(function ResultRow({
  item,
  groupKey,
  query,
  onOpen,
}: {
  item: SearchItem;
  groupKey: string;
  query: string;
  onOpen: OpenScreen;
}) {
  const { icon, tint } = _styleFor(groupKey);
  const { route, isTab } = _routeFor(groupKey);
  return (
    <_ResultTile
      icon={icon}
      tint={tint}
      title={item.title}
      subtitle={item.subtitle}
      query={query}
      onTap={() => onOpen(route, isTab)}
    />
  );
});

/** A result with its place in its group, which is all that tells two equal results apart. */
interface PlacedItem {
  readonly item: SearchItem;
  readonly place: number;
}

const placeOf = (placed: PlacedItem) => placed.place;
const routeOf = (destination: SearchDestination) => destination.route;

/** One group of results under its heading. */
function ResultGroup({ group, query, onOpen }: { group: SearchGroup; query: string; onOpen: OpenScreen }) {
  const placed = useMemo(
    () => group.items.map((item, place): PlacedItem => ({ item, place })),
    [group.items],
  );
  return (
    <>
      <_GroupHeader label={group.label} />
      <_GroupCard
        label={group.label}
        items={placed}
        itemKey={placeOf}
        renderItem={({ item }) => (
          <ResultRow item={item} groupKey={group.key} query={query} onOpen={onOpen} />
        )}
      />
    </>
  );
}

/**
 * The controller of this visit. A controller left from another visit (a search page that was
 * covered and never shown again) is discarded, so every visit starts empty with the recents read
 * again; the same page shown again after back keeps its own.
 */
function useVisitController(visitKey: string): { controller: GlobalSearchController; returning: boolean } {
  const container = useContainer();
  const cover = useRead(searchCoverProvider);
  if (container.exists(searchControllerProvider)) {
    const current = container.read(searchControllerProvider);
    if (current.visitKey !== undefined && current.visitKey !== visitKey) {
      cover.release();
      container.invalidate(searchControllerProvider);
    }
  }
  const controller = container.read(searchControllerProvider);
  const returning = controller.visitKey === visitKey && cover.covering;
  controller.visitKey ??= visitKey;
  const [wasReturning] = useState(returning);
  return { controller, returning: wasReturning };
}

/** App-wide search: the search row, the loading line, and either the recents and "Jump to" or the results. */
export function SearchScreen() {
  useDarkMode();
  const location = useLocation();
  const container = useContainer();
  const navigation = useAppNavigation();
  const back = useBackIfPushed();
  const cover = useRead(searchCoverProvider);
  const { controller, returning } = useVisitController(location.key);
  const state = useWatch(searchControllerProvider);
  const [text, setText] = useState(() => controller.state.query);
  const field = useRef<HTMLInputElement>(null);

  // Shown again after back: the list where it was. (The same page may also be kept when back
  // comes while it is still leaving; it then sees its location again.)
  useLayoutEffect(() => {
    if (cover.covering && controller.visitKey === location.key) window.scrollTo(0, cover.scrollTop);
  }, [cover, controller, location]);
  // Once this page watches the controller again, the hold that kept it is no longer needed.
  useEffect(() => cover.release(), [cover, location]);

  // A new visit starts in the field (after the shell has moved focus to the arrived page).
  useEffect(() => {
    if (returning) return;
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [returning]);

  const change = (next: string) => {
    setText(next);
    controller.setQuery(next);
  };

  // After a recent query is put into the field, the cursor goes after its last character.
  const [cursorAtEnd, setCursorAtEnd] = useState(0);
  useEffect(() => {
    const input = field.current;
    if (cursorAtEnd > 0 && input) input.setSelectionRange(input.value.length, input.value.length);
  }, [cursorAtEnd]);

  const _useQuery = (query: string) => {
    change(query);
    setCursorAtEnd((n) => n + 1);
  };

  // One callback for every row of a query, so that memoised rows stay as they are between draws.
  const _open = useCallback<OpenScreen>(
    (route, isTab) => {
      void controller.remember(text);
      (document.activeElement as HTMLElement | null)?.blur();
      if (isTab) {
        navigation.go(route);
      } else {
        cover.cover(container, window.scrollY);
        navigation.push(route);
      }
    },
    [controller, text, navigation, cover, container],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void controller.remember(e.currentTarget.value);
  };

  const clear = () => {
    change('');
    field.current?.focus();
  };

  const hideKeyboard = () => {
    if (document.activeElement === field.current) field.current?.blur();
  };

  const destinations = searchDestinations;

  const _idle = () => (
    <>
      {state.recents.length > 0 ? (
        <div className={styles.section}>
          <AppSectionHeader
            title="Recent"
            trailing={
              <button type="button" className="k-button-text" onClick={() => void controller.clearRecents()}>
                Clear
              </button>
            }
          />
          <ul className={styles.chips} aria-label="Recent searches">
            {state.recents.map((query) => (
              <li key={query} className={styles.recent}>
                <button type="button" className={styles.recentUse} onClick={() => _useQuery(query)}>
                  <AppIcon name="history" size={18} />
                  <span className={styles.chipText}>{query}</span>
                </button>
                <button
                  type="button"
                  className={styles.recentRemove}
                  title="Remove"
                  aria-label={`Remove “${query}”`}
                  onClick={() => void controller.forget(query)}
                >
                  <AppIcon name="close" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className={styles.section}>
        <AppEyebrow text="Jump to" color={readableAccent()} />
        <ul className={styles.chips} aria-label="Jump to">
          {destinations.map((d) => (
            <li key={d.route}>
              <button type="button" className={styles.jump} onClick={() => _open(d.route, d.isTab)}>
                <AppIcon name={d.icon} size={18} color="var(--k-forest)" />
                <span className={styles.chipText}>{d.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <p className={`${AppText.bodySmall} ${styles.hint}`}>
        Try “tamarind”, “electricity”, “Metformin” or “warranty”.
      </p>
    </>
  );

  const _results = () => {
    const matched: SearchDestination[] = destinations
      .filter((d) => d.matches(state.query))
      .slice(0, GO_TO_MAX);
    const groups = state.groups;
    const noMatches =
      matched.length === 0 && groups.length === 0 && state.answeredFor === state.query && !state.loading;
    return (
      <>
        {matched.length > 0 ? (
          <>
            <_GroupHeader label="Go to" />
            <_GroupCard
              label="Go to"
              items={matched}
              itemKey={routeOf}
              renderItem={(d) => (
                <_ResultTile
                  icon={d.icon}
                  tint={AppPalette.butter}
                  title={d.label}
                  subtitle="Open screen"
                  query={state.query}
                  onTap={() => _open(d.route, d.isTab)}
                />
              )}
            />
          </>
        ) : null}
        {state.error !== undefined && groups.length === 0 ? (
          <AppErrorState
            message="Search is not available right now."
            onRetry={() => void controller.retry()}
          />
        ) : null}
        {groups.map((group, g) => (
          <div key={`${g}-${group.key}`}>
            <ResultGroup group={group} query={state.query} onOpen={_open} />
          </div>
        ))}
        {noMatches ? (
          <AppEmptyState
            icon="search_off"
            title="No matches"
            message={`Nothing found for “${state.query.trim()}”. Check the spelling or try a shorter word.`}
          />
        ) : null}
      </>
    );
  };

  return (
    <main className={styles.page} data-screen="search">
      <h1 className="k-visually-hidden">Search</h1>
      <div className={styles.bar}>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.iconButton}
            title="Back"
            aria-label="Back"
            onClick={back ?? (() => navigation.go('/home'))}
          >
            <AppIcon name="arrow_back" />
          </button>
          <div className={styles.field} role="search">
            <AppIcon name="search" size={22} className={styles.fieldIcon} />
            <input
              ref={field}
              className={styles.input}
              type="text"
              inputMode="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Search the whole app"
              aria-label="Search the whole app"
              value={text}
              onChange={(e) => change(e.target.value)}
              onKeyDown={onKeyDown}
            />
            {state.query !== '' ? (
              <button type="button" className={styles.clear} title="Clear" aria-label="Clear" onClick={clear}>
                <AppIcon name="close" size={20} />
              </button>
            ) : null}
          </div>
        </div>
        <div className={styles.loadingStrip}>
          {state.loading ? (
            <progress className={`k-progress ${styles.progress}`} aria-label="Searching" />
          ) : null}
        </div>
      </div>
      <div className={styles.list} onTouchMove={hideKeyboard} onWheel={hideKeyboard}>
        {state.hasQuery ? _results() : _idle()}
      </div>
    </main>
  );
}
