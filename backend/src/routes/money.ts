import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound, validationError } from '../http/errors.js';
import { amountOf } from '../money/money_amounts.js';
import { daysBetween, householdDate } from '../util/calendar.js';
import { idempotency } from '../http/idempotency.js';

/** The most entries one bulk upload may carry. */
export const MAX_BULK_ENTRIES = 200;

const KINDS = ['spend', 'income', 'due'] as const;
const STATUSES = ['open', 'paid', 'dismissed'] as const;
const PARSED_SOURCES = ['sms', 'email'] as const;

type Kind = (typeof KINDS)[number];
type Source = 'manual' | (typeof PARSED_SOURCES)[number];

/** One entry as the request gave it, checked and in stored form. */
interface NewEntry {
  kind: Kind;
  amount_paise: number;
  category: string;
  merchant: string | null;
  account_last4: string | null;
  occurred_on: string | null;
  due_on: string | null;
  due_type: string | null;
  source: Source;
  confidence: number | null;
  sender: string | null;
}

interface EntryRow extends NewEntry {
  id: number;
  user_id: number;
  status: string;
}

const rupees = (paise: number) => paise / 100;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Whether the text is a real "yyyy-MM-dd" day. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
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
  return { first: text(y, m - 1), next: text(y, m), previous: text(y, m - 2) };
}

export function monthParam(value: unknown, fallback?: string): string {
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
  if (!(n >= min && n <= max)) {
    throw fieldError(field, `The ${field} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound('This entry could not be found.');
  return Number(text);
}

function entryJson(row: EntryRow) {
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
function checkEntry(
  value: unknown,
  prefix: string,
  sources: readonly Source[] | undefined,
): { entry?: NewEntry; errors: Record<string, string[]> } {
  const check = new EntryChecker(prefix);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    check.fail('', 'The entry must be an object.');
    return { errors: check.errors };
  }
  const body = value as Record<string, unknown>;
  const kind = KINDS.find((k) => k === body.kind);
  if (!kind) check.fail('kind', 'The kind must be spend, income or due.');

  const amount = amountOf(body.amount, 'amount');
  if ('error' in amount) check.fail('amount', amount.error);
  const amountPaise = 'paise' in amount ? amount.paise : 0;

  const category = check.text(body, 'category', 60, true);
  const merchant = check.text(body, 'merchant', 191, false);
  const accountLast4 = check.text(body, 'account_last4', 8, false);
  let occurredOn: string | null = null;
  let dueOn: string | null = null;
  let dueType: string | null = null;
  if (kind === 'due') {
    dueOn = check.day(body, 'due_on');
    dueType = check.text(body, 'due_type', 40, false);
  } else if (kind) {
    occurredOn = check.day(body, 'occurred_on');
  }

  let source: Source = 'manual';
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
function sameness(e: NewEntry | EntryRow): string {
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

class MoneyStore {
  constructor(private readonly db: Db) {}

  entry(userId: number, id: number): EntryRow {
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
    for (const day of days) {
      for (const row of find.all({ userId, day }) as EntryRow[]) {
        const key = sameness(row);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return counts;
  }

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

/**
 * The signed-in user's own money ledger: spends, incomes and dues, stored and summed as whole
 * paise and answered in rupees. Nobody else sees or changes them, household members included.
 */
export function registerMoneyRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const store = new MoneyStore(db);
  const signedIn = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const userOf = (request: FastifyRequest) => authOf(request).user.id;
  const today = () => householdDate(now());

  app.get('/money/summary', signedIn, async (request) => {
    const userId = userOf(request);
    const month = monthParam((request.query as Record<string, unknown>).month);
    const { first, next, previous } = monthRange(month);
    const totals = store.monthTotals(userId, first, next);
    const spend = totals.find((t) => t.kind === 'spend');
    const income = totals.find((t) => t.kind === 'income');
    const before = store.monthTotals(userId, previous, first).find((t) => t.kind === 'spend');
    const spendFilter = `user_id = ? AND kind = 'spend' AND status != 'dismissed'
      AND occurred_on >= ? AND occurred_on < ?`;
    const byCategory = db
      .prepare(
        `SELECT category, SUM(amount_paise) AS paise FROM money_entries WHERE ${spendFilter}
         GROUP BY category ORDER BY paise DESC, category`,
      )
      .all(userId, first, next) as { category: string; paise: number }[];
    const topMerchants = db
      .prepare(
        `SELECT merchant, SUM(amount_paise) AS paise, COUNT(*) AS n FROM money_entries
         WHERE ${spendFilter} AND merchant IS NOT NULL
         GROUP BY merchant ORDER BY paise DESC, n DESC, merchant LIMIT 5`,
      )
      .all(userId, first, next) as { merchant: string; paise: number; n: number }[];
    return ok({
      total_income: rupees(income?.paise ?? 0),
      income_count: income?.n ?? 0,
      total_spend: rupees(spend?.paise ?? 0),
      previous_total: rupees(before?.paise ?? 0),
      count: spend?.n ?? 0,
      by_category: byCategory.map((r) => ({ category: r.category, amount: rupees(r.paise) })),
      top_merchants: topMerchants.map((r) => ({ merchant: r.merchant, amount: rupees(r.paise), count: r.n })),
    });
  });

  app.get('/money/entries', signedIn, async (request) => {
    const userId = userOf(request);
    const query = request.query as Record<string, unknown>;
    const month = monthParam(query.month, today().slice(0, 7));
    const limit = intParam(query.limit, 'limit', 100, 1, 500);
    const page = intParam(query.page, 'page', 1, 1, 100_000);
    const { first, next } = monthRange(month);
    const rows = db
      .prepare(
        `SELECT * FROM money_entries
         WHERE user_id = ? AND kind IN ('spend', 'income') AND status != 'dismissed'
           AND occurred_on >= ? AND occurred_on < ?
         ORDER BY occurred_on DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, first, next, limit, (page - 1) * limit) as EntryRow[];
    return ok({
      entries: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        amount: rupees(row.amount_paise),
        category: row.category,
        merchant: row.merchant,
        occurred_on: row.occurred_on,
        source: row.source,
        status: row.status,
      })),
    });
  });

  app.get('/money/upcoming', signedIn, async (request) => {
    const userId = userOf(request);
    const day = today();
    const rows = db
      .prepare(
        `SELECT * FROM money_entries WHERE user_id = ? AND kind = 'due' AND status = 'open'
         ORDER BY due_on, id`,
      )
      .all(userId) as EntryRow[];
    const items = rows.map((row) => ({
      id: row.id,
      amount: rupees(row.amount_paise),
      due_on: row.due_on,
      days_left: daysBetween(day, row.due_on ?? day),
      due_type: row.due_type,
      merchant: row.merchant,
      account_last4: row.account_last4,
    }));
    return ok({
      items,
      total_due: rupees(rows.reduce((sum, row) => sum + row.amount_paise, 0)),
      overdue_count: items.filter((item) => item.days_left < 0).length,
    });
  });

  app.post('/money/entries', keyed, (request) => {
    const userId = userOf(request);
    const { entry, errors } = checkEntry(request.body ?? {}, '', undefined);
    if (!entry) throw validationError(errors);
    return ok({ entry: entryJson(store.insert(userId, entry)) });
  });

  app.post('/money/entries/bulk', keyed, (request) => {
    const userId = userOf(request);
    const body = request.body as Record<string, unknown> | undefined;
    const list = body?.entries;
    if (!Array.isArray(list)) throw fieldError('entries', 'The entries field must be an array.');
    if (list.length > MAX_BULK_ENTRIES) {
      throw fieldError('entries', `The entries field must not have more than ${MAX_BULK_ENTRIES} items.`);
    }
    const entries: NewEntry[] = [];
    const errors: Record<string, string[]> = {};
    list.forEach((value, n) => {
      const checked = checkEntry(value, `entries.${n}.`, PARSED_SOURCES);
      Object.assign(errors, checked.errors);
      if (checked.entry) entries.push(checked.entry);
    });
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const result = db.transaction(() => {
      const days = [...new Set(entries.map((e) => (e.occurred_on ?? e.due_on)!))];
      const stored = store.storedParsed(userId, days);
      let created = 0;
      let skipped = 0;
      for (const entry of entries) {
        const key = sameness(entry);
        const left = stored.get(key) ?? 0;
        if (left > 0) {
          // Each stored entry answers for one entry of the request: a re-scan creates nothing,
          // while two genuine equal payments on one day both stay.
          stored.set(key, left - 1);
          skipped++;
        } else {
          store.insert(userId, entry);
          created++;
        }
      }
      return { created, skipped };
    })();
    return ok(result);
  });

  // Registered before the entry routes; Fastify prefers this fixed path over the ":id" one.
  app.delete('/money/entries/sms', signedIn, async (request) => {
    const userId = userOf(request);
    const since = (request.query as Record<string, unknown>).since;
    if (!isCalendarDay(since))
      throw fieldError('since', 'The since field must be a date in the form yyyy-MM-dd.');
    const removed = db
      .prepare(
        `DELETE FROM money_entries WHERE user_id = ? AND source = 'sms' AND status = 'open'
           AND COALESCE(occurred_on, due_on) >= ?`,
      )
      .run(userId, since).changes;
    return ok({ removed });
  });

  app.patch('/money/entries/:id', signedIn, async (request) => {
    const userId = userOf(request);
    const row = store.entry(userId, idParam((request.params as { id: string }).id));
    const status = STATUSES.find((s) => s === (request.body as Record<string, unknown> | undefined)?.status);
    if (!status) throw fieldError('status', 'The status must be paid, dismissed or open.');
    db.prepare('UPDATE money_entries SET status = ? WHERE id = ? AND user_id = ?').run(
      status,
      row.id,
      userId,
    );
    return ok({ entry: entryJson(store.entry(userId, row.id)) });
  });

  app.delete('/money/entries/:id', signedIn, async (request) => {
    const userId = userOf(request);
    const row = store.entry(userId, idParam((request.params as { id: string }).id));
    db.prepare('DELETE FROM money_entries WHERE id = ? AND user_id = ?').run(row.id, userId);
    return ok({});
  });
}
