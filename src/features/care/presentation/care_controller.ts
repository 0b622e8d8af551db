import { isApiException } from '../../../core/network/api_exception';
import { provider, StateNotifier } from '../../../core/state';
import { familyControllerProvider } from '../../family';
import { careRepositoryProvider, type CareRepository } from '../data/care_repository';
import { reminderNotifierProvider, type ReminderNotifier } from '../data/reminder_scheduler';
import type { CareReminder, FamilyChild, NutritionPlan, ReminderOptions } from '../domain/care_models';

export const CARE_FALLBACK_MESSAGE = 'Something went wrong. Try again.';

export interface CareStateChanges {
  readonly children?: readonly FamilyChild[];
  readonly reminders?: readonly CareReminder[];
  readonly selectedChildId?: number;
  readonly plan?: NutritionPlan;
  readonly planMessage?: string;
  readonly isRefreshingPlan?: boolean;
  readonly isLoading?: boolean;
  readonly errorMessage?: string;
  /** Sets `errorMessage` to none, even when one is passed. */
  readonly clearError?: boolean;
  /** Sets `plan` and `planMessage` to none, even when values are passed. */
  readonly clearPlan?: boolean;
}

/** The care feature's state for the active household. */
export class CareState {
  readonly children: readonly FamilyChild[];
  readonly reminders: readonly CareReminder[];
  readonly selectedChildId: number | undefined;
  readonly plan: NutritionPlan | undefined;
  /** Why loading the selected child's plan failed. */
  readonly planMessage: string | undefined;
  readonly isRefreshingPlan: boolean;
  readonly isLoading: boolean;
  /** The last failure of a load or of a change. */
  readonly errorMessage: string | undefined;

  constructor(fields: Partial<Omit<CareState, 'selectedChild' | 'copyWith'>> = {}) {
    this.children = fields.children ?? [];
    this.reminders = fields.reminders ?? [];
    this.selectedChildId = fields.selectedChildId;
    this.plan = fields.plan;
    this.planMessage = fields.planMessage;
    this.isRefreshingPlan = fields.isRefreshingPlan ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage;
  }

  /** The selected child; the first child when none is selected or the selected one is gone. */
  get selectedChild(): FamilyChild | undefined {
    return this.children.find((c) => c.id === this.selectedChildId) ?? this.children[0];
  }

  /** Passed values replace fields, the rest stay; only the clear flags set a field back to none. */
  copyWith(changes: CareStateChanges): CareState {
    return new CareState({
      children: changes.children ?? this.children,
      reminders: changes.reminders ?? this.reminders,
      selectedChildId: changes.selectedChildId ?? this.selectedChildId,
      plan: changes.clearPlan ? undefined : (changes.plan ?? this.plan),
      planMessage: changes.clearPlan ? undefined : (changes.planMessage ?? this.planMessage),
      isRefreshingPlan: changes.isRefreshingPlan ?? this.isRefreshingPlan,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}

function messageOf(error: unknown): string {
  return isApiException(error) ? error.message : CARE_FALLBACK_MESSAGE;
}

/**
 * Loads the household's children and care reminders, keeps one child selected with its nutrition
 * plan, carries out the changes, and hands every reminder list it loads to the phone reminders.
 * Awaited results apply only while the controller is alive: a change of household makes a new one.
 */
export class CareController extends StateNotifier<CareState> {
  constructor(
    private readonly repository: CareRepository,
    private readonly notifier: ReminderNotifier,
  ) {
    super(new CareState());
  }

  private update(changes: CareStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  async load(familyId: number): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    let reminders: CareReminder[];
    try {
      const children = await this.repository.children(familyId);
      reminders = await this.repository.reminders(familyId);
      if (!this.mounted) return;
      this.update({ children, reminders, isLoading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.update({ isLoading: false, errorMessage: messageOf(error) });
      return;
    }
    await this.syncPhoneReminders(reminders);
    if (!this.mounted) return;
    const selected = this.state.selectedChild;
    if (selected) await this.selectChild(familyId, selected.id);
  }

  async selectChild(familyId: number, childId: number): Promise<void> {
    this.update({ selectedChildId: childId, clearPlan: true });
    const stillShown = () => this.mounted && this.state.selectedChildId === childId;
    try {
      const plan = await this.repository.nutrition(familyId, childId);
      if (stillShown()) this.update({ plan });
    } catch (error) {
      if (stillShown()) this.update({ planMessage: messageOf(error) });
    }
  }

  /** A new plan for the selected child; one that arrives after another child was selected is dropped. */
  async refreshPlan(familyId: number): Promise<void> {
    const child = this.state.selectedChild;
    if (!child || this.state.isRefreshingPlan) return;
    this.update({ isRefreshingPlan: true });
    try {
      const plan = await this.repository.nutrition(familyId, child.id, { refresh: true });
      if (!this.mounted) return;
      if (this.state.selectedChild?.id === child.id) this.update({ plan, isRefreshingPlan: false });
      else this.update({ isRefreshingPlan: false });
    } catch (error) {
      if (!this.mounted) return;
      this.update({ isRefreshingPlan: false, errorMessage: messageOf(error) });
    }
  }

  addChild(
    familyId: number,
    name: string,
    birthDate: Date,
    diet: string,
    allergies: readonly string[],
    idempotencyKey?: string,
  ): Promise<boolean> {
    return this.saveChild(
      familyId,
      () => this.repository.addChild(familyId, name, birthDate, diet, allergies, idempotencyKey),
      (children, child) => [...children, child],
    );
  }

  updateChild(
    familyId: number,
    childId: number,
    name: string,
    birthDate: Date,
    diet: string,
    allergies: readonly string[],
  ): Promise<boolean> {
    return this.saveChild(
      familyId,
      () => this.repository.updateChild(familyId, childId, name, birthDate, diet, allergies),
      (children, child) => children.map((c) => (c.id === childId ? child : c)),
    );
  }

  /** Stores the child, places it in the list and selects it, which reloads its plan. */
  private async saveChild(
    familyId: number,
    save: () => Promise<FamilyChild>,
    place: (children: readonly FamilyChild[], child: FamilyChild) => FamilyChild[],
  ): Promise<boolean> {
    let child: FamilyChild;
    try {
      child = await save();
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: messageOf(error) });
      return false;
    }
    if (!this.mounted) return true;
    this.update({ children: place(this.state.children, child) });
    await this.selectChild(familyId, child.id);
    return true;
  }

  async deleteChild(familyId: number, childId: number): Promise<void> {
    try {
      await this.repository.deleteChild(familyId, childId);
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: messageOf(error) });
      return;
    }
    if (!this.mounted) return;
    const children = this.state.children.filter((c) => c.id !== childId);
    this.setState(
      new CareState({ children, reminders: this.state.reminders, selectedChildId: children[0]?.id }),
    );
    const first = children[0];
    if (first) await this.selectChild(familyId, first.id);
  }

  /** True once the reminder was created; a reload that fails afterwards only shows its message. */
  async addReminder(
    familyId: number,
    title: string,
    type: string,
    time: Date,
    options: ReminderOptions = {},
    idempotencyKey?: string,
  ): Promise<boolean> {
    try {
      await this.repository.addReminder(familyId, title, type, time, options, idempotencyKey);
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: messageOf(error) });
      return false;
    }
    await this.refreshAfterChange(familyId);
    return true;
  }

  async deleteReminder(familyId: number, reminderId: number): Promise<void> {
    await this.changeReminder(familyId, () => this.repository.deleteReminder(familyId, reminderId));
  }

  /**
   * Records that the reminder's dose or date was given, then reloads the reminders. Answers the
   * failure's sentence when the change was refused, nothing otherwise.
   */
  async markGiven(familyId: number, reminderId: number): Promise<string | undefined> {
    return this.changeReminder(familyId, () => this.repository.markGiven(familyId, reminderId));
  }

  private async changeReminder(familyId: number, change: () => Promise<void>): Promise<string | undefined> {
    try {
      await change();
    } catch (error) {
      const message = messageOf(error);
      if (this.mounted) this.update({ errorMessage: message });
      return message;
    }
    await this.refreshAfterChange(familyId);
    return undefined;
  }

  private async refreshAfterChange(familyId: number): Promise<void> {
    try {
      await this.refreshReminders(familyId);
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: messageOf(error) });
    }
  }

  private async refreshReminders(familyId: number): Promise<void> {
    const reminders = await this.repository.reminders(familyId);
    if (!this.mounted) return;
    this.update({ reminders });
    await this.syncPhoneReminders(reminders);
  }

  /** Hands the whole list to the phone reminders; their failures never reach the state. */
  private async syncPhoneReminders(reminders: readonly CareReminder[]): Promise<void> {
    try {
      await this.notifier.sync(reminders);
    } catch {
      // A refused permission or a busy alarm service must not show up on the care screen.
    }
  }
}

/**
 * Kept while the app runs, and built afresh (empty) only when the active household's id changes
 * or the repository is replaced; the screens call `load`.
 */
export const careControllerProvider = provider((ref) => {
  ref.watch(familyControllerProvider, (state) => state.activeFamily?.id);
  return new CareController(ref.watch(careRepositoryProvider), ref.watch(reminderNotifierProvider));
}, 'careControllerProvider');
