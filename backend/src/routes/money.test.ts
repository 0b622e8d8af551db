/*
 * Drives the money endpoints through one test backend that the whole suite shares, with its clock
 * starting at noon on 15 March 2025. Tests add their own users and reach the ledger by token,
 * which keeps the rows one test leaves behind out of another's sums and lists. The builders give
 * valid request bodies whose fields a test overrides to reach one case; add posts such a body and
 * returns the stored entry, while call returns the bare status and body for refusals. Neither
 * entries nor clock are reset between tests, so a test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { toPaise } from '../money/money_amounts.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests, not while the describe
 * bodies are being collected.
 */
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ settings: { now: '2025-03-15T12:00:00' } });
});
afterAll(() => server.close());

/**
 * The cast is for the compiler only and checks nothing at run time: reading body.data.entry from a
 * refusal fails as a property access on undefined.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await server.call(method, path, { token, body });
  return answer as { status: number; body: Json };
}

/**
 * Overrides are spread last and so win over the defaults. Passing undefined for a field is how a
 * test leaves it out, since JSON drops such keys.
 */
const spend = (fields: Json = {}) => ({
  kind: 'spend',
  amount: 250,
  category: 'food',
  merchant: 'Swiggy',
  occurred_on: '2025-03-10',
  ...fields,
});
/**
 * Has a due_on but no occurred_on, the reverse of spend. The default day lies two days after the
 * clock's start, so an untouched due is not overdue.
 */
const due = (fields: Json = {}) => ({
  kind: 'due',
  amount: 1200,
  category: 'bills',
  merchant: 'Airtel',
  due_on: '2025-03-17',
  due_type: 'bill',
  ...fields,
});
/**
 * Shape for the bulk route, which wants a parsed source. It takes the plain spend defaults and
 * applies the overrides last, so even kind can be replaced.
 */
const parsed = (fields: Json = {}) => ({
  ...spend(),
  source: 'sms',
  sender: 'AD-HDFCBK',
  account_last4: '1234',
  confidence: 0.9,
  ...fields,
});

/**
 * Fails at once when the entry is refused, with the answer's body as the failure message, so a
 * wrong fixture shows up here and not in a later sum.
 */
async function add(token: string, entry: Json): Promise<Json> {
  const answer = await call(token, 'POST', '/money/entries', entry);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data.entry as Json;
}

describe('money entries', () => {
  it('stores an entry as manual and open, sums in whole paise and answers in rupees', async () => {
    const { token } = server.addUser('Asha');
    // 0.145 rupees is 14.5 paise and is stored as 15, hence 0.15 below. The 'sms' source in the
    // body has no effect, because the single-entry route stores manual entries.
    const stored = await add(token, spend({ amount: 0.145, merchant: null, source: 'sms' }));
    expect(stored).toMatchObject({ amount: 0.15, source: 'manual', status: 'open', merchant: null });
    await add(token, spend({ amount: 0.1, category: 'food' }));
    await add(token, spend({ amount: 0.2, category: 'food' }));
    const summary = (await call(token, 'GET', '/money/summary?month=2025-03')).body.data as Json;
    // 15 + 10 + 20 paise make exactly 45. Adding rupees as floating point numbers would let errors
    // in, as 0.1 + 0.2 is not exactly 0.3.
    expect(summary.total_spend).toBe(0.45);
    expect(summary.by_category).toEqual([{ category: 'food', amount: 0.45 }]);
  });

  it.each([
    ['amount as text', { amount: '250' }, 'amount'],
    ['amount 0', { amount: 0 }, 'amount'],
    ['negative amount', { amount: -5 }, 'amount'],
    ['an amount that rounds to no paise', { amount: 0.004 }, 'amount'],
    ['amount above ten thousand crore', { amount: 10_000_000_000.01 }, 'amount'],
    ['an unknown kind', { kind: 'transfer' }, 'kind'],
    ['no category', { category: undefined }, 'category'],
    ['a day that does not exist', { occurred_on: '2025-02-30' }, 'occurred_on'],
    ['a date with a time', { occurred_on: '2025-03-01T10:00:00' }, 'occurred_on'],
    ['a merchant that is not text', { merchant: 12 }, 'merchant'],
  ])('refuses %s with 422 naming the field', async (_label, fields, field) => {
    const { token } = server.addUser('Asha');
    // One field is spoiled per row and the rest stay valid. The amounts sit close to the limits:
    // 0.004 rupees is 0.4 paise, which rounds to 0, and 10,000,000,000.01 is a single paisa over
    // the largest amount.
    const answer = await call(token, 'POST', '/money/entries', spend(fields));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual([field]);
  });

  it('takes the largest amount and rounds halves away from zero', async () => {
    const { token } = server.addUser('Asha');
    // The upper limit itself is accepted. It equals 10^12 paise, well inside the integers a
    // JavaScript number holds exactly.
    expect((await add(token, spend({ amount: 10_000_000_000 }))).amount).toBe(10_000_000_000);
    // 1.005 * 100 gives 100.49999999999999 in floating point, so simply multiplying and rounding
    // would yield 100 where 101 is expected.
    expect([0.005, 1.005, 2.675, 0.125].map(toPaise)).toEqual([1, 101, 268, 13]);
  });

  it('a due needs its due day; a spend needs the day it happened', async () => {
    const { token } = server.addUser('Asha');
    // The due builder has no occurred_on either, yet only due_on is reported: the kind decides
    // which day is required.
    const noDueOn = await call(token, 'POST', '/money/entries', due({ due_on: undefined }));
    expect(Object.keys(noDueOn.body.errors as Json)).toEqual(['due_on']);
    const noDay = await call(token, 'POST', '/money/entries', spend({ occurred_on: undefined }));
    expect(Object.keys(noDay.body.errors as Json)).toEqual(['occurred_on']);
  });

  it('keeps every user to their own entries, household members included', async () => {
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    // Both users share a household here, so the refusals below show that membership opens nothing.
    server.addFamily('Home', [asha.id, ravi.id]);
    const entry = await add(asha.token, due({ merchant: 'Tata Power' }));
    for (const [method, path, body] of [
      ['PATCH', `/money/entries/${entry.id}`, { status: 'paid' }],
      ['DELETE', `/money/entries/${entry.id}`, undefined],
    ] as const) {
      // A foreign id gets the same 404 as an id that does not exist, so the answer does not reveal
      // that the entry is there.
      expect((await call(ravi.token, method, path, body)).status).toBe(404);
    }
    expect((await call(ravi.token, 'GET', '/money/upcoming')).body.data.items).toEqual([]);
    // The due is still listed for its owner, which shows that the refused PATCH and DELETE changed
    // nothing.
    expect((await call(asha.token, 'GET', '/money/upcoming')).body.data.items).toHaveLength(1);
    expect((await call('not-a-token', 'GET', '/money/upcoming')).status).toBe(401);
  });

  it('changes the status to paid, dismissed or open only, and deletes', async () => {
    const { token } = server.addUser('Asha');
    const entry = await add(token, due());
    const path = `/money/entries/${entry.id}`;
    expect((await call(token, 'PATCH', path, { status: 'paid' })).body.data.entry.status).toBe('paid');
    expect((await call(token, 'GET', '/money/upcoming')).body.data.items).toEqual([]);
    // Paid is not final: an entry can go back to open.
    expect((await call(token, 'PATCH', path, { status: 'open' })).body.data.entry.status).toBe('open');
    const bad = await call(token, 'PATCH', path, { status: 'gone' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors as Json)).toEqual(['status']);
    expect((await call(token, 'DELETE', path)).body).toEqual({ success: true, data: {} });
    // The row is gone after the first delete, so repeating it answers 404 and not a second
    // success.
    expect((await call(token, 'DELETE', path)).status).toBe(404);
    // An id that is not a number counts as not found, not as a failed validation.
    expect((await call(token, 'PATCH', '/money/entries/abc', { status: 'paid' })).status).toBe(404);
  });
});

describe('GET /money/summary and /money/entries', () => {
  it("sums the month's spends and incomes, never dues, with last month, categories and merchants", async () => {
    const { token } = server.addUser('Asha');
    // The first and last day of March both belong to the month. The spends of 28 February and 1
    // April further down lie one day outside on either side.
    await add(token, spend({ amount: 100, merchant: 'Swiggy', occurred_on: '2025-03-01' }));
    await add(token, spend({ amount: 300, merchant: 'Swiggy', occurred_on: '2025-03-31' }));
    await add(token, spend({ amount: 500, category: 'rent', merchant: 'Landlord' }));
    // Without a merchant this spend counts in the total and in its category but gets no line among
    // the merchants.
    await add(token, spend({ amount: 50, category: 'travel', merchant: null }));
    for (const name of ['A', 'B', 'C', 'D', 'E']) {
      await add(token, spend({ amount: 10, category: 'shopping', merchant: name }));
    }
    await add(token, spend({ amount: 700, occurred_on: '2025-02-28' }));
    await add(token, spend({ amount: 900, occurred_on: '2025-04-01' }));
    // The income keeps the builder's merchant Swiggy, so a merchant sum that took in incomes would
    // show far more than 400.
    await add(token, { ...spend({ kind: 'income', amount: 50_000, category: 'salary' }) });
    await add(token, due({ amount: 4000, due_on: '2025-03-20' }));

    const answer = await call(token, 'GET', '/money/summary?month=2025-03');
    // Total spend is 100 + 300 + 500 + 50 + 5 * 10 = 1000 over 9 entries. Shopping and travel tie
    // at 50 and fall back to name order. Five merchants tie at 10 for the three places left after
    // Landlord and Swiggy, so D and E drop out.
    expect(answer.body.data).toEqual({
      total_income: 50_000,
      income_count: 1,
      total_spend: 1000,
      previous_total: 700,
      count: 9,
      by_category: [
        { category: 'rent', amount: 500 },
        { category: 'food', amount: 400 },
        { category: 'shopping', amount: 50 },
        { category: 'travel', amount: 50 },
      ],
      top_merchants: [
        { merchant: 'Landlord', amount: 500, count: 1 },
        { merchant: 'Swiggy', amount: 400, count: 2 },
        { merchant: 'A', amount: 10, count: 1 },
        { merchant: 'B', amount: 10, count: 1 },
        { merchant: 'C', amount: 10, count: 1 },
      ],
    });
    // A month without entries answers zeros and empty lists, not null or an error.
    const january = await call(token, 'GET', '/money/summary?month=2025-01');
    expect(january.body.data).toMatchObject({ total_spend: 0, count: 0, by_category: [], top_merchants: [] });
  });

  it.each(['2025-13', '2025-3', 'march', ''])('answers 422 for the month %j', async (month) => {
    const { token } = server.addUser('Asha');
    const answer = await call(token, 'GET', `/money/summary?month=${month}`);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual(['month']);
  });

  it('lists spends and incomes newest first, then by id, page by page', async () => {
    const { token } = server.addUser('Asha');
    const ids: number[] = [];
    // Two entries share 9 March and the days are not in order, so neither insertion order nor the
    // day alone gives the expected list. Within that day the later id comes first: ids[2], then
    // ids[1].
    for (const day of ['2025-03-02', '2025-03-09', '2025-03-09', '2025-03-05']) {
      ids.push((await add(token, spend({ occurred_on: day }))).id as number);
    }
    // Its due day falls in March too, so it would show up below if dues were listed.
    await add(token, due());
    const page = async (query: string) =>
      ((await call(token, 'GET', `/money/entries?month=2025-03${query}`)).body.data.entries as Json[]).map(
        (e) => e.id as number,
      );
    expect(await page('')).toEqual([ids[2], ids[1], ids[3], ids[0]]);
    // Page 2 at three per page skips three of the four rows and leaves the oldest. A page past the
    // end is an empty list, not an error.
    expect(await page('&limit=3&page=2')).toEqual([ids[0]]);
    expect(await page('&limit=3&page=3')).toEqual([]);
    const one = (await call(token, 'GET', '/money/entries?month=2025-03&limit=1')).body.data.entries[0];
    // Pins the exact set of fields, so adding one to the list answer fails here. Both sides are
    // sorted because key order does not matter.
    expect(Object.keys(one as Json).sort()).toEqual(
      ['amount', 'category', 'id', 'kind', 'merchant', 'occurred_on', 'source', 'status'].sort(),
    );
    for (const query of ['&limit=0', '&limit=501', '&page=0', '&limit=abc']) {
      expect((await call(token, 'GET', `/money/entries?month=2025-03${query}`)).status).toBe(422);
    }
  });
});

describe('GET /money/upcoming', () => {
  it("lists open dues by day with the days left from the clock's today", async () => {
    const { token } = server.addUser('Asha');
    const late = await add(token, due({ due_on: '2025-03-13', amount: 100.5 }));
    const soon = await add(token, due({ due_on: '2025-03-16', amount: 200 }));
    const today = await add(token, due({ due_on: '2025-03-15', amount: 300 }));
    // Would be one day overdue if it were still open; being paid, it must stay out of the items,
    // the total and the overdue count.
    const paid = await add(token, due({ due_on: '2025-03-14' }));
    await call(token, 'PATCH', `/money/entries/${paid.id}`, { status: 'paid' });
    const data = (await call(token, 'GET', '/money/upcoming')).body.data as Json;
    expect((data.items as Json[]).map((i) => [i.id, i.days_left])).toEqual([
      [late.id, -2],
      [today.id, 0],
      [soon.id, 1],
    ]);
    // 100.5 + 300 + 200 = 600.5. Only the due of 13 March is overdue, since one that falls on the
    // current day has 0 days left.
    expect(data).toMatchObject({ total_due: 600.5, overdue_count: 1 });
    expect(Object.keys((data.items as Json[])[0]!).sort()).toEqual(
      ['account_last4', 'amount', 'days_left', 'due_on', 'due_type', 'id', 'merchant'].sort(),
    );

    // Days left are worked out per request and not stored: five days later the same dues read 13 -
    // 20 = -7, 15 - 20 = -5 and 16 - 20 = -4.
    server.context.clock.set('2025-03-20T08:00:00');
    try {
      const later = (await call(token, 'GET', '/money/upcoming')).body.data as Json;
      expect((later.items as Json[]).map((i) => i.days_left)).toEqual([-7, -5, -4]);
    } finally {
      // The backend is shared, so the clock is put back even when an expectation above fails.
      server.context.clock.set('2025-03-15T12:00:00');
    }
  });
});

describe('POST /money/entries/bulk', () => {
  it('stores parsed entries, skips what is already stored, counted as a multiset', async () => {
    const { token } = server.addUser('Asha');
    const coffee = parsed({ amount: 180, merchant: 'Blue Tokai' });
    const bill = { ...due(), source: 'email', sender: 'airtel.in', confidence: 0.8 };
    // The two equal coffees are both stored: equality within one request does not make an entry a
    // duplicate.
    const first = await call(token, 'POST', '/money/entries/bulk', { entries: [coffee, coffee, bill] });
    expect(first.body.data).toEqual({ created: 3, skipped: 0 });

    const again = await call(token, 'POST', '/money/entries/bulk', { entries: [coffee, bill, coffee] });
    expect(again.body.data).toEqual({ created: 0, skipped: 3 });

    // Two of the three coffees match the two stored ones and the third is new. The last entry
    // differs only in its sender, which is enough to make it new as well, so 2 are created and 2
    // skipped.
    const third = await call(token, 'POST', '/money/entries/bulk', {
      entries: [coffee, coffee, coffee, parsed({ amount: 180, merchant: 'Blue Tokai', sender: 'AD-ICICIB' })],
    });
    expect(third.body.data).toEqual({ created: 2, skipped: 2 });

    // A manual entry of the same payment is the user's own and never stands in for a parsed one.
    const other = server.addUser('Ravi');
    await add(other.token, spend({ amount: 180, merchant: 'Blue Tokai' }));
    const fresh = await call(other.token, 'POST', '/money/entries/bulk', { entries: [coffee] });
    expect(fresh.body.data).toEqual({ created: 1, skipped: 0 });
  });

  it('refuses a bad entry naming entries.<n>.<field> and stores nothing of the request', async () => {
    const { token } = server.addUser('Asha');
    // Each case pairs a request with the exact error keys. A value that is not an object is named
    // by its index alone, a manual source is refused in bulk, and an oversized list gives one
    // error for entries instead of one per item.
    const cases: [unknown[], string[]][] = [
      [[parsed(), parsed({ amount: 'ten' })], ['entries.1.amount']],
      [[parsed({ source: 'manual' })], ['entries.0.source']],
      [[parsed(), 'text'], ['entries.1']],
      [[parsed({ kind: 'due', due_on: 'soon' })], ['entries.0.due_on']],
      [Array.from({ length: 201 }, () => parsed()), ['entries']],
    ];
    for (const [entries, fields] of cases) {
      const answer = await call(token, 'POST', '/money/entries/bulk', { entries });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors as Json)).toEqual(fields);
    }
    expect((await call(token, 'POST', '/money/entries/bulk', {})).status).toBe(422);
    // Some refused requests also held a valid March entry, so the empty list shows that valid
    // neighbours are not stored.
    const entries = (await call(token, 'GET', '/money/entries?month=2025-03')).body.data.entries as Json[];
    expect(entries).toEqual([]);
  });
});

describe('DELETE /money/entries/sms', () => {
  it('removes open text-message entries since the day, never manual, e-mail, paid or dismissed ones', async () => {
    const { token } = server.addUser('Asha');
    const before = parsed({ occurred_on: '2025-02-28', merchant: 'Old' });
    const onDay = parsed({ occurred_on: '2025-03-01', merchant: 'On the day' });
    // A due has no occurred_on, so its due day is what gets compared with since.
    const dueSms = { ...due({ due_on: '2025-03-20' }), source: 'sms', sender: 'AD-HDFCBK' };
    const paidDue = {
      ...due({ due_on: '2025-03-21', merchant: 'Paid' }),
      source: 'sms',
      sender: 'AD-HDFCBK',
    };
    const hiddenDue = { ...due({ due_on: '2025-03-22', merchant: 'Hidden' }), source: 'sms', sender: 'X' };
    const mail = { ...parsed({ occurred_on: '2025-03-05' }), source: 'email' };
    await call(token, 'POST', '/money/entries/bulk', {
      entries: [before, onDay, dueSms, paidDue, hiddenDue, mail],
    });
    await add(token, spend({ occurred_on: '2025-03-06' }));
    // The bulk answer holds only counts, so ids are found by merchant. This has to happen before
    // the status changes, as paid and dismissed dues leave the upcoming list.
    const upcoming = (await call(token, 'GET', '/money/upcoming')).body.data.items as Json[];
    const idOf = (merchant: string) => upcoming.find((i) => i.merchant === merchant)!.id as number;
    await call(token, 'PATCH', `/money/entries/${idOf('Paid')}`, { status: 'paid' });
    await call(token, 'PATCH', `/money/entries/${idOf('Hidden')}`, { status: 'dismissed' });

    const answer = await call(token, 'DELETE', '/money/entries/sms?since=2025-03-01');
    // Only the entry of 1 March and the open due go. The others are kept by their day, their
    // status or their source.
    expect(answer.body.data).toEqual({ removed: 2 });
    const left = (await call(token, 'GET', '/money/entries?month=2025-03')).body.data.entries as Json[];
    expect(left.map((e) => e.source).sort()).toEqual(['email', 'manual']);
    // The February text-message entry lies before since and is still counted.
    expect((await call(token, 'GET', '/money/summary?month=2025-02')).body.data.count).toBe(1);
    for (const since of ['', '2025-02-30', 'yesterday']) {
      expect((await call(token, 'DELETE', `/money/entries/sms?since=${since}`)).status).toBe(422);
    }
  });
});
