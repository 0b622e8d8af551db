import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { moneyPlanRepositoryProvider, type MoneyPlanRepository } from '../data/money_plan_repository';
import { moneyRepositoryProvider, type MoneyRepository } from '../data/money_repository';
import type { MonthPlan, OutlookMonth, PlanItem } from '../domain/money_plan_records';
import { moneyControllerProvider, type MoneyController } from './money_controller';
import { localDateText } from '../../../core/utils/local_date';

export const MoneyPlanTexts = {
  loadFailed: 'Could not load your plan.',
  changeFailed: 'Something went wrong.',
} as const;

/** The plan of the current month and the outlook, replaced whole on every change. */
export interface MoneyPlanState {
  /** Absent until a load succeeds; a screen tells its first load by it. */
  readonly plan?: MonthPlan;
  /** Empty until a load succeeds. */
  readonly outlook: readonly OutlookMonth[];
  /** The failure of the last load. */
  readonly error?: string;
}

export const initialMoneyPlanState: MoneyPlanState = { outlook: [] };

export interface MoneyPlanControllerDeps {
  readonly repository: () => MoneyPlanRepository;
  /** The ledger's repository, for the salary received and the status of bills found in messages. */
  readonly money: () => MoneyRepository;
  /** The ledger's controller, reloaded after every change. */
  readonly ledger: () => MoneyController;
  /** The phone's current local time. */
  readonly now?: () => Date;
}

/**
 * The app-wide money plan: the current month's plan and the outlook, and the user's plan changes,
 * each followed by a reload of the plan and of the ledger. Only the answer of the latest load is
 * shown, so an older plan arriving late never hides a change the server already has.
 */
export class MoneyPlanController extends StateNotifier<MoneyPlanState> {
  private readonly latestLoad = new LatestLoad(() => this.mounted);
  private readonly now: () => Date;

  constructor(private readonly deps: MoneyPlanControllerDeps) {
    super(initialMoneyPlanState);
    this.now = deps.now ?? (() => new Date());
  }

  /** Loads the current month's plan and the outlook together. Never throws. */
  async load(): Promise<void> {
    const latest = this.latestLoad.begin();
    this.setState({ plan: this.state.plan, outlook: this.state.outlook });
    let next: MoneyPlanState;
    try {
      const repository = this.deps.repository();
      const [plan, outlook] = await Promise.all([repository.plan(this.now()), repository.outlook()]);
      next = { plan, outlook };
    } catch (error) {
      next = {
        plan: this.state.plan,
        outlook: this.state.outlook,
        error: isApiException(error) ? error.message : MoneyPlanTexts.loadFailed,
      };
    }
    if (latest()) this.setState(next);
  }

  saveSalary(expectedSalary: number, salaryDay?: number): Promise<string | undefined> {
    return this.change(() => this.deps.repository().saveSalary(expectedSalary, salaryDay));
  }

  /** Records a salary payment as a manual income entry of the ledger. */
  addSalaryReceived(amount: number, date: Date, payer?: string): Promise<string | undefined> {
    return this.change(() =>
      this.deps.money().add({
        kind: 'income',
        amount,
        category: 'salary',
        merchant: payer ?? null,
        occurred_on: localDateText(date),
        source: 'manual',
      }),
    );
  }

  saveBudget(category: string, amount: number): Promise<string | undefined> {
    return this.change(() => this.deps.repository().saveBudget(category, amount));
  }

  removeBudget(category: string): Promise<string | undefined> {
    return this.change(() => this.deps.repository().removeBudget(category));
  }

  addCommitment(
    title: string,
    amount: number,
    dueDay: number,
    dueType: string,
    months?: number,
    idempotencyKey?: string,
  ): Promise<string | undefined> {
    return this.change(() =>
      this.deps.repository().addCommitment(title, amount, dueDay, dueType, months, idempotencyKey),
    );
  }

  removeCommitment(id: number): Promise<string | undefined> {
    return this.change(() => this.deps.repository().removeCommitment(id));
  }

  /**
   * Marks an item paid or not for the month of the given date: a bill found in messages through
   * its ledger entry's status, an own commitment through its paid mark.
   */
  setPaid(item: PlanItem, month: Date, paid: boolean): Promise<string | undefined> {
    return this.change(() =>
      item.fromMessage
        ? this.deps.money().setStatus(item.id, paid ? 'paid' : 'open')
        : this.deps.repository().setCommitmentPaid(item.id, month, paid),
    );
  }

  /**
   * Runs one change; on success reloads the plan to its end and starts the ledger's reload without
   * waiting. Answers the failure's sentence, which never goes into the state; nothing is reloaded then.
   */
  private async change(request: () => Promise<unknown>): Promise<string | undefined> {
    try {
      await request();
    } catch (error) {
      return isApiException(error) ? error.message : MoneyPlanTexts.changeFailed;
    }
    if (!this.mounted) return undefined;
    await this.load();
    if (this.mounted) void this.deps.ledger().load();
    return undefined;
  }
}

/**
 * The app-wide plan controller. It holds one user's plan, so a change of the signed-in user
 * discards it: the next user starts from the initial state, and the previous user's answers still
 * on their way are dropped with the old instance.
 */
export const moneyPlanControllerProvider = userScoped(
  provider(
    (ref) =>
      new MoneyPlanController({
        repository: () => ref.read(moneyPlanRepositoryProvider),
        money: () => ref.read(moneyRepositoryProvider),
        ledger: () => ref.read(moneyControllerProvider),
      }),
    'moneyPlanControllerProvider',
  ),
);
