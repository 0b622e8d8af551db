/*
 * Serves a household's shopping lists, items and recurring purchases from the database. Every
 * handler first calls familyOf, then finds the row it needs within that household, and only then
 * writes by row id, so an id from another household ends as not found. Item changes are read back
 * after the write, and that fresh JSON goes both to the channel and into the answer. Due recurring
 * purchases have no timer here: the GET routes bring them in before they read. Changes to lists
 * and to recurring purchases are not broadcast.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, HttpError, notFound } from '../http/errors.js';
import { idempotency, idempotencyKeyOf, idempotencyKeySchema } from '../http/idempotency.js';
import { householdDate } from '../util/calendar.js';
import {
  itemJson,
  nextDueDate,
  normalizeShoppingName,
  RECURRENCES,
  ShoppingStore,
  type ItemRow,
} from '../shopping/shopping_store.js';

export const DEFAULT_LIST_UNDELETABLE = 'The default list cannot be deleted.';

/**
 * A row as the database gives it: enabled is 0 or 1, an absent quantity is an empty string, and a
 * null shopping_list_id means the default list, looked up when the purchase falls due.
 */
interface RecurringRow {
  id: number;
  name: string;
  quantity: string;
  shopping_list_id: number | null;
  recurrence: string;
  next_due_date: string;
  enabled: number;
}

function recurringJson(row: RecurringRow) {
  return {
    id: row.id,
    name: row.name,
    quantity: row.quantity,
    shopping_list_id: row.shopping_list_id,
    recurrence: row.recurrence,
    next_due_date: row.next_due_date,
    enabled: row.enabled === 1,
  };
}

/**
 * Reads an id from the path. Anything but 1 to 15 digits, such as '12a', '-1' or a missing value,
 * is answered as not found. Fifteen digits stay below 2^53, so Number gives the id exactly.
 */
function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound();
  return Number(text);
}

/**
 * Date.UTC rolls impossible dates over instead of failing, so the parts are compared with what was
 * asked. '2026-02-30' becomes 2 March, and month index 2 is not 1, so it is refused.
 */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // The day needs no check of its own: a two-digit day that is out of range always moves the date
  // into another month.
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1;
}

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const idempotencyKey = idempotencyKeySchema;

interface AddBody {
  name: string;
  shopping_list_id?: number | null;
  keep_duplicate?: boolean;
  idempotency_key?: string | number | null;
}

/**
 * A field left out keeps its stored value, while null or blank text clears it; the name cannot be
 * cleared.
 */
interface UpdateBody {
  name?: string;
  quantity?: string | null;
  unit?: string | null;
  category?: string | null;
  note?: string | null;
  idempotency_key?: string | number | null;
}

/**
 * Used for both creating and replacing. Nothing is kept from the old row on a PUT: a missing
 * quantity becomes empty, a missing list becomes the default list, and a missing enabled switches
 * the purchase on.
 */
interface RecurringBody {
  name: string;
  quantity?: string | null;
  shopping_list_id?: number | null;
  recurrence: (typeof RECURRENCES)[number];
  next_due_date: string;
  enabled?: boolean;
  idempotency_key?: string | number | null;
}

/**
 * The schema only bounds the length of next_due_date; whether the day exists is checked in
 * recurringValues.
 */
const recurringSchema = {
  type: 'object',
  required: ['name', 'recurrence', 'next_due_date'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    quantity: nullableText(100),
    shopping_list_id: { type: ['integer', 'null'] },
    recurrence: { type: 'string', enum: [...RECURRENCES] },
    next_due_date: { type: 'string', maxLength: 10 },
    enabled: { type: 'boolean' },
    idempotency_key: idempotencyKey,
  },
} as const;

/**
 * The household's shopping list: a default list per household and any others it makes, their
 * items, and recurring purchases. Members only; every change of an item is told to the household's
 * channel, and writes with an idempotency key are applied once.
 */

export function registerShoppingRoutes(app: FastifyInstance, { db, realtime, now }: AppContext): void {
  const store = new ShoppingStore(db);
  const once = idempotency(db);
  const read = { preHandler: [requireUser(db)] };
  // Sign-in comes first, so a request without a valid user is refused before its idempotency key
  // is handled. The two hooks of once belong together, so a new write route should spread this
  // whole object.
  const write = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const base = '/families/:familyId/shopping';

  type Params = { familyId: string; listId?: string; itemId?: string; id?: string };

  /** The household of the path, once the signed-in user is known to belong to it. */
  const familyOf = (request: FastifyRequest): { familyId: number; userId: number } => {
    const familyId = familyIdParam((request.params as Params).familyId);
    const userId = authOf(request).user.id;
    requireMembership(db, userId, familyId);
    return { familyId, userId };
  };

  // Called after the database write has gone through, so the channel does not hear of a change
  // that failed.
  const tell = (familyId: number, event: string, data: unknown) =>
    realtime.broadcast(`private-families.${familyId}`, event, data);

  /**
   * Recurring purchases reach their lists: each enabled one that is due today or earlier is put on
   * its list (the default list when it names none) as a pending item, unless one of the same name
   * is already pending there, and its next due date moves on until it lies after today.
   */
  const bringDuePurchases = (familyId: number): void => {
    // The household's calendar day as text. Dates in the form YYYY-MM-DD sort as text in calendar
    // order, which the comparisons below rely on.
    const today = householdDate(now());
    const due = db
      .prepare(
        'SELECT * FROM recurring_purchases WHERE family_id = ? AND enabled = 1 AND next_due_date <= ? ORDER BY next_due_date, id',
      )
      .all(familyId, today) as RecurringRow[];
    for (const purchase of due) {
      // The new item and the moved date are committed together. If only one were kept, the
      // purchase would be added again on the next read or be lost for this round.
      const created = db.transaction((): ItemRow | undefined => {
        const listId = purchase.shopping_list_id ?? store.defaultList(familyId).id;
        const normalized = normalizeShoppingName(purchase.name);
        const pending = db
          .prepare(
            "SELECT id FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending' LIMIT 1",
          )
          .get(listId, normalized);
        // Steps are counted from the stored due date, not from the last result. A daily purchase
        // due on the 20th and read on the 22nd tries the 21st and 22nd and stops at the 23rd with
        // steps = 3. However many rounds were missed, one item is added.
        let steps = 1;
        while (nextDueDate(purchase.next_due_date, purchase.recurrence, steps) <= today) steps++;
        db.prepare('UPDATE recurring_purchases SET next_due_date = ? WHERE id = ?').run(
          nextDueDate(purchase.next_due_date, purchase.recurrence, steps),
          purchase.id,
        );
        // The date has already moved on at this point. Otherwise the purchase would stay due and
        // be added as soon as the pending item was bought.
        if (pending) return undefined;
        const quantity = purchase.quantity.trim() === '' ? null : purchase.quantity.trim();
        const id = Number(
          db
            .prepare(
              `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status, quantity)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            )
            .run(familyId, listId, purchase.name, normalized, quantity).lastInsertRowid,
        );
        return store.item(familyId, id);
      })();
      // Told outside the transaction, so a rolled-back insert is never announced.
      if (created) tell(familyId, 'ShoppingItemCreated', { item: itemJson(created) });
    }
  };

  // Checks a list id that came in a body. Null or missing stays null, and the caller decides what
  // that means: adding an item takes the default list at once, while a recurring purchase stores
  // the null. A failed lookup becomes a 422 on the field, unlike an id in the path.
  const listIdOf = (familyId: number, value: number | null | undefined): number | null => {
    if (value === undefined || value === null) return null;
    try {
      return store.list(familyId, value).id;
    } catch {
      throw fieldError('shopping_list_id', 'The selected shopping list is invalid.');
    }
  };

  // ---- lists ----

  app.get(base, read, async (request) => {
    const { familyId } = familyOf(request);
    bringDuePurchases(familyId);
    return ok({ list: store.listJson(store.defaultList(familyId), true) });
  });

  app.get(`${base}/lists`, read, async (request) => {
    const { familyId } = familyOf(request);
    bringDuePurchases(familyId);
    return ok({ lists: store.allLists(familyId).map((row) => store.listJson(row, false)) });
  });

  app.get(`${base}/lists/:listId`, read, async (request) => {
    const { familyId } = familyOf(request);
    bringDuePurchases(familyId);
    store.defaultList(familyId);
    const row = store.list(familyId, idParam((request.params as Params).listId));
    return ok({ list: store.listJson(row, true) });
  });

  const listBody = {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', minLength: 1, maxLength: 120 }, idempotency_key: idempotencyKey },
  } as const;

  // The schema's minimum length counts spaces, so a name of blanks gets this far and has to be
  // caught after trimming.
  const listName = (name: string): string => {
    const trimmed = name.trim();
    if (trimmed === '') throw fieldError('name', 'The name field is required.');
    return trimmed;
  };

  app.post<{ Body: { name: string } }>(
    `${base}/lists`,
    { ...write, schema: { body: listBody } },
    (request) => {
      const { familyId } = familyOf(request);
      store.defaultList(familyId);
      const id = Number(
        db
          .prepare('INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, ?, 0)')
          .run(familyId, listName(request.body.name)).lastInsertRowid,
      );
      return ok({ list: store.listJson(store.list(familyId, id), true) });
    },
  );

  app.patch<{ Body: { name: string } }>(
    `${base}/lists/:listId`,
    { ...write, schema: { body: listBody } },
    (request) => {
      const { familyId } = familyOf(request);
      // This lookup is what ties the id to the household; the UPDATE below goes by id alone.
      const row = store.list(familyId, idParam((request.params as Params).listId));
      db.prepare('UPDATE shopping_lists SET name = ? WHERE id = ?').run(listName(request.body.name), row.id);
      return ok({ list: store.listJson(store.list(familyId, row.id), false) });
    },
  );

  app.delete(`${base}/lists/:listId`, write, (request) => {
    const { familyId } = familyOf(request);
    const row = store.list(familyId, idParam((request.params as Params).listId));
    // Items and recurring purchases that name no list fall back on the default list, so it has to
    // stay.
    if (row.is_default === 1)
      throw new HttpError(422, DEFAULT_LIST_UNDELETABLE, { list: [DEFAULT_LIST_UNDELETABLE] });
    db.prepare('DELETE FROM shopping_lists WHERE id = ?').run(row.id);
    return ok({});
  });

  // ---- items ----

  app.post<{ Body: AddBody }>(
    `${base}/items`,
    {
      ...write,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            shopping_list_id: { type: ['integer', 'null'] },
            keep_duplicate: { type: 'boolean' },
            idempotency_key: idempotencyKey,
          },
        },
      },
    },
    (request, reply) => {
      const { familyId, userId } = familyOf(request);
      const name = request.body.name.trim();
      if (name === '') throw fieldError('name', 'The name field is required.');
      const listId = listIdOf(familyId, request.body.shopping_list_id) ?? store.defaultList(familyId).id;
      const normalized = normalizeShoppingName(name);
      // Only pending items on the same list count as duplicates. With several of the same name,
      // the one with the lowest id is reported, so the client can offer it instead.
      if (request.body.keep_duplicate !== true) {
        const existing = db
          .prepare(
            `SELECT * FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending'
              ORDER BY id LIMIT 1`,
          )
          .get(listId, normalized) as ItemRow | undefined;
        if (existing) {
          reply.status(409);
          return {
            message: `${existing.name} is already on the list.`,
            data: { existing_item: itemJson(existing) },
          };
        }
      }
      // The request's idempotency key, if it has one, is also stored on the item as client_id.
      const id = Number(
        db
          .prepare(
            `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status, added_by, client_id)
             VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(familyId, listId, name, normalized, userId, idempotencyKeyOf(request) ?? null).lastInsertRowid,
      );
      const item = itemJson(store.item(familyId, id));
      tell(familyId, 'ShoppingItemCreated', { item });
      return ok({ item });
    },
  );

  // The keys become the last part of the route's path. Only a purchase has an event of its own;
  // skip and undo are told as plain updates.
  const statusChanges = {
    purchase: { status: 'purchased', event: 'ShoppingItemPurchased' },
    skip: { status: 'skipped', event: 'ShoppingItemUpdated' },
    undo: { status: 'pending', event: 'ShoppingItemUpdated' },
  } as const;

  for (const [action, change] of Object.entries(statusChanges)) {
    app.post(
      `${base}/items/:itemId/${action}`,
      {
        ...write,
        schema: { body: { type: ['object', 'null'], properties: { idempotency_key: idempotencyKey } } },
      },
      (request) => {
        const { familyId, userId } = familyOf(request);
        const row = store.item(familyId, idParam((request.params as Params).itemId));
        // The current status is not checked, so an item can go straight from purchased to skipped.
        // Buyer and time are set only by a purchase and cleared by the other two, so they never
        // outlast the purchased status.
        db.prepare(
          `UPDATE shopping_items SET status = ?, purchased_by = ?, purchased_at = ?,
                  updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
        ).run(
          change.status,
          change.status === 'purchased' ? userId : null,
          change.status === 'purchased' ? now().toISOString() : null,
          row.id,
        );
        const item = itemJson(store.item(familyId, row.id));
        tell(familyId, change.event, { item });
        return ok({ item });
      },
    );
  }

  app.patch<{ Body: UpdateBody }>(
    `${base}/items/:itemId`,
    {
      ...write,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            quantity: nullableText(100),
            unit: nullableText(50),
            category: nullableText(100),
            note: nullableText(500),
            idempotency_key: idempotencyKey,
          },
        },
      },
    },
    (request) => {
      const { familyId } = familyOf(request);
      const row = store.item(familyId, idParam((request.params as Params).itemId));
      const body = request.body;
      const name = body.name === undefined ? row.name : body.name.trim();
      if (name === '') throw fieldError('name', 'The name field is required.');
      // Gives the value to store for an optional field: left out keeps the row's value, null or
      // blank gives null, other text is trimmed. With '5' stored, a body without quantity keeps
      // '5', '' clears it and ' 6 ' stores '6'.
      const pick = (key: 'quantity' | 'unit' | 'category' | 'note') =>
        body[key] === undefined
          ? row[key]
          : body[key] === null || body[key]!.trim() === ''
            ? null
            : body[key]!.trim();
      // All columns are written each time, with kept values filled in from the row read above. The
      // normalised name is worked out again so that duplicate checks follow a rename.
      db.prepare(
        `UPDATE shopping_items SET name = ?, normalized_name = ?, quantity = ?, unit = ?, category = ?, note = ?,
                updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE id = ?`,
      ).run(
        name,
        normalizeShoppingName(name),
        pick('quantity'),
        pick('unit'),
        pick('category'),
        pick('note'),
        row.id,
      );
      const item = itemJson(store.item(familyId, row.id));
      tell(familyId, 'ShoppingItemUpdated', { item });
      return ok({ item });
    },
  );

  app.delete(
    `${base}/items/:itemId`,
    {
      ...write,
      schema: { body: { type: ['object', 'null'], properties: { idempotency_key: idempotencyKey } } },
    },
    (request) => {
      const { familyId } = familyOf(request);
      const row = store.item(familyId, idParam((request.params as Params).itemId));
      db.prepare('DELETE FROM shopping_items WHERE id = ?').run(row.id);
      // The row is gone, so the event carries only its id and list, taken from the copy read
      // before the delete.
      tell(familyId, 'ShoppingItemDeleted', { id: row.id, shopping_list_id: row.shopping_list_id });
      return ok({});
    },
  );

  // ---- recurring purchases ----

  const recurringValues = (familyId: number, body: RecurringBody) => {
    const name = body.name.trim();
    if (name === '') throw fieldError('name', 'The name field is required.');
    if (!isCalendarDate(body.next_due_date)) {
      throw fieldError('next_due_date', 'The next due date field must be a valid date.');
    }
    return [
      name,
      (body.quantity ?? '').trim(),
      listIdOf(familyId, body.shopping_list_id),
      body.recurrence,
      body.next_due_date,
      body.enabled === false ? 0 : 1,
    ] as const;
  };

  const recurringRow = (familyId: number, id: number): RecurringRow => {
    const row = db
      .prepare('SELECT * FROM recurring_purchases WHERE id = ? AND family_id = ?')
      .get(id, familyId) as RecurringRow | undefined;
    if (!row) throw notFound('This recurring purchase could not be found.');
    return row;
  };

  app.get(`${base}/recurring`, read, async (request) => {
    const { familyId } = familyOf(request);
    // Runs first so that the enabled purchases listed already show a due date after today.
    bringDuePurchases(familyId);
    const rows = db
      .prepare('SELECT * FROM recurring_purchases WHERE family_id = ? ORDER BY next_due_date, id')
      .all(familyId) as RecurringRow[];
    return ok({ purchases: rows.map(recurringJson) });
  });

  app.post<{ Body: RecurringBody }>(
    `${base}/recurring`,
    { ...write, schema: { body: recurringSchema } },
    (request) => {
      const { familyId } = familyOf(request);
      const values = recurringValues(familyId, request.body);
      const id = Number(
        db
          .prepare(
            `INSERT INTO recurring_purchases (family_id, name, quantity, shopping_list_id, recurrence, next_due_date, enabled)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(familyId, ...values).lastInsertRowid,
      );
      return ok({ purchase: recurringJson(recurringRow(familyId, id)) });
    },
  );

  app.put<{ Body: RecurringBody }>(
    `${base}/recurring/:id`,
    { ...write, schema: { body: recurringSchema } },
    (request) => {
      const { familyId } = familyOf(request);
      // The row is looked up before the body's values are checked, so an unknown id gives 404 even
      // when the date is also wrong.
      const row = recurringRow(familyId, idParam((request.params as Params).id));
      const values = recurringValues(familyId, request.body);
      db.prepare(
        `UPDATE recurring_purchases SET name = ?, quantity = ?, shopping_list_id = ?, recurrence = ?,
                next_due_date = ?, enabled = ? WHERE id = ?`,
      ).run(...values, row.id);
      return ok({ purchase: recurringJson(recurringRow(familyId, row.id)) });
    },
  );

  app.delete(`${base}/recurring/:id`, write, (request) => {
    const { familyId } = familyOf(request);
    const row = recurringRow(familyId, idParam((request.params as Params).id));
    db.prepare('DELETE FROM recurring_purchases WHERE id = ?').run(row.id);
    return ok({});
  });
}
