/*
 * Gives home management its access to the server: it builds the record paths, sends the requests
 * and checks the shape of the answers. The path builders nest, so a change to a parent path moves
 * everything below it. Reads are unwrapped and checked inside the guard before they reach the
 * caller, while writes ignore the answer's body. `save` and `remove` take a finished path, so one
 * pair of methods serves homes, rooms, appliances, services and items alike.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { JsonShapeError, requireObject, type JsonObject } from '../../../core/utils/json';
import { HouseholdHome } from '../domain/household_home';

/**
 * Encoding keeps an id inside one path segment: text "4/5" becomes "4%2F5" instead of adding a
 * level to the path.
 */
const id = (value: number | string): string => encodeURIComponent(String(value));

/** The record paths of home management, relative to the API base; every id is encoded. */
export const homePaths = {
  homes: (familyId: number) => `/families/${id(familyId)}/homes`,
  home: (familyId: number, homeId: number) => `${homePaths.homes(familyId)}/${id(homeId)}`,
  rooms: (familyId: number, homeId: number) => `${homePaths.home(familyId, homeId)}/rooms`,
  // Record ids may be text as well as numbers, so an id can be used as it was sent; `room(7, 2,
  // 5)` gives "/families/7/homes/2/rooms/5".
  room: (familyId: number, homeId: number, roomId: number | string) =>
    `${homePaths.rooms(familyId, homeId)}/${id(roomId)}`,
  appliances: (familyId: number, homeId: number) => `${homePaths.home(familyId, homeId)}/appliances`,
  appliance: (familyId: number, homeId: number, applianceId: number | string) =>
    `${homePaths.appliances(familyId, homeId)}/${id(applianceId)}`,
  services: (familyId: number, homeId: number, applianceId: number | string) =>
    `${homePaths.appliance(familyId, homeId, applianceId)}/services`,
  items: (familyId: number, homeId: number) => `${homePaths.home(familyId, homeId)}/items`,
  item: (familyId: number, homeId: number, itemId: number | string) =>
    `${homePaths.items(familyId, homeId)}/${id(itemId)}`,
  weather: (familyId: number) => `/families/${id(familyId)}/weather`,
  warrantyDraft: (familyId: number, homeId: number) => `${homePaths.home(familyId, homeId)}/warranty-draft`,
} as const;

/**
 * Throws unless `data` is an object and its `key` holds an object too. The spread hands out a
 * shallow copy, so top-level edits by the caller leave the answer alone.
 */
function member(data: unknown, key: string): JsonObject {
  return { ...requireObject(requireObject(data, 'data')[key], `"${key}"`) };
}

/**
 * The client of home management. Every call runs whole inside the guard, so a missing answer, an
 * error status or an answer of the wrong shape reaches the caller as `mapHttpError`'s exception.
 */
export class HomeRepository {
  constructor(private readonly http: HttpClient) {}

  list(familyId: number): Promise<HouseholdHome[]> {
    return guardApiCall(async () => {
      const data = requireObject(unwrapData(await this.http.get(homePaths.homes(familyId))), 'data');
      const homes = data.homes;
      if (!Array.isArray(homes)) throw new JsonShapeError('Expected "homes" to be a list');
      // One malformed home throws here and fails the whole list, rather than being dropped
      // silently.
      return homes.map((home) => HouseholdHome.fromJson(home));
    });
  }

  /** PATCH when updating, else POST (with the create's key); any success is done, whatever its body. */
  save(path: string, body: JsonObject, update: boolean, idempotencyKey?: string): Promise<void> {
    return guardApiCall(async () => {
      // The key goes only with a create; a PATCH ignores any `idempotencyKey` passed in.
      if (update) await this.http.patch(path, body);
      else await this.http.post(path, body, idempotencyKeyHeader(idempotencyKey));
    });
  }

  remove(path: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(path);
    });
  }

  weather(familyId: number, city: string): Promise<JsonObject> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(homePaths.weather(familyId), { params: { city } }));
      return member(data, 'weather');
    });
  }

  warrantyDraft(familyId: number, homeId: number, documentId: number): Promise<JsonObject> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(homePaths.warrantyDraft(familyId, homeId), {
          document_id: Math.trunc(documentId),
        }),
      );
      // Must stay inside the guard, since `member` throws when the answer carries no "draft"
      // object.
      return member(data, 'draft');
    });
  }
}

export const homeRepositoryProvider = provider(
  (ref) => new HomeRepository(ref.watch(httpClientProvider)),
  'homeRepositoryProvider',
);
