/*
 * Checks the meal planner in two ways: against a small food table whose totals can be worked out
 * by hand, and against the shipped dishes and foods. The hand-made cases start from one base input
 * and override the fields under test, so any difference in a plan comes from those fields. The
 * later cases concern naming: a meal may carry a dish's name only while it still holds all the
 * dish's foods, and is otherwise named by what is left.
 */
import { describe, expect, it } from 'vitest';
import { DISHES as SHIPPED_DISHES, type Dish } from '../nutrition/dishes.js';
import { foodByName, type FoodEntry } from '../nutrition/food_table.js';
import { CUISINE_REGIONS } from '../routes/care.js';
import {
  buildPlan,
  DIETS,
  holdsAllergy,
  leftoverName,
  NUTRIENTS,
  PLAN_VARIANTS,
  type PlanInput,
} from './care_plan.js';

/**
 * Defaults fit each diet, carry no allergens and contribute zero to the tracked nutrients, so an
 * entry states only what its case depends on. The shared id of 1 does no harm because buildPlan
 * looks foods up by name.
 */
function food(name: string, fields: Partial<FoodEntry>): FoodEntry {
  return {
    id: 1,
    name,
    group: 'Prepared dishes',
    kcal: 100,
    protein: 0,
    carbs: 0,
    fat: 0,
    fibre: 0,
    calcium: 0,
    iron: 0,
    vitaminC: 0,
    vitaminD: 0,
    diets: ['vegetarian', 'eggetarian', 'vegan', 'non_vegetarian'],
    minAgeMonths: 6,
    allergens: [],
    portions: [{ label: '1 bowl', grams: 150 }],
    ...fields,
  };
}

// A small table worked out by hand: grams for four to six years (portion 1).
const FOODS = new Map(
  [
    food('Dal', { protein: 10, iron: 2, fibre: 4 }),
    food('Rice', { protein: 2, fibre: 1 }),
    food('Paneer', {
      protein: 20,
      calcium: 400,
      diets: ['vegetarian', 'eggetarian', 'non_vegetarian'],
      allergens: ['milk'],
    }),
    food('Peanut chikki', { protein: 15, allergens: ['peanut'] }),
    food('Egg', { protein: 13, vitaminD: 2, diets: ['eggetarian', 'non_vegetarian'] }),
    food('Honey', { minAgeMonths: 12 }),
    food('Orange', { vitaminC: 50 }),
  ].map((f) => [f.name, f]),
);

/**
 * Each item is a food name with its grams at portion 1. A name absent from the food table is
 * dropped by buildPlan, which would make the dish count as incomplete.
 */
const dish = (name: string, slot: Dish['slot'], regions: string[], items: [string, number][]): Dish => ({
  name,
  slot,
  regions,
  items,
});

const DISHES: Dish[] = [
  dish(
    'North lunch',
    'lunch',
    ['north_indian'],
    [
      ['Dal', 100],
      ['Rice', 100],
    ],
  ),
  dish(
    'South lunch',
    'lunch',
    ['south_indian'],
    [
      ['Paneer', 50],
      ['Rice', 150],
    ],
  ),
  dish(
    'Snack',
    'snack',
    ['north_indian'],
    [
      ['Peanut chikki', 20],
      ['Orange', 100],
      ['Honey', 10],
    ],
  ),
  dish('Egg breakfast', 'breakfast', ['north_indian'], [['Egg', 50]]),
];

/**
 * Sixty months falls in the 4–6 years band with portion 1, so dish grams reach the plan unscaled
 * unless a test changes the age.
 */
const base: PlanInput = {
  ageMonths: 60,
  diet: 'vegetarian',
  allergies: [],
  variant: 0,
  regionId: 'north_indian',
  cuisineLabel: 'North Indian',
  foodArea: null,
  homeStock: new Map(),
  dishes: DISHES,
  food: (name) => FOODS.get(name),
};

const names = (plan: ReturnType<typeof buildPlan>) =>
  plan.meals.map((m) => [m.name, m.items.map((i) => i.name)]);

describe('buildPlan', () => {
  it('follows diet, allergy, age and region on a hand-made table', () => {
    const plan = buildPlan({ ...base, allergies: ['Peanuts'], ageMonths: 11 });
    // The egg breakfast has nothing left for a vegetarian; honey waits until one year.
    expect(names(plan)).toEqual([
      ['North lunch', ['Dal', 'Rice']],
      // Without the chikki and the honey, the snack is named by what is left in it.
      ['Orange', ['Orange']],
    ]);
    // 6–11 months: grams times 0.4.
    expect(plan.meals[0]!.items.map((i) => i.grams)).toEqual([40, 40]);
    // Protein is 10 × 0.4 from the dal plus 2 × 0.4 from the rice, 4.8 in all; vitamin C is 50 ×
    // 0.4 from the orange.
    expect(plan.totals).toEqual({
      protein: 4.8,
      calcium: 0,
      iron: 0.8,
      vitamin_d: 0,
      fibre: 2,
      vitamin_c: 20,
    });
    expect(Object.keys(plan.coverage)).toEqual([...NUTRIENTS]);
    // Coverage is rounded down: 4.8 of 11 g is 43.6 %, reported as 43.
    expect(plan.coverage.protein).toBe(Math.floor((4.8 / 11) * 100));
    // Calcium and vitamin D both stand at 0 %, and a tie is settled by the order of NUTRIENTS.
    expect(plan.focus).toEqual(['calcium', 'vitamin_d']);

    const south = buildPlan({ ...base, regionId: 'south_indian', cuisineLabel: 'South Indian' });
    // The region's own lunch; the other slots have no southern dish, so the rest take the others.
    expect(south.meals.find((m) => m.slot === 'lunch')!.name).toBe('South lunch');
    expect(south.cuisine_label).toBe('South Indian');
    // The mixed region draws on every region's dishes, so the lunch pool holds two and variant 1
    // takes index 1 % 2, the second.
    const mixed = buildPlan({ ...base, regionId: 'indian_mixed', variant: 1 });
    expect(mixed.meals.find((m) => m.slot === 'lunch')!.name).toBe('South lunch');
    expect(
      buildPlan({ ...base, diet: 'vegan' }).meals.flatMap((m) => m.items.map((i) => i.name)),
    ).not.toContain('Paneer');
  });

  it('plans no meals under six months and says why', () => {
    const plan = buildPlan({ ...base, ageMonths: 5 });
    expect(plan.meals).toEqual([]);
    // Coverage is 0 for every nutrient here, so without the infant rule the tie would put protein
    // and calcium in focus.
    expect(plan.focus).toEqual([]);
    expect(plan.disclaimer).toMatch(/Under 6 months/);
    expect(plan.source).toBe('rules');
  });

  it('marks the foods the household has at home and lists the rest as missing', () => {
    const plan = buildPlan({
      ...base,
      homeStock: new Map([
        ['rice', 'enough'],
        ['dal', 'buy'],
      ]),
    });
    // The first meal is lunch because the only breakfast is egg, which the vegetarian diet
    // removes. Dal is listed at home with status "buy", and only "enough" or "low" counts as in
    // the pantry.
    expect(plan.meals[0]!.items).toEqual([
      { name: 'Dal', grams: 100, in_pantry: false },
      { name: 'Rice', grams: 100, in_pantry: true },
    ]);
    expect(plan.missing_items).toEqual(['Dal', 'Peanut chikki', 'Orange', 'Honey']);
  });

  it.each([
    ['peanuts', 'Peanuts, roasted', true],
    ['PEANUT', 'Peanut chikki', true],
    ['milk', 'Paneer', true],
    ['Egg', 'Egg bhurji', true],
    ['eggs', 'Omelette', true],
    ['rice', 'Rice, cooked', true],
    ['ice', 'Rice, cooked', false],
    ['', 'Rice, cooked', false],
  ])('an allergy to %s leaves out %s: %s', (allergy, name, expected) => {
    // Matching uses whole words with one trailing "s" dropped, so "ice" does not hit "rice".
    // "eggs" finds the omelette through its allergen tag, since the name has no such word.
    expect(holdsAllergy(foodByName(name)!, [allergy])).toBe(expected);
  });

  // Setting these to undefined overrides the hand-made tables from base, and buildPlan then falls
  // back to the shipped ones.
  const shipped: PlanInput = { ...base, dishes: undefined, food: undefined };
  const slotOf = (plan: ReturnType<typeof buildPlan>, slot: string) =>
    plan.meals.find((m) => m.slot === slot)!;

  // Rows without a region keep base's north_indian. Filtering the list down to one dish leaves no
  // whole alternative in that slot, which forces the planner to use the leftover name.
  it.each<[string, Partial<PlanInput>, string, number, string]>([
    // A dish that lost a food gives way to one the child can have whole.
    ['peanuts, west', { allergies: ['peanuts'], regionId: 'west_indian' }, 'snack', 0, 'Sprouts with guava'],
    ['peanuts, west', { allergies: ['peanuts'], regionId: 'west_indian' }, 'breakfast', 0, 'Upma with curd'],
    // Only when none is left whole is a dish named by what is left in it.
    [
      'peanuts, one snack',
      { allergies: ['peanuts'], dishes: SHIPPED_DISHES.filter((d) => d.name === 'Fruit and chikki') },
      'snack',
      0,
      'Apple',
    ],
    [
      'peanuts, one breakfast',
      { allergies: ['peanuts'], dishes: SHIPPED_DISHES.filter((d) => d.name === 'Poha with peanuts') },
      'breakfast',
      0,
      'Poha and orange',
    ],
    [
      'vegan, one breakfast',
      { diet: 'vegan', dishes: SHIPPED_DISHES.filter((d) => d.name === 'Vegetable dalia with milk') },
      'breakfast',
      0,
      'Vegetable dalia',
    ],
    ['no allergy', { regionId: 'west_indian' }, 'snack', 0, 'Fruit and chikki'],
  ])('%s: the %s of variant %i is "%s"', (_case, fields, slot, variant, expected) => {
    // The order of the spreads matters: a row's own dishes must come after the shipped list to
    // replace it.
    const plan = buildPlan({ ...shipped, dishes: SHIPPED_DISHES, ...fields, variant });
    expect(slotOf(plan, slot).name).toBe(expected);
  });

  it('never names a meal by a dish that lost a food, for any diet, allergy, region or variant', () => {
    const byName = new Map(SHIPPED_DISHES.map((d) => [d.name, d]));
    for (const diet of DIETS)
      for (const allergies of [[], ['peanuts'], ['milk'], ['egg'], ['peanuts', 'milk']])
        for (const { id } of CUISINE_REGIONS)
          for (let variant = 0; variant < PLAN_VARIANTS; variant++) {
            const plan = buildPlan({ ...shipped, diet, allergies, regionId: id, variant });
            for (const meal of plan.meals) {
              const dish = byName.get(meal.name);
              const items = meal.items.map((i) => i.name);
              // A name that belongs to a shipped dish must come with that dish's full number of
              // foods; any other name must equal the one rebuilt from the meal's own foods.
              const wrong = dish ? dish.items.length !== items.length : meal.name !== leftoverName(items);
              expect(wrong, `${diet} ${allergies.join('+')} ${id} ${variant}: ${meal.name}`).toBe(false);
            }
          }
  });

  it.each([
    [['Apple'], 'Apple'],
    [['Poha', 'Orange'], 'Poha and orange'],
    [['Idli', 'Sambar', 'Curd'], 'Idli, sambar and curd'],
    [['Rice, cooked', 'Dal, toor, cooked', 'Dal, moong, cooked'], 'Rice and dal'],
  ])('what is left of %j is named "%s"', (foods, expected) => {
    // Only the part before the first comma counts and repeats are merged, so the two dals become
    // one; parts after the first are put in lower case.
    expect(leftoverName(foods)).toBe(expected);
  });
});
