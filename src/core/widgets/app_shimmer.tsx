import type { ReactNode } from 'react';
import { AppMotion, useReducedMotion } from '../theme/app_motion';
import styles from './app_shimmer.module.css';

/** The class of a painted surface inside an `AppShimmer` that the bright band sweeps across. */
export const shimmerSurfaceClass = styles.surface as string;

/**
 * A bright band sweeping across its child every 1400 ms, over the child's painted surfaces
 * (those with `shimmerSurfaceClass`). Under tests or with reduced motion the child shows
 * unchanged.
 */
export function AppShimmer({ children }: { children?: ReactNode }) {
  const reduced = useReducedMotion();
  const running = !AppMotion.inTest && !reduced;
  return (
    <div className={styles.shimmer} data-running={running || undefined} data-shimmer="">
      {children}
    </div>
  );
}
