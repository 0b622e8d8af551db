import type { FastifyInstance } from 'fastify';

const HIDDEN = '[hidden]';

/** Path segments that carry a secret: the invitation token after these prefixes. */
const SECRET_PATHS = [/(\/family-invitations\/preview\/)[^/?#]+/g, /(\/invite\/)[^/?#]+/g];

/** Query parameters whose values are never written to a log. */
const SECRET_PARAMS = new Set(['token', 'code', 'email', 'password', 'signature', 'auth']);

/** The request's path as it may be logged: invitation tokens and reset details masked. */
export function maskedUrl(url: string): string {
  const at = url.indexOf('?');
  let pathname = at === -1 ? url : url.slice(0, at);
  for (const pattern of SECRET_PATHS) pathname = pathname.replace(pattern, `$1${HIDDEN}`);
  if (at === -1) return pathname;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = decodeURIComponentSafe(eq === -1 ? pair : pair.slice(0, eq)).toLowerCase();
      return SECRET_PARAMS.has(name) ? `${pair.slice(0, eq === -1 ? pair.length : eq)}=${HIDDEN}` : pair;
    })
    .join('&');
  return `${pathname}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the request log says of a request: never its headers, and its path masked. */
export function requestLogSerializer(request: {
  method?: string;
  url?: string;
  ip?: string;
  id?: unknown;
}): Record<string, unknown> {
  return { method: request.method, url: maskedUrl(request.url ?? ''), remoteAddress: request.ip };
}

/**
 * Every answer tells the browser not to sniff its type, not to pass its address on, and never to
 * show it in a frame; API answers (personal data, tokens) are never stored by a cache.
 */
export function safeAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    }
    const url = request.url;
    if ((url.startsWith('/api/') || url.startsWith('/broadcasting/')) && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
