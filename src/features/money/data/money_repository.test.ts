/*
 * Checks the money repository from two sides. The first suite runs it against a test backend that
 * stores entries, so adding, reading, importing and clearing are seen to act on one another. The
 * second runs it against a scripted server that answers whatever the running test puts in its
 * script and records the requests, which allows malformed answers, paging and chunking to be
 * checked. In both, the repository comes from a device container built before each test, while the
 * server is shared by the suite. A scripted test therefore sets its script first, then calls the
 * repository, then reads the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import { HttpSentences } from '../../../core/network/map_http_error';
import { moneyRepositoryProvider, type MoneyRepository } from './money_repository';

/**
 * Answers that arrive but cannot be read are expected to surface with this sentence, not with the
 * inner error's text, such as "Unexpected API response." from the import.
 */
const GENERIC = HttpSentences.generic;

describe('MoneyRepository against the stand-in', () => {
  let backend: TestBackend;
  let repository: MoneyRepository;

  // The backend's clock is pinned because days left are counted from it: with the 15th as today, a
  // bill due on the 17th has 2 days left.
  beforeAll(async () => {
    backend = await startTestBackend({ settings: { now: '2025-03-15T09:00:00' } });
  });
  afterAll(() => backend.close());
  // The backend outlives the single test, so each test adds a user of its own and signs in before
  // the repository is read; exact totals and counts depend on starting with an empty ledger.
  beforeEach(async () => {
    const device = testDevice(backend.apiUrl);
    await device.signIn(backend.addUser('Asha').token);
    repository = device.container.read(moneyRepositoryProvider);
  });

  it('adds, reads the month, the dues and the entries, changes a status and deletes', async () => {
    await repository.add({ kind: 'spend', amount: 420.5, category: 'food', occurred_on: '2025-03-14' });
    await repository.add({ kind: 'income', amount: 50_000, category: 'salary', occurred_on: '2025-03-01' });
    await repository.add({
      kind: 'due',
      amount: 1999,
      category: 'bills',
      merchant: 'Airtel',
      due_on: '2025-03-17',
      due_type: 'bill',
    });
    // Month indexes start at 0, so 2 is March. The day and the late hour must not matter, since
    // the month sent is built from year and month alone.
    const march = new Date(2025, 2, 20, 23, 30);

    const summary = await repository.summary(march);
    // The due of 1999 is in neither total, and the count of 1 covers the spend alone, because
    // incomes have their own count.
    expect(summary).toMatchObject({ totalIncome: 50_000, incomeCount: 1, totalSpend: 420.5, count: 1 });
    expect(summary.byCategory).toEqual([{ category: 'food', amount: 420.5 }]);

    const spends = await repository.spends(march);
    // Newest day first, and without the due. The dates must equal local midnight, and the order
    // matters below, where the first element is the one deleted.
    expect(spends.map((s) => [s.amount, s.isIncome, s.occurredOn.getTime()])).toEqual([
      [420.5, false, new Date(2025, 2, 14).getTime()],
      [50_000, true, new Date(2025, 2, 1).getTime()],
    ]);
    expect(spends[0]!.merchant).toBeUndefined();

    const upcoming = await repository.upcoming();
    expect(upcoming).toMatchObject({ totalDue: 1999, overdueCount: 0 });
    const [bill] = upcoming.items;
    expect(bill).toMatchObject({ amount: 1999, daysLeft: 2, dueType: 'bill', merchant: 'Airtel' });
    expect(bill!.dueOn.getTime()).toBe(new Date(2025, 2, 17).getTime());

    await repository.setStatus(bill!.id, 'paid');
    expect((await repository.upcoming()).items).toEqual([]);
    await repository.remove(spends[0]!.id);
    expect(await repository.spends(march)).toHaveLength(1);

    // The catch turns the rejection into a value to inspect. Had the second delete succeeded, the
    // value would be undefined and the match would fail.
    const missing = await repository.remove(spends[0]!.id).catch((e: unknown) => e);
    expect(missing).toMatchObject({ statusCode: 404, message: HttpSentences.notFound });
  });

  it('imports parsed entries, skips them on a second import and clears text-message ones', async () => {
    // The amounts 100, 101 and 102 keep the three entries distinct. No key is passed, so the skips
    // on the second import come from the backend recognising the entries, not from a repeated
    // request.
    const entries = Array.from({ length: 3 }, (_, i) => ({
      kind: 'spend',
      amount: 100 + i,
      category: 'food',
      occurred_on: '2025-03-10',
      source: 'sms',
      sender: 'AD-HDFCBK',
      confidence: 0.9,
    }));
    expect(await repository.import(entries)).toEqual({ created: 3, skipped: 0 });
    expect(await repository.import(entries)).toEqual({ created: 0, skipped: 3 });
    // The given day counts too: entries dated the 10th are removed by a clear since the 10th.
    expect(await repository.clearSms(new Date(2025, 2, 10))).toBe(3);
    expect(await repository.clearSms(new Date(2025, 2, 10))).toBe(0);
  });

  it('answers an upload sent again with its key as it answered first, storing nothing more', async () => {
    const entries = [250, 80].map((amount) => ({
      kind: 'spend',
      amount,
      category: 'food',
      occurred_on: '2025-03-11',
      source: 'sms',
    }));
    // The repository adds the chunk number to the key, so this single chunk travels with
    // "prompt-1.0". The same entries and key must produce the same chunk keys again.
    expect(await repository.import(entries, 'prompt-1')).toEqual({ created: 2, skipped: 0 });
    expect(await repository.clearSms(new Date(2025, 2, 11))).toBe(2);
    // Answered from the first send: nothing is stored again, though the entries are gone.
    expect(await repository.import(entries, 'prompt-1')).toEqual({ created: 2, skipped: 0 });
    // Clearing finds nothing, which proves that the repeated answer of 2 created did not store
    // anything.
    expect(await repository.clearSms(new Date(2025, 2, 11))).toBe(0);
    // A new key makes it a new upload, and since the earlier entries were cleared, both are
    // created rather than skipped.
    expect(await repository.import(entries, 'prompt-2')).toEqual({ created: 2, skipped: 0 });
  });
});

describe('MoneyRepository against a scripted server', () => {
  let server: ScriptedServer;
  let repository: MoneyRepository;

  beforeAll(async () => {
    server = await startScriptedServer(() => ({ body: envelope({}) }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the recorded list in place. The script is not reset here, so a test that forgot to
    // set one would get the previous test's answers.
    server.requests.length = 0;
    repository = testDevice(server.apiBaseUrl).container.read(moneyRepositoryProvider);
  });

  // The overrides are spread last so that a row can break one field. A field set to undefined
  // disappears from the JSON, while null is sent as null.
  const spendJson = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    kind: 'spend',
    amount: 10,
    category: 'food',
    occurred_on: '2025-03-01',
    ...fields,
  });
  const dueJson = (fields: Record<string, unknown> = {}) => ({
    id: 1,
    amount: 450,
    due_on: '2025-03-20',
    days_left: 5,
    ...fields,
  });
  const summaryJson = { total_spend: 10, count: 1, by_category: [], top_merchants: [] };
  const march = new Date(2025, 2, 1);

  // Each row spoils one thing in an otherwise readable answer. One bad item must reject the whole
  // call rather than be dropped, because a shortened list or total would look correct.
  it.each([
    ['a due amount sent as text', () => repository.upcoming(), { items: [dueJson({ amount: '450' })] }],
    ['a due without days_left', () => repository.upcoming(), { items: [dueJson({ days_left: undefined })] }],
    [
      'a due with a malformed date',
      () => repository.upcoming(),
      { items: [dueJson({ due_on: '20-03-2025' })] },
    ],
    ['upcoming without items', () => repository.upcoming(), { total_due: 0 }],
    ['total_due as text', () => repository.upcoming(), { items: [], total_due: '0' }],
    [
      'a summary without by_category',
      () => repository.summary(march),
      { ...summaryJson, by_category: undefined },
    ],
    [
      'a summary without top_merchants',
      () => repository.summary(march),
      { ...summaryJson, top_merchants: null },
    ],
    [
      'a merchant total without count',
      () => repository.summary(march),
      { ...summaryJson, top_merchants: [{}] },
    ],
    ['an income count that is true', () => repository.summary(march), { ...summaryJson, income_count: true }],
    ['entries that are not a list', () => repository.spends(march), { entries: {} }],
    [
      'an entry without occurred_on',
      () => repository.spends(march),
      { entries: [spendJson(1, { occurred_on: null })] },
    ],
    ['an entry id as text', () => repository.spends(march), { entries: [spendJson(1, { id: '1' })] }],
    ['removed as text', () => repository.clearSms(march), { removed: '2' }],
  ])('fails the whole call for %s', async (_label, run, data) => {
    server.script = () => ({ body: envelope(data) });
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The server did answer, yet no status is expected: a status here would suggest that the
    // request itself had failed.
    expect(error).toMatchObject({ message: GENERIC, statusCode: undefined });
  });

  it('fails on a number too large for a double instead of reading Infinity', async () => {
    // The body is raw text because a JavaScript value cannot carry this number: 1e400 becomes
    // Infinity, which JSON.stringify writes as null, and a null total reads as 0.
    server.script = () => ({
      raw: '{"success":true,"data":{"items":[{"id":1,"amount":1e400,"due_on":"2025-03-20","days_left":1}]}}',
    });
    await expect(repository.upcoming()).rejects.toMatchObject({ message: GENERIC, statusCode: undefined });
    server.script = () => ({
      raw: '{"success":true,"data":{"total_spend":1e400,"by_category":[],"top_merchants":[]}}',
    });
    await expect(repository.summary(march)).rejects.toMatchObject({ message: GENERIC });
  });

  it('reads missing or null numbers as 0 and texts by their defaults', async () => {
    // The count of 2.7 is cut to 2. Unlike a missing amount, a missing merchant count is an error,
    // as the table above shows.
    server.script = () => ({
      body: envelope({ by_category: [{ category: 'food' }], top_merchants: [{ merchant: 'A', count: 2.7 }] }),
    });
    expect(await repository.summary(march)).toEqual({
      totalIncome: 0,
      incomeCount: 0,
      totalSpend: 0,
      previousTotal: 0,
      count: 0,
      byCategory: [{ category: 'food', amount: 0 }],
      topMerchants: [{ merchant: 'A', amount: 0, count: 2 }],
    });

    server.script = () => ({
      body: envelope({
        entries: [
          spendJson(1, { kind: 'income', amount: null }),
          spendJson(2, { kind: 'due', category: undefined }),
          spendJson(3, { kind: 'Income', merchant: 42 }),
        ],
      }),
    });
    const spends = await repository.spends(march);
    // The kind is compared exactly, so "Income" with a capital is not income. A missing category
    // becomes "other", and a numeric merchant becomes text.
    expect(spends.map((s) => [s.isIncome, s.amount, s.category, s.merchant])).toEqual([
      [true, 0, 'food', undefined],
      [false, 10, 'other', undefined],
      [false, 10, 'food', '42'],
    ]);

    server.script = () => ({
      body: envelope({ items: [dueJson({ due_type: null, account_last4: 1234, days_left: -2.9 })] }),
    });
    // Fractions are cut toward zero, so -2.9 gives -2, not -3. The total and the overdue count are
    // taken from the answer, not worked out from the items, hence 0 beside a late item.
    expect(await repository.upcoming()).toMatchObject({
      totalDue: 0,
      overdueCount: 0,
      items: [{ dueType: 'other', accountLast4: '1234', daysLeft: -2 }],
    });
  });

  it('sends months and days from the calendar fields, and ids encoded in the path', async () => {
    server.script = (request) => ({
      body: envelope(request.path.startsWith('/money/entries/sms') ? { removed: 4 } : { entries: [] }),
    });
    // One minute before midnight exposes a conversion to UTC, which west of Greenwich would move
    // this to 2 January and the next call into January 2026.
    expect(await repository.clearSms(new Date(2025, 0, 1, 23, 59))).toBe(4);
    await repository.spends(new Date(2025, 11, 31, 23, 59), { limit: 7, page: 3 });
    await repository.setStatus(12, 'dismissed');
    await repository.remove(12);
    await repository.add({ kind: 'spend' });
    expect(server.requests).toEqual([
      { method: 'DELETE', path: '/money/entries/sms?since=2025-01-01', body: undefined },
      { method: 'GET', path: '/money/entries?month=2025-12&limit=7&page=3', body: undefined },
      { method: 'PATCH', path: '/money/entries/12', body: { status: 'dismissed' } },
      { method: 'DELETE', path: '/money/entries/12', body: undefined },
      { method: 'POST', path: '/money/entries', body: { kind: 'spend' } },
    ]);
  });

  it.each([
    ['success false', { body: { success: false, data: {} } }, undefined],
    ['a body that is not an envelope', { body: [1, 2] }, undefined],
    ['a 500 answer', { status: 500, body: { message: 'Server Error' } }, 500],
  ])('turns %s into the sentence the user sees', async (_label, answer, status) => {
    server.script = () => answer;
    const expected = status === 500 ? HttpSentences.serverSide : GENERIC;
    // The import checks its envelope itself instead of using the shared unwrapping, so both routes
    // are run. It needs one entry, as an empty import sends nothing and would succeed.
    for (const run of [() => repository.upcoming(), () => repository.import([{ kind: 'spend' }])]) {
      await expect(run()).rejects.toMatchObject({ message: expected, statusCode: status });
    }
  });

  describe('import', () => {
    // For 401 entries the slices start at 0, 200 and 400, leaving one entry in the last. An empty
    // list sends no request and sums to zeros.
    it.each([
      [401, [200, 200, 1]],
      [200, [200]],
      [0, []],
    ])('of %i entries sends chunks of %j, one after another, and sums the answers', async (count, sizes) => {
      let open = 0;
      server.script = async (request) => {
        open++;
        expect(open).toBe(1);
        // The pause holds the request open long enough for a chunk sent in parallel to raise the
        // counter to 2.
        await new Promise((r) => setTimeout(r, 5));
        open--;
        const n = (request.body as { entries: unknown[] }).entries.length;
        return { body: envelope({ created: n - 1, skipped: 1 }) };
      };
      const entries = Array.from({ length: count }, (_, i) => ({ n: i }));
      const result = await repository.import(entries);
      expect(server.requests.map((r) => (r.body as { entries: unknown[] }).entries.length)).toEqual(sizes);
      expect(server.requests.flatMap((r) => (r.body as { entries: unknown[] }).entries)).toEqual(entries);
      // One entry per chunk is answered as skipped, so 401 entries give 199 + 199 + 0 = 398
      // created and 3 skipped.
      expect(result).toEqual({ created: count - sizes.length, skipped: sizes.length });
    });

    it.each([
      ['created missing', { skipped: 0 }],
      ['skipped as text', { created: 1, skipped: '0' }],
      ['data not an object', 'done'],
    ])('fails at the first chunk whose answer has %s, sending no further chunk', async (_label, data) => {
      server.script = () => ({ body: envelope(data) });
      // 300 entries need two chunks, so a single recorded request shows that the loop stopped at
      // the first bad answer.
      const entries = Array.from({ length: 300 }, () => ({}));
      await expect(repository.import(entries)).rejects.toMatchObject({
        message: GENERIC,
        statusCode: undefined,
      });
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('allSpends', () => {
    function serve(total: number, { ignorePage = false } = {}) {
      server.script = (request) => {
        const url = new URL(request.path, 'http://x');
        const limit = Number(url.searchParams.get('limit'));
        const page = ignorePage ? 1 : Number(url.searchParams.get('page'));
        // Ids run from 1 to the total, and a page past the end is empty. With the page ignored,
        // the first ids come back again.
        const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
        return { body: envelope({ entries: ids.map((id) => spendJson(id)) }) };
      };
    }
    const pagesAsked = () => server.requests.map((r) => new URL(r.path, 'http://x').searchParams.get('page'));

    // A short page ends the reading: 500, 500, 200. Exactly 500 needs a second, empty page to find
    // the end, and a repeated page ends it because no id in it is new.
    it.each([
      ['1,200 entries', 1200, false, ['1', '2', '3'], 1200],
      ['exactly 500 entries', 500, false, ['1', '2'], 500],
      ['a backend that ignores page', 1200, true, ['1', '2'], 500],
      ['no entries', 0, false, ['1'], 0],
    ])('of %s', async (_label, total, ignorePage, pages, count) => {
      serve(total, { ignorePage });
      const all = await repository.allSpends(march);
      expect(pagesAsked()).toEqual(pages);
      expect(all).toHaveLength(count);
      expect(new Set(all.map((s) => s.id)).size).toBe(count);
      expect(server.requests.every((r) => r.path.includes('limit=500'))).toBe(true);
    });

    it('stops after 20 pages and fails as a whole when a page fails', async () => {
      serve(50_000);
      // 20 pages of 500 give 10,000; the remaining 40,000 entries are left out without an error.
      expect(await repository.allSpends(march)).toHaveLength(10_000);
      expect(server.requests).toHaveLength(20);

      server.requests.length = 0;
      // Page 1 must be full, or the reading would end before page 2 is asked for. Its 500 entries
      // are then discarded with the failure.
      server.script = (request) =>
        request.path.includes('page=2')
          ? { status: 503, body: {} }
          : { body: envelope({ entries: Array.from({ length: 500 }, (_, i) => spendJson(i + 1)) }) };
      await expect(repository.allSpends(march)).rejects.toMatchObject({ statusCode: 503 });
    });
  });
});
