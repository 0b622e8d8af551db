import type { AxiosInstance } from 'axios';
import { ApiException } from '../../../core/network/api_exception';
import { httpClientProvider } from '../../../core/network/http_client';
import { HttpSentences, mapHttpError } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireObject, type JsonObject } from '../../../core/utils/json';

export type PlannerMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Only paths under the API's base URL: "/..." but never "//host". */
function checkPath(path: string): void {
  if (!path.startsWith('/') || path.startsWith('//')) throw new ApiException(HttpSentences.generic);
}

/** A thin gateway for screens that work on the backend's JSON objects directly. */
export class HouseholdPlannerRepository {
  constructor(private readonly http: AxiosInstance) {}

  /** The data object of a GET of the path (which may carry a query). */
  async get(path: string): Promise<JsonObject> {
    checkPath(path);
    try {
      return requireObject(unwrapData(await this.http.get(path)), 'data');
    } catch (error) {
      throw mapHttpError(error);
    }
  }

  /** Sends the body as JSON with the method; any 2xx answer is success and is not read. */
  async save(path: string, body: Readonly<Record<string, unknown>>, method: PlannerMethod): Promise<void> {
    checkPath(path);
    try {
      await this.http.request({ url: path, method, data: body });
    } catch (error) {
      throw mapHttpError(error);
    }
  }
}

export const householdPlannerRepositoryProvider = provider(
  (ref) => new HouseholdPlannerRepository(ref.watch(httpClientProvider)),
  'householdPlannerRepositoryProvider',
);
