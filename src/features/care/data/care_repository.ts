import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { recordList, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  careReminderFromJson,
  childBody,
  familyChildFromJson,
  foodPreferencesBody,
  nutritionPlanFromJson,
  reminderBody,
  type CareReminder,
  type FamilyChild,
  type NutritionPlan,
  type ReminderOptions,
} from '../domain/care_models';

/** The answer's "data", which must be an object. */
function dataOf(response: { data: unknown; status: number }): JsonObject {
  return requireObject(unwrapData(response), 'data');
}

/**
 * The client of the household's care endpoints: children, their nutrition plans, care reminders
 * and food preferences. Nothing is kept on the phone; every call runs inside the one guard.
 */
export class CareRepository {
  constructor(private readonly http: HttpClient) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/care`;
  }

  private childPath(familyId: number, childId: number): string {
    return `${this.base(familyId)}/children/${encodeURIComponent(childId)}`;
  }

  private reminderPath(familyId: number, reminderId: number): string {
    return `${this.base(familyId)}/reminders/${encodeURIComponent(reminderId)}`;
  }

  /** Reads one list member of a GET answer's "data" with the record reader. */
  private async list<T>(path: string, key: string, read: (item: JsonObject) => T): Promise<T[]> {
    return guardApiCall(async () => recordList(dataOf(await this.http.get(path)), key, read));
  }

  children(familyId: number): Promise<FamilyChild[]> {
    return this.list(`${this.base(familyId)}/children`, 'children', familyChildFromJson);
  }

  addChild(
    familyId: number,
    name: string,
    birthDate: Date,
    diet: string,
    allergies: readonly string[],
    idempotencyKey?: string,
  ): Promise<FamilyChild> {
    return guardApiCall(async () => {
      const body = childBody(name, birthDate, diet, allergies);
      const keyed = idempotencyKeyHeader(idempotencyKey);
      return familyChildFromJson(
        dataOf(await this.http.post(`${this.base(familyId)}/children`, body, keyed)).child,
      );
    });
  }

  updateChild(
    familyId: number,
    childId: number,
    name: string,
    birthDate: Date,
    diet: string,
    allergies: readonly string[],
  ): Promise<FamilyChild> {
    return guardApiCall(async () => {
      const body = childBody(name, birthDate, diet, allergies);
      return familyChildFromJson(
        dataOf(await this.http.patch(this.childPath(familyId, childId), body)).child,
      );
    });
  }

  deleteChild(familyId: number, childId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.childPath(familyId, childId));
    });
  }

  nutrition(familyId: number, childId: number, options: { refresh?: boolean } = {}): Promise<NutritionPlan> {
    return guardApiCall(async () => {
      const path = `${this.childPath(familyId, childId)}/nutrition`;
      const response = options.refresh ? await this.http.post(`${path}/refresh`) : await this.http.get(path);
      return nutritionPlanFromJson(requireObject(dataOf(response).plan, '"plan"'));
    });
  }

  reminders(familyId: number): Promise<CareReminder[]> {
    return this.list(`${this.base(familyId)}/reminders`, 'reminders', careReminderFromJson);
  }

  addReminder(
    familyId: number,
    title: string,
    type: string,
    time: Date,
    options: ReminderOptions = {},
    idempotencyKey?: string,
  ): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(
        `${this.base(familyId)}/reminders`,
        reminderBody(title, type, time, options),
        idempotencyKeyHeader(idempotencyKey),
      );
    });
  }

  deleteReminder(familyId: number, reminderId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.reminderPath(familyId, reminderId));
    });
  }

  markGiven(familyId: number, reminderId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(`${this.reminderPath(familyId, reminderId)}/given`);
    });
  }

  /** The answer's "data" as it is: `regions`, `cuisine_region` and `food_area`. */
  foodPreferences(familyId: number): Promise<JsonObject> {
    return guardApiCall(async () => dataOf(await this.http.get(`${this.base(familyId)}/food-preferences`)));
  }

  saveFoodPreferences(familyId: number, cuisineRegion: string, area: string | undefined): Promise<void> {
    return guardApiCall(async () => {
      await this.http.put(
        `${this.base(familyId)}/food-preferences`,
        foodPreferencesBody(cuisineRegion, area),
      );
    });
  }
}

export const careRepositoryProvider = provider(
  (ref) => new CareRepository(ref.watch(httpClientProvider)),
  'careRepositoryProvider',
);
