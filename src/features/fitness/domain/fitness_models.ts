import {
  JsonShapeError,
  readAnyText,
  readJsonNumber,
  requireJsonInt,
  requireList,
  requireObject,
  optionalList,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';

/** A decimal: a JSON number as it is, 0 when missing or null; text, booleans and non-finite numbers fail. */
export function _n(json: JsonObject, key: string): number {
  return readJsonNumber(json[key], key) ?? 0;
}

/** Any value in its text form, or `fallback` when missing or null. */
function text(json: JsonObject, key: string, fallback: string): string {
  return readAnyText(json[key]) ?? fallback;
}

/** The member's daily goal. */
export interface FitnessGoal {
  /** "cut", "maintain" or "bulk" as the app writes them; other kinds from the server are kept. */
  readonly goal: string;
  readonly kcal: number;
  readonly protein_g: number;
  readonly carbs_g: number;
  readonly fat_g: number;
}

export function fitnessGoalFromJson(value: unknown): FitnessGoal {
  const json = requireObject(value, 'goal');
  return {
    goal: text(json, 'goal', 'maintain'),
    kcal: requireJsonInt(json, 'kcal'),
    protein_g: requireJsonInt(json, 'protein_g'),
    carbs_g: requireJsonInt(json, 'carbs_g'),
    fat_g: requireJsonInt(json, 'fat_g'),
  };
}

export function fitnessGoalToJson(goal: FitnessGoal): JsonObject {
  return {
    goal: goal.goal,
    kcal: Math.trunc(goal.kcal),
    protein_g: Math.trunc(goal.protein_g),
    carbs_g: Math.trunc(goal.carbs_g),
    fat_g: Math.trunc(goal.fat_g),
  };
}

/** One food logged on a day. */
export interface FitnessLog {
  readonly id: number;
  readonly meal_type: string;
  readonly name: string;
  /** Absent for an entry made without an amount. */
  readonly grams: number | undefined;
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

export function fitnessLogFromJson(value: unknown): FitnessLog {
  const json = requireObject(value, 'a log');
  return {
    id: requireJsonInt(json, 'id'),
    meal_type: text(json, 'meal_type', 'snack'),
    name: text(json, 'name', ''),
    grams: readJsonNumber(json.grams, 'grams'),
    kcal: _n(json, 'kcal'),
    protein: _n(json, 'protein'),
    carbs: _n(json, 'carbs'),
    fat: _n(json, 'fat'),
  };
}

/** The sums of a day, as the server computes them. */
export interface DayTotals {
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

export function dayTotalsFromJson(value: unknown): DayTotals {
  const json = requireObject(value, 'totals');
  return {
    kcal: _n(json, 'kcal'),
    protein: _n(json, 'protein'),
    carbs: _n(json, 'carbs'),
    fat: _n(json, 'fat'),
  };
}

/** The answer of the day call. */
export interface FitnessDay {
  readonly goal: FitnessGoal | undefined;
  readonly logs: readonly FitnessLog[];
  readonly totals: DayTotals;
}

export function fitnessDayFromJson(value: unknown): FitnessDay {
  const json = requireObject(value, 'data');
  const goal = json.goal;
  return {
    goal: goal === undefined || goal === null ? undefined : fitnessGoalFromJson(goal),
    logs: requireList(json, 'logs').map(fitnessLogFromJson),
    totals: dayTotalsFromJson(json.totals),
  };
}

/** One day of the week call. */
export interface WeekDay {
  readonly date: Date;
  readonly kcal: number;
}

export function weekDayFromJson(value: unknown): WeekDay {
  const json = requireObject(value, 'a week day');
  const raw = json.date;
  // A date alone reads as local midnight; a date and time as that instant.
  const date = raw === undefined || raw === null ? undefined : parseIsoInstant(textForm(raw));
  if (!date) throw new JsonShapeError('Expected "date" to be a date');
  return { date, kcal: requireJsonInt(json, 'kcal') };
}

/** A named household measure of a food. */
export interface Portion {
  readonly label: string;
  readonly grams: number;
}

export function portionFromJson(value: unknown): Portion {
  const json = requireObject(value, 'a portion');
  return { label: textForm(json.label), grams: _n(json, 'grams') };
}

/** One hit of the food search; values per 100 g. */
export interface FoodResult {
  readonly id: number;
  readonly name: string;
  readonly group: string | undefined;
  readonly source: string | undefined;
  readonly kcal: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
  readonly portions: readonly Portion[];
}

export function foodResultFromJson(value: unknown): FoodResult {
  const json = requireObject(value, 'a food');
  return {
    id: requireJsonInt(json, 'id'),
    name: text(json, 'name', ''),
    group: readAnyText(json.group),
    source: readAnyText(json.source),
    kcal: _n(json, 'kcal'),
    protein: _n(json, 'protein'),
    carbs: _n(json, 'carbs'),
    fat: _n(json, 'fat'),
    portions: optionalList(json, 'portions').map(portionFromJson),
  };
}
