import type { AppContext } from '../context.js';

/**
 * The household brain gathers what it says from the features: each one registers a source that
 * adds to the day's counts, proposes attention candidates and shopping suggestions, and handles the
 * action types it owns. An area exports its factory and joins by a line in `brainSourceFactories` (in
 * `registries.ts`); the brain's routes never change for it.
 */

/** The six counts of the snapshot; a count no source gives is 0. */
export const BRAIN_COUNT_KEYS = [
  'pending_shopping_count',
  'inventory_buy_count',
  'overdue_bill_count',
  'today_task_count',
  'today_event_count',
  'pending_receipt_review_count',
] as const;

export type BrainCountKey = (typeof BRAIN_COUNT_KEYS)[number];
export type BrainCounts = Partial<Record<BrainCountKey, number>>;

export const BRAIN_PRIORITIES = ['critical', 'high', 'normal', 'low'] as const;
export type BrainPriority = (typeof BRAIN_PRIORITIES)[number];

/** One thing that may need the family, before ranking. */
export interface BrainCandidate {
  readonly title: string;
  readonly reason: string;
  readonly priority: BrainPriority;
  readonly actionType: string;
  /** The record the action works on; absent for actions that only lead to a screen. */
  readonly targetId?: number;
  /** When it falls due, as household wall-clock text; candidates without one rank after those with one. */
  readonly due?: string;
  /** The candidate's own record id, the last tie-breaker. */
  readonly id: number;
}

/** One item of home stock worth buying. */
export interface BrainSuggestion {
  readonly inventoryItemId: number;
  readonly product: string;
  readonly reason: string;
  readonly confidence: number | string | null;
}

/** What a day looks like to a source: the household, its "today" and "now" on the backend's clock. */
export interface BrainDay {
  readonly familyId: number;
  /** "yyyy-MM-dd" in the household's zone. */
  readonly today: string;
  /** The current household wall time. */
  readonly now: string;
}

/** One action a member takes on a record. */
export interface BrainActionRequest extends BrainDay {
  readonly userId: number;
  readonly targetId: number;
  /** Collects the realtime events the change causes; they are sent once the change is stored. */
  tell(event: string, data: unknown): void;
}

/** Runs an action; throws an `HttpError` (404 with its own message for a target outside the household). */
export type BrainActionHandler = (request: BrainActionRequest) => void;

/** Puts one item on the household's default list unless it is already pending there. */
export type ShoppingListAdder = (request: {
  readonly familyId: number;
  readonly userId: number;
  readonly name: string;
  tell(event: string, data: unknown): void;
}) => boolean;

export interface BrainSource {
  readonly name: string;
  counts?(day: BrainDay): BrainCounts;
  candidates?(day: BrainDay): readonly BrainCandidate[];
  suggestions?(day: BrainDay): readonly BrainSuggestion[];
  /** The action types this source owns. */
  readonly actions?: Readonly<Record<string, BrainActionHandler>>;
  /** Offered by the shopping list: how suggestions are put on the list. */
  readonly addToShoppingList?: ShoppingListAdder;
}

export type BrainSourceFactory = (context: AppContext) => BrainSource;

/** The most attention items one answer carries. */
export const MAX_ATTENTION_ITEMS = 20;

const rank = (priority: string) => {
  const i = BRAIN_PRIORITIES.indexOf(priority as BrainPriority);
  return i < 0 ? BRAIN_PRIORITIES.length : i;
};

/** Orders candidates: critical, high, normal, low; then the earliest due; then the id. */
export function rankCandidates(candidates: readonly BrainCandidate[]): BrainCandidate[] {
  return [...candidates].sort((a, b) => {
    const byPriority = rank(a.priority) - rank(b.priority);
    if (byPriority !== 0) return byPriority;
    if (a.due !== b.due) {
      if (a.due === undefined) return 1;
      if (b.due === undefined) return -1;
      return a.due < b.due ? -1 : 1;
    }
    return a.id - b.id;
  });
}

/** The sources of one running backend, made once from the registered factories. */
export class BrainSources {
  readonly sources: readonly BrainSource[];

  constructor(context: AppContext, factories: readonly BrainSourceFactory[]) {
    this.sources = factories.map((make) => make(context));
  }

  counts(day: BrainDay): Record<BrainCountKey, number> {
    const totals = Object.fromEntries(BRAIN_COUNT_KEYS.map((k) => [k, 0])) as Record<BrainCountKey, number>;
    for (const source of this.sources) {
      const counts = source.counts?.(day) ?? {};
      for (const key of BRAIN_COUNT_KEYS) totals[key] += Math.trunc(counts[key] ?? 0);
    }
    return totals;
  }

  attention(day: BrainDay): BrainCandidate[] {
    const all = this.sources.flatMap((source) => source.candidates?.(day) ?? []);
    return rankCandidates(all).slice(0, MAX_ATTENTION_ITEMS);
  }

  suggestions(day: BrainDay): BrainSuggestion[] {
    return this.sources.flatMap((source) => source.suggestions?.(day) ?? []);
  }

  handler(actionType: string): BrainActionHandler | undefined {
    for (const source of this.sources) {
      const handler = source.actions?.[actionType];
      if (handler && Object.hasOwn(source.actions!, actionType)) return handler;
    }
    return undefined;
  }

  get shoppingListAdder(): ShoppingListAdder | undefined {
    return this.sources.find((source) => source.addToShoppingList)?.addToShoppingList;
  }
}
