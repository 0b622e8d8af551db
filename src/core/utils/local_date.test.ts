import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  calendarDaysBetween,
  dayNumber,
  localDateText,
  mondayOf,
  parseLocalDateText,
  sameCalendarDay,
  weekdayOf,
} from './local_date';

const local = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = new Date(y, m - 1, d, h, min);
  date.setFullYear(y);
  return date;
};

describe('local calendar dates', () => {
  it.each([
    [local(2025, 1, 5, 23, 59), '2025-01-05'],
    [local(2025, 1, 5, 0, 0), '2025-01-05'],
    [local(987, 6, 1, 12), '0987-06-01'],
    [local(45, 12, 31), '0045-12-31'],
  ])('writes the local day of %s as %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });

  it('counts calendar days across the clock changes of the zone and across years', () => {
    // The spring and autumn changes of London and New York all fall inside these spans.
    expect(calendarDaysBetween(local(2025, 3, 1, 23), local(2025, 4, 1, 0, 30))).toBe(31);
    expect(calendarDaysBetween(local(2025, 11, 10, 0, 30), local(2025, 10, 1, 23))).toBe(-40);
    expect(calendarDaysBetween(local(2024, 12, 31, 23, 59), local(2025, 1, 1))).toBe(1);
    expect(dayNumber(local(1970, 1, 1, 23))).toBe(0);
    expect(dayNumber(local(45, 1, 2)) - dayNumber(local(45, 1, 1))).toBe(1);
  });

  it('steps whole days to local midnight, a 23- or 25-hour day included', () => {
    const spring = addCalendarDays(local(2025, 3, 29, 18), 2);
    expect([localDateText(spring), spring.getHours(), spring.getMinutes()]).toEqual(['2025-03-31', 0, 0]);
    const autumn = addCalendarDays(local(2025, 11, 3, 6), -2);
    expect([localDateText(autumn), autumn.getHours()]).toEqual(['2025-11-01', 0]);
    expect(sameCalendarDay(local(2025, 3, 30, 0, 5), local(2025, 3, 30, 23, 55))).toBe(true);
    expect(sameCalendarDay(local(2025, 3, 30, 23, 55), local(2025, 3, 31, 0, 5))).toBe(false);
  });

  it.each([
    ['a Monday', local(2025, 1, 6, 10), '2025-01-06'],
    ['a Sunday just after midnight', local(2025, 1, 12, 0, 1), '2025-01-06'],
    ['across a year', local(2026, 1, 2, 23), '2025-12-29'],
    ['the week of a clock change', local(2025, 3, 30, 12), '2025-03-24'],
  ])('finds the Monday at midnight for %s', (_case, date, monday) => {
    const start = mondayOf(date);
    expect([localDateText(start), start.getHours(), weekdayOf(start)]).toEqual([monday, 0, 1]);
    expect(weekdayOf(local(2025, 1, 12))).toBe(7);
  });

  it.each([
    ['2025-03-14', local(2025, 3, 14)],
    ['0099-12-31', local(99, 12, 31)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-3-14', undefined],
    [' 2025-03-14', undefined],
    ['2025-03-14T10:00', undefined],
  ])('reads %j as a local day', (text, day) => {
    expect(parseLocalDateText(text)).toEqual(day);
  });
});
