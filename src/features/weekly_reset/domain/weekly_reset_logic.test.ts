/*
 * Checks the pure rules behind the weekly reset: splitting text into lines, dating an event,
 * building the request parameters and bounding the week picker.
 */
import { describe, expect, it } from 'vitest';
import { _lines, prepareParameters, weekEvent, weekPickerBounds } from './weekly_reset_logic';

describe('the weekly reset parameters', () => {
  it.each([
    ['', []],
    ['Clean the balcony', ['Clean the balcony']],
    ['Clean the balcony\n\n   Prepare school project  ', ['Clean the balcony', 'Prepare school project']],
    ['  \n\t\n', []],
    ['Milk\r\nEggs\rBread', ['Milk', 'Eggs', 'Bread']],
  ])('_lines(%j)', (text, lines) => {
    expect(_lines(text)).toEqual(lines);
  });

  it('writes an event on 11 March 2026 at 09:00 +05:30 in every zone, and the week from 9 March', () => {
    // Months count from 0, so 2 is March. The dates are built from local parts, which keeps the
    // expected day the same in whichever zone the tests run.
    const weekStart = new Date(2026, 2, 9);
    const event = weekEvent('  School meeting ', new Date(2026, 2, 11));
    expect(event).toEqual({ title: 'School meeting', starts_at: '2026-03-11T09:00:00+05:30' });
    expect(weekEvent('   ', weekStart)).toBeUndefined();
    const parameters = prepareParameters({
      weekStart,
      includeMeals: false,
      includeShopping: false,
      tasksText: 'Clean the balcony\n\n  Prepare school project ',
      events: [event!],
      shoppingText: '',
    });
    // Compared as text because toEqual ignores the order of members, and here the order counts.
    expect(JSON.stringify(parameters)).toBe(
      JSON.stringify({
        start_date: '2026-03-09',
        include_meals: false,
        include_shopping: false,
        tasks: [
          { title: 'Clean the balcony', due_at: '2026-03-09' },
          { title: 'Prepare school project', due_at: '2026-03-09' },
        ],
        events: [{ title: 'School meeting', starts_at: '2026-03-11T09:00:00+05:30' }],
        shopping_items: [],
      }),
    );
  });

  it('offers the days from 7 × 24 hours back to 365 days on', () => {
    // No 29 February lies in the span, so 365 days on is the same date in 2027.
    const now = new Date('2026-03-09T10:00:00Z');
    const { first, last } = weekPickerBounds(now);
    expect(first.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(last.toISOString()).toBe('2027-03-09T10:00:00.000Z');
  });
});
