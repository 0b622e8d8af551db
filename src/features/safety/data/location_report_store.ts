import { provider } from '../../../core/state';
import { secureStoreProvider, type SecureStore } from '../../../core/storage/secure_store';
import { requireObject } from '../../../core/utils/json';
import {
  deviceLocationReportFromJson,
  deviceLocationReportToJson,
  type DeviceLocationReport,
} from '../domain/safety_models';

export const LOCATION_REPORTS_PREFIX = 'tavoro.location_reports.';
export const LOCATION_QUEUE_LIMIT = 100;

export function locationReportsKey(userId: number, familyId: number): string {
  return `${LOCATION_REPORTS_PREFIX}${userId}.${familyId}`;
}

/**
 * Runs one task after the previous one for the same key has settled, so the read-change-write
 * cycles of one stored value never overwrite each other. A failed task does not block the next.
 */
export class KeyedChain {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

/**
 * The queue of unsent location reports, one per user and household, kept as one JSON array in the
 * encrypted store, oldest first: at most 100 entries, no two with the same client event id.
 */
export class LocationReportStore {
  private readonly chain = new KeyedChain();

  constructor(
    private readonly store: SecureStore,
    readonly limit: number = LOCATION_QUEUE_LIMIT,
  ) {}

  /** The queue, oldest first; empty when nothing is stored or the value cannot be read. */
  read(userId: number, familyId: number): Promise<DeviceLocationReport[]> {
    return this.chain.run(locationReportsKey(userId, familyId), () => this.readNow(userId, familyId));
  }

  append(userId: number, familyId: number, report: DeviceLocationReport): Promise<void> {
    return this.change(userId, familyId, (queue) => [
      ...queue.filter((r) => r.clientEventId !== report.clientEventId),
      report,
    ]);
  }

  removeAcknowledged(userId: number, familyId: number, acknowledged: readonly string[]): Promise<void> {
    const ids = new Set(acknowledged);
    return this.change(userId, familyId, (queue) => queue.filter((r) => !ids.has(r.clientEventId)));
  }

  clear(userId: number, familyId: number): Promise<void> {
    const key = locationReportsKey(userId, familyId);
    return this.chain.run(key, () => this.store.remove(key));
  }

  private change(
    userId: number,
    familyId: number,
    edit: (queue: DeviceLocationReport[]) => DeviceLocationReport[],
  ): Promise<void> {
    return this.chain.run(locationReportsKey(userId, familyId), async () => {
      const queue = await this.readNow(userId, familyId);
      await this.write(userId, familyId, edit(queue));
    });
  }

  private async readNow(userId: number, familyId: number): Promise<DeviceLocationReport[]> {
    const text = await this.store.get(locationReportsKey(userId, familyId));
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.map((item) => deviceLocationReportFromJson(requireObject(item, 'a report')));
    } catch {
      return [];
    }
  }

  /** Keeps the newest `limit` reports and stores them; an empty queue is stored as "[]". */
  private async write(userId: number, familyId: number, reports: DeviceLocationReport[]): Promise<void> {
    const kept = reports.length > this.limit ? reports.slice(reports.length - this.limit) : reports;
    await this.store.set(
      locationReportsKey(userId, familyId),
      JSON.stringify(kept.map(deviceLocationReportToJson)),
    );
  }
}

export const locationReportStoreProvider = provider(
  (ref) => new LocationReportStore(ref.watch(secureStoreProvider)),
  'locationReportStoreProvider',
);
