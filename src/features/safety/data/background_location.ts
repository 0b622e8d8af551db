import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { provider } from '../../../core/state';
import { secureStoreProvider, type SecureStore } from '../../../core/storage/secure_store';
import {
  capturedFromPosition,
  isLocationCollectionException,
  type CapturedLocation,
} from './location_provider';
import type { LocationSyncService } from './location_sync_service';

/** What a stream tells its listener: fixes, then at most one error or its end. */
export interface LocationStreamListener {
  next(fix: CapturedLocation): void;
  error(error: unknown): void;
  done(): void;
}

/** Opens the stream; the answer cancels it, which ends the platform's work (and its notification). */
export type LocationStream = (listener: LocationStreamListener) => () => Promise<void>;

/** The background position stream. */
export interface BackgroundLocationSource {
  updates(): LocationStream;
  readonly canTrack: boolean;
}

/** The platform's interval between two positions. */
export const BACKGROUND_INTERVAL_MS = 300_000;

/** What the stream asks of Android's foreground location service. */
export const BACKGROUND_STREAM_SETTINGS = {
  highAccuracy: true,
  distanceFilterMetres: 0,
  intervalMs: BACKGROUND_INTERVAL_MS,
  forceLegacyLocationManager: false,
  notificationTitle: 'Kinvora is sharing your location',
  notificationText: 'Your family can see where you are. Open Kinvora to stop.',
  notificationChannelName: 'Location sharing',
  notificationIcon: { name: 'ic_stat_kinvora', type: 'drawable' },
  wakeLock: true,
  wifiLock: false,
  notificationOngoing: true,
} as const;

interface HostPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  time: number;
}

/** The app's own Android plugin: a location foreground service with its notification. */
interface BackgroundLocationPlugin {
  start(options: typeof BACKGROUND_STREAM_SETTINGS): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'location', listener: (position: HostPosition) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', listener: (error: { message: string }) => void): Promise<PluginListenerHandle>;
}

const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('KinvoraBackgroundLocation');

/** Android's stream: the platform delivers one position per interval from its foreground service. */
function androidStream(plugin: BackgroundLocationPlugin): LocationStream {
  return (listener) => {
    let open = true;
    const handles: Promise<PluginListenerHandle>[] = [
      plugin.addListener('location', (p) => {
        if (open) listener.next({ ...p, timestamp: new Date(p.time) });
      }),
      plugin.addListener('error', (e) => {
        if (open) listener.error(new Error(e.message));
      }),
    ];
    void Promise.all(handles)
      .then(() => plugin.start(BACKGROUND_STREAM_SETTINGS))
      .catch((error: unknown) => {
        if (open) listener.error(error);
      });
    return async () => {
      open = false;
      await Promise.allSettled([plugin.stop(), ...handles.map(async (h) => (await h).remove())]);
    };
  };
}

/** A running browser stream that the test hook can drive. */
interface WebStream {
  deliver(fix: CapturedLocation): void;
  fail(message: string): void;
  end(): void;
}

/** The handle development and test builds put on `window` to drive the browser's stream. */
export const BACKGROUND_LOCATION_TEST_HOOK = '__kinvoraBackgroundLocation';

const webStreams = new Set<WebStream>();

function exposeForTests(): void {
  const env = import.meta.env;
  if (typeof window === 'undefined' || !(env.DEV || env.VITE_KINVORA_TEST_HOOKS === 'true')) return;
  (window as unknown as Record<string, unknown>)[BACKGROUND_LOCATION_TEST_HOOK] = {
    deliver: (fix: { latitude: number; longitude: number; accuracy: number; timestamp?: number }) => {
      const captured = { ...fix, timestamp: new Date(fix.timestamp ?? Date.now()) };
      for (const s of [...webStreams]) s.deliver(captured);
    },
    fail: (message = 'The position stream failed') => {
      for (const s of [...webStreams]) s.fail(message);
    },
    end: () => {
      for (const s of [...webStreams]) s.end();
    },
    get running() {
      return webStreams.size;
    },
  };
}

/** The browser's stream over `watchPosition`: at most one fix per interval reaches the listener. */
function webStream(now: () => number): LocationStream {
  return (listener) => {
    let open = true;
    let lastAt: number | undefined;
    const pass = (fix: CapturedLocation) => {
      if (!open) return;
      const at = now();
      if (lastAt !== undefined && at - lastAt < BACKGROUND_INTERVAL_MS) return;
      lastAt = at;
      listener.next(fix);
    };
    const close = () => {
      open = false;
      webStreams.delete(stream);
    };
    const stream: WebStream = {
      deliver: pass,
      fail: (message) => {
        if (!open) return;
        close();
        listener.error(new Error(message));
      },
      end: () => {
        if (!open) return;
        close();
        listener.done();
      },
    };
    webStreams.add(stream);
    const watch = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (position, err) => {
      if (position) pass(capturedFromPosition(position));
      else if (err) stream.fail(err instanceof Error ? err.message : 'The position stream failed');
    }).catch(() => undefined);
    return async () => {
      close();
      const id = await watch;
      if (id !== undefined) await Geolocation.clearWatch({ id }).catch(() => undefined);
    };
  };
}

/** The phone's background position stream: Android's foreground service, or the browser's watch. */
export class PlatformBackgroundLocationSource implements BackgroundLocationSource {
  readonly canTrack = true;

  constructor(
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly now: () => number = Date.now,
  ) {}

  updates(): LocationStream {
    return this.platform() === 'android' ? androidStream(BackgroundLocation) : webStream(this.now);
  }
}

/** A stream for tests: each `updates()` subscription can be fed fixes, an error or its end. */
export class FakeBackgroundLocationSource implements BackgroundLocationSource {
  canTrack = true;
  subscriptions = 0;
  cancels = 0;
  private listeners = new Set<LocationStreamListener>();

  get running(): number {
    return this.listeners.size;
  }

  updates(): LocationStream {
    return (listener) => {
      this.subscriptions += 1;
      this.listeners.add(listener);
      return async () => {
        this.cancels += 1;
        this.listeners.delete(listener);
      };
    };
  }

  emit(fix: CapturedLocation): void {
    for (const l of [...this.listeners]) l.next(fix);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error(error);
  }
  end(): void {
    for (const l of [...this.listeners]) l.done();
  }
}

export const BACKGROUND_STOPPED_TEXT = 'Background sharing stopped. Open Kinvora to turn it back on.';
export const MIN_BACKGROUND_SPACING_MS = 120_000;

/**
 * Turns the background stream into queued and uploaded reports, at most one per spacing, for the
 * pair it was last started with.
 */
export class BackgroundLocationTracker {
  private cancel: (() => Promise<void>) | undefined;
  private pair: { familyId: number; userId: number } | undefined;
  /** Clock time of the last enqueue, and the fix time of the last enqueued fix (milliseconds). */
  private lastEnqueueAt: number | undefined;
  private lastFixAt: number | undefined;

  constructor(
    private readonly source: BackgroundLocationSource,
    private readonly sync: Pick<LocationSyncService, 'enqueueCaptured'>,
    private readonly spacingMs: number = MIN_BACKGROUND_SPACING_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  get isRunning(): boolean {
    return this.cancel !== undefined;
  }

  /**
   * Subscribes to the stream. While running for the same pair nothing changes; for another
   * household or user the stream is opened again for the new pair, so no position goes to the old.
   */
  async start(familyId: number, onStopped: (text: string) => void, userId: number): Promise<void> {
    if (this.cancel && this.pair?.familyId === familyId && this.pair.userId === userId) return;
    if (this.cancel) await this.stop();
    const pair = { familyId, userId };
    let live = true;
    const endWith = (text: string) => {
      if (!live) return;
      live = false;
      void this.stop().then(() => onStopped(text));
    };
    this.pair = pair;
    const cancel = this.source.updates()({
      next: (fix) => {
        if (live) this.handle(pair, fix);
      },
      error: (error) =>
        endWith(isLocationCollectionException(error) ? error.message : BACKGROUND_STOPPED_TEXT),
      // A stream that ends by itself has stopped sharing as surely as a failed one.
      done: () => endWith(BACKGROUND_STOPPED_TEXT),
    });
    this.cancel = async () => {
      live = false;
      await cancel();
    };
  }

  /** Forgets the subscription, then cancels it and waits; nothing when stopped. */
  async stop(): Promise<void> {
    const cancel = this.cancel;
    if (!cancel) return;
    this.cancel = undefined;
    this.pair = undefined;
    await cancel();
  }

  private handle(pair: { familyId: number; userId: number }, fix: CapturedLocation): void {
    const fixAt = fix.timestamp.getTime();
    if (fixAt === this.lastFixAt) return;
    const now = this.clock();
    if (this.lastEnqueueAt !== undefined && now - this.lastEnqueueAt < this.spacingMs) return;
    this.lastEnqueueAt = now;
    this.lastFixAt = fixAt;
    void this.sync.enqueueCaptured(pair.familyId, fix, pair.userId).catch((error: unknown) => {
      // The stream goes on; the next fix tries again.
      console.error('Background location report failed', error instanceof Error ? error.message : error);
    });
  }
}

export const BACKGROUND_SHARING_PREFIX = 'tavoro.background_sharing.';

export function backgroundSharingKey(userId: number, familyId: number): string {
  return `${BACKGROUND_SHARING_PREFIX}${userId}.${familyId}`;
}

/** The stored background-sharing switch, one per user and household: "on", or no key for off. */
export class BackgroundSharingPreference {
  constructor(private readonly store: SecureStore) {}

  async isEnabled(userId: number, familyId: number): Promise<boolean> {
    return (await this.store.get(backgroundSharingKey(userId, familyId))) === 'on';
  }

  async set(userId: number, familyId: number, on: boolean): Promise<void> {
    const key = backgroundSharingKey(userId, familyId);
    if (on) await this.store.set(key, 'on');
    else await this.store.remove(key);
  }
}

export const backgroundSharingPreferenceProvider = provider(
  (ref) => new BackgroundSharingPreference(ref.watch(secureStoreProvider)),
  'backgroundSharingPreferenceProvider',
);

export const backgroundLocationSourceProvider = provider<BackgroundLocationSource>(() => {
  exposeForTests();
  return new PlatformBackgroundLocationSource();
}, 'backgroundLocationSourceProvider');
