import type { BrainAttentionItem } from '../domain/brain_models';
import { BrainActionTypes } from '../domain/brain_models';
import type { AppIconName } from '../../../core/widgets/app_icon';
import type { AppDomain } from '../../../core/theme/app_tokens';
import type { MoneyDue } from '../../money';
import type { ShoppingItem } from '../../shopping';

/** The Today tabs, in their declaration order. */
export type TodayTab = 'meals' | 'medicines' | 'shop' | 'bills' | 'also';

export const TODAY_TAB_LABELS: Readonly<Record<TodayTab, string>> = {
  meals: 'Meals',
  medicines: 'Medicines',
  shop: 'To buy',
  bills: 'Bills',
  also: 'Also',
};

export type DayPart = 'morning' | 'afternoon' | 'evening';

/** The part of the day of a local time. */
export function _partOf(now: Date): DayPart {
  const h = now.getHours();
  if (h < 12) return 'morning';
  if (h >= 18) return 'evening';
  return 'afternoon';
}

type Block = 'meals' | 'medicines' | 'shopping' | 'bills';

const BLOCK_TAB: Readonly<Record<Block, TodayTab>> = {
  meals: 'meals',
  medicines: 'medicines',
  shopping: 'shop',
  bills: 'bills',
};

/** The blocks of each part of the day, in the order their tabs are shown. */
export const BLOCKS_OF_PART: Readonly<Record<DayPart, readonly Block[]>> = {
  morning: ['meals', 'medicines', 'shopping', 'bills'],
  afternoon: ['shopping', 'bills', 'meals', 'medicines'],
  evening: ['bills', 'meals', 'medicines', 'shopping'],
};

/** The action types that the "also" column leaves to their own blocks. */
const LEFT_TO_BLOCKS: ReadonlySet<string> = new Set([
  BrainActionTypes.billMarkPaid,
  BrainActionTypes.careMarkGiven,
  BrainActionTypes.shoppingAdd,
]);

/** The brain's items for the "also" column, in the brain's order. */
export function attentionForToday(items: readonly BrainAttentionItem[]): BrainAttentionItem[] {
  return items.filter((item) => !LEFT_TO_BLOCKS.has(item.actionType));
}

/** At most this many attention cards show, and count in the Also tab. */
export const ATTENTION_CARDS = 3;

export interface TabCounts {
  readonly hasMedicines: boolean;
  readonly pendingDoses: number;
  readonly pendingItems: number;
  readonly dues: number;
  readonly alerts: number;
  readonly attention: number;
  readonly tasksToday: number;
  readonly eventsToday: number;
}

/** One shown tab: its label and count (none for Meals). */
export interface ShownTab {
  readonly tab: TodayTab;
  readonly label: string;
  readonly count?: number;
}

/** The count of a tab, none when it has no number, or null when the tab is hidden. */
function countOf(tab: TodayTab, c: TabCounts): number | undefined | null {
  switch (tab) {
    case 'meals':
      return undefined;
    case 'medicines':
      return c.hasMedicines ? c.pendingDoses : null;
    case 'shop':
      return c.pendingItems;
    case 'bills':
      return c.dues > 0 ? c.dues : null;
    case 'also': {
      const sum =
        c.alerts +
        Math.min(c.attention, ATTENTION_CARDS) +
        (c.tasksToday > 0 ? 1 : 0) +
        (c.eventsToday > 0 ? 1 : 0);
      return sum >= 1 ? sum : null;
    }
  }
}

/** The tabs shown in the part of the day, in order; Meals and To buy are always among them. */
export function todayTabs(part: DayPart, counts: TabCounts): ShownTab[] {
  const shown: ShownTab[] = [];
  const add = (tab: TodayTab) => {
    const count = countOf(tab, counts);
    if (count !== null) shown.push({ tab, label: TODAY_TAB_LABELS[tab], count });
  };
  for (const block of BLOCKS_OF_PART[part]) add(BLOCK_TAB[block]);
  add('also');
  return shown;
}

/** The user's pick while it is shown; else the first tab with a count of 1 or more; else the first. */
export function selectedTab(tabs: readonly ShownTab[], pick: TodayTab | undefined): TodayTab {
  if (pick !== undefined && tabs.some((t) => t.tab === pick)) return pick;
  const counted = tabs.find((t) => t.count !== undefined && t.count >= 1);
  return (counted ?? tabs[0]!).tab;
}

/** The dues sorted by due date, earliest first; the sort keeps equal dates in their order. */
export function sortedDues(dues: readonly MoneyDue[]): MoneyDue[] {
  const time = (d: MoneyDue) => {
    const t = d.dueOn instanceof Date ? d.dueOn.getTime() : Number.NaN;
    return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
  };
  return [...dues].sort((a, b) => time(a) - time(b));
}

/** The count, one space and the word, with "s" unless the count is 1. */
export function _plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The item's quantity and unit, the present ones joined by a space; none when empty. */
export function _qty(item: Pick<ShoppingItem, 'quantity' | 'unit'>): string | undefined {
  const text = [item.quantity, item.unit]
    .filter((v) => v !== undefined && v !== null)
    .join(' ')
    .trim();
  return text === '' ? undefined : text;
}

/** The due text of a money due, by its days left. */
export function _when(due: Pick<MoneyDue, 'daysLeft'>): string {
  const d = due.daysLeft;
  if (d < 0) return `Overdue by ${_plural(-d, 'day')}`;
  if (d === 0) return 'Due today';
  if (d === 1) return 'Due tomorrow';
  return `Due in ${d} days`;
}

/** Whether a due's text is drawn in the error colour: one day left or fewer. */
export function dueIsClose(due: Pick<MoneyDue, 'daysLeft'>): boolean {
  return due.daysLeft <= 1;
}

const ACTION_STYLES: Readonly<Record<string, { domain: AppDomain; icon: AppIconName }>> = {
  [BrainActionTypes.taskComplete]: { domain: 'task', icon: 'check_circle' },
  [BrainActionTypes.billMarkPaid]: { domain: 'bill', icon: 'receipt_long' },
  [BrainActionTypes.careMarkGiven]: { domain: 'care', icon: 'medication' },
  [BrainActionTypes.shoppingAdd]: { domain: 'stock', icon: 'shopping_basket' },
  [BrainActionTypes.receiptReview]: { domain: 'shopping', icon: 'document_scanner' },
  [BrainActionTypes.receiptCapture]: { domain: 'shopping', icon: 'photo_camera' },
  [BrainActionTypes.inboxReview]: { domain: 'inbox', icon: 'inbox' },
  [BrainActionTypes.safetyEmergency]: { domain: 'family', icon: 'emergency_share' },
};

export function _domainFor(actionType: string): AppDomain {
  return Object.hasOwn(ACTION_STYLES, actionType) ? ACTION_STYLES[actionType]!.domain : 'task';
}

export function _iconFor(actionType: string): AppIconName {
  return Object.hasOwn(ACTION_STYLES, actionType) ? ACTION_STYLES[actionType]!.icon : 'circle';
}
