import { useState } from 'react';
import { AppText } from '../core/theme/app_theme';
import { AppCard, AppIconWell } from '../core/widgets/app_chrome';
import { AppIcon } from '../core/widgets/app_icon';
import { AppSheet } from '../core/widgets/app_modal';
import { availableAddRows } from './universal_add';
import styles from './universal_add_sheet.module.css';

/** How long the sheet takes to slide away before it is removed. */
const closeMs = 500;

/**
 * The Add sheet: one row per kind of thing to add, each leading to the screen that owns it. The
 * rows are built when the sheet opens, so their tints follow the current brightness.
 */
export function UniversalAddSheet({
  go,
  onDismissed,
}: {
  go: (to: string) => void;
  onDismissed: () => void;
}) {
  const [rows] = useState(availableAddRows);
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    setTimeout(onDismissed, closeMs);
  };
  return (
    <AppSheet
      open={open}
      onClose={close}
      title="What do you want to add?"
      description="Choose what to add; its screen opens with its form."
      titleClassName={`${AppText.headlineSmall} ${styles.title}`}
      panelClassName={styles.sheet}
      bodyClassName={styles.body}
      scrimClassName={styles.scrim}
      testId="universal-add"
    >
      {rows.map((row) => (
        <AppCard
          key={row.route}
          padding={14}
          margin="0 0 10px"
          onTap={() => {
            close();
            go(row.route);
          }}
        >
          <div className={styles.row}>
            <AppIconWell tint={row.tint} icon={row.icon} size={48} />
            <div className={styles.text}>
              <p className={AppText.titleMedium}>{row.title}</p>
              <p className={AppText.bodyMedium}>{row.subtitle}</p>
            </div>
            <AppIcon name="chevron_right" color="var(--k-ink-soft)" />
          </div>
        </AppCard>
      ))}
    </AppSheet>
  );
}
