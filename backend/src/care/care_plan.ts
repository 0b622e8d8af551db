/**
 * The stand-in's rule-based nutrition planner. A plan takes, for each part of the day, one dish of
 * the household's cuisine (every region's dishes for "indian_mixed"), keeps the dish's foods that
 * fit the child's diet, allergies and age, scales their grams by age band, and works out the
 * totals and coverage from the shared food table's per-100 g figures. Every number comes from those
 * tables and the stored child, home stock and preferences.
 */
import { DISHES, DISH_SLOTS, type Dish } from '../nutrition/dishes.js';
import { FOOD_DIETS, foodByName, type FoodDiet, type FoodEntry } from '../nutrition/food_table.js';

/** Our own approximate table: demonstration figures, not measured data. */
export const PLAN_DATA_SOURCE = 'Kinvora approximate food table';
export const PLAN_DISCLAIMER =
  'A general guide from approximate food tables, not medical advice. Ask your paediatrician about your child’s needs.';
export const INFANT_DISCLAIMER =
  'Under 6 months, breast milk or formula is all a baby needs, so no meals are planned. Ask your paediatrician before starting solids.';
/** How many different dishes "New ideas" turns through before it starts again. */
export const PLAN_VARIANTS = 6;

export const DIETS = FOOD_DIETS;
export type Diet = FoodDiet;

/** The plan's nutrient keys, in the order the app lists them. */
export const NUTRIENTS = ['protein', 'calcium', 'iron', 'vitamin_d', 'fibre', 'vitamin_c'] as const;
export type Nutrient = (typeof NUTRIENTS)[number];
type Nutrients = Record<Nutrient, number>;

const per100: Record<Nutrient, (food: FoodEntry) => number> = {
  protein: (f) => f.protein,
  calcium: (f) => f.calcium,
  iron: (f) => f.iron,
  vitamin_d: (f) => f.vitaminD,
  fibre: (f) => f.fibre,
  vitamin_c: (f) => f.vitaminC,
};

interface Band {
  readonly label: string;
  readonly belowMonths: number;
  /** The dishes' grams times this. */
  readonly portion: number;
  /** Approximate daily needs, rounded, in grams, milligrams and micrograms. */
  readonly targets: Nutrients;
}

const t = (
  protein: number,
  calcium: number,
  iron: number,
  vitamin_d: number,
  fibre: number,
  vitamin_c: number,
): Nutrients => ({ protein, calcium, iron, vitamin_d, fibre, vitamin_c });

/** Approximate targets by age band; our own rounded figures for demonstration. */
const BANDS: readonly Band[] = [
  { label: '6–11 months', belowMonths: 12, portion: 0.4, targets: t(11, 500, 9, 10, 5, 30) },
  { label: '1–3 years', belowMonths: 48, portion: 0.7, targets: t(13, 600, 8, 15, 14, 30) },
  { label: '4–6 years', belowMonths: 84, portion: 1, targets: t(16, 700, 10, 15, 18, 35) },
  { label: '7–9 years', belowMonths: 120, portion: 1.3, targets: t(23, 800, 14, 15, 22, 45) },
  { label: '10–17 years', belowMonths: Infinity, portion: 1.7, targets: t(40, 1000, 20, 15, 28, 60) },
];

export function bandOf(ageMonths: number): Band {
  return BANDS.find((b) => ageMonths < b.belowMonths) ?? BANDS[BANDS.length - 1]!;
}

/** A name in comparable form: trimmed, lower case, one trailing "s" dropped ("Peanuts" is "peanut"). */
export function allergyKey(text: string): string {
  const key = text.trim().toLowerCase();
  return key.endsWith('s') ? key.slice(0, -1) : key;
}

/** True when an allergy names one of the food's allergen tags or the food itself. */
export function holdsAllergy(food: FoodEntry, allergies: readonly string[]): boolean {
  const tags = food.allergens.map(allergyKey);
  const words = food.name
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((w) => w !== '')
    .map(allergyKey);
  const name = allergyKey(food.name);
  return allergies.some((allergy) => {
    const key = allergyKey(allergy);
    if (key === '') return false;
    return tags.includes(key) || name === key || words.includes(key);
  });
}

/**
 * The name of what is left of a dish that lost foods to a diet or an allergy, from the foods in it:
 * "Apple", "Poha and orange", "Idli, sambar and curd". A food is named by its first part ("Rice"
 * for "Rice, cooked").
 */
export function leftoverName(foodNames: readonly string[]): string {
  const parts = [...new Set(foodNames.map((n) => n.split(',')[0]!.trim()))].map((part, i) =>
    i === 0 ? part : part.toLowerCase(),
  );
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

export interface PlanInput {
  readonly ageMonths: number;
  readonly diet: Diet;
  readonly allergies: readonly string[];
  readonly variant: number;
  readonly regionId: string;
  readonly cuisineLabel: string;
  readonly foodArea: string | null;
  /** Home-stock statuses by lower-case, trimmed item name. */
  readonly homeStock: ReadonlyMap<string, string>;
  /** The dishes to choose from; the shipped ones unless a test passes its own. */
  readonly dishes?: readonly Dish[];
  /** The foods by name; the shipped table unless a test passes its own. */
  readonly food?: (name: string) => FoodEntry | undefined;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** At home when the household's stock names the food, or its first part ("Rice" for "Rice, cooked"). */
function atHome(food: FoodEntry, stock: ReadonlyMap<string, string>): boolean {
  const full = food.name.toLowerCase();
  const short = full.split(',')[0]!.trim();
  const status = stock.get(full) ?? stock.get(short);
  return status === 'enough' || status === 'low';
}

export function buildPlan(input: PlanInput) {
  const band = bandOf(input.ageMonths);
  const dishes = input.dishes ?? DISHES;
  const lookup = input.food ?? foodByName;
  const fits = (food: FoodEntry) =>
    food.diets.includes(input.diet) &&
    input.ageMonths >= food.minAgeMonths &&
    !holdsAllergy(food, input.allergies);
  const infant = input.ageMonths < 6;

  const totals: Nutrients = t(0, 0, 0, 0, 0, 0);
  const missing: string[] = [];
  const meals = infant
    ? []
    : DISH_SLOTS.flatMap((slot) => {
        const usable = dishes
          .filter((d) => d.slot === slot)
          .map((dish) => ({
            dish,
            foods: dish.items.flatMap(([name, grams]) => {
              const food = lookup(name);
              return food && fits(food) ? [{ food, grams }] : [];
            }),
          }))
          .filter((d) => d.foods.length > 0);
        const whole = usable.filter((d) => d.foods.length === d.dish.items.length);
        const ownOf = (list: typeof usable) =>
          input.regionId === 'indian_mixed'
            ? list
            : list.filter((d) => d.dish.regions.includes(input.regionId));
        // A dish the child can have whole comes before one that lost a food: the region's own first,
        // then another region's, and only then what is left of a dish.
        const pool = [ownOf(whole), whole, ownOf(usable), usable].find((list) => list.length > 0) ?? [];
        const chosen = pool[input.variant % Math.max(pool.length, 1)];
        if (!chosen) return [];
        const name =
          chosen.foods.length === chosen.dish.items.length
            ? chosen.dish.name
            : leftoverName(chosen.foods.map(({ food }) => food.name));
        const items = chosen.foods.map(({ food, grams }) => {
          const amount = Math.round(grams * band.portion);
          for (const key of NUTRIENTS) totals[key] += (per100[key](food) * amount) / 100;
          return { name: food.name, grams: amount, in_pantry: atHome(food, input.homeStock) };
        });
        const home = items.filter((i) => i.in_pantry).map((i) => i.name);
        const away = items.filter((i) => !i.in_pantry).map((i) => i.name);
        for (const name of away) if (!missing.includes(name)) missing.push(name);
        return [{ slot, name, items, home_items: home, missing_items: away }];
      });

  const roundedTotals = Object.fromEntries(NUTRIENTS.map((k) => [k, round1(totals[k])])) as Nutrients;
  const coverage = Object.fromEntries(
    NUTRIENTS.map((k) => [k, Math.floor((roundedTotals[k] / band.targets[k]) * 100)]),
  ) as Nutrients;
  const focus = infant
    ? []
    : [...NUTRIENTS]
        .sort((a, b) => coverage[a] - coverage[b] || NUTRIENTS.indexOf(a) - NUTRIENTS.indexOf(b))
        .slice(0, 2);
  return {
    meals,
    totals: roundedTotals,
    targets: { ...band.targets },
    coverage,
    focus,
    missing_items: missing,
    disclaimer: infant ? INFANT_DISCLAIMER : PLAN_DISCLAIMER,
    source: 'rules',
    model: null,
    data_source: PLAN_DATA_SOURCE,
    reference_band: `targets for ${band.label}`,
    cuisine_label: input.cuisineLabel,
    food_area: input.foodArea,
  };
}
