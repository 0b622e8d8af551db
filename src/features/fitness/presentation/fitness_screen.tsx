/*
 * Draws the food log page from the controller's state and sends taps back to the controller. The
 * screen holds just the open sheet itself; the day, week, date and error come from the watched
 * state, and the cards below receive them as props. Figures, limits and wording come from the
 * number helpers, so the components add layout, colour and animation. Bars and the ring share one
 * growing scheme: a hook moves a value from 0 to its target, and a CSS transition on the element
 * fills in the movement.
 */
import { memo, useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppCountUp, AppMotion, AppSpacer, useReducedMotion } from '../../../core/theme/app_motion';
import { namedTint, pick } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { argbToCss, type Argb } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import {
  AppCard,
  AppEyebrow,
  AppGroup,
  AppIconWell,
  AppPageHeader,
  AppRoundButton,
} from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { DayTotals, FitnessDay, FitnessGoal, FitnessLog, WeekDay } from '../domain/fitness_models';
import { fitnessControllerProvider } from './fitness_controller';
import {
  _dayLabel,
  _fmt,
  _meals,
  coachMessage,
  goalWord,
  logSubtitle,
  macroLook,
  mealSum,
  ringLook,
  roundHalfAway,
  stripDays,
  weekBars,
  type FitnessMeal,
} from './fitness_numbers';
import { AddFoodSheet, GoalSheet } from './fitness_sheets';
import { fitnessColors, useFitnessColor, type FitnessColor } from './fitness_screen_colors';
import styles from './fitness_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/** A value that grows from 0 to `target` once mounted (and on to each new target), at once under reduced motion. */
function useGrow(target: number): number {
  const reduced = useReducedMotion();
  // Starting at 0 gives the CSS transition a first painted value to move away from; under reduced
  // motion the target is there from the first render.
  const [value, setValue] = useState(() => (reduced ? target : 0));
  useEffect(() => {
    if (reduced || typeof requestAnimationFrame !== 'function') return;
    // Waiting for a frame keeps the 0 and the target from landing in the same paint, which would
    // leave nothing to animate. The cleanup cancels a pending frame when the target changes or the
    // component goes away.
    const frame = requestAnimationFrame(() => setValue(target));
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  // Must test the same conditions as the effect: where the effect sets nothing, `value` would stay
  // behind, so the target is returned directly.
  return reduced || typeof requestAnimationFrame !== 'function' ? target : value;
}

function transition(property: string, ms: number, curve: string, reduced: boolean): CSSProperties {
  // An explicit "none" is written under reduced motion, so a change of the property is applied at
  // once.
  return reduced ? { transition: 'none' } : { transition: `${property} ${ms}ms ${curve}` };
}

const EASE_OUT_QUART = 'cubic-bezier(0.25, 1, 0.5, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * One value describes whichever sheet is open, so the two kinds can't be open together. The goal
 * is absent when the day has none yet.
 */
type OpenSheet =
  { readonly kind: 'add'; readonly meal: string } | { readonly kind: 'goal'; readonly goal?: FitnessGoal };

/** The personal food log: the selected day with its coach, macros, meals and week. */
export function FitnessScreen() {
  const controller = useRead(fitnessControllerProvider);
  // Watching the state renders the screen again on a change; `controller` above is just for
  // calling methods.
  const state = useWatch(fitnessControllerProvider);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Goes up at each opening and serves as the sheet's React key, so a sheet starts with fresh
  // fields instead of those left from an earlier opening.
  const [sheetKey, setSheetKey] = useState(0);
  const mounted = useMounted();
  useDarkMode();

  useEffect(() => {
    // Queued so that the load starts after the effect has returned rather than inside it. The
    // effect depends on the controller alone, so shifting days doesn't run it again.
    queueMicrotask(() => void controller.load());
  }, [controller]);

  const _openAdd = (meal: string) => {
    setSheetKey((k) => k + 1);
    setSheet({ kind: 'add', meal });
  };
  const _openGoal = (goal: FitnessGoal | undefined) => {
    setSheetKey((k) => k + 1);
    setSheet({ kind: 'goal', goal });
  };

  // A message means the remove failed. The user may leave while the call is under way, so the
  // mounted flag is read after the await; reading it before would let a snack bar appear on
  // another page.
  const remove = async (id: number) => {
    const message = await controller.remove(id);
    if (message !== undefined && mounted.current) void showSnackBar(message);
  };

  const day = state.day;
  let body: ReactNode[];
  // The error is tested first, so it wins over an older day that is still in the state. The
  // placeholder comes up only when there is neither an error nor a day.
  if (state.error !== undefined) {
    body = [<AppErrorState key="error" message={state.error} onRetry={() => void controller.load()} />];
  } else if (day === undefined) {
    body = [<AppLoadingSkeleton key="loading" count={3} />];
  } else {
    // The entries end up in one flat list with the week strip, hence the key on each. A missing
    // goal leaves a null, which is filtered out so that it doesn't take a place in the stagger. A
    // log whose meal_type matches no listed meal gets no row, although the totals still include
    // it.
    body = [
      <CoachCard key="coach" day={day} onSetGoal={() => _openGoal(undefined)} />,
      day.goal ? <MacroCard key="macros" totals={day.totals} goal={day.goal} /> : null,
      ..._meals.map((meal) => (
        <MealSection
          key={meal.key}
          meal={meal}
          logs={day.logs.filter((l) => l.meal_type === meal.key)}
          onAdd={() => _openAdd(meal.key)}
          onRemove={(id) => void remove(id)}
        />
      )),
      <WeekCard key="week" week={state.week} goalKcal={day.goal?.kcal} />,
    ].filter((v) => v !== null);
  }

  // Dropping the value unmounts the sheet, along with whatever was typed in it.
  const close = () => setSheet(undefined);
  return (
    <main className={styles.screen} data-screen="fitness">
      <PullToRefresh onRefresh={() => controller.load()} className={styles.page}>
        <AppPageHeader
          title="Fitness"
          subtitle="Calories and macros, made simple"
          actions={[
            <AppRoundButton
              key="goal"
              icon="tune"
              tooltip="Set your goal"
              onBanner
              onPressed={() => _openGoal(state.day?.goal)}
            />,
          ]}
        />
        {AppMotion.stagger([
          <WeekStrip
            key="strip"
            date={state.date}
            week={state.week}
            onShift={(days) => void controller.shift(days)}
            onToday={() => void controller.today()}
          />,
          ...body,
        ])}
        <AppSpacer height={24} />
      </PullToRefresh>
      {sheet?.kind === 'add' ? <AddFoodSheet key={sheetKey} meal={sheet.meal} onClose={close} /> : null}
      {sheet?.kind === 'goal' ? <GoalSheet key={sheetKey} goal={sheet.goal} onClose={close} /> : null}
    </main>
  );
}

/** The selected day's title and the seven days of its week. */
export function WeekStrip({
  date,
  week,
  onShift,
  onToday,
}: {
  date: Date;
  week: readonly WeekDay[];
  /**
   * Takes a signed number of days from the selected date, not from today: with Friday selected, a
   * tap on Monday sends -4 and a tap on Friday itself sends 0.
   */
  onShift: (days: number) => void;
  onToday: () => void;
}) {
  const color = useFitnessColor();
  // The selected cell uses the gradient's first colour for both fill and border, so no separate
  // edge shows.
  const gradientStart = argbToCss(AppArea.familyGradient.colors[0] as Argb);
  return (
    <section className={styles.strip} aria-label="Week">
      <button type="button" className={`${AppText.titleLarge} ${styles.dayTitle}`} onClick={onToday}>
        {_dayLabel(date)}
      </button>
      <div className={styles.stripRow}>
        {stripDays(date, week).map((cell) => (
          <button
            key={cell.date.getTime()}
            type="button"
            className={styles.stripCell}
            aria-pressed={cell.selected}
            data-dot={cell.dot || undefined}
            style={
              cell.selected
                ? { background: gradientStart, color: 'var(--k-cs-on-primary)', borderColor: gradientStart }
                : {
                    background: color('surface'),
                    color: 'var(--k-cs-on-surface)',
                    borderColor: color('hairline'),
                  }
            }
            onClick={() => onShift(cell.offset)}
          >
            <span className={`${AppText.bodySmall} ${styles.letter}`}>{cell.letter}</span>
            <span className={AppText.titleSmall}>{cell.day}</span>
            <span
              className={styles.dot}
              style={{
                background: cell.dot ? (cell.selected ? color('dot') : color('family')) : 'transparent',
              }}
            />
          </button>
        ))}
      </div>
    </section>
  );
}

/** The goal prompt, or the eaten calories with the ring and the coach's message. */
export function CoachCard({ day, onSetGoal }: { day: FitnessDay; onSetGoal: () => void }) {
  const color = useFitnessColor();
  const dark = useDarkMode();
  const goal = day.goal;
  // Without a goal there is nothing to measure against, so the prompt replaces the ring and the
  // message. Past this point `goal` is known to be set.
  if (!goal) {
    return (
      <AppCard>
        <div className={styles.prompt}>
          <AppIconWell tint={AppArea.family.tint} icon="flag" size={64} />
          <div className={styles.promptText}>
            <h2 className={AppText.titleMedium}>Set your goal</h2>
            <p className={AppText.bodyMedium}>Pick cut, maintain or bulk and I will keep count for you.</p>
            <button type="button" className="k-button-filled" onClick={onSetGoal}>
              Choose my goal
            </button>
          </div>
        </div>
      </AppCard>
    );
  }
  // Kept unrounded for the ring and the message, while the count-up gets a rounded value. At
  // 2200.4 of 2000 the heading says 2200, yet the ring is already red because the limit is 2200.
  const eaten = day.totals.kcal;
  return (
    <AppCard>
      <div className={styles.coachRow}>
        <CalorieRing eaten={eaten} goal={goal.kcal} />
        <div className={styles.coachText}>
          <AppEyebrow text="Eaten" color={pick(fitnessColors.family, dark)} />
          <AppCountUp value={roundHalfAway(eaten)} className={AppText.headlineMedium} />
          <span className={AppText.bodyMedium}>{`of ${goal.kcal} kcal goal`}</span>
          <span className={AppText.titleSmall} style={{ color: color('family') }}>
            {goalWord(goal)}
          </span>
        </div>
      </div>
      <p className={`${AppText.bodyMedium} ${styles.message}`} style={{ background: color('paper') }}>
        {coachMessage(eaten, goal.kcal, day.logs.length > 0)}
      </p>
    </AppCard>
  );
}

/** The ring of the eaten calories against the goal, with what is left or over in its centre. */
export function CalorieRing({ eaten, goal }: { eaten: number; goal: number }) {
  // The limits are decided in the helper, so the arc, its colour and the text in the centre come
  // from one result. Progress stops at 1, so a day well over the goal still draws one full turn.
  const look = ringLook(eaten, goal);
  return (
    <div className={styles.ring} data-progress={look.progress} data-over={look.over || undefined}>
      <RingPainter progress={look.progress} over={look.over} />
      <div className={styles.ringCentre}>
        <span className={AppText.headlineSmall}>{look.centre}</span>
        <span className={AppText.bodySmall}>{look.caption}</span>
      </div>
    </div>
  );
}

const RING = 148;
const STROKE = 16;
/**
 * The stroke is centred on the radius, so half its width is taken off: 74 - 8 - 8 = 58. The outer
 * edge is then at 66, which leaves 8 px free inside the box.
 */
const RADIUS = RING / 2 - 8 - STROKE / 2;
/**
 * Serves as both the dash length and the full offset of the arc, about 364.4. It must follow
 * RADIUS, or a progress of 1 would no longer close the ring.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Paints the ring; drawn again only when the progress or the over flag changes. */
export const RingPainter = memo(function RingPainter({
  progress,
  over,
}: {
  progress: number;
  over: boolean;
}) {
  const color = useFitnessColor();
  const reduced = useReducedMotion();
  // Drives the dash offset: at a progress of 0.6 the offset settles at 0.4 × 364.4, about 145.8,
  // which hides the last 40 percent of the turn. Whether there is an arc at all depends on
  // `progress`, not on this value, so the arc is in place while it still stands at 0.
  const shown = useGrow(progress);
  // The id is unique to each ring, so two rings on a page don't pick up each other's mask. React's
  // ids can contain colons, which are removed because the id is also used inside url(#…).
  const mask = `fitness-ring-${useId().replace(/:/g, '')}`;
  // Over the limit both ends get the same red, which turns the sweep into one flat colour.
  // Otherwise it runs from coral to yellow and back to coral in the last 20 degrees, so the start
  // and end meet without a hard edge.
  const from = over ? color('overRed') : color('coral');
  const to = over ? color('overRed') : color('yellow');
  const centre = RING / 2;
  return (
    <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
      <circle
        cx={centre}
        cy={centre}
        r={RADIUS}
        fill="none"
        stroke={color('hairline')}
        strokeWidth={STROKE}
      />
      {progress > 0 ? (
        <>
          {/* The arc is a mask over a sweep gradient that starts at 12 o'clock. */}
          <mask id={mask}>
            <circle
              cx={centre}
              cy={centre}
              r={RADIUS}
              fill="none"
              stroke="#fff"
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={CIRCUMFERENCE}
              strokeDashoffset={CIRCUMFERENCE * (1 - shown)}
              transform={`rotate(-90 ${centre} ${centre})`}
              style={transition('stroke-dashoffset', 1100, EASE_OUT_QUART, reduced)}
              data-arc=""
            />
          </mask>
          <foreignObject x={0} y={0} width={RING} height={RING} mask={`url(#${mask})`}>
            <div
              className={styles.sweep}
              style={{ background: `conic-gradient(${from} 0deg, ${to} 340deg, ${from} 360deg)` }}
            />
          </foreignObject>
        </>
      ) : null}
    </svg>
  );
});

/** The protein, carbohydrate and fat tiles. */
export function MacroCard({ totals, goal }: { totals: DayTotals; goal: FitnessGoal }) {
  const dark = useDarkMode();
  // Yields the raw Argb value that the tile's `color` prop expects; the colour hook used elsewhere
  // gives CSS strings instead.
  const c = (name: FitnessColor) => pick(fitnessColors[name], dark);
  return (
    <div className={styles.macros}>
      <MacroTile label="Protein" eaten={totals.protein} goal={goal.protein_g} color={c('overRed')} />
      <MacroTile label="Carbs" eaten={totals.carbs} goal={goal.carbs_g} color={c('yellow')} />
      <MacroTile label="Fat" eaten={totals.fat} goal={goal.fat_g} color={c('family')} />
    </div>
  );
}

/** One macro with its bar. */
export function MacroTile({
  label,
  eaten,
  goal,
  color,
}: {
  label: string;
  /**
   * Unrounded grams: the helper rounds them for the text but fills the bar from the exact ratio.
   */
  eaten: number;
  goal: number;
  color: Argb;
}) {
  // Named differently from the usual `color` because that name is taken by the prop.
  const fitness = useFitnessColor();
  const reduced = useReducedMotion();
  const look = macroLook(eaten, goal);
  // Animates toward the helper's fill, which lies between 0 and 1. For 42.4 of 150 g the width
  // ends near 28.3 percent. The data-fill attribute carries the target, so it doesn't change
  // during the animation.
  const fill = useGrow(look.fill);
  return (
    <AppCard padding={12} margin={0} className={styles.macroTile}>
      <h3 className={AppText.titleSmall}>{label}</h3>
      <p className={`${AppText.titleMedium} ${styles.macroFigure}`}>{look.text}</p>
      <div className={styles.bar} style={{ background: fitness('hairline') }}>
        <div
          className={styles.barFill}
          data-fill={look.fill}
          style={{
            width: `${fill * 100}%`,
            background: argbToCss(color),
            ...transition('width', 900, EASE_OUT_CUBIC, reduced),
          }}
        />
      </div>
    </AppCard>
  );
}

/** One meal with its logged foods. */
export function MealSection({
  meal,
  logs,
  onAdd,
  onRemove,
}: {
  meal: FitnessMeal;
  /**
   * Expected to hold this meal's logs alone; the section doesn't filter them and adds up whatever
   * it is given. An empty list leaves just the heading row, with "Nothing yet" as the sum.
   */
  logs: readonly FitnessLog[];
  onAdd: () => void;
  /**
   * Receives the log's id, which is also the row's React key, so ids must be unique within a meal.
   */
  onRemove: (id: number) => void;
}) {
  const dark = useDarkMode();
  const color = useFitnessColor();
  return (
    <section className={styles.meal} aria-label={meal.label} data-meal={meal.key}>
      <AppGroup>
        <div key="head" className={styles.mealHead}>
          <AppIconWell tint={namedTint(meal.tint, dark)} icon={meal.icon} size={44} />
          <div className={styles.mealText}>
            <h2 className={AppText.titleMedium}>{meal.label}</h2>
            <p className={`${AppText.bodySmall} ${styles.soft}`}>{mealSum(logs)}</p>
          </div>
          <button
            type="button"
            className={styles.addButton}
            style={{ background: color('family') }}
            title={`Add to ${meal.label}`}
            aria-label={`Add to ${meal.label}`}
            onClick={onAdd}
          >
            <AppIcon name="add" size={22} color="#ffffff" />
          </button>
        </div>
        {logs.map((log) => (
          <div key={log.id} className={styles.logRow} data-log={log.id}>
            <div className={styles.logText}>
              <p className={`${AppText.bodyLarge} ${styles.clamp}`}>{log.name}</p>
              <p className={`${AppText.bodySmall} ${styles.soft}`}>{logSubtitle(log)}</p>
            </div>
            <span className={AppText.labelLarge}>{`${_fmt(log.kcal)} kcal`}</span>
            <button
              type="button"
              className={styles.removeButton}
              title="Remove"
              aria-label="Remove"
              onClick={() => onRemove(log.id)}
            >
              <AppIcon name="close" size={18} />
            </button>
          </div>
        ))}
      </AppGroup>
    </section>
  );
}

/** The "Last 7 days" chart. */
export function WeekCard({ week, goalKcal }: { week: readonly WeekDay[]; goalKcal: number | undefined }) {
  const color = useFitnessColor();
  const dark = useDarkMode();
  const reduced = useReducedMotion();
  // The scale is the larger of the goal and the biggest day. With a goal of 2000 and a day of
  // 2300, that day has a share of 1 and a height of 82 px, while a day of 1000 has a share of
  // 0.435 and about 38 px. A day at 0 keeps a stub of 4 px.
  const bars = weekBars(week, goalKcal);
  // One factor from 0 to 1 is shared by the columns, so they rise together. It stays at 1
  // afterwards, and later changes of a share are animated by the CSS transition alone.
  const grown = useGrow(1);
  // Has to stay below the hooks: React needs the same hooks in the same order at each render, and
  // the week can go from empty to filled.
  if (week.length === 0) return null;
  return (
    <AppCard>
      <AppEyebrow text="Last 7 days" color={pick(fitnessColors.family, dark)} />
      <div className={styles.chart}>
        {bars.map((bar, i) => (
          <div key={i} className={styles.column}>
            <span className={styles.barLabel}>{bar.label}</span>
            <div
              className={styles.weekBar}
              data-share={bar.share}
              data-over={bar.over || undefined}
              style={{
                height: 4 + 78 * bar.share * grown,
                background: `linear-gradient(to bottom, ${bar.over ? color('overRed') : color('coral')}, ${color('deepRed')})`,
                ...transition('height', 800, EASE_OUT_CUBIC, reduced),
              }}
            />
            <span className={AppText.bodyMedium}>{bar.letter}</span>
          </div>
        ))}
      </div>
    </AppCard>
  );
}
