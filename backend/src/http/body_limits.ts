import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldError } from './errors.js';

/**
 * The default limit of a request body. Every JSON body the app sends is a few kilobytes at most; a
 * route that needs more (an import) sets its own `bodyLimit`, and uploads set their own multipart
 * limits.
 */
export const JSON_BODY_LIMIT = 64 * 1024;

/** How deeply objects and arrays may nest in a JSON body. */
export const MAX_JSON_DEPTH = 32;

export const BODY_TOO_DEEP = 'The request body is nested too deeply.';

/** Whether the JSON text nests objects or arrays deeper than `max`, found without parsing it. */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** JSON bodies are parsed as before, once they are known to nest no deeper than `MAX_JSON_DEPTH`. */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(fieldError('body', BODY_TOO_DEEP), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}

/** How much of a refused, oversized body is still read (and dropped) before the connection is cut. */
export const OVERSIZED_BODY_DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Lets the caller of a refused, oversized body hear the refusal: the rest of the body is read and
 * dropped, and the connection stays open, instead of closing it under a caller that is still
 * sending (its phone would see a reset, not the answer). A caller that keeps sending past
 * `OVERSIZED_BODY_DRAIN_LIMIT` is cut off.
 */
export function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  reply.removeHeader('connection');
  const raw = request.raw;
  if (raw.complete) return;
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > OVERSIZED_BODY_DRAIN_LIMIT) raw.socket.destroy();
  });
  raw.resume();
}
