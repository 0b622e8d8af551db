import type { ReactNode } from 'react';
import styles from './app_list_row.module.css';

export interface AppListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** With it the whole row is one button. */
  onTap?: () => void;
}

/** One row of a group: a leading view, a title over a subtitle, and a view at its end. */
export function AppListRow({ leading, title, subtitle, trailing, onTap }: AppListRowProps) {
  const body = (
    <>
      {leading}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
    </>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.row}>{body}</div>
  );
}

export interface AppSwitchRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onChanged: (value: boolean) => void;
}

/** A row with a switch at its end, named by the row's title; a tap anywhere on it flips the switch. */
export function AppSwitchRow({ leading, title, subtitle, value, disabled, onChanged }: AppSwitchRowProps) {
  return (
    <label style={{ display: 'contents' }}>
      <AppListRow
        leading={leading}
        title={title}
        subtitle={subtitle}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className="k-switch"
            aria-label={title}
            checked={value}
            disabled={disabled}
            onChange={(e) => onChanged(e.target.checked)}
          />
        }
      />
    </label>
  );
}
