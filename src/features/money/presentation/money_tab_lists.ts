import { AppPalette, AppTint } from '../../../core/theme/app_palette';
import type { AppIconName } from '../../../core/widgets/app_icon';
import type { MoneyDue, MoneySpend } from '../domain/money_records';
import { categoryStyle } from './category_style';
import { dayNumber, MONTH_ABBREVIATIONS } from '../../../core/utils/local_date';

/** A due within this many days, or overdue, is urgent. */
export const URGENT_DAYS = 3;

export function isUrgent(due: Pick<MoneyDue, 'daysLeft'>): boolean {
  return due.daysLeft <= URGENT_DAYS;
}

export function isOverdue(due: Pick<MoneyDue, 'daysLeft'>): boolean {
  return due.daysLeft < 0;
}

const dueTypes: Readonly<Record<string, { readonly label: string; readonly icon: AppIconName }>> = {
  emi: { label: 'EMI', icon: 'account_balance' },
  card_bill: { label: 'Card bill', icon: 'credit_card' },
  loan: { label: 'Loan', icon: 'account_balance' },
  insurance: { label: 'Insurance', icon: 'shield' },
  bill: { label: 'Bill', icon: 'receipt_long' },
};
const otherDue = { label: 'Payment', icon: 'payments' } as const;

function dueTypeRow(type: string) {
  return Object.hasOwn(dueTypes, type) ? dueTypes[type]! : otherDue;
}

export function _dueLabel(type: string): string {
  return dueTypeRow(type).label;
}

export function _dueIcon(type: string): AppIconName {
  return dueTypeRow(type).icon;
}

/** What a due is called: its merchant, else the label of its type. */
export function dueName(due: Pick<MoneyDue, 'merchant' | 'dueType'>): string {
  return due.merchant ?? _dueLabel(due.dueType);
}

/** One labelled band of rows. */
export interface Band<T> {
  readonly label: string;
  readonly items: readonly T[];
}

/** Overdue, Today, This week and Later, each in the server's order; empty bands are left out. */
export function _groupDues(dues: readonly MoneyDue[]): Band<MoneyDue>[] {
  const bands: [string, (daysLeft: number) => boolean][] = [
    ['Overdue', (d) => d < 0],
    ['Today', (d) => d === 0],
    ['This week', (d) => d >= 1 && d <= 7],
    ['Later', (d) => d >= 8],
  ];
  return bands
    .map(([label, holds]) => ({ label, items: dues.filter((due) => holds(due.daysLeft)) }))
    .filter((band) => band.items.length > 0);
}

/** "Overdue by 3 days", "Due today", "Due tomorrow", "Due in 8 days". */
export function _when(daysLeft: number): string {
  if (daysLeft < 0) return `Overdue by ${-daysLeft} day${daysLeft === -1 ? '' : 's'}`;
  if (daysLeft === 0) return 'Due today';
  if (daysLeft === 1) return 'Due tomorrow';
  return `Due in ${daysLeft} days`;
}

/** A copy sorted by due date, earliest first; dues of one day keep the server's order. */
export function byDueDate(dues: readonly MoneyDue[]): MoneyDue[] {
  return [...dues].sort((a, b) => a.dueOn.getTime() - b.dueOn.getTime());
}

/** "5 Jan". */
export function shortDate(date: Date): string {
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}`;
}

/** "Due in 3 days · 12 Jan · ••4321". */
export function dueSubtitle(due: MoneyDue): string {
  const card = due.accountLast4 !== undefined ? ` · ••${due.accountLast4}` : '';
  return `${_when(due.daysLeft)} · ${shortDate(due.dueOn)}${card}`;
}

/** "Today", "Yesterday", or the date ("5 Jan"), also for a day still to come. */
export function _dayLabel(date: Date, now: Date = new Date()): string {
  const days = dayNumber(now) - dayNumber(date);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return shortDate(date);
}

/** How many of the month's entries the activity lists. */
export const ACTIVITY_LIMIT = 30;

/** The 30 newest entries, grouped under their day's label in that order. */
export function _groupByDay(entries: readonly MoneySpend[], now: Date = new Date()): Band<MoneySpend>[] {
  const newest = [...entries]
    .sort((a, b) => b.occurredOn.getTime() - a.occurredOn.getTime())
    .slice(0, ACTIVITY_LIMIT);
  const groups: { label: string; items: MoneySpend[] }[] = [];
  for (const entry of newest) {
    const label = _dayLabel(entry.occurredOn, now);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(entry);
    else groups.push({ label, items: [entry] });
  }
  return groups;
}

/** How an entry of the activity is drawn. */
export interface SpendStyle {
  readonly icon: AppIconName;
  readonly tint: AppTint;
  readonly label: string;
}

/** The tint of money that came in. */
export function moneyInTint(): AppTint {
  return new AppTint('in', AppPalette.moneyInSoft, AppPalette.moneyIn, {
    background: 'var(--k-money-in-soft)',
    foreground: 'var(--k-money-in)',
  });
}

/** The tint of what is overdue. */
export function overdueTint(): AppTint {
  return new AppTint('overdue', AppPalette.coralSoft, AppPalette.coral, {
    background: 'var(--k-coral-soft)',
    foreground: 'var(--k-coral)',
  });
}

export function spendStyle(entry: Pick<MoneySpend, 'isIncome' | 'category'>): SpendStyle {
  if (entry.isIncome) {
    return {
      icon: 'south_west',
      tint: moneyInTint(),
      label: entry.category === 'salary' ? 'Salary' : 'Money in',
    };
  }
  return categoryStyle(entry.category);
}

/** A row's title: the merchant, else the label of its style. */
export function spendTitle(entry: MoneySpend): string {
  return entry.merchant ?? spendStyle(entry).label;
}

/** The part of the month's spend a category took, 0 to 1; 0 when the month spent nothing. */
export function categoryFraction(amount: number, totalSpend: number): number {
  if (!(totalSpend > 0)) return 0;
  const fraction = amount / totalSpend;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** How many categories get a bar. */
export const CATEGORY_BARS = 6;

/** "1 payment", "3 payments". */
export function paymentsText(count: number): string {
  return `${count} payment${count === 1 ? '' : 's'}`;
}
