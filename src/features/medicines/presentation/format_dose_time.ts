import type { Dose } from '../domain/medicine_models';

/**
 * The hour of a dose time: its first piece before a colon as a decimal whole number (an optional
 * sign and digits); anything else, "8a" or "8.5" among them, is hour 0.
 */
export function doseHour(time: string): number {
  const first = time.split(':')[0]!.trim();
  return /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : 0;
}

/**
 * A dose time ("08:00", "13:05:00") on the 12-hour clock: "8:00 AM", "1:05 PM". The hour is shown
 * modulo 12 with 0 as 12; the minutes are the second piece as written ("00" when there is none);
 * seconds are ignored.
 */
export function formatDoseTime(time: string): string {
  const pieces = time.split(':');
  const hour = doseHour(time);
  const minutes = pieces.length > 1 ? pieces[1]! : '00';
  const shown = ((hour % 12) + 12) % 12 || 12;
  return `${shown}:${minutes} ${hour >= 12 ? 'PM' : 'AM'}`;
}

export const DOSE_PERIODS = ['Morning', 'Afternoon', 'Evening', 'Night'] as const;
export type DosePeriod = (typeof DOSE_PERIODS)[number];

/** The part of the day of an hour: 5–11 morning, 12–16 afternoon, 17–20 evening, else night. */
export function periodOf(hour: number): DosePeriod {
  if (hour >= 5 && hour <= 11) return 'Morning';
  if (hour >= 12 && hour <= 16) return 'Afternoon';
  if (hour >= 17 && hour <= 20) return 'Evening';
  return 'Night';
}

/** The doses grouped by part of the day, in the day's order, each in the given order; no empty groups. */
export function byPeriod(doses: readonly Dose[]): [DosePeriod, Dose[]][] {
  const groups = new Map<DosePeriod, Dose[]>(DOSE_PERIODS.map((p) => [p, []]));
  for (const dose of doses) groups.get(periodOf(doseHour(dose.doseTime)))!.push(dose);
  return [...groups].filter(([, list]) => list.length > 0);
}
