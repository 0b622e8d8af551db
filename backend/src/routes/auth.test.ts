/*
 * Runs the auth routes end to end through in-process requests, so that schema checks, hooks,
 * handlers and database all take part. Each test gets its own app on its own temporary data
 * directory, which keeps accounts, tokens and throttle counts of one test out of the next. Most
 * tests first create an account, then pass its token or e-mail to further requests. The reset
 * tests also look behind the HTTP answers: they read the code from the outbox, and one moves its
 * deadline directly in the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { loginDelayMs } from './auth.js';

/**
 * Must satisfy the password rules, since the setup of most tests registers with it; its 12
 * characters clear the minimum of 10.
 */
const PASSWORD = 'Sunflower42x';
let built: BuiltApp;
let dataDir: string;

// Building the app anew matters for the throttle tests: the routes create their throttles on
// registration, so failures from an earlier test do not count here.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-auth-'));
  built = await buildApp(loadSettings({}, { dataDir, port: 0 }));
});
// The app is closed before its directory goes, so that nothing is still using the files being
// deleted.
afterEach(async () => {
  await built.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The body is typed unknown and cast, so tests can send shapes the routes must refuse. Without a
 * token no authorization header is sent at all.
 */
function call(method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown, token?: string) {
  return built.app.inject({
    method,
    url: `/api/v1${url}`,
    payload: body as never,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Checks the status itself, so a broken registration fails here and not later as a puzzling 401.
 */
async function register(email = 'asha@example.in', name = 'Asha') {
  const res = await call('POST', '/auth/register', {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  expect(res.statusCode).toBe(200);
  return res.json().data as { token: string; user: { id: number } };
}

describe('registration and log-in', () => {
  it('registers with the envelope and the user record', async () => {
    const data = await register();
    // The id can be fixed at 1 because the database is new for this test and this is its first
    // account.
    expect(data.user).toEqual({
      id: 1,
      name: 'Asha',
      email: 'asha@example.in',
      mobile_e164: null,
      is_platform_admin: false,
      analytics_consent_at: null,
    });
    const me = await call('GET', '/auth/me', undefined, data.token);
    expect(me.json()).toEqual({ success: true, data: { user: data.user } });
  });

  // Each row gives a label, a body, the field to blame and its message. The first row writes the
  // taken address in capitals: it is refused only because the route lowercases before looking it
  // up.
  it.each([
    [
      'a taken e-mail',
      { name: 'B', email: 'ASHA@example.in', password: PASSWORD, password_confirmation: PASSWORD },
      'email',
      'The email has already been taken.',
    ],
    [
      'a short password',
      { name: 'B', email: 'b@example.in', password: 'Ab1', password_confirmation: 'Ab1' },
      'password',
      'The password field must be at least 10 characters.',
    ],
    [
      'a different confirmation',
      { name: 'B', email: 'b@example.in', password: PASSWORD, password_confirmation: 'Other42xyz' },
      'password',
      'The password field confirmation does not match.',
    ],
    [
      'a missing name',
      { email: 'b@example.in', password: PASSWORD, password_confirmation: PASSWORD },
      'name',
      'The name field is required.',
    ],
    [
      'a name of the wrong type',
      { name: 42, email: 'b@example.in', password: PASSWORD, password_confirmation: PASSWORD },
      'name',
      'The name field must be a string.',
    ],
  ])('refuses %s with a field error', async (_n, body, field, message) => {
    await register();
    const res = await call('POST', '/auth/register', body);
    expect(res.statusCode).toBe(422);
    // A field holds a list of messages and may have several problems at once, so the check is for
    // membership and not for an exact list.
    expect(res.json().errors[field]).toContain(message);
  });

  it('answers malformed JSON and non-object bodies with 422, never 500', async () => {
    // The first payload is cut off and fails in the JSON parser; the array and the string parse
    // well but fail the schema, which wants an object. Both paths must end in the same status.
    for (const payload of ['{"name":', '[1,2]', '"text"']) {
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBeTypeOf('string');
    }
  });

  it('refuses wrong credentials on the e-mail field and throttles repeated failures', async () => {
    await register();
    const wrong = await call('POST', '/auth/login', {
      email: 'asha@example.in',
      password: 'nope',
      device_name: 'Tavoro Mobile',
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toEqual({
      message: 'These credentials do not match our records.',
      errors: { email: ['These credentials do not match our records.'] },
    });
    // With the wrong attempt above these make five failures, which is LOGIN_PAIR_LIMIT. No attempt
    // is delayed, because the fifth still sees four earlier failures and slowing starts at five.
    for (let i = 0; i < 4; i++)
      await call('POST', '/auth/login', { email: 'asha@example.in', password: 'nope' });
    // The right password is refused too, since the block is checked before the password is.
    const blocked = await call('POST', '/auth/login', { email: 'asha@example.in', password: PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
  });

  it('slows an e-mail under attack down by a growing, bounded delay instead of refusing it', () => {
    // Five failures give 250 ms, and each further one doubles it: 6 gives 500, 7 gives 1000, 10
    // gives 250 * 32 = 8000. From there on the delay stays flat, as 11 and 500 show.
    expect([0, 4, 5, 6, 7, 10, 11, 500].map(loginDelayMs)).toEqual([0, 0, 250, 500, 1000, 8000, 8000, 8000]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('me with %s is 401 Unauthenticated.', async (_n, token) => {
    const res = await call('GET', '/auth/me', undefined, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('renames, refuses an empty name, and logout revokes only this token', async () => {
    const { token } = await register();
    const login = await call('POST', '/auth/login', {
      email: 'asha@example.in',
      password: PASSWORD,
      device_name: 'Tavoro Mobile',
    });
    const second = login.json().data.token as string;
    // The answer must carry the trimmed name, so the spaces around it are not stored.
    expect((await call('PATCH', '/auth/profile', { name: ' Asha Rao ' }, token)).json().data.user.name).toBe(
      'Asha Rao',
    );
    // Two spaces pass the schema as a string and are refused by the handler after trimming.
    expect((await call('PATCH', '/auth/profile', { name: '  ' }, token)).statusCode).toBe(422);
    expect((await call('POST', '/auth/logout', undefined, token)).json()).toEqual({
      success: true,
      data: {},
    });
    // The token from registration is dead, while the one from the later log-in still works:
    // log-out is per token, not per user.
    expect((await call('GET', '/auth/me', undefined, token)).statusCode).toBe(401);
    expect((await call('GET', '/auth/me', undefined, second)).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  function codeFor(email: string): string {
    const messages = built.context.outbox.messagesTo(email);
    // Takes the newest message, because a new request replaces the earlier code. The assertions
    // make a test fail here if no code was sent.
    return messages.at(-1)!.extra!.code!;
  }
  const reset = (email: string, token: string, password = 'NewPassword9') =>
    call('POST', '/auth/reset-password', { email, token, password, password_confirmation: password });

  it('answers known and unknown e-mails alike and sends the code only to the outbox', async () => {
    await register();
    const known = await call('POST', '/auth/forgot-password', { email: 'asha@example.in' });
    const unknown = await call('POST', '/auth/forgot-password', { email: 'ghost@example.in' });
    // Compares the raw texts, so any difference between the two answers would show.
    expect(known.body).toBe(unknown.body);
    expect(known.json()).toEqual({ success: true, data: {} });
    expect(codeFor('asha@example.in')).toMatch(/^\d{6}$/);
    expect(built.context.outbox.messagesTo('ghost@example.in')).toHaveLength(0);
  });

  it('changes the password once per code and revokes the other tokens', async () => {
    const { token } = await register();
    await call('POST', '/auth/forgot-password', { email: 'asha@example.in' });
    const code = codeFor('asha@example.in');
    // No authorization header goes with the reset, so there is no current token to spare and the
    // one from registration stops working.
    expect((await reset('asha@example.in', code)).statusCode).toBe(200);
    expect((await call('GET', '/auth/me', undefined, token)).statusCode).toBe(401);
    expect(
      (await call('POST', '/auth/login', { email: 'asha@example.in', password: 'NewPassword9' })).statusCode,
    ).toBe(200);
    // Uses another acceptable password, so the spent code is the one reason left for a refusal.
    const again = await reset('asha@example.in', code, 'Another42pw');
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.token).toEqual(['This password reset code is invalid or has expired.']);
  });

  it('voids a code after several wrong tries', async () => {
    await register();
    await call('POST', '/auth/forgot-password', { email: 'asha@example.in' });
    const code = codeFor('asha@example.in');
    // Picks a guess that differs from the random code even when that code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries reach RESET_CODE_MAX_TRIES, after which the right code fails as well. The
    // address may fail 20 times, so the answers stay 422 and do not turn into 429.
    for (let i = 0; i < 5; i++) expect((await reset('asha@example.in', wrong)).statusCode).toBe(422);
    expect((await reset('asha@example.in', code)).statusCode).toBe(422);
  });

  it('refuses an expired code', async () => {
    await register();
    await call('POST', '/auth/forgot-password', { email: 'asha@example.in' });
    // Puts the deadline one millisecond into the past; the route refuses a code whose deadline
    // lies before the current time.
    built.context.db.prepare('UPDATE password_resets SET expires_at = ?').run(Date.now() - 1);
    expect((await reset('asha@example.in', codeFor('asha@example.in'))).statusCode).toBe(422);
  });

  it('throttles repeated requests for one e-mail', async () => {
    await register();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await call('POST', '/auth/forgot-password', { email: 'asha@example.in' })).statusCode);
    // The limit is three requests per e-mail, so the fourth is the first one refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
