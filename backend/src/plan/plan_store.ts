import type { Db } from '../db/database.js';
import { notFound } from '../http/errors.js';
import { householdTime } from '../util/calendar.js';

export const TASK_NOT_FOUND = 'This task could not be found.';
export const BILL_NOT_FOUND = 'This bill could not be found.';
export const EVENT_NOT_FOUND = 'This event could not be found.';

/** Task statuses that take a task off the day's list. */
export const CLOSED_TASK_STATUSES = ['completed', 'cancelled'] as const;

export interface TaskRow {
  id: number;
  family_id: number;
  title: string;
  status: string;
  priority: string;
  category: string;
  recurrence: string | null;
  assigned_to: number | null;
  due_at: string | null;
  reminder_minutes_before: number | null;
  created_by: number | null;
  completed_at: string | null;
}

export interface EventRow {
  id: number;
  family_id: number;
  title: string;
  type: string;
  starts_at: string;
  all_day: number;
}

export interface BillRow {
  id: number;
  family_id: number;
  name: string;
  status: string;
  due_date: string;
  amount: number | null;
  paid_at: string | null;
}

export interface NewTask {
  readonly title: string;
  readonly status?: string;
  readonly priority?: string;
  readonly category?: string;
  readonly recurrence?: string | null;
  readonly assignedTo?: number | null;
  /** ISO-8601 text; stored as household wall time (see `householdTime`). */
  readonly dueAt?: string | null;
  readonly reminderMinutesBefore?: number | null;
  readonly createdBy?: number | null;
}

export interface NewEvent {
  readonly title: string;
  readonly type?: string;
  readonly startsAt: string;
  readonly allDay?: boolean;
  readonly createdBy?: number | null;
}

export interface NewBill {
  readonly name: string;
  readonly status?: string;
  readonly dueDate: string;
  readonly amount?: number | null;
  readonly createdBy?: number | null;
}

/** A time for storage, or a failure naming the field when it is not ISO-8601. */
function storedTime(field: string, text: string): string {
  const stored = householdTime(text);
  if (stored === undefined) throw new RangeError(`${field} is not an ISO-8601 time: ${text}`);
  return stored;
}

const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ','now')`;

/**
 * The household plan's stored tasks, calendar events and bills. Times are kept as household
 * wall-clock text (see `householdTime`). Every read is scoped to its household, so an id of
 * another household is simply not found.
 */
export class PlanStore {
  constructor(private readonly db: Db) {}

  addTask(familyId: number, task: NewTask): TaskRow {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO plan_tasks (family_id, title, status, priority, category, recurrence, assigned_to, due_at,
             reminder_minutes_before, created_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          task.title,
          task.status ?? 'pending',
          task.priority ?? 'normal',
          task.category ?? 'general',
          task.recurrence ?? null,
          task.assignedTo ?? null,
          task.dueAt == null ? null : storedTime('due_at', task.dueAt),
          task.reminderMinutesBefore ?? null,
          task.createdBy ?? null,
        ).lastInsertRowid,
    );
    return this.task(familyId, id);
  }

  addEvent(familyId: number, event: NewEvent): EventRow {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO plan_events (family_id, title, type, starts_at, all_day, created_by) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          event.title,
          event.type ?? 'general',
          storedTime('starts_at', event.startsAt),
          event.allDay ? 1 : 0,
          event.createdBy ?? null,
        ).lastInsertRowid,
    );
    return this.event(familyId, id);
  }

  addBill(familyId: number, bill: NewBill): BillRow {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO plan_bills (family_id, name, status, due_date, amount, created_by) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          bill.name,
          bill.status ?? 'upcoming',
          storedTime('due_date', bill.dueDate),
          bill.amount ?? null,
          bill.createdBy ?? null,
        ).lastInsertRowid,
    );
    return this.bill(familyId, id);
  }

  /** One row of a plan table, scoped to its household; 404 with `message` when there is none. */
  private row<T>(
    table: 'plan_tasks' | 'plan_events' | 'plan_bills',
    familyId: number,
    id: number,
    message: string,
  ): T {
    const row = this.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND family_id = ?`).get(id, familyId) as
      T | undefined;
    if (!row) throw notFound(message);
    return row;
  }

  task(familyId: number, id: number): TaskRow {
    return this.row('plan_tasks', familyId, id, TASK_NOT_FOUND);
  }

  event(familyId: number, id: number): EventRow {
    return this.row('plan_events', familyId, id, EVENT_NOT_FOUND);
  }

  bill(familyId: number, id: number): BillRow {
    return this.row('plan_bills', familyId, id, BILL_NOT_FOUND);
  }

  tasks(familyId: number): TaskRow[] {
    return this.db
      .prepare('SELECT * FROM plan_tasks WHERE family_id = ? ORDER BY id DESC')
      .all(familyId) as TaskRow[];
  }

  events(familyId: number): EventRow[] {
    return this.db
      .prepare('SELECT * FROM plan_events WHERE family_id = ? ORDER BY starts_at, id')
      .all(familyId) as EventRow[];
  }

  bills(familyId: number): BillRow[] {
    return this.db
      .prepare('SELECT * FROM plan_bills WHERE family_id = ? ORDER BY due_date, id')
      .all(familyId) as BillRow[];
  }

  /** Tasks still to do whose due time falls before `before` ("yyyy-MM-dd"), by due time. */
  openTasksDueBefore(familyId: number, before: string): TaskRow[] {
    return this.db
      .prepare(
        `SELECT * FROM plan_tasks WHERE family_id = ? AND due_at IS NOT NULL
           AND status NOT IN ('completed', 'cancelled') AND due_at < ? ORDER BY due_at, id`,
      )
      .all(familyId, before) as TaskRow[];
  }

  /** Events that start from `from` and before `before` (both "yyyy-MM-dd"), by start. */
  eventsBetween(familyId: number, from: string, before: string): EventRow[] {
    return this.db
      .prepare(
        'SELECT * FROM plan_events WHERE family_id = ? AND starts_at >= ? AND starts_at < ? ORDER BY starts_at, id',
      )
      .all(familyId, from, before) as EventRow[];
  }

  unpaidBills(familyId: number): BillRow[] {
    return this.db
      .prepare(`SELECT * FROM plan_bills WHERE family_id = ? AND status <> 'paid' ORDER BY due_date, id`)
      .all(familyId) as BillRow[];
  }

  /**
   * Completes the task. Safe to repeat: a task that is already completed stays as it is, and the
   * answer says whether anything changed.
   */
  completeTask(familyId: number, id: number, completedAt: string): { task: TaskRow; changed: boolean } {
    const row = this.task(familyId, id);
    if (row.status === 'completed') return { task: row, changed: false };
    this.db
      .prepare(
        `UPDATE plan_tasks SET status = 'completed', completed_at = ?, updated_at = ${NOW} WHERE id = ?`,
      )
      .run(completedAt, row.id);
    return { task: this.task(familyId, id), changed: true };
  }

  /** Marks the bill paid at `paidAt`; a bill already paid keeps its first payment time. */
  markBillPaid(familyId: number, id: number, paidAt: string): { bill: BillRow; changed: boolean } {
    const row = this.bill(familyId, id);
    if (row.status === 'paid') return { bill: row, changed: false };
    this.db
      .prepare(`UPDATE plan_bills SET status = 'paid', paid_at = ?, updated_at = ${NOW} WHERE id = ?`)
      .run(paidAt, row.id);
    return { bill: this.bill(familyId, id), changed: true };
  }

  /** A task as the plan's JSON carries it, with the assignee's name when one is set. */
  taskJson(row: TaskRow) {
    const assignee =
      row.assigned_to === null
        ? undefined
        : (this.db.prepare('SELECT id, name FROM users WHERE id = ?').get(row.assigned_to) as
            { id: number; name: string } | undefined);
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      priority: row.priority,
      category: row.category,
      recurrence: row.recurrence,
      assignee: assignee ? { id: assignee.id, name: assignee.name } : null,
      due_at: row.due_at,
      reminder_minutes_before: row.reminder_minutes_before,
      completed_at: row.completed_at,
    };
  }
}

export function eventJson(row: EventRow) {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    starts_at: row.starts_at,
    all_day: row.all_day === 1,
  };
}

export function billJson(row: BillRow) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    due_date: row.due_date,
    amount: row.amount,
    paid_at: row.paid_at,
  };
}
