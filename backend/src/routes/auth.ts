/*
 * Registers the account routes: sign-up, log-in, own profile, log-out and password reset by a
 * mailed code. Public routes turn away a blocked address before the body is read, then let the
 * schema check the shape, and the handler checks meaning, counts failures and works on the
 * database. The throttles, the reset secret and the dummy hash are made once per registration and
 * shared by the handlers through the closure. Signed-in routes instead pass a guard that leaves
 * the user and token for the handler. A reset takes two calls: the first stores a keyed hash and
 * sends the code, the second compares, sets the password and revokes tokens.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, authOf, findUser, requireUser, userJson } from '../auth/guard.js';
import { hashPassword, passwordProblems, verifyPassword } from '../auth/passwords.js';
import { serverSecret } from '../auth/server_secret.js';
import { Throttle } from '../auth/throttle.js';
import { issueToken, revokeOtherTokens, revokeToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { applyPlatformAdmins } from './admin.js';
import { ok } from '../http/envelope.js';
import { fieldError, tooManyRequests, validationError } from '../http/errors.js';

/**
 * The mail text says 60 minutes in words, so a change here needs the same change there.
 */
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/**
 * Bounds guessing per code: five tries against a million possible values.
 */
const RESET_CODE_MAX_TRIES = 5;
const MINUTE = 60_000;

/**
 * These fragments only bound type and length. The form of an e-mail is checked in the handlers
 * after trimming, so an address with stray spaces around it is still accepted.
 */
const email = { type: 'string', maxLength: 255 } as const;
const text255 = { type: 'string', maxLength: 255 } as const;
/**
 * Caps the input that can be handed to password hashing; the minimum length is judged by
 * passwordProblems.
 */
const password = { type: 'string', maxLength: 1024 } as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Log-in failures per e-mail and address together: the one caller guessing that account. */
export const LOGIN_PAIR_LIMIT = 5;
/** Log-in failures per address, for any e-mails: looser, so a shared address is not blocked early. */
export const LOGIN_ADDRESS_LIMIT = 50;
/** Failed registrations per address (a taken e-mail tells whether an account exists). */
export const REGISTER_ADDRESS_LIMIT = 20;
/** An e-mail's failures from anywhere slow its next attempts down, from this many on. */
const SLOW_AFTER_FAILURES = 5;
/**
 * The number of different delays: 250, 500, 1000, 2000, 4000 and 8000 ms.
 */
const SLOW_STEPS = 6;

/** How long a log-in for an e-mail with this many recent failures waits before it is checked. */
export function loginDelayMs(failures: number): number {
  if (failures < SLOW_AFTER_FAILURES) return 0;
  // The exponent is 0 at the fifth failure and is capped at 5, which keeps the wait at 8 seconds
  // at most however many failures pile up.
  return 250 * 2 ** Math.min(failures - SLOW_AFTER_FAILURES, SLOW_STEPS - 1);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Its
 * running time does not depend on where the hashes differ.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerAuthRoutes(app: FastifyInstance, { db, outbox, settings, now }: AppContext): void {
  const loginByPair = new Throttle(LOGIN_PAIR_LIMIT, 15 * MINUTE);
  const loginByAddress = new Throttle(LOGIN_ADDRESS_LIMIT, 15 * MINUTE);
  // Read through count and never through blockedFor, so reaching its limit of 11 refuses nobody.
  // The longest delay is already due at 10 failures, which the limit must not fall below.
  const loginByEmail = new Throttle(SLOW_AFTER_FAILURES + SLOW_STEPS, 15 * MINUTE);
  const registerByAddress = new Throttle(REGISTER_ADDRESS_LIMIT, 15 * MINUTE);
  const forgotByEmail = new Throttle(3, 15 * MINUTE);
  const forgotByAddress = new Throttle(10, 15 * MINUTE);
  const resetByAddress = new Throttle(20, 15 * MINUTE);
  const guard = requireUser(db);

  // Compares with the stored address, which was normalised on insert, so callers pass a normalised
  // one.
  const findByEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');

  // An unknown e-mail is checked against this hash, so that it takes as long as a known one.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  // Reset codes are kept keyed with a secret of this server: the database alone does not give them.
  const resetSecret = serverSecret(settings.dataDir, 'reset_codes');
  // The user id is part of the input, so the same six digits give different hashes for two users
  // and a code fits one account only.
  const hashCode = (userId: number, code: string) =>
    createHmac('sha256', resetSecret).update(`${userId}:${code}`).digest('hex');

  /** Refuses, before the body is read, an address that has used up its attempts. */
  const addressNotBlocked =
    (...throttles: Throttle[]) =>
    async (request: FastifyRequest) => {
      // With several throttles the longest wait counts. The key must be spelled just as in the
      // handlers' hit calls, or the hook would look at a count nobody raises.
      const wait = Math.max(...throttles.map((t) => t.blockedFor(`ip:${request.ip}`)));
      if (wait > 0) throw tooManyRequests(wait);
    };

  app.post<{ Body: { name: string; email: string; password: string; password_confirmation: string } }>(
    '/auth/register',
    {
      onRequest: addressNotBlocked(registerByAddress),
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'password_confirmation'],
          properties: { name: text255, email, password, password_confirmation: password },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // Problems are gathered for all fields before answering, so the caller sees them together.
      const errors: Record<string, string[]> = {};
      const name = body.name.trim();
      const address = normaliseEmail(body.email);
      if (!name) errors.name = ['The name field is required.'];
      // The lookup is reached only for a well-formed address, so one field never carries both
      // messages.
      if (!EMAIL_PATTERN.test(address)) errors.email = ['The email field must be a valid email address.'];
      else if (findByEmail.get(address)) errors.email = ['The email has already been taken.'];
      const problems = passwordProblems(body.password);
      if (body.password !== body.password_confirmation)
        problems.push('The password field confirmation does not match.');
      if (problems.length) errors.password = problems;
      if (Object.keys(errors).length) {
        // Any refusal found here counts, a weak password as much as a taken e-mail. Bodies the
        // schema rejects never get this far and are not counted, and neither are successful
        // registrations.
        registerByAddress.hit(`ip:${request.ip}`);
        throw validationError(errors);
      }
      const hash = await hashPassword(body.password);
      const result = db
        .prepare('INSERT INTO users (name, email, password_hash) VALUES (?, ?, ?)')
        .run(name, address, hash);
      // The driver types the row id as number or bigint, so it is converted before use.
      const userId = Number(result.lastInsertRowid);
      // Runs before the user is read back, so that what it changes on the row shows in the answer.
      applyPlatformAdmins(db, settings.platformAdmins, userId);
      const token = issueToken(db, userId, 'Registration');
      return ok({ token, user: userJson(findUser(db, userId)!) });
    },
  );

  app.post<{ Body: { email: string; password: string; device_name?: string } }>(
    '/auth/login',
    {
      onRequest: addressNotBlocked(loginByAddress),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password, device_name: text255 },
        },
      },
    },
    async (request) => {
      const address = normaliseEmail(request.body.email);
      const emailKey = `email:${address}`;
      const ipKey = `ip:${request.ip}`;
      // Joins address and e-mail, so failures of one caller on one account do not block that
      // caller on another, nor another caller on this one.
      const pairKey = `pair:${request.ip}:${address}`;
      // Only the caller that failed is refused; others trying this e-mail are slowed down instead,
      // so nobody can lock the owner out from elsewhere.
      const wait = Math.max(loginByPair.blockedFor(pairKey), loginByAddress.blockedFor(ipKey));
      if (wait > 0) throw tooManyRequests(wait);
      // Counts failures from any address. The wait comes before the password check, so right and
      // wrong passwords are delayed alike.
      const delay = loginDelayMs(loginByEmail.count(emailKey));
      if (delay > 0) await sleep(delay);
      const row = findByEmail.get(address) as { id: number; password_hash: string } | undefined;
      // Runs the verification even without a row; returning early would make unknown e-mails
      // answer noticeably faster.
      const valid = await verifyPassword(request.body.password, row?.password_hash ?? (await dummyHash));
      // A missing row is refused whatever the verification said, so a match with the dummy hash
      // could never log anyone in.
      if (!row || !valid) {
        loginByPair.hit(pairKey);
        loginByAddress.hit(ipKey);
        loginByEmail.hit(emailKey);
        throw fieldError('email', 'These credentials do not match our records.');
      }
      // Success clears the pair alone. The counts per address and per e-mail stay, so logging in
      // to one account does not wipe the failures an address collected on others.
      loginByPair.reset(pairKey);
      const token = issueToken(db, row.id, request.body.device_name ?? null);
      return ok({ token, user: userJson(findUser(db, row.id)!) });
    },
  );

  app.get('/auth/me', { preHandler: guard }, async (request) => ok({ user: userJson(authOf(request).user) }));

  app.patch<{ Body: { name: string } }>(
    '/auth/profile',
    {
      preHandler: guard,
      schema: { body: { type: 'object', required: ['name'], properties: { name: text255 } } },
    },
    async (request) => {
      const { user } = authOf(request);
      const name = request.body.name.trim();
      if (!name) throw fieldError('name', 'The name field is required.');
      // The row is read again afterwards, because the user attached to the request still has the
      // old name.
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      return ok({ user: userJson(findUser(db, user.id)!) });
    },
  );

  app.post('/auth/logout', { preHandler: guard }, async (request) => {
    // Revokes the token this request came with; the user's other sessions go on.
    revokeToken(db, authOf(request).tokenId);
    return ok({});
  });

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      onRequest: addressNotBlocked(forgotByAddress),
      schema: { body: { type: 'object', required: ['email'], properties: { email } } },
    },
    async (request) => {
      const address = normaliseEmail(request.body.email);
      // A malformed address is refused before anything is counted, so a typing error costs no
      // attempt.
      if (!EMAIL_PATTERN.test(address))
        throw fieldError('email', 'The email field must be a valid email address.');
      const emailKey = `email:${address}`;
      const ipKey = `ip:${request.ip}`;
      // The hook has checked the address already, but other requests may have been counted since,
      // and the e-mail is known only now that the body is read.
      const wait = Math.max(forgotByEmail.blockedFor(emailKey), forgotByAddress.blockedFor(ipKey));
      if (wait > 0) throw tooManyRequests(wait);
      // Counted before the lookup and whatever it finds, so a 429 does not reveal whether the
      // account exists.
      forgotByEmail.hit(emailKey);
      forgotByAddress.hit(ipKey);
      const row = findByEmail.get(address) as { id: number } | undefined;
      if (row) {
        // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into
        // "000042" and keeps the code at six digits.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Both statements succeed or neither does, so a failed insert does not cost the user the
        // earlier code. The new row leaves failed_attempts and used_at to their column defaults,
        // so tries on the old code do not carry over.
        db.transaction(() => {
          // A new code replaces every earlier one.
          db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(row.id);
          db.prepare('INSERT INTO password_resets (user_id, code_hash, expires_at) VALUES (?, ?, ?)').run(
            row.id,
            hashCode(row.id, code),
            now().getTime() + RESET_CODE_TTL_MS,
          );
        })();
        // Sent after the commit, so a mailed code has its hash stored. The message is the only
        // place the readable code goes.
        outbox.send({
          to: address,
          subject: 'Your Kinvora reset code',
          text: `Your code to choose a new Kinvora password is ${code}. It works once, for the next 60 minutes.`,
          extra: { kind: 'password_reset', code },
        });
      }
      return ok({});
    },
  );

  app.post<{ Body: { email: string; token: string; password: string; password_confirmation: string } }>(
    '/auth/reset-password',
    {
      onRequest: addressNotBlocked(resetByAddress),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'token', 'password', 'password_confirmation'],
          properties: {
            email,
            token: { type: 'string', maxLength: 64 },
            password,
            password_confirmation: password,
          },
        },
      },
    },
    async (request) => {
      const ipKey = `ip:${request.ip}`;
      const wait = resetByAddress.blockedFor(ipKey);
      if (wait > 0) throw tooManyRequests(wait);
      const body = request.body;
      const address = normaliseEmail(body.email);
      // The new password is judged before the code is looked at, so a weak or mistyped one does
      // not use up a try.
      const problems = passwordProblems(body.password);
      if (body.password !== body.password_confirmation)
        problems.push('The password field confirmation does not match.');
      if (problems.length) throw validationError({ password: problems });
      // One error for an unknown e-mail and for a missing, used, expired, worn-out or wrong code,
      // so the answer does not tell which it was.
      const invalidCode = () => fieldError('token', 'This password reset code is invalid or has expired.');
      const user = findByEmail.get(address) as { id: number } | undefined;
      const reset = user
        ? (db
            .prepare(
              'SELECT id, code_hash, expires_at, failed_attempts, used_at FROM password_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1',
            )
            .get(user.id) as
            | {
                id: number;
                code_hash: string;
                expires_at: number;
                failed_attempts: number;
                used_at: number | null;
              }
            | undefined)
        : undefined;
      // These cases count against the address but leave failed_attempts alone, as no code was
      // compared. A code is still good at the exact millisecond of its deadline.
      if (
        !user ||
        !reset ||
        reset.used_at !== null ||
        reset.expires_at < now().getTime() ||
        reset.failed_attempts >= RESET_CODE_MAX_TRIES
      ) {
        resetByAddress.hit(ipKey);
        throw invalidCode();
      }
      // A wrong code counts twice: against the address and on the row itself. The count on the row
      // holds across addresses, so changing address gives no further tries at the same code.
      if (!sameHash(hashCode(user.id, body.token.trim()), reset.code_hash)) {
        resetByAddress.hit(ipKey);
        db.prepare('UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(
          reset.id,
        );
        throw invalidCode();
      }
      // Hashing is awaited before the transaction, because the driver's transactions are
      // synchronous and cannot wait for a promise inside.
      const hash = await hashPassword(body.password);
      // The route needs no session, but a caller may send a token. It is spared below only if it
      // belongs to the account being reset; otherwise no token of that account is kept.
      const current = authenticate(db, request);
      // Marking the code used, storing the hash and revoking tokens belong together: a partial
      // result could leave a spent code with the old password, or old sessions alive under the new
      // one.
      db.transaction(() => {
        db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(now().getTime(), reset.id);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        revokeOtherTokens(db, user.id, current?.user.id === user.id ? current.tokenId : undefined);
      })();
      return ok({});
    },
  );
}
