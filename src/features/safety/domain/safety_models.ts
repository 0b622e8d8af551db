import {
  JsonShapeError,
  isObject,
  optionalInt,
  optionalText,
  requireInt,
  textForm,
  textOr,
  type JsonObject,
} from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';

export type SharingMode = 'status_only' | 'precise' | (string & {});

/** The signed-in member's sharing choice in one household. */
export interface SafetyPreference {
  readonly enabled: boolean;
  readonly sharingMode: SharingMode;
}

/** One member's coarse status. */
export interface FamilySafetyStatus {
  readonly userId: number;
  readonly status: string;
  readonly customLabel?: string;
}

/** The last position a member shared. */
export interface FamilyMapLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
  /** When the phone took the fix. */
  readonly recordedAt: Date;
}

/** One member as the family map lists them. */
export interface FamilyMapMember {
  readonly userId: number;
  readonly name: string;
  readonly displayStatus: string;
  readonly location?: FamilyMapLocation;
}

/** One position fix waiting in the phone's queue or on its way to the server. */
export interface DeviceLocationReport {
  readonly clientEventId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
  readonly recordedAt: Date;
  readonly source: string;
  readonly batteryLevel?: number;
}

/** A JSON number (integer or real); anything else fails. */
function jsonNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return value;
}

/** An instant read strictly: present, and ISO-8601 text. */
function strictInstant(json: JsonObject, key: string): Date {
  const value = json[key];
  if (value === undefined || value === null) throw new JsonShapeError(`Expected "${key}" to be a date-time`);
  const date = parseIsoInstant(textForm(value));
  if (!date) throw new JsonShapeError(`Expected "${key}" to be a date-time`);
  return date;
}

export function safetyPreferenceFromJson(json: JsonObject): SafetyPreference {
  // `share_until` is read leniently and has no use on the phone.
  return { enabled: json.enabled === true, sharingMode: textOr(json, 'sharing_mode', 'status_only') };
}

export function familySafetyStatusFromJson(json: JsonObject): FamilySafetyStatus {
  const customLabel = optionalText(json, 'custom_label');
  return {
    userId: requireInt(json, 'user_id'),
    status: textOr(json, 'status', 'unknown'),
    ...(customLabel !== undefined ? { customLabel } : {}),
  };
}

export function familyMapLocationFromJson(json: JsonObject): FamilyMapLocation {
  const location = {
    latitude: jsonNumber(json, 'latitude'),
    longitude: jsonNumber(json, 'longitude'),
    accuracyMetres: jsonNumber(json, 'accuracy_metres'),
    recordedAt: strictInstant(json, 'recorded_at'),
  };
  strictInstant(json, 'received_at');
  return location;
}

export function familyMapMemberFromJson(json: JsonObject): FamilyMapMember {
  const userId = requireInt(json, 'user_id');
  optionalText(json, 'avatar_path');
  const display = json.display_status;
  const location = isObject(json.location) ? familyMapLocationFromJson(json.location) : undefined;
  return {
    userId,
    name: textForm(json.name),
    displayStatus: display === undefined || display === null ? 'unavailable' : textForm(display),
    ...(location ? { location } : {}),
  };
}

/** The report as the batch and the phone's queue carry it, keys in this order. */
export function deviceLocationReportToJson(report: DeviceLocationReport): JsonObject {
  return {
    client_event_id: report.clientEventId,
    latitude: report.latitude,
    longitude: report.longitude,
    accuracy_metres: report.accuracyMetres,
    recorded_at: report.recordedAt.toISOString(),
    source: report.source,
    battery_level: report.batteryLevel ?? null,
  };
}

/** Reads a report back from the phone's own queue. */
export function deviceLocationReportFromJson(json: JsonObject): DeviceLocationReport {
  const batteryLevel = optionalInt(json, 'battery_level');
  return {
    clientEventId: textForm(json.client_event_id),
    latitude: jsonNumber(json, 'latitude'),
    longitude: jsonNumber(json, 'longitude'),
    accuracyMetres: jsonNumber(json, 'accuracy_metres'),
    recordedAt: strictInstant(json, 'recorded_at'),
    source: json.source === undefined || json.source === null ? 'gps' : textForm(json.source),
    ...(batteryLevel !== undefined ? { batteryLevel } : {}),
  };
}

export const DeviceLocationReport = {
  toJson: deviceLocationReportToJson,
  fromJson: deviceLocationReportFromJson,
} as const;
