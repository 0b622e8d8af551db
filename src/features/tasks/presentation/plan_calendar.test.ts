/*
 * Checks the pure date, agenda and amount helpers with fixed inputs, without rendering anything.
 * Small builders make records whose times go through `parsePlanTime`, and a fixed `today` is
 * passed to the helpers that compare against the current day, so the results don't depend on when
 * the tests run. The calendar item tests share one merged list, built when their `describe` block
 * is set up. Several of them pick items from it by index, so a change to its records or sort order
 * reaches them all.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyBill, FamilyEvent, FamilyTask } from '../domain/plan_records';
import { parsePlanTime, type PlanTime } from '../domain/plan_time';
import {
  agendaHeader,
  agendaKind,
  agendaRows,
  agendaSubtitle,
  calendarItems,
  CalendarView,
  dayAfter,
  friendlyDate,
  headerIndices,
  itemsForView,
  monthGrid,
  monthTitle,
  readAmount,
  shiftMonth,
  todayLists,
  weekStart,
} from './plan_calendar';

/**
 * The `!` only quiets the type checker: a text that doesn't parse is not caught here but in the
 * test that uses it.
 */
const t = (text: string): PlanTime => parsePlanTime(text)!;
/**
 * The week of this day runs from 21 to 27 December, so the sample items on the 23rd and 25th share
 * it.
 */
const today = { year: 2026, month: 12, day: 21 }; // a Monday

/**
 * Has no due time unless `extra` gives one, and undated tasks are left out of both the calendar
 * and the Today lists.
 */
const task = (id: string, extra: Partial<FamilyTask> = {}): FamilyTask => ({
  id,
  title: `Task ${id}`,
  status: 'pending',
  priority: 'normal',
  category: 'cleaning',
  ...extra,
});
/**
 * The id is used as given. Without a colon in it, `agendaSubtitle` treats the item as a plain
 * event.
 */
const event = (id: string, startsAt: string): FamilyEvent => ({
  id,
  title: `Event ${id}`,
  type: 'birthday',
  startsAt: t(startsAt),
  allDay: false,
});
const bill = (id: string, dueDate: string, status = 'upcoming'): FamilyBill => ({
  id,
  name: `Bill ${id}`,
  status,
  dueDate: t(dueDate),
});

describe('month grid', () => {
  it.each([
    // [year, month, blanks in the first row, rows]
    ['March 2026 begins on a Sunday, 31 days', 2026, 3, 6, 6],
    ['February 2027 begins on a Monday, 28 days', 2027, 2, 0, 4],
    ['December 2026 begins on a Tuesday', 2026, 12, 1, 5],
    ['February 2028 is a leap month', 2028, 2, 1, 5],
  ])('%s', (_, year, month, blanks, rows) => {
    const grid = monthGrid({ year, month, day: 1 });
    expect(grid).toHaveLength(rows);
    // The index of day 1 equals the number of blanks before it. March 2026 starts on a Sunday, so
    // 6 blanks and 31 days fill 37 cells, which need 6 rows.
    expect(grid[0]!.findIndex((d) => d === 1)).toBe(blanks);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    // Day 0 of the next month is the last day of this one. `Date` counts months from 0, so the
    // 1-based `month` already names the next: `new Date(2028, 2, 0)` is 29 February.
    expect(grid.flat().filter((d) => d !== undefined)).toHaveLength(new Date(year, month, 0).getDate());
  });

  it.each([
    [{ year: 2027, month: 1, day: 1 }, -1, 'December 2026'],
    [{ year: 2026, month: 12, day: 1 }, 1, 'January 2027'],
    [{ year: 2026, month: 5, day: 1 }, -17, 'December 2024'],
  ])('moving from %o by %i gives %s', (from, delta, title) => {
    // For May 2026 moved by -17, the month index is 2026 * 12 + 4 - 17 = 24299, which is year 2024
    // with remainder 11, so December.
    expect(monthTitle(shiftMonth(from, delta))).toBe(title);
  });

  it('weeks start on the Monday on or before the day', () => {
    expect(weekStart({ year: 2026, month: 12, day: 27 })).toEqual({ year: 2026, month: 12, day: 21 });
    expect(weekStart({ year: 2026, month: 12, day: 21 })).toEqual({ year: 2026, month: 12, day: 21 });
    // 2 January 2027 is a Saturday, so the step back of 5 days crosses the year's end.
    expect(weekStart({ year: 2027, month: 1, day: 2 })).toEqual({ year: 2026, month: 12, day: 28 });
  });
});

describe('friendly dates and day headers', () => {
  it.each([
    ['2026-12-21T09:00:00', 'Today', 'Today · Mon, 21 Dec'],
    ['2026-12-22T23:59:00', 'Tomorrow', 'Tomorrow · Tue, 22 Dec'],
    ['2026-03-05T10:00:00', '5 Mar', 'Thu, 5 Mar'],
    ['2031-03-05', '5 Mar', 'Wed, 5 Mar'],
    // A UTC time keeps its UTC day, whatever the phone's zone.
    ['2026-12-21T23:30:00Z', 'Today', 'Today · Mon, 21 Dec'],
    ['2026-12-22T00:30:00+05:30', 'Today', 'Today · Mon, 21 Dec'],
  ])('%s', (text, friendly, header) => {
    // 00:30 at +05:30 on the 22nd is 19:00 UTC on the 21st, and the time is held in UTC, so it
    // reads as today.
    expect(friendlyDate(t(text), today)).toBe(friendly);
    expect(agendaHeader(t(text), today)).toBe(header);
  });
});

describe('calendar items', () => {
  const items = calendarItems(
    [
      task('1', { dueAt: t('2026-12-23T18:00:00') }),
      task('2'),
      task('3', { dueAt: t('2026-12-23T08:00:00'), status: 'cancelled' }),
      task('4', { dueAt: t('2026-12-23T07:00:00'), status: 'completed', category: 'family_gathering' }),
    ],
    [event('10', '2026-12-23T09:00:00'), event('11', '2026-12-25T10:00:00')],
    [bill('20', '2026-12-23T12:00:00', 'overdue')],
  );

  it('holds events, dated tasks that are not cancelled and bills, by start', () => {
    // Task 2 has no due time and task 3 is cancelled, so both drop out. Task and bill ids gain a
    // prefix, while event ids stay bare.
    expect(items.map((i) => i.id)).toEqual(['task:4', '10', 'bill:20', 'task:1', '11']);
    expect(items[0]).toMatchObject({ type: 'Task · Family gathering', allDay: false });
    expect(items[2]).toMatchObject({ type: 'bill · overdue', allDay: true });
  });

  it('three items on a Wednesday and one on a Friday give two day headers', () => {
    const week = itemsForView(items, CalendarView.week, { year: 2026, month: 12, day: 24 }, today);
    expect(week.headers).toBe(true);
    expect(headerIndices(week.items)).toEqual([0, 4]);
  });

  it('the agenda puts each day header before its first item, and keeps keys apart for a repeated item', () => {
    const week = itemsForView(items, CalendarView.week, { year: 2026, month: 12, day: 24 }, today);
    // The same item twice gives two rows with one id. The position in the key keeps them apart:
    // `11-4` and `11-5`.
    const repeated = [...week.items, week.items[4]!];
    const rows = agendaRows(repeated, true, today);
    expect(rows.map((r) => (r.kind === 'day' ? r.text : r.item.id))).toEqual([
      'Wed, 23 Dec',
      ...repeated.slice(0, 4).map((i) => i.id),
      'Fri, 25 Dec',
      repeated[4]!.id,
      repeated[4]!.id,
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(agendaRows(week.items, false, today).every((r) => r.kind === 'item')).toBe(true);
  });

  it.each([
    [CalendarView.month, { year: 2026, month: 12, day: 25 }, ['11']],
    [CalendarView.today, { year: 2026, month: 12, day: 25 }, []],
    [CalendarView.upcoming, today, ['task:4', '10', 'bill:20', 'task:1', '11']],
    [CalendarView.week, { year: 2026, month: 12, day: 14 }, []],
  ])('view %i on %o', (view, selected, ids) => {
    // The month view lists just the selected day. The today view ignores the selection, so
    // choosing the 25th still gives nothing for the 21st.
    expect(itemsForView(items, view, selected, today).items.map((i) => i.id)).toEqual(ids);
  });

  it.each([
    [items[2]!, 'Bill', 'Bill · overdue'],
    [items[0]!, 'Task', 'Task · Family gathering'],
    [items[1]!, 'Event', 'Birthday'],
    [{ ...items[1]!, id: 'festival:diwali', type: 'festival' }, 'Event', 'Festival'],
    [{ ...items[1]!, id: 'event:9', type: 'family_gathering' }, 'Event', 'Family gathering'],
  ])('kind and subtitle of %o', (item, label, subtitle) => {
    expect(agendaKind(item.id).label).toBe(label);
    expect(agendaSubtitle(item)).toBe(subtitle);
  });
});

describe('the Today tab', () => {
  it('lists tasks due by today, today’s events and unpaid bills due by today, later today included', () => {
    const lists = todayLists(
      [
        task('1', { dueAt: t('2026-12-20T10:00:00'), status: 'completed' }),
        task('2', { dueAt: t('2026-12-22T00:00:00') }),
        task('3'),
      ],
      [event('10', '2026-12-21T20:00:00'), event('11', '2026-12-22T08:00:00')],
      [
        bill('20', '2026-12-20T09:00:00'),
        bill('21', '2026-12-21T23:00:00'),
        bill('22', '2026-12-21T08:00:00', 'paid'),
        bill('23', '2026-12-22T08:00:00'),
      ],
      today,
    );
    // A task's status plays no part here, so the completed one from yesterday is listed. Among
    // bills, 22 is left out as paid and 23 as due tomorrow.
    expect(lists.tasks.map((x) => x.id)).toEqual(['1']);
    expect(lists.events.map((x) => x.id)).toEqual(['10']);
    expect(lists.bills.map((x) => x.id)).toEqual(['20', '21']);
  });
});

describe('amounts', () => {
  it.each([
    ['', true, undefined],
    ['0', true, 0],
    ['12.50', true, 12.5],
    [' 1200 ', true, 1200],
    ['-5', false, undefined],
    ['abc', false, undefined],
    ['NaN', false, undefined],
    ['Infinity', false, undefined],
    ['1e400', false, undefined],
    ['1e3', false, undefined],
    ['9'.repeat(400), false, undefined],
    ['1,200', false, undefined],
  ])('%j', (text, ok, value) => {
    // `1e400` already fails the digit pattern, but 400 nines pass it and become `Infinity`, which
    // the finite check then refuses. An empty text is accepted and carries no value.
    expect(readAmount(text)).toEqual(ok ? { ok, ...(value === undefined ? {} : { value }) } : { ok });
  });
});

it('the add sheet starts 24 hours on, seconds included', () => {
  const now = new Date(2026, 11, 21, 22, 15, 42, 500);
  expect(dayAfter(now)).toMatchObject({ year: 2026, month: 12, day: 22, hour: 22, minute: 15, second: 42 });
});
