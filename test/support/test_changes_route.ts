import type { BuiltApp } from '../../backend/src/app.js';
import { authOf, requireUser } from '../../backend/src/auth/guard.js';
import { familyIdParam, requireMembership } from '../../backend/src/auth/households.js';
import { ok } from '../../backend/src/http/envelope.js';
import { idempotency } from '../../backend/src/http/idempotency.js';

/**
 * A test-only write: POST /api/v1/test/families/:familyId/changes with `value` (and an idempotency
 * key), stored in its own table, so replays can be counted on the server.
 */
export function registerTestChangesRoute({ app, context }: BuiltApp): void {
  const { db } = context;
  db.exec(`CREATE TABLE IF NOT EXISTS test_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT, family_id INTEGER NOT NULL, user_id INTEGER NOT NULL, value TEXT NOT NULL)`);
  const once = idempotency(db);
  const insert = db.prepare('INSERT INTO test_changes (family_id, user_id, value) VALUES (?, ?, ?)');
  app.post<{ Params: { familyId: string }; Body: { value: string } }>(
    '/api/v1/test/families/:familyId/changes',
    {
      preHandler: [requireUser(db), once.preHandler],
      onSend: once.onSend,
      schema: { body: { type: 'object', required: ['value'], properties: { value: { type: 'string' } } } },
    },
    (request) => {
      const familyId = familyIdParam(request.params.familyId);
      const userId = authOf(request).user.id;
      requireMembership(db, userId, familyId);
      const id = Number(insert.run(familyId, userId, request.body.value).lastInsertRowid);
      context.realtime.broadcast(`private-families.${familyId}`, 'TestChanged', { id });
      return ok({ id: String(id) });
    },
  );
}

export function testChanges(built: BuiltApp, familyId: number): string[] {
  return (
    built.context.db
      .prepare('SELECT value FROM test_changes WHERE family_id = ? ORDER BY id')
      .all(familyId) as { value: string }[]
  ).map((r) => r.value);
}
