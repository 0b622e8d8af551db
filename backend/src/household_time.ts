import type { Clock } from './clock.js';

/**
 * Household times are wall-clock text in the household's zone, Asia/Kolkata. That zone has kept
 * one offset, +05:30, with no summer time since 1945, so the conversion needs no zone database.
 */
const HOUSEHOLD_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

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

/** A stored time's day: its date as written. */
export function dayOf(wallTime: string): string {
  return wallTime.slice(0, 10);
}

/** Today's date in the household's zone, by the backend's one clock. */
export function householdToday(clock: Pick<Clock, 'now'>): string {
  return wallTimeOf(clock.now()).slice(0, 10);
}

/** Whole days from `from` to `to`, both "yyyy-MM-dd". */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as people read it: "5 Mar". */
export function shortDay(day: string): string {
  const month = MONTHS[Number(day.slice(5, 7)) - 1] ?? '';
  return `${Number(day.slice(8, 10))} ${month}`;
}
