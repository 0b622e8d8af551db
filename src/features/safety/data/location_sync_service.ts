import { provider } from '../../../core/state';
import { uuidV4 } from '../../../core/utils/uuid';
import type { DeviceLocationReport } from '../domain/safety_models';
import {
  deviceIdentityStoreProvider,
  type DeviceIdentityStore,
} from '../../../core/storage/device_identity_store';
import {
  checkFix,
  locationProvider,
  type CapturedLocation,
  type LocationProvider,
} from './location_provider';
import { locationReportStoreProvider, type LocationReportStore } from './location_report_store';
import { safetyRepositoryProvider, type SafetyRepository } from './safety_repository';

/** The outcome of a sync: how many reports are still queued. */
export interface LocationSyncResult {
  readonly pending: number;
}

/** The only platform text the report queue sends. */
export const REPORT_PLATFORM = 'android';

/** A new report of a fix: a fresh client event id, source "gps", no battery level. */
export function reportOf(fix: CapturedLocation, makeId: () => string = uuidV4): DeviceLocationReport {
  checkFix(fix);
  return {
    clientEventId: makeId(),
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMetres: fix.accuracy,
    recordedAt: fix.timestamp,
    source: 'gps',
  };
}

/**
 * Joins the position source, the report queue and the backend. One instance serves the whole
 * app, foreground and background captures alike, for every user and household.
 */
export class LocationSyncService {
  /** The fix time of the last report appended, in milliseconds. */
  private lastAppendedAt: number | undefined;
  /** The end of the last upload asked for: one upload at a time, so no report is sent twice. */
  private uploads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: SafetyRepository,
    private readonly store: LocationReportStore,
    private readonly identity: Pick<DeviceIdentityStore, 'identifier'>,
    private readonly location: LocationProvider,
  ) {}

  /** A new report of the current position; nothing is stored. */
  async capture(): Promise<DeviceLocationReport> {
    return reportOf(await this.location.currentLocation());
  }

  async enqueueCaptured(
    familyId: number,
    captured: CapturedLocation,
    userId: number,
  ): Promise<LocationSyncResult> {
    return this.enqueueAndSync(familyId, reportOf(captured), userId);
  }

  /** Appends the report unless its fix time repeats the last one appended, then syncs. */
  async enqueueAndSync(
    familyId: number,
    report: DeviceLocationReport,
    userId: number,
  ): Promise<LocationSyncResult> {
    checkFix({ ...report, accuracy: report.accuracyMetres, timestamp: report.recordedAt });
    const at = report.recordedAt.getTime();
    if (at !== this.lastAppendedAt) {
      this.lastAppendedAt = at;
      await this.store.append(userId, familyId, report);
    }
    return this.syncPending(familyId, userId);
  }

  /** Uploads this user's queue for the household; upload failures keep the reports for the next sync. */
  syncPending(familyId: number, userId: number): Promise<LocationSyncResult> {
    const next = this.uploads.then(() => this.upload(familyId, userId));
    this.uploads = next.catch(() => undefined);
    return next;
  }

  private async upload(familyId: number, userId: number): Promise<LocationSyncResult> {
    const queue = await this.store.read(userId, familyId);
    if (queue.length === 0) return { pending: 0 };
    const deviceId = await this.identity.identifier();
    try {
      await this.repository.registerDevice(deviceId, REPORT_PLATFORM);
      const acknowledged = await this.repository.syncLocationReports(familyId, deviceId, queue);
      await this.store.removeAcknowledged(userId, familyId, acknowledged);
    } catch {
      // Kept: the next sync sends them again.
    }
    return { pending: (await this.store.read(userId, familyId)).length };
  }

  clearPending(familyId: number, userId: number): Promise<void> {
    return this.store.clear(userId, familyId);
  }
}

export const locationSyncServiceProvider = provider(
  (ref) =>
    new LocationSyncService(
      ref.watch(safetyRepositoryProvider),
      ref.watch(locationReportStoreProvider),
      ref.watch(deviceIdentityStoreProvider),
      ref.watch(locationProvider),
    ),
  'locationSyncServiceProvider',
);
