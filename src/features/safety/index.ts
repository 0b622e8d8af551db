// What other features and the app may use of this feature.
export { backgroundLocationSourceProvider } from './data/background_location';
export type { FamilySafetyStatus, SafetyPreference } from './domain/safety_models';
export { SafetyState, SafetyTexts, safetyControllerProvider } from './presentation/safety_controller';
export type { SafetyController } from './presentation/safety_controller';
export { STATUS_NOT_SHARED, safetyStatusLabel } from './presentation/safety_status_label';
