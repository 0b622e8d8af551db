/**
 * The stand-in's food table: common Indian foods with their nutrients per 100 g.
 *
 * The figures are our own approximate estimates, rounded and made up for demonstration. They are
 * not measured data and are not taken from any food composition table; do not use them for
 * dietary advice. The children's meal plans and the fitness food search both read this table.
 */

/** The diets a household can choose for a child. */
export const FOOD_DIETS = ['vegetarian', 'eggetarian', 'vegan', 'non_vegetarian'] as const;
/**
 * The union follows the array above, so the values usable at run time and the type checked at
 * compile time stay the same set.
 */
export type FoodDiet = (typeof FOOD_DIETS)[number];

/** What the food search reports as the origin of these figures. */
export const FOOD_TABLE_SOURCE = 'approximate';

/** The food groups of the table. */
export type FoodGroup =
  | 'Cereals and millets'
  | 'Pulses and legumes'
  | 'Milk and dairy'
  | 'Eggs'
  | 'Meat and fish'
  | 'Vegetables'
  | 'Green leafy vegetables'
  | 'Fruits'
  | 'Nuts and seeds'
  | 'Fats and oils'
  | 'Prepared dishes'
  | 'Sweets and snacks';

/** A household measure of a food. */
export interface FoodPortion {
  /**
   * The label names the whole measure, count included: '2 chapatis' is one portion of 80 g, not
   * two portions of 40 g.
   */
  readonly label: string;
  /**
   * Weight of the whole portion, which turns the per-100 g figures into an amount eaten: one
   * chapati of 40 g at 297 kcal gives 297 × 40 / 100 = 118.8 kcal.
   */
  readonly grams: number;
}

/** One food; every nutrient is per 100 g of the food as eaten. */
export interface FoodEntry {
  /** Stable: logs and plans keep it. */
  readonly id: number;
  /**
   * Serves as the key of foodByName and is what dishes write in their items. Renaming a food here
   * means renaming it in each dish that uses it, or the lookup by the old name finds nothing.
   */
  readonly name: string;
  /**
   * Set on each row by hand and independent of the section comments in the table: ghee sits among
   * the dairy rows but belongs to 'Fats and oils', and peanut chikki sits among the nuts but is in
   * 'Sweets and snacks'.
   */
  readonly group: FoodGroup;
  /**
   * Entered as its own figure, not calculated from protein, carbs and fat, so the two can differ a
   * little. Cooked rice says 130, while the usual 4, 4 and 9 kcal per gram give 10.8 + 112 + 2.7 =
   * 125.5. Changing a macronutrient does not update it.
   */
  readonly kcal: number;
  /** Grams. */
  readonly protein: number;
  /** Grams. */
  readonly carbs: number;
  /** Grams. */
  readonly fat: number;
  /** Grams. */
  readonly fibre: number;
  /** Milligrams. */
  readonly calcium: number;
  /** Milligrams. */
  readonly iron: number;
  /** Milligrams. */
  readonly vitaminC: number;
  /** Micrograms. */
  readonly vitaminD: number;
  /** The diets the food fits. */
  readonly diets: readonly FoodDiet[];
  /** The youngest age, in whole months, the food suits. */
  readonly minAgeMonths: number;
  /** Lower-case tags an allergy may be named by. */
  readonly allergens: readonly string[];
  /** One to three household measures. */
  readonly portions: readonly FoodPortion[];
}

/**
 * This is the same array as FOOD_DIETS, not a copy. A diet added there is at once claimed by every
 * row marked ALL, while the three narrower lists below stay as they are and need their own
 * decision.
 */
const ALL: readonly FoodDiet[] = FOOD_DIETS;
/**
 * For foods with dairy in them. Each list names the diets that accept the food, so leaving 'vegan'
 * out is what excludes it.
 */
const NOT_VEGAN: readonly FoodDiet[] = ['vegetarian', 'eggetarian', 'non_vegetarian'];
/**
 * For egg foods: a vegetarian household does not get them, an eggetarian one does.
 */
const WITH_EGG: readonly FoodDiet[] = ['eggetarian', 'non_vegetarian'];
/**
 * Used for fish as well as chicken and mutton.
 */
const MEAT: readonly FoodDiet[] = ['non_vegetarian'];

/**
 * Several words for one allergen, so that an allergy noted under any of them can match. Rows with
 * a more specific word spread this list and add to it, which makes curd 'milk', 'dairy', 'lactose'
 * and 'curd' and leaves the list itself unchanged. Rows that pass DAIRY directly share this one
 * array, so changing it in place would change them all.
 */
const DAIRY = ['milk', 'dairy', 'lactose'];
/**
 * Oats porridge does not use this list: it carries 'oats' and 'gluten' without 'wheat'. A gluten
 * allergy therefore matches both kinds of food, a wheat allergy only those tagged with this list.
 */
const WHEAT = ['wheat', 'gluten'];

/**
 * A bowl has no fixed weight, since it depends on the food: 20 g of roasted makhana but 200 g of
 * oats porridge. Rows therefore pass their own grams, and the default applies only when the
 * argument is left out.
 */
const bowl = (grams = 150): FoodPortion => ({ label: '1 bowl', grams });
/**
 * Weight again varies with the food: 180 g for cooked rice, 120 g for poha and 200 g for milk.
 */
const cup = (grams = 200): FoodPortion => ({ label: '1 cup', grams });
const tbsp = (grams = 15): FoodPortion => ({ label: '1 tbsp', grams });
const tsp = (grams = 5): FoodPortion => ({ label: '1 tsp', grams });
/**
 * Grams come first and have no default, because pieces differ too much between foods. The label
 * can be any countable measure, such as '1 glass', '1 slice' or '3 idlis', and must then agree
 * with the grams: one idli is 40 g, so three are 120 g.
 */
const piece = (grams: number, label = '1 piece'): FoodPortion => ({ label, grams });
const handful = (grams = 30): FoodPortion => ({ label: '1 handful', grams });

/**
 * Leaves the id out because it is assigned from the row's position when FOOD_TABLE is built; a row
 * that tried to set its own would not compile.
 */
type Row = Omit<FoodEntry, 'id'>;

/**
 * Lets each food fit on one line by taking its figures by position. The first tuple is kcal
 * followed by four values in grams; the second is calcium, iron and vitamin C in milligrams, then
 * vitamin D in micrograms. The compiler checks how many numbers there are but not their order, so
 * swapped values pass unnoticed. For cooked rice, [130, 2.7, 28, 0.3, 0.4] reads as 130 kcal, 2.7
 * g protein, 28 g carbs, 0.3 g fat and 0.4 g fibre.
 */
function food(
  name: string,
  group: FoodGroup,
  [kcal, protein, carbs, fat, fibre]: readonly [number, number, number, number, number],
  [calcium, iron, vitaminC, vitaminD]: readonly [number, number, number, number],
  diets: readonly FoodDiet[],
  minAgeMonths: number,
  allergens: readonly string[],
  portions: readonly FoodPortion[],
): Row {
  // The lists are stored by reference, so foods given the same diets or allergens constant point
  // to one array and must be treated as read-only.
  return {
    name,
    group,
    kcal,
    protein,
    carbs,
    fat,
    fibre,
    calcium,
    iron,
    vitaminC,
    vitaminD,
    diets,
    minAgeMonths,
    allergens,
    portions,
  };
}

// prettier-ignore
const ROWS: readonly Row[] = [
  // Cereals and millets
  food('Rice, cooked', 'Cereals and millets', [130, 2.7, 28, 0.3, 0.4], [10, 0.2, 0, 0], ALL, 6, [], [bowl(150), cup(180)]),
  food('Brown rice, cooked', 'Cereals and millets', [112, 2.6, 23, 0.9, 1.8], [10, 0.4, 0, 0], ALL, 8, [], [bowl(150)]),
  food('Chapati', 'Cereals and millets', [297, 9.6, 46, 7.5, 4.9], [30, 2.7, 0, 0], ALL, 9, WHEAT, [piece(40, '1 chapati'), piece(80, '2 chapatis')]),
  food('Phulka', 'Cereals and millets', [260, 8.5, 50, 2.5, 5], [30, 2.5, 0, 0], ALL, 9, WHEAT, [piece(30, '1 phulka'), piece(60, '2 phulkas')]),
  food('Paratha, plain', 'Cereals and millets', [326, 7.5, 45, 13, 4], [30, 2.2, 0, 0], ALL, 12, WHEAT, [piece(80, '1 paratha')]),
  food('Idli', 'Cereals and millets', [130, 4.5, 26, 0.6, 1.2], [15, 0.8, 0, 0], ALL, 8, [], [piece(40, '1 idli'), piece(120, '3 idlis')]),
  food('Dosa, plain', 'Cereals and millets', [168, 3.9, 29, 3.7, 0.9], [12, 0.8, 0, 0], ALL, 10, [], [piece(80, '1 dosa')]),
  food('Upma', 'Cereals and millets', [130, 3.5, 20, 4, 1.5], [20, 1.0, 2, 0], ALL, 9, [...WHEAT, 'semolina'], [bowl(150)]),
  food('Poha', 'Cereals and millets', [130, 2.5, 23, 3, 1.2], [15, 2.7, 4, 0], ALL, 9, [], [bowl(150), cup(120)]),
  food('Ragi porridge', 'Cereals and millets', [110, 2.8, 20, 1.5, 1.8], [120, 1.2, 0, 0], ALL, 6, [], [bowl(150)]),
  food('Oats porridge', 'Cereals and millets', [70, 2.5, 12, 1.5, 1.7], [10, 0.9, 0, 0], ALL, 6, ['oats', 'gluten'], [bowl(200)]),
  food('Vegetable dalia', 'Cereals and millets', [110, 3.5, 20, 1.5, 3], [20, 1.0, 3, 0], ALL, 8, WHEAT, [bowl(150)]),
  food('Bajra roti', 'Cereals and millets', [290, 8.5, 52, 5.5, 8], [35, 5.0, 0, 0], ALL, 12, [], [piece(50, '1 roti')]),
  food('Bread, whole wheat', 'Cereals and millets', [250, 10, 43, 3.5, 6], [100, 2.5, 0, 0], ALL, 12, WHEAT, [piece(30, '1 slice'), piece(60, '2 slices')]),
  // Pulses and legumes
  food('Dal, toor, cooked', 'Pulses and legumes', [116, 6.8, 18, 2, 3.5], [25, 1.3, 1, 0], ALL, 7, [], [bowl(150), cup(200)]),
  food('Dal, moong, cooked', 'Pulses and legumes', [105, 7, 18, 0.5, 4], [27, 1.4, 1, 0], ALL, 6, [], [bowl(150), cup(200)]),
  food('Dal, masoor, cooked', 'Pulses and legumes', [116, 9, 20, 0.4, 4], [19, 2.3, 1, 0], ALL, 7, [], [bowl(150)]),
  food('Moong dal khichdi', 'Pulses and legumes', [120, 4.5, 20, 2.5, 2], [20, 1.1, 1, 0], ALL, 6, [], [bowl(150), cup(200)]),
  food('Sambar', 'Pulses and legumes', [70, 3.5, 9, 2.2, 2.5], [30, 1.0, 6, 0], ALL, 8, [], [bowl(150)]),
  food('Rajma, cooked', 'Pulses and legumes', [127, 8.7, 22, 0.5, 6.4], [35, 2.9, 1, 0], ALL, 12, ['kidney bean', 'bean'], [bowl(150)]),
  food('Chole, cooked', 'Pulses and legumes', [164, 8.9, 27, 2.6, 7.6], [49, 2.9, 1, 0], ALL, 12, ['chickpea', 'chana'], [bowl(150)]),
  food('Roasted chana', 'Pulses and legumes', [360, 19, 58, 5, 15], [60, 4.5, 0, 0], ALL, 24, ['chickpea', 'chana'], [handful(30)]),
  food('Sprouts, moong', 'Pulses and legumes', [30, 3, 6, 0.2, 1.8], [13, 0.9, 13, 0], ALL, 24, [], [bowl(100)]),
  food('Tofu', 'Pulses and legumes', [145, 15, 3, 8.5, 1], [350, 2.7, 0, 0], ALL, 9, ['soy', 'soya', 'tofu'], [piece(50, '1 slice'), bowl(100)]),
  food('Soy milk', 'Pulses and legumes', [45, 3.3, 3, 1.8, 0.5], [120, 0.6, 0, 1.1], ALL, 12, ['soy', 'soya'], [cup(200)]),
  // Milk and dairy
  food('Milk, cow', 'Milk and dairy', [62, 3.2, 4.8, 3.3, 0], [120, 0.1, 1, 1.2], NOT_VEGAN, 12, DAIRY, [cup(200), piece(150, '1 glass')]),
  food('Curd', 'Milk and dairy', [60, 3.1, 4.5, 3.2, 0], [110, 0.1, 1, 0.1], NOT_VEGAN, 8, [...DAIRY, 'curd'], [bowl(100), tbsp(30)]),
  food('Paneer', 'Milk and dairy', [265, 18, 3.5, 20, 0], [480, 0.2, 0, 0.3], NOT_VEGAN, 9, [...DAIRY, 'paneer'], [piece(25, '1 cube'), bowl(100)]),
  food('Ghee', 'Fats and oils', [900, 0, 0, 100, 0], [0, 0, 0, 1.5], NOT_VEGAN, 6, [...DAIRY, 'ghee'], [tsp(5), tbsp(15)]),
  food('Buttermilk', 'Milk and dairy', [20, 1.2, 2, 0.8, 0], [60, 0.1, 1, 0], NOT_VEGAN, 12, DAIRY, [piece(200, '1 glass')]),
  food('Cheese slice', 'Milk and dairy', [310, 20, 6, 24, 0], [600, 0.2, 0, 0.5], NOT_VEGAN, 12, [...DAIRY, 'cheese'], [piece(20, '1 slice')]),
  // Eggs
  food('Egg, boiled', 'Eggs', [155, 13, 1.1, 11, 0], [50, 1.2, 0, 2.2], WITH_EGG, 8, ['egg'], [piece(50, '1 egg'), piece(100, '2 eggs')]),
  food('Egg bhurji', 'Eggs', [170, 12, 2, 13, 0.5], [55, 1.5, 3, 2], WITH_EGG, 10, ['egg'], [bowl(100)]),
  food('Omelette', 'Eggs', [154, 11, 1, 12, 0], [50, 1.4, 0, 1.8], WITH_EGG, 12, ['egg'], [piece(60, '1 omelette')]),
  // Meat and fish
  food('Chicken curry', 'Meat and fish', [165, 18, 4, 8.5, 0.5], [15, 1.0, 2, 0.2], MEAT, 9, ['chicken'], [bowl(150)]),
  food('Chicken breast, cooked', 'Meat and fish', [165, 31, 0, 3.6, 0], [15, 1.0, 0, 0.1], MEAT, 9, ['chicken'], [piece(100, '1 piece')]),
  food('Fish curry', 'Meat and fish', [140, 17, 3, 6.5, 0.3], [30, 0.8, 2, 5], MEAT, 9, ['fish'], [bowl(150)]),
  food('Mutton curry', 'Meat and fish', [200, 17, 3, 13, 0.5], [20, 2.5, 1, 0.1], MEAT, 12, ['mutton', 'meat'], [bowl(150)]),
  // Vegetables
  food('Potato, boiled', 'Vegetables', [87, 1.9, 20, 0.1, 1.8], [5, 0.3, 13, 0], ALL, 6, [], [piece(100, '1 medium')]),
  food('Carrot', 'Vegetables', [41, 0.9, 10, 0.2, 2.8], [33, 0.3, 6, 0], ALL, 6, [], [piece(60, '1 medium')]),
  food('Pumpkin, cooked', 'Vegetables', [26, 1, 6.5, 0.1, 0.5], [21, 0.8, 9, 0], ALL, 6, [], [bowl(100)]),
  food('Mixed vegetable sabzi', 'Vegetables', [90, 2.5, 10, 4.5, 3], [40, 1.0, 15, 0], ALL, 9, [], [bowl(100), bowl(150)]),
  food('Aloo gobi', 'Vegetables', [95, 2.5, 12, 4.5, 3], [25, 0.8, 30, 0], ALL, 12, [], [bowl(150)]),
  food('Bhindi sabzi', 'Vegetables', [100, 2.5, 9, 6, 3.5], [80, 0.8, 15, 0], ALL, 12, [], [bowl(100)]),
  food('Cucumber', 'Vegetables', [15, 0.7, 3.6, 0.1, 0.5], [16, 0.3, 3, 0], ALL, 9, [], [piece(100, '1 medium')]),
  food('Tomato', 'Vegetables', [18, 0.9, 3.9, 0.2, 1.2], [10, 0.3, 14, 0], ALL, 8, [], [piece(90, '1 medium')]),
  // Green leafy vegetables
  food('Palak, cooked', 'Green leafy vegetables', [23, 3, 3.8, 0.3, 2.4], [100, 2.7, 10, 0], ALL, 8, [], [bowl(100)]),
  food('Palak paneer', 'Green leafy vegetables', [150, 7.5, 6, 11, 1.5], [200, 1.8, 12, 0.2], NOT_VEGAN, 12, [...DAIRY, 'paneer'], [bowl(150)]),
  food('Methi sabzi', 'Green leafy vegetables', [70, 3.5, 6, 3.5, 3], [250, 2.5, 20, 0], ALL, 12, [], [bowl(100)]),
  // Fruits
  food('Banana', 'Fruits', [89, 1.1, 23, 0.3, 2.6], [5, 0.3, 9, 0], ALL, 6, ['banana'], [piece(100, '1 medium')]),
  food('Apple', 'Fruits', [52, 0.3, 14, 0.2, 2.4], [6, 0.1, 5, 0], ALL, 6, ['apple'], [piece(150, '1 medium')]),
  food('Papaya', 'Fruits', [43, 0.5, 11, 0.3, 1.7], [20, 0.3, 60, 0], ALL, 6, ['papaya'], [bowl(150)]),
  food('Mango', 'Fruits', [60, 0.8, 15, 0.4, 1.6], [11, 0.2, 36, 0], ALL, 9, ['mango'], [bowl(150), piece(200, '1 medium')]),
  food('Orange', 'Fruits', [47, 0.9, 12, 0.1, 2.4], [40, 0.1, 53, 0], ALL, 12, ['orange', 'citrus'], [piece(130, '1 medium')]),
  food('Guava', 'Fruits', [68, 2.6, 14, 1, 5.4], [18, 0.3, 228, 0], ALL, 12, ['guava'], [piece(100, '1 medium')]),
  // Nuts and seeds
  food('Peanuts, roasted', 'Nuts and seeds', [585, 24, 21, 50, 8], [55, 2.3, 0, 0], ALL, 36, ['peanut', 'groundnut', 'nut'], [handful(30), tbsp(15)]),
  food('Peanut chikki', 'Sweets and snacks', [480, 14, 55, 22, 4.5], [60, 2.0, 0, 0], ALL, 36, ['peanut', 'groundnut', 'nut'], [piece(25, '1 piece')]),
  food('Almonds', 'Nuts and seeds', [580, 21, 22, 50, 12], [270, 3.7, 0, 0], ALL, 36, ['almond', 'tree nut', 'nut'], [handful(20)]),
  food('Sesame laddoo', 'Sweets and snacks', [480, 12, 50, 26, 6], [600, 8, 0, 0], ALL, 24, ['sesame', 'til'], [piece(25, '1 laddoo')]),
  food('Coconut chutney', 'Prepared dishes', [160, 2, 7, 14, 4], [10, 0.9, 2, 0], ALL, 10, ['coconut', 'tree nut'], [tbsp(30)]),
  // Fats and snacks
  food('Mustard oil', 'Fats and oils', [884, 0, 0, 100, 0], [0, 0, 0, 0], ALL, 6, ['mustard'], [tsp(5)]),
  food('Vegetable biryani', 'Prepared dishes', [150, 3.5, 24, 4.5, 2], [25, 0.9, 5, 0], ALL, 18, [], [bowl(200)]),
  food('Makhana, roasted', 'Sweets and snacks', [350, 9.7, 77, 0.1, 14], [60, 1.4, 0, 0], ALL, 12, [], [bowl(20)]),
];

/** Every food of the table, ids counting from 1 in the table's order: add new foods at the end only. */
export const FOOD_TABLE: readonly FoodEntry[] = ROWS.map((row, i) => ({ id: i + 1, ...row }));

/**
 * Both indexes are built once, when the module loads, and hold the same objects as FOOD_TABLE.
 * They have to stay below it, since they read it at once.
 */
const BY_ID = new Map(FOOD_TABLE.map((f) => [f.id, f]));
/**
 * Names must be unique: if two rows had the same one, the later would replace the earlier here,
 * although both would still be found by id.
 */
const BY_NAME = new Map(FOOD_TABLE.map((f) => [f.name, f]));

/** The food with this id, or absent. */
export function foodById(id: number): FoodEntry | undefined {
  // Ids run from 1 to the table's length, so 0, a negative, a fraction or a number past the end
  // gives undefined, which callers must handle for ids kept in logs or plans.
  return BY_ID.get(id);
}

/** The food with exactly this name, or absent. */
export function foodByName(name: string): FoodEntry | undefined {
  // Case, commas and spaces all count: 'Dal, toor, cooked' is found, while 'dal, toor, cooked' and
  // 'Toor dal' give undefined.
  return BY_NAME.get(name);
}
