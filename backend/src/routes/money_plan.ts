import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound, validationError } from '../http/errors.js';
import { householdDate } from '../util/calendar.js';
import { amountOf } from '../money/money_amounts.js';
import { intParam, monthParam, monthRange } from './money.js';
import { bodyFields, objectBody } from '../http/validation.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

const objectBodyOnly = { body: objectBody('The request body must be an object.', 'empty') };

/** The kinds of monthly payment the app offers. */
export const PAYMENT_TYPES = [
  'emi',
  'loan',
  'rent',
  'insurance',
  'card_bill',
  'bill',
  'school',
  'savings',
  'other',
];

const commitmentBody = {
  body: {
    ...objectBody('The request body must be an object.', 'empty'),
    properties: { idempotency_key: idempotencyKeySchema, due_type: { enum: PAYMENT_TYPES } },
  },
};

/** The most months the outlook covers, and how many it covers unless told. */
export const OUTLOOK_MAX_MONTHS = 12;
export const OUTLOOK_DEFAULT_MONTHS = 5;

/** Categories and due types are short lower-case keys. */
const KEY = /^[a-z][a-z0-9_]{0,39}$/;
const MAX_TITLE = 191;

/** The labels of the payment types, for a bill found in messages that names no payee. */
const DUE_TYPE_LABELS: Record<string, string> = {
  emi: 'EMI',
  loan: 'Loan',
  rent: 'Rent',
  insurance: 'Insurance',
  card_bill: 'Card bill',
  bill: 'Bill',
  school: 'School fees',
  savings: 'Savings / SIP',
  other: 'Other',
};

interface CommitmentRow {
  id: number;
  user_id: number;
  title: string;
  amount_paise: number;
  due_day: number;
  due_type: string;
  months: number | null;
  first_month: string;
  stopped_from: string | null;
}

interface MessageDueRow {
  id: number;
  merchant: string | null;
  amount_paise: number;
  due_on: string;
  due_type: string | null;
  status: string;
}

interface PlanItemJson {
  id: number;
  title: string;
  amount: number;
  due_on: string;
  due_type: string;
  paid: boolean;
  source: 'manual' | 'message';
}

const rupees = (paise: number) => paise / 100;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A "yyyy-MM" month as a count of months, so that months can be compared and added. */
function monthIndex(month: string): number {
  return Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
}

/** A "yyyy-MM" column as a count of months, in SQL. */
const sqlMonthIndex = (column: string) =>
  `(CAST(substr(${column}, 1, 4) AS INTEGER) * 12 + CAST(substr(${column}, 6, 2) AS INTEGER) - 1)`;

/**
 * The first month a commitment no longer counts (its months have run, or it was stopped), as a
 * count of months; 1000000 for one that runs on. The same expression as the index
 * `money_commitments_user_until`, so that a month's read walks only what can still count.
 */
const COMMITMENT_ENDS = `COALESCE(
  MIN(${sqlMonthIndex('first_month')} + months, ${sqlMonthIndex('stopped_from')}),
  ${sqlMonthIndex('first_month')} + months,
  ${sqlMonthIndex('stopped_from')},
  1000000)`;

function monthText(index: number): string {
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** A commitment counts from its first month, for its number of months, and not from its stop. */
function isActive(row: CommitmentRow, month: string): boolean {
  const m = monthIndex(month);
  const first = monthIndex(row.first_month);
  if (m < first) return false;
  if (row.months !== null && m >= first + row.months) return false;
  return row.stopped_from === null || m < monthIndex(row.stopped_from);
}

/** The due day in a month, held to the month's last day (31 gives 30 April). */
function dueDate(month: string, day: number): string {
  const index = monthIndex(month);
  const lastDay = new Date(Date.UTC(Math.floor(index / 12), (index % 12) + 1, 0)).getUTCDate();
  return `${month}-${pad(Math.min(day, lastDay))}`;
}

function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound('This payment could not be found.');
  return Number(text);
}

/** A JSON number that is a whole number from `min` to `max`; absent for anything else. */
function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

class PlanStore {
  constructor(private readonly db: Db) {}

  commitment(userId: number, id: number): CommitmentRow {
    const row = this.db
      .prepare('SELECT * FROM money_commitments WHERE id = ? AND user_id = ?')
      .get(id, userId) as CommitmentRow | undefined;
    if (!row) throw notFound('This payment could not be found.');
    return row;
  }

  settings(userId: number): { expected_salary_paise: number; salary_day: number | null } | undefined {
    return this.db
      .prepare('SELECT expected_salary_paise, salary_day FROM money_plan_settings WHERE user_id = ?')
      .get(userId) as { expected_salary_paise: number; salary_day: number | null } | undefined;
  }

  /** The month's fixed payments: own commitments, then bills found in messages; by due date, then id. */
  items(userId: number, month: string): PlanItemJson[] {
    const { first, next } = monthRange(month);
    const paid = new Set(
      (
        this.db
          .prepare(
            `SELECT p.commitment_id AS id FROM money_commitment_payments p
               JOIN money_commitments c ON c.id = p.commitment_id
             WHERE c.user_id = ? AND p.month = ?`,
          )
          .all(userId, month) as { id: number }[]
      ).map((r) => r.id),
    );
    // Only the commitments that can count this month: begun by it and not ended before it.
    const own = (
      this.db
        .prepare(
          `SELECT * FROM money_commitments
           WHERE user_id = ? AND ${COMMITMENT_ENDS} > ? AND first_month <= ? ORDER BY id`,
        )
        .all(userId, monthIndex(month), month) as CommitmentRow[]
    )
      .filter((row) => isActive(row, month))
      .map((row): PlanItemJson => ({
        id: row.id,
        title: row.title,
        amount: rupees(row.amount_paise),
        due_on: dueDate(month, row.due_day),
        due_type: row.due_type,
        paid: paid.has(row.id),
        source: 'manual',
      }));
    const found = (
      this.db
        .prepare(
          `SELECT id, merchant, amount_paise, due_on, due_type, status FROM money_entries
           WHERE user_id = ? AND kind = 'due' AND source IN ('sms', 'email') AND status != 'dismissed'
             AND due_on >= ? AND due_on < ?`,
        )
        .all(userId, first, next) as MessageDueRow[]
    ).map((row): PlanItemJson => ({
      id: row.id,
      title: row.merchant ?? DUE_TYPE_LABELS[row.due_type ?? 'other'] ?? 'Payment',
      amount: rupees(row.amount_paise),
      due_on: row.due_on,
      due_type: row.due_type ?? 'other',
      paid: row.status === 'paid',
      source: 'message',
    }));
    return [...own, ...found].sort((a, b) =>
      a.due_on === b.due_on ? a.id - b.id : a.due_on < b.due_on ? -1 : 1,
    );
  }

  /** The month's incomes, salary and spends, in paise. */
  totals(userId: number, month: string): { income: number; salary: number; spend: number } {
    const { first, next } = monthRange(month);
    return this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN kind = 'income' THEN amount_paise END), 0) AS income,
                COALESCE(SUM(CASE WHEN kind = 'income' AND category = 'salary' THEN amount_paise END), 0)
                  AS salary,
                COALESCE(SUM(CASE WHEN kind = 'spend' THEN amount_paise END), 0) AS spend
         FROM money_entries
         WHERE user_id = ? AND kind IN ('spend', 'income') AND status != 'dismissed'
           AND occurred_on >= ? AND occurred_on < ?`,
      )
      .get(userId, first, next) as { income: number; salary: number; spend: number };
  }

  /** The budgets in the order they were first set, each with the month's spends against it. */
  budgets(userId: number, month: string, allSpend: number) {
    const { first, next } = monthRange(month);
    const byCategory = new Map(
      (
        this.db
          .prepare(
            `SELECT category, SUM(amount_paise) AS paise FROM money_entries
             WHERE user_id = ? AND kind = 'spend' AND status != 'dismissed'
               AND occurred_on >= ? AND occurred_on < ?
             GROUP BY category`,
          )
          .all(userId, first, next) as { category: string; paise: number }[]
      ).map((r) => [r.category, r.paise]),
    );
    const rows = this.db
      .prepare('SELECT category, amount_paise FROM money_budgets WHERE user_id = ? ORDER BY id')
      .all(userId) as { category: string; amount_paise: number }[];
    return rows.map((row) => ({
      category: row.category,
      amount: rupees(row.amount_paise),
      spent: rupees(row.category === 'all' ? allSpend : (byCategory.get(row.category) ?? 0)),
    }));
  }
}

const sumPaise = (items: readonly PlanItemJson[]) =>
  items.reduce((sum, item) => sum + Math.round(item.amount * 100), 0);

/**
 * The signed-in user's money plan: the expected salary, monthly budgets, own commitments with their
 * paid marks, and the figures of a month and of the months ahead, all worked out from stored data.
 */
export function registerMoneyPlanRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const store = new PlanStore(db);
  const signedIn = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const userOf = (request: FastifyRequest) => authOf(request).user.id;
  const thisMonth = () => householdDate(now()).slice(0, 7);

  app.get('/money/plan', signedIn, async (request) => {
    const userId = userOf(request);
    const month = monthParam((request.query as Record<string, unknown>).month);
    const settings = store.settings(userId);
    const totals = store.totals(userId, month);
    const items = store.items(userId, month);
    const committed = sumPaise(items);
    const base = totals.income > 0 ? totals.income : (settings?.expected_salary_paise ?? 0);
    return ok({
      month,
      expected_salary: settings ? rupees(settings.expected_salary_paise) : null,
      salary_day: settings?.salary_day ?? null,
      income_received: rupees(totals.income),
      salary_received: rupees(totals.salary),
      total_spend: rupees(totals.spend),
      budgets: store.budgets(userId, month, totals.spend),
      items,
      committed_total: rupees(committed),
      paid_total: rupees(sumPaise(items.filter((item) => item.paid))),
      left_after_commitments: rupees(base - committed),
    });
  });

  app.get('/money/outlook', signedIn, async (request) => {
    const userId = userOf(request);
    const count = intParam(
      (request.query as Record<string, unknown>).months,
      'months',
      OUTLOOK_DEFAULT_MONTHS,
      1,
      OUTLOOK_MAX_MONTHS,
    );
    const salary = store.settings(userId)?.expected_salary_paise;
    const start = monthIndex(thisMonth());
    const months = Array.from({ length: count }, (_, i) => {
      const month = monthText(start + i);
      const items = store.items(userId, month);
      const committed = sumPaise(items);
      return {
        month,
        items,
        committed_total: rupees(committed),
        left: salary === undefined ? null : rupees(salary - committed),
        expected_income: salary === undefined ? null : rupees(salary),
      };
    });
    return ok({ months });
  });

  app.put('/money/settings', { ...signedIn, schema: objectBodyOnly }, async (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    const salary = amountOf(body.expected_salary, 'expected_salary');
    if ('error' in salary) errors.expected_salary = [salary.error];
    let day: number | null = null;
    if (body.salary_day !== undefined && body.salary_day !== null) {
      day = wholeNumber(body.salary_day, 1, 31) ?? null;
      if (day === null) errors.salary_day = ['The salary day must be a whole number from 1 to 31.'];
    }
    if (!('paise' in salary) || Object.keys(errors).length > 0) throw validationError(errors);
    db.prepare(
      `INSERT INTO money_plan_settings (user_id, expected_salary_paise, salary_day) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET expected_salary_paise = excluded.expected_salary_paise,
         salary_day = excluded.salary_day`,
    ).run(userId, salary.paise, day);
    return ok({});
  });

  app.put('/money/budgets', { ...signedIn, schema: objectBodyOnly }, async (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    const category = typeof body.category === 'string' && KEY.test(body.category) ? body.category : null;
    if (category === null) errors.category = ['The category must be a short lower-case key.'];
    const amount = amountOf(body.amount, 'amount');
    if ('error' in amount) errors.amount = [amount.error];
    if (category === null || !('paise' in amount)) throw validationError(errors);
    // Replacing a limit keeps the budget's place in the list.
    db.prepare(
      `INSERT INTO money_budgets (user_id, category, amount_paise) VALUES (?, ?, ?)
       ON CONFLICT (user_id, category) DO UPDATE SET amount_paise = excluded.amount_paise`,
    ).run(userId, category, amount.paise);
    return ok({});
  });

  app.delete('/money/budgets/:category', signedIn, async (request) => {
    const userId = userOf(request);
    const { category } = request.params as { category: string };
    db.prepare('DELETE FROM money_budgets WHERE user_id = ? AND category = ?').run(userId, category);
    return ok({});
  });

  app.post('/money/commitments', { ...keyed, schema: commitmentBody }, (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    const fail = (field: string, message: string) => (errors[field] ??= []).push(message);

    const title = body.title;
    if (typeof title !== 'string') fail('title', 'The title field is required.');
    else if (title.trim() === '') fail('title', 'The title field is required.');
    else if (title.length > MAX_TITLE) {
      fail('title', `The title field must not be greater than ${MAX_TITLE} characters.`);
    }
    const amount = amountOf(body.amount, 'amount');
    if ('error' in amount) fail('amount', amount.error);
    const dueDay = wholeNumber(body.due_day, 1, 31);
    if (dueDay === undefined) fail('due_day', 'The due day must be a whole number from 1 to 31.');
    const dueType = typeof body.due_type === 'string' && KEY.test(body.due_type) ? body.due_type : null;
    if (dueType === null) fail('due_type', 'The due type must be a short lower-case key.');
    let months: number | null = null;
    if (body.months !== undefined && body.months !== null) {
      months = wholeNumber(body.months, 1, Number.MAX_SAFE_INTEGER) ?? null;
      if (months === null) fail('months', 'The months must be a whole number of 1 or more.');
    }
    if (Object.keys(errors).length > 0 || !('paise' in amount)) throw validationError(errors);

    // The title is kept as it was sent; whoever shows it escapes it.
    db.prepare(
      `INSERT INTO money_commitments (user_id, title, amount_paise, due_day, due_type, months, first_month)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, title, amount.paise, dueDay, dueType, months, thisMonth());
    return ok({});
  });

  app.delete('/money/commitments/:id', signedIn, async (request) => {
    const userId = userOf(request);
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = thisMonth();
    // Stopping again never brings back a month that an earlier stop already ended.
    if (row.stopped_from === null || monthIndex(month) < monthIndex(row.stopped_from)) {
      db.prepare('UPDATE money_commitments SET stopped_from = ? WHERE id = ?').run(month, row.id);
    }
    return ok({});
  });

  app.post('/money/commitments/:id/paid', { ...signedIn, schema: objectBodyOnly }, async (request) => {
    const userId = userOf(request);
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = monthParam(bodyFields(request).month);
    if (!isActive(row, month)) throw fieldError('month', 'This payment is not due in that month.');
    db.prepare('INSERT OR IGNORE INTO money_commitment_payments (commitment_id, month) VALUES (?, ?)').run(
      row.id,
      month,
    );
    return ok({});
  });

  app.delete('/money/commitments/:id/paid', signedIn, async (request) => {
    const userId = userOf(request);
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = monthParam((request.query as Record<string, unknown>).month);
    db.prepare('DELETE FROM money_commitment_payments WHERE commitment_id = ? AND month = ?').run(
      row.id,
      month,
    );
    return ok({});
  });
}
