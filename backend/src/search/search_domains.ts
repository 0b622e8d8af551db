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
   * Every record of the household whose title contains the text. Statements select with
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

/** Makes `search_contains(text, folded_needle)` known to the database's statements. */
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

/** Titles that begin with the text first, then in alphabetical order; the first ten. */
export function rankHits(hits: readonly SearchHit[], folded: string): SearchHit[] {
  return hits
    .map((hit) => ({ hit, starts: foldForSearch(hit.title).startsWith(folded) }))
    .sort(
      (a, b) =>
        Number(b.starts) - Number(a.starts) ||
        collator.compare(a.hit.title, b.hit.title) ||
        a.hit.id - b.hit.id,
    )
    .slice(0, SEARCH_GROUP_LIMIT)
    .map((entry) => entry.hit);
}
