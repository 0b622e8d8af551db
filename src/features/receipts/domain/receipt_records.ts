import { parseIsoInstant } from '../../../core/utils/local_time';
import {
  JsonShapeError,
  requireInt,
  requireObject,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';
import { localDateText } from '../../../core/utils/local_date';

/*
 * The receipt records as the backend sends them, and the body sent back when a reviewed receipt
 * is confirmed. Readers are strict about ids (a wrong id fails the whole reply) and lenient about
 * amounts (an amount that is no decimal number reads as none).
 */

/** The text form of a value, or the fallback when it is missing or null. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The text form of a value, or none when it is missing or null. */
function optionalTextForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number from any value's text form: "12.50" and 12 read; "1,250.00", "", "0x10" and
 * anything else that is not plain decimal text read as none and never fail.
 */
export function readReceiptNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** An optional integer: none for missing or null, a JSON integer as it is, anything else fails. */
export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(`Expected "${key}" to be an integer`);
  }
  return value;
}

/**
 * A date read from the backend or picked on the phone. `zoned` is true when the text carried "Z"
 * or an offset: such a date's calendar day is its UTC day, any other date's is the phone's.
 */
export interface ReceiptDate {
  readonly instant: Date;
  readonly zoned: boolean;
}

const ZONE_SUFFIX = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** An ISO-8601 date or date-time, or none when the value is missing, null or unparsable. */
export function readReceiptDate(value: unknown): ReceiptDate | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  const instant = parseIsoInstant(text);
  if (!instant) return undefined;
  // The date part is ten characters; only what follows it can be a zone.
  return { instant, zoned: ZONE_SUFFIX.test(text.slice(10)) };
}

/** A date the member picked on the phone: its calendar day is the phone's. */
export function localReceiptDate(instant: Date): ReceiptDate {
  return { instant, zoned: false };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DD of the date in its own zone. */
export function receiptDateText(date: ReceiptDate): string {
  const d = date.instant;
  return date.zoned
    ? `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    : localDateText(d);
}

/** One receipt in the household's receipt list. */
export interface ReceiptSummaryView {
  readonly id: number;
  /** "uploaded", "processing", "review_required", "failed", "confirmed", or any other value as sent. */
  readonly status: string;
  readonly merchant?: string;
  readonly total?: number;
  readonly currency: string;
}

export function receiptSummaryViewFromJson(json: unknown): ReceiptSummaryView {
  const map = requireObject(json, 'a receipt');
  const id = requireInt(map, 'id');
  readReceiptDate(map.purchase_date);
  readOptionalInt(map, 'duplicate_of_receipt_id');
  return {
    id,
    status: textOr(map.status, 'uploaded'),
    merchant: optionalTextForm(map.merchant),
    total: readReceiptNumber(map.total),
    currency: textOr(map.currency, 'INR'),
  };
}

/** One line of a receipt under review; the controller's edits change it in place. */
export class ReceiptItemDraft {
  rawName = '';
  quantity: number | undefined;
  unit: string | undefined;
  unitPrice: number | undefined;
  lineTotal: number | undefined;
  /** The home-stock item this line is linked to. */
  inventoryItemId: number | undefined;
  /** Kept and sent back unchanged; never shown or edited. */
  householdProductId: number | undefined;

  static fromJson(json: unknown): ReceiptItemDraft {
    const map = requireObject(json, 'a receipt line');
    const line = new ReceiptItemDraft();
    line.rawName = textOr(map.raw_name, '');
    line.quantity = readReceiptNumber(map.quantity);
    line.unit = optionalTextForm(map.unit);
    line.unitPrice = readReceiptNumber(map.unit_price);
    line.lineTotal = readReceiptNumber(map.line_total);
    line.inventoryItemId = readOptionalInt(map, 'inventory_item_id');
    line.householdProductId = readOptionalInt(map, 'household_product_id');
    return line;
  }

  /** The line as the confirm body carries it; the two links only when set. */
  toJson(): JsonObject {
    const json: JsonObject = {
      raw_name: this.rawName,
      quantity: this.quantity ?? null,
      unit: this.unit ?? null,
      unit_price: this.unitPrice ?? null,
      line_total: this.lineTotal ?? null,
    };
    if (this.inventoryItemId !== undefined) json.inventory_item_id = this.inventoryItemId;
    if (this.householdProductId !== undefined) json.household_product_id = this.householdProductId;
    return json;
  }
}

/** The receipt under review with what the backend read from it; edited in place. */
export class ReceiptReview {
  constructor(
    readonly id: number,
    public status: string,
    public merchant: string | undefined,
    public purchaseDate: ReceiptDate | undefined,
    public currency: string,
    public total: number | undefined,
    public items: ReceiptItemDraft[],
    public duplicateOfReceiptId: number | undefined,
    public hasFile: boolean,
  ) {}

  static fromJson(json: unknown): ReceiptReview {
    const map = requireObject(json, 'a receipt');
    const id = requireInt(map, 'id');
    const items = map.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new JsonShapeError('Expected "items" to be a list');
    }
    const reference = map.file_reference;
    return new ReceiptReview(
      id,
      textOr(map.status, 'uploaded'),
      optionalTextForm(map.merchant),
      readReceiptDate(map.purchase_date),
      textOr(map.currency, 'INR'),
      readReceiptNumber(map.total),
      (items ?? []).map((line) => ReceiptItemDraft.fromJson(line)),
      readOptionalInt(map, 'duplicate_of_receipt_id'),
      reference !== undefined && reference !== null && textForm(reference) !== '',
    );
  }

  /** A copy sharing every field, the line list included, with the file marked as gone. */
  withoutFile(): ReceiptReview {
    return new ReceiptReview(
      this.id,
      this.status,
      this.merchant,
      this.purchaseDate,
      this.currency,
      this.total,
      this.items,
      this.duplicateOfReceiptId,
      false,
    );
  }
}

/** A home-stock item a line can be linked to. */
export interface ReceiptInventoryOption {
  readonly id: number;
  readonly name: string;
}

export function receiptInventoryOptionFromJson(json: unknown): ReceiptInventoryOption {
  const map = requireObject(json, 'a home-stock item');
  return { id: requireInt(map, 'id'), name: textOr(map.name, '') };
}

export const RECEIPT_CAPTURE_MODES = ['camera', 'gallery', 'document'] as const;
export type ReceiptCaptureMode = (typeof RECEIPT_CAPTURE_MODES)[number];

export const RECEIPT_PHASES = [
  'idle',
  'selecting',
  'uploading',
  'processing',
  'reviewRequired',
  'confirming',
  'confirmed',
  'failed',
] as const;
export type ReceiptPhase = (typeof RECEIPT_PHASES)[number];

export interface ReceiptWorkflowChanges {
  readonly phase?: ReceiptPhase;
  readonly receipts?: readonly ReceiptSummaryView[];
  readonly review?: ReceiptReview;
  readonly inventory?: readonly ReceiptInventoryOption[];
  readonly errorMessage?: string;
  readonly clearError?: boolean;
}

/** What the receipt controller publishes; every change is a new record. */
export class ReceiptWorkflowState {
  constructor(
    readonly phase: ReceiptPhase,
    readonly receipts: readonly ReceiptSummaryView[],
    readonly review: ReceiptReview | undefined,
    readonly inventory: readonly ReceiptInventoryOption[],
    readonly errorMessage: string | undefined,
  ) {}

  /** Replaces what is given; `review` can be replaced, never removed; `clearError` wins over a message. */
  copyWith(changes: ReceiptWorkflowChanges): ReceiptWorkflowState {
    return new ReceiptWorkflowState(
      changes.phase ?? this.phase,
      changes.receipts ?? this.receipts,
      changes.review ?? this.review,
      changes.inventory ?? this.inventory,
      changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

export const initialReceiptWorkflowState = new ReceiptWorkflowState('idle', [], undefined, [], undefined);

/** The body of a confirmation, keys in the backend's order. */
export function receiptConfirmBody(review: ReceiptReview, operationId: string): JsonObject {
  return {
    operation_id: operationId,
    merchant: review.merchant ?? null,
    purchase_date: review.purchaseDate ? receiptDateText(review.purchaseDate) : null,
    currency: review.currency,
    total: review.total ?? null,
    items: review.items.map((line) => line.toJson()),
  };
}

/** Whether any line carries a name that is not blank; only then can a review be confirmed. */
export function hasNamedLine(review: ReceiptReview): boolean {
  return review.items.some((line) => line.rawName.trim() !== '');
}
