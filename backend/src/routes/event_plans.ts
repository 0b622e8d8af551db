import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound } from '../http/errors.js';
import { householdToday } from '../util/calendar.js';
import {
  EVENT_PLAN_TEMPLATES,
  FESTIVAL_NOTICE,
  FESTIVAL_PRESETS,
  FIXED_DATES,
} from '../plan/event_plan_templates.js';
import { eventJson, PlanStore, type EventRow } from '../plan/plan_store.js';
import { insertEventPlan, type Guest } from '../plan/event_plan_store.js';
import { filled, storedTime } from '../plan/plan_fields.js';
import { itemJson } from '../shopping/shopping_store.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

export const EVENT_PLAN_NOT_FOUND = 'This event plan could not be found.';
export const GUEST_STATUSES = ['invited', 'confirmed', 'declined'] as const;

const TEXT_MAX = 255;
/** The kinds of plan the app makes: those of its templates, and "other". */
const EVENT_PLAN_TYPES = [...new Set([...EVENT_PLAN_TEMPLATES.map((t) => t.event_type), 'other'])];

const text = { type: 'string', maxLength: TEXT_MAX } as const;
const time = { type: 'string', minLength: 1, maxLength: 64 } as const;

const guestsSchema = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    required: ['name', 'status'],
    properties: { name: text, status: { type: 'string', maxLength: 64 } },
  },
} as const;

export const GUEST_STATUS_INVALID = 'Each guest must be invited, confirmed or declined.';
export const DAYS_BEFORE_INVALID = 'Each preparation needs a whole number of days before, 0 or more.';

interface CreateBody {
  title: string;
  type: string;
  template_id?: string | null;
  starts_at: string;
  all_day?: boolean;
  tasks?: { title: string; days_before: number }[];
  shopping_items?: { name: string; quantity: number; unit?: string | null }[];
  guests?: Guest[];
}

interface UpdateBody {
  title: string;
  starts_at?: string;
  guests?: Guest[];
}

interface PlanRow {
  id: number;
  family_id: number;
  event_id: number | null;
  title: string;
  type: string;
  template_id: string | null;
  guests: string;
}

/** Guests with their names trimmed; an empty name fails its field. */
function cleanGuests(guests: readonly Guest[] | undefined): Guest[] {
  return (guests ?? []).map((guest) => {
    if (!(GUEST_STATUSES as readonly string[]).includes(guest.status))
      throw fieldError('guests', GUEST_STATUS_INVALID);
    return { name: filled('guests', guest.name), status: guest.status };
  });
}

function guestsOf(text: string): Guest[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Guest[]) : [];
  } catch {
    return [];
  }
}

/**
 * The plans as the app reads them, each with its event, task ids and shopping item ids; one query
 * for each of those, whatever the number of plans.
 */
function plansJson(db: Db, familyId: number, rows: readonly PlanRow[]) {
  const ids = JSON.stringify(rows.map((row) => row.id));
  const events = new Map(
    (
      db
        .prepare(
          `SELECT e.* FROM plan_events e
           WHERE e.family_id = ? AND e.id IN (SELECT p.event_id FROM event_plans p
                                              WHERE p.id IN (SELECT value FROM json_each(?)))`,
        )
        .all(familyId, ids) as EventRow[]
    ).map((event) => [event.id, event]),
  );
  const linked = (table: 'event_plan_tasks' | 'event_plan_items', column: 'task_id' | 'item_id') => {
    const byPlan = new Map<number, number[]>();
    const links = db
      .prepare(
        `SELECT plan_id, ${column} AS id FROM ${table}
         WHERE plan_id IN (SELECT value FROM json_each(?)) ORDER BY plan_id, ${column}`,
      )
      .all(ids) as { plan_id: number; id: number }[];
    for (const link of links) {
      const list = byPlan.get(link.plan_id) ?? [];
      list.push(link.id);
      byPlan.set(link.plan_id, list);
    }
    return byPlan;
  };
  const tasks = linked('event_plan_tasks', 'task_id');
  const items = linked('event_plan_items', 'item_id');
  return rows.map((row) => {
    const event = row.event_id === null ? undefined : events.get(row.event_id);
    return {
      id: row.id,
      type: row.type,
      template_id: row.template_id,
      event: event ? eventJson(event) : null,
      guests: guestsOf(row.guests),
      task_ids: tasks.get(row.id) ?? [],
      shopping_item_ids: items.get(row.id) ?? [],
    };
  });
}

/** One plan as the app reads it. */
const planJson = (db: Db, row: PlanRow) => plansJson(db, row.family_id, [row])[0]!;

/**
 * Event plans: a calendar event with preparation tasks, shopping items on the default list and a
 * guest list, made and removed together. Members only, any role; the household hears of every
 * event and task as "PlanChanged" and of every item as "ShoppingItem…".
 */

export function registerEventPlanRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const store = new PlanStore(db);
  const base = '/families/:familyId/event-plans';
  type Params = { familyId: string; planId?: string };

  const familyOf = (request: FastifyRequest): number => familyMemberOf(db, request).familyId;
  const member = async (request: FastifyRequest) => void familyOf(request);
  const guard = { preHandler: [requireUser(db), member] };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), member, once.preHandler], onSend: once.onSend };

  const channel = (familyId: number) => `private-families.${familyId}`;
  const tellPlan = (familyId: number, type: string, data: unknown) =>
    realtime.broadcast(channel(familyId), 'PlanChanged', { type, data });
  const tellItem = (familyId: number, event: string, data: unknown) =>
    realtime.broadcast(channel(familyId), event, data);

  const planOf = (familyId: number, value: unknown): PlanRow => {
    const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM event_plans WHERE id = ? AND family_id = ?').get(id, familyId) as
            PlanRow | undefined);
    if (!row) throw notFound(EVENT_PLAN_NOT_FOUND);
    return row;
  };

  app.get(base, guard, async (request) => {
    const familyId = familyOf(request);
    const rows = db
      .prepare('SELECT * FROM event_plans WHERE family_id = ? ORDER BY id DESC')
      .all(familyId) as PlanRow[];
    return ok({
      plans: plansJson(db, familyId, rows),
      templates: EVENT_PLAN_TEMPLATES,
      festival_calendar: { notice: FESTIVAL_NOTICE, presets: FESTIVAL_PRESETS, fixed_dates: FIXED_DATES },
    });
  });

  app.post<{ Body: CreateBody }>(
    base,
    {
      ...keyed,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'type', 'starts_at'],
          properties: {
            title: text,
            type: { type: 'string', minLength: 1, maxLength: 64, enum: EVENT_PLAN_TYPES },
            template_id: { type: ['string', 'null'], maxLength: 64 },
            idempotency_key: idempotencyKeySchema,
            starts_at: time,
            all_day: { type: 'boolean' },
            tasks: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['title', 'days_before'],
                properties: { title: text, days_before: { type: 'integer', maximum: 3650 } },
              },
            },
            shopping_items: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['name', 'quantity'],
                properties: {
                  name: text,
                  quantity: { type: 'number', minimum: 0, maximum: 1_000_000 },
                  unit: { type: ['string', 'null'], maxLength: TEXT_MAX },
                },
              },
            },
            guests: guestsSchema,
          },
        },
      },
    },
    (request) => {
      const familyId = familyOf(request);
      const userId = authOf(request).user.id;
      const body = request.body;
      const title = filled('title', body.title);
      const startsAt = storedTime('starts_at', body.starts_at);
      const tasks = (body.tasks ?? []).map((task) => {
        if (task.days_before < 0) throw fieldError('tasks', DAYS_BEFORE_INVALID);
        return { title: filled('tasks', task.title), daysBefore: task.days_before };
      });
      const guests = cleanGuests(body.guests);
      const made = db.transaction(() =>
        insertEventPlan(db, familyId, userId, {
          title,
          type: body.type,
          templateId: body.template_id ?? null,
          startsAt,
          tasks,
          shoppingItems: body.shopping_items ?? [],
          guests,
          today: householdToday(context.clock),
        }),
      )();
      tellPlan(familyId, 'event.created', eventJson(made.event));
      for (const row of made.taskRows) tellPlan(familyId, 'task.created', store.taskJson(row));
      for (const item of made.items) tellItem(familyId, 'ShoppingItemCreated', { item: itemJson(item) });
      return ok({ plan: planJson(db, planOf(familyId, String(made.planId))) });
    },
  );

  app.patch<{ Body: UpdateBody }>(
    `${base}/:planId`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: { title: text, starts_at: time, guests: guestsSchema },
        },
      },
    },
    async (request) => {
      const familyId = familyOf(request);
      const row = planOf(familyId, (request.params as Params).planId);
      const body = request.body;
      const title = filled('title', body.title);
      const startsAt = body.starts_at === undefined ? undefined : storedTime('starts_at', body.starts_at);
      const guests = body.guests === undefined ? guestsOf(row.guests) : cleanGuests(body.guests);
      const current =
        row.event_id === null
          ? undefined
          : (db
              .prepare('SELECT * FROM plan_events WHERE id = ? AND family_id = ?')
              .get(row.event_id, familyId) as EventRow | undefined);
      const changed = db.transaction(() => {
        let event = current;
        let type: 'event.updated' | 'event.created' | undefined;
        if (event) {
          db.prepare(
            `UPDATE plan_events SET title = ?, starts_at = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
               WHERE id = ?`,
          ).run(title, startsAt ?? event.starts_at, event.id);
          type = 'event.updated';
        } else if (startsAt !== undefined) {
          // The calendar event was removed; a new date puts the plan back on the calendar.
          event = store.addEvent(familyId, {
            title,
            type: row.type,
            startsAt,
            allDay: true,
            createdBy: authOf(request).user.id,
          });
          type = 'event.created';
        }
        db.prepare(
          `UPDATE event_plans SET title = ?, event_id = ?, guests = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
             WHERE id = ?`,
        ).run(title, event?.id ?? null, JSON.stringify(guests), row.id);
        return event && type ? { event: store.event(familyId, event.id), type } : undefined;
      })();
      if (changed) tellPlan(familyId, changed.type, eventJson(changed.event));
      return ok({ plan: planJson(db, planOf(familyId, String(row.id))) });
    },
  );

  app.delete(
    `${base}/:planId`,
    { ...guard, schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const familyId = familyOf(request);
      const row = planOf(familyId, (request.params as Params).planId);
      const removed = db.transaction(() => {
        const taskIds = (
          db.prepare('SELECT task_id FROM event_plan_tasks WHERE plan_id = ?').all(row.id) as {
            task_id: number;
          }[]
        ).map((r) => r.task_id);
        const items = db
          .prepare(
            `SELECT i.id, i.shopping_list_id FROM shopping_items i JOIN event_plan_items p ON p.item_id = i.id
              WHERE p.plan_id = ? AND i.family_id = ? AND i.status = 'pending'`,
          )
          .all(row.id, familyId) as { id: number; shopping_list_id: number }[];
        for (const id of taskIds)
          db.prepare('DELETE FROM plan_tasks WHERE id = ? AND family_id = ?').run(id, familyId);
        for (const item of items) db.prepare('DELETE FROM shopping_items WHERE id = ?').run(item.id);
        if (row.event_id !== null) {
          db.prepare('DELETE FROM plan_events WHERE id = ? AND family_id = ?').run(row.event_id, familyId);
        }
        db.prepare('DELETE FROM event_plans WHERE id = ?').run(row.id);
        return { taskIds, items };
      })();
      if (row.event_id !== null) tellPlan(familyId, 'event.deleted', { id: row.event_id });
      for (const id of removed.taskIds) tellPlan(familyId, 'task.deleted', { id });
      for (const item of removed.items) {
        tellItem(familyId, 'ShoppingItemDeleted', { id: item.id, shopping_list_id: item.shopping_list_id });
      }
      return ok({});
    },
  );
}
