import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { SEARCH_TEXT_END, SEARCHED_TABLES, type SearchedTable } from '../db/migrations.js';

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
   * each table in the answer's order, or more: `firstMatching` for the tables that keep their
   * distinct texts, `firstFound` for the others, whose statements select with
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
 * folded_needle)` and `search_fold(text)`.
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
}

/** The shortest text a trigram index finds as a phrase; a shorter one is looked for otherwise. */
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
 * that a search costs what it finds; a shorter one is compared row by row among the owner's, in
 * SQLite where the text is ASCII.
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
    sql: `${columns.owner} = ? AND (${columns.text.map(foldedContains).join(' OR ')})`,
    params: [ownerId, ...columns.text.flatMap(() => [needle, needle])],
  };
}

/**
 * Whether the text of `column` contains the folded needle (its two parameters): text of ASCII
 * characters only folds to its lower case, which SQLite compares itself; other text is folded by
 * `search_contains`.
 */
function foldedContains(column: string): string {
  return `(CASE WHEN typeof(${column}) = 'text' AND length(${column}) = octet_length(${column})
            THEN instr(lower(${column}), ?) > 0 ELSE search_contains(${column}, ?) END)`;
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
  return compareTitles(a, b) || a.id - b.id;
}

/** Titles that begin with the text first, then in alphabetical order. */
function compareTitles(a: Omit<Ranked, 'id'>, b: Omit<Ranked, 'id'>): number {
  return Number(b.starts) - Number(a.starts) || collator.compare(a.title, b.title);
}

/** The title a record shows: its title column, or its fallback where that is missing or blank. */
function shownTitle(title: unknown, fallback: unknown): string {
  if (typeof title === 'string' && (fallback === null || title.trim() !== '')) return title;
  return typeof fallback === 'string' ? fallback : '';
}

/** The rows of `found` that bear one title column and one fallback, grouped by their `pair`. */
interface TitleRows extends TitleCount {
  /** The two as SQLite writes them in JSON, which tells its rows from the others. */
  readonly pair: string;
}

/** A title column and fallback that some of a group's matching records bear, and how many. */
interface TitleCount {
  readonly title: unknown;
  readonly fallback: unknown;
  readonly matches: number;
}

/** The titles, as pairs of their title column and fallback, whose records a group reads. */
interface LeadingTitles<T extends TitleCount> {
  /** Titles all of whose records are among the first, and how many records they have. */
  readonly whole: readonly T[];
  readonly wholeRows: number;
  /** The titles, equal to one another, of which only the earliest `partRows` records are. */
  readonly part: readonly T[];
  readonly partRows: number;
}

/**
 * Of a group's matching titles, those whose records come first in the answer. Titles that compare
 * equal make one class, whose records follow one another by id; the classes are taken in order
 * until they hold `SEARCH_GROUP_LIMIT` records, and of the last one only as many as are missing.
 */
function leadingTitles<T extends TitleCount>(titles: readonly T[], needle: string): LeadingTitles<T> {
  // The first titles so far, in order, and how many records they have: a title after the last one
  // kept is not wanted once those fill the group.
  const kept: (Omit<Ranked, 'id'> & { readonly entry: T })[] = [];
  let keptRows = 0;
  for (const entry of titles) {
    const title = shownTitle(entry.title, entry.fallback);
    const ranked = { entry, title, starts: beginsWith(title, needle) };
    if (keptRows >= SEARCH_GROUP_LIMIT && compareTitles(ranked, kept[kept.length - 1]!) > 0) continue;
    let at = kept.length;
    while (at > 0 && compareTitles(ranked, kept[at - 1]!) < 0) at--;
    kept.splice(at, 0, ranked);
    keptRows += entry.matches;
    // The last class goes once the ones before it fill the group.
    for (;;) {
      const last = kept[kept.length - 1]!;
      let from = kept.length - 1;
      let rows = last.entry.matches;
      while (from > 0 && compareTitles(kept[from - 1]!, last) === 0) rows += kept[--from]!.entry.matches;
      if (from === 0 || keptRows - rows < SEARCH_GROUP_LIMIT) break;
      kept.length = from;
      keptRows -= rows;
    }
  }
  const whole: T[] = [];
  let wholeRows = 0;
  let at = 0;
  while (at < kept.length) {
    let end = at + 1;
    let rows = kept[at]!.entry.matches;
    while (end < kept.length && compareTitles(kept[end - 1]!, kept[end]!) === 0) {
      rows += kept[end]!.entry.matches;
      end++;
    }
    const entries = kept.slice(at, end).map(({ entry }) => entry);
    if (wholeRows + rows > SEARCH_GROUP_LIMIT) {
      return { whole, wholeRows, part: entries, partRows: SEARCH_GROUP_LIMIT - wholeRows };
    }
    whole.push(...entries);
    wholeRows += rows;
    at = end;
  }
  return { whole, wholeRows, part: [], partRows: 0 };
}

/** Whether a title begins with the folded needle; ASCII folds to its lower case. */
function beginsWith(title: string, needle: string): boolean {
  return /^\p{ASCII}*$/u.test(title)
    ? title.slice(0, needle.length).toLowerCase() === needle
    : foldForSearch(title).startsWith(needle);
}

/** A group's first rows, asked with the parameters of its matches and then the folded needle. */
export interface FirstFound {
  all(...params: unknown[]): unknown[];
}

const statements = new WeakMap<Db, Map<string, FirstFound>>();

/**
 * The query that answers, of the rows `found` selects (with an `id` column unique among them), the
 * first `SEARCH_GROUP_LIMIT` in the answer's order, in no particular order, with `columns` of each
 * (over `found`). A row's title is its `title` column, or, where a `fallback` (an expression over
 * the rows' columns) is given, that where the column is missing or blank. A household's records
 * repeat a few titles, so SQLite counts the matches of each distinct title, those few are ranked
 * here, and only the first rows of the first titles are read, in the order of their ids, which is
 * the order SQLite finds them in. Its parameters are those of `found`, then the folded needle.
 * Each is prepared once per database: a search asks the same few every time.
 */
export function firstFound(
  db: Db,
  found: string,
  title: string,
  fallback = 'NULL',
  columns = 'found.*',
): FirstFound {
  const key = JSON.stringify([found, title, fallback, columns]);
  let known = statements.get(db);
  if (!known) statements.set(db, (known = new Map()));
  let query = known.get(key);
  if (query) return query;
  const titles = db.prepare(
    `SELECT ${title} AS title, ${fallback} AS fallback, json_array(${title}, ${fallback}) AS pair,
       COUNT(*) AS matches
     FROM (${found}) GROUP BY pair`,
  );
  // The titles come as a JSON list of their pairs, each as the titles' statement wrote it. The limit
  // is written into the statement: SQLite reads the first rows sooner when it knows it.
  const rowsOf: Statement[] = [];
  const firstOf = (limit: number) =>
    (rowsOf[limit] ??= db.prepare(
      `SELECT ${columns} FROM (SELECT *, json_array(${title}, ${fallback}) AS search_pair
         FROM (${found})) AS found
       WHERE found.search_pair IN (SELECT value FROM json_each(?))
       ORDER BY found.id LIMIT ${limit}`,
    ));
  query = {
    all: (...params) => {
      const needle = params.pop();
      if (typeof needle !== 'string') throw new TypeError('A search needs its folded text last.');
      const leading = leadingTitles(titles.all(...params) as TitleRows[], needle);
      const first: unknown[] = [];
      if (leading.wholeRows > 0) {
        const pairs = leading.whole.map((entry) => entry.pair);
        first.push(...firstOf(leading.wholeRows).all(...params, JSON.stringify(pairs)));
      }
      if (leading.partRows > 0) {
        const pairs = leading.part.map((entry) => entry.pair);
        first.push(...firstOf(leading.partRows).all(...params, JSON.stringify(pairs)));
      }
      return first;
    },
  };
  known.set(key, query);
  return query;
}

/** One distinct text of a searched table's owner, and how many of the owner's found rows bear it. */
interface TextCount extends TitleCount {
  /** Its text columns, in the table's order. */
  readonly text: readonly unknown[];
}

interface TextStatements {
  /** The owner's texts among those whose index holds a phrase (`MATCH`). */
  readonly indexed: Statement;
  /** The index's terms in a range: the trigrams that begin with two characters. */
  readonly terms: Statement;
  /** The owner's texts that contain a needle, compared one by one. */
  readonly compared: Statement;
  /**
   * The found rows of the owner that bear each of `texts` texts, in one statement, or of each only
   * the first `limit` by id: its parameters are the owner and a text's columns, text by text.
   */
  readonly rows: (texts: number, limit?: number) => Statement;
}

/** The most texts whose rows one statement reads. */
const TEXTS_READ_AT_ONCE = SEARCH_GROUP_LIMIT;

const textStatements = new WeakMap<Db, Map<string, TextStatements>>();

/** A phrase of the search index's query language that holds exactly `text`. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The texts of the owner's found rows that contain the needle. */
function matchingTexts(
  { text }: SearchedTable,
  statements: TextStatements,
  ownerId: number,
  needle: string,
): TextCount[] {
  const length = [...needle].length;
  let rows: unknown[];
  if (length < 2 || needle.includes(SEARCH_TEXT_END)) {
    rows = statements.compared.all(ownerId, ...text.map(() => needle));
  } else if (length >= INDEXED_NEEDLE_LENGTH) {
    rows = statements.indexed.all(phrase(needle), ownerId);
  } else {
    // Every text ends with a mark in the index, so two characters it contains begin a trigram.
    const terms = (statements.terms.all(needle, `${needle}\u{10FFFF}`) as { term: string }[])
      .map((row) => row.term)
      .filter((term) => term.startsWith(needle));
    if (terms.length === 0) return [];
    rows = statements.indexed.all(terms.map(phrase).join(' OR '), ownerId);
  }
  return (rows as Record<string, unknown>[]).map((row) => ({
    title: row[text[0]!],
    fallback: text.length > 1 ? row[text[1]!] : null,
    matches: row.row_count as number,
    text: text.map((column) => row[column]),
  }));
}

/**
 * Of the found rows of a searched table (one of `SEARCHED_TABLES`) that belong to `ownerId` and
 * whose text contains the needle, the first `SEARCH_GROUP_LIMIT` in the answer's order, in no
 * particular order. `select` reads a row ("SELECT i.id, ... FROM shopping_items i JOIN ..."), with
 * the table named `alias`, and an `id` column; its title is the table's first text column, or the
 * second where that is blank. A household's records repeat a few texts: the owner's distinct texts
 * that match are found in their index with how many rows bear each, those are ranked here, and
 * only the first rows of the first are read, by owner, text and id, so that a search reads what it
 * answers and the texts it ranks, however many rows they have.
 */
export function firstMatching(
  db: Db,
  table: string,
  ownerId: number,
  needle: string,
  select: string,
  alias = table,
): unknown[] {
  const searched = SEARCHED_TABLES.find((entry) => entry.table === table);
  if (!searched) throw new TypeError(`${table} keeps no distinct texts for search.`);
  const key = JSON.stringify([table, select, alias]);
  let known = textStatements.get(db);
  if (!known) textStatements.set(db, (known = new Map()));
  let statements = known.get(key);
  if (!statements) {
    const { owner, text, found = () => '1' } = searched;
    const texts = `${table}_texts`;
    const columns = `${text.join(', ')}, row_count`;
    const oneText = `${select}
      WHERE ${alias}.${owner} = ? AND ${text.map((column) => `${alias}.${column} IS ?`).join(' AND ')}
        AND ${found(alias)}`;
    const rowsOf = new Map<string, Statement>();
    statements = {
      // The unary plus keeps the owner's index out of it: the texts are found by the search index.
      indexed: db.prepare(
        `SELECT ${columns} FROM ${texts}
         WHERE id IN (SELECT rowid FROM ${texts}_search WHERE ${texts}_search MATCH ?) AND +owner_id = ?`,
      ),
      terms: db.prepare(`SELECT term FROM ${texts}_terms WHERE term >= ? AND term <= ?`),
      compared: db.prepare(
        `SELECT ${columns} FROM ${texts}
         WHERE owner_id = ? AND (${text.map((column) => `search_contains(${column}, ?)`).join(' OR ')})`,
      ),
      rows: (count, limit) => {
        const key = `${count} ${limit}`;
        let rows = rowsOf.get(key);
        if (!rows) {
          // The limit is written into the statement: with a bound one, each run took several times as long.
          const first = limit === undefined ? oneText : `${oneText} ORDER BY ${alias}.id LIMIT ${limit}`;
          rows = db.prepare(
            Array.from({ length: count }, () => `SELECT * FROM (${first})`).join(' UNION ALL '),
          );
          rowsOf.set(key, rows);
        }
        return rows;
      },
    };
    known.set(key, statements);
  }
  const leading = leadingTitles(matchingTexts(searched, statements, ownerId, needle), needle);
  const rowsOf = (entries: readonly TextCount[], limit?: number) => {
    const rows: { id: number }[] = [];
    for (let at = 0; at < entries.length; at += TEXTS_READ_AT_ONCE) {
      const some = entries.slice(at, at + TEXTS_READ_AT_ONCE);
      const params = some.flatMap((entry) => [ownerId, ...entry.text]);
      rows.push(...(statements.rows(some.length, limit).all(...params) as { id: number }[]));
    }
    return rows;
  };
  const first = rowsOf(leading.whole);
  if (leading.partRows > 0) {
    // The rows of titles equal to one another follow one another by id, whichever text they bear.
    const part = rowsOf(leading.part, leading.partRows);
    first.push(...part.sort((a, b) => a.id - b.id).slice(0, leading.partRows));
  }
  return first;
}

/** Titles that begin with the text first, then in alphabetical order; the first ten. */
export function rankHits(hits: readonly SearchHit[], folded: string): SearchHit[] {
  return hits
    .map((hit) => ({
      hit,
      id: hit.id,
      title: hit.title,
      starts: beginsWith(hit.title, folded),
    }))
    .sort(compareRanked)
    .slice(0, SEARCH_GROUP_LIMIT)
    .map((entry) => entry.hit);
}
