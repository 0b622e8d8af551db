/*
 * Exercises the money plan routes through one running test backend and compares whole answers with
 * figures worked out by hand. The tests share that server and its clock, which starts in mid-March
 * 2025 and is put back after each test, while the data is kept apart by adding a new user in each
 * test. Setup goes through the same HTTP calls a client makes: a commitment starts or stops in the
 * month the clock shows, so the clock has to be set before the call. Results are then mostly read
 * back from the plan of one month or from the outlook over several, because the writes do not
 * return what they stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Mid-month and midday, so a shift of a few hours between time zones still leaves the date in
 * March. The expected months in the tests are counted from here.
 */
const MARCH_15 = '2025-03-15T12:00:00';
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ settings: { now: MARCH_15 } });
});
// Several tests move the shared clock. Without this reset the next test would create its
// commitments in whatever month the last one ended in, such as 2025-05, and its March figures
// would be wrong.
afterEach(() => server.context.clock.set(MARCH_15));
afterAll(() => server.close());

/**
 * Hands back the status unchecked, so this is the helper for requests that are expected to be
 * refused. Use `send` where anything but a 200 should fail the test.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  return (await server.call(method, path, { token, body })) as { status: number; body: Json };
}

/**
 * Fails at once on any status but 200, with the answer's body as the failure message, and unwraps
 * `data` from the envelope. Setup steps go through it too, so a refused setup call shows up here
 * and not later as a puzzling figure.
 */
async function send(token: string, method: string, path: string, body?: unknown): Promise<Json> {
  const answer = await call(token, method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data as Json;
}

const plan = (token: string, month: string) => send(token, 'GET', `/money/plan?month=${month}`);
/**
 * Asks for five months, so with the clock in March the list runs from 2025-03 at index 0 to
 * 2025-07 at index 4.
 */
const outlook = async (token: string) =>
  (await send(token, 'GET', '/money/outlook?months=5')).months as Json[];

/**
 * A valid body unless a field is overridden. The overrides are spread last, so even `title:
 * undefined` replaces the default, which is how the "no title" case below leaves the field out.
 */
const commitment = (fields: Json = {}) => ({
  title: 'Rent',
  amount: 10_000,
  due_day: 5,
  due_type: 'rent',
  ...fields,
});

/** Adds a commitment and answers its id, read back from the plan of the month it was added in. */
async function addCommitment(token: string, fields: Json = {}, month = '2025-03'): Promise<number> {
  // The POST answers with an empty object, so the new id has to be found by comparing the manual
  // items of the plan before and after it.
  const manualIds = async () =>
    ((await plan(token, month)).items as Json[]).filter((i) => i.source === 'manual');
  // Commitments and bills found in messages are numbered apart: only commitments are compared.
  const before = new Set((await manualIds()).map((i) => i.id));
  await send(token, 'POST', '/money/commitments', commitment(fields));
  // `month` must be one in which the new commitment is due, normally the month the clock shows. In
  // an earlier month nothing new would be listed, `find` would give undefined, and reading its id
  // would throw.
  const added = (await manualIds()).find((i) => !before.has(i.id));
  return added!.id as number;
}

const entry = (token: string, fields: Json) => send(token, 'POST', '/money/entries', fields);
/**
 * A bill as it would be read from a text message. Its default date lies in July, the last month of
 * the five that `outlook` asks for from March, so it can raise the total of that month alone.
 */
const messageDue = (fields: Json = {}) => ({
  kind: 'due',
  amount: 10_000,
  category: 'insurance',
  merchant: 'LIC',
  due_on: '2025-07-10',
  due_type: 'insurance',
  source: 'sms',
  sender: 'AD-LICIND',
  ...fields,
});
const importDues = (token: string, entries: Json[]) =>
  send(token, 'POST', '/money/entries/bulk', { entries });

describe('the outlook', () => {
  it('counts an open-ended commitment every month and a premium found in messages in its month', async () => {
    const { token } = server.addUser('Asha');
    await addCommitment(token, { title: 'Home loan', due_type: 'emi' });
    await importDues(token, [messageDue()]);

    const months = await outlook(token);
    // Without a saved salary, `left` and `expected_income` are null and not 0. July holds both the
    // loan and the premium: 10,000 + 10,000 = 20,000.
    expect(months.map((m) => [m.month, m.committed_total, m.left, m.expected_income])).toEqual([
      ['2025-03', 10_000, null, null],
      ['2025-04', 10_000, null, null],
      ['2025-05', 10_000, null, null],
      ['2025-06', 10_000, null, null],
      ['2025-07', 20_000, null, null],
    ]);

    await send(token, 'PUT', '/money/settings', { expected_salary: 50_000, salary_day: 1 });
    const withSalary = await outlook(token);
    // Each month stands alone and nothing left over is carried forward: 50,000 - 10,000 = 40,000
    // for the first four, and 50,000 - 20,000 = 30,000 in July.
    expect(withSalary.map((m) => [m.left, m.expected_income])).toEqual([
      [40_000, 50_000],
      [40_000, 50_000],
      [40_000, 50_000],
      [40_000, 50_000],
      [30_000, 50_000],
    ]);
    // The array must hold exactly these two items in due-date order, the 5th before the 10th,
    // although each item may have more fields than are named here.
    expect(withSalary[4]!.items).toEqual([
      expect.objectContaining({ title: 'Home loan', due_on: '2025-07-05', source: 'manual', paid: false }),
      expect.objectContaining({
        title: 'LIC',
        due_on: '2025-07-10',
        source: 'message',
        due_type: 'insurance',
      }),
    ]);
  });

  it('keeps a commitment for its number of months, and covers 1 to 12 months from this one', async () => {
    const { token } = server.addUser('Asha');
    await addCommitment(token, { title: 'School fees', months: 3, due_type: 'school' });
    const months = await outlook(token);
    // The first month counts as one of the three, so the fees fall in March, April and May and are
    // gone from June.
    expect(months.map((m) => (m.items as Json[]).length)).toEqual([1, 1, 1, 0, 0]);

    // A start in November makes the list cross into a new year. The next request also leaves out
    // `months`, which shows that the default is five.
    server.context.clock.set('2025-11-20T10:00:00');
    const ahead = (await send(token, 'GET', '/money/outlook')).months as Json[];
    expect(ahead.map((m) => m.month)).toEqual(['2025-11', '2025-12', '2026-01', '2026-02', '2026-03']);
    const year = (await send(token, 'GET', '/money/outlook?months=12')).months as Json[];
    // Twelve and one are the two ends of the accepted range; 0 and 13 are refused in the bad input
    // cases below.
    expect(year).toHaveLength(12);
    expect((await send(token, 'GET', '/money/outlook?months=1')).months).toHaveLength(1);
  });
});

describe('the plan of a month', () => {
  it('works out what came in, the spends against each budget and what is left', async () => {
    const { token } = server.addUser('Asha');
    // A user with nothing stored still gets a full plan: the salary fields are null, the sums are
    // 0 and the lists are empty.
    const empty = await plan(token, '2025-03');
    expect(empty).toEqual({
      month: '2025-03',
      expected_salary: null,
      salary_day: null,
      income_received: 0,
      salary_received: 0,
      total_spend: 0,
      budgets: [],
      items: [],
      committed_total: 0,
      paid_total: 0,
      left_after_commitments: 0,
    });

    await addCommitment(token, { amount: 12_500.5 });
    // With neither income nor a salary the base is 0, so the result goes below zero and is not
    // held at it. The half rupee checks that fractions survive storing and reading back.
    expect((await plan(token, '2025-03')).left_after_commitments).toBe(-12_500.5);
    await send(token, 'PUT', '/money/settings', { expected_salary: 60_000, salary_day: 7 });
    // Nothing has been received yet, so the expected salary is the base: 60,000 - 12,500.5 =
    // 47,499.5.
    expect(await plan(token, '2025-03')).toMatchObject({
      expected_salary: 60_000,
      salary_day: 7,
      left_after_commitments: 47_499.5,
    });

    const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}`;
    await entry(token, { kind: 'income', amount: 55_000, category: 'salary', occurred_on: day(1) });
    await entry(token, { kind: 'income', amount: 2_000, category: 'gift', occurred_on: day(3) });
    // This salary on the last day of February and the spend on 1 April below lie just outside
    // March on either side. If a month boundary slipped by a day, one of the totals would change.
    await entry(token, { kind: 'income', amount: 9_999, category: 'salary', occurred_on: '2025-02-28' });
    await entry(token, { kind: 'spend', amount: 450, category: 'food', occurred_on: day(2) });
    await entry(token, { kind: 'spend', amount: 550.25, category: 'food', occurred_on: day(9) });
    await entry(token, { kind: 'spend', amount: 1_200, category: 'travel', occurred_on: day(4) });
    await entry(token, { kind: 'spend', amount: 700, category: 'food', occurred_on: '2025-04-01' });

    await send(token, 'PUT', '/money/budgets', { category: 'food', amount: 800 });
    await send(token, 'PUT', '/money/budgets', { category: 'all', amount: 20_000 });
    await send(token, 'PUT', '/money/budgets', { category: 'health', amount: 3_000 });
    // Replacing a limit keeps its place; removing a category without a budget changes nothing.
    await send(token, 'PUT', '/money/budgets', { category: 'food', amount: 1_000 });
    await send(token, 'DELETE', '/money/budgets/health');
    await send(token, 'DELETE', '/money/budgets/health');

    const march = await plan(token, '2025-03');
    // Income that has come in replaces the expected salary and is not added to it: 55,000 + 2,000
    // = 57,000, less 12,500.5, leaves 44,499.5, although 60,000 was expected. The gift counts as
    // income but not as salary.
    expect(march).toMatchObject({
      income_received: 57_000,
      salary_received: 55_000,
      total_spend: 2_200.25,
      committed_total: 12_500.5,
      left_after_commitments: 44_499.5,
    });
    // Food adds up to 450 + 550.25 = 1,000.25, which is more than its limit and is reported
    // uncapped. The `all` budget is measured against the spends of every category, 1,000.25 +
    // 1,200 = 2,200.25.
    expect(march.budgets).toEqual([
      { category: 'food', amount: 1_000, spent: 1_000.25 },
      { category: 'all', amount: 20_000, spent: 2_200.25 },
    ]);
  });

  it('decodes the category of a removal as one segment, which matches no other budget', async () => {
    const { token } = server.addUser('Asha');
    await send(token, 'PUT', '/money/budgets', { category: 'food', amount: 800 });
    // Escaped, these hold a slash, a path that climbs up a level and a question mark. Each has to
    // stay inside the one category segment, where it equals no stored category, so the removal
    // answers 200 and deletes nothing.
    for (const path of [
      '/money/budgets/food%2Fx',
      '/money/budgets/%2E%2E%2Ffood',
      '/money/budgets/food%3F',
    ]) {
      expect((await call(token, 'DELETE', path)).status).toBe(200);
    }
    expect((await plan(token, '2025-03')).budgets).toEqual([{ category: 'food', amount: 800, spent: 0 }]);
    // Escaped letters decode to plain `food`, so this one does match and the budget goes. It shows
    // that the paths above missed because of their extra characters and not because escapes are
    // left undecoded.
    await send(token, 'DELETE', '/money/budgets/f%6F%6Fd');
    expect((await plan(token, '2025-03')).budgets).toEqual([]);
  });

  // The stored due day stays 31 and is fitted to each month when it is read, so a short month does
  // not shorten the ones after it. February gives 29 in the leap year 2024 and 28 in 2025.
  it('holds due day 31 to the last day of short months', async () => {
    const { token } = server.addUser('Asha');
    server.context.clock.set('2024-01-10T10:00:00');
    await addCommitment(token, { due_day: 31 }, '2024-01');
    const dueOn = async (month: string) => ((await plan(token, month)).items as Json[])[0]!.due_on as string;
    expect(await dueOn('2024-01')).toBe('2024-01-31');
    expect(await dueOn('2024-02')).toBe('2024-02-29');
    expect(await dueOn('2025-02')).toBe('2025-02-28');
    expect(await dueOn('2025-04')).toBe('2025-04-30');
    // The month before the commitment was made lists nothing, since a commitment does not reach
    // back past its first month.
    expect((await plan(token, '2023-12')).items).toEqual([]);
  });

  it('lists bills found in messages until they are dismissed, and no dues added by hand', async () => {
    const { token } = server.addUser('Asha');
    await importDues(token, [
      messageDue({ due_on: '2025-03-20', merchant: 'Airtel', due_type: 'bill', amount: 999 }),
      messageDue({ due_on: '2025-03-12', merchant: null, due_type: 'card_bill', amount: 4_500 }),
      messageDue({ due_on: '2025-03-25', merchant: null, due_type: null, amount: 100, source: 'email' }),
      messageDue({ due_on: '2025-03-26', merchant: null, due_type: 'tuition', amount: 200 }),
      messageDue({ due_on: '2025-04-02', merchant: 'Next month', amount: 300 }),
    ]);
    // A due typed in by hand, without a message source. It must appear neither in the items nor in
    // the total below.
    await entry(token, { kind: 'due', amount: 5_000, category: 'bills', due_on: '2025-03-08' });
    await addCommitment(token, { title: 'Rent', due_day: 12 });

    const march = await plan(token, '2025-03');
    const items = march.items as Json[];
    // Items are in due-date order. A message without a merchant gets its title from the due type:
    // `card_bill` becomes "Card bill", a missing type becomes "Other" and is answered as `other`,
    // and `tuition` falls back to "Payment" while keeping its type. The April bill is left out.
    expect(items.map((i) => [i.title, i.due_on, i.source, i.due_type])).toEqual([
      ['Rent', '2025-03-12', 'manual', 'rent'],
      ['Card bill', '2025-03-12', 'message', 'card_bill'],
      ['Airtel', '2025-03-20', 'message', 'bill'],
      ['Other', '2025-03-25', 'message', 'other'],
      ['Payment', '2025-03-26', 'message', 'tuition'],
    ]);
    // Both are due on the 12th, so the date alone does not settle their order. The commitment,
    // listed first, has the smaller id here.
    expect(items[0]!.id).toBeLessThan(items[1]!.id);
    expect(march.committed_total).toBe(10_000 + 4_500 + 999 + 100 + 200);

    const airtel = items[2]!;
    // An item from a message is an entry, so its state is changed through the entries route. The
    // paid route of the commitments works on commitment ids, which are numbered separately.
    await send(token, 'PATCH', `/money/entries/${airtel.id}`, { status: 'paid' });
    const paid = await plan(token, '2025-03');
    expect((paid.items as Json[]).find((i) => i.id === airtel.id)).toMatchObject({ paid: true });
    expect(paid.paid_total).toBe(999);
    // Dismissing works on a bill already marked paid, and takes it out of the month altogether.
    await send(token, 'PATCH', `/money/entries/${airtel.id}`, { status: 'dismissed' });
    expect(((await plan(token, '2025-03')).items as Json[]).map((i) => i.title)).not.toContain('Airtel');
  });
});

describe('commitments', () => {
  it('stops a commitment from this month on; earlier months keep it', async () => {
    const { token } = server.addUser('Asha');
    server.context.clock.set('2025-02-10T10:00:00');
    // The clock was moved to February first, because a commitment begins in the month it is made.
    // The month is passed along so that its id is looked up in February's plan.
    const id = await addCommitment(token, { title: 'Gym' }, '2025-02');
    await send(token, 'POST', `/money/commitments/${id}/paid`, { month: '2025-02' });
    server.context.clock.set(MARCH_15);
    await send(token, 'DELETE', `/money/commitments/${id}`);
    // A second stop later on never brings the stopped months back.
    server.context.clock.set('2025-05-01T10:00:00');
    // The stop from March has to stand. If this later one overwrote it with 2025-05, the March and
    // April plans checked below would list the gym again.
    await send(token, 'DELETE', `/money/commitments/${id}`);

    // Stopping leaves the past as it was, including the paid mark set in February, so the whole
    // item is compared.
    expect((await plan(token, '2025-02')).items).toEqual([
      {
        id,
        title: 'Gym',
        amount: 10_000,
        due_on: '2025-02-05',
        due_type: 'rent',
        paid: true,
        source: 'manual',
      },
    ]);
    expect((await plan(token, '2025-03')).items).toEqual([]);
    expect((await plan(token, '2025-04')).items).toEqual([]);
    // March is the first stopped month, so it can no longer be marked paid. The refusal is a 422
    // on the month and not a 404, because the commitment itself still exists.
    const late = await call(token, 'POST', `/money/commitments/${id}/paid`, { month: '2025-03' });
    expect(late.status).toBe(422);
    expect(Object.keys(late.body.errors as Json)).toEqual(['month']);
  });

  it('marks a month paid once however often it is sent, and unmarks it', async () => {
    const { token } = server.addUser('Asha');
    const id = await addCommitment(token, { amount: 7_000, months: 2 });
    // Three identical requests must leave one mark. Counted once each, they would give a paid
    // total of 21,000 instead of 7,000.
    for (let i = 0; i < 3; i++)
      await send(token, 'POST', `/money/commitments/${id}/paid`, { month: '2025-04' });
    expect(await plan(token, '2025-04')).toMatchObject({ paid_total: 7_000, committed_total: 7_000 });
    expect((await plan(token, '2025-03')).paid_total).toBe(0);

    await send(token, 'DELETE', `/money/commitments/${id}/paid?month=2025-04`);
    // Removing a mark that is already gone answers 200 as well, so a client can repeat the
    // request.
    await send(token, 'DELETE', `/money/commitments/${id}/paid?month=2025-04`);
    expect((await plan(token, '2025-04')).paid_total).toBe(0);

    // Two months from March cover March and April. February is the month just before the range and
    // May the month just after it.
    for (const month of ['2025-02', '2025-05']) {
      const answer = await call(token, 'POST', `/money/commitments/${id}/paid`, { month });
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe('This payment is not due in that month.');
    }
  });

  it("keeps each user's plan to that user: another user's commitment answers 404", async () => {
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    const id = await addCommitment(asha.token);
    await send(asha.token, 'PUT', '/money/settings', { expected_salary: 40_000 });
    await send(asha.token, 'PUT', '/money/budgets', { category: 'food', amount: 800 });

    // Someone else's id gets the same 404 as `abc`, which is no id at all, so the answer does not
    // reveal that the commitment exists. The method and path are the failure message, to tell
    // which row of the loop failed.
    for (const [method, path, body] of [
      ['DELETE', `/money/commitments/${id}`, undefined],
      ['POST', `/money/commitments/${id}/paid`, { month: '2025-03' }],
      ['DELETE', `/money/commitments/${id}/paid?month=2025-03`, undefined],
      ['DELETE', '/money/commitments/abc', undefined],
    ] as const) {
      expect((await call(ravi.token, method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    // Budgets are addressed by category and not by id, so there is no 404 here: the request
    // succeeds for Ravi, who has no food budget, and Asha's must still be there below.
    await send(ravi.token, 'DELETE', '/money/budgets/food');
    expect(await plan(ravi.token, '2025-03')).toMatchObject({
      expected_salary: null,
      budgets: [],
      items: [],
    });
    expect(await plan(asha.token, '2025-03')).toMatchObject({
      expected_salary: 40_000,
      budgets: [{ category: 'food' }],
      items: [{ id, paid: false }],
    });
    // Called without a token, the same route answers 401.
    expect((await server.call('GET', '/money/plan?month=2025-03')).status).toBe(401);
  });

  it('keeps a title with markup as it was sent', async () => {
    const { token } = server.addUser('Asha');
    const title = '<b>Rent</b> & "maintenance" <script>alert(1)</script>';
    await addCommitment(token, { title });
    expect(((await plan(token, '2025-03')).items as Json[])[0]!.title).toBe(title);
  });
});

describe('bad input', () => {
  // Each row holds a label, method, path, body and the one field that must be named. Apart from
  // that field the body has to be valid, since the test compares the complete list of refused
  // fields. A body that is not an object is reported under `body`.
  const cases: [string, string, string, unknown, string][] = [
    ['a salary of 0', 'PUT', '/money/settings', { expected_salary: 0 }, 'expected_salary'],
    ['a salary of -5', 'PUT', '/money/settings', { expected_salary: -5 }, 'expected_salary'],
    ['a salary as text', 'PUT', '/money/settings', { expected_salary: '45000' }, 'expected_salary'],
    ['a salary of 1e11', 'PUT', '/money/settings', { expected_salary: 1e11 }, 'expected_salary'],
    ['no salary', 'PUT', '/money/settings', { salary_day: 3 }, 'expected_salary'],
    ['salary day 0', 'PUT', '/money/settings', { expected_salary: 1, salary_day: 0 }, 'salary_day'],
    ['salary day 32', 'PUT', '/money/settings', { expected_salary: 1, salary_day: 32 }, 'salary_day'],
    ['salary day 1.5', 'PUT', '/money/settings', { expected_salary: 1, salary_day: 1.5 }, 'salary_day'],
    ['a budget of 0', 'PUT', '/money/budgets', { category: 'food', amount: 0 }, 'amount'],
    ['a budget as text', 'PUT', '/money/budgets', { category: 'food', amount: '45000' }, 'amount'],
    ['a budget of 1e11', 'PUT', '/money/budgets', { category: 'food', amount: 1e11 }, 'amount'],
    ['a category with a slash', 'PUT', '/money/budgets', { category: 'food/x', amount: 1 }, 'category'],
    ['an upper-case category', 'PUT', '/money/budgets', { category: 'Food', amount: 1 }, 'category'],
    ['a payment of 0', 'POST', '/money/commitments', commitment({ amount: 0 }), 'amount'],
    ['a payment of -5', 'POST', '/money/commitments', commitment({ amount: -5 }), 'amount'],
    ['a payment as text', 'POST', '/money/commitments', commitment({ amount: '45000' }), 'amount'],
    ['a payment of 1e11', 'POST', '/money/commitments', commitment({ amount: 1e11 }), 'amount'],
    ['due day 0', 'POST', '/money/commitments', commitment({ due_day: 0 }), 'due_day'],
    ['due day 32', 'POST', '/money/commitments', commitment({ due_day: 32 }), 'due_day'],
    ['months 0', 'POST', '/money/commitments', commitment({ months: 0 }), 'months'],
    ['months 2.5', 'POST', '/money/commitments', commitment({ months: 2.5 }), 'months'],
    ['a blank title', 'POST', '/money/commitments', commitment({ title: '   ' }), 'title'],
    ['no title', 'POST', '/money/commitments', commitment({ title: undefined }), 'title'],
    ['a due type with blanks', 'POST', '/money/commitments', commitment({ due_type: 'a b' }), 'due_type'],
    ['a body that is a list', 'POST', '/money/commitments', [1], 'body'],
    ['an unknown month', 'GET', '/money/plan?month=March', undefined, 'month'],
    ['month 13', 'GET', '/money/plan?month=2025-13', undefined, 'month'],
    ['no month', 'GET', '/money/plan', undefined, 'month'],
    ['an outlook of 0 months', 'GET', '/money/outlook?months=0', undefined, 'months'],
    ['an outlook of 13 months', 'GET', '/money/outlook?months=13', undefined, 'months'],
  ];

  it.each(cases)('refuses %s with 422 naming the field', async (_label, method, path, body, field) => {
    const { token } = server.addUser('Asha');
    const answer = await call(token, method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual([field]);
    // The top-level message repeats the first error of the refused field, so a client that shows
    // only the message still tells the user what is wrong.
    expect(answer.body.message).toBe((answer.body.errors as Json)[field][0]);
  });

  it('refuses an unknown month for the paid marks, and stores nothing refused', async () => {
    const { token } = server.addUser('Asha');
    const id = await addCommitment(token);
    // A month without its leading zero, no month at all and a word: the POST reads the month from
    // the body and the DELETE from the query, and both must refuse it the same way.
    for (const [method, path, body] of [
      ['POST', `/money/commitments/${id}/paid`, { month: '2025-3' }],
      ['POST', `/money/commitments/${id}/paid`, {}],
      ['DELETE', `/money/commitments/${id}/paid?month=next`, undefined],
    ] as const) {
      const answer = await call(token, method, path, body);
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors as Json)).toEqual(['month']);
    }
    // These go through `call`, because `send` would fail the test on the 422 they are meant to
    // get.
    await call(token, 'POST', '/money/commitments', commitment({ amount: 0, title: 'Refused' }));
    await call(token, 'PUT', '/money/settings', { expected_salary: '45000' });
    // `toMatchObject` compares array lengths as well, so `items` must hold just the first
    // commitment. A stored "Refused" would make it two and fail here.
    expect(await plan(token, '2025-03')).toMatchObject({ expected_salary: null, items: [{ id }] });
  });

  it('clears the salary day when it is sent as null', async () => {
    const { token } = server.addUser('Asha');
    await send(token, 'PUT', '/money/settings', { expected_salary: 30_000, salary_day: 28 });
    // Both fields are saved together: the salary changes to 32,000 and the null wipes the stored
    // 28 instead of leaving it in place.
    await send(token, 'PUT', '/money/settings', { expected_salary: 32_000, salary_day: null });
    expect(await plan(token, '2025-03')).toMatchObject({ expected_salary: 32_000, salary_day: null });
  });
});

describe('the outlook over years of history', () => {
  it('counts each commitment from its first month, for its months and until it was stopped', async () => {
    const { token } = server.addUser('Asha');
    // Commitments made over ten years, each made in its own month and stopped in another.
    const made: [string, string, number | null, string | null][] = [
      ['Old loan, ran out years ago', '2015-01', 24, null],
      ['Car loan, last month April', '2020-05', 60, null],
      ['Home loan, runs on', '2015-06', null, null],
      ['Gym, stopped from May', '2019-02', null, '2025-05'],
      ['Chit fund, stopped before its months ran', '2024-09', 12, '2025-04'],
      ['Tuition, stopped long ago', '2016-04', null, '2017-01'],
      ['Insurance, last month June', '2015-07', 120, null],
    ];
    for (const [title, month, months, stopped] of made) {
      // The first month and the stop month are taken from the clock and cannot be sent, so the
      // clock jumps to each one before its request. From row to row it goes backwards as well as
      // forwards.
      server.context.clock.set(`${month}-10T10:00:00`);
      await send(token, 'POST', '/money/commitments', commitment({ title, months }));
      if (stopped) {
        const id = ((await plan(token, month)).items as Json[]).find((i) => i.title === title)!.id as number;
        server.context.clock.set(`${stopped}-10T10:00:00`);
        await send(token, 'DELETE', `/money/commitments/${id}`);
      }
    }
    server.context.clock.set(MARCH_15);
    const months = await outlook(token);
    // Kept in alphabetical order, because the titles are sorted before comparing and these two
    // come after the other titles in each list they are spread into.
    const running = ['Home loan, runs on', 'Insurance, last month June'];
    expect(months.map((m) => [m.month, (m.items as Json[]).map((i) => i.title).sort()])).toEqual([
      [
        '2025-03',
        [
          'Car loan, last month April',
          'Chit fund, stopped before its months ran',
          'Gym, stopped from May',
          ...running,
        ],
      ],
      ['2025-04', ['Car loan, last month April', 'Gym, stopped from May', ...running]],
      ['2025-05', running],
      ['2025-06', running],
      ['2025-07', ['Home loan, runs on']],
    ]);
  });
});
