import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import { BrainSources, type BrainDay, type BrainSourceFactory } from '../brain/brain_registry.js';
import { brainSourceFactories } from '../registries.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError } from '../http/errors.js';
import { householdToday, wallTimeOf } from '../util/calendar.js';

export const UNKNOWN_ACTION_TYPE = 'The selected action type is invalid.';

interface ActionBody {
  action_type: string;
  target_id: number;
  operation_id?: string | null;
}

/**
 * The household brain: the day's counts, the ranked attention items, shopping suggestions, and the
 * actions members take on them. Members only; everything is computed from stored data by the
 * registered sources, on the backend's one clock.
 */
export function registerBrainRoutes(
  app: FastifyInstance,
  context: AppContext,
  factories: readonly BrainSourceFactory[] = brainSourceFactories,
): void {
  const { db, realtime } = context;
  const sources = new BrainSources(context, factories);
  const guard = { preHandler: [requireUser(db)] };
  const base = '/families/:familyId/brain';

  const dayOf = (request: FastifyRequest): BrainDay & { userId: number } => {
    const familyId = familyIdParam((request.params as { familyId: string }).familyId);
    const userId = authOf(request).user.id;
    requireMembership(db, userId, familyId);
    return { familyId, userId, today: householdToday(context.clock), now: wallTimeOf(context.now()) };
  };

  /** Runs a change in one transaction and sends its events once it is stored. */
  const change = <T>(familyId: number, run: (tell: (event: string, data: unknown) => void) => T): T => {
    const events: [string, unknown][] = [];
    const result = db.transaction(() => run((event, data) => events.push([event, data])))();
    for (const [event, data] of events) realtime.broadcast(`private-families.${familyId}`, event, data);
    return result;
  };

  app.get(`${base}/snapshot`, guard, async (request) => ok(sources.counts(dayOf(request))));

  app.get(`${base}/attention`, guard, async (request) =>
    ok({
      items: sources.attention(dayOf(request)).map((c) => ({
        title: c.title,
        reason: c.reason,
        priority: c.priority,
        action: { action_type: c.actionType, target_id: c.targetId ?? null },
      })),
    }),
  );

  app.get(`${base}/shopping-suggestions`, guard, async (request) =>
    ok({
      suggestions: sources.suggestions(dayOf(request)).map((s) => ({
        inventory_item_id: s.inventoryItemId,
        product: s.product,
        reason: s.reason,
        confidence: s.confidence,
      })),
    }),
  );

  const claim = db.prepare(
    `INSERT OR IGNORE INTO brain_operations (family_id, operation_id, action_type, target_id, user_id)
     VALUES (?, ?, ?, ?, ?)`,
  );

  app.post<{ Body: ActionBody }>(
    `${base}/actions`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['action_type', 'target_id'],
          properties: {
            action_type: { type: 'string', minLength: 1, maxLength: 100 },
            target_id: { type: 'integer' },
            operation_id: { type: ['string', 'null'], maxLength: 255 },
          },
        },
      },
    },
    async (request) => {
      const day = dayOf(request);
      const { action_type: actionType, target_id: targetId } = request.body;
      const handler = sources.handler(actionType);
      if (!handler) throw fieldError('action_type', UNKNOWN_ACTION_TYPE);
      const operationId = request.body.operation_id || undefined;
      change(day.familyId, (tell) => {
        // An operation the household has already applied is answered again without acting twice.
        if (operationId !== undefined) {
          const fresh = claim.run(day.familyId, operationId, actionType, targetId, day.userId).changes === 1;
          if (!fresh) return;
        }
        handler({ ...day, targetId, tell });
      });
      return ok({});
    },
  );

  app.post(`${base}/shopping-suggestions/add-all`, guard, async (request) => {
    const day = dayOf(request);
    const add = sources.shoppingListAdder;
    const suggestions = sources.suggestions(day);
    if (add && suggestions.length > 0) {
      change(day.familyId, (tell) => {
        for (const s of suggestions)
          add({ familyId: day.familyId, userId: day.userId, name: s.product, tell });
      });
    }
    return ok({});
  });
}
