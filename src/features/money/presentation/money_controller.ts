import { provider, StateNotifier } from '../../../core/state';

/** The shown month's totals. */
export interface MoneySummary {
  readonly incomeCount: number;
  readonly count: number;
  readonly totalIncome: number;
  readonly totalSpend: number;
}

/** One upcoming due; `daysLeft` is negative when it is overdue. */
export interface MoneyDue {
  readonly id: number;
  readonly amount: number;
  readonly dueOn: string;
  readonly daysLeft: number;
  readonly dueType: string;
  readonly merchant?: string;
  readonly accountLast4?: string;
}

/** The ledger of the shown month with its upcoming dues. */
export interface MoneyState {
  readonly loading: boolean;
  readonly summary?: MoneySummary;
  readonly upcoming?: readonly MoneyDue[];
  /** The upcoming dues with 3 or fewer days left, overdue ones included. */
  readonly urgentDues: readonly MoneyDue[];
  readonly error?: string;
}

export const initialMoneyState: MoneyState = { loading: false, urgentDues: [] };

/** Holds the household's money; nothing is fetched yet, so it stays empty. */
export class MoneyController extends StateNotifier<MoneyState> {
  constructor() {
    super(initialMoneyState);
  }

  async load(): Promise<void> {}
}

export const moneyControllerProvider = provider(() => new MoneyController(), 'moneyControllerProvider');
