import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import {
  envelope,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedRequest,
  type ScriptedServer,
} from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { HttpSentences } from '../../../core/network/map_http_error';
import { discardUserScoped, userScopedProviders } from '../../../core/state/user_scoped';
import type { Container } from '../../../core/state';
import { DeviceMessagesUnavailableError } from '../data/device_message_importer';
import { moneyPlanRepositoryProvider, type MoneyPlanRepository } from '../data/money_plan_repository';
import { moneyRepositoryProvider } from '../data/money_repository';
import type { PlanItem } from '../domain/money_plan_records';
import { MoneyController } from './money_controller';
import {
  initialMoneyPlanState,
  MoneyPlanController,
  moneyPlanControllerProvider,
  MoneyPlanTexts,
} from './money_plan_controller';

/**
 * Months count from 0, so 2 is March, and the controller asks for the plan of 2025-03.
 */
const MARCH_15 = new Date(2025, 2, 15, 10);

/** A plan and a ledger controller over one container, both on the given day. */
function controllersOn(container: Container, now: Date) {
  // The importer and the mail source throw, so a test that strayed into scanning would not quietly
  // read anything. Loading the ledger needs neither.
  const ledger = new MoneyController({
    repository: () => container.read(moneyRepositoryProvider),
    importer: () => {
      throw new DeviceMessagesUnavailableError();
    },
    emailSource: () => {
      throw new Error('No e-mail here');
    },
    now: () => now,
  });
  // The plan starts loads on the very ledger returned here, so tests can watch its `loading` flag.
  // One `now` for both keeps them in the same month.
  const plan = new MoneyPlanController({
    repository: () => container.read(moneyPlanRepositoryProvider),
    money: () => container.read(moneyRepositoryProvider),
    ledger: () => ledger,
    now: () => now,
  });
  return { plan, ledger };
}

/**
 * An empty plan for March; the fields given replace or extend it, as in planData({
 * committed_total: 5 }).
 */
const planData = (fields: Record<string, unknown> = {}) => ({
  month: '2025-03',
  budgets: [],
  items: [],
  ...fields,
});

describe('MoneyPlanController against a scripted server', () => {
  let server: ScriptedServer;
  // Counts plan requests. The number goes to planAnswer, so a test can answer the first load
  // differently from the second.
  let plans: number;
  let planAnswer: (n: number) => ScriptedAnswer;
  // Gives the delay of an answer in milliseconds, chosen per request.
  let slow: (request: ScriptedRequest) => number;

  beforeAll(async () => {
    server = await startScriptedServer(() => ({}));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    plans = 0;
    planAnswer = () => ({ body: envelope(planData()) });
    slow = () => 0;
    server.script = (request) => {
      const path = request.path.replace(/\?.*/, '');
      const delayMs = slow(request);
      // The answer is spread after delayMs, so a delay set by planAnswer wins over the one from
      // `slow`. The count is raised first, which makes the first request number 1.
      if (path === '/money/plan') return { delayMs, ...planAnswer(++plans) };
      if (path === '/money/outlook') return { body: envelope({ months: [] }), delayMs };
      // Saving a budget is the one change refused here; the others fall through to the empty
      // success at the end.
      if (path === '/money/budgets' && request.method === 'PUT') {
        return {
          status: 422,
          body: { message: 'x', errors: { amount: ['The amount must be greater than 0.'] } },
        };
      }
      if (path === '/money/summary')
        return { body: envelope({ by_category: [], top_merchants: [] }), delayMs };
      if (path === '/money/upcoming') return { body: envelope({ items: [] }), delayMs };
      if (path === '/money/entries' && request.method === 'GET')
        return { body: envelope({ entries: [] }), delayMs };
      return { body: envelope({}), delayMs };
    };
  });

  // The changes without their queries, in the order in which they arrived; `reads` does the same
  // for the GET requests.
  const sent = () =>
    server.requests
      .map((r) => `${r.method} ${r.path.replace(/\?.*/, '')}`)
      .filter((r) => !r.startsWith('GET'));
  const reads = () =>
    server.requests.filter((r) => r.method === 'GET').map((r) => r.path.replace(/\?.*/, ''));

  it('leaves the plan absent and the outlook empty when the very first load fails', async () => {
    // The salary comes as text instead of a number. The answer has a success status but cannot be
    // read as a plan, which ends in the generic sentence.
    planAnswer = () => ({ body: envelope(planData({ expected_salary: '60000' })) });
    const { plan } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    expect(plan.state).toEqual(initialMoneyPlanState);
    await plan.load();
    expect(plan.state).toEqual({ plan: undefined, outlook: [], error: HttpSentences.generic });
    // Both were asked at once; the outlook's answer may come after the failure was shown.
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.path).sort()).toEqual([
        '/money/outlook?months=5',
        '/money/plan?month=2025-03',
      ]),
    );
  });

  it('keeps the shown plan through a failed load, and clears the error when the next one starts', async () => {
    const { plan } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    await plan.load();
    const shown = plan.state.plan;
    expect(shown).toBeDefined();
    // The second load fails on the server's side; the plan from the first must stay the same.
    planAnswer = () => ({ status: 503, body: {} });
    await plan.load();
    expect(plan.state).toEqual({ plan: shown, outlook: [], error: HttpSentences.serverSide });

    // The delay holds the load open long enough to look at the state between its start and its
    // end.
    planAnswer = () => ({ body: envelope(planData({ committed_total: 5 })), delayMs: 50 });
    const next = plan.load();
    // Checked without awaiting, so the old error has to be gone as soon as load() is called,
    // before any answer.
    expect(plan.state).toEqual({ plan: shown, outlook: [] });
    await next;
    expect(plan.state.plan?.committedTotal).toBe(5);
  });

  // An ApiException carries a sentence fit for the user. Any other error, like the TypeError with
  // 'boom', is replaced by the fixed text.
  it.each([
    ['an ApiException', new ApiException('The plan is resting.', 503), 'The plan is resting.'],
    ['any other failure', new TypeError('boom'), MoneyPlanTexts.loadFailed],
  ])('shows %s of a load by its sentence', async (_label, failure, error) => {
    const repository = {
      plan: () => Promise.reject(failure),
      outlook: () => Promise.resolve([]),
    } as unknown as MoneyPlanRepository;
    const ledger = { load: vi.fn() } as unknown as MoneyController;
    const plan = new MoneyPlanController({
      repository: () => repository,
      money: () => testDevice(server.apiBaseUrl).container.read(moneyRepositoryProvider),
      ledger: () => ledger,
    });
    await plan.load();
    expect(plan.state.error).toBe(error);
  });

  it('returns the failure of a change, leaves the state alone and reloads nothing', async () => {
    const { plan, ledger } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    await plan.load();
    // Kept to compare by identity: a refused change must not even replace the state with an equal
    // copy.
    const before = plan.state;
    server.requests.length = 0;
    // The sentence comes from the refused field's errors, not from the answer's general message
    // 'x'.
    expect(await plan.saveBudget('food', 0)).toBe('The amount must be greater than 0.');
    expect(plan.state).toBe(before);
    expect(reads()).toEqual([]);
    expect(ledger.state.loading).toBe(false);

    // This repository can do nothing but fail to remove a budget, so a reload after the failure
    // would call a method that is not there.
    const failing = new MoneyPlanController({
      repository: () =>
        ({ removeBudget: () => Promise.reject(new Error('boom')) }) as unknown as MoneyPlanRepository,
      money: () => testDevice(server.apiBaseUrl).container.read(moneyRepositoryProvider),
      ledger: () => ledger,
    });
    expect(await failing.removeBudget('food')).toBe(MoneyPlanTexts.changeFailed);
    expect(failing.state).toEqual(initialMoneyPlanState);
  });

  it('after a change reloads the plan to its end, then starts the ledger without waiting for it', async () => {
    const { plan, ledger } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    // Each plan carries its request number as the total, so a total of 1 proves that the first
    // reload had been applied by the time the change returned.
    planAnswer = (n) => ({ body: envelope(planData({ committed_total: n })) });
    // Holding back the summary keeps the ledger loading after the change has returned; otherwise
    // the check of `loading` could come too late.
    slow = (request) => (request.path.startsWith('/money/summary') ? 200 : 0);
    expect(await plan.removeBudget('food')).toBeUndefined();
    expect(plan.state.plan?.committedTotal).toBe(1);
    expect(ledger.state.loading).toBe(true);
    await vi.waitFor(() => expect(ledger.state.loading).toBe(false));
    // The plan and outlook are asked first and the ledger's three reads follow, which shows that
    // the two reloads do not overlap.
    expect(reads()).toEqual([
      '/money/plan',
      '/money/outlook',
      '/money/summary',
      '/money/upcoming',
      '/money/entries',
    ]);
  });

  it('runs every change through its request, each followed by the plan and the ledger', async () => {
    const { plan } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    const commitment: PlanItem = {
      id: 7,
      title: 'Rent',
      amount: 1,
      dueOn: new Date(2025, 2, 5),
      dueType: 'rent',
      paid: false,
      fromMessage: false,
    };
    // The same item as a bill read from messages. `fromMessage` decides the path of setPaid: a
    // commitment uses /commitments/7/paid, a bill changes the status of its entry 12.
    const bill: PlanItem = { ...commitment, id: 12, fromMessage: true };
    const april = new Date(2025, 3, 1);
    // Each change is awaited before the next, so the requests below can be compared in order.
    for (const run of [
      () => plan.saveSalary(60_000, 1),
      () => plan.saveSalary(60_000),
      () => plan.removeBudget('all'),
      () => plan.addCommitment('Rent', 15_000, 5, 'rent'),
      () => plan.addCommitment('Fees', 8_000, 10, 'school', 12),
      () => plan.removeCommitment(7),
      () => plan.setPaid(commitment, april, true),
      () => plan.setPaid(commitment, april, false),
      () => plan.setPaid(bill, april, true),
      () => plan.setPaid(bill, april, false),
      () => plan.addSalaryReceived(55_000, new Date(2025, 2, 1, 23, 59), 'Infosys'),
    ]) {
      expect(await run()).toBeUndefined();
    }
    expect(sent()).toEqual([
      'PUT /money/settings',
      'PUT /money/settings',
      'DELETE /money/budgets/all',
      'POST /money/commitments',
      'POST /money/commitments',
      'DELETE /money/commitments/7',
      'POST /money/commitments/7/paid',
      'DELETE /money/commitments/7/paid',
      'PATCH /money/entries/12',
      'PATCH /money/entries/12',
      'POST /money/entries',
    ]);
    const bodies = server.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
    expect(bodies).toEqual([{ status: 'paid' }, { status: 'open' }]);
    const salary = server.requests.find((r) => r.path === '/money/entries' && r.method === 'POST')!.body;
    // Only the calendar day is sent. At 23:59 local time a conversion to UTC would give 2 March in
    // zones behind UTC, so the late hour guards the date.
    expect(salary).toEqual({
      kind: 'income',
      amount: 55_000,
      category: 'salary',
      merchant: 'Infosys',
      occurred_on: '2025-03-01',
      source: 'manual',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(salary as object)).toEqual([
      'kind',
      'amount',
      'category',
      'merchant',
      'occurred_on',
      'source',
    ]);
    // The changes do not wait for the ledger, so its last load may still be arriving. The plan's
    // reloads were awaited and can be counted at once.
    await vi.waitFor(() => expect(reads().filter((p) => p === '/money/summary')).toHaveLength(11));
    expect(reads().filter((p) => p === '/money/plan')).toHaveLength(11);
  });

  it('shows only the latest load, even when an older one answers last', async () => {
    const { plan } = controllersOn(testDevice(server.apiBaseUrl).container, MARCH_15);
    // The first change's reload still sees the budget the second change removed, and answers last.
    planAnswer = (n) =>
      n === 1
        ? { body: envelope(planData({ budgets: [{ category: 'food', amount: 800 }] })), delayMs: 200 }
        : { body: envelope(planData({ budgets: [] })) };
    const first = plan.saveSalary(60_000);
    // Makes sure the first change's reload has been asked before the second change starts.
    // Otherwise the numbering, and with it the delayed answer, could go to the wrong one.
    await vi.waitFor(() => expect(plans).toBe(1));
    const second = plan.removeBudget('food');
    await second;
    expect(plan.state.plan?.budgets).toEqual([]);
    // The first change ends only after its own slow reload, so by now the old answer with the 800
    // food budget has arrived and must have been ignored.
    await first;
    expect(plan.state.plan?.budgets).toEqual([]);
    expect(plans).toBe(2);
  });

  it("starts afresh for the next user and never shows the last user's late answers", async () => {
    const container = testDevice(server.apiBaseUrl).container;
    // discardUserScoped works on the registered providers, so the controller has to be among them
    // to be replaced.
    expect(userScopedProviders).toContain(moneyPlanControllerProvider);
    const first = container.read(moneyPlanControllerProvider);
    await first.load();
    expect(first.state.plan).toBeDefined();

    // Long enough for the load and the change to be still open when the user is discarded.
    slow = () => 150;
    const lateLoad = first.load();
    const lateChange = first.saveSalary(60_000);
    discardUserScoped(container);
    const next = container.read(moneyPlanControllerProvider);
    expect(next).not.toBe(first);
    expect(next.state).toEqual(initialMoneyPlanState);
    await lateLoad;
    // The change did reach the server, so it counts as done even though its controller is gone.
    expect(await lateChange).toBeUndefined();
    expect(next.state).toEqual(initialMoneyPlanState);
    // The two plan requests are the first load and the late one; a reload after the change would
    // have made a third.
    expect(first.mounted).toBe(false);
    // The discarded controller reloaded nothing after its change arrived.
    expect(server.requests.filter((r) => r.path.startsWith('/money/plan'))).toHaveLength(2);
  });
});

describe('MoneyPlanController against the stand-in', () => {
  let backend: TestBackend;
  const received: { method: string; path: string; body: unknown }[] = [];

  beforeAll(async () => {
    // The backend's clock is set to the same day as MARCH_15, so phone and server agree on which
    // month is current.
    backend = await startTestBackend({
      settings: { now: '2025-03-15T09:00:00' },
      extend: ({ app }) =>
        app.addHook('preHandler', async (request) => {
          received.push({ method: request.method, path: request.url, body: request.body });
        }),
    });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    received.length = 0;
  });

  async function signedIn() {
    // Each test adds a user of its own, and both controllers share that user's signed-in
    // container.
    const user = backend.addUser('Asha');
    const device = testDevice(backend.apiUrl);
    await device.signIn(user.token);
    return { user, ...controllersOn(device.container, MARCH_15) };
  }

  it('fails a first load of a signed-out phone with the session sentence', async () => {
    // No signIn is called, so the request goes out without a session.
    const { plan } = controllersOn(testDevice(backend.apiUrl).container, MARCH_15);
    await plan.load();
    expect(plan.state).toEqual({ plan: undefined, outlook: [], error: HttpSentences.sessionEnded });
  });

  it('marks a bill from messages paid through its ledger entry, never through the paid path', async () => {
    const { user, plan } = await signedIn();
    const bill = {
      kind: 'due',
      amount: 1_999,
      category: 'bills',
      merchant: 'Airtel',
      due_on: '2025-03-20',
      due_type: 'bill',
      source: 'sms',
    };
    // The bill is sent straight to the backend with the source 'sms', as a scan would save it,
    // without running a scan.
    await backend.call('POST', '/money/entries/bulk', { token: user.token, body: { entries: [bill] } });
    await plan.load();
    const [item] = plan.state.plan!.items;
    expect(item).toMatchObject({ title: 'Airtel', fromMessage: true, paid: false });
    // The outlook covers five months from March. A bill due on 20 March counts in the first only.
    expect(plan.state.outlook.map((m) => m.committedTotal)).toEqual([1_999, 0, 0, 0, 0]);

    // Drops the set-up requests, so that the writes below are just the two status changes.
    received.length = 0;
    expect(await plan.setPaid(item!, new Date(2025, 2, 1), true)).toBeUndefined();
    expect(plan.state.plan!.items[0]).toMatchObject({ id: item!.id, paid: true });
    expect(plan.state.plan!.paidTotal).toBe(1_999);
    // Takes the item from the reloaded plan, where it is already marked as paid, not the older
    // copy.
    expect(await plan.setPaid(plan.state.plan!.items[0]!, new Date(2025, 2, 1), false)).toBeUndefined();
    expect(plan.state.plan!.items[0]).toMatchObject({ paid: false });

    const writes = received.filter((r) => r.method !== 'GET');
    expect(writes).toEqual([
      { method: 'PATCH', path: `/api/v1/money/entries/${item!.id}`, body: { status: 'paid' } },
      { method: 'PATCH', path: `/api/v1/money/entries/${item!.id}`, body: { status: 'open' } },
    ]);
    expect(received.some((r) => r.path.includes('/commitments'))).toBe(false);
  });

  it('records a salary received without a payer, which the plan and the reloaded ledger count', async () => {
    const { plan, ledger } = await signedIn();
    // Without a payer the merchant is sent as null rather than left out, and it comes back from
    // the ledger as undefined.
    expect(await plan.addSalaryReceived(52_000, new Date(2025, 2, 3, 21, 45))).toBeUndefined();
    const posted = received.find((r) => r.method === 'POST' && r.path === '/api/v1/money/entries');
    expect(posted?.body).toEqual({
      kind: 'income',
      amount: 52_000,
      category: 'salary',
      merchant: null,
      occurred_on: '2025-03-03',
      source: 'manual',
    });
    expect(plan.state.plan).toMatchObject({ incomeReceived: 52_000, salaryReceived: 52_000 });
    // The ledger is still loading when the change returns, so its total has to be waited for,
    // unlike the plan's.
    await vi.waitFor(() => expect(ledger.state.summary?.totalIncome).toBe(52_000));
    expect(ledger.state.spends).toEqual([
      expect.objectContaining({ amount: 52_000, category: 'salary', isIncome: true, merchant: undefined }),
    ]);
  });

  it('keeps a commitment, its paid mark and its stop, and a refused budget reloads nothing', async () => {
    const { plan, ledger } = await signedIn();
    expect(await plan.saveSalary(60_000, 1)).toBeUndefined();
    expect(await plan.addCommitment('Home loan', 25_000, 5, 'emi', 3)).toBeUndefined();
    // The loan runs for three months: 60,000 less 25,000 leaves 35,000 in March, April and May,
    // and the full 60,000 in June and July.
    expect(plan.state.outlook.map((m) => m.left)).toEqual([35_000, 35_000, 35_000, 60_000, 60_000]);
    const [loan] = plan.state.plan!.items;
    expect(await plan.setPaid(loan!, new Date(2025, 2, 1), true)).toBeUndefined();
    expect(plan.state.plan).toMatchObject({ paidTotal: 25_000, leftAfterCommitments: 35_000 });
    // Month 5 is June, one month after the loan's last payment in May, so the backend refuses the
    // mark.
    expect(await plan.setPaid(loan!, new Date(2025, 5, 1), true)).toBe(
      'This payment is not due in that month.',
    );

    // Earlier changes left ledger loads running. Unless they end first, their GET requests would
    // slip into the emptied log and spoil the check for a single PUT.
    await vi.waitFor(() => expect(ledger.state.loading).toBe(false));
    received.length = 0;
    const shown = plan.state;
    expect(await plan.saveBudget('food', 0)).toBe('The amount must be greater than 0.');
    expect(plan.state).toBe(shown);
    expect(received.map((r) => r.method)).toEqual(['PUT']);
    expect(ledger.state.loading).toBe(false);

    expect(await plan.removeCommitment(loan!.id)).toBeUndefined();
    expect(plan.state.plan!.items).toEqual([]);
    // Removing the loan clears March too, although that payment had already been marked as paid.
    expect(plan.state.outlook.every((m) => m.committedTotal === 0)).toBe(true);
  });
});
