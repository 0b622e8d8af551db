import type { Db } from '../db/database.js';
import { FOLDED_SEARCH_TABLES, SEARCHED_TABLES } from '../db/migrations.js';

/** A column that holds the id of a row of another table, whose placement the row follows. */
interface Parent {
  readonly column: string;
  readonly table: string;
}

/**
 * Where a table stands in the household export:
 * - `household`: every row of the household (`family_id`), or of a household row it belongs to;
 * - `personal`: one member's records, named by an owner column holding their user id (or through
 *   the personal row it belongs to); the export carries the exporter's own rows only;
 * - `left_out`: never in the export, for the reason given.
 */
export type ExportPlacement =
  | { readonly kind: 'household'; readonly through?: Parent }
  | { readonly kind: 'personal'; readonly owner: string }
  | { readonly kind: 'personal'; readonly through: Parent }
  | { readonly kind: 'left_out'; readonly reason: string };

const household: ExportPlacement = { kind: 'household' };
const householdThrough = (column: string, table: string): ExportPlacement => ({
  kind: 'household',
  through: { column, table },
});
const ownedBy = (owner: string): ExportPlacement => ({ kind: 'personal', owner });
const personalThrough = (column: string, table: string): ExportPlacement => ({
  kind: 'personal',
  through: { column, table },
});
const leftOut = (reason: string): ExportPlacement => ({ kind: 'left_out', reason });

/** A folded search index and the tables SQLite keeps for it: derived from the records it covers. */
const SEARCH_INDEX = leftOut('a search index derived from the records it covers, any member’s among them');
const indexTables = (index: string) =>
  ['', '_config', '_data', '_docsize', '_idx'].map((part) => [`${index}${part}`, SEARCH_INDEX]);
const searched = new Set(SEARCHED_TABLES.map(({ table }) => table));
const searchIndexTables = Object.fromEntries([
  // The tables searched by their distinct texts have those instead of an index of their rows.
  ...FOLDED_SEARCH_TABLES.filter(([table]) => !searched.has(table)).flatMap(([table]) =>
    indexTables(`${table}_search`),
  ),
  ...SEARCHED_TABLES.flatMap(({ table }) => [
    [`${table}_texts`, SEARCH_INDEX],
    [`${table}_texts_terms`, SEARCH_INDEX],
    ...indexTables(`${table}_texts_search`),
  ]),
]);

const CIRCLES = leftOut('circles are shared with people outside the household, not household records');
const ACCOUNTS = leftOut('accounts and their sign-in secrets belong to the person, not the household');

/** Every table of the schema and its placement; a table missing here is never exported. */
export const EXPORT_SCOPE: Readonly<Record<string, ExportPlacement>> = {
  // The household itself and its people: the document's `household` and `members`.
  families: leftOut('the household itself is the document’s `household`'),
  users: leftOut('members are listed in the document’s `members`, without account fields'),
  family_members: household,
  family_invitations: household,
  family_profiles: household,
  family_documents: household,

  // What a member asks the assistant and its answers quote that member's own money and plans.
  ai_conversations: ownedBy('user_id'),
  ai_messages: ownedBy('user_id'),
  ai_actions: ownedBy('user_id'),
  brain_operations: household,

  // Money is each member's own inside a household.
  money_entries: ownedBy('user_id'),
  money_budgets: ownedBy('user_id'),
  money_commitments: ownedBy('user_id'),
  money_commitment_payments: personalThrough('commitment_id', 'money_commitments'),
  money_plan_settings: ownedBy('user_id'),

  fitness_goals: ownedBy('user_id'),
  fitness_logs: ownedBy('user_id'),

  safety_preferences: ownedBy('user_id'),
  safety_places: household,
  // Members' positions: seen only by current members while their sharer shares.
  location_reports: leftOut('positions are seen live only, while their sharer shares'),

  care_children: household,
  care_food_preferences: household,
  care_reminders: household,
  medicines: household,
  medicine_doses: household,

  plan_tasks: household,
  plan_events: household,
  plan_bills: household,
  event_plans: household,
  event_plan_items: householdThrough('plan_id', 'event_plans'),
  event_plan_tasks: householdThrough('plan_id', 'event_plans'),

  homes: household,
  home_rooms: household,
  home_items: household,
  home_appliances: household,
  home_service_records: household,

  inbox_items: household,
  inbox_suggestions: household,
  inventory_items: household,
  inventory_not_now: household,
  inventory_status_changes: household,
  meal_entries: household,
  meal_preferences: household,
  purchases: household,
  purchase_items: household,
  receipts: household,
  receipt_items: household,
  recurring_purchases: household,
  shopping_lists: household,
  shopping_items: household,

  circles: CIRCLES,
  circle_members: CIRCLES,
  circle_messages: CIRCLES,
  circle_items: CIRCLES,
  circle_blocks: CIRCLES,
  circle_reports: CIRCLES,

  access_tokens: ACCOUNTS,
  password_resets: ACCOUNTS,
  devices: leftOut('push addresses of each person’s devices'),
  analytics_events: leftOut('usage analytics are telemetry, not household records'),
  // Stored answers of keyed writes: a replay cache, which may carry what the answers carried.
  idempotency_keys: leftOut('a replay cache of answers, which may carry any member’s records'),
  managed_content: leftOut('the platform’s own content, the same for every household'),
  server_errors: leftOut('the server’s error log'),
  schema_migrations: leftOut('the database’s own bookkeeping'),
  ...searchIndexTables,
};

/** Columns that hold secrets wherever they appear: hashes of invitation tokens and one-time codes. */
export const EXPORT_HIDDEN_COLUMNS: readonly string[] = ['token_hash', 'code_hash'];

const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

function schemaTables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
    (c) => c.name,
  );
}

/**
 * What is wrong with the placements against this database's schema: tables without a placement,
 * placements of tables that do not exist, and columns a placement names that the table lacks.
 */
export function exportScopeProblems(db: Db, scope: Readonly<Record<string, ExportPlacement>> = EXPORT_SCOPE) {
  const tables = schemaTables(db);
  const problems: string[] = [];
  for (const table of tables) {
    const placement = scope[table];
    if (!placement) {
      problems.push(`${table}: not placed`);
      continue;
    }
    if (placement.kind === 'left_out') continue;
    const columns = columnsOf(db, table);
    if ('through' in placement && placement.through) {
      const { column, table: parent } = placement.through;
      if (!columns.includes(column)) problems.push(`${table}: no column ${column}`);
      if (scope[parent]?.kind !== placement.kind)
        problems.push(`${table}: ${parent} is not ${placement.kind}`);
    } else if (placement.kind === 'personal') {
      if (!('owner' in placement) || !columns.includes(placement.owner)) {
        problems.push(`${table}: no owner column`);
      }
    } else if (!columns.includes('family_id')) {
      problems.push(`${table}: no family_id`);
    }
  }
  for (const table of Object.keys(scope)) {
    if (!tables.includes(table)) problems.push(`${table}: no such table`);
  }
  return problems;
}

/** The condition that picks a table's rows for the export, with its parameters. */
function rowsOf(
  db: Db,
  table: string,
  who: { familyId: number; exporterId: number },
): { where: string; params: number[] } | undefined {
  const placement = EXPORT_SCOPE[table];
  if (!placement || placement.kind === 'left_out') return undefined;
  if ('through' in placement && placement.through) {
    const parent = rowsOf(db, placement.through.table, who);
    if (!parent) return undefined;
    return {
      where: `${quoted(placement.through.column)} IN (SELECT id FROM ${quoted(placement.through.table)} WHERE ${parent.where})`,
      params: parent.params,
    };
  }
  const inHousehold = columnsOf(db, table).includes('family_id');
  if (placement.kind === 'household') {
    return inHousehold ? { where: 'family_id = ?', params: [who.familyId] } : undefined;
  }
  if (!('owner' in placement)) return undefined;
  const owner = `${quoted(placement.owner)} = ?`;
  return inHousehold
    ? { where: `family_id = ? AND ${owner}`, params: [who.familyId, who.exporterId] }
    : { where: owner, params: [who.exporterId] };
}

/** A stored value as the export shows it: JSON text decoded, everything else as stored. */
function exportValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const first = value.trimStart()[0];
  if (first !== '[' && first !== '{') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/**
 * The records of one household as one member exports them: every household record, and of the
 * personal records only the exporter's own. Tables without a placement are left out.
 */
export function exportRecords(
  db: Db,
  familyId: number,
  exporterId: number,
): Record<string, Record<string, unknown>[]> {
  const records: Record<string, Record<string, unknown>[]> = {};
  for (const table of schemaTables(db)) {
    const rows = rowsOf(db, table, { familyId, exporterId });
    if (!rows) continue;
    const kept = columnsOf(db, table).filter((c) => !EXPORT_HIDDEN_COLUMNS.includes(c));
    const found = db
      .prepare(
        `SELECT ${kept.map(quoted).join(', ')} FROM ${quoted(table)} WHERE ${rows.where} ORDER BY rowid`,
      )
      .all(...rows.params) as Record<string, unknown>[];
    records[table] = found.map((row) =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, exportValue(value)])),
    );
  }
  return records;
}

/**
 * The export document: the household's details (as the app reads them, without the member list),
 * its members, its family profiles and its records.
 */
export function exportDocument(
  db: Db,
  options: {
    readonly familyId: number;
    readonly exporterId: number;
    readonly exportedAt: Date;
    readonly household: Readonly<Record<string, unknown>>;
    readonly profiles: readonly unknown[];
  },
) {
  const { familyId, exporterId } = options;
  const extra = db.prepare('SELECT ai_consent, created_at FROM families WHERE id = ?').get(familyId) as {
    ai_consent: number;
    created_at: string;
  };
  const { members: _members, ...household } = options.household;
  const members = db
    .prepare(
      `SELECT m.role, m.created_at AS joined_at, u.name, u.email, u.mobile_e164
         FROM family_members m JOIN users u ON u.id = m.user_id
        WHERE m.family_id = ? ORDER BY m.id`,
    )
    .all(familyId);
  return {
    format: 'kinvora.household-export',
    version: 1,
    exported_at: options.exportedAt.toISOString(),
    household: { ...household, ai_consent: extra.ai_consent === 1, created_at: extra.created_at },
    members,
    profiles: options.profiles,
    records: exportRecords(db, familyId, exporterId),
  };
}
