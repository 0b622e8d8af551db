/*
 * Pins how dose times are shown on the 12-hour clock and sorted into parts of the day, including
 * malformed input, which must give a result and not throw.
 */
import { describe, expect, it } from 'vitest';
import type { Dose } from '../domain/medicine_models';
import { byPeriod, formatDoseTime } from './format_dose_time';

describe('formatDoseTime', () => {
  // An unreadable hour counts as 0 and shows as 12 AM, while the minutes stay as written, hence
  // '12:cd AM'. For '24:00', 24 modulo 12 is 0, shown as 12, and 24 is at least 12, so PM. For
  // '-1:00' the hour wraps to 11 and stays AM.
  it.each([
    ['08:00', '8:00 AM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['13:05:00', '1:05 PM'],
    ['21', '9:00 PM'],
    ['24:00', '12:00 PM'],
    ['7:5', '7:5 AM'],
    ['x:30', '12:30 AM'],
    ['', '12:00 AM'],
    ['7', '7:00 AM'],
    ['ab:cd', '12:cd AM'],
    ['11:59', '11:59 AM'],
    ['23:59:59', '11:59 PM'],
    ['-1:00', '11:00 AM'],
    ['8.5:00', '12:00 AM'],
    ['8a:00', '12:00 AM'],
  ])('%j reads %j', (time, shown) => {
    expect(formatDoseTime(time)).toBe(shown);
  });
});

describe('byPeriod', () => {
  const at = (doseTime: string, id = 1): Dose => ({
    id,
    name: 'M',
    personName: 'A',
    doseTime,
    doseDate: '2026-03-10',
    status: 'pending',
    missed: false,
  });

  // Both sides of the period boundaries are tried. A negative or unreadable hour falls below 5, so
  // it lands in Night.
  it.each([
    ['04:59', 'Night'],
    ['05:00', 'Morning'],
    ['11:59', 'Morning'],
    ['12:00', 'Afternoon'],
    ['16:59', 'Afternoon'],
    ['17:00', 'Evening'],
    ['20:59', 'Evening'],
    ['21:00', 'Night'],
    ['-3:00', 'Night'],
    ['8a:00', 'Night'],
    ['soon', 'Night'],
  ])('%j is %s', (time, period) => {
    expect(byPeriod([at(time)]).map(([label]) => label)).toEqual([period]);
  });

  it('keeps the day’s order of groups and the given order within one, leaving out empty groups', () => {
    // Dose 3 stays ahead of dose 4 although 09:00 is later than 06:30: doses are grouped, not
    // sorted by time.
    const groups = byPeriod([at('22:15', 1), at('13:00', 2), at('09:00', 3), at('06:30', 4)]);
    expect(groups.map(([label, doses]) => [label, doses.map((d) => d.id)])).toEqual([
      ['Morning', [3, 4]],
      ['Afternoon', [2]],
      ['Night', [1]],
    ]);
  });
});
