import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { migrations, SEARCHED_TABLES } from '../db/migrations.js';
import { moneySearchDomains } from '../money/money_search.js';
import { shoppingSearchDomains } from '../shopping/shopping_search.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { foldForSearch } from './search_domains.js';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/** The distinct texts a searched table keeps per owner, and the same counted from its rows. */
function textsOf(db: Db, table: string) {
  const { owner, text, found = () => '1' } = SEARCHED_TABLES.find((entry) => entry.table === table)!;
  const columns = text.join(', ');
  return {
    kept: db
      .prepare(`SELECT owner_id AS owner, ${columns}, row_count FROM ${table}_texts ORDER BY 1, ${columns}`)
      .all(),
    counted: db
      .prepare(
        `SELECT ${owner} AS owner, ${columns}, COUNT(*) AS row_count FROM ${table} WHERE ${found(table)}
         GROUP BY ${owner}, ${columns} ORDER BY 1, ${columns}`,
      )
      .all(),
  };
}

const spend = (db: Db, userId: number, merchant: string | null, category = 'groceries') =>
  Number(
    db
      .prepare(
        `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
         VALUES (?, 'spend', 100, ?, ?, '2026-03-01', 'manual')`,
      )
      .run(userId, category, merchant).lastInsertRowid,
  );

describe('the distinct texts search keeps', () => {
  it('follow every write to the ledger: repeats, blanks, dismissing, renaming, moving and removing', () => {
    const { db } = server.context;
    const asha = server.addUser('Asha Rao');
    const ravi = server.addUser('Ravi Rao');
    const steps: [string, () => void][] = [
      [
        'spends, some under one text',
        () => {
          for (const merchant of ['Basket Mart', 'Basket Mart', null, null, 'Basket Mart'])
            spend(db, asha.id, merchant);
          spend(db, asha.id, 'Basket Mart', 'snacks');
          spend(db, ravi.id, 'Basket Mart');
        },
      ],
      [
        'one dismissed, another dismissed and opened again',
        () => {
          const [a, b] = db
            .prepare(
              "SELECT id FROM money_entries WHERE user_id = ? AND merchant = 'Basket Mart' ORDER BY id",
            )
            .all(asha.id) as { id: number }[];
          db.prepare("UPDATE money_entries SET status = 'dismissed' WHERE id IN (?, ?)").run(a!.id, b!.id);
          db.prepare("UPDATE money_entries SET status = 'open' WHERE id = ?").run(b!.id);
        },
      ],
      ['paid, which keeps it found', () => db.prepare("UPDATE money_entries SET status = 'paid'").run()],
      [
        'renamed, named where it had no merchant, moved to another member',
        () => {
          db.prepare(
            "UPDATE money_entries SET merchant = 'Fresh Daily' WHERE id = (SELECT MAX(id) FROM money_entries WHERE user_id = ?)",
          ).run(asha.id);
          db.prepare(
            "UPDATE money_entries SET merchant = 'Basket Mart' WHERE id = (SELECT MIN(id) FROM money_entries WHERE merchant IS NULL AND user_id = ?)",
          ).run(asha.id);
          db.prepare(
            "UPDATE money_entries SET user_id = ? WHERE id = (SELECT MAX(id) FROM money_entries WHERE user_id = ? AND status != 'dismissed')",
          ).run(ravi.id, asha.id);
        },
      ],
      [
        'a text whose last row goes, and a member removed with their ledger',
        () => {
          db.prepare("DELETE FROM money_entries WHERE user_id = ? AND merchant = 'Fresh Daily'").run(asha.id);
          db.prepare('DELETE FROM users WHERE id = ?').run(ravi.id);
        },
      ],
    ];
    for (const [step, write] of steps) {
      write();
      const { kept, counted } = textsOf(db, 'money_entries');
      expect(kept, step).toEqual(counted);
    }
    const found = (q: string) =>
      moneySearchDomains[0]!
        .find({ db, familyId: 0, userId: asha.id, needle: foldForSearch(q) })
        .map((hit) => [hit.title, hit.section]);
    expect(found('fresh')).toEqual([]);
    expect(found('gr')).toHaveLength(
      (
        db
          .prepare("SELECT COUNT(*) AS n FROM money_entries WHERE user_id = ? AND status != 'dismissed'")
          .get(asha.id) as { n: number }
      ).n,
    );
  });

  it('follow the rows that go with their list, their household or their active state', () => {
    const { db } = server.context;
    const owner = server.addUser('Meera Iyer');
    const familyId = server.addFamily('Iyer family', [owner.id]);
    const list = (name: string) =>
      Number(
        db.prepare('INSERT INTO shopping_lists (family_id, name) VALUES (?, ?)').run(familyId, name)
          .lastInsertRowid,
      );
    const [weekly, party] = [list('Weekly'), list('Party')];
    for (const [listId, name] of [
      [weekly, 'Dal'],
      [weekly, 'Dal'],
      [party, 'Dal'],
      [party, 'Candles'],
    ] as const) {
      db.prepare(
        'INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name) VALUES (?, ?, ?, ?)',
      ).run(familyId, listId, name, name.toLowerCase());
    }
    for (const title of ['Polio drops', 'Polio drops', 'Iron syrup']) {
      db.prepare(
        "INSERT INTO care_reminders (family_id, type, title, remind_at) VALUES (?, 'vaccine', ?, '2026-04-01T04:30:00Z')",
      ).run(familyId, title);
    }
    db.prepare("UPDATE care_reminders SET status = 'done' WHERE family_id = ? AND title = 'Iron syrup'").run(
      familyId,
    );
    db.prepare('DELETE FROM shopping_lists WHERE id = ?').run(party);
    for (const table of ['shopping_items', 'care_reminders']) {
      const { kept, counted } = textsOf(db, table);
      expect(kept, table).toEqual(counted);
    }
    db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
    for (const table of ['shopping_items', 'care_reminders']) {
      expect(
        db.prepare(`SELECT COUNT(*) AS n FROM ${table}_texts WHERE owner_id = ?`).get(familyId),
        table,
      ).toEqual({ n: 0 });
    }
  });

  it('are filled from the records stored before they were kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-search-texts-'));
    try {
      const before = openDatabase(
        dir,
        migrations.filter((m) => m.version <= 390),
      );
      const familyId = Number(
        before.prepare("INSERT INTO families (name) VALUES ('Old household')").run().lastInsertRowid,
      );
      const userId = Number(
        before
          .prepare(
            "INSERT INTO users (name, email, password_hash) VALUES ('Old member', 'old@example.com', 'x')",
          )
          .run().lastInsertRowid,
      );
      const listId = Number(
        before
          .prepare("INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, 'List', 1)")
          .run(familyId).lastInsertRowid,
      );
      for (const name of ['Sugar', 'Sugar', 'Jaggery', 'Dal']) {
        before
          .prepare(
            'INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name) VALUES (?, ?, ?, ?)',
          )
          .run(familyId, listId, name, name.toLowerCase());
      }
      for (const merchant of ['Basket Mart', 'Basket Mart', null]) spend(before, userId, merchant);
      before.prepare("UPDATE money_entries SET status = 'dismissed' WHERE merchant IS NULL").run();
      before.close();

      const db = openDatabase(dir);
      for (const table of ['shopping_items', 'money_entries']) {
        const { kept, counted } = textsOf(db, table);
        expect(kept, table).toEqual(counted);
      }
      // Two characters, the last ones of a title among them.
      const shopping = (q: string) =>
        shoppingSearchDomains[0]!
          .find({ db, familyId, userId, needle: foldForSearch(q) })
          .map((hit) => hit.title);
      expect(shopping('ar').sort()).toEqual(['Sugar', 'Sugar']);
      expect(shopping('al')).toEqual(['Dal']);
      expect(shopping('jagg')).toEqual(['Jaggery']);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
