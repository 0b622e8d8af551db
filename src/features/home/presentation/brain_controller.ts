import { provider, StateNotifier } from '../../../core/state';

/** The household brain in the app: today's attention items, whether a load runs, the last error. */
export interface BrainState {
  readonly loading: boolean;
  readonly items: readonly unknown[];
  readonly error?: string;
}

export const initialBrainState: BrainState = { loading: false, items: [] };

/** Holds the brain of the active household; nothing is fetched yet, so it stays empty. */
export class BrainController extends StateNotifier<BrainState> {
  constructor() {
    super(initialBrainState);
  }

  async load(_familyId: number): Promise<void> {}
}

export const brainControllerProvider = provider(() => new BrainController(), 'brainControllerProvider');
