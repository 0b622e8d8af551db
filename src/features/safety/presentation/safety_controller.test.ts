/*
 * Checks the safety controller together with the real sync service, report queue and stored
 * background switch, over an in-memory store. The server, the position provider and the background
 * stream are fakes, and fake timers let five-minute periods pass at once. Cases usually load
 * household 12 as user 7, change one fake, move the clock, and then compare the controller's state
 * with what reached the server, the store or the position provider. The last group checks
 * separately how a platform's permission answer turns into a yes or no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { MemorySecureStore } from '../../../core/storage/secure_store';
import {
  BACKGROUND_STOPPED_TEXT,
  BackgroundSharingPreference,
  FakeBackgroundLocationSource,
  backgroundSharingKey,
} from '../data/background_location';
import {
  FakeLocationProvider,
  LocationCollectionException,
  LocationTexts,
  fakeFix,
  type CapturedLocation,
} from '../data/location_provider';
import { LocationReportStore, locationReportsKey } from '../data/location_report_store';
import { LocationSyncService } from '../data/location_sync_service';
import type { SafetyRepository } from '../data/safety_repository';
import type { SafetyPreference } from '../domain/safety_models';
import { Container } from '../../../core/state';
import { FakeLocalNotificationFacility, localNotificationFacilityProvider } from '../../care';
import {
  FOREGROUND_CAPTURE_MS,
  notificationPermissionProvider,
  SafetyController,
  SafetyTexts,
} from './safety_controller';

/**
 * What the fake server holds for a member who shares; load arms capture for this mode and not for
 * the other one.
 */
const PRECISE: SafetyPreference = { enabled: true, sharingMode: 'precise' };
const OFF: SafetyPreference = { enabled: false, sharingMode: 'status_only' };

/**
 * Builds a fresh set of parts for one case. Its preference is what the fake server answers on
 * load, so passing OFF starts with a member who does not share.
 */
function setUp({ preference = PRECISE, userId = 7 as number | undefined } = {}) {
  const secure = new MemorySecureStore();
  const location = new FakeLocationProvider();
  const source = new FakeBackgroundLocationSource();
  // Successful and failed preference changes both land here, because the entry is made before the
  // failure is thrown.
  const puts: string[] = [];
  const batches: string[][] = [];
  // The failure switches are fields of this same object and are read at call time, so a case can
  // change them after the controller is built.
  const repo = {
    preference: vi.fn(async () => preference),
    statuses: vi.fn(async () => [{ userId: 7, status: 'home' }]),
    updatePreference: vi.fn(async (familyId: number, enabled: boolean) => {
      puts.push(`${familyId} ${enabled}`);
      if (repo.failPut) throw repo.failPut;
      return enabled ? PRECISE : OFF;
    }),
    registerDevice: vi.fn(async () => {}),
    syncLocationReports: vi.fn(async (_f: number, _d: string, reports: { clientEventId: string }[]) => {
      // Thrown before the batch is recorded, so batches holds only what the server accepted.
      if (repo.offline) throw new Error('offline');
      batches.push(reports.map((r) => r.clientEventId));
      // Returning the ids acknowledges the whole batch, which lets the service treat the queue as
      // sent.
      return reports.map((r) => r.clientEventId);
    }),
    failPut: undefined as Error | undefined,
    offline: false,
  };
  const store = new LocationReportStore(secure);
  const sync = new LocationSyncService(
    repo as unknown as SafetyRepository,
    store,
    { identifier: async () => 'dev-1' },
    location,
  );
  const backgroundPreference = new BackgroundSharingPreference(secure);
  let notifications = true;
  const controller = new SafetyController({
    repository: repo as unknown as SafetyRepository,
    sync,
    backgroundPreference,
    source,
    currentUserId: () => userId,
    notificationPermission: async () => notifications,
  });
  /** A report made through the service itself, for a queue to hold. */
  const controllerCapture = (_h: unknown) => sync.capture();
  return {
    controllerCapture,
    controller,
    repo,
    puts,
    batches,
    location,
    source,
    secure,
    store,
    // The permission function reads this variable when called, so a refusal can be set after load.
    refuseNotifications: () => (notifications = false),
  };
}

/** Lets every pending promise settle. */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must run before a case arms its capture: an interval started on the real clock would not move
// with the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('foreground capture', () => {
  it('captures once on two resumes, at once on a resume and then every five minutes', async () => {
    const { controller, location } = setUp();
    await controller.load(12);
    // Load arms the interval without capturing, so the first position would come a full period
    // later.
    expect(location.calls).toBe(0);
    // The controller starts out in front, so this call changes nothing; the first real change is
    // the one to the back.
    controller.setAppForeground(true);
    controller.setAppForeground(false);
    controller.setAppForeground(true);
    // A repeated resume is no change either, so it neither captures again nor restarts the period.
    controller.setAppForeground(true);
    await flush();
    expect(location.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(FOREGROUND_CAPTURE_MS);
    expect(location.calls).toBe(2);
    controller.setAppForeground(false);
    // Three periods in the back would give three more captures if the interval were still running.
    await vi.advanceTimersByTimeAsync(3 * FOREGROUND_CAPTURE_MS);
    expect(location.calls).toBe(2);
  });

  it('does not capture on a resume with background sharing on', async () => {
    const h = setUp();
    // Written before the load, which reads the switch for this user and household and starts the
    // tracker from it.
    await h.secure.set(backgroundSharingKey(7, 12), 'on');
    await h.controller.load(12);
    expect(h.controller.state.backgroundSharing).toBe(true);
    expect(h.controller.isBackgroundRunning).toBe(true);
    h.controller.setAppForeground(false);
    h.controller.setAppForeground(true);
    await vi.advanceTimersByTimeAsync(FOREGROUND_CAPTURE_MS);
    // Zero covers both the capture at once on resume and the periodic one: a running tracker keeps
    // the interval from being armed.
    expect(h.location.calls).toBe(0);
  });

  // Both changes happen while the position is still awaited, the moment at which the controller
  // must compare the present situation with the one it started from.
  it.each([
    ['the app left the front', (c: SafetyController) => c.setAppForeground(false)],
    ['the household changed', (c: SafetyController) => c.startForegroundTracking(13, 7)],
  ])('drops a capture that ends after %s', async (_name, change) => {
    const h = setUp();
    await h.controller.load(12);
    let release!: (fix: CapturedLocation) => void;
    // Holds the position open until release is called, so the change can fall between the request
    // and its answer.
    h.location.answer(() => new Promise((resolve) => (release = resolve)));
    h.controller.setAppForeground(false);
    h.controller.setAppForeground(true);
    await flush();
    change(h.controller);
    release(fakeFix());
    await flush();
    expect(h.batches).toEqual([]);
    // The queue is checked as well as the server, since a report that was only stored would go out
    // on a later sync.
    expect(await h.store.read(7, 12)).toEqual([]);
  });

  it('stops capture when location services are turned off; the preference stays', async () => {
    const h = setUp();
    await h.controller.load(12);
    h.location.always(new LocationCollectionException(LocationTexts.servicesOff, true));
    await vi.advanceTimersByTimeAsync(FOREGROUND_CAPTURE_MS);
    expect(h.controller.state.errorMessage).toBe(LocationTexts.servicesOff);
    expect(h.controller.isForegroundTimerRunning).toBe(false);
    // The failure ends capture on this phone only; the server is not told to stop sharing.
    expect(h.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * FOREGROUND_CAPTURE_MS);
    // One call in four periods: the failed capture was the last.
    expect(h.location.calls).toBe(1);
  });

  it('keeps an unsent capture and says so; a platform failure keeps the timer', async () => {
    const h = setUp();
    await h.controller.load(12);
    // Set after the load, so its own queue sync succeeds and the message below stems from the
    // capture.
    h.repo.offline = true;
    await vi.advanceTimersByTimeAsync(FOREGROUND_CAPTURE_MS);
    expect(h.controller.state.locationMessage).toBe(SafetyTexts.savedForLater);
    // A plain error is not a location exception, so it counts as passing and the next period tries
    // again.
    h.location.answer(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(FOREGROUND_CAPTURE_MS);
    expect(h.controller.state.locationMessage).toBe(SafetyTexts.nextUpdateRetries);
    expect(h.controller.isForegroundTimerRunning).toBe(true);
  });
});

describe('load', () => {
  it('for a member who does not share: no timer, no tracker, the stored switch untouched', async () => {
    const h = setUp({ preference: OFF });
    await h.secure.set(backgroundSharingKey(7, 12), 'on');
    await h.controller.load(12);
    expect(h.controller.state).toMatchObject({ preference: OFF, backgroundSharing: false, isLoading: false });
    expect([h.controller.isForegroundTimerRunning, h.controller.isBackgroundRunning]).toEqual([false, false]);
    // The switch is the member's choice for this phone, so a load that finds sharing off stops the
    // tracker without rewriting it.
    expect(h.secure.values.get(backgroundSharingKey(7, 12))).toBe('on');
  });

  it('stops a tracker running for another household whose switch is off here', async () => {
    const h = setUp();
    await h.secure.set(backgroundSharingKey(7, 12), 'on');
    await h.controller.load(12);
    expect(h.source.running).toBe(1);
    // The switch is stored per user and household, so 13 reads as off although 12 is on.
    await h.controller.load(13);
    expect(h.source.running).toBe(0);
    // Holds only if the tracker is stopped before the interval is armed, because a running tracker
    // blocks it.
    expect(h.controller.isForegroundTimerRunning).toBe(true);
  });

  it('tells of a queue still waiting, and shows a failure', async () => {
    const h = setUp();
    h.repo.offline = true;
    // Takes a real report and puts it straight into the queue under a known id, as if an earlier
    // send had failed.
    await h.store.append(7, 12, { ...(await h.controllerCapture(h)), clientEventId: 'queued' });
    await h.controller.load(12);
    expect(h.controller.state.locationMessage).toBe(SafetyTexts.waitingForConnection);
    h.repo.statuses.mockRejectedValueOnce(new ApiException('Server says no', 500));
    await h.controller.load(12);
    expect(h.controller.state.errorMessage).toBe('Server says no');
    // An error that is not an API exception must not show its own text, so the general one is
    // expected.
    h.repo.statuses.mockRejectedValueOnce(new TypeError('boom'));
    await h.controller.load(12);
    expect(h.controller.state.errorMessage).toBe(SafetyTexts.unavailable);
  });
});

describe('sharing switches', () => {
  it('makes no PUT when the permission is refused at the dialog', async () => {
    const h = setUp({ preference: OFF });
    h.location.always(new LocationCollectionException(LocationTexts.needed, false));
    await h.controller.startPreciseSharing(12, 7);
    // Capture comes before the server change, so a refused position leaves the member not sharing.
    expect(h.puts).toEqual([]);
    expect(h.controller.state).toMatchObject({
      errorMessage: LocationTexts.needed,
      isLocationUpdating: false,
    });
  });

  it('shares the current position and arms capture', async () => {
    const h = setUp({ preference: OFF });
    await h.controller.startPreciseSharing(12, 7);
    expect(h.puts).toEqual(['12 true']);
    // The position taken before the change is the one sent, right after the server accepted
    // sharing.
    expect(h.batches).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ preference: PRECISE, locationMessage: SafetyTexts.shared });
    expect(h.controller.isForegroundTimerRunning).toBe(true);
  });

  it('keeps capture armed when the stop PUT fails, and does not when a clean-up after it fails', async () => {
    const h = setUp();
    await h.controller.load(12);
    // While the server still counts the member as sharing, a failed stop must not silence the
    // phone.
    h.repo.failPut = new ApiException("Can't reach Kinvora.");
    await h.controller.stopSharing(12, 7);
    expect(h.controller.state.errorMessage).toBe("Can't reach Kinvora.");
    expect(h.controller.isForegroundTimerRunning).toBe(true);

    h.repo.failPut = undefined;
    await h.secure.set(backgroundSharingKey(7, 12), 'on');
    await h.store.append(7, 12, { ...(await h.controllerCapture(h)), clientEventId: 'left' });
    // Makes clearing the queue fail, the first of the three clean-up steps after the server's yes.
    h.secure.failRemoves.add(locationReportsKey(7, 12));
    await h.controller.stopSharing(12, 7);
    expect(h.controller.state).toMatchObject({
      preference: OFF,
      backgroundSharing: false,
      errorMessage: SafetyTexts.stopFailed,
    });
    expect(h.controller.isForegroundTimerRunning).toBe(false);
    // The other steps still ran.
    expect(h.secure.values.has(backgroundSharingKey(7, 12))).toBe(false);
    // Only the test's own capture: nothing was sent under a switch that reads off.
    await vi.advanceTimersByTimeAsync(2 * FOREGROUND_CAPTURE_MS);
    expect(h.location.calls).toBe(1);
  });

  it('leaves the background switch off when notifications are refused', async () => {
    const h = setUp();
    await h.controller.load(12);
    h.refuseNotifications();
    await h.controller.enableBackgroundSharing(12, 7);
    expect(h.controller.state).toMatchObject({
      errorMessage: SafetyTexts.allowNotifications,
      backgroundSharing: false,
    });
    expect(h.secure.values.has(backgroundSharingKey(7, 12))).toBe(false);
    // Permission is asked before the switch is written and the stream opened, so a refusal leaves
    // nothing to undo.
    expect(h.source.subscriptions).toBe(0);
  });

  it('hands a failed background stream over to foreground capture', async () => {
    const h = setUp();
    await h.controller.load(12);
    await h.controller.enableBackgroundSharing(12, 7);
    expect(h.controller.state).toMatchObject({
      backgroundSharing: true,
      locationMessage: SafetyTexts.backgroundOn,
    });
    // The two ways of capturing exclude each other: once the stream runs, the interval is gone.
    expect(h.controller.isForegroundTimerRunning).toBe(false);
    // Ends the stream from the platform's side, without a call to turn sharing off.
    h.source.end();
    await flush();
    expect(h.controller.state).toMatchObject({
      backgroundSharing: false,
      errorMessage: BACKGROUND_STOPPED_TEXT,
    });
    expect(h.secure.values.has(backgroundSharingKey(7, 12))).toBe(false);
    expect(h.controller.isForegroundTimerRunning).toBe(true);

    // Turning it on again after a failure must work, and turning it off by choice also hands
    // capture back to the interval.
    await h.controller.enableBackgroundSharing(12, 7);
    await h.controller.disableBackgroundSharing(12, 7);
    expect(h.controller.state.locationMessage).toBe(SafetyTexts.backgroundOff);
    expect([h.source.running, h.controller.isForegroundTimerRunning]).toEqual([0, true]);
  });
});

describe('notificationPermissionProvider', () => {
  // Undefined stands for a platform that gives no answer; false is the sole refusal.
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('answers the Android answer %s as %s (none counts as granted)', async (answer, granted) => {
    const facility = new FakeLocalNotificationFacility();
    facility.androidPermission = answer;
    const container = new Container({
      overrides: [localNotificationFacilityProvider.overrideWithValue(facility)],
    });
    expect(await container.read(notificationPermissionProvider)()).toBe(granted);
    expect(facility.permissionRequests).toBe(1);
  });
});
