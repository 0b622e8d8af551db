import { formatInr } from '../../../core/utils/formatting';
import type { AppIconName } from '../../../core/widgets/app_icon';
import type { Budget, MonthPlan, OutlookMonth } from '../domain/money_plan_records';
import { categoryStyle } from './category_style';
import { readAmount } from './money_amount';
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from '../../../core/utils/local_date';

/** The kinds of monthly payment, in the order the commitment sheet offers them. */
export const paymentTypes = [
  { key: 'emi', label: 'EMI', icon: 'account_balance' },
  { key: 'loan', label: 'Loan', icon: 'account_balance' },
  { key: 'rent', label: 'Rent', icon: 'home' },
  { key: 'insurance', label: 'Insurance', icon: 'shield' },
  { key: 'card_bill', label: 'Card bill', icon: 'credit_card' },
  { key: 'bill', label: 'Bill', icon: 'receipt_long' },
  { key: 'school', label: 'School fees', icon: 'school' },
  { key: 'savings', label: 'Savings / SIP', icon: 'savings' },
  { key: 'other', label: 'Other', icon: 'payments' },
] as const satisfies readonly { key: string; label: string; icon: AppIconName }[];

function paymentType(key: string) {
  return paymentTypes.find((t) => t.key === key);
}

/** The icon of a payment type; banknotes for a type outside the table. */
export function _typeIcon(key: string): AppIconName {
  return paymentType(key)?.icon ?? 'payments';
}

/** The label of a payment type; "Payment" for a type outside the table. */
export function typeLabel(key: string): string {
  return paymentType(key)?.label ?? 'Payment';
}

/** "5 Mar". */
export function _shortDate(date: Date): string {
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}`;
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st ... */
export function _ordinal(n: number): string {
  const lastTwo = Math.abs(n) % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  const last = Math.abs(n) % 10;
  return `${n}${last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th'}`;
}

/** The amount typed into a money field, read strictly: commas dropped, no words, signs or exponents. */
export function _amountOf(text: string): number | undefined {
  return readAmount(text);
}

/**
 * A whole number as typed into a day or month-count field: trimmed, digits only, and small enough
 * to be held exactly. "5.0", "1e1", "0x1F" and "7abc" are not whole numbers.
 */
export function wholeNumberOf(text: string): number | undefined {
  const plain = text.trim();
  if (!/^\d+$/.test(plain)) return undefined;
  const n = Number(plain);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An amount as a field starts with: the nearest whole rupee, without grouping; empty without one. */
export function wholeRupeesText(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return '';
  return BigInt(Math.round(amount)).toString();
}

/** What the month's figures stand on: the income received, else the expected salary, else 0. */
export function monthBase(plan: MonthPlan): number {
  if (plan.incomeReceived > 0) return plan.incomeReceived;
  return plan.expectedSalary ?? 0;
}

/** The left-after-commitments panel: the amount and the line under it. */
export function leftPanel(plan: MonthPlan): { amount: string; line: string; negative: boolean } {
  const base = monthBase(plan);
  const negative = plan.leftAfterCommitments < 0;
  if (!(base > 0)) {
    return { amount: '—', line: 'Set your salary to see what is left each month.', negative };
  }
  const how = plan.incomeReceived > 0 ? 'received' : 'expected';
  return {
    amount: formatInr(plan.leftAfterCommitments),
    line: `${formatInr(base)} ${how} \u2212 ${formatInr(plan.committedTotal)} to pay`,
    negative,
  };
}

export type BudgetState = 'normal' | 'warning' | 'over';

/** How much of the limit is used: spent over the limit, or 0 without a limit. */
export function budgetRatio(budget: Budget): number {
  return budget.amount > 0 ? budget.spent / budget.amount : 0;
}

export function budgetState(budget: Budget): BudgetState {
  const ratio = budgetRatio(budget);
  if (ratio >= 1) return 'over';
  if (ratio >= 0.8) return 'warning';
  return 'normal';
}

/** The line under a budget's bar: what is over, or what is left. */
export function budgetLine(budget: Budget): string {
  return budgetState(budget) === 'over'
    ? `${formatInr(budget.spent - budget.amount)} over`
    : `${formatInr(budget.amount - budget.spent)} left`;
}

/** The categories a budget can be set for, in the order the sheet offers them. */
export const budgetCategories = [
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
  'other',
] as const;

/** "Everything" for the budget of the whole month, else the category's own label. */
export function _budgetLabel(category: string): string {
  return category === 'all' ? 'Everything' : categoryStyle(category).label;
}

/** The average committed total over every month of the outlook, the current one included. */
export function averageCommitted(months: readonly OutlookMonth[]): number {
  if (months.length === 0) return 0;
  return months.reduce((sum, m) => sum + m.committedTotal, 0) / months.length;
}

/**
 * A heavy month has something due and either falls short of the salary or, among several months,
 * asks more than 1.3 times the average.
 */
export function isHeavy(month: OutlookMonth, count: number, average: number): boolean {
  if (!(month.committedTotal > 0)) return false;
  if (month.left !== undefined && month.left < 0) return true;
  return count > 1 && month.committedTotal > 1.3 * average;
}

/** "This month · March" for the first card, "July 2025" for the others. */
export function outlookTitle(month: Date, first: boolean): string {
  const name = MONTH_NAMES[month.getMonth()]!;
  return first ? `This month · ${name}` : `${name} ${month.getFullYear()}`;
}

/** The line under a month's total, and whether it tells of a shortfall. */
export function outlookLine(left: number | undefined): { text: string; short: boolean } {
  if (left === undefined) return { text: 'due', short: false };
  if (left < 0) return { text: `due · ${formatInr(-left)} short of your salary`, short: true };
  return { text: `due · ${formatInr(left)} free from your salary`, short: false };
}

export type Checked<T> = { readonly error: string } | { readonly ok: T };

export const PlanSheetTexts = {
  salary: 'Enter your monthly salary.',
  salaryDay: 'The day should be between 1 and 31.',
  received: 'Enter the amount you received.',
  budget: 'Enter the monthly limit.',
  title: 'What is this payment for?',
  amount: 'Enter the amount.',
  dueDay: 'Enter the day of the month it is due (1 to 31).',
  months: 'Enter how many months, or leave it empty.',
} as const;

const isDay = (n: number | undefined): n is number => n !== undefined && n >= 1 && n <= 31;

export function checkSalary(
  amountText: string,
  dayText: string,
): Checked<{ amount: number; day: number | undefined }> {
  const amount = _amountOf(amountText);
  if (amount === undefined || !(amount > 0)) return { error: PlanSheetTexts.salary };
  if (dayText.trim() === '') return { ok: { amount, day: undefined } };
  const day = wholeNumberOf(dayText);
  if (!isDay(day)) return { error: PlanSheetTexts.salaryDay };
  return { ok: { amount, day } };
}

export function checkReceived(amountText: string): Checked<number> {
  const amount = _amountOf(amountText);
  if (amount === undefined || !(amount > 0)) return { error: PlanSheetTexts.received };
  return { ok: amount };
}

export function checkBudget(amountText: string): Checked<number> {
  const amount = _amountOf(amountText);
  if (amount === undefined || !(amount > 0)) return { error: PlanSheetTexts.budget };
  return { ok: amount };
}

export interface CommitmentFields {
  readonly title: string;
  readonly amount: string;
  readonly day: string;
  readonly months: string;
}

export function checkCommitment(fields: CommitmentFields): Checked<{
  title: string;
  amount: number;
  day: number;
  months: number | undefined;
}> {
  const title = fields.title.trim();
  if (title === '') return { error: PlanSheetTexts.title };
  const amount = _amountOf(fields.amount);
  if (amount === undefined || !(amount > 0)) return { error: PlanSheetTexts.amount };
  const day = wholeNumberOf(fields.day);
  if (!isDay(day)) return { error: PlanSheetTexts.dueDay };
  let months: number | undefined;
  if (fields.months.trim() !== '') {
    months = wholeNumberOf(fields.months);
    if (months === undefined || months < 1) return { error: PlanSheetTexts.months };
  }
  return { ok: { title, amount, day, months } };
}
