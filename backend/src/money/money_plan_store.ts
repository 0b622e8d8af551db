import type { Db } from '../db/database.js';
import { notFound } from '../http/errors.js';
import { monthRange } from './money_entries.js';

/* A member's money plan: salary, budgets and monthly payments, and the months they count in. */

/**
 * What a budget may limit: all spending ("all") or one spending category of the ledger, those the
 * budget sheet offers and "transfer", which the app shows too.
 */
export const BUDGET_CATEGORIES = [
  'all',
  'food',
  'groceries',
  'travel',
  'shopping',
  'bills',
  'health',
  'entertainment',
  'education',
  'rent',
  'emi',
  'insurance',
  'transfer',
  'other',
] as const;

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

/** The most months the outlook covers, and how many it covers unless told. */
export const OUTLOOK_MAX_MONTHS = 12;
export const OUTLOOK_DEFAULT_MONTHS = 5;

/** Categories and due types are short lower-case keys. */
export const KEY = /^[a-z][a-z0-9_]{0,39}$/;
export const MAX_TITLE = 191;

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

export const rupees = (paise: number) => paise / 100;
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A "yyyy-MM" month as a count of months, so that months can be compared and added. */
export function monthIndex(month: string): number {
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

export function monthText(index: number): string {
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

/** A commitment counts from its first month, for its number of months, and not from its stop. */
export function isActive(row: CommitmentRow, month: string): boolean {
  const m = monthIndex(month);
  const first = monthIndex(row.first_month);
  if (m < first) return false;
  if (row.months !== null && m >= first + row.months) return false;
  return row.stopped_from === null || m < monthIndex(row.stopped_from);
}

/** The due day in a month, held to the month's last day (31 gives 30 April). */
export function dueDate(month: string, day: number): string {
  const index = monthIndex(month);
  const lastDay = new Date(Date.UTC(Math.floor(index / 12), (index % 12) + 1, 0)).getUTCDate();
  return `${month}-${pad(Math.min(day, lastDay))}`;
}

export function idParam(value: unknown): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound('This payment could not be found.');
  return Number(text);
}

/** A JSON number that is a whole number from `min` to `max`; absent for anything else. */
export function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

export class PlanStore {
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

export const sumPaise = (items: readonly PlanItemJson[]) =>
  items.reduce((sum, item) => sum + Math.round(item.amount * 100), 0);
