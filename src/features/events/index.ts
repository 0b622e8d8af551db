// What other features and the app may use of this feature.
export { dayOfInput } from './domain/event_plan_lines';
export { DatePickButton, MultilineField } from './presentation/form_parts';
