/*
 * Turns calls about a family's inbox and documents into HTTP requests and the answers into domain
 * records. Each public method builds its path from the private helpers and runs inside
 * guardApiCall, parsing included, so a malformed answer is mapped the same way as a failed
 * request. Methods that return records unwrap the answer's data and pass it to the record parsers;
 * writes without a result ignore the body. The class keeps no state of its own beyond the HTTP
 * client and the file reader it is given.
 */
import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { JsonShapeError, requireObject, type JsonObject } from '../../../core/utils/json';
import { keyedUpload } from '../../../core/network/keyed_upload';
import { receiptFileReaderProvider, type ReceiptFileReader } from '../../../core/platform/file_reader';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import {
  familyDocumentFromJson,
  inboxItemFromJson,
  type FamilyDocument,
  type InboxItem,
} from '../domain/inbox_records';

/** `{key: {data: [...]}}` of the answer's data; a missing or null level counts as empty. */
function pagedList(data: unknown, key: string): unknown[] {
  // The data itself must be an object; only the levels below it may be missing. So {} and {items:
  // {}} give an empty list, while {items: [..]} throws because a list is not the expected wrapper.
  const outer = requireObject(data, 'data')[key];
  if (outer === undefined || outer === null) return [];
  const list = requireObject(outer, `"${key}"`).data;
  if (list === undefined || list === null) return [];
  // Throwing here keeps a changed answer format from looking like an empty inbox.
  if (!Array.isArray(list)) throw new JsonShapeError(`Expected "${key}.data" to be a list`);
  return list;
}

/**
 * A missing key comes back as undefined and is left to the caller: manual takes it as a valid
 * answer, the others hand it on to a parser.
 */
function member(data: unknown, key: string): unknown {
  return requireObject(data, 'data')[key];
}

/**
 * The client of the Family Inbox and the family documents. Nothing is checked before sending and
 * nothing is cached; every failure, also a malformed answer, arrives as `mapHttpError`'s exception.
 */
export class InboxRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly reader: ReceiptFileReader,
  ) {}

  /**
   * The path helpers build on one another, so a change here reaches every route: family 3 gives
   * /families/3, its item 41 adds /inbox/41, and suggestion 2 of that item adds /suggestions/2.
   */
  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}`;
  }

  private item(familyId: number, itemId: number): string {
    return `${this.base(familyId)}/inbox/${encodeURIComponent(itemId)}`;
  }

  private suggestion(familyId: number, itemId: number, suggestionId: number): string {
    return `${this.item(familyId, itemId)}/suggestions/${encodeURIComponent(suggestionId)}`;
  }

  private doc(familyId: number, documentId: number): string {
    return `${this.base(familyId)}/documents/${encodeURIComponent(documentId)}`;
  }

  list(familyId: number): Promise<InboxItem[]> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(`${this.base(familyId)}/inbox`));
      // Parsing is all or nothing: one element the parser refuses rejects the whole call.
      return pagedList(data, 'items').map(inboxItemFromJson);
    });
  }

  addText(familyId: number, text: string, title?: string, idempotencyKey?: string): Promise<InboxItem> {
    return guardApiCall(async () => {
      // An omitted title and a blank one both end as '' and leave the key out of the body; ' Bills
      // ' is sent as 'Bills'. The text is not trimmed.
      const trimmed = title?.trim() ?? '';
      const body: JsonObject = trimmed === '' ? { text } : { text, title: trimmed };
      const data = unwrapData(
        await this.http.post(`${this.base(familyId)}/inbox/text`, body, idempotencyKeyHeader(idempotencyKey)),
      );
      return inboxItemFromJson(member(data, 'item'));
    });
  }

  /** Sends a file; `keyFor`, given the file's name and digest, answers the upload's idempotency key. */
  upload(
    familyId: number,
    file: PickedReceiptFile,
    keyFor?: (values: unknown) => string,
  ): Promise<InboxItem> {
    return guardApiCall(async () => {
      // The form and the request config are made together for this file and must be posted
      // together. The reader is used here and nowhere else in the class.
      const { form, config } = await keyedUpload(this.reader, file, 'file', keyFor);
      const data = unwrapData(await this.http.post(`${this.base(familyId)}/inbox`, form, config));
      return inboxItemFromJson(member(data, 'item'));
    });
  }

  /**
   * The operation id comes from the caller and is sent unchanged, so a caller that repeats an
   * accept decides whether it carries the same id.
   */
  accept(familyId: number, itemId: number, suggestionId: number, operationId: string): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(`${this.suggestion(familyId, itemId, suggestionId)}/accept`, {
        operation_id: operationId,
      });
    });
  }

  dismiss(familyId: number, itemId: number, suggestionId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(`${this.suggestion(familyId, itemId, suggestionId)}/dismiss`);
    });
  }

  archive(familyId: number, itemId: number): Promise<void> {
    // The await without a return discards the response, which gives the promised void; any 2xx
    // counts as done.
    return guardApiCall(async () => {
      await this.http.delete(this.item(familyId, itemId));
    });
  }

  /** A type chosen by hand; without a suggestion in the answer the item counts as organized. */
  manual(familyId: number, itemId: number, type: string, payload: Readonly<JsonObject>): Promise<InboxItem> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(`${this.item(familyId, itemId)}/manual-suggestion`, { type, payload }),
      );
      const suggestion = member(data, 'suggestion');
      if (suggestion === undefined || suggestion === null) {
        // Built locally from the id that was passed in, since the answer has no record to read.
        // Null and a missing key are treated alike.
        return { id: itemId, title: 'Organized', status: 'organized', suggestions: [] };
      }
      return inboxItemFromJson(suggestion);
    });
  }

  retry(familyId: number, itemId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.post(`${this.item(familyId, itemId)}/retry`);
    });
  }

  /** The family's documents; a given search text is sent as it is, an empty one too. */
  documents(familyId: number, search?: string): Promise<FamilyDocument[]> {
    return guardApiCall(async () => {
      // The check is against undefined because '' must still reach the server as search=, while
      // leaving the argument out sends no parameter.
      const data = unwrapData(
        await this.http.get(
          `${this.base(familyId)}/documents`,
          search === undefined ? undefined : { params: { search } },
        ),
      );
      return pagedList(data, 'documents').map(familyDocumentFromJson);
    });
  }

  document(familyId: number, documentId: number): Promise<FamilyDocument> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(this.doc(familyId, documentId)));
      return familyDocumentFromJson(member(data, 'document'));
    });
  }

  /** The stored file's bytes as they are; an empty body gives no bytes. */
  documentFile(familyId: number, documentId: number): Promise<Uint8Array> {
    // The body is the file itself, not a JSON envelope, so unwrapData must not be applied. Asking
    // for an array buffer keeps binary content from being decoded as text.
    return guardApiCall(async () => {
      const answer = await this.http.get<ArrayBuffer>(`${this.doc(familyId, documentId)}/file`, {
        responseType: 'arraybuffer',
      });
      // The fallback buffer turns absent data into a zero-length array, so callers need no null
      // check. The array is a view over the received buffer, not a copy.
      return new Uint8Array(answer.data ?? new ArrayBuffer(0));
    });
  }

  deleteDocument(familyId: number, documentId: number): Promise<void> {
    return guardApiCall(async () => {
      await this.http.delete(this.doc(familyId, documentId));
    });
  }
}

/**
 * Both collaborators are resolved through their providers, so a test can swap the file reader by
 * overriding its provider without building the repository by hand.
 */
export const inboxRepositoryProvider = provider(
  (ref) => new InboxRepository(ref.watch(httpClientProvider), ref.watch(receiptFileReaderProvider)),
  'inboxRepositoryProvider',
);
