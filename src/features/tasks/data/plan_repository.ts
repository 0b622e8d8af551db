/*
 * Builds the request for each plan call and turns the answer into domain records. Reads and
 * creates pass through the same steps: `base` or `path` gives the address, `data` takes the
 * answer's JSON object, and a record reader from the domain checks what lies under the expected
 * key. Those steps run inside the guarded callback, so a malformed record fails through the same
 * channel as a failed request. Plain updates and deletes wait for the call and return no record.
 * The class keeps no state apart from the HTTP client.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { optionalList, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  familyBillFromJson,
  familyEventFromJson,
  familyTaskFromJson,
  type FamilyBill,
  type FamilyEvent,
  type FamilyTask,
} from '../domain/plan_records';
import { planTimeToIso, type PlanTime } from '../domain/plan_time';

/** The optional values of a new task; an absent one is left out of the request. */
export interface NewTaskOptions {
  readonly assignedTo?: number;
  /**
   * Goes out through `planTimeToIso`, so a local time is sent without "Z" and a UTC time with it.
   */
  readonly dueAt?: PlanTime;
  readonly recurrence?: string;
  /**
   * Zero is a real choice, a reminder at the due time itself; only undefined means that no
   * reminder was chosen.
   */
  readonly reminderMinutesBefore?: number;
  /** Sent with the create, so that a second send of the same task is stored once. */
  readonly idempotencyKey?: string;
}

/**
 * The client of the household plan's endpoints: tasks, calendar events with the backend's special
 * dates, and bills. Every call runs in the one guard, so any failure reaches the caller as the
 * `ApiException` of `mapHttpError`. Times are sent as held, with no conversion.
 */
export class PlanRepository {
  constructor(private readonly http: HttpClient) {}

  /**
   * Has no trailing slash, so callers add their own: family 12 gives `/families/12/plan`, and the
   * task list is that plus `/tasks`.
   */
  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}/plan`;
  }

  /**
   * The id is text and is encoded, so a slash in it cannot add a path segment: "a/b" becomes
   * "a%2Fb".
   */
  private path(familyId: number, list: string, id: string): string {
    return `${this.base(familyId)}/${list}/${encodeURIComponent(id)}`;
  }

  /**
   * Call this inside a `guardApiCall` callback: both a rejected request and an answer whose data
   * is not an object throw from here, and the guard has to see them. The caller then picks its own
   * key, such as `task` or `bill`.
   */
  private async data(request: Promise<{ data: unknown; status: number }>): Promise<JsonObject> {
    return requireObject(unwrapData(await request), 'data');
  }

  /**
   * One row that `familyTaskFromJson` refuses, for instance one without a title, fails the whole
   * call; it is not dropped from the list.
   */
  tasks(familyId: number): Promise<FamilyTask[]> {
    return guardApiCall(async () =>
      optionalList(await this.data(this.http.get(`${this.base(familyId)}/tasks`)), 'tasks').map(
        familyTaskFromJson,
      ),
    );
  }

  /** The household's events followed by the backend's special dates. */
  events(familyId: number): Promise<FamilyEvent[]> {
    return guardApiCall(async () => {
      const data = await this.data(this.http.get(`${this.base(familyId)}/events`));
      // Both lists come from one answer and go through the same reader, so a special date also
      // needs a title and a valid `starts_at`. Nothing is sorted here.
      return [...optionalList(data, 'events'), ...optionalList(data, 'special_dates')].map(
        familyEventFromJson,
      );
    });
  }

  bills(familyId: number): Promise<FamilyBill[]> {
    return guardApiCall(async () =>
      optionalList(await this.data(this.http.get(`${this.base(familyId)}/bills`)), 'bills').map(
        familyBillFromJson,
      ),
    );
  }

  createTask(
    familyId: number,
    title: string,
    category: string,
    options: NewTaskOptions = {},
  ): Promise<FamilyTask> {
    const body: JsonObject = { title };
    // The tests are against undefined, not for truthiness, so a value of 0 or an empty text still
    // reaches the body.
    if (options.assignedTo !== undefined) body.assigned_to = options.assignedTo;
    if (options.dueAt !== undefined) body.due_at = planTimeToIso(options.dueAt);
    if (options.recurrence !== undefined) body.recurrence = options.recurrence;
    body.category = category;
    // With 0 the body carries `reminder_minutes_before: 0`; a truthiness test would lose the
    // reminder at the due time.
    if (options.reminderMinutesBefore !== undefined) {
      body.reminder_minutes_before = options.reminderMinutesBefore;
    }
    return guardApiCall(async () =>
      familyTaskFromJson(
        (
          await this.data(
            this.http.post(
              `${this.base(familyId)}/tasks`,
              body,
              idempotencyKeyHeader(options.idempotencyKey),
            ),
          )
        ).task,
      ),
    );
  }

  createEvent(
    familyId: number,
    title: string,
    startsAt: PlanTime,
    type: string,
    idempotencyKey?: string,
  ): Promise<FamilyEvent> {
    const body = { title, starts_at: planTimeToIso(startsAt), type };
    const keyed = idempotencyKeyHeader(idempotencyKey);
    return guardApiCall(async () =>
      familyEventFromJson(
        (await this.data(this.http.post(`${this.base(familyId)}/events`, body, keyed))).event,
      ),
    );
  }

  /** `amount` goes as a JSON number, and only when given. */
  createBill(
    familyId: number,
    name: string,
    dueDate: PlanTime,
    amount?: number,
    idempotencyKey?: string,
  ): Promise<FamilyBill> {
    // The due date is written as a full time even when only a day was given: 2026-03-01 at local
    // midnight becomes "2026-03-01T00:00:00.000".
    const body: JsonObject = { name, due_date: planTimeToIso(dueDate) };
    if (amount !== undefined) body.amount = amount;
    const keyed = idempotencyKeyHeader(idempotencyKey);
    return guardApiCall(async () =>
      familyBillFromJson((await this.data(this.http.post(`${this.base(familyId)}/bills`, body, keyed))).bill),
    );
  }

  /**
   * `changes` is sent untouched, so its keys must be the backend's names (`due_at`, not `dueAt`)
   * and its times must already be text. No record comes back; a caller who needs the new state has
   * to read the tasks again.
   */
  updateTask(familyId: number, taskId: string, changes: Readonly<JsonObject>): Promise<void> {
    return guardApiCall(async () => {
      await this.http.patch(this.path(familyId, 'tasks', taskId), changes);
    });
  }

  deleteTask(familyId: number, taskId: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.path(familyId, 'tasks', taskId));
    });
  }

  /** The idempotency key is the change's operation id, the same for the first call and every replay. */
  setTaskStatus(
    familyId: number,
    taskId: string,
    status: string,
    idempotencyKey: string,
  ): Promise<FamilyTask> {
    // Unlike the creates, this puts the key in the body as `idempotency_key`, and the key is
    // required.
    return guardApiCall(async () => {
      const data = await this.data(
        this.http.post(`${this.path(familyId, 'tasks', taskId)}/status`, {
          status,
          idempotency_key: idempotencyKey,
        }),
      );
      return familyTaskFromJson(data.task);
    });
  }

  updateEvent(familyId: number, eventId: string, changes: Readonly<JsonObject>): Promise<void> {
    return guardApiCall(async () => {
      await this.http.patch(this.path(familyId, 'events', eventId), changes);
    });
  }

  deleteEvent(familyId: number, eventId: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.path(familyId, 'events', eventId));
    });
  }

  /**
   * The post has no body; the bill returned is read from the answer, so its status is the one the
   * backend reports.
   */
  payBill(familyId: number, billId: string): Promise<FamilyBill> {
    return guardApiCall(async () =>
      familyBillFromJson(
        (await this.data(this.http.post(`${this.path(familyId, 'bills', billId)}/paid`))).bill,
      ),
    );
  }
}

export const planRepositoryProvider = provider(
  (ref) => new PlanRepository(ref.watch(httpClientProvider)),
  'planRepositoryProvider',
);
