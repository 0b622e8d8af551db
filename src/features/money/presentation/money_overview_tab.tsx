/*
 * Draws the first tab of the money section: payment prompts, the week's insights, the budgets and
 * the controls that read messages and mail. MoneyOverviewTab follows the money controller's state,
 * picks a layout for the sources by whether the month is empty, and hands the cards their
 * callbacks. The callbacks do not wait for a scan; its progress and outcome come back through the
 * same state, as the `scanning` flag and as notices. The week and budget cards follow providers of
 * their own and draw nothing until these have data.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppSpacer } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { formatInr } from '../../../core/utils/formatting';
import { AppCard, AppIconWell } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppPalette } from '../../../core/theme/app_palette';
import { emailSourceProvider } from '../data/email_source';
import { InsightSeverity } from '../domain/money_insights_engine';
import { categoryStyle } from './category_style';
import { moneyControllerProvider } from './money_controller';
import { lastInsightReportProvider, moneyInsightsProvider } from './money_insights_provider';
import { moneyPlanControllerProvider } from './money_plan_controller';
import { PaymentPromptsCard } from './payment_prompts_card';
import styles from './money_overview_tab.module.css';

/**
 * These sentences tell the user what is read, saved and kept. The 90 days are plain words here,
 * not taken from the scan's settings, so a change of range or of saved fields must be carried over
 * by hand.
 */
export const OverviewTexts = {
  weekTitle: 'This week',
  weekFooter: 'Worked out on your phone from your saved items. Nothing is sent to AI.',
  budgetsEmpty: 'Set a limit for food, travel and more, and see how much is left.',
  scanTitle: 'Let me find your spends',
  scanLine:
    'I read bank and UPI messages on this phone. Only the amounts and dates are saved, never the messages.',
  gmailTitle: 'Find bills in Gmail',
  gmailLine:
    'Kinvora reads bill, statement and payment emails on this phone with read-only access. Only amounts and due dates are saved, never the emails.',
  rereadTitle: 'Re-read my messages?',
  rereadLine:
    'This replaces what was saved from your bank messages in the last 90 days with a fresh read. Items you added yourself and payments you marked as paid are kept.',
} as const;

/** The last seven days in a few lines, once a report has data. */
export function WeekCard() {
  // The result is dropped on purpose: following this provider is what makes the report get worked
  // out, and it puts each finished one into the holder read below. The card therefore keeps
  // showing the previous report while a new one loads or after a fetch failed.
  useWatch(moneyInsightsProvider);
  const report = useWatch(lastInsightReportProvider);
  // The report is undefined before the first one is finished, and a report without data would
  // leave an empty card.
  if (!report || !report.hasData) return null;
  return (
    <AppCard>
      <div className={styles.weekHead}>
        <AppIcon name="auto_awesome" size={18} color="var(--k-cs-primary)" />
        <h3 className={AppText.titleMedium}>{OverviewTexts.weekTitle}</h3>
      </div>
      <p className={`${AppText.bodyMedium} ${styles.weekSummary}`}>{report.summary}</p>
      {report.insights.slice(0, 4).map((insight, i) => (
        <div key={i}>
          <div className={styles.divider} aria-hidden="true" />
          <div className={styles.insight}>
            {insight.severity === InsightSeverity.alert ? (
              <AppIcon name="warning" size={20} color="var(--k-due)" />
            ) : (
              <AppIcon name="info" size={20} color="var(--k-cs-primary)" />
            )}
            <div className={styles.insightText}>
              <p className={AppText.titleSmall}>{insight.title}</p>
              <p className={AppText.bodySmall}>{insight.body}</p>
            </div>
          </div>
        </div>
      ))}
      <p className={`${AppText.bodySmall} ${styles.footnote}`}>{OverviewTexts.weekFooter}</p>
    </AppCard>
  );
}

/** The current month's budgets, the first four, or the invitation to set some. */
export function BudgetsCard({ onTap }: { onTap?: () => void }) {
  // The plan is undefined until a load has succeeded, and the card stays hidden until then, so the
  // invitation to set budgets is not shown to someone whose budgets are still loading.
  const plan = useWatch(moneyPlanControllerProvider).plan;
  if (!plan) return null;
  // The budget under 'all' is no single category, so it takes none of the four rows. When it is
  // the only one, the card shows the invitation and "Set up".
  const budgets = plan.budgets.filter((b) => b.category !== 'all');
  return (
    <AppCard onTap={onTap}>
      <div className={styles.budgetsHead}>
        <h3 className={AppText.titleMedium}>Budgets</h3>
        {onTap ? (
          <span className={styles.budgetsAction}>{budgets.length > 0 ? 'Edit' : 'Set up'}</span>
        ) : null}
      </div>
      {budgets.length === 0 ? (
        <p className={`${AppText.bodyMedium} ${styles.muted}`}>{OverviewTexts.budgetsEmpty}</p>
      ) : (
        <div className={styles.budgets}>
          {budgets.slice(0, 4).map((budget) => {
            // A limit of 0 gives a ratio of 0 instead of a division by zero. With 200 spent of 800
            // the ratio is 0.25 and the bar 25% wide; with 1,000 spent it is 1.25, and both the
            // width and the announced value are held at 100.
            const ratio = budget.amount > 0 ? budget.spent / budget.amount : 0;
            // Spending exactly the limit gives 1, which is not over yet.
            const over = ratio > 1;
            // React writes data-over="false" for a plain false, which a selector for the
            // attribute's presence would match; undefined leaves the attribute out.
            return (
              <div key={budget.category} className={styles.budget} data-over={over || undefined}>
                <div className={styles.budgetRow}>
                  <span className={AppText.bodyMedium}>{categoryStyle(budget.category).label}</span>
                  <span className={`${AppText.bodyMedium} ${over ? styles.over : ''}`}>
                    {formatInr(budget.spent)} / {formatInr(budget.amount)}
                  </span>
                </div>
                <div
                  className={styles.track}
                  role="progressbar"
                  aria-label={categoryStyle(budget.category).label}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(Math.min(1, Math.max(0, ratio)) * 100)}
                >
                  <div
                    className={styles.fill}
                    style={{
                      width: `${Math.min(1, Math.max(0, ratio)) * 100}%`,
                      background: over ? 'var(--k-coral)' : 'var(--k-cs-primary)',
                    }}
                  />
                </div>
              </div>
            );
          })}
        </div>
      )}
    </AppCard>
  );
}

function Spinner({ white }: { white?: boolean }) {
  // Hidden from screen readers, because the button around it already says in words that reading is
  // under way.
  return <span className={styles.spinner} data-white={white || undefined} aria-hidden="true" />;
}

/** The empty month's invitation to read the bank messages. */
export function ScanCard({ scanning, onScan }: { scanning: boolean; onScan: () => void }) {
  // The button is locked while a scan runs, and its icon and words change with it, so a second tap
  // cannot start another scan from here.
  return (
    <AppCard padding={18} margin={0}>
      <div className={styles.invite}>
        <AppIconWell tint={AppArea.money.tint} icon="sms" size={56} />
        <h3 className={AppText.titleMedium}>{OverviewTexts.scanTitle}</h3>
        <p className={`${AppText.bodyMedium} ${styles.muted}`}>{OverviewTexts.scanLine}</p>
        <button
          type="button"
          className={`k-button-filled ${styles.scanButton}`}
          disabled={scanning}
          onClick={onScan}
        >
          {scanning ? <Spinner white /> : <AppIcon name="sms" size={20} />}
          {scanning ? 'Reading messages' : 'Read my bank messages'}
        </button>
      </div>
    </AppCard>
  );
}

/** The empty month's invitation to read bill e-mails. */
export function GmailCard({
  scanning,
  onScan,
  onDisconnect,
}: {
  /**
   * The tab passes one shared flag to both invitation cards, so a scan of text messages locks the
   * Gmail buttons too, and the other way round.
   */
  scanning: boolean;
  onScan: () => void;
  /**
   * Locked during a scan as well, so the connection cannot be dropped from this card in the middle
   * of a read.
   */
  onDisconnect: () => void;
}) {
  return (
    <AppCard padding={18} margin={0}>
      <div className={styles.gmail}>
        <div className={styles.gmailHead}>
          <AppIconWell tint={AppPalette.sky} icon="mail" size={44} />
          <h3 className={AppText.titleMedium}>{OverviewTexts.gmailTitle}</h3>
        </div>
        <p className={`${AppText.bodyMedium} ${styles.muted}`}>{OverviewTexts.gmailLine}</p>
        <div className={styles.gmailActions}>
          <button
            type="button"
            className={`k-button-filled ${styles.gmailButton}`}
            disabled={scanning}
            onClick={onScan}
          >
            {scanning ? <Spinner /> : <AppIcon name="search" size={20} />}
            {scanning ? 'Checking…' : 'Read Gmail bills'}
          </button>
          <button type="button" className="k-button-text" disabled={scanning} onClick={onDisconnect}>
            Disconnect
          </button>
        </div>
      </div>
    </AppCard>
  );
}

/**
 * How long the pointer must stay down, in milliseconds, before a press counts as long.
 */
const LONG_PRESS_MS = 500;

/** A button whose long press runs another action; a long press does not also tap. */
function LongPressButton({
  className,
  disabled,
  onTap,
  onLongPress,
  children,
}: {
  className?: string;
  disabled: boolean;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}) {
  // Kept in a ref because it must survive redraws and changing it needs none. Undefined means that
  // no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Carries the outcome from the timer to the click event that the browser sends after the
  // release.
  const pressedLong = useRef(false);
  // Several pointer events can end one press, such as up and then leave, so this may run more than
  // once; without a timer it changes nothing.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      onPointerDown={() => {
        // A long press whose pointer slid off the button may get no click to use up its mark.
        // Clearing it here keeps the next tap from being swallowed.
        pressedLong.current = false;
        // Stops the timer of an earlier press, for example when a second finger comes down, so
        // that at most one is running.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          // Set before the action runs, so the click at the release is ignored even if the action
          // throws.
          pressedLong.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Released after 200 ms, the timer is cancelled and the click runs onTap. Released after
        // 700 ms, the timer has already fired at 500 and the click ends here. A click from the
        // keyboard has no pointer press before it and goes straight to onTap.
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** The sources once the month has data: text messages, Gmail and a fresh re-read. */
export function SourcesRow({
  scanning,
  onSms,
  onReread,
  onGmail,
  onDisconnect,
}: {
  scanning: boolean;
  /**
   * A source left out hides its button; the row draws only the ones it has a handler for.
   */
  onSms?: () => void;
  onReread?: () => void;
  onGmail?: () => void;
  /**
   * Reached only by a long press on the Gmail button, so without onGmail this row offers no way to
   * disconnect.
   */
  onDisconnect: () => void;
}) {
  // While scanning, the title changes, a progress bar appears and the buttons are all locked
  // together.
  return (
    <AppCard padding={16} margin={0}>
      <div className={styles.sourcesHead}>
        <AppIconWell tint={AppArea.money.tint} icon="sms" size={40} />
        <div className={styles.sourcesText}>
          <h3 className={AppText.titleMedium}>{scanning ? 'Reading…' : 'Read my bank messages'}</h3>
          <p className={`${AppText.bodySmall} ${styles.muted}`}>Only amounts and dates are saved.</p>
        </div>
      </div>
      {scanning ? <div className={styles.progress} role="progressbar" aria-label="Reading" /> : null}
      <div className={styles.sourceButtons}>
        {onSms ? (
          <button type="button" className={styles.tonal} disabled={scanning} onClick={onSms}>
            <AppIcon name="sms" size={18} />
            Read SMS
          </button>
        ) : null}
        {onGmail ? (
          <LongPressButton
            className={styles.tonal}
            disabled={scanning}
            onTap={onGmail}
            onLongPress={onDisconnect}
          >
            <AppIcon name="mail" size={18} />
            Read Gmail
          </LongPressButton>
        ) : null}
        {onReread ? (
          <button
            type="button"
            className={`k-button-text ${styles.textButton}`}
            disabled={scanning}
            onClick={onReread}
          >
            <AppIcon name="refresh" size={18} />
            Re-read all
          </button>
        ) : null}
      </div>
    </AppCard>
  );
}

/** The outcome of a scan, announced politely. */
export function Notice({ text, error = false }: { text: string; error?: boolean }) {
  // Failures use the same polite status region as successes, so a screen reader finishes its
  // sentence first; only the icon and the colours differ.
  return (
    <div className={styles.notice} data-error={error || undefined} role="status" aria-live="polite">
      <AppIcon
        name={error ? 'info' : 'check_circle'}
        size={20}
        color={error ? 'var(--k-coral)' : 'var(--k-area-money-accent)'}
      />
      <p className={AppText.bodyMedium}>{text}</p>
    </div>
  );
}

/** Asks before the text messages of the last 90 days are read afresh. */
export function ConfirmReread({
  open,
  onClose,
  onReread,
}: {
  open: boolean;
  onClose: () => void;
  onReread: () => void;
}) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title={OverviewTexts.rereadTitle}
      area="money"
      content={OverviewTexts.rereadLine}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="k-button-filled"
            onClick={() => {
              // The dialog closes before the read starts, so the progress and the outcome are
              // visible on the tab behind it. Cancel closes it without reading.
              onClose();
              onReread();
            }}
          >
            Re-read
          </button>
        </>
      }
    />
  );
}

/** The first tab: payment prompts, the week, the budgets, the sources and the scans' outcome. */
export function MoneyOverviewTab({ onPlan }: { onPlan?: () => void }) {
  // The state is followed so that the tab redraws with it; the controller below is needed only for
  // its methods.
  const state = useWatch(moneyControllerProvider);
  const controller = useRead(moneyControllerProvider);
  const emailSource = useRead(emailSourceProvider);
  // Lives in the tab, since the re-read button only opens the question and the read starts from
  // the dialog.
  const [confirming, setConfirming] = useState(false);
  // Decides in both layouts whether Gmail is offered at all.
  const gmail = emailSource.isAvailable;
  const { scanMessage: message, scanError: failure } = state;
  // `void` marks the promise as deliberately not awaited, because the outcome arrives through
  // scanMessage or scanError. The wrapper also keeps the click event from being passed on as an
  // argument.
  const scanSms = () => void controller.scanSms();
  const scanGmail = () => void controller.scanGmail();
  const disconnect = () => void controller.disconnectGmail();
  // An empty month gets the large cards that explain each source. Otherwise the compact row is
  // shown, which is the only place that offers the re-read.
  return (
    <div className={styles.tab}>
      <PaymentPromptsCard />
      <WeekCard />
      <BudgetsCard onTap={onPlan} />
      <AppSpacer height={2} />
      {state.isEmpty ? (
        <div className={styles.sources}>
          <ScanCard scanning={state.scanning} onScan={scanSms} />
          {gmail ? (
            <GmailCard scanning={state.scanning} onScan={scanGmail} onDisconnect={disconnect} />
          ) : null}
        </div>
      ) : (
        <SourcesRow
          scanning={state.scanning}
          onSms={scanSms}
          onReread={() => setConfirming(true)}
          onGmail={gmail ? scanGmail : undefined}
          onDisconnect={disconnect}
        />
      )}
      {message !== undefined ? <Notice text={message} /> : null}
      {failure !== undefined ? <Notice text={failure} error /> : null}
      <ConfirmReread
        open={confirming}
        onClose={() => setConfirming(false)}
        onReread={() => void controller.rereadSms()}
      />
    </div>
  );
}
