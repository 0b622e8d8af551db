import { formatInr } from '../../../core/utils/formatting';
import type { MoneySummary, Upcoming } from '../domain/money_records';

/** What the month's in/out card shows, worked out from the month's totals. */
export interface InOutFigures {
  /** Nothing came in but something went out: the card shows what was spent. */
  readonly nothingIn: boolean;
  readonly eyebrow: string;
  readonly main: string;
  /** The main figure is below 0 (money left, not money spent). */
  readonly negative: boolean;
  /** What may be spent per day for the rest of the current month, when there is any. */
  readonly perDay?: string;
  readonly moneyIn: string;
  readonly inCaption: string;
  readonly moneyOut: string;
  readonly outCaption: string;
  /** The "still to pay" pill, when any due is open. */
  readonly stillToPay?: { readonly text: string; readonly total: string };
}

const plural = (n: number) => (n === 1 ? '' : 's');

/** The days left in today's calendar month, today included. */
export function daysRemaining(today: Date): number {
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  return last - today.getDate() + 1;
}

export function inOutFigures(
  summary: MoneySummary,
  upcoming: Upcoming,
  currentMonth: boolean,
  today: Date = new Date(),
): InOutFigures {
  const income = summary.totalIncome;
  const spent = summary.totalSpend;
  const previous = summary.previousTotal;
  const nothingIn = income <= 0 && spent > 0;
  const left = income - spent;
  // Worked out in percent at once, so 23.45 % is not 23.449999 %.
  const changePercent = previous > 0 ? ((spent - previous) * 100) / previous : undefined;
  const perDay = currentMonth && !nothingIn && left > 0 ? left / daysRemaining(today) : undefined;
  const outCaption =
    changePercent === undefined
      ? `${summary.count} payment${plural(summary.count)}`
      : `${Math.round(Math.abs(changePercent))}% ${changePercent >= 0 ? 'more' : 'less'} than last month`;
  return {
    nothingIn,
    eyebrow: nothingIn ? 'SPENT THIS MONTH' : 'LEFT THIS MONTH',
    main: formatInr(nothingIn ? spent : left),
    negative: !nothingIn && left < 0,
    perDay: perDay === undefined ? undefined : formatInr(perDay),
    moneyIn: `+${formatInr(income)}`,
    inCaption:
      summary.incomeCount === 0
        ? 'Nothing received yet'
        : `${summary.incomeCount} credit${plural(summary.incomeCount)}`,
    moneyOut: formatInr(spent),
    outCaption,
    stillToPay:
      upcoming.items.length === 0
        ? undefined
        : {
            text:
              upcoming.overdueCount <= 0 ? 'Still to pay' : `${upcoming.overdueCount} overdue · still to pay`,
            total: formatInr(upcoming.totalDue),
          },
  };
}
