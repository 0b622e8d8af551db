import { provider, StateNotifier } from '../../../core/state';

/** Today's doses and the household's medicines; `attention` counts missed doses and refills due. */
export interface MedicineState {
  readonly loading: boolean;
  readonly today?: unknown;
  readonly medicines: readonly unknown[];
  readonly attention: number;
  readonly error?: string;
}

export const initialMedicineState: MedicineState = { loading: false, medicines: [], attention: 0 };

/** Holds the household's medicines; nothing is fetched yet, so it stays empty. */
export class MedicineController extends StateNotifier<MedicineState> {
  constructor() {
    super(initialMedicineState);
  }

  async load(): Promise<void> {}
}

export const medicineControllerProvider = provider(
  () => new MedicineController(),
  'medicineControllerProvider',
);
