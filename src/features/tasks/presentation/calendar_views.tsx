/*
 * Draws the calendar of the household plan and lets the user move through it. `CalendarViews` owns
 * the chosen view, the selected day and the month on show; it merges the plan's lists into one
 * item list, then cuts that list for the view. `MonthCard` gets the uncut list for its dots, while
 * `Agenda` gets the cut one and flattens it into header and item rows for a windowed list. Taps
 * travel back up through callbacks, so the parts below hold no state of their own. The date
 * arithmetic lives in `plan_calendar`.
 */
import { memo, useMemo, useState } from 'react';
import { AppPalette } from '../../../core/theme/app_palette';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppEyebrow, AppPillTabs } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppEmptyState } from '../../../core/widgets/app_states';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { FamilyEvent } from '../domain/plan_records';
import type { PlanState } from './plan_controller';
import {
  addDays,
  agendaKind,
  agendaRows,
  agendaSubtitle,
  type AgendaRow,
  calendarItems,
  CalendarView,
  dayKey,
  daysWithItems,
  friendlyDate,
  itemsForView,
  monthGrid,
  monthTitle,
  sameDay,
  shiftMonth,
  timeOfDay,
  todayOf,
  weekStart,
  type CalendarDay,
} from './plan_calendar';
import styles from './calendar_views.module.css';

/**
 * The order here is the order of the tabs.
 */
const VIEWS = [
  { value: CalendarView.month, label: 'Month' },
  { value: CalendarView.week, label: 'Week' },
  { value: CalendarView.today, label: 'Today' },
  { value: CalendarView.upcoming, label: 'Upcoming' },
] as const;

/**
 * Weeks start on Monday, in step with the `monday` that the week view counts from. T and S occur
 * twice, so the header row keys its cells by index, not by letter.
 */
const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/**
 * The button shows only an icon, so `label` serves as both its tooltip and its accessible name.
 */
function ChevronButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: 'chevron_left' | 'chevron_right';
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.iconButton} title={label} aria-label={label} onClick={onClick}>
      <AppIcon name={icon} />
    </button>
  );
}

function DayCell({
  day,
  selected,
  today,
  dot,
  onTap,
}: {
  day: number;
  /**
   * Independent of `today`: a cell can be both at once, and each has its own mark and its own ARIA
   * attribute.
   */
  selected: boolean;
  today: boolean;
  dot: boolean;
  onTap: () => void;
}) {
  // React would write a false data attribute out as the text "false", which a selector for the
  // attribute's presence would still match; `|| undefined` leaves the attribute off instead.
  return (
    <button
      type="button"
      className={styles.dayCell}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      data-dot={dot || undefined}
      onClick={onTap}
    >
      <span className={styles.circle} data-selected={selected || undefined} data-today={today || undefined}>
        {day}
        {dot ? <span className={styles.dot} aria-hidden="true" /> : null}
      </span>
    </button>
  );
}

/**
 * Fully controlled: the arrows only hand a shifted month to `onMonth`, and a tapped cell hands its
 * date to `onDay`. The selected day may lie outside the month shown, and then no cell appears
 * pressed.
 */
export function MonthCard({
  month,
  selected,
  today,
  items,
  onMonth,
  onDay,
}: {
  month: CalendarDay;
  selected: CalendarDay;
  today: CalendarDay;
  /**
   * The whole item list, not the part cut for the selected day; with the cut list the dots on the
   * other days would vanish.
   */
  items: readonly FamilyEvent[];
  onMonth: (month: CalendarDay) => void;
  onDay: (day: CalendarDay) => void;
}) {
  // Day keys are gathered once per item list, so each cell needs one lookup instead of a search
  // through all items.
  const marked = useMemo(() => daysWithItems(items), [items]);
  return (
    <AppCard padding={12} margin="0 0 16px">
      <div className={styles.monthHeader}>
        <ChevronButton
          label="Previous month"
          icon="chevron_left"
          onClick={() => onMonth(shiftMonth(month, -1))}
        />
        <p className={styles.monthTitle} aria-live="polite">
          {monthTitle(month)}
        </p>
        <ChevronButton
          label="Next month"
          icon="chevron_right"
          onClick={() => onMonth(shiftMonth(month, 1))}
        />
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {WEEKDAY_INITIALS.map((initial, i) => (
          <span key={i}>{initial}</span>
        ))}
      </div>
      <div className={styles.grid} role="group" aria-label={monthTitle(month)}>
        {monthGrid(month).map((row, r) => (
          <div key={r} className={styles.gridRow} data-week-row="">
            {row.map((day, c) => {
              // Blank cells hold the grid's columns in place, so that the days stay under their
              // weekday initials.
              if (day === undefined) return <span key={c} className={styles.blank} data-blank="" />;
              // Cells carry only a day number, so the full date is put together here: 5 in March
              // 2026 becomes year 2026, month 3, day 5. It is a new object on each draw, which is
              // why it is compared through `sameDay` and `dayKey` and not by identity.
              const date = { year: month.year, month: month.month, day };
              return (
                <DayCell
                  key={c}
                  day={day}
                  selected={sameDay(date, selected)}
                  today={sameDay(date, today)}
                  dot={marked.has(dayKey(date))}
                  onTap={() => onDay(date)}
                />
              );
            })}
          </div>
        ))}
      </div>
    </AppCard>
  );
}

/** Heights before measuring: a card with its space below, and a header with its margins. */
const AGENDA_ITEM_ESTIMATE = 76;
const AGENDA_DAY_ESTIMATE = 26;

/**
 * Defined outside the component, like the estimate below, so the list receives the same functions
 * on every draw.
 */
const agendaRowKey = (row: AgendaRow) => row.key;
const agendaRowEstimate = (row: AgendaRow) =>
  row.kind === 'day' ? AGENDA_DAY_ESTIMATE : AGENDA_ITEM_ESTIMATE;

/** One item: drawn again only when it, the brightness or the tap changes. */
const AgendaItem = memo(function AgendaItem({
  item,
  onEvent,
}: {
  item: FamilyEvent;
  /** Drawn again when the brightness changes: the stripe's colour is worked out here. */
  dark: boolean;
  /**
   * Has to keep its identity between draws for `memo` to help; a parent that passes a new function
   * each time makes every visible item draw again.
   */
  onEvent: (event: FamilyEvent) => void;
}) {
  // The kind, and with it the stripe's colour, is looked up from the id, not from the event's
  // `type`.
  const kind = agendaKind(item.id);
  // An id with a colon marks an item that cannot be opened from here: "7" gets a tap handler,
  // while an id such as "x:7" gets none and the card stays passive. Changing how ids are formed
  // therefore changes what can be tapped.
  const editable = !item.id.includes(':');
  return (
    <div data-agenda-item={item.id}>
      <AppCard padding={0} margin="0 0 10px" onTap={editable ? () => onEvent(item) : undefined}>
        <div className={styles.itemRow}>
          <span
            className={styles.stripe}
            style={{ background: argbToCss(AppPalette[kind.color]) }}
            aria-hidden="true"
          />
          <span className={styles.time}>{item.allDay ? 'All day' : timeOfDay(item.startsAt)}</span>
          <span className={styles.itemText}>
            <span className={styles.itemTitle}>{item.title}</span>
            <span className={styles.itemSubtitle}>{agendaSubtitle(item)}</span>
          </span>
        </div>
      </AppCard>
    </div>
  );
});

export function Agenda({
  items,
  headers,
  today,
  onEvent,
}: {
  items: readonly FamilyEvent[];
  /**
   * Passed on to `agendaRows`, which decides on the day rows; the view's cut supplies the value.
   */
  headers: boolean;
  today: CalendarDay;
  onEvent: (event: FamilyEvent) => void;
}) {
  // Read once here and handed down, because a memoised item whose other props are unchanged would
  // otherwise keep its old stripe colour.
  const dark = useDarkMode();
  const todayKey = dayKey(today);
  const rows = useMemo(
    () => agendaRows(items, headers, today),
    // `today` is read through its key: a new object for the same day changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, headers, todayKey],
  );
  // Rows are of two kinds and differ in height, so the key and the estimate both come from the row
  // itself.
  return (
    <AppWindowedList
      className={styles.agenda}
      items={rows}
      itemKey={agendaRowKey}
      estimateSize={agendaRowEstimate}
      renderItem={(row) =>
        row.kind === 'day' ? (
          <div className={styles.dayHeader}>
            <AppEyebrow text={row.text} />
          </div>
        ) : (
          <AgendaItem item={row.item} dark={dark} onEvent={onEvent} />
        )
      }
    />
  );
}

/** The Calendar tab: the plan's events, dated tasks and bills by month, week, today or upcoming. */
export function CalendarViews({
  state,
  onEvent,
  now = () => new Date(),
}: {
  state: PlanState;
  onEvent: (event: FamilyEvent) => void;
  /**
   * Called on every draw, so `today` moves on at the first draw after midnight; no timer here
   * forces that draw. A fixed function makes the component show a chosen day.
   */
  now?: () => Date;
}) {
  const [view, setView] = useState<CalendarView>(CalendarView.month);
  // Worked out on the first draw only. A day tap or a week arrow changes it later; the passing of
  // midnight does not.
  const [selected, setSelected] = useState<CalendarDay>(() => todayOf(now()));
  // Kept apart from `selected`, so paging through months leaves the selected day and its agenda
  // alone. The day is set to 1 because only the year and month matter here.
  const [shownMonth, setShownMonth] = useState<CalendarDay>(() => ({ ...todayOf(now()), day: 1 }));
  const today = todayOf(now());
  const todayKey = dayKey(today);
  // Sorted and cut once for each change of the lists or the view, not on every draw.
  const items = useMemo(
    () => calendarItems(state.tasks, state.events, state.bills),
    [state.tasks, state.events, state.bills],
  );
  // Gives both the items to list and whether they need day headers. The empty state below depends
  // on this cut, so it can appear for one day while the month still shows dots.
  const shown = useMemo(
    () => itemsForView(items, view, selected, today),
    // `today` is read through its key: a new object for the same day changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, view, selected, todayKey],
  );
  // The week shown follows from the selected day and is not stored: Wednesday 4 March 2026 gives
  // Monday 2 March, and adding 6 days ends the title at 8 March. The arrows move the selected day
  // by 7, which keeps its weekday, and they use the updater form so that quick taps add up.
  const monday = weekStart(selected);
  return (
    <div className={styles.views}>
      <AppPillTabs items={VIEWS} selected={view} onChanged={setView} label="Calendar views" />
      {view === CalendarView.week ? (
        <div className={styles.weekRow}>
          <ChevronButton
            label="Previous week"
            icon="chevron_left"
            onClick={() => setSelected((d) => addDays(d, -7))}
          />
          <p className={styles.weekTitle}>
            {friendlyDate(monday, today)} – {friendlyDate(addDays(monday, 6), today)}
          </p>
          <ChevronButton
            label="Next week"
            icon="chevron_right"
            onClick={() => setSelected((d) => addDays(d, 7))}
          />
        </div>
      ) : null}
      {view === CalendarView.month ? (
        <>
          <MonthCard
            month={shownMonth}
            selected={selected}
            today={today}
            items={items}
            onMonth={setShownMonth}
            onDay={setSelected}
          />
          <h2 className={styles.dayTitle}>
            {sameDay(selected, today) ? 'Today' : friendlyDate(selected, today)}
          </h2>
        </>
      ) : null}
      {shown.items.length === 0 ? (
        <AppEmptyState
          icon="event_available"
          title="Nothing planned"
          message="Add school meetings, birthdays and family plans."
        />
      ) : (
        <Agenda items={shown.items} headers={shown.headers} today={today} onEvent={onEvent} />
      )}
    </div>
  );
}
