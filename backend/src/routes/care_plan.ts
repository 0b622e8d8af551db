/**
 * The stand-in's rule-based nutrition planner: four meals a day from a small table by age band,
 * diet and variant, nutrients from a per-100 g table, and targets by age band. Every number is
 * computed from these tables and the stored child, home stock and preferences.
 */

export const PLAN_DATA_SOURCE = 'Kinvora stand-in food table (per 100 g)';
export const PLAN_DISCLAIMER =
  'A general guide from simple food tables, not medical advice. Ask your paediatrician about your child’s needs.';
/**
 * Equals the number of templates per slot in `MEALS`. The refresh route wraps at this number, so
 * templates added beyond it would not be reached as a first choice until it is raised.
 */
export const PLAN_VARIANTS = 3;

/**
 * Both the accepted request values and the values stored on a child, so a renamed entry makes
 * existing rows fall back to vegetarian in `planOf`.
 */
export const DIETS = ['vegetarian', 'eggetarian', 'vegan', 'non_vegetarian'] as const;
export type Diet = (typeof DIETS)[number];

/**
 * The order has an effect: it breaks ties when `buildPlan` picks the focus nutrients.
 */
export const NUTRIENTS = ['calories', 'protein', 'iron', 'calcium', 'fiber'] as const;
type Nutrient = (typeof NUTRIENTS)[number];
type Nutrients = Record<Nutrient, number>;

interface Food {
  /** Per 100 g. */
  readonly per100: Nutrients;
  /** What an allergy may be named by. */
  readonly allergens: readonly string[];
  /** The diets that allow it. */
  readonly diets: readonly Diet[];
}

const ALL: readonly Diet[] = DIETS;
const NOT_VEGAN: readonly Diet[] = ['vegetarian', 'eggetarian', 'non_vegetarian'];
const WITH_EGG: readonly Diet[] = ['eggetarian', 'non_vegetarian'];
const MEAT: readonly Diet[] = ['non_vegetarian'];

/**
 * Arguments are positional and all numbers, so the type checker will not notice two that are
 * swapped. Each call returns a new object, which lets `buildPlan` add to its zero totals without
 * touching a table.
 */
const n = (calories: number, protein: number, iron: number, calcium: number, fiber: number): Nutrients => ({
  calories,
  protein,
  iron,
  calcium,
  fiber,
});

/**
 * The keys link the tables: a meal template must spell a food exactly as here, or `allowed` drops
 * it. Lower-cased, the same key is looked up in the home stock, so an item counts as present only
 * under this name.
 */
export const FOODS: Readonly<Record<string, Food>> = {
  'Ragi porridge': { per100: n(110, 2.8, 1.2, 120, 1.8), allergens: [], diets: ALL },
  Milk: { per100: n(62, 3.2, 0.1, 120, 0), allergens: ['milk', 'dairy', 'lactose'], diets: NOT_VEGAN },
  'Soy milk': { per100: n(45, 3.3, 0.6, 120, 0.5), allergens: ['soy', 'soya'], diets: ALL },
  Banana: { per100: n(89, 1.1, 0.3, 5, 2.6), allergens: ['banana'], diets: ALL },
  'Vegetable upma': {
    per100: n(130, 3.5, 1.0, 20, 1.5),
    allergens: ['gluten', 'wheat', 'semolina'],
    diets: ALL,
  },
  Idli: { per100: n(130, 4.5, 0.8, 15, 1.2), allergens: [], diets: ALL },
  'Coconut chutney': { per100: n(160, 2.0, 0.9, 10, 4.0), allergens: ['coconut', 'tree nut'], diets: ALL },
  'Boiled egg': { per100: n(155, 13, 1.2, 50, 0), allergens: ['egg', 'eggs'], diets: WITH_EGG },
  'Moong dal khichdi': { per100: n(120, 4.5, 1.1, 20, 2.0), allergens: [], diets: ALL },
  Curd: {
    per100: n(60, 3.1, 0.1, 110, 0),
    allergens: ['milk', 'dairy', 'lactose', 'curd'],
    diets: NOT_VEGAN,
  },
  'Palak paneer': {
    per100: n(150, 7.5, 1.8, 200, 1.5),
    allergens: ['milk', 'dairy', 'lactose', 'paneer'],
    diets: NOT_VEGAN,
  },
  Phulka: { per100: n(260, 8.0, 2.5, 30, 4.0), allergens: ['gluten', 'wheat'], diets: ALL },
  Rice: { per100: n(130, 2.7, 0.2, 10, 0.4), allergens: [], diets: ALL },
  Rajma: { per100: n(127, 8.7, 2.9, 35, 6.4), allergens: ['kidney bean', 'bean'], diets: ALL },
  'Chicken curry': { per100: n(165, 18, 1.0, 15, 0.5), allergens: ['chicken'], diets: MEAT },
  'Fish curry': { per100: n(140, 17, 0.8, 30, 0.3), allergens: ['fish'], diets: MEAT },
  'Peanut chikki': {
    per100: n(480, 14, 2.0, 60, 4.5),
    allergens: ['peanut', 'groundnut', 'nut'],
    diets: ALL,
  },
  'Roasted chana': { per100: n(360, 19, 4.5, 60, 15), allergens: ['chickpea', 'chana'], diets: ALL },
  Apple: { per100: n(52, 0.3, 0.1, 6, 2.4), allergens: ['apple'], diets: ALL },
  'Sprouts chaat': { per100: n(100, 7.0, 1.5, 20, 3.0), allergens: [], diets: ALL },
  'Vegetable dalia': { per100: n(110, 3.5, 1.0, 20, 3.0), allergens: ['gluten', 'wheat'], diets: ALL },
  'Tofu bhurji': { per100: n(145, 12, 2.5, 300, 1.0), allergens: ['soy', 'soya', 'tofu'], diets: ALL },
  'Egg bhurji': { per100: n(170, 12, 1.5, 55, 0.5), allergens: ['egg', 'eggs'], diets: WITH_EGG },
  Sambar: { per100: n(70, 3.5, 1.0, 30, 2.5), allergens: [], diets: ALL },
};

/** One meal template: the food names and the grams for a child of four to six years. */
interface MealTemplate {
  readonly name: string;
  /**
   * Pairs of a `FOODS` key and the grams before the age band's portion is applied.
   */
  readonly items: readonly (readonly [string, number])[];
}

/**
 * Sets the order of the meals in the plan, and through it the order in which missing items are
 * listed.
 */
const SLOTS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;

/** Templates per slot; the variant picks one, and the diet and allergies decide what is left of it. */
const MEALS: Readonly<Record<(typeof SLOTS)[number], readonly MealTemplate[]>> = {
  breakfast: [
    {
      name: 'Ragi porridge with banana',
      items: [
        ['Ragi porridge', 150],
        ['Banana', 60],
        ['Milk', 100],
      ],
    },
    {
      name: 'Idli with chutney',
      items: [
        ['Idli', 100],
        ['Coconut chutney', 30],
        ['Boiled egg', 50],
      ],
    },
    {
      name: 'Vegetable upma',
      items: [
        ['Vegetable upma', 150],
        ['Soy milk', 100],
        ['Egg bhurji', 50],
      ],
    },
  ],
  lunch: [
    {
      name: 'Dal, rice and greens',
      items: [
        ['Moong dal khichdi', 180],
        ['Palak paneer', 60],
        ['Curd', 80],
      ],
    },
    {
      name: 'Rajma rice',
      items: [
        ['Rajma', 100],
        ['Rice', 120],
        ['Chicken curry', 60],
      ],
    },
    {
      name: 'Sambar rice',
      items: [
        ['Sambar', 120],
        ['Rice', 120],
        ['Fish curry', 60],
        ['Tofu bhurji', 50],
      ],
    },
  ],
  snack: [
    {
      name: 'Fruit and chikki',
      items: [
        ['Apple', 80],
        ['Peanut chikki', 20],
      ],
    },
    {
      name: 'Roasted chana',
      items: [
        ['Roasted chana', 30],
        ['Banana', 60],
      ],
    },
    {
      name: 'Sprouts chaat',
      items: [
        ['Sprouts chaat', 80],
        ['Curd', 60],
      ],
    },
  ],
  dinner: [
    {
      name: 'Phulka with paneer',
      items: [
        ['Phulka', 60],
        ['Palak paneer', 80],
        ['Chicken curry', 50],
      ],
    },
    {
      name: 'Vegetable dalia',
      items: [
        ['Vegetable dalia', 180],
        ['Curd', 80],
        ['Egg bhurji', 40],
      ],
    },
    {
      name: 'Khichdi with tofu',
      items: [
        ['Moong dal khichdi', 160],
        ['Tofu bhurji', 60],
        ['Fish curry', 50],
      ],
    },
  ],
};

interface Band {
  readonly id: string;
  readonly label: string;
  /** The grams of the templates times this. */
  readonly portion: number;
  /**
   * Amounts for a whole day, compared with the sum of all four meals.
   */
  readonly targets: Nutrients;
}

/**
 * Must stay sorted by `belowMonths`, because `bandOf` takes the first band whose limit is above
 * the age.
 */
const BANDS: readonly (Band & { readonly belowMonths: number })[] = [
  { id: 'infant', label: '6–11 months', belowMonths: 12, portion: 0.4, targets: n(700, 11, 11, 500, 5) },
  { id: 'toddler', label: '1–3 years', belowMonths: 48, portion: 0.7, targets: n(1060, 13, 7, 700, 14) },
  { id: 'preschool', label: '4–6 years', belowMonths: 84, portion: 1, targets: n(1350, 16, 10, 800, 18) },
  { id: 'school', label: '7–9 years', belowMonths: 120, portion: 1.3, targets: n(1690, 23, 15, 1000, 22) },
  {
    id: 'older',
    label: '10–17 years',
    belowMonths: Infinity,
    portion: 1.7,
    targets: n(2200, 40, 20, 1200, 28),
  },
];

/**
 * The limit itself belongs to the next band: 11 months is infant, 12 is toddler. The last band
 * ends at Infinity, so the fallback is reached only for an age that is not a number.
 */
export function bandOf(ageMonths: number): Band {
  return BANDS.find((b) => ageMonths < b.belowMonths) ?? BANDS[BANDS.length - 1]!;
}

/** An allergy as typed ("Peanuts", " milk ") in comparable form. */
function allergyKey(text: string): string {
  const t = text.trim().toLowerCase();
  // Drops a single plural "s" from words longer than three letters: "eggs" becomes "egg", while a
  // three-letter word is kept whole.
  return t.endsWith('s') && t.length > 3 ? t.slice(0, -1) : t;
}

/**
 * Matches loosely in both directions. "Nuts" becomes "nut", which lies inside "peanut" and
 * "coconut", so both the chikki and the chutney go; "cow milk" contains the tag "milk". The food's
 * name is searched as well, so "rice" removes Rice although it has no tags.
 */
function holdsAllergy(foodName: string, food: Food, allergies: readonly string[]): boolean {
  const name = foodName.toLowerCase();
  return allergies.some((a) => {
    const key = allergyKey(a);
    // Every string contains the empty string, so without this a blank allergy would rule out every
    // food.
    if (key === '') return false;
    // One or two letters must equal a tag, since as a fragment "il" would already match "milk".
    if (key.length < 3) return food.allergens.includes(key);
    // Leaving out too much is the safe side of a food allergy.
    return food.allergens.some((tag) => tag.includes(key) || key.includes(tag)) || name.includes(key);
  });
}

export interface PlanInput {
  readonly ageMonths: number;
  readonly diet: Diet;
  readonly allergies: readonly string[];
  readonly variant: number;
  /**
   * This and the food area are only copied into the result; they do not influence which meals are
   * chosen.
   */
  readonly cuisineLabel: string;
  readonly foodArea: string | null;
  /** Home-stock statuses by lower-case food name. */
  readonly homeStock: ReadonlyMap<string, string>;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Builds the day slot by slot: pick a template, drop foods the diet or allergies forbid, scale the
 * grams, add up nutrients and split items by home stock. Coverage and focus follow from the
 * finished totals. It reads no clock or database, so equal input gives an equal plan.
 */
export function buildPlan(input: PlanInput) {
  const band = bandOf(input.ageMonths);
  const allowed = (foodName: string) => {
    const food = FOODS[foodName];
    return (
      food !== undefined && food.diets.includes(input.diet) && !holdsAllergy(foodName, food, input.allergies)
    );
  };
  const totals: Nutrients = n(0, 0, 0, 0, 0);
  const missing: string[] = [];
  const meals = SLOTS.map((slot) => {
    const templates = MEALS[slot];
    // The variant's template first; when nothing of it is left, the next one that has something.
    let chosen = templates[input.variant % templates.length]!;
    let items = chosen.items.filter(([name]) => allowed(name));
    // Example: a vegan child allergic to ragi and banana loses all of the first breakfast, so
    // variant 0 moves on to idli with chutney. If no template has anything left, the meal stays in
    // the plan with an empty item list.
    for (let i = 1; items.length === 0 && i < templates.length; i += 1) {
      chosen = templates[(input.variant + i) % templates.length]!;
      items = chosen.items.filter(([name]) => allowed(name));
    }
    const planned = items.map(([name, grams]) => {
      // For a toddler, 60 g of banana times 0.7 is 42 g, which adds 89 * 42 / 100 = 37.38
      // calories. Nutrients use the rounded grams, so they agree with the amount shown.
      const amount = Math.round(grams * band.portion);
      const food = FOODS[name]!;
      for (const key of NUTRIENTS) totals[key] += (food.per100[key] * amount) / 100;
      const status = input.homeStock.get(name.toLowerCase());
      // Any other status, or no entry at all, puts the food among the missing items.
      const inPantry = status === 'enough' || status === 'low';
      return { name, grams: amount, in_pantry: inPantry };
    });
    const home = planned.filter((i) => i.in_pantry).map((i) => i.name);
    const away = planned.filter((i) => !i.in_pantry).map((i) => i.name);
    // A food used in several meals, such as curd at lunch and as a snack, is listed once for the
    // day, while each meal keeps its own list.
    for (const name of away) if (!missing.includes(name)) missing.push(name);
    return { slot, name: chosen.name, items: planned, home_items: home, missing_items: away };
  });
  // Rounded only after the whole day is summed, so rounding errors do not build up from item to
  // item.
  const roundedTotals = Object.fromEntries(NUTRIENTS.map((k) => [k, round1(totals[k])])) as Nutrients;
  // Whole percentages, rounded down so that 100 appears only once the target is met: 13.9 of 16 is
  // 86.875 and shows as 86. Values above 100 are not capped.
  const coverage = Object.fromEntries(
    NUTRIENTS.map((k) => [k, Math.floor((roundedTotals[k] / band.targets[k]) * 100)]),
  ) as Nutrients;
  // The two least covered nutrients. The copy is needed because `sort` works in place and would
  // reorder the shared `NUTRIENTS`.
  const focus = [...NUTRIENTS]
    .sort((a, b) => coverage[a] - coverage[b] || NUTRIENTS.indexOf(a) - NUTRIENTS.indexOf(b))
    .slice(0, 2);
  return {
    meals,
    totals: roundedTotals,
    targets: { ...band.targets },
    coverage,
    focus,
    missing_items: missing,
    disclaimer: PLAN_DISCLAIMER,
    source: 'rules',
    model: null,
    data_source: PLAN_DATA_SOURCE,
    reference_band: `Kinvora stand-in targets, ${band.label}`,
    cuisine_label: input.cuisineLabel,
    food_area: input.foodArea,
  };
}
