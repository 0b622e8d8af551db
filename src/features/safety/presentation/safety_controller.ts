/*
 * Runs location sharing for one user and household on this phone and publishes what a screen shows
 * of it as an immutable state. A load, or a start of sharing, records the household and user
 * shared for; that pair steers the periodic capture and the sending of queued reports. Positions
 * come from either a five-minute interval while the app is in front or a background tracker, and
 * the interval is not armed while the tracker runs. When the tracker's stream fails, the interval
 * takes over again. Stopping clears the pair first, so a capture still under way drops its result.
 */
import { drainOnReturn } from '../../../core/sync/drain_on_return';
import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { provider, StateNotifier } from '../../../core/state';
import { authControllerProvider } from '../../auth';
import { localNotificationFacilityProvider } from '../../care';
import {
  BackgroundLocationTracker,
  backgroundLocationSourceProvider,
  backgroundSharingPreferenceProvider,
  MIN_BACKGROUND_SPACING_MS,
  type BackgroundLocationSource,
  type BackgroundSharingPreference,
} from '../data/background_location';
import { isLocationCollectionException } from '../data/location_provider';
import { locationSyncServiceProvider, type LocationSyncService } from '../data/location_sync_service';
import { safetyRepositoryProvider, type SafetyRepository } from '../data/safety_repository';
import type { FamilySafetyStatus, SafetyPreference } from '../domain/safety_models';

/**
 * Messages of API and location exceptions are mostly shown as they are; the failure texts here
 * stand in for other errors.
 */
export const SafetyTexts = {
  savedForLater: 'Location saved securely and will sync when you reconnect.',
  nextUpdateRetries: 'The next automatic location update will retry.',
  waitingForConnection: 'A saved location is waiting for an internet connection.',
  unavailable: 'Safety information unavailable.',
  shared: 'Your current location was shared.',
  startFailed: 'Location sharing could not be started.',
  stopFailed: 'Sharing could not be stopped.',
  allowNotifications: 'Allow notifications so Kinvora can show that it is sharing in the background.',
  backgroundOn: 'Background sharing is on. A notification shows while it runs.',
  backgroundFailed: 'Background sharing could not be turned on.',
  backgroundOff: 'Background sharing is off.',
} as const;

/** Foreground capture's period. */
export const FOREGROUND_CAPTURE_MS = 300_000;

/**
 * A field left out or undefined keeps its present value, so passing an undefined message cannot
 * remove one. That is why the two clear flags exist.
 */
export interface SafetyStateChanges {
  readonly statuses?: readonly FamilySafetyStatus[];
  readonly preference?: SafetyPreference;
  readonly isLoading?: boolean;
  readonly isLocationUpdating?: boolean;
  readonly backgroundSharing?: boolean;
  readonly errorMessage?: string;
  readonly locationMessage?: string;
  /** Sets `errorMessage` to none, even when one is passed. */
  readonly clearError?: boolean;
  /** Sets `locationMessage` to none, even when one is passed. */
  readonly clearLocationMessage?: boolean;
}

/** Family location sharing for the signed-in member in the active household. */
export class SafetyState {
  readonly statuses: readonly FamilySafetyStatus[];
  readonly preference: SafetyPreference | undefined;
  readonly isLoading: boolean;
  /** A start of precise sharing is running. */
  readonly isLocationUpdating: boolean;
  readonly backgroundSharing: boolean;
  readonly errorMessage: string | undefined;
  /** The last confirmation or notice about a position. */
  readonly locationMessage: string | undefined;

  /**
   * Without arguments this is the state before the first load: no statuses, an unknown preference
   * and all flags off.
   */
  constructor(fields: Partial<Omit<SafetyState, 'copyWith'>> = {}) {
    this.statuses = fields.statuses ?? [];
    this.preference = fields.preference;
    this.isLoading = fields.isLoading ?? false;
    this.isLocationUpdating = fields.isLocationUpdating ?? false;
    this.backgroundSharing = fields.backgroundSharing ?? false;
    this.errorMessage = fields.errorMessage;
    this.locationMessage = fields.locationMessage;
  }

  /**
   * The fallback applies to null and undefined only, so false and an empty list do replace the old
   * value. With an old error shown, errorMessage undefined keeps it, and clearError true removes
   * it.
   */
  copyWith(changes: SafetyStateChanges): SafetyState {
    return new SafetyState({
      statuses: changes.statuses ?? this.statuses,
      preference: changes.preference ?? this.preference,
      isLoading: changes.isLoading ?? this.isLoading,
      isLocationUpdating: changes.isLocationUpdating ?? this.isLocationUpdating,
      backgroundSharing: changes.backgroundSharing ?? this.backgroundSharing,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
      locationMessage: changes.clearLocationMessage
        ? undefined
        : (changes.locationMessage ?? this.locationMessage),
    });
  }
}

/**
 * The handle is unknown because browsers return a number and Node an object; callers just hand it
 * back.
 */
export type TimerApi = {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

/**
 * The global functions are looked up at each call, so timers replaced later, as by a test's fake
 * clock, take effect.
 */
const systemTimers: TimerApi = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SafetyControllerDeps {
  readonly repository: SafetyRepository;
  readonly sync: LocationSyncService;
  readonly backgroundPreference: BackgroundSharingPreference;
  readonly source: BackgroundLocationSource;
  /** The signed-in user's id, read when a load needs it. */
  readonly currentUserId: () => number | undefined;
  readonly notificationPermission: () => Promise<boolean>;
  readonly timers?: TimerApi;
  /**
   * Passed on to the background tracker; the foreground interval does not use it.
   */
  readonly clock?: () => number;
}

/**
 * Owns family location sharing: loads the member's preference and the family's statuses, switches
 * precise sharing on and off, captures a position every five minutes while the app is in front,
 * and runs background sharing with the permission steps it needs.
 */
export class SafetyController extends StateNotifier<SafetyState> {
  private readonly repository: SafetyRepository;
  private readonly sync: LocationSyncService;
  private readonly backgroundPreference: BackgroundSharingPreference;
  private readonly source: BackgroundLocationSource;
  private readonly tracker: BackgroundLocationTracker;
  private readonly timers: TimerApi;
  /**
   * Set and cleared together with the user id. The pair stays set while the tracker runs, so
   * queued reports can still be sent and the interval can take over if the stream fails.
   */
  private trackedFamilyId: number | undefined;
  private trackedUserId: number | undefined;
  /**
   * Undefined means not armed, and the public getter relies on that.
   */
  private timer: unknown;
  /**
   * Starts as true, so a first report of being in front is no change and triggers no capture.
   */
  private foreground = true;
  /**
   * Keeps a slow capture from overlapping with the next tick or with the one made on resume.
   */
  private captureInFlight = false;

  constructor(private readonly deps: SafetyControllerDeps) {
    super(new SafetyState());
    this.repository = deps.repository;
    this.sync = deps.sync;
    this.backgroundPreference = deps.backgroundPreference;
    this.source = deps.source;
    this.timers = deps.timers ?? systemTimers;
    this.tracker = new BackgroundLocationTracker(
      deps.source,
      deps.sync,
      MIN_BACKGROUND_SPACING_MS,
      deps.clock ?? Date.now,
    );
  }

  /** Whether the background tracker holds a stream. */
  get isBackgroundRunning(): boolean {
    return this.tracker.isRunning;
  }

  /** Whether the five-minute foreground capture is armed. */
  get isForegroundTimerRunning(): boolean {
    return this.timer !== undefined;
  }

  protected override onDispose(): void {
    this.stopForegroundTimer();
    // Disposal cannot wait, so the stop is started and left to finish by itself.
    void this.tracker.stop();
  }

  private update(changes: SafetyStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * Safe to call in any state: it first clears the old interval, so at most one exists, then arms
   * a new one only if nothing forbids it. Each call starts a new full period.
   */
  private restartForegroundTimer(captureImmediately = false): void {
    this.stopForegroundTimer();
    // Callers that end background sharing must stop the tracker first, or this line leaves the
    // phone with no capture at all.
    if (!this.mounted || this.tracker.isRunning || !this.foreground) return;
    if (this.trackedFamilyId === undefined || this.trackedUserId === undefined) return;
    // An interval first fires after a full 300,000 ms, so a resume asks for one capture right
    // away.
    if (captureImmediately) void this.captureAndSync();
    this.timer = this.timers.setInterval(() => void this.captureAndSync(), FOREGROUND_CAPTURE_MS);
  }

  /**
   * Keeps the household and user, so a later resume can arm the interval again;
   * stopForegroundTracking is the one that forgets them.
   */
  private stopForegroundTimer(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Told of every change of the app's lifecycle: true only when the app is resumed. */
  setAppForeground(foreground: boolean): void {
    // Without this, a repeated resume would capture again and restart the period.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) this.restartForegroundTimer(true);
    else this.stopForegroundTimer();
  }

  startForegroundTracking(familyId: number, userId: number): void {
    this.trackedFamilyId = familyId;
    this.trackedUserId = userId;
    // Takes no position at once: the first follows after one period, or on the next resume.
    this.restartForegroundTimer();
  }

  /**
   * Clearing the pair does more than stop the interval: a capture still under way then fails its
   * comparison, and queued reports are not sent until a pair is set again.
   */
  stopForegroundTracking(): void {
    this.trackedFamilyId = undefined;
    this.trackedUserId = undefined;
    this.stopForegroundTimer();
  }

  /** One automatic capture at a time, dropped when the app left the front or the pair changed. */
  private async captureAndSync(): Promise<void> {
    // Copied before the first wait, to be compared afterwards with the fields, which may have
    // changed by then.
    const familyId = this.trackedFamilyId;
    const userId = this.trackedUserId;
    if (!this.foreground || familyId === undefined || userId === undefined || this.captureInFlight) return;
    this.captureInFlight = true;
    try {
      const report = await this.sync.capture();
      // A capture begun for household 12 must not be filed under 13, nor sent after the app left
      // the front. The report is dropped before it is queued, so no trace of it remains.
      if (!this.foreground || this.trackedFamilyId !== familyId || this.trackedUserId !== userId) return;
      const result = await this.sync.enqueueAndSync(familyId, report, userId);
      // Pending above zero means the report is stored but has not reached the server.
      if (this.mounted && result.pending > 0) this.update({ locationMessage: SafetyTexts.savedForLater });
    } catch (error) {
      // A location exception, such as services being turned off, would meet every tick, so
      // tracking ends until a load or another start sets the pair again. Other errors count as
      // passing and leave the interval armed.
      if (isLocationCollectionException(error)) {
        if (this.mounted) this.update({ errorMessage: error.message });
        this.stopForegroundTracking();
      } else if (this.mounted) {
        this.update({ locationMessage: SafetyTexts.nextUpdateRetries });
      }
    } finally {
      // Runs after the early return above as well, so a dropped capture does not block later ones.
      this.captureInFlight = false;
    }
  }

  /**
   * Sends the queued reports of the household and user shared for, as when the device is back
   * online; nothing while this phone does not share its position.
   */
  async syncQueued(): Promise<void> {
    const familyId = this.trackedFamilyId;
    const userId = this.trackedUserId;
    if (familyId === undefined || userId === undefined) return;
    // A failure here is not caught and reaches the caller.
    await this.sync.syncPending(familyId, userId);
  }

  /** Loads the household's sharing; `keepError` keeps a failure still shown (a load nobody asked for). */
  async load(familyId: number, { keepError = false }: { readonly keepError?: boolean } = {}): Promise<void> {
    this.update({ isLoading: true, clearError: !keepError });
    try {
      const preference = await this.repository.preference(familyId);
      const statuses = await this.repository.statuses(familyId);
      // Applied once both answers are in, so a failed status request leaves the former preference
      // and statuses together.
      this.update({ preference, statuses });
      // Read after the requests, so it is the user signed in now and not the one at the start of
      // the load.
      const userId = this.deps.currentUserId();
      if (userId === undefined || !preference.enabled || preference.sharingMode !== 'precise') {
        // No user, sharing off or another mode: this phone must not capture. The stored background
        // switch is left as it was; only the state shows it as off.
        this.stopForegroundTracking();
        await this.tracker.stop();
        this.update({ backgroundSharing: false });
      } else {
        // Reports left from an earlier connection failure go out before new capture is set up.
        const { pending } = await this.sync.syncPending(familyId, userId);
        if (pending > 0) this.update({ locationMessage: SafetyTexts.waitingForConnection });
        // Where the platform cannot track, the switch counts as off without being read.
        const background = this.source.canTrack
          ? await this.backgroundPreference.isEnabled(userId, familyId)
          : false;
        this.update({ backgroundSharing: background });
        // A tracker still running for another household or user stops here.
        if (!background) await this.tracker.stop();
        // Comes after the tracker's stop, since a running tracker would keep the interval from
        // being armed, and before the background start, so the pair is known if the stream fails.
        this.startForegroundTracking(familyId, userId);
        if (background) await this.startBackground(familyId, userId);
      }
    } catch (error) {
      // An API exception carries a text fit to show; for other errors the general one is used.
      this.update({ errorMessage: isApiException(error) ? error.message : SafetyTexts.unavailable });
    } finally {
      // In a finally block, so the loading flag falls on failure too.
      this.update({ isLoading: false });
    }
  }

  async startPreciseSharing(familyId: number, userId: number): Promise<void> {
    this.update({ isLocationUpdating: true, clearError: true, clearLocationMessage: true });
    try {
      // Taken before the server is asked, so a refused or failed position ends here and the member
      // does not become visible as sharing without one.
      const report = await this.sync.capture();
      const preference = await this.repository.updatePreference(familyId, true, {
        sharingMode: 'precise',
        preciseLocationEnabled: true,
      });
      // Sent after the server has accepted precise sharing. Offline, the report waits in the queue
      // and the text says saved instead of shared.
      const { pending } = await this.sync.enqueueAndSync(familyId, report, userId);
      this.update({
        preference,
        locationMessage: pending === 0 ? SafetyTexts.shared : SafetyTexts.savedForLater,
      });
      this.startForegroundTracking(familyId, userId);
    } catch (error) {
      this.update({
        errorMessage:
          isLocationCollectionException(error) || isApiException(error)
            ? error.message
            : SafetyTexts.startFailed,
      });
    } finally {
      // Ends the busy flag on success and failure alike.
      this.update({ isLocationUpdating: false });
    }
  }

  /**
   * Stops sharing. While the server still shares (its change failed), capture goes on for the pair.
   * Once the server has accepted the stop, nothing re-arms capture: every remaining clean-up step
   * is still tried, and a failure among them only shows.
   */
  async stopSharing(familyId: number, userId: number): Promise<void> {
    try {
      const preference = await this.repository.updatePreference(familyId, false);
      this.update({ preference });
    } catch (error) {
      this.update({ errorMessage: isApiException(error) ? error.message : SafetyTexts.stopFailed });
      // Arms the interval for this pair even if it had not been running, and returns before any
      // clean-up, so queue and background switch stay as they were.
      this.startForegroundTracking(familyId, userId);
      return;
    }
    // Comes before the clean-up, so a capture now waiting for its position is dropped and cannot
    // refill the queue after it has been cleared.
    this.stopForegroundTracking();
    // Waits for all three steps and does not reject, so a queue that cannot be cleared still
    // leaves the switch written and the tracker stopped.
    const steps = await Promise.allSettled([
      this.sync.clearPending(familyId, userId),
      this.backgroundPreference.set(userId, familyId, false),
      this.tracker.stop(),
    ]);
    this.update({ backgroundSharing: false });
    // Finds the first failure in the order of the list above, not in time; just one message can be
    // shown.
    const failure = steps.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failure) {
      const reason: unknown = failure.reason;
      this.update({ errorMessage: isApiException(reason) ? reason.message : SafetyTexts.stopFailed });
    }
  }

  /**
   * The order matters: position, notification permission, stored switch, then the stream. A
   * refusal at either of the first two leaves the switch and the tracker untouched.
   */
  async enableBackgroundSharing(familyId: number, userId: number): Promise<void> {
    this.update({ clearError: true, clearLocationMessage: true });
    try {
      // The position itself is not used. The call is made because it throws when no position can
      // be obtained, which ends the attempt here.
      await this.sync.capture();
      if (!(await this.deps.notificationPermission())) {
        this.update({ errorMessage: SafetyTexts.allowNotifications });
        return;
      }
      await this.backgroundPreference.set(userId, familyId, true);
      this.update({ backgroundSharing: true, locationMessage: SafetyTexts.backgroundOn });
      // Sets the pair and briefly arms the interval, which the background start clears again once
      // the stream runs.
      this.startForegroundTracking(familyId, userId);
      await this.startBackground(familyId, userId);
    } catch (error) {
      // A location exception explains itself to the member; other errors, API exceptions included,
      // get the general text.
      this.update({
        errorMessage: isLocationCollectionException(error) ? error.message : SafetyTexts.backgroundFailed,
      });
    }
  }

  /** Turns background sharing off; a failure reaches the caller and changes no state. */
  async disableBackgroundSharing(familyId: number, userId: number): Promise<void> {
    // Written first: if this fails, the tracker keeps running and the state still says on, so the
    // two agree.
    await this.backgroundPreference.set(userId, familyId, false);
    await this.tracker.stop();
    this.update({ backgroundSharing: false, locationMessage: SafetyTexts.backgroundOff });
    // Must follow the stop, because the interval is refused while the tracker runs. With the app
    // in front and a pair set, capture goes on every five minutes.
    this.restartForegroundTimer();
  }

  /**
   * Opens the stream for the pair and then drops the interval. The callback handles a stream that
   * ends by itself: it turns the switch off, shows the tracker's text and goes back to foreground
   * capture.
   */
  private async startBackground(familyId: number, userId: number): Promise<void> {
    await this.tracker.start(
      familyId,
      (text) => {
        // The stream can end after the controller is disposed, when there is no state left to
        // change.
        if (!this.mounted) return;
        // Not awaited, and a failed write is ignored, so a storage error cannot hold up the
        // message or the return to foreground capture.
        void this.backgroundPreference.set(userId, familyId, false).catch(() => undefined);
        this.update({ backgroundSharing: false, errorMessage: text });
        this.restartForegroundTimer();
      },
      userId,
    );
    // Placed after the wait, so if the start throws, the interval armed earlier goes on capturing.
    this.stopForegroundTimer();
  }
}

/** Asks for the notification permission on Android; elsewhere, or without an answer, it counts as granted. */
export const notificationPermissionProvider = provider<() => Promise<boolean>>((ref) => {
  const facility = ref.watch(localNotificationFacilityProvider);
  // Only null or undefined becomes true; an explicit false passes through as a refusal.
  return async () => (await facility.requestAndroidPermission()) ?? true;
}, 'notificationPermissionProvider');

export const safetyControllerProvider = userScoped(
  provider((ref) => {
    const container = ref.container;
    const controller = new SafetyController({
      repository: ref.watch(safetyRepositoryProvider),
      sync: ref.watch(locationSyncServiceProvider),
      backgroundPreference: ref.watch(backgroundSharingPreferenceProvider),
      source: ref.watch(backgroundLocationSourceProvider),
      // Read from the container at call time and not watched, so the controller gets the current
      // id without depending on the auth provider here.
      currentUserId: () => container.read(authControllerProvider).state.user?.id,
      // Looked up when background sharing is turned on, not when the controller is built.
      notificationPermission: () => container.read(notificationPermissionProvider)(),
    });
    // Queued reports go out through the controller and not the sync service directly, so nothing
    // is sent while no household and user are being shared for.
    drainOnReturn(ref, () => controller.syncQueued());
    return controller;
  }, 'safetyControllerProvider'),
);
