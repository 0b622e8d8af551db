import { AppPopupMenu, type AppMenuEntry } from '../../../core/widgets/app_popup_menu';
import styles from './money_row_menu.module.css';

/**
 * The "More" button at the end of a money row and its short menu. `name` tells screen readers
 * whose menu it is.
 */
export function MoneyRowMenu({ name, entries }: { name: string; entries: readonly AppMenuEntry[] }) {
  return (
    <AppPopupMenu
      label={`More for ${name}`}
      tooltip="More"
      menuLabel={`More for ${name}`}
      buttonClassName={styles.more}
      entries={entries}
    />
  );
}
