/*
 * Puts a reminder notifier and its notification facility on the window, so a test can sync raw
 * reminders and read pending ids. The ready mark comes last, once both functions exist.
 */
import { careReminderFromJson } from '../../src/features/care/domain/care_models';
import {
  LocalReminderNotifier,
  PlatformLocalNotificationFacility,
} from '../../src/features/care/data/reminder_scheduler';

// The phone reminders over the plugin's web side, driven by the journey.
const facility = new PlatformLocalNotificationFacility();
const notifier = new LocalReminderNotifier(facility);

declare global {
  interface Window {
    syncReminders(reminders: unknown[]): Promise<void>;
    pendingIds(): Promise<number[]>;
  }
}

window.syncReminders = (reminders) => notifier.sync(reminders.map(careReminderFromJson));
window.pendingIds = () => facility.pendingIds();
document.body.dataset.ready = 'true';
