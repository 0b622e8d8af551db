import { ApiException } from '../../../core/network/api_exception';
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall, HttpSentences } from '../../../core/network/map_http_error';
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
  constructor(private readonly http: HttpClient) {}

  /** The data object of a GET of the path (which may carry a query). */
  async get(path: string): Promise<JsonObject> {
    checkPath(path);
    return guardApiCall(async () => requireObject(unwrapData(await this.http.get(path)), 'data'));
  }

  /**
   * Sends the body as JSON with the method (a create with its idempotency key); any 2xx answer is
   * success and is not read.
   */
  async save(
    path: string,
    body: Readonly<Record<string, unknown>>,
    method: PlannerMethod,
    idempotencyKey?: string,
  ): Promise<void> {
    checkPath(path);
    await guardApiCall(() =>
      this.http.request({ ...idempotencyKeyHeader(idempotencyKey), url: path, method, data: body }),
    );
  }
}

export const householdPlannerRepositoryProvider = provider(
  (ref) => new HouseholdPlannerRepository(ref.watch(httpClientProvider)),
  'householdPlannerRepositoryProvider',
);
