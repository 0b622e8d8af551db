/*
 * Checks the functions that turn a week's reply into text for the two dialogs, and that text back
 * into request bodies. The cases follow that path: week dates and entry lookup, then drafts from
 * openDraft handed on to mealBody, then the preferences draft and its body. Several inputs are
 * malformed, so the expected values record the fallbacks as well as the ordinary results. The
 * builders return fresh objects, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  entryFor,
  hasMeal,
  mealBody,
  openDraft,
  openPreferences,
  parseNumber,
  preferencesBody,
  readIngredientLines,
  readMealWeek,
  weekTitle,
  type MealWeek,
} from './meal_week';
import { localDateText as wireDate, mondayOf } from '../../../core/utils/local_date';

/**
 * Months are written 1 to 12 here, while Date counts them from 0, hence m - 1. The parts are read
 * as local time, which is what the week functions work in.
 */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0);

describe('the week', () => {
  // A Sunday belongs to the week that began six days earlier. 1 May 2025 is a Thursday, so its
  // week starts three days back on 28 April and ends six days after that, on 4 May.
  it.each([
    ['a Monday', local(2025, 1, 6), '2025-01-06', '6 Jan – 12 Jan'],
    ['a Sunday', local(2025, 1, 12), '2025-01-06', '6 Jan – 12 Jan'],
    ['a Sunday just after midnight', local(2025, 1, 12, 0), '2025-01-06', '6 Jan – 12 Jan'],
    ['across a month', local(2025, 5, 1), '2025-04-28', '28 Apr – 4 May'],
    ['across a year', local(2026, 1, 2), '2025-12-29', '29 Dec – 4 Jan'],
  ])('starts on the Monday for %s', (_case, day, start, title) => {
    const monday = mondayOf(day);
    expect(wireDate(monday)).toBe(start);
    expect(weekTitle(monday)).toBe(title);
  });

  it('labels days and finds the first entry of a slot, a time after the date counting for that day', () => {
    expect(dayLabel(local(2025, 1, 6))).toBe('Mon, 6 Jan');
    // The bare string is dropped, which leaves three entries. The one dated "2025-01" is kept in
    // the list, but with 7 characters it is shorter than the 10 a day needs, so it matches no day.
    const week = readMealWeek({
      entries: [
        { id: 1, date: '2025-01-06T00:00:00', meal_type: 'lunch', title: 'First' },
        { id: 2, date: '2025-01-06', meal_type: 'lunch', title: 'Second' },
        { id: 3, date: '2025-01', meal_type: 'dinner', title: 'Short' },
        'not an object',
      ],
      recipes: {},
      preferences: 'none',
    });
    expect(entryFor(week, '2025-01-06', 'lunch')?.title).toBe('First');
    expect(hasMeal(week, '2025-01-06')).toBe(true);
    expect(hasMeal(week, '2025-01-07')).toBe(false);
    expect(week.entries).toHaveLength(3);
    expect(week.recipes).toEqual([]);
    expect(week.preferences).toBeUndefined();
    // An object with numeric keys is still not an array, so its values are not taken as entries.
    expect(readMealWeek({ entries: { 0: {} } }).entries).toEqual([]);
  });
});

/**
 * The extra fields are spread last, so they replace the defaults, as with servings: null or 0
 * below.
 */
const recipe = (extra: Record<string, unknown> = {}) => ({
  id: 'poha',
  title: 'Poha',
  meal_type: 'breakfast',
  servings: 2,
  prep_minutes: 15,
  ingredients: [
    { name: 'Poha', quantity: 200, unit: 'g' },
    { name: 'Salt', quantity: 0.5, unit: 'tsp' },
  ],
  instructions: ['Rinse', 'Cook'],
  ...extra,
});

describe('the meal editor', () => {
  const weekOf = (preferences?: Record<string, unknown>, recipes = [recipe()]): MealWeek =>
    readMealWeek({ entries: [], recipes, preferences });

  // The quantities are multiplied by target / base: 200 × 6 / 2 gives 600 and 0.5 × 6 / 2 gives
  // 1.5. A base of 0 turns scaling off, so the text stays "200" without the ".0" of a computed
  // number. For "many" the field keeps the word while the scaling falls back to 4.
  it.each([
    ['preferences for 6', { servings: 6 }, recipe(), 'Poha | 600.0 | g\nSalt | 1.5 | tsp', '6'],
    ['no preferences (4)', undefined, recipe(), 'Poha | 400.0 | g\nSalt | 1.0 | tsp', '4'],
    [
      'a recipe without servings (2)',
      undefined,
      recipe({ servings: null }),
      'Poha | 400.0 | g\nSalt | 1.0 | tsp',
      '4',
    ],
    [
      'a recipe for 0 servings',
      { servings: 6 },
      recipe({ servings: 0 }),
      'Poha | 200 | g\nSalt | 0.5 | tsp',
      '6',
    ],
    [
      'servings that are no number',
      { servings: 'many' },
      recipe(),
      'Poha | 400.0 | g\nSalt | 1.0 | tsp',
      'many',
    ],
  ])('scales the first recipe with %s', (_case, preferences, r, lines, servings) => {
    const draft = openDraft(weekOf(preferences, [r]), 'breakfast', undefined);
    expect(draft.ingredients).toBe(lines);
    expect(draft.servings).toBe(servings);
    expect(draft.steps).toBe('Rinse\nCook');
  });

  it('shows a planned meal as stored and keeps its recipe, never its own id', () => {
    const entry = {
      id: 9,
      date: '2025-01-06',
      meal_type: 'breakfast',
      title: 'Poha',
      servings: 3,
      recipe_id: null,
      ingredients: [{ name: 'Poha', quantity: 200, unit: 'g' }],
    };
    // The entry's own 3 servings win over the preferred 6, and its quantities are not scaled,
    // hence "200" and not "200.0".
    const draft = openDraft(weekOf({ servings: 6 }), 'breakfast', entry);
    expect(draft.servings).toBe('3');
    expect(draft.ingredients).toBe('Poha | 200 | g');
    const body = mealBody('2025-01-06', 'breakfast', draft, {
      title: ' Poha ',
      servings: '2.5',
      ingredients: draft.ingredients,
      steps: '',
    });
    // The title is sent untrimmed, "2.5" is no whole number and gives 0, and the missing
    // prep_minutes becomes 20.
    expect(body).toMatchObject({ title: ' Poha ', servings: 0, recipe_id: null, prep_minutes: 20 });
  });

  it('opens a blank meal where there is no recipe and sends it as typed', () => {
    const draft = openDraft(weekOf(undefined, []), 'dinner', undefined);
    expect(draft).toMatchObject({ title: '', servings: '4', ingredients: '', steps: '' });
    // Blank lines are dropped, a fourth part is ignored and "lots" counts as 0. Ingredient parts
    // are trimmed, but a step keeps its leading spaces.
    const body = mealBody('2025-01-06', 'dinner', draft, {
      title: '',
      servings: '4',
      ingredients: 'Rice\n\n  \nDal | 2 | cup | extra\nOil | lots',
      steps: '  Stir well\n\n',
    });
    expect(body).toEqual({
      date: '2025-01-06',
      meal_type: 'dinner',
      title: '',
      servings: 4,
      recipe_id: null,
      prep_minutes: 20,
      ingredients: [
        { name: 'Rice', quantity: 0, unit: '' },
        { name: 'Dal', quantity: 2, unit: 'cup' },
        { name: 'Oil', quantity: 0, unit: '' },
      ],
      instructions: ['  Stir well'],
    });
  });

  // Number() would accept "Infinity" and "0x10", so the pattern has to refuse them first. "1e400"
  // passes the pattern but overflows to Infinity, which the finite check turns into undefined.
  it.each([
    ['600.0', 600],
    ['-1.5e2', -150],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1e400', undefined],
    ['', undefined],
  ])('reads the quantity %j', (text, value) => {
    expect(parseNumber(text)).toBe(value);
    expect(readIngredientLines(`X | ${text} | g`)[0]?.quantity).toBe(value ?? 0);
  });
});

describe('the preferences dialog', () => {
  it('starts from the defaults and sends them with empty lists', () => {
    const draft = openPreferences(undefined);
    expect(draft).toEqual({ diet: 'vegetarian', cuisine: 'Indian', servings: '4', avoid: '', available: '' });
    expect(preferencesBody(draft)).toEqual({
      diet: 'vegetarian',
      cuisine: 'Indian',
      excluded_ingredients: [],
      servings: 4,
      available_ingredients: [],
    });
  });

  it('keeps a stored value outside the options and cleans doubled commas', () => {
    const draft = openPreferences({
      diet: 'jain',
      cuisine: 'Bengali',
      servings: 6,
      excluded_ingredients: ['Okra'],
    });
    expect(draft).toMatchObject({ diet: 'jain', cuisine: 'Bengali', servings: '6', avoid: 'Okra' });
    // The text is cut at the commas, each part is trimmed and empty parts are dropped. The case of
    // the letters stays as typed.
    expect(preferencesBody({ ...draft, avoid: ' Coconut ,, okra,  ,' })).toMatchObject({
      diet: 'jain',
      cuisine: 'Bengali',
      excluded_ingredients: ['Coconut', 'okra'],
    });
  });
});
