import type { FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/test_backend.js';
import { authOf, requireUser } from '../auth/guard.js';
import { ok } from './envelope.js';
import { fieldError } from './errors.js';
import { IDEMPOTENCY_KEY_REUSED, idempotency, keyedWritesInTransactions } from './idempotency.js';

let server: TestBackend;
let applied = 0;

beforeAll(async () => {
  server = await startTestBackend({
    extend: ({ app, context }) => {
      const once = idempotency(context.db);
      app.post<{ Body: { note?: string; fail?: string } }>(
        '/api/v1/test/notes',
        { preHandler: [requireUser(context.db), once.preHandler], onSend: once.onSend },
        (request) => {
          if (request.body.fail === 'server') throw new Error('boom');
          if (request.body.fail === 'input') throw fieldError('note', 'The note field is required.');
          applied++;
          return ok({ n: applied, note: request.body.note, user: authOf(request).user.id });
        },
      );
      const byOperation = idempotency(context.db, { field: 'operation_id', keepRefusals: false });
      app.post<{ Body: { note?: string } }>(
        '/api/v1/test/operations',
        { preHandler: [requireUser(context.db), byOperation.preHandler], onSend: byOperation.onSend },
        (request) => {
          if (!request.body.note) throw fieldError('note', 'The note field is required.');
          applied++;
          return ok({ n: applied, note: request.body.note });
        },
      );
      const familyNote = (request: FastifyRequest) => {
        const db = context.db;
        const { familyId } = request.params as { familyId: string };
        db.prepare('INSERT INTO family_notes (family_id) VALUES (?)').run(Number(familyId));
        if ((request.body as { fail?: string } | undefined)?.fail === 'after-write') throw new Error('boom');
        return ok({ notes: (db.prepare('SELECT COUNT(*) AS n FROM family_notes').get() as { n: number }).n });
      };
      context.db.exec('CREATE TABLE family_notes (id INTEGER PRIMARY KEY, family_id INTEGER NOT NULL)');
      for (const method of ['POST', 'PUT'] as const) {
        app.route({
          method,
          url: '/api/v1/test/families/:familyId/notes',
          preHandler: [requireUser(context.db), once.preHandler],
          onSend: once.onSend,
          handler: familyNote,
        });
      }
    },
  });
});
afterAll(() => server.close());

async function post(token: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/v1/test/notes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('idempotency', () => {
  it('applies a write once per user and key; a replay gets the first answer', async () => {
    const alice = server.addUser('Alice');
    const before = applied;
    const first = await post(alice.token, { note: 'milk', idempotency_key: 'k-1' });
    const replay = await post(alice.token, { note: 'changed', idempotency_key: 'k-1' });
    const byHeader = await post(alice.token, { note: 'eggs' }, { 'Idempotency-Key': 'k-2' });
    const byHeaderAgain = await post(alice.token, { note: 'eggs' }, { 'Idempotency-Key': 'k-2' });
    const noKey = [await post(alice.token, { note: 'x' }), await post(alice.token, { note: 'x' })];
    expect(first.status).toBe(200);
    expect(replay).toEqual(first);
    expect(byHeaderAgain).toEqual(byHeader);
    expect(noKey[0]).not.toEqual(noKey[1]);
    expect(applied - before).toBe(4);
  });

  it("keeps one user's keys away from another's", async () => {
    const alice = server.addUser('Alice');
    const bob = server.addUser('Bob');
    const a = await post(alice.token, { note: 'mine', idempotency_key: 'shared-key' });
    const b = await post(bob.token, { note: 'yours', idempotency_key: 'shared-key' });
    expect(a.body).toMatchObject({ data: { note: 'mine', user: alice.id } });
    expect(b.body).toMatchObject({ data: { note: 'yours', user: bob.id } });
  });

  it('replays a refusal as it was, but lets a write that failed on the server be sent again', async () => {
    const alice = server.addUser('Alice');
    const refused = await post(alice.token, { fail: 'input', idempotency_key: 'r-1' });
    expect(refused.status).toBe(422);
    expect(await post(alice.token, { note: 'fixed', idempotency_key: 'r-1' })).toEqual(refused);
    expect((await post(alice.token, { fail: 'server', idempotency_key: 's-1' })).status).toBe(500);
    const retried = await post(alice.token, { note: 'later', idempotency_key: 's-1' });
    expect(retried).toMatchObject({ status: 200, body: { data: { note: 'later' } } });
  });

  it('takes the key from a named body field, and may keep only successes', async () => {
    const alice = server.addUser('Alice');
    const operation = (body: Record<string, unknown>) =>
      fetch(`${server.url}/api/v1/test/operations`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
    const before = applied;
    // The refusal is not kept: the same operation, corrected, is applied once and then replayed.
    expect((await operation({ operation_id: 'op-1' })).status).toBe(422);
    const done = await operation({ operation_id: 'op-1', note: 'fixed' });
    expect(done).toMatchObject({ status: 200, body: { data: { note: 'fixed' } } });
    expect(await operation({ operation_id: 'op-1', note: 'again' })).toEqual(done);
    // `idempotency_key` means nothing to this route.
    const unkeyed = [
      await operation({ idempotency_key: 'op-2', note: 'a' }),
      await operation({ idempotency_key: 'op-2', note: 'a' }),
    ];
    expect(unkeyed[0]).not.toEqual(unkeyed[1]);
    expect(applied - before).toBe(3);
    expect((await operation({ operation_id: 'x'.repeat(256), note: 'n' })).body).toMatchObject({
      errors: { operation_id: [expect.any(String)] },
    });
  });

  it('refuses a key that is not short text or a whole number', async () => {
    const alice = server.addUser('Alice');
    expect((await post(alice.token, { idempotency_key: 'x'.repeat(256) })).status).toBe(422);
    expect((await post(alice.token, { idempotency_key: { a: 1 } })).status).toBe(422);
    const timed = await post(alice.token, { note: 'n', idempotency_key: 1734000000000000 });
    expect(await post(alice.token, { note: 'm', idempotency_key: '1734000000000000' })).toEqual(timed);
  });

  it('binds a key to its method, route and household, and replays only to a member', async () => {
    const alice = server.addUser('Alice');
    const bob = server.addUser('Bob');
    const home = server.addFamily('Home', [alice.id, bob.id]);
    const other = server.addFamily('Other', [alice.id]);
    const notes = (method: string, familyId: number, token: string, key: string, extra = {}) =>
      fetch(`${server.url}/api/v1/test/families/${familyId}/notes`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ idempotency_key: key, ...extra }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
    const count = () =>
      (server.context.db.prepare('SELECT COUNT(*) AS n FROM family_notes').get() as { n: number }).n;

    const first = await notes('POST', home, bob.token, 'b-1');
    expect(first.status).toBe(200);
    const reused = { status: 422, body: { errors: { idempotency_key: [IDEMPOTENCY_KEY_REUSED] } } };
    expect(await notes('PUT', home, bob.token, 'b-1')).toMatchObject(reused);
    expect(await notes('POST', other, alice.token, 'b-1')).toMatchObject({ status: 200 });
    expect(await post(bob.token, { note: 'x', idempotency_key: 'b-1' })).toMatchObject(reused);
    expect(await notes('POST', home, bob.token, 'b-1')).toEqual(first);

    // Removed from the household, Bob gets no stored answer of it.
    server.context.db
      .prepare('DELETE FROM family_members WHERE user_id = ? AND family_id = ?')
      .run(bob.id, home);
    expect(await notes('POST', home, bob.token, 'b-1')).toMatchObject({ status: 403 });

    // A write that fails after its change leaves nothing behind and may be sent again.
    const before = count();
    expect((await notes('POST', home, alice.token, 'a-1', { fail: 'after-write' })).status).toBe(500);
    expect(count()).toBe(before);
    expect(await notes('POST', home, alice.token, 'a-1')).toMatchObject({ status: 200 });
    expect(count()).toBe(before + 1);
  });

  it('applies a key sent many times at once exactly once', async () => {
    const alice = server.addUser('Alice');
    const home = server.addFamily('Home', [alice.id]);
    const send = () =>
      fetch(`${server.url}/api/v1/test/families/${home}/notes`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ idempotency_key: 'burst' }),
      }).then((r) => r.text());
    const before = (
      server.context.db.prepare('SELECT COUNT(*) AS n FROM family_notes').get() as { n: number }
    ).n;
    const answers = await Promise.all(Array.from({ length: 12 }, send));
    expect(new Set(answers).size).toBe(1);
    expect(
      (server.context.db.prepare('SELECT COUNT(*) AS n FROM family_notes').get() as { n: number }).n,
    ).toBe(before + 1);
  });

  it('refuses a keyed route whose handler waits, or whose app does not run keyed writes in transactions', async () => {
    const app = Fastify();
    keyedWritesInTransactions(app);
    const once = idempotency(server.context.db);
    expect(() =>
      app.post('/x', { preHandler: once.preHandler, onSend: once.onSend }, async () => ok({})),
    ).toThrow(/synchronously/);
    await app.close();

    const bare = Fastify();
    const alice = server.addUser('Alice');
    bare.post(
      '/x',
      { preHandler: [requireUser(server.context.db), once.preHandler], onSend: once.onSend },
      () => ok({}),
    );
    const keyed = await bare.inject({
      method: 'POST',
      url: '/x',
      payload: { idempotency_key: 'k' },
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(keyed.statusCode).toBe(500);
    await bare.close();
  });

  it('keeps answers across a restart and forgets claims a stopped server never answered', async () => {
    const alice = server.addUser('Alice');
    const first = await post(alice.token, { note: 'before', idempotency_key: 'p-1' });
    server.context.db
      .prepare('INSERT INTO idempotency_keys (user_id, idempotency_key, method, path) VALUES (?, ?, ?, ?)')
      .run(alice.id, 'orphan', 'POST', '/x');
    const { port, dataDir } = server;
    await server.close({ keepData: true });
    // Lets the client notice that its kept-alive connection to the old server closed.
    await new Promise((r) => setTimeout(r, 50));
    server = await startTestBackend({
      port,
      dataDir,
      extend: ({ app, context }) => {
        const once = idempotency(context.db);
        app.post(
          '/api/v1/test/notes',
          { preHandler: [requireUser(context.db), once.preHandler], onSend: once.onSend },
          () => ok({ restarted: true }),
        );
      },
    });
    expect(await post(alice.token, { note: 'after', idempotency_key: 'p-1' })).toEqual(first);
    expect(await post(alice.token, { idempotency_key: 'orphan' })).toMatchObject({
      status: 200,
      body: { data: { restarted: true } },
    });
  });
});
