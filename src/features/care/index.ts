// What other features and the app may use of this feature.
export {
  FakeLocalNotificationFacility,
  localNotificationFacilityProvider,
  reminderNotifierProvider,
} from './data/reminder_scheduler';
export { isDue } from './domain/care_models';
export type { CareReminder } from './domain/care_models';
export { CareController, CareState, careControllerProvider } from './presentation/care_controller';
