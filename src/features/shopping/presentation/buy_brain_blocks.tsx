import { AppDomainStyle } from '../../../core/theme/app_tokens';
import { tintCss } from '../../../core/theme/app_palette';
import { AppSectionHeader } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIllustration } from '../../../core/widgets/app_illustration';
import type { BrainAttentionItem, ShoppingSuggestion } from '../../home';
import { BrainActionTypes } from '../../home';
import styles from './buy_shell_screen.module.css';

/** Whether the brain asks for a receipt: one prompt for any number of such items. */
export function asksForReceipt(items: readonly BrainAttentionItem[]): boolean {
  return items.some((item) => item.actionType === BrainActionTypes.receiptCapture);
}

/** The offer to scan the receipt of what was just bought. */
export function ScanPrompt({ onScan }: { onScan: () => void }) {
  const tint = tintCss(AppDomainStyle.tint('shopping'));
  return (
    <section
      className={styles.scanPrompt}
      style={{ background: tint.background }}
      aria-label="Got the receipt?"
    >
      <span className={styles.scanIcon} style={{ color: tint.foreground }}>
        <AppIcon name="photo_camera" size={26} />
      </span>
      <div className={styles.grow}>
        <p className={styles.scanTitle}>Got the receipt?</p>
        <p className={styles.scanText}>Scanning it keeps prices and stock up to date.</p>
      </div>
      <button type="button" className="k-button-filled" onClick={onScan}>
        Scan
      </button>
    </section>
  );
}

export interface SuggestionActions {
  add(suggestion: ShoppingSuggestion): void;
  haveIt(suggestion: ShoppingSuggestion): void;
  notNow(suggestion: ShoppingSuggestion): void;
}

/** One suggestion from the home stock with its three answers, always enabled. */
export function SuggestionRow({
  suggestion,
  actions,
}: {
  suggestion: ShoppingSuggestion;
  actions: SuggestionActions;
}) {
  const tint = tintCss(AppDomainStyle.tint('stock'));
  return (
    <article className={styles.suggestion} style={{ background: tint.background }} data-suggestion="">
      <div className={styles.suggestionTop}>
        <AppIllustration path="assets/illustrations/spot_pantry.svg" height={44} />
        <div className={styles.grow}>
          <p className={styles.suggestionProduct}>{suggestion.product}</p>
          <p className={styles.suggestionReason}>{suggestion.reason}</p>
        </div>
      </div>
      <div className={styles.suggestionButtons}>
        <button type="button" className="k-button-filled" onClick={() => actions.add(suggestion)}>
          Add
        </button>
        <button type="button" className="k-button-text" onClick={() => actions.haveIt(suggestion)}>
          We have it
        </button>
        <button
          type="button"
          className={`k-button-text ${styles.dim}`}
          onClick={() => actions.notNow(suggestion)}
        >
          Not now
        </button>
      </div>
    </article>
  );
}

/** "You may need these": the brain's suggestions, with "Add all" while no load runs. */
export function SuggestionsBlock({
  suggestions,
  loading,
  onAddAll,
  actions,
}: {
  suggestions: readonly ShoppingSuggestion[];
  loading: boolean;
  onAddAll: () => void;
  actions: SuggestionActions;
}) {
  if (suggestions.length === 0) return null;
  return (
    <section className={styles.block} aria-label="You may need these">
      <AppSectionHeader
        title="You may need these"
        trailing={
          <button
            type="button"
            className={`k-button-text ${styles.addAll}`}
            disabled={loading}
            onClick={onAddAll}
          >
            <AppIcon name="playlist_add" size={20} />
            Add all
          </button>
        }
      />
      {suggestions.map((s, i) => (
        <SuggestionRow key={`${s.inventoryItemId}-${i}`} suggestion={s} actions={actions} />
      ))}
    </section>
  );
}
