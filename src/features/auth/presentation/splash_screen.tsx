import { KinvoraBadge, KinvoraWordmark } from '../../../core/widgets/kinvora_brand';
import styles from './splash_screen.module.css';

/** Shown while the session is being restored; the router moves on once it is resolved. */
export function SplashScreen() {
  return (
    <main className={styles.page} aria-busy="true" data-screen="splash">
      <div className={styles.badge}>
        <KinvoraBadge size={96} />
      </div>
      {/* The wordmark is the page's one heading: "Kinvora". */}
      <h1 className={styles.wordmark}>
        <KinvoraWordmark size={34} />
      </h1>
      <div className={styles.ring} aria-hidden="true" />
    </main>
  );
}
