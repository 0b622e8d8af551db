import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { provider } from '../../../core/state';

/** One fix from the location service. */
export interface CapturedLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** The fix's time as the location service stamped it. */
  readonly timestamp: Date;
}

/** A failure to get a fix that the user can act on. */
export class LocationCollectionException extends Error {
  constructor(
    message: string,
    /** True when the user has to change a device setting; false when asking again may help. */
    readonly needsSettings: boolean,
  ) {
    super(message);
    this.name = 'LocationCollectionException';
  }
}

export function isLocationCollectionException(error: unknown): error is LocationCollectionException {
  return error instanceof LocationCollectionException;
}

export const LocationTexts = {
  servicesOff: 'Turn on Location Services to share your position.',
  blocked: 'Location permission is blocked. Enable it in your device settings.',
  needed: 'Location permission is needed before you can share your position.',
} as const;

/** A fix whose values no position can have: never queued, it fails like a platform error. */
export class ImpossibleFixError extends Error {
  constructor() {
    super('The location service gave a position that cannot be right');
    this.name = 'ImpossibleFixError';
  }
}

/** Fails for a latitude beyond ±90, a longitude beyond ±180, a value not finite or a negative accuracy. */
export function checkFix(fix: {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: Date;
}): void {
  const finite = [fix.latitude, fix.longitude, fix.accuracy, fix.timestamp.getTime()].every(
    (n) => typeof n === 'number' && Number.isFinite(n),
  );
  if (!finite || Math.abs(fix.latitude) > 90 || Math.abs(fix.longitude) > 180 || fix.accuracy < 0) {
    throw new ImpossibleFixError();
  }
}

export function capturedFromPosition(position: Position): CapturedLocation {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

/** The one-shot position source. */
export interface LocationProvider {
  currentLocation(): Promise<CapturedLocation>;
}

/** What the provider uses of the geolocation plugin. */
export type GeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's error when the phone's location services are off (Android). */
const SERVICES_OFF_CODE = 'OS-PLUG-GLOC-0007';
/** The browser's PERMISSION_DENIED code of a position error. */
const BROWSER_PERMISSION_DENIED = 1;

export const POSITION_TIME_LIMIT_MS = 20_000;

function isServicesOff(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === SERVICES_OFF_CODE || e?.message === 'Location services are not enabled.';
}

type PermissionAnswer = PermissionStatus['location'];

/**
 * One high-accuracy fix from the phone's location service. Location services come first, then the
 * permission: one that may still be asked is asked once; one denied before asking is blocked for
 * good, one denied at the dialog is still needed. Background permission is never asked for.
 */
export class PlatformLocationProvider implements LocationProvider {
  constructor(
    private readonly plugin: GeolocationApi = Geolocation,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async currentLocation(): Promise<CapturedLocation> {
    const web = this.platform() === 'web';
    let permission: PermissionAnswer;
    try {
      permission = (await this.plugin.checkPermissions()).location;
    } catch (error) {
      if (isServicesOff(error)) throw new LocationCollectionException(LocationTexts.servicesOff, true);
      if (!web) throw error;
      // A browser without the permissions query: the position request's prompt decides.
      permission = 'prompt';
    }
    const askable = permission === 'prompt' || permission === 'prompt-with-rationale';
    if (askable && !web) {
      let asked: PermissionAnswer;
      try {
        asked = (await this.plugin.requestPermissions({ permissions: ['location'] })).location;
      } catch (error) {
        if (isServicesOff(error)) throw new LocationCollectionException(LocationTexts.servicesOff, true);
        throw error;
      }
      if (asked !== 'granted') throw new LocationCollectionException(LocationTexts.needed, false);
    } else if (permission === 'denied') {
      throw new LocationCollectionException(LocationTexts.blocked, true);
    }
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIME_LIMIT_MS,
        maximumAge: 0,
      });
      return capturedFromPosition(position);
    } catch (error) {
      // In the browser the first request's prompt is the permission dialog.
      const code = (error as { code?: unknown } | null)?.code;
      if (web && askable && code === BROWSER_PERMISSION_DENIED) {
        throw new LocationCollectionException(LocationTexts.needed, false);
      }
      throw error;
    }
  }
}

/** A position source for tests: answers what it is told, one answer per call or the last one again. */
export class FakeLocationProvider implements LocationProvider {
  calls = 0;
  private readonly answers: (CapturedLocation | Error | (() => Promise<CapturedLocation>))[] = [];

  constructor(private fallback: CapturedLocation | Error = fakeFix()) {}

  /** Queues answers for the next calls. */
  answer(...answers: (CapturedLocation | Error | (() => Promise<CapturedLocation>))[]): void {
    this.answers.push(...answers);
  }

  /** The answer every call gets once the queue is empty. */
  always(answer: CapturedLocation | Error): void {
    this.fallback = answer;
  }

  async currentLocation(): Promise<CapturedLocation> {
    this.calls += 1;
    const next = this.answers.shift() ?? this.fallback;
    if (typeof next === 'function') return next();
    if (next instanceof Error) throw next;
    return next;
  }
}

let fakeTick = 0;
/** A fix with a fresh timestamp each call. */
export function fakeFix(changes: Partial<CapturedLocation> = {}): CapturedLocation {
  fakeTick += 1;
  return {
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 12,
    timestamp: new Date(Date.UTC(2026, 0, 1, 8, 0, 0) + fakeTick * 1000),
    ...changes,
  };
}

export const locationProvider = provider<LocationProvider>(
  () => new PlatformLocationProvider(),
  'locationProvider',
);
