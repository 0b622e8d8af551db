import type { ReactNode } from 'react';
import { CrashBoundary } from '../observability/crash_reporting';
import { AppIcon } from '../widgets/app_icon';
import styles from './error_page.module.css';

/** Shown in place of a screen that failed to render. It keeps its cream colour in dark mode too. */
export function ErrorPage() {
  return (
    <div className={styles.page} role="alert">
      <main className={styles.column}>
        <AppIcon name="error" size={40} />
        <h1 className={styles.title}>This screen could not be displayed.</h1>
        <p className={styles.text}>Please go back and try again.</p>
      </main>
    </div>
  );
}

/** Shows the error page in place of a view below it that failed to render; the rest goes on. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <CrashBoundary fallback={<ErrorPage />}>{children}</CrashBoundary>;
}
