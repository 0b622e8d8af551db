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
