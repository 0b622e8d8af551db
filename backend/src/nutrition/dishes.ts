/**
 * Named dishes made of the food table's foods, each with its place in the day and the regional
 * cuisines it belongs to. Grams are for a child of four to six years; the planner scales them by
 * age. Like the food table, these are our own approximate combinations for demonstration.
 */

export const DISH_SLOTS = ['breakfast', 'lunch', 'snack', 'dinner'] as const;
/**
 * Derived from the array above, so a slot added there joins this union by itself. That relies on
 * its `as const`: without it the type would widen to plain string and a misspelled slot in a dish
 * would compile.
 */
export type DishSlot = (typeof DISH_SLOTS)[number];

/**
 * A dish holds no nutrients of its own; they follow from its items and the food table's values per
 * 100 g. 'Paratha with curd' gives 60 g at 326 kcal, 80 g at 60 and 60 g at 89: 195.6 + 48 + 53.4
 * = 297 kcal. Item names are plain strings, so the compiler does not check them against the table,
 * and each must match a food's name exactly.
 */
export interface Dish {
  /**
   * The name need not mention every item: 'Dosa with chutney' also carries egg bhurji. Whether a
   * dish fits a diet or an allergy can therefore be read only from its items.
   */
  readonly name: string;
  /**
   * A dish has exactly one slot, so a food served at two meals needs two entries, as dosa has with
   * chutney at breakfast and with sambar at dinner.
   */
  readonly slot: DishSlot;
  /** The cuisine region ids the dish belongs to. */
  readonly regions: readonly string[];
  /** Food names of the table with grams. */
  readonly items: readonly (readonly [string, number])[];
}

/**
 * These constants keep the region ids spelled in one place. `regions` is typed as plain strings,
 * so a misspelled literal in a row would compile and simply never match. Between them the rows
 * give each of the four regions at least two dishes in every slot; removing a dish or a region
 * from one can leave a meal with little or no choice, as west_indian has just two breakfasts.
 */
const N = 'north_indian';
const S = 'south_indian';
const E = 'east_indian';
const W = 'west_indian';

// prettier-ignore
export const DISHES: readonly Dish[] = [
  // breakfast
  { name: 'Paratha with curd', slot: 'breakfast', regions: [N], items: [['Paratha, plain', 60], ['Curd', 80], ['Banana', 60]] },
  { name: 'Vegetable dalia with milk', slot: 'breakfast', regions: [N], items: [['Vegetable dalia', 150], ['Milk, cow', 100], ['Egg, boiled', 50]] },
  { name: 'Idli with sambar', slot: 'breakfast', regions: [S], items: [['Idli', 80], ['Sambar', 80], ['Coconut chutney', 20]] },
  { name: 'Ragi porridge with banana', slot: 'breakfast', regions: [S], items: [['Ragi porridge', 150], ['Banana', 60], ['Almonds', 10]] },
  { name: 'Dosa with chutney', slot: 'breakfast', regions: [S], items: [['Dosa, plain', 80], ['Coconut chutney', 20], ['Egg bhurji', 40]] },
  { name: 'Poha with peanuts', slot: 'breakfast', regions: [W, E], items: [['Poha', 150], ['Peanuts, roasted', 10], ['Orange', 80]] },
  { name: 'Upma with curd', slot: 'breakfast', regions: [S, W], items: [['Upma', 150], ['Curd', 60]] },
  { name: 'Oats porridge with papaya', slot: 'breakfast', regions: [E], items: [['Oats porridge', 180], ['Papaya', 80], ['Soy milk', 100]] },
  // lunch
  { name: 'Dal, rice and palak', slot: 'lunch', regions: [N, E], items: [['Dal, toor, cooked', 120], ['Rice, cooked', 100], ['Palak, cooked', 50], ['Curd', 60]] },
  { name: 'Rajma chawal', slot: 'lunch', regions: [N], items: [['Rajma, cooked', 100], ['Rice, cooked', 100], ['Cucumber', 40]] },
  { name: 'Sambar rice with curd', slot: 'lunch', regions: [S], items: [['Sambar', 120], ['Rice, cooked', 100], ['Curd', 60], ['Carrot', 30]] },
  { name: 'Fish curry with rice', slot: 'lunch', regions: [E, S], items: [['Fish curry', 80], ['Rice, cooked', 100], ['Pumpkin, cooked', 50]] },
  { name: 'Masoor dal with rice and bhindi', slot: 'lunch', regions: [E], items: [['Dal, masoor, cooked', 120], ['Rice, cooked', 100], ['Bhindi sabzi', 50]] },
  { name: 'Chapati, dal and sabzi', slot: 'lunch', regions: [W, N], items: [['Chapati', 40], ['Dal, toor, cooked', 100], ['Mixed vegetable sabzi', 60], ['Buttermilk', 100]] },
  { name: 'Bajra roti with methi', slot: 'lunch', regions: [W], items: [['Bajra roti', 50], ['Methi sabzi', 60], ['Dal, moong, cooked', 100]] },
  // snack
  { name: 'Fruit and chikki', slot: 'snack', regions: [W, N], items: [['Apple', 80], ['Peanut chikki', 20]] },
  { name: 'Sprouts with guava', slot: 'snack', regions: [W], items: [['Sprouts, moong', 60], ['Guava', 60]] },
  { name: 'Roasted chana and banana', slot: 'snack', regions: [N, E], items: [['Roasted chana', 20], ['Banana', 60]] },
  { name: 'Makhana and milk', slot: 'snack', regions: [E, N], items: [['Makhana, roasted', 15], ['Milk, cow', 120]] },
  { name: 'Sesame laddoo and papaya', slot: 'snack', regions: [S, W], items: [['Sesame laddoo', 20], ['Papaya', 80]] },
  { name: 'Mango with curd', slot: 'snack', regions: [S], items: [['Mango', 80], ['Curd', 60]] },
  // dinner
  { name: 'Phulka with palak paneer', slot: 'dinner', regions: [N], items: [['Phulka', 60], ['Palak paneer', 80], ['Chicken curry', 50]] },
  { name: 'Moong dal khichdi with curd', slot: 'dinner', regions: [N, W, E], items: [['Moong dal khichdi', 160], ['Curd', 60], ['Carrot', 30]] },
  { name: 'Chapati with aloo gobi', slot: 'dinner', regions: [N, W], items: [['Chapati', 40], ['Aloo gobi', 80], ['Dal, moong, cooked', 80]] },
  { name: 'Dosa with sambar', slot: 'dinner', regions: [S], items: [['Dosa, plain', 80], ['Sambar', 100], ['Tofu', 40]] },
  { name: 'Curd rice with carrot', slot: 'dinner', regions: [S], items: [['Rice, cooked', 100], ['Curd', 80], ['Carrot', 30]] },
  { name: 'Rice with mutton curry', slot: 'dinner', regions: [E], items: [['Rice, cooked', 100], ['Mutton curry', 60], ['Potato, boiled', 50]] },
  { name: 'Rice, dal and egg', slot: 'dinner', regions: [E], items: [['Rice, cooked', 100], ['Dal, masoor, cooked', 100], ['Omelette', 40]] },
];
