import { fieldError } from '../http/errors.js';
import { householdTime } from '../util/calendar.js';

/** Trimmed text that must not be empty. */
export function filled(field: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw fieldError(field, `The ${field.replace(/_/g, ' ')} field is required.`);
  return trimmed;
}

/** A time for storage as household wall time; 422 when it is not ISO-8601. */
export function storedTime(field: string, value: string): string {
  const stored = householdTime(value.trim());
  if (stored === undefined) {
    throw fieldError(field, `The ${field.replace(/_/g, ' ')} field must be a valid date.`);
  }
  return stored;
}
