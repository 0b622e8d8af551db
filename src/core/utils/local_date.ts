/**
 * Local calendar dates: the calendar day of an instant on the phone's own calendar, read from its
 * local fields and never through UTC.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Jan" to "Dec". */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day as "yyyy-MM-dd", the year on at least four digits: 5 January 2025 is "2025-01-05". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * "yyyy-MM-dd" exactly, as local midnight of that day (any year, 0099 too); a text that is no real
 * calendar day ("2025-02-30") gives none.
 */
export function parseLocalDateText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** Local midnight of the date's calendar day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight of the calendar day `days` after the date's (before it when negative): a step on
 * the calendar, so a day of 23 or 25 hours still lands on midnight.
 */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** True when both fall on the same local calendar day. */
export function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Days since 1970-01-01 of a calendar date (month 1 to 12), on the proleptic Gregorian calendar. */
export function calendarDayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / DAY_MS);
}

/** The local calendar day of a date as a day count, whatever the length of the days between. */
export function dayNumber(date: Date): number {
  return calendarDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Whole calendar days from `from` to `to` (1 when `to` is the next day), unaffected by daylight saving. */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** Monday 1 to Sunday 7. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Local midnight of the Monday on or before the date. */
export function mondayOf(date: Date): Date {
  return addCalendarDays(date, 1 - weekdayOf(date));
}
