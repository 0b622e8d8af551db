/*
 * Serves a household's stock list and forecasts when an item will run low. Each request passes the
 * user check and then the membership check before it touches a row. Setting a status writes both
 * the item and a history row, and the forecast is never stored: it is computed from that history
 * whenever an item is turned into JSON. Both writes take an idempotency key, and the key sent when
 * adding an item is also kept as its client_id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound } from '../http/errors.js';
import { idempotency, idempotencyKeyOf, idempotencyKeySchema } from '../http/idempotency.js';
import { addDays, daysBetween, householdDate } from '../util/calendar.js';

/**
 * The statuses a member may set. A new item starts as "unknown", which is not among them, so an
 * item cannot be put back to it.
 */
export const INVENTORY_CHOICES = ['enough', 'low', 'buy'] as const;
/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const INVENTORY_NAME_MAX = 120;

interface ItemRow {
  id: number;
  family_id: number;
  name: string;
  status: string;
  client_id: string | null;
}

interface ChangeRow {
  status: string;
  changed_at: string;
}

/**
 * The forecast of an item from its kept changes: every time it went from "enough" to "low" or
 * "buy" is one run; the next one is expected the average run after its last "enough".
 */
export function predictionOf(changes: readonly ChangeRow[]) {
  // Lengths in days of the finished runs. The changes must come oldest first, as the loop pairs
  // each restock with the next shortage.
  const runs: number[] = [];
  let restocked: string | undefined;
  let lastEnough: string | undefined;
  for (const change of changes) {
    const day = householdDate(new Date(change.changed_at));
    if (change.status === 'enough') {
      // A repeated "enough" does not restart the run: with "enough" on the 1st and 5th and "low"
      // on the 11th, the run is 10 days.
      restocked ??= day;
      // The estimate, unlike the run, counts from the latest "enough".
      lastEnough = day;
    } else if ((change.status === 'low' || change.status === 'buy') && restocked !== undefined) {
      // Clearing the start afterwards makes "low" followed by "buy" count once, and a shortage
      // with no restock before it is not counted at all.
      runs.push(daysBetween(restocked, day));
      restocked = undefined;
    }
  }
  if (runs.length === 0 || lastEnough === undefined) return null;
  // Rounded to whole days, so runs of 10 and 11 days give 11. A run that starts and ends on the
  // same day counts as 0.
  const average = Math.max(0, Math.round(runs.reduce((a, b) => a + b, 0) / runs.length));
  return {
    confidence: runs.length === 1 ? 'low' : runs.length === 2 ? 'medium' : 'high',
    estimated_due_date: addDays(lastEnough, average),
    reason: `Usually runs low about ${average} ${average === 1 ? 'day' : 'days'} after restocking.`,
  };
}

/**
 * The household's home stock: any member adds items and sets their status; every status change
 * is kept with its time, and the forecast is worked out from them.
 */
export function registerInventoryRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const once = idempotency(db);
  const read = { preHandler: [requireUser(db)] };
  // The user check stands first, so a request it refuses does not reach the idempotency step.
  const write = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const base = '/families/:familyId/inventory';
  const idempotencyKey = idempotencyKeySchema;

  const familyOf = (request: FastifyRequest) => familyMemberOf(db, request);

  // Times are stored by toISOString, so sorting them as text sorts them by time. The id settles
  // changes made in the same millisecond.
  const changesOf = (itemId: number): ChangeRow[] =>
    db
      .prepare(
        'SELECT status, changed_at FROM inventory_status_changes WHERE item_id = ? ORDER BY changed_at, id',
      )
      .all(itemId) as ChangeRow[];

  // Reads the item's history on every call, so a list of 50 items runs 50 further queries.
  const itemJson = (row: ItemRow) => ({
    id: row.id,
    name: row.name,
    status: row.status,
    category: null,
    prediction: predictionOf(changesOf(row.id)),
    local_only: false,
    client_id: row.client_id,
  });

  // Finds an item by the id in the path. At most 15 digits are accepted, which a number holds
  // exactly. An item of another household gets the same 404 as one that does not exist.
  const itemOf = (dbh: Db, familyId: number, value: unknown): ItemRow => {
    const text = typeof value === 'string' ? value : '';
    const row = /^\d{1,15}$/.test(text)
      ? (dbh
          .prepare(
            'SELECT id, family_id, name, status, client_id FROM inventory_items WHERE id = ? AND family_id = ?',
          )
          .get(Number(text), familyId) as ItemRow | undefined)
      : undefined;
    if (!row) throw notFound('This item could not be found.');
    return row;
  };

  app.get(base, read, async (request) => {
    const { familyId } = familyOf(request);
    const rows = db
      .prepare(
        'SELECT id, family_id, name, status, client_id FROM inventory_items WHERE family_id = ? ORDER BY id DESC',
      )
      .all(familyId) as ItemRow[];
    return ok({ items: rows.map(itemJson) });
  });

  app.post<{ Body: { name: string; idempotency_key?: string | number | null } }>(
    `${base}/items`,
    {
      ...write,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 1000 }, idempotency_key: idempotencyKey },
        },
      },
    },
    (request) => {
      const { familyId, userId } = familyOf(request);
      const name = request.body.name.trim();
      if (name === '') throw fieldError('name', 'The name field is required.');
      // Spreading the string counts an emoji outside the basic plane as one character, where
      // length would count two. The schema's limit of 1000 applies earlier, to the untrimmed text.
      if ([...name].length > INVENTORY_NAME_MAX) {
        throw fieldError('name', `The name field must not be greater than ${INVENTORY_NAME_MAX} characters.`);
      }
      const id = Number(
        db
          .prepare(
            'INSERT INTO inventory_items (family_id, name, status, client_id, created_by) VALUES (?, ?, ?, ?, ?)',
          )
          .run(familyId, name, 'unknown', idempotencyKeyOf(request) ?? null, userId).lastInsertRowid,
      );
      return ok({ item: itemJson(itemOf(db, familyId, String(id))) });
    },
  );

  app.post<{ Params: { familyId: string; itemId: string }; Body: { status: string } }>(
    `${base}/items/:itemId/status`,
    {
      ...write,
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', maxLength: 50 }, idempotency_key: idempotencyKey },
        },
      },
    },
    (request) => {
      const { familyId, userId } = familyOf(request);
      const row = itemOf(db, familyId, request.params.itemId);
      const status = request.body.status;
      if (!(INVENTORY_CHOICES as readonly string[]).includes(status)) {
        throw fieldError('status', 'The selected status is invalid.');
      }
      // Both writes succeed or neither does, so the item's status cannot differ from its latest
      // history row. Setting the same status again still adds a row.
      db.transaction(() => {
        db.prepare('UPDATE inventory_items SET status = ? WHERE id = ?').run(status, row.id);
        db.prepare(
          'INSERT INTO inventory_status_changes (family_id, item_id, status, changed_by, changed_at) VALUES (?, ?, ?, ?, ?)',
        ).run(familyId, row.id, status, userId, now().toISOString());
      })();
      // Read back after the commit, so the answer's forecast takes this change into account.
      return ok({ item: itemJson(itemOf(db, familyId, String(row.id))) });
    },
  );
}
