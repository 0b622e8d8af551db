import type { AppContext } from '../context.js';
import {
  readReceiptLines,
  receiptTextLines,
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
  const keep = storing(context, what, store);
  const carried = await textOf(bytes, type);
  if (carried === undefined || type === 'application/pdf' || carried.lines.some((line) => line !== '')) {
    keep(carried);
    return;
  }
  void textOf(bytes, type, context).then(keep, (error: unknown) => {
    console.error(`${what} recognition failed:`, error instanceof Error ? error.message : 'unknown error');
    keep({ lines: [], complete: false });
  });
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
  const delay = context.settings.receiptReadingDelayMs;
  const read = () =>
    readFileInTurn(context, what, bytes, type, store).catch((error: unknown) => {
      console.error(`${what} reading failed:`, error instanceof Error ? error.message : 'unknown error');
    });
  if (delay === undefined || delay <= 0) return read();
  const timer = setTimeout(() => {
    pending.delete(timer);
    void read();
  }, delay);
  pending.add(timer);
  return Promise.resolve();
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
