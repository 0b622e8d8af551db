/*
 * Turns calls about one household into HTTP requests under its "/families/{id}" path and checks
 * the shape of what comes back. Every method runs inside guardApiCall, so a failed request and a
 * failed shape check reach the caller by the same route. Reads pass the unwrapped data through
 * object or list checks before returning it; writes resolve with nothing. The class keeps no state
 * besides its HTTP client, so calls need no particular order.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { isObject, requireObject, type JsonObject } from '../../../core/utils/json';

function familyPath(familyId: number): string {
  return `/families/${encodeURIComponent(familyId)}`;
}

/**
 * The client of one household's settings: its details and preferences, the family profiles of its
 * people, the roles of its members, the export of its records and its permanent deletion. Settings
 * and profiles travel as the decoded JSON objects.
 */
export class HouseholdSettingsRepository {
  constructor(private readonly http: HttpClient) {}

  load(familyId: number): Promise<JsonObject> {
    // The checks belong inside the guarded callback: an answer such as {} or { settings: ['x'] }
    // then rejects with an ApiException and a general sentence, not a raw TypeError.
    return guardApiCall(async () => {
      const data = unwrapData<unknown>(await this.http.get(`${familyPath(familyId)}/settings`));
      return requireObject(requireObject(data, 'data').settings, 'settings');
    });
  }

  save(familyId: number, changes: JsonObject): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(await this.http.patch(`${familyPath(familyId)}/settings`, changes));
    });
  }

  profiles(familyId: number): Promise<JsonObject[]> {
    return guardApiCall(async () => {
      const data = unwrapData<unknown>(await this.http.get(`${familyPath(familyId)}/profiles`));
      const list = requireObject(data, 'data').profiles;
      if (!Array.isArray(list)) throw new TypeError('Expected "profiles" to be a list');
      // One bad item fails the whole read: [{ id: 1 }, 'x'] rejects instead of answering a
      // shortened list.
      return list.map((item) => {
        if (!isObject(item)) throw new TypeError('Expected each profile to be an object');
        return item;
      });
    });
  }

  /** A new profile (no id) sent with a key is stored once however often it is sent. */
  saveProfile(
    familyId: number,
    body: JsonObject,
    profileId?: number,
    idempotencyKey?: string,
  ): Promise<void> {
    return guardApiCall(async () => {
      const answer =
        profileId === undefined
          ? await this.http.post(
              `${familyPath(familyId)}/profiles`,
              body,
              idempotencyKeyHeader(idempotencyKey),
            )
          : await this.http.patch(`${familyPath(familyId)}/profiles/${encodeURIComponent(profileId)}`, body);
      unwrapData(answer);
    });
  }

  removeProfile(familyId: number, profileId: number): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(await this.http.delete(`${familyPath(familyId)}/profiles/${encodeURIComponent(profileId)}`));
    });
  }

  updateRole(familyId: number, memberId: number, role: string): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(
        await this.http.patch(`${familyPath(familyId)}/members/${encodeURIComponent(memberId)}/role`, {
          role,
        }),
      );
    });
  }

  export(familyId: number): Promise<JsonObject> {
    // No key is picked out here: the whole data object is the export, and only its being an object
    // is checked.
    return guardApiCall(async () =>
      requireObject(unwrapData<unknown>(await this.http.get(`${familyPath(familyId)}/export`)), 'data'),
    );
  }

  deleteHousehold(familyId: number, confirmation: string): Promise<void> {
    return guardApiCall(async () => {
      // In axios the second argument of delete is the request config, not the body as with patch,
      // so the confirmation has to sit under "data" to be sent.
      unwrapData(await this.http.delete(`${familyPath(familyId)}/household`, { data: { confirmation } }));
    });
  }
}

export const householdSettingsRepositoryProvider = provider(
  (ref) => new HouseholdSettingsRepository(ref.watch(httpClientProvider)),
  'householdSettingsRepositoryProvider',
);
