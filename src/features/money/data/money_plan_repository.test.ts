/*
 * Checks how the money plan repository reads answers, builds requests and reports failures. The
 * first group uses a scripted server with canned answers, which allows malformed data and exact
 * checks of paths and bodies; the second makes a full round trip against a test backend that
 * remembers what was saved. The JSON builders return a valid record, and a test overrides just the
 * fields it is about. In the first group the request log, the script and the repository are
 * renewed before each test, so the order of tests does not matter there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { HttpSentences } from '../../../core/network/map_http_error';
import type { MonthPlan, OutlookMonth } from '../domain/money_plan_records';
import { moneyPlanRepositoryProvider, type MoneyPlanRepository } from './money_plan_repository';

/**
 * The sentence expected whenever the answer gives no usable reason: malformed data, an envelope
 * that reports no success, or a category that cannot be put in a path.
 */
const GENERIC = HttpSentences.generic;

/**
 * An override of `undefined` disappears when the answer is written as JSON, so `{ id: undefined }`
 * tests a missing field, whereas null travels as null.
 */
const itemJson = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  title: 'Rent',
  amount: 15_000,
  due_on: '2025-03-05',
  due_type: 'rent',
  paid: false,
  source: 'manual',
  ...fields,
});
/**
 * `total_spend` is part of the answer but not of the plan the repository returns; tests below show
 * that its type is checked all the same.
 */
const planJson = (fields: Record<string, unknown> = {}) => ({
  month: '2025-03',
  expected_salary: 60_000,
  salary_day: 1,
  income_received: 0,
  salary_received: 0,
  total_spend: 0,
  budgets: [],
  items: [],
  committed_total: 0,
  paid_total: 0,
  left_after_commitments: 0,
  ...fields,
});
/**
 * `expected_income` is in the same position: checked when read, then left out of the returned
 * month.
 */
const outlookMonthJson = (fields: Record<string, unknown> = {}) => ({
  month: '2025-07',
  items: [],
  committed_total: 0,
  left: 100,
  expected_income: 100,
  ...fields,
});

describe('MoneyPlanRepository against a scripted server', () => {
  let server: ScriptedServer;
  let repository: MoneyPlanRepository;

  beforeAll(async () => {
    server = await startScriptedServer(() => ({ body: envelope({}) }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The log is emptied in place, so tests can count requests from index 0.
    server.requests.length = 0;
    server.script = () => ({ body: envelope({}) });
    repository = testDevice(server.apiBaseUrl).container.read(moneyPlanRepositoryProvider);
  });

  // Months are zero-based in `Date`, so 2 is March; the same holds for the dates expected below.
  const march = new Date(2025, 2, 1);
  // Sets the answer and asks for the plan in one step. A rejection is passed on, so a test can
  // expect either a plan or an error.
  const planOf = async (data: unknown): Promise<MonthPlan> => {
    server.script = () => ({ body: envelope(data) });
    return repository.plan(march);
  };
  const outlookOf = async (months: unknown[]): Promise<OutlookMonth[]> => {
    server.script = () => ({ body: envelope({ months }) });
    return repository.outlook();
  };

  // Numbers sent as text are refused, not converted, and both lists must be present. An item also
  // needs a numeric id and a date written year first, since neither has a default to fall back on.
  it.each([
    ['expected_salary as text', planJson({ expected_salary: '60000' })],
    ['salary_day as text', planJson({ salary_day: '5' })],
    ['total_spend as text, although it is not kept', planJson({ total_spend: '12' })],
    ['a missing budgets list', planJson({ budgets: undefined })],
    ['a missing items list', planJson({ items: null })],
    ['a budget amount as text', planJson({ budgets: [{ category: 'food', amount: '10', spent: 0 }] })],
    ['an item without an id', planJson({ items: [itemJson({ id: undefined })] })],
    ['an item id as text', planJson({ items: [itemJson({ id: '7' })] })],
    ['an item with a malformed date', planJson({ items: [itemJson({ due_on: '05-03-2025' })] })],
    ['an item without a date', planJson({ items: [itemJson({ due_on: null })] })],
    ['an item amount as text', planJson({ items: [itemJson({ amount: '15000' })] })],
  ])('fails the plan for %s', async (_label, data) => {
    // Turning the rejection into a value allows two checks on one error. If the plan were read
    // after all, `error` would be that plan and the class check would fail.
    const error = await planOf(data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The HTTP answer itself was a success, so the error carries no status; this sets a reading
    // failure apart from a refusal by the server.
    expect(error).toMatchObject({ message: GENERIC, statusCode: undefined });
  });

  it.each([
    ['a month without items', [outlookMonthJson({ items: undefined })]],
    ['left as text', [outlookMonthJson({ left: '100' })]],
    ['expected_income as text, although it is not kept', [outlookMonthJson({ expected_income: '100' })]],
    ['a month that is not a month', [outlookMonthJson({ month: 'July' })]],
    ['no month', [outlookMonthJson({ month: undefined })]],
  ])('fails the outlook for %s', async (_label, months) => {
    await expect(outlookOf(months)).rejects.toMatchObject({ message: GENERIC, statusCode: undefined });
  });

  // The answer has `month` in place of `months`. The missing list is an error and is not read as
  // an empty outlook.
  it('fails the outlook without its months list', async () => {
    server.script = () => ({ body: envelope({ month: [] }) });
    await expect(repository.outlook()).rejects.toMatchObject({ message: GENERIC });
  });

  // A null salary stays undefined, so "not set" can be told from a salary of 0, while missing
  // totals become 0. The salary day 7.9 is cut to 7, not rounded to 8.
  it('reads a plan without a salary, zero for missing numbers, and truncates the salary day', async () => {
    expect(
      await planOf({ budgets: [{ category: 'all' }], items: [], expected_salary: null, salary_day: 7.9 }),
    ).toEqual({
      expectedSalary: undefined,
      salaryDay: 7,
      incomeReceived: 0,
      salaryReceived: 0,
      budgets: [{ category: 'all', amount: 0, spent: 0 }],
      items: [],
      committedTotal: 0,
      paidTotal: 0,
      leftAfterCommitments: 0,
    });
    // Fractions and negative amounts pass unchanged: a plan may be overcommitted by 250. A null
    // `total_spend` is accepted, although the same field as text is refused.
    const full = await planOf(
      planJson({ income_received: 55_000.5, left_after_commitments: -250, total_spend: null }),
    );
    expect(full).toMatchObject({
      expectedSalary: 60_000,
      incomeReceived: 55_000.5,
      leftAfterCommitments: -250,
    });
  });

  // Only the exact text "message" marks an item as coming from a message, and only the boolean
  // true marks it paid. Other spellings and truthy values such as 1 count as no, without an error.
  it.each([
    ['"message"', { source: 'message' }, true, false],
    ['"manual"', { source: 'manual' }, false, false],
    ['a missing source', { source: undefined }, false, false],
    ['"Message"', { source: 'Message' }, false, false],
    ['"sms"', { source: 'sms' }, false, false],
    ['paid true', { paid: true }, false, true],
    ['paid 1', { paid: 1 }, false, false],
    ['paid "true"', { paid: 'true' }, false, false],
  ])('reads an item with %s', async (_label, fields, fromMessage, paid) => {
    const { items } = await planOf(planJson({ items: [itemJson(fields)] }));
    expect(items[0]).toMatchObject({ fromMessage, paid });
  });

  // The id 3.7 is cut to 3, the number 42 becomes the title "42", a null amount becomes 0 and a
  // missing type becomes "other". The date must be built from local parts: JavaScript reads a bare
  // `2025-03-31` as UTC midnight, which is still 30 March in zones behind UTC.
  it('reads an item by its defaults, and its due date as local midnight', async () => {
    const { items } = await planOf(
      planJson({ items: [{ id: 3.7, due_on: '2025-03-31', amount: null, title: 42 }] }),
    );
    expect(items).toEqual([
      {
        id: 3,
        title: '42',
        amount: 0,
        dueOn: new Date(2025, 2, 31),
        dueType: 'other',
        paid: false,
        fromMessage: false,
      },
    ]);
  });

  // Null and missing both give undefined, while 0 and negative values are kept, so a reader can
  // tell "unknown" from "nothing left". A plain truthiness check would merge the two.
  it.each([
    ['left null', { left: null, expected_income: 50_000 }, undefined],
    ['left missing', { left: undefined, expected_income: null }, undefined],
    ['left 0', { left: 0, expected_income: undefined }, 0],
    ['left below 0', { left: -1_500.5, expected_income: 12.5 }, -1_500.5],
  ])('reads an outlook month with %s', async (_label, fields, left) => {
    const [month] = await outlookOf([outlookMonthJson(fields)]);
    expect(month!.left).toBe(left);
    expect(month!.month).toEqual(new Date(2025, 6, 1));
  });

  // The two months lie on either side of a year's end: "2025-12" gives month index 11 and
  // "2026-01" gives index 0 of the next year.
  it('reads the outlook in the order it came, asking for five months', async () => {
    const months = await outlookOf([
      outlookMonthJson({ month: '2025-12', committed_total: 20_000, items: [itemJson()] }),
      outlookMonthJson({ month: '2026-01' }),
    ]);
    expect(months.map((m) => [m.month.getTime(), m.committedTotal, m.items.length])).toEqual([
      [new Date(2025, 11, 1).getTime(), 20_000, 1],
      [new Date(2026, 0, 1).getTime(), 0, 0],
    ]);
    // The call had no argument, so the five months asked for are the repository's default.
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/money/outlook?months=5' });
  });

  it('sends the month of any day, the bodies in their order and the paid marks by month', async () => {
    // Reading the plan needs a complete plan in the envelope, while the writes are content with an
    // empty one.
    server.script = (request) => ({
      body: envelope(request.path.startsWith('/money/plan') ? planJson() : {}),
    });
    // The last minute of the year must still give 2025-12. Taking the month from a UTC form of the
    // date could give January in zones behind UTC.
    await repository.plan(new Date(2025, 11, 31, 23, 59));
    await repository.saveSalary(45_000, 5);
    // A salary without a day sends `salary_day` as null, whereas a commitment without a number of
    // months leaves the key out. The two cases look alike in the calls but differ in the bodies.
    await repository.saveSalary(45_000.5);
    await repository.saveBudget('food', 5_000);
    await repository.addCommitment('Rent', 15_000, 5, 'rent');
    await repository.addCommitment('School fees', 8_000, 10, 'school', 12);
    await repository.removeCommitment(7);
    // Marking as paid is a POST with the month in the body; taking the mark back is a DELETE with
    // the month in the query. Any day of March gives the same `2025-03`.
    await repository.setCommitmentPaid(7, new Date(2025, 2, 31, 23, 30), true);
    await repository.setCommitmentPaid(7, new Date(2025, 2, 17), false);
    expect(server.requests).toEqual([
      { method: 'GET', path: '/money/plan?month=2025-12', body: undefined },
      { method: 'PUT', path: '/money/settings', body: { expected_salary: 45_000, salary_day: 5 } },
      { method: 'PUT', path: '/money/settings', body: { expected_salary: 45_000.5, salary_day: null } },
      { method: 'PUT', path: '/money/budgets', body: { category: 'food', amount: 5_000 } },
      {
        method: 'POST',
        path: '/money/commitments',
        body: { title: 'Rent', amount: 15_000, due_day: 5, due_type: 'rent' },
      },
      {
        method: 'POST',
        path: '/money/commitments',
        body: { title: 'School fees', amount: 8_000, due_day: 10, due_type: 'school', months: 12 },
      },
      { method: 'DELETE', path: '/money/commitments/7', body: undefined },
      { method: 'POST', path: '/money/commitments/7/paid', body: { month: '2025-03' } },
      { method: 'DELETE', path: '/money/commitments/7/paid?month=2025-03', body: undefined },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately. Requests 4 and 5
    // are the two commitments, the first without `months`.
    const keys = (n: number) => Object.keys(server.requests[n]!.body as object);
    expect(keys(4)).toEqual(['title', 'amount', 'due_day', 'due_type']);
    expect(keys(5)).toEqual(['title', 'amount', 'due_day', 'due_type', 'months']);
  });

  // Escaping keeps `/`, `?` and `#` inside the segment, so `food/../all` names one odd category
  // and cannot reach the budget called `all`.
  it('sends a category as one path segment, and sends nothing for one that would name a folder', async () => {
    for (const category of ['food/../all', 'a?b#c', 'x y']) await repository.removeBudget(category);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/money/budgets/food%2F..%2Fall'],
      ['DELETE', '/money/budgets/a%3Fb%23c'],
      ['DELETE', '/money/budgets/x%20y'],
    ]);
    server.requests.length = 0;
    // Escaping does not help with these: dots are left as they are, and a URL folds `.` and `..`
    // away, so the request would go to another path. An empty name would leave no segment after
    // the slash. All three are refused before anything is sent.
    for (const category of ['..', '.', '']) {
      await expect(repository.removeBudget(category)).rejects.toMatchObject({ message: GENERIC });
    }
    expect(server.requests).toEqual([]);
  });

  // For a 422 the user sees the field's own message, not the general "x" beside it. For 404 and
  // 500 the server's wording is replaced by fixed sentences.
  it.each([
    [
      'a 422 answer',
      { status: 422, body: { message: 'x', errors: { amount: ['The amount must be greater than 0.'] } } },
      'The amount must be greater than 0.',
      422,
    ],
    ['a 404 answer', { status: 404, body: { message: 'Not found.' } }, HttpSentences.notFound, 404],
    ['a 500 answer', { status: 500, body: { message: 'Server Error' } }, HttpSentences.serverSide, 500],
  ])('turns %s into the sentence the user sees', async (_label, answer, message, status) => {
    server.script = () => answer;
    // A budget write, a paid mark and a read are tried with the same answer, to show that they
    // share one mapping of errors.
    for (const run of [
      () => repository.saveBudget('food', 0),
      () => repository.setCommitmentPaid(9, march, true),
      () => repository.outlook(),
    ]) {
      await expect(run()).rejects.toMatchObject({ message, statusCode: status });
    }
  });

  // The answer has a successful status but says `success: false`. Reading needs the data and
  // therefore fails; the writes return nothing and do not look at the envelope.
  it('refuses a read whose envelope says no, while a write takes any answer the client accepts', async () => {
    server.script = () => ({ body: { success: false } });
    await expect(repository.plan(march)).rejects.toMatchObject({ message: GENERIC, statusCode: undefined });
    await expect(repository.saveBudget('food', 1)).resolves.toBeUndefined();
    await expect(repository.removeCommitment(1)).resolves.toBeUndefined();
  });
});

describe('MoneyPlanRepository against the stand-in', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The clock is fixed in March 2025, because the outlook counts its months from the backend's
    // current date.
    backend = await startTestBackend({ settings: { now: '2025-03-15T09:00:00' } });
  });
  afterAll(() => backend.close());

  it('sets the salary, a budget and a commitment, marks it paid and reads them back', async () => {
    const device = testDevice(backend.apiUrl);
    await device.signIn(backend.addUser('Asha').token);
    const repository = device.container.read(moneyPlanRepositoryProvider);
    const march = new Date(2025, 2, 20);

    await repository.saveSalary(60_000, 1);
    await repository.saveBudget('food', 5_000);
    // Due on day 31 for two months, which covers March and April; April is the interesting one,
    // having no such day.
    await repository.addCommitment('Home loan', 25_000, 31, 'emi', 2);
    // Adding a commitment does not return its id here, so the plan is read once to learn it before
    // the item can be marked.
    const [item] = (await repository.plan(march)).items;
    await repository.setCommitmentPaid(item!.id, march, true);

    const plan = await repository.plan(march);
    // What is left is 60,000 - 25,000 = 35,000. The food budget of 5,000 is not subtracted, and
    // paying the commitment does not change the figure.
    expect(plan).toMatchObject({
      expectedSalary: 60_000,
      salaryDay: 1,
      budgets: [{ category: 'food', amount: 5_000, spent: 0 }],
      committedTotal: 25_000,
      paidTotal: 25_000,
      leftAfterCommitments: 35_000,
    });
    expect(plan.items).toEqual([
      {
        id: item!.id,
        title: 'Home loan',
        amount: 25_000,
        dueOn: new Date(2025, 2, 31),
        dueType: 'emi',
        paid: true,
        fromMessage: false,
      },
    ]);
    const outlook = await repository.outlook();
    // Five months from March, by zero-based index. The commitment weighs on the first two, and
    // from May the full 60,000 is left.
    expect(outlook.map((m) => [m.month.getMonth(), m.committedTotal, m.left])).toEqual([
      [2, 25_000, 35_000],
      [3, 25_000, 35_000],
      [4, 0, 60_000],
      [5, 0, 60_000],
      [6, 0, 60_000],
    ]);
    // Day 31 is moved back to the last day of April, not on into 1 May.
    expect(outlook[1]!.items[0]!.dueOn).toEqual(new Date(2025, 3, 30));

    await repository.setCommitmentPaid(item!.id, march, false);
    await repository.removeBudget('food');
    // Taking the mark back resets the paid total but leaves the commitment in place, which is why
    // it still has to be removed below.
    expect(await repository.plan(march)).toMatchObject({ paidTotal: 0, budgets: [] });
    await repository.removeCommitment(item!.id);
    // Removing the commitment clears it from both of its months, not just from the current one.
    expect((await repository.outlook()).every((m) => m.items.length === 0)).toBe(true);

    // The refusal comes from the backend as a 422. The error keeps the messages by field as well,
    // so a form can show them next to the input concerned.
    await expect(repository.saveSalary(0)).rejects.toMatchObject({
      statusCode: 422,
      message: 'The expected salary must be greater than 0.',
      errors: { expected_salary: ['The expected salary must be greater than 0.'] },
    });
  });
});
