/*
 * Checks the household export from two sides. The first test goes through a running backend: two
 * members of one family each live the same kind of day, then one of them exports, and the document
 * must hold that member's personal records, none of the other's, and the shared household rows.
 * The second test needs no server: it migrates an in-memory database and compares its tables with
 * the placements, then adds an unplaced table to see it reported and left out. The server is
 * started once before the tests and closed after them.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { EXPORT_SCOPE, exportRecords, exportScopeProblems } from './export_scope.js';
import { installSearchFunctions } from '../search/search_domains.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

// Monday 9 March 2026, 10:00 in India.
const NOW = '2026-03-09T04:30:00.000Z';

let server: TestBackend;
beforeAll(async () => {
  // The dates in `liveADay` are chosen around this moment: the spend of 5 March falls in the month
  // a question about "this month" covers, the due of 30 March still lies ahead, and the position
  // is one minute old.
  server = await startTestBackend({ settings: { now: NOW } });
});
afterAll(() => server.close());

const call = async (token: string, method: string, path: string, body?: unknown) => {
  const answer = (await server.call(method, path, { token, body })) as { status: number; body: Json };
  // A failed setup step stops the test here. Otherwise a record that was never created would
  // satisfy the later checks that it is absent from the export.
  expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body.data as Json;
};

/** A member's day in the household: money, a question to the assistant, a meal and a position. */
async function liveADay(
  token: string,
  familyId: number,
  words: { lender: string; merchant: string; amount: number; food: string; question: string },
) {
  // The amount is the same for both members, so only the lender's name tells whose due has turned
  // up in an export.
  await call(token, 'POST', '/money/entries', {
    kind: 'due',
    amount: 4321,
    category: 'bills',
    merchant: words.lender,
    due_on: '2026-03-30',
    due_type: 'loan',
  });
  await call(token, 'POST', '/money/entries', {
    kind: 'spend',
    amount: words.amount,
    category: 'food',
    merchant: words.merchant,
    occurred_on: '2026-03-05',
  });
  const f = `/families/${familyId}`;
  const { conversation } = await call(token, 'POST', `${f}/ai/conversations`, {});
  const answer = await call(token, 'POST', `${f}/ai/conversations/${conversation.id}/messages`, {
    content: words.question,
    request_id: randomUUID(),
  });
  await call(token, 'POST', '/fitness/logs', {
    meal_type: 'dinner',
    name: words.food,
    kcal: 640,
    protein: 12,
    carbs: 80,
    fat: 20,
    log_date: '2026-03-09',
  });
  await call(token, 'PUT', `${f}/safety/preferences`, {
    enabled: true,
    sharing_mode: 'precise',
    precise_location_enabled: true,
  });
  // A fresh id for each call, because the helper runs once per member against the same server.
  const deviceId = `phone-${randomUUID()}`;
  await call(token, 'POST', '/devices', { device_id: deviceId, platform: 'android' });
  await call(token, 'POST', `${f}/safety/location-reports/batch`, {
    device_id: deviceId,
    reports: [
      {
        client_event_id: randomUUID(),
        latitude: 12.9716123,
        longitude: 77.5946456,
        accuracy_metres: 10,
        recorded_at: '2026-03-09T04:29:00.000Z',
        source: 'gps',
        battery_level: 80,
      },
    ],
  });
  return answer.message as string;
}

describe('household export', () => {
  it('carries the exporter’s own personal records and none of another member’s', async () => {
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    const familyId = server.addFamily('Export Home', [asha.id, ravi.id]);
    server.context.db.prepare('UPDATE families SET ai_consent = 1 WHERE id = ?').run(familyId);

    const raviAnswer = await liveADay(ravi.token, familyId, {
      lender: 'SecretLender',
      merchant: 'RaviOnlyShop',
      amount: 777.77,
      food: 'Ravi’s midnight paratha',
      question: 'What did we spend this month?',
    });
    // Proves that Ravi's stored answer quotes his spending, so a leak through `ai_messages` would
    // show up as well as one through `money_entries`.
    expect(raviAnswer).toContain('₹777.77');
    const raviBills = await call(ravi.token, 'POST', `/families/${familyId}/ai/conversations`, {});
    const dues = await call(
      ravi.token,
      'POST',
      `/families/${familyId}/ai/conversations/${raviBills.conversation.id}/messages`,
      { content: 'Any bills coming up?', request_id: randomUUID() },
    );
    expect(dues.message).toContain('SecretLender');
    const ashaAnswer = await liveADay(asha.token, familyId, {
      lender: 'AshaLender',
      merchant: 'AshaShop',
      amount: 55.5,
      food: 'Asha’s poha',
      question: 'What should we buy?',
    });

    const doc = await call(asha.token, 'GET', `/families/${familyId}/export`);
    // Searching the whole serialised document also covers members and profiles, not just the
    // records. The latitude is the same for both members, so the exporter's own position must be
    // missing too.
    const text = JSON.stringify(doc);
    for (const secret of [
      'SecretLender',
      'RaviOnlyShop',
      '777.77',
      'Ravi’s midnight paratha',
      '12.9716123',
    ]) {
      expect(text, secret).not.toContain(secret);
    }
    const records = doc.records as Record<string, Json[]>;
    // Tables placed through a parent, such as `money_commitment_payments`, have no owner to
    // compare and are skipped here.
    const personal = Object.entries(EXPORT_SCOPE)
      .filter(([, placement]) => placement.kind === 'personal' && 'owner' in placement)
      .map(([table]) => table);
    for (const table of personal) {
      // The table name is part of the compared pair so that a failure says which table leaked. A
      // table without rows passes unchecked.
      for (const row of records[table] ?? []) expect([table, row.user_id]).toEqual([table, asha.id]);
    }
    // `answer` can be read as an object because the export decodes JSON text held in a column.
    expect(records.ai_messages?.map((m) => [m.content, m.answer?.message])).toEqual([
      ['What should we buy?', ashaAnswer],
    ]);
    // Ravi started two conversations in this family, so a count of one means neither of his came
    // along.
    expect(records.ai_conversations).toHaveLength(1);
    expect(records.money_entries?.map((e) => e.merchant).sort()).toEqual(['AshaLender', 'AshaShop']);
    expect(records.fitness_logs?.map((l) => l.name)).toEqual(['Asha’s poha']);
    expect(records.safety_preferences?.map((p) => p.user_id)).toEqual([asha.id]);
    // A left-out table has no key at all, whereas a placed table without rows appears as an empty
    // list.
    expect(records).not.toHaveProperty('location_reports');
    // Household records stay whole.
    expect(records.family_members?.map((m) => m.user_id)).toEqual([asha.id, ravi.id]);
  });

  it('places every table of the schema, and a table added without a placement fails', () => {
    const db = new Database(':memory:');
    installSearchFunctions(db);
    migrate(db, migrations);
    expect(exportScopeProblems(db)).toEqual([]);

    db.exec('CREATE TABLE later_notes (id INTEGER PRIMARY KEY, family_id INTEGER, body TEXT)');
    // The row carries a `family_id` matching the export below, so the table's absence there comes
    // from its missing placement and not from having nothing to show.
    db.exec("INSERT INTO later_notes (family_id, body) VALUES (1, 'unplaced')");
    expect(exportScopeProblems(db)).toEqual(['later_notes: not placed']);
    // Until it is placed, it is left out.
    expect(exportRecords(db, 1, 1)).not.toHaveProperty('later_notes');

    const misplaced = {
      ...EXPORT_SCOPE,
      later_notes: { kind: 'personal', owner: 'user_id' },
      gone_table: { kind: 'household' },
    } as const;
    // Order matters: problems found while walking the schema's tables come first, then placements
    // whose table does not exist. `later_notes` has only `id`, `family_id` and `body`, so the
    // owner `user_id` is not found.
    expect(exportScopeProblems(db, misplaced)).toEqual([
      'later_notes: no owner column',
      'gone_table: no such table',
    ]);
    db.close();
  });
});
