/*
 * Tests the Gmail bill reader at two levels: the pure parsing functions on hand-built message
 * resources, then the whole source over HTTP against a scripted server. The small builders nest,
 * `headers` and `part` giving the payload that `mail` wraps, so a row spells out just what it is
 * about. Time comes from a fixed `now`, which makes the fallback arrival time predictable. In the
 * server group one server is shared, so a test that reaches it sets `script` before it calls the
 * source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { EmailAccessException } from './email_access_exception';
import {
  GmailEmailSource,
  GmailTexts,
  gmailQuery,
  parseGmailMessage,
  senderDomain,
  stripHtml,
} from './gmail_email_source';
import { GoogleSignInError, type GoogleSignIn } from './google_sign_in';

/**
 * Node's `base64url` output carries no `=` padding, so these bodies exercise the decoder with the
 * padding left off.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const NOW = new Date(2025, 11, 20, 9);
const now = () => NOW;

/**
 * `extra` is spread last and can therefore replace the id, as `body(i)` does further down. The
 * time is text holding milliseconds, the form that `arrival` reads.
 */
const mail = (payload: object, extra: object = {}) => ({
  id: 'm1',
  internalDate: '1765000000000',
  payload,
  ...extra,
});
const headers = (subject: string, from = 'HDFC Bank <alerts@hdfcbank.net>') => [
  { name: 'Subject', value: subject },
  { name: 'From', value: from },
];
/**
 * A key that was not asked for is left out altogether, so a container has sub-parts but no data of
 * its own. An empty string still counts as given and produces a body with empty data.
 */
const part = (mimeType: string, text?: string, parts?: object[]) => ({
  mimeType,
  ...(text === undefined ? {} : { body: { data: b64(text) } }),
  ...(parts ? { parts } : {}),
});

describe('parseMessage', () => {
  // The expected text is the subject, a full stop, a blank and the body. In the first row that
  // leaves "Your bill.", 10 characters and under the minimum of 20, so the message is dropped. In
  // the invalid UTF-8 row, 0xc3 announces a continuation byte that 0x28 is not, and the strict
  // decoder gives up on the whole body.
  it.each([
    [
      'a subject with an empty body is too short',
      mail({ headers: headers('Your bill'), ...part('text/plain', '') }),
      undefined,
    ],
    [
      'plain text first wins',
      mail({
        headers: headers('Card statement'),
        ...part('multipart/alternative', undefined, [
          part('text/plain', 'Amount due Rs 500'),
          part('text/html', '<p>HTML</p>'),
        ]),
      }),
      'Card statement. Amount due Rs 500',
    ],
    [
      'a blank plain part gives the stripped HTML',
      mail({
        headers: headers('Card statement'),
        ...part('multipart/alternative', undefined, [
          part('text/plain', '  \n '),
          part('text/html', '<p>Pay&nbsp;Rs 900</p>'),
        ]),
      }),
      'Card statement. Pay Rs 900',
    ],
    [
      'nested parts are searched in order',
      mail({
        headers: headers('Premium receipt'),
        ...part('multipart/mixed', undefined, [
          part('multipart/alternative', undefined, [part('text/plain', 'Premium of Rs 2,000 paid')]),
          part('application/pdf', 'x'),
        ]),
      }),
      'Premium receipt. Premium of Rs 2,000 paid',
    ],
    [
      'an HTML body with a style block and entities',
      mail({
        headers: headers('Bill'),
        ...part('text/html', '<p>Amount due:&nbsp;Rs&nbsp;500</p><style>p{}</style>'),
      }),
      'Bill. Amount due: Rs 500',
    ],
    [
      'invalid base64url gives subject and a full stop',
      mail({
        headers: headers('Your electricity bill is ready'),
        mimeType: 'text/plain',
        body: { data: '@@not base64@@' },
      }),
      'Your electricity bill is ready.',
    ],
    [
      'invalid UTF-8 gives subject and a full stop',
      mail({
        headers: headers('Your electricity bill is ready'),
        mimeType: 'text/plain',
        body: { data: Buffer.from([0xc3, 0x28, 0x41]).toString('base64url') },
      }),
      'Your electricity bill is ready.',
    ],
    ['no payload gives nothing', { id: 'x' }, undefined],
  ])('%s', (_name, json, text) => {
    // `?.` lets one column cover both outcomes: `undefined` here means that the whole message was
    // refused, not that its body was empty.
    expect(parseGmailMessage(json, now)?.body).toBe(text);
  });

  it('reads the sender, the time, the id and caps the text', () => {
    const long = parseGmailMessage(
      mail({ headers: headers('Statement', 'Bank <a@x.com>'), ...part('text/plain', 'a'.repeat(5000)) }),
      now,
    );
    // "Statement. " adds 11 characters to the 5000, and the 5011 are cut to 4000, so the cap
    // counts the subject too.
    expect(long?.body).toHaveLength(4000);
    expect(long).toMatchObject({ id: 'm1', sender: 'x.com', receivedAt: new Date(1765000000000) });
    // With no id, no time and no `@` in the sender, the message is still kept: the gaps become
    // empty texts and the arrival time becomes `NOW`.
    const bare = parseGmailMessage(
      {
        payload: {
          headers: headers('Statement of account', 'Billing team'),
          ...part('text/plain', 'Total Rs 100'),
        },
      },
      now,
    );
    expect(bare).toMatchObject({ id: '', sender: '', receivedAt: NOW });
  });

  // In the third row the first `@` is followed by a blank, so it has no domain and the search
  // moves on to the next one. The last row shows 60 letters cut to 40.
  it.each([
    ['"HDFC" <alerts@hdfcbank.net>', 'hdfcbank.net'],
    ['no address here', ''],
    ['x@ then y@mail.example.org', 'mail.example.org'],
    [`a@${'d'.repeat(60)}`, 'd'.repeat(40)],
  ])('sender of %j', (from, domain) => {
    expect(senderDomain(from)).toBe(domain);
  });

  // An unclosed script is treated as an ordinary tag, so its text survives. `<>` has nothing
  // between its signs and the last `<` has no `>` after it, so both stay. `&amp;` is the entity
  // that turns into its character; `&lt;` and `&#8377;` become blanks.
  it.each([
    ['<SCRIPT type="x">alert(1)</script>Rs 5', 'Rs 5'],
    ['<script>never closed <b>Rs 5</b>', 'never closed Rs 5'],
    ['a <> b < c', 'a <> b < c'],
    ['1 &lt; 2 &amp;&amp; &#8377;9', '1 2 && 9'],
    ['<style>a</style>x<style>b</style>', 'x'],
  ])('strips %j', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('hostile mail', () => {
  // Each input is large and built to make a backtracking expression take quadratic time; linear
  // handling keeps the whole run far inside the budget, which is counted over all of them.
  const hostile = [
    '<script'.repeat(40_000),
    '<style>'.repeat(40_000),
    '<'.repeat(300_000),
    '&'.repeat(100_000) + '#'.repeat(100_000),
    'a'.repeat(300_000),
    ('<a ' + 'x'.repeat(50)).repeat(6_000),
    '&#' + 'w'.repeat(300_000),
    'x.'.repeat(150_000) + '@',
  ];
  it('parses every hostile body and header within the budget', () => {
    const started = performance.now();
    for (const text of hostile) {
      // The whole text goes in as both sender and body, so the address scan and the HTML stripping
      // each meet the full length.
      const json = mail({ headers: headers(text.slice(0, 1000), text), ...part('text/html', text) });
      const message = parseGmailMessage(json, now);
      expect(message === undefined || message.body.length <= 4000).toBe(true);
    }
    // A budget for the whole run, not a timing of any one step: quadratic work would take minutes.
    expect(performance.now() - started).toBeLessThan(20_000);
  });
});

describe('GmailEmailSource against a scripted mail host', () => {
  let server: ScriptedServer;
  // `inFlight` counts the message requests the server is holding at the moment, and `most` keeps
  // the highest count seen.
  let inFlight = 0;
  let most = 0;
  beforeAll(async () => {
    server = await startScriptedServer(() => ({}));
  });
  afterAll(() => server.close());

  // A given failure is thrown from `authenticate`, after set-up and before a token exists, so no
  // request goes out in that case.
  const signIn = (failure?: GoogleSignInError): GoogleSignIn => ({
    initialize: async () => undefined,
    authenticate: async () => {
      if (failure) throw failure;
    },
    authorize: async () => 'tok-1',
    disconnect: async () => undefined,
  });
  const source = (failure?: GoogleSignInError) =>
    new GmailEmailSource({
      signIn: signIn(failure),
      settings: { mailHost: server.apiBaseUrl, scope: 'scope', clientId: 'client' },
      now,
    });
  // The slash in the id is deliberate material for the path check: unescaped, it would split into
  // two path segments.
  const body = (i: number) =>
    mail(
      { headers: headers(`Bill number ${i} is ready`), ...part('text/plain', `Amount due Rs ${i}`) },
      { id: `m/${i}` },
    );

  // Fourteen messages make batches of 6, 6 and 2, so the run covers full batches as well as a
  // short last one.
  it('reads the list with the exact query, then every message six at a time, keeping the order', async () => {
    const ids = Array.from({ length: 14 }, (_, i) => ({ id: `m/${i}`, threadId: 't' }));
    let seen = 0;
    server.script = async (r) => {
      // The list path has `?` directly after `messages`, while a single message has a slash there,
      // so this test tells the two apart.
      if (r.path.startsWith('/gmail/v1/users/me/messages?')) return { body: { messages: ids } };
      inFlight++;
      seen++;
      most = Math.max(most, inFlight);
      // Each answer waits until a batch of six is in flight (or every message was asked for), so
      // a busy machine cannot make the batches look smaller than they are.
      for (let waited = 0; inFlight < 6 && seen < ids.length && waited < 3000; waited += 5) {
        // The wait is capped at 3000 ms, so a reader that asks for fewer at once ends with a low
        // `most` and a failed check instead of a hang.
        await new Promise((res) => setTimeout(res, 5));
      }
      inFlight--;
      // Takes the number back out of the path: `m%2F3?format=full` loses its query, decodes to
      // `m/3` and gives 3.
      const i = Number(decodeURIComponent(r.path.split('/').pop()!.split('?')[0]!).split('/')[1]);
      // The same 401 that fails a run when the list answers it costs just this one message here.
      return i === 3 ? { status: 401 } : { body: body(i) };
    };
    server.requests.length = 0;
    const messages = await source().recentMessages();
    expect(messages.map((m) => m.id)).toEqual(ids.map((m) => m.id).filter((id) => id !== 'm/3'));
    expect(most).toBe(6);
    // The recorded path has no origin, so a dummy host is put in front to let `URL` split the
    // query.
    const list = new URL(`http://h${server.requests[0]!.path}`);
    expect(list.searchParams.get('q')).toBe(gmailQuery(60));
    expect(list.searchParams.get('maxResults')).toBe('150');
    expect(server.requests[1]!.path).toBe('/gmail/v1/users/me/messages/m%2F0?format=full');
  });

  // The text that is not JSON arrives with a successful status and fails while it is parsed, yet
  // ends in the same sentence as a 500.
  it.each([
    [{ status: 401 }, GmailTexts.notAllowed],
    [{ status: 403 }, GmailTexts.notAllowed],
    [{ status: 500 }, GmailTexts.unreachable],
    [{ raw: 'not json' }, GmailTexts.unreachable],
  ])('a list answer %j fails the run with its sentence', async (answer, sentence) => {
    server.script = () => answer;
    await expect(source().recentMessages()).rejects.toEqual(new EmailAccessException(sentence));
  });

  // These answers are valid JSON, so the request itself succeeds; the shape is checked afterwards,
  // outside the step that turns failures into user sentences.
  it.each([
    [{ messages: 'many' }, /list/],
    [{ messages: ['m1'] }, /object/],
  ])('a list of the wrong shape %j fails with the reading error', async (answer, error) => {
    server.script = () => ({ body: answer });
    const failure = await source()
      .recentMessages()
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(EmailAccessException);
    expect(String(failure)).toMatch(error);
  });

  it('an answer without messages gives none', async () => {
    server.script = () => ({ body: { resultSizeEstimate: 0 } });
    expect(await source().recentMessages()).toEqual([]);
  });

  // No script is set because sign-in fails before the first request.
  it.each([
    [new GoogleSignInError('canceled'), GmailTexts.notConnected],
    [new GoogleSignInError('failed'), GmailTexts.signInFailed],
  ])('sign-in %s', async (failure, sentence) => {
    await expect(source(failure).recentMessages()).rejects.toEqual(new EmailAccessException(sentence));
  });
});
