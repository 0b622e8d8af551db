/*
 * Fetches a household's spend summary with a single GET, unwraps the envelope and builds a
 * SpendSummary from the object inside.
 */
import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireObject } from '../../../core/utils/json';
import { SpendSummary } from '../domain/spend_models';

/** The client of the household's spend summary. Failures reach the caller as they are. */
export class SpendRepository {
  constructor(private readonly http: HttpClient) {}

  async summary(familyId: number): Promise<SpendSummary> {
    const answer = await this.http.get(`/families/${encodeURIComponent(familyId)}/spend`);
    // Data that is no object throws before fromJson sees it, and without guardApiCall that error
    // is not turned into an ApiException.
    return SpendSummary.fromJson(requireObject(unwrapData<unknown>(answer), 'data'));
  }
}

export const spendRepositoryProvider = provider(
  (ref) => new SpendRepository(ref.watch(httpClientProvider)),
  'spendRepositoryProvider',
);
