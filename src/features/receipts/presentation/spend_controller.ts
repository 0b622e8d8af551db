import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, type Container, StateNotifier } from '../../../core/state';
import { spendRepositoryProvider } from '../data/spend_repository';
import type { SpendSummary } from '../domain/spend_models';

/** The one sentence of every failed load. */
export const SPEND_LOAD_FAILED = 'Could not load your spending.';

export interface SpendState {
  /** The last summary that loaded; absent until the first success. */
  readonly summary?: SpendSummary;
  readonly error?: string;
}

export const SpendState = {
  empty: {} as SpendState,
  /** A new error (absent clears it); the summary always stays. */
  copyWith(state: SpendState, changes: { readonly error?: string }): SpendState {
    return {
      ...(state.summary === undefined ? {} : { summary: state.summary }),
      ...(changes.error === undefined ? {} : { error: changes.error }),
    };
  },
} as const;

/**
 * The household's spend summary, loaded by the spend screen and ahead of it by the House tab. The
 * state outlives both, so the screen finds a summary loaded earlier at once.
 */
export class SpendController extends StateNotifier<SpendState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(private readonly container: Container) {
    super(SpendState.empty);
  }

  /** Loads the household's summary; never fails. The summary shown stays while it runs. */
  async load(householdId: number): Promise<void> {
    const latest = this.latestLoad.begin();
    this.setState(SpendState.copyWith(this.state, {}));
    try {
      const summary = await this.container.read(spendRepositoryProvider).summary(householdId);
      if (!latest()) return;
      this.setState({ summary });
    } catch {
      if (!latest()) return;
      this.setState(SpendState.copyWith(this.state, { error: SPEND_LOAD_FAILED }));
    }
  }
}

export const spendControllerProvider = userScoped(
  provider((ref) => new SpendController(ref.container), 'spendControllerProvider'),
);
