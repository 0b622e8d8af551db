/*
 * Checks when the insight report is worked out again and when the entries behind it are fetched. A
 * scripted server answers from variables that the tests change, and logs the month of each
 * insights read in `monthsRead`. The tests reload the money controller, then compare that log and
 * the report with what the change should cause. The server is shared by the tests, so its log and
 * the variables are reset before each one, and each gets a new container.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { discardUserScoped } from '../../../core/state/user_scoped';
import { AsyncValue, type Container } from '../../../core/state';
import { AppMotion } from '../../../core/theme/app_motion';
import { InsightReport } from '../domain/money_insights_engine';
import { moneyControllerProvider } from './money_controller';
import { lastInsightReportProvider, moneyInsightsProvider } from './money_insights_provider';

let server: ScriptedServer;
let container: Container;
let totalSpend: number;
let dues: number;
let failEntries: boolean;
/** The insights' page reads (limit 500), by month. */
let monthsRead: string[];

/**
 * In January the two months before fall in the previous year, so the month arithmetic has to cross
 * into 2024.
 */
const NOW = new Date(2025, 0, 15, 10); // 15 January 2025

beforeAll(async () => {
  server = await startScriptedServer(() => ({}));
});
afterAll(() => server.close());
beforeEach(() => {
  // Only Date is faked; setTimeout stays real, so settle() and the server's answers still take
  // real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // With this flag on, the provider returns the empty report before reading anything.
  AppMotion.inTest = false;
  totalSpend = 100;
  dues = 1;
  failEntries = false;
  monthsRead = [];
  server.requests.length = 0;
  server.script = (request) => {
    const url = new URL(request.path, 'http://x');
    if (url.pathname === '/money/summary') {
      return { body: envelope({ total_spend: totalSpend, count: 1, by_category: [], top_merchants: [] }) };
    }
    if (url.pathname === '/money/upcoming') {
      const items = Array.from({ length: dues }, (_, i) => ({
        id: i + 1,
        due_on: '2025-01-20',
        days_left: 5,
      }));
      return { body: envelope({ items }) };
    }
    // The limit tells the insights' reads from the controller's own entries request, which falls
    // through to the empty list at the end.
    if (url.searchParams.get('limit') === '500') {
      const month = url.searchParams.get('month')!;
      // Logged before the failure check, so failed reads count too.
      monthsRead.push(month);
      if (failEntries) return { status: 500, body: { message: 'Server Error' } };
      // The entry of 3 January is answered under December. The three lists are joined before the
      // analysis, so its 50 still counts for the week before.
      const entries =
        month === '2025-01'
          ? [{ id: 1, kind: 'spend', amount: totalSpend, category: 'food', occurred_on: '2025-01-14' }]
          : month === '2024-12'
            ? [{ id: 2, kind: 'spend', amount: 50, category: 'food', occurred_on: '2025-01-03' }]
            : [];
      return { body: envelope({ entries }) };
    }
    return { body: envelope({ entries: [] }) };
  };
  container = testDevice(server.apiBaseUrl).container;
  // Follows the provider as a view does, reading it again whenever it is replaced.
  container.subscribe(moneyInsightsProvider, () => container.snapshot(moneyInsightsProvider));
});
afterEach(() => {
  AppMotion.inTest = true;
  vi.useRealTimers();
});

/**
 * A fixed wait for tests that expect nothing to happen, where there is no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
const report = () => AsyncValue.valueOf(container.snapshot(moneyInsightsProvider));

describe('moneyInsightsProvider', () => {
  it("works out the report from this month's and the two months before's entries", async () => {
    const first = await container.read(moneyInsightsProvider).future;
    // The three reads start together and may arrive in any order, hence the sort.
    expect(monthsRead.sort()).toEqual(['2024-11', '2024-12', '2025-01']);
    // Yesterday's 100 is this week; the 3rd of January (age 12) is the week before.
    expect(first).toMatchObject({ weekSpend: 100, prevWeekSpend: 50, weekCount: 1 });
    // 100 against 50 is a rise of 50 on 50, so 100%.
    expect(first.summary).toBe('You spent ₹100 in the last 7 days, 100% more than the week before.');
    expect(container.read(lastInsightReportProvider).getSnapshot()).toBe(first);
  });

  it("fetches nothing for a change of dues or scan texts, and once for a change of the month's spend", async () => {
    const controller = container.read(moneyControllerProvider);
    await controller.load();
    await container.read(moneyInsightsProvider).future;
    // Reads made up to here belong to the first report; only later ones matter.
    monthsRead = [];

    dues = 3;
    await controller.load();
    // Three items prove that the controller did reload, so the missing reads are not due to an
    // idle controller.
    expect(controller.state.upcoming?.items).toHaveLength(3);
    await controller.disconnectGmail();
    await settle();
    expect(monthsRead).toEqual([]);

    // The month's spend is part of the watch key, so going from 100 to 400 counts as one change
    // and causes one more round of three reads.
    totalSpend = 400;
    await controller.load();
    // The new report follows its three reads; a busy machine may take longer than a moment.
    await vi.waitFor(() => expect(report()?.weekSpend).toBe(400));
    expect(monthsRead.sort()).toEqual(['2024-11', '2024-12', '2025-01']);
  });

  it("reads the entries once when the month's first load ends after the report started", async () => {
    // The report starts while the summary is still absent. The load that follows only records the
    // first key, so no second round of reads begins.
    const first = container.read(moneyInsightsProvider).future;
    await container.read(moneyControllerProvider).load();
    await first;
    await settle();
    expect(monthsRead.sort()).toEqual(['2024-11', '2024-12', '2025-01']);
  });

  it('keeps the last report when a fetch fails, and starts afresh for another user', async () => {
    const controller = container.read(moneyControllerProvider);
    await controller.load();
    const first = await container.read(moneyInsightsProvider).future;

    failEntries = true;
    // The new spend changes the key and starts a fetch. It fails before the last report is
    // replaced, so the status turns to error while the holder keeps the same object.
    totalSpend = 900;
    await controller.load();
    await settle();
    expect(container.snapshot(moneyInsightsProvider).status).toBe('error');
    expect(container.read(lastInsightReportProvider).getSnapshot()).toBe(first);

    // The holder and the controller are both user scoped, so the next read builds new ones without
    // the old user's data.
    discardUserScoped(container);
    expect(container.read(lastInsightReportProvider).getSnapshot()).toBeUndefined();
    expect(container.read(moneyControllerProvider).state.summary).toBeUndefined();
  });

  it('yields the empty report at once under the test harness, fetching nothing', async () => {
    AppMotion.inTest = true;
    expect(await container.read(moneyInsightsProvider).future).toBe(InsightReport.empty);
    expect(server.requests.filter((r) => r.path.includes('limit=500'))).toEqual([]);
  });
});
