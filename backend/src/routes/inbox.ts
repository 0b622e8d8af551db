/*
 * Turns pasted texts and uploaded files into inbox items, and inbox items into household records.
 * An item starts in "processing". Its reading then moves it to "needs_review" or "failed" and may
 * add one pending suggestion, and accepting a suggestion makes the record and sets the item to
 * "organized". Readings are stored through one function that acts while the item is still in
 * "processing", so a late result for an item that was deleted or settled is dropped. Row changes
 * that belong together share a transaction, and the household is told after the commit. An item
 * and a document may name the same stored file, so rows are deleted first and the folder is swept
 * afterwards.
 */
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyMemberOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, HttpError, notFound, validationError } from '../http/errors.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';
import {
  readInboxItem,
  realDay,
  type InboxReading,
  SUGGESTION_TYPES,
  typeLabel,
  type ReadSuggestion,
  type SuggestionPayload,
  type SuggestionType,
} from '../inbox/inbox_reading.js';
import { billJson, eventJson, PlanStore } from '../plan/plan_store.js';
import {
  readReadableUpload,
  scheduleCarriedReading,
  scheduleFileReading,
  storeReceiptReading,
  type StoredFileText,
} from '../receipts/receipt_processing.js';
import { RECEIPT_EXTENSIONS, type ReceiptMediaType } from '../receipts/receipt_reading.js';
import { foldForSearch, installSearchFunctions } from '../search/search_domains.js';
import { householdDate } from '../util/calendar.js';
import { itemJson, normalizeShoppingName, ShoppingStore, type ItemRow } from '../shopping/shopping_store.js';
import { storeUpload, UPLOAD_OVERHEAD, uploadLimits, uploadReader } from '../http/single_file_upload.js';
import { cutAtWord } from '../util/text.js';

export const MAX_INBOX_FILE_BYTES = 10_485_760;
export const INBOX_FILE_TOO_LARGE = 'This file is larger than 10 MB.';
export const INBOX_FILE_UNSUPPORTED = 'This file type is not supported.';
export const INBOX_ITEM_CHANGED = 'InboxItemChanged';
export const INBOX_SUGGESTION_CHANGED = 'InboxSuggestionChanged';
/**
 * Limits on text are counted in code points by spreading the string, so an emoji counts as one
 * character although its `length` is 2.
 */
const MAX_TEXT = 20_000;
const MAX_TITLE = 255;
const AUTO_TITLE = 60;
const MAX_NOTES = 2000;
const MAX_SEARCH = 200;
/**
 * The bound is inclusive: an amount of exactly 10,000,000,000 passes, and anything larger is
 * answered as a field error.
 */
const MAX_AMOUNT = 10_000_000_000;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
/** A pasted text may be 20,000 characters of four bytes each, with the JSON around it. */
const TEXT_BODY_LIMIT = 128 * 1024;

/**
 * A row comes in two shapes. A pasted text has `text` and leaves the file columns null; an upload
 * has the file columns and leaves `text` null. The statuses stored here are "processing",
 * "needs_review", "failed" and "organized".
 */
interface ItemRowDb {
  id: number;
  family_id: number;
  created_by: number | null;
  title: string;
  status: string;
  text: string | null;
  original_name: string | null;
  stored_name: string | null;
  media_type: string | null;
  size: number | null;
  sha256: string | null;
  /**
   * The smallest id in the same family with equal normalized text or an equal file hash at the
   * time of the insert, or null when there was none.
   */
  duplicate_of_inbox_item_id: number | null;
  created_at: string;
}

/**
 * The status is "pending", "accepted" or "dismissed". `payload` is a SuggestionPayload as JSON
 * text, written on insert and parsed again on acceptance.
 */
interface SuggestionRow {
  id: number;
  inbox_item_id: number;
  suggestion_type: string;
  title: string;
  reason: string;
  status: string;
  payload: string;
}

/**
 * `stored_name` is copied from the inbox item the document was made from. Both rows then name one
 * file in the inbox folder, and neither owns it alone.
 */
interface DocumentRow {
  id: number;
  family_id: number;
  inbox_item_id: number | null;
  title: string;
  type: string;
  notes: string | null;
  important_date: string | null;
  expiry_date: string | null;
  stored_name: string | null;
  media_type: string | null;
  created_at: string;
}

const FILE_EXTENSIONS = RECEIPT_EXTENSIONS;

/** Text as it compares for duplicates: folded case and white space. */
const normalizedText = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * Works on code points, so a surrogate pair is not split: cutting "a😀b" to 2 gives "a😀", where a
 * plain `slice` would leave half an emoji.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** The first line of a text, cut at a word to 60 characters with an ellipsis; "Family Inbox item" for a text of white space. */
function titleFromText(text: string): string {
  // The split comes before the control characters are removed, because that pattern also matches
  // line breaks and would join all lines into one. "\n\t\nBuy milk\nEggs" gives "Buy milk": the
  // first two lines are empty once cleaned and are skipped.
  const line = text
    .split(/\r\n|\n|\r/)
    .map((l) => l.replace(CONTROL_CHARACTERS, '').trim())
    .find((l) => l !== '');
  return line === undefined ? 'Family Inbox item' : cutAtWord(line, AUTO_TITLE);
}

/** Removes stored inbox files that no item and no document refers to any more. */
export function removeUnreferencedInboxFiles(db: Db, folder: string): void {
  // `readdirSync` throws on a missing folder, and a new installation may not have one yet.
  if (!fs.existsSync(folder)) return;
  // Both tables count as references, across all families, because the folder is shared. Any
  // further table that names files in this folder has to join this UNION, or its files are deleted
  // at the next sweep.
  const kept = new Set(
    (
      db
        .prepare(
          `SELECT stored_name FROM inbox_items WHERE stored_name IS NOT NULL
           UNION SELECT stored_name FROM family_documents WHERE stored_name IS NOT NULL`,
        )
        .all() as { stored_name: string }[]
    ).map((row) => row.stored_name),
  );
  // Whatever the folder holds without a row goes, including a file written a moment ago. Code that
  // stores a file must therefore insert its row without awaiting anything in between, or a sweep
  // from another request could take the file.
  for (const name of fs.readdirSync(folder)) {
    if (!kept.has(name)) fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** Field errors gathered while a body is checked; `fail()` answers them all at once. */
class Checks {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  /**
   * Returns quietly when nothing was added. Handlers call it after their last check and before
   * they use the checked values, so one answer can carry errors for several fields.
   */
  fail(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out by hand and give
 * undefined.
 */
const asObject = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/**
 * The pattern settles the shape and `realDay` settles whether the day exists. "2024-2-3" fails the
 * pattern and gives null; "2024-02-03" is passed on as 2024, 2, 3.
 */
function dayText(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/**
 * The Family Inbox and the family documents. Items are read at once (or after the receipts'
 * reading delay), each reading offers at most one suggestion, and accepting it makes the record in
 * its own feature. Files are kept under names the server makes and go when nothing refers to them.
 */
export function registerInboxRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, now, settings } = context;
  const folder = path.join(settings.dataDir, 'inbox');
  const receiptFolder = path.join(settings.dataDir, 'receipts');
  // Timers of delayed readings, shared with the receipt functions that are handed this set.
  // Closing the app clears those still waiting.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  // The document search calls `search_contains`, which is not built into SQL, so the functions
  // have to be on this connection before that query is prepared.
  installSearchFunctions(db);
  // A stop between writing a file and inserting its row leaves a file nothing names; this sweep at
  // registration removes it.
  removeUnreferencedInboxFiles(db, folder);
  const plan = new PlanStore(db);
  const shopping = new ShoppingStore(db);
  const byOperation = idempotency(db, { field: 'operation_id', keepRefusals: false });
  const read = { preHandler: [requireUser(db)] };
  // Fastify runs the `preHandler` list in order, so the user is settled before the idempotency
  // hook runs. The `preHandler` and `onSend` hooks come from the same object and belong together.
  const write = { preHandler: [requireUser(db), byOperation.preHandler], onSend: byOperation.onSend };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  // The schema covers the key alone. Text and title are checked in the handler, so errors in both
  // reach the member in one answer.
  const textBody = {
    bodyLimit: TEXT_BODY_LIMIT,
    schema: { body: { type: 'object', properties: { idempotency_key: idempotencyKeySchema } } },
  };

  const channel = (familyId: number) => `private-families.${familyId}`;
  // The status told may also be "deleted", which is not stored in a row.
  const tellItem = (familyId: number, itemId: number, status: string) =>
    context.realtime.broadcast(channel(familyId), INBOX_ITEM_CHANGED, { item_id: itemId, status });
  const tellSuggestion = (familyId: number, itemId: number, suggestionId: number, status: string) =>
    context.realtime.broadcast(channel(familyId), INBOX_SUGGESTION_CHANGED, {
      item_id: itemId,
      suggestion_id: suggestionId,
      status,
    });

  // Handlers take the family id from this result and filter their queries by it, rather than using
  // the route parameter directly.
  const familyOf = (request: FastifyRequest) => familyMemberOf(db, request);

  // Fifteen digits stay below 2^53, so `Number` is exact. "42" gives 42; "-1", "1.5", an empty
  // text or a value that is not a string gives undefined, which the lookups below answer as not
  // found.
  const idOf = (value: unknown): number | undefined => {
    const text = typeof value === 'string' ? value : '';
    return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  };

  // The family is part of the query, so an item of another household gets the same 404 as one that
  // does not exist.
  const itemOf = (familyId: number, value: unknown): ItemRowDb => {
    const id = idOf(value);
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM inbox_items WHERE id = ? AND family_id = ?').get(id, familyId) as
            ItemRowDb | undefined);
    if (!row) throw notFound('This inbox item could not be found.');
    return row;
  };

  // Takes the item row and not an id, so the caller has to look the item up within the family
  // first. That is what ties the suggestion to the household.
  const suggestionOf = (item: ItemRowDb, value: unknown): SuggestionRow => {
    const id = idOf(value);
    const row =
      id === undefined
        ? undefined
        : (db
            .prepare('SELECT * FROM inbox_suggestions WHERE id = ? AND inbox_item_id = ?')
            .get(id, item.id) as SuggestionRow | undefined);
    if (!row) throw notFound('This suggestion could not be found.');
    return row;
  };

  const documentOf = (familyId: number, value: unknown): DocumentRow => {
    const id = idOf(value);
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT * FROM family_documents WHERE id = ? AND family_id = ?').get(id, familyId) as
            DocumentRow | undefined);
    if (!row) throw notFound('This document could not be found.');
    return row;
  };

  // The payload is left out, so clients see the title and reason but not the values the record
  // will be made from.
  const suggestionJson = (row: SuggestionRow) => ({
    id: row.id,
    suggestion_type: row.suggestion_type,
    title: row.title,
    reason: row.reason,
    status: row.status,
  });

  const itemJsonOf = (row: ItemRowDb, suggestions: readonly SuggestionRow[]) => ({
    id: row.id,
    title: row.title,
    status: row.status,
    kind: row.stored_name === null && row.text !== null ? 'text' : 'file',
    text: row.text,
    file_name: row.original_name,
    media_type: row.media_type,
    duplicate_of_inbox_item_id: row.duplicate_of_inbox_item_id,
    created_at: row.created_at,
    suggestions: suggestions.map(suggestionJson),
  });

  const suggestionsOf = (itemId: number) =>
    db
      .prepare('SELECT * FROM inbox_suggestions WHERE inbox_item_id = ? ORDER BY id')
      .all(itemId) as SuggestionRow[];

  // Reads the row again, so an answer sent after an immediate reading already shows the new status
  // and suggestion. The id goes in as a string because `idOf` rejects numbers.
  const freshItem = (familyId: number, id: number) => {
    const row = itemOf(familyId, String(id));
    return itemJsonOf(row, suggestionsOf(row.id));
  };

  const documentJson = (row: DocumentRow) => ({
    id: row.id,
    title: row.title,
    type: row.type,
    notes: row.notes,
    important_date: row.important_date,
    expiry_date: row.expiry_date,
    file_reference: row.stored_name === null ? null : `document-file-${row.id}`,
    inbox_item_id: row.inbox_item_id,
    created_at: row.created_at,
  });

  // `basename` drops any directory part, so a stored name always resolves to an entry directly in
  // the inbox folder.
  const filePath = (storedName: string) => path.join(folder, path.basename(storedName));

  // Callers run this inside their own transaction, together with the change of the item's status.
  // The status is passed explicitly for a note chosen by hand, which is "accepted" from the start.
  const insertSuggestion = (
    familyId: number,
    itemId: number,
    suggestion: ReadSuggestion,
    status = 'pending',
  ) =>
    Number(
      db
        .prepare(
          `INSERT INTO inbox_suggestions (family_id, inbox_item_id, suggestion_type, title, reason, status, payload, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          itemId,
          suggestion.type,
          suggestion.title,
          suggestion.reason,
          status,
          JSON.stringify(suggestion.payload),
          now().toISOString(),
        ).lastInsertRowid,
    );

  /** Stores what an item in "processing" reads as, and tells the household. */
  const storeItemReading = (familyId: number, itemId: number, reading: InboxReading): void => {
    // A reading can arrive after the item was deleted, organized or given a suggestion by hand,
    // and must not undo that. If a retry leaves two readings under way, the first to arrive is
    // stored and the second finds no "processing" row.
    if (!db.prepare("SELECT 1 FROM inbox_items WHERE id = ? AND status = 'processing'").get(itemId)) return;
    const status = reading.failed ? 'failed' : 'needs_review';
    // Status and suggestion are written together, so an item is not seen in "needs_review" without
    // the suggestion its reading made. A reading that succeeded but offers nothing also ends in
    // "needs_review", with no suggestion id.
    const suggestionId = db.transaction(() => {
      db.prepare('UPDATE inbox_items SET status = ? WHERE id = ?').run(status, itemId);
      return !reading.failed && reading.suggestion
        ? insertSuggestion(familyId, itemId, reading.suggestion)
        : undefined;
    })();
    // Told after the commit, so a client that fetches the item on this event finds the stored
    // state.
    if (suggestionId !== undefined) tellSuggestion(familyId, itemId, suggestionId, 'pending');
    tellItem(familyId, itemId, status);
  };

  /** Reads a text item at once, or later when the reading delay is set. */
  const scheduleTextReading = (familyId: number, row: ItemRowDb): void => {
    // The text is interpreted right away even when a delay is set; the delay postpones storing the
    // result and telling the household.
    const reading = readInboxItem({ text: row.text, title: row.title });
    const delay = settings.receiptReadingDelayMs;
    if (delay === undefined || delay <= 0) return storeItemReading(familyId, row.id, reading);
    const timer = setTimeout(() => {
      pending.delete(timer);
      // A timer can fire when the database has been closed, and a query on a closed connection
      // throws.
      if (db.open) storeItemReading(familyId, row.id, reading);
    }, delay);
    pending.add(timer);
  };

  /** What a file item's text reads as, stored for it. */
  const storeFileReading = (
    familyId: number,
    row: ItemRowDb,
    text: StoredFileText,
    mediaType: ReceiptMediaType,
  ) =>
    storeItemReading(
      familyId,
      row.id,
      readInboxItem({ text: row.text, title: row.title, file: { text, mediaType } }),
    );

  /** Reads the item at once, or later when the reading delay is set (then "processing" shows meanwhile). */
  const scheduleReading = async (familyId: number, itemId: number): Promise<void> => {
    // Nothing happens unless the row is in "processing", so a caller that wants a new reading has
    // to set that status first, as the retry route does.
    const row = db.prepare("SELECT * FROM inbox_items WHERE id = ? AND status = 'processing'").get(itemId) as
      ItemRowDb | undefined;
    if (!row) return;
    if (row.stored_name === null || row.media_type === null) return scheduleTextReading(familyId, row);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(filePath(row.stored_name));
    } catch {
      // A file that cannot be read from disk becomes a "failed" item and not a failed request, and
      // the member can retry it.
      return storeItemReading(familyId, itemId, { failed: true });
    }
    const mediaType = row.media_type as ReceiptMediaType;
    await scheduleFileReading(context, pending, 'Inbox', bytes, mediaType, (text) =>
      storeFileReading(familyId, row, text, mediaType),
    );
  };

  // The column name is placed in the SQL text, which its type limits to two literals; the value is
  // bound. Handlers call this while building the INSERT's arguments, so a new row cannot find
  // itself. If items 3, 7 and 9 carry the same text, 7 and 9 both point to 3.
  const earliestWith = (familyId: number, column: 'normalized_text' | 'sha256', value: string) =>
    (
      db
        .prepare(`SELECT id FROM inbox_items WHERE family_id = ? AND ${column} = ? ORDER BY id LIMIT 1`)
        .get(familyId, value) as { id: number } | undefined
    )?.id ?? null;

  /** Makes the record an accepted suggestion stands for; answers the events to tell afterwards. */
  const createRecord = (
    familyId: number,
    userId: number,
    item: ItemRowDb,
    type: SuggestionType,
    payload: SuggestionPayload,
    afterCommit: (() => void)[],
    filesWritten: string[],
  ): void => {
    // The fallback date for tasks, events, bills and purchases whose suggestion has none. It is
    // the household's calendar day, not the date of the UTC timestamp.
    const today = householdDate(now());
    // A blank payload title falls back to the item's title, so the record still gets a name.
    const title = cut(payload.title.trim() === '' ? item.title : payload.title.trim(), MAX_TITLE);
    // Queues the broadcast instead of sending it. This runs inside the accepting transaction, and
    // a rollback must not leave clients with a record that was never stored.
    const tellPlan = (kind: string, data: unknown) =>
      afterCommit.push(() =>
        context.realtime.broadcast(channel(familyId), 'PlanChanged', { type: kind, data }),
      );
    switch (type) {
      case 'task': {
        const task = plan.addTask(familyId, { title, dueAt: payload.date ?? today, createdBy: userId });
        tellPlan('task.created', plan.taskJson(task));
        return;
      }
      case 'event': {
        // The payload holds a day without a time, so the event is stored as lasting all day.
        const event = plan.addEvent(familyId, {
          title,
          startsAt: payload.date ?? today,
          allDay: true,
          createdBy: userId,
        });
        tellPlan('event.created', eventJson(event));
        return;
      }
      case 'bill': {
        const bill = plan.addBill(familyId, {
          name: title,
          dueDate: payload.date ?? today,
          amount: payload.amount,
          createdBy: userId,
        });
        tellPlan('bill.created', billJson(bill));
        return;
      }
      case 'shopping': {
        const list = shopping.defaultList(familyId);
        // The title may have 255 characters and is shortened again to 200 here. The name is
        // normalized after that cut, so the comparison matches what is stored.
        const name = cut(title, 200);
        const normalized = normalizeShoppingName(name);
        const existing = db
          .prepare(
            "SELECT 1 FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending'",
          )
          .get(list.id, normalized);
        // The product is already waiting on the default list, so no second row and no event are
        // made; the suggestion still ends as accepted. An entry with another status does not block
        // a new one.
        if (existing) return;
        const id = Number(
          db
            .prepare(
              `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status, added_by)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            )
            .run(familyId, list.id, name, normalized, userId).lastInsertRowid,
        );
        // Read back so that `itemJson` also gets the columns the INSERT leaves to the database.
        const row = db.prepare('SELECT * FROM shopping_items WHERE id = ?').get(id) as ItemRow;
        afterCommit.push(() =>
          context.realtime.broadcast(channel(familyId), 'ShoppingItemCreated', { item: itemJson(row) }),
        );
        return;
      }
      case 'receipt': {
        // An item with a file becomes a receipt that is read again in full. A text item has
        // nothing to read, so it is entered directly as a purchase with the values of the
        // suggestion.
        if (item.stored_name !== null && item.media_type !== null) {
          const mediaType = item.media_type as ReceiptMediaType;
          // The receipt gets its own copy of the file. The inbox sweep counts items and documents
          // but not receipts, so a shared file would vanish with the inbox item. If the file is
          // missing, this throws and the whole acceptance rolls back.
          const bytes = fs.readFileSync(filePath(item.stored_name));
          const { storedName } = storeUpload(receiptFolder, bytes, FILE_EXTENSIONS[mediaType]);
          // Noted before the INSERT, so that the copy is removed if the INSERT or a later step of
          // the transaction fails.
          filesWritten.push(path.join(receiptFolder, storedName));
          const receiptId = Number(
            db
              .prepare(
                `INSERT INTO receipts (family_id, uploaded_by, status, original_name, stored_name, media_type, size,
                   sha256, created_at)
                 VALUES (?, ?, 'processing', ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                familyId,
                userId,
                item.original_name ?? '',
                storedName,
                mediaType,
                bytes.length,
                item.sha256,
                now().toISOString(),
              ).lastInsertRowid,
          );
          // The receipt is read as an upload is: its file's text now, a photo's recognition after.
          afterCommit.push(() => {
            // Not awaited: the acceptance is answered without waiting for the reading. The bytes
            // are still in memory, so the copy is not read from disk again.
            void scheduleFileReading(context, pending, 'Receipt', bytes, mediaType, (text) =>
              storeReceiptReading(context, familyId, receiptId, text),
            );
          });
        } else {
          // The title serves as the merchant, and a missing amount is stored as null.
          db.prepare(
            `INSERT INTO purchases (family_id, receipt_id, created_by, merchant, purchase_date, total, currency, created_at)
             VALUES (?, NULL, ?, ?, ?, ?, 'INR', ?)`,
          ).run(familyId, userId, title, payload.date ?? today, payload.amount, now().toISOString());
        }
        return;
      }
      case 'document': {
        // The file is shared by name and not copied. Unlike the other records, a document without
        // a date keeps null instead of taking today.
        db.prepare(
          `INSERT INTO family_documents (family_id, inbox_item_id, title, type, notes, important_date, expiry_date,
             stored_name, media_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          familyId,
          item.id,
          title,
          payload.documentType ?? 'other',
          payload.notes,
          payload.date,
          payload.expiry,
          item.stored_name,
          item.media_type,
          now().toISOString(),
        );
        return;
      }
      // A note makes no record of its own; accepting it changes the statuses of the suggestion and
      // the item.
      case 'note':
        return;
    }
  };

  /** Accepts a suggestion in one transaction with the record it makes; events follow the commit. */
  const acceptSuggestion = (familyId: number, userId: number, item: ItemRowDb, suggestion: SuggestionRow) => {
    const afterCommit: (() => void)[] = [];
    const filesWritten: string[] = [];
    let payload: SuggestionPayload;
    try {
      // If the payload is not valid JSON, the suggestion can still be accepted with its visible
      // title; the dates then fall back as in `createRecord`.
      payload = JSON.parse(suggestion.payload) as SuggestionPayload;
    } catch {
      payload = {
        title: suggestion.title,
        date: null,
        amount: null,
        expiry: null,
        documentType: null,
        notes: null,
      };
    }
    try {
      db.transaction(() => {
        createRecord(
          familyId,
          userId,
          item,
          suggestion.suggestion_type as SuggestionType,
          payload,
          afterCommit,
          filesWritten,
        );
        // This has to come before the next update, which dismisses whatever is still pending. With
        // suggestions 4 and 5 pending, accepting 5 marks it first, and then 4 alone is dismissed.
        db.prepare("UPDATE inbox_suggestions SET status = 'accepted' WHERE id = ?").run(suggestion.id);
        db.prepare(
          "UPDATE inbox_suggestions SET status = 'dismissed' WHERE inbox_item_id = ? AND status = 'pending'",
        ).run(item.id);
        db.prepare("UPDATE inbox_items SET status = 'organized' WHERE id = ?").run(item.id);
      })();
    } catch (error) {
      // A rollback restores the rows but not the disk, so the copied files are removed by hand
      // before the error goes on.
      for (const file of filesWritten) fs.rmSync(file, { force: true });
      throw error;
    }
    // Reached only after the commit. The new record is announced first, then the suggestion, then
    // the item.
    for (const tell of afterCommit) tell();
    tellSuggestion(familyId, item.id, suggestion.id, 'accepted');
    tellItem(familyId, item.id, 'organized');
  };

  app.addHook('onClose', async () => {
    // Without this, a delayed reading could still fire after the app has closed.
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  // Registering inside a scope of its own keeps the multipart parser and its file limits to the
  // routes below. Fastify waits for the scope while it starts, so the promise is not awaited here.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: uploadLimits(MAX_INBOX_FILE_BYTES) });

    scope.get('/families/:familyId/inbox', read, async (request) => {
      const { familyId } = familyOf(request);
      const rows = db
        .prepare('SELECT * FROM inbox_items WHERE family_id = ? ORDER BY id DESC')
        .all(familyId) as ItemRowDb[];
      // One query fetches the suggestions of the whole family and they are grouped by item, which
      // avoids a query per item. Rows are pushed in id order, so each list keeps that order.
      const byItem = new Map<number, SuggestionRow[]>();
      for (const suggestion of db
        .prepare('SELECT * FROM inbox_suggestions WHERE family_id = ? ORDER BY id')
        .all(familyId) as SuggestionRow[]) {
        const list = byItem.get(suggestion.inbox_item_id) ?? [];
        list.push(suggestion);
        byItem.set(suggestion.inbox_item_id, list);
      }
      return ok({ items: { data: rows.map((row) => itemJsonOf(row, byItem.get(row.id) ?? [])) } });
    });

    scope.post('/families/:familyId/inbox/text', { ...keyed, ...textBody }, (request) => {
      const { familyId, userId } = familyOf(request);
      const body = asObject(request.body) ?? {};
      const checks = new Checks();
      const text = body.text;
      // White space is trimmed for the check of emptiness alone. The text is measured and stored
      // as it was sent.
      if (typeof text !== 'string' || text.trim() === '') checks.add('text', 'The text field is required.');
      else if ([...text].length > MAX_TEXT)
        checks.add('text', `The text must not be greater than ${MAX_TEXT} characters.`);
      const given = body.title;
      let title: string | undefined;
      // A null title counts as not given, and so does one that is empty after cleaning, such as "
      // ". The title then comes from the text.
      if (given !== undefined && given !== null) {
        if (typeof given !== 'string') checks.add('title', 'The title must be text.');
        else if ([...given].length > MAX_TITLE)
          checks.add('title', `The title must not be greater than ${MAX_TITLE} characters.`);
        else title = given.replace(CONTROL_CHARACTERS, '').trim() || undefined;
      }
      checks.fail();
      // `fail()` has thrown by now if the text was not a string, which is what the cast rests on.
      const stored = text as string;
      // "Buy  Milk\n" and "buy milk" both become "buy milk", so the later one is marked as a
      // duplicate. It is stored all the same, not refused.
      const normalized = normalizedText(stored);
      const id = Number(
        db
          .prepare(
            `INSERT INTO inbox_items (family_id, created_by, title, status, text, normalized_text, duplicate_of_inbox_item_id, created_at)
               VALUES (?, ?, ?, 'processing', ?, ?, ?, ?)`,
          )
          .run(
            familyId,
            userId,
            title ?? titleFromText(stored),
            stored,
            normalized,
            earliestWith(familyId, 'normalized_text', normalized),
            now().toISOString(),
          ).lastInsertRowid,
      );
      // Told before the reading is scheduled, because without a delay the reading finishes inside
      // the next call and tells its own status; clients would otherwise see "processing" last.
      tellItem(familyId, id, 'processing');
      scheduleTextReading(familyId, itemOf(familyId, String(id)));
      return ok({ item: freshItem(familyId, id) });
    });

    // The file and the text it carries are read first, so that the item and the answer kept under
    // the upload's key are stored together, waiting on nothing; a photo is recognised after.
    const inboxFile = uploadReader((request) => {
      // The result is not used; the call puts the family check ahead of reading the upload.
      familyOf(request);
      return readReadableUpload(
        request,
        'Inbox',
        { field: 'file', maxBytes: MAX_INBOX_FILE_BYTES, tooLarge: INBOX_FILE_TOO_LARGE },
        INBOX_FILE_UNSUPPORTED,
      );
    });
    // The file hook comes last, after the user and the idempotency key have been handled. The body
    // limit adds room for the multipart wrapping, so a file of exactly the maximum size still
    // fits.
    const upload = {
      preHandler: [...keyed.preHandler, inboxFile.preHandler],
      onSend: keyed.onSend,
      bodyLimit: MAX_INBOX_FILE_BYTES + UPLOAD_OVERHEAD,
    };
    scope.post('/families/:familyId/inbox', upload, (request) => {
      const { familyId, userId } = familyOf(request);
      const { bytes, name, type, carried } = inboxFile.of(request);

      // The stored name is ours alone; the member's file name is kept as display text.
      const { storedName, sha256 } = storeUpload(folder, bytes, FILE_EXTENSIONS[type]);
      // A name with nothing left after cleaning is kept as an empty `original_name`, while the
      // title falls back to the fixed text.
      const displayName = cut(name.replace(CONTROL_CHARACTERS, '').trim(), MAX_TITLE);
      let id: number;
      try {
        id = Number(
          db
            .prepare(
              `INSERT INTO inbox_items (family_id, created_by, title, status, original_name, stored_name, media_type, size,
                 sha256, duplicate_of_inbox_item_id, created_at)
               VALUES (?, ?, ?, 'processing', ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              familyId,
              userId,
              displayName === '' ? 'Family Inbox item' : displayName,
              displayName,
              storedName,
              type,
              bytes.length,
              sha256,
              earliestWith(familyId, 'sha256', sha256),
              now().toISOString(),
            ).lastInsertRowid,
        );
      } catch (error) {
        // Without a row nothing refers to the new file, so it is removed at once instead of
        // waiting for the next sweep.
        fs.rmSync(path.join(folder, storedName), { force: true });
        throw error;
      }
      tellItem(familyId, id, 'processing');
      const row = itemOf(familyId, String(id));
      // The bytes and the carried text are already at hand, so this path does not go back to the
      // disk as `scheduleReading` does on a retry.
      scheduleCarriedReading(context, pending, 'Inbox', bytes, type, carried, (text) =>
        storeFileReading(familyId, row, text, type),
      );
      return ok({ item: freshItem(familyId, id) });
    });

    const acceptBody = {
      schema: {
        body: {
          type: 'object',
          required: ['operation_id'],
          properties: { operation_id: idempotencyKeySchema },
        },
      },
    };
    scope.post(
      '/families/:familyId/inbox/:itemId/suggestions/:suggestionId/accept',
      { ...write, ...acceptBody },
      (request) => {
        const { familyId, userId } = familyOf(request);
        const params = request.params as { itemId: string; suggestionId: string };
        const item = itemOf(familyId, params.itemId);
        const suggestion = suggestionOf(item, params.suggestionId);
        // Accepting twice answers ok without making a second record, even when the second request
        // has a different `operation_id`. A dismissed suggestion is a conflict instead.
        if (suggestion.status === 'accepted') return ok({});
        if (suggestion.status === 'dismissed') throw new HttpError(409, 'This suggestion was dismissed.');
        acceptSuggestion(familyId, userId, item, suggestion);
        return ok({});
      },
    );

    scope.post(
      '/families/:familyId/inbox/:itemId/suggestions/:suggestionId/dismiss',
      read,
      async (request) => {
        const { familyId } = familyOf(request);
        const params = request.params as { itemId: string; suggestionId: string };
        const item = itemOf(familyId, params.itemId);
        const suggestion = suggestionOf(item, params.suggestionId);
        if (suggestion.status === 'accepted')
          throw new HttpError(409, 'This suggestion was already accepted.');
        // A repeated dismissal answers ok without another event, so this route works without an
        // idempotency key.
        if (suggestion.status === 'dismissed') return ok({});
        const status = db.transaction(() => {
          db.prepare("UPDATE inbox_suggestions SET status = 'dismissed' WHERE id = ?").run(suggestion.id);
          const left = db
            .prepare("SELECT 1 FROM inbox_suggestions WHERE inbox_item_id = ? AND status = 'pending'")
            .get(item.id);
          // When the last pending suggestion goes, the item waits for a choice by hand. An
          // organized item keeps its status, since its record already exists.
          if (!left && item.status !== 'organized') {
            db.prepare("UPDATE inbox_items SET status = 'needs_review' WHERE id = ?").run(item.id);
            return 'needs_review';
          }
          return item.status;
        })();
        tellSuggestion(familyId, item.id, suggestion.id, 'dismissed');
        // An item that was already in "needs_review" has not changed, so the dismissal of the
        // suggestion is the one event sent.
        if (status !== item.status) tellItem(familyId, item.id, status);
        return ok({});
      },
    );

    scope.delete('/families/:familyId/inbox/:itemId', read, async (request) => {
      const { familyId } = familyOf(request);
      const item = itemOf(familyId, (request.params as { itemId: string }).itemId);
      // The row has to go before the sweep, which would otherwise still find the name in use. A
      // document made from this item keeps the file alive.
      db.prepare('DELETE FROM inbox_items WHERE id = ?').run(item.id);
      if (item.stored_name !== null) removeUnreferencedInboxFiles(db, folder);
      tellItem(familyId, item.id, 'deleted');
      return ok({});
    });

    scope.post('/families/:familyId/inbox/:itemId/manual-suggestion', read, async (request) => {
      const { familyId } = familyOf(request);
      const item = itemOf(familyId, (request.params as { itemId: string }).itemId);
      const body = asObject(request.body) ?? {};
      const checks = new Checks();
      const type = body.type;
      if (typeof type !== 'string' || !(SUGGESTION_TYPES as readonly string[]).includes(type)) {
        checks.add('type', `The type must be one of: ${SUGGESTION_TYPES.join(', ')}.`);
      }
      const payload = asObject(body.payload);
      if (!payload) checks.add('payload', 'The payload must be an object.');
      // A missing payload is treated as empty so that the checks go on; the answer then lists
      // `payload` and `payload.title` together.
      const p = payload ?? {};
      // Control characters become spaces here and are not dropped, so "Milk\tEggs" turns into
      // "Milk Eggs" and the words stay apart.
      const rawTitle = p.title;
      let title = '';
      if (typeof rawTitle !== 'string' || rawTitle.trim() === '')
        checks.add('payload.title', 'The title field is required.');
      else if ([...rawTitle.trim()].length > MAX_TITLE)
        checks.add('payload.title', `The title must not be greater than ${MAX_TITLE} characters.`);
      else title = rawTitle.replace(CONTROL_CHARACTERS, ' ').trim();
      let date: string | null = null;
      // The first of the three names that is neither null nor undefined is used, and errors are
      // reported under `payload.due_date` whichever it was. Only an event must have a date.
      const rawDate = p.due_date ?? p.due_at ?? p.starts_at;
      if (rawDate !== undefined && rawDate !== null) {
        date = typeof rawDate === 'string' ? dayText(rawDate.trim()) : null;
        if (date === null) checks.add('payload.due_date', 'The date must be a real date (YYYY-MM-DD).');
      } else if (type === 'event') checks.add('payload.due_date', 'An event needs a date.');
      let amount: number | null = null;
      // A number is required, so the string "250" is refused, as is 0. A missing or null amount is
      // fine for every type, bills included.
      const rawAmount = p.amount;
      if (rawAmount !== undefined && rawAmount !== null) {
        if (
          typeof rawAmount !== 'number' ||
          !Number.isFinite(rawAmount) ||
          rawAmount <= 0 ||
          rawAmount > MAX_AMOUNT
        ) {
          checks.add('payload.amount', 'The amount must be a number above 0.');
        } else amount = rawAmount;
      }
      // Length is checked before trimming, and notes of white space alone are stored as null.
      let notes: string | null = null;
      if (p.notes !== undefined && p.notes !== null) {
        if (typeof p.notes !== 'string' || [...p.notes].length > MAX_NOTES)
          checks.add('payload.notes', `The notes must be text of at most ${MAX_NOTES} characters.`);
        else notes = p.notes.trim() || null;
      }
      // For shopping, the first entry of `items` names the product. With the title "Groceries" and
      // items "Milk" and "Eggs", the payload title is "Milk" while the suggestion's own title
      // still ends in "Groceries".
      let name = title;
      if (type === 'shopping' && Array.isArray(p.items)) {
        const first = asObject(p.items[0])?.name;
        if (typeof first === 'string' && first.trim() !== '') name = cut(first.trim(), MAX_TITLE);
      }
      // Everything below relies on this throw: `type` is a known suggestion type and the title has
      // passed its checks.
      checks.fail();
      const chosen = type as SuggestionType;
      const suggestion: ReadSuggestion = {
        type: chosen,
        title: `${typeLabel(chosen)}: ${title}`,
        reason: 'Chosen by hand',
        payload: {
          title: chosen === 'shopping' ? name : title,
          date,
          amount,
          expiry: null,
          documentType: chosen === 'document' ? 'other' : null,
          notes,
        },
      };
      const replaced: number[] = [];
      const id = db.transaction(() => {
        // A note has no record to make, so it is settled here without a separate acceptance. It is
        // inserted as "accepted", which keeps the update of pending suggestions from touching it.
        if (chosen === 'note') {
          const noteId = insertSuggestion(familyId, item.id, suggestion, 'accepted');
          db.prepare(
            "UPDATE inbox_suggestions SET status = 'dismissed' WHERE inbox_item_id = ? AND status = 'pending'",
          ).run(item.id);
          db.prepare("UPDATE inbox_items SET status = 'organized' WHERE id = ?").run(item.id);
          return noteId;
        }
        // The ids are collected before the delete, because afterwards nothing in the database can
        // say which suggestions to announce as gone.
        for (const row of db
          .prepare("SELECT id FROM inbox_suggestions WHERE inbox_item_id = ? AND status = 'pending'")
          .all(item.id) as { id: number }[])
          replaced.push(row.id);
        db.prepare("DELETE FROM inbox_suggestions WHERE inbox_item_id = ? AND status = 'pending'").run(
          item.id,
        );
        // Applies whatever the status was. An item in "processing" leaves that state, so a reading
        // that arrives later is dropped and cannot add a suggestion beside this one.
        db.prepare("UPDATE inbox_items SET status = 'needs_review' WHERE id = ?").run(item.id);
        return insertSuggestion(familyId, item.id, suggestion);
      })();
      const status = chosen === 'note' ? 'accepted' : 'pending';
      // The removals are told before the new suggestion, so a client following the events does not
      // show both at once.
      for (const old of replaced) tellSuggestion(familyId, item.id, old, 'deleted');
      tellSuggestion(familyId, item.id, id, status);
      tellItem(familyId, item.id, chosen === 'note' ? 'organized' : 'needs_review');
      const row = db.prepare('SELECT * FROM inbox_suggestions WHERE id = ?').get(id) as SuggestionRow;
      return ok({ suggestion: { id: row.id, title: row.title, status: row.status } });
    });

    scope.post('/families/:familyId/inbox/:itemId/retry', read, async (request) => {
      const { familyId } = familyOf(request);
      const item = itemOf(familyId, (request.params as { itemId: string }).itemId);
      if (item.status === 'organized') throw new HttpError(409, 'This item is already organized.');
      // Pending suggestions go so that the new reading does not add a second one beside them;
      // dismissed ones stay. "processing" has to be set before the reading starts, since both
      // scheduling and storing look for it.
      db.transaction(() => {
        db.prepare("DELETE FROM inbox_suggestions WHERE inbox_item_id = ? AND status = 'pending'").run(
          item.id,
        );
        db.prepare("UPDATE inbox_items SET status = 'processing' WHERE id = ?").run(item.id);
      })();
      tellItem(familyId, item.id, 'processing');
      await scheduleReading(familyId, item.id);
      return ok({});
    });

    scope.get('/families/:familyId/documents', read, async (request) => {
      const { familyId } = familyOf(request);
      const search = (request.query as { search?: unknown }).search;
      // A parameter given twice, as in `?search=a&search=b`, arrives as an array and is refused by
      // the string check.
      if (search !== undefined && (typeof search !== 'string' || [...search].length > MAX_SEARCH)) {
        throw fieldError('search', `The search must be text of at most ${MAX_SEARCH} characters.`);
      }
      // The needle is folded once here. A search that is missing or consists of white space gives
      // an empty needle, which lists all documents of the family.
      const needle = typeof search === 'string' ? foldForSearch(search.trim()) : '';
      const rows = (
        needle === ''
          ? db.prepare('SELECT * FROM family_documents WHERE family_id = ? ORDER BY id DESC').all(familyId)
          : db
              .prepare(
                `SELECT * FROM family_documents WHERE family_id = ?
                   AND (search_contains(title, ?) OR search_contains(notes, ?) OR search_contains(type, ?))
                 ORDER BY id DESC`,
              )
              .all(familyId, needle, needle, needle)
      ) as DocumentRow[];
      return ok({ documents: { data: rows.map(documentJson) } });
    });

    scope.get('/families/:familyId/documents/:documentId', read, async (request) => {
      const { familyId } = familyOf(request);
      return ok({
        document: documentJson(documentOf(familyId, (request.params as { documentId: string }).documentId)),
      });
    });

    scope.get('/families/:familyId/documents/:documentId/file', read, async (request, reply) => {
      const { familyId } = familyOf(request);
      const document = documentOf(familyId, (request.params as { documentId: string }).documentId);
      const file = document.stored_name === null ? undefined : filePath(document.stored_name);
      // A document without a file and one whose file is gone from the disk get the same 404.
      if (!file || !fs.existsSync(file)) throw notFound('This document has no file.');
      const type = (document.media_type ?? 'application/octet-stream') as ReceiptMediaType;
      // The media type is a cast database value, so at run time it may be missing from the table;
      // such a file is offered with the extension "bin".
      const extension = FILE_EXTENSIONS[type] ?? 'bin';
      // The file is sent as a download named after the document's id, for example
      // "document-12.bin", so the name from the upload does not enter the header. `nosniff` tells
      // browsers to keep to the declared type.
      return reply
        .type(type)
        .header('Content-Disposition', `attachment; filename="document-${document.id}.${extension}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.readFileSync(file));
    });

    scope.delete('/families/:familyId/documents/:documentId', read, async (request) => {
      const { familyId } = familyOf(request);
      const document = documentOf(familyId, (request.params as { documentId: string }).documentId);
      // As with items, the row goes first and the sweep decides. The file stays on disk while the
      // inbox item it came from still names it.
      db.prepare('DELETE FROM family_documents WHERE id = ?').run(document.id);
      if (document.stored_name !== null) removeUnreferencedInboxFiles(db, folder);
      return ok({});
    });
  });
}
