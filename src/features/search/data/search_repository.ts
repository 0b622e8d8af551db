/*
 * Asks the backend for a household's search results and turns the JSON answer into typed groups.
 * The request and the parsing run as one guarded call: the envelope is unwrapped, then groups are
 * read, then their items. One malformed group or item throws and so rejects the whole answer.
 */
import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { JsonShapeError, requireObject, textForm, type JsonObject } from '../../../core/utils/json';
import type { SearchGroup, SearchItem } from '../domain/search_models';

function requireList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

/** One item: a numeric `id` is required (and not kept); `section` is not kept. */
export function searchItemFromJson(value: unknown): SearchItem {
  const json = requireObject(value, 'a search item');
  // Any finite number passes, so 2.5 is accepted while the text "4" is not.
  if (typeof json.id !== 'number' || !Number.isFinite(json.id)) {
    throw new JsonShapeError('Expected "id" to be a number');
  }
  const subtitle =
    json.subtitle === undefined || json.subtitle === null ? undefined : textForm(json.subtitle);
  // A null or absent subtitle leaves the key out altogether instead of setting it to undefined.
  return { title: textForm(json.title), ...(subtitle === undefined ? {} : { subtitle }) };
}

export function searchGroupFromJson(value: unknown): SearchGroup {
  const json = requireObject(value, 'a search group');
  return {
    key: textForm(json.key),
    label: textForm(json.label),
    items: requireList(json, 'items').map(searchItemFromJson),
  };
}

/** The client of the household's app-wide search. */
export class SearchRepository {
  constructor(private readonly http: HttpClient) {}

  /** The groups that answer the query; the query travels as the `q` parameter, never in the path. */
  search(familyId: number, query: string): Promise<SearchGroup[]> {
    // Parsing stays inside the guard so that a JsonShapeError reaches the caller by the same route
    // as a failed request.
    return guardApiCall(async () => {
      const answer = await this.http.get(`/families/${encodeURIComponent(familyId)}/search`, {
        params: { q: query },
      });
      return requireList(requireObject(unwrapData(answer), 'data'), 'groups').map(searchGroupFromJson);
    });
  }
}

export const searchRepositoryProvider = provider(
  (ref) => new SearchRepository(ref.watch(httpClientProvider)),
  'searchRepositoryProvider',
);
