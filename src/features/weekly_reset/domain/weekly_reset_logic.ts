import { isApiException } from '../../../core/network/api_exception';
import { isHttpError } from '../../../core/network/http_client';
import { mapHttpError } from '../../../core/network/map_http_error';
import type { JsonObject } from '../../../core/utils/json';
import { localDateText } from '../../../core/utils/local_date';

export const PREPARE_FAILED = 'Could not prepare your week. Please try again.';

/** The events of the week are set at 09:00 Indian time, whatever the phone's own zone. */
export const EVENT_TIME_SUFFIX = 'T09:00:00+05:30';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface WeekEvent {
  readonly title: string;
  readonly starts_at: string;
}

/** The lines of a field: split on line breaks, each trimmed, the empty ones dropped. */
export function _lines(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The event that "Add event" adds: the trimmed name on the day at 09:00 +05:30; none without a name. */
export function weekEvent(name: string, day: Date): WeekEvent | undefined {
  const title = name.trim();
  if (title === '') return undefined;
  return { title, starts_at: `${localDateText(day)}${EVENT_TIME_SUFFIX}` };
}

export interface WeekInputs {
  readonly weekStart: Date;
  readonly includeMeals: boolean;
  readonly includeShopping: boolean;
  readonly tasksText: string;
  readonly events: readonly WeekEvent[];
  readonly shoppingText: string;
}

/** The parameters of "week.generate", members in their order. */
export function prepareParameters(inputs: WeekInputs): JsonObject {
  const start = localDateText(inputs.weekStart);
  return {
    start_date: start,
    include_meals: inputs.includeMeals,
    include_shopping: inputs.includeShopping,
    tasks: _lines(inputs.tasksText).map((title) => ({ title, due_at: start })),
    events: inputs.events.map((e) => ({ title: e.title, starts_at: e.starts_at })),
    shopping_items: _lines(inputs.shoppingText).map((name) => ({ name })),
  };
}

/** The sentence shown for a failed call to the assistant. */
export function _message(failure: unknown): string {
  const error = isHttpError(failure) ? mapHttpError(failure) : failure;
  if (isApiException(error)) return error.message;
  return PREPARE_FAILED;
}

/** The days the week picker offers: from 7 × 24 hours before now to 365 days after. */
export function weekPickerBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getTime() - 7 * DAY_MS), last: new Date(now.getTime() + 365 * DAY_MS) };
}
