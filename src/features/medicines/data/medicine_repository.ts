/*
 * Sends the medicine requests of one family and parses the reads into domain objects. A read
 * fetches, unwraps the envelope, requires an object and hands it to a model reader; a write only
 * awaits the request and drops the answer. Parsing runs inside the guarded callback, so a
 * malformed answer surfaces as the same kind of exception as a failed request. The class holds no
 * state besides the injected client, so calls need no particular order.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireList, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  medicineHistoryFromJson,
  medicineItemFromJson,
  medicinePersonFromJson,
  TodayDoses,
  type MedicineBody,
  type MedicineHistory,
  type MedicineItem,
  type MedicinePerson,
} from '../domain/medicine_models';

/** The span of days the history always asks for. */
export const HISTORY_DAYS = 14;

export interface MedicineList {
  readonly medicines: readonly MedicineItem[];
  readonly people: readonly MedicinePerson[];
}

/**
 * Two checks in a row: the envelope is opened first, then its data must be an object, so an
 * envelope holding [] fails here.
 */
function dataOf(response: { data: unknown; status: number }): JsonObject {
  return requireObject(unwrapData(response), 'data');
}

/**
 * Keeps the server's order. A single element that is not an object, or that its reader rejects,
 * throws and discards the whole list; an empty list is fine, a missing one is not.
 */
function each<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return requireList(json, key).map((item) => read(requireObject(item, `an element of "${key}"`)));
}

/**
 * The client of the household's medicine endpoints. Nothing is kept on the phone; every call runs
 * inside the one guard, and a write counts as done on any successful answer, whatever its body.
 */
export class MedicineRepository {
  constructor(private readonly http: HttpClient) {}

  private _base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/medicines`;
  }

  private medicinePath(familyId: number, medicineId: number): string {
    return `${this._base(familyId)}/${encodeURIComponent(medicineId)}`;
  }

  list(familyId: number): Promise<MedicineList> {
    // The awaited request and both list reads sit inside the callback; moved outside it, a parsing
    // error would escape the guard.
    return guardApiCall(async () => {
      const data = dataOf(await this.http.get(this._base(familyId)));
      return {
        medicines: each(data, 'medicines', medicineItemFromJson),
        people: each(data, 'people', medicinePersonFromJson),
      };
    });
  }

  today(familyId: number): Promise<TodayDoses> {
    return guardApiCall(async () =>
      TodayDoses.fromJson(dataOf(await this.http.get(`${this._base(familyId)}/today`))),
    );
  }

  history(familyId: number): Promise<MedicineHistory> {
    return guardApiCall(async () =>
      medicineHistoryFromJson(
        dataOf(await this.http.get(`${this._base(familyId)}/history`, { params: { days: HISTORY_DAYS } })),
      ),
    );
  }

  setDose(familyId: number, doseId: number, status: string): Promise<void> {
    // The status is passed on as given, with no check against known values.
    return guardApiCall(async () => {
      await this.http.post(`${this._base(familyId)}/doses/${encodeURIComponent(doseId)}`, { status });
    });
  }

  /** Creates a medicine without an id, updates the one with the id otherwise. */
  save(familyId: number, body: MedicineBody, medicineId?: number, idempotencyKey?: string): Promise<void> {
    return guardApiCall(async () => {
      // Compares with undefined, so an id of 0 still counts as an update. Only the create carries
      // the idempotency key; the update does not use it.
      if (medicineId === undefined)
        await this.http.post(this._base(familyId), body, idempotencyKeyHeader(idempotencyKey));
      else await this.http.patch(this.medicinePath(familyId, medicineId), body);
    });
  }

  remove(familyId: number, medicineId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.medicinePath(familyId, medicineId));
    });
  }

  restore(familyId: number, medicineId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(`${this.medicinePath(familyId, medicineId)}/restore`);
    });
  }

  refill(familyId: number, medicineId: number, quantity: number): Promise<void> {
    // The quantity is not range-checked here: 0 is sent like any other number, and a refusal comes
    // back as the server's message.
    return guardApiCall(async () => {
      await this.http.post(`${this.medicinePath(familyId, medicineId)}/refill`, { quantity });
    });
  }
}

export const medicineRepositoryProvider = provider(
  (ref) => new MedicineRepository(ref.watch(httpClientProvider)),
  'medicineRepositoryProvider',
);
