import type { AppTopTab } from '../../../core/widgets/app_top_tabs';
import type { MoneySpend, Upcoming } from '../domain/money_records';

/** The tabs of the money screen, in their order. */
export const _MoneyTab = ['overview', 'bills', 'spending', 'activity'] as const;
export type _MoneyTab = (typeof _MoneyTab)[number];

export const moneyTabLabels: Readonly<Record<_MoneyTab, string>> = {
  overview: 'Overview',
  bills: 'Bills',
  spending: 'Spending',
  activity: 'Activity',
};

/**
 * The tabs the shown month has: Overview; Bills while any due is open; Spending; Activity while the
 * month has entries. `drawn` are the tabs whose content the screen can draw; the others are left out.
 */
export function moneyTabs(
  state: { readonly upcoming?: Upcoming; readonly spends: readonly MoneySpend[] },
  drawn: ReadonlySet<_MoneyTab> = new Set(_MoneyTab),
): AppTopTab<_MoneyTab>[] {
  const dues = state.upcoming?.items.length ?? 0;
  const wanted: _MoneyTab[] = ['overview'];
  if (dues > 0) wanted.push('bills');
  wanted.push('spending');
  if (state.spends.length > 0) wanted.push('activity');
  return wanted
    .filter((tab) => tab === 'overview' || drawn.has(tab))
    .map((tab) =>
      tab === 'bills'
        ? { value: tab, label: moneyTabLabels[tab], count: dues }
        : { value: tab, label: moneyTabLabels[tab] },
    );
}

/** The tab shown: the stored one while the month has it, else Overview. The stored one is kept. */
export function shownMoneyTab(stored: _MoneyTab, tabs: readonly AppTopTab<_MoneyTab>[]): _MoneyTab {
  return tabs.some((tab) => tab.value === stored) ? stored : 'overview';
}
