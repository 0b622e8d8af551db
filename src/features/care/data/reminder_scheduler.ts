import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { provider } from '../../../core/state';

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

/** The phone's local notifications facility, as far as the reminders need it. */
export interface LocalNotificationFacility {
  /** Creates the channel when it does not exist yet (a no-op where there are no channels). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the notification permission; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Shows one notification at once. */
  show(notification: ImmediateNotification): Promise<void>;
}

/** The facility over Capacitor's local notifications (the browser's notifications on the web). */
export class PlatformLocalNotificationFacility implements LocalNotificationFacility {
  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: true,
    });
  }

  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body ?? '',
          channelId: notification.channelId,
        },
      ],
    });
  }
}

/** A facility for tests: records what it was asked; the fail switches make a step fail. */
export class FakeLocalNotificationFacility implements LocalNotificationFacility {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ImmediateNotification[] = [];
  permissionRequests = 0;
  failSetUp: Error | undefined;
  failShow: Error | undefined;

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.failSetUp) throw this.failSetUp;
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async show(notification: ImmediateNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }
}

/** What the rest of the app sees of the phone's reminders. */
export interface ReminderNotifier {
  /** Shows one notification at once; completes when it has been handed to the system. */
  showNow(title: string, body?: string): Promise<void>;
}

/** The id of a notification shown at once: the time in whole seconds, modulo two billion. */
export function immediateNotificationId(nowMs: number): number {
  return Math.floor(nowMs / 1000) % 2_000_000_000;
}

/** Talks to the facility; sets it up on first use. */
export class LocalReminderNotifier implements ReminderNotifier {
  private initialized = false;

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
}

export const localNotificationFacilityProvider = provider<LocalNotificationFacility>(
  () => new PlatformLocalNotificationFacility(),
  'localNotificationFacilityProvider',
);

export const reminderNotifierProvider = provider<ReminderNotifier>(
  (ref) => new LocalReminderNotifier(ref.watch(localNotificationFacilityProvider)),
  'reminderNotifierProvider',
);
