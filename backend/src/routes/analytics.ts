import type { FastifyInstance } from 'fastify';
import { authOf, findUser, requireUser } from '../auth/guard.js';
import { requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { forbidden } from '../http/errors.js';

/** The event names the app may report. */
export const ANALYTICS_EVENTS = [
  'app_started',
  'screen_viewed',
  'family_switched',
  'family_created',
  'family_invite_sent',
  'family_member_joined',
  'shopping_item_added',
  'shopping_item_purchased',
  'shopping_suggestion_added',
  'task_created',
  'task_completed',
  'bill_paid',
  'location_sharing_started',
  'location_sharing_stopped',
  'reached_safely',
  'sos_started',
  'sos_server_accepted',
  'sos_acknowledged',
  'receipt_uploaded',
  'receipt_confirmed',
  'inbox_item_added',
  'inbox_suggestion_accepted',
  'document_saved',
  'ai_opened',
  'ai_question_submitted',
  'ai_answer_completed',
  'ai_answer_failed',
  'ai_action_confirmed',
] as const;

export function registerAnalyticsRoutes(app: FastifyInstance, { db }: AppContext): void {
  const guard = requireUser(db);

  app.post<{ Body: { event: string; screen?: string | null; family_id?: number | null } }>(
    '/analytics/events',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['event'],
          properties: {
            event: { type: 'string', enum: [...ANALYTICS_EVENTS] },
            screen: { type: ['string', 'null'], maxLength: 64 },
            family_id: { type: ['integer', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      if (!user.analytics_consent_at) throw forbidden();
      const familyId = request.body.family_id ?? null;
      if (familyId !== null) requireMembership(db, user.id, familyId);
      db.prepare('INSERT INTO analytics_events (user_id, family_id, event, screen) VALUES (?, ?, ?, ?)').run(
        user.id,
        familyId,
        request.body.event,
        request.body.screen ?? null,
      );
      return ok({});
    },
  );

  app.get('/analytics/consent', { preHandler: guard }, async (request) => {
    const { user } = authOf(request);
    return ok({ analytics_enabled: user.analytics_consent_at !== null });
  });

  app.put<{ Body: { enabled: boolean } }>(
    '/analytics/consent',
    {
      preHandler: guard,
      schema: {
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      if (request.body.enabled) {
        db.prepare(
          `UPDATE users SET analytics_consent_at = COALESCE(analytics_consent_at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))
            WHERE id = ?`,
        ).run(user.id);
      } else {
        // Withdrawing consent also deletes the usage events linked to the user.
        db.transaction(() => {
          db.prepare('UPDATE users SET analytics_consent_at = NULL WHERE id = ?').run(user.id);
          db.prepare('DELETE FROM analytics_events WHERE user_id = ?').run(user.id);
        })();
      }
      const updated = findUser(db, user.id)!;
      return ok({
        analytics_enabled: updated.analytics_consent_at !== null,
        analytics_consent_at: updated.analytics_consent_at,
      });
    },
  );
}
