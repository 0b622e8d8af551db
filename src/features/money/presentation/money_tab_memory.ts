import type { _MoneyTab } from './money_tabs';

/**
 * The tab chosen on each history entry of the money screen, so that coming back to an entry (from
 * a page pushed over the screen) shows the tab it was left on, while a new location starts afresh.
 */
const chosen = new Map<string, _MoneyTab>();
const KEPT = 50;

export function rememberedMoneyTab(entry: string): _MoneyTab | undefined {
  return chosen.get(entry);
}

export function rememberMoneyTab(entry: string, tab: _MoneyTab): void {
  chosen.delete(entry);
  chosen.set(entry, tab);
  if (chosen.size > KEPT) chosen.delete(chosen.keys().next().value!);
}
