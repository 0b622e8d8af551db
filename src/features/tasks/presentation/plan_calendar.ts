import { humanize } from '../../../core/utils/formatting';
import type { FamilyBill, FamilyEvent, FamilyTask } from '../domain/plan_records';
import { daysInMonth, localPlanTime, planDayKey, planTimeToDate, type PlanTime } from '../domain/plan_time';
import { calendarDayNumber, MONTH_ABBREVIATIONS, MONTH_NAMES } from '../../../core/utils/local_date';

/** A calendar date: year, month 1 to 12, day. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const WEEKDAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The day of a plan time as held: its own year, month and day, never converted. */
export function dayOf(time: PlanTime | CalendarDay): CalendarDay {
  return { year: time.year, month: time.month, day: time.day };
}

/** The phone's current local date. */
export function todayOf(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Days since 1970-01-01 of a calendar date (proleptic Gregorian, no zones involved). */
function dayNumber(d: CalendarDay): number {
  return calendarDayNumber(d.year, d.month, d.day);
}

function fromDayNumber(n: number): CalendarDay {
  const date = new Date(n * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  return fromDayNumber(dayNumber(d) + days);
}

/** Whole days from `from` to `to`: 1 when `to` is the next day. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return dayNumber(to) - dayNumber(from);
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b);
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

/** Monday 1 to Sunday 7. */
export function weekdayOf(d: CalendarDay): number {
  const n = (((dayNumber(d) + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday
  return n + 1;
}

/** The Monday on or before the day. */
export function weekStart(d: CalendarDay): CalendarDay {
  return addDays(d, -(weekdayOf(d) - 1));
}

/** The first of the month `delta` months from the given one. */
export function shiftMonth(month: CalendarDay, delta: number): CalendarDay {
  const index = month.year * 12 + (month.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1, day: 1 };
}

/** "December 2026". */
export function monthTitle(month: CalendarDay): string {
  return `${MONTH_NAMES[month.month - 1]} ${month.year}`;
}

/**
 * The month's grid, weeks from Monday: rows of 7 cells, each a day of the month or absent for a
 * blank cell before the first or after the last.
 */
export function monthGrid(month: CalendarDay): (number | undefined)[][] {
  const blanks = weekdayOf({ year: month.year, month: month.month, day: 1 }) - 1;
  const days = daysInMonth(month.year, month.month);
  const rows = Math.ceil((blanks + days) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const day = r * 7 + c - blanks + 1;
      return day < 1 || day > days ? undefined : day;
    }),
  );
}

/** "5 Mar", or "Today" / "Tomorrow" against the phone's date; the year is never shown. */
export function friendlyDate(time: PlanTime | CalendarDay, today: CalendarDay = todayOf()): string {
  const day = dayOf(time);
  const distance = daysBetween(today, day);
  if (distance === 0) return 'Today';
  if (distance === 1) return 'Tomorrow';
  return `${day.day} ${MONTH_ABBREVIATIONS[day.month - 1]}`;
}

/** An agenda's day header: "Mon, 5 Mar", with "Today · " or "Tomorrow · " in front. */
export function agendaHeader(time: PlanTime | CalendarDay, today: CalendarDay = todayOf()): string {
  const day = dayOf(time);
  const text = `${WEEKDAY_SHORT[weekdayOf(day) - 1]}, ${day.day} ${MONTH_ABBREVIATIONS[day.month - 1]}`;
  const distance = daysBetween(today, day);
  if (distance === 0) return `Today · ${text}`;
  if (distance === 1) return `Tomorrow · ${text}`;
  return text;
}

/** The phone's hour cycle: 12- or 24-hour clock. */
export function phoneHourCycle(): 'h11' | 'h12' | 'h23' | 'h24' | undefined {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
}

/** The time of day as held, in the phone's time format. */
export function timeOfDay(time: PlanTime, hourCycle = phoneHourCycle()): string {
  const date = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    ...(hourCycle ? { hourCycle } : {}),
  }).format(date);
}

// ---- calendar items ----

/** Every event, every dated task that is not cancelled and every bill, sorted by start. */
export function calendarItems(
  tasks: readonly FamilyTask[],
  events: readonly FamilyEvent[],
  bills: readonly FamilyBill[],
): FamilyEvent[] {
  const items: FamilyEvent[] = [...events];
  for (const task of tasks) {
    if (!task.dueAt || task.status === 'cancelled') continue;
    items.push({
      id: `task:${task.id}`,
      title: task.title,
      startsAt: task.dueAt,
      type: `Task · ${humanize(task.category)}`,
      allDay: false,
    });
  }
  for (const bill of bills) {
    items.push({
      id: `bill:${bill.id}`,
      title: bill.name,
      startsAt: bill.dueDate,
      type: `bill · ${bill.status}`,
      allDay: true,
    });
  }
  // A stable sort keeps the list order of items that start at the same moment.
  return items
    .map((item) => ({ item, at: planTimeToDate(item.startsAt).getTime() }))
    .sort((a, b) => a.at - b.at)
    .map(({ item }) => item);
}

export const CalendarView = { today: 0, upcoming: 1, month: 2, week: 3 } as const;
export type CalendarView = (typeof CalendarView)[keyof typeof CalendarView];

/** The items a view lists, and whether it shows day headers. */
export function itemsForView(
  items: readonly FamilyEvent[],
  view: CalendarView,
  selected: CalendarDay,
  today: CalendarDay,
): { items: FamilyEvent[]; headers: boolean } {
  const at = (item: FamilyEvent) => dayOf(item.startsAt);
  switch (view) {
    case CalendarView.today:
      return { items: items.filter((i) => sameDay(at(i), today)), headers: false };
    case CalendarView.upcoming:
      return { items: items.filter((i) => compareDays(at(i), today) >= 0), headers: true };
    case CalendarView.week: {
      const monday = weekStart(selected);
      const next = addDays(monday, 7);
      return {
        items: items.filter((i) => compareDays(at(i), monday) >= 0 && compareDays(at(i), next) < 0),
        headers: true,
      };
    }
    default:
      return { items: items.filter((i) => sameDay(at(i), selected)), headers: false };
  }
}

/** The indices of the items before which a day header stands. */
export function headerIndices(items: readonly FamilyEvent[]): number[] {
  const out: number[] = [];
  items.forEach((item, i) => {
    if (i === 0 || !sameDay(dayOf(item.startsAt), dayOf(items[i - 1]!.startsAt))) out.push(i);
  });
  return out;
}

/** A row of the agenda: a day's header, or one item under it. */
export type AgendaRow =
  | { readonly kind: 'day'; readonly key: string; readonly text: string }
  | { readonly kind: 'item'; readonly key: string; readonly item: FamilyEvent };

/** The agenda's rows, worked out once for each list of items: a header before each new day. */
export function agendaRows(
  items: readonly FamilyEvent[],
  headers: boolean,
  today: CalendarDay,
): readonly AgendaRow[] {
  const starts = new Set(headers ? headerIndices(items) : []);
  const rows: AgendaRow[] = [];
  items.forEach((item, i) => {
    if (starts.has(i)) rows.push({ kind: 'day', key: `day-${i}`, text: agendaHeader(item.startsAt, today) });
    rows.push({ kind: 'item', key: `${item.id}-${i}`, item });
  });
  return rows;
}

/** The days (as "yyyy-MM-dd") on which any item falls. */
export function daysWithItems(items: readonly FamilyEvent[]): Set<string> {
  return new Set(items.map((item) => planDayKey(item.startsAt)));
}

export function dayKey(d: CalendarDay): string {
  return planDayKey({ ...d, hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0, isUtc: false });
}

export interface AgendaKind {
  readonly label: 'Bill' | 'Task' | 'Event';
  readonly color: 'due' | 'yellow' | 'forest';
}

/** The kind of a calendar item, from its id. */
export function agendaKind(id: string): AgendaKind {
  if (id.startsWith('bill:')) return { label: 'Bill', color: 'due' };
  if (id.startsWith('task:')) return { label: 'Task', color: 'yellow' };
  return { label: 'Event', color: 'forest' };
}

/** The subtitle of an agenda card. */
export function agendaSubtitle(item: FamilyEvent): string {
  if (item.id.startsWith('event') || !item.id.includes(':')) return humanize(item.type);
  const kind = agendaKind(item.id);
  for (const prefix of ['Task · ', 'bill · ']) {
    if (item.type.startsWith(prefix)) return `${kind.label} · ${item.type.slice(prefix.length)}`;
  }
  return humanize(item.type);
}

// ---- the Today tab ----

/** What needs attention today: tasks due today or earlier, today's events, unpaid bills due by today. */
export function todayLists(
  tasks: readonly FamilyTask[],
  events: readonly FamilyEvent[],
  bills: readonly FamilyBill[],
  today: CalendarDay,
): { tasks: FamilyTask[]; events: FamilyEvent[]; bills: FamilyBill[] } {
  return {
    tasks: tasks.filter((t) => t.dueAt !== undefined && compareDays(dayOf(t.dueAt), today) <= 0),
    events: events.filter((e) => sameDay(dayOf(e.startsAt), today)),
    // Compared by calendar day, so a bill due later today is listed too.
    bills: bills.filter((b) => b.status !== 'paid' && compareDays(dayOf(b.dueDate), today) <= 0),
  };
}

// ---- sheet values ----

/** A plain number of at least 0: digits with an optional decimal part; absent for an empty text. */
export function readAmount(text: string): { ok: boolean; value?: number } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true };
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return { ok: false };
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? { ok: true, value } : { ok: false };
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The "yyyy-MM-dd" value of a date input. */
export function dateInputValue(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** The "HH:mm" value of a time input. */
export function timeInputValue(time: PlanTime): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** The day a date input gives, or absent for an empty or broken value. */
export function parseDateInput(value: string): CalendarDay | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (day.month < 1 || day.month > 12 || day.day < 1 || day.day > daysInMonth(day.year, day.month))
    return undefined;
  return day;
}

export function parseTimeInput(value: string): { hour: number; minute: number } | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour > 23 || minute > 59 ? undefined : { hour, minute };
}

/** The time with its date replaced, keeping the time of day. */
export function withDate(time: PlanTime, day: CalendarDay): PlanTime {
  return { ...time, year: day.year, month: day.month, day: day.day };
}

/** Midnight of a day, as a local wall time. */
export function midnightOf(day: CalendarDay): PlanTime {
  return { ...day, hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0, isUtc: false };
}

/** The time with its hour and minute set and its seconds at zero. */
export function withTimeOfDay(time: PlanTime, hour: number, minute: number): PlanTime {
  return { ...time, hour, minute, second: 0, millisecond: 0, microsecond: 0 };
}

/** The moment 24 hours after `now`, as the phone's wall time, seconds included. */
export function dayAfter(now: Date): PlanTime {
  return localPlanTime(new Date(now.getTime() + 86_400_000));
}
