/*
 * Drives the household brain over HTTP: stock items and purchases go in through the routes, then
 * suggestions, attention items and the snapshot count are read back. One server and its database
 * serve the whole run, so each test builds a household of its own. Before each test the clock
 * returns to the same moment and the list of broadcasts starts empty, which lets the tests check
 * time limits to the minute and broadcasts exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
let broadcasts: [string, string, unknown][];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
// The time limits below are counted from this moment, 04:30 UTC on 9 March. The spy records a
// broadcast instead of passing it on.
beforeEach(() => {
  server.context.clock.set('2026-03-09T04:30:00Z');
  broadcasts = [];
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data]);
  });
});

async function call(token: string, method: string, path: string, body?: unknown) {
  return (await server.call(method, path, { token, body })) as { status: number; body: Json };
}

/**
 * Adds a family with Asha as its member and a second user who is left out of it, and returns
 * helpers bound to that family's routes and Asha's token. Calling it twice gives two separate
 * households.
 */
function household() {
  const asha = server.addUser('Asha');
  const outsider = server.addUser('Outsider');
  const familyId = server.addFamily('Home', [asha.id]);
  const f = `/families/${familyId}`;
  // The status takes a second request, sent only when one is given; the id is returned to serve as
  // the target of an action.
  const stock = async (name: string, status?: string) => {
    const id = (await call(asha.token, 'POST', `${f}/inventory/items`, { name })).body.data.item.id as number;
    if (status) await call(asha.token, 'POST', `${f}/inventory/items/${id}/status`, { status });
    return id;
  };
  // Keeps the order of the answer, so the `toEqual` checks on these pairs also fix the order of
  // the suggestions.
  const suggestions = async () =>
    ((await call(asha.token, 'GET', `${f}/brain/shopping-suggestions`)).body.data.suggestions as Json[]).map(
      (s) => [s.product, s.reason],
    );
  // The default operation id is new on each call, so a test that wants to repeat an operation must
  // pass the same id itself.
  const act = (action_type: string, target_id: number, operation_id: string = crypto.randomUUID()) =>
    call(asha.token, 'POST', `${f}/brain/actions`, { action_type, target_id, operation_id });
  const attention = async () =>
    ((await call(asha.token, 'GET', `${f}/brain/attention`)).body.data.items as Json[]).map((i) => [
      i.title,
      i.reason,
      i.priority,
      i.action.action_type,
      i.action.target_id,
    ]);
  return { asha, outsider, familyId, f, stock, suggestions, act, attention };
}

describe('home stock in the brain', () => {
  it('suggests low and buy items not pending on the default list, and counts the buy items', async () => {
    const h = household();
    const milk = await h.stock('Milk', 'low');
    await h.stock('  Rice ', 'buy');
    await h.stock('Salt', 'enough');
    // Oil keeps the status a new item starts with and is expected among neither the suggestions
    // nor the attention items.
    await h.stock('Oil');
    await h.stock('Bread', 'buy');
    // Differs from the stock item "Bread" in case and trailing spaces. The comparison uses
    // normalized names, so Bread still counts as pending and is not suggested.
    await call(h.asha.token, 'POST', `${h.f}/shopping/items`, { name: 'bread  ' });
    expect(await h.suggestions()).toEqual([
      ['Milk', 'Running low'],
      ['Rice', 'Marked to buy'],
    ]);
    // The two are Rice and Bread: the count goes by status alone, so Bread is in it although it
    // already waits on the list.
    expect((await call(h.asha.token, 'GET', `${h.f}/brain/snapshot`)).body.data.inventory_buy_count).toBe(2);
    expect(await h.attention()).toEqual([
      ['Milk', 'Running low', 'low', 'shopping.add', milk],
      ['Rice', 'Marked to buy', 'low', 'shopping.add', expect.any(Number)],
    ]);
  });

  it('"shopping.add" puts the item on the default list once, told on the household channel', async () => {
    const h = household();
    const milk = await h.stock('Milk', 'low');
    expect((await h.act('shopping.add', milk, 'op-1')).status).toBe(200);
    // This call repeats operation "op-1", while the next is a new operation on the same item.
    // Neither may add a second row or a second broadcast.
    expect((await h.act('shopping.add', milk, 'op-1')).status).toBe(200);
    expect((await h.act('shopping.add', milk, 'op-2')).status).toBe(200);
    const items = (await call(h.asha.token, 'GET', `${h.f}/shopping`)).body.data.list.items as Json[];
    expect(items.map((i) => [i.name, i.status])).toEqual([['Milk', 'pending']]);
    expect(broadcasts.map(([channel, event]) => [channel, event])).toEqual([
      [`private-families.${h.familyId}`, 'ShoppingItemCreated'],
    ]);
    // Milk is still "low" in stock; being pending on the default list is what takes it out of the
    // suggestions.
    expect(await h.suggestions()).toEqual([]);
  });

  it('"We have it" makes the item enough; "Not now" hides it for 7 days', async () => {
    const h = household();
    const milk = await h.stock('Milk', 'low');
    const rice = await h.stock('Rice', 'buy');
    await h.act('inventory.have_it', milk);
    const stock = (await call(h.asha.token, 'GET', `${h.f}/inventory`)).body.data.items as Json[];
    expect(stock.find((i) => i.id === milk)?.status).toBe('enough');
    await h.act('inventory.not_now', rice);
    // Both are gone for different reasons: Milk is now "enough", while Rice is still "buy" but was
    // put off.
    expect(await h.suggestions()).toEqual([]);
    // "Not now" was answered at 04:30 on 9 March, so its seven days end at 04:30 on the 16th: a
    // minute before, Rice is hidden, and a minute after, it is back.
    server.context.clock.set('2026-03-16T04:29:00Z');
    expect(await h.suggestions()).toEqual([]);
    server.context.clock.set('2026-03-16T04:31:00Z');
    expect(await h.suggestions()).toEqual([['Rice', 'Marked to buy']]);
    // A later status change to low brings "We have it"'s item back.
    await call(h.asha.token, 'POST', `${h.f}/inventory/items/${milk}/status`, { status: 'low' });
    expect(await h.suggestions()).toEqual([
      ['Milk', 'Running low'],
      ['Rice', 'Marked to buy'],
    ]);
  });

  it('refuses a stock item of another household with 404, and outsiders with 403', async () => {
    const h = household();
    const other = household();
    const theirs = await other.stock('Ghee', 'low');
    // Asha belongs to the family in the path, so the request itself is allowed; the target is what
    // cannot be found, because it belongs to the other household.
    for (const type of ['shopping.add', 'inventory.have_it', 'inventory.not_now']) {
      const answer = await h.act(type, theirs);
      expect(answer, type).toMatchObject({ status: 404, body: { message: 'This item could not be found.' } });
    }
    // The refused actions changed nothing for the owner: Ghee is still low, not put off and not on
    // the list.
    expect(await other.suggestions()).toEqual([['Ghee', 'Running low']]);
    const outsider = await call(h.outsider.token, 'GET', `${h.f}/brain/shopping-suggestions`);
    expect(outsider.status).toBe(403);
    expect(broadcasts).toEqual([]);
  });

  it('add-all puts every suggestion on the list', async () => {
    const h = household();
    await h.stock('Milk', 'low');
    await h.stock('Rice', 'buy');
    await call(h.asha.token, 'POST', `${h.f}/brain/shopping-suggestions/add-all`);
    const items = (await call(h.asha.token, 'GET', `${h.f}/shopping`)).body.data.list.items as Json[];
    // Sorted, so the check does not depend on the order in which the items were added.
    expect(items.map((i) => i.name).sort()).toEqual(['Milk', 'Rice']);
    expect(await h.suggestions()).toEqual([]);
  });
});

describe('the receipt prompt', () => {
  // The prompt in the order `attention` returns its fields. The target is null because the prompt
  // points at no single item.
  const scan = [
    "Scan today's receipt",
    'Items were bought without a receipt.',
    'normal',
    'receipt.capture',
    null,
  ];

  it('asks for a receipt for a day after a purchase, until one is uploaded', async () => {
    const h = household();
    for (const name of ['Milk', 'Eggs']) await call(h.asha.token, 'POST', `${h.f}/shopping/items`, { name });
    const items = (await call(h.asha.token, 'GET', `${h.f}/shopping`)).body.data.list.items as Json[];
    // Items that merely wait on the list ask for no receipt; only the purchases below do.
    expect(await h.attention()).toEqual([]);
    for (const item of items) {
      await call(h.asha.token, 'POST', `${h.f}/shopping/items/${item.id}/purchase`, {});
    }
    // One prompt however many items were bought.
    expect(await h.attention()).toEqual([scan]);
    // The purchases were made at 04:30 on 9 March, so the prompt lasts until 04:30 on the 10th: it
    // shows at 04:29 and is gone at 04:31.
    server.context.clock.set('2026-03-10T04:29:00Z');
    expect(await h.attention()).toEqual([scan]);
    server.context.clock.set('2026-03-10T04:31:00Z');
    expect(await h.attention()).toEqual([]);

    server.context.clock.set('2026-03-10T05:00:00Z');
    // Undoing and buying again gives the item a new purchase time of 05:00, which brings the
    // prompt back.
    await call(h.asha.token, 'POST', `${h.f}/shopping/items/${items[0]!.id}/undo`, {});
    await call(h.asha.token, 'POST', `${h.f}/shopping/items/${items[0]!.id}/purchase`, {});
    expect(await h.attention()).toEqual([scan]);
    // The receipt is written straight into the table, dated ten minutes after the purchase at
    // 05:00. The clock stays at 05:00, so it is the receipt and not the passing of time that ends
    // the prompt.
    server.context.db
      .prepare(
        `INSERT INTO receipts (family_id, status, original_name, media_type, size, sha256, created_at)
         VALUES (?, 'uploaded', 'r.png', 'image/png', 1, 'x', ?)`,
      )
      .run(h.familyId, '2026-03-10T05:10:00.000Z');
    expect(await h.attention()).toEqual([]);
  });

  it('an undone purchase asks for nothing', async () => {
    const h = household();
    await call(h.asha.token, 'POST', `${h.f}/shopping/items`, { name: 'Milk' });
    const [milk] = (await call(h.asha.token, 'GET', `${h.f}/shopping`)).body.data.list.items as Json[];
    await call(h.asha.token, 'POST', `${h.f}/shopping/items/${milk!.id}/purchase`, {});
    // The clock has not moved since the purchase, so the prompt would still be due if the undo did
    // not take the purchase back.
    await call(h.asha.token, 'POST', `${h.f}/shopping/items/${milk!.id}/undo`, {});
    expect(await h.attention()).toEqual([]);
  });
});
