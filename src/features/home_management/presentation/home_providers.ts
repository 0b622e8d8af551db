import { AsyncStore, family } from '../../../core/state';
import { userScoped } from '../../../core/state/user_scoped';
import type { JsonObject } from '../../../core/utils/json';
import { homeRepositoryProvider } from '../data/home_repository';
import type { HouseholdHome } from '../domain/household_home';

/** A household's homes, loaded with the container's retries and dropped once nothing watches them. */
export const householdHomesProvider = family(
  (ref, familyId: number) => {
    const repository = ref.watch(homeRepositoryProvider);
    const store = new AsyncStore<HouseholdHome[]>(() => repository.list(familyId));
    ref.onDispose(() => store.close());
    return store;
  },
  'householdHomesProvider',
  { autoDispose: true },
);
userScoped(householdHomesProvider);

/** The key of one weather value: the trimmed city and the household. */
export function weatherKey(city: string, familyId: number): string {
  return JSON.stringify([city, familyId]);
}

/** The weather of one city for one household, keyed by `weatherKey`; dropped when unwatched. */
export const homeWeatherProvider = family(
  (ref, key: string) => {
    const [city, familyId] = JSON.parse(key) as [string, number];
    const repository = ref.watch(homeRepositoryProvider);
    const store = new AsyncStore<JsonObject>(() => repository.weather(familyId, city));
    ref.onDispose(() => store.close());
    return store;
  },
  'homeWeatherProvider',
  { autoDispose: true },
);
userScoped(homeWeatherProvider);
