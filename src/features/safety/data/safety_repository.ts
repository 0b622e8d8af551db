/*
 * Builds the HTTP requests for a household's safety data and turns the answers into domain values.
 * A read passes through dataOf, which insists on an object under the unwrapped answer, and then
 * through a parser from the domain models. Paths about a family grow from one shared prefix, while
 * device registration is posted outside any family.
 */
import { DEVICE_NAME } from '../../../core/push/device_repository';
import { httpClientProvider, type HttpClient, type HttpResponse } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { recordList, requireObject, textList, type JsonObject } from '../../../core/utils/json';
import {
  deviceLocationReportToJson,
  familyMapMemberFromJson,
  familySafetyStatusFromJson,
  safetyPreferenceFromJson,
  type DeviceLocationReport,
  type FamilyMapMember,
  type FamilySafetyStatus,
  type SafetyPreference,
  type SharingMode,
} from '../domain/safety_models';

function dataOf(response: HttpResponse): JsonObject {
  return requireObject(unwrapData(response), 'data');
}

/**
 * Reading and updating share this shape, so both answers must carry the setting under
 * `preference`.
 */
function preferenceOf(response: HttpResponse): SafetyPreference {
  return safetyPreferenceFromJson(requireObject(dataOf(response).preference, 'preference'));
}

/**
 * Leaving a field out does not mean "unchanged": updatePreference fills it with its default and
 * sends it.
 */
export interface PreferenceOptions {
  readonly sharingMode?: SharingMode;
  readonly preciseLocationEnabled?: boolean;
}

/**
 * The one client of the household's safety endpoints. It keeps nothing and retries nothing; every
 * call, the reading of its answer included, runs inside the one guard.
 */
export class SafetyRepository {
  constructor(private readonly http: HttpClient) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/safety`;
  }

  preference(familyId: number): Promise<SafetyPreference> {
    return guardApiCall(async () => preferenceOf(await this.http.get(`${this.base(familyId)}/preferences`)));
  }

  /**
   * Sends all three values each time. Calling it with just `enabled` true therefore also sets the
   * mode to `status_only` and precise location to false, so a caller that wants to keep other
   * choices must pass them again.
   */
  updatePreference(
    familyId: number,
    enabled: boolean,
    { sharingMode = 'status_only', preciseLocationEnabled = false }: PreferenceOptions = {},
  ): Promise<SafetyPreference> {
    return guardApiCall(async () =>
      preferenceOf(
        await this.http.put(`${this.base(familyId)}/preferences`, {
          enabled,
          sharing_mode: sharingMode,
          precise_location_enabled: preciseLocationEnabled,
        }),
      ),
    );
  }

  statuses(familyId: number): Promise<FamilySafetyStatus[]> {
    return guardApiCall(async () =>
      recordList(
        dataOf(await this.http.get(`${this.base(familyId)}/statuses`)),
        'statuses',
        familySafetyStatusFromJson,
      ),
    );
  }

  /**
   * A member without a location object is accepted, but a location that is present must be
   * complete: its parser throws on a missing coordinate, accuracy or time.
   */
  familyMap(familyId: number): Promise<FamilyMapMember[]> {
    return guardApiCall(async () =>
      recordList(
        dataOf(await this.http.get(`${this.base(familyId)}/map`)),
        'members',
        familyMapMemberFromJson,
      ),
    );
  }

  async registerDevice(deviceId: string, platform: string): Promise<void> {
    // The answer carries nothing the phone needs.
    await guardApiCall(() =>
      this.http.post('/devices', { device_id: deviceId, platform, device_name: DEVICE_NAME }),
    );
  }

  /** Uploads the reports in the given order; answers the acknowledged client event ids. */
  syncLocationReports(
    familyId: number,
    deviceId: string,
    reports: readonly DeviceLocationReport[],
  ): Promise<string[]> {
    // An empty list is still posted. The returned ids are not compared with the reports sent, so
    // the caller has to match them by `clientEventId`.
    return guardApiCall(async () => {
      const response = await this.http.post(`${this.base(familyId)}/location-reports/batch`, {
        device_id: deviceId,
        reports: reports.map(deviceLocationReportToJson),
      });
      return textList(dataOf(response), 'acknowledged_event_ids');
    });
  }
}

export const safetyRepositoryProvider = provider(
  (ref) => new SafetyRepository(ref.watch(httpClientProvider)),
  'safetyRepositoryProvider',
);
