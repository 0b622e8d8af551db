/*
 * Runs the shopping routes end to end: a backend started once for all tests is called over HTTP,
 * and the answers are checked by status and body. The tests share that server but not their data,
 * because household() makes new users and a new family whenever it is called. Broadcasts are
 * caught by a spy in an array that starts empty for each test, so a test can check what the
 * household channel was told and in what order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
/**
 * Channel, event and data of the broadcasts since the current test began, oldest first.
 */
let broadcasts: [string, string, unknown][];

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  broadcasts = [];
  // The mock replaces the real broadcast, so nothing is sent out. It sits on the same context
  // object the server was started with, which is how calls made inside route handlers land here.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data]);
  });
});

/**
 * Sends one request as the holder of the token and gives back status and parsed body. The body is
 * read as text first because JSON.parse would throw on an empty answer; that case becomes an empty
 * object. Without a body no Content-Type is sent either, since Fastify refuses an empty body that
 * is declared as JSON.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Json };
}

/**
 * Two members and one signed-in user who does not belong, so a test can tell 403 (known but not a
 * member) from 401 (not signed in).
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const outsider = server.addUser('Outsider');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  return { asha, ravi, outsider, familyId, base: `/families/${familyId}/shopping` };
}

describe('shopping routes', () => {
  it('gives each household one default list and lets only members in', async () => {
    const { asha, ravi, outsider, base } = household();
    const first = await call(asha.token, 'GET', base);
    const second = await call(ravi.token, 'GET', base);
    expect(first.status).toBe(200);
    expect(first.body.data.list).toMatchObject({ is_default: true, items_count: 0, items: [] });
    // Both members must get the same list id: the second read finds the default list and does not
    // make another.
    expect(second.body.data.list.id).toBe(first.body.data.list.id);
    expect((await call(outsider.token, 'GET', base)).status).toBe(403);
    expect((await call(outsider.token, 'POST', `${base}/items`, { name: 'Milk' })).status).toBe(403);
    expect((await call('nope', 'GET', base)).status).toBe(401);
  });

  it('normalises names, answers a pending duplicate with 409 and the existing item, and replays by key', async () => {
    const { asha, ravi, familyId, base } = household();
    // The stored name loses only its outer spaces and keeps its case and inner gaps; the
    // normalised name is lower case with single spaces, and that is the one compared for
    // duplicates.
    const created = await call(asha.token, 'POST', `${base}/items`, {
      name: '  Basmati   RICE ',
      idempotency_key: 'k-1',
      keep_duplicate: false,
    });
    expect(created.status).toBe(200);
    const item = created.body.data.item;
    expect(item).toMatchObject({
      name: 'Basmati   RICE',
      normalized_name: 'basmati rice',
      status: 'pending',
    });
    expect(broadcasts).toEqual([[`private-families.${familyId}`, 'ShoppingItemCreated', { item }]]);

    // The same key again is the same answer, not a duplicate of itself, and nothing is broadcast.
    const replay = await call(asha.token, 'POST', `${base}/items`, {
      name: 'Basmati rice',
      idempotency_key: 'k-1',
    });
    // The whole answer is compared, so the replay must repeat the first item although its name was
    // spelt differently in the second request.
    expect(replay).toEqual(created);
    expect(broadcasts).toHaveLength(1);

    // A new key from another member makes this a new request, so the pending item of the same
    // normalised name stops it. Leaving keep_duplicate out has the same effect as sending false.
    const duplicate = await call(ravi.token, 'POST', `${base}/items`, {
      name: 'basmati rice',
      idempotency_key: 'k-2',
    });
    expect(duplicate.status).toBe(409);
    expect(duplicate.body.data.existing_item.id).toBe(item.id);
    expect(typeof duplicate.body.message).toBe('string');

    // With keep_duplicate true the same name goes on the list a second time.
    const kept = await call(ravi.token, 'POST', `${base}/items`, {
      name: 'basmati rice',
      keep_duplicate: true,
      idempotency_key: 'k-3',
    });
    expect(kept.status).toBe(200);

    // Once bought, the name may be added again.
    await call(asha.token, 'POST', `${base}/items/${item.id}/purchase`, { idempotency_key: 'k-4' });
    const again = await call(asha.token, 'POST', `${base}/items`, { name: 'Milk' });
    expect(again.status).toBe(200);
  });

  it('takes the key forms of the idempotency hook: text up to 255 or a whole number', async () => {
    const { asha, base } = household();
    // The numeric key is kept as text in client_id, so the number and the string of the same
    // digits are one key and the second call replays the first.
    const timed = await call(asha.token, 'POST', `${base}/items`, {
      name: 'Ghee',
      idempotency_key: 1734000000000001,
    });
    expect(timed.status).toBe(200);
    expect(timed.body.data.item.client_id).toBe('1734000000000001');
    expect(
      await call(asha.token, 'POST', `${base}/items`, { name: 'Ghee', idempotency_key: '1734000000000001' }),
    ).toEqual(timed);
    // One character over the limit, an object and a fraction: each must be refused under the key's
    // own field name, with no other field reported.
    for (const key of ['x'.repeat(256), { a: 1 }, 1.5]) {
      const refused = await call(asha.token, 'POST', `${base}/items`, { name: 'Dal', idempotency_key: key });
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.body.errors)).toEqual(['idempotency_key']);
    }
  });

  it('changes status, edits and deletes items, each told to the household channel', async () => {
    const { asha, familyId, base } = household();
    const { body } = await call(asha.token, 'POST', `${base}/items`, { name: 'Atta' });
    const id = body.data.item.id;
    const purchase = await call(asha.token, 'POST', `${base}/items/${id}/purchase`, {
      idempotency_key: 'p-1',
    });
    expect(purchase.body.data.item).toMatchObject({ status: 'purchased', purchased_by: asha.id });
    // Skipping a purchased item also clears who bought it. The undo that follows is sent with no
    // body at all, which the route has to accept.
    const skip = await call(asha.token, 'POST', `${base}/items/${id}/skip`, {});
    expect(skip.body.data.item).toMatchObject({ status: 'skipped', purchased_by: null });
    const undo = await call(asha.token, 'POST', `${base}/items/${id}/undo`);
    expect(undo.body.data.item.status).toBe('pending');
    const edit = await call(asha.token, 'PATCH', `${base}/items/${id}`, {
      name: 'Whole WHEAT atta',
      quantity: '5',
      unit: 'kg',
      idempotency_key: 'e-1',
    });
    expect(edit.body.data.item).toMatchObject({
      normalized_name: 'whole wheat atta',
      quantity: '5',
      unit: 'kg',
    });
    const removed = await call(asha.token, 'DELETE', `${base}/items/${id}`, { idempotency_key: 'd-1' });
    expect(removed.status).toBe(200);
    // A replayed delete gets its first answer; a new one finds nothing.
    expect((await call(asha.token, 'DELETE', `${base}/items/${id}`, { idempotency_key: 'd-1' })).status).toBe(
      200,
    );
    expect((await call(asha.token, 'DELETE', `${base}/items/${id}`, { idempotency_key: 'd-2' })).status).toBe(
      404,
    );
    // Six events for six changes, in order: skip, undo and edit share the Updated event. The
    // replayed delete and the delete that found nothing add no entry.
    expect(broadcasts.map(([channel, event]) => [channel, event])).toEqual(
      [
        'ShoppingItemCreated',
        'ShoppingItemPurchased',
        'ShoppingItemUpdated',
        'ShoppingItemUpdated',
        'ShoppingItemUpdated',
        'ShoppingItemDeleted',
      ].map((event) => [`private-families.${familyId}`, event]),
    );
    expect(broadcasts.at(-1)![2]).toMatchObject({ id });
  });

  it('keeps other lists apart, renames and deletes them, but never the default', async () => {
    const { asha, outsider, base } = household();
    const defaultId = (await call(asha.token, 'GET', base)).body.data.list.id;
    const party = (await call(asha.token, 'POST', `${base}/lists`, { name: ' Party ' })).body.data.list;
    expect(party).toMatchObject({ name: 'Party', is_default: false, items: [] });
    await call(asha.token, 'POST', `${base}/items`, { name: 'Milk', shopping_list_id: party.id });
    // The same name on another list is no duplicate.
    expect((await call(asha.token, 'POST', `${base}/items`, { name: 'Milk' })).status).toBe(200);
    const lists = (await call(asha.token, 'GET', `${base}/lists`)).body.data.lists;
    // Each list counts only its own Milk, and the default list comes first.
    expect(lists.map((l: Json) => [l.id, l.items_count])).toEqual([
      [defaultId, 1],
      [party.id, 1],
    ]);
    await call(asha.token, 'PATCH', `${base}/lists/${party.id}`, { name: 'Diwali' });
    expect((await call(asha.token, 'GET', `${base}/lists/${party.id}`)).body.data.list.name).toBe('Diwali');
    // The default list is refused with 422 because it exists but may not go; the deleted party
    // list is then a plain 404.
    expect((await call(asha.token, 'DELETE', `${base}/lists/${defaultId}`)).status).toBe(422);
    expect((await call(asha.token, 'DELETE', `${base}/lists/${party.id}`)).status).toBe(200);
    expect((await call(asha.token, 'GET', `${base}/lists/${party.id}`)).status).toBe(404);

    // Another household's list cannot be reached through this one.
    const other = server.addFamily('Other', [outsider.id]);
    // The outsider is a member of this second family, so the list id is real; only the household
    // in the path is wrong for it.
    const theirs = (await call(outsider.token, 'GET', `/families/${other}/shopping`)).body.data.list.id;
    expect((await call(asha.token, 'GET', `${base}/lists/${theirs}`)).status).toBe(404);
    // The same foreign list id is a 404 in the path but a 422 in the body, where it counts as a
    // bad field value.
    expect(
      (await call(asha.token, 'POST', `${base}/items`, { name: 'Eggs', shopping_list_id: theirs })).status,
    ).toBe(422);
  });

  it('stores recurring purchases', async () => {
    const { asha, base } = household();
    const body = {
      name: 'Milk',
      quantity: '2 L',
      shopping_list_id: null,
      recurrence: 'daily',
      next_due_date: '2026-12-22',
      enabled: true,
    };
    const saved = await call(asha.token, 'POST', `${base}/recurring`, body);
    expect(saved.status).toBe(200);
    const id = saved.body.data.purchase.id;
    // The update also switches the purchase off. A disabled purchase is passed over when due ones
    // are brought in, so the date read back below is the one sent, whatever day the test runs.
    await call(asha.token, 'PUT', `${base}/recurring/${id}`, {
      ...body,
      recurrence: 'weekly',
      enabled: false,
    });
    expect((await call(asha.token, 'GET', `${base}/recurring`)).body.data.purchases).toEqual([
      { ...body, id, recurrence: 'weekly', enabled: false },
    ]);
    // This date has the right shape and length, so the body schema lets it pass; it is refused
    // because February has no 30th day.
    expect(
      (await call(asha.token, 'POST', `${base}/recurring`, { ...body, next_due_date: '2026-02-30' })).status,
    ).toBe(422);
    // An unlisted recurrence is stopped by the schema's enum.
    expect(
      (await call(asha.token, 'POST', `${base}/recurring`, { ...body, recurrence: 'hourly' })).status,
    ).toBe(422);
    await call(asha.token, 'DELETE', `${base}/recurring/${id}`);
    expect((await call(asha.token, 'GET', `${base}/recurring`)).body.data.purchases).toEqual([]);
  });
});
