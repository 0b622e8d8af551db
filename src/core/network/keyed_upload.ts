import type { PickedReceiptFile } from '../platform/file_picker';
import type { ReceiptFileReader } from '../platform/file_reader';
import { sha256Hex } from '../utils/sha256';
import { idempotencyKeyHeader, type HttpRequestConfig } from './http_client';

/** A picked file as an upload sends it: its form, and the request option carrying its key. */
export interface KeyedUpload {
  readonly form: FormData;
  readonly config: HttpRequestConfig;
}

/**
 * Reads a picked file into a form of one part, `field`, under the file's name only (the backend
 * reads the type itself). `keyFor`, given the file's name and the digest of its bytes, answers the
 * upload's idempotency key: the same file sent again after a lost answer is the same upload.
 */
export async function keyedUpload(
  reader: ReceiptFileReader,
  file: PickedReceiptFile,
  field: string,
  keyFor?: (values: unknown) => string,
): Promise<KeyedUpload> {
  const bytes = await (await reader.read(file.path)).arrayBuffer();
  const key = keyFor?.({ name: file.name, sha256: await sha256Hex(bytes) });
  const form = new FormData();
  form.append(field, new Blob([bytes]), file.name);
  return { form, config: idempotencyKeyHeader(key) };
}
