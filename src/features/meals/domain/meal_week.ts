import { isObject, textForm, type JsonObject } from '../../../core/utils/json';
import { addCalendarDays, MONTH_ABBREVIATIONS, weekdayOf } from '../../../core/utils/local_date';

/** The slots of a day, in their order. */
export const MEAL_SLOTS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;
export type MealSlot = (typeof MEAL_SLOTS)[number];

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "6 Jan – 12 Jan". */
export function weekTitle(start: Date): string {
  const end = addCalendarDays(start, 6);
  return `${start.getDate()} ${MONTH_ABBREVIATIONS[start.getMonth()]} – ${end.getDate()} ${MONTH_ABBREVIATIONS[end.getMonth()]}`;
}

/** "Mon, 6 Jan". */
export function dayLabel(day: Date): string {
  return `${WEEKDAYS[weekdayOf(day) - 1]}, ${day.getDate()} ${MONTH_ABBREVIATIONS[day.getMonth()]}`;
}

export function weekdayName(day: Date): string {
  return WEEKDAYS[weekdayOf(day) - 1] ?? '';
}

/** A week as this screen reads it: lists that are not lists are empty, elements not objects skipped. */
export interface MealWeek {
  readonly entries: readonly JsonObject[];
  readonly recipes: readonly JsonObject[];
  readonly preferences?: JsonObject;
}

export function readMealWeek(data: JsonObject): MealWeek {
  const objects = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);
  return {
    entries: objects(data.entries),
    recipes: objects(data.recipes),
    preferences: isObject(data.preferences) ? data.preferences : undefined,
  };
}

function dateOf(entry: JsonObject): string | undefined {
  const text = textForm(entry.date);
  return entry.date === undefined || entry.date === null || text.length < 10 ? undefined : text.slice(0, 10);
}

/** The first entry of that day and slot, in the reply's order. */
export function entryFor(week: MealWeek | undefined, day: string, slot: string): JsonObject | undefined {
  return week?.entries.find((e) => dateOf(e) === day && textForm(e.meal_type) === slot);
}

export function hasMeal(week: MealWeek | undefined, day: string): boolean {
  return week?.entries.some((e) => dateOf(e) === day) ?? false;
}

/** An ingredient as the editor shows it; `real` marks a computed quantity that shows "600.0". */
export interface EditorIngredient {
  readonly name: unknown;
  readonly quantity: unknown;
  readonly unit: unknown;
  readonly real?: boolean;
}

/** A whole number without decimals; a computed real in its shortest form, "600.0" when whole. */
export function quantityText(quantity: unknown, real = false): string {
  if (typeof quantity !== 'number') return textForm(quantity);
  if (real && Number.isInteger(quantity) && Math.abs(quantity) < 1e21) return `${quantity}.0`;
  return String(quantity);
}

export function ingredientLines(ingredients: readonly EditorIngredient[]): string {
  return ingredients
    .map((i) => `${textForm(i.name)} | ${quantityText(i.quantity, i.real)} | ${textForm(i.unit)}`)
    .join('\n');
}

const NUMBER = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** A number as typed: sign, digits, fraction and exponent, finite; anything else is undefined. */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number as typed, else 0 ("2.5" gives 0). */
export function parseWhole(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The ingredients field read back: one per non-blank line, "name | quantity | unit". */
export function readIngredientLines(text: string): { name: string; quantity: number; unit: string }[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const parts = line.split('|').map((p) => p.trim());
      return { name: parts[0] ?? '', quantity: parseNumber(parts[1] ?? '') ?? 0, unit: parts[2] ?? '' };
    });
}

export function readStepLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

function asIngredients(value: unknown): EditorIngredient[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) =>
    isObject(element)
      ? { name: element.name, quantity: element.quantity, unit: element.unit }
      : { name: element, quantity: undefined, unit: undefined },
  );
}

function asSteps(value: unknown): string[] {
  return Array.isArray(value) ? value.map((step) => textForm(step)) : [];
}

/**
 * Quantities for `target` servings of a recipe made for `base`; where either is not a positive
 * finite number, or a quantity is not a finite number, the quantity stays as stated.
 */
export function scaleIngredients(
  ingredients: readonly EditorIngredient[],
  base: number,
  target: number,
): EditorIngredient[] {
  const scalable = Number.isFinite(base) && base > 0 && Number.isFinite(target) && target > 0;
  return ingredients.map((i) => {
    if (!scalable || typeof i.quantity !== 'number' || !Number.isFinite(i.quantity)) return i;
    const scaled = (i.quantity * target) / base;
    return Number.isFinite(scaled) ? { ...i, quantity: scaled, real: true } : i;
  });
}

/** What the meal editor opens with. */
export interface MealDraft {
  readonly record: JsonObject;
  /** The kind of record: the slot's meal, a recipe, or a blank meal. */
  readonly source: 'entry' | 'recipe' | 'blank';
  readonly title: string;
  readonly servings: string;
  readonly ingredients: string;
  readonly steps: string;
}

export function slotRecipes(week: MealWeek | undefined, slot: string): JsonObject[] {
  return (week?.recipes ?? []).filter((r) => textForm(r.meal_type) === slot);
}

const present = (value: unknown) => value !== undefined && value !== null;

export function openDraft(
  week: MealWeek | undefined,
  slot: string,
  entry: JsonObject | undefined,
): MealDraft {
  const first = slotRecipes(week, slot)[0];
  const source = entry ? 'entry' : first ? 'recipe' : 'blank';
  const record: JsonObject = entry
    ? { ...entry }
    : first
      ? { ...first }
      : { title: '', servings: 4, ingredients: [], instructions: [], prep_minutes: 20 };
  const preferred = week?.preferences?.servings;
  const servingsValue =
    entry && present(entry.servings) ? entry.servings : present(preferred) ? preferred : 4;
  const servings = textForm(servingsValue);
  let ingredients = asIngredients(record.ingredients);
  if (source !== 'entry') {
    const target = parseNumber(servings) ?? 4;
    const base = present(record.servings) ? record.servings : 2;
    ingredients = scaleIngredients(ingredients, typeof base === 'number' ? base : Number.NaN, target);
  }
  return {
    record,
    source,
    title: present(record.title) ? textForm(record.title) : '',
    servings,
    ingredients: ingredientLines(ingredients),
    steps: asSteps(record.instructions).join('\n'),
  };
}

/** The editor's fields after a recipe is chosen in the picker: the recipe as it states itself. */
export function draftFromRecipe(recipe: JsonObject): MealDraft {
  return {
    record: { ...recipe },
    source: 'recipe',
    title: present(recipe.title) ? textForm(recipe.title) : '',
    servings: textForm(recipe.servings),
    ingredients: ingredientLines(asIngredients(recipe.ingredients)),
    steps: asSteps(recipe.instructions).join('\n'),
  };
}

/** The body of a save. */
export function mealBody(
  day: string,
  slot: string,
  draft: MealDraft,
  fields: { title: string; servings: string; ingredients: string; steps: string },
): JsonObject {
  const record = draft.record;
  // A recipe is named by its own id; a planned meal keeps the recipe it came from (its "id" is the
  // meal's own, never a recipe's); a blank meal has none.
  const recipeId =
    draft.source === 'blank'
      ? null
      : present(record.recipe_id)
        ? record.recipe_id
        : draft.source === 'recipe' && present(record.id)
          ? record.id
          : null;
  return {
    date: day,
    meal_type: slot,
    title: fields.title,
    servings: parseWhole(fields.servings),
    recipe_id: recipeId,
    prep_minutes: present(record.prep_minutes) ? record.prep_minutes : 20,
    ingredients: readIngredientLines(fields.ingredients),
    instructions: readStepLines(fields.steps),
  };
}

export const DIETS = ['vegetarian', 'vegan', 'non_vegetarian'] as const;
export const CUISINES = ['Indian', 'North Indian', 'South Indian'] as const;

export interface PreferencesDraft {
  readonly diet: string;
  readonly cuisine: string;
  readonly servings: string;
  readonly avoid: string;
  readonly available: string;
}

function listText(value: unknown): string {
  return Array.isArray(value) ? value.map((v) => textForm(v)).join(', ') : '';
}

export function openPreferences(preferences: JsonObject | undefined): PreferencesDraft {
  const p = preferences ?? {};
  return {
    diet: present(p.diet) ? textForm(p.diet) : 'vegetarian',
    cuisine: present(p.cuisine) ? textForm(p.cuisine) : 'Indian',
    servings: present(p.servings) ? textForm(p.servings) : '4',
    avoid: listText(p.excluded_ingredients),
    available: listText(p.available_ingredients),
  };
}

export function splitNames(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function preferencesBody(draft: PreferencesDraft): JsonObject {
  return {
    diet: draft.diet,
    cuisine: draft.cuisine,
    excluded_ingredients: splitNames(draft.avoid),
    servings: parseWhole(draft.servings),
    available_ingredients: splitNames(draft.available),
  };
}
