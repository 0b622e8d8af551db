/*
 * Draws the setup steps inside an AppSheet, titled with how many are done, as one button per step
 * in the order given. It keeps no state of its own: whether it is open, the steps and their done
 * flags come in as props, and presses go back out through the callbacks. A done step is a disabled
 * button with a check mark and neither hint nor chevron, so onStep gets the routes of unfinished
 * steps only.
 */
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSheet } from '../../../core/widgets/app_modal';
import type { _Step } from './start_here_card';
import styles from './start_here_card.module.css';

/** The start-here card's sheet: the first steps, each a button to its screen until it is done. */
export function StartHereSheet({
  open,
  onClose,
  steps,
  container,
  onHide,
  onStep,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The route doubles as the React key of its button, so two steps in one list must not share a
   * route.
   */
  steps: readonly _Step[];
  container: HTMLElement | null;
  onHide: () => void;
  /**
   * Choosing a step calls this alone and not onClose, so closing the sheet is left to the caller.
   */
  onStep: (route: string) => void;
}) {
  // Counted afresh on each render, so the title agrees with the rows: two done steps of five read
  // "2 of 5 done", and an empty list reads "0 of 0 done".
  const k = steps.filter((s) => s.done).length;
  return (
    <AppSheet
      open={open}
      onClose={onClose}
      title={`Finish setup · ${k} of ${steps.length} done`}
      titleAction={
        <button type="button" className="k-button-text" onClick={onHide}>
          Hide
        </button>
      }
      container={container}
      panelClassName={styles.sheet}
      bodyClassName={styles.sheetBody}
      scrimClassName={styles.scrim}
    >
      {steps.map((step) => (
        <button
          key={step.route}
          type="button"
          className={styles.step}
          data-done={step.done || undefined}
          disabled={step.done}
          onClick={() => onStep(step.route)}
        >
          {step.done ? (
            <AppIcon name="check_circle" variant="rounded" color="var(--k-money-in)" />
          ) : (
            <AppIcon name="radio_button_unchecked" color="var(--k-ink-soft)" />
          )}
          <span className={styles.stepText}>
            <span className={`${AppText.bodyLarge} ${styles.stepTitle}`}>{step.title}</span>
            {step.done ? null : (
              <span className={`${AppText.bodySmall} ${styles.stepHint}`}>{step.hint}</span>
            )}
          </span>
          {step.done ? null : <AppIcon name="chevron_right" color="var(--k-ink-soft)" />}
        </button>
      ))}
    </AppSheet>
  );
}
