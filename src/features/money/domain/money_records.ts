import {
  jsonIntOrZero,
  jsonNumberOrZero,
  JsonShapeError,
  readText,
  requireJsonInt,
  requireObject,
  type JsonObject,
} from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';

/** One ledger entry of a month: a spend or an income (the app tells only incomes apart). */
export interface MoneySpend {
  readonly id: number;
  /** Rupees. */
  readonly amount: number;
  readonly category: string;
  readonly occurredOn: Date;
  readonly merchant?: string;
  readonly isIncome: boolean;
}

/** One open due of the upcoming list. */
export interface MoneyDue {
  readonly id: number;
  readonly amount: number;
  readonly dueOn: Date;
  /** As the backend counts it; negative when overdue. */
  readonly daysLeft: number;
  readonly dueType: string;
  readonly merchant?: string;
  readonly accountLast4?: string;
}

/** The open dues, in the backend's order, with their total and how many are overdue. */
export interface Upcoming {
  readonly items: readonly MoneyDue[];
  readonly totalDue: number;
  readonly overdueCount: number;
}

export interface CategoryTotal {
  readonly category: string;
  readonly amount: number;
}

export interface MerchantTotal {
  readonly merchant: string;
  readonly amount: number;
  readonly count: number;
}

/** The totals of one month. */
export interface MoneySummary {
  readonly totalIncome: number;
  readonly incomeCount: number;
  readonly totalSpend: number;
  /** The month before's total spend. */
  readonly previousTotal: number;
  /** The number of spend entries. */
  readonly count: number;
  readonly byCategory: readonly CategoryTotal[];
  readonly topMerchants: readonly MerchantTotal[];
}

/** What the bulk import stored and what it already had. */
export interface MoneyImportResult {
  readonly created: number;
  readonly skipped: number;
}

/** The value's text form; absent for missing and null. */
export function textOf(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return readText(value) ?? JSON.stringify(value);
}

/** A required ISO-8601 date; a plain "yyyy-MM-dd" is local midnight of that day. */
export function requireDate(json: JsonObject, key: string): Date {
  const value = json[key];
  const date = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (!date) throw new JsonShapeError(`Expected "${key}" to be a date`);
  return date;
}

/** A required list: missing or of another type fails. */
export function requireList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected "${key}" to be a list`);
  return value;
}

export function moneySpendFromJson(value: unknown): MoneySpend {
  const json = requireObject(value, 'a money entry');
  return {
    id: requireJsonInt(json, 'id'),
    amount: jsonNumberOrZero(json, 'amount'),
    category: textOf(json, 'category') ?? 'other',
    occurredOn: requireDate(json, 'occurred_on'),
    merchant: textOf(json, 'merchant'),
    isIncome: json.kind === 'income',
  };
}

export function moneyDueFromJson(value: unknown): MoneyDue {
  const json = requireObject(value, 'a due');
  return {
    id: requireJsonInt(json, 'id'),
    amount: jsonNumberOrZero(json, 'amount'),
    dueOn: requireDate(json, 'due_on'),
    daysLeft: requireJsonInt(json, 'days_left'),
    dueType: textOf(json, 'due_type') ?? 'other',
    merchant: textOf(json, 'merchant'),
    accountLast4: textOf(json, 'account_last4'),
  };
}

export function upcomingFromJson(value: unknown): Upcoming {
  const json = requireObject(value, 'the upcoming dues');
  return {
    items: requireList(json, 'items').map(moneyDueFromJson),
    totalDue: jsonNumberOrZero(json, 'total_due'),
    overdueCount: jsonIntOrZero(json, 'overdue_count'),
  };
}

export function categoryTotalFromJson(value: unknown): CategoryTotal {
  const json = requireObject(value, 'a category total');
  return { category: textOf(json, 'category') ?? '', amount: jsonNumberOrZero(json, 'amount') };
}

export function merchantTotalFromJson(value: unknown): MerchantTotal {
  const json = requireObject(value, 'a merchant total');
  return {
    merchant: textOf(json, 'merchant') ?? '',
    amount: jsonNumberOrZero(json, 'amount'),
    count: requireJsonInt(json, 'count'),
  };
}

export function moneySummaryFromJson(value: unknown): MoneySummary {
  const json = requireObject(value, 'the month summary');
  return {
    totalIncome: jsonNumberOrZero(json, 'total_income'),
    incomeCount: jsonIntOrZero(json, 'income_count'),
    totalSpend: jsonNumberOrZero(json, 'total_spend'),
    previousTotal: jsonNumberOrZero(json, 'previous_total'),
    count: jsonIntOrZero(json, 'count'),
    byCategory: requireList(json, 'by_category').map(categoryTotalFromJson),
    topMerchants: requireList(json, 'top_merchants').map(merchantTotalFromJson),
  };
}
