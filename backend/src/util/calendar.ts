import type { Clock } from '../clock.js';

/**
 * The households' calendar. Every "today", day count and date label of the stand-in comes from
 * here, never from the machine's own zone or from UTC.
 *
 * The households keep Indian time, Asia/Kolkata. That zone has kept one offset, +05:30, with no
 * summer time since 1945, so the conversions need no zone database. Household times are stored as
 * wall-clock text in that zone; calendar dates are "yyyy-MM-dd".
 */
export const HOUSEHOLD_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** An instant written as the household's wall time: "yyyy-MM-ddTHH:mm:ss", with milliseconds when not zero. */
export function wallTimeOf(instant: Date): string {
  const wall = new Date(instant.getTime() + HOUSEHOLD_OFFSET_MS);
  const ms = wall.getUTCMilliseconds();
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    (ms === 0 ? '' : `.${pad(ms, 3)}`)
  );
}

/** The calendar date ("yyyy-MM-dd") of an instant in the household's zone. */
export function householdDate(instant: Date): string {
  return wallTimeOf(instant).slice(0, 10);
}

/** Today's date in the household's zone, by the backend's one clock. */
export function householdToday(clock: Pick<Clock, 'now'>): string {
  return householdDate(clock.now());
}

/** The instant, in milliseconds, of a household wall-clock time ("HH:mm") on a calendar day. */
export function householdInstant(date: string, time: string): number {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return Date.parse(`${date}T00:00:00Z`) + (h * 60 + m) * 60_000 - HOUSEHOLD_OFFSET_MS;
}

/**
 * The stored form of a time a client sent: text without a zone is kept exactly as sent; text with
 * "Z" or an offset becomes the household's wall time of that instant, without a zone. Anything
 * that is not an ISO-8601 date or date-time gives undefined.
 */
export function householdTime(text: string): string | undefined {
  const m = ISO_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, , zone] = m;
  if (!validDate(Number(y), Number(mo), Number(d))) return undefined;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return undefined;
  if (zone === undefined) return text;
  if (h === undefined) return undefined;
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(`0${m[7]}`) * 1000);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offsetMinutes = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  const utc =
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), fraction) -
    offsetMinutes * 60_000;
  return wallTimeOf(new Date(utc));
}

/** A stored wall time's day: its date as written. */
export function dayOf(wallTime: string): string {
  return wallTime.slice(0, 10);
}

/** Whole days from one calendar date to another (both "yyyy-MM-dd"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** A calendar date moved on by whole days. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * A calendar date moved on by whole months, kept on its day of the month where that month has it
 * and on the month's last day otherwise (31 January and one month is the last day of February).
 */
export function addMonths(date: string, months: number, dayOfMonth = Number(date.slice(8, 10))): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7)) - 1 + months;
  const first = new Date(Date.UTC(year, month, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(dayOfMonth, lastDay));
  return first.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as people read it: "5 Mar". */
export function shortDay(day: string): string {
  const month = MONTHS[Number(day.slice(5, 7)) - 1] ?? '';
  return `${Number(day.slice(8, 10))} ${month}`;
}
