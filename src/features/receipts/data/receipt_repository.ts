/*
 * Turns household ids and drafts into HTTP requests and the answers into receipt records. Most
 * calls follow one path: build the URL, send, unwrap the envelope, pick the named member and
 * convert it. Request and conversion both run inside guardApiCall, so a malformed answer reaches
 * the caller as an ApiException just as a failed request does. Lists treat a missing member as
 * empty, while a single review or purchase must be present.
 */
import { ApiException } from '../../../core/network/api_exception';
import { httpClientProvider, type HttpClient } from '../../../core/network/http_client';
import { keyedUpload } from '../../../core/network/keyed_upload';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import type { PickedReceiptFile } from '../../../core/platform/file_picker';
import { receiptFileReaderProvider, type ReceiptFileReader } from '../../../core/platform/file_reader';
import { provider } from '../../../core/state';
import { isObject, JsonShapeError, requireObject, type JsonObject } from '../../../core/utils/json';
import {
  receiptConfirmBody,
  receiptInventoryOptionFromJson,
  ReceiptReview,
  receiptSummaryViewFromJson,
  type ReceiptInventoryOption,
  type ReceiptSummaryView,
} from '../domain/receipt_records';

/** The largest receipt the backend takes: 10 MiB. */
export const MAX_RECEIPT_BYTES = 10_485_760;
/**
 * Matching is exact and case-sensitive, so every accepted spelling needs its own entry; that is
 * why image/jpg stands beside image/jpeg.
 */
export const RECEIPT_MEDIA_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'application/pdf'];

export const ReceiptUploadSentences = {
  tooLarge: 'This receipt is larger than 10 MB.',
  unsupported: 'This file type is not supported.',
} as const;

/** The checks an upload passes before anything is sent: size first, then the media type. */
export function checkReceiptUpload(file: PickedReceiptFile): void {
  // The limit itself is allowed: 10,485,760 bytes pass and 10,485,761 are refused. A file that is
  // also of a wrong type is reported as too large.
  if (file.size > MAX_RECEIPT_BYTES) throw new ApiException(ReceiptUploadSentences.tooLarge);
  if (!RECEIPT_MEDIA_TYPES.includes(file.mimeType))
    throw new ApiException(ReceiptUploadSentences.unsupported);
}

/** The member's object of the answer's data; missing or null counts as an empty object. */
function optionalMember(data: unknown, key: string): JsonObject | undefined {
  const value = requireObject(data, 'data')[key];
  // Returning undefined lets pagedList chain on to data and end with an empty list. A member that
  // is present but no object is an error instead.
  if (value === undefined || value === null) return undefined;
  return requireObject(value, `"${key}"`);
}

/** An array member; missing or null counts as empty. */
function arrayOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  // A value of the wrong kind must not pass for an empty list, or a broken answer would look like
  // a household without entries.
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected ${what} to be a list`);
  return value;
}

/** `{key: {data: [...]}}` of the answer's data. */
function pagedList(data: unknown, key: string): unknown[] {
  // For the key receipts, {} and {receipts: {}} both give [], while {receipts: {data: 'x'}}
  // throws.
  return arrayOf(optionalMember(data, key)?.data, `"${key}.data"`);
}

/**
 * The strict counterpart of optionalMember: a missing or null member throws, because the caller
 * has nothing to show without it.
 */
function requiredMember(data: unknown, key: string): JsonObject {
  return requireObject(requireObject(data, 'data')[key], `"${key}"`);
}

/** The client of the household's receipts and purchases. */
export class ReceiptRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly reader: ReceiptFileReader,
  ) {}

  private base(familyId: number): string {
    return `/families/${encodeURIComponent(familyId)}`;
  }

  private receipt(familyId: number, receiptId: number): string {
    return `${this.base(familyId)}/receipts/${encodeURIComponent(receiptId)}`;
  }

  list(familyId: number): Promise<ReceiptSummaryView[]> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(`${this.base(familyId)}/receipts`));
      // One entry that cannot be read, such as an id given as text, fails the whole list.
      return pagedList(data, 'receipts').map(receiptSummaryViewFromJson);
    });
  }

  /** Sends a file; `keyFor`, given the file's name and digest, answers the upload's idempotency key. */
  async upload(
    familyId: number,
    file: PickedReceiptFile,
    keyFor?: (values: unknown) => string,
  ): Promise<ReceiptReview> {
    // Stands outside guardApiCall so that its own sentence reaches the caller unchanged. The
    // method is async, so the throw still arrives as a rejected promise, before the file is read.
    checkReceiptUpload(file);
    return guardApiCall(async () => {
      // The file is read here, inside the guard, so a file that has vanished since it was picked
      // gives the generic failure rather than a raw reader error.
      const { form, config } = await keyedUpload(this.reader, file, 'receipt', keyFor);
      const data = unwrapData(await this.http.post(`${this.base(familyId)}/receipts`, form, config));
      return ReceiptReview.fromJson(requiredMember(data, 'receipt'));
    });
  }

  loadReview(familyId: number, receiptId: number): Promise<ReceiptReview> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(this.receipt(familyId, receiptId)));
      return ReceiptReview.fromJson(requiredMember(data, 'receipt'));
    });
  }

  /** The home-stock items offered for linking; `items` is the list itself or an object with `data`. */
  inventory(familyId: number): Promise<ReceiptInventoryOption[]> {
    return guardApiCall(async () => {
      const data = requireObject(unwrapData(await this.http.get(`${this.base(familyId)}/inventory`)), 'data');
      const items = data.items;
      // Three shapes are accepted: a list is used as it is, an object gives its data member, and
      // missing or null gives []. Anything else, such as a text, reaches arrayOf and throws.
      const list = Array.isArray(items) ? items : arrayOf(isObject(items) ? items.data : items, '"items"');
      return list.map(receiptInventoryOptionFromJson);
    });
  }

  /**
   * The operation id travels in the body beside the reviewed fields. The purchase is returned as
   * plain JSON, checked only for being an object.
   */
  confirm(familyId: number, review: ReceiptReview, operationId: string): Promise<JsonObject> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post(
          `${this.receipt(familyId, review.id)}/confirm`,
          receiptConfirmBody(review, operationId),
        ),
      );
      return requiredMember(data, 'purchase');
    });
  }

  deleteFile(familyId: number, receiptId: number): Promise<void> {
    return guardApiCall(async () => {
      // The answer is not unwrapped, so an empty body is fine and only a failed request counts as
      // failure.
      await this.http.delete(`${this.receipt(familyId, receiptId)}/file`);
    });
  }

  /** The stored file's bytes; an empty body gives none. */
  downloadFile(familyId: number, receiptId: number): Promise<Uint8Array | undefined> {
    return guardApiCall(async () => {
      // The body is the file itself and not an envelope, so it is requested as raw bytes and
      // unwrapData is left out.
      const answer = await this.http.get<ArrayBuffer>(`${this.receipt(familyId, receiptId)}/file`, {
        responseType: 'arraybuffer',
      });
      const bytes = new Uint8Array(answer.data);
      return bytes.length === 0 ? undefined : bytes;
    });
  }

  /**
   * Sends the body as given, without any check of its fields here; only the answer's purchase
   * member is required.
   */
  manual(familyId: number, body: Readonly<JsonObject>): Promise<JsonObject> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.post(`${this.base(familyId)}/purchases/manual`, body));
      return requiredMember(data, 'purchase');
    });
  }

  purchases(familyId: number): Promise<JsonObject[]> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get(`${this.base(familyId)}/purchases`));
      // Purchases stay plain JSON objects; an entry that is no object fails the whole list.
      return pagedList(data, 'purchases').map((entry) => requireObject(entry, 'a purchase'));
    });
  }
}

export const receiptRepositoryProvider = provider(
  (ref) => new ReceiptRepository(ref.watch(httpClientProvider), ref.watch(receiptFileReaderProvider)),
  'receiptRepositoryProvider',
);
