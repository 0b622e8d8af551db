/*
 * Turns untrusted request values into ledger rows and reads them back for their owner.
 * `checkEntry` runs a request's entry through an `EntryChecker`, which gathers the field errors,
 * and yields a `NewEntry` only when there are none; `MoneyStore` inserts that and returns the
 * stored row, which `entryJson` shapes for the answer. Amounts are whole paise from the check
 * onward and become rupees again only on the way out. For parsed messages, `sameness` and
 * `storedParsed` together tell how many equal entries the ledger already holds.
 */
import type { Db } from '../db/database.js';
import { fieldError, notFound } from '../http/errors.js';
import { amountOf } from './money_amounts.js';

/*
 * A member's money entries (spends, income and dues): their checks, their stored form and their
 * store. Money is personal inside a household: every read and write names its owner.
 */

/** The most entries one bulk upload may carry. */
export const MAX_BULK_ENTRIES = 200;

const KINDS = ['spend', 'income', 'due'] as const;
export const STATUSES = ['open', 'paid', 'dismissed'] as const;
/**
 * The SQL in `storedParsed` spells these sources out again, so a new one has to be added there
 * too.
 */
export const PARSED_SOURCES = ['sms', 'email'] as const;

type Kind = (typeof KINDS)[number];
type Source = 'manual' | (typeof PARSED_SOURCES)[number];

/** One entry as the request gave it, checked and in stored form. */
export interface NewEntry {
  kind: Kind;
  amount_paise: number;
  category: string;
  merchant: string | null;
  account_last4: string | null;
  /**
   * `checkEntry` fills just one of the two dates: `due_on` for a due, `occurred_on` for a spend or
   * an income.
   */
  occurred_on: string | null;
  due_on: string | null;
  due_type: string | null;
  source: Source;
  confidence: number | null;
  sender: string | null;
}

export interface EntryRow extends NewEntry {
  id: number;
  user_id: number;
  status: string;
}

export const rupees = (paise: number) => paise / 100;

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Whether the text is a real "yyyy-MM-dd" day. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // `Date.UTC` rolls impossible days over instead of failing: "2025-02-30" becomes 2 March.
  // Comparing the parts with the text below catches that.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    date.getUTCFullYear() === Number(m[1]) &&
    date.getUTCMonth() === Number(m[2]) - 1 &&
    date.getUTCDate() === Number(m[3])
  );
}

/** The first day of a "yyyy-MM" month and of the month after it. */
export function monthRange(month: string): { first: string; next: string; previous: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const text = (year: number, index: number) => {
    const date = new Date(Date.UTC(year, index, 1));
    return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-01`;
  };
  // `m` counts from 1 but `Date.UTC` counts months from 0, so `m - 1` is the month itself, `m` the
  // next and `m - 2` the previous. Out-of-range indexes roll over the year: "2025-01" gives a
  // previous of "2024-12-01", and "2025-12" a next of "2026-01-01".
  return { first: text(y, m - 1), next: text(y, m), previous: text(y, m - 2) };
}

export function monthParam(value: unknown, fallback?: string): string {
  // Without a fallback, a missing or empty month goes on to the error below.
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(value)) {
    throw fieldError('month', 'The month must be a month in the form yyyy-MM.');
  }
  return value;
}

export function intParam(value: unknown, field: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const text = typeof value === 'string' ? value : '';
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  // Text that is not one to six digits became NaN, which fails both comparisons, so the negated
  // test refuses it along with numbers out of range. The fallback is returned earlier and is not
  // held to the range.
  if (!(n >= min && n <= max)) {
    throw fieldError(field, `The ${field} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

export function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded to
  // another. A malformed id gets the same answer as an absent entry.
  if (!/^\d{1,15}$/.test(text)) throw notFound('This entry could not be found.');
  return Number(text);
}

export function entryJson(row: EntryRow) {
  return {
    id: row.id,
    kind: row.kind,
    amount: rupees(row.amount_paise),
    category: row.category,
    merchant: row.merchant,
    account_last4: row.account_last4,
    occurred_on: row.occurred_on,
    due_on: row.due_on,
    due_type: row.due_type,
    source: row.source,
    status: row.status,
    confidence: row.confidence,
    sender: row.sender,
  };
}

/** Collects the field errors of one entry, each named with the given prefix. */
class EntryChecker {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly prefix: string) {}

  fail(field: string, message: string): undefined {
    // With the prefix "entries.3.", the field "amount" is reported as "entries.3.amount", and an
    // empty field, meaning the whole entry, as "entries.3". With no prefix the whole entry is
    // "body".
    const name = field === '' ? this.prefix.replace(/\.$/, '') || 'body' : `${this.prefix}${field}`;
    (this.errors[name] ??= []).push(message);
    return undefined;
  }

  text(body: Record<string, unknown>, field: string, maxLength: number, required: boolean): string | null {
    const value = body[field];
    if (value === undefined || value === null || value === '') {
      if (required) this.fail(field, `The ${field.replace(/_/g, ' ')} field is required.`);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(field, `The ${field.replace(/_/g, ' ')} field must be a string.`);
      return null;
    }
    const text = value.trim();
    if (text === '' && required) this.fail(field, `The ${field.replace(/_/g, ' ')} field is required.`);
    // The length is measured after trimming. Text that is too long is still returned, but the
    // recorded error makes `checkEntry` withhold the entry.
    if (text.length > maxLength) {
      this.fail(
        field,
        `The ${field.replace(/_/g, ' ')} field must not be greater than ${maxLength} characters.`,
      );
    }
    return text === '' ? null : text;
  }

  day(body: Record<string, unknown>, field: string): string | null {
    const value = body[field];
    if (!isCalendarDay(value)) {
      this.fail(field, `The ${field.replace(/_/g, ' ')} field must be a date in the form yyyy-MM-dd.`);
      return null;
    }
    return value;
  }
}

/** Checks one entry; `sources` lists the sources the caller may give (the manual add sets its own). */
export function checkEntry(
  value: unknown,
  prefix: string,
  sources: readonly Source[] | undefined,
): { entry?: NewEntry; errors: Record<string, string[]> } {
  const check = new EntryChecker(prefix);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    check.fail('', 'The entry must be an object.');
    return { errors: check.errors };
  }
  // From here on a failed check doesn't stop the rest, so one answer can report the errors of
  // several fields.
  const body = value as Record<string, unknown>;
  const kind = KINDS.find((k) => k === body.kind);
  if (!kind) check.fail('kind', 'The kind must be spend, income or due.');

  const amount = amountOf(body.amount, 'amount');
  if ('error' in amount) check.fail('amount', amount.error);
  // The 0 only satisfies the type: a refused amount has recorded an error, so no entry is built
  // with it.
  const amountPaise = 'paise' in amount ? amount.paise : 0;

  const category = check.text(body, 'category', 60, true);
  const merchant = check.text(body, 'merchant', 191, false);
  const accountLast4 = check.text(body, 'account_last4', 8, false);
  let occurredOn: string | null = null;
  let dueOn: string | null = null;
  let dueType: string | null = null;
  // An unknown kind skips both branches, since it can't be told which date the entry needs.
  if (kind === 'due') {
    dueOn = check.day(body, 'due_on');
    dueType = check.text(body, 'due_type', 40, false);
  } else if (kind) {
    occurredOn = check.day(body, 'occurred_on');
  }

  let source: Source = 'manual';
  // Without `sources` the entry stays "manual", and any source, confidence or sender in the body
  // is ignored.
  if (sources) {
    const given = sources.find((s) => s === body.source);
    if (!given) check.fail('source', `The source must be ${sources.join(' or ')}.`);
    else source = given;
  }
  let confidence: number | null = null;
  if (sources && body.confidence !== undefined && body.confidence !== null) {
    const c = body.confidence;
    if (typeof c !== 'number' || !Number.isFinite(c) || c < 0 || c > 1) {
      check.fail('confidence', 'The confidence must be a number from 0 to 1.');
    } else confidence = c;
  }
  const sender = sources ? check.text(body, 'sender', 120, false) : null;

  // A missing kind or category has already recorded an error; testing them again narrows their
  // types for the entry below.
  if (Object.keys(check.errors).length > 0 || !kind || category === null) return { errors: check.errors };
  return {
    errors: check.errors,
    entry: {
      kind,
      amount_paise: amountPaise,
      category,
      merchant,
      account_last4: accountLast4,
      occurred_on: occurredOn,
      due_on: dueOn,
      due_type: dueType,
      source,
      confidence,
      sender,
    },
  };
}

/** What makes two parsed entries the same payment. */
export function sameness(e: NewEntry | EntryRow): string {
  // A JSON array keeps null apart from the text "null" and the fields apart from each other.
  // Category, source, confidence and status are left out, so a stored entry still matches after
  // being marked paid.
  return JSON.stringify([
    e.kind,
    e.amount_paise,
    e.occurred_on ?? e.due_on,
    e.merchant,
    e.account_last4,
    e.due_type,
    e.sender,
  ]);
}

export class MoneyStore {
  constructor(private readonly db: Db) {}

  entry(userId: number, id: number): EntryRow {
    // The owner is part of the lookup, so another member's entry is answered just like one that
    // doesn't exist.
    const row = this.db
      .prepare('SELECT * FROM money_entries WHERE id = ? AND user_id = ?')
      .get(id, userId) as EntryRow | undefined;
    if (!row) throw notFound('This entry could not be found.');
    return row;
  }

  insert(userId: number, e: NewEntry): EntryRow {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, account_last4,
             occurred_on, due_on, due_type, source, confidence, sender)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          e.kind,
          e.amount_paise,
          e.category,
          e.merchant,
          e.account_last4,
          e.occurred_on,
          e.due_on,
          e.due_type,
          e.source,
          e.confidence,
          e.sender,
        ).lastInsertRowid,
    );
    // Reads the row back so that the caller gets its id and status as stored.
    return this.entry(userId, id);
  }

  /** The stored parsed entries on the given days, as counts per sameness. */
  storedParsed(userId: number, days: readonly string[]): Map<string, number> {
    const counts = new Map<string, number>();
    // Each day is looked up by its own index on either date, not by a walk of the whole ledger.
    const find = this.db.prepare(
      `SELECT * FROM money_entries WHERE user_id = @userId AND source IN ('sms', 'email') AND occurred_on = @day
       UNION ALL
       SELECT * FROM money_entries WHERE user_id = @userId AND source IN ('sms', 'email') AND due_on = @day
         AND occurred_on IS NOT @day`,
    );
    // The days must be distinct, as a repeated one would count its rows twice. `IS NOT` in the
    // second SELECT matters for dues: their `occurred_on` is null, and `!=` would drop them.
    for (const day of days) {
      for (const row of find.all({ userId, day }) as EntryRow[]) {
        const key = sameness(row);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return counts;
  }

  /**
   * `next` is exclusive, and "yyyy-MM-dd" texts compare in date order. A kind with no entries in
   * the month has no row at all, so callers must supply the zero themselves.
   */
  monthTotals(userId: number, first: string, next: string) {
    return this.db
      .prepare(
        `SELECT kind, COUNT(*) AS n, COALESCE(SUM(amount_paise), 0) AS paise FROM money_entries
         WHERE user_id = ? AND kind IN ('spend', 'income') AND status != 'dismissed'
           AND occurred_on >= ? AND occurred_on < ?
         GROUP BY kind`,
      )
      .all(userId, first, next) as { kind: Kind; n: number; paise: number }[];
  }
}
