/*
 * Answers one GET route that searches a household by text. A request passes the sign-in hook, the
 * membership check and the length checks; then the text is folded once and handed, with household
 * and user, to each domain's find, and rankHits gets the hits with the same needle. The domains
 * are put in order once, at registration, so the groups keep that order in every answer.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError } from '../http/errors.js';
import { searchDomainRegistry } from '../registries.js';
import {
  foldForSearch,
  installSearchFunctions,
  orderedSearchDomains,
  rankHits,
} from '../search/search_domains.js';

/** The longest text a search takes. */
export const SEARCH_QUERY_MAX = 100;

/**
 * App-wide search over the household: every listed domain is asked for the records whose
 * title contains the text; empty groups are left out.
 */
export function registerSearchRoutes(app: FastifyInstance, { db }: AppContext): void {
  installSearchFunctions(db);
  const domains = orderedSearchDomains(searchDomainRegistry);
  app.get(
    '/families/:familyId/search',
    {
      preHandler: [requireUser(db)],
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] } },
        },
      },
    },
    async (request) => {
      const familyId = familyIdParam((request.params as { familyId: string }).familyId);
      const userId = authOf(request).user.id;
      requireMembership(db, userId, familyId);
      const raw = (request.query as { q?: string | string[] }).q;
      // A repeated parameter counts as its last value.
      const text = (Array.isArray(raw) ? (raw[raw.length - 1] ?? '') : (raw ?? '')).trim();
      // Spreading counts code points, so an emoji stored as two UTF-16 units is one character
      // here. The text is already trimmed, so spaces around it do not count towards the limit.
      if ([...text].length > SEARCH_QUERY_MAX) {
        throw fieldError('q', `The q field must not be greater than ${SEARCH_QUERY_MAX} characters.`);
      }
      // A missing, blank or one-character text is no error: the answer has no groups and no domain
      // is asked.
      if ([...text].length < 2) return ok({ groups: [] });
      const needle = foldForSearch(text);
      const groups = domains
        .map((domain) => ({
          key: domain.key,
          label: domain.label,
          items: rankHits(domain.find({ db, familyId, userId, needle }), needle),
        }))
        .filter((group) => group.items.length > 0);
      return ok({ groups });
    },
  );
}
