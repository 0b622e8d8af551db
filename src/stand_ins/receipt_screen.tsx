import { AppEmptyState } from '../core/widgets/app_states';
import styles from './stand_ins.module.css';

/** The receipts list and capture screen, until receipt capture comes to the app. */
export function ReceiptScreen() {
  return (
    <main className={styles.page} data-screen="receipts">
      <h1 className={styles.visuallyHidden}>Receipts</h1>
      <AppEmptyState icon="photo_camera" title="Receipts" message="Scanning receipts is not available yet." />
    </main>
  );
}
