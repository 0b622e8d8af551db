/*
 * Checks household search mostly through its HTTP route, on one backend shared by the file and
 * with new households in each test. Records are written straight into the tables with SQL, then a
 * search is made and its groups are compared by key. Because the products group comes from a
 * shared catalogue, tests look at a single group or set that one aside. One test opens its own
 * database in a temporary directory to cover records older than the search index, and the last
 * block calls the folding function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { foldForSearch } from '../search/search_domains.js';
import { shoppingSearchDomains } from '../shopping/shopping_search.js';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Only the fields that the tests read. The subtitle and section can be null, since not every kind
 * of record has them.
 */
interface Group {
  key: string;
  label: string;
  items: { id: number; title: string; subtitle: string | null; section: string | null }[];
}

/**
 * The owner's name matters, because members are searched too: 'Asha Rao' stays out of a search for
 * 'tam', while a test that wants a member found passes 'Tamanna Rao'.
 */
function household(ownerName = 'Asha Rao') {
  const owner = server.addUser(ownerName);
  const familyId = server.addFamily('Rao Family', [owner.id]);
  const { db } = server.context;
  const listId = Number(
    db
      .prepare('INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, ?, 1)')
      .run(familyId, 'Family Shopping List').lastInsertRowid,
  );
  // normalized_name is only lower-cased here, so 'Çay masala' is stored as 'çay masala', not as
  // the folded 'cay masala'. The result of the insert is returned so that a test can take the new
  // row's id from it.
  const addItem = (name: string, quantity: string | null = null, unit: string | null = null, list = listId) =>
    db
      .prepare(
        `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, quantity, unit)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(familyId, list, name, name.toLowerCase(), quantity, unit);
  // Encoding keeps spaces, percent signs and quotes part of the searched text. When the answer has
  // no data, as with an error, groups is undefined.
  const search = async (q: string, token = owner.token) => {
    const answer = await server.call('GET', `/families/${familyId}/search?q=${encodeURIComponent(q)}`, {
      token,
    });
    return {
      status: answer.status,
      body: answer.body,
      groups: (answer.body.data as { groups: Group[] })?.groups,
    };
  };
  return { owner, familyId, listId, addItem, search, db };
}

/**
 * Undefined means that the group is absent from the answer, which is how a kind of record without
 * matches appears.
 */
const titles = (groups: Group[] | undefined, key: string) =>
  groups?.find((g) => g.key === key)?.items.map((i) => i.title);

describe('GET /families/:familyId/search', () => {
  it('answers members only: 403 for another household, 404 for none, 401 without a session', async () => {
    const { familyId, search } = household();
    // The stranger has a household too, so the 403 comes from not belonging to this one and not
    // from having none.
    const stranger = server.addUser('Tam Stranger');
    server.addFamily('Other', [stranger.id]);
    expect((await search('tam', stranger.token)).status).toBe(403);
    expect(
      (await server.call('GET', '/families/999999/search?q=tam', { token: stranger.token })).status,
    ).toBe(404);
    expect((await server.call('GET', `/families/${familyId}/search?q=tam`)).status).toBe(401);
  });

  it('trims the text, answers no groups under two characters and refuses more than 100', async () => {
    const { addItem, search } = household();
    addItem('Tamarind');
    // The last of these is five characters long but only one after trimming, so the minimum
    // applies to the trimmed text.
    for (const q of ['', ' ', 't', '  t  ']) expect((await search(q)).groups).toEqual([]);
    expect(titles((await search('  ta  ')).groups, 'shopping')).toEqual(['Tamarind']);
    // Sent as 104 characters and accepted, because the limit of 100 is also counted after
    // trimming.
    expect((await search(`  ${'a'.repeat(100)}  `)).status).toBe(200);
    const long = await search('a'.repeat(101));
    expect(long.status).toBe(422);
    expect(long.body.errors).toHaveProperty('q');
  });

  it('groups in the app’s key order, shopping with its amounts and list, members with their roles', async () => {
    const { owner, familyId, addItem, search, db } = household('Tamanna Rao');
    const member = server.addUser('Ravi Tamboli');
    db.prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)').run(
      familyId,
      member.id,
      'adult',
    );
    // A second list, not the default one, lets the subtitles show which list each item is on.
    const second = Number(
      db.prepare('INSERT INTO shopping_lists (family_id, name) VALUES (?, ?)').run(familyId, 'Diwali')
        .lastInsertRowid,
    );
    addItem('Tamarind', '2', 'kg');
    addItem('Tamarind paste', null, null, second);
    db.prepare("INSERT INTO plan_tasks (family_id, title) VALUES (?, 'Tame the garden')").run(familyId);
    const { groups } = await search('tam');
    // The shared catalogue's products come last, whatever the household holds.
    expect(groups!.at(-1)?.key).toBe('products');
    // The member was inserted before any item or task, so this order cannot come from the order of
    // insertion.
    expect(groups!.slice(0, -1).map((g) => [g.key, g.label])).toEqual([
      ['shopping', 'Shopping'],
      ['tasks', 'Tasks'],
      ['members', 'Members'],
    ]);
    // An item without a quantity shows only its list, with no separator left in front.
    expect(groups![0]!.items).toEqual([
      expect.objectContaining({
        title: 'Tamarind',
        subtitle: '2 kg · Family Shopping List',
        section: 'pending',
      }),
      expect.objectContaining({ title: 'Tamarind paste', subtitle: 'Diwali', section: 'pending' }),
    ]);
    // Alphabetical order alone would put Ravi first. Tamanna leads because her name begins with
    // the searched text, while his has it in the surname.
    expect(groups![2]!.items.map((i) => [i.title, i.subtitle])).toEqual([
      ['Tamanna Rao', 'Owner'],
      ['Ravi Tamboli', 'Adult'],
    ]);
    expect(groups![2]!.items.every((i) => typeof i.id === 'number')).toBe(true);
    expect(owner.id).toBeGreaterThan(0);
  });

  it('puts titles that begin with the text first, then alphabetical, at most ten', async () => {
    const { addItem, search } = household();
    // Fourteen names match, twelve of them from their first letter, so the limit of ten cuts into
    // the names that begin with the text.
    for (const name of [
      'Sweet tamarind',
      'tamarind',
      'Al tam',
      'Tamarillo',
      ...Array.from({ length: 10 }, (_, i) => `Tam ${i}`),
    ]) {
      addItem(name);
    }
    const found = titles((await search('TAM')).groups, 'shopping')!;
    expect(found).toHaveLength(10);
    // A space sorts before a letter, so 'Tam 0' to 'Tam 9' come ahead of 'Tamarillo' and fill all
    // ten places.
    expect(found.slice(0, 3)).toEqual(['Tam 0', 'Tam 1', 'Tam 2']);
    // A second household with only four matches stays under the limit, so the names with the text
    // further in can be seen after the others.
    const few = household();
    for (const name of ['Sweet tamarind', 'tamarind', 'Al tam', 'Tamarillo']) few.addItem(name);
    expect(titles((await few.search('tam')).groups, 'shopping')).toEqual([
      'Tamarillo',
      'tamarind',
      'Al tam',
      'Sweet tamarind',
    ]);
  });

  // Every case searches the same eight names, so each one also shows what must not be found.
  it.each([
    ['folds letters beyond ASCII', 'ÇAY', ['Çay masala']],
    ['finds İstanbul by its plain letters', 'istanbul', ['İstanbul trip']],
    ['takes a percent sign as itself', '0%', ['50% off soap']],
    ['takes an underscore as itself', 'a_b', ['Item a_b']],
    ['treats quotes and markup as text', "<b>'", ["<b>'quoted"]],
  ])('%s', async (_name, q, expected) => {
    const { addItem, search } = household();
    // Some names are there as decoys. As wildcards, the underscore in 'a_b' would also match 'Item
    // axb', and the percent sign in '0%' would also match '500 g'.
    for (const name of [
      'Çay masala',
      'İstanbul trip',
      '50% off soap',
      'Item a_b',
      'Item axb',
      "<b>'quoted",
      'Soap',
      '500 g',
    ]) {
      addItem(name);
    }
    // A search with no match has no shopping group, so the missing list is read as an empty one.
    expect(titles((await search(q)).groups, 'shopping') ?? []).toEqual(expected);
  });

  it('finds home stock, care, the searcher’s own money and the plan’s events and bills', async () => {
    const { owner, familyId, search, db } = household();
    const other = server.addUser('Other Spender');
    db.prepare("INSERT INTO inventory_items (family_id, name, status) VALUES (?, 'Basmati rice', 'low')").run(
      familyId,
    );
    db.prepare(
      "INSERT INTO care_children (family_id, name, birth_date) VALUES (?, 'Basu', '2020-01-01')",
    ).run(familyId);
    // Both users get the same entry. If another person's spending were searched too, the money
    // group would hold two rows and not one.
    for (const user of [owner.id, other.id]) {
      // The amount is in paise, a hundred to the rupee, so 12345 appears as ₹123.45 in the
      // subtitle.
      db.prepare(
        `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, occurred_on, source)
         VALUES (?, 'spend', 12345, 'groceries', 'Basket Mart', '2026-12-01', 'manual')`,
      ).run(user);
    }
    db.prepare(
      "INSERT INTO plan_events (family_id, title, starts_at) VALUES (?, 'Basant puja', '2026-02-01T09:00')",
    ).run(familyId);
    db.prepare(
      "INSERT INTO plan_bills (family_id, name, due_date) VALUES (?, 'Bascom broadband', '2026-12-28')",
    ).run(familyId);
    // Each record above has a title starting with 'Bas', so one search reaches all five groups.
    // They come back in a fixed order that differs from the order of the inserts.
    const { groups } = await search('bas');
    expect(
      groups!
        .filter((g) => g.key !== 'products')
        .map((g) => [g.key, g.items.map((i) => [i.title, i.subtitle])]),
    ).toEqual([
      ['events', [['Basant puja', '2026-02-01']]],
      ['bills', [['Bascom broadband', 'Due 2026-12-28']]],
      ['care', [['Basu', 'Child']]],
      ['home', [['Basmati rice', 'Running low']]],
      ['money', [['Basket Mart', '₹123.45 · 2026-12-01']]],
    ]);
  });
});

describe('search over stored history', () => {
  it('finds rows by their text as it is now: renamed by the new name only, removed not at all', async () => {
    const { addItem, search, db } = household();
    const id = Number(addItem('Tamarind').lastInsertRowid);
    // The word stands right behind a quotation mark here, so it must be found both without the
    // mark and, in '"tam', together with it.
    addItem('Say "tamarind" twice');
    // Only the name changes, and normalized_name still says 'tamarind'. The old word no longer
    // finding this row shows that search follows the name.
    db.prepare('UPDATE shopping_items SET name = ? WHERE id = ?').run('Jaggery', id);
    expect(titles((await search('tamarind')).groups, 'shopping')).toEqual(['Say "tamarind" twice']);
    expect(titles((await search('"tam')).groups, 'shopping')).toEqual(['Say "tamarind" twice']);
    expect(titles((await search('jagg')).groups, 'shopping')).toEqual(['Jaggery']);
    // With its only match deleted, the group itself disappears from the answer.
    db.prepare('DELETE FROM shopping_items WHERE id = ?').run(id);
    expect(titles((await search('jagg')).groups, 'shopping')).toBeUndefined();
  });

  it('keeps the ten first in order when hundreds of records match, in every household its own', async () => {
    const { addItem, search, db, familyId } = household();
    const other = household();
    // Counting down stores the rows in the reverse of the expected order. Even numbers begin with
    // the searched word and odd ones have it second, 150 of each. The other household also gets
    // 'Tamarind 1', which would come first if its rows leaked in.
    for (let i = 300; i > 0; i--) {
      addItem(i % 2 === 0 ? `Tamarind ${i}` : `Sweet tamarind ${i}`);
      other.addItem(`Tamarind ${i}`);
    }
    // Changes every row of this household without touching its names, which must leave the matches
    // and their order as they were.
    db.prepare("UPDATE shopping_items SET status = 'purchased' WHERE family_id = ?").run(familyId);
    const found = titles((await search('tamarind')).groups, 'shopping');
    // Numbers inside titles sort by value: plain text order would put 'Tamarind 10' before
    // 'Tamarind 2'.
    expect(found).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20].map((i) => `Tamarind ${i}`));
    // The searched text spans a space and begins only the odd-numbered titles, so these now come
    // first.
    expect(titles((await search('sweet tam')).groups, 'shopping')).toEqual(
      [1, 3, 5, 7, 9, 11, 13, 15, 17, 19].map((i) => `Sweet tamarind ${i}`),
    );
  });

  it('finds the records stored before its index was made', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinvora-search-'));
    try {
      // Stops at migration 380 to build the database as it was before the index, so the rows below
      // are stored without it.
      const before = openDatabase(
        dir,
        migrations.filter((m) => m.version <= 380),
      );
      const familyId = Number(
        before.prepare("INSERT INTO families (name) VALUES ('Old household')").run().lastInsertRowid,
      );
      const listId = Number(
        before
          .prepare("INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, 'List', 1)")
          .run(familyId).lastInsertRowid,
      );
      before
        .prepare(
          "INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name) VALUES (?, ?, 'Çay masala', 'cay masala')",
        )
        .run(familyId, listId);
      // Closed first, so that the second opening works on the finished files with no other
      // connection holding them.
      before.close();
      // Opened without a list of migrations, the same directory is brought up to the current
      // schema, and the old row has to be indexed on the way.
      const db = openDatabase(dir);
      // Calls the shopping domain without the route, so the text must be folded here first. The
      // user id 0 belongs to nobody created in this test.
      const hits = shoppingSearchDomains[0]!.find({ db, familyId, userId: 0, needle: foldForSearch('ÇAY') });
      expect(hits.map((hit) => hit.title)).toEqual(['Çay masala']);
      db.close();
    } finally {
      // Runs after a failed check too, so the temporary directory does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('foldForSearch', () => {
  // Lower-casing 'İ' in JavaScript leaves an i followed by a combining dot, so the mark must also
  // be dropped to reach 'istanbul'. Full-width letters become plain ones. The percent sign and
  // underscore pass unchanged, so folding does not protect a query from treating them as
  // wildcards.
  it.each([
    ['İstanbul', 'istanbul'],
    ['ÇAY', 'cay'],
    ['Café', 'cafe'],
    ['ＡＢ', 'ab'],
    ['50%_x', '50%_x'],
  ])('%s folds to %s', (text, folded) => expect(foldForSearch(text)).toBe(folded));
});
