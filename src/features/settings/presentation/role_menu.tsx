import { AppPopupMenu } from '../../../core/widgets/app_popup_menu';
import styles from './household_settings_screen.module.css';

/** The roles the owner may give, in the menu's order. */
export const ROLE_CHOICES = ['admin', 'member', 'adult', 'child'] as const;

/** The owner's "Change role" menu of one member's row. */
export function RoleMenu({ disabled, onChosen }: { disabled: boolean; onChosen: (role: string) => void }) {
  return (
    <AppPopupMenu
      label="Change role"
      menuLabel="Change role"
      buttonClassName={styles.iconButton}
      disabled={disabled}
      entries={ROLE_CHOICES.map((role) => ({ label: role, run: () => onChosen(role) }))}
    />
  );
}
