/*
 * Serves the household endpoints: listing and creating families, inviting by link, previewing and
 * accepting an invitation, and removing a member. The create route puts the hash of a random token
 * in the invitation row and hands the plain token to the inviter; preview and accept hash the
 * token they receive and look the row up by that hash. An invitation is open while accepted_at is
 * null and expires_at lies ahead, and accepting it turns its role into a membership row. Routes
 * that answer a family build it through familyJson after their own membership step. Steps that
 * must succeed together run inside one database transaction.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import { hashToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { ok } from '../http/envelope.js';
import { fieldError, forbidden, notFound } from '../http/errors.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

/** How long an invitation link stays usable. */
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** Roles that may invite, and the roles an invitation may carry. */
const INVITER_ROLES = ['owner', 'admin', 'adult'] as const;
/**
 * Owner is absent, so the body schema refuses an invitation that would make another owner.
 */
const INVITABLE_ROLES = ['admin', 'adult', 'member', 'child'] as const;

/**
 * An unknown token is answered as not found, while an expired or used one is a field error on
 * token.
 */
export const INVITATION_UNKNOWN = 'This invitation could not be found.';
export const INVITATION_EXPIRED = 'This invitation has expired. Ask your family member to send a new one.';
export const INVITATION_USED = 'This invitation has already been used.';

/**
 * The interests and notification_preferences columns hold JSON as text and are parsed in
 * familyJson.
 */
interface FamilyRow {
  id: number;
  name: string;
  city: string | null;
  home_type: string | null;
  interests: string;
  notification_preferences: string;
}

/**
 * Here id is the membership's id and user_id the person's. The delete route takes the membership
 * id.
 */
interface MemberRow {
  id: number;
  role: string;
  user_id: number;
  name: string;
  email: string;
  mobile_e164: string | null;
}

/**
 * A null accepted_at marks an open invitation; accepted_by then tells a repeat by the same user
 * from a link someone else has used.
 */
interface InvitationRow {
  id: number;
  family_id: number;
  inviter_id: number | null;
  role: string;
  expires_at: string;
  accepted_at: string | null;
  accepted_by: number | null;
}

/**
 * The fallback answers only text that does not parse. The cast checks nothing at run time, so
 * valid JSON of another shape is returned as it is.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** One household as the app reads it, with its members in the order they joined. */
export function familyJson(db: Db, familyId: number) {
  // No membership is checked here. Callers pass an id from the user's own membership rows, or one
  // whose membership was just added or found.
  const family = db
    .prepare(
      'SELECT id, name, city, home_type, interests, notification_preferences FROM families WHERE id = ?',
    )
    .get(familyId) as FamilyRow | undefined;
  if (!family) throw notFound();
  const members = db
    .prepare(
      `SELECT m.id, m.role, u.id AS user_id, u.name, u.email, u.mobile_e164
         FROM family_members m JOIN users u ON u.id = m.user_id
        WHERE m.family_id = ? ORDER BY m.id`,
    )
    .all(familyId) as MemberRow[];
  return {
    id: family.id,
    name: family.name,
    city: family.city,
    home_type: family.home_type,
    interests: parseJson<unknown[]>(family.interests, []),
    notification_preferences: parseJson<Record<string, unknown>>(family.notification_preferences, {}),
    members: members.map((m) => ({
      id: m.id,
      role: m.role,
      // Other members see who someone is, never their account flags.
      user: { id: m.user_id, name: m.name, email: m.email, mobile_e164: m.mobile_e164 },
    })),
  };
}

/**
 * The address the app is reached at: the configured public address, else the address the server
 * listens on. Never the request's `Host`, which the caller chooses.
 */
function publicOrigin(request: FastifyRequest, settings: Settings): string {
  // Trailing slashes are dropped because the caller appends "/invite/" and would otherwise produce
  // a double slash.
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  // The bound port wins over the configured one, which matters when port 0 lets the system choose.
  // A pipe gives a string and a server not yet listening gives null, and both fall back to the
  // setting.
  const bound = request.server.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  // A wildcard address says where to listen and is no destination for a link, so localhost takes
  // its place.
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Accepted and expired rows are returned too, so each caller has to judge the state itself.
 */
function findInvitation(db: Db, token: string): InvitationRow | undefined {
  return db
    .prepare(
      `SELECT id, family_id, inviter_id, role, expires_at, accepted_at, accepted_by
         FROM family_invitations WHERE token_hash = ?`,
    )
    .get(hashToken(token)) as InvitationRow | undefined;
}

/**
 * The length limit applies to strings only; null passes. The const assertion keeps the type names
 * literal.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * In the preHandler lists the guard stands before the idempotency step, and handlers that call
 * authOf all sit behind the guard. Preview is the one route here without it.
 */
export function registerFamilyRoutes(
  app: FastifyInstance,
  { db, settings, realtime, now }: AppContext,
): void {
  const guard = requireUser(db);
  const once = idempotency(db);

  app.get('/families', { preHandler: guard }, async (request) => {
    const { user } = authOf(request);
    const rows = db
      .prepare(
        `SELECT f.id FROM families f JOIN family_members m ON m.family_id = f.id
          WHERE m.user_id = ? ORDER BY f.id`,
      )
      .all(user.id) as { id: number }[];
    return ok({ families: rows.map((r) => familyJson(db, r.id)) });
  });

  app.post<{ Body: { name: string; city?: string | null; home_type?: string | null; interests?: string[] } }>(
    '/families',
    {
      preHandler: [guard, once.preHandler],
      onSend: once.onSend,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 255 },
            city: nullableText(255),
            home_type: nullableText(64),
            interests: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 64 } },
            idempotency_key: idempotencyKeySchema,
          },
        },
      },
    },
    (request) => {
      const { user } = authOf(request);
      // A name of spaces alone satisfies the schema's required rule, so it is trimmed and tested
      // again here.
      const name = request.body.name.trim();
      if (!name) throw fieldError('name', 'The name field is required.');
      // Blank text becomes null, so "no city" has a single stored form.
      const city = request.body.city?.trim() || null;
      const homeType = request.body.home_type?.trim() || null;
      // The set drops exact repeats and keeps first-seen order: ["Tea", "tea", "Tea"] is stored as
      // ["Tea", "tea"].
      const interests = [...new Set(request.body.interests ?? [])];
      // The family and its owner's membership are written together or not at all. A family without
      // that row would be missing from its creator's list, which is read through family_members.
      const familyId = db.transaction(() => {
        const result = db
          .prepare(
            'INSERT INTO families (name, city, home_type, interests, created_by) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, city, homeType, JSON.stringify(interests), user.id);
        const id = Number(result.lastInsertRowid);
        db.prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)').run(
          id,
          user.id,
          'owner',
        );
        return id;
      })();
      return ok({ family: familyJson(db, familyId) });
    },
  );

  app.post<{ Params: { id: string }; Body: { invitee_email?: string | null; role: string } }>(
    '/families/:id/invitations',
    {
      preHandler: [guard, once.preHandler],
      onSend: once.onSend,
      schema: {
        body: {
          type: 'object',
          required: ['role'],
          properties: {
            invitee_email: nullableText(255),
            role: { type: 'string', enum: [...INVITABLE_ROLES] },
            idempotency_key: idempotencyKeySchema,
          },
        },
      },
    },
    (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.id);
      const membership = requireMembership(db, user.id, familyId, INVITER_ROLES);
      const role = request.body.role;
      // Admins and adults pass the inviter check above, yet only an owner may hand out the admin
      // role.
      if (role === 'admin' && membership.role !== 'owner') throw forbidden();
      const email = request.body.invitee_email?.trim().toLowerCase() || null;
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        throw fieldError('invitee_email', 'The invitee email field must be a valid email address.');
      }
      // Encoding 32 random bytes gives 43 URL-safe characters. The row receives only the hash, so
      // the token cannot be read back from it later.
      const token = randomBytes(32).toString('base64url');
      // Expiry is set from the context's clock, the same one preview and accept compare it with.
      const expiresAt = new Date(now().getTime() + INVITATION_TTL_MS).toISOString();
      const result = db
        .prepare(
          `INSERT INTO family_invitations (family_id, inviter_id, invitee_email, role, token_hash, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(familyId, user.id, email, role, hashToken(token), expiresAt);
      return ok({
        invitation: {
          id: Number(result.lastInsertRowid),
          family_id: familyId,
          invitee_email: email,
          role,
          expires_at: expiresAt,
        },
        token,
        invite_url: `${publicOrigin(request, settings)}/invite/${encodeURIComponent(token)}`,
      });
    },
  );

  app.get<{ Params: { token: string } }>('/family-invitations/preview/:token', async (request) => {
    const invitation = findInvitation(db, request.params.token);
    if (!invitation) throw notFound(INVITATION_UNKNOWN);
    // Used is tested before expired, so an invitation that is both is reported as used.
    if (invitation.accepted_at !== null) throw fieldError('token', INVITATION_USED);
    // The end is exclusive: at the very millisecond of expires_at the link is already refused.
    if (Date.parse(invitation.expires_at) <= now().getTime()) throw fieldError('token', INVITATION_EXPIRED);
    const family = db.prepare('SELECT name FROM families WHERE id = ?').get(invitation.family_id) as
      { name: string } | undefined;
    // An invitation without an inviter, or whose user row is gone, is still previewed, with
    // inviter null.
    const inviter =
      invitation.inviter_id === null
        ? undefined
        : (db.prepare('SELECT name FROM users WHERE id = ?').get(invitation.inviter_id) as
            { name: string } | undefined);
    return ok({
      invitation: {
        family: family ? { name: family.name } : null,
        inviter: inviter ? { name: inviter.name } : null,
        role: invitation.role,
        expires_at: invitation.expires_at,
      },
    });
  });

  app.post<{ Body: { token: string } }>(
    '/family-invitations/accept',
    {
      preHandler: [guard, once.preHandler],
      onSend: once.onSend,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 512 },
            idempotency_key: idempotencyKeySchema,
          },
        },
      },
    },
    (request) => {
      const { user } = authOf(request);
      // Finding, checking and marking the invitation share one transaction, so a failure in the
      // later update also undoes the new membership.
      const familyId = db.transaction(() => {
        const invitation = findInvitation(db, request.body.token);
        if (!invitation) throw notFound(INVITATION_UNKNOWN);
        const existing = db
          .prepare('SELECT id FROM family_members WHERE family_id = ? AND user_id = ?')
          .get(invitation.family_id, user.id);
        // Accepting again, or a link for a household the user is already in, changes nothing, but
        // only while the user is still a member: a removed member learns nothing more of it.
        if (existing && (invitation.accepted_by === user.id || invitation.accepted_at === null)) {
          // The row is left untouched, so an open invitation followed by an existing member can
          // still be used by someone else. Expiry is not looked at on this path.
          return invitation.family_id;
        }
        if (invitation.accepted_at !== null) throw fieldError('token', INVITATION_USED);
        if (Date.parse(invitation.expires_at) <= now().getTime())
          throw fieldError('token', INVITATION_EXPIRED);
        // Past the checks above the invitation is open, and an existing member would have returned
        // already, so this insert cannot add the same user twice.
        db.prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)').run(
          invitation.family_id,
          user.id,
          invitation.role,
        );
        // These routes test accepted_at only for null, so the database's clock may supply its
        // value.
        db.prepare(
          `UPDATE family_invitations SET accepted_at = strftime('%Y-%m-%dT%H:%M:%fZ','now'), accepted_by = ?
            WHERE id = ?`,
        ).run(user.id, invitation.id);
        return invitation.family_id;
      })();
      return ok({ family: familyJson(db, familyId) });
    },
  );

  app.delete<{ Params: { id: string; memberId: string } }>(
    '/families/:id/members/:memberId',
    { preHandler: guard },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.id);
      const memberId = familyIdParam(request.params.memberId);
      requireMembership(db, user.id, familyId, ['owner']);
      // Matching family_id as well keeps an owner from reaching a membership row of another
      // household by its id.
      const target = db
        .prepare('SELECT id, user_id, role FROM family_members WHERE id = ? AND family_id = ?')
        .get(memberId, familyId) as { id: number; user_id: number; role: string } | undefined;
      if (!target) throw notFound();
      // The owner's row stays: a household is never left without its owner this way.
      if (target.role === 'owner' || target.user_id === user.id) throw forbidden();
      // The membership goes first, so by the time the user's access to the household's channel is
      // revoked the row that granted it no longer exists.
      db.prepare('DELETE FROM family_members WHERE id = ?').run(target.id);
      realtime.revoke(`private-families.${familyId}`, target.user_id);
      return ok({});
    },
  );
}
