/*
 * Reads recent bill e-mails through Google sign-in and the Gmail REST API and turns them into
 * messages for the money parser. A run signs in, gets one token, lists matching ids and fetches
 * the messages in batches; `parseGmailMessage` then joins the subject with the first usable body
 * text. Failed sign-in or a failed list request ends the run with a sentence for the user, whereas
 * a single message that cannot be read is left out. The parsing functions do not need the class,
 * but the script and style search shares global expressions whose `lastIndex` must be set before
 * use.
 */
import { JsonShapeError, isObject, type JsonObject } from '../../../core/utils/json';
import { standInPlatformHooks } from '../../inbox';
import type { DeviceMessage } from '../../inbox';
import { EmailAccessException } from './email_access_exception';
import type { EmailSource } from './email_source';
import { GoogleSignInError, PlatformGoogleSignIn, type GoogleSignIn } from './google_sign_in';

export const GmailTexts = {
  notConnected: 'Gmail was not connected.',
  signInFailed: 'Google sign-in failed. Try again.',
  notAllowed: 'Google did not allow Gmail access. Try connecting again.',
  unreachable: 'Could not reach Gmail. Check your connection and try again.',
} as const;

export const GMAIL_DAYS = 60;
/**
 * One list request is made per run, so this is the number of messages a run asks for at most.
 */
export const GMAIL_MAX_RESULTS = 150;
/**
 * A batch must finish completely before the next one starts, which bounds the requests open at
 * once.
 */
export const GMAIL_BATCH = 6;
/** The longest message text that reaches the parser. */
export const GMAIL_MAX_TEXT = 4000;
/**
 * Measured on the joined subject and body, so a short body passes under a long enough subject.
 */
const MIN_TEXT = 20;
const MAX_DOMAIN = 40;
/** The default time-out of the reader's own client. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * In Gmail's search syntax, braces mean "any of these" and terms side by side must all hold: a
 * mail has to be recent and match at least one of the subject terms.
 */
export const gmailQuery = (days: number = GMAIL_DAYS) =>
  `newer_than:${days}d {subject:statement subject:"amount due" subject:"payment due" subject:EMI ` +
  `subject:"due date" subject:bill subject:debited subject:premium subject:receipt subject:invoice ` +
  `subject:"payment confirmation" subject:"payment received"}`;

export interface GmailSettings {
  /** The mail service's origin and path prefix, without a trailing slash. */
  readonly mailHost: string;
  readonly scope: string;
  readonly clientId: string;
}

/** The build's settings: the stand-in's mailbox in development and test builds, Gmail otherwise. */
export function gmailSettings(
  env: Record<string, unknown> = import.meta.env,
  origin = pageOrigin(),
): GmailSettings {
  // An empty setting counts as unset, so it falls through to the default.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const fallbackHost = standInPlatformHooks && origin ? `${origin}/stand-in` : 'https://gmail.googleapis.com';
  // Trailing slashes are cut because `get` appends paths that begin with one; a host ending in
  // `/x//` ends in `/x` afterwards.
  return {
    mailHost: (text(env.VITE_KINVORA_MAIL_HOST) ?? fallbackHost).replace(/\/+$/, ''),
    scope: text(env.VITE_KINVORA_GMAIL_SCOPE) ?? 'https://www.googleapis.com/auth/gmail.readonly',
    clientId: text(env.VITE_KINVORA_GOOGLE_CLIENT_ID) ?? '',
  };
}

/**
 * Gives nothing outside a browser page, or on a page with another scheme, whose origin could not
 * serve HTTP requests. `gmailSettings` then falls back to Gmail's own host.
 */
function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}

/**
 * Lets loosely typed JSON fields be read as text without failing: null and undefined give the
 * empty text, and the number 42 gives "42".
 */
const textForm = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
};

// ---- Untrusted mail: every step below runs in time linear in its input. ----

const isWord = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
/**
 * Besides word characters these are `.`, `+` and `-`; the domain test below leaves out `+`.
 */
const isLocalChar = (c: number) => isWord(c) || c === 46 || c === 43 || c === 45;
const isDomainChar = (c: number) => isWord(c) || c === 46 || c === 45;

/** The domain of the first address in a From text, as the first match of `[\w.+-]+@([\w.-]+)`. */
export function senderDomain(from: string): string {
  // Each `@` is tried in turn. One valid character before it is enough, since only the domain is
  // wanted, and an `@` without a domain sends the search on to the next. The domain scan stops at
  // an `@`, so no stretch is scanned again.
  for (let at = from.indexOf('@'); at !== -1; at = from.indexOf('@', at + 1)) {
    if (at === 0 || !isLocalChar(from.charCodeAt(at - 1))) continue;
    let end = at + 1;
    while (end < from.length && isDomainChar(from.charCodeAt(end))) end++;
    if (end > at + 1) return from.slice(at + 1, Math.min(end, at + 1 + MAX_DOMAIN));
  }
  return '';
}

/** Finds `literal` in `text` from `from`, ignoring ASCII case; -1 when absent. */
function indexOfIgnoreCase(text: string, literal: RegExp, from: number): number {
  // `lastIndex` is honoured only by an expression with the `g` flag; without it the search would
  // start at the beginning of the text.
  literal.lastIndex = from;
  const match = literal.exec(text);
  return match ? match.index : -1;
}

const OPENING = /<(script|style)/gi;
const CLOSING = { script: /<\/script>/gi, style: /<\/style>/gi } as const;

/** Every script or style element with its content becomes one blank: `<(script|style)[^>]*>.*?</\1>`, case-insensitive, dot-all. */
function dropScriptsAndStyles(html: string): string {
  // `copied` marks how far the input has been written out. The two flags remember a search that
  // found nothing: a later opening searches a shorter remainder and must fail too, so skipping it
  // keeps input such as `<style>` repeated thousands of times linear.
  let out = '';
  let copied = 0;
  let noTagEnd = false;
  const noClose = { script: false, style: false };
  // The expression is shared by all calls and carries its position with it, so the search is put
  // back to the start here.
  OPENING.lastIndex = 0;
  for (let open = OPENING.exec(html); open; open = OPENING.exec(html)) {
    const name = open[1]!.toLowerCase() as 'script' | 'style';
    // An opening that cannot be closed is left as it is; the next opening is tried one character on.
    const fail = () => {
      OPENING.lastIndex = open!.index + 1;
    };
    if (noTagEnd || noClose[name]) {
      fail();
      continue;
    }
    const tagEnd = html.indexOf('>', open.index + open[0].length);
    if (tagEnd === -1) {
      noTagEnd = true;
      fail();
      continue;
    }
    const close = indexOfIgnoreCase(html, CLOSING[name], tagEnd + 1);
    if (close === -1) {
      noClose[name] = true;
      fail();
      continue;
    }
    // The closing tag is the name plus the three characters `</>`. In `<style>a</style>x` the
    // closing tag starts at 8, so the end is 8 + 5 + 3 = 16, the position of `x`.
    const end = close + name.length + 3;
    out += html.slice(copied, open.index) + ' ';
    copied = end;
    // Resuming after the element keeps an opening inside its content from being taken for a new
    // one.
    OPENING.lastIndex = end;
  }
  return out + html.slice(copied);
}

/** Every tag `<[^>]+>` becomes one blank. */
function dropTags(html: string): string {
  let out = '';
  let copied = 0;
  for (let lt = html.indexOf('<'); lt !== -1;) {
    const gt = html.indexOf('>', lt + 1);
    // Without a further `>` no later `<` can be closed either, so the rest is copied as it stands.
    if (gt === -1) break;
    // `<>` is no tag, since a tag needs at least one character inside; it stays in the text.
    if (gt === lt + 1) {
      lt = html.indexOf('<', lt + 1);
      continue;
    }
    // A '<' inside the tag starts no tag of its own: the match runs from the first '<' to the '>'.
    out += html.slice(copied, lt) + ' ';
    copied = gt + 1;
    lt = html.indexOf('<', copied);
  }
  return out + html.slice(copied);
}

const ENTITY = /&#?\w+;/g;
const WHITE_SPACE = /\s+/g;

/** The text of an HTML body: no scripts, styles or tags, entities blanked, white space folded. */
export function stripHtml(html: string): string {
  // The order matters. Scripts and styles go first, because dropping tags alone would leave their
  // content behind as text. `&amp;` is decoded before the general entity step, so `&amp;lt;`
  // becomes `&lt;` and then a blank.
  return dropTags(dropScriptsAndStyles(html))
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replace(ENTITY, ' ')
    .replace(WHITE_SPACE, ' ')
    .trim();
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
/**
 * `fatal` makes invalid bytes throw instead of becoming replacement characters; `decodeBase64Url`
 * turns the throw into the empty text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Base64url (padding optional) read as UTF-8; anything invalid gives the empty text. */
export function decodeBase64Url(data: string): string {
  try {
    if (!BASE64URL.test(data)) return '';
    const plain = data.replace(/=+$/, '');
    // Four characters carry three bytes, so one left over holds 6 bits, less than a byte, and
    // cannot be valid.
    if (plain.length % 4 === 1) return '';
    // `atob` knows the standard alphabet, hence the two replacements, and accepts missing padding.
    // It returns one character per byte, which the next step turns into real bytes.
    const binary = atob(plain.replaceAll('-', '+').replaceAll('_', '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return utf8.decode(bytes);
  } catch {
    return '';
  }
}

/** The text of a payload or one of its parts: its first non-blank sub-part, else its own data. */
export function bodyText(part: unknown): string {
  if (!isObject(part)) return '';
  const type = textForm(part.mimeType);
  const body = part.body;
  const data =
    isObject(body) && body.data !== undefined && body.data !== null ? textForm(body.data) : undefined;
  const parts = Array.isArray(part.parts) ? part.parts : [];
  // Sub-parts are searched depth first in their given order, so a plain part wins over the HTML
  // after it unless it is blank. A part with sub-parts never falls back to its own data.
  if (parts.length > 0) {
    for (const sub of parts) {
      const text = bodyText(sub);
      if (text.trim() !== '') return text;
    }
    return '';
  }
  if (!data) return '';
  const text = decodeBase64Url(data);
  return type === 'text/html' ? stripHtml(text) : text;
}

/**
 * `name` must be passed in lower case, as only the header's side is lowered. The first match wins,
 * and a missing header gives the empty text.
 */
function header(payload: JsonObject, name: string): string {
  const headers = Array.isArray(payload.headers) ? payload.headers : [];
  for (const h of headers) {
    if (isObject(h) && textForm(h.name).toLowerCase() === name) return textForm(h.value);
  }
  return '';
}

const INTEGER = /^[+-]?\d+$/;
/**
 * The furthest a `Date` can lie from the epoch in either direction; beyond it the result would be
 * an invalid date.
 */
const MAX_EPOCH_MS = 8.64e15;

/**
 * Reads milliseconds given as text or number. Anything that is not a whole number, or is out of
 * range, gives the current time, so the message always has a usable date.
 */
function arrival(internalDate: unknown, now: () => Date): Date {
  const text = textForm(internalDate).trim();
  if (!INTEGER.test(text)) return now();
  const ms = Number(text);
  return Math.abs(ms) <= MAX_EPOCH_MS ? new Date(ms) : now();
}

/** One Gmail message resource as a message for the money parser, or nothing. */
export function parseGmailMessage(
  json: unknown,
  now: () => Date = () => new Date(),
): DeviceMessage | undefined {
  if (!isObject(json)) return undefined;
  const payload = json.payload;
  if (!isObject(payload)) return undefined;
  const subject = header(payload, 'subject');
  const sender = senderDomain(header(payload, 'from'));
  let text = `${subject}. ${bodyText(payload)}`.trim();
  // The full stop counts as well: "Bill. Amount due: Rs 500" has 24 characters and passes.
  if (text.length < MIN_TEXT) return undefined;
  if (text.length > GMAIL_MAX_TEXT) text = text.slice(0, GMAIL_MAX_TEXT);
  return { id: textForm(json.id), sender, body: text, receivedAt: arrival(json.internalDate, now) };
}

export interface GmailEmailSourceDeps {
  readonly signIn: GoogleSignIn;
  readonly settings: GmailSettings;
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
}

/**
 * Keeps the status so that `recentMessages` can tell refused access from other failures. It does
 * not leave the class: both callers of `get` catch it.
 */
class GmailStatusError extends Error {
  constructor(readonly status: number) {
    super(`Gmail answered ${status}`);
  }
}

/** The user's recent bill e-mails through Google sign-in and the Gmail REST API, over a client of its own. */
export class GmailEmailSource implements EmailSource {
  readonly isAvailable = true;
  private initialised = false;

  constructor(private readonly deps: GmailEmailSourceDeps) {}

  private async _init(): Promise<void> {
    if (this.initialised) return;
    await this.deps.signIn.initialize(this.deps.settings.clientId);
    // Set after the call has succeeded, so a failed set-up is tried again at the next use.
    this.initialised = true;
  }

  /**
   * Set-up, sign-in and authorisation must run in this order. Sign-in errors become user
   * sentences, with a cancelled one told apart; other errors pass through unchanged.
   */
  private async _accessToken(): Promise<string> {
    try {
      await this._init();
      await this.deps.signIn.authenticate();
      return await this.deps.signIn.authorize(this.deps.settings.scope);
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        throw new EmailAccessException(
          error.code === 'canceled' ? GmailTexts.notConnected : GmailTexts.signInFailed,
        );
      }
      throw error;
    }
  }

  /**
   * Throws on an error status, a time-out, a network failure or broken JSON. A blank answer reads
   * as an empty object, which for the list means no messages.
   */
  private async get(path: string, query: Record<string, string>, token: string): Promise<unknown> {
    const url = `${this.deps.settings.mailHost}${path}?${new URLSearchParams(query).toString()}`;
    const answer = await (this.deps.fetch ?? fetch)(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new GmailStatusError(answer.status);
    const text = await answer.text();
    return text.trim() === '' ? {} : (JSON.parse(text) as unknown);
  }

  async recentMessages(): Promise<DeviceMessage[]> {
    const token = await this._accessToken();
    let list: unknown;
    try {
      list = await this.get(
        '/gmail/v1/users/me/messages',
        { q: gmailQuery(), maxResults: String(GMAIL_MAX_RESULTS) },
        token,
      );
    } catch (error) {
      // Only these two statuses mean that access was refused; time-outs and unreadable answers
      // count as unreachable.
      const denied = error instanceof GmailStatusError && (error.status === 401 || error.status === 403);
      throw new EmailAccessException(denied ? GmailTexts.notAllowed : GmailTexts.unreachable);
    }
    const messages = isObject(list) ? list.messages : undefined;
    if (messages !== undefined && messages !== null && !Array.isArray(messages)) {
      throw new JsonShapeError('Expected "messages" to be a list');
    }
    // One entry that is not an object fails the whole run, unlike a message that cannot be fetched
    // later on.
    const ids = (messages ?? []).map((m: unknown) => {
      if (!isObject(m)) throw new JsonShapeError('Expected a listed message to be an object');
      return textForm(m.id);
    });
    const result: DeviceMessage[] = [];
    for (let i = 0; i < ids.length; i += GMAIL_BATCH) {
      // `Promise.all` answers in the order of the ids, whichever request ends first. It would
      // reject on the first failure, so it relies on `_fetch` never rejecting.
      const batch = await Promise.all(ids.slice(i, i + GMAIL_BATCH).map((id) => this._fetch(id, token)));
      for (const message of batch) if (message) result.push(message);
    }
    return result;
  }

  private async _fetch(id: string, token: string): Promise<DeviceMessage | undefined> {
    try {
      const json = await this.get(
        `/gmail/v1/users/me/messages/${encodeURIComponent(id)}`,
        { format: 'full' },
        token,
      );
      return this.parseMessage(json);
    } catch {
      return undefined;
    }
  }

  parseMessage(json: unknown): DeviceMessage | undefined {
    // Without a clock in `deps` this passes undefined, which lets the parser's default, the real
    // time, apply.
    return parseGmailMessage(json, this.deps.now);
  }

  async disconnect(): Promise<void> {
    // Disconnecting may be the first thing asked of this object, so set-up cannot be assumed to
    // have happened.
    await this._init();
    await this.deps.signIn.disconnect();
  }
}

export function defaultGmailEmailSource(): GmailEmailSource {
  return new GmailEmailSource({ signIn: PlatformGoogleSignIn, settings: gmailSettings() });
}
