import {
  asObject,
  JsonShapeError,
  optionalText,
  readAnyText,
  readBool,
  readInt,
  readText,
  requireObject,
  requireText,
  textForm,
  textOr,
  type JsonObject,
} from '../../../core/utils/json';
import { parsePlanTime, planTimeToIso, type PlanTime } from './plan_time';

/** A household task. */
export interface FamilyTask {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly priority: string;
  readonly category: string;
  readonly recurrence?: string;
  readonly assigneeId?: number;
  readonly assigneeName?: string;
  readonly dueAt?: PlanTime;
}

/** A calendar event, or one of the backend's special dates. */
export interface FamilyEvent {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly startsAt: PlanTime;
  readonly allDay: boolean;
}

/** A household bill; the amount is kept as the text the backend gave. */
export interface FamilyBill {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly dueDate: PlanTime;
  readonly amount?: string;
}

// ---- vocabularies ----

export const TaskStatuses = {
  pending: 'pending',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;
export type TaskStatus = (typeof TaskStatuses)[keyof typeof TaskStatuses];

/** The categories the task sheet offers, in order. */
export const TaskCategories = ['general', 'cleaning', 'maintenance', 'bills', 'family', 'shopping'] as const;

/** The repeats the task sheet offers, in order; no value reads "Never". */
export const TaskRepeats = ['daily', 'weekly', 'monthly', 'quarterly', 'yearly', 'custom'] as const;
export const TASK_REPEAT_NONE_LABEL = 'Never';

/** The reminders the task sheet offers, minutes before the due time, in order. */
export const TaskReminders = [
  { minutes: undefined, label: 'No new reminder' },
  { minutes: 0, label: 'At due time' },
  { minutes: 60, label: '1 hour before' },
  { minutes: 1440, label: '1 day before' },
] as const;

export const EventTypes = [
  'general',
  'birthday',
  'anniversary',
  'wedding',
  'festival',
  'puja',
  'housewarming',
  'school',
  'party',
  'travel',
  'family_gathering',
  'home',
  'doctor',
  'bill',
  'other',
] as const;

/** The bill statuses the plan recognises; any other is shown as it is. */
export const BillStatuses = { paid: 'paid', overdue: 'overdue', upcoming: 'upcoming' } as const;

// ---- readers and writers ----

function requireTime(json: JsonObject, key: string): PlanTime {
  const time = parsePlanTime(requireText(json, key));
  if (!time) throw new JsonShapeError(`Expected "${key}" to be an ISO-8601 time`);
  return time;
}

function optionalTime(json: JsonObject, key: string): PlanTime | undefined {
  const text = optionalText(json, key);
  if (text === undefined) return undefined;
  const time = parsePlanTime(text);
  if (!time) throw new JsonShapeError(`Expected "${key}" to be an ISO-8601 time`);
  return time;
}

export function familyTaskFromJson(value: unknown): FamilyTask {
  const json = requireObject(value, 'a task');
  const assignee = asObject(json.assignee);
  return {
    id: textForm(json.id),
    title: requireText(json, 'title'),
    status: requireText(json, 'status'),
    priority: textOr(json, 'priority', 'normal'),
    category: textOr(json, 'category', 'general'),
    recurrence: optionalText(json, 'recurrence'),
    assigneeId: assignee ? readInt(assignee.id) : undefined,
    assigneeName: assignee ? readText(assignee.name) : undefined,
    dueAt: optionalTime(json, 'due_at'),
  };
}

/**
 * The task's JSON, also its cached form. The assignee is written whenever it has an id or a name,
 * so a task read back from the cache keeps whom it is assigned to.
 */
export function familyTaskToJson(task: FamilyTask): JsonObject {
  const hasAssignee = task.assigneeId !== undefined || task.assigneeName !== undefined;
  return {
    id: task.id,
    title: task.title,
    status: task.status,
    priority: task.priority,
    category: task.category,
    recurrence: task.recurrence ?? null,
    assignee: hasAssignee ? { id: task.assigneeId ?? null, name: task.assigneeName ?? null } : null,
    due_at: task.dueAt ? planTimeToIso(task.dueAt) : null,
  };
}

/** A copy of the task with only its status changed. */
export function withTaskStatus(task: FamilyTask, status: string): FamilyTask {
  return { ...task, status };
}

export function familyEventFromJson(value: unknown): FamilyEvent {
  const json = requireObject(value, 'an event');
  return {
    id: textForm(json.id),
    title: requireText(json, 'title'),
    type: textOr(json, 'type', 'general'),
    startsAt: requireTime(json, 'starts_at'),
    allDay: readBool(json.all_day),
  };
}

export function familyEventToJson(event: FamilyEvent): JsonObject {
  return {
    id: event.id,
    title: event.title,
    type: event.type,
    starts_at: planTimeToIso(event.startsAt),
    all_day: event.allDay,
  };
}

export function familyBillFromJson(value: unknown): FamilyBill {
  const json = requireObject(value, 'a bill');
  return {
    id: textForm(json.id),
    name: requireText(json, 'name'),
    status: requireText(json, 'status'),
    dueDate: requireTime(json, 'due_date'),
    amount: readAnyText(json.amount),
  };
}

export function familyBillToJson(bill: FamilyBill): JsonObject {
  return {
    id: bill.id,
    name: bill.name,
    status: bill.status,
    due_date: planTimeToIso(bill.dueDate),
    amount: bill.amount ?? null,
  };
}
