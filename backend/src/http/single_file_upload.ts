import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { fieldError, HttpError } from './errors.js';

/** What an upload may carry besides the file's bytes: the part's headers and the form's frame. */
export const UPLOAD_OVERHEAD = 64 * 1024;

/** The multipart limits of an upload: one file of at most `maxBytes`, and a few short fields. */
export function uploadLimits(maxBytes: number) {
  return { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 };
}

/** The one file an upload form carries under `field`, with the limit and the refusal it is read by. */
export interface SingleFileField {
  readonly field: string;
  readonly maxBytes: number;
  /** The sentence a file above `maxBytes` is refused with. */
  readonly tooLarge: string;
}

/**
 * Reads the first non-empty file of the form's `field` (other parts are read and dropped), with
 * the member's file name. Refuses under `field`: no multipart form or no file, a file too large,
 * or a form that cannot be read.
 */
export async function readSingleFile(
  request: FastifyRequest,
  { field, maxBytes, tooLarge }: SingleFileField,
): Promise<{ bytes: Buffer; name: string }> {
  const required = `The ${field} field is required.`;
  if (!request.isMultipart()) throw fieldError(field, required);
  let bytes: Buffer | undefined;
  let name = '';
  try {
    for await (const part of request.parts({ limits: uploadLimits(maxBytes) })) {
      if (part.type !== 'file') continue;
      const content = await part.toBuffer();
      if (part.fieldname === field && bytes === undefined) {
        bytes = content;
        name = part.filename ?? '';
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fieldError(field, tooLarge);
    if (error instanceof HttpError) throw error;
    throw fieldError(field, `The ${field} could not be read from the request.`);
  }
  if (bytes === undefined || bytes.length === 0) throw fieldError(field, required);
  if (bytes.length > maxBytes) throw fieldError(field, tooLarge);
  return { bytes, name };
}

/**
 * Keeps an upload's bytes under `folder` by a name the server makes (the member's file name is
 * never a path), and answers that name with the bytes' SHA-256.
 */
export function storeUpload(
  folder: string,
  bytes: Buffer,
  extension: string,
): { storedName: string; sha256: string } {
  fs.mkdirSync(folder, { recursive: true });
  const storedName = `${randomUUID()}.${extension}`;
  fs.writeFileSync(path.join(folder, storedName), bytes, { flag: 'wx' });
  return { storedName, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * An upload read in a pre-handler, before the route's handler, which can then store it without
 * waiting (as a keyed write must): `preHandler` reads it, `of(request)` answers what it read.
 */
export function uploadReader<T>(read: (request: FastifyRequest) => Promise<T>) {
  const uploads = new WeakMap<FastifyRequest, T>();
  return {
    preHandler: async (request: FastifyRequest) => {
      uploads.set(request, await read(request));
    },
    of: (request: FastifyRequest): T => {
      if (!uploads.has(request)) throw new Error('The upload is read in a pre-handler before the route.');
      return uploads.get(request) as T;
    },
  };
}
