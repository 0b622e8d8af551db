import type { AppContext } from '../context.js';

/** One of the household's special dates, as the calendar reads it: all day, never edited. */
export interface SpecialDate {
  /** Holds ":" (for example "profile:12:birthday"), so it is never taken for an event's id. */
  readonly id: string;
  readonly title: string;
  readonly type: string;
  /** Household wall time, midnight of the day. */
  readonly starts_at: string;
  readonly all_day: true;
}

/** Gives the household's special dates of one year (for example birthdays of its family profiles). */
export type SpecialDateSource = (context: AppContext, familyId: number, year: number) => SpecialDate[];

/** Features that keep special dates add their source here. */
export const specialDateSources: SpecialDateSource[] = [];
