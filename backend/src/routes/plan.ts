/*
 * Registers the routes for a household's tasks, events and bills. A request passes sign-in and
 * membership checks first, then the handler resolves the family id, looks up or validates its
 * data, writes through the store or SQL, broadcasts the result and answers with the same JSON.
 * Creating records and changing a task's status also go through the idempotency hooks, so a
 * repeated key gets the stored answer. JSON schemas check shape and length, while helpers refuse
 * blank text, bad times and strangers as assignees. Bill status is worked out on reading from the
 * household's current day.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, familyMemberOf, requireUser } from '../auth/guard.js';
import { isFamilyMember } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound } from '../http/errors.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';
import { dayOf, householdToday, wallTimeOf } from '../util/calendar.js';
import {
  BILL_NOT_FOUND,
  billJson,
  EVENT_NOT_FOUND,
  eventJson,
  PlanStore,
  TASK_NOT_FOUND,
  type BillRow,
} from '../plan/plan_store.js';
import { filled, storedTime } from '../plan/plan_fields.js';
import { specialDateSources } from '../plan/special_dates.js';

/**
 * The limit is checked by the schema on the text as sent, before the handler trims it, so
 * surrounding blanks count towards it.
 */
export const PLAN_TEXT_MAX = 255;
export const PLAN_CODE_MAX = 64;
/**
 * The body schema of the status route takes its enum from this list, so a value added here is
 * accepted there at once.
 */
export const TASK_STATUSES = ['pending', 'completed'] as const;

/**
 * minLength refuses an empty string but lets blanks through; filled() in the handlers refuses
 * those with a field error.
 */
const text = { type: 'string', minLength: 1, maxLength: PLAN_TEXT_MAX } as const;
const code = { type: 'string', minLength: 1, maxLength: PLAN_CODE_MAX } as const;
/**
 * Only the type and length are checked here. Whether the text is a real date is left to
 * storedTime, which refuses 2026-02-30 although it passes this schema.
 */
const time = { type: 'string', minLength: 1, maxLength: 64 } as const;
const nullableTime = { type: ['string', 'null'], maxLength: 64 } as const;
const nullableUserId = { type: ['integer', 'null'] } as const;
/**
 * Zero is accepted, -1 is refused, and null stands for no value.
 */
const nullableMinutes = { type: ['integer', 'null'], minimum: 0 } as const;

/** How a task may repeat: the task sheet's choices; none ("Never") is null. */
export const TASK_RECURRENCES = ['daily', 'weekly', 'monthly', 'quarterly', 'yearly', 'custom'] as const;

/** The kinds of calendar event: what the event sheets offer, and all the stand-in itself files. */
export const EVENT_TYPES = [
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

// A task's category stays an open code: the task sheet keeps one it does not offer, and the
// stand-in files tasks of its own under others ("weekly_reset", "event").
const taskProperties = {
  title: text,
  assigned_to: nullableUserId,
  due_at: nullableTime,
  recurrence: { type: ['string', 'null'], enum: [...TASK_RECURRENCES, null] },
  category: code,
  reminder_minutes_before: nullableMinutes,
  idempotency_key: idempotencyKeySchema,
} as const;

/**
 * Serves both POST and PATCH, so everything is optional; the POST schema requires title and
 * category. Absent and null differ in a PATCH: an absent field keeps the stored value, while null
 * clears it.
 */
interface TaskBody {
  title?: string;
  assigned_to?: number | null;
  due_at?: string | null;
  recurrence?: string | null;
  category?: string;
  reminder_minutes_before?: number | null;
}

/**
 * Also shared by POST and PATCH. No field takes null, because an event has no optional value to
 * clear through these routes.
 */
interface EventBody {
  title?: string;
  starts_at?: string;
  type?: string;
}

/**
 * Name and due date are mandatory in the type because bills have no PATCH route.
 */
interface BillBody {
  name: string;
  due_date: string;
  amount?: number | null;
}

/**
 * Turns a path segment into an id and answers malformed ones with the same 404 as an unknown
 * record: "42" gives 42, while "abc", "-5" and "1.5" throw. Fifteen digits at most keeps the
 * number below 2^53, so the conversion is exact.
 */
function recordId(value: unknown, message: string): number {
  const id = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(id)) throw notFound(message);
  return Number(id);
}

/**
 * The household plan: tasks, calendar events with the household's special dates, and bills.
 * Members only, any role; every change is told to the household's channel as "PlanChanged".
 */
export function registerPlanRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const store = new PlanStore(db);
  const once = idempotency(db);
  const base = '/families/:familyId/plan';

  // The ids are optional because one type covers all the paths. An id that is absent reaches
  // recordId as undefined and ends in a 404.
  type Params = { familyId: string; taskId?: string; eventId?: string; billId?: string };

  // Called in the pre-handler for its check and again in the handler for its result, so a handler
  // takes the family id from the membership lookup and not from the raw path.
  const familyOf = (request: FastifyRequest): number => familyMemberOf(db, request).familyId;

  // Membership is checked before an idempotent replay is answered.
  const member = async (request: FastifyRequest) => void familyOf(request);
  // Fastify runs these hooks in array order: the user must be known before membership can be
  // checked.
  const guard = { preHandler: [requireUser(db), member] };
  // The replay hook comes last, so someone who has left the household cannot fetch a stored answer
  // with an old key. Handlers on keyed routes are plain functions, not async, for the reason given
  // at the status route.
  const keyed = { preHandler: [requireUser(db), member, once.preHandler], onSend: once.onSend };

  // Handlers call this after the write, with the same object they answer, so listeners and the
  // caller see one shape.
  const tell = (familyId: number, type: string, data: unknown) =>
    realtime.broadcast(`private-families.${familyId}`, 'PlanChanged', { type, data });

  /** A bill as members see it: "paid", "overdue" when due before today, otherwise "upcoming". */
  const billAnswer = (row: BillRow) => {
    // Overdue is never written to the row; it follows from the clock at each read. With today at
    // 2026-03-10, a bill due on the 9th is overdue, and one due at 08:00 on the 10th stays
    // upcoming until the day has passed. Paid is tested first, so a late bill that was paid never
    // reads overdue.
    const json = billJson(row);
    const status =
      row.status === 'paid'
        ? 'paid'
        : dayOf(row.due_date) < householdToday(context.clock)
          ? 'overdue'
          : 'upcoming';
    // The derived status comes after the spread, so it wins over a status that the row's JSON
    // might bring.
    return { ...json, status };
  };

  const assigneeOf = (familyId: number, userId: number | null | undefined, current?: number | null) => {
    // Passes undefined and null through unchanged, because the PATCH route gives them different
    // meanings.
    if (userId === undefined || userId === null) return userId;
    // Comparing with the current assignee first lets a task be edited after that person has left
    // the household. A new task has no current assignee, so there membership alone decides.
    if (userId === current || isFamilyMember(db, userId, familyId)) return userId;
    throw fieldError('assigned_to', 'The selected assigned to is invalid.');
  };

  // ---- tasks ----

  app.get(`${base}/tasks`, guard, async (request) => {
    const familyId = familyOf(request);
    return ok({ tasks: store.tasks(familyId).map((row) => store.taskJson(row)) });
  });

  app.post<{ Body: TaskBody }>(
    `${base}/tasks`,
    {
      ...keyed,
      schema: { body: { type: 'object', required: ['title', 'category'], properties: taskProperties } },
    },
    (request) => {
      const familyId = familyOf(request);
      const body = request.body;
      // The arguments are evaluated before addTask runs, so a blank title, a stranger as assignee
      // or a bad time throws while nothing is stored yet.
      const row = store.addTask(familyId, {
        title: filled('title', body.title!),
        category: body.category!,
        assignedTo: assigneeOf(familyId, body.assigned_to),
        dueAt: body.due_at == null ? null : storedTime('due_at', body.due_at),
        recurrence: body.recurrence ?? null,
        reminderMinutesBefore: body.reminder_minutes_before ?? null,
        createdBy: authOf(request).user.id,
      });
      const task = store.taskJson(row);
      tell(familyId, 'task.created', task);
      return ok({ task });
    },
  );

  app.patch<{ Body: TaskBody }>(
    `${base}/tasks/:taskId`,
    { ...guard, schema: { body: { type: 'object', properties: taskProperties } } },
    async (request) => {
      const familyId = familyOf(request);
      // Looking the task up by family as well as id is what turns another household's task into a
      // 404.
      const row = store.task(familyId, recordId((request.params as Params).taskId, TASK_NOT_FOUND));
      const body = request.body;
      // Merges the patch over the stored row. With {recurrence: null}, the title and due time stay
      // as they were and the recurrence is cleared. The row's assignee is handed over as the
      // current one, so sending it back unchanged passes.
      const next = {
        title: body.title === undefined ? row.title : filled('title', body.title),
        category: body.category ?? row.category,
        assigned_to:
          body.assigned_to === undefined
            ? row.assigned_to
            : assigneeOf(familyId, body.assigned_to, row.assigned_to),
        due_at:
          body.due_at === undefined
            ? row.due_at
            : body.due_at === null
              ? null
              : storedTime('due_at', body.due_at),
        recurrence: body.recurrence === undefined ? row.recurrence : body.recurrence,
        reminder_minutes_before:
          body.reminder_minutes_before === undefined
            ? row.reminder_minutes_before
            : body.reminder_minutes_before,
      };
      // Writes the merged set of columns in one statement. The WHERE clause needs no family
      // because the lookup above has settled it. updated_at comes from SQLite's own UTC clock, not
      // from the context's clock, so setting the latter does not move it.
      db.prepare(
        `UPDATE plan_tasks SET title = ?, category = ?, assigned_to = ?, due_at = ?, recurrence = ?,
           reminder_minutes_before = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
      ).run(
        next.title,
        next.category,
        next.assigned_to ?? null,
        next.due_at,
        next.recurrence,
        next.reminder_minutes_before,
        row.id,
      );
      // Reads the row again, so the answer shows what was stored and the assignee that now belongs
      // to it.
      const task = store.taskJson(store.task(familyId, row.id));
      tell(familyId, 'task.updated', task);
      return ok({ task });
    },
  );

  app.delete(`${base}/tasks/:taskId`, guard, async (request) => {
    const familyId = familyOf(request);
    // The lookup comes before the delete so that an unknown or already deleted task answers 404
    // and nothing is broadcast.
    const row = store.task(familyId, recordId((request.params as Params).taskId, TASK_NOT_FOUND));
    db.prepare('DELETE FROM plan_tasks WHERE id = ?').run(row.id);
    tell(familyId, 'task.deleted', { id: row.id });
    return ok({});
  });

  app.post<{ Body: { status: string; idempotency_key?: string | null } }>(
    `${base}/tasks/:taskId/status`,
    {
      preHandler: [requireUser(db), member, once.preHandler],
      onSend: once.onSend,
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...TASK_STATUSES] },
            idempotency_key: idempotencyKeySchema,
          },
        },
      },
    },
    // Synchronous: a keyed change and its stored answer commit in one transaction.
    (request) => {
      const familyId = familyOf(request);
      const row = store.task(familyId, recordId((request.params as Params).taskId, TASK_NOT_FOUND));
      const status = request.body.status;
      // Completing stamps the household's wall time; going back to pending clears it. A second
      // completion under a new key stamps a new time, while a replay never gets here.
      db.prepare(
        `UPDATE plan_tasks SET status = ?, completed_at = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
           WHERE id = ?`,
      ).run(status, status === 'completed' ? wallTimeOf(context.now()) : null, row.id);
      const task = store.taskJson(store.task(familyId, row.id));
      tell(familyId, 'task.updated', task);
      return ok({ task });
    },
  );

  // ---- events ----

  const eventProperties = {
    title: text,
    starts_at: time,
    type: { type: 'string', enum: EVENT_TYPES },
    idempotency_key: idempotencyKeySchema,
  } as const;

  app.get(`${base}/events`, guard, async (request) => {
    const familyId = familyOf(request);
    // The year is the household's, not the server's: a today of 2026-03-10 gives 2026.
    const year = Number(householdToday(context.clock).slice(0, 4));
    // Special dates are computed for each request and kept apart from the stored events, so their
    // ids, such as "profile:12:birthday", cannot be mistaken for event ids.
    return ok({
      events: store.events(familyId).map(eventJson),
      special_dates: specialDateSources.flatMap((source) => source(context, familyId, year)),
    });
  });

  app.post<{ Body: EventBody }>(
    `${base}/events`,
    {
      ...keyed,
      schema: {
        body: { type: 'object', required: ['title', 'starts_at', 'type'], properties: eventProperties },
      },
    },
    (request) => {
      const familyId = familyOf(request);
      const body = request.body;
      // The body has no all-day field, so an event made through this route is never marked as
      // all-day.
      const row = store.addEvent(familyId, {
        title: filled('title', body.title!),
        startsAt: storedTime('starts_at', body.starts_at!),
        type: body.type!,
        allDay: false,
        createdBy: authOf(request).user.id,
      });
      const event = eventJson(row);
      tell(familyId, 'event.created', event);
      return ok({ event });
    },
  );

  app.patch<{ Body: EventBody }>(
    `${base}/events/:eventId`,
    { ...guard, schema: { body: { type: 'object', properties: eventProperties } } },
    async (request) => {
      const familyId = familyOf(request);
      const row = store.event(familyId, recordId((request.params as Params).eventId, EVENT_NOT_FOUND));
      const body = request.body;
      // Absent fields are written back with their stored value, and a new title or time passes the
      // same checks as on creation. A refused value throws before the statement runs.
      db.prepare(
        `UPDATE plan_events SET title = ?, starts_at = ?, type = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
           WHERE id = ?`,
      ).run(
        body.title === undefined ? row.title : filled('title', body.title),
        body.starts_at === undefined ? row.starts_at : storedTime('starts_at', body.starts_at),
        body.type ?? row.type,
        row.id,
      );
      const event = eventJson(store.event(familyId, row.id));
      tell(familyId, 'event.updated', event);
      return ok({ event });
    },
  );

  app.delete(`${base}/events/:eventId`, guard, async (request) => {
    const familyId = familyOf(request);
    const row = store.event(familyId, recordId((request.params as Params).eventId, EVENT_NOT_FOUND));
    db.prepare('DELETE FROM plan_events WHERE id = ?').run(row.id);
    tell(familyId, 'event.deleted', { id: row.id });
    return ok({});
  });

  // ---- bills ----

  app.get(`${base}/bills`, guard, async (request) => {
    const familyId = familyOf(request);
    return ok({ bills: store.bills(familyId).map(billAnswer) });
  });

  app.post<{ Body: BillBody }>(
    `${base}/bills`,
    {
      ...keyed,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'due_date'],
          properties: {
            name: text,
            due_date: time,
            amount: { type: ['number', 'null'], minimum: 0 },
            idempotency_key: idempotencyKeySchema,
          },
        },
      },
    },
    (request) => {
      const familyId = familyOf(request);
      const body = request.body;
      // JSON such as 1e999 parses to Infinity, which is above the minimum of 0, so the amount is
      // checked for being finite here. Null and an absent amount skip the check.
      if (body.amount != null && !Number.isFinite(body.amount)) {
        throw fieldError('amount', 'The amount field must be a number.');
      }
      // The ?? operator replaces only a missing amount with null; a bill of 0 keeps its 0.
      const row = store.addBill(familyId, {
        name: filled('name', body.name),
        dueDate: storedTime('due_date', body.due_date),
        amount: body.amount ?? null,
        createdBy: authOf(request).user.id,
      });
      const bill = billAnswer(row);
      tell(familyId, 'bill.created', bill);
      return ok({ bill });
    },
  );

  app.post(`${base}/bills/:billId/paid`, guard, async (request) => {
    const familyId = familyOf(request);
    const id = recordId((request.params as Params).billId, BILL_NOT_FOUND);
    // Works without a key because repeating it does no harm: a bill already paid keeps its first
    // paid_at. The change is still broadcast on the repeat.
    const { bill: row } = store.markBillPaid(familyId, id, wallTimeOf(context.now()));
    const bill = billAnswer(row);
    tell(familyId, 'bill.updated', bill);
    return ok({ bill });
  });
}
