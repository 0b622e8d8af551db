// What other features and the app may use of this feature.
export { failureText } from './presentation/analytics_consent_card';
