import { useEffect, useRef, useState } from 'react';
import { AppMotion, easeOutCubic, useReducedMotion } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import styles from './today_header.module.css';
import { addCalendarDays, mondayOf, weekdayOf } from '../../../core/utils/local_date';

const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/** The seven days of the week of `now`, Monday first, each at local midnight, with today's index. */
export function weekOf(now: Date): { readonly days: readonly Date[]; readonly todayIndex: number } {
  const monday = mondayOf(now);
  const days = Array.from({ length: 7 }, (_, i) => addCalendarDays(monday, i));
  return { days, todayIndex: weekdayOf(now) - 1 };
}

/** The current week, Monday to Sunday, with today marked. It reads the clock when it is drawn. */
export function TodayWeekStrip({ now = new Date() }: { now?: Date }) {
  useDarkMode();
  const { days, todayIndex } = weekOf(now);
  return (
    <div className={styles.week} data-testid="today-week-strip">
      {days.map((day, i) => {
        const isToday = i === todayIndex;
        return (
          <div
            key={i}
            className={styles.day}
            role={isToday ? 'group' : undefined}
            aria-label={isToday ? 'Today' : undefined}
            aria-current={isToday ? 'date' : undefined}
            data-today={isToday || undefined}
          >
            <span className={`${AppText.labelMedium} ${styles.letter}`} aria-hidden={isToday || undefined}>
              {WEEKDAY_LETTERS[i]}
            </span>
            <span className={`${AppText.titleSmall} ${styles.circle}`} aria-hidden={isToday || undefined}>
              {day.getDate()}
            </span>
          </div>
        );
      })}
    </div>
  );
}

export interface TodayHeroCardProps {
  readonly total: number;
  readonly duesSoon: number;
  readonly pendingDoses: number;
  readonly pendingItems: number;
  readonly dosesDone: number;
  readonly dosesInAll: number;
}

interface Chip {
  readonly icon: AppIconName;
  readonly text: string;
}

/** The chips of the hero card, in their order, each only when its count is above 0. */
export function heroChips({
  duesSoon,
  pendingDoses,
  pendingItems,
}: Pick<TodayHeroCardProps, 'duesSoon' | 'pendingDoses' | 'pendingItems'>): Chip[] {
  const chips: Chip[] = [];
  if (duesSoon > 0) chips.push({ icon: 'receipt_long', text: `${duesSoon} due` });
  if (pendingDoses > 0) chips.push({ icon: 'medication', text: `${pendingDoses} medicine` });
  if (pendingItems > 0) chips.push({ icon: 'shopping_basket', text: `${pendingItems} to buy` });
  return chips;
}

/** What the hero card says: its eyebrow, headline and accessibility label. */
export function heroTexts(props: TodayHeroCardProps): {
  eyebrow: string;
  headline: string;
  label: string;
} {
  const { total } = props;
  if (total === 0)
    return { eyebrow: 'ALL CLEAR', headline: 'Nothing needs you', label: 'Nothing needs you today' };
  const chips = heroChips(props).map((c) => c.text);
  return {
    eyebrow: 'ON TODAY',
    headline: `${total}${total === 1 ? ' thing' : ' things'}`,
    label: `${total} things today. ${chips.join(', ')}`,
  };
}

/** How many things need the family today, with the chips of what they are and a ring of today's doses. */
export function TodayHeroCard(props: TodayHeroCardProps) {
  useDarkMode();
  const chips = heroChips(props);
  const texts = heroTexts(props);
  return (
    <section className={styles.hero} role="group" aria-label={texts.label} data-testid="today-hero">
      <div className={styles.heroTop} aria-hidden="true">
        <div className={styles.heroText}>
          <span className={`${AppText.labelMedium} ${styles.eyebrow}`}>{texts.eyebrow}</span>
          <span className={styles.headline}>{texts.headline}</span>
        </div>
        {props.dosesInAll < 1 ? (
          <AppIcon
            name={props.total !== 0 ? 'wb_sunny' : 'check_circle'}
            size={44}
            className={styles.heroIcon}
          />
        ) : (
          <Ring dosesDone={props.dosesDone} dosesInAll={props.dosesInAll} />
        )}
      </div>
      {chips.length > 0 ? (
        <div className={styles.chips} aria-hidden="true">
          {chips.map((chip) => (
            <span key={chip.icon} className={styles.chip}>
              <AppIcon name={chip.icon} size={16} color="#ffffff" />
              <span className={AppText.labelLarge}>{chip.text}</span>
            </span>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** The share of today's doses that are done: 0 without doses. */
export function ringFraction(dosesDone: number, dosesInAll: number): number {
  if (dosesInAll === 0) return 0;
  return Math.min(1, Math.max(0, dosesDone / dosesInAll));
}

export const RING_MS = 900;

/**
 * The fraction the ring shows: the first value at once; a later one reached from the value shown
 * over 900 ms on an ease-out cubic curve, or at once when motion is reduced.
 */
function useRingFraction(target: number): number {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    const show = (v: number) => {
      shownRef.current = v;
      setShown(v);
    };
    if (from === target) return;
    if (reduced || AppMotion.inTest || typeof requestAnimationFrame !== 'function') {
      show(target);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / RING_MS);
      show(from + (target - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  return shown;
}

/** Today's doses done of all, in a ring of 64 across. */
function Ring({ dosesDone, dosesInAll }: { dosesDone: number; dosesInAll: number }) {
  const fraction = useRingFraction(ringFraction(dosesDone, dosesInAll));
  return (
    <div className={styles.ring} data-testid="today-ring">
      <RingPainter fraction={fraction} />
      <div className={styles.ringText}>
        <span className={styles.ringCount}>
          {dosesDone}/{dosesInAll}
        </span>
        <span className={styles.ringLabel}>doses</span>
      </div>
    </div>
  );
}

/** The geometry of the ring: a circle inset 4 in the 64 square, stroked 7 wide. */
const RING_SIZE = 64;
const RING_RADIUS = RING_SIZE / 2 - 4;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The track and the progress arc, from the top clockwise over the fraction of the circle. */
function RingPainter({ fraction }: { fraction: number }) {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const c = RING_SIZE / 2;
  return (
    <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
      <circle className={styles.track} cx={c} cy={c} r={RING_RADIUS} fill="none" strokeWidth={7} />
      {f > 0 ? (
        <circle
          className={styles.arc}
          cx={c}
          cy={c}
          r={RING_RADIUS}
          fill="none"
          strokeWidth={7}
          strokeLinecap="round"
          strokeDasharray={`${f * RING_LENGTH} ${RING_LENGTH}`}
          transform={`rotate(-90 ${c} ${c})`}
          data-fraction={f}
        />
      ) : null}
    </svg>
  );
}
