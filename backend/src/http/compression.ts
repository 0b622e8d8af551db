import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves nothing worth the time. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The best encoding the request accepts ("br" before "gzip"), honouring `q=0`. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses the API's answers above `COMPRESS_MIN_BYTES` for clients that accept it: brotli at a
 * quality fit for answers made on the fly, or gzip.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (raw.length < COMPRESS_MIN_BYTES) return payload;
    addVary(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(raw, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The built app's hashed files, as its build manifest names them (relative to the build folder).
 * Their names change with their content, so browsers may keep them for good.
 */
export function hashedFiles(staticDir: string): Set<string> {
  const files = new Set<string>();
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { file?: string; css?: string[]; assets?: string[] }>;
    for (const chunk of Object.values(manifest)) {
      if (chunk.file) files.add(chunk.file);
      for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f);
    }
  } catch {
    // A build without a manifest: every file is checked again before it is used.
  }
  return files;
}

/** The cache rule of one served file: a year for hashed files, a fresh check for the rest. */
export function cacheControlFor(staticDir: string, hashed: ReadonlySet<string>) {
  const root = path.resolve(staticDir);
  return (reply: FastifyReply, filePath: string) => {
    const relative = path
      .relative(root, filePath.replace(/\.(?:br|gz)$/, ''))
      .split(path.sep)
      .join('/');
    reply.header('cache-control', hashed.has(relative) ? IMMUTABLE : 'no-cache');
  };
}
