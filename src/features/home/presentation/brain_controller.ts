import { appConfigProvider } from '../../../core/config/app_config';
import { httpClientProvider } from '../../../core/network/http_client';
import {
  familyRealtimeServiceFactoryProvider,
  type RealtimeChannel,
} from '../../../core/realtime/family_realtime_service';
import { userScoped } from '../../../core/state/user_scoped';
import { afterPaint } from '../../../core/utils/after_paint';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { brainRepositoryProvider, type BrainRepository } from '../data/brain_repository';
import type { BrainAttentionItem, BrainSnapshot, ShoppingSuggestion } from '../domain/brain_models';

export const BRAIN_LOAD_FAILED = 'Family summary unavailable.';
export const BRAIN_ACTION_FAILED = 'Could not save this change. Please try again.';
export const BRAIN_ADD_ALL_FAILED = 'Could not update your list. Please try again.';

/** The household channel's events after which the brain is read again. */
export const BRAIN_RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'ShoppingItemCreated',
  'ShoppingItemUpdated',
  'ShoppingItemPurchased',
  'ShoppingItemDeleted',
  'PlanChanged',
  'SafetyChanged',
  'ReceiptChanged',
]);

export interface BrainState {
  /** A load is running. */
  readonly loading: boolean;
  /** Today's counts; none until the first load succeeds, and never none again after. */
  readonly snapshot?: BrainSnapshot;
  /** The attention items in the backend's order. */
  readonly items: readonly BrainAttentionItem[];
  /** The shopping suggestions in the backend's order. */
  readonly suggestions: readonly ShoppingSuggestion[];
  /** The last error to show. */
  readonly error?: string;
}

export const initialBrainState: BrainState = { loading: false, items: [], suggestions: [] };

/**
 * A copy of the state: a given field replaces its value and an absent (or undefined) one keeps it,
 * so nothing takes the snapshot back to none; `clearError` empties the error and wins over a given one.
 */
export function copyBrainState(
  state: BrainState,
  changes: Partial<BrainState>,
  options: { clearError?: boolean } = {},
): BrainState {
  return {
    loading: changes.loading ?? state.loading,
    snapshot: changes.snapshot ?? state.snapshot,
    items: changes.items ?? state.items,
    suggestions: changes.suggestions ?? state.suggestions,
    error: options.clearError ? undefined : (changes.error ?? state.error),
  };
}

/**
 * The household brain in the app: today's counts, the attention items and the shopping
 * suggestions, kept current from the household's channel, and the actions members take on them.
 *
 * Loads are numbered: a load publishes its result (data or error) only while no later load has
 * started, so a pull to refresh that answers after an action's reload cannot bring back an item
 * the member has just completed; `loading` turns false when the latest load ends. Nothing is
 * published once the controller has been discarded, and no operation ever throws.
 */
export class BrainController extends StateNotifier<BrainState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(
    private readonly repository: BrainRepository,
    private readonly realtime: RealtimeChannel,
  ) {
    super(initialBrainState);
  }

  private update(changes: Partial<BrainState>, options?: { clearError?: boolean }): void {
    this.setState(copyBrainState(this.state, changes, options));
  }

  async load(familyId: number): Promise<void> {
    const isLatest = this.latestLoad.begin();
    this.update({ loading: true }, { clearError: true });
    try {
      // Read again once what the event changed on screen has been painted: the reload's own
      // change of state would otherwise be drawn in that frame too.
      await this.realtime.connect(familyId, (name) => {
        if (!BRAIN_RELOAD_EVENTS.has(name)) return;
        void afterPaint().then(() => {
          if (this.mounted) void this.load(familyId);
        });
      });
      const [snapshot, items, suggestions] = await Promise.all([
        this.repository.snapshot(familyId),
        this.repository.attention(familyId),
        this.repository.suggestions(familyId),
      ]);
      if (!isLatest()) return;
      this.update({ loading: false, snapshot, items, suggestions });
    } catch {
      if (!isLatest()) return;
      this.update({ loading: false, error: BRAIN_LOAD_FAILED });
    }
  }

  /** Sends one action and reloads; a failed send shows its sentence and reloads nothing. */
  async runAction(familyId: number, actionType: string, targetId: number): Promise<void> {
    this.update({}, { clearError: true });
    try {
      await this.repository.action(familyId, actionType, targetId);
    } catch {
      if (this.mounted) this.update({ error: BRAIN_ACTION_FAILED });
      return;
    }
    await this.load(familyId);
  }

  /** Puts every suggestion on the shopping list and reloads; an earlier error stays until the reload. */
  async addAll(familyId: number): Promise<void> {
    try {
      await this.repository.addAll(familyId);
    } catch {
      if (this.mounted) this.update({ error: BRAIN_ADD_ALL_FAILED });
      return;
    }
    await this.load(familyId);
  }

  protected override onDispose(): void {
    void this.realtime.disconnect();
  }
}

/** App-wide; discarded on a change of user, and made afresh when its client or configuration changes. */
export const brainControllerProvider = userScoped(
  provider((ref) => {
    const repository = ref.watch(brainRepositoryProvider);
    ref.watch(appConfigProvider);
    ref.watch(httpClientProvider);
    const realtime = ref.watch(familyRealtimeServiceFactoryProvider)('families');
    return new BrainController(repository, realtime);
  }, 'brainControllerProvider'),
);
