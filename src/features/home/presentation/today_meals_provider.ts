import { AsyncStore, Provider } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { isObject, textForm } from '../../../core/utils/json';
import { familyControllerProvider } from '../../family';
import { householdPlannerRepositoryProvider } from '../../meals';
import { localDateText } from '../../../core/utils/local_date';
import { mealsDay } from '../domain/meals_day';

/** One planned meal of the day. */
export interface TodayMeal {
  /** For example "breakfast"; "null" when the entry named none. */
  readonly mealType: string;
  readonly title: string;
}

/**
 * The meals of one day from the data of a meals reply, in the reply's order: entries whose date
 * begins with the day and whose title is not empty. `entries` absent or null is no meal; any other
 * value than a list fails.
 */
export function mealsOfDay(data: Readonly<Record<string, unknown>>, day: string): TodayMeal[] {
  const entries = data.entries;
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new Error('Expected "entries" to be a list');
  const meals: TodayMeal[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    if (!textForm(entry.date).startsWith(day)) continue;
    if (entry.title === undefined || entry.title === null) continue;
    const title = textForm(entry.title);
    if (title === '') continue;
    meals.push({ mealType: textForm(entry.meal_type), title });
  }
  return meals;
}

/**
 * The meals planned for `mealsDay()` in the active household. It lives only while some view
 * watches it, and is fetched again for another household; any failure gives an empty list.
 */
export const todayMealsProvider = new Provider<AsyncStore<readonly TodayMeal[]>>(
  (ref) => {
    const familyId = ref.watch(familyControllerProvider, (state) => state.activeFamily?.id);
    const load = async (): Promise<readonly TodayMeal[]> => {
      if (AppMotion.inTest || familyId === undefined) return [];
      const day = localDateText(mealsDay());
      try {
        const repository = ref.read(householdPlannerRepositoryProvider);
        const data = await repository.get(
          `/families/${encodeURIComponent(String(familyId))}/meals?start_date=${day}`,
        );
        return mealsOfDay(data, day);
      } catch {
        return [];
      }
    };
    const store = new AsyncStore(load);
    ref.onDispose(() => store.close());
    return store;
  },
  'todayMealsProvider',
  undefined,
  { autoDispose: true },
);
