import { provider } from '../../../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import {
  createMutationOperation,
  MutationStates,
  type MutationOperation,
} from '../../../core/sync/mutation_operation';
import { mutationStoreProvider, type MutationStore } from '../../../core/sync/mutation_store';
import { readText, type JsonObject } from '../../../core/utils/json';
import {
  familyBillFromJson,
  familyBillToJson,
  familyEventFromJson,
  familyEventToJson,
  familyTaskFromJson,
  familyTaskToJson,
  type FamilyBill,
  type FamilyEvent,
  type FamilyTask,
} from '../domain/plan_records';

export const PLAN_DOMAIN = 'plan';
export const PLAN_ENTITY_TYPE = 'task';
export const TASK_STATUS_OPERATION = 'task_status';

/** "plan.<list>.<familyId>" for the lists "tasks", "events" and "bills". */
export function planCacheKey(list: 'tasks' | 'events' | 'bills', familyId: number): string {
  return `plan.${list}.${familyId}`;
}

/** The plan's three lists as they are cached. */
export interface CachedPlan {
  readonly tasks: FamilyTask[];
  readonly events: FamilyEvent[];
  readonly bills: FamilyBill[];
}

/** One queued change of a task's status. */
export interface TaskStatusPayload extends JsonObject {
  /** The operation id, also the idempotency key of every call for this change. */
  readonly id: string;
  readonly operation: typeof TASK_STATUS_OPERATION;
  readonly task_id: string;
  readonly status: string;
}

export function taskStatusPayload(id: string, taskId: string, status: string): TaskStatusPayload {
  return { id, operation: TASK_STATUS_OPERATION, task_id: taskId, status };
}

/** The queued operation that carries one status change. */
export function taskStatusOperationOf(payload: JsonObject, now = new Date()): MutationOperation {
  return createMutationOperation({
    operationId: readText(payload.id) ?? String(payload.id),
    domain: PLAN_DOMAIN,
    entityType: PLAN_ENTITY_TYPE,
    action: 'status',
    payload: { ...payload },
    createdAt: now,
  });
}

function decodeList<T>(text: string, read: (value: unknown) => T): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The cached plan list is not a list.');
  return value.map(read);
}

/**
 * The phone's copy of the plan per household, and the plan's side of the offline queue. It catches
 * nothing: a failing preference store or a cached text that cannot be read fails the call.
 */
export class PlanLocalStore {
  constructor(
    private readonly prefs: PreferenceStore,
    readonly mutations: MutationStore,
  ) {}

  /** The cached lists, or nothing unless all three keys exist. */
  async read(familyId: number): Promise<CachedPlan | undefined> {
    const tasks = await this.prefs.getString(planCacheKey('tasks', familyId));
    const events = await this.prefs.getString(planCacheKey('events', familyId));
    const bills = await this.prefs.getString(planCacheKey('bills', familyId));
    if (tasks === undefined || events === undefined || bills === undefined) return undefined;
    return {
      tasks: decodeList(tasks, familyTaskFromJson),
      events: decodeList(events, familyEventFromJson),
      bills: decodeList(bills, familyBillFromJson),
    };
  }

  /** Writes tasks, then events, then bills, each after the one before. */
  async save(
    familyId: number,
    tasks: readonly FamilyTask[],
    events: readonly FamilyEvent[],
    bills: readonly FamilyBill[],
  ): Promise<void> {
    await this.prefs.setString(planCacheKey('tasks', familyId), JSON.stringify(tasks.map(familyTaskToJson)));
    await this.prefs.setString(
      planCacheKey('events', familyId),
      JSON.stringify(events.map(familyEventToJson)),
    );
    await this.prefs.setString(planCacheKey('bills', familyId), JSON.stringify(bills.map(familyBillToJson)));
  }

  /** The payloads of the household's plan operations in queue order, whatever their state. */
  async readMutations(familyId: number): Promise<JsonObject[]> {
    return (await this.mutations.read(familyId))
      .filter((op) => op.domain === PLAN_DOMAIN)
      .map((op) => op.payload);
  }

  /** Queues the payloads whose id is not queued yet; queued ones keep their attempts and state. */
  async saveMutations(familyId: number, payloads: readonly JsonObject[]): Promise<void> {
    const now = new Date();
    await this.mutations.merge(
      familyId,
      payloads.map((payload) => taskStatusOperationOf(payload, now)),
    );
  }

  /**
   * The status each task waits to be given, by task id: the last queued change of the task that
   * has not failed.
   */
  async queuedStatuses(familyId: number): Promise<Map<string, string>> {
    const statuses = new Map<string, string>();
    for (const op of await this.mutations.read(familyId)) {
      if (op.domain !== PLAN_DOMAIN || op.state === MutationStates.failed) continue;
      const taskId = readText(op.payload.task_id);
      const status = readText(op.payload.status);
      if (taskId !== undefined && status !== undefined) statuses.set(taskId, status);
    }
    return statuses;
  }

  /**
   * Removes every queued change of the task's status that has not failed, so that a newer change
   * is the only one left to send. The caller holds the household's drain turn, so no replay is
   * sending one of them meanwhile.
   */
  async removeLiveStatusChanges(familyId: number, taskId: string): Promise<void> {
    for (const op of await this.mutations.read(familyId)) {
      if (op.domain !== PLAN_DOMAIN || op.state === MutationStates.failed) continue;
      if (readText(op.payload.task_id) === taskId) await this.mutations.remove(familyId, op.operationId);
    }
  }
}

export const planLocalStoreProvider = provider(
  (ref) => new PlanLocalStore(ref.watch(preferenceStoreProvider), ref.watch(mutationStoreProvider)),
  'planLocalStoreProvider',
);
