import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireList, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  fitnessDayFromJson,
  fitnessGoalToJson,
  foodResultFromJson,
  weekDayFromJson,
  type FitnessDay,
  type FitnessGoal,
  type FoodResult,
  type WeekDay,
} from '../domain/fitness_models';
import { localDateText } from '../../../core/utils/local_date';

function dataOf(response: { data: unknown; status: number }): JsonObject {
  return requireObject(unwrapData(response), 'data');
}

/**
 * The client of the personal fitness endpoints. The backend knows the member from the token; no
 * household is named and nothing is kept on the phone. Every call runs inside the one guard, and a
 * write counts as done on any successful answer, whatever its body.
 */
export class FitnessRepository {
  constructor(private readonly http: HttpClient) {}

  day(date: Date): Promise<FitnessDay> {
    return guardApiCall(async () =>
      fitnessDayFromJson(
        dataOf(await this.http.get('/fitness/day', { params: { date: localDateText(date) } })),
      ),
    );
  }

  week(date: Date): Promise<WeekDay[]> {
    return guardApiCall(async () => {
      const data = dataOf(await this.http.get('/fitness/week', { params: { date: localDateText(date) } }));
      return requireList(data, 'days').map(weekDayFromJson);
    });
  }

  /** The text goes as it is; the caller trims it. */
  foods(query: string): Promise<FoodResult[]> {
    return guardApiCall(async () => {
      const data = dataOf(await this.http.get('/fitness/foods', { params: { q: query } }));
      return requireList(data, 'foods').map(foodResultFromJson);
    });
  }

  addFood(date: Date, meal: string, foodId: number, grams: number, idempotencyKey?: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(
        '/fitness/logs',
        { meal_type: meal, nutrition_food_id: foodId, grams, log_date: localDateText(date) },
        idempotencyKeyHeader(idempotencyKey),
      );
    });
  }

  addCustom(
    date: Date,
    meal: string,
    name: string,
    kcal: number,
    protein: number,
    carbs: number,
    fat: number,
    idempotencyKey?: string,
  ): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(
        '/fitness/logs',
        { meal_type: meal, name, kcal, protein, carbs, fat, log_date: localDateText(date) },
        idempotencyKeyHeader(idempotencyKey),
      );
    });
  }

  remove(logId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(`/fitness/logs/${encodeURIComponent(logId)}`);
    });
  }

  saveGoal(goal: FitnessGoal): Promise<void> {
    return guardApiCall(async () => {
      await this.http.put('/fitness/goal', fitnessGoalToJson(goal));
    });
  }
}

export const fitnessRepositoryProvider = provider(
  (ref) => new FitnessRepository(ref.watch(httpClientProvider)),
  'fitnessRepositoryProvider',
);
