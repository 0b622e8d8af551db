/*
 * Runs the home stock routes, and the recurring purchases of the shopping routes, over HTTP
 * against one backend started for the whole run. Tests share its database and clock, so each one
 * makes its own users and household, and the clock and the recorded broadcasts are reset before
 * it. Time is moved by setting the server's clock, which lets a forecast or a due date spanning
 * months be checked at once. Broadcasts are caught by a spy, so a test can also assert that
 * nothing was announced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { addMonths } from '../util/calendar.js';
import { nextDueDate } from '../shopping/shopping_store.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
let broadcasts: [string, string, unknown][];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives a test, so a time set by one would otherwise still hold in the next.
  server.context.clock.set(undefined);
  broadcasts = [];
  // The replacement keeps the real broadcast from running and records its arguments in the order
  // of the calls.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data]);
  });
});

async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await server.call(method, path, { token, body });
  return answer as { status: number; body: Json };
}

/**
 * Two members and one user outside the household. Each call makes a new household, so a test can
 * call it twice to get a foreign one.
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const outsider = server.addUser('Outsider');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  return { asha, ravi, outsider, familyId, base: `/families/${familyId}/inventory` };
}

describe('home stock endpoints', () => {
  it('members add and set statuses, newest first; others get 403, an unknown household 404', async () => {
    const { asha, ravi, outsider, base } = household();
    const milk = await call(asha.token, 'POST', `${base}/items`, { name: '  Milk ', idempotency_key: 'k-1' });
    expect(milk.status).toBe(200);
    expect(milk.body.data.item).toEqual({
      id: expect.any(Number),
      name: 'Milk',
      status: 'unknown',
      category: null,
      prediction: null,
      local_only: false,
      client_id: 'k-1',
    });
    // The same key brings back the first answer, id included. The list below holds a single Milk,
    // which shows that no second row was written.
    const again = await call(asha.token, 'POST', `${base}/items`, { name: 'Milk', idempotency_key: 'k-1' });
    expect(again.body).toEqual(milk.body);
    await call(ravi.token, 'POST', `${base}/items`, { name: 'Rice' });
    const set = await call(ravi.token, 'POST', `${base}/items/${milk.body.data.item.id}/status`, {
      status: 'low',
      idempotency_key: 's-1',
    });
    expect(set.body.data.item.status).toBe('low');
    const list = await call(asha.token, 'GET', base);
    // Rice was added after Milk and comes first, although Milk's status was changed later: the
    // order follows the adding.
    expect(list.body.data.items.map((i: Json) => [i.name, i.status])).toEqual([
      ['Rice', 'unknown'],
      ['Milk', 'low'],
    ]);
    expect((await call(outsider.token, 'GET', base)).status).toBe(403);
    expect((await call(outsider.token, 'POST', `${base}/items`, { name: 'x' })).status).toBe(403);
    expect((await call(asha.token, 'GET', '/families/999999/inventory')).status).toBe(404);
    // Neither adding an item nor setting its status announces anything.
    expect(broadcasts).toEqual([]);
  });

  // The third column is the body and the last the expected status. The row with 120 characters
  // marks the longest name that is still accepted, one below the refused 121.
  it.each([
    ['a name of spaces', 'items', { name: '   ' }, 422],
    ['a name of 121 characters', 'items', { name: 'x'.repeat(121) }, 422],
    ['a name of 120 characters', 'items', { name: 'x'.repeat(120) }, 200],
    ['a status that cannot be chosen', 'status', { status: 'unknown' }, 422],
    ['a status of another household’s item', 'foreign', { status: 'low' }, 404],
  ])('refuses %s', async (_, kind, body, status) => {
    const { asha, familyId, base } = household();
    const other = household();
    const mine = (await call(asha.token, 'POST', `${base}/items`, { name: 'Salt' })).body.data.item.id;
    const theirs = (await call(other.asha.token, 'POST', `${other.base}/items`, { name: 'Oil' })).body.data
      .item.id;
    // For "foreign" the path names the caller's own household but an item of the other one, so the
    // 404 comes from the item lookup and not from the membership check.
    const path =
      kind === 'items' ? `${base}/items` : `${base}/items/${kind === 'status' ? mine : theirs}/status`;
    expect((await call(asha.token, 'POST', path, body)).status).toBe(status);
    expect(familyId).toBeGreaterThan(0);
  });

  it('forecasts from the kept changes: the last restock plus the average run', async () => {
    const { asha, base } = household();
    const id = (await call(asha.token, 'POST', `${base}/items`, { name: 'Atta' })).body.data.item.id;
    // Sets the clock first, because the route stamps the change with the server's time, then
    // returns the forecast that already includes this change.
    const at = async (instant: string, status: string) => {
      server.context.clock.set(instant);
      return (await call(asha.token, 'POST', `${base}/items/${id}/status`, { status })).body.data.item
        .prediction;
    };
    // A restock alone is no finished run, so there is nothing to average yet.
    expect(await at('2026-01-01T04:00:00Z', 'enough')).toBeNull();
    // One run, 1 to 11 January, is 10 days. Counted from the last "enough" on 1 January, that
    // gives 11 January.
    expect(await at('2026-01-11T04:00:00Z', 'low')).toEqual({
      confidence: 'low',
      estimated_due_date: '2026-01-11',
      reason: 'Usually runs low about 10 days after restocking.',
    });
    await at('2026-01-12T04:00:00Z', 'enough');
    // The second run, 12 to 26 January, is 14 days. Two runs raise the confidence to medium.
    expect(await at('2026-01-26T04:00:00Z', 'buy')).toMatchObject({ confidence: 'medium' });
    await at('2026-02-01T04:00:00Z', 'enough');
    await at('2026-02-13T04:00:00Z', 'low');
    // The runs are now 10, 14 and 12 days, on average 12. The new restock on 14 February moves the
    // estimate to 26 February without adding a run.
    expect(await at('2026-02-14T04:00:00Z', 'enough')).toEqual({
      confidence: 'high',
      estimated_due_date: '2026-02-26',
      reason: 'Usually runs low about 12 days after restocking.',
    });
  });
});

describe('recurring purchases reach their lists', () => {
  it.each([
    ['2026-01-31', 'monthly', 1, '2026-02-28'],
    ['2026-01-31', 'monthly', 2, '2026-03-31'],
    ['2024-01-31', 'monthly', 1, '2024-02-29'],
    ['2026-11-30', 'quarterly', 1, '2027-02-28'],
    ['2026-12-28', 'weekly', 1, '2027-01-04'],
    ['2024-02-29', 'yearly', 1, '2025-02-28'],
  ])('%s %s moved on %i time(s) is %s', (date, recurrence, steps, expected) => {
    // Steps count from the given date and not from a shortened month: two months after 31 January
    // is 31 March, though one month after it is 28 February.
    expect(nextDueDate(date, recurrence, steps)).toBe(expected);
    expect(addMonths('2026-03-15', -1)).toBe('2026-02-15');
  });

  it('a due one lands once on its list when the list is read; paused ones and pending names wait', async () => {
    const { asha, familyId } = household();
    const base = `/families/${familyId}/shopping`;
    server.context.clock.set('2026-03-10T20:00:00Z'); // 11 March in India
    const list = (await call(asha.token, 'POST', `${base}/lists`, { name: 'Monthly' })).body.data.list;
    const add = (body: Json) =>
      call(asha.token, 'POST', `${base}/recurring`, { recurrence: 'monthly', quantity: '', ...body });
    // Due 31 January and read on 11 March, it skips the missed February date and lands once. Its
    // next date is 31 March, the first one after today.
    await add({ name: 'Detergent', shopping_list_id: list.id, next_due_date: '2026-01-31' });
    await add({ name: 'Tea', next_due_date: '2026-03-11' });
    await add({ name: 'Soap', next_due_date: '2026-03-12' });
    await add({ name: 'Paused', next_due_date: '2026-03-01', enabled: false });
    // A pending "tea " matches the recurring "Tea" despite case and space, so no second one is
    // added.
    await call(asha.token, 'POST', `${base}/items`, { name: 'tea ' });
    // Forgets whatever the setup announced, so that only the effect of reading the lists is
    // counted.
    broadcasts = [];

    const lists = (await call(asha.token, 'GET', `${base}/lists`)).body.data.lists as Json[];
    expect(lists.map((l) => [l.name, l.items_count])).toEqual([
      ['Family Shopping List', 1],
      ['Monthly', 1],
    ]);
    // Tea is due as well but is not announced, since its name was already pending.
    expect(broadcasts.map(([channel, event, data]) => [channel, event, (data as Json).item.name])).toEqual([
      [`private-families.${familyId}`, 'ShoppingItemCreated', 'Detergent'],
    ]);
    const purchases = (await call(asha.token, 'GET', `${base}/recurring`)).body.data.purchases as Json[];
    // Tea's date moves on to April even though no item was added for it, while the paused purchase
    // keeps its past date.
    expect(purchases.map((p) => [p.name, p.next_due_date])).toEqual([
      ['Paused', '2026-03-01'],
      ['Soap', '2026-03-12'],
      ['Detergent', '2026-03-31'],
      ['Tea', '2026-04-11'],
    ]);
    // Read again the same day: nothing new.
    await call(asha.token, 'GET', base);
    expect(broadcasts).toHaveLength(1);

    // Its list deleted, the next one goes to the default list.
    await call(asha.token, 'DELETE', `${base}/lists/${list.id}`);
    // This is 1 April in India, so Detergent (31 March) and Soap (12 March) are both due, while
    // Tea waits until 11 April.
    server.context.clock.set('2026-04-01T01:00:00Z');
    const shown = (await call(asha.token, 'GET', base)).body.data.list.items as Json[];
    expect(shown.map((i) => i.name)).toEqual(['Detergent', 'Soap', 'tea']);
  });
});
