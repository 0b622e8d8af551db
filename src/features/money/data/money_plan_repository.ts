import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { requireObject, type JsonObject } from '../../../core/utils/json';
import { requireList } from '../domain/money_records';
import {
  monthPlanFromJson,
  outlookMonthFromJson,
  type MonthPlan,
  type OutlookMonth,
} from '../domain/money_plan_records';
import { ym } from './money_repository';

/** How many months the outlook covers, this one included. */
export const OUTLOOK_MONTHS = 5;

/**
 * One path segment for any text. An empty segment, or one of only dots, would still be read as
 * another path after encoding ("this folder", "the folder above"), so such a text is refused before
 * anything is sent.
 */
function segment(text: string | number): string {
  const value = String(text);
  if (/^\.*$/.test(value)) throw new Error('Not a path segment');
  return encodeURIComponent(value);
}

const commitmentPath = (id: number) => `/money/commitments/${segment(id)}`;

/** The one client of the signed-in user's money plan: salary, budgets, commitments and the outlook. */
export class MoneyPlanRepository {
  constructor(private readonly http: HttpClient) {}

  /** The plan of the month of the given date. */
  plan(month: Date): Promise<MonthPlan> {
    return guardApiCall(async () =>
      monthPlanFromJson(unwrapData(await this.http.get('/money/plan', { params: { month: ym(month) } }))),
    );
  }

  /** This month and the four after it. */
  outlook(): Promise<OutlookMonth[]> {
    return guardApiCall(async () => {
      const data = unwrapData(await this.http.get('/money/outlook', { params: { months: OUTLOOK_MONTHS } }));
      return requireList(requireObject(data, 'the outlook'), 'months').map(outlookMonthFromJson);
    });
  }

  /** Sets the expected salary; a salary day left out is cleared. */
  saveSalary(expectedSalary: number, salaryDay?: number): Promise<void> {
    return this.send(() =>
      this.http.put('/money/settings', { expected_salary: expectedSalary, salary_day: salaryDay ?? null }),
    );
  }

  /** Sets or replaces the limit of one category ("all" for the whole month). */
  saveBudget(category: string, amount: number): Promise<void> {
    return this.send(() => this.http.put('/money/budgets', { category, amount }));
  }

  removeBudget(category: string): Promise<void> {
    return this.send(() => this.http.delete(`/money/budgets/${segment(category)}`));
  }

  /** A monthly payment; without a number of months it repeats until it is stopped. */
  addCommitment(
    title: string,
    amount: number,
    dueDay: number,
    dueType: string,
    months?: number,
    idempotencyKey?: string,
  ): Promise<void> {
    const body: JsonObject = { title, amount, due_day: dueDay, due_type: dueType };
    if (months !== undefined) body.months = months;
    return this.send(() => this.http.post('/money/commitments', body, idempotencyKeyHeader(idempotencyKey)));
  }

  /** Stops a commitment from the current month on. */
  removeCommitment(id: number): Promise<void> {
    return this.send(() => this.http.delete(commitmentPath(id)));
  }

  /** Marks or unmarks the commitment paid for the month of the given date. */
  setCommitmentPaid(id: number, month: Date, paid: boolean): Promise<void> {
    return this.send(() => {
      const path = `${commitmentPath(id)}/paid`;
      return paid
        ? this.http.post(path, { month: ym(month) })
        : this.http.delete(path, { params: { month: ym(month) } });
    });
  }

  /** A write: any answer the client accepts is success, and nothing of it is read. */
  private send(request: () => Promise<unknown>): Promise<void> {
    return guardApiCall(async () => {
      await request();
    });
  }
}

export const moneyPlanRepositoryProvider = provider(
  (ref) => new MoneyPlanRepository(ref.watch(httpClientProvider)),
  'moneyPlanRepositoryProvider',
);
