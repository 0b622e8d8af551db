import { useEffect, type ReactNode } from 'react';
import { AppMotion } from '../../../core/theme/app_motion';
import { AppIcon } from '../../../core/widgets/app_icon';
import { KinvoraBadge, KinvoraWordmark } from '../../../core/widgets/kinvora_brand';
import styles from './entry_shell.module.css';

export interface EntryShellProps {
  /** Shown on the yellow above the sheet. */
  header: ReactNode;
  /** The sheet's content, each entering with the staggered reveal. */
  body: ReactNode[];
  /** Without it no back button is shown. */
  onBack?: () => void;
  /** Pinned to the bottom; without it there is no bottom area. */
  actions?: ReactNode;
  /** The page's name, for tests and the analytics of later. */
  screen?: string;
}

interface VirtualKeyboard {
  overlaysContent: boolean;
}

/**
 * While an entry page is shown the keyboard lies over the page instead of shrinking it; the sheet
 * grows its bottom padding by the keyboard's height, so its last field and button scroll above it.
 */
function useKeyboardOverContent() {
  useEffect(() => {
    const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
    if (!keyboard) return;
    const before = keyboard.overlaysContent;
    keyboard.overlaysContent = true;
    return () => {
      keyboard.overlaysContent = before;
    };
  }, []);
}

/** The one layout of the entry pages: yellow with two rings, the header and a paper sheet. */
export function EntryShell({ header, body, onBack, actions, screen }: EntryShellProps) {
  useKeyboardOverContent();
  return (
    <div className={styles.page} data-screen={screen}>
      <div className={styles.gradient} aria-hidden="true" />
      <div className={`${styles.ring} ${styles.ringLarge}`} aria-hidden="true" />
      <div className={`${styles.ring} ${styles.ringSmall}`} aria-hidden="true" />
      <div className={styles.column}>
        <div className={styles.scroll}>
          <div className={styles.bar}>
            {onBack ? (
              <button type="button" className={styles.back} onClick={onBack} aria-label="Back" title="Back">
                <AppIcon name="arrow_back" size={24} />
              </button>
            ) : null}
          </div>
          <header className={styles.header}>{header}</header>
          <main className={styles.sheet}>{AppMotion.stagger(body)}</main>
        </div>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </div>
  );
}

export interface EntryHeadingProps {
  title: string;
  subtitle: string;
  large?: boolean;
}

/** The title of an entry page (it may hold a line break) and its subtitle, on the yellow. */
export function EntryHeading({ title, subtitle, large = false }: EntryHeadingProps) {
  return (
    <div>
      <h1 className={`${styles.title} ${large ? styles.titleLarge : ''}`}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}

/** The badge and the wordmark side by side, opening each entry header. */
export function EntryBrandRow({ large = false }: { large?: boolean }) {
  return (
    <div className={large ? styles.brandLarge : styles.brand}>
      <KinvoraBadge size={large ? 52 : 44} />
      <KinvoraWordmark size={large ? 28 : 24} />
    </div>
  );
}
