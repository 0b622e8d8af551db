/** Numbered schema changes, applied in order once each. Never edit one that has shipped: add the next. */
export interface Migration {
  /**
   * The key by which `migrate` knows a change: it sorts by this number and skips those already in
   * `schema_migrations`. Gaps are fine (3 is followed by 5, then 10). The check is membership, not
   * "higher than the last", so a 395 added later would run after 400 on a database that already
   * has 400, but before it on a new one; its SQL would have to work in both orders. Numbers must
   * be unique: the applied set is read once before the loop, so on a new database a second entry
   * with the same number would run and then fail on the primary key.
   */
  readonly version: number;
  /**
   * Stored beside the version when the change is applied and not compared afterwards, so the
   * version alone decides whether a change runs. The column is NOT NULL, so each migration needs a
   * name.
   */
  readonly name: string;
  readonly sql: string;
}

/**
 * A trigram index over the folded text (`search_fold`) of a table's columns, kept by triggers, for
 * search to find the rows that contain a text without reading the others. Migrations that have
 * landed use it: change it only by adding a new function.
 */
function foldedSearchIndex(table: string, columns: readonly string[]): string {
  // Names the virtual table and prefixes its three triggers: `shopping_items` gives
  // `shopping_items_search`, `shopping_items_search_insert` and so on. `searchedTexts` spells out
  // the same names again to drop them in migration 400, so the two functions must agree.
  // `purchases` and `purchase_items` are not among `SEARCHED_TABLES`, so the indexes built for
  // them here stay in use as objects of the final schema, while the others exist only between
  // migrations 390 and 400.
  const index = `${table}_search`;
  // The values for a trigger's INSERT, in the order of `columns`, which is also the order of
  // `names`; the two lists are matched by position alone. For `money_entries` and the new row it
  // gives `search_fold(new.merchant), search_fold(new.category)`.
  const folded = (row: 'new' | 'old') => columns.map((c) => `search_fold(${row}.${c})`).join(', ');
  // Serves as the index's column list, as the INSERT's column list and as the `UPDATE OF` list of
  // the update trigger. Through the last, a statement that sets only other columns, such as an
  // item's status, leaves the index alone, while one that names a searched column re-indexes the
  // row even if the value stays the same. The names go into the SQL as they are, so they must be
  // plain column names from this code, not outside input.
  const names = columns.join(', ');
  // With `content=''` the index keeps only its terms and not the texts, so a match yields a rowid,
  // which is the `id` of the row to read from the table. `contentless_delete=1` is what lets the
  // triggers delete by rowid; a contentless index otherwise refuses DELETE. Upper and lower case
  // are told apart because the text is folded beforehand, so a query must be folded the same way
  // to match. "milk" is stored as "mil" and "ilk"; a text under three characters yields no term.
  // The INSERT ... SELECT covers the rows already present, which the triggers never see.
  return `
      CREATE VIRTUAL TABLE ${index} USING fts5(${names}, content='', contentless_delete=1,
        tokenize="trigram case_sensitive 1");
      INSERT INTO ${index} (rowid, ${names}) SELECT id, ${columns.map((c) => `search_fold(${c})`).join(', ')} FROM ${table};
      CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${index} (rowid, ${names}) VALUES (new.id, ${folded('new')});
      END;
      CREATE TRIGGER ${index}_update AFTER UPDATE OF ${names} ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
        INSERT INTO ${index} (rowid, ${names}) VALUES (new.id, ${folded('new')});
      END;
      CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
      END;`;
}

/** The tables that migration 390 gives a folded search index (`<table>_search`), with its columns. */
export const FOLDED_SEARCH_TABLES: readonly (readonly [string, readonly string[]])[] = [
  ['shopping_items', ['name']],
  ['plan_tasks', ['title']],
  ['plan_events', ['title']],
  ['plan_bills', ['name']],
  ['care_reminders', ['title']],
  ['meal_entries', ['title']],
  ['inbox_items', ['title']],
  ['family_documents', ['title']],
  ['inventory_items', ['name']],
  ['purchases', ['merchant']],
  ['purchase_items', ['raw_name']],
  ['money_entries', ['merchant', 'category']],
];

/** A table whose searched text is kept as its distinct texts per owner (migration 400). */
export interface SearchedTable {
  /**
   * The table's name, from which the names of its text table, indexes and triggers are built. The
   * table needs an `id` column, and it must also be in `FOLDED_SEARCH_TABLES` with migration 390
   * applied: `searchedTexts` drops `<table>_search` and its triggers without IF EXISTS, so a table
   * lacking them would fail migration 400 and roll it back. Because that migration's SQL is built
   * from the list, an entry added later would reach new databases only; one that has already
   * recorded 400 skips it. Another table therefore needs a migration of its own.
   */
  readonly table: string;
  /** The column of the row's owner: its household, or the member for personal records. */
  readonly owner: string;
  /** The searched text columns: the first is the record's title, a second the title it shows where that is blank. */
  readonly text: readonly string[];
  /** Which rows search finds, as a condition over a row's name (`new`, `old`, the table or its alias). */
  readonly found?: (row: string) => string;
}

/**
 * The tables whose distinct searched texts migration 400 keeps per owner, with how many found rows
 * bear each (`<table>_texts`), in a trigram index of their folded text (`<table>_texts_search`,
 * whose terms `<table>_texts_terms` lists), and whose rows an index reads by owner, text and id.
 */
export const SEARCHED_TABLES: readonly SearchedTable[] = [
  { table: 'shopping_items', owner: 'family_id', text: ['name'] },
  { table: 'plan_tasks', owner: 'family_id', text: ['title'] },
  { table: 'plan_events', owner: 'family_id', text: ['title'] },
  { table: 'plan_bills', owner: 'family_id', text: ['name'] },
  {
    table: 'care_reminders',
    owner: 'family_id',
    text: ['title'],
    // Only active reminders are counted, whatever other states there are. When one leaves
    // 'active', its text stays the same but this condition turns from 1 to 0, which is enough to
    // fire the update trigger: the new row adds nothing and the old row gives up its count. Going
    // back to 'active' does the reverse. `status` is NOT NULL, so the condition gives 1 or 0 and
    // never NULL. The `row` prefix is needed because the same condition is used on `new`, on `old`
    // and on the table itself during the first fill.
    found: (row) => `${row}.status = 'active'`,
  },
  { table: 'meal_entries', owner: 'family_id', text: ['title'] },
  { table: 'inbox_items', owner: 'family_id', text: ['title'] },
  { table: 'family_documents', owner: 'family_id', text: ['title'] },
  { table: 'inventory_items', owner: 'family_id', text: ['name'] },
  {
    table: 'money_entries',
    owner: 'user_id',
    text: ['merchant', 'category'],
    // Of the three states the table's CHECK allows, 'open' and 'paid' are found and 'dismissed' is
    // not. Paying an entry leaves the condition at 1 before and after, so with its text unchanged
    // the counts are not touched; dismissing it turns 1 into 0 and takes one from its text's
    // count. A reader of `money_entries` that starts from a counted text has to apply the same
    // condition to the rows, since a dismissed row can share its text with one that is found.
    found: (row) => `${row}.status != 'dismissed'`,
  },
];

/**
 * Folded text ends with this character in the index of distinct texts, so that every two
 * characters of a text begin one of its trigrams.
 */
export const SEARCH_TEXT_END = '\u0001';

/**
 * The distinct texts of a searched table per owner, kept by triggers on the table's own writes
 * and filled from its rows, replacing the trigram index of its rows. Migrations that have landed
 * use it: change it only by adding a new function.
 */
function searchedTexts({ table, owner, text, found = () => '1' }: SearchedTable): string {
  // The table of distinct texts, such as `money_entries_texts`. The rule kept by everything below
  // is that a row exists here exactly while at least one found row of the source table has that
  // owner and those texts, and that `row_count` is the number of such rows. A count of 0 occurs
  // only inside a trigger, between two of its statements. The table has no foreign key to the
  // owner: when a household or user is deleted, the cascade deletes the source rows, their delete
  // triggers fire, and the texts go with the last of them.
  const texts = `${table}_texts`;
  // The full-text index stands on the text table, not on the source table, so there are two layers
  // of triggers. A write to `shopping_items` fires `shopping_items_texts_insert`, which may add a
  // row to `shopping_items_texts`, which in turn fires `shopping_items_texts_search_insert` and
  // indexes the text. The second layer has triggers for insert and delete but none for update,
  // because a text row's owner and texts are never rewritten, only its count. A hundred rows with
  // the same name thus cost one index entry. A direct change to the texts in this table would
  // leave the index stale.
  const index = `${texts}_search`;
  // Where there are two text columns they count together as one combination: for `money_entries`
  // the list is `merchant, category`, so the same merchant under two categories makes two text
  // rows. The order is the same in the table, its index, the GROUP BY and the inserts, which match
  // by position.
  const names = text.join(', ');
  // Finds the text row that belongs to a source row, for example `owner_id = new.user_id AND
  // merchant IS new.merchant AND category IS new.category`. The texts are compared with `IS`
  // because a merchant may be NULL: with `=` the comparison would give NULL, no existing row would
  // ever match, and each entry without a merchant would add another row stuck at 0. The owner is
  // NOT NULL, so `=` suffices there. The comparison is on the text as written, not folded, so
  // "Milk" and "milk" are two rows. GROUP BY in the first fill also treats NULLs as equal, so both
  // ways of counting agree.
  const sameText = (row: 'new' | 'old') =>
    [`owner_id = ${row}.${owner}`, ...text.map((c) => `${c} IS ${row}.${c}`)].join(' AND ');
  // The end character is appended after folding, so it reaches the index just as it is. Its code
  // point is 1, so the SQL says `char(1)` and needs no raw control character in the statement.
  // "milk" is indexed as "mil", "ilk" and "lk" plus the end character; without the last, no term
  // would begin with "lk", and looking up two letters as the beginning of a term would miss it. A
  // two-letter text gains its only trigram this way, while a single letter with the end character
  // is still too short for one. Whoever reads the terms must expect this character in them.
  const folded = (row: 'new' | 'old') =>
    text.map((c) => `search_fold(${row}.${c}) || char(${SEARCH_TEXT_END.codePointAt(0)})`).join(', ');
  // Counts one source row in two steps: create the text row at 0 if there is none, then add 1. The
  // first "Milk" of household 7 inserts (7, 'Milk', 0) and raises it to 1; the second finds the
  // row and raises it to 2. Only the insert reaches the full-text index. Both statements carry the
  // `found` condition, so a row that search does not find changes nothing; tables without a
  // condition use `1`, which always holds. A unique key with ON CONFLICT could not replace the NOT
  // EXISTS, because SQLite treats NULLs in a unique key as different from each other.
  const add = (row: 'new' | 'old') => `
        INSERT INTO ${texts} (owner_id, ${names}, row_count)
          SELECT ${row}.${owner}, ${text.map((c) => `${row}.${c}`).join(', ')}, 0
          WHERE ${found(row)} AND NOT EXISTS (SELECT 1 FROM ${texts} WHERE ${sameText(row)});
        UPDATE ${texts} SET row_count = row_count + 1 WHERE ${found(row)} AND ${sameText(row)};`;
  // The reverse of `add`: takes 1 from the count, then deletes the text row once nothing is left.
  // From 2 the count goes to 1 and the row stays; from 1 it goes to 0, the row is deleted, and its
  // delete trigger removes the index entry. The DELETE needs no `found` condition: for a row that
  // was not counted the UPDATE does nothing, and any row with the same text still has a count
  // above 0. The order matters, since a DELETE placed first would leave rows at 0 behind.
  const take = (row: 'new' | 'old') => `
        UPDATE ${texts} SET row_count = row_count - 1 WHERE ${found(row)} AND ${sameText(row)};
        DELETE FROM ${texts} WHERE row_count <= 0 AND ${sameText(row)};`;
  // The condition under which an update touches the counts: another owner, another text, or a row
  // that starts or stops being found. For `care_reminders` it reads `old.family_id IS NOT
  // new.family_id OR old.title IS NOT new.title OR (old.status = 'active') IS NOT (new.status =
  // 'active')`, so moving only `remind_at` does no counting. `IS NOT` also notices a change to or
  // from NULL, which `!=` would miss. The brackets are needed because `=` and `IS NOT` have the
  // same precedence in SQLite. Without a `found` condition the last part is `(1) IS NOT (1)`,
  // which is never true.
  const changed = [owner, ...text]
    .map((c) => `old.${c} IS NOT new.${c}`)
    .concat(`(${found('old')}) IS NOT (${found('new')})`)
    .join(' OR ');
  // The old triggers are dropped along with their index, since a trigger left behind would make
  // later writes to the table fail. The new index's triggers must exist before the text table is
  // filled, because that fill is what puts the existing texts into the index. On an update,
  // renaming the only "Milk" to "Oat milk" creates the new text at 1 and then removes the old one.
  // Writes must go through these triggers to keep the counts right: INSERT OR REPLACE deletes the
  // replaced row without firing its delete trigger unless recursive triggers are on.
  return `
      DROP TRIGGER ${table}_search_insert;
      DROP TRIGGER ${table}_search_update;
      DROP TRIGGER ${table}_search_delete;
      DROP TABLE ${table}_search;
      CREATE TABLE ${texts} (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL,
        ${text.map((c) => `${c} TEXT`).join(',\n        ')},
        row_count INTEGER NOT NULL
      );
      CREATE INDEX ${texts}_owner ON ${texts}(owner_id, ${names});
      CREATE VIRTUAL TABLE ${index} USING fts5(${names}, content='', contentless_delete=1,
        tokenize="trigram case_sensitive 1");
      CREATE VIRTUAL TABLE ${texts}_terms USING fts5vocab(${index}, row);
      CREATE TRIGGER ${index}_insert AFTER INSERT ON ${texts} BEGIN
        INSERT INTO ${index} (rowid, ${names}) VALUES (new.id, ${folded('new')});
      END;
      CREATE TRIGGER ${index}_delete AFTER DELETE ON ${texts} BEGIN
        DELETE FROM ${index} WHERE rowid = old.id;
      END;
      INSERT INTO ${texts} (owner_id, ${names}, row_count)
        SELECT ${owner}, ${names}, COUNT(*) FROM ${table} WHERE ${found(table)} GROUP BY ${owner}, ${names};
      CREATE INDEX ${table}_owner_text ON ${table}(${owner}, ${names}, id);
      CREATE TRIGGER ${texts}_insert AFTER INSERT ON ${table} BEGIN${add('new')}
      END;
      CREATE TRIGGER ${texts}_delete AFTER DELETE ON ${table} BEGIN${take('old')}
      END;
      CREATE TRIGGER ${texts}_update AFTER UPDATE ON ${table} WHEN ${changed} BEGIN${add('new')}${take('old')}
      END;`;
}

/**
 * The lists and `SEARCH_TEXT_END` must stand above this array, since migrations 390 and 400 build
 * their SQL from them while the module loads. In migration 380, `money_commitments_user_until`
 * indexes the month a commitment ends, as year * 12 + month - 1: from '2024-05' for 12 months
 * gives 24292 + 12 = 24304, and stopped from '2024-11' gives 24298, the smaller. `MIN` with two
 * arguments is NULL if either is, so `COALESCE` falls back to the one that is set, or to 1000000
 * without an end. SQLite uses this index only for queries that contain the same expression.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        mobile_e164 TEXT,
        is_platform_admin INTEGER NOT NULL DEFAULT 0,
        analytics_consent_at TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        device_name TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        last_used_at TEXT
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX password_resets_user ON password_resets(user_id);
    `,
  },
  {
    version: 2,
    name: 'households, invitations, devices and analytics',
    sql: `
      CREATE TABLE families (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        city TEXT,
        home_type TEXT,
        interests TEXT NOT NULL DEFAULT '[]',
        notification_preferences TEXT NOT NULL DEFAULT '{}',
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE TABLE family_members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (family_id, user_id)
      );
      CREATE INDEX family_members_user ON family_members(user_id);
      CREATE TABLE family_invitations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        invitee_email TEXT,
        role TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at TEXT NOT NULL,
        accepted_at TEXT,
        accepted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        platform TEXT,
        push_token TEXT,
        device_name TEXT,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (user_id, device_id)
      );
      CREATE TABLE analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id INTEGER,
        event TEXT NOT NULL,
        screen TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
    `,
  },
  {
    version: 3,
    name: 'idempotency keys',
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        status_code INTEGER,
        content_type TEXT,
        body TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        PRIMARY KEY (user_id, idempotency_key)
      );
    `,
  },
  {
    version: 5,
    name: 'shopping lists, items and recurring purchases',
    sql: `
      CREATE TABLE shopping_lists (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE UNIQUE INDEX shopping_lists_one_default ON shopping_lists(family_id) WHERE is_default = 1;
      CREATE TABLE shopping_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        shopping_list_id INTEGER NOT NULL REFERENCES shopping_lists(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        normalized_name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        client_id TEXT,
        quantity TEXT,
        unit TEXT,
        category TEXT,
        note TEXT,
        purchased_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX shopping_items_list ON shopping_items(shopping_list_id, status, normalized_name);
      CREATE TABLE recurring_purchases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        quantity TEXT NOT NULL DEFAULT '',
        shopping_list_id INTEGER REFERENCES shopping_lists(id) ON DELETE SET NULL,
        recurrence TEXT NOT NULL,
        next_due_date TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX recurring_purchases_family ON recurring_purchases(family_id);
    `,
  },
  {
    version: 10,
    name: 'plan tasks, events and bills; brain actions taken',
    sql: `
      CREATE TABLE plan_tasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        priority TEXT NOT NULL DEFAULT 'normal',
        category TEXT NOT NULL DEFAULT 'general',
        recurrence TEXT,
        assigned_to INTEGER REFERENCES users(id) ON DELETE SET NULL,
        due_at TEXT,
        reminder_minutes_before INTEGER,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        completed_at TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX plan_tasks_family ON plan_tasks(family_id, status, due_at);
      CREATE TABLE plan_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'general',
        starts_at TEXT NOT NULL,
        all_day INTEGER NOT NULL DEFAULT 0,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX plan_events_family ON plan_events(family_id, starts_at);
      CREATE TABLE plan_bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'upcoming',
        due_date TEXT NOT NULL,
        amount REAL,
        paid_at TEXT,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX plan_bills_family ON plan_bills(family_id, status, due_date);
      CREATE TABLE brain_operations (
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        operation_id TEXT NOT NULL,
        action_type TEXT NOT NULL,
        target_id INTEGER,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        PRIMARY KEY (family_id, operation_id)
      );
    `,
  },
  {
    version: 20,
    name: 'money ledger entries',
    sql: `
      CREATE TABLE money_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('spend', 'income', 'due')),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        category TEXT NOT NULL,
        merchant TEXT,
        account_last4 TEXT,
        occurred_on TEXT,
        due_on TEXT,
        due_type TEXT,
        source TEXT NOT NULL CHECK (source IN ('manual', 'sms', 'email')),
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'dismissed')),
        confidence REAL,
        sender TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX money_entries_user_occurred ON money_entries(user_id, occurred_on);
      CREATE INDEX money_entries_user_due ON money_entries(user_id, status, due_on);
    `,
  },
  {
    version: 30,
    name: 'care: children, reminders and food preferences',
    sql: `
      CREATE TABLE care_children (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        birth_date TEXT NOT NULL,
        diet TEXT NOT NULL DEFAULT 'vegetarian',
        allergies TEXT NOT NULL DEFAULT '[]',
        notes TEXT,
        plan_variant INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX care_children_family ON care_children(family_id);
      CREATE TABLE care_reminders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        child_id INTEGER REFERENCES care_children(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        remind_at TEXT NOT NULL,
        recurrence TEXT NOT NULL DEFAULT 'none',
        status TEXT NOT NULL DEFAULT 'active',
        dosage TEXT,
        interval_hours INTEGER,
        ends_on TEXT,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX care_reminders_family ON care_reminders(family_id, remind_at);
      CREATE TABLE care_food_preferences (
        family_id INTEGER PRIMARY KEY REFERENCES families(id) ON DELETE CASCADE,
        cuisine_region TEXT NOT NULL,
        food_area TEXT
      );
    `,
  },
  {
    version: 40,
    name: 'friend circles: members, blocks, chat, shared list and reports',
    sql: `
      CREATE TABLE circles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        invite_code TEXT NOT NULL UNIQUE,
        code_version INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE circle_members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        display_name TEXT NOT NULL,
        role TEXT NOT NULL,
        joined_seq INTEGER NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        removed_code_version INTEGER,
        UNIQUE (circle_id, user_id)
      );
      CREATE INDEX circle_members_user ON circle_members(user_id, active);
      CREATE TABLE circle_blocks (
        blocker_member_id INTEGER NOT NULL REFERENCES circle_members(id) ON DELETE CASCADE,
        blocked_member_id INTEGER NOT NULL REFERENCES circle_members(id) ON DELETE CASCADE,
        PRIMARY KEY (blocker_member_id, blocked_member_id)
      );
      CREATE TABLE circle_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
        member_id INTEGER REFERENCES circle_members(id) ON DELETE SET NULL,
        sender_name TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX circle_messages_circle ON circle_messages(circle_id, id);
      CREATE TABLE circle_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        quantity TEXT,
        note TEXT,
        status TEXT NOT NULL DEFAULT 'open',
        added_by_member_id INTEGER REFERENCES circle_members(id) ON DELETE SET NULL,
        added_by_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX circle_items_circle ON circle_items(circle_id, id);
      CREATE TABLE circle_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        circle_id INTEGER NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
        reporter_member_id INTEGER NOT NULL REFERENCES circle_members(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        member_id INTEGER REFERENCES circle_members(id) ON DELETE SET NULL,
        message_id INTEGER REFERENCES circle_messages(id) ON DELETE SET NULL,
        message_body TEXT,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 50,
    name: 'idempotency keys bound to their household',
    sql: `ALTER TABLE idempotency_keys ADD COLUMN family_id INTEGER;`,
  },
  {
    version: 80,
    name: 'home stock items and their status changes',
    sql: `
      CREATE TABLE inventory_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'unknown',
        client_id TEXT,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX inventory_items_family ON inventory_items(family_id, id);
      CREATE TABLE inventory_status_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES inventory_items(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        changed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        changed_at TEXT NOT NULL
      );
      CREATE INDEX inventory_status_changes_item ON inventory_status_changes(item_id, changed_at, id);
    `,
  },
  {
    version: 90,
    name: 'receipts, their lines, and purchases',
    sql: `
      CREATE TABLE receipts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'uploaded',
        merchant TEXT,
        purchase_date TEXT,
        total REAL,
        currency TEXT NOT NULL DEFAULT 'INR',
        original_name TEXT NOT NULL,
        stored_name TEXT,
        media_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        duplicate_of_receipt_id INTEGER REFERENCES receipts(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        confirmed_at TEXT
      );
      CREATE INDEX receipts_family ON receipts(family_id, id);
      CREATE INDEX receipts_family_hash ON receipts(family_id, sha256, id);
      CREATE TABLE receipt_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        receipt_id INTEGER NOT NULL REFERENCES receipts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        raw_name TEXT NOT NULL,
        quantity REAL,
        unit TEXT,
        unit_price REAL,
        line_total REAL,
        inventory_item_id INTEGER REFERENCES inventory_items(id) ON DELETE SET NULL
      );
      CREATE INDEX receipt_items_receipt ON receipt_items(receipt_id, position);
      CREATE TABLE purchases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        receipt_id INTEGER REFERENCES receipts(id) ON DELETE SET NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        merchant TEXT,
        purchase_date TEXT,
        total REAL,
        currency TEXT NOT NULL DEFAULT 'INR',
        created_at TEXT NOT NULL
      );
      CREATE INDEX purchases_family ON purchases(family_id, id);
      CREATE TABLE purchase_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        raw_name TEXT NOT NULL,
        quantity REAL,
        unit TEXT,
        unit_price REAL,
        line_total REAL,
        inventory_item_id INTEGER REFERENCES inventory_items(id) ON DELETE SET NULL
      );
      CREATE INDEX purchase_items_purchase ON purchase_items(purchase_id, position);
    `,
  },
  {
    version: 100,
    name: 'medicines and their doses',
    sql: `
      CREATE TABLE medicines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        person_kind TEXT NOT NULL,
        person_id INTEGER NOT NULL,
        person_name TEXT NOT NULL,
        name TEXT NOT NULL,
        dosage TEXT,
        instructions TEXT,
        times TEXT NOT NULL,
        pills_per_dose INTEGER NOT NULL DEFAULT 1,
        stock_count INTEGER,
        refill_days INTEGER NOT NULL DEFAULT 3,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX medicines_family ON medicines(family_id, id);
      CREATE TABLE medicine_doses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        medicine_id INTEGER NOT NULL REFERENCES medicines(id) ON DELETE CASCADE,
        dose_date TEXT NOT NULL,
        dose_time TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        pills_taken INTEGER NOT NULL DEFAULT 0,
        marked_at TEXT,
        UNIQUE (medicine_id, dose_date, dose_time)
      );
      CREATE INDEX medicine_doses_family_day ON medicine_doses(family_id, dose_date);
    `,
  },
  {
    version: 110,
    name: 'money plan: salary settings, budgets, commitments and their payments',
    sql: `
      CREATE TABLE money_plan_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        expected_salary_paise INTEGER NOT NULL CHECK (expected_salary_paise > 0),
        salary_day INTEGER CHECK (salary_day BETWEEN 1 AND 31)
      );
      CREATE TABLE money_budgets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        UNIQUE (user_id, category)
      );
      CREATE TABLE money_commitments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        due_day INTEGER NOT NULL CHECK (due_day BETWEEN 1 AND 31),
        due_type TEXT NOT NULL,
        months INTEGER CHECK (months >= 1),
        first_month TEXT NOT NULL,
        stopped_from TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX money_commitments_user ON money_commitments(user_id, id);
      CREATE TABLE money_commitment_payments (
        commitment_id INTEGER NOT NULL REFERENCES money_commitments(id) ON DELETE CASCADE,
        month TEXT NOT NULL,
        PRIMARY KEY (commitment_id, month)
      );
    `,
  },
  {
    version: 130,
    name: 'managed content and the record of server errors',
    sql: `
      CREATE TABLE managed_content (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category TEXT NOT NULL,
        slug TEXT NOT NULL,
        title TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        payload TEXT NOT NULL DEFAULT '{}',
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (category, slug)
      );
      CREATE TABLE server_errors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        occurred_at TEXT NOT NULL,
        method TEXT NOT NULL,
        route TEXT NOT NULL,
        status_code INTEGER NOT NULL,
        error_category TEXT NOT NULL
      );
    `,
  },
  {
    version: 150,
    name: 'meal plan entries',
    sql: `
      CREATE TABLE meal_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        date TEXT NOT NULL,
        meal_type TEXT NOT NULL,
        title TEXT NOT NULL,
        servings INTEGER,
        prep_minutes INTEGER,
        recipe_id INTEGER,
        ingredients TEXT NOT NULL DEFAULT '[]',
        instructions TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX meal_entries_family_date ON meal_entries(family_id, date);
    `,
  },
  {
    version: 200,
    name: 'household AI consent and family profiles',
    sql: `
      ALTER TABLE families ADD COLUMN ai_consent INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE family_profiles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        family_member_id INTEGER REFERENCES family_members(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        relationship TEXT,
        birthday TEXT,
        anniversary TEXT,
        preferences TEXT NOT NULL DEFAULT '[]',
        notes TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX family_profiles_family ON family_profiles(family_id, id);
      CREATE INDEX analytics_events_family ON analytics_events(family_id);
      CREATE INDEX idempotency_keys_family ON idempotency_keys(family_id);
    `,
  },
  {
    version: 210,
    name: "event plans and the assistant's proposed actions",
    sql: `
      CREATE TABLE event_plans (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        event_id INTEGER REFERENCES plan_events(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        template_id TEXT,
        guests TEXT NOT NULL DEFAULT '[]',
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX event_plans_family ON event_plans(family_id);
      CREATE TABLE event_plan_tasks (
        plan_id INTEGER NOT NULL REFERENCES event_plans(id) ON DELETE CASCADE,
        task_id INTEGER NOT NULL REFERENCES plan_tasks(id) ON DELETE CASCADE,
        PRIMARY KEY (plan_id, task_id)
      );
      CREATE TABLE event_plan_items (
        plan_id INTEGER NOT NULL REFERENCES event_plans(id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES shopping_items(id) ON DELETE CASCADE,
        PRIMARY KEY (plan_id, item_id)
      );
      CREATE TABLE ai_actions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        action_type TEXT NOT NULL,
        operation_id TEXT NOT NULL,
        parameters TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX ai_actions_family ON ai_actions(family_id, status);
    `,
  },
  {
    version: 230,
    name: 'when shopping items were bought; home stock answered "Not now"',
    sql: `
      ALTER TABLE shopping_items ADD COLUMN purchased_at TEXT;
      CREATE TABLE inventory_not_now (
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES inventory_items(id) ON DELETE CASCADE,
        answered_at TEXT NOT NULL,
        PRIMARY KEY (item_id)
      );
      CREATE INDEX inventory_not_now_family ON inventory_not_now(family_id);
    `,
  },
  {
    version: 260,
    name: 'personal fitness goals and food logs',
    sql: `
      CREATE TABLE fitness_goals (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        goal TEXT NOT NULL,
        kcal INTEGER NOT NULL,
        protein_g INTEGER NOT NULL,
        carbs_g INTEGER NOT NULL,
        fat_g INTEGER NOT NULL,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE TABLE fitness_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        log_date TEXT NOT NULL,
        meal_type TEXT NOT NULL,
        nutrition_food_id INTEGER,
        name TEXT NOT NULL,
        grams REAL,
        kcal REAL NOT NULL,
        protein REAL NOT NULL,
        carbs REAL NOT NULL,
        fat REAL NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX fitness_logs_user_date ON fitness_logs(user_id, log_date, id);
    `,
  },
  {
    version: 270,
    name: 'the family inbox, its suggestions and the family documents',
    sql: `
      CREATE TABLE inbox_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        text TEXT,
        normalized_text TEXT,
        original_name TEXT,
        stored_name TEXT,
        media_type TEXT,
        size INTEGER,
        sha256 TEXT,
        duplicate_of_inbox_item_id INTEGER REFERENCES inbox_items(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX inbox_items_family ON inbox_items(family_id, id);
      CREATE TABLE inbox_suggestions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        inbox_item_id INTEGER NOT NULL REFERENCES inbox_items(id) ON DELETE CASCADE,
        suggestion_type TEXT NOT NULL,
        title TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending',
        payload TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );
      CREATE INDEX inbox_suggestions_item ON inbox_suggestions(inbox_item_id, id);
      CREATE TABLE family_documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        inbox_item_id INTEGER REFERENCES inbox_items(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'other',
        notes TEXT,
        important_date TEXT,
        expiry_date TEXT,
        stored_name TEXT,
        media_type TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX family_documents_family ON family_documents(family_id, id);
    `,
  },
  {
    version: 280,
    name: 'location safety: sharing preferences, location reports and places',
    sql: `
      CREATE TABLE safety_preferences (
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 0,
        sharing_mode TEXT NOT NULL DEFAULT 'status_only',
        precise_location_enabled INTEGER NOT NULL DEFAULT 0,
        share_until TEXT,
        precise_since TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (family_id, user_id),
        FOREIGN KEY (family_id, user_id) REFERENCES family_members(family_id, user_id) ON DELETE CASCADE
      );
      CREATE TABLE location_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        client_event_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        accuracy_metres REAL NOT NULL,
        source TEXT NOT NULL,
        battery_level INTEGER,
        recorded_at TEXT NOT NULL,
        received_at TEXT NOT NULL,
        UNIQUE (family_id, user_id, client_event_id),
        FOREIGN KEY (family_id, user_id) REFERENCES family_members(family_id, user_id) ON DELETE CASCADE
      );
      CREATE INDEX location_reports_member ON location_reports(family_id, user_id, recorded_at);
      CREATE INDEX location_reports_recorded ON location_reports(recorded_at);
      CREATE TABLE safety_places (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('home', 'work', 'school')),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        radius_metres REAL NOT NULL
      );
      CREATE INDEX safety_places_family ON safety_places(family_id);
    `,
  },
  {
    version: 310,
    name: 'purchases by household and date',
    sql: `
      CREATE INDEX purchases_family_date ON purchases(family_id, purchase_date);
    `,
  },
  {
    version: 340,
    name: "the assistant's conversations and answered questions",
    sql: `
      CREATE TABLE ai_conversations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
      );
      CREATE INDEX ai_conversations_family ON ai_conversations(family_id, user_id);
      CREATE TABLE ai_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        conversation_id INTEGER NOT NULL REFERENCES ai_conversations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        request_id TEXT NOT NULL,
        content TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (user_id, request_id)
      );
      CREATE INDEX ai_messages_family ON ai_messages(family_id);
      ALTER TABLE ai_actions ADD COLUMN conversation_id INTEGER REFERENCES ai_conversations(id) ON DELETE CASCADE;
      ALTER TABLE ai_actions ADD COLUMN label TEXT;
      ALTER TABLE ai_actions ADD COLUMN reason TEXT;
      ALTER TABLE ai_actions ADD COLUMN preview TEXT;
    `,
  },
  {
    version: 350,
    name: 'meal preferences per household',
    sql: `
      CREATE TABLE meal_preferences (
        family_id INTEGER PRIMARY KEY REFERENCES families(id) ON DELETE CASCADE,
        diet TEXT NOT NULL,
        cuisine TEXT NOT NULL,
        excluded_ingredients TEXT NOT NULL DEFAULT '[]',
        servings INTEGER NOT NULL,
        available_ingredients TEXT NOT NULL DEFAULT '[]',
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 370,
    name: 'homes with their rooms, appliances, service records and items',
    sql: `
      CREATE TABLE homes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        city TEXT,
        home_type TEXT,
        notes TEXT,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX homes_family ON homes(family_id, id);
      CREATE TABLE home_rooms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        home_id INTEGER NOT NULL REFERENCES homes(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX home_rooms_home ON home_rooms(home_id, id);
      CREATE INDEX home_rooms_family ON home_rooms(family_id);
      CREATE TABLE home_appliances (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        home_id INTEGER NOT NULL REFERENCES homes(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES home_rooms(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        category TEXT,
        brand TEXT,
        model TEXT,
        serial_number TEXT,
        purchase_date TEXT,
        purchase_price REAL,
        warranty_start TEXT,
        warranty_end TEXT,
        service_provider TEXT,
        last_service TEXT,
        next_service TEXT,
        invoice_document_id INTEGER REFERENCES family_documents(id) ON DELETE SET NULL,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX home_appliances_home ON home_appliances(home_id, id);
      CREATE INDEX home_appliances_family ON home_appliances(family_id);
      CREATE INDEX home_appliances_room ON home_appliances(room_id);
      CREATE INDEX home_appliances_invoice ON home_appliances(invoice_document_id);
      CREATE TABLE home_service_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        appliance_id INTEGER NOT NULL REFERENCES home_appliances(id) ON DELETE CASCADE,
        serviced_on TEXT NOT NULL,
        provider TEXT,
        cost REAL,
        next_service TEXT,
        notes TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX home_service_records_appliance ON home_service_records(appliance_id, serviced_on);
      CREATE INDEX home_service_records_family ON home_service_records(family_id);
      CREATE TABLE home_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        home_id INTEGER NOT NULL REFERENCES homes(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES home_rooms(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        category TEXT,
        photo_document_id INTEGER REFERENCES family_documents(id) ON DELETE SET NULL,
        task_id INTEGER REFERENCES plan_tasks(id) ON DELETE SET NULL,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX home_items_home ON home_items(home_id, id);
      CREATE INDEX home_items_family ON home_items(family_id);
      CREATE INDEX home_items_room ON home_items(room_id);
      CREATE INDEX home_items_photo ON home_items(photo_document_id);
      CREATE INDEX home_items_task ON home_items(task_id);
    `,
  },
  {
    version: 380,
    name: 'indexes for the reads that answer the open, the due and the current',
    sql: `
      CREATE INDEX shopping_items_family_status ON shopping_items(family_id, status, purchased_at);
      CREATE INDEX plan_tasks_open_due ON plan_tasks(family_id, due_at)
        WHERE due_at IS NOT NULL AND status NOT IN ('completed', 'cancelled');
      CREATE INDEX plan_bills_unpaid ON plan_bills(family_id, due_date) WHERE status <> 'paid';
      CREATE INDEX event_plans_event ON event_plans(event_id);
      CREATE INDEX money_entries_user_kind_due ON money_entries(user_id, kind, due_on);
      CREATE INDEX money_entries_user_due_on ON money_entries(user_id, due_on);
      CREATE INDEX money_entries_user_kind_status_due ON money_entries(user_id, kind, status, due_on);
      CREATE INDEX money_commitments_user_until ON money_commitments(user_id, (
        COALESCE(
          MIN((CAST(substr(first_month, 1, 4) AS INTEGER) * 12 + CAST(substr(first_month, 6, 2) AS INTEGER) - 1) + months,
              CAST(substr(stopped_from, 1, 4) AS INTEGER) * 12 + CAST(substr(stopped_from, 6, 2) AS INTEGER) - 1),
          (CAST(substr(first_month, 1, 4) AS INTEGER) * 12 + CAST(substr(first_month, 6, 2) AS INTEGER) - 1) + months,
          CAST(substr(stopped_from, 1, 4) AS INTEGER) * 12 + CAST(substr(stopped_from, 6, 2) AS INTEGER) - 1,
          1000000)));
      CREATE INDEX money_commitment_payments_month ON money_commitment_payments(month, commitment_id);
      CREATE INDEX receipts_family_status ON receipts(family_id, status);
      CREATE INDEX receipts_family_created ON receipts(family_id, created_at);
      CREATE INDEX inbox_items_family_status ON inbox_items(family_id, status);
      CREATE INDEX care_reminders_not_done ON care_reminders(family_id, remind_at) WHERE status != 'done';
    `,
  },
  {
    version: 390,
    name: 'search over the folded text of the records that grow with the years',
    sql: FOLDED_SEARCH_TABLES.map(([table, columns]) => foldedSearchIndex(table, columns)).join('\n'),
  },
  {
    version: 400,
    name: 'search over the distinct texts of each owner, whose rows are read by owner, text and id',
    sql: SEARCHED_TABLES.map(searchedTexts).join('\n'),
  },
];
