/*
 * Checks the path of a location fix from the geolocation plugin through the stored queue to the
 * batch upload, with in-memory doubles at the edges. Sync tests build new objects each time,
 * because the service remembers its last appended fix time and its upload chain between calls.
 * Assertions look at the stored queue and at the ordered call logs of the backend and plugin
 * doubles. Mind the argument order: the store takes the user (7) first, the sync service the
 * household (12).
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/storage/secure_store';
import type { DeviceLocationReport } from '../domain/safety_models';
import {
  FakeLocationProvider,
  ImpossibleFixError,
  LocationCollectionException,
  LocationTexts,
  PlatformLocationProvider,
  fakeFix,
  type GeolocationApi,
} from './location_provider';
import { LocationReportStore, locationReportsKey } from './location_report_store';
import { LocationSyncService } from './location_sync_service';
import type { SafetyRepository } from './safety_repository';

/**
 * Shared by the whole file, so ids and fix times differ between reports unless a test overrides
 * them. The time matters too: the sync service does not append a report whose fix time equals the
 * last one appended. Seconds past 59 roll over in Date.UTC, so seq 61 gives 04:01:01 and a long
 * series stays in ascending order.
 */
let seq = 0;
function report(changes: Partial<DeviceLocationReport> = {}): DeviceLocationReport {
  seq += 1;
  return {
    clientEventId: `e${seq}`,
    latitude: 12,
    longitude: 77,
    accuracyMetres: 5,
    recordedAt: new Date(Date.UTC(2026, 2, 10, 4, 0, seq)),
    source: 'gps',
    ...changes,
  };
}

const ids = (queue: readonly DeviceLocationReport[]) => queue.map((r) => r.clientEventId);

/** A backend double: records calls; `ack` picks what a batch acknowledges. */
function fakeRepository() {
  const calls: string[] = [];
  const repo = {
    failRegister: false,
    failBatch: false,
    ack: (reports: readonly DeviceLocationReport[]) => ids(reports),
    onBatch: undefined as (() => Promise<void>) | undefined,
    async registerDevice(deviceId: string, platform: string) {
      // Logged before the failure switch is read, so a failed attempt still shows up in the log.
      calls.push(`register ${deviceId} ${platform}`);
      if (repo.failRegister) throw new Error('offline');
    },
    async syncLocationReports(familyId: number, deviceId: string, reports: readonly DeviceLocationReport[]) {
      calls.push(`batch ${familyId} ${deviceId} ${ids(reports).join(',')}`);
      // Runs after the service has read its queue and before it removes the acknowledged ids, so a
      // test can change the store in between.
      await repo.onBatch?.();
      if (repo.failBatch) throw new Error('offline');
      return repo.ack(reports);
    },
  };
  return { repo, calls };
}

function service() {
  const secure = new MemorySecureStore();
  const store = new LocationReportStore(secure);
  const { repo, calls } = fakeRepository();
  const location = new FakeLocationProvider();
  const sync = new LocationSyncService(
    repo as unknown as SafetyRepository,
    store,
    { identifier: async () => 'dev-1' },
    location,
  );
  return { secure, store, repo, calls, location, sync };
}

describe('LocationReportStore', () => {
  it('keeps the newest 100, moves a repeated id last, and removes what was acknowledged', async () => {
    const { store, secure } = service();
    const first = Array.from({ length: 100 }, () => report());
    for (const r of first) await store.append(7, 12, r);
    const newest = report();
    await store.append(7, 12, newest);
    let queue = await store.read(7, 12);
    expect(queue).toHaveLength(100);
    // 101 appends against a limit of 100: the store slices from index 1, so the first report is
    // gone and the second leads.
    expect(queue[0]!.clientEventId).toBe(first[1]!.clientEventId);
    expect(queue.at(-1)!.clientEventId).toBe(newest.clientEventId);

    await store.append(7, 12, { ...first[5]!, latitude: 13 });
    queue = await store.read(7, 12);
    expect(queue.at(-1)).toMatchObject({ clientEventId: first[5]!.clientEventId, latitude: 13 });
    expect(ids(queue).filter((id) => id === first[5]!.clientEventId)).toHaveLength(1);

    await store.removeAcknowledged(7, 12, [...ids(queue), 'not-queued']);
    // The key is spelled out so that a new prefix or a swapped user and family order fails here;
    // either would leave reports already stored out of reach. An emptied queue stays as "[]",
    // while clear removes the key itself.
    expect(secure.values.get('tavoro.location_reports.7.12')).toBe('[]');
    await store.clear(7, 12);
    expect(secure.values.has(locationReportsKey(7, 12))).toBe(false);
  });

  // The values fail at different steps of the read: parsing, the array check, then decoding an
  // element. One try block covers the whole decoding, so a single bad element empties the queue.
  it.each([
    ['not JSON', 'nonsense{'],
    ['not a list', '{"a":1}'],
    ['a bad element', '[{"latitude":"1"}]'],
  ])(
    'reads a stored value that is %s as empty, and the next append stores just the new report',
    async (_name, stored) => {
      const secure = new MemorySecureStore({ [locationReportsKey(7, 12)]: stored });
      const store = new LocationReportStore(secure);
      expect(await store.read(7, 12)).toEqual([]);
      const r = report();
      await store.append(7, 12, r);
      expect(ids(await store.read(7, 12))).toEqual([r.clientEventId]);
    },
  );

  it('loses no report when appends and an acknowledgement overlap on one queue', async () => {
    const { store } = service();
    const a = report();
    await store.append(7, 12, a);
    const more = [report(), report(), report()];
    // All four calls start before any finishes, and the store's per-key chain runs them in that
    // order. Without it they could all read the same one-report queue, and the last write would
    // undo the others.
    await Promise.all([
      store.removeAcknowledged(7, 12, [a.clientEventId]),
      ...more.map((r) => store.append(7, 12, r)),
    ]);
    expect(ids(await store.read(7, 12))).toEqual(ids(more));
  });
});

describe('LocationSyncService', () => {
  it('makes no request for an empty queue', async () => {
    const { sync, calls } = service();
    expect(await sync.syncPending(12, 7)).toEqual({ pending: 0 });
    expect(calls).toEqual([]);
  });

  it('registers before every batch and keeps what was not acknowledged', async () => {
    const { sync, calls, repo } = service();
    const five = Array.from({ length: 5 }, () => report());
    repo.failBatch = true;
    for (const r of five) await sync.enqueueAndSync(12, r, 7);
    repo.failBatch = false;
    // The failed uploads above left all five reports queued. Two of the ids match and the unknown
    // one removes nothing, so 5 - 2 = 3 remain.
    repo.ack = (reports) => [reports[0]!.clientEventId, reports[3]!.clientEventId, 'unknown'];
    expect(await sync.syncPending(12, 7)).toEqual({ pending: 3 });
    expect(calls.slice(-2)).toEqual(['register dev-1 android', `batch 12 dev-1 ${ids(five).join(',')}`]);
  });

  it('sends no batch when the registration fails', async () => {
    const { sync, calls, repo } = service();
    repo.failRegister = true;
    expect(await sync.enqueueAndSync(12, report(), 7)).toEqual({ pending: 1 });
    // Registration and upload share one try block, so the throw skips the batch and the report
    // stays queued.
    expect(calls).toEqual(['register dev-1 android']);
  });

  it('syncs but does not append a second fix with the same time', async () => {
    const { sync, calls, repo, store } = service();
    // The failing batch keeps the first report queued. Had it been acknowledged, the second call
    // would find an empty queue and send nothing, so the two batches counted below could not
    // occur.
    repo.failBatch = true;
    const at = new Date('2026-03-10T04:00:00Z');
    await sync.enqueueAndSync(12, report({ recordedAt: at }), 7);
    await sync.enqueueAndSync(12, report({ recordedAt: new Date(at) }), 7);
    expect(await store.read(7, 12)).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('batch'))).toHaveLength(2);
  });

  it('keeps a report appended while a batch was on its way', async () => {
    const { sync, repo, store } = service();
    const late = report();
    repo.onBatch = async () => {
      repo.onBatch = undefined;
      // This append can finish in the middle of an upload because the store's chain is not held
      // during the request. Only the sent id is removed afterwards, and pending comes from a
      // second read, which counts the late report.
      await store.append(7, 12, late);
    };
    expect(await sync.enqueueAndSync(12, report(), 7)).toEqual({ pending: 1 });
    expect(ids(await store.read(7, 12))).toEqual([late.clientEventId]);
  });

  it.each([
    ['a latitude beyond 90', { latitude: 90.5 }],
    ['a longitude beyond 180', { longitude: -181 }],
    ['an accuracy that is not finite', { accuracy: Number.POSITIVE_INFINITY }],
    ['a coordinate that is not a number', { latitude: Number.NaN }],
    ['a negative accuracy', { accuracy: -1 }],
  ])('never queues a fix with %s, and fails like a platform error', async (_name, changes) => {
    const { sync, store, location } = service();
    await store.append(7, 12, report());
    location.answer(fakeFix(changes));
    await expect(sync.capture()).rejects.toBeInstanceOf(ImpossibleFixError);
    // Rejected while the report is being built, before the remembered fix time, the store or an
    // upload is touched.
    await expect(sync.enqueueCaptured(12, fakeFix(changes), 7)).rejects.toBeInstanceOf(ImpossibleFixError);
    expect(await store.read(7, 12)).toHaveLength(1);
  });
});

function geolocation(check: string | Error, request?: string) {
  const asked: string[] = [];
  const plugin: GeolocationApi = {
    async checkPermissions() {
      asked.push('check');
      if (check instanceof Error) throw check;
      return { location: check, coarseLocation: check } as never;
    },
    async requestPermissions() {
      asked.push('request');
      return { location: request, coarseLocation: request } as never;
    },
    async getCurrentPosition(options) {
      asked.push(`position ${JSON.stringify(options)}`);
      return { timestamp: 1_000, coords: { latitude: 1, longitude: 2, accuracy: 3 } } as never;
    },
  };
  return { plugin, asked };
}

describe('PlatformLocationProvider', () => {
  const servicesOff = Object.assign(new Error('Location services are not enabled.'), {
    code: 'OS-PLUG-GLOC-0007',
  });
  it.each([
    ['location services off', servicesOff, undefined, LocationTexts.servicesOff, true, ['check']],
    ['denied before asking', 'denied', undefined, LocationTexts.blocked, true, ['check']],
    ['denied at the dialog', 'prompt', 'denied', LocationTexts.needed, false, ['check', 'request']],
  ] as const)('%s gives its text', async (_name, check, request, text, settings, asked) => {
    const g = geolocation(check, request);
    const provider = new PlatformLocationProvider(g.plugin, () => 'android');
    await expect(provider.currentLocation()).rejects.toEqual(new LocationCollectionException(text, settings));
    // The flag has its own matcher, so it is checked however much of an Error toEqual compares.
    // This is a second full run, so the log holds both runs and only its start is compared below.
    await expect(provider.currentLocation()).rejects.toMatchObject({ needsSettings: settings });
    expect(g.asked.slice(0, asked.length)).toEqual(asked);
  });

  it('asks once, then takes one fresh high-accuracy fix within 20 seconds', async () => {
    const g = geolocation('prompt', 'granted');
    const fix = await new PlatformLocationProvider(g.plugin, () => 'android').currentLocation();
    expect(fix).toEqual({ latitude: 1, longitude: 2, accuracy: 3, timestamp: new Date(1_000) });
    expect(g.asked).toEqual([
      'check',
      'request',
      'position {"enableHighAccuracy":true,"timeout":20000,"maximumAge":0}',
    ]);
  });

  it("takes the browser's first prompt as the dialog", async () => {
    const g = geolocation('prompt');
    // Code 1 counts as an answer to the dialog only because the check said "prompt"; after
    // "granted" the same error would be rethrown unchanged. On the web requestPermissions is
    // skipped, and this replacement logs nothing, which leaves just "check".
    g.plugin.getCurrentPosition = async () => {
      throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
    };
    await expect(new PlatformLocationProvider(g.plugin, () => 'web').currentLocation()).rejects.toEqual(
      new LocationCollectionException(LocationTexts.needed, false),
    );
    expect(g.asked).toEqual(['check']);
  });
});
