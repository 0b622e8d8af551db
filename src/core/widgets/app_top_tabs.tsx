import { AppHaptics } from '../platform/app_haptics';
import styles from './app_top_tabs.module.css';
import { onTabListKeyDown, tabStopIndex } from './tab_keys';

/** One tab of `AppTopTabs`. */
export interface AppTopTab<T> {
  readonly value: T;
  readonly label: string;
  /** Shown in a badge when 1 or more. */
  readonly count?: number;
}

export interface AppTopTabsProps<T> {
  tabs: readonly AppTopTab<T>[];
  selected: T;
  onChanged: (value: T) => void;
  /** The accessible name of the row of tabs. */
  label?: string;
}

/**
 * A horizontally scrolling row of pills under a page header. The screen owns the selection;
 * moving to another tab gives a selection click. One Tab stop: the arrow keys, Home and End move
 * along the tabs and select the one they reach.
 */
export function AppTopTabs<T>({ tabs, selected, onChanged, label }: AppTopTabsProps<T>) {
  const stop = tabStopIndex(tabs.map((t) => Object.is(t.value, selected)));
  const choose = (tab: AppTopTab<T>) => {
    if (!Object.is(tab.value, selected)) AppHaptics.selection();
    onChanged(tab.value);
  };
  return (
    <div
      className={styles.list}
      role="tablist"
      aria-label={label}
      onKeyDown={(e) => onTabListKeyDown(e, (i) => choose(tabs[i]!))}
    >
      {tabs.map((tab, i) => {
        const isSelected = Object.is(tab.value, selected);
        const count = tab.count !== undefined && tab.count >= 1 ? tab.count : undefined;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={isSelected}
            tabIndex={i === stop ? 0 : -1}
            className={styles.tab}
            onClick={() => choose(tab)}
          >
            {/* The pill is read as one name, "Reminders, 3": the comma is read but not drawn. */}
            <span>
              {tab.label}
              {count !== undefined ? <span className={styles.comma}>, </span> : null}
            </span>
            {count !== undefined ? <span className={styles.count}>{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
