import { keepIdentical } from '../../../core/utils/keep_identical';
import { isApiException } from '../../../core/network/api_exception';
import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
} from '../../../core/realtime/family_realtime_service';
import { userScoped } from '../../../core/state/user_scoped';
import { provider, StateNotifier } from '../../../core/state';
import { drainOnReturn } from '../../../core/sync/drain_on_return';
import { MAX_MUTATION_ATTEMPTS, MutationExecutor } from '../../../core/sync/mutation_executor';
import { MutationStates } from '../../../core/sync/mutation_operation';
import { isObject, readAnyText, type JsonObject } from '../../../core/utils/json';
import { uuidV4 } from '../../../core/utils/uuid';
import {
  PLAN_DOMAIN,
  planLocalStoreProvider,
  taskStatusPayload,
  type PlanLocalStore,
} from '../data/plan_local_store';
import { planRepositoryProvider, type PlanRepository } from '../data/plan_repository';
import { TaskMutationHandler } from '../data/task_mutation_handler';
import {
  familyBillFromJson,
  familyEventFromJson,
  familyTaskFromJson,
  withTaskStatus,
  type FamilyBill,
  type FamilyEvent,
  type FamilyTask,
} from '../domain/plan_records';
import type { PlanTime } from '../domain/plan_time';

export const PlanSentences = {
  addTask: 'Could not add task.',
  addEvent: 'Could not add event.',
  addBill: 'Could not add bill.',
  updateTask: 'Could not update task.',
  deleteTask: 'Could not delete task.',
  updateEvent: 'Could not update event.',
  deleteEvent: 'Could not delete event.',
  updateBill: 'Could not update bill.',
  load: 'Could not load Plan.',
  sync: "Some changes couldn't be synced.",
} as const;

export interface PlanState {
  /** The household whose lists these are; none before the first load. */
  readonly familyId?: number;
  /** Newest changes first. */
  readonly tasks: readonly FamilyTask[];
  /** Events followed by the backend's special dates. */
  readonly events: readonly FamilyEvent[];
  readonly bills: readonly FamilyBill[];
  readonly loading: boolean;
  /** The lists are the cached copy, or plan changes wait in the queue. */
  readonly isOffline: boolean;
  /** The household's queued plan operations, in any state. */
  readonly pendingMutations: number;
  readonly error?: string;
}

export const initialPlanState: PlanState = {
  tasks: [],
  events: [],
  bills: [],
  loading: false,
  isOffline: false,
  pendingMutations: 0,
};

/**
 * A copy of the state: a given field replaces its value and an absent (or undefined) one keeps it,
 * so a given error of nothing never empties the error; `clearError` empties it and wins.
 */
export function copyPlanState(
  state: PlanState,
  changes: Partial<PlanState>,
  options: { clearError?: boolean } = {},
): PlanState {
  return {
    familyId: changes.familyId ?? state.familyId,
    tasks: changes.tasks ?? state.tasks,
    events: changes.events ?? state.events,
    bills: changes.bills ?? state.bills,
    loading: changes.loading ?? state.loading,
    isOffline: changes.isOffline ?? state.isOffline,
    pendingMutations: changes.pendingMutations ?? state.pendingMutations,
    error: options.clearError ? undefined : (changes.error ?? state.error),
  };
}

export interface AddTaskOptions {
  readonly assignedTo?: number;
  readonly category?: string;
  readonly dueAt?: PlanTime;
  readonly recurrence?: string;
  readonly reminderMinutesBefore?: number;
  readonly idempotencyKey?: string;
}

interface PlanLists {
  readonly tasks: FamilyTask[];
  readonly events: FamilyEvent[];
  readonly bills: FamilyBill[];
}

/** Resolves in a task of its own, after what is queued before it, a frame included when one is due. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Puts `item` first and drops every other entry with its id. */
function putFirst<T extends { readonly id: string }>(list: readonly T[], item: T): T[] {
  return [item, ...list.filter((entry) => entry.id !== item.id)];
}

/**
 * The household plan as the Plan screen shows it: the cached copy first, then the backend's; task
 * statuses changed at once and queued when the backend does not take them; the queue replayed on
 * each load; other members' changes merged from the household's channel. Every other change goes
 * to the backend directly.
 *
 * The state names the household whose lists it holds. A load of another household first empties
 * the lists, and an answer for a household the state no longer shows changes neither the state nor
 * the cache. Queue writes are keyed by their own household and always happen. Writing the cache
 * after the backend has taken a change is best effort: a failed write changes nothing shown.
 */
export class PlanController extends StateNotifier<PlanState> {
  /** Raised whenever the shown household changes; answers of an older scope are dropped. */
  private scope = 0;
  private loadsRunning = 0;
  /** The latest status change started per task, so an older change never overrides it. */
  private readonly latestChange = new Map<string, number>();
  private changeCount = 0;

  constructor(
    private readonly repository: PlanRepository,
    private readonly localStore: PlanLocalStore,
    private readonly realtime: RealtimeChannel,
  ) {
    super(initialPlanState);
  }

  protected override onDispose(): void {
    this.scope++;
    void this.realtime.disconnect();
  }

  private isLive(scope: number): boolean {
    return this.mounted && this.scope === scope;
  }

  /** The scope of the household's lists when the state shows them, otherwise absent. */
  private scopeOf(familyId: number): number | undefined {
    return this.state.familyId === familyId ? this.scope : undefined;
  }

  private update(scope: number | undefined, changes: Partial<PlanState>, clearError = false): void {
    if (scope !== undefined && this.isLive(scope))
      this.setState(copyPlanState(this.state, changes, { clearError }));
  }

  /** Lists read again, with the records that read as before kept as the shown objects. */
  private keepingShown(lists: PlanLists): Pick<PlanState, 'tasks' | 'events' | 'bills'> {
    return {
      tasks: keepIdentical(this.state.tasks, lists.tasks, (r) => r.id),
      events: keepIdentical(this.state.events, lists.events, (r) => r.id),
      bills: keepIdentical(this.state.bills, lists.bills, (r) => r.id),
    };
  }

  /** Writes the shown lists under their household's keys; a failure changes nothing shown. */
  private async writeCache(familyId: number, scope: number | undefined): Promise<void> {
    if (scope === undefined || !this.isLive(scope)) return;
    // Writing a long list is a task of its own, never added to one that draws.
    await nextTask();
    if (!this.isLive(scope)) return;
    const { tasks, events, bills } = this.state;
    try {
      await this.localStore.save(familyId, tasks, events, bills);
    } catch {
      // The next load or change writes the lists again.
    }
  }

  /** The three lists from the backend, with each task's queued status laid over it. */
  private async fetchLists(familyId: number): Promise<PlanLists> {
    const [tasks, events, bills] = await Promise.all([
      this.repository.tasks(familyId),
      this.repository.events(familyId),
      this.repository.bills(familyId),
    ]);
    let queued: Map<string, string>;
    try {
      queued = await this.localStore.queuedStatuses(familyId);
    } catch {
      queued = new Map();
    }
    if (queued.size === 0) return { tasks, events, bills };
    return {
      tasks: tasks.map((task) => {
        const status = queued.get(task.id);
        return status === undefined || status === task.status ? task : withTaskStatus(task, status);
      }),
      events,
      bills,
    };
  }

  async load(familyId: number): Promise<void> {
    if (this.state.familyId !== familyId) {
      this.scope++;
      this.loadsRunning = 0;
      this.setState({ ...initialPlanState, familyId });
    }
    const scope = this.scope;
    this.loadsRunning++;
    this.update(scope, { loading: true }, true);
    try {
      let cached: PlanLists | undefined;
      try {
        cached = await this.localStore.read(familyId);
      } catch {
        // A cache that cannot be read counts as none; the fetch replaces it.
        cached = undefined;
      }
      if (cached) {
        let pending = 0;
        try {
          pending = (await this.localStore.readMutations(familyId)).length;
        } catch {
          pending = 0;
        }
        this.update(scope, { ...cached, isOffline: true, pendingMutations: pending });
      }
      let fetched = false;
      try {
        const lists = await this.fetchLists(familyId);
        fetched = true;
        // Reading a long answer and drawing it are tasks of their own, with a frame between them.
        await nextTask();
        // Records that read as before stay the shown objects: their rows are not drawn again.
        this.update(scope, { ...this.keepingShown(lists), isOffline: false });
        await this._syncExecutor(familyId, scope, true);
        if (this.isLive(scope)) {
          await this.realtime.connect(familyId, (name, data) => {
            if (this.state.familyId === familyId) this._applyRealtimeEvent(name, data);
          });
        }
      } catch (error) {
        this.update(scope, {
          isOffline: true,
          ...(cached ? {} : { error: isApiException(error) ? error.message : PlanSentences.load }),
        });
      }
      if (fetched || cached) await this.writeCache(familyId, scope);
    } finally {
      if (this.isLive(scope)) {
        this.loadsRunning = Math.max(0, this.loadsRunning - 1);
        this.update(scope, { loading: this.loadsRunning > 0 });
      }
    }
  }

  /**
   * Replays the queue of the household shown by itself, as when the device is back online or the
   * app back in front; nothing is asked of the backend while no change waits.
   */
  async drainQueued(): Promise<void> {
    const familyId = this.state.familyId;
    if (familyId === undefined || (await this.localStore.readMutations(familyId)).length === 0) return;
    const scope = this.scope;
    try {
      await this._syncExecutor(familyId, scope, true);
    } catch {
      this.update(scope, { isOffline: true });
    }
  }

  /**
   * Replays the household's queued plan changes; with none left, reads the lists again, unless
   * they were `justRead` and nothing was replayed since.
   */
  async _syncExecutor(
    familyId: number,
    scope: number | undefined = this.scopeOf(familyId),
    justRead = false,
  ): Promise<void> {
    const store = this.localStore.mutations;
    const replayed = await new MutationExecutor(store, MAX_MUTATION_ATTEMPTS).drain(
      familyId,
      new TaskMutationHandler(this.repository, familyId).call,
      PLAN_DOMAIN,
    );
    const remaining = await this.localStore.readMutations(familyId);
    const failed = (await store.read(familyId)).some(
      (op) => op.domain === PLAN_DOMAIN && op.state === MutationStates.failed,
    );
    this.update(scope, {
      pendingMutations: remaining.length,
      isOffline: remaining.length > 0,
      ...(failed ? { error: PlanSentences.sync } : {}),
    });
    if (remaining.length > 0 || (justRead && replayed === 0)) return;
    const lists = await this.fetchLists(familyId);
    this.update(scope, this.keepingShown(lists));
    await this.writeCache(familyId, scope);
  }

  /**
   * Flips the task's status at once and sends it; a change the backend does not take is queued.
   * Before it is sent, the task's older changes still waiting in the queue are removed (after any
   * replay under way has ended), so the member's last action is the one the backend keeps.
   */
  async taskStatus(familyId: number, task: FamilyTask): Promise<void> {
    const scope = this.scopeOf(familyId);
    const status = task.status === 'completed' ? 'pending' : 'completed';
    this.update(
      scope,
      { tasks: this.state.tasks.map((t) => (t.id === task.id ? withTaskStatus(t, status) : t)) },
      true,
    );
    const changeKey = `${familyId}:${task.id}`;
    const change = ++this.changeCount;
    this.latestChange.set(changeKey, change);
    const isLatest = () => this.latestChange.get(changeKey) === change;
    const operationId = uuidV4();
    const store = this.localStore.mutations;
    try {
      try {
        await store.serializeDrain(familyId, () =>
          this.localStore.removeLiveStatusChanges(familyId, task.id),
        );
      } catch {
        // The queue cannot be read; the change is sent all the same.
      }
      try {
        const saved = await this.repository.setTaskStatus(familyId, task.id, status, operationId);
        if (isLatest()) this.update(scope, { tasks: putFirst(this.state.tasks, saved) });
      } catch {
        // A newer change of this task carries the member's last action; this one is not kept.
        if (!isLatest()) return;
        try {
          const pending = await store.serializeDrain(familyId, async () => {
            await this.localStore.removeLiveStatusChanges(familyId, task.id);
            const payloads = await this.localStore.readMutations(familyId);
            await this.localStore.saveMutations(familyId, [
              ...payloads,
              taskStatusPayload(operationId, task.id, status),
            ]);
            return payloads.length + 1;
          });
          this.update(scope, { isOffline: true, pendingMutations: pending });
        } catch {
          // Neither sent nor kept: the task shows what it was, with the sentence.
          if (isLatest()) {
            this.update(scope, {
              tasks: this.state.tasks.map((t) => (t.id === task.id ? withTaskStatus(t, task.status) : t)),
              error: PlanSentences.updateTask,
            });
          }
        }
      }
    } finally {
      if (isLatest()) this.latestChange.delete(changeKey);
      await this.writeCache(familyId, scope);
    }
  }

  /**
   * Sends a change and puts the server's record into the shown lists, then writes the cache; a
   * failed send shows its sentence and changes nothing else.
   */
  private async changeThenShow<T>(
    familyId: number,
    send: () => Promise<T>,
    failure: string,
    show: (saved: T) => Partial<PlanState>,
    clearError = false,
  ): Promise<boolean> {
    const scope = this.scopeOf(familyId);
    let saved: T;
    try {
      saved = await send();
    } catch {
      this.update(scope, { error: failure });
      return false;
    }
    if (scope === undefined || !this.isLive(scope)) return true;
    this.update(scope, show(saved), clearError);
    await this.writeCache(familyId, scope);
    return true;
  }

  /** Answers whether the server stored it (a failure shows its sentence). */
  addTask(familyId: number, title: string, options: AddTaskOptions = {}): Promise<boolean> {
    return this.changeThenShow(
      familyId,
      () => this.repository.createTask(familyId, title, options.category ?? 'general', options),
      PlanSentences.addTask,
      (task) => ({ tasks: putFirst(this.state.tasks, task) }),
      true,
    );
  }

  addEvent(
    familyId: number,
    title: string,
    startsAt: PlanTime,
    type: string,
    idempotencyKey?: string,
  ): Promise<boolean> {
    return this.changeThenShow(
      familyId,
      () => this.repository.createEvent(familyId, title, startsAt, type, idempotencyKey),
      PlanSentences.addEvent,
      (event) => ({ events: putFirst(this.state.events, event) }),
    );
  }

  addBill(
    familyId: number,
    name: string,
    amount: number | undefined,
    dueDate: PlanTime,
    idempotencyKey?: string,
  ): Promise<boolean> {
    return this.changeThenShow(
      familyId,
      () => this.repository.createBill(familyId, name, dueDate, amount, idempotencyKey),
      PlanSentences.addBill,
      (bill) => ({ bills: putFirst(this.state.bills, bill) }),
    );
  }

  /** Sends a change, then loads; a failed send shows its sentence and loads nothing. */
  private async changeThenLoad(familyId: number, send: () => Promise<void>, failure: string): Promise<void> {
    const scope = this.scopeOf(familyId);
    try {
      await send();
    } catch {
      this.update(scope, { error: failure });
      return;
    }
    if (scope !== undefined && this.isLive(scope)) await this.load(familyId);
  }

  editTask(familyId: number, taskId: string, changes: Readonly<JsonObject>): Promise<void> {
    return this.changeThenLoad(
      familyId,
      () => this.repository.updateTask(familyId, taskId, changes),
      PlanSentences.updateTask,
    );
  }

  deleteTask(familyId: number, taskId: string): Promise<void> {
    return this.changeThenLoad(
      familyId,
      () => this.repository.deleteTask(familyId, taskId),
      PlanSentences.deleteTask,
    );
  }

  editEvent(familyId: number, eventId: string, changes: Readonly<JsonObject>): Promise<void> {
    return this.changeThenLoad(
      familyId,
      () => this.repository.updateEvent(familyId, eventId, changes),
      PlanSentences.updateEvent,
    );
  }

  deleteEvent(familyId: number, eventId: string): Promise<void> {
    return this.changeThenLoad(
      familyId,
      () => this.repository.deleteEvent(familyId, eventId),
      PlanSentences.deleteEvent,
    );
  }

  /** The server's bill takes the place of every bill of its id. */
  async payBill(familyId: number, bill: FamilyBill): Promise<void> {
    await this.changeThenShow(
      familyId,
      () => this.repository.payBill(familyId, bill.id),
      PlanSentences.updateBill,
      (paid) => ({ bills: this.state.bills.map((b) => (b.id === bill.id ? paid : b)) }),
    );
  }

  /** Merges one event of the household's channel; anything that does not parse changes nothing. */
  _applyRealtimeEvent(name: string, data: JsonObject): void {
    if (!this.mounted || name !== 'PlanChanged') return;
    const type = readAnyText(data.type);
    const change = type === undefined || !Object.hasOwn(PLAN_CHANGES, type) ? undefined : PLAN_CHANGES[type];
    const body = data.data;
    if (!change || !isObject(body)) return;
    const list: readonly { readonly id: string }[] = this.state[change.list];
    let next: { readonly id: string }[];
    try {
      if (change.read) {
        next = putFirst(list, change.read(body));
      } else {
        const id = readAnyText(body.id) ?? 'null';
        next = list.filter((entry) => entry.id !== id);
      }
    } catch {
      // A record that does not parse leaves the lists as they are.
      return;
    }
    this.setState(copyPlanState(this.state, { [change.list]: next }));
  }
}

/**
 * What each "PlanChanged" type does: the list it changes, and the reader of the record it puts
 * first (replacing every other entry of its id); a type without a reader removes by "data"."id".
 */
const PLAN_CHANGES: Readonly<
  Record<
    string,
    { readonly list: 'tasks' | 'events' | 'bills'; readonly read?: (json: unknown) => { id: string } }
  >
> = {
  'task.created': { list: 'tasks', read: familyTaskFromJson },
  'task.updated': { list: 'tasks', read: familyTaskFromJson },
  'task.deleted': { list: 'tasks' },
  'event.created': { list: 'events', read: familyEventFromJson },
  'event.updated': { list: 'events', read: familyEventFromJson },
  'event.deleted': { list: 'events' },
  'bill.created': { list: 'bills', read: familyBillFromJson },
  'bill.updated': { list: 'bills', read: familyBillFromJson },
};

/** App-wide; discarded on a change of user, when its realtime connection closes. */
export const planControllerProvider = userScoped(
  provider((ref) => {
    const realtime = ref.watch(familyRealtimeServiceFactoryProvider)('families');
    const controller = new PlanController(
      ref.watch(planRepositoryProvider),
      ref.watch(planLocalStoreProvider),
      realtime,
    );
    drainOnReturn(ref, () => controller.drainQueued());
    return controller;
  }, 'planControllerProvider'),
);
