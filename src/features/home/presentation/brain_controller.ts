import { provider, StateNotifier } from '../../../core/state';

/** The household brain in the app: today's counts, attention items and shopping suggestions. */
export interface BrainState {
  readonly loading: boolean;
  readonly snapshot?: unknown;
  readonly items: readonly unknown[];
  readonly suggestions: readonly unknown[];
  readonly error?: string;
}

export const initialBrainState: BrainState = { loading: false, items: [], suggestions: [] };

/** Holds the brain of the active household; nothing is fetched yet, so it stays empty. */
export class BrainController extends StateNotifier<BrainState> {
  constructor() {
    super(initialBrainState);
  }

  async load(_familyId: number): Promise<void> {}
}

export const brainControllerProvider = provider(() => new BrainController(), 'brainControllerProvider');
