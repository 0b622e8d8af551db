import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';

/**
 * App-wide search looks through the household's records domain by domain. Each area exports its
 * domains, under the keys the app knows ("shopping", "tasks", "home", ...), each with a label and
 * a function from the household and the text to the matching records; `searchDomainRegistry` (in
 * `registries.ts`) lists them, and the search route itself never changes for a new domain.
 */

/** One record found: `subtitle` and `section` may be null. */
export interface SearchHit {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly section: string | null;
}

export interface SearchRequest {
  readonly db: Db;
  readonly familyId: number;
  /** The member who searches: personal records (the money ledger) are only their own. */
  readonly userId: number;
  /** The trimmed text in folded form (`foldForSearch`), at least two characters. */
  readonly needle: string;
}

export interface SearchDomain {
  readonly key: string;
  readonly label: string;
  /**
   * The records of the household whose title contains the text: the first `SEARCH_GROUP_LIMIT` of
   * each table in the answer's order (`firstFound`), or more. Statements select with
   * `search_contains(column, ?)`, which folds case beyond ASCII and takes `%` and `_` as themselves.
   */
  find(request: SearchRequest): readonly SearchHit[];
}

/**
 * The order of the groups in the answer: the order of the app's key table. A domain whose key is
 * not in it comes after these, in the order it is listed.
 */
export const SEARCH_GROUP_ORDER = [
  'shopping',
  'tasks',
  'events',
  'bills',
  'medicines',
  'care',
  'meals',
  'inbox',
  'home',
  'purchases',
  'members',
  'money',
  'products',
] as const;

/** The domains in the answer's order: by `SEARCH_GROUP_ORDER`, then in the order they are listed. */
export function orderedSearchDomains(domains: readonly SearchDomain[]): SearchDomain[] {
  const rank = (key: string) => {
    const i = (SEARCH_GROUP_ORDER as readonly string[]).indexOf(key);
    return i < 0 ? SEARCH_GROUP_ORDER.length : i;
  };
  return domains
    .map((domain, listed) => ({ domain, listed }))
    .sort((a, b) => rank(a.domain.key) - rank(b.domain.key) || a.listed - b.listed)
    .map((entry) => entry.domain);
}

/**
 * Text in comparable form: compatibility-decomposed, without combining marks, in lower case, so
 * that "İstanbul", "ISTANBUL" and "istanbul" compare equal, and "Café" contains "cafe".
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').toLowerCase().replace(/\p{M}/gu, '').normalize('NFC');
}

const prepared = new WeakSet<Db>();

/**
 * Makes the search functions known to the database's statements: `search_contains(text,
 * folded_needle)`, `search_fold(text)` and the aggregate `search_first(id, title, fallback,
 * folded_needle)` that `firstFound` keeps a group's first rows with.
 */
export function installSearchFunctions(db: Db): void {
  if (prepared.has(db)) return;
  prepared.add(db);
  db.function('search_contains', { deterministic: true }, (value: unknown, needle: unknown) => {
    if (typeof value !== 'string' || typeof needle !== 'string') return 0;
    return foldForSearch(value).includes(needle) ? 1 : 0;
  });
  db.function('search_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldForSearch(value) : null,
  );
  // The driver takes the aggregate's arguments from its step's; its types know one argument only.
  const step = (first: FirstRows, id: unknown, title: unknown, fallback: unknown, needle: unknown) => {
    if ((typeof id === 'number' || typeof id === 'bigint') && typeof needle === 'string') {
      const text =
        typeof title === 'string' && (fallback === null || title.trim() !== '')
          ? title
          : typeof fallback === 'string'
            ? fallback
            : '';
      keepFirst(first, Number(id), text, needle);
    }
    return first;
  };
  db.aggregate<FirstRows>('search_first', {
    deterministic: true,
    start: () => ({ rows: [], starts: new Map() }),
    step: step as unknown as (first: FirstRows) => FirstRows,
    result: (first: FirstRows) => JSON.stringify(first.rows.map((row) => row.id)),
  });
}

/** The shortest text the trigram indexes find; a shorter one is looked for row by row. */
const INDEXED_NEEDLE_LENGTH = 3;

/** Where a searched table keeps its id, its owner (household or member) and its searched text. */
export interface SearchColumns {
  /** The row's id as the statement names it ("i.id"). */
  readonly rowId: string;
  /** The owner's column as the statement names it ("i.family_id"). */
  readonly owner: string;
  /** The searched text columns as the statement names them. */
  readonly text: readonly string[];
}

/**
 * A condition, with its parameters, that keeps the rows of `table` that belong to `ownerId` and
 * whose text columns contain the needle. A needle of three characters or more is looked up in the
 * table's trigram index of folded text (`<table>_search`) and the rows found are read by id, so
 * that a search costs what it finds; a shorter one is compared row by row among the owner's.
 */
export function searchMatch(
  table: string,
  columns: SearchColumns,
  ownerId: number,
  needle: string,
): { readonly sql: string; readonly params: readonly (string | number)[] } {
  if ([...needle].length >= INDEXED_NEEDLE_LENGTH) {
    return {
      // The unary plus keeps the owner's index out of it: the rows are found by the search index.
      sql: `${columns.rowId} IN (SELECT rowid FROM ${table}_search WHERE ${table}_search MATCH ?)
            AND +${columns.owner} = ?`,
      params: [`"${needle.replace(/"/g, '""')}"`, ownerId],
    };
  }
  return {
    sql: `${columns.owner} = ? AND (${columns.text.map((column) => `search_contains(${column}, ?)`).join(' OR ')})`,
    params: [ownerId, ...columns.text.map(() => needle)],
  };
}

/** At most this many items per group. */
export const SEARCH_GROUP_LIMIT = 10;

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** A record as the answer's order sees it. */
interface Ranked {
  readonly id: number;
  readonly title: string;
  /** Whether the title begins with the text. */
  readonly starts: boolean;
}

/** Titles that begin with the text first, then in alphabetical order, then the earlier record. */
function compareRanked(a: Ranked, b: Ranked): number {
  return Number(b.starts) - Number(a.starts) || collator.compare(a.title, b.title) || a.id - b.id;
}

/** How many titles a group remembers whether they begin with the text: records repeat a few. */
const KNOWN_STARTS = 64;

/** The first rows of a group so far, in order, and whether titles seen begin with the text. */
interface FirstRows {
  readonly rows: Ranked[];
  readonly starts: Map<string, boolean>;
}

/** Adds a row to `first` if it is among the first `SEARCH_GROUP_LIMIT` so far. */
function keepFirst(first: FirstRows, id: number, title: string, needle: string): void {
  const { rows } = first;
  const last = rows.length === SEARCH_GROUP_LIMIT ? rows[rows.length - 1]! : undefined;
  // The same title as the last one kept, on a later record, comes after it.
  if (last && title === last.title && id > last.id) return;
  let starts = first.starts.get(title);
  if (starts === undefined) {
    starts = foldForSearch(title).startsWith(needle);
    if (first.starts.size < KNOWN_STARTS) first.starts.set(title, starts);
  }
  const row = { id, title, starts };
  if (last && compareRanked(row, last) >= 0) return;
  let at = rows.length;
  while (at > 0 && compareRanked(row, rows[at - 1]!) < 0) at--;
  rows.splice(at, 0, row);
  if (rows.length > SEARCH_GROUP_LIMIT) rows.pop();
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement that answers, of the rows `found` selects (with an `id` column unique among them),
 * the first `SEARCH_GROUP_LIMIT` in the answer's order, in no particular order, with `columns` of
 * each (over `found`). A row's title is its `title` column, or, where a `fallback` (an expression
 * over the rows' columns) is given, that where the column is missing or blank. SQLite hands each row's id and title to the
 * ranking and reads out only the first rows. Its parameters are those of `found`, then the folded
 * needle. Each is prepared once per database: a search asks the same few every time.
 */
export function firstFound(
  db: Db,
  found: string,
  title: string,
  fallback = 'NULL',
  columns = 'found.*',
): Statement {
  const sql = `WITH found AS MATERIALIZED (${found})
    SELECT ${columns} FROM found
    WHERE id IN (SELECT value FROM json_each((SELECT search_first(id, ${title}, ${fallback}, ?) FROM found)))`;
  let known = statements.get(db);
  if (!known) statements.set(db, (known = new Map()));
  let statement = known.get(sql);
  if (!statement) known.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Titles that begin with the text first, then in alphabetical order; the first ten. */
export function rankHits(hits: readonly SearchHit[], folded: string): SearchHit[] {
  return hits
    .map((hit) => ({
      hit,
      id: hit.id,
      title: hit.title,
      starts: foldForSearch(hit.title).startsWith(folded),
    }))
    .sort(compareRanked)
    .slice(0, SEARCH_GROUP_LIMIT)
    .map((entry) => entry.hit);
}
