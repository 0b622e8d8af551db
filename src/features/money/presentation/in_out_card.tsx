import { gradientToCss } from '../../../core/theme/argb';
import { AppArea } from '../../../core/theme/app_tokens';
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { MoneySummary, Upcoming } from '../domain/money_records';
import { FitText } from './fit_text';
import { inOutFigures } from './in_out_figures';
import styles from './in_out_card.module.css';

export interface InOutCardProps {
  summary: MoneySummary;
  upcoming: Upcoming;
  currentMonth: boolean;
  /** The salary prompt's action; without it the prompt is not drawn. */
  onSalary?: () => void;
  /** Today, for the days left in the month. */
  today?: Date;
}

/** The month at a glance: what is left (or spent), per day, money in and out, and what is still to pay. */
export function InOutCard({ summary, upcoming, currentMonth, onSalary, today }: InOutCardProps) {
  const f = inOutFigures(summary, upcoming, currentMonth, today);
  return (
    <section
      className={styles.card}
      style={{ background: gradientToCss(AppArea.moneyGradient) }}
      aria-label="This month's money"
      data-testid="in-out-card"
    >
      <div className={styles.top}>
        <div className={styles.mainColumn}>
          <span className={`${AppText.labelSmall} ${styles.eyebrow}`}>{f.eyebrow}</span>
          <FitText
            text={f.main}
            className={styles.main}
            style={{ color: f.negative ? '#ffb4ab' : '#ffffff' }}
          />
        </div>
        {f.perDay !== undefined ? (
          <div className={styles.perDay}>
            <strong className={styles.perDayFigure}>{f.perDay}</strong>
            <span className={styles.label}>per day</span>
          </div>
        ) : null}
      </div>
      {f.nothingIn && onSalary ? (
        <button type="button" className={styles.salary} onClick={onSalary}>
          <span>Add your salary to see what is left</span>
          <AppIcon name="arrow_forward" size={18} />
        </button>
      ) : null}
      <div className={styles.divider} aria-hidden="true" />
      <div className={styles.stats}>
        <div className={styles.stat}>
          <span className={styles.label}>▲ MONEY IN</span>
          <FitText text={f.moneyIn} className={styles.statValue} style={{ color: '#8be8b0' }} />
          <span className={styles.label}>{f.inCaption}</span>
        </div>
        <div className={styles.stat}>
          <span className={styles.label}>▼ MONEY OUT</span>
          <FitText text={f.moneyOut} className={styles.statValue} style={{ color: '#ffffff' }} />
          <span className={styles.label}>{f.outCaption}</span>
        </div>
      </div>
      {f.stillToPay ? (
        <div className={styles.due}>
          <AppIcon name="schedule" size={18} />
          <span className={styles.dueText}>{f.stillToPay.text}</span>
          <strong>{f.stillToPay.total}</strong>
        </div>
      ) : null}
    </section>
  );
}
