import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { fieldError } from '../http/errors.js';
import { readSingleFile, type SingleFileField } from '../http/single_file_upload.js';
import {
  readReceiptLines,
  receiptTextLines,
  sniffMediaType,
  UnreadableReceiptError,
  type FileText,
  type ReceiptMediaType,
} from './receipt_reading.js';

/*
 * When a stored file is read. The text a file carries (a PDF's text, an image's text chunk or
 * comment) is read within the call, or after the reading delay when one is set; a photo without
 * text goes to the recognition workers and is stored when they answer, so no request waits for
 * it. Until then the receipt or inbox item stays "processing".
 */

/** What a file reads as; none when its structure does not parse. */
export type StoredFileText = FileText | undefined;

async function textOf(bytes: Buffer, type: ReceiptMediaType, context?: AppContext): Promise<StoredFileText> {
  try {
    return await receiptTextLines(bytes, type, context?.ocr);
  } catch (error) {
    if (error instanceof UnreadableReceiptError) return undefined;
    throw error;
  }
}

function storing(context: AppContext, what: string, store: (text: StoredFileText) => void) {
  return (text: StoredFileText) => {
    if (!context.db.open) return;
    try {
      store(text);
    } catch (error) {
      if (context.db.open)
        console.error(`${what} reading failed:`, error instanceof Error ? error.message : 'unknown error');
    }
  };
}

/** Hands a file's carried text to `keep`, or, for a photo that carries none, its recognition later. */
function keepReading(
  context: AppContext,
  what: string,
  bytes: Buffer,
  type: ReceiptMediaType,
  carried: StoredFileText,
  keep: (text: StoredFileText) => void,
): void {
  if (carried === undefined || type === 'application/pdf' || carried.lines.some((line) => line !== '')) {
    keep(carried);
    return;
  }
  void textOf(bytes, type, context).then(keep, (error: unknown) => {
    console.error(`${what} recognition failed:`, error instanceof Error ? error.message : 'unknown error');
    keep({ lines: [], complete: false });
  });
}

/**
 * Reads a stored file and hands its text to `store`: at once for the text it carries, later for a
 * photo's recognition. Settles once the carried text is stored or the recognition is under way.
 */
export async function readFileInTurn(
  context: AppContext,
  what: string,
  bytes: Buffer,
  type: ReceiptMediaType,
  store: (text: StoredFileText) => void,
): Promise<void> {
  keepReading(context, what, bytes, type, await textOf(bytes, type), storing(context, what, store));
}

function logged(what: string, reading: Promise<void>): Promise<void> {
  return reading.catch((error: unknown) => {
    console.error(`${what} reading failed:`, error instanceof Error ? error.message : 'unknown error');
  });
}

/** Runs `read` after the reading delay when one is set; answers whether it was put off. */
function putOff(
  context: AppContext,
  pending: Set<ReturnType<typeof setTimeout>>,
  read: () => Promise<void>,
): boolean {
  const delay = context.settings.receiptReadingDelayMs;
  if (delay === undefined || delay <= 0) return false;
  const timer = setTimeout(() => {
    pending.delete(timer);
    void read();
  }, delay);
  pending.add(timer);
  return true;
}

/** Runs `readFileInTurn` now, or after the reading delay when one is set. */
export function scheduleFileReading(
  context: AppContext,
  pending: Set<ReturnType<typeof setTimeout>>,
  what: string,
  bytes: Buffer,
  type: ReceiptMediaType,
  store: (text: StoredFileText) => void,
): Promise<void> {
  const read = () => logged(what, readFileInTurn(context, what, bytes, type, store));
  return putOff(context, pending, read) ? Promise.resolve() : read();
}

/** The text a file carries, read before its record is stored, so that storing it waits on nothing. */
export interface CarriedText {
  readonly text: StoredFileText;
}

/**
 * Reads the text an uploaded file carries (a PDF's text, an image's text chunk), not a photo's; a
 * reading that breaks counts as a file that does not parse.
 */
export async function readCarriedText(
  what: string,
  bytes: Buffer,
  type: ReceiptMediaType,
): Promise<CarriedText> {
  try {
    return { text: await textOf(bytes, type) };
  } catch (error) {
    console.error(`${what} reading failed:`, error instanceof Error ? error.message : 'unknown error');
    return { text: undefined };
  }
}

/** An uploaded file as its record is stored from: the bytes, the member's name of it, its type and its text. */
export interface ReadableUpload {
  readonly bytes: Buffer;
  readonly name: string;
  readonly type: ReceiptMediaType;
  readonly carried: CarriedText;
}

/** Reads the form's one file and the text it carries; a file of another type is refused under its field. */
export async function readReadableUpload(
  request: FastifyRequest,
  what: string,
  file: SingleFileField,
  unsupported: string,
): Promise<ReadableUpload> {
  const { bytes, name } = await readSingleFile(request, file);
  const type = sniffMediaType(bytes);
  if (!type) throw fieldError(file.field, unsupported);
  return { bytes, name, type, carried: await readCarriedText(what, bytes, type) };
}

/**
 * `scheduleFileReading` for a file whose carried text was read before: it is stored within the
 * call (a photo's recognition after), or the whole reading runs after the reading delay.
 */
export function scheduleCarriedReading(
  context: AppContext,
  pending: Set<ReturnType<typeof setTimeout>>,
  what: string,
  bytes: Buffer,
  type: ReceiptMediaType,
  carried: CarriedText,
  store: (text: StoredFileText) => void,
): void {
  const read = () => logged(what, readFileInTurn(context, what, bytes, type, store));
  if (putOff(context, pending, read)) return;
  keepReading(context, what, bytes, type, carried.text, storing(context, what, store));
}

export const RECEIPT_CHANGED_EVENT = 'ReceiptChanged';

/**
 * Stores what a receipt in "processing" reads as: "review_required" with its merchant, date, total
 * and lines (empty where nothing was read), or "failed" when its file does not parse; then tells
 * the household. A receipt that left "processing" meanwhile is left alone.
 */
export function storeReceiptReading(
  context: AppContext,
  familyId: number,
  receiptId: number,
  text: StoredFileText,
): void {
  const { db } = context;
  const tell = (type: string, status: string) =>
    context.realtime.broadcast(`private-families.${familyId}`, RECEIPT_CHANGED_EVENT, {
      type,
      data: { receipt_id: receiptId, status },
    });
  const stillThere = db
    .prepare("SELECT 1 FROM receipts WHERE id = ? AND status = 'processing'")
    .get(receiptId);
  if (!stillThere) return;
  if (!text) {
    db.prepare("UPDATE receipts SET status = 'failed' WHERE id = ?").run(receiptId);
    tell('extraction_failed', 'failed');
    return;
  }
  const reading = readReceiptLines(text.lines);
  db.transaction(() => {
    db.prepare(
      "UPDATE receipts SET status = 'review_required', merchant = ?, purchase_date = ?, total = ? WHERE id = ?",
    ).run(reading.merchant, reading.purchase_date, reading.total, receiptId);
    const insert = db.prepare(
      `INSERT INTO receipt_items (family_id, receipt_id, position, raw_name, quantity, unit, unit_price, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    reading.items.forEach((line, position) =>
      insert.run(
        familyId,
        receiptId,
        position,
        line.raw_name,
        line.quantity,
        line.unit,
        line.unit_price,
        line.line_total,
      ),
    );
  })();
  tell('extraction_completed', 'review_required');
}
