import type {
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { authOf } from '../auth/guard.js';
import type { Db } from '../db/database.js';
import { fieldError, HttpError } from './errors.js';

/**
 * Writes that carry an idempotency key (the body's `idempotency_key` or an `Idempotency-Key`
 * header) are applied once per user and key: the first answer is stored, and every replay with the
 * same key gets that answer back (status and body) without running the route again. Keys are kept
 * per user, so one user's keys never reach another's answers. Server errors (5xx) are not kept, so a
 * write that failed on our side may be sent again.
 *
 * A route opts in after its guard:
 *
 *   const once = idempotency(db);
 *   app.post('/families/:familyId/things', {
 *     preHandler: [requireUser(db), once.preHandler],
 *     onSend: once.onSend,
 *   }, handler);
 *
 * A route whose body schema lists its properties must list `idempotency_key` among them. The key
 * belongs to the user, not to the path: a replay to another path still gets the first answer.
 */
export interface Idempotency {
  readonly preHandler: preHandlerAsyncHookHandler;
  readonly onSend: onSendAsyncHookHandler;
}

export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

interface Claim {
  readonly userId: number;
  readonly key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim;
  }
}

interface StoredAnswer {
  status_code: number | null;
  content_type: string | null;
  body: string | null;
}

/** The request's idempotency key, or absent; a key that is not short text is refused with 422. */
export function idempotencyKeyOf(request: FastifyRequest, field = 'idempotency_key'): string | undefined {
  const header = request.headers['idempotency-key'];
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = body && typeof body === 'object' ? body[field] : undefined;
  const value = fromBody ?? (Array.isArray(header) ? header[0] : header);
  if (value === undefined || value === null || value === '') return undefined;
  // Some writes send a number (a time in microseconds) as their key: it counts as its text.
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    throw fieldError(field, 'The idempotency key must be text of at most 255 characters.');
  }
  return text;
}

export interface IdempotencyOptions {
  /** The body field that carries the key, for writes that name it otherwise ("operation_id"). */
  readonly field?: string;
  /**
   * Whether refusals (4xx) are kept as the answer too. Writes whose caller sends the same key again
   * after correcting what was refused keep only successes.
   */
  readonly keepRefusals?: boolean;
}

export function idempotency(db: Db, options: IdempotencyOptions = {}): Idempotency {
  const find = db.prepare(
    'SELECT status_code, content_type, body FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?',
  );
  const claim = db.prepare(
    'INSERT OR IGNORE INTO idempotency_keys (user_id, idempotency_key, method, path) VALUES (?, ?, ?, ?)',
  );
  const settle = db.prepare(
    'UPDATE idempotency_keys SET status_code = ?, content_type = ?, body = ? WHERE user_id = ? AND idempotency_key = ?',
  );
  const release = db.prepare(
    'DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ? AND status_code IS NULL',
  );

  // A claim without an answer belongs to a request of an earlier process that never finished.
  db.prepare('DELETE FROM idempotency_keys WHERE status_code IS NULL').run();

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = idempotencyKeyOf(request, options.field);
    if (key === undefined) return undefined;
    const userId = authOf(request).user.id;
    const claimed = claim.run(userId, key, request.method, request.routeOptions.url ?? request.url);
    if (claimed.changes === 1) {
      request.idempotencyClaim = { userId, key };
      return undefined;
    }
    const stored = find.get(userId, key) as StoredAnswer | undefined;
    if (!stored || stored.status_code === null) {
      // Still running in this process: a server-side answer, so the caller tries again later.
      throw new HttpError(
        503,
        'This change is already being saved. Please try again in a moment.',
        undefined,
        {
          'Retry-After': '1',
        },
      );
    }
    reply.header('Idempotent-Replayed', 'true');
    if (stored.content_type) reply.header('content-type', stored.content_type);
    return reply.code(stored.status_code).send(stored.body ?? '');
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotencyClaim;
    if (!held) return payload;
    request.idempotencyClaim = undefined;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : undefined;
    const kept = reply.statusCode < 400 || (options.keepRefusals !== false && reply.statusCode < 500);
    if (!kept || body === undefined) {
      release.run(held.userId, held.key);
    } else {
      const type = reply.getHeader('content-type');
      settle.run(reply.statusCode, typeof type === 'string' ? type : null, body, held.userId, held.key);
    }
    return payload;
  };

  return { preHandler, onSend };
}
