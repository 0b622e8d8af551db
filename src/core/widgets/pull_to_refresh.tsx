import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far the finger must pull down, in px, before letting go refreshes. */
export const PULL_DISTANCE = 72;

/**
 * A page that can be pulled down to refresh: a pull of at least `PULL_DISTANCE` that starts while
 * the page is scrolled to its top calls `onRefresh`; an indicator shows while the pull and the
 * refresh last.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = () => (document.scrollingElement?.scrollTop ?? 0) <= 0;

  const onTouchStart = (e: TouchEvent) => {
    start.current = !refreshing && atTop() ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < PULL_DISTANCE) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      className={className}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {shown ? (
        <div
          className={styles.indicator}
          style={{ height: refreshing ? 40 : Math.min(pull, PULL_DISTANCE) * 0.6 }}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
        >
          <span className={refreshing ? styles.spinning : styles.ring} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
