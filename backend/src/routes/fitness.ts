/*
 * Keeps each signed-in user's food log and daily goal, and searches the built-in food table. A new
 * log takes its nutrients either from the table, scaled by grams, or from the values sent, and
 * both ways end in one insert. Nutrients are stored unrounded; the day route sums them as they
 * are, while the week route rounds each day's kcal sum. Bodies are checked by a route schema and
 * again in the handler, which gathers its errors by field before it writes anything. Queries on
 * stored logs and goals carry the user id from the token, apart from reading back a row just
 * inserted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { notFound, validationError } from '../http/errors.js';
import { FOOD_TABLE, FOOD_TABLE_SOURCE, foodById, type FoodEntry } from '../nutrition/food_table.js';
import { isCalendarDay } from '../money/money_entries.js';
import { bodyFields, objectBody } from '../http/validation.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

/** The meal keys a log may carry, in the order of a day. */
export const FITNESS_MEALS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;
export const FITNESS_GOALS = ['cut', 'maintain', 'bulk'] as const;

/**
 * These limits are shared by the schemas and the handlers' own checks, so both move together when
 * one changes.
 */
export const MAX_GRAMS = 5_000;
export const MAX_ENTRY_VALUE = 100_000;
export const MAX_GOAL_GRAMS = 10_000;
export const MAX_QUERY = 100;
export const MAX_NAME = 120;
/**
 * Applied after sorting, so a long result loses its lowest-ranked foods.
 */
export const MAX_HITS = 20;

export const LOG_NOT_FOUND = 'This food log could not be found.';

/**
 * The limits are spelled out in these texts, so changing a constant above means changing its
 * sentence here as well.
 */
export const FITNESS_REFUSALS = {
  date: 'The date must be a real day in the form yyyy-MM-dd.',
  logDate: 'The log date must be a real day in the form yyyy-MM-dd.',
  meal: 'Choose breakfast, lunch, snack or dinner.',
  food: 'This food is not in the food table.',
  grams: 'The amount must be more than 0 and at most 5,000 g.',
  name: 'Enter a name of at most 120 characters.',
  value: 'Enter a number from 0 to 100,000.',
  query: 'Keep the search under 100 characters.',
  goal: 'Choose cut, maintain or bulk.',
  kcal: 'Calories should be between 800 and 6000.',
  goalGrams: 'Enter whole grams between 0 and 10,000.',
} as const;

/** A nutrient of a food logged by hand: a finite number that is not negative. */
const nutrient = { type: 'number', minimum: 0, maximum: MAX_ENTRY_VALUE, refusal: FITNESS_REFUSALS.value };

/** A goal's grams of one nutrient: whole, and never below nothing. */
const goalGrams = {
  type: 'integer',
  minimum: 0,
  maximum: MAX_GOAL_GRAMS,
  refusal: FITNESS_REFUSALS.goalGrams,
};

/**
 * Covers only the three gram fields. The goal key and the kcal range are checked in the handler.
 */
const goalBody = {
  body: {
    ...objectBody('The request body must be a JSON object.'),
    properties: { protein_g: goalGrams, carbs_g: goalGrams, fat_g: goalGrams },
  },
};

/**
 * Null grams pass because the amount is optional for a food logged by hand; the handler still
 * demands it for a food from the table. Meal, date, name and food id are left to the handler too.
 */
const logBody = {
  body: {
    ...objectBody('The request body must be a JSON object.'),
    properties: {
      grams: {
        type: ['number', 'null'],
        exclusiveMinimum: 0,
        maximum: MAX_GRAMS,
        refusal: FITNESS_REFUSALS.grams,
      },
      kcal: nutrient,
      protein: nutrient,
      carbs: nutrient,
      fat: nutrient,
      idempotency_key: idempotencyKeySchema,
    },
  },
};

/**
 * The nutrients are for the whole amount logged, not per 100 g. A null nutrition_food_id marks a
 * food entered by hand.
 */
interface LogRow {
  id: number;
  log_date: string;
  meal_type: string;
  nutrition_food_id: number | null;
  name: string;
  grams: number | null;
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

interface GoalRow {
  goal: string;
  kcal: number;
  protein_g: number;
  carbs_g: number;
  fat_g: number;
}

type FieldErrors = Record<string, string[]>;

/**
 * The list for a field is created on its first error, so an empty object means that nothing was
 * wrong.
 */
function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/** A date query parameter: exactly one real calendar day. */
function dateParam(request: FastifyRequest): string {
  // A query value can be missing, or an array when date is given twice, so it stays unknown until
  // isCalendarDay has narrowed it.
  const value = (request.query as Record<string, unknown>).date;
  if (!isCalendarDay(value)) throw validationError({ date: [FITNESS_REFUSALS.date] });
  return value;
}

/** Halves away from zero, as the app rounds what it shows. */
export function roundHalfAway(n: number): number {
  // Math.round takes halves upward, so -2.5 would give -2. Rounding the absolute value and
  // restoring the sign gives -3.
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Monday to Sunday of the week holding `day` ("yyyy-MM-dd"). */
export function weekOf(day: string): string[] {
  // Working in UTC throughout keeps the server's time zone and clock changes from shifting the
  // day.
  const date = new Date(`${day}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0, and this turns it into days since Monday: Monday 1 gives 0,
  // Wednesday 3 gives 2, Sunday 0 gives 6.
  const back = (date.getUTCDay() + 6) % 7;
  date.setUTCDate(date.getUTCDate() - back);
  return Array.from({ length: 7 }, (_, i) => {
    // setUTCDate changes its object, so each day starts from a copy of Monday. Days past the end
    // of a month carry into the next.
    const d = new Date(date);
    d.setUTCDate(date.getUTCDate() + i);
    return d.toISOString().slice(0, 10);
  });
}

/** Case folding that also covers letters beyond ASCII (é, ß, Devanagari stays as it is). */
export function foldText(text: string): string {
  // NFKC first brings composed and decomposed accents to one form. Upper-casing before
  // lower-casing is what makes "Straße" become "strasse"; lower-casing alone would keep the ß.
  return text.normalize('NFKC').toUpperCase().toLowerCase();
}

/** The foods whose name contains the query: names beginning with it first, then by name. */
export function searchFoods(query: string, table: readonly FoodEntry[] = FOOD_TABLE): FoodEntry[] {
  // The query is folded exactly as the names are below; otherwise includes and startsWith would
  // miss matches.
  const q = foldText(query.trim());
  // Characters are counted by code point and after folding, so "d" finds nothing while "ß", folded
  // to "ss", is long enough.
  if ([...q].length < 2) return [];
  const hits = table
    .map((food) => ({ food, name: foldText(food.name) }))
    .filter(({ name }) => name.includes(q));
  hits.sort((a, b) => {
    // Negative when only a begins with the query, which places a first; zero when both or neither
    // do.
    const starts = Number(b.name.startsWith(q)) - Number(a.name.startsWith(q));
    if (starts !== 0) return starts;
    // The fixed locale keeps the order the same on every machine, and the id settles equal names.
    return a.food.name.localeCompare(b.food.name, 'en') || a.food.id - b.food.id;
  });
  return hits.slice(0, MAX_HITS).map(({ food }) => food);
}

function foodJson(food: FoodEntry) {
  return {
    id: food.id,
    name: food.name,
    group: food.group,
    source: FOOD_TABLE_SOURCE,
    kcal: food.kcal,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
    portions: food.portions.map((p) => ({ label: p.label, grams: p.grams })),
  };
}

/**
 * Fields are copied one by one, so a column added to the query does not reach the app unless it is
 * named here.
 */
function logJson(row: LogRow) {
  return {
    id: row.id,
    log_date: row.log_date,
    meal_type: row.meal_type,
    nutrition_food_id: row.nutrition_food_id,
    name: row.name,
    grams: row.grams,
    kcal: row.kcal,
    protein: row.protein,
    carbs: row.carbs,
    fat: row.fat,
  };
}

/**
 * Number.isFinite converts nothing, so text is refused along with NaN and the Infinity that an
 * oversized JSON number parses to.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The personal food log: each signed-in user's goal and logged foods, by the token alone. No
 * household is involved and nothing is broadcast; nobody reads or changes another user's log.
 */
export function registerFitnessRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const guard = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  // For routes that honour an idempotency key. The user check comes first in the list, ahead of
  // the key's own step.
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };

  // The statements are prepared once, at registration, so the fitness tables must exist before
  // this function is called.
  const goalOf = db.prepare(
    'SELECT goal, kcal, protein_g, carbs_g, fat_g FROM fitness_goals WHERE user_id = ?',
  );
  const logsOf = db.prepare(
    `SELECT id, log_date, meal_type, nutrition_food_id, name, grams, kcal, protein, carbs, fat
       FROM fitness_logs WHERE user_id = ? AND log_date = ? ORDER BY id`,
  );
  const logById = db.prepare(
    `SELECT id, log_date, meal_type, nutrition_food_id, name, grams, kcal, protein, carbs, fat
       FROM fitness_logs WHERE id = ?`,
  );
  // Dates are compared as text, which matches calendar order because yyyy-MM-dd is zero-padded.
  // Both ends are included.
  const kcalOfDays = db.prepare(
    `SELECT log_date, kcal FROM fitness_logs WHERE user_id = ? AND log_date >= ? AND log_date <= ? ORDER BY id`,
  );
  const insertLog = db.prepare(
    `INSERT INTO fitness_logs (user_id, log_date, meal_type, nutrition_food_id, name, grams, kcal, protein, carbs, fat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The user id in the condition is the ownership check: another user's row simply does not match,
  // and zero rows change.
  const deleteLog = db.prepare('DELETE FROM fitness_logs WHERE id = ? AND user_id = ?');
  // Relies on user_id being unique in fitness_goals, which keeps one goal per user: a second save
  // overwrites the first.
  const upsertGoal = db.prepare(
    `INSERT INTO fitness_goals (user_id, goal, kcal, protein_g, carbs_g, fat_g) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET goal = excluded.goal, kcal = excluded.kcal,
       protein_g = excluded.protein_g, carbs_g = excluded.carbs_g, fat_g = excluded.fat_g,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')`,
  );

  app.get('/fitness/day', guard, (request) => {
    const userId = authOf(request).user.id;
    const date = dateParam(request);
    const goal = goalOf.get(userId) as GoalRow | undefined;
    const logs = logsOf.all(userId, date) as LogRow[];
    // Summed in the order logged, as the rows come; never rounded here.
    const totals = { kcal: 0, protein: 0, carbs: 0, fat: 0 };
    for (const log of logs) {
      totals.kcal += log.kcal;
      totals.protein += log.protein;
      totals.carbs += log.carbs;
      totals.fat += log.fat;
    }
    return ok({ goal: goal ?? null, logs: logs.map(logJson), totals });
  });

  app.get('/fitness/week', guard, (request) => {
    const userId = authOf(request).user.id;
    const days = weekOf(dateParam(request));
    // Every day starts at zero, so days without logs still appear in the answer.
    const sums = new Map(days.map((d) => [d, 0]));
    const rows = kcalOfDays.all(userId, days[0], days[6]) as { log_date: string; kcal: number }[];
    for (const row of rows) sums.set(row.log_date, (sums.get(row.log_date) ?? 0) + row.kcal);
    // Only the finished sum is rounded: two logs of 0.5 kcal show as 1, where rounding each one
    // first would show 2.
    return ok({ days: days.map((date) => ({ date, kcal: roundHalfAway(sums.get(date) ?? 0) })) });
  });

  app.get('/fitness/foods', guard, (request) => {
    // A missing q counts as empty and answers an empty list, while a repeated q arrives as an
    // array and is refused.
    const raw = (request.query as Record<string, unknown>).q ?? '';
    if (typeof raw !== 'string') throw validationError({ q: ['The q field must be a string.'] });
    const q = raw.trim();
    // Length is counted in code points after trimming: 100 pass, 101 are refused.
    if ([...q].length > MAX_QUERY) throw validationError({ q: [FITNESS_REFUSALS.query] });
    return ok({ foods: searchFoods(q).map(foodJson) });
  });

  app.post('/fitness/logs', { ...keyed, schema: logBody }, (request) => {
    const userId = authOf(request).user.id;
    const body = bodyFields(request);
    // Errors are gathered and thrown together further down, so one answer can name several wrong
    // fields.
    const errors: FieldErrors = {};
    const meal = body.meal_type;
    if (typeof meal !== 'string' || !(FITNESS_MEALS as readonly string[]).includes(meal)) {
      addError(errors, 'meal_type', FITNESS_REFUSALS.meal);
    }
    if (!isCalendarDay(body.log_date)) addError(errors, 'log_date', FITNESS_REFUSALS.logDate);

    let entry: { foodId: number | null; name: string; grams: number | null; values: number[] } | undefined;
    // A null food id counts as absent and leads to the by-hand path.
    if (body.nutrition_food_id !== undefined && body.nutrition_food_id !== null) {
      const id = body.nutrition_food_id;
      const food = typeof id === 'number' && Number.isSafeInteger(id) ? foodById(id) : undefined;
      if (!food) addError(errors, 'nutrition_food_id', FITNESS_REFUSALS.food);
      const grams = body.grams;
      // Missing or null grams get past the schema, so a table food needs this check of its own.
      if (!isFiniteNumber(grams) || grams <= 0 || grams > MAX_GRAMS)
        addError(errors, 'grams', FITNESS_REFUSALS.grams);
      // An amount out of range still builds an entry here, but the error recorded above stops it
      // before the insert.
      if (food && isFiniteNumber(grams)) {
        // Table values are per 100 g: 130 kcal at 150 g gives 130 * 150 / 100 = 195.
        const of = (per100: number) => (per100 * grams) / 100;
        entry = {
          foodId: food.id,
          name: food.name,
          grams,
          values: [of(food.kcal), of(food.protein), of(food.carbs), of(food.fat)],
        };
      }
    } else {
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const length = [...name].length;
      if (length < 1 || length > MAX_NAME) addError(errors, 'name', FITNESS_REFUSALS.name);
      // All four nutrients are checked, so each bad one gets its own message. The 0 returned for a
      // bad value only fills the slot, as the recorded error prevents the insert.
      const values = (['kcal', 'protein', 'carbs', 'fat'] as const).map((key) => {
        const value = body[key];
        if (!isFiniteNumber(value) || value < 0 || value > MAX_ENTRY_VALUE) {
          addError(errors, key, FITNESS_REFUSALS.value);
          return 0;
        }
        return value;
      });
      // Grams are optional by hand; the schema has refused any that cannot be stored as sent.
      entry = { foodId: null, name, grams: (body.grams as number | null | undefined) ?? null, values };
    }
    if (Object.keys(errors).length > 0 || !entry) throw validationError(errors);
    const [kcal, protein, carbs, fat] = entry.values as [number, number, number, number];
    const result = insertLog.run(
      userId,
      body.log_date,
      meal,
      entry.foodId,
      entry.name,
      entry.grams,
      kcal,
      protein,
      carbs,
      fat,
    );
    // The row is read back, so the answer shows what was stored, including its new id.
    return ok({ log: logJson(logById.get(result.lastInsertRowid) as LogRow) });
  });

  app.delete('/fitness/logs/:id', guard, (request) => {
    const userId = authOf(request).user.id;
    const text = (request.params as { id: string }).id;
    // At most 15 digits stay below 2^53, so Number converts the id exactly. Anything else gets the
    // same answer as an unknown log.
    if (!/^\d{1,15}$/.test(text)) throw notFound(LOG_NOT_FOUND);
    // Another user's log answers as an unknown one: nothing tells that it exists.
    if (deleteLog.run(Number(text), userId).changes === 0) throw notFound(LOG_NOT_FOUND);
    return ok({});
  });

  // Sending the same goal again leaves the same values in the row, with only updated_at moving on.
  app.put('/fitness/goal', { ...guard, schema: goalBody }, (request) => {
    const userId = authOf(request).user.id;
    const body = bodyFields(request);
    const errors: FieldErrors = {};
    const goal = body.goal;
    if (typeof goal !== 'string' || !(FITNESS_GOALS as readonly string[]).includes(goal)) {
      addError(errors, 'goal', FITNESS_REFUSALS.goal);
    }
    const kcal = body.kcal;
    // Number.isInteger is false for text, a missing value and Infinity alike. It does not narrow
    // the type, hence the casts; 800 and 6000 are both allowed.
    if (!Number.isInteger(kcal) || (kcal as number) < 800 || (kcal as number) > 6000) {
      addError(errors, 'kcal', FITNESS_REFUSALS.kcal);
    }
    for (const key of ['protein_g', 'carbs_g', 'fat_g'] as const) {
      const value = body[key];
      // Repeats the schema's limits, and a value that is missing fails here with the field's own
      // message.
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_GOAL_GRAMS) {
        addError(errors, key, FITNESS_REFUSALS.goalGrams);
      }
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    upsertGoal.run(userId, goal, kcal, body.protein_g, body.carbs_g, body.fat_g);
    return ok({ goal: goalOf.get(userId) as GoalRow });
  });
}
