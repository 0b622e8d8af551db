import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError } from '../http/errors.js';
import { householdToday } from '../household_time.js';
import { isCalendarDay } from './money.js';

export const INVALID_START_DATE = 'The start date is not a valid date.';

/** The order of a day's meals. */
export const MEAL_TYPE_ORDER = ['breakfast', 'lunch', 'snack', 'dinner'] as const;

interface MealEntryRow {
  id: number;
  date: string;
  meal_type: string;
  title: string;
  servings: number | null;
  prep_minutes: number | null;
  recipe_id: number | null;
  ingredients: string;
  instructions: string | null;
}

/** The day `days` after a "yyyy-MM-dd". */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

function ingredientsOf(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * The household's meal plan: the stored entries of the seven days from a start date (today on the
 * backend's clock without one), in date and breakfast-lunch-snack-dinner order. Members only.
 */
export function registerMealRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const order = `CASE meal_type ${MEAL_TYPE_ORDER.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE ${MEAL_TYPE_ORDER.length} END`;
  const week = db.prepare(
    `SELECT id, date, meal_type, title, servings, prep_minutes, recipe_id, ingredients, instructions
       FROM meal_entries
      WHERE family_id = ? AND date >= ? AND date < ?
      ORDER BY date, ${order}, id`,
  );

  app.get('/families/:familyId/meals', { preHandler: [requireUser(db)] }, async (request) => {
    const familyId = familyIdParam((request.params as { familyId: string }).familyId);
    requireMembership(db, authOf(request).user.id, familyId);
    const query = request.query as { start_date?: unknown };
    let start: string;
    if (query.start_date === undefined) {
      start = householdToday(context.clock);
    } else if (isCalendarDay(query.start_date)) {
      start = query.start_date;
    } else {
      throw fieldError('start_date', INVALID_START_DATE);
    }
    const rows = week.all(familyId, start, addDays(start, 7)) as MealEntryRow[];
    return ok({
      entries: rows.map((row) => ({
        id: row.id,
        date: row.date,
        meal_type: row.meal_type,
        title: row.title,
        servings: row.servings,
        prep_minutes: row.prep_minutes,
        recipe_id: row.recipe_id,
        ingredients: ingredientsOf(row.ingredients),
        instructions: row.instructions,
      })),
      recipes: [],
    });
  });
}
