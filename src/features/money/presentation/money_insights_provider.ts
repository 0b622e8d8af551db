import { userScoped } from '../../../core/state/user_scoped';
import { asyncProvider, Listeners, provider, type Listenable } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { moneyRepositoryProvider } from '../data/money_repository';
import { InsightReport, MoneyInsightsEngine } from '../domain/money_insights_engine';
import { moneyControllerProvider, type MoneyState } from './money_controller';

/**
 * What the insights follow of the money state, as one text: the number of entries and the month's
 * spend and income. A change of anything else (the month shown, dues, scan texts) keeps the report.
 */
export function insightsWatchKey(state: MoneyState): string {
  return `${state.spends.length}|${state.summary?.totalSpend ?? '-'}|${state.summary?.totalIncome ?? '-'}`;
}

/**
 * What the insights follow of the money state, as a count that goes up whenever the watch key
 * changes between two loaded states. The month's first load changes nothing: the insights read
 * the entries themselves, and would only read the same entries again.
 */
export class InsightsFollow {
  private lastKey: string | undefined;
  private changes = 0;

  readonly select = (state: MoneyState): number => {
    if (state.summary === undefined) return this.changes;
    const key = insightsWatchKey(state);
    if (this.lastKey !== undefined && key !== this.lastKey) this.changes++;
    this.lastKey = key;
    return this.changes;
  };
}

const insightsFollowProvider = userScoped(provider(() => new InsightsFollow(), 'insightsFollowProvider'));

/** The last report worked out, kept while the next one loads or after it failed. */
export class LastInsightReport implements Listenable<InsightReport | undefined> {
  private report: InsightReport | undefined;
  private readonly listeners = new Listeners();

  readonly getSnapshot = (): InsightReport | undefined => this.report;
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  set(report: InsightReport): void {
    this.report = report;
    this.listeners.notify();
  }
}

/** The last insight report; absent before the first one. One user's, so discarded with the user. */
export const lastInsightReportProvider = userScoped(
  provider(() => new LastInsightReport(), 'lastInsightReportProvider'),
);

/**
 * The insights of this month and the two before, worked out on the phone. It is worked out again
 * only when the number of entries, the month's spend or the month's income changes after the
 * month has loaded.
 */
export const moneyInsightsProvider = asyncProvider(async (ref) => {
  if (AppMotion.inTest) return InsightReport.empty;
  ref.watch(moneyControllerProvider, ref.read(insightsFollowProvider).select);
  const repository = ref.watch(moneyRepositoryProvider);
  const last = ref.read(lastInsightReportProvider);
  const now = new Date();
  const months = [0, 1, 2].map((back) => new Date(now.getFullYear(), now.getMonth() - back, 1));
  const lists = await Promise.all(months.map((month) => repository.allSpends(month)));
  const report = MoneyInsightsEngine.analyze(lists.flat(), now);
  last.set(report);
  return report;
}, 'moneyInsightsProvider');
