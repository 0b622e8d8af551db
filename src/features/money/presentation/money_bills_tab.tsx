import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppSpacer } from '../../../core/theme/app_motion';
import { AppPalette } from '../../../core/theme/app_palette';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatInr } from '../../../core/utils/formatting';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { AppEyebrow, AppIconWell, AppSectionHeader } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppWindowedList, WINDOW_FROM } from '../../../core/widgets/app_windowed_list';
import type { MoneyDue } from '../domain/money_records';
import { FitText } from './fit_text';
import { moneyControllerProvider } from './money_controller';
import { MoneyRowMenu } from './money_row_menu';
import { useMoneyScreen } from './money_screen_actions';
import {
  _dueIcon,
  _groupDues,
  _when,
  byDueDate,
  dueName,
  dueSubtitle,
  isOverdue,
  isUrgent,
  overdueTint,
  shortDate,
} from './money_tab_lists';
import styles from './money_bills_tab.module.css';

export const BillsTexts = {
  title: 'Due soon',
  addBill: 'Add a bill',
  paid: 'Marked as paid.',
  dismissed: 'Dismissed.',
} as const;

/** A due card's width, and the space between two cards. */
const CARD_WIDTH = 156;
const CARD_GAP = 12;
/** Cards drawn beyond each edge of the carousel's view. */
const CARD_OVERSCAN = 3;

/** One due in the carousel; it does not react to taps. Drawn again only when its own due changes. */
const DueCard = memo(function DueCard({
  due,
  at,
  of,
  before,
}: {
  due: MoneyDue;
  /** Its place in the whole strip, and the strip's length, when the strip is windowed. */
  at?: number;
  of?: number;
  /** The width of the cards left out before it. */
  before?: number;
}) {
  const overdue = isOverdue(due);
  const urgent = isUrgent(due);
  return (
    <li
      className={styles.card}
      data-overdue={overdue || undefined}
      data-due-card=""
      aria-posinset={at}
      aria-setsize={of}
      style={before ? { marginLeft: before } : undefined}
    >
      <div className={styles.cardTop}>
        <span className={styles.chip} data-overdue={overdue || undefined}>
          {shortDate(due.dueOn)}
        </span>
        <AppIcon name={_dueIcon(due.dueType)} variant="rounded" size={20} color="var(--k-ink-soft)" />
      </div>
      <span className={styles.cardName}>{dueName(due)}</span>
      <FitText text={formatInr(due.amount)} className={styles.cardAmount} />
      <span className={styles.cardWhen} data-urgent={urgent || undefined}>
        {_when(due.daysLeft)}
      </span>
    </li>
  );
});

/**
 * The dues by date, earliest first, and a last card to add a bill. Past `WINDOW_FROM` dues only the
 * cards near the carousel's view are drawn, each where the whole strip would put it (the space of
 * the cards left out is a margin before the first drawn card and before "Add a bill"), so the
 * strip keeps its width and its scroll position; every card tells its place in the whole list.
 */
function BillCarousel({ dues, onAdd }: { dues: readonly MoneyDue[]; onAdd: () => void }) {
  const strip = useRef<HTMLUListElement>(null);
  const sorted = useMemo(() => byDueDate(dues), [dues]);
  // Without layout (as in jsdom) nothing can be windowed: every card is drawn.
  const windowed =
    sorted.length > WINDOW_FROM &&
    typeof document !== 'undefined' &&
    document.documentElement.clientWidth > 0;
  // The strip is drawn again on every scroll of its own; nothing memoised below reads the virtualizer.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: windowed ? sorted.length : 0,
    getScrollElement: () => strip.current,
    estimateSize: () => CARD_WIDTH,
    gap: CARD_GAP,
    overscan: CARD_OVERSCAN,
    getItemKey: (index) => sorted[index]?.id ?? index,
  });
  const step = CARD_WIDTH + CARD_GAP;
  const of = sorted.length + 1;
  let cards: ReactNode[];
  let addMargin = 0;
  if (windowed) {
    const drawn = virtualizer.getVirtualItems();
    const first = drawn[0]?.index ?? 0;
    const last = drawn[drawn.length - 1]?.index ?? -1;
    cards = drawn.map((v, i) => {
      const due = sorted[v.index]!;
      return <DueCard key={due.id} due={due} at={v.index + 1} of={of} before={i === 0 ? first * step : 0} />;
    });
    addMargin = (sorted.length - 1 - last) * step;
  } else {
    cards = sorted.map((due) => <DueCard key={due.id} due={due} />);
  }
  return (
    <ul ref={strip} className={styles.carousel} aria-label="Dues by date">
      {cards}
      <li
        className={styles.addItem}
        aria-posinset={windowed ? of : undefined}
        aria-setsize={windowed ? of : undefined}
        style={addMargin > 0 ? { marginLeft: addMargin } : undefined}
      >
        <button type="button" className={styles.addCard} onClick={onAdd}>
          <span className={styles.addDisc} aria-hidden="true">
            <AppIcon name="add" variant="rounded" size={24} />
          </span>
          <span className={styles.addLabel}>{BillsTexts.addBill}</span>
        </button>
      </li>
    </ul>
  );
}

/**
 * One due as a row: a tap bursts and pays it; its menu pays or hides it. Drawn again only when its
 * own due changes.
 */
const DueTile = memo(function DueTile({
  due,
  onPaid,
  onDismiss,
}: {
  due: MoneyDue;
  onPaid: (due: MoneyDue) => void;
  onDismiss: (due: MoneyDue) => void;
}) {
  const row = useRef<HTMLButtonElement>(null);
  const overdue = isOverdue(due);
  const urgent = isUrgent(due);
  const name = dueName(due);
  const paid = () => {
    AppCelebrate.burst(row.current);
    onPaid(due);
  };
  return (
    <div className={styles.row} data-due-row={due.id}>
      <button ref={row} type="button" className={styles.rowTap} onClick={paid} title="Mark as paid">
        <AppIconWell
          tint={overdue ? overdueTint() : AppPalette.lilac}
          icon={_dueIcon(due.dueType)}
          size={46}
        />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{name}</span>
          <span className={styles.rowSubtitle} data-urgent={urgent || undefined}>
            {dueSubtitle(due)}
          </span>
        </span>
        <span className={styles.rowAmount}>{formatInr(due.amount)}</span>
      </button>
      <MoneyRowMenu
        name={name}
        entries={[
          { label: 'Mark as paid', run: paid },
          { label: 'Not mine, hide it', run: () => onDismiss(due) },
        ]}
      />
    </div>
  );
});

/** A row's height before it is measured. */
const DUE_ROW_ESTIMATE = 78;

const dueKey = (due: MoneyDue) => due.id;

/** What is still to pay: the carousel, then the dues by band, each with a way to settle it. */
export function MoneyBillsTab() {
  useDarkMode();
  const upcoming = useWatch(moneyControllerProvider).upcoming;
  const money = useRead(moneyControllerProvider);
  const screen = useMoneyScreen();
  const dues = upcoming?.items ?? [];
  // The same two actions for every draw, so that a due's row is drawn again only for its own due.
  const [paid, dismiss] = useMemo(() => {
    const settle =
      (message: string, change: (id: number) => Promise<string | undefined>) => (due: MoneyDue) =>
        void screen.undoable(
          message,
          () => change(due.id),
          () => money.reopen(due.id),
        );
    return [
      settle(BillsTexts.paid, (id) => money.markPaid(id)),
      settle(BillsTexts.dismissed, (id) => money.dismiss(id)),
    ];
  }, [money, screen]);
  return (
    <div className={styles.tab}>
      <AppSpacer height={28} />
      <AppSectionHeader title={BillsTexts.title} />
      <AppSpacer height={12} />
      <BillCarousel dues={dues} onAdd={() => screen.openAdd(2)} />
      <AppSpacer height={16} />
      {_groupDues(dues).map((band) => (
        <section key={band.label} aria-label={band.label} className={styles.band}>
          {/* The eyebrow's own accent is too faint for its small text on this page: ink soft instead. */}
          <AppEyebrow
            text={band.label}
            color={band.label === 'Overdue' ? AppPalette.coral : AppPalette.inkSoft}
          />
          <AppWindowedList
            items={band.items}
            itemKey={dueKey}
            estimateSize={DUE_ROW_ESTIMATE}
            label={band.label}
            grouped
            renderItem={(due) => <DueTile due={due} onPaid={paid} onDismiss={dismiss} />}
          />
          <AppSpacer height={14} />
        </section>
      ))}
    </div>
  );
}

export { BillCarousel as _BillCarousel, DueTile as _DueTile };
