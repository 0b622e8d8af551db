/*
 * Draws the medicines page and turns taps into calls on the medicine controller. Loaded state
 * flows down from MedicinesScreen through TodayView to the summary, refill and dose cards, whose
 * words, icons and colours come from small pure functions. Taps travel back up as callbacks: a
 * mark goes to the controller and is answered with a snack bar, while a refill or add request sets
 * the one open sheet. Sheets, dialogs and the other two tabs come from the parts passed in.
 * Answers that arrive after the screen has gone are dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion, AppSpacer, easeOutCubic, useReducedMotion } from '../../../core/theme/app_motion';
import { AppPalette, AppTint, pick } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { argbToCss, type Argb } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import {
  AppCard,
  AppEyebrow,
  AppIconWell,
  AppPillTabs,
  appScreenBar,
  type AppTabItem,
} from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppEmptyState, AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import type { Dose, MedicineItem, TodayDoses } from '../domain/medicine_models';
import { byPeriod, formatDoseTime } from './format_dose_time';
import { medicineControllerProvider } from './medicine_controller';
import {
  medicineScreenParts,
  type MedicineScreenActions,
  type MedicineScreenParts,
} from './medicine_screen_parts';
import { medicineColors } from './medicine_colors';
import styles from './medicines_screen.module.css';
import { hideSnackBar, showSnackBar } from '../../../core/widgets/app_snack_bar';
import { useMounted } from '../../../core/utils/use_mounted';

type MedicineColor = keyof typeof medicineColors;

function color(name: MedicineColor, dark: boolean): Argb {
  return pick(medicineColors[name], dark);
}

type DoseLook = 'taken' | 'skipped' | 'missed' | 'due';

/** The icon and tint of a dose card: the status decides first, then the missed flag. */
export function doseIconLook(dose: Dose): DoseLook {
  // Taken and skipped come before the missed flag, so a missed dose that was taken later gets the
  // check icon although doseStateLook still words it as missed.
  if (dose.status === 'taken') return 'taken';
  if (dose.status === 'skipped') return 'skipped';
  if (dose.missed) return 'missed';
  // Reached by a pending dose that is not missed, and also by a status not named above.
  return 'due';
}

/** The state word of a dose card: the missed flag decides first, then the status. */
export function doseStateLook(dose: Dose): DoseLook {
  // The flag goes first here, so a dose with status 'taken' and missed set reads "Missed".
  // Swapping these lines would hide that it was late.
  if (dose.missed) return 'missed';
  if (dose.status === 'taken') return 'taken';
  if (dose.status === 'skipped') return 'skipped';
  return 'due';
}

const ICONS: Record<DoseLook, AppIconName> = {
  taken: 'check',
  skipped: 'redo',
  missed: 'error',
  due: 'medication',
};

/**
 * The words carry their leading separator, because the card appends them straight after the time:
 * "Asha · 8:00 AM" plus " · Due".
 */
const STATE_WORDS: Record<DoseLook, string> = {
  missed: ' · Missed',
  taken: ' · Taken',
  skipped: ' · Skipped',
  due: ' · Due',
};

/**
 * Takes the look from doseIconLook, so the well's tint and its icon agree. Due has no colours of
 * its own and uses the care area's tint.
 */
function tintOf(look: DoseLook, dark: boolean): AppTint {
  switch (look) {
    case 'taken':
      return new AppTint('taken', color('takenBackground', dark), color('takenForeground', dark));
    case 'skipped':
      return new AppTint('skipped', color('skippedBackground', dark), color('skippedForeground', dark));
    case 'missed':
      return new AppTint('missed', color('missedBackground', dark), color('missedForeground', dark));
    default:
      return AppArea.care.tint;
  }
}

/**
 * Takes the look from doseStateLook, so the colour follows the word and may differ from the icon's
 * tint. For due it is undefined, which leaves the line in its style sheet colour.
 */
function stateWordColor(look: DoseLook, dark: boolean): string | undefined {
  switch (look) {
    case 'missed':
      return argbToCss(color('red', dark));
    case 'taken':
      return argbToCss(color('takenForeground', dark));
    case 'skipped':
      return argbToCss(color('skippedText', dark));
    default:
      return undefined;
  }
}

export interface TodaySummary {
  readonly headline: string;
  readonly line: string;
  readonly missed: boolean;
  readonly done: number;
  readonly total: number;
}

/** The summary card's words and numbers for today's doses. */
export function todaySummary(today: TodayDoses): TodaySummary {
  const total = today.doses.length;
  const pending = today.pending;
  const missed = today.missed;
  // Done means no longer pending, so skipped doses count too: 1 taken, 1 skipped and 2 pending out
  // of 4 give 2.
  const done = total - pending;
  // Missed doses outrank pending ones: with one missed and one more pending the headline is "1
  // missed", and the other dose shows up only in the 0/2 of the ring.
  if (missed >= 1) {
    return {
      headline: `${missed} missed`,
      line: `Give or skip ${missed === 1 ? 'it' : 'them'} now.`,
      missed: true,
      done,
      total,
    };
  }
  if (pending > 0)
    return { headline: `${pending} still to go`, line: 'Tap Taken as you go.', missed: false, done, total };
  // Reached when nothing is missed or pending. An empty day would land here as well, but TodayView
  // shows an empty state before it builds the card.
  return { headline: 'All done today', line: 'Well managed!', missed: false, done, total };
}

/** The sentence of a refill card. */
export function refillSentence(medicine: MedicineItem): string {
  const who = `${medicine.name} for ${medicine.personName}`;
  // Compared with undefined and not tested for truth, since 0 days left is a real count and must
  // read "0 more days".
  if (medicine.daysLeft === undefined) return `${who} is running low. Tap to refill.`;
  const days = medicine.daysLeft;
  return `${who} lasts about ${days} more day${days === 1 ? '' : 's'}. Tap to refill.`;
}

const RING_SIZE = 64;
const RING_STROKE = 7;
/**
 * Milliseconds for one full ease, whatever the distance: a step from 0 to 0.25 takes as long as
 * one from 0 to 1.
 */
const RING_MS = 700;

/** The share of today's doses done, drawn as a ring that eases from its last value to the new one. */
function SummaryRing({
  value,
  done,
  total,
  ringColor,
}: {
  value: number;
  done: number;
  total: number;
  ringColor: string;
}) {
  const reduced = useReducedMotion();
  // Starts at 0, so the ring fills up from empty when the card first appears.
  const [animated, setAnimated] = useState(0);
  /** Where the ring stands now, so that the next value eases from there. */
  const last = useRef(0);

  useEffect(() => {
    // No frames run under reduced motion, because the render draws the value directly. The ref
    // still follows, so that a later ease starts from what was on the screen.
    if (reduced) {
      last.current = value;
      return;
    }
    const from = last.current;
    // Nothing to move, as with a first value of 0, so no frame is requested.
    if (from === value) return;
    let start: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      // Time counts from the first frame's own timestamp, so the first step has t = 0 and draws
      // the ring where it already stood.
      start ??= now;
      // Capped at 1, because a frame can come later than the 700 ms and would otherwise carry the
      // ring past its value. A frame 350 ms in gives 0.5.
      const t = Math.min(1, (now - start) / RING_MS);
      // The ref is written along with the state in each frame, so an interrupted run leaves the
      // exact point reached. From 0.5 to 0.75 with an eased share of 0.875, the ring stands at
      // 0.71875.
      last.current = from + (value - from) * easeOutCubic(t);
      setAnimated(last.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs when the value changes mid-way or the ring unmounts. Without it the old run would go on
    // alongside the new one, and both would write the same ref.
    return () => cancelAnimationFrame(frame);
  }, [value, reduced]);

  const shown = reduced ? value : animated;
  // The stroke is centred on the circle, so half its width lies outside the radius: 28.5 + 3.5 =
  // 32, just reaching the edge of the 64 box.
  const radius = (RING_SIZE - RING_STROKE) / 2;
  // The unit of the dash below: the share shown times this length is drawn, and the gap, one full
  // circumference long, keeps a second dash from appearing.
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className={styles.ring}
      role="progressbar"
      aria-label="Doses done today"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={done}
      data-value={value}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={argbToCss(AppPalette.containerHighest)}
          strokeWidth={RING_STROKE}
        />
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={ringColor}
          strokeWidth={RING_STROKE}
          strokeLinecap={shown > 0 ? 'round' : 'butt'}
          strokeDasharray={`${circumference * shown} ${circumference}`}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          data-ring=""
        />
      </svg>
      <span className={`${AppText.labelLarge} ${styles.ringText}`}>
        {done}/{total}
      </span>
    </div>
  );
}

function SummaryCard({ today }: { today: TodayDoses }) {
  const dark = useDarkMode();
  // The words, the colour and the ring all come from this one summary, so they can't disagree. The
  // ring's value is set to 0 for a total of 0, as 0 / 0 would be NaN.
  const summary = todaySummary(today);
  const red = argbToCss(color('red', dark));
  return (
    <AppCard>
      <div className={styles.summary}>
        <SummaryRing
          value={summary.total === 0 ? 0 : summary.done / summary.total}
          done={summary.done}
          total={summary.total}
          ringColor={summary.missed ? red : argbToCss(color('careAccent', dark))}
        />
        <div className={styles.summaryText}>
          <h2 className={AppText.titleMedium} style={summary.missed ? { color: red } : undefined}>
            {summary.headline}
          </h2>
          <p className={AppText.bodyMedium}>{summary.line}</p>
        </div>
      </div>
    </AppCard>
  );
}

function RefillCard({ medicine, onTap }: { medicine: MedicineItem; onTap?: () => void }) {
  // The result is not used. The call ties this card to the dark mode setting, as the butter
  // colours are read from the palette without passing it.
  useDarkMode();
  const butter = AppPalette.butter;
  return (
    <AppCard color={butter.background} onTap={onTap}>
      <div className={styles.refill}>
        <AppIcon name="inventory_2" color={argbToCss(butter.foreground)} />
        <p className={`${AppText.bodyMedium} ${styles.refillText}`}>{refillSentence(medicine)}</p>
      </div>
    </AppCard>
  );
}

/**
 * The card holds no state of its own: it reports 'taken', 'skipped' or 'pending', and changes its
 * look once a dose with the new status comes back in.
 */
export interface DoseCardProps {
  readonly dose: Dose;
  readonly onMark: (status: string) => void;
}

/** One dose of today: who, when and its state, with Taken and Skip while pending, Undo once done. */
export function DoseCard({ dose, onMark }: DoseCardProps) {
  const dark = useDarkMode();
  // Two looks on purpose: this one drives the icon and its tint, the next the word and its colour.
  // They differ for a missed dose that was taken or skipped.
  const icon = doseIconLook(dose);
  const state = doseStateLook(dose);
  const takenRef = useRef<HTMLButtonElement>(null);
  // Decides between the two action buttons and the undo button. A status other than 'pending' gets
  // the undo, worded "Skipped" unless it is 'taken'.
  const pending = dose.status === 'pending';
  return (
    <AppCard>
      <div className={styles.doseTop}>
        <AppIconWell tint={tintOf(icon, dark)} icon={ICONS[icon]} size={48} />
        <div className={styles.doseText}>
          <h3 className={`${AppText.titleSmall} ${styles.doseTitle}`}>
            {dose.name}
            {dose.dosage !== undefined ? ` · ${dose.dosage}` : ''}
          </h3>
          <p
            className={`${AppText.bodyMedium} ${styles.doseLine}`}
            style={{ color: stateWordColor(state, dark) }}
          >
            {dose.personName} · {formatDoseTime(dose.doseTime)}
            {STATE_WORDS[state]}
          </p>
          {dose.instructions !== undefined && dose.instructions !== '' ? (
            <p className={`${AppText.bodySmall} ${styles.doseNote}`}>{dose.instructions}</p>
          ) : null}
        </div>
        {pending ? null : (
          <button type="button" className={`k-button-text ${styles.undo}`} onClick={() => onMark('pending')}>
            {dose.status === 'taken' ? 'Taken · Undo' : 'Skipped · Undo'}
          </button>
        )}
      </div>
      {pending ? (
        <div className={styles.doseButtons}>
          <button
            ref={takenRef}
            type="button"
            className="k-button-filled"
            onClick={() => {
              // Comes before onMark, while the button it bursts from is still in the page; once
              // the dose is no longer pending that button is removed.
              AppCelebrate.burst(takenRef);
              onMark('taken');
            }}
          >
            <AppIcon name="check" size={18} />
            {dose.missed ? 'Give now' : 'Taken'}
          </button>
          <button type="button" className="k-button-outlined" onClick={() => onMark('skipped')}>
            Skip
          </button>
        </div>
      ) : null}
    </AppCard>
  );
}

/**
 * A mark hands over the whole dose, but a refill only the medicine's id, which the screen looks up
 * among its loaded medicines.
 */
export interface TodayViewProps {
  readonly today: TodayDoses;
  readonly hasMedicines: boolean;
  readonly onMark: (dose: Dose, status: string) => void;
  readonly onRefill: (medicineId: number) => void;
  /** Absent while no add sheet can be opened. */
  readonly onAdd?: () => void;
}

/** The Today tab: the summary, the refill prompts and today's doses by part of the day. */
export function TodayView({ today, hasMedicines, onMark, onRefill, onAdd }: TodayViewProps) {
  useDarkMode();
  // Must come before the next check, which would also hold here and would tell a family without
  // medicines that nothing is due.
  if (today.doses.length === 0 && !hasMedicines) {
    return (
      <AppEmptyState
        icon="medication"
        title="No medicines yet"
        message="Add a medicine for anyone in the family and I will remind you at the right times."
        action={
          onAdd ? (
            <button type="button" className="k-button-filled" onClick={onAdd}>
              Add medicine
            </button>
          ) : undefined
        }
      />
    );
  }
  // Returns before the refill cards are built, so a medicine running low is not prompted for on a
  // day without doses.
  if (today.doses.length === 0) {
    return (
      <AppEmptyState
        icon="medication"
        title="Nothing due today"
        message="Every dose for today is done or not scheduled."
      />
    );
  }
  const sections: ReactNode[] = [<SummaryCard key="summary" today={today} />];
  // The position is part of the key, so that a medicine listed twice still gets two distinct keys.
  today.refills.forEach((medicine, i) =>
    sections.push(
      <RefillCard
        key={`refill-${medicine.id}-${i}`}
        medicine={medicine}
        onTap={() => onRefill(medicine.id)}
      />,
    ),
  );
  // Periods without doses don't appear: doses at 06:30, 13:00 and 22:15 give Morning, Afternoon
  // and Night but no Evening. The period also names the section for screen readers.
  for (const [period, doses] of byPeriod(today.doses)) {
    sections.push(
      <section key={period} className={styles.period} aria-label={period}>
        <AppEyebrow text={period} color={AppArea.careColor} />
        {doses.map((dose) => (
          <DoseCard key={dose.id} dose={dose} onMark={(status) => onMark(dose, status)} />
        ))}
      </section>,
    );
  }
  return <>{AppMotion.stagger(sections)}</>;
}

type MedicineTab = 'today' | 'medicines' | 'history';

/** Which of the refill card's medicines can be acted on, by id, among the loaded ones. */
function medicineById(medicines: readonly MedicineItem[], id: number): MedicineItem | undefined {
  return medicines.find((m) => m.id === id);
}

/**
 * One value for the three kinds, so at most one sheet is open and opening another replaces it. A
 * refill or removal can't be described without its medicine; an editor without one is the add
 * sheet.
 */
type OpenSheet =
  | { readonly kind: 'editor'; readonly medicine?: MedicineItem }
  | { readonly kind: 'refill'; readonly medicine: MedicineItem }
  | { readonly kind: 'remove'; readonly medicine: MedicineItem };

/**
 * The medicines page: Today, Medicines and History over the medicine controller's state, pull to
 * refresh, and the snack bars that confirm each mark with an undo.
 */
export function MedicinesScreen({ parts = medicineScreenParts }: { parts?: MedicineScreenParts }) {
  // The controller is for making calls, while the watched state below is what renders the page
  // again when it changes.
  const controller = useRead(medicineControllerProvider);
  const state = useWatch(medicineControllerProvider);
  const back = useBackIfPushed();
  const [tab, setTab] = useState<MedicineTab>('today');
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Read after each awaited mark, because the user may have left the page while the request was
  // running.
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    // The ref lets the first load start once per mounted screen, even if React runs the effect
    // again, as Strict Mode does in development.
    if (!started.current) {
      started.current = true;
      // Put off until the running effects are through, so the controller doesn't change its state
      // in the middle of them.
      queueMicrotask(() => void controller.load());
    }
  }, [controller]);

  const _toast = (message?: string) => {
    // The mounted check matters for the parts, which get this function through the actions and may
    // call it late, after a request of their own.
    if (message === undefined || !mounted.current) return;
    void showSnackBar(message);
  };

  async function _mark(dose: Dose, status: string): Promise<void> {
    // Resolves to a message when the mark was refused and to undefined when it went through, so a
    // failure is handled as a value here.
    const message = await controller.mark(dose, status);
    if (!mounted.current) return;
    if (message !== undefined) {
      _toast(message);
      return;
    }
    // An undo goes through this same function and ends here without a snack bar; otherwise each
    // undo would offer another undo.
    if (status === 'pending') return;
    // The bar below has no time limit, so the one from an earlier mark would stay up beside it if
    // it were not hidden first.
    void hideSnackBar();
    // The undo keeps hold of this dose, so it sets back the right one even if other doses were
    // marked or the lists reloaded meanwhile.
    void showSnackBar(status === 'taken' ? `${dose.name} taken. Nicely done.` : `${dose.name} skipped.`, {
      duration: Infinity,
      action: { label: 'Undo', onClick: () => void _mark(dose, 'pending') },
    });
  }

  // The first three just record what is to open. Whether something appears depends on the matching
  // part being given, which is checked where the sheet is rendered.
  const actions: MedicineScreenActions = {
    openEditor: (medicine) => setSheet({ kind: 'editor', medicine }),
    refill: (medicine) => setSheet({ kind: 'refill', medicine }),
    remove: (medicine) => setSheet({ kind: 'remove', medicine }),
    toast: _toast,
  };

  const choose = (next: MedicineTab) => {
    setTab(next);
    // There is no check against the current tab, so tapping History again requests it again. That
    // picks up marks made since the last look.
    if (next === 'history') void controller.loadHistory();
  };

  // Awaits its loads, so the promise given to PullToRefresh settles when the new data has been
  // asked for and answered. The history follows only while its tab is showing.
  const refresh = async () => {
    await controller.load();
    if (tab === 'history') await controller.loadHistory();
  };

  const today = state.today;
  const items: AppTabItem<MedicineTab>[] = [
    { value: 'today', label: 'Today', count: today?.pending ?? 0 },
    { value: 'medicines', label: 'Medicines' },
    { value: 'history', label: 'History' },
  ];

  let body: ReactNode;
  // The order of these branches matters: an error replaces the body of whichever tab is chosen,
  // even if doses from an earlier load exist, and its retry runs the full load.
  if (state.error !== undefined) {
    body = <AppErrorState message={state.error} onRetry={() => void controller.load()} />;
  } else if (today === undefined) {
    // Covers all three tabs, so below this point today is known to be present.
    body = <AppLoadingSkeleton count={3} />;
  } else if (tab === 'today') {
    body = (
      <TodayView
        today={today}
        hasMedicines={state.medicines.length > 0}
        onMark={(dose, status) => void _mark(dose, status)}
        onRefill={(id) => {
          // The refill card passes an id, while the dialog needs the full medicine. An id not
          // among the loaded medicines gives undefined, and the tap then does nothing.
          const medicine = medicineById(state.medicines, id);
          if (medicine && parts.RefillDialog) actions.refill(medicine);
        }}
        onAdd={parts.Editor ? () => actions.openEditor() : undefined}
      />
    );
  } else if (tab === 'medicines') {
    body = parts.MedicinesTab ? <parts.MedicinesTab state={state} actions={actions} /> : null;
  } else {
    body = parts.HistoryTab ? <parts.HistoryTab state={state} actions={actions} /> : null;
  }

  const onClose = () => setSheet(undefined);
  let openSheet: ReactNode = null;
  // Both the request and its part are needed. The medicine shown is the one stored when the sheet
  // was opened, so a reload behind it doesn't change what the sheet is given.
  if (sheet?.kind === 'editor' && parts.Editor) {
    openSheet = <parts.Editor medicine={sheet.medicine} actions={actions} onClose={onClose} />;
  } else if (sheet?.kind === 'refill' && parts.RefillDialog) {
    openSheet = <parts.RefillDialog medicine={sheet.medicine} actions={actions} onClose={onClose} />;
  } else if (sheet?.kind === 'remove' && parts.RemoveDialog) {
    openSheet = <parts.RemoveDialog medicine={sheet.medicine} actions={actions} onClose={onClose} />;
  }

  return (
    <div className={styles.screen} data-area="care" data-screen="medicines">
      {appScreenBar({ titleText: 'Medicines', onBack: back })}
      <PullToRefresh onRefresh={refresh} className={styles.page}>
        {AppMotion.stagger([
          <div key="tabs" className={styles.tabs}>
            <AppPillTabs items={items} selected={tab} onChanged={choose} label="Medicines" />
          </div>,
          <div key="body" className={styles.body}>
            {body}
          </div>,
        ])}
        <AppSpacer height={96} />
      </PullToRefresh>
      {parts.Editor ? (
        <button
          type="button"
          className={`k-button-filled ${styles.fab}`}
          onClick={() => actions.openEditor()}
        >
          <AppIcon name="add" size={20} />
          Add medicine
        </button>
      ) : null}
      {openSheet}
    </div>
  );
}

export default MedicinesScreen;
