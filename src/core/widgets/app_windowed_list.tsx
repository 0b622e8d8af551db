import {
  defaultRangeExtractor,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  Virtualizer,
  windowScroll,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type Key,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterPaint } from '../utils/after_paint';
import { whenIdle } from '../utils/when_idle';
import chrome from './app_chrome.module.css';
import styles from './app_windowed_list.module.css';

/** Lists up to this many rows are drawn whole: below it windowing costs more than it saves. */
export const WINDOW_FROM = 40;

/**
 * Rows drawn beyond each edge of the viewport: few in the first frame, then more once it is
 * painted. Every drawn row is drawn again when a row is added above it, so there are no more of
 * them than a quick scroll needs before its new rows come.
 */
const OVERSCAN_STEPS = [1, 4] as const;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface AppWindowedListProps<T> {
  readonly items: readonly T[];
  /** A key that stays with the item across updates. */
  readonly itemKey: (item: T) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A row's height in px before it is measured: one for every row, or one for each item. */
  readonly estimateSize: number | ((item: T) => number);
  /**
   * In a page list, where the list is expected to start in the page (in px, at most where it
   * does) until it has been laid out once: its first rows are drawn from there.
   */
  readonly estimatedStart?: number;
  /** The list's accessible name. */
  readonly label?: string;
  /** Drawn as a group: on a surface, with a hairline between rows. */
  readonly grouped?: boolean;
  /** Space between rows, in px. */
  readonly gap?: number;
  readonly className?: string;
  /** The element that scrolls the list, when it is not the page. */
  readonly scroller?: RefObject<HTMLElement | null>;
  /**
   * With `scroller`: opens at the last row, and stays at the end while rows are added or grow
   * as long as the view was at the end, as a chat does.
   */
  readonly startAtEnd?: boolean;
}

/** Once the page has been seen laid out it stays so; reading it again would force a layout. */
let laidOut = false;

/** Without layout (no viewport height, as in jsdom) nothing can be windowed: every row is drawn. */
function hasLayout(): boolean {
  laidOut ||= typeof document !== 'undefined' && document.documentElement.clientHeight > 0;
  return laidOut;
}

/**
 * A row's height: as its resize observer reports it, or else as last seen, or else as estimated.
 * A row just put in the page is never read at once: reading it would lay the whole page out in
 * the middle of a draw, and the observer reports its real height before that frame is painted.
 */
function rowHeight<S extends Element | Window>(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry) return (el as HTMLElement).offsetHeight;
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * Runs the windowing code once while the page is idle, as a page list runs it: placed rows, a row
 * put in and let go, a row measured, a row added. The browser compiles that code the first time
 * it runs, and the first long list drawn otherwise pays for it in the frame that shows its rows.
 */
function warmUp(): void {
  if (!hasLayout()) return;
  const options: VirtualizerOptions<Window, Element, Key> = {
    count: 60,
    getScrollElement: () => null,
    estimateSize: () => 80,
    getItemKey: (index) => index,
    rangeExtractor: defaultRangeExtractor,
    measureElement: rowHeight,
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    scrollToFn: windowScroll,
    overscan: OVERSCAN_STEPS[0],
    scrollMargin: 120,
    initialOffset: 0,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  };
  const virtualizer = new Virtualizer(options);
  const unmount = virtualizer._didMount();
  virtualizer._willUpdate();
  virtualizer.getVirtualItems();
  virtualizer.getTotalSize();
  // A row that is in no page is looked up and let go, but neither observed nor read.
  const row = document.createElement('div');
  row.setAttribute('data-index', '0');
  virtualizer.measureElement(row);
  virtualizer.resizeItem(1, 96);
  virtualizer.setOptions({ ...options, count: options.count + 1, overscan: OVERSCAN_STEPS[1] });
  virtualizer._willUpdate();
  virtualizer.getVirtualItems();
  virtualizer.getTotalSize();
  virtualizer.measureElement(null);
  unmount();
}
if (typeof window !== 'undefined') void whenIdle().then(warmUp);

/** Where the page was scrolled and how big its view is, read before a draw changes anything. */
function pageView(): { offset: number; rect: { width: number; height: number } } {
  return { offset: window.scrollY, rect: { width: window.innerWidth, height: window.innerHeight } };
}
const NO_VIEW = { offset: 0, rect: { width: 0, height: 0 } };

/** Where each page list started when last laid out, by the page and the list's name. */
const knownStarts = new Map<string, number>();
const startKey = (label: string | undefined) =>
  `${typeof location === 'undefined' ? '' : location.pathname} ${label ?? ''}`;

function focusablesOf(row: Element | null): HTMLElement[] {
  return row ? Array.from(row.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
}

/** Inputs that take no keys of their own but Space: a row's tick may be one. */
const PRESSED_INPUTS = ['checkbox', 'button', 'submit', 'reset'];

function typesText(target: EventTarget): boolean {
  if (target instanceof HTMLInputElement) return !PRESSED_INPUTS.includes(target.type);
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/** Scrolls a scroller to its end; answers where that put it. */
function scrollToEnd(box: HTMLElement): number {
  box.scrollTop = box.scrollHeight;
  return box.scrollTop;
}

/**
 * Keeps a scroller at its end from the first draw on, after every draw and whenever the list or
 * the scroller changes size, until the user scrolls away from the end; back at the end, it keeps
 * it there again.
 */
function useStickToEnd(
  scroller: RefObject<HTMLElement | null> | undefined,
  list: RefObject<HTMLElement | null>,
): void {
  const atEnd = useRef(true);
  // Where the last pin put the view: a scroll event there is ours, even if the list grew since.
  const pinned = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const box = scroller?.current;
    if (box && atEnd.current) pinned.current = scrollToEnd(box);
  });

  useEffect(() => {
    const box = scroller?.current;
    if (!box || !hasLayout()) return;
    const pin = () => {
      if (atEnd.current) pinned.current = scrollToEnd(box);
    };
    const onScroll = () => {
      const end = box.scrollHeight - box.scrollTop - box.clientHeight < 2;
      const ours = pinned.current !== undefined && Math.abs(box.scrollTop - pinned.current) < 1;
      if (end || !ours) atEnd.current = end;
    };
    // Seen before the virtualizer's own listener, whose redraw would pin the view again.
    box.addEventListener('scroll', onScroll, { passive: true, capture: true });
    const observer = new ResizeObserver(pin);
    observer.observe(box);
    if (list.current) observer.observe(list.current);
    return () => {
      box.removeEventListener('scroll', onScroll, { capture: true });
      observer.disconnect();
    };
  }, [scroller, list]);
}

/**
 * A list that can grow for years: past `WINDOW_FROM` rows only the rows near the viewport are in
 * the page, placed where the whole list would put them, while the page itself keeps scrolling.
 * Rows are list items with their place in the whole list (`aria-setsize`, `aria-posinset`). The
 * keyboard reaches every row: the arrows move to the row above or below (onto the same control),
 * Home and End to the first and the last, and Tab past the last drawn row draws and focuses the
 * next; the focused row stays drawn while it is scrolled away.
 */
export function AppWindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  estimatedStart,
  label,
  grouped = false,
  gap = 0,
  className,
  scroller,
  startAtEnd = false,
}: AppWindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const windowed = items.length > WINDOW_FROM && hasLayout();
  const place = startKey(label);
  // Where the list starts in the page: in a page list, as last seen at this place, but never below
  // where it is estimated to start at the least (or else at the top), until it has been laid out
  // and painted once, so that the first rows come in the same draw as the page around them; rows
  // are placed within the list, so a corrected start moves none of them. A scroller's list is not
  // drawn before its start is known.
  const [margin, setScrollMargin] = useState<number | undefined>(() => {
    if (scroller) return undefined;
    const known = knownStarts.get(place);
    if (estimatedStart === undefined) return known ?? 0;
    return Math.min(known ?? estimatedStart, estimatedStart);
  });
  const scrollMargin = margin ?? 0;
  // The row that holds focus or is about to: always drawn. It is read whenever the drawn range is
  // worked out again (on every scroll), so focus moving between drawn rows redraws nothing.
  const focused = useRef<number | undefined>(undefined);
  // A row moved to by key, and its control; `moves` draws the list again to focus it.
  const pending = useRef<{ index: number; column: number } | undefined>(undefined);
  const [, setMoves] = useState(0);
  // The rows beyond the viewport are drawn after the first frame is painted, not in it.
  const [step, setStep] = useState(0);
  const grown = step === OVERSCAN_STEPS.length - 1;
  useEffect(() => {
    if (!windowed || grown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStep((n) => Math.min(n + 1, OVERSCAN_STEPS.length - 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [windowed, grown, step]);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const index = focused.current;
    if (index === undefined || index >= range.count || indexes.includes(index)) return indexes;
    return [...indexes, index].sort((a, b) => a - b);
  }, []);
  // The same functions while the items stay the same: the virtualizer places every row again
  // whenever its key function changes.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    [items, itemKey],
  );
  const estimate = useCallback(
    (index: number) => {
      if (typeof estimateSize === 'number') return estimateSize;
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item);
    },
    [items, estimateSize],
  );
  const options = {
    estimateSize: estimate,
    overscan: OVERSCAN_STEPS[step],
    gap,
    scrollMargin,
    getItemKey,
    rangeExtractor,
    measureElement: rowHeight,
  };
  // The page's offset and size as of the draw that windows the list, read while nothing of that
  // draw is in the page yet.
  const [start, setStart] = useState(() => ({ windowed, ...(windowed ? pageView() : NO_VIEW) }));
  if (start.windowed !== windowed) setStart({ windowed, ...(windowed ? pageView() : NO_VIEW) });
  // A page list takes the page once its first rows are painted: a virtualizer that takes its
  // element scrolls it to where it last saw it and reads its height, which in the middle of a draw
  // lays the whole page out. Until then it places its rows by the offset and size read above;
  // once it has the page it reads where the page is and follows it.
  const [attached, setAttached] = useState(false);
  const inPageAttached = attached && windowed && !scroller;
  const count = windowed && margin !== undefined ? items.length : 0;
  // One virtualizer: the scroller's, or else the page's, whose view is the window. Whether a list
  // has a scroller stays for its lifetime.
  const page = scroller
    ? undefined
    : {
        observeElementRect: observeWindowRect,
        observeElementOffset: observeWindowOffset,
        scrollToFn: windowScroll,
        // The rows a scroll brings are drawn in a task of their own, not inside the scroll's
        // frame: the rows just beyond the view are drawn already and show in that frame.
        useFlushSync: false,
        initialOffset: inPageAttached ? undefined : start.offset,
        initialRect: start.rect,
      };
  // Its functions read the virtualizer's own state, which no memoisation here relies on.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<Element, Element>({
    ...options,
    ...(page as object),
    count,
    enabled: windowed,
    getScrollElement: () =>
      scroller ? (scroller.current ?? null) : inPageAttached ? (window as unknown as Element) : null,
  });

  // Where the list starts in the page (or in its scroller) moves with whatever is drawn above it:
  // read before the first rows are drawn, then once each later draw has been painted (where
  // reading it lays nothing out again; the rows stand where they stand, only the drawn range
  // follows), and whenever the page (or the scroller) changes size.
  const measureMargin = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const box = scroller?.current;
    const top = box
      ? el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      : el.getBoundingClientRect().top + window.scrollY;
    if (!box) knownStarts.set(place, top);
    setScrollMargin((was) => (was !== undefined && Math.abs(was - top) < 0.5 ? was : top));
  }, [scroller, place]);
  useLayoutEffect(() => {
    if (windowed && margin === undefined) measureMargin();
  });
  useEffect(() => {
    if (!windowed || margin === undefined) return;
    let live = true;
    void afterPaint().then(() => {
      if (!live) return;
      measureMargin();
      if (!attached) setAttached(true);
    });
    return () => {
      live = false;
    };
  });
  useLayoutEffect(() => {
    if (!windowed) return;
    const observer = new ResizeObserver(measureMargin);
    observer.observe(scroller?.current ?? document.body);
    return () => observer.disconnect();
  }, [windowed, measureMargin, scroller]);

  useStickToEnd(startAtEnd ? scroller : undefined, list);

  const drawn = margin === undefined ? [] : virtualizer.getVirtualItems();
  // A row moved to by key: the range always holds it; focus its control once it is drawn.
  useEffect(() => {
    const target = pending.current;
    if (target === undefined) return;
    const row = list.current?.querySelector(`[data-index="${target.index}"]`);
    if (!row) return;
    pending.current = undefined;
    const controls = focusablesOf(row);
    (controls[Math.min(target.column, controls.length - 1)] ?? (row as HTMLElement)).focus();
  });

  const moveTo = (index: number, column: number) => {
    if (index < 0 || index >= items.length) return;
    focused.current = index;
    pending.current = { index, column };
    if (windowed) virtualizer.scrollToIndex(index, { align: 'auto' });
    setMoves((n) => n + 1);
  };

  const rowOf = (target: EventTarget): { row: HTMLElement; index: number } | undefined => {
    const row = (target as HTMLElement).closest?.<HTMLElement>('[data-index]');
    if (!row || !list.current?.contains(row)) return undefined;
    return { row, index: Number(row.dataset.index) };
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const at = rowOf(e.target);
    if (!at || (e.target as HTMLElement).closest('[role="menu"]')) return;
    const controls = focusablesOf(at.row);
    const column = Math.max(0, controls.indexOf(e.target as HTMLElement));
    const last = items.length - 1;
    let next: number | undefined;
    let nextColumn = column;
    if (e.key === 'Tab') {
      // Only past the edge of the drawn rows; within them the browser's own order serves.
      if (!windowed) return;
      const drawnRow = (index: number) => list.current?.querySelector(`[data-index="${index}"]`);
      if (!e.shiftKey && column === controls.length - 1 && at.index < last && !drawnRow(at.index + 1)) {
        next = at.index + 1;
        nextColumn = 0;
      } else if (e.shiftKey && column === 0 && at.index > 0 && !drawnRow(at.index - 1)) {
        next = at.index - 1;
        nextColumn = Number.MAX_SAFE_INTEGER;
      } else return;
    } else if (typesText(e.target)) return;
    else if (e.key === 'ArrowDown') next = Math.min(last, at.index + 1);
    else if (e.key === 'ArrowUp') next = Math.max(0, at.index - 1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    else return;
    e.preventDefault();
    moveTo(next, nextColumn);
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const at = rowOf(e.target);
    if (at && pending.current === undefined) focused.current = at.index;
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!list.current?.contains(e.relatedTarget as Node | null) && pending.current === undefined) {
      focused.current = undefined;
    }
  };

  // An empty group draws no surface; an empty list stays, as an empty list.
  if (items.length === 0 && grouped) return null;

  const row = (item: T, index: number, place?: { start: number; measure: (el: Element | null) => void }) => (
    <div
      key={itemKey(item)}
      role="listitem"
      className={windowed ? styles.placed : styles.row}
      aria-setsize={items.length}
      aria-posinset={index + 1}
      data-index={index}
      ref={place?.measure}
      style={place ? { transform: `translateY(${place.start}px)` } : undefined}
    >
      {grouped && index > 0 ? <div className={chrome.divider} aria-hidden="true" data-divider="" /> : null}
      {renderItem(item, index)}
    </div>
  );

  const rows = windowed
    ? drawn.map((v) => {
        const item = items[v.index];
        return item === undefined
          ? null
          : row(item, v.index, { start: v.start - scrollMargin, measure: virtualizer.measureElement });
      })
    : items.map((item, index) => row(item, index));

  const body = (
    <div
      ref={list}
      role="list"
      aria-label={label}
      className={[windowed ? styles.windowed : styles.flow, className].filter(Boolean).join(' ')}
      style={windowed ? { height: virtualizer.getTotalSize() } : gap > 0 ? { gap } : undefined}
      onKeyDown={(e) => {
        if (e.key !== 'Tab') onKeyDown(e);
      }}
      // Tab is seen on its way down: a row's menu keeps its keys from the row.
      onKeyDownCapture={(e) => {
        if (e.key === 'Tab') onKeyDown(e);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      data-windowed={windowed || undefined}
    >
      {rows}
    </div>
  );
  return grouped ? <div className={chrome.surface}>{body}</div> : body;
}
