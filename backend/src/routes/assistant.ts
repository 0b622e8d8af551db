import { generateWeek, missingIngredients } from '../meals/meal_planner.js';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, HttpError, notFound } from '../http/errors.js';
import { householdTime, shortDay } from '../household_time.js';
import { eventJson, PlanStore } from '../plan/plan_store.js';
import { addPendingItem } from '../shopping/pending_items.js';
import { isCalendarDay } from './money.js';
import { itemJson, normalizeShoppingName, type ItemRow } from './shopping.js';

export const ACTION_NOT_FOUND = 'This proposal could not be found.';
export const ACTION_CANCELLED = 'This proposal was cancelled.';
export const ACTION_CONFIRMED = 'This proposal was already confirmed.';
export const WEEK_GENERATE = 'week.generate';

const TEXT_MAX = 255;
const text = { type: 'string', maxLength: TEXT_MAX } as const;

/** What "week.generate" plans for a week. */
export interface WeekParameters {
  start_date: string;
  include_meals?: boolean;
  include_shopping?: boolean;
  tasks?: { title: string; due_at?: string | null }[];
  events?: { title: string; starts_at: string }[];
  shopping_items?: { name: string }[];
}

interface PrepareBody {
  action_type: string;
  parameters: WeekParameters;
}

interface ActionRow {
  id: number;
  family_id: number;
  action_type: string;
  operation_id: string;
  parameters: string;
  status: 'pending' | 'confirmed' | 'cancelled';
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The things to buy for a week: the extra items first, then (when both meals and shopping are on)
 * each ingredient of the planned meals, once, unless it is already waiting on the default list.
 */
export function itemsToBuy(db: Db, familyId: number, parameters: WeekParameters): string[] {
  const names = new Map<string, string>();
  const add = (name: string) => {
    const trimmed = name.trim();
    const key = normalizeShoppingName(trimmed);
    if (key !== '' && !names.has(key)) names.set(key, trimmed);
  };
  for (const item of parameters.shopping_items ?? []) add(item.name);
  if (parameters.include_meals === true && parameters.include_shopping === true) {
    // The week as the confirm will plan it: generated inside a savepoint that is rolled back.
    db.exec('SAVEPOINT items_to_buy');
    try {
      generateWeek(db, familyId, parameters.start_date);
      for (const missing of missingIngredients(db, familyId, parameters.start_date)) add(missing.name);
    } finally {
      db.exec('ROLLBACK TO items_to_buy');
      db.exec('RELEASE items_to_buy');
    }
  }
  return [...names.values()];
}

/** The proposal's lines, computed from its parameters. */
export function previewOf(db: Db, familyId: number, parameters: WeekParameters): string[] {
  const lines: string[] = [];
  const tasks = (parameters.tasks ?? []).map((t) => t.title.trim()).filter((t) => t !== '');
  if (tasks.length > 0) lines.push(`${plural(tasks.length, 'task', 'tasks')}: ${tasks.join(', ')}`);
  const events = (parameters.events ?? []).map(
    (e) =>
      `${e.title.trim()} on ${shortDay((householdTime(e.starts_at.trim()) ?? e.starts_at).slice(0, 10))}`,
  );
  if (events.length > 0) lines.push(`${plural(events.length, 'event', 'events')}: ${events.join(', ')}`);
  if (parameters.include_meals === true)
    lines.push(`Meals for 7 days from ${shortDay(parameters.start_date)}`);
  const items = itemsToBuy(db, familyId, parameters);
  if (items.length > 0) lines.push(`${plural(items.length, 'item', 'items')} to buy`);
  return lines;
}

function actionJson(db: Db, row: ActionRow) {
  return {
    id: row.id,
    target_id: row.family_id,
    action_type: row.action_type,
    operation_id: row.operation_id,
    status: row.status,
    label: 'Confirm my week',
    reason: 'Nothing is saved until you confirm.',
    preview: previewOf(db, row.family_id, JSON.parse(row.parameters) as WeekParameters),
  };
}

/**
 * The assistant's proposed actions: a proposal is prepared and stored as pending, and only a
 * confirmation carries it out. Members of the household only; "week.generate" is the one action.
 */
export function registerAssistantRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const plan = new PlanStore(db);
  type Params = { familyId: string; actionId?: string };

  const familyOf = (request: FastifyRequest): number => {
    const familyId = familyIdParam((request.params as Params).familyId);
    requireMembership(db, authOf(request).user.id, familyId);
    return familyId;
  };
  const member = async (request: FastifyRequest) => void familyOf(request);
  const guard = { preHandler: [requireUser(db), member] };
  const channel = (familyId: number) => `private-families.${familyId}`;

  const actionOf = (familyId: number, value: unknown): ActionRow => {
    const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM ai_actions WHERE id = ? AND family_id = ?').get(id, familyId) as
            ActionRow | undefined);
    if (!row) throw notFound(ACTION_NOT_FOUND);
    return row;
  };

  app.post<{ Body: PrepareBody }>(
    '/families/:familyId/ai/prepare',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['action_type', 'parameters'],
          properties: {
            action_type: { type: 'string', maxLength: 64 },
            parameters: {
              type: 'object',
              required: ['start_date'],
              properties: {
                start_date: { type: 'string', maxLength: 10 },
                include_meals: { type: 'boolean' },
                include_shopping: { type: 'boolean' },
                tasks: {
                  type: 'array',
                  maxItems: 100,
                  items: {
                    type: 'object',
                    required: ['title'],
                    properties: {
                      title: { ...text, minLength: 1 },
                      due_at: { type: ['string', 'null'], maxLength: 64 },
                    },
                  },
                },
                events: {
                  type: 'array',
                  maxItems: 50,
                  items: {
                    type: 'object',
                    required: ['title', 'starts_at'],
                    properties: {
                      title: { ...text, minLength: 1 },
                      starts_at: { type: 'string', maxLength: 64 },
                    },
                  },
                },
                shopping_items: {
                  type: 'array',
                  maxItems: 100,
                  items: {
                    type: 'object',
                    required: ['name'],
                    properties: { name: { ...text, minLength: 1 } },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const familyId = familyOf(request);
      const { action_type: actionType, parameters } = request.body;
      if (actionType !== WEEK_GENERATE)
        throw fieldError('action_type', 'The selected action type is invalid.');
      if (!isCalendarDay(parameters.start_date)) {
        throw fieldError('start_date', 'The start date is not a valid date.');
      }
      const check = (field: string, what: string, value: string) => {
        if (value.trim() === '') throw fieldError(field, `Every ${what} needs a name.`);
      };
      for (const task of parameters.tasks ?? []) {
        check('tasks', 'task', task.title);
        if (task.due_at != null && householdTime(task.due_at.trim()) === undefined) {
          throw fieldError('tasks', 'A task has a due date that is not a valid date.');
        }
      }
      for (const event of parameters.events ?? []) {
        check('events', 'event', event.title);
        if (householdTime(event.starts_at.trim()) === undefined) {
          throw fieldError('events', 'An event has a date that is not a valid date.');
        }
      }
      for (const item of parameters.shopping_items ?? []) check('shopping_items', 'item to buy', item.name);
      const id = Number(
        db
          .prepare(
            'INSERT INTO ai_actions (family_id, user_id, action_type, operation_id, parameters) VALUES (?, ?, ?, ?, ?)',
          )
          .run(familyId, authOf(request).user.id, WEEK_GENERATE, randomUUID(), JSON.stringify(parameters))
          .lastInsertRowid,
      );
      return ok({ action: actionJson(db, actionOf(familyId, String(id))) });
    },
  );

  app.post('/families/:familyId/ai/actions/:actionId/confirm', guard, async (request) => {
    const familyId = familyOf(request);
    const userId = authOf(request).user.id;
    const row = actionOf(familyId, (request.params as Params).actionId);
    if (row.status === 'cancelled') throw new HttpError(409, ACTION_CANCELLED);
    if (row.status === 'confirmed') return ok({});
    const parameters = JSON.parse(row.parameters) as WeekParameters;
    const made = db.transaction(() => {
      // Claimed first, so that two confirmations at once carry the week out only once.
      const claimed = db
        .prepare(
          `UPDATE ai_actions SET status = 'confirmed', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
            WHERE id = ? AND status = 'pending'`,
        )
        .run(row.id).changes;
      if (claimed === 0) return undefined;
      const tasks = (parameters.tasks ?? []).map((task) =>
        plan.addTask(familyId, {
          title: task.title.trim(),
          dueAt: parameters.start_date,
          category: 'weekly_reset',
          createdBy: userId,
        }),
      );
      const events = (parameters.events ?? []).map((event) =>
        plan.addEvent(familyId, {
          title: event.title.trim(),
          type: 'family',
          startsAt: event.starts_at.trim(),
          createdBy: userId,
        }),
      );
      if (parameters.include_meals === true) generateWeek(db, familyId, parameters.start_date);
      const items: ItemRow[] = [];
      for (const name of itemsToBuy(db, familyId, parameters)) {
        const item = addPendingItem(db, familyId, { name, addedBy: userId });
        if (item) items.push(item);
      }
      return { tasks, events, items };
    })();
    if (made) {
      for (const task of made.tasks) {
        realtime.broadcast(channel(familyId), 'PlanChanged', {
          type: 'task.created',
          data: plan.taskJson(task),
        });
      }
      for (const event of made.events) {
        realtime.broadcast(channel(familyId), 'PlanChanged', {
          type: 'event.created',
          data: eventJson(event),
        });
      }
      for (const item of made.items) {
        realtime.broadcast(channel(familyId), 'ShoppingItemCreated', { item: itemJson(item) });
      }
    }
    return ok({});
  });

  app.post('/families/:familyId/ai/actions/:actionId/cancel', guard, async (request) => {
    const familyId = familyOf(request);
    const row = actionOf(familyId, (request.params as Params).actionId);
    if (row.status === 'confirmed') throw new HttpError(409, ACTION_CONFIRMED);
    if (row.status === 'pending') {
      db.prepare(
        `UPDATE ai_actions SET status = 'cancelled', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
      ).run(row.id);
    }
    return ok({});
  });
}
