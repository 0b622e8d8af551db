import {
  readAnyText,
  requireJsonInt,
  requireObject,
  JsonShapeError,
  type JsonObject,
} from '../../../core/utils/json';

/** An item's status as the app understands it; any other value is shown like "received". */
export type InboxItemStatus = 'received' | 'processing' | 'needs_review' | 'organized' | 'failed';

/** One proposal of the backend for an inbox item; only "pending" ones are offered. */
export interface InboxSuggestion {
  readonly id: number;
  readonly title: string;
  readonly reason: string;
  readonly status: string;
}

/** One thing handed to the Family Inbox. */
export interface InboxItem {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly suggestions: readonly InboxSuggestion[];
  readonly duplicateOfInboxItemId?: number;
}

/** One stored family document (a warranty, a letter, a certificate). */
export interface FamilyDocument {
  readonly id: number;
  readonly title: string;
  /** The document's category, "other" when none was given. */
  readonly type: string;
  readonly notes?: string;
  /** As the server wrote it; not read as a date. */
  readonly importantDate?: string;
  readonly expiryDate?: string;
  /** Whether the server keeps the original file. */
  readonly hasFile: boolean;
}

const textOr = (value: unknown, fallback: string) => readAnyText(value) ?? fallback;

function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`Expected "${key}" to be a number`);
  }
  return Math.trunc(value);
}

export function inboxSuggestionFromJson(value: unknown): InboxSuggestion {
  const json = requireObject(value, 'a suggestion');
  return {
    id: requireJsonInt(json, 'id'),
    title: textOr(json.title, ''),
    reason: textOr(json.reason, ''),
    status: textOr(json.status, 'pending'),
  };
}

export function inboxItemFromJson(value: unknown): InboxItem {
  const json = requireObject(value, 'an inbox item');
  const suggestions = json.suggestions;
  if (suggestions !== undefined && suggestions !== null && !Array.isArray(suggestions)) {
    throw new JsonShapeError('Expected "suggestions" to be a list');
  }
  const duplicate = optionalNumber(json, 'duplicate_of_inbox_item_id');
  return {
    id: requireJsonInt(json, 'id'),
    title: textOr(json.title, 'Family Inbox item'),
    status: textOr(json.status, 'received'),
    suggestions: (suggestions ?? []).map(inboxSuggestionFromJson),
    ...(duplicate === undefined ? {} : { duplicateOfInboxItemId: duplicate }),
  };
}

export function familyDocumentFromJson(value: unknown): FamilyDocument {
  const json = requireObject(value, 'a document');
  const notes = readAnyText(json.notes);
  const importantDate = readAnyText(json.important_date);
  const expiryDate = readAnyText(json.expiry_date);
  const reference = readAnyText(json.file_reference);
  return {
    id: requireJsonInt(json, 'id'),
    title: textOr(json.title, ''),
    type: textOr(json.type, 'other'),
    ...(notes === undefined ? {} : { notes }),
    ...(importantDate === undefined ? {} : { importantDate }),
    ...(expiryDate === undefined ? {} : { expiryDate }),
    hasFile: reference !== undefined && reference !== '',
  };
}

/** Only these suggestions are offered to the member. */
export function pendingSuggestions(item: InboxItem): InboxSuggestion[] {
  return item.suggestions.filter((suggestion) => suggestion.status === 'pending');
}
