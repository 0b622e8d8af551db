import { inflateSync } from 'node:zlib';
import type { OcrPool } from './ocr_pool.js';
import { PdfStructureError, pdfTextLines } from './pdf_text.js';
import { crc32 } from '../util/crc32.js';

/*
 * The stand-in's reading of a receipt, a bill or an invoice: a PDF's text as its reader sees it
 * (PDF.js, which applies the fonts' character maps); for a photo, the text its file carries (a
 * PNG's text chunks, a JPEG's comment) and, when it carries none, character recognition in the
 * workers of `OcrPool`. The merchant, the date, the total and the lines are taken from that text by
 * a few fixed rules. A line that reads with control characters or replacement marks is dropped,
 * and whatever is not read stays empty for the member to fill in.
 */

export type ReceiptMediaType = 'application/pdf' | 'image/png' | 'image/jpeg' | 'image/webp';

export const RECEIPT_EXTENSIONS: Readonly<Record<ReceiptMediaType, string>> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The file's type from its first bytes, whatever its name says; none for anything else. */
export function sniffMediaType(bytes: Buffer): ReceiptMediaType | undefined {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** The file's structure does not parse (cut short, a broken chunk): the receipt cannot be read. */
export class UnreadableReceiptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReceiptError';
  }
}

const broken = (why: string) => new UnreadableReceiptError(why);

/** Text bytes: UTF-16 with its mark, UTF-8 when they are valid UTF-8, else Latin-1. */
function decodeText(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2));
    swapped.swap16();
    return swapped.toString('utf16le');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

// ---------------------------------------------------------------- PNG

/** Text chunks that describe the file rather than carry its text. */
const PNG_METADATA_KEYWORDS = new Set([
  'software',
  'creation time',
  'source',
  'author',
  'copyright',
  'disclaimer',
  'warning',
  'xml:com.adobe.xmp',
]);

function pngLines(bytes: Buffer): string[] {
  const texts: string[] = [];
  let offset = 8;
  let first = true;
  for (;;) {
    if (offset + 12 > bytes.length) throw broken('The PNG is cut short.');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    if (offset + 12 + length > bytes.length) throw broken('A PNG chunk runs past the end.');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length)) {
      throw broken('A PNG chunk is damaged.');
    }
    if (first && type !== 'IHDR') throw broken('The PNG has no header.');
    first = false;
    offset += 12 + length;
    if (type === 'IEND') break;
    const nul = data.indexOf(0);
    if (nul < 0 || !['tEXt', 'zTXt', 'iTXt'].includes(type)) continue;
    const keyword = data.subarray(0, nul).toString('latin1');
    if (PNG_METADATA_KEYWORDS.has(keyword.toLowerCase())) continue;
    try {
      if (type === 'tEXt') texts.push(data.subarray(nul + 1).toString('latin1'));
      else if (type === 'zTXt') texts.push(inflateSync(data.subarray(nul + 2)).toString('latin1'));
      else {
        const compressed = data[nul + 1] === 1;
        const language = data.indexOf(0, nul + 3);
        const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
        if (translated < 0) throw broken('A PNG text chunk is damaged.');
        const body = data.subarray(translated + 1);
        texts.push((compressed ? inflateSync(body) : body).toString('utf8'));
      }
    } catch (error) {
      if (error instanceof UnreadableReceiptError) throw error;
      throw broken('A PNG text chunk does not inflate.');
    }
  }
  return texts.flatMap(splitLines);
}

// ---------------------------------------------------------------- JPEG and WebP

function jpegLines(bytes: Buffer): string[] {
  const comments: string[] = [];
  let offset = 2;
  for (;;) {
    if (offset + 2 > bytes.length) throw broken('The JPEG is cut short.');
    if (bytes[offset] !== 0xff) throw broken('A JPEG segment is damaged.');
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (offset + 4 > bytes.length) throw broken('The JPEG is cut short.');
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) throw broken('A JPEG segment runs past the end.');
    if (marker === 0xfe) comments.push(decodeText(bytes.subarray(offset + 4, offset + 2 + length)));
    if (marker === 0xda) {
      // The image data follows; the file must still end its image.
      if (bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) < offset + 2 + length)
        throw broken('The JPEG is cut short.');
      break;
    }
    offset += 2 + length;
  }
  return comments.flatMap(splitLines);
}

function webpLines(bytes: Buffer): string[] {
  if (bytes.length < 12 || bytes.readUInt32LE(4) + 8 > bytes.length) throw broken('The WebP is cut short.');
  return [];
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const GARBLED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\ufffd]/;

/** A line as read, or empty when it carries control characters or replacement marks. */
function readable(line: string): string {
  const text = line
    .normalize('NFC')
    .replace(/[\t\u00a0]/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  return GARBLED.test(text) ? '' : text;
}

/** Lines of text; an unreadable line stays as an empty line, so what follows keeps its place. */
const splitLines = (text: string) =>
  text
    .split(/\r\n|\n|\r/)
    .filter((line) => line.trim() !== '')
    .map(readable);

/** The text a file carries, and whether all of it was read (a photo may run out of time). */
export interface FileText {
  readonly lines: readonly string[];
  readonly complete: boolean;
}

/**
 * The lines of text of a file: a PDF's text, an image's own text, else what the recogniser reads
 * in the image (when given one). A file whose structure does not parse raises `UnreadableReceiptError`.
 */
export async function receiptTextLines(
  bytes: Buffer,
  type: ReceiptMediaType,
  ocr?: OcrPool,
): Promise<FileText> {
  let carried: string[];
  switch (type) {
    case 'application/pdf':
      try {
        return { lines: (await pdfTextLines(bytes)).flatMap(splitLines), complete: true };
      } catch (error) {
        if (error instanceof PdfStructureError) throw broken('The PDF does not parse.');
        throw error;
      }
    case 'image/png':
      carried = pngLines(bytes);
      break;
    case 'image/jpeg':
      carried = jpegLines(bytes);
      break;
    case 'image/webp':
      carried = webpLines(bytes);
      break;
  }
  if (carried.some((line) => line !== '') || !ocr) return { lines: carried, complete: true };
  const recognised = await ocr.read(bytes);
  if (recognised.status === 'read') return { lines: splitLines(recognised.text), complete: true };
  return { lines: [], complete: recognised.status !== 'timed_out' };
}

// ---------------------------------------------------------------- from lines to fields

export interface ReadReceiptLine {
  readonly raw_name: string;
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly unit_price: number | null;
  readonly line_total: number | null;
}

export interface ReceiptReading {
  readonly merchant: string | null;
  readonly purchase_date: string | null;
  readonly total: number | null;
  readonly items: readonly ReadReceiptLine[];
}

export const MAX_READ_TEXT = 500;

const DATE = /(?<![\d])(?:(\d{2})([/-])(\d{2})\2(\d{4})|(\d{4})-(\d{2})-(\d{2}))(?![\d])/;
const NUMBER = String.raw`(?:\d{1,3}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?`;
const MARK = String.raw`(?:₹|rs\.?|inr)`;
/** An amount at the end of a line: with a currency mark, or written with paise. */
const END_AMOUNT = new RegExp(String.raw`(?:(${MARK})\s*)?(${NUMBER})\s*$`, 'i');
const QUANTITY = new RegExp(String.raw`(\d+(?:\.\d+)?)\s*[x×]\s*(?:${MARK}\s*)?(${NUMBER})\s*$`, 'i');
const TOTAL_LINE = /^(?:grand\s*total|total)\b/i;

const amountOf = (text: string) => Number(text.replace(/,/g, ''));

function validDate(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The first date that a text carries (dd/mm/yyyy, dd-mm-yyyy or yyyy-mm-dd), when it is a real day. */
export function dateOf(text: string): string | null {
  const m = DATE.exec(text);
  if (!m) return null;
  return m[1]
    ? validDate(Number(m[4]), Number(m[3]), Number(m[1]))
    : validDate(Number(m[5]), Number(m[6]), Number(m[7]));
}

/** A line's closing amount and the text before it, when it closes with an amount. */
function endAmount(line: string): { amount: number; rest: string } | undefined {
  // The amount closes the line: only its tail needs searching.
  const from = Math.max(0, line.length - TAIL);
  const m = END_AMOUNT.exec(line.slice(from));
  if (!m || (!m[1] && !m[2]!.includes('.'))) return undefined;
  return { amount: amountOf(m[2]!), rest: line.slice(0, from + m.index).trim() };
}

/** The end of a line that the line's closing amounts are looked for in. */
const TAIL = 64;

function closingMatch(pattern: RegExp, line: string): { index: number; groups: RegExpExecArray } | undefined {
  const from = Math.max(0, line.length - TAIL);
  const m = pattern.exec(line.slice(from));
  return m ? { index: from + m.index, groups: m } : undefined;
}

const cleanName = (text: string) =>
  text
    .replace(/[\s:@\-–=]+$/, '')
    .trim()
    .slice(0, MAX_READ_TEXT);

function lineItem(line: string): ReadReceiptLine | undefined {
  const closing = endAmount(line);
  if (!closing) return undefined;
  const counted = closingMatch(QUANTITY, line);
  if (counted) {
    // "Milk 2 x 45.00": the quantity and the unit price, the line's total worked out.
    const quantity = Number(counted.groups[1]);
    const unitPrice = amountOf(counted.groups[2]!);
    const name = cleanName(line.slice(0, counted.index));
    if (name === '') return undefined;
    return {
      raw_name: name,
      quantity,
      unit: null,
      unit_price: unitPrice,
      line_total: Math.round(quantity * unitPrice * 100) / 100,
    };
  }
  const before = closingMatch(QUANTITY, closing.rest);
  if (before) {
    const name = cleanName(closing.rest.slice(0, before.index));
    if (name === '') return undefined;
    return {
      raw_name: name,
      quantity: Number(before.groups[1]),
      unit: null,
      unit_price: amountOf(before.groups[2]!),
      line_total: closing.amount,
    };
  }
  const name = cleanName(closing.rest.replace(new RegExp(`${MARK}\\s*$`, 'i'), ''));
  if (name === '') return undefined;
  return { raw_name: name, quantity: null, unit: null, unit_price: null, line_total: closing.amount };
}

/** The merchant, date, total and lines of a receipt's text lines. */
export function readReceiptLines(lines: readonly string[]): ReceiptReading {
  const merchant = lines[0] ? lines[0].slice(0, MAX_READ_TEXT) : null;
  const purchaseDate = dateOf(lines.join('\n'));
  let total: number | null = null;
  let grand = false;
  const items: ReadReceiptLine[] = [];
  lines.forEach((line, index) => {
    if (index === 0 || line === '') return;
    if (TOTAL_LINE.test(line)) {
      const isGrand = /^grand/i.test(line);
      const amount = endAmount(line)?.amount;
      if (amount !== undefined && (total === null || (isGrand && !grand))) {
        total = amount;
        grand = isGrand;
      }
      return;
    }
    const item = lineItem(/[/-]/.test(line) ? line.replace(DATE, ' ').trim() : line);
    if (item) items.push(item);
  });
  return { merchant, purchase_date: purchaseDate, total, items };
}

/** What a receipt file reads as, and whether all of it was read. */
export interface ReceiptFileReading extends ReceiptReading {
  readonly complete: boolean;
}

/** Reads a receipt file; a file whose structure does not parse raises `UnreadableReceiptError`. */
export async function readReceipt(
  bytes: Buffer,
  type: ReceiptMediaType,
  ocr?: OcrPool,
): Promise<ReceiptFileReading> {
  const { lines, complete } = await receiptTextLines(bytes, type, ocr);
  return { ...readReceiptLines(lines), complete };
}
