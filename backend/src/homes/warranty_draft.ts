import {
  dateOf,
  receiptTextLines,
  sniffMediaType,
  UnreadableReceiptError,
  type ReceiptMediaType,
} from '../receipts/receipt_reading.js';
import type { OcrPool } from '../receipts/ocr_pool.js';
import { addMonths } from '../util/calendar.js';

/*
 * The stand-in sends no image to an AI service. It reads a saved invoice or warranty card offline:
 * the text the image carries (a PNG's text chunks, a JPEG's comment) or else the text that
 * character recognition reads in it, by a few fixed rules; whatever it cannot read is left out of
 * the draft for the member to fill in.
 */

export const WARRANTY_IMAGE_MAX_BYTES = 5_242_880;
export const AI_CONSENT_OFF = 'Turn on AI processing in Household settings first.';
export const NO_SAVED_FILE = 'This document has no saved file.';
export const NOT_AN_IMAGE = 'Choose a JPEG, PNG or WebP image.';
export const IMAGE_TOO_LARGE = 'Choose an image under 5 MB.';

/** The longest name and other text a draft carries, as the appliance fields take them. */
export const DRAFT_NAME_MAX = 120;
export const DRAFT_TEXT_MAX = 200;
export const DRAFT_PRICE_MAX = 10_000_000_000;

/** An appliance as far as the image tells it; the keys are the appliance's own. */
export interface WarrantyDraft {
  name?: string;
  brand?: string;
  model?: string;
  serial_number?: string;
  purchase_date?: string;
  warranty_start?: string;
  warranty_end?: string;
  purchase_price?: number;
  invoice_document_id?: number;
}

type ImageType = Extract<ReceiptMediaType, 'image/png' | 'image/jpeg' | 'image/webp'>;

/**
 * Why a stored file cannot be read for a draft, checked in order: no file, not a JPEG, PNG or
 * WebP by its bytes, not under 5 MB. Answers the image type when it can be read.
 */
export function warrantyImageCheck(
  bytes: Buffer | undefined,
): { readonly type: ImageType } | { readonly refusal: string } {
  if (bytes === undefined) return { refusal: NO_SAVED_FILE };
  const type = sniffMediaType(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/webp')
    return { refusal: NOT_AN_IMAGE };
  if (bytes.length >= WARRANTY_IMAGE_MAX_BYTES) return { refusal: IMAGE_TOO_LARGE };
  return { type };
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('').trim();

/** The value after a label at the start of a line ("Brand: LG"), trimmed; none when empty. */
function labelled(lines: readonly string[], label: RegExp, max: number): string | undefined {
  for (const line of lines) {
    const m = label.exec(line);
    const value = m?.[1]?.trim();
    if (value) return cut(value, max);
  }
  return undefined;
}

const SEPARATOR = String.raw`\s*[:\-–]\s*`;
const NUMBERED = String.raw`(?:\s*(?:no\.?|number|#))?`;
const BRAND = new RegExp(String.raw`^\s*brand${SEPARATOR}(.+)$`, 'i');
const MODEL = new RegExp(String.raw`^\s*model${NUMBERED}${SEPARATOR}(.+)$`, 'i');
const SERIAL = new RegExp(String.raw`^\s*serial${NUMBERED}\s*[:\-–]?\s*(.+)$`, 'i');
const PRODUCT = new RegExp(String.raw`^\s*product(?:\s*name)?${SEPARATOR}(.+)$`, 'i');
const WARRANTY_PERIOD = /\bwarranty\b[^\d\n]{0,40}?(\d{1,3})\s*(months?|mths?|mos?|years?|yrs?)\b/i;
/** Lines whose date is the end of something, not the day of purchase. */
const ENDING_DATE = /\b(?:warranty|valid|expir\w*|until|till|due)\b/i;
const PURCHASE_DATE = /\b(?:date|dated|purchased?|invoice|bill)\b/i;
const TOTAL = /^\s*(grand\s+)?total\b/i;
const NOT_THE_TOTAL =
  /^\s*(?:grand\s+)?total\s*(?:tax|gst|cgst|sgst|igst|cess|discount|savings|qty|quantity|items?)\b/i;
const CLOSING_AMOUNT =
  /(?<![\d.,])(\d{1,3}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?\s*(?:\/-|only)?\s*$/i;
const TITLE_WORDS = /\b(?:invoices?|bills?|receipts?|warranty|warranties)\b/gi;

/** The day of purchase: a date on a line about the purchase, else the first date not about an end. */
function purchaseDateOf(lines: readonly string[]): string | undefined {
  const dated = lines.filter((line) => !ENDING_DATE.test(line));
  for (const line of dated.filter((l) => PURCHASE_DATE.test(l))) {
    const day = dateOf(line);
    if (day) return day;
  }
  for (const line of dated) {
    const day = dateOf(line);
    if (day) return day;
  }
  return undefined;
}

/** The warranty's length in months ("Warranty: 2 years"). */
function warrantyMonthsOf(lines: readonly string[]): number | undefined {
  for (const line of lines) {
    const m = WARRANTY_PERIOD.exec(line);
    if (!m) continue;
    const count = Number(m[1]);
    const months = /^y/i.test(m[2]!) ? count * 12 : count;
    if (months > 0 && months <= 1200) return months;
  }
  return undefined;
}

/** The amount closing the grand total's line, else the first total's. */
function totalOf(lines: readonly string[]): number | undefined {
  let found: number | undefined;
  for (const line of lines) {
    const total = TOTAL.exec(line);
    if (!total || NOT_THE_TOTAL.test(line)) continue;
    const m = CLOSING_AMOUNT.exec(line.slice(-64));
    if (!m) continue;
    const amount = Number(`${m[1]!.replace(/,/g, '')}.${m[2] ?? '0'}`);
    if (!Number.isFinite(amount) || amount > DRAFT_PRICE_MAX) continue;
    if (total[1]) return amount;
    found ??= amount;
  }
  return found;
}

/** A document's title as an appliance name: without the words for invoices and warranties. */
export function nameFromTitle(title: string): string | undefined {
  const name = title
    .replace(/\.(?:png|jpe?g|webp|pdf)$/i, '')
    .replace(/_+/g, ' ')
    .replace(TITLE_WORDS, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s\-–:,.;/&()]+|[\s\-–:,.;/&(]+$/g, '')
    .trim();
  return name === '' ? undefined : cut(name, DRAFT_NAME_MAX);
}

/** What the lines of an invoice or warranty card tell of the appliance. */
export function readWarrantyLines(lines: readonly string[], title: string): WarrantyDraft {
  const draft: WarrantyDraft = {};
  const name = labelled(lines, PRODUCT, DRAFT_NAME_MAX) ?? nameFromTitle(title);
  if (name) draft.name = name;
  const brand = labelled(lines, BRAND, DRAFT_TEXT_MAX);
  if (brand) draft.brand = brand;
  const model = labelled(lines, MODEL, DRAFT_TEXT_MAX);
  if (model) draft.model = model;
  const serial = labelled(lines, SERIAL, DRAFT_TEXT_MAX);
  if (serial) draft.serial_number = serial;
  const purchased = purchaseDateOf(lines);
  if (purchased) {
    draft.purchase_date = purchased;
    draft.warranty_start = purchased;
    const months = warrantyMonthsOf(lines);
    if (months !== undefined) draft.warranty_end = addMonths(purchased, months);
  }
  const price = totalOf(lines);
  if (price !== undefined) draft.purchase_price = price;
  return draft;
}

/**
 * The draft of an appliance from a saved image that passed `warrantyImageCheck`: what its text
 * tells, linked to the document as its invoice. An image whose structure does not parse gives
 * only what the title tells.
 */
export async function warrantyDraftOf(
  bytes: Buffer,
  type: ImageType,
  document: { readonly id: number; readonly title: string },
  ocr?: OcrPool,
): Promise<WarrantyDraft> {
  let lines: readonly string[] = [];
  try {
    lines = (await receiptTextLines(bytes, type, ocr)).lines;
  } catch (error) {
    if (!(error instanceof UnreadableReceiptError)) throw error;
  }
  return { ...readWarrantyLines(lines, document.title), invoice_document_id: document.id };
}
