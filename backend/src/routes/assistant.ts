/*
 * Turns chat questions and weekly requests into rows of ai_actions and moves each row from pending
 * to confirmed or cancelled. A question goes through AssistantAnswers, and its proposals are
 * stored together with the answer; prepare checks a week's parameters and stores one row itself.
 * Confirm finds the handler by the row's action type, claims the row and runs the handler in one
 * transaction, then broadcasts the events gathered meanwhile. Proposals from both sources share
 * one lookup and one JSON shape.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, HttpError, notFound } from '../http/errors.js';
import { idempotency } from '../http/idempotency.js';
import { householdTime, householdToday } from '../util/calendar.js';
import type { WeekParameters } from '../assistant/assistant_actions.js';
import { assistantActionRegistry } from '../registries.js';
import { AssistantAnswers, weekPreview, type Answer } from '../assistant/assistant_answers.js';
import { isCalendarDay } from '../money/money_entries.js';

export { itemsToBuy, type WeekParameters } from '../assistant/assistant_actions.js';
export { weekPreview as previewOf } from '../assistant/assistant_answers.js';

/**
 * Used alike for an id that is malformed, unknown, of another household or from another member's
 * chat, so the answer does not tell these apart.
 */
export const ACTION_NOT_FOUND = 'This proposal could not be found.';
export const ACTION_CANCELLED = 'This proposal was cancelled.';
export const ACTION_CONFIRMED = 'This proposal was already confirmed.';
/**
 * The one action type that prepare accepts; the chat stores whatever type a proposal carries.
 */
export const WEEK_GENERATE = 'week.generate';
export const AI_CONSENT_OFF =
  'Family AI is off for this household. The owner can allow AI processing in Household settings.';
export const CONVERSATION_NOT_FOUND = 'This conversation could not be found.';
export const CONTENT_REQUIRED = 'The content field is required.';
export const CONTENT_TOO_LONG = 'The content may not be greater than 10000 characters.';
export const REQUEST_ID_INVALID = 'The request id must be a valid UUID.';
/**
 * Counted in code points, after trimming.
 */
const CONTENT_MAX = 10_000;
/**
 * Checks only the grouping of hex digits, 8-4-4-4-12, not the version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TEXT_MAX = 255;
const text = { type: 'string', maxLength: TEXT_MAX } as const;

interface PrepareBody {
  action_type: string;
  parameters: WeekParameters;
}

/**
 * A row as stored: parameters and preview are JSON text and must be parsed. The conversation_id is
 * null for a proposal made by prepare, and actionOf relies on that to decide who may act on it.
 */
interface ActionRow {
  id: number;
  family_id: number;
  action_type: string;
  operation_id: string;
  parameters: string;
  status: 'pending' | 'confirmed' | 'cancelled';
  user_id: number | null;
  conversation_id: number | null;
  label: string | null;
  reason: string | null;
  preview: string | null;
}

/**
 * A stored preview is returned as it was written, so it does not shift when the household's data
 * changes later. A null label, reason or preview falls back to the weekly wording, with the
 * preview worked out from the parameters read as a week.
 */
function actionJson(db: Db, row: ActionRow) {
  return {
    id: row.id,
    target_id: row.family_id,
    action_type: row.action_type,
    operation_id: row.operation_id,
    status: row.status,
    label: row.label ?? 'Confirm my week',
    reason: row.reason ?? 'Nothing is saved until you confirm.',
    preview:
      row.preview !== null
        ? (JSON.parse(row.preview) as string[])
        : weekPreview(db, row.family_id, JSON.parse(row.parameters) as WeekParameters),
  };
}

/**
 * The household assistant: conversations and their questions, answered from stored data, and the
 * proposed actions, stored as pending so that only a member's confirmation carries them out. The
 * weekly reset prepares "week.generate" directly. Members of the household only; a proposal made
 * in a chat belongs to the member who asked.
 */
export function registerAssistantRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const answers = new AssistantAnswers(context);
  type Params = { familyId: string; actionId?: string; conversationId?: string };

  const familyOf = (request: FastifyRequest): number => familyMemberOf(db, request).familyId;
  // Runs the membership check only for its refusal. Being async, it turns a throw into a rejected
  // promise, which Fastify answers as an error before the handler starts.
  const member = async (request: FastifyRequest) => void familyOf(request);
  const guard = { preHandler: [requireUser(db), member] };
  const once = idempotency(db);
  // The idempotency step comes after the user and membership checks, so a request refused by
  // either never reaches its preHandler.
  const keyed = { preHandler: [requireUser(db), member, once.preHandler], onSend: once.onSend };
  const channel = (familyId: number) => `private-families.${familyId}`;

  // Accepts strings of 1 to 15 digits. The largest, 999999999999999, is below 2^53, so Number
  // keeps it exact; "", "-1" and "12a" give undefined, which callers treat as not found.
  const idOf = (value: unknown) =>
    typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;

  /** A proposal of the household; one made in a chat only for the member who asked. */
  const actionOf = (familyId: number, value: unknown, userId?: number): ActionRow => {
    const id = idOf(value);
    // The household is part of the query, so an id from another household finds nothing, just like
    // an id that does not exist.
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM ai_actions WHERE id = ? AND family_id = ?').get(id, familyId) as
            ActionRow | undefined);
    // With a userId, a chat proposal is found only by the member who asked, while one from
    // prepare, with a null conversation_id, is open to every member. Without a userId the owner
    // check is skipped, which suits reading back a row that was just inserted.
    if (!row || (userId !== undefined && row.conversation_id !== null && row.user_id !== userId)) {
      throw notFound(ACTION_NOT_FOUND);
    }
    return row;
  };

  /** The chat endpoints answer only while the household allows AI processing. */
  const requireConsent = (familyId: number) => {
    const row = db.prepare('SELECT ai_consent FROM families WHERE id = ?').get(familyId) as
      { ai_consent: number } | undefined;
    // Only the value 1 allows the chat; a missing row or any other value counts as off.
    if (row?.ai_consent !== 1) throw new HttpError(403, AI_CONSENT_OFF);
  };

  app.post('/families/:familyId/ai/conversations', keyed, (request) => {
    const familyId = familyOf(request);
    requireConsent(familyId);
    const id = Number(
      db
        .prepare('INSERT INTO ai_conversations (family_id, user_id) VALUES (?, ?)')
        .run(familyId, authOf(request).user.id).lastInsertRowid,
    );
    return ok({ conversation: { id } });
  });

  app.post('/families/:familyId/ai/conversations/:conversationId/messages', keyed, (request) => {
    const familyId = familyOf(request);
    const userId = authOf(request).user.id;
    // Checked for each question and not only when a conversation starts, so withdrawing consent
    // also stops chats that are already open.
    requireConsent(familyId);
    const conversationId = idOf((request.params as Params).conversationId);
    // The owner is part of the query, so another member of the same household gets 404 for this
    // conversation.
    const conversation =
      conversationId === undefined
        ? undefined
        : db
            .prepare('SELECT id FROM ai_conversations WHERE id = ? AND family_id = ? AND user_id = ?')
            .get(conversationId, familyId, userId);
    if (!conversation) throw notFound(CONVERSATION_NOT_FOUND);
    const body = (request.body ?? {}) as { content?: unknown; request_id?: unknown };
    // Trimmed before the checks, so blank text counts as missing and surrounding spaces do not use
    // up the limit. The trimmed text is what gets answered and stored.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') throw fieldError('content', CONTENT_REQUIRED);
    // Spreading counts code points, so an emoji that takes two units in length counts as one
    // character.
    if ([...content].length > CONTENT_MAX) throw fieldError('content', CONTENT_TOO_LONG);
    // Lowercased so that the same UUID sent in capitals still matches the stored one and is seen
    // as a replay.
    const requestId = typeof body.request_id === 'string' ? body.request_id.toLowerCase() : '';
    if (!UUID.test(requestId)) throw fieldError('request_id', REQUEST_ID_INVALID);

    // The replay lookup, the proposals and the message share one transaction. If any step throws,
    // no proposal is left behind without its message, and the same request id can be sent again.
    const answered = db.transaction(() => {
      const first = db
        .prepare('SELECT answer FROM ai_messages WHERE user_id = ? AND request_id = ?')
        .get(userId, requestId) as { answer: string } | undefined;
      // A replay of the same request gets the first answer and proposes nothing new.
      if (first) return JSON.parse(first.answer) as unknown;
      const answer: Answer = answers.answer(
        { familyId, userId, today: householdToday(context.clock) },
        content,
      );
      // Each proposal gets a row and an operation id of its own. The insert names no status, so
      // the status in the answer comes from reading the row back.
      const actions = answer.proposals.map((proposal) => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO ai_actions (family_id, user_id, conversation_id, action_type, operation_id, parameters,
                 label, reason, preview) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              familyId,
              userId,
              conversationId,
              proposal.actionType,
              randomUUID(),
              JSON.stringify(proposal.parameters),
              proposal.label,
              proposal.reason,
              JSON.stringify(proposal.preview),
            ).lastInsertRowid,
        );
        // The id is made a string again because idOf accepts nothing else.
        return actionJson(db, actionOf(familyId, String(id)));
      });
      const data = { message: answer.message, actions };
      // The whole answer is kept as JSON, action ids included, so a replay points to the same
      // proposals. It also shows them with the status they had when first answered, even if one
      // has been confirmed since.
      db.prepare(
        'INSERT INTO ai_messages (family_id, conversation_id, user_id, request_id, content, answer) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(familyId, conversationId, userId, requestId, content, JSON.stringify(data));
      return data;
    })();
    return ok(answered);
  });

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
      // Other types have handlers in the registry, but they are proposed through the chat and
      // refused here.
      if (actionType !== WEEK_GENERATE)
        throw fieldError('action_type', 'The selected action type is invalid.');
      // The schema limits only type and length, so "2026-02-30" gets past it and is refused here.
      if (!isCalendarDay(parameters.start_date)) {
        throw fieldError('start_date', 'The start date is not a valid date.');
      }
      // The schema's minimum length of 1 lets a single space through, and this refuses it. The
      // error is keyed by the list, such as "tasks", not by the position of the entry.
      const check = (field: string, what: string, value: string) => {
        if (value.trim() === '') throw fieldError(field, `Every ${what} needs a name.`);
      };
      for (const task of parameters.tasks ?? []) {
        check('tasks', 'task', task.title);
        // The loose comparison lets both null and a missing due date pass, as a task needs no
        // date; a blank string is still checked as a date.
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
      // No conversation_id is set, which leaves the proposal open to every member of the
      // household. The parameters are stored as sent, untrimmed, although the checks above looked
      // at trimmed values.
      const id = Number(
        db
          .prepare(
            `INSERT INTO ai_actions (family_id, user_id, action_type, operation_id, parameters, label, reason, preview)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            familyId,
            authOf(request).user.id,
            WEEK_GENERATE,
            randomUUID(),
            JSON.stringify(parameters),
            'Confirm my week',
            'Nothing is saved until you confirm.',
            JSON.stringify(weekPreview(db, familyId, parameters)),
          ).lastInsertRowid,
      );
      return ok({ action: actionJson(db, actionOf(familyId, String(id))) });
    },
  );

  app.post('/families/:familyId/ai/actions/:actionId/confirm', guard, async (request) => {
    const familyId = familyOf(request);
    const userId = authOf(request).user.id;
    const row = actionOf(familyId, (request.params as Params).actionId, userId);
    if (row.status === 'cancelled') throw new HttpError(409, ACTION_CANCELLED);
    // A repeated confirm succeeds without doing anything, so a client that lost the first answer
    // can send it again.
    if (row.status === 'confirmed') return ok({});
    const handler = assistantActionRegistry.get(row.action_type);
    // Thrown before the claim, so a row whose type has no handler stays pending.
    if (!handler) throw fieldError('action_type', 'The selected action type is invalid.');
    // The stored parameters are checked again: nothing reaches the records unchecked.
    const parameters = handler.check(JSON.parse(row.parameters) as unknown);
    // Gathered here and not broadcast from within the transaction: if the handler throws, its
    // writes are rolled back and nobody has been told of records that were not kept.
    const events: [string, unknown][] = [];
    db.transaction(() => {
      // Claimed first, so that two confirmations at once carry the action out only once.
      const claimed = db
        .prepare(
          `UPDATE ai_actions SET status = 'confirmed', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
            WHERE id = ? AND status = 'pending'`,
        )
        .run(row.id).changes;
      // Zero changes means the row was no longer pending when the claim was tried. The handler is
      // skipped and events stays empty, so nothing is broadcast either.
      if (claimed === 0) return;
      // Runs inside the transaction that made the claim, so a failure here also undoes the claim
      // and the proposal can be confirmed again.
      handler.run(
        {
          db,
          familyId,
          userId,
          today: householdToday(context.clock),
          tell: (event, data) => events.push([event, data]),
        },
        parameters,
      );
    })();
    // Reached only once the transaction has committed, so a listener that reloads on an event
    // finds the new records.
    for (const [event, data] of events) realtime.broadcast(channel(familyId), event, data);
    return ok({});
  });

  app.post('/families/:familyId/ai/actions/:actionId/cancel', guard, async (request) => {
    const familyId = familyOf(request);
    const row = actionOf(familyId, (request.params as Params).actionId, authOf(request).user.id);
    if (row.status === 'confirmed') throw new HttpError(409, ACTION_CONFIRMED);
    // A proposal that is already cancelled skips the update and still gets a success, which makes
    // a repeated cancel harmless.
    if (row.status === 'pending') {
      db.prepare(
        `UPDATE ai_actions SET status = 'cancelled', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
      ).run(row.id);
    }
    return ok({});
  });
}
