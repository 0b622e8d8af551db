import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppIcon } from '../widgets/app_icon';
import styles from './error_page.module.css';

/** Shown in place of a screen that failed to render. It keeps its cream colour in dark mode too. */
export function ErrorPage() {
  return (
    <div className={styles.page} role="alert">
      <div className={styles.column}>
        <AppIcon name="error" size={40} />
        <p className={styles.title}>This screen could not be displayed.</p>
        <p className={styles.text}>Please go back and try again.</p>
      </div>
    </div>
  );
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Catches a failing render below it and shows the error page there; the rest of the app goes on. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      'A screen failed to render',
      error instanceof Error ? error.message : 'unknown error',
      info.componentStack ?? '',
    );
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}
