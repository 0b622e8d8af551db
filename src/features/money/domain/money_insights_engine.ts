/*
 * Turns a list of money entries and a moment into a short report: weekly totals, a sentence about
 * them and a few insights. `analyze` gives each entry its amount in paise and its age in calendar
 * days, drops future entries and outgoing transfers, and cuts the spends into windows by age. Each
 * rule is a plain function over such lists that returns insights or an empty list. The results are
 * joined in a fixed order, sorted by severity and cut to the cap. Amounts go back to rupees for
 * the report and its texts.
 */
import { formatInr } from '../../../core/utils/formatting';
import type { MoneySpend } from './money_records';
import { dayNumber } from '../../../core/utils/local_date';

/** The rule that made an insight. */
export const InsightKind = {
  category: 'category',
  unusual: 'unusual',
  newMerchant: 'newMerchant',
  duplicate: 'duplicate',
  pace: 'pace',
} as const;
export type InsightKind = (typeof InsightKind)[keyof typeof InsightKind];

/** How much an insight matters, least first; no rule makes `info`, which sorts after `notice`. */
export const InsightSeverity = { info: 'info', notice: 'notice', alert: 'alert' } as const;
export type InsightSeverity = (typeof InsightSeverity)[keyof typeof InsightSeverity];

/**
 * The position is the rank that `analyze` sorts by; a severity absent from this list would get -1
 * and sort last.
 */
const SEVERITY_ORDER: readonly InsightSeverity[] = ['info', 'notice', 'alert'];

export interface Insight {
  readonly kind: InsightKind;
  readonly severity: InsightSeverity;
  /**
   * An unusual payment's title starts with its merchant, if it has one, and `newPayeeNotices`
   * relies on that.
   */
  readonly title: string;
  readonly body: string;
}

/** At most four insights, most severe first. */
export const MAX_INSIGHTS = 4;

/** What the last seven days show, and the warnings and notices worth a look. */
export class InsightReport {
  static readonly empty = new InsightReport(0, 0, 0, 0, []);

  constructor(
    /** Spends of the last 7 days (ages 0 to 6), in rupees. */
    readonly weekSpend: number,
    /** Spends of ages 7 to 13. */
    readonly prevWeekSpend: number,
    /** Incomes of ages 0 to 6. */
    readonly weekIncome: number,
    /** How many spends the last 7 days hold. */
    readonly weekCount: number,
    readonly insights: readonly Insight[],
  ) {}

  /** The sentence about the last seven days. */
  get summary(): string {
    // Goes by the count, so a week holding a spend of ₹0 still gets the full sentence, while
    // spends of the week before alone do not bring it.
    if (this.weekCount === 0 && this.weekIncome === 0) return 'Nothing recorded in the last 7 days.';
    const income = this.weekIncome > 0 ? ` ${formatInr(this.weekIncome)} came in.` : '';
    // `comparison` supplies the full stop, which is why the income part starts with a space.
    return `You spent ${formatInr(this.weekSpend)} in the last 7 days${this.comparison()}${income}`;
  }

  private comparison(): string {
    // Rounding to paise undoes the division by 100, so the limits below compare whole numbers.
    const week = toPaise(this.weekSpend);
    const before = toPaise(this.prevWeekSpend);
    // Without spending the week before, the percentage would divide by zero.
    if (before <= 0) return '.';
    const change = Math.abs(week - before);
    if (week >= 3 * before) return ', more than double the week before.';
    if (change * 20 < before) return ', about the same as the week before.';
    // Equal weeks have already left through the 5% test, so what remains is either more or less.
    return `, ${roundedPercent(change, before)}% ${week > before ? 'more' : 'less'} than the week before.`;
  }

  /**
   * Insights count on their own, since the month's pace can speak after a week with no entries.
   */
  get hasData(): boolean {
    return this.weekCount > 0 || this.weekIncome > 0 || this.insights.length > 0;
  }

  get alerts(): readonly Insight[] {
    return this.insights.filter((insight) => insight.severity === InsightSeverity.alert);
  }
}

const LABELS: Readonly<Record<string, string>> = {
  food: 'Food',
  groceries: 'Groceries',
  travel: 'Travel',
  shopping: 'Shopping',
  bills: 'Bills',
  entertainment: 'Entertainment',
  health: 'Health',
  education: 'Education',
  rent: 'Rent',
};

/** The label of a category code, as titles and bodies show it. */
export function insightLabel(category: string): string {
  // An empty text has no `category[0]`, and the line below would throw.
  if (category === '') return 'Other';
  return LABELS[category] ?? category[0]!.toUpperCase() + category.slice(1);
}

/** Rupees as whole paise; every sum and threshold below is worked in paise so rules fire exactly. */
function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

const rupees = (paise: number) => paise / 100;

/** part / whole as a percentage, rounded to the nearest whole number, halves up. */
function roundedPercent(part: number, whole: number): number {
  // Adds half of `whole` before dividing: 8,250 of 10,000 is 82.5% and gives 83. `whole` must be
  // above zero, which both callers check first.
  return Math.floor((part * 200 + whole) / (2 * whole));
}

interface Entry {
  readonly spend: MoneySpend;
  readonly paise: number;
  /**
   * Calendar days before today; negative for a future date.
   */
  readonly age: number;
  readonly day: number;
  /** The merchant, or absent when it has none (an empty text counts as none). */
  readonly merchant: string | undefined;
}

function entryOf(spend: MoneySpend, today: number): Entry {
  const day = dayNumber(spend.occurredOn);
  return {
    spend,
    paise: toPaise(spend.amount),
    age: today - day,
    day,
    merchant: spend.merchant || undefined,
  };
}

const sum = (entries: readonly Entry[]) => entries.reduce((total, e) => total + e.paise, 0);

function categoryNotices(week: readonly Entry[], history: readonly Entry[]): Insight[] {
  if (history.length === 0) return [];
  const greatestAge = history.reduce((max, e) => Math.max(max, e.age), 0);
  // Ages 7 to 13 make one week, 14 to 20 two, and 39 gives 33 / 7 rounded up, 5. The age is the
  // greatest over all categories, so each is averaged over the same number of weeks, including
  // those in which it had no spend.
  const weeks = Math.min(5, Math.max(1, Math.ceil((greatestAge - 6) / 7)));
  if (weeks < 2) return [];
  const weekSums = new Map<string, number>();
  for (const e of week) weekSums.set(e.spend.category, (weekSums.get(e.spend.category) ?? 0) + e.paise);
  const historySums = new Map<string, number>();
  for (const e of history) {
    historySums.set(e.spend.category, (historySums.get(e.spend.category) ?? 0) + e.paise);
  }
  const out: Insight[] = [];
  for (const [category, weekSum] of weekSums) {
    const historySum = historySums.get(category) ?? 0;
    // usual = historySum / weeks: at least ₹300, the week at least 1.5 times it and ₹500 above it.
    const usualEnough = historySum >= 30_000 * weeks;
    const muchHigher = 2 * weekSum * weeks >= 3 * historySum;
    // Multiplying by `weeks` avoids a fractional average. With 2 weeks, a history of 60,000 paise
    // and a week of 80,000, the gap is 160,000 - 60,000 = 100,000, which just meets 50,000 * 2.
    const farAbove = weekSum * weeks - historySum >= 50_000 * weeks;
    if (usualEnough && muchHigher && farAbove) {
      out.push({
        kind: InsightKind.category,
        severity: InsightSeverity.notice,
        title: `${insightLabel(category)} is higher than usual`,
        body:
          `${formatInr(rupees(weekSum))} this week, against about ` +
          `${formatInr(rupees(historySum / weeks))} in a usual week.`,
      });
    }
  }
  return out;
}

function unusualAlerts(week: readonly Entry[], older: readonly Entry[]): Insight[] {
  const byCategory = new Map<string, number[]>();
  for (const e of older) {
    let list = byCategory.get(e.spend.category);
    if (!list) byCategory.set(e.spend.category, (list = []));
    list.push(e.paise);
  }
  // The comparator is needed because a plain `sort` orders numbers as text, with 1000 before 200.
  for (const list of byCategory.values()) list.sort((a, b) => a - b);
  const candidates: { insight: Insight; ratio: number }[] = [];
  for (const e of week) {
    const amounts = byCategory.get(e.spend.category);
    if (!amounts || amounts.length < 3 || e.paise < 50_000) continue;
    // An even count takes the upper of the two middle amounts: 300 out of 100, 200, 300 and 400.
    const median = amounts[Math.floor(amounts.length / 2)]!;
    if (2 * e.paise < 5 * median) continue;
    const label = insightLabel(e.spend.category);
    // A median of 0 ranks as Infinity, ahead of finite ratios. The sort below compares with `>`
    // and `<` because Infinity minus Infinity is NaN.
    candidates.push({
      ratio: median === 0 ? Infinity : e.paise / median,
      insight: {
        kind: InsightKind.unusual,
        severity: InsightSeverity.alert,
        title: `${e.merchant ?? label} ${formatInr(rupees(e.paise))} is unusually large`,
        body: `Your usual ${label.toLowerCase()} payment is about ${formatInr(rupees(median))}.`,
      },
    });
  }
  // A stable sort keeps equal ratios in their order.
  candidates.sort((a, b) => (a.ratio > b.ratio ? -1 : a.ratio < b.ratio ? 1 : 0));
  return candidates.slice(0, 2).map((c) => c.insight);
}

function newPayeeNotices(
  week: readonly Entry[],
  older: readonly Entry[],
  historyCount: number,
  unusual: readonly Insight[],
): Insight[] {
  // The count covers ages 7 to 41 and includes spends without a merchant, whereas the known names
  // come from all older spends.
  if (historyCount < 5) return [];
  const known = new Set<string>();
  for (const e of older) if (e.merchant !== undefined) known.add(e.merchant.toLowerCase());
  const out: Insight[] = [];
  for (const e of week) {
    const merchant = e.merchant;
    // Names from the week are not added to `known`, so two large payments to one new payee give
    // two notices.
    if (merchant === undefined || e.paise < 200_000 || known.has(merchant.toLowerCase())) continue;
    // Depends on `unusualAlerts` opening its title with the merchant; another wording there would
    // let one payment appear under both rules.
    if (unusual.some((insight) => insight.title.startsWith(merchant))) continue;
    out.push({
      kind: InsightKind.newMerchant,
      severity: InsightSeverity.notice,
      title: `New: ${merchant} ${formatInr(rupees(e.paise))}`,
      body: 'You have not paid this place before.',
    });
  }
  return out;
}

function duplicateAlerts(week: readonly Entry[]): Insight[] {
  // Sorts a copy, because the caller still uses `week`. Time order means `later.day` is not before
  // `earlier.day`.
  const ordered = [...week].sort((a, b) => a.spend.occurredOn.getTime() - b.spend.occurredOn.getTime());
  const alerted = new Set<string>();
  const out: Insight[] = [];
  for (let i = 0; i < ordered.length; i++) {
    const earlier = ordered[i]!;
    if (earlier.merchant === undefined || earlier.paise < 10_000) continue;
    for (let j = i + 1; j < ordered.length; j++) {
      const later = ordered[j]!;
      if (later.merchant !== earlier.merchant || later.paise !== earlier.paise) continue;
      // Days 18 and 20 differ by 2 and match; 18 and 21 differ by 3 and do not.
      if (later.day - earlier.day >= 3) continue;
      // One alert for each merchant and amount, however many pairs a third payment adds.
      const key = `${earlier.paise} ${earlier.merchant}`;
      if (alerted.has(key)) continue;
      alerted.add(key);
      out.push({
        kind: InsightKind.duplicate,
        severity: InsightSeverity.alert,
        title: `Charged twice? ${earlier.merchant} ${formatInr(rupees(earlier.paise))}`,
        body: 'Two payments of the same amount within two days.',
      });
    }
  }
  return out;
}

function paceInsight(spends: readonly Entry[], incomes: readonly Entry[], now: Date): Insight[] {
  const inThisMonth = (e: Entry) =>
    e.spend.occurredOn.getFullYear() === now.getFullYear() &&
    e.spend.occurredOn.getMonth() === now.getMonth();
  const spent = sum(spends.filter(inThisMonth));
  const income = sum(incomes.filter(inThisMonth));
  // Day 0 of the next month is the last day of this one: 31 - 24 = 7 on 24 March.
  const daysLeft = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate() - now.getDate();
  // The last test is 80% in whole numbers. The income test also keeps a zero out of the percentage
  // below.
  if (income <= 0 || daysLeft < 7 || 5 * spent < 4 * income) return [];
  const over = spent >= income;
  return [
    {
      kind: InsightKind.pace,
      severity: over ? InsightSeverity.alert : InsightSeverity.notice,
      title: over
        ? 'You have spent more than came in this month'
        : `You have used ${roundedPercent(spent, income)}% of this month\u2019s money in`,
      body: `${daysLeft} days are left in the month.`,
    },
  ];
}

/**
 * Works out the insights of the ledger on the phone: the week's sentence, categories above their
 * usual level, unusually large payments, new payees, payments made twice and the month's pace.
 * Stateless and pure; the order of `entries` decides ties.
 */
export const MoneyInsightsEngine = Object.freeze({
  analyze(entries: readonly MoneySpend[], now: Date): InsightReport {
    const today = dayNumber(now);
    const spends: Entry[] = [];
    const incomes: Entry[] = [];
    for (const spend of entries) {
      const e = entryOf(spend, today);
      if (e.age < 0) continue;
      // Income is tested first, so an income in the `transfer` category still counts as income.
      if (spend.isIncome) incomes.push(e);
      else if (spend.category !== 'transfer') spends.push(e);
    }
    const week = spends.filter((e) => e.age <= 6);
    const previousWeek = spends.filter((e) => e.age >= 7 && e.age <= 13);
    const history = spends.filter((e) => e.age >= 7 && e.age <= 41);
    const older = spends.filter((e) => e.age >= 7);

    // Worked out ahead of the list because the new payee rule needs its result.
    const unusual = unusualAlerts(week, older);
    const insights = [
      ...categoryNotices(week, history),
      ...unusual,
      ...newPayeeNotices(week, older, history.length, unusual),
      ...duplicateAlerts(week),
      ...paceInsight(spends, incomes, now),
    ];
    const rank = (i: Insight) => SEVERITY_ORDER.indexOf(i.severity);
    // The sort is stable, so the order of the list above decides within a severity. Cutting to the
    // cap comes afterwards, so alerts push out notices.
    insights.sort((a, b) => rank(b) - rank(a));

    return new InsightReport(
      rupees(sum(week)),
      rupees(sum(previousWeek)),
      rupees(sum(incomes.filter((e) => e.age <= 6))),
      week.length,
      insights.slice(0, MAX_INSIGHTS),
    );
  },
});
