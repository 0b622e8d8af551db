import { humanize } from '../../../core/utils/formatting';
import type { JsonObject } from '../../../core/utils/json';
import { homeDate } from '../domain/household_home';

/**
 * One input of the home record editor. At most one of `date`, `money` and `integer` is set; a
 * field with `options` or `optionLabels` is a drop-down, and `integer` is set only on drop-downs
 * whose values are ids.
 */
export interface HomeField {
  /** The record's JSON key. */
  readonly key: string;
  readonly label: string;
  /** The text must not be blank. */
  readonly required?: boolean;
  /** A calendar date, picked with the platform's date picker. */
  readonly date?: boolean;
  /** A decimal amount of rupees. */
  readonly money?: boolean;
  /** Sent as an integer. */
  readonly integer?: boolean;
  /** The allowed values, shown through `humanize` when there are no labels. */
  readonly options?: readonly string[];
  /** Value to shown label, in display order; a Map, since ids as object keys would be reordered. */
  readonly optionLabels?: ReadonlyMap<string, string>;
  /** The text that an empty starting value starts with. */
  readonly defaultValue?: string;
}

/** One entry of a drop-down. */
export interface ChoiceEntry {
  readonly value: string;
  readonly label: string;
}

export const NOT_SET = 'Not set';

export function isChoice(field: HomeField): boolean {
  return field.options !== undefined || field.optionLabels !== undefined;
}

/**
 * A drop-down's entries: the labels in their order, else one humanized entry per option. Labels
 * without an options list start with "Not set", whose value is the empty text.
 */
export function choiceEntries(field: HomeField): ChoiceEntry[] {
  if (field.optionLabels) {
    const labelled = [...field.optionLabels].map(([value, label]) => ({ value, label }));
    return field.options === undefined ? [{ value: '', label: NOT_SET }, ...labelled] : labelled;
  }
  return (field.options ?? []).map((value) => ({ value, label: humanize(value) }));
}

/** A starting value as text; absent and null give none. */
function valueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/**
 * The text each input starts with: a date's calendar part ("2025-06-01T00:00:00Z" starts as
 * "2025-06-01"), any other value's text; an absent value takes the default, else the empty text.
 */
export function startingTexts(
  fields: readonly HomeField[],
  initial: Readonly<JsonObject>,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of fields) {
    const value = initial[field.key];
    const text = field.date ? (homeDate(value) ?? undefined) : valueText(value);
    texts[field.key] = text ?? field.defaultValue ?? '';
  }
  return texts;
}

/** An optional sign, digits with an optional point, an optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount a money text stands for, or none when it is no finite amount of at least zero. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount >= 0 ? amount : undefined;
}

/** The message of a typed (or picked) input after "Save", or none when it is valid. Drop-downs are never checked. */
export function fieldMessage(field: HomeField, text: string): string | undefined {
  if (isChoice(field)) return undefined;
  if (field.required && text.trim() === '') return `Enter ${field.label.toLowerCase()}.`;
  if (field.money && text !== '' && parseAmount(text) === undefined) return 'Enter a valid amount.';
  return undefined;
}

/** Thrown when an id drop-down holds a text that is no whole number. */
export class NotAnIntegerError extends Error {
  constructor(text: string) {
    super(`Not an integer: ${text}`);
    this.name = 'NotAnIntegerError';
  }
}

function parseInteger(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new NotAnIntegerError(text);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new NotAnIntegerError(text);
  return value;
}

/**
 * The body of a save. Every field's key is present: an empty text is null, an id is an integer, an
 * amount a number, anything else the trimmed text. A new appliance made from a warranty draft
 * (a path ending in "/appliances") also carries the draft's "invoice_document_id".
 */
export function recordBody(
  path: string,
  fields: readonly HomeField[],
  texts: Readonly<Record<string, string>>,
  initial: Readonly<JsonObject>,
): JsonObject {
  const body: JsonObject = {};
  const invoice = initial.invoice_document_id;
  if (path.endsWith('/appliances') && invoice !== undefined && invoice !== null) {
    body.invoice_document_id = invoice;
  }
  for (const field of fields) {
    const text = (texts[field.key] ?? '').trim();
    if (text === '') body[field.key] = null;
    else if (field.integer) body[field.key] = parseInteger(text);
    else if (field.money) body[field.key] = Number(text);
    else body[field.key] = text;
  }
  return body;
}
