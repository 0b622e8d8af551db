import { AppHaptics } from '../platform/app_haptics';
import styles from './app_top_tabs.module.css';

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
 * moving to another tab gives a selection click.
 */
export function AppTopTabs<T>({ tabs, selected, onChanged, label }: AppTopTabsProps<T>) {
  return (
    <div className={styles.list} role="tablist" aria-label={label}>
      {tabs.map((tab, i) => {
        const isSelected = Object.is(tab.value, selected);
        const count = tab.count !== undefined && tab.count >= 1 ? tab.count : undefined;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={styles.tab}
            onClick={() => {
              if (!isSelected) AppHaptics.selection();
              onChanged(tab.value);
            }}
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
