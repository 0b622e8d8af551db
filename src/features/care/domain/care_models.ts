import {
  isObject,
  JsonShapeError,
  numberMap,
  optionalIntFromNum,
  optionalList,
  optionalText,
  recordList,
  requireInt,
  requireNum,
  requireObject,
  requireText,
  textList,
  textOr,
  type JsonObject,
} from '../../../core/utils/json';
import { parseIsoInstant, toLocalIsoString } from '../../../core/utils/local_time';

/** One child of the household. */
export interface FamilyChild {
  readonly id: number;
  readonly name: string;
  /** As the server sent it; the app sends "yyyy-MM-dd". */
  readonly birthDate: string;
  /** The age in whole months, as the server computed it. */
  readonly ageMonths: number;
  readonly diet: string;
  readonly allergies: readonly string[];
  /** "2 yrs" from 24 months on, else "23 mo". */
  readonly ageLabel: string;
}

/** The kinds of reminder the app writes. */
export const CARE_REMINDER_TYPES = [
  'medicine',
  'vaccine',
  'birthday',
  'anniversary',
  'appointment',
  'event',
  'other',
] as const;

export const CARE_RECURRENCES = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const;

/** One care reminder of the household. */
export interface CareReminder {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  /** The first (or only) time the reminder rings. */
  readonly remindAt: Date;
  readonly recurrence: string;
  readonly status: string;
  readonly dosage?: string;
  readonly childName?: string;
  /** The spacing of a repeating dose in hours. */
  readonly intervalHours?: number;
  /** The last day on which the reminder repeats (a date alone reads as local midnight). */
  readonly endsOn?: Date;
}

export interface PlannedItem {
  readonly name: string;
  readonly grams: number;
  /** The household has the food at home. */
  readonly inPantry: boolean;
}

export interface PlannedMeal {
  /** The meal's place in the day: "breakfast", "lunch", "snack", "dinner". */
  readonly slot: string;
  readonly name: string;
  readonly items: readonly PlannedItem[];
}

/** A child's daily plan. */
export interface NutritionPlan {
  readonly meals: readonly PlannedMeal[];
  /** Whole percent of the daily target that the plan covers, per nutrient key. */
  readonly coverage: Readonly<Record<string, number>>;
  readonly totals: Readonly<Record<string, number>>;
  readonly targets: Readonly<Record<string, number>>;
  readonly focus: readonly string[];
  readonly missingItems: readonly string[];
  readonly disclaimer: string;
  /** "claude" or "rules". */
  readonly source: string;
  readonly referenceBand: string;
  readonly dataSource: string;
  readonly cuisineLabel: string;
  readonly plannedByClaude: boolean;
}

/** The age as the screens show it. */
export function ageLabelOf(ageMonths: number): string {
  return ageMonths >= 24 ? `${Math.trunc(ageMonths / 12)} yrs` : `${ageMonths} mo`;
}

export function familyChildFromJson(value: unknown): FamilyChild {
  const json = requireObject(value, 'child');
  optionalText(json, 'notes');
  const ageMonths = optionalIntFromNum(json, 'age_months') ?? 0;
  return {
    id: requireInt(json, 'id'),
    name: requireText(json, 'name'),
    birthDate: requireText(json, 'birth_date'),
    ageMonths,
    diet: textOr(json, 'diet', 'vegetarian'),
    allergies: textList(json, 'allergies'),
    ageLabel: ageLabelOf(ageMonths),
  };
}

function requireInstant(json: JsonObject, key: string): Date {
  const text = requireText(json, key);
  const instant = parseIsoInstant(text);
  if (!instant) throw new JsonShapeError(`Expected "${key}" to be an ISO 8601 time`);
  return instant;
}

export function careReminderFromJson(value: unknown): CareReminder {
  const json = requireObject(value, 'reminder');
  const child = json.child;
  if (child !== undefined && child !== null && !isObject(child)) {
    throw new JsonShapeError('Expected "child" to be an object');
  }
  const endsOnText = optionalText(json, 'ends_on');
  let endsOn: Date | undefined;
  if (endsOnText !== undefined) {
    endsOn = parseIsoInstant(endsOnText);
    if (!endsOn) throw new JsonShapeError('Expected "ends_on" to be an ISO 8601 date');
  }
  const dosage = optionalText(json, 'dosage');
  const childName = isObject(child) ? optionalText(child, 'name') : undefined;
  const intervalHours = optionalIntFromNum(json, 'interval_hours');
  return {
    id: requireInt(json, 'id'),
    type: requireText(json, 'type'),
    title: requireText(json, 'title'),
    remindAt: requireInstant(json, 'remind_at'),
    recurrence: textOr(json, 'recurrence', 'none'),
    status: textOr(json, 'status', 'active'),
    ...(dosage !== undefined ? { dosage } : {}),
    ...(childName !== undefined ? { childName } : {}),
    ...(intervalHours !== undefined ? { intervalHours } : {}),
    ...(endsOn !== undefined ? { endsOn } : {}),
  };
}

/** The reminder is finished. */
export function isDone(reminder: CareReminder): boolean {
  return reminder.status === 'done';
}

/** Not done, and its time is not after `now` (a reminder at exactly now is due). */
export function isDue(reminder: CareReminder, now: Date = new Date()): boolean {
  return !isDone(reminder) && reminder.remindAt.getTime() <= now.getTime();
}

/** Rounds to the nearest whole number, halves away from zero (12.5 gives 13, -12.5 gives -13). */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export function plannedItemFromJson(value: unknown): PlannedItem {
  const json = requireObject(value, 'item');
  return {
    name: requireText(json, 'name'),
    grams: roundHalfAwayFromZero(requireNum(json, 'grams')),
    inPantry: json.in_pantry === true,
  };
}

export function plannedMealFromJson(value: unknown): PlannedMeal {
  const json = requireObject(value, 'meal');
  optionalList(json, 'home_items');
  optionalList(json, 'missing_items');
  return {
    slot: requireText(json, 'slot'),
    name: requireText(json, 'name'),
    items: recordList(json, 'items', plannedItemFromJson),
  };
}

export function nutritionPlanFromJson(value: unknown): NutritionPlan {
  const json = requireObject(value, 'plan');
  optionalText(json, 'food_area');
  optionalText(json, 'model');
  const source = textOr(json, 'source', 'rules');
  return {
    meals: recordList(json, 'meals', plannedMealFromJson),
    coverage: numberMap(json, 'coverage', Math.trunc),
    totals: numberMap(json, 'totals'),
    targets: numberMap(json, 'targets'),
    focus: textList(json, 'focus'),
    missingItems: textList(json, 'missing_items'),
    disclaimer: textOr(json, 'disclaimer', ''),
    source,
    referenceBand: textOr(json, 'reference_band', ''),
    dataSource: textOr(json, 'data_source', 'USDA FoodData Central'),
    cuisineLabel: textOr(json, 'cuisine_label', 'Mixed Indian'),
    plannedByClaude: source === 'claude',
  };
}

/** The optional parts of a new reminder; absent ones are left out of the body. */
export interface ReminderOptions {
  readonly childId?: number;
  readonly dosage?: string;
  readonly recurrence?: string;
  readonly intervalHours?: number;
}

/** The body of a child's create and update: the birth date's own calendar day, never shifted to UTC. */
export function childBody(
  name: string,
  birthDate: Date,
  diet: string,
  allergies: readonly string[],
): JsonObject {
  return {
    name,
    birth_date: toLocalIsoString(birthDate).slice(0, 10),
    diet,
    allergies: [...allergies],
  };
}

/** The body of a new reminder: the time in UTC with milliseconds and "Z"; absent options left out. */
export function reminderBody(
  title: string,
  type: string,
  time: Date,
  options: ReminderOptions = {},
): JsonObject {
  const { childId, dosage, recurrence, intervalHours } = options;
  return {
    title,
    type,
    remind_at: time.toISOString(),
    ...(childId !== undefined ? { child_id: childId } : {}),
    ...(dosage !== undefined && dosage !== '' ? { dosage } : {}),
    ...(recurrence !== undefined ? { recurrence } : {}),
    ...(intervalHours !== undefined ? { interval_hours: Math.trunc(intervalHours) } : {}),
  };
}

/** The body of the food preferences: the area trimmed, or null when nothing is left. */
export function foodPreferencesBody(cuisineRegion: string, area: string | undefined): JsonObject {
  const trimmed = (area ?? '').trim();
  return { cuisine_region: cuisineRegion, food_area: trimmed === '' ? null : trimmed };
}
