import { addCalendarDays } from '../../../core/utils/local_date';

/** From this local hour on, the card shows the next day's meals. */
export const EVENING_MEALS_HOUR = 18;

/**
 * The day whose meals are shown: today at local midnight, or from 18:00 the next calendar day
 * (a step of one day in the calendar, so a day of 23 or 25 hours still lands on midnight).
 */
export function mealsDay(now: Date = new Date()): Date {
  const step = now.getHours() >= EVENING_MEALS_HOUR ? 1 : 0;
  return addCalendarDays(now, step);
}
