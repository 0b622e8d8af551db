import type { FileText, ReceiptMediaType } from '../receipts/receipt_reading.js';
import { cutAtWord } from '../util/text.js';

/*
 * The stand-in's reading of an inbox item: deterministic rules over the item's text, or over the
 * text read from its file by the receipts' reader (a PDF's text, a photo's own text or its
 * recognised text). The real service reads mixed-language texts; these rules only make the
 * screens meaningful.
 */

export type SuggestionType = 'task' | 'event' | 'bill' | 'shopping' | 'receipt' | 'document' | 'note';
export const SUGGESTION_TYPES: readonly SuggestionType[] = [
  'task',
  'event',
  'bill',
  'shopping',
  'receipt',
  'document',
  'note',
];

/** What a suggestion creates when accepted. */
export interface SuggestionPayload {
  readonly title: string;
  /** "yyyy-MM-dd". */
  readonly date: string | null;
  readonly amount: number | null;
  readonly expiry: string | null;
  readonly documentType: string | null;
  readonly notes: string | null;
}

export interface ReadSuggestion {
  readonly type: SuggestionType;
  readonly title: string;
  readonly reason: string;
  readonly payload: SuggestionPayload;
}

/** Failed: the bytes did not parse. Otherwise the one suggestion found, or none. */
export type InboxReading =
  { readonly failed: true } | { readonly failed: false; readonly suggestion?: ReadSuggestion };

const TYPE_LABELS: Readonly<Record<SuggestionType, string>> = {
  task: 'Task',
  event: 'Event',
  bill: 'Bill',
  shopping: 'Shopping',
  receipt: 'Receipt',
  document: 'Document',
  note: 'Note',
};

export const typeLabel = (type: SuggestionType) => TYPE_LABELS[type];

const words = (...list: string[]) => new RegExp(`\\b(?:${list.join('|')})\\b`, 'i');

const RULES: readonly {
  readonly type: SuggestionType;
  readonly pattern: RegExp;
  readonly needsDate?: boolean;
}[] = [
  { type: 'bill', pattern: words('sms upcoming bill', 'bill', 'due', 'payable', 'last date') },
  { type: 'receipt', pattern: words('sms financial transaction', 'debited', 'spent', 'paid') },
  { type: 'event', pattern: words('appointment', 'meeting', 'party', 'ptm'), needsDate: true },
  { type: 'document', pattern: words('warranty', 'certificate', 'policy') },
  { type: 'shopping', pattern: words('buy', 'need', 'get') },
];

const AMOUNT = /(?:₹|\bRs\.?|\bINR)\s*((?:\d{1,3}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?)/i;
const DATE = /\b(?:(\d{1,2})\/(\d{1,2})\/(\d{4})|(\d{4})-(\d{2})-(\d{2}))\b/;
const EXPIRY =
  /\b(?:valid till|valid until|expires(?: on)?)\s*:?\s*((?:\d{1,2}\/\d{1,2}\/\d{4})|(?:\d{4}-\d{2}-\d{2}))/i;
const SMS_HEADER = /^(?:sms (?:financial transaction|upcoming bill)|sender:|received:)/i;

/** A real calendar day as "yyyy-MM-dd", or none. */
export function realDay(year: number, month: number, day: number): string | null {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

function dayOf(match: RegExpMatchArray | null): string | null {
  if (!match) return null;
  const text = match[1]!;
  const parts = text.includes('/') ? text.split('/').reverse() : text.split('-');
  const [year, month, day] = parts.map(Number) as [number, number, number];
  return realDay(year, month, day);
}

function firstDate(text: string): string | null {
  const match = DATE.exec(text);
  if (!match) return null;
  return match[1] !== undefined
    ? realDay(Number(match[3]), Number(match[2]), Number(match[1]))
    : realDay(Number(match[4]), Number(match[5]), Number(match[6]));
}

function firstAmount(text: string): number | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const value = Number(match[1]!.replace(/,/g, ''));
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** An amount as members read it: "₹1,240", "₹1,24,000.50". */
export function rupees(amount: number): string {
  return `₹${new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 }).format(amount)}`;
}

/** What the item is about: its first line of content, cut before the first keyword, amount or date. */
function subjectOf(text: string, fallback: string, cut: RegExp): string {
  const line = text
    .split(/\r\n|\n|\r/)
    .map((l) => l.trim())
    .find((l) => l !== '' && !SMS_HEADER.test(l));
  const source = line ?? fallback;
  const stops = [cut, AMOUNT, DATE]
    .map((pattern) => new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(source)?.index)
    .filter((index): index is number => index !== undefined && index >= 3);
  const end = stops.length > 0 ? Math.min(...stops) : source.length;
  const subject = source
    .slice(0, end)
    .replace(/[\s:,.\-–·]+$/u, '')
    .trim();
  const chosen = subject === '' ? fallback : subject;
  return cutAtWord(chosen, 60);
}

/** The suggestion the text names; a file without a match is a document (PDF) or a receipt (image). */
export function readInboxText(
  text: string,
  fallbackTitle: string,
  fileType?: ReceiptMediaType,
): ReadSuggestion | undefined {
  // An imported text message starts with its kind, sender and receive time; the facts are in its body.
  const lines = text.split(/\r\n|\n|\r/);
  const content = lines.filter((line) => !SMS_HEADER.test(line.trim())).join('\n');
  const sender = lines
    .map((line) => /^sender:\s*(.+)$/i.exec(line.trim())?.[1]?.trim())
    .find((value): value is string => value !== undefined && value !== '');
  const date = firstDate(content);
  const amount = firstAmount(content);
  const expiry = dayOf(EXPIRY.exec(content));
  let rule = RULES.find(
    (candidate) => candidate.pattern.test(text) && (!candidate.needsDate || date !== null),
  );
  let type: SuggestionType | undefined = rule?.type;
  if (!type && fileType) type = fileType === 'application/pdf' ? 'document' : 'receipt';
  if (!type) return undefined;
  rule ??= RULES.find((candidate) => candidate.type === type);
  const subject =
    sender !== undefined && SMS_HEADER.test(lines[0]?.trim() ?? '')
      ? [...sender].slice(0, 60).join('')
      : subjectOf(content, fallbackTitle, rule?.pattern ?? /$^/);
  const parts: string[] = [];
  switch (type) {
    case 'bill':
      if (date) parts.push(`Due ${date}`);
      if (amount !== null) parts.push(rupees(amount));
      break;
    case 'receipt':
      if (date) parts.push(`On ${date}`);
      if (amount !== null) parts.push(rupees(amount));
      break;
    case 'event':
      parts.push(`On ${date}`);
      break;
    case 'document':
      if (expiry) parts.push(`Valid till ${expiry}`);
      else if (date) parts.push(`Dated ${date}`);
      break;
    default:
      break;
  }
  if (parts.length === 0) {
    const found = RULES.find((candidate) => candidate.type === type)?.pattern.exec(text)?.[0];
    parts.push(
      found
        ? `Mentions "${found.toLowerCase()}"`
        : fileType === 'application/pdf'
          ? 'A PDF file'
          : 'An image',
    );
  }
  const documentType = type === 'document' ? documentTypeOf(text) : null;
  return {
    type,
    title: `${typeLabel(type)}: ${subject}`,
    reason: parts.join(' · '),
    payload: {
      title: subject,
      date: type === 'document' && date === expiry ? null : date,
      amount,
      expiry: type === 'document' ? expiry : null,
      documentType,
      notes: null,
    },
  };
}

function documentTypeOf(text: string): string {
  if (/\bwarranty\b/i.test(text)) return 'warranty';
  if (/\bcertificate\b/i.test(text)) return 'certificate';
  if (/\bpolicy\b/i.test(text)) return 'policy';
  return 'other';
}

/** Reads an item: its text, or the text read from its file (none when the file does not parse). */
export function readInboxItem(item: {
  readonly text: string | null;
  readonly title: string;
  readonly file?: { readonly text: FileText | undefined; readonly mediaType: ReceiptMediaType };
}): InboxReading {
  if (item.file) {
    if (item.file.text === undefined) return { failed: true };
    const text = item.file.text.lines.join('\n');
    return { failed: false, suggestion: readInboxText(text, item.title, item.file.mediaType) };
  }
  return { failed: false, suggestion: readInboxText(item.text ?? '', item.title) };
}
