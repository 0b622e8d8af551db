import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './entry_field.module.css';

/** The eye button of a password field. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const tip = hidden ? 'Show password' : 'Hide password';
  return (
    <button type="button" className={styles.eye} onClick={onToggle} aria-label={tip} title={tip}>
      <AppIcon name={hidden ? 'visibility' : 'visibility_off'} size={22} />
    </button>
  );
}
