import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { Throttle } from '../auth/throttle.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';
import { fieldError, forbidden, notFound, tooManyRequests, validationError } from '../http/errors.js';

/** Invite codes: eight characters without the look-alikes 0, O, 1, I and L. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
export const REPORT_REASONS = ['spam', 'abuse', 'privacy', 'other'] as const;
export const DEFAULT_MESSAGE_LIMIT = 50;
export const MAX_MESSAGE_LIMIT = 100;
/** Failed codes a user may try within the window before joining is refused for a while. */
export const JOIN_FAILURE_LIMIT = 10;
export const JOIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const CIRCLE_NOT_FOUND = 'This circle could not be found.';
export const INVALID_CODE = 'This invite code is not valid. Check it and try again.';
export const REMOVED_CODE = 'You were removed from this circle. Ask its owner for a new code to join again.';

const LIMITS = {
  name: [1, 60],
  display_name: [2, 40],
  body: [1, 1000],
  item: [1, 120],
} as const;

interface CircleRow {
  id: number;
  name: string;
  invite_code: string;
  code_version: number;
}

interface MemberRow {
  id: number;
  circle_id: number;
  user_id: number;
  display_name: string;
  role: string;
  joined_seq: number;
  active: number;
  removed_code_version: number | null;
}

interface MessageRow {
  id: number;
  member_id: number | null;
  sender_name: string;
  body: string;
  created_at: string;
}

interface ItemRow {
  id: number;
  name: string;
  quantity: string | null;
  note: string | null;
  status: string;
  added_by_member_id: number | null;
  added_by_name: string;
}

/** Who is asking about which circle: always a current member. */
interface Seat {
  readonly circle: CircleRow;
  readonly me: MemberRow;
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** What is wrong with the text once trimmed, in UTF-16 units as the app counts them, if anything. */
function textProblem(
  field: string,
  value: string,
  [min, max]: readonly [number, number],
): string | undefined {
  const length = value.trim().length;
  if (length === 0) return `The ${label(field)} field is required.`;
  if (length < min) return `The ${label(field)} field must be at least ${min} characters.`;
  if (length > max) return `The ${label(field)} field must not be greater than ${max} characters.`;
  return undefined;
}

/** The text trimmed and held to its length; 422 on its field otherwise. */
function trimmedText(field: string, value: string, limits: readonly [number, number]): string {
  const problem = textProblem(field, value, limits);
  if (problem) throw fieldError(field, problem);
  return value.trim();
}

function idParam(value: unknown, message: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

/** A typed code as it is matched: blanks removed, upper case. */
export function normalizeInviteCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++)
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

const channelOf = (circleId: number) => `private-circles.${circleId}`;

class CircleStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  stamp(): string {
    return this.now().toISOString();
  }

  /** A code no other circle holds. */
  uniqueCode(): string {
    for (;;) {
      const code = newInviteCode();
      if (!this.db.prepare('SELECT 1 FROM circles WHERE invite_code = ?').get(code)) return code;
    }
  }

  circle(id: number): CircleRow | undefined {
    return this.db.prepare('SELECT id, name, invite_code, code_version FROM circles WHERE id = ?').get(id) as
      CircleRow | undefined;
  }

  memberOf(circleId: number, userId: number): MemberRow | undefined {
    return this.db
      .prepare('SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ?')
      .get(circleId, userId) as MemberRow | undefined;
  }

  member(circleId: number, memberId: number): MemberRow | undefined {
    return this.db
      .prepare('SELECT * FROM circle_members WHERE circle_id = ? AND id = ?')
      .get(circleId, memberId) as MemberRow | undefined;
  }

  activeMembers(circleId: number): MemberRow[] {
    return this.db
      .prepare('SELECT * FROM circle_members WHERE circle_id = ? AND active = 1 ORDER BY joined_seq')
      .all(circleId) as MemberRow[];
  }

  nextSeq(circleId: number): number {
    const row = this.db
      .prepare('SELECT COALESCE(MAX(joined_seq), 0) + 1 AS n FROM circle_members WHERE circle_id = ?')
      .get(circleId) as { n: number };
    return row.n;
  }

  /** The circle as one of its members sees it; only its owner sees the invite code. */
  circleJson(circle: CircleRow, me: MemberRow) {
    const count = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = ? AND active = 1')
        .get(circle.id) as { n: number }
    ).n;
    return {
      id: circle.id,
      name: circle.name,
      member_count: count,
      role: me.role,
      my_member_id: me.id,
      my_display_name: me.display_name,
      ...(me.role === 'owner' ? { invite_code: circle.invite_code } : {}),
    };
  }

  blockedBy(memberId: number): Set<number> {
    const rows = this.db
      .prepare('SELECT blocked_member_id AS id FROM circle_blocks WHERE blocker_member_id = ?')
      .all(memberId) as { id: number }[];
    return new Set(rows.map((r) => r.id));
  }

  message(circleId: number, messageId: number): MessageRow | undefined {
    return this.db
      .prepare(
        'SELECT id, member_id, sender_name, body, created_at FROM circle_messages WHERE circle_id = ? AND id = ?',
      )
      .get(circleId, messageId) as MessageRow | undefined;
  }

  item(circleId: number, itemId: number): ItemRow | undefined {
    return this.db
      .prepare('SELECT * FROM circle_items WHERE circle_id = ? AND id = ?')
      .get(circleId, itemId) as ItemRow | undefined;
  }
}

function messageJson(row: MessageRow) {
  return {
    id: row.id,
    member_id: row.member_id,
    sender_name: row.sender_name,
    body: row.body,
    created_at: row.created_at,
  };
}

function itemJson(row: ItemRow, me: MemberRow) {
  return {
    id: row.id,
    name: row.name,
    quantity: row.quantity,
    note: row.note,
    status: row.status,
    added_by: row.added_by_name,
    mine: row.added_by_member_id === me.id,
  };
}

const stringBody = (required: string[], properties: Record<string, object>) =>
  ({
    body: { type: 'object', required, properties: { ...properties, idempotency_key: idempotencyKeySchema } },
  }) as const;

/**
 * Friend circles: personal groups across households with a chat, a shared list and moderation.
 * Every path under a circle is for its current members only; anyone else gets the same 404 whether
 * the circle exists or not. Answers name members by their per-circle id and chosen name only.
 */
export function registerCircleRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const store = new CircleStore(db, () => context.now());
  const joinFailures = new Throttle(JOIN_FAILURE_LIMIT, JOIN_FAILURE_WINDOW_MS, () =>
    context.now().getTime(),
  );
  const signedIn = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  // A refused join (a wrong code, too many tries) is not kept: the same code may be sent again later.
  const onceJoined = idempotency(db, { keepRefusals: false });
  const keyedJoin = { preHandler: [requireUser(db), onceJoined.preHandler], onSend: onceJoined.onSend };

  type Params = { id: string; memberId?: string; messageId?: string; itemId?: string };

  const seatOf = (request: FastifyRequest): Seat => {
    const id = idParam((request.params as Params).id, CIRCLE_NOT_FOUND);
    const userId = authOf(request).user.id;
    const circle = store.circle(id);
    const me = circle ? store.memberOf(id, userId) : undefined;
    if (!circle || !me || me.active !== 1) throw notFound(CIRCLE_NOT_FOUND);
    return { circle, me };
  };

  // A replay under a circle is answered only to its current members.
  const seated = async (request: FastifyRequest) => void seatOf(request);
  const keyedSeat = { preHandler: [requireUser(db), seated, once.preHandler], onSend: once.onSend };

  const ownerSeatOf = (request: FastifyRequest): Seat => {
    const seat = seatOf(request);
    if (seat.me.role !== 'owner') throw forbidden();
    return seat;
  };

  /** Another member row of this circle, present or past, named in the path. */
  const targetOf = (seat: Seat, request: FastifyRequest): MemberRow => {
    const memberId = idParam((request.params as Params).memberId, 'This member could not be found.');
    const target = store.member(seat.circle.id, memberId);
    if (!target) throw notFound('This member could not be found.');
    return target;
  };

  /** The member leaves the circle's paths and its channel at once. */
  const dropMember = (circleId: number, member: MemberRow, removedCodeVersion?: number) => {
    db.prepare('UPDATE circle_members SET active = 0, role = ?, removed_code_version = ? WHERE id = ?').run(
      'member',
      removedCodeVersion ?? null,
      member.id,
    );
    realtime.revoke(channelOf(circleId), member.user_id);
  };

  const deleteCircle = (circleId: number) => {
    const users = store.activeMembers(circleId).map((m) => m.user_id);
    db.prepare('DELETE FROM circles WHERE id = ?').run(circleId);
    for (const userId of users) realtime.revoke(channelOf(circleId), userId);
  };

  // ---- the user's circles ----

  app.get('/circles', signedIn, async (request) => {
    const userId = authOf(request).user.id;
    const seats = db
      .prepare(
        `SELECT m.*, c.name AS c_name, c.invite_code AS c_code, c.code_version AS c_version
           FROM circle_members m JOIN circles c ON c.id = m.circle_id
          WHERE m.user_id = ? AND m.active = 1 ORDER BY c.id`,
      )
      .all(userId) as (MemberRow & { c_name: string; c_code: string; c_version: number })[];
    return ok({
      circles: seats.map((m) =>
        store.circleJson(
          { id: m.circle_id, name: m.c_name, invite_code: m.c_code, code_version: m.c_version },
          m,
        ),
      ),
    });
  });

  app.post<{ Body: { name: string; display_name: string } }>(
    '/circles',
    {
      ...keyed,
      schema: stringBody(['name', 'display_name'], {
        name: { type: 'string' },
        display_name: { type: 'string' },
      }),
    },
    (request) => {
      const { name: rawName, display_name: rawDisplayName } = request.body;
      const errors: Record<string, string[]> = {};
      const nameProblem = textProblem('name', rawName, LIMITS.name);
      const displayNameProblem = textProblem('display_name', rawDisplayName, LIMITS.display_name);
      if (nameProblem) errors.name = [nameProblem];
      if (displayNameProblem) errors.display_name = [displayNameProblem];
      if (Object.keys(errors).length) throw validationError(errors);
      const name = rawName.trim();
      const displayName = rawDisplayName.trim();
      const userId = authOf(request).user.id;
      const circleId = db.transaction(() => {
        const id = Number(
          db
            .prepare('INSERT INTO circles (name, invite_code, created_at) VALUES (?, ?, ?)')
            .run(name, store.uniqueCode(), store.stamp()).lastInsertRowid,
        );
        db.prepare(
          `INSERT INTO circle_members (circle_id, user_id, display_name, role, joined_seq)
           VALUES (?, ?, ?, 'owner', 1)`,
        ).run(id, userId, displayName);
        return id;
      })();
      return ok({ circle: store.circleJson(store.circle(circleId)!, store.memberOf(circleId, userId)!) });
    },
  );

  app.post<{ Body: { code: string; display_name: string } }>(
    '/circles/join',
    {
      ...keyedJoin,
      schema: stringBody(['code', 'display_name'], {
        code: { type: 'string', maxLength: 200 },
        display_name: { type: 'string' },
      }),
    },
    (request) => {
      const userId = authOf(request).user.id;
      const key = String(userId);
      const wait = joinFailures.blockedFor(key);
      if (wait > 0) throw tooManyRequests(wait);
      const displayName = trimmedText('display_name', request.body.display_name, LIMITS.display_name);
      const code = normalizeInviteCode(request.body.code);
      if (code === '') throw fieldError('code', 'The code field is required.');
      const circle = db
        .prepare('SELECT id, name, invite_code, code_version FROM circles WHERE invite_code = ?')
        .get(code) as CircleRow | undefined;
      if (!circle) {
        joinFailures.hit(key);
        throw fieldError('code', INVALID_CODE);
      }
      const existing = store.memberOf(circle.id, userId);
      if (existing?.active === 1) return ok({ circle: store.circleJson(circle, existing) });
      if (
        existing?.removed_code_version !== null &&
        existing?.removed_code_version !== undefined &&
        circle.code_version <= existing.removed_code_version
      ) {
        throw fieldError('code', REMOVED_CODE);
      }
      joinFailures.reset(key);
      const seq = store.nextSeq(circle.id);
      if (existing) {
        db.prepare(
          `UPDATE circle_members SET active = 1, role = 'member', display_name = ?, joined_seq = ?,
                  removed_code_version = NULL WHERE id = ?`,
        ).run(displayName, seq, existing.id);
      } else {
        db.prepare(
          `INSERT INTO circle_members (circle_id, user_id, display_name, role, joined_seq)
           VALUES (?, ?, ?, 'member', ?)`,
        ).run(circle.id, userId, displayName, seq);
      }
      return ok({ circle: store.circleJson(circle, store.memberOf(circle.id, userId)!) });
    },
  );

  // ---- one circle ----

  app.get('/circles/:id', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    return ok({ circle: store.circleJson(circle, me) });
  });

  app.delete('/circles/:id', signedIn, async (request) => {
    const { circle } = ownerSeatOf(request);
    deleteCircle(circle.id);
    return ok({});
  });

  app.post('/circles/:id/leave', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    db.transaction(() => {
      const others = store.activeMembers(circle.id).filter((m) => m.id !== me.id);
      if (others.length === 0) {
        deleteCircle(circle.id);
        return;
      }
      dropMember(circle.id, me);
      if (me.role === 'owner') {
        db.prepare(`UPDATE circle_members SET role = 'owner' WHERE id = ?`).run(others[0]!.id);
      }
    })();
    return ok({});
  });

  app.post('/circles/:id/invite/rotate', signedIn, async (request) => {
    const { circle, me } = ownerSeatOf(request);
    db.prepare('UPDATE circles SET invite_code = ?, code_version = code_version + 1 WHERE id = ?').run(
      store.uniqueCode(),
      circle.id,
    );
    return ok({ circle: store.circleJson(store.circle(circle.id)!, me) });
  });

  // ---- members ----

  app.get('/circles/:id/members', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    const blocked = store.blockedBy(me.id);
    return ok({
      members: store.activeMembers(circle.id).map((m) => ({
        id: m.id,
        display_name: m.display_name,
        role: m.role,
        is_me: m.id === me.id,
        blocked: blocked.has(m.id),
      })),
    });
  });

  app.delete('/circles/:id/members/:memberId', signedIn, async (request) => {
    const seat = ownerSeatOf(request);
    const target = targetOf(seat, request);
    if (target.id === seat.me.id) {
      throw fieldError('member_id', 'You cannot remove yourself. Leave the circle instead.');
    }
    if (target.active !== 1) throw notFound('This member could not be found.');
    dropMember(seat.circle.id, target, seat.circle.code_version);
    return ok({});
  });

  const blockRoute = (block: boolean) => async (request: FastifyRequest) => {
    const seat = seatOf(request);
    const target = targetOf(seat, request);
    if (target.id === seat.me.id) {
      throw fieldError('member_id', block ? 'You cannot block yourself.' : 'You cannot unblock yourself.');
    }
    if (block) {
      db.prepare(
        'INSERT OR IGNORE INTO circle_blocks (blocker_member_id, blocked_member_id) VALUES (?, ?)',
      ).run(seat.me.id, target.id);
    } else {
      db.prepare('DELETE FROM circle_blocks WHERE blocker_member_id = ? AND blocked_member_id = ?').run(
        seat.me.id,
        target.id,
      );
    }
    return ok({});
  };
  app.post('/circles/:id/members/:memberId/block', signedIn, blockRoute(true));
  app.delete('/circles/:id/members/:memberId/block', signedIn, blockRoute(false));

  app.post<{ Body: { reason: string; member_id?: number | null; message_id?: number | null } }>(
    '/circles/:id/reports',
    {
      ...keyedSeat,
      schema: stringBody(['reason'], {
        reason: { type: 'string', enum: [...REPORT_REASONS] },
        member_id: { type: ['integer', 'null'] },
        message_id: { type: ['integer', 'null'] },
      }),
    },
    (request) => {
      const { circle, me } = seatOf(request);
      const { reason, member_id: memberId, message_id: messageId } = request.body;
      let member: MemberRow | undefined;
      if (memberId !== undefined && memberId !== null) {
        member = store.member(circle.id, memberId);
        if (!member) throw fieldError('member_id', 'The selected member id is invalid.');
        if (member.id === me.id) throw fieldError('member_id', 'You cannot report yourself.');
      }
      let message: MessageRow | undefined;
      if (messageId !== undefined && messageId !== null) {
        message = store.message(circle.id, messageId);
        if (!message) throw fieldError('message_id', 'The selected message id is invalid.');
        if (message.member_id === me.id)
          throw fieldError('message_id', 'You cannot report your own message.');
      }
      db.prepare(
        `INSERT INTO circle_reports (circle_id, reporter_member_id, reason, member_id, message_id, message_body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        circle.id,
        me.id,
        reason,
        member?.id ?? null,
        message?.id ?? null,
        message?.body ?? null,
        store.stamp(),
      );
      return ok({});
    },
  );

  // ---- chat ----

  app.get<{ Querystring: { limit?: string } }>('/circles/:id/messages', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    const raw = request.query.limit;
    let limit = DEFAULT_MESSAGE_LIMIT;
    if (raw !== undefined && raw !== '') {
      if (!/^-?\d{1,15}$/.test(String(raw))) throw fieldError('limit', 'The limit field must be an integer.');
      limit = Math.min(MAX_MESSAGE_LIMIT, Math.max(1, Number(raw)));
    }
    const rows = db
      .prepare(
        `SELECT id, member_id, sender_name, body, created_at FROM circle_messages
          WHERE circle_id = ?
            AND (member_id IS NULL OR member_id NOT IN
                 (SELECT blocked_member_id FROM circle_blocks WHERE blocker_member_id = ?))
          ORDER BY id DESC LIMIT ?`,
      )
      .all(circle.id, me.id, limit) as MessageRow[];
    return ok({
      messages: rows.reverse().map((row) => ({ ...messageJson(row), mine: row.member_id === me.id })),
    });
  });

  app.post<{ Body: { body: string } }>(
    '/circles/:id/messages',
    { ...keyedSeat, schema: stringBody(['body'], { body: { type: 'string' } }) },
    (request) => {
      const { circle, me } = seatOf(request);
      const body = trimmedText('body', request.body.body, LIMITS.body);
      const id = Number(
        db
          .prepare(
            'INSERT INTO circle_messages (circle_id, member_id, sender_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(circle.id, me.id, me.display_name, body, store.stamp()).lastInsertRowid,
      );
      const message = messageJson(store.message(circle.id, id)!);
      realtime.broadcast(channelOf(circle.id), 'CircleMessagePosted', { message });
      return ok({ message: { ...message, mine: true } });
    },
  );

  app.delete('/circles/:id/messages/:messageId', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    const messageId = idParam((request.params as Params).messageId, 'This message could not be found.');
    const message = store.message(circle.id, messageId);
    if (!message) throw notFound('This message could not be found.');
    if (message.member_id !== me.id) throw forbidden();
    db.prepare('DELETE FROM circle_messages WHERE id = ?').run(message.id);
    return ok({});
  });

  // ---- shared list ----

  app.get('/circles/:id/items', signedIn, async (request) => {
    const { circle, me } = seatOf(request);
    const rows = db
      .prepare('SELECT * FROM circle_items WHERE circle_id = ? ORDER BY id')
      .all(circle.id) as ItemRow[];
    return ok({ items: rows.map((row) => itemJson(row, me)) });
  });

  app.post<{ Body: { name: string } }>(
    '/circles/:id/items',
    { ...keyedSeat, schema: stringBody(['name'], { name: { type: 'string' } }) },
    (request) => {
      const { circle, me } = seatOf(request);
      const name = trimmedText('name', request.body.name, LIMITS.item);
      const id = Number(
        db
          .prepare(
            `INSERT INTO circle_items (circle_id, name, status, added_by_member_id, added_by_name, created_at)
             VALUES (?, ?, 'open', ?, ?, ?)`,
          )
          .run(circle.id, name, me.id, me.display_name, store.stamp()).lastInsertRowid,
      );
      return ok({ item: itemJson(store.item(circle.id, id)!, me) });
    },
  );

  const itemOf = (seat: Seat, request: FastifyRequest): ItemRow => {
    const itemId = idParam((request.params as Params).itemId, 'This item is no longer on the list.');
    const item = store.item(seat.circle.id, itemId);
    if (!item) throw notFound('This item is no longer on the list.');
    return item;
  };

  app.post('/circles/:id/items/:itemId/toggle', signedIn, async (request) => {
    const seat = seatOf(request);
    const item = itemOf(seat, request);
    db.prepare('UPDATE circle_items SET status = ? WHERE id = ?').run(
      item.status === 'bought' ? 'open' : 'bought',
      item.id,
    );
    return ok({ item: itemJson(store.item(seat.circle.id, item.id)!, seat.me) });
  });

  app.delete('/circles/:id/items/:itemId', signedIn, async (request) => {
    const seat = seatOf(request);
    const item = itemOf(seat, request);
    if (item.added_by_member_id !== seat.me.id && seat.me.role !== 'owner') throw forbidden();
    db.prepare('DELETE FROM circle_items WHERE id = ?').run(item.id);
    return ok({});
  });
}
