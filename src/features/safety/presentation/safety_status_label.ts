import type { FamilySafetyStatus } from '../domain/safety_models';

export const STATUS_NOT_SHARED = 'Status not shared';

const LABELS: Record<string, string> = {
  home: 'Home',
  work: 'At work',
  school: 'At school',
  travelling: 'Travelling',
  unknown: STATUS_NOT_SHARED,
};

/**
 * A member's status label: the first status of the member, its custom label when not empty, else
 * its status ("unknown" without one), mapped to the label the family sees.
 */
export function safetyStatusLabel(statuses: readonly FamilySafetyStatus[], userId: number): string {
  const status = statuses.find((s) => s.userId === userId);
  const text = status ? (status.customLabel ? status.customLabel : status.status) : 'unknown';
  return Object.hasOwn(LABELS, text) ? LABELS[text]! : text;
}
