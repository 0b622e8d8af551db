/*
 * Serves a household's receipts and purchases over HTTP: uploading a receipt, listing and
 * reviewing it, fetching or deleting its file, confirming it as a purchase, and entering a
 * purchase by hand. An upload puts the bytes in the receipts folder, inserts a row as 'processing'
 * and schedules the reading, whose result is stored later through storeReceiptReading. Confirming
 * takes a receipt in 'review_required' or 'failed', replaces its lines with the member's and
 * writes the purchase in the same transaction. Both purchase routes gather field errors in one
 * Checks object and must call its fail() before writing. The folder and the stored_name column
 * have to agree, so each step that touches one is ordered around the other.
 */
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { HttpError, notFound, validationError } from '../http/errors.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';
import {
  readReadableUpload,
  RECEIPT_CHANGED_EVENT,
  scheduleCarriedReading,
  storeReceiptReading,
} from '../receipts/receipt_processing.js';
import { RECEIPT_EXTENSIONS, type ReceiptMediaType } from '../receipts/receipt_reading.js';
import { installSearchFunctions } from '../search/search_domains.js';
import { householdDate } from '../util/calendar.js';
import { storeUpload, UPLOAD_OVERHEAD, uploadLimits, uploadReader } from '../http/single_file_upload.js';

/**
 * Equals 10 × 1024 × 1024 bytes; the message below states the same limit in words, so change both
 * together.
 */
export const MAX_RECEIPT_BYTES = 10_485_760;
export const RECEIPT_TOO_LARGE = 'This receipt is larger than 10 MB.';
export const RECEIPT_UNSUPPORTED = 'This file type is not supported.';
export { RECEIPT_CHANGED_EVENT };
/** The currencies a purchase may be kept in: the app shows rupees only. */
export const PURCHASE_CURRENCIES = ['INR'] as const;
export const CURRENCY_REFUSED = 'The currency must be INR.';
/** The longest text a receipt or purchase keeps in one field. */
const MAX_TEXT = 1000;
/**
 * Applies to the list as sent, before unnamed lines are dropped.
 */
const MAX_LINES = 500;
/**
 * One ceiling shared by quantities, unit prices, line totals and purchase totals.
 */
const MAX_AMOUNT = 10_000_000_000;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
/** The longest file name kept for display. */
const MAX_FILE_NAME = 255;
/** A confirmation or manual purchase may list up to 500 lines of long text. */
const LINES_BODY_LIMIT = 1024 * 1024;

/**
 * The receipts columns read here; the table also holds others that the upload and confirmation
 * write, such as sha256 and confirmed_at. A null stored_name means the file was deleted while the
 * receipt itself stays.
 */
interface ReceiptRow {
  id: number;
  family_id: number;
  status: string;
  merchant: string | null;
  purchase_date: string | null;
  total: number | null;
  currency: string;
  original_name: string;
  stored_name: string | null;
  media_type: string;
  duplicate_of_receipt_id: number | null;
  created_at: string;
}

interface LineRow {
  raw_name: string;
  quantity: number | null;
  unit: string | null;
  unit_price: number | null;
  line_total: number | null;
  inventory_item_id: number | null;
}

/**
 * receipt_id is null for a purchase entered by hand.
 */
interface PurchaseRow {
  id: number;
  receipt_id: number | null;
  merchant: string | null;
  purchase_date: string | null;
  total: number | null;
  currency: string;
  created_at: string;
}

/**
 * A line after checking. `named` is true when the trimmed name is not empty; it steers the
 * handlers and is taken off before the lines are saved.
 */
interface CheckedLine extends LineRow {
  readonly named: boolean;
}

/** Field errors gathered while a body is checked; `fail()` answers them all at once. */
class Checks {
  /**
   * Keyed by the path of the field in the request, for example 'merchant' or 'items.3.unit', so
   * one field can collect several messages.
   */
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /**
   * Does nothing when no error was added. The checking helpers return null or placeholder values
   * for bad input, so their results may be used only after this call has passed.
   */
  fail(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

/**
 * Accepts real calendar days only. The pattern alone would let 2023-02-30 through; such a day
 * either fails to parse or rolls over into March, and comparing the date written back with the
 * input catches the second case.
 */
const isDay = (text: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
};

/**
 * Absent and null both give null without an error. Length is counted in code points, so an emoji
 * outside the basic plane counts as one, and it is measured before trimming. A text of spaces
 * comes back as an empty string, not null.
 */
function optionalText(checks: Checks, body: Record<string, unknown>, field: string, max = MAX_TEXT) {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') checks.add(field, `The ${field.replace(/_/g, ' ')} must be text.`);
  else if ([...value].length > max) {
    checks.add(field, `The ${field.replace(/_/g, ' ')} must not be greater than ${max} characters.`);
  } else return value.trim();
  return null;
}

/**
 * Both ends of the range are allowed. Numbers sent as text, such as "12.5", are refused rather
 * than converted. The field is the error's key, the label is the wording shown in it.
 */
function optionalAmount(checks: Checks, value: unknown, field: string, label: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) {
    checks.add(field, `The ${label} must be a number from 0 to ${MAX_AMOUNT}.`);
    return null;
  }
  return value;
}

/**
 * Only adds errors and returns nothing: the handlers do not use the id themselves, since the
 * idempotency hooks on the route work from it.
 */
function operationIdOf(checks: Checks, body: Record<string, unknown>): void {
  const value = body.operation_id;
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    checks.add('operation_id', 'The operation id field is required.');
  } else if (typeof value !== 'string') checks.add('operation_id', 'The operation id must be text.');
}

/**
 * Removes stored files that no receipt refers to any more: those of households that were deleted
 * (their receipts go with them) and of uploads a stopped server never recorded.
 */
export function removeUnreferencedFiles(db: Db, folder: string): void {
  // On a first start the folder may not exist yet, and there is nothing to remove.
  if (!fs.existsSync(folder)) return;
  const kept = new Set(
    (
      db.prepare('SELECT stored_name FROM receipts WHERE stored_name IS NOT NULL').all() as {
        stored_name: string;
      }[]
    ).map((row) => row.stored_name),
  );
  // Every entry whose name is not in the receipts table is removed, so this folder must hold
  // nothing but receipt uploads.
  for (const name of fs.readdirSync(folder)) {
    if (!kept.has(name)) fs.rmSync(path.join(folder, name), { force: true });
  }
}

/**
 * The household's receipts and purchases. An upload stores the file under a name the server
 * makes (the member's file name is display text only), reads the text the file carries, and tells
 * the household's channel; a reviewed receipt is confirmed as a purchase once per operation id.
 */
export function registerReceiptRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, now, settings } = context;
  const folder = path.join(settings.dataDir, 'receipts');
  // Timers of readings that are still waiting; the upload route hands this set to the scheduler
  // and the onClose hook clears it.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  // Must run before uploads are served: an upload stores its file before inserting its row, and a
  // sweep between the two would delete the new file.
  removeUnreferencedFiles(db, folder);
  installSearchFunctions(db);
  // Confirmations and manual purchases are keyed by the body's operation_id; uploads, whose body
  // is multipart, use the second guard with its default settings.
  const byOperation = idempotency(db, { field: 'operation_id', keepRefusals: false });
  const once = idempotency(db);
  const read = { preHandler: [requireUser(db)] };
  // The user is established before the idempotency check runs. The preHandler and onSend must come
  // from the same guard, as one looks up the operation and the other sees its answer.
  const write = { preHandler: [requireUser(db), byOperation.preHandler], onSend: byOperation.onSend };
  // The body's fields are checked by the handler, which answers every field error at once; the
  // operation id is the write's idempotency key, bounded like every key.
  const linesBody = {
    bodyLimit: LINES_BODY_LIMIT,
    schema: {
      body: {
        type: 'object',
        properties: {
          operation_id: idempotencyKeySchema,
          // Purchases are kept in rupees, the one currency the app shows.
          currency: { enum: [...PURCHASE_CURRENCIES, null], refusal: CURRENCY_REFUSED },
        },
      },
    },
  };

  // Each handler begins with this call and takes the household id from its result, not from the
  // path directly.
  const familyOf = (request: FastifyRequest) => familyMemberOf(db, request);

  const receiptOf = (familyId: number, value: unknown): ReceiptRow => {
    const text = typeof value === 'string' ? value : '';
    // At most 15 digits keeps Number() exact, as whole numbers are exact up to about 9 × 10^15.
    // Text such as '12abc' gets the same answer as an unknown id or a receipt of another
    // household, so the reply does not reveal that a receipt exists elsewhere.
    const row = /^\d{1,15}$/.test(text)
      ? (db.prepare('SELECT * FROM receipts WHERE id = ? AND family_id = ?').get(Number(text), familyId) as
          ReceiptRow | undefined)
      : undefined;
    if (!row) throw notFound('This receipt could not be found.');
    return row;
  };

  const tell = (familyId: number, type: string, receiptId: number, status: string) =>
    context.realtime.broadcast(`private-families.${familyId}`, RECEIPT_CHANGED_EVENT, {
      type,
      data: { receipt_id: receiptId, status },
    });

  // Table and column are placed straight into the SQL because names cannot be bound as parameters;
  // pass fixed names here, never text from a request. Ordering by position gives back the order in
  // which the lines were written.
  const linesOf = (table: 'receipt_items' | 'purchase_items', column: string, id: number): LineRow[] =>
    db
      .prepare(
        `SELECT raw_name, quantity, unit, unit_price, line_total, inventory_item_id FROM ${table} WHERE ${column} = ? ORDER BY position`,
      )
      .all(id) as LineRow[];

  // Leaves out the lines, so listing receipts needs no further query per row.
  const summaryJson = (row: ReceiptRow) => ({
    id: row.id,
    status: row.status,
    merchant: row.merchant,
    purchase_date: row.purchase_date,
    total: row.total,
    currency: row.currency,
    duplicate_of_receipt_id: row.duplicate_of_receipt_id,
    created_at: row.created_at,
  });

  // The stored name stays on the server: the client gets a reference built from the receipt id, or
  // null once the file has been deleted.
  const reviewJson = (row: ReceiptRow) => ({
    ...summaryJson(row),
    items: linesOf('receipt_items', 'receipt_id', row.id),
    file_reference: row.stored_name === null ? null : `receipt-file-${row.id}`,
    file_name: row.original_name,
  });

  // Runs one query for the lines of each purchase, also when a whole list is built.
  const purchaseJson = (row: PurchaseRow) => ({
    id: row.id,
    receipt_id: row.receipt_id,
    merchant: row.merchant,
    purchase_date: row.purchase_date,
    total: row.total,
    currency: row.currency,
    items: linesOf('purchase_items', 'purchase_id', row.id),
    created_at: row.created_at,
  });

  // Reads the row back after an insert, which picks up columns the insert did not set, such as
  // currency. The id becomes text because receiptOf accepts only text.
  const freshReceipt = (familyId: number, id: number) => receiptOf(familyId, String(id));

  // Positions count from 0 in list order. It opens no transaction and removes no older lines, so
  // callers wrap it in a transaction and clear existing lines first where there are any.
  const writeLines = (
    table: 'receipt_items' | 'purchase_items',
    column: string,
    id: number,
    familyId: number,
    lines: readonly LineRow[],
  ) => {
    const insert = db.prepare(
      `INSERT INTO ${table} (family_id, ${column}, position, raw_name, quantity, unit, unit_price, line_total, inventory_item_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((line, position) =>
      insert.run(
        familyId,
        id,
        position,
        line.raw_name,
        line.quantity,
        line.unit,
        line.unit_price,
        line.line_total,
        line.inventory_item_id,
      ),
    );
  };

  /** Checks a line list; answers the lines, or adds its errors. */
  const checkLines = (
    checks: Checks,
    familyId: number,
    value: unknown,
    allowLinks: boolean,
  ): CheckedLine[] => {
    // A missing list is an error too, which makes items a required field for both callers.
    if (!Array.isArray(value)) {
      checks.add('items', 'The items field must be a list.');
      return [];
    }
    // Returns before looking at the entries, so an oversized list costs no per-line checks or
    // stock queries.
    if (value.length > MAX_LINES) {
      checks.add('items', `The items field must not have more than ${MAX_LINES} items.`);
      return [];
    }
    const stockItem = db.prepare('SELECT 1 FROM inventory_items WHERE id = ? AND family_id = ?');
    // Returns one line per entry, even for a bad one, so index 2 here is item 2 in the request and
    // in error keys such as 'items.2.quantity'. An entry with raw_name ' Milk ', quantity 2 and
    // unit '' becomes 'Milk', 2 and null, with named true.
    return value.map((entry: unknown, index): CheckedLine => {
      const field = (name: string) => `items.${index}.${name}`;
      const line =
        typeof entry === 'object' && entry !== null && !Array.isArray(entry)
          ? (entry as Record<string, unknown>)
          : undefined;
      if (!line) {
        checks.add(`items.${index}`, 'Each item must be an object.');
        return {
          raw_name: '',
          quantity: null,
          unit: null,
          unit_price: null,
          line_total: null,
          inventory_item_id: null,
          named: false,
        };
      }
      // A missing or blank name is not an error here, because the callers differ: confirmation
      // drops such lines, a manual purchase refuses them.
      const name = line.raw_name;
      let rawName = '';
      if (name !== undefined && name !== null && typeof name !== 'string')
        checks.add(field('raw_name'), 'The item name must be text.');
      else if (typeof name === 'string' && [...name].length > MAX_TEXT) {
        checks.add(field('raw_name'), `The item name must not be greater than ${MAX_TEXT} characters.`);
      } else rawName = (name ?? '').trim();
      const unit = line.unit;
      if (unit !== undefined && unit !== null && (typeof unit !== 'string' || unit.length > 50)) {
        checks.add(field('unit'), 'The unit must be text of at most 50 characters.');
      }
      let inventoryItemId: number | null = null;
      const link = line.inventory_item_id;
      if (link !== undefined && link !== null) {
        // The order matters: the type checks come first, so that only a whole number reaches the
        // query. The query also matches the household, so an item of another household is refused
        // like one that does not exist. With allowLinks false, any link is refused.
        if (
          !allowLinks ||
          typeof link !== 'number' ||
          !Number.isSafeInteger(link) ||
          !stockItem.get(link, familyId)
        ) {
          checks.add(field('inventory_item_id'), 'The selected home-stock item is invalid.');
        } else inventoryItemId = link;
      }
      const product = line.household_product_id;
      if (product !== undefined && product !== null) {
        // No household product is ever issued here, so none can be linked.
        checks.add(field('household_product_id'), 'The selected product is invalid.');
      }
      return {
        raw_name: rawName,
        quantity: optionalAmount(checks, line.quantity, field('quantity'), 'quantity'),
        unit: typeof unit === 'string' ? unit.trim() || null : null,
        unit_price: optionalAmount(checks, line.unit_price, field('unit_price'), 'unit price'),
        line_total: optionalAmount(checks, line.line_total, field('line_total'), 'line total'),
        inventory_item_id: inventoryItemId,
        named: rawName !== '',
      };
    });
  };

  // Inserts the purchase and then its lines, which need the new id. Call it inside a transaction,
  // otherwise a failing line would leave a purchase with part of its list.
  const savePurchase = (
    familyId: number,
    userId: number,
    receiptId: number | null,
    fields: { merchant: string | null; purchase_date: string | null; total: number | null; currency: string },
    lines: readonly LineRow[],
  ): number => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO purchases (family_id, receipt_id, created_by, merchant, purchase_date, total, currency, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          familyId,
          receiptId,
          userId,
          fields.merchant,
          fields.purchase_date,
          fields.total,
          fields.currency,
          now().toISOString(),
        ).lastInsertRowid,
    );
    writeLines('purchase_items', 'purchase_id', id, familyId, lines);
    return id;
  };

  const purchaseOf = (id: number) =>
    purchaseJson(db.prepare('SELECT * FROM purchases WHERE id = ?').get(id) as PurchaseRow);

  // Cancels waiting readings, so none starts against the database after the server has closed.
  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  // The routes sit in their own Fastify scope, so multipart parsing and its limits do not apply to
  // the rest of the app.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: uploadLimits(MAX_RECEIPT_BYTES) });

    scope.get('/families/:familyId/receipts', read, async (request) => {
      const { familyId } = familyOf(request);
      const rows = db
        .prepare('SELECT * FROM receipts WHERE family_id = ? ORDER BY id DESC')
        .all(familyId) as ReceiptRow[];
      return ok({ receipts: { data: rows.map(summaryJson) } });
    });

    // The file and the text it carries are read first, so that the receipt and the answer kept
    // under the upload's key are stored together, waiting on nothing; a photo is recognised after.
    const receiptFile = uploadReader((request) => {
      // Household membership is checked before the body is read, so the file is not taken in
      // first.
      familyOf(request);
      return readReadableUpload(
        request,
        'Receipt',
        { field: 'receipt', maxBytes: MAX_RECEIPT_BYTES, tooLarge: RECEIPT_TOO_LARGE },
        RECEIPT_UNSUPPORTED,
      );
    });
    // The hooks run in this order: the user, then the idempotency key, then the file. The body
    // limit is larger than the file limit because multipart framing adds bytes around the file.
    const upload = {
      preHandler: [requireUser(db), once.preHandler, receiptFile.preHandler],
      onSend: once.onSend,
      bodyLimit: MAX_RECEIPT_BYTES + UPLOAD_OVERHEAD,
    };
    scope.post('/families/:familyId/receipts', upload, (request) => {
      const { familyId, userId } = familyOf(request);
      const { bytes, name, type, carried } = receiptFile.of(request);
      // The stored name is ours alone; the member's file name is kept as display text.
      const { storedName, sha256 } = storeUpload(folder, bytes, RECEIPT_EXTENSIONS[type]);
      // Looked up before the insert, otherwise a first upload would find itself. The lowest id
      // wins: if receipts 5, 8 and 9 hold the same bytes, 8 and 9 both point to 5. A duplicate is
      // marked, not refused.
      const earlier = db
        .prepare('SELECT id FROM receipts WHERE family_id = ? AND sha256 = ? ORDER BY id LIMIT 1')
        .get(familyId, sha256) as { id: number } | undefined;
      // Control characters go first, so they do not use up the 255 places. Cutting by code points
      // avoids splitting a surrogate pair at the end.
      const displayName = [...name.replace(CONTROL_CHARACTERS, '')].slice(0, MAX_FILE_NAME).join('');
      let id: number;
      try {
        id = Number(
          db
            .prepare(
              'INSERT INTO receipts (family_id, uploaded_by, status, original_name, stored_name, media_type, size, sha256, duplicate_of_receipt_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(
              familyId,
              userId,
              'processing',
              displayName,
              storedName,
              type,
              bytes.length,
              sha256,
              earlier?.id ?? null,
              now().toISOString(),
            ).lastInsertRowid,
        );
      } catch (error) {
        // The file is already on disk but has no row, so it is removed here instead of staying
        // until the next start.
        fs.rmSync(path.join(folder, storedName), { force: true });
        throw error;
      }
      // Sent once the row exists, so a client that reacts at once can fetch the receipt.
      tell(familyId, 'uploaded', id, 'uploaded');
      // Scheduled, not awaited: the answer below does not wait for the reading, whose text reaches
      // this receipt through the callback.
      scheduleCarriedReading(context, pending, 'Receipt', bytes, type, carried, (text) =>
        storeReceiptReading(context, familyId, id, text),
      );
      return ok({ receipt: reviewJson(freshReceipt(familyId, id)) });
    });

    scope.get('/families/:familyId/receipts/:receiptId', read, async (request) => {
      const { familyId } = familyOf(request);
      return ok({
        receipt: reviewJson(receiptOf(familyId, (request.params as { receiptId: string }).receiptId)),
      });
    });

    // Turns a reviewed receipt into a purchase. The receipt is looked up before the body is
    // checked, so an unknown id answers not found whatever the body holds.
    scope.post('/families/:familyId/receipts/:receiptId/confirm', { ...write, ...linesBody }, (request) => {
      const { familyId, userId } = familyOf(request);
      const receipt = receiptOf(familyId, (request.params as { receiptId: string }).receiptId);
      const body = request.body as Record<string, unknown>;
      const checks = new Checks();
      operationIdOf(checks, body);
      const merchant = optionalText(checks, body, 'merchant');
      const date = body.purchase_date;
      // Optional here, unlike in a manual purchase, and a future day is not refused.
      if (date !== undefined && date !== null && (typeof date !== 'string' || !isDay(date))) {
        checks.add('purchase_date', 'The purchase date must be a date (YYYY-MM-DD).');
      }
      // An absent or null currency becomes INR.
      const currency = body.currency ?? 'INR';
      if (typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency)) {
        checks.add('currency', 'The currency must be a three-letter code.');
      }
      const total = optionalAmount(checks, body.total, 'total', 'total');
      const lines = checkLines(checks, familyId, body.items, true);
      // Skipped when items is not a list, as checkLines has already reported that.
      if (Array.isArray(body.items) && !lines.some((line) => line.named)) {
        checks.add('items', 'Add at least one item with a name.');
      }
      checks.fail();
      // Field errors come before this conflict. A failed reading can still be confirmed, with
      // lines the member typed in. The handler does not await, so no other request in this process
      // can change the status between this check and the transaction.
      if (receipt.status !== 'review_required' && receipt.status !== 'failed') {
        throw new HttpError(
          409,
          receipt.status === 'confirmed'
            ? 'This receipt has already been confirmed.'
            : 'This receipt is still being read. Please try again in a moment.',
        );
      }
      // Unnamed lines are dropped and the rest close up: 'Milk', '', 'Rice' is saved as Milk at
      // position 0 and Rice at 1.
      const named = lines.filter((line) => line.named).map(({ named: _, ...line }) => line);
      const fields = {
        merchant,
        purchase_date: typeof date === 'string' ? date : null,
        total,
        currency: (currency as string).toUpperCase(),
      };
      // Status, receipt lines and purchase change together; if any statement fails, the receipt
      // stays as it was and can be confirmed again.
      const purchaseId = db.transaction(() => {
        db.prepare(
          "UPDATE receipts SET status = 'confirmed', merchant = ?, purchase_date = ?, total = ?, currency = ?, confirmed_at = ? WHERE id = ?",
        ).run(
          fields.merchant,
          fields.purchase_date,
          fields.total,
          fields.currency,
          now().toISOString(),
          receipt.id,
        );
        // Without this, the lines from the reading would remain beside the confirmed ones.
        db.prepare('DELETE FROM receipt_items WHERE receipt_id = ?').run(receipt.id);
        writeLines('receipt_items', 'receipt_id', receipt.id, familyId, named);
        return savePurchase(familyId, userId, receipt.id, fields, named);
      })();
      // Sent after the commit, so listeners are not told of a confirmation that was rolled back.
      tell(familyId, 'confirmed', receipt.id, 'confirmed');
      return ok({ purchase: purchaseOf(purchaseId) });
    });

    // Deletes the file and keeps the receipt. Repeating the request is harmless: the second finds
    // stored_name null and gives the same empty answer.
    scope.delete('/families/:familyId/receipts/:receiptId/file', read, async (request) => {
      const { familyId } = familyOf(request);
      const receipt = receiptOf(familyId, (request.params as { receiptId: string }).receiptId);
      if (receipt.stored_name !== null) {
        // The row is cleared before the file goes. If removal fails, the file is merely
        // unreferenced and the next start sweeps it up; the other order could leave a row naming a
        // lost file.
        db.prepare('UPDATE receipts SET stored_name = NULL WHERE id = ?').run(receipt.id);
        fs.rmSync(path.join(folder, path.basename(receipt.stored_name)), { force: true });
      }
      return ok({});
    });

    scope.get('/families/:familyId/receipts/:receiptId/file', read, async (request, reply) => {
      const { familyId } = familyOf(request);
      const receipt = receiptOf(familyId, (request.params as { receiptId: string }).receiptId);
      const file =
        receipt.stored_name === null ? undefined : path.join(folder, path.basename(receipt.stored_name));
      // A deleted file and one that is missing on disk get the same answer.
      if (!file || !fs.existsSync(file)) throw notFound('This receipt has no file.');
      const extension = RECEIPT_EXTENSIONS[receipt.media_type as ReceiptMediaType] ?? 'bin';
      // Sent as a download under a name made from the receipt id, with type sniffing turned off,
      // so a browser does not display the uploaded content as a page.
      return reply
        .type(receipt.media_type)
        .header('Content-Disposition', `attachment; filename="receipt-${receipt.id}.${extension}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.readFileSync(file));
    });

    // Records a purchase without a receipt, so home-stock links are refused and no receipt event
    // is sent.
    scope.post('/families/:familyId/purchases/manual', { ...write, ...linesBody }, (request) => {
      const { familyId, userId } = familyOf(request);
      const body = request.body as Record<string, unknown>;
      const checks = new Checks();
      operationIdOf(checks, body);
      const merchant = optionalText(checks, body, 'merchant');
      const date = body.purchase_date;
      // Required here. Days in YYYY-MM-DD form sort as text in calendar order, so a plain
      // comparison works: if the household's today is 2025-03-09, then 2025-03-10 is refused and
      // 2025-03-09 is accepted.
      if (typeof date !== 'string' || !isDay(date)) {
        checks.add('purchase_date', 'The purchase date must be a date (YYYY-MM-DD).');
      } else if (date > householdDate(now())) {
        checks.add('purchase_date', 'The purchase date cannot be in the future.');
      }
      const total = optionalAmount(checks, body.total, 'total', 'total');
      const lines = checkLines(checks, familyId, body.items, false);
      if (Array.isArray(body.items) && lines.length === 0) checks.add('items', 'Add at least one item.');
      // A blank name is an error under its own index rather than a dropped line, so the saved list
      // matches what the member sent.
      lines.forEach((line, index) => {
        if (!line.named) checks.add(`items.${index}.raw_name`, 'The item name field is required.');
      });
      checks.fail();
      const purchaseId = db.transaction(() =>
        savePurchase(
          familyId,
          userId,
          null,
          { merchant, purchase_date: date as string, total, currency: 'INR' },
          lines.map(({ named: _, ...line }) => line),
        ),
      )();
      return ok({ purchase: purchaseOf(purchaseId) });
    });

    // Newest entry first by id, which is the order of recording and not of purchase date.
    scope.get('/families/:familyId/purchases', read, async (request) => {
      const { familyId } = familyOf(request);
      const rows = db
        .prepare('SELECT * FROM purchases WHERE family_id = ? ORDER BY id DESC')
        .all(familyId) as PurchaseRow[];
      return ok({ purchases: { data: rows.map(purchaseJson) } });
    });
  });
}
