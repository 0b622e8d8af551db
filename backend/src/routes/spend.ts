/*
 * Answers one GET request with a household's spend summary as of the context's clock. The order of
 * the checks matters: requireUser runs as a preHandler, before authOf asks for the user, and
 * requireMembership comes before spendSummary reads anything.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { spendSummary } from '../receipts/spend_summary.js';

/** The household's shopping spend summary, for its members only. */
export function registerSpendRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  app.get('/families/:familyId/spend', { preHandler: [requireUser(db)] }, async (request) => {
    const familyId = familyIdParam((request.params as { familyId: string }).familyId);
    requireMembership(db, authOf(request).user.id, familyId);
    return ok(spendSummary(db, familyId, context.now()));
  });
}
