import { userScoped } from '../core/routing/session_reactions';
import { provider, StateNotifier } from '../core/state';

/** The household's shopping spend summary; nothing is known of it until the spend summary lands. */
export interface SpendState {
  readonly loading: boolean;
}

export const initialSpendState: SpendState = { loading: false };

/** Loads the spend summary; until it exists there is nothing to load, and `load` ends at once. */
export class SpendController extends StateNotifier<SpendState> {
  constructor() {
    super(initialSpendState);
  }

  async load(familyId: number): Promise<void> {
    void familyId;
  }
}

export const spendControllerProvider = userScoped(
  provider(() => new SpendController(), 'spendControllerProvider'),
);
