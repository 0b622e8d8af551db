import {
  jsonNumberOrZero,
  JsonShapeError,
  optionalIntFromNum,
  readJsonNumber,
  requireJsonInt,
  requireObject,
} from '../../../core/utils/json';
import { parseIsoInstant } from '../../../core/utils/local_time';
import { requireDate, requireList, textOf } from './money_records';

/** One monthly limit: for one spending category, or for the whole month ("all"). */
export interface Budget {
  /** "all" for every spend of the month, any other value a category code. */
  readonly category: string;
  /** The limit, rupees. */
  readonly amount: number;
  /** Spent against it this month, rupees. */
  readonly spent: number;
}

/** One fixed payment of a month: an own commitment, or a bill found in messages. */
export interface PlanItem {
  /** The commitment's id, or the ledger entry's id when `fromMessage` is true. */
  readonly id: number;
  readonly title: string;
  readonly amount: number;
  /** Its due date in this month. */
  readonly dueOn: Date;
  readonly dueType: string;
  readonly paid: boolean;
  /** A bill found in messages rather than an own commitment. */
  readonly fromMessage: boolean;
}

/** The plan of one month. */
export interface MonthPlan {
  /** Absent while no salary is set. */
  readonly expectedSalary?: number;
  readonly salaryDay?: number;
  readonly incomeReceived: number;
  readonly salaryReceived: number;
  readonly budgets: readonly Budget[];
  readonly items: readonly PlanItem[];
  readonly committedTotal: number;
  readonly paidTotal: number;
  readonly leftAfterCommitments: number;
}

/** One month of the outlook. */
export interface OutlookMonth {
  /** The first day of the month, local midnight. */
  readonly month: Date;
  readonly items: readonly PlanItem[];
  readonly committedTotal: number;
  /** What is left of the salary after the month's commitments; absent without a salary. */
  readonly left?: number;
}

export function budgetFromJson(value: unknown): Budget {
  const json = requireObject(value, 'a budget');
  return {
    category: textOf(json, 'category') ?? '',
    amount: jsonNumberOrZero(json, 'amount'),
    spent: jsonNumberOrZero(json, 'spent'),
  };
}

export function planItemFromJson(value: unknown): PlanItem {
  const json = requireObject(value, 'a plan item');
  return {
    id: requireJsonInt(json, 'id'),
    title: textOf(json, 'title') ?? '',
    amount: jsonNumberOrZero(json, 'amount'),
    dueOn: requireDate(json, 'due_on'),
    dueType: textOf(json, 'due_type') ?? 'other',
    paid: json.paid === true,
    fromMessage: json.source === 'message',
  };
}

export function monthPlanFromJson(value: unknown): MonthPlan {
  const json = requireObject(value, 'the month plan');
  // Not kept, but read all the same: a spend total that is not a number fails the answer.
  jsonNumberOrZero(json, 'total_spend');
  return {
    expectedSalary: readJsonNumber(json.expected_salary, 'expected_salary'),
    salaryDay: optionalIntFromNum(json, 'salary_day'),
    incomeReceived: jsonNumberOrZero(json, 'income_received'),
    salaryReceived: jsonNumberOrZero(json, 'salary_received'),
    budgets: requireList(json, 'budgets').map(budgetFromJson),
    items: requireList(json, 'items').map(planItemFromJson),
    committedTotal: jsonNumberOrZero(json, 'committed_total'),
    paidTotal: jsonNumberOrZero(json, 'paid_total'),
    leftAfterCommitments: jsonNumberOrZero(json, 'left_after_commitments'),
  };
}

/** "yyyy-MM" read as the first day of that month, local midnight. */
function requireMonth(text: string | undefined): Date {
  const date = text === undefined ? undefined : parseIsoInstant(`${text}-01`);
  if (!date) throw new JsonShapeError('Expected "month" to be a month');
  return date;
}

export function outlookMonthFromJson(value: unknown): OutlookMonth {
  const json = requireObject(value, 'an outlook month');
  // Nothing here uses the expected income, but it must still be a number when it is sent.
  readJsonNumber(json.expected_income, 'expected_income');
  return {
    month: requireMonth(textOf(json, 'month')),
    items: requireList(json, 'items').map(planItemFromJson),
    committedTotal: jsonNumberOrZero(json, 'committed_total'),
    left: readJsonNumber(json.left, 'left'),
  };
}
