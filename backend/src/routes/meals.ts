/*
 * Serves the household's meal plan: reading a week, saving or deleting a meal, generating a week,
 * putting missing ingredients on the shopping list and storing preferences. Handlers check
 * membership first, then the input, then write. Planning itself lives in the meal planner, and
 * these routes wrap its writes in transactions. Meals keep ingredients and steps as JSON text,
 * which is parsed again on the way out. A week runs from its start date up to, but not including,
 * the seventh day after it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound, validationError } from '../http/errors.js';
import { householdToday } from '../util/calendar.js';
import {
  dayAfter,
  generateWeek,
  MEAL_SLOTS,
  missingIngredients,
  passingRecipes,
  preferencesOf,
} from '../meals/meal_planner.js';
import { addPendingItem } from '../shopping/pending_items.js';
import { isCalendarDay } from '../money/money_entries.js';
import { itemJson, type ItemRow } from '../shopping/shopping_store.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

export const INVALID_START_DATE = 'The start date is not a valid date.';

/** The order of a day's meals. */
export const MEAL_TYPE_ORDER = MEAL_SLOTS;

/** The day `days` after a "yyyy-MM-dd". */
export const addDays = dayAfter;

/**
 * A new value here must also go into the sentence the preferences route answers with, which spells
 * the choices out. The same holds for the cuisines.
 */
export const DIETS = ['vegetarian', 'vegan', 'non_vegetarian'] as const;
export const CUISINES = ['Indian', 'North Indian', 'South Indian'] as const;

/**
 * A row as SQLite returns it: ingredients and instructions are still JSON text here and must go
 * through mealEntryJson before they are sent.
 */
interface MealEntryRow {
  id: number;
  date: string;
  meal_type: string;
  title: string;
  servings: number | null;
  prep_minutes: number | null;
  recipe_id: number | string | null;
  ingredients: string;
  instructions: string | null;
}

/**
 * Gives null for text that is not JSON and for JSON that is not a list, such as {"a":1}, so one
 * bad row does not make the whole week fail.
 */
function parsedList(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The two lists differ when nothing usable is stored: ingredients become an empty list,
 * instructions stay null.
 */
export function mealEntryJson(row: MealEntryRow) {
  return {
    id: row.id,
    date: row.date,
    meal_type: row.meal_type,
    title: row.title,
    servings: row.servings,
    prep_minutes: row.prep_minutes,
    recipe_id: row.recipe_id,
    ingredients: parsedList(row.ingredients) ?? [],
    instructions: parsedList(row.instructions),
  };
}

/**
 * An empty schema accepts any value, so wrong types reach the handler, which answers with its own
 * sentence per field. Only a missing date or meal type is stopped by the schema itself.
 */
const entryBody = {
  type: 'object',
  required: ['date', 'meal_type'],
  properties: {
    date: { type: 'string' },
    meal_type: { type: 'string' },
    title: {},
    servings: {},
    recipe_id: {},
    prep_minutes: {},
    ingredients: {},
    instructions: {},
    idempotency_key: idempotencyKeySchema,
  },
} as const;

/** Reads a whole number in a range, or records the field's sentence. */
function wholeIn(value: unknown, min: number, max: number): number | undefined {
  // Nothing is converted: "4" and 4.5 both give undefined, and the caller adds the error. Both
  // bounds are allowed values.
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

/**
 * Cleans a list of ingredient names. A missing list is an empty one, while undefined means invalid
 * input, so callers must tell the two apart. For example, [" Onion", "onion", ""] becomes
 * ["Onion"]: names are compared without case, the first spelling wins and blanks are dropped.
 */
function namesOf(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  const names: string[] = [];
  for (const element of value) {
    if (typeof element !== 'string') return undefined;
    const name = element.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    // Longer names are cut to 100 characters, not refused.
    names.push(name.slice(0, 100));
  }
  return names;
}

/**
 * The household's meal planner: the week's meals, the starter recipes that pass the household's
 * preferences, the preferences themselves, and the week's generation and shopping. Members only.
 */
export function registerMealRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  // Builds an SQL rank from the slot list, as sorting by name would put dinner before lunch. A
  // type not in the list ranks last. Only constants enter this text.
  const order = `CASE meal_type ${MEAL_TYPE_ORDER.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE ${MEAL_TYPE_ORDER.length} END`;
  // Prepared once and reused by each read. Dates in the form yyyy-MM-dd sort as text in calendar
  // order, so plain comparisons pick the range, and the id keeps several meals in one slot in a
  // steady order.
  const week = db.prepare(
    `SELECT id, date, meal_type, title, servings, prep_minutes, recipe_id, ingredients, instructions
       FROM meal_entries
      WHERE family_id = ? AND date >= ? AND date < ?
      ORDER BY date, ${order}, id`,
  );
  const read = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };

  const familyOf = (request: FastifyRequest) => familyMemberOf(db, request);

  // A missing value is refused too, so the routes that write need an explicit start. Only reading
  // the week falls back to today.
  const startOf = (value: unknown): string => {
    if (!isCalendarDay(value)) throw fieldError('start_date', INVALID_START_DATE);
    return value;
  };

  app.get('/families/:familyId/meals', read, async (request) => {
    const { familyId } = familyOf(request);
    const query = request.query as { start_date?: unknown };
    const start = query.start_date === undefined ? householdToday(context.clock) : startOf(query.start_date);
    // The end is exclusive: a start of 2026-03-10 gives the bound 2026-03-17, and the 16th is the
    // last day shown.
    const rows = week.all(familyId, start, addDays(start, 7)) as MealEntryRow[];
    return ok({
      entries: rows.map(mealEntryJson),
      recipes: passingRecipes(db, familyId, start).map((recipe) => ({
        id: recipe.id,
        title: recipe.title,
        meal_type: recipe.meal_type,
        cuisines: recipe.cuisines,
        servings: recipe.servings,
        prep_minutes: recipe.prep_minutes,
        ingredients: recipe.ingredients,
        instructions: recipe.instructions,
      })),
      preferences: preferencesOf(db, familyId),
    });
  });

  // Saves one meal into its slot, the pair of day and meal type, replacing what was there. Checks
  // go on after a failure, so one answer can name several wrong fields.
  app.post('/families/:familyId/meals/entries', { ...keyed, schema: { body: entryBody } }, (request) => {
    const { familyId } = familyOf(request);
    const body = request.body as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    // Collects sentences by field and does not throw, so code after a call still runs on the
    // invalid input.
    const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
    if (!isCalendarDay(body.date)) fail('date', 'The date field must be a date in the form yyyy-MM-dd.');
    if (!(MEAL_SLOTS as readonly unknown[]).includes(body.meal_type))
      fail('meal_type', 'The meal type must be breakfast, lunch, snack or dinner.');
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title.length < 1 || title.length > 200) fail('title', 'Enter a meal name.');
    // Servings have no default here: leaving them out is an error, unlike preparation time.
    const servings = wholeIn(body.servings, 1, 30);
    if (servings === undefined) fail('servings', 'Servings must be between 1 and 30.');
    // Missing or null means 20 minutes, while an explicit 0 is kept.
    const prep =
      body.prep_minutes === undefined || body.prep_minutes === null
        ? 20
        : wholeIn(body.prep_minutes, 0, 1440);
    if (prep === undefined) fail('prep_minutes', 'Preparation time must be between 0 and 1440 minutes.');
    const recipeId = body.recipe_id;
    if (
      recipeId !== undefined &&
      recipeId !== null &&
      (typeof recipeId !== 'string' || recipeId.length > 100)
    )
      fail('recipe_id', 'The recipe is not valid.');
    const ingredients: { name: string; quantity: number; unit: string }[] = [];
    const rawIngredients = body.ingredients ?? [];
    if (!Array.isArray(rawIngredients) || rawIngredients.length > 50) {
      fail('ingredients', 'A meal can have up to 50 ingredients.');
    } else {
      for (const item of rawIngredients) {
        const ing = item as { name?: unknown; quantity?: unknown; unit?: unknown } | null;
        // Within this loop the name hides the imported ok, which the handler uses again at its
        // end. The null test must come first, since typeof null is "object".
        const ok =
          ing !== null &&
          typeof ing === 'object' &&
          typeof ing.name === 'string' &&
          ing.name.trim() !== '' &&
          ing.name.length <= 200 &&
          typeof ing.quantity === 'number' &&
          Number.isFinite(ing.quantity) &&
          ing.quantity >= 0 &&
          (ing.unit === undefined ||
            ing.unit === null ||
            (typeof ing.unit === 'string' && ing.unit.length <= 50));
        if (!ok) {
          fail('ingredients', 'Each ingredient needs a name and a quantity of at least 0.');
          // Stops at the first bad ingredient, so the sentence appears once however many are
          // wrong.
          break;
        }
        // The stored form always has a unit, which is the empty string when none was sent.
        ingredients.push({
          name: ing.name!.toString().trim(),
          quantity: ing.quantity as number,
          unit: typeof ing.unit === 'string' ? ing.unit.trim() : '',
        });
      }
    }
    const rawSteps = body.instructions ?? [];
    const steps: string[] = [];
    if (
      !Array.isArray(rawSteps) ||
      rawSteps.length > 30 ||
      rawSteps.some((s) => typeof s !== 'string' || s.length > 2000)
    ) {
      fail('instructions', 'A meal can have up to 30 preparation steps.');
    } else {
      // Blank steps are dropped, and the others are kept exactly as sent, outer spaces included.
      for (const step of rawSteps as string[]) if (step.trim() !== '') steps.push(step);
    }
    // The casts below rely on this throw: past it, date and meal type are known to be valid.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const date = body.date as string;
    const mealType = body.meal_type as string;
    // Deleting and inserting form one transaction, so a failed insert leaves the old meal in
    // place. The replacement gets a new id.
    const row = db.transaction(() => {
      // Compares only the first 10 characters, so a stored date followed by a time still counts as
      // that day.
      db.prepare(
        'DELETE FROM meal_entries WHERE family_id = ? AND substr(date, 1, 10) = ? AND meal_type = ?',
      ).run(familyId, date, mealType);
      const id = Number(
        db
          .prepare(
            `INSERT INTO meal_entries (family_id, date, meal_type, title, servings, prep_minutes, recipe_id, ingredients, instructions)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            familyId,
            date,
            mealType,
            title,
            servings,
            prep,
            typeof recipeId === 'string' ? recipeId : null,
            JSON.stringify(ingredients),
            JSON.stringify(steps),
          ).lastInsertRowid,
      );
      return db
        .prepare(
          'SELECT id, date, meal_type, title, servings, prep_minutes, recipe_id, ingredients, instructions FROM meal_entries WHERE id = ?',
        )
        .get(id) as MealEntryRow;
    })();
    return ok({ entry: mealEntryJson(row) });
  });

  app.delete('/families/:familyId/meals/entries/:entryId', read, async (request) => {
    const { familyId } = familyOf(request);
    const entryId = (request.params as { entryId: string }).entryId;
    if (!/^\d{1,15}$/.test(entryId)) throw notFound();
    // The household is part of the condition, so another household's meal is not deleted and gives
    // the same 404 as an unknown id.
    const changes = db
      .prepare('DELETE FROM meal_entries WHERE id = ? AND family_id = ?')
      .run(Number(entryId), familyId).changes;
    if (changes === 0) throw notFound();
    return ok({});
  });

  // Leaves start_date open to any type, so startOf can answer with the usual sentence.
  const startBody = { type: 'object', properties: { start_date: {} } } as const;

  app.post(
    '/families/:familyId/meals/generate-week',
    { ...read, schema: { body: startBody } },
    async (request) => {
      const { familyId } = familyOf(request);
      const start = startOf((request.body as { start_date?: unknown } | null)?.start_date);
      // If generating fails partway, none of the week's new meals remain.
      const created = db.transaction(() => generateWeek(db, familyId, start))();
      return ok({ created });
    },
  );

  app.post(
    '/families/:familyId/meals/shopping',
    { ...read, schema: { body: startBody } },
    async (request) => {
      const { familyId, userId } = familyOf(request);
      const start = startOf((request.body as { start_date?: unknown } | null)?.start_date);
      const items = db.transaction(() => {
        const made: ItemRow[] = [];
        for (const missing of missingIngredients(db, familyId, start)) {
          // May return nothing, in which case the ingredient is neither announced nor counted in
          // the answer.
          const item = addPendingItem(db, familyId, { ...missing, addedBy: userId });
          if (item) made.push(item);
        }
        return made;
      })();
      // Announced only after the transaction has committed, so clients never hear of an item that
      // was rolled back.
      for (const item of items) {
        realtime.broadcast(`private-families.${familyId}`, 'ShoppingItemCreated', { item: itemJson(item) });
      }
      return ok({ added: items.length });
    },
  );

  const preferencesBody = {
    type: 'object',
    properties: { diet: {}, cuisine: {}, excluded_ingredients: {}, servings: {}, available_ingredients: {} },
  } as const;

  // Saves the household's single row of preferences and answers with it as read back from the
  // database.
  app.put(
    '/families/:familyId/meals/preferences',
    { ...read, schema: { body: preferencesBody } },
    async (request) => {
      const { familyId } = familyOf(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const stored = preferencesOf(db, familyId);
      const errors: Record<string, string[]> = {};
      const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
      // Sent value first, then the stored one, then the default; null counts as not sent. With a
      // stored diet of vegan, a body of only {"servings": 6} keeps vegan and changes the servings.
      // Cuisine and servings work the same way.
      const diet = body.diet ?? stored?.diet ?? 'vegetarian';
      if (!(DIETS as readonly unknown[]).includes(diet))
        fail('diet', 'Choose vegetarian, vegan or non vegetarian.');
      const cuisine = body.cuisine ?? stored?.cuisine ?? 'Indian';
      if (!(CUISINES as readonly unknown[]).includes(cuisine))
        fail('cuisine', 'Choose Indian, North Indian or South Indian.');
      const servings = wholeIn(body.servings ?? stored?.servings ?? 4, 1, 30);
      if (servings === undefined) fail('servings', 'Family servings must be between 1 and 30.');
      // The two lists do not fall back to the stored ones: a list that is left out is saved as
      // empty.
      const excluded = namesOf(body.excluded_ingredients);
      if (excluded === undefined || excluded.length > 50)
        fail('excluded_ingredients', 'List up to 50 ingredients to avoid.');
      const available = namesOf(body.available_ingredients);
      if (available === undefined || available.length > 50)
        fail('available_ingredients', 'List up to 50 available ingredients.');
      if (Object.keys(errors).length > 0) throw validationError(errors);
      // In the update part, "excluded." is SQLite's name for the row that could not be inserted
      // and has nothing to do with excluded ingredients. The conflict on family_id keeps one row
      // per household.
      db.prepare(
        `INSERT INTO meal_preferences (family_id, diet, cuisine, excluded_ingredients, servings, available_ingredients, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(family_id) DO UPDATE SET diet = excluded.diet, cuisine = excluded.cuisine,
         excluded_ingredients = excluded.excluded_ingredients, servings = excluded.servings,
         available_ingredients = excluded.available_ingredients, updated_at = excluded.updated_at`,
      ).run(
        familyId,
        diet as string,
        cuisine as string,
        JSON.stringify(excluded),
        servings!,
        JSON.stringify(available),
        context.now().toISOString(),
      );
      return ok({ preferences: preferencesOf(db, familyId) });
    },
  );
}
