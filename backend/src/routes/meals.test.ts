/*
 * Checks reading the weekly meal plan over HTTP: which days a week covers, how meals are ordered,
 * who may read it and which start dates are refused. The server's clock is fixed at start, so the
 * default week is known in advance. Entries are written straight into the database, which keeps
 * these tests independent of the routes that create meals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/** 23:00 on 9 March 2026 in Kolkata (17:30 UTC). */
const NOW = '2026-03-09T17:30:00Z';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
});
afterAll(() => server.close());

const call = (token: string, path: string) =>
  server.call('GET', path, { token }) as Promise<{ status: number; body: Json }>;

/**
 * Leaves out preparation time, recipe and instructions, so those columns stay at their defaults,
 * and returns the new row's id.
 */
function seed(familyId: number, date: string, mealType: string, title: string): number {
  return Number(
    server.context.db
      .prepare(
        `INSERT INTO meal_entries (family_id, date, meal_type, title, servings, ingredients)
         VALUES (?, ?, ?, ?, 4, '["rice","dal"]')`,
      )
      .run(familyId, date, mealType, title).lastInsertRowid,
  );
}

describe('the meal plan of a week', () => {
  it('answers the seven days from the start in date and meal order, members only', async () => {
    const asha = server.addUser('Asha');
    const other = server.addUser('Other');
    const familyId = server.addFamily('Home', [asha.id]);
    server.addFamily('Elsewhere', [other.id]);
    // Stored out of meal order on purpose: neither insertion order nor the alphabet gives the
    // expected breakfast, lunch, snack, dinner.
    seed(familyId, '2026-03-10', 'dinner', 'Rajma chawal');
    seed(familyId, '2026-03-10', 'breakfast', 'Poha');
    seed(familyId, '2026-03-10', 'snack', 'Chai');
    seed(familyId, '2026-03-10', 'lunch', 'Thali');
    seed(familyId, '2026-03-16', 'lunch', 'Last day');
    // The week from 10 March ends with the 16th, so this entry and the one on the 9th must both be
    // missing.
    seed(familyId, '2026-03-17', 'lunch', 'Next week');
    seed(familyId, '2026-03-09', 'lunch', 'Yesterday');

    const week = await call(asha.token, `/families/${familyId}/meals?start_date=2026-03-10`);
    expect(week.status).toBe(200);
    expect(week.body.data.recipes).toHaveLength(40);
    // A household that has saved no preferences gets null, not a set of defaults.
    expect(week.body.data.preferences).toBeNull();
    expect(week.body.data.entries.map((e: Json) => [e.date, e.meal_type, e.title])).toEqual([
      ['2026-03-10', 'breakfast', 'Poha'],
      ['2026-03-10', 'lunch', 'Thali'],
      ['2026-03-10', 'snack', 'Chai'],
      ['2026-03-10', 'dinner', 'Rajma chawal'],
      ['2026-03-16', 'lunch', 'Last day'],
    ]);
    // Instructions that were never stored stay null, while the ingredients' JSON text arrives as a
    // list.
    expect(week.body.data.entries[0]).toMatchObject({
      servings: 4,
      prep_minutes: null,
      recipe_id: null,
      ingredients: ['rice', 'dal'],
      instructions: null,
    });

    // Without a start, the week starts today on the stand-in's clock, in the household's zone.
    const today = await call(asha.token, `/families/${familyId}/meals`);
    // The clock stands at 9 March, so that day's lunch is now the first entry.
    expect(today.body.data.entries[0].title).toBe('Yesterday');

    expect((await call(other.token, `/families/${familyId}/meals`)).status).toBe(403);
    expect((await call(asha.token, `/families/999999/meals`)).status).toBe(404);
  });

  // 30 February has the right form but is no real day. The empty string counts as a given value,
  // so it is refused and does not fall back to today.
  it.each(['2026-02-30', '2026-3-10', 'today', '2026-03-10T00:00:00', ''])(
    'refuses the start date %j with 422',
    async (start) => {
      const asha = server.addUser('Asha');
      const familyId = server.addFamily('Home', [asha.id]);
      const answer = await call(asha.token, `/families/${familyId}/meals?start_date=${start}`);
      expect(answer.status).toBe(422);
      expect(answer.body.errors.start_date).toEqual(['The start date is not a valid date.']);
    },
  );
});
