import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: '2026-03-10T06:30:00Z' } });
});
afterAll(() => server.close());

/**
 * Titles that sort in every way the answer's order meets: case and marks that compare equal (so
 * that the id decides), numbers compared by their value, leading zeros, punctuation, Indian names
 * in Latin letters and in Devanagari, the same title many times, and more matches than a group
 * holds.
 */
const TITLES = [
  'Tamarind',
  'tamarind',
  'TAMARIND',
  'Tāmarind',
  'Tamarind 10',
  'Tamarind 9',
  'Tamarind 09',
  'Tamarind 2',
  'Tamarind-paste',
  'Tamarind paste',
  'Sweet tamarind',
  'Al tam',
  'Tamil sweets',
  'Ṭamatar',
  'tamatar',
  'Ramesh',
  'RAMESH',
  'Rāmesh',
  'ramesh 2',
  'Ramesh 10',
  'Sri Ram',
  'Ram',
  'Rám',
  'Priya',
  'Prīya',
  'प्रिया',
  'प्रकाश',
  'प्रिया 2',
  'Café Coffee',
  'cafe',
  'CAFÉ',
  'Cafè 1',
  'Œuf',
  'ß tea',
  'ss tea',
  '10 eggs',
  '9 eggs',
  '(tam) jar',
  'Tam_2',
  'Tam%2',
  // The same title again and again, as years of the same groceries and errands give.
  ...Array.from({ length: 12 }, () => 'Dal'),
  ...Array.from({ length: 3 }, () => 'dal'),
  'Dal 2',
  'Moong dal',
];

/** A fixed shuffle, so that ids do not follow the titles' order. */
const shuffled = (offset: number) =>
  TITLES.map((title, i) => ({ title, key: (i * 17 + offset * 7) % TITLES.length })).sort(
    (a, b) => a.key - b.key,
  );

describe('search order', () => {
  it('answers every group as it did when each group was ranked after reading all its matches', async () => {
    const owner = server.addUser('Asha Rao');
    const others = ['Ramesh Tamboli', 'rāmesh iyer', 'Tamanna', 'प्रिया शर्मा'].map((name) =>
      server.addUser(name),
    );
    const familyId = server.addFamily('Rao family', [owner.id, ...others.map((o) => o.id)]);
    const { db } = server.context;
    const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
    const listId = run(
      "INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, 'Family Shopping List', 1)",
      familyId,
    );
    const childId = run(
      "INSERT INTO care_children (family_id, name, birth_date) VALUES (?, 'Tamanna', '2020-01-01')",
      familyId,
    );
    // Rows of both kinds in a group share ids here and there (children and reminders, inbox items
    // and documents), which the order keeps apart by their kind.
    for (const { title } of shuffled(1)) {
      run(
        `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, quantity, unit)
         VALUES (?, ?, ?, ?, '2', 'kg')`,
        familyId,
        listId,
        title,
        title.toLowerCase(),
      );
      run(
        "INSERT INTO plan_tasks (family_id, title, due_at) VALUES (?, ?, '2026-03-12T10:00:00')",
        familyId,
        title,
      );
      run(
        "INSERT INTO plan_events (family_id, title, starts_at) VALUES (?, ?, '2026-03-14T09:00')",
        familyId,
        title,
      );
      run("INSERT INTO plan_bills (family_id, name, due_date) VALUES (?, ?, '2026-03-25')", familyId, title);
      run("INSERT INTO inventory_items (family_id, name, status) VALUES (?, ?, 'low')", familyId, title);
      run(
        "INSERT INTO meal_entries (family_id, date, meal_type, title) VALUES (?, '2026-03-09', 'lunch', ?)",
        familyId,
        title,
      );
      run(
        "INSERT INTO inbox_items (family_id, title, status, created_at) VALUES (?, ?, 'new', '2026-03-01')",
        familyId,
        title,
      );
      run(
        "INSERT INTO family_documents (family_id, title, type, created_at) VALUES (?, ?, 'bill', '2026-03-01')",
        familyId,
        title,
      );
      run(
        `INSERT INTO medicines (family_id, person_kind, person_id, person_name, name, dosage, times)
         VALUES (?, 'child', ?, 'Tamanna', ?, '5 ml', '["08:00"]')`,
        familyId,
        childId,
        title,
      );
    }
    run(
      "INSERT INTO care_reminders (family_id, type, title, remind_at) VALUES (?, 'vaccine', 'Zinc', '2026-04-01T04:30:00Z')",
      familyId,
    );
    for (const { title } of shuffled(2)) {
      run(
        'INSERT INTO care_children (family_id, name, birth_date) VALUES (?, ?, ?)',
        familyId,
        title,
        '2021-05-05',
      );
      run(
        "INSERT INTO care_reminders (family_id, type, title, remind_at) VALUES (?, 'vaccine', ?, '2026-04-01T04:30:00Z')",
        familyId,
        title,
      );
      // A purchase is found by its merchant or by one of its lines, and shows as "Purchase" unnamed.
      const purchase = run(
        "INSERT INTO purchases (family_id, merchant, purchase_date, created_at) VALUES (?, ?, '2026-03-02', '2026-03-02')",
        familyId,
        title.length % 3 === 0 ? ' \u00a0\u2003' : title,
      );
      run(
        'INSERT INTO purchase_items (family_id, purchase_id, position, raw_name) VALUES (?, ?, 0, ?)',
        familyId,
        purchase,
        `${title} pack`,
      );
      // A ledger entry is titled by its merchant, or by its category when it has none.
      run(
        `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
         VALUES (?, 'spend', 12345, ?, ?, '2026-03-01', 'manual')`,
        owner.id,
        title,
        title.length % 2 === 0 ? null : `${title} store`,
      );
    }
    // Another household's and another member's records are never found.
    const stranger = server.addUser('Tamarind Stranger');
    const elsewhere = server.addFamily('Other', [stranger.id]);
    run("INSERT INTO plan_tasks (family_id, title) VALUES (?, 'Tamarind 1')", elsewhere);
    run(
      `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
       VALUES (?, 'spend', 100, 'Tamarind', 'Tamarind', '2026-03-01', 'manual')`,
      stranger.id,
    );
    // One merchant in several spellings that compare equal, under several categories, with blank or
    // missing merchants that show a category equal to it: more of them than a group holds, after a
    // title that comes before them, in ids that interleave.
    for (const [merchant, category] of [
      ['Bhoj', 'groceries'],
      [null, 'Bhoj'],
      ['Bhoj 12', 'groceries'],
      ['bhoj', 'snacks'],
      ['Bhoj', 'household'],
      [' \u00a0', 'BHOJ'],
      ['Bhō', 'bills'],
      ['Bhōj', 'groceries'],
      ['Bh', 'Bhoj'],
      ['Bhoj', 'groceries'],
      [null, 'bhoj'],
      ['Bhoj 2', 'household'],
      ['Bhoj', 'household'],
      ['BHOJ', 'groceries'],
      ['Bhoj', 'groceries'],
    ] as const) {
      run(
        `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
         VALUES (?, 'spend', 4200, ?, ?, '2026-03-03', 'manual')`,
        owner.id,
        category,
        merchant,
      );
    }
    for (const [merchant, line] of [
      ['Bhoj', 'Rice'],
      ['  ', 'Bhoj thali'],
      ['bhōj', 'Bhoj thali'],
      [null, 'Bhoj sweets'],
    ] as const) {
      const purchase = run(
        "INSERT INTO purchases (family_id, merchant, purchase_date, created_at) VALUES (?, ?, '2026-03-04', '2026-03-04')",
        familyId,
        merchant,
      );
      run(
        'INSERT INTO purchase_items (family_id, purchase_id, position, raw_name) VALUES (?, ?, 0, ?)',
        familyId,
        purchase,
        line,
      );
    }

    const answers: Record<string, unknown> = {};
    for (const q of [
      'tam',
      'TA',
      'ram',
      'rā',
      'caf',
      'café',
      'प्रि',
      'ss',
      'ß t',
      '10',
      '9 e',
      '_2',
      'sweet t',
      'dal',
      'zqxj',
      'bho',
      'bh',
      'ho',
      'ōj',
    ]) {
      const answer = await server.call('GET', `/families/${familyId}/search?q=${encodeURIComponent(q)}`, {
        token: owner.token,
      });
      expect(answer.status).toBe(200);
      // Products come from the shared catalogue, not from the household.
      const groups = (answer.body.data as { groups: { key: string }[] }).groups.filter(
        (group) => group.key !== 'products',
      );
      answers[q] = groups;
    }
    expect(answers).toMatchSnapshot();
  });
});
