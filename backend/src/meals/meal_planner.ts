import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import { normalizeShoppingName, ShoppingStore } from '../shopping/shopping_store.js';

/** The slots of a day, in their order. */
export const MEAL_SLOTS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;

export interface Ingredient {
  readonly name: string;
  readonly quantity: number;
  readonly unit: string;
}

export interface StarterRecipe {
  readonly id: string;
  readonly meal_type: string;
  readonly title: string;
  readonly cuisines: readonly string[];
  readonly servings: number;
  readonly prep_minutes: number;
  readonly ingredients: readonly Ingredient[];
  readonly instructions: readonly string[];
}

export interface MealPreferences {
  readonly diet: string;
  readonly cuisine: string;
  readonly excluded_ingredients: readonly string[];
  readonly servings: number;
  readonly available_ingredients: readonly string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
let recipes: readonly StarterRecipe[] | undefined;

/** The stand-in's own plant-based starter recipes. */
export function starterRecipes(): readonly StarterRecipe[] {
  recipes ??= (
    JSON.parse(fs.readFileSync(path.join(here, '../../fixtures/starter_recipes.json'), 'utf8')) as {
      recipes: StarterRecipe[];
    }
  ).recipes;
  return recipes;
}

/** The day `days` after a "yyyy-MM-dd", on the calendar alone. */
export function dayAfter(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

function listOf(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The household's saved preferences, or null before the first save. */
export function preferencesOf(db: Db, familyId: number): MealPreferences | null {
  const row = db
    .prepare(
      'SELECT diet, cuisine, excluded_ingredients, servings, available_ingredients FROM meal_preferences WHERE family_id = ?',
    )
    .get(familyId) as
    | {
        diet: string;
        cuisine: string;
        excluded_ingredients: string;
        servings: number;
        available_ingredients: string;
      }
    | undefined;
  if (!row) return null;
  return {
    diet: row.diet,
    cuisine: row.cuisine,
    excluded_ingredients: listOf(row.excluded_ingredients),
    servings: row.servings,
    available_ingredients: listOf(row.available_ingredients),
  };
}

const fold = (name: string) => normalizeShoppingName(name);

/** Names of things the household has: stock marked "enough" and the names it says are at hand. */
function availableNames(db: Db, familyId: number, preferences: MealPreferences | null): Set<string> {
  const names = new Set((preferences?.available_ingredients ?? []).map(fold));
  for (const row of db
    .prepare("SELECT name FROM inventory_items WHERE family_id = ? AND status = 'enough'")
    .all(familyId) as { name: string }[]) {
    names.add(fold(row.name));
  }
  return names;
}

function rank(recipeId: string, startDate: string): string {
  return crypto.createHash('sha256').update(`${recipeId}|${startDate}`).digest('hex');
}

/**
 * The recipes that pass the preferences, best first: cuisine "Indian" (or none) takes all, another
 * only recipes tagged with it; a recipe with an avoided ingredient is out. Ranked by how many of
 * their ingredients the household has, then by a fixed hash of recipe and week.
 */
export function passingRecipes(db: Db, familyId: number, startDate: string): StarterRecipe[] {
  const preferences = preferencesOf(db, familyId);
  const cuisine = preferences?.cuisine ?? 'Indian';
  const avoided = new Set((preferences?.excluded_ingredients ?? []).map(fold));
  const available = availableNames(db, familyId, preferences);
  const have = (recipe: StarterRecipe) =>
    recipe.ingredients.filter((i) => available.has(fold(i.name))).length;
  return starterRecipes()
    .filter((recipe) => cuisine === 'Indian' || recipe.cuisines.includes(cuisine))
    .filter((recipe) => !recipe.ingredients.some((i) => avoided.has(fold(i.name))))
    .map((recipe) => ({ recipe, have: have(recipe), hash: rank(recipe.id, startDate) }))
    .sort((a, b) => b.have - a.have || (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0))
    .map((entry) => entry.recipe);
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Fills every empty slot of the seven days from `startDate` with a passing recipe, scaled to the
 * household's servings (else 4); meals already planned stay. Runs inside the caller's transaction.
 * Answers how many meals were made.
 */
export function generateWeek(db: Db, familyId: number, startDate: string): number {
  const preferences = preferencesOf(db, familyId);
  const servings = preferences?.servings ?? 4;
  const ranked = passingRecipes(db, familyId, startDate);
  const end = dayAfter(startDate, 7);
  const existing = db
    .prepare(
      'SELECT date, meal_type, recipe_id FROM meal_entries WHERE family_id = ? AND date >= ? AND date < ?',
    )
    .all(familyId, startDate, end) as { date: string; meal_type: string; recipe_id: unknown }[];
  const taken = new Set(existing.map((row) => `${row.date.slice(0, 10)}|${row.meal_type}`));
  const insert = db.prepare(
    `INSERT INTO meal_entries (family_id, date, meal_type, title, servings, prep_minutes, recipe_id, ingredients, instructions)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let created = 0;
  for (const slot of MEAL_SLOTS) {
    const choices = ranked.filter((recipe) => recipe.meal_type === slot);
    if (choices.length === 0) continue;
    const used = new Set(
      existing
        .filter((row) => row.meal_type === slot && row.recipe_id !== null)
        .map((row) => String(row.recipe_id)),
    );
    for (let day = 0; day < 7; day++) {
      const date = dayAfter(startDate, day);
      if (taken.has(`${date}|${slot}`)) continue;
      if (choices.every((recipe) => used.has(recipe.id))) used.clear();
      const recipe = choices.find((candidate) => !used.has(candidate.id));
      if (!recipe) continue;
      used.add(recipe.id);
      const base = recipe.servings > 0 ? recipe.servings : 2;
      const ingredients = recipe.ingredients.map((i) => ({
        ...i,
        quantity: round2((i.quantity * servings) / base),
      }));
      insert.run(
        familyId,
        date,
        slot,
        recipe.title,
        servings,
        recipe.prep_minutes,
        recipe.id,
        JSON.stringify(ingredients),
        JSON.stringify(recipe.instructions),
      );
      created++;
    }
  }
  return created;
}

/** One thing to buy for the week, with its summed quantities per unit. */
export interface MissingIngredient {
  readonly name: string;
  readonly quantity: string | null;
  readonly unit: string | null;
}

function numberText(value: number): string {
  return String(round2(value));
}

/**
 * The week's ingredients the household lacks: the seven days' ingredients by their shopping name,
 * quantities summed per unit, without names already pending on the default list, stock marked
 * "enough" or names the household has at hand.
 */
export function missingIngredients(db: Db, familyId: number, startDate: string): MissingIngredient[] {
  const rows = db
    .prepare(
      'SELECT ingredients FROM meal_entries WHERE family_id = ? AND date >= ? AND date < ? ORDER BY date, id',
    )
    .all(familyId, startDate, dayAfter(startDate, 7)) as { ingredients: string }[];
  const byName = new Map<string, { name: string; units: Map<string, number> }>();
  for (const row of rows) {
    let list: unknown;
    try {
      list = JSON.parse(row.ingredients);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      const item =
        typeof element === 'string'
          ? { name: element, quantity: 0, unit: '' }
          : element !== null && typeof element === 'object'
            ? (element as { name?: unknown; quantity?: unknown; unit?: unknown })
            : undefined;
      if (!item || typeof item.name !== 'string') continue;
      const name = item.name.trim();
      const key = fold(name);
      if (key === '') continue;
      const entry = byName.get(key) ?? { name, units: new Map<string, number>() };
      byName.set(key, entry);
      const quantity =
        typeof item.quantity === 'number' && Number.isFinite(item.quantity) ? item.quantity : 0;
      const unit = typeof item.unit === 'string' ? item.unit.trim() : '';
      if (quantity > 0) entry.units.set(unit, (entry.units.get(unit) ?? 0) + quantity);
    }
  }
  const listId = new ShoppingStore(db).defaultList(familyId).id;
  const skip = availableNames(db, familyId, preferencesOf(db, familyId));
  for (const row of db
    .prepare("SELECT normalized_name FROM shopping_items WHERE shopping_list_id = ? AND status = 'pending'")
    .all(listId) as { normalized_name: string }[]) {
    skip.add(row.normalized_name);
  }
  const missing: MissingIngredient[] = [];
  for (const [key, entry] of byName) {
    if (skip.has(key)) continue;
    const units = [...entry.units];
    const only = units.length === 1 ? units[0] : undefined;
    if (only) {
      const [unit, quantity] = only;
      missing.push({ name: entry.name, quantity: numberText(quantity), unit: unit === '' ? null : unit });
    } else if (units.length > 1) {
      missing.push({
        name: entry.name,
        quantity: units
          .map(([unit, quantity]) => `${numberText(quantity)}${unit === '' ? '' : ` ${unit}`}`)
          .join(' + '),
        unit: null,
      });
    } else {
      missing.push({ name: entry.name, quantity: null, unit: null });
    }
  }
  return missing;
}
