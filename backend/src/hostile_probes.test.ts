/*
 * Runs requests against one app built on a temporary data directory and compares what comes back
 * with fixed expectations. A table of probes pairs an async function with its expected result, and
 * one parameterised test runs each row. The rows share that app, its database and its counts of
 * failures, so they register their own people and use separate forwarded addresses to keep one row
 * from tripping the limits of another. Two further checks stand apart: one builds a second app
 * that trusts no proxy, the other calls the URL masking directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from './app.js';
import { BODY_TOO_DEEP } from './http/body_limits.js';
import { maskedUrl } from './http/answer_safety.js';
import { INVITATION_USED } from './routes/families.js';
import { loadSettings } from './settings.js';

// Probes of a hostile caller against the stand-in, each with what it got before and what it gets
// now. The app trusts the loopback proxy here, so `X-Forwarded-For` names the caller's address.

const PASSWORD = 'Sunflower42x';
let built: BuiltApp;
let dataDir: string;
/**
 * Known only once the server listens, while the probe table is built earlier, when the module
 * loads. The expected invite address therefore carries the text PORT, which is swapped for this
 * number when the test runs.
 */
let invitationPort = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-probes-'));
  built = await buildApp(loadSettings({}, { dataDir, port: 0, trustedProxies: ['127.0.0.1'] }));
  // Port 0 lets the system pick a free port. The probes themselves go through inject and need no
  // socket; listening matters for the port that appears in invite links.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const bound = built.app.server.address();
  invitationPort = typeof bound === 'object' && bound ? bound.port : 0;
});
afterAll(async () => {
  // Close first, because the open database keeps its files in the directory removed next.
  await built.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One shape for the answers of several routes. It is only a cast over parsed JSON, so a given
 * answer holds just the parts its route returns, and a failed request may have no data at all.
 */
interface Answer {
  readonly message?: string;
  readonly errors?: Record<string, string[]>;
  readonly data: {
    readonly token: string;
    readonly user: { readonly id: number };
    readonly family: { readonly id: number; readonly members: { id: number; user: { id: number } }[] };
    readonly invite_url: string;
  };
}

interface Sent {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly body?: unknown;
  /**
   * Sent exactly as written and preferred over body, so a probe can send text that is not valid
   * JSON.
   */
  readonly raw?: string;
  readonly token?: string;
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

/**
 * Makes one in-process request, a POST unless told otherwise. The JSON content type is set only
 * when there is a body to send.
 */
async function send({ method = 'POST', url, body, raw, token, from, headers = {} }: Sent) {
  const res = await built.app.inject({
    method,
    url: `/api/v1${url}`,
    payload: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    headers: {
      ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(from ? { 'x-forwarded-for': from } : {}),
      ...headers,
    },
  });
  // An empty answer becomes an empty object, since JSON.parse would throw on empty text.
  const text = res.body;
  return {
    status: res.statusCode,
    headers: res.headers,
    json: (text ? JSON.parse(text) : {}) as Answer,
  };
}

let people = 0;
async function person(name: string) {
  people += 1;
  const email = `${name.toLowerCase()}${people}@example.in`;
  const res = await send({
    url: '/auth/register',
    body: { name, email, password: PASSWORD, password_confirmation: PASSWORD },
    from: `10.9.${people}.1`,
  });
  return { email, token: res.json.data.token as string, id: res.json.data.user.id as number };
}

/** A new household of the owner's, and an invitation to it made with the given request headers. */
async function householdWithInvitation(
  ownerToken: string,
  role: string,
  headers: Record<string, string> = {},
) {
  const family = (await send({ url: '/families', body: { name: 'Rao' }, token: ownerToken })).json.data
    .family;
  // The extra headers go on this request alone, so the household itself is created normally.
  const made = await send({
    url: `/families/${family.id}/invitations`,
    body: { role },
    token: ownerToken,
    headers,
  });
  return { family, invitation: made.json.data };
}

const login = (email: string, password: string, from: string) =>
  send({ url: '/auth/login', body: { email, password }, from });

/**
 * Depth 2 gives [[]]. Depth 40 is only 80 characters, so a size limit cannot be what refuses it.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * The before text only feeds the test's title; what is asserted is that the result of now equals
 * expected.
 */
interface Probe {
  readonly probe: string;
  readonly before: string;
  readonly now: () => Promise<unknown>;
  readonly expected: unknown;
}

const probes: Probe[] = [
  {
    probe: 'a removed member accepts again the invitation it joined by',
    before: '200 with the whole household, members who joined later included',
    now: async () => {
      const owner = await person('Owner');
      const guest = await person('Guest');
      const { family, invitation } = await householdWithInvitation(owner.token, 'adult');
      const token = invitation.token;
      const joined = await send({ url: '/family-invitations/accept', body: { token }, token: guest.token });
      // The delete route takes the membership's id, not the user's, so it is looked up by the
      // guest's user id.
      const memberId = joined.json.data.family.members.find((m) => m.user.id === guest.id)!.id;
      await send({ method: 'DELETE', url: `/families/${family.id}/members/${memberId}`, token: owner.token });
      // The whole body is compared, not just the status, so any household data in the refusal
      // would fail the probe.
      const again = await send({ url: '/family-invitations/accept', body: { token }, token: guest.token });
      return { status: again.status, json: again.json };
    },
    expected: {
      status: 422,
      json: { message: INVITATION_USED, errors: { token: [INVITATION_USED] } },
    },
  },
  {
    probe: 'a 100 KiB body to log-in',
    before: 'read and parsed (up to 10 MB), then 422',
    now: async () =>
      (
        await send({
          url: '/auth/login',
          raw: JSON.stringify({ email: 'x'.repeat(100 * 1024), password: 'p' }),
        })
      ).status,
    expected: 413,
  },
  {
    probe: 'a small body nested 40 deep to log-in',
    before: 'the structure built, then 422 on its type',
    now: async () => (await send({ url: '/auth/login', raw: nested(40) })).json.errors,
    expected: { body: [BODY_TOO_DEEP] },
  },
  {
    probe: 'a broken body without a token to a signed-in route',
    before: 'parsed first: 422 invalid JSON',
    // The JSON is cut short and no token is sent, so a 401 shows that sign-in is checked before
    // the body is parsed.
    now: async () => (await send({ url: '/families', raw: '{"name": ' })).status,
    expected: 401,
  },
  {
    probe: 'five wrong passwords from one address, then the owner from another',
    before: '429 for the owner for 15 minutes',
    now: async () => {
      const owner = await person('Meera');
      // After five failures even the right password gets 429 from this address, while the same
      // account still opens from the other one.
      for (let i = 0; i < 5; i++) await login(owner.email, 'wrong-password', '203.0.113.5');
      return [
        (await login(owner.email, PASSWORD, '203.0.113.5')).status,
        (await login(owner.email, PASSWORD, '198.51.100.7')).status,
      ];
    },
    expected: [429, 200],
  },
  {
    probe: 'twenty-five failures from one address, then a member behind it',
    before: '429 for everyone behind that address',
    now: async () => {
      const member = await person('Kiran');
      // Each failure names a different e-mail, so no single account collects more than one.
      for (let i = 0; i < 25; i++) await login(`nobody${i}@example.in`, 'wrong-password', '192.0.2.44');
      return (await login(member.email, PASSWORD, '192.0.2.44')).status;
    },
    expected: 200,
  },
  {
    probe: 'twenty-one failed registrations from one address',
    before: '422 every time: e-mails can be tried without limit',
    now: async () => {
      const taken = await person('Taken');
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        const body = { name: 'X', email: taken.email, password: PASSWORD, password_confirmation: PASSWORD };
        statuses.push((await send({ url: '/auth/register', body, from: '192.0.2.99' })).status);
      }
      // Indexes 19 and 20 are the twentieth and twenty-first tries: the last one still answered
      // with 422 and the first one stopped with 429.
      return [statuses[0], statuses[19], statuses[20]];
    },
    expected: [422, 422, 429],
  },
  {
    probe: 'the stored reset code against the SHA-256 of its six digits',
    before: 'equal: the code is read back from the database in seconds',
    now: async () => {
      const user = await person('Lata');
      await send({ url: '/auth/forgot-password', body: { email: user.email }, from: '10.1.1.1' });
      const code = built.context.outbox.messagesTo(user.email).at(-1)!.extra!.code!;
      const row = built.context.db
        .prepare('SELECT code_hash FROM password_resets WHERE user_id = ?')
        .get(user.id) as { code_hash: string };
      // Six digits allow only a million codes, so a plain digest could be matched by trying them
      // all.
      return row.code_hash === createHash('sha256').update(code).digest('hex');
    },
    expected: false,
  },
  {
    probe: 'the modes of the database files and the server secret',
    before: 'readable by everyone (0644)',
    // The mask drops the file-type bits, leaving permissions such as 600. The -wal and -shm files
    // exist beside an open SQLite database in WAL mode, so this must run before the app closes.
    now: async () =>
      ['kinvora.sqlite', 'kinvora.sqlite-wal', 'kinvora.sqlite-shm', 'secrets/reset_codes.key'].map((name) =>
        (fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8),
      ),
    expected: ['600', '600', '600', '600'],
  },
  {
    probe: 'the headers of a log-in answer, which carries a token',
    before: 'none of them',
    now: async () => {
      const user = await person('Dev');
      const { headers } = await login(user.email, PASSWORD, '10.2.2.2');
      return {
        nosniff: headers['x-content-type-options'],
        referrer: headers['referrer-policy'],
        frames: [headers['x-frame-options'], headers['content-security-policy']],
        cache: headers['cache-control'],
      };
    },
    expected: {
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      frames: ['DENY', "frame-ancestors 'none'"],
      cache: 'no-store',
    },
  },
  {
    probe: 'an invitation made with a hostile Host header',
    before: "invite_url on the caller's host: http://evil.example/invite/…",
    now: async () => {
      const owner = await person('Host');
      const { invitation } = await householdWithInvitation(owner.token, 'member', {
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      });
      // Cuts the link down to its origin, because the token after /invite/ differs on each run.
      return invitation.invite_url.replace(/\/invite\/.*$/, '');
    },
    expected: `http://127.0.0.1:${'PORT'}`,
  },
];

describe('hostile probes', () => {
  // Each row becomes a tuple so that the first two entries fill the title and the third hands over
  // the probe itself.
  it.each(probes.map((p) => [p.probe, p.before, p] as const))(
    '%s (before: %s)',
    async (_probe, _before, p) => {
      const expected =
        typeof p.expected === 'string' ? p.expected.replace('PORT', String(invitationPort)) : p.expected;
      expect(await p.now()).toEqual(expected);
    },
  );

  it('counts the connecting address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    // Trusted proxies are fixed when an app is built, so this case needs its own app and its own
    // directory.
    const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-probes-'));
    const plain = await buildApp(loadSettings({}, { dataDir: plainDir, port: 0 }));
    try {
      const post = (url: string, body: unknown, from: string) =>
        plain.app.inject({
          method: 'POST',
          url: `/api/v1${url}`,
          payload: body as never,
          headers: { 'x-forwarded-for': from },
        });
      const email = 'asha@example.in';
      await post(
        '/auth/register',
        { name: 'Asha', email, password: PASSWORD, password_confirmation: PASSWORD },
        '1.1.1.1',
      );
      for (let i = 0; i < 5; i++)
        await post('/auth/login', { email, password: 'wrong-password' }, `198.51.100.${i}`);
      expect((await post('/auth/login', { email, password: PASSWORD }, '198.51.100.200')).statusCode).toBe(
        429,
      );
    } finally {
      await plain.app.close();
      fs.rmSync(plainDir, { recursive: true, force: true });
    }
  });

  // Parameter names and harmless values such as step=2 stay readable, and the last row shows that
  // a path without secrets passes unchanged.
  it.each([
    ['/api/v1/family-invitations/preview/s3cr3t-token', '/api/v1/family-invitations/preview/[hidden]'],
    ['/invite/s3cr3t?utm=x', '/invite/[hidden]?utm=x'],
    [
      '/reset-password?email=asha%40example.in&token=123456&step=2',
      '/reset-password?email=[hidden]&token=[hidden]&step=2',
    ],
    ['/api/v1/families/3/shopping', '/api/v1/families/3/shopping'],
  ])('logs %s as %s', (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
  });
});
