import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { provider, StateNotifier, type Container } from '../../../core/state';
import { keepIdentical } from '../../../core/utils/keep_identical';
import { familyControllerProvider } from '../../family';
import { medicineRepositoryProvider, type MedicineRepository } from '../data/medicine_repository';
import type {
  Dose,
  MedicineBody,
  MedicineHistory,
  MedicineItem,
  MedicinePerson,
  TodayDoses,
} from '../domain/medicine_models';

export const PICK_FAMILY_FIRST = 'Pick a family first.';
export const MEDICINES_UNREACHABLE = 'Could not reach your medicines.';

export interface MedicineStateChanges {
  readonly today?: TodayDoses;
  readonly medicines?: readonly MedicineItem[];
  readonly people?: readonly MedicinePerson[];
  readonly history?: MedicineHistory;
  readonly loading?: boolean;
  readonly error?: string;
  readonly clearError?: boolean;
}

/** The medicines feature's state for the active household. */
export class MedicineState {
  /** Absent until the first successful load. */
  readonly today: TodayDoses | undefined;
  readonly medicines: readonly MedicineItem[];
  readonly people: readonly MedicinePerson[];
  /** Absent until the history is first loaded. */
  readonly history: MedicineHistory | undefined;
  readonly loading: boolean;
  /** The message of the last failed load or history load. */
  readonly error: string | undefined;

  constructor(fields: Partial<Omit<MedicineState, 'attention' | 'copyWith'>> = {}) {
    this.today = fields.today;
    this.medicines = fields.medicines ?? [];
    this.people = fields.people ?? [];
    this.history = fields.history;
    this.loading = fields.loading ?? false;
    this.error = fields.error;
  }

  /** Missed doses plus refill prompts: what the header counts; 0 before anything is loaded. */
  get attention(): number {
    return this.today ? this.today.missed + this.today.refills.length : 0;
  }

  /** Given values replace fields, the rest stay; only `clearError` sets a field back to none. */
  copyWith(changes: MedicineStateChanges): MedicineState {
    return new MedicineState({
      today: changes.today ?? this.today,
      medicines: changes.medicines ?? this.medicines,
      people: changes.people ?? this.people,
      history: changes.history ?? this.history,
      loading: changes.loading ?? this.loading,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
    });
  }
}

function messageOf(error: unknown): string {
  return isApiException(error) ? error.message : MEDICINES_UNREACHABLE;
}

/**
 * Loads today's doses, the medicines and the history of the active household and carries out every
 * change, each followed by a reload. The state belongs to one household: when the active household
 * changes it starts over empty, and answers for another household, or answers overtaken by a later
 * load, are dropped.
 */
export class MedicineController extends StateNotifier<MedicineState> {
  /** The household the state belongs to, once the controller has first looked. */
  private owner: number | undefined;
  private ownerKnown = false;
  private loadsStarted = 0;
  /** The latest load whose answer or failure reached the state. */
  private loadsSettled = 0;
  private historiesStarted = 0;
  private historiesSettled = 0;

  constructor(private readonly container: Container) {
    super(new MedicineState());
  }

  private get _family(): number | undefined {
    return this.container.read(familyControllerProvider).state.activeFamily?.id;
  }

  /** The latest load, while it runs. */
  private running: { familyId: number; done: Promise<void> } | undefined;

  private get _repo(): MedicineRepository {
    return this.container.read(medicineRepositoryProvider);
  }

  /**
   * Follows the active household: on a change of its id the state returns to its initial value and
   * everything still running for the old one is dropped; a controller already in use loads afresh.
   */
  followHousehold(reload = true): void {
    const id = this._family;
    if (!this.ownerKnown) {
      this.ownerKnown = true;
      this.owner = id;
      return;
    }
    if (id === this.owner) return;
    this.owner = id;
    const wasUsed = this.loadsStarted > 0;
    this.loadsSettled = this.loadsStarted;
    this.historiesSettled = this.historiesStarted;
    this.setState(new MedicineState());
    if (reload && wasUsed && id !== undefined) void this.load();
  }

  /** True while `familyId` is still the household the state belongs to. */
  private isCurrent(familyId: number): boolean {
    return this.mounted && this.owner === familyId && this._family === familyId;
  }

  /**
   * Joins a load of the active household that is still on its way, else starts one: the header and
   * Today ask at the same moment of a start, and share one answer.
   */
  loadShared(): Promise<void> {
    const running = this.running;
    if (running && running.familyId === this._family) return running.done;
    return this.load();
  }

  load(): Promise<void> {
    const familyId = this._family;
    const done = this.loadNow();
    if (familyId !== undefined) {
      const running = { familyId, done };
      this.running = running;
      void done.finally(() => {
        if (this.running === running) this.running = undefined;
      });
    }
    return done;
  }

  private async loadNow(): Promise<void> {
    this.followHousehold(false);
    const familyId = this._family;
    if (familyId === undefined) return;
    const load = ++this.loadsStarted;
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    // A load that a later one has overtaken, or one for another household, must not write.
    const mayApply = () => this.isCurrent(familyId) && load > this.loadsSettled;
    const stillLoading = () => load < this.loadsStarted;
    try {
      const repo = this._repo;
      const today = await repo.today(familyId);
      const { medicines, people } = await repo.list(familyId);
      if (!mayApply()) return;
      this.loadsSettled = load;
      this.setState(this.state.copyWith({ loading: stillLoading(), today, medicines, people }));
    } catch (error) {
      if (!mayApply()) return;
      this.loadsSettled = load;
      this.setState(this.state.copyWith({ loading: stillLoading(), error: messageOf(error) }));
    }
  }

  async loadHistory(): Promise<void> {
    this.followHousehold(false);
    const familyId = this._family;
    if (familyId === undefined) return;
    const run = ++this.historiesStarted;
    const mayApply = () => this.isCurrent(familyId) && run > this.historiesSettled;
    try {
      const history = await this._repo.history(familyId);
      if (!mayApply()) return;
      this.historiesSettled = run;
      // The doses shown that came back unchanged stay the objects shown, so their rows stay as drawn.
      const recent = keepIdentical(this.state.history?.recent, history.recent, (d) => d.id);
      this.setState(this.state.copyWith({ history: { ...history, recent } }));
    } catch (error) {
      if (!mayApply()) return;
      this.historiesSettled = run;
      this.setState(this.state.copyWith({ error: messageOf(error) }));
    }
  }

  /** Sets a dose's status ("taken", "skipped", or "pending" to undo), then reloads. */
  mark(dose: Dose, status: string): Promise<string | undefined> {
    return this._run(async (familyId, repo) => {
      await repo.setDose(familyId, dose.id, status);
      await this.load();
      if (this.state.history) await this.loadHistory();
    });
  }

  /** Creates a medicine (no id, sent with its key) or updates one, then reloads. */
  save(body: MedicineBody, medicineId?: number, idempotencyKey?: string): Promise<string | undefined> {
    return this._run(async (familyId, repo) => {
      await repo.save(familyId, body, medicineId, idempotencyKey);
      await this.load();
    });
  }

  remove(medicineId: number): Promise<string | undefined> {
    return this._run(async (familyId, repo) => {
      await repo.remove(familyId, medicineId);
      await this.load();
    });
  }

  restore(medicineId: number): Promise<string | undefined> {
    return this._run(async (familyId, repo) => {
      await repo.restore(familyId, medicineId);
      await this.load();
    });
  }

  refill(medicineId: number, quantity: number): Promise<string | undefined> {
    return this._run(async (familyId, repo) => {
      await repo.refill(familyId, medicineId, quantity);
      await this.load();
    });
  }

  /**
   * Runs a change: absent when it went through, otherwise the text to show. The state's error is
   * left to the loads.
   */
  private async _run(
    action: (familyId: number, repo: MedicineRepository) => Promise<void>,
  ): Promise<string | undefined> {
    const familyId = this._family;
    if (familyId === undefined) return PICK_FAMILY_FIRST;
    try {
      await action(familyId, this._repo);
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  }
}

/**
 * Kept while the app runs and discarded with the signed-in user. It follows the active household:
 * a change of its id empties the state until the new household's load answers.
 */
export const medicineControllerProvider = userScoped(
  provider((ref) => {
    const controller = new MedicineController(ref.container);
    const families = ref.read(familyControllerProvider);
    ref.onDispose(families.subscribe(() => controller.followHousehold()));
    return controller;
  }, 'medicineControllerProvider'),
);
