import {
  Children,
  isValidElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { focusArrivedPage, leavingPageClass } from '../routing/page_focus';
import { afterPaint } from '../utils/after_paint';

/** Lengths of the app's effects in milliseconds. */
export const AppDurations = {
  revealStep: 40,
  reveal: 340,
  revealShort: 240,
  press: 130,
  countUp: 600,
  tabForward: 260,
  tabReverse: 200,
  page: 300,
} as const;

export const AppCurves = {
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
} as const;

/** The ease-out-cubic curve as a function of progress 0..1. */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

const reducedQuery = '(prefers-reduced-motion: reduce)';

/**
 * The query's list, asked for once per `matchMedia`, with its answer as last told: every pressable
 * of a long list reads it, and one listener on the list tells them all of a change.
 */
let asked:
  | {
      readonly from: Window['matchMedia'];
      readonly list: MediaQueryList;
      matches: boolean;
      readonly listeners: Set<() => void>;
    }
  | undefined;

function reducedQueryState() {
  const matchMedia = globalThis.window?.matchMedia;
  if (typeof matchMedia !== 'function') return undefined;
  if (asked?.from !== matchMedia) {
    const list = globalThis.window.matchMedia(reducedQuery);
    const state = {
      from: matchMedia,
      list,
      matches: list.matches === true,
      listeners: new Set<() => void>(),
    };
    list.addEventListener?.('change', () => {
      state.matches = list.matches === true;
      for (const l of [...state.listeners]) l();
    });
    asked = state;
  }
  return asked;
}

function detectTestRun(): boolean {
  const env = (import.meta as { env?: { MODE?: string } }).env;
  return env?.MODE === 'test' || globalThis.process?.env?.VITEST === 'true';
}

function subscribeReduced(listener: () => void): () => void {
  const listeners = reducedQueryState()?.listeners;
  listeners?.add(listener);
  return () => listeners?.delete(listener);
}

export const AppMotion = {
  /** True when the platform asks to reduce animations; false when it says nothing. */
  reduced(): boolean {
    return reducedQueryState()?.matches === true;
  },

  /**
   * True under the unit-test runner: no sounds, no repeating or celebratory animations, and no
   * loads that screens would start on their own.
   */
  inTest: detectTestRun(),

  /** Whether looping effects (shimmer, pulses) may run: not under tests and not with reduced motion. */
  allowsRepeating(): boolean {
    return !AppMotion.inTest && !AppMotion.reduced();
  },

  /**
   * Wraps every child that is not an `AppSpacer` in an `AppReveal`: the first six get indices
   * 0 to 5, later ones 0; spacers pass through and do not count. `still` draws them in their end
   * state at once, in the same boxes.
   */
  stagger(children: ReactNode, { still = false }: { readonly still?: boolean } = {}): ReactNode[] {
    let n = 0;
    return Children.toArray(children).map((child, i) => {
      if (isValidElement(child) && child.type === AppSpacer) return child;
      const index = n < 6 ? n : 0;
      n += 1;
      const key = isValidElement(child) && child.key != null ? child.key : `reveal-${i}`;
      return (
        <AppReveal key={key} index={index} duration={AppDurations.reveal} offset={10} still={still}>
          {child}
        </AppReveal>
      );
    });
  },
};

/** The reduced-motion setting, followed live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, AppMotion.reduced, () => false);
}

/** A plain spacer box; `AppMotion.stagger` leaves it unwrapped. */
export function AppSpacer({ height = 0, width = 0 }: { height?: number; width?: number }) {
  return <div aria-hidden="true" style={{ height, width, flex: 'none' }} />;
}

export interface AppRevealProps {
  children: ReactNode;
  index?: number;
  step?: number;
  duration?: number;
  offset?: number;
  scale?: number;
  className?: string;
  /** Shows the child in its end state at once, as with reduced motion. */
  still?: boolean;
}

/**
 * Fades its child in, rising from `offset` and growing from `scale`, after `index` steps.
 * It runs once per life: later props neither restart nor re-time it; with reduced motion (or
 * `still`) the child shows in its end state at once.
 */
export function AppReveal({ children, className, still = false, ...props }: AppRevealProps) {
  const [timing] = useState(() => {
    const {
      index = 0,
      step = AppDurations.revealStep,
      duration = AppDurations.reveal,
      offset = 0,
      scale = 1,
    } = props;
    return {
      delay: Math.round(step * index),
      duration: Math.round(duration),
      offset,
      scale,
      reduced: still || AppMotion.reduced(),
    };
  });
  const style: CSSProperties & Record<`--${string}`, string> = timing.reduced
    ? {}
    : {
        animation: `k-reveal ${timing.duration}ms ${AppCurves.easeOutCubic} ${timing.delay}ms both`,
        '--k-reveal-offset': `${timing.offset}px`,
        '--k-reveal-scale': String(timing.scale),
      };
  return (
    <div className={className} style={style} data-reveal-delay={timing.delay}>
      {children}
    </div>
  );
}

export interface AppPressableProps {
  children: ReactNode;
  /** The scale while a pointer is down: 0.97 cards, 0.9 round buttons, 0.94 tabs, 0.92 the Add button. */
  scale?: number;
  className?: string;
  style?: CSSProperties;
}

/** Shrinks its child slightly while a pointer is down; taps still reach the child. */
export function AppPressable({ children, scale = 0.97, className, style }: AppPressableProps) {
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const down = pressed && !reduced;
  const release = () => setPressed(false);
  return (
    <div
      className={className ? `k-pressable ${className}` : 'k-pressable'}
      style={{ ...style, transform: down ? `scale(${scale})` : 'scale(1)' }}
      data-pressed={down || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </div>
  );
}

export interface AppCountUpProps {
  value: number;
  className?: string;
  style?: CSSProperties;
}

/** Counts whole numbers up to `value` over 600 ms; later values count on from the number shown. */
export function AppCountUp({ value, className, style }: AppCountUpProps) {
  const target = Math.round(value);
  const [shown, setShown] = useState(() => (AppMotion.reduced() ? target : 0));
  const shownRef = useRef(shown);
  const reduced = useReducedMotion();

  useEffect(() => {
    const from = shownRef.current;
    const show = (n: number) => {
      shownRef.current = n;
      setShown(n);
    };
    if (reduced || from === target || typeof requestAnimationFrame !== 'function') {
      show(target);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / AppDurations.countUp);
      show(Math.round(from + (target - from) * easeOutCubic(t)));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);

  return (
    <span className={className} style={style}>
      {String(shown)}
    </span>
  );
}

type TransitionVariant = 'fadeThrough' | 'sharedAxis';

interface Page {
  readonly key: string;
  readonly node: ReactNode;
}

export interface AppTransitionProps {
  /** Identity of the page shown (for router pages, the location key). */
  pageKey: string;
  /** The page. With react-router pass `useOutlet()`, so the leaving page keeps its own route. */
  children: ReactNode;
  duration?: number;
  /** Going back: a shared-axis page slides the other way. */
  reverse?: boolean;
}

function TransitionStage({
  variant,
  pageKey,
  children,
  duration,
  reverse = false,
}: AppTransitionProps & { variant: TransitionVariant; duration: number }) {
  const reduced = useReducedMotion();
  const [current, setCurrent] = useState<Page>({ key: pageKey, node: children });
  const [leaving, setLeaving] = useState<Page | null>(null);
  if (current.key !== pageKey) {
    setCurrent({ key: pageKey, node: children });
    setLeaving(reduced ? null : current);
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);

  // Once the page coming in has been drawn, the page going out is made inert as well, so that
  // nothing hidden from screen readers can take focus for the rest of its fade. Set then, the
  // restyle `inert` makes of the whole page does not hold up the new page's first frame. It is
  // React's to set and clear: a page that comes back while still fading out is the same element.
  const [inertKey, setInertKey] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!leaving) return;
    let gone = false;
    void afterPaint().then(() => {
      if (!gone) setInertKey(leaving.key);
    });
    return () => {
      gone = true;
    };
  }, [leaving]);

  const animate = leaving !== null && !reduced;
  const out = Math.round(duration * 0.35);
  const enterStyle: CSSProperties & Record<`--${string}`, string> = !animate
    ? {}
    : variant === 'fadeThrough'
      ? { animation: `k-fade-scale-in ${duration - out}ms ${AppCurves.easeOutCubic} ${out}ms both` }
      : {
          animation: `k-axis-in ${duration}ms ${AppCurves.easeOutCubic} both`,
          '--k-axis-from': reverse ? '-30px' : '30px',
        };
  const leaveStyle: CSSProperties & Record<`--${string}`, string> =
    variant === 'fadeThrough'
      ? { animation: `k-fade-out ${out}ms ${AppCurves.easeInCubic} both` }
      : {
          animation: `k-axis-out ${duration}ms ${AppCurves.easeOutCubic} both`,
          '--k-axis-to': reverse ? '30px' : '-30px',
        };

  const pages: ReactElement[] = [];
  if (animate && leaving) {
    // The page going out is only drawn: the shield over it takes its pointers, and its own click
    // and focus guards catch what reaches it otherwise (the keyboard, parts drawn outside the
    // shield). It is marked by a class and an attribute no style selects and animated on its own
    // box alone, so that nothing inside it is restyled while it leaves; `inert` (set once the new
    // page is drawn), or a style that reaches its descendants, would restyle the whole page in the
    // frame that draws the new one.
    pages.push(
      <div
        key={leaving.key}
        inert={inertKey === leaving.key ? true : undefined}
        className={leavingPageClass}
        style={{ ...leaveStyle, isolation: 'isolate' }}
        aria-hidden="true"
        onClickCapture={stopInLeavingPage}
        onFocus={moveFocusOutOfLeavingPage}
      >
        {leaving.node}
      </div>,
      <div key="k-shield" className="k-transition-shield" aria-hidden="true" />,
    );
  }
  pages.push(
    <div key={pageKey} style={animate ? { ...enterStyle, isolation: 'isolate' } : enterStyle}>
      {children}
    </div>,
  );
  return <div className="k-transition-stage">{pages}</div>;
}

/** A click on the page going out (a key press on a control that kept focus) does nothing. */
function stopInLeavingPage(event: MouseEvent) {
  event.preventDefault();
  event.stopPropagation();
}

/** Focus that lands on the page going out moves on to the page coming in, or else is let go. */
function moveFocusOutOfLeavingPage(event: FocusEvent<HTMLElement>) {
  const stage = event.currentTarget.parentElement;
  if (stage && focusArrivedPage(stage)) return;
  if (event.target instanceof HTMLElement) event.target.blur();
}

/** The five tab pages: the new tab fades through the old one (260 ms forward, 200 ms back). */
export function AppTabTransitionsBuilder(props: AppTransitionProps) {
  const duration = props.duration ?? (props.reverse ? AppDurations.tabReverse : AppDurations.tabForward);
  return <TransitionStage {...props} variant="fadeThrough" duration={duration} />;
}

/** Pushed pages: a horizontal shared-axis slide with a fade. */
export function AppPageTransitionsBuilder(props: AppTransitionProps) {
  return <TransitionStage {...props} variant="sharedAxis" duration={props.duration ?? AppDurations.page} />;
}
