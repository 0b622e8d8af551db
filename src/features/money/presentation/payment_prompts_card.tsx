/*
 * Draws the switch for payment prompts from the controller's state and sends each change to
 * setEnabled. The checkbox shows state.enabled rather than the tap itself, so when permission is
 * refused it stays off and the error text appears below it. A failure that setEnabled throws on is
 * logged, not shown.
 */
import { useId } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';
import { paymentPromptControllerProvider, reportRefreshFailure } from './payment_prompt_controller';
import styles from './payment_prompts_card.module.css';

export const PaymentPromptsCardTexts = {
  title: 'Ask me about new payments',
  line: 'When a payment message arrives, Kinvora asks if you want it added. Nothing is saved until you say yes.',
} as const;

/** The switch of payment prompts on the money overview; nothing at all on a phone without the host code. */
export function PaymentPromptsCard() {
  const state = useWatch(paymentPromptControllerProvider);
  const controller = useRead(paymentPromptControllerProvider);
  // Generated ids stay unique on the page. The title names both the section and the switch, and
  // the line describes the switch.
  const titleId = useId();
  const lineId = useId();
  // This return has to stay below the hooks: available can change between renders, and React needs
  // the same hooks in the same order each time.
  if (!state.available) return null;
  return (
    <section className={`k-card ${styles.card}`} aria-labelledby={titleId}>
      <div className={styles.row}>
        <AppIcon name="notifications_active" color="var(--k-area-money-accent)" />
        <div className={styles.text}>
          <h3 id={titleId} className={`${AppText.titleMedium} ${styles.title}`}>
            {PaymentPromptsCardTexts.title}
          </h3>
          <p id={lineId} className={`${AppText.bodySmall} ${styles.line}`}>
            {PaymentPromptsCardTexts.line}
          </p>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="k-switch"
          checked={state.enabled}
          aria-labelledby={titleId}
          aria-describedby={lineId}
          onChange={(event) => void controller.setEnabled(event.target.checked).catch(reportRefreshFailure)}
        />
      </div>
      {state.error ? (
        <p className={`${AppText.bodySmall} ${styles.error}`} role="alert">
          {state.error}
        </p>
      ) : null}
    </section>
  );
}
