/*
 * Pins down which date the meals card shows and which entries of a reply it keeps. mealsDay picks
 * the date from a clock value, localDateText writes it as text, and mealsOfDay compares entries
 * with that text, so all three depend on the same yyyy-mm-dd form.
 */
import { describe, expect, it } from 'vitest';
import { mealsDay } from '../domain/meals_day';
import { mealsOfDay } from './today_meals_provider';
import { localDateText as dayText } from '../../../core/utils/local_date';

describe('the day of the meals card', () => {
  // The card moves to the next day at 18:00: 17:59 on 7 March stays on the 7th, 18:00 gives the
  // 8th. The last two rows carry that step over the end of a year and of a 28-day February.
  it.each([
    [new Date(2026, 2, 7, 17, 59), '2026-03-07'],
    [new Date(2026, 2, 7, 18, 0), '2026-03-08'],
    [new Date(2026, 11, 31, 18, 0), '2027-01-01'],
    [new Date(2026, 1, 28, 23, 59), '2026-03-01'],
  ])('at %s shows %s', (now, day) => {
    const shown = mealsDay(now);
    expect(dayText(shown)).toBe(day);
    expect([shown.getHours(), shown.getMinutes()]).toEqual([0, 0]);
  });

  // Entries are matched by how their date text begins, so a year written as "987" would miss a
  // date sent as "0987-01-05".
  it('pads the year to four digits', () => {
    const day = new Date(2026, 0, 5);
    day.setFullYear(987);
    expect(dayText(day)).toBe('0987-01-05');
  });
});

describe('the meals of the day in a reply', () => {
  const day = '2026-03-07';
  // Only the start of the date is compared, so one with a time after it still matches. Values that
  // are not objects and entries with an empty or null title are skipped without failing the rest,
  // while the number 42 becomes the title "42" and an absent meal_type becomes the text "null".
  it('keeps entries of the day with a title, in the reply order', () => {
    const meals = mealsOfDay(
      {
        entries: [
          { date: '2026-03-07T00:00:00Z', meal_type: 'dinner', title: 'Rajma' },
          { date: '2026-03-08', meal_type: 'breakfast', title: 'Tomorrow' },
          { date: '2026-03-07', meal_type: 'lunch', title: '' },
          { date: '2026-03-07', meal_type: 'lunch', title: null },
          { date: '2026-03-07', title: 'No type' },
          'not an object',
          null,
          { date: '2026-03-07', meal_type: 'breakfast', title: 42 },
        ],
      },
      day,
    );
    expect(meals).toEqual([
      { mealType: 'dinner', title: 'Rajma' },
      { mealType: 'null', title: 'No type' },
      { mealType: 'breakfast', title: '42' },
    ]);
  });

  it('reads absent or null entries as none and refuses anything but a list', () => {
    expect(mealsOfDay({}, day)).toEqual([]);
    expect(mealsOfDay({ entries: null }, day)).toEqual([]);
    // An object with the key 0 resembles a list but is not an array, so it throws;
    // todayMealsProvider catches that and shows no meals.
    expect(() => mealsOfDay({ entries: { 0: { date: day, title: 'x' } } }, day)).toThrow();
  });
});
