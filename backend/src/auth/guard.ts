import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { unauthenticated } from '../http/errors.js';
import { familyIdParam, requireMembership } from './households.js';
import { findToken } from './tokens.js';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile_e164: string | null;
  is_platform_admin: number;
  analytics_consent_at: string | null;
}

export interface AuthContext {
  readonly user: UserRow;
  readonly tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match?.[1];
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db
    .prepare(
      'SELECT id, name, email, mobile_e164, is_platform_admin, analytics_consent_at FROM users WHERE id = ?',
    )
    .get(id) as UserRow | undefined;
}

/** Resolves the bearer token to its user, or absent. */
export function authenticate(db: Db, request: FastifyRequest): AuthContext | undefined {
  const token = bearerToken(request);
  if (!token) return undefined;
  const owner = findToken(db, token);
  if (!owner) return undefined;
  const user = findUser(db, owner.userId);
  return user ? { user, tokenId: owner.tokenId } : undefined;
}

const GUARD = Symbol('sign-in guard');

/** A pre-handler that answers 401 unless the request carries a live token. */
export function requireUser(db: Db) {
  const guard = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (request.auth) return;
    const auth = authenticate(db, request);
    if (!auth) throw unauthenticated();
    request.auth = auth;
  };
  return Object.assign(guard, { [GUARD]: true });
}

/**
 * Checks the token of every route guarded by `requireUser` as soon as the request arrives, before
 * its body is read and parsed, so a caller without a live token costs no parsing. Call once on the
 * app, before routes are added.
 */
export function signInBeforeBody(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const list = (hooks: unknown): object[] =>
      hooks === undefined ? [] : Array.isArray(hooks) ? (hooks as object[]) : [hooks as object];
    const guard = list(route.preHandler).find((hook) => GUARD in hook);
    if (!guard || list(route.onRequest).some((hook) => GUARD in hook)) return;
    route.onRequest = [...list(route.onRequest), guard] as typeof route.onRequest;
  });
}

/** The signed-in user of a request that passed `requireUser`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}

/**
 * The household of a `/families/:familyId/...` path and the signed-in user, once the user is shown
 * to belong to it: 403 when they do not, 404 when there is no such household.
 */
export function familyMemberOf(db: Db, request: FastifyRequest): { familyId: number; userId: number } {
  const familyId = familyIdParam((request.params as { familyId?: string }).familyId);
  const userId = authOf(request).user.id;
  requireMembership(db, userId, familyId);
  return { familyId, userId };
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    mobile_e164: user.mobile_e164,
    is_platform_admin: user.is_platform_admin === 1,
    analytics_consent_at: user.analytics_consent_at,
  };
}
