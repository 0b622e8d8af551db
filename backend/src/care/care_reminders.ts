import type { Db } from '../db/database.js';
import { HOUSEHOLD_OFFSET_MS } from '../util/calendar.js';

/** Care reminders: their kinds, their repetition in India's wall clock, and a dose or date given. */

export const REMINDER_TYPES = [
  'medicine',
  'vaccine',
  'birthday',
  'anniversary',
  'appointment',
  'event',
  'other',
] as const;
export const REMINDER_RECURRENCES = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const;
export const REMINDER_NOT_FOUND = 'This reminder could not be found.';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export interface ReminderRow {
  id: number;
  family_id: number;
  child_id: number | null;
  child_name: string | null;
  type: string;
  title: string;
  remind_at: string;
  recurrence: string;
  status: string;
  dosage: string | null;
  interval_hours: number | null;
  ends_on: string | null;
}

/**
 * Records a dose or date as given: a repeating reminder moves on to its next time after now (or
 * after its own time, given early), and one that does not repeat, or has passed its last day, is done.
 */
export function markReminderGiven(db: Db, row: ReminderRow, now: Date): void {
  if (row.status === 'done') return;
  const repeats = (row.interval_hours !== null && row.interval_hours > 0) || row.recurrence !== 'none';
  const first = new Date(row.remind_at);
  // Given early, the current time is the one handled: the next comes after it, not on it.
  const after = new Date(Math.max(now.getTime(), first.getTime()));
  const next = repeats ? firstOccurrenceAfter(row, first, after) : undefined;
  const endOfLastDay =
    row.ends_on === null ? undefined : Date.parse(`${row.ends_on}T23:59:59.999Z`) - HOUSEHOLD_OFFSET_MS;
  if (!next || (endOfLastDay !== undefined && next.getTime() > endOfLastDay)) {
    db.prepare("UPDATE care_reminders SET status = 'done' WHERE id = ?").run(row.id);
  } else {
    db.prepare('UPDATE care_reminders SET remind_at = ? WHERE id = ?').run(next.toISOString(), row.id);
  }
}

export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1;
}

/** Whole months from the birth date to today. */
export function ageInMonths(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  const months = (ty - by) * 12 + (tm - bm) - (td < bd ? 1 : 0);
  return Math.max(0, months);
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 instant with its zone, or absent. */
export function parseInstant(text: string): Date | undefined {
  if (!ISO_INSTANT.test(text)) return undefined;
  const [date] = text.split('T') as [string];
  if (!isCalendarDate(date)) return undefined;
  const ms = Date.parse(text.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** The step of a repeating reminder from one time to the next, in India's wall clock. */
function nextTime(
  row: Pick<ReminderRow, 'recurrence' | 'interval_hours'>,
  first: Date,
  current: Date,
): Date | undefined {
  if (row.interval_hours !== null && row.interval_hours > 0) {
    return new Date(current.getTime() + row.interval_hours * HOUR_MS);
  }
  const wallFirst = new Date(first.getTime() + HOUSEHOLD_OFFSET_MS);
  const wall = new Date(current.getTime() + HOUSEHOLD_OFFSET_MS);
  const [y, m, d] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const [h, mi] = [wallFirst.getUTCHours(), wallFirst.getUTCMinutes()];
  const make = (yy: number, mm: number, dd: number) =>
    new Date(Date.UTC(yy, mm, dd, h, mi) - HOUSEHOLD_OFFSET_MS);
  switch (row.recurrence) {
    case 'daily':
      return make(y, m, d + 1);
    case 'weekly':
      return make(y, m, d + 7);
    case 'monthly':
      return make(y, m + 1, d);
    case 'yearly':
      return make(y + 1, m, d);
    default:
      return undefined;
  }
}

/**
 * The first time after `after` by the reminder's step, walking from its first time. Interval,
 * daily and weekly steps jump close to `after` by arithmetic, so a first time far back costs little.
 */
export function firstOccurrenceAfter(
  row: Pick<ReminderRow, 'recurrence' | 'interval_hours'>,
  first: Date,
  after: Date,
): Date | undefined {
  let t = first;
  const behind = after.getTime() - first.getTime();
  if (behind > 0) {
    if (row.interval_hours !== null && row.interval_hours > 0) {
      const step = row.interval_hours * HOUR_MS;
      t = new Date(first.getTime() + Math.floor(behind / step) * step);
    } else if (row.recurrence === 'daily' || row.recurrence === 'weekly') {
      const period = row.recurrence === 'daily' ? 1 : 7;
      const periods = Math.floor(behind / (period * DAY_MS)) - 1;
      if (periods > 0) t = new Date(first.getTime() + periods * period * DAY_MS);
    }
  }
  for (let guard = 0; guard < 100_000 && t.getTime() <= after.getTime(); guard += 1) {
    const next = nextTime(row, first, t);
    if (!next) return undefined;
    t = next;
  }
  return t.getTime() > after.getTime() ? t : undefined;
}
