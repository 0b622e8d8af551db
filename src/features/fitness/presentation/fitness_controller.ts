import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier, type Container } from '../../../core/state';
import { fitnessRepositoryProvider, type FitnessRepository } from '../data/fitness_repository';
import { type FitnessDay, type FitnessGoal, type WeekDay } from '../domain/fitness_models';
import { addCalendarDays, localMidnight } from '../../../core/utils/local_date';

export const FITNESS_UNREACHABLE = 'Could not reach your fitness log.';

export interface FitnessStateChanges {
  readonly date?: Date;
  readonly day?: FitnessDay;
  readonly week?: readonly WeekDay[];
  readonly loading?: boolean;
  readonly error?: string;
  readonly clearError?: boolean;
}

/** The personal food log as the screen shows it: the selected day, its answers and the week. */
export class FitnessState {
  /** The selected day, at local midnight. */
  readonly date: Date;
  /** Absent until the first load succeeds. */
  readonly day: FitnessDay | undefined;
  readonly week: readonly WeekDay[];
  readonly loading: boolean;
  /** The message of the last failed load. */
  readonly error: string | undefined;

  constructor(fields: Partial<Omit<FitnessState, 'copyWith'>> = {}) {
    this.date = fields.date ?? localMidnight(new Date());
    this.day = fields.day;
    this.week = fields.week ?? [];
    this.loading = fields.loading ?? false;
    this.error = fields.error;
  }

  /** Given values replace fields, the rest stay; `clearError` wins over a given error. */
  copyWith(changes: FitnessStateChanges): FitnessState {
    return new FitnessState({
      date: changes.date ?? this.date,
      day: changes.day ?? this.day,
      week: changes.week ?? this.week,
      loading: changes.loading ?? this.loading,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
    });
  }
}

function messageOf(error: unknown): string {
  return isApiException(error) ? error.message : FITNESS_UNREACHABLE;
}

/**
 * Loads the selected day with its week and carries out every change, each followed by a reload.
 * Only the load started last may write its answers, so two quick taps on the strip never show one
 * day's log under another day's title.
 */
export class FitnessController extends StateNotifier<FitnessState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);

  constructor(private readonly container: Container) {
    super(new FitnessState());
  }

  private get _repo(): FitnessRepository {
    return this.container.read(fitnessRepositoryProvider);
  }

  async load(): Promise<void> {
    const latest = this.latestLoad.begin();
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    const date = this.state.date;
    const repo = this._repo;
    try {
      const [day, week] = await Promise.all([repo.day(date), repo.week(date)]);
      if (!latest()) return;
      this.setState(this.state.copyWith({ loading: false, day, week }));
    } catch (error) {
      if (!latest()) return;
      this.setState(this.state.copyWith({ loading: false, error: messageOf(error) }));
    }
  }

  today(): Promise<void> {
    this.setState(this.state.copyWith({ date: localMidnight(new Date()) }));
    return this.load();
  }

  /** Moves the selected day by calendar days (a daylight-saving change keeps midnight), then loads. */
  shift(days: number): Promise<void> {
    this.setState(this.state.copyWith({ date: addCalendarDays(this.state.date, days) }));
    return this.load();
  }

  addFood(foodId: number, meal: string, grams: number, idempotencyKey?: string): Promise<string | undefined> {
    const date = this.state.date;
    return this._change((repo) => repo.addFood(date, meal, foodId, grams, idempotencyKey));
  }

  addCustom(
    meal: string,
    name: string,
    kcal: number,
    protein: number,
    carbs: number,
    fat: number,
    idempotencyKey?: string,
  ): Promise<string | undefined> {
    const date = this.state.date;
    return this._change((repo) =>
      repo.addCustom(date, meal, name, kcal, protein, carbs, fat, idempotencyKey),
    );
  }

  remove(logId: number): Promise<string | undefined> {
    return this._change((repo) => repo.remove(logId));
  }

  saveGoal(goal: FitnessGoal): Promise<string | undefined> {
    return this._change((repo) => repo.saveGoal(goal));
  }

  /** Runs a write, then reloads; the write's failure is returned and the state is left alone. */
  private async _change(action: (repo: FitnessRepository) => Promise<void>): Promise<string | undefined> {
    try {
      await action(this._repo);
    } catch (error) {
      return messageOf(error);
    }
    await this.load();
    return undefined;
  }
}

/** Kept while the app runs and discarded with the signed-in user, so nothing of one shows to the next. */
export const fitnessControllerProvider = userScoped(
  provider((ref) => new FitnessController(ref.container), 'fitnessControllerProvider'),
);
