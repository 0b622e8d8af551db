import { userScoped } from '../../../core/routing/session_reactions';
import { provider, StateNotifier } from '../../../core/state';

/** One dose of today. */
export interface Dose {
  readonly id: number;
  /** The medicine's name. */
  readonly name: string;
  readonly dosage?: string;
  readonly instructions?: string;
  readonly personName: string;
  /** Hours and minutes joined by a colon, possibly with seconds. */
  readonly doseTime: string;
  readonly doseDate: string;
  /** "pending", "taken", "skipped" or what the server sends. */
  readonly status: string;
  readonly missed: boolean;
}

/** Today's doses, in the server's order, and the medicines that run low. */
export interface TodayDoses {
  readonly doses: readonly Dose[];
  readonly refills: readonly unknown[];
}

/** Today's doses and the household's medicines; `attention` counts missed doses and refills due. */
export interface MedicineState {
  readonly loading: boolean;
  /** Absent before the first load. */
  readonly today?: TodayDoses;
  readonly medicines: readonly unknown[];
  readonly attention: number;
  readonly error?: string;
}

export const initialMedicineState: MedicineState = { loading: false, medicines: [], attention: 0 };

export const MEDICINES_UNREACHABLE = 'Could not reach your medicines.';

/** Holds the household's medicines; nothing is fetched yet, so it stays empty. */
export class MedicineController extends StateNotifier<MedicineState> {
  constructor() {
    super(initialMedicineState);
  }

  async load(): Promise<void> {}

  /** Nothing can be reached yet, so a mark never pretends to have been saved. */
  async mark(_dose: Dose, _status: 'taken' | 'skipped'): Promise<string | undefined> {
    return MEDICINES_UNREACHABLE;
  }
}

export const medicineControllerProvider = userScoped(
  provider(() => new MedicineController(), 'medicineControllerProvider'),
);
