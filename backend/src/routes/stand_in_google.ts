/*
 * Plays a token endpoint and a small mail API from a JSON fixture read once at registration. A
 * client first posts for a token, then sends it as a bearer to list matching message ids and to
 * fetch each message by id. One in-memory token map is shared by the issuing, revoking and mail
 * routes. Mail ages are counted back from the context's clock on every request, so the fixture
 * does not grow old.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';

/** One part of a fixture mail, in readable form. */
interface FixturePart {
  readonly mimeType: string;
  readonly text?: string;
  /** Raw bytes, for bodies that are not valid UTF-8. */
  readonly bytesHex?: string;
  /**
   * Appended to text repeatTimes times, so a large body needs little fixture space; without text
   * it has no effect.
   */
  readonly repeatLine?: string;
  readonly repeatTimes?: number;
  readonly parts?: readonly FixturePart[];
}

interface FixtureMail {
  readonly id: string;
  /** Absent: the resource carries no "internalDate". */
  readonly daysAgo?: number;
  readonly subject: string;
  readonly from: string;
  readonly payload: FixturePart;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DAY_MS = 86_400_000;
const TOKEN_LIFE_S = 3600;

export function loadStandInMailbox(
  file = path.join(here, '../../fixtures/stand_in_mailbox.json'),
): FixtureMail[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { messages: FixtureMail[] }).messages;
}

/**
 * Recurses through parts so that the nesting is kept. It returns fresh objects, which lets the
 * message route add headers without changing the fixture.
 */
function encodePart(part: FixturePart): Record<string, unknown> {
  const out: Record<string, unknown> = { mimeType: part.mimeType };
  if (part.parts) out.parts = part.parts.map(encodePart);
  let bytes: Buffer | undefined;
  // A non-empty bytesHex wins over text; a part with neither gets a body of size 0 and no data.
  if (part.bytesHex) bytes = Buffer.from(part.bytesHex, 'hex');
  else if (part.text !== undefined) {
    bytes = Buffer.from(part.text + (part.repeatLine ?? '').repeat(part.repeatTimes ?? 0), 'utf8');
  }
  out.body = bytes ? { size: bytes.length, data: bytes.toString('base64url') } : { size: 0 };
  return out;
}

/** The braced subject terms and the age limit of a Gmail search. */
export function parseMailQuery(q: string): { days?: number; terms: string[] } {
  // For newer_than:30d {subject:receipt subject:"Your Order"} the result is days 30 and the terms
  // "receipt" and "your order". Subjects outside the braces are ignored, and a missing age leaves
  // days undefined, which means no limit.
  const days = /newer_than:(\d{1,5})d/.exec(q)?.[1];
  const braced = /\{([^{}]*)\}/.exec(q)?.[1] ?? '';
  const terms = [...braced.matchAll(/subject:(?:"([^"]*)"|(\S+))/g)].map((m) =>
    (m[1] ?? m[2] ?? '').toLowerCase(),
  );
  return { days: days === undefined ? undefined : Number(days), terms };
}

/**
 * The stand-in for Google's token service and the Gmail REST API, serving a fixture mailbox. Its
 * tokens are its own, random and held in memory for an hour; no other bearer opens the mailbox.
 */
export function registerStandInGoogleRoutes(app: FastifyInstance, context: AppContext): void {
  const mailbox = loadStandInMailbox();
  const tokens = new Map<string, number>();

  // On false the 401 has already been sent, so the caller must return at once. A token is refused
  // from the very millisecond of its expiry.
  const liveToken = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const expires = tokens.get(token);
    if (expires !== undefined && expires > context.now().getTime()) return true;
    void reply
      .status(401)
      .send({ error: { code: 401, message: 'Request had invalid authentication credentials.' } });
    return false;
  };

  const internalDate = (mail: FixtureMail) =>
    mail.daysAgo === undefined ? undefined : context.now().getTime() - mail.daysAgo * DAY_MS;

  app.post('/stand-in/google/token', async () => {
    const token = crypto.randomBytes(24).toString('base64url');
    tokens.set(token, context.now().getTime() + TOKEN_LIFE_S * 1000);
    return { access_token: token, expires_in: TOKEN_LIFE_S };
  });

  app.post<{ Body: { token: string } }>(
    '/stand-in/google/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      tokens.delete(request.body.token);
      return {};
    },
  );

  app.get<{ Querystring: { q?: string; maxResults?: string } }>(
    '/stand-in/gmail/v1/users/me/messages',
    async (request, reply) => {
      if (!liveToken(request, reply)) return reply;
      const { days, terms } = parseMailQuery(String(request.query.q ?? ''));
      const max = Number(request.query.maxResults ?? 100);
      if (!Number.isInteger(max) || max < 1 || max > 500) {
        return reply.status(400).send({ error: { code: 400, message: 'Invalid maxResults' } });
      }
      const now = context.now().getTime();
      // A mail without a date counts as arriving now, so it passes the age limit and sorts with
      // the newest. Filtering makes a new array, so the sort leaves the shared mailbox in its own
      // order.
      const found = mailbox
        .filter((m) => days === undefined || (internalDate(m) ?? now) >= now - days * DAY_MS)
        .filter((m) => terms.length === 0 || terms.some((t) => m.subject.toLowerCase().includes(t)))
        .sort((a, b) => (internalDate(b) ?? now) - (internalDate(a) ?? now));
      // The estimate counts matches before the cut: 12 matches with maxResults 5 give 5 ids and an
      // estimate of 12.
      return {
        messages: found.slice(0, max).map((m) => ({ id: m.id, threadId: `thread-${m.id}` })),
        resultSizeEstimate: found.length,
      };
    },
  );

  app.get<{ Params: { id: string } }>('/stand-in/gmail/v1/users/me/messages/:id', async (request, reply) => {
    if (!liveToken(request, reply)) return reply;
    const mail = mailbox.find((m) => m.id === request.params.id);
    if (!mail)
      return reply.status(404).send({ error: { code: 404, message: 'Requested entity was not found.' } });
    const payload = encodePart(mail.payload);
    payload.headers = [
      { name: 'Subject', value: mail.subject },
      { name: 'From', value: mail.from },
    ];
    const date = internalDate(mail);
    return {
      id: mail.id,
      threadId: `thread-${mail.id}`,
      ...(date === undefined ? {} : { internalDate: String(date) }),
      payload,
    };
  });
}
