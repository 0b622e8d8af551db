import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify';
import { authOf } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { Db } from '../db/database.js';
import { fieldError } from './errors.js';

/**
 * Writes that carry an idempotency key (the body's `idempotency_key` or an `Idempotency-Key`
 * header) are applied once per user and key: the first answer is stored, and every replay with the
 * same key gets that answer back (status and body) without running the route again.
 *
 * - The route's change and its stored answer commit in one transaction, so a crash leaves either
 *   both or neither: a retry after a crash either replays the answer or applies the write afresh.
 * - A key belongs to the user and is bound to the request it was first used for (method, path
 *   and household): the same key on another route, household or record is refused with 422.
 * - A replay on a household path (`:familyId`) is answered only to a member of that household.
 * - Server errors (5xx) are not kept, and roll the route's change back, so the write may be sent
 *   again.
 *
 * A route opts in after its guard, and its handler answers synchronously (no `async`, no
 * `await`): it runs inside the transaction. Waiting work (a password hash, a file) belongs in a
 * pre-handler.
 *
 *   const once = idempotency(db);
 *   app.post('/families/:familyId/things', {
 *     preHandler: [requireUser(db), once.preHandler],
 *     onSend: once.onSend,
 *   }, (request, reply) => { ...write...; return ok({ thing }); });
 *
 * A route whose body schema lists its properties lists `idempotency_key` among them, with
 * `idempotencyKeySchema`. `keyedWritesInTransactions(app, db)` must run on the app before routes are
 * added; it is what wraps each keyed route's handler.
 *
 * A write whose body names its key otherwise says so with `field` (`idempotency(db, { field:
 * 'operation_id' })`); the header still serves. A write whose caller sends the same key again after
 * correcting what was refused sets `keepRefusals: false`: only its successes are kept.
 */
export interface Idempotency {
  readonly preHandler: preHandlerAsyncHookHandler;
  readonly onSend: onSendAsyncHookHandler;
}

export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

/** The body schema of `idempotency_key`: text of at most 255 characters, a whole number, or null. */
export const idempotencyKeySchema = {
  type: ['string', 'integer', 'null'],
  maxLength: MAX_IDEMPOTENCY_KEY_LENGTH,
} as const;

export const IDEMPOTENCY_KEY_REUSED = 'This idempotency key was already used for another request.';

export interface IdempotencyOptions {
  /** The body field that carries the key, for writes that name it otherwise ("operation_id"). */
  readonly field?: string;
  /** Whether refusals (4xx) are kept as the answer too; unset, they are. */
  readonly keepRefusals?: boolean;
}

interface Claim {
  readonly userId: number;
  readonly key: string;
  readonly method: string;
  readonly path: string;
  readonly familyId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim;
  }
}

interface StoredAnswer {
  method: string;
  path: string;
  family_id: number | null;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
}

/**
 * The request's idempotency key (the body's `field`, else the header), or absent; a key that is
 * not short text is refused with 422.
 */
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

/** What a keyed route's handler is run by; found on the route's `onSend`. */
const RUNNER = Symbol('idempotency runner');
/** Marks, in a route's config, a handler that runs keyed requests in a transaction. */
const IN_TRANSACTION = Symbol('keyed writes in a transaction');

type Handler = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown;
type Runner = (
  instance: FastifyInstance,
  handler: Handler,
  request: FastifyRequest,
  reply: FastifyReply,
) => void;

export function idempotency(db: Db, options: IdempotencyOptions = {}): Idempotency {
  const find = db.prepare(
    `SELECT method, path, family_id, status_code, content_type, body
       FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?`,
  );
  const store = db.prepare(
    `INSERT OR IGNORE INTO idempotency_keys
       (user_id, idempotency_key, method, path, family_id, status_code, content_type, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Rows without an answer were claims of an older version that never finished; their write
  // never committed with them.
  db.prepare('DELETE FROM idempotency_keys WHERE status_code IS NULL').run();

  /** Whether an answer of this status is kept for replays; server errors never are. */
  const keeps = (status: number) => status < 400 || (options.keepRefusals !== false && status < 500);

  const save = (claim: Claim, status: number, type: string | null, body: string) =>
    store.run(claim.userId, claim.key, claim.method, claim.path, claim.familyId, status, type, body);

  /** The stored answer for the claim's key, or absent; 422 when the key was used for another request. */
  const storedFor = (claim: Claim): StoredAnswer | undefined => {
    const stored = find.get(claim.userId, claim.key) as StoredAnswer | undefined;
    if (!stored || stored.status_code === null) return undefined;
    if (stored.method !== claim.method || stored.path !== claim.path || stored.family_id !== claim.familyId) {
      throw fieldError('idempotency_key', IDEMPOTENCY_KEY_REUSED);
    }
    return stored;
  };

  const replay = (reply: FastifyReply, stored: StoredAnswer) => {
    reply.header('Idempotent-Replayed', 'true');
    if (stored.content_type) reply.header('content-type', stored.content_type);
    return reply.code(stored.status_code!).send(stored.body ?? '');
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = idempotencyKeyOf(request, options.field);
    if (key === undefined) return undefined;
    if ((request.routeOptions.config as { [IN_TRANSACTION]?: boolean })[IN_TRANSACTION] !== true) {
      throw new Error('A keyed route needs keyedWritesInTransactions on its app, before it is added.');
    }
    const userId = authOf(request).user.id;
    const params = (request.params ?? {}) as Record<string, unknown>;
    let familyId: number | null = null;
    if (params.familyId !== undefined) {
      // A household path answers, replay or not, only to its members.
      familyId = familyIdParam(params.familyId);
      requireMembership(db, userId, familyId);
    }
    const claim: Claim = {
      userId,
      key,
      method: request.method,
      // The path as sent, so that a key is bound to the record it names (a circle, a home) too.
      path: request.url.split('?')[0]!,
      familyId,
    };
    const stored = storedFor(claim);
    if (stored) return replay(reply, stored);
    request.idempotencyClaim = claim;
    return undefined;
  };

  // A refusal thrown by the route (its change rolled back) is kept here, outside the transaction.
  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = undefined;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : undefined;
    if (keeps(reply.statusCode) && body !== undefined) {
      const type = reply.getHeader('content-type');
      save(claim, reply.statusCode, typeof type === 'string' ? type : null, body);
    }
    return payload;
  };

  const run: Runner = (instance, handler, request, reply) => {
    const claim = request.idempotencyClaim!;
    let sent: { payload: unknown } | undefined;
    const answer = db.transaction(() => {
      // Another request with the same key may have committed since the pre-handler looked.
      const stored = storedFor(claim);
      if (stored) return { stored };
      Object.defineProperty(reply, 'send', {
        configurable: true,
        writable: true,
        value: (payload?: unknown) => {
          sent = { payload };
          return reply;
        },
      });
      let result: unknown;
      try {
        result = handler.call(instance, request, reply);
      } finally {
        delete (reply as { send?: unknown }).send;
      }
      if (
        result instanceof Promise ||
        (result !== null && typeof (result as { then?: unknown })?.then === 'function')
      ) {
        void Promise.resolve(result).catch(() => undefined);
        throw new Error('A route with an idempotency key must answer synchronously.');
      }
      const payload = sent ? sent.payload : result === reply ? undefined : result;
      const isText = typeof payload === 'string' || Buffer.isBuffer(payload);
      const body = isText ? String(payload) : payload === undefined ? '' : textOf(reply.serialize(payload));
      const header = reply.getHeader('content-type');
      const type =
        typeof header === 'string'
          ? header
          : isText
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8';
      if (keeps(reply.statusCode)) save(claim, reply.statusCode, type, body);
      return { body, type };
    })();
    request.idempotencyClaim = undefined;
    if ('stored' in answer) {
      replay(reply, answer.stored!);
      return;
    }
    reply.header('content-type', answer.type).send(answer.body);
  };

  Object.defineProperty(onSend, RUNNER, { value: run });
  return { preHandler, onSend };
}

function textOf(serialized: string | ArrayBuffer | Buffer): string {
  return typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString();
}

function runnerOf(route: RouteOptions): Runner | undefined {
  const hooks = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
  for (const hook of hooks) {
    const runner = (hook as unknown as { [RUNNER]?: Runner })[RUNNER];
    if (runner) return runner;
  }
  return undefined;
}

/**
 * Wraps the handler of every route that uses an `idempotency` hook, so that a keyed request's
 * change and its stored answer commit together. Call once on the app, before routes are added.
 */
export function keyedWritesInTransactions(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const runner = runnerOf(route);
    if (!runner) return;
    const handler = route.handler as Handler;
    if (handler.constructor.name === 'AsyncFunction') {
      throw new Error(
        `${route.method} ${route.url}: a route with an idempotency key writes synchronously (no async handler), ` +
          'so its change and its stored answer commit in one transaction.',
      );
    }
    // The mark is ours alone: no plugin's typing of the route config knows it.
    route.config = { ...(route.config ?? {}), [IN_TRANSACTION]: true } as typeof route.config;
    route.handler = function keyed(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      if (!request.idempotencyClaim) {
        const result = handler.call(this, request, reply);
        // A handler that sent its answer itself returns the reply; there is nothing more to send.
        return result === reply ? undefined : result;
      }
      runner(this, handler, request, reply);
      return undefined;
    };
  });
}
