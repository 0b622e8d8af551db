import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { provider } from '../../../core/state';
import type { Family } from '../../family';
import { familyControllerProvider } from '../../family';
import { isDone, type CareReminder } from '../domain/care_models';
import { dayNumber } from '../../../core/utils/local_date';

/** The one channel of care reminders and of push messages shown while the app is open. */
export const CARE_REMINDER_CHANNEL = {
  id: 'care_reminders',
  name: 'Medicine and special days',
  description: 'Doses, vaccines, birthdays and family dates',
  /** Android's high importance. */
  importance: 4,
} as const;

export type NotificationChannel = typeof CARE_REMINDER_CHANNEL;

export interface ImmediateNotification {
  readonly id: number;
  readonly title: string;
  readonly body?: string;
  readonly channelId: string;
}

/** A one-time notification at an instant. */
export interface ScheduledNotification extends ImmediateNotification {
  readonly at: Date;
}

/** Both modes may fire while the device is idle; the exact one needs the exact-alarm setting. */
export type ScheduleMode = 'exact' | 'inexact';

/** The platform refused a request (for example exact alarms are not allowed). */
export class NotificationPlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotificationPlatformError';
  }
}

/** A request that the facility would not pass on: an id outside 32 bits, or a time no longer ahead. */
export class NotificationArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationArgumentError';
  }
}

/** Some occurrences of a pass could not be scheduled; the others were. */
export class ReminderSyncError extends Error {
  constructor(readonly notScheduled: number) {
    super(
      notScheduled === 1
        ? '1 reminder notification could not be scheduled.'
        : `${notScheduled} reminder notifications could not be scheduled.`,
    );
    this.name = 'ReminderSyncError';
  }
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

export function fitsInt32(n: number): boolean {
  return Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX;
}

/** The checks every schedule request passes before it reaches the platform. */
function checkRequest(notification: ScheduledNotification, nowMs: number): void {
  if (!fitsInt32(notification.id)) {
    throw new NotificationArgumentError(`Notification id ${notification.id} does not fit 32 bits`);
  }
  if (notification.at.getTime() <= nowMs) {
    throw new NotificationArgumentError('The scheduled time must be in the future');
  }
}

/** The phone's local notifications facility, as far as the reminders need it. */
export interface LocalNotificationFacility {
  /** Creates the channel when it does not exist yet (a no-op where there are no channels). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the notification permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /**
   * On Android, asks for the notification permission and answers whether it was granted; absent
   * where there is no Android implementation or the request gave no answer.
   */
  requestAndroidPermission(): Promise<boolean | undefined>;
  /** Shows one notification at once. */
  show(notification: ImmediateNotification): Promise<void>;
  /** The ids of the app's scheduled notifications that have not been shown yet. */
  pendingIds(): Promise<number[]>;
  /** Cancels those scheduled notifications; ones already on the screen stay. */
  cancel(ids: readonly number[]): Promise<void>;
  /**
   * Schedules one notification at its instant. Fails with `NotificationArgumentError` when the id
   * does not fit 32 bits or the time is not ahead, and with `NotificationPlatformError` when the
   * platform refuses.
   */
  scheduleAt(notification: ScheduledNotification, mode: ScheduleMode): Promise<void>;
}

function pluginNotification(notification: ImmediateNotification) {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body ?? '',
    channelId: notification.channelId,
  };
}

/** The facility over Capacitor's local notifications (the browser's notifications on the web). */
export class PlatformLocalNotificationFacility implements LocalNotificationFacility {
  constructor(
    private readonly now: () => number = Date.now,
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.platform() !== 'android') return;
    const { channels } = await this.plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: true,
    });
  }

  async requestPermission(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async requestAndroidPermission(): Promise<boolean | undefined> {
    if (this.platform() !== 'android') return undefined;
    const answer = (await this.plugin.requestPermissions()) as { display?: string } | undefined;
    if (answer?.display === 'granted') return true;
    if (answer?.display === 'denied') return false;
    return undefined;
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await this.plugin.schedule({ notifications: [pluginNotification(notification)] });
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((n) => n.id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async scheduleAt(notification: ScheduledNotification, mode: ScheduleMode): Promise<void> {
    checkRequest(notification, this.now());
    if (mode === 'exact' && this.platform() === 'android') {
      // Without the exact-alarm setting Android would quietly fall back; tell the caller instead.
      let setting: string;
      try {
        ({ exact_alarm: setting } = await this.plugin.checkExactNotificationSetting());
      } catch (error) {
        throw new NotificationPlatformError('The exact-alarm setting could not be read', { cause: error });
      }
      if (setting !== 'granted') throw new NotificationPlatformError('Exact alarms are not allowed');
    }
    try {
      await this.plugin.schedule({
        notifications: [
          { ...pluginNotification(notification), schedule: { at: notification.at, allowWhileIdle: true } },
        ],
      });
    } catch (error) {
      throw new NotificationPlatformError(
        error instanceof Error ? error.message : 'The notification was refused',
        { cause: error },
      );
    }
  }
}

/** A facility for tests: records what it was asked; the fail switches make a step fail. */
export class FakeLocalNotificationFacility implements LocalNotificationFacility {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ImmediateNotification[] = [];
  /** The scheduled notifications not shown yet, in the order they were asked for. */
  readonly pending: (ScheduledNotification & { mode: ScheduleMode })[] = [];
  /** Every schedule request that passed the checks, including refused ones. */
  readonly requests: { id: number; mode: ScheduleMode }[] = [];
  readonly cancelled: number[][] = [];
  /** Every cancel and accepted request in order: "cancel 1,2", "schedule 700 exact". */
  readonly log: string[] = [];
  permissionRequests = 0;
  /** The Android permission answer: absent stands for no Android implementation or no answer. */
  androidPermission: boolean | undefined = undefined;
  failSetUp: Error | undefined;
  failShow: Error | undefined;
  failCancel: Error | undefined;
  /** Answers each checked request: an error to throw, or nothing to accept it. */
  refuse: ((notification: ScheduledNotification, mode: ScheduleMode) => Error | undefined) | undefined;
  /** Runs before each request is checked, to let time pass or to overlap another pass. */
  beforeSchedule: ((notification: ScheduledNotification) => void | Promise<void>) | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.failSetUp) throw this.failSetUp;
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async requestAndroidPermission(): Promise<boolean | undefined> {
    this.permissionRequests += 1;
    return this.androidPermission;
  }
  async show(notification: ImmediateNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }
  async pendingIds(): Promise<number[]> {
    return this.pending.map((n) => n.id);
  }
  async cancel(ids: readonly number[]): Promise<void> {
    if (this.failCancel) throw this.failCancel;
    this.cancelled.push([...ids]);
    this.log.push(`cancel ${ids.join(',')}`);
    const kept = this.pending.filter((n) => !ids.includes(n.id));
    this.pending.splice(0, this.pending.length, ...kept);
  }
  async scheduleAt(notification: ScheduledNotification, mode: ScheduleMode): Promise<void> {
    await this.beforeSchedule?.(notification);
    checkRequest(notification, this.now());
    this.requests.push({ id: notification.id, mode });
    const refusal = this.refuse?.(notification, mode);
    if (refusal) throw refusal;
    // Like the platform's web side, a repeated id is kept as a second entry.
    this.pending.push({ ...notification, mode });
    this.log.push(`schedule ${notification.id} ${mode}`);
  }
}

// ---- the walk through a reminder's next times ----

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** The window that is scheduled ahead. */
export const HORIZON_MS = 14 * DAY_MS;
/** The most notifications per reminder. */
export const MAX_OCCURRENCES = 12;

/** The wall clock of an instant in the phone's zone, as a comparable number of milliseconds. */
function wallOf(t: number): number {
  const d = new Date(t);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/**
 * The instant of a local date and time; a day or month beyond its range rolls over. A time that
 * the zone skips (the spring gap) gives the first valid moment after it; a time the zone repeats
 * (autumn) gives its first instance.
 */
export function localInstant(year: number, month: number, day: number, hour: number, minute: number): Date {
  const target = Date.UTC(year, month, day, hour, minute);
  const guess = new Date(year, month, day, hour, minute).getTime();
  if (wallOf(guess) === target) {
    for (const back of [30 * 60_000, HOUR_MS, 2 * HOUR_MS]) {
      if (wallOf(guess - back) === target) return new Date(guess - back);
    }
    return new Date(guess);
  }
  // In a gap: the smallest instant whose wall clock has passed the wanted one.
  let lo = guess - 4 * HOUR_MS;
  let hi = guess + 4 * HOUR_MS;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (wallOf(mid) >= target) hi = mid;
    else lo = mid;
  }
  return new Date(hi);
}

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function normalized(year: number, month: number, day: number): CalendarDate {
  const d = new Date(Date.UTC(year, month, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

const CALENDAR_STEPS: Record<string, ((d: CalendarDate) => CalendarDate) | undefined> = {
  daily: (d) => normalized(d.year, d.month, d.day + 1),
  weekly: (d) => normalized(d.year, d.month, d.day + 7),
  monthly: (d) => normalized(d.year, d.month + 1, d.day),
  yearly: (d) => normalized(d.year + 1, d.month, d.day),
};

/** The walk from the reminder's first time: each call gives the next time, or none. */
function walkOf(reminder: CareReminder, nowMs: number): () => number | undefined {
  const start = reminder.remindAt.getTime();
  const interval =
    reminder.intervalHours !== undefined && reminder.intervalHours > 0 ? reminder.intervalHours : 0;
  if (interval > 0) {
    const step = interval * HOUR_MS;
    // Far back costs nothing: start from the last time at or before now.
    let t = start < nowMs ? start + Math.floor((nowMs - start) / step) * step : start;
    let first = true;
    return () => {
      if (!first) t += step;
      first = false;
      return t;
    };
  }
  const next = CALENDAR_STEPS[reminder.recurrence];
  if (!next) {
    let given = false;
    return () => {
      if (given) return undefined;
      given = true;
      return start;
    };
  }
  const local = reminder.remindAt;
  const hour = local.getHours();
  const minute = local.getMinutes();
  let date: CalendarDate = { year: local.getFullYear(), month: local.getMonth(), day: local.getDate() };
  let t: number | undefined = start;
  const behind = dayNumber(new Date(nowMs)) - dayNumber(local);
  const jump =
    reminder.recurrence === 'daily'
      ? behind - 1
      : reminder.recurrence === 'weekly'
        ? Math.floor(behind / 7) - 1
        : 0;
  if (jump > 0) {
    // Lands a day (or a week) before today, so nothing after now is passed over.
    date = normalized(date.year, date.month, date.day + jump * (reminder.recurrence === 'daily' ? 1 : 7));
    t = localInstant(date.year, date.month, date.day, hour, minute).getTime();
  }
  let first = true;
  return () => {
    if (!first) {
      date = next(date);
      t = localInstant(date.year, date.month, date.day, hour, minute).getTime();
    }
    first = false;
    return t;
  };
}

/**
 * The reminder's next times, at most 12, in order: after `now`, up to 14 days ahead (inclusive),
 * and up to 23:59:59 local time of its `ends_on` day (inclusive). Calendar steps keep the wall-clock
 * hour and minute of its first time; interval hours are elapsed time. An interval of zero or fewer
 * hours counts as none.
 */
export function upcomingOccurrences(reminder: CareReminder, now: Date): Date[] {
  if (isDone(reminder)) return [];
  const nowMs = now.getTime();
  const horizon = nowMs + HORIZON_MS;
  const endsOn = reminder.endsOn;
  const end =
    endsOn === undefined
      ? undefined
      : new Date(endsOn.getFullYear(), endsOn.getMonth(), endsOn.getDate(), 23, 59, 59).getTime();
  const out: Date[] = [];
  const nextTime = walkOf(reminder, nowMs);
  while (out.length < MAX_OCCURRENCES) {
    const t = nextTime();
    if (t === undefined || t > horizon) break;
    if (end !== undefined && t > end) break;
    if (t > nowMs) out.push(new Date(t));
  }
  return out;
}

// ---- notifiers ----

/** What the rest of the app sees of the phone's reminders. */
export interface ReminderNotifier {
  /** Makes the phone's scheduled reminders match the list, replacing everything scheduled before. */
  sync(reminders: readonly CareReminder[]): Promise<void>;
  /** Shows one notification at once; completes when it has been handed to the system. */
  showNow(title: string, body?: string): Promise<void>;
}

/** The id of a notification shown at once: the time in whole seconds, modulo two billion. */
export function immediateNotificationId(nowMs: number): number {
  return Math.floor(nowMs / 1000) % 2_000_000_000;
}

/** The id of a reminder's occurrence: reminder id × 100 + its index. */
export function occurrenceId(reminderId: number, index: number): number {
  return reminderId * 100 + index;
}

/** The child's name and the dose, those present, joined by " · "; none when both are absent. */
export function reminderBodyText(reminder: CareReminder): string | undefined {
  const parts = [reminder.childName, reminder.dosage].filter((p): p is string => p !== undefined && p !== '');
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

interface QueuedPass {
  list: readonly CareReminder[];
  readonly done: Promise<void>;
}

/** Talks to the facility; sets it up on first use. Passes run one after the other. */
export class LocalReminderNotifier implements ReminderNotifier {
  private initialized = false;
  private running: Promise<void> | undefined;
  private queued: QueuedPass | undefined;

  constructor(
    private readonly facility: LocalNotificationFacility,
    private readonly now: () => number = Date.now,
  ) {}

  /** Once per process: the channel and the permission request. A failure lets the next call try again. */
  private async init(): Promise<void> {
    if (this.initialized) return;
    await this.facility.ensureChannel(CARE_REMINDER_CHANNEL);
    await this.facility.requestPermission();
    this.initialized = true;
  }

  async showNow(title: string, body?: string): Promise<void> {
    await this.init();
    await this.facility.show({
      id: immediateNotificationId(this.now()),
      title,
      body,
      channelId: CARE_REMINDER_CHANNEL.id,
    });
  }

  /**
   * Passes never interleave: a sync during a pass waits for it, and when several wait only the
   * newest list runs (the ones it replaced complete with it).
   */
  sync(reminders: readonly CareReminder[]): Promise<void> {
    if (this.queued) {
      this.queued.list = reminders;
      return this.queued.done;
    }
    if (!this.running) return this.start(reminders);
    const previous = this.running;
    const queued: QueuedPass = {
      list: reminders,
      done: previous
        .catch(() => undefined)
        .then(() => {
          this.queued = undefined;
          return this.start(queued.list);
        }),
    };
    this.queued = queued;
    return queued.done;
  }

  private start(reminders: readonly CareReminder[]): Promise<void> {
    const pass = this.pass(reminders).finally(() => {
      if (this.running === pass) this.running = undefined;
    });
    this.running = pass;
    return pass;
  }

  /** Cancels everything pending, then schedules every occurrence it can; refusals are counted. */
  private async pass(reminders: readonly CareReminder[]): Promise<void> {
    await this.init();
    await this.facility.cancel(await this.facility.pendingIds());
    let notScheduled = 0;
    for (const reminder of reminders) {
      const occurrences = upcomingOccurrences(reminder, new Date(this.now()));
      for (const [index, at] of occurrences.entries()) {
        const id = occurrenceId(reminder.id, index);
        if (!fitsInt32(id) || at.getTime() <= this.now()) continue;
        const notification: ScheduledNotification = {
          id,
          title: reminder.title,
          body: reminderBodyText(reminder),
          channelId: CARE_REMINDER_CHANNEL.id,
          at,
        };
        if (!(await this.schedule(notification))) notScheduled += 1;
      }
    }
    if (notScheduled > 0) throw new ReminderSyncError(notScheduled);
  }

  /** True when scheduled or skipped as no longer ahead; false when the platform would not take it. */
  private async schedule(notification: ScheduledNotification): Promise<boolean> {
    try {
      await this.facility.scheduleAt(notification, 'exact');
      return true;
    } catch (error) {
      if (error instanceof NotificationArgumentError) return true;
      if (!(error instanceof NotificationPlatformError)) return false;
    }
    try {
      await this.facility.scheduleAt(notification, 'inexact');
      return true;
    } catch (error) {
      return error instanceof NotificationArgumentError;
    }
  }
}

function isOff(value: unknown): boolean {
  return value === false;
}

const EVENT_TYPES: ReadonlySet<string> = new Set(['birthday', 'anniversary', 'event', 'appointment']);

/** The notification category of a reminder type: "events" for family dates, else "care". */
export function reminderCategory(type: string): 'events' | 'care' {
  return EVENT_TYPES.has(type) ? 'events' : 'care';
}

/** The reminders that may ring under the household's notification preferences, in order. */
export function filterPhoneReminders(
  reminders: readonly CareReminder[],
  preferences: Readonly<Record<string, unknown>>,
): CareReminder[] {
  if (isOff(preferences.push)) return [];
  if (preferences.frequency === 'quiet') return [];
  return reminders.filter((r) => !isOff(preferences[reminderCategory(r.type)]));
}

/** Applies the household's notification preferences around the local notifier. */
export class PreferenceAwareReminderNotifier implements ReminderNotifier {
  private remembered: readonly CareReminder[] = [];

  constructor(
    private readonly inner: ReminderNotifier,
    private family: Family | undefined,
  ) {}

  private allowed(reminders: readonly CareReminder[]): CareReminder[] {
    return this.family ? filterPhoneReminders(reminders, this.family.notificationPreferences) : [];
  }

  sync(reminders: readonly CareReminder[]): Promise<void> {
    this.remembered = [...reminders];
    return this.inner.sync(this.allowed(this.remembered));
  }

  showNow(title: string, body?: string): Promise<void> {
    return this.inner.showNow(title, body);
  }

  /** Another household forgets the list (everything is cancelled); a new copy re-applies its preferences. */
  familyChanged(family: Family | undefined): Promise<void> {
    if (family?.id !== this.family?.id) this.remembered = [];
    this.family = family;
    return this.inner.sync(this.allowed(this.remembered));
  }
}

export const localNotificationFacilityProvider = provider<LocalNotificationFacility>(
  () => new PlatformLocalNotificationFacility(),
  'localNotificationFacilityProvider',
);

/**
 * The app's one notifier. It follows the active household from its creation on; a discarded
 * household controller (sign-out, another user) counts as no household and cancels everything.
 */
export const reminderNotifierProvider = provider<ReminderNotifier>((ref) => {
  const container = ref.container;
  const activeFamily = () =>
    container.exists(familyControllerProvider)
      ? container.read(familyControllerProvider).state.activeFamily
      : undefined;
  let seen = ref.read(familyControllerProvider).state.activeFamily;
  const notifier = new PreferenceAwareReminderNotifier(
    new LocalReminderNotifier(ref.watch(localNotificationFacilityProvider)),
    seen,
  );
  const stop = container.subscribe(familyControllerProvider, () => {
    const next = activeFamily();
    if (next === seen) return;
    seen = next;
    notifier.familyChanged(next).catch(() => undefined);
  });
  ref.onDispose(stop);
  return notifier;
}, 'reminderNotifierProvider');
