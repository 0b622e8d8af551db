/*
 * Checks the brain routes: the ranked attention list, the day's counts, shopping suggestions and
 * the actions that complete tasks or pay bills. One backend serves the whole file, so tests keep
 * apart by creating their own households, while clock and recorded broadcasts are set back before
 * each test. Plan records are written straight through the store, then read or changed over HTTP.
 * An extra source, registered at startup, stands in for further features and answers only for the
 * household a test names in a shared variable. Expected reasons and times follow from the fixed
 * clock read as Kolkata time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrainSourceFactory } from '../brain/brain_registry.js';
import { brainSourceFactories } from '../registries.js';
import { PlanStore } from '../plan/plan_store.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/** 12:00 in Kolkata on 10 March 2026. */
const NOW = '2026-03-10T06:30:00Z';

/** A later feature's source: stock suggestions and candidates without a due time, for one household. */
let stockFamily = 0;
/**
 * The functions read stockFamily when they are called, so a test switches the source on by
 * assigning its household id and off again with 0, without restarting the backend.
 */
const stockSource: BrainSourceFactory = () => ({
  name: 'test stock',
  // Gives a single count or none; the snapshot still has to show 0 for a household without one.
  counts: ({ familyId }) => (familyId === stockFamily ? { inventory_buy_count: 2 } : {}),
  // The low entry comes before the normal one, so a list that merely kept source order would fail
  // the ranking test. The second entry has no targetId, which must come out as null.
  candidates: ({ familyId }) =>
    familyId === stockFamily
      ? [
          {
            title: 'Low on Rice',
            reason: 'Running low',
            priority: 'low',
            actionType: 'shopping.add',
            targetId: 8,
            id: 8,
          },
          {
            title: 'Review receipt',
            reason: 'Ready',
            priority: 'normal',
            actionType: 'receipt.review',
            id: 1,
          },
        ]
      : [],
  // Milk and Rice let the add-all test have one product already listed and one new. The null
  // confidence covers a source that has no figure to give.
  suggestions: ({ familyId }) =>
    familyId === stockFamily
      ? [
          { inventoryItemId: 7, product: 'Milk', reason: 'Running low', confidence: 0.9 },
          { inventoryItemId: 8, product: 'Rice', reason: 'Running low', confidence: null },
        ]
      : [],
});

let server: TestBackend;
let plan: PlanStore;
/**
 * Channel, event name and data, in the order sent.
 */
let broadcasts: [string, string, Json][];

// The factory has to be in the list when the backend starts. Popping it afterwards leaves the
// shared list as it was, while the running backend keeps the source it has built.
beforeAll(async () => {
  brainSourceFactories.push(stockSource);
  server = await startTestBackend({ settings: { now: NOW } });
  brainSourceFactories.pop();
  plan = new PlanStore(server.context.db);
});
afterAll(() => server.close());
// Some tests move the clock forward, so it is set back here or their date would leak into the next
// one.
beforeEach(() => {
  server.context.clock.set(NOW);
  broadcasts = [];
  // Records instead of sending. The callback looks up the variable at each call, so a test may
  // assign a fresh array midway and still collect what follows.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data as Json]);
  });
});

const call = (token: string, method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, body }) as Promise<{ status: number; body: Json }>;

/**
 * Two members, so tests can act as one and repeat as the other. Each call makes a new household,
 * which keeps counts and lists free of other tests' records.
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  return { asha, ravi, familyId, base: `/families/${familyId}/brain` };
}

describe('brain on a fixed clock', () => {
  it('ranks bills and tasks, words their reasons and counts the day from stored data', async () => {
    const { asha, familyId, base } = household();
    // Returns just the id, which the expected rows below name as the action's target.
    const bill = (name: string, dueDate: string, status = 'upcoming') =>
      plan.addBill(familyId, { name, dueDate, status }).id;
    // Its status still says upcoming, yet it must be reported as overdue: the due date decides.
    // Nine days late makes it critical, while a bill one day late stays high.
    const b9 = bill('Rent', '2026-03-01T00:00:00');
    const b1 = bill('Electricity', '2026-03-09T00:00:00', 'overdue');
    const b0 = bill('Water', '2026-03-10T00:00:00');
    const bIn1 = bill('Internet', '2026-03-11T00:00:00');
    const bIn3 = bill('Gas', '2026-03-13');
    // Four days ahead and so absent from the list, while Gas at three days is in it. The paid bill
    // below is left out however old it is.
    bill('Insurance', '2026-03-14T00:00:00');
    bill('Old phone bill', '2026-02-01T00:00:00', 'paid');
    const task = (title: string, dueAt: string | null, status = 'pending') =>
      plan.addTask(familyId, { title, dueAt, status }).id;
    // Five days late and still high, not critical; its reason names the date where a bill's counts
    // the days.
    const overdue = task('Fix the tap', '2026-03-05T09:00:00');
    // 20:00 UTC on the 9th is 01:30 on the 10th in Kolkata: today.
    const today = task('Call the plumber', '2026-03-09T20:00:00Z');
    // Unlike a bill, a task due tomorrow is not listed yet. The completed, cancelled and undated
    // ones after it must stay out too.
    task('Water the plants', '2026-03-11T08:00:00');
    task('Done already', '2026-03-10T08:00:00', 'completed');
    task('Called off', '2026-03-09T08:00:00', 'cancelled');
    task('Some day', null);
    // Two of the three events count for today: this one and the early call, as 19:00 UTC on the
    // 9th is 00:30 on the 10th in Kolkata.
    plan.addEvent(familyId, { title: 'Dinner', startsAt: '2026-03-10T19:00:00' });
    plan.addEvent(familyId, { title: 'Early call', startsAt: '2026-03-09T19:00:00Z' });
    plan.addEvent(familyId, { title: 'Tomorrow', startsAt: '2026-03-11T09:00:00' });
    for (const name of ['Milk', 'Bread', 'Eggs']) {
      await call(asha.token, 'POST', `/families/${familyId}/shopping/items`, { name });
    }
    // The checks below need one of the three items bought, whichever it is: two stay pending, and
    // a purchase without a receipt brings up the reminder.
    const eggs = (await call(asha.token, 'GET', `/families/${familyId}/shopping`)).body.data.list.items[0];
    await call(asha.token, 'POST', `/families/${familyId}/shopping/items/${eggs.id}/purchase`, {});

    const items = (await call(asha.token, 'GET', `${base}/attention`)).body.data.items as Json[];
    // Comparing the whole array checks the order as well. Priority comes first, then due time: the
    // tap (5 March) precedes Electricity (9 March), and Water at 00:00 precedes the plumber at
    // 01:30. The receipt reminder is normal too but has no due time, so it closes the list.
    expect(
      items.map((i) => [i.title, i.reason, i.priority, i.action.action_type, i.action.target_id]),
    ).toEqual([
      ['Pay Rent', 'Overdue by 9 days', 'critical', 'bill.mark_paid', b9],
      ['Fix the tap', 'Overdue since 5 Mar', 'high', 'task.complete', overdue],
      ['Pay Electricity', 'Overdue by 1 day', 'high', 'bill.mark_paid', b1],
      ['Pay Water', 'Due today', 'normal', 'bill.mark_paid', b0],
      ['Call the plumber', 'Due today', 'normal', 'task.complete', today],
      ['Pay Internet', 'Due tomorrow', 'normal', 'bill.mark_paid', bIn1],
      ['Pay Gas', 'Due in 3 days', 'normal', 'bill.mark_paid', bIn3],
      // Eggs were bought and no receipt came after them.
      ["Scan today's receipt", 'Items were bought without a receipt.', 'normal', 'receipt.capture', null],
    ]);
    // Rent and Electricity are the two overdue bills. The single task for today is the plumber;
    // the overdue tap is not counted there. The stock source is off for this household, hence 0 to
    // buy.
    expect((await call(asha.token, 'GET', `${base}/snapshot`)).body).toEqual({
      success: true,
      data: {
        pending_shopping_count: 2,
        inventory_buy_count: 0,
        overdue_bill_count: 2,
        today_task_count: 1,
        today_event_count: 2,
        pending_receipt_review_count: 0,
      },
    });
    expect((await call(asha.token, 'GET', `${base}/shopping-suggestions`)).body.data).toEqual({
      suggestions: [],
    });

    // The next day the same data reads differently.
    server.context.clock.set('2026-03-10T19:00:00Z');
    // 19:00 UTC is 00:30 on 11 March in Kolkata, so the day has changed there though not in UTC.
    // Water slips from due today to overdue, and Insurance comes within three days.
    const tomorrow = (await call(asha.token, 'GET', `${base}/attention`)).body.data.items as Json[];
    expect(tomorrow.find((i) => i.title === 'Pay Water')).toMatchObject({
      reason: 'Overdue by 1 day',
      priority: 'high',
    });
    expect(tomorrow.find((i) => i.title === 'Pay Insurance')).toMatchObject({ reason: 'Due in 3 days' });
  });

  it('stores zoned times as Kolkata wall time and keeps the rest as sent', () => {
    const { familyId } = household();
    // Pairs of sent and stored. A zone or offset is converted: 23:45:10.250Z plus 5:30 is
    // 05:15:10.250 the next day, and midnight at -0100 is 01:00 UTC, so 06:30. Without a zone the
    // text stays as it is, down to a fraction of .000.
    const cases: [string, string][] = [
      ['2026-03-01T09:30:00Z', '2026-03-01T15:00:00'],
      ['2026-03-01T23:45:10.250Z', '2026-03-02T05:15:10.250'],
      ['2026-03-01T09:30:00+05:30', '2026-03-01T09:30:00'],
      ['2026-03-01T00:00:00-0100', '2026-03-01T06:30:00'],
      ['2026-03-01T09:30:00', '2026-03-01T09:30:00'],
      ['2026-03-01T09:30:00.000', '2026-03-01T09:30:00.000'],
    ];
    for (const [sent, stored] of cases) {
      // The sent value doubles as the failure message, so a broken case can be told from the
      // others.
      expect(plan.addTask(familyId, { title: 't', dueAt: sent }).due_at, sent).toBe(stored);
    }
    // Well-formed but not on the calendar. It must be refused and not roll over into March, as a
    // lenient date parser would do.
    expect(() => plan.addTask(familyId, { title: 't', dueAt: '2026-02-30T09:00:00' })).toThrow();
    expect(() => plan.addBill(familyId, { name: 'b', dueDate: 'next week' })).toThrow();
  });

  it('keeps at most 20 items and ranks later sources after the plan by priority, due time and id', async () => {
    const { asha, familyId, base } = household();
    stockFamily = familyId;
    // These 25 tasks, the bill and the two stock candidates make 28, so the limit of 20 really
    // cuts.
    for (let i = 0; i < 25; i++) plan.addTask(familyId, { title: `Task ${i}`, dueAt: '2026-03-10T10:00:00' });
    plan.addBill(familyId, { name: 'Rent', dueDate: '2026-03-08T00:00:00' });
    const items = (await call(asha.token, 'GET', `${base}/attention`)).body.data.items as Json[];
    expect(items).toHaveLength(20);
    // Added last but overdue, so it goes first; two days late is still high.
    expect(items[0]).toMatchObject({ title: 'Pay Rent', priority: 'high' });
    // Same priority and due time: by id.
    expect(items.slice(1, 4).map((i) => i.title)).toEqual(['Task 0', 'Task 1', 'Task 2']);

    // A smaller household, so that the stock candidates are not cut off by the limit.
    const few = household();
    stockFamily = few.familyId;
    plan.addTask(few.familyId, { title: 'Today', dueAt: '2026-03-10T10:00:00' });
    const ranked = (await call(few.asha.token, 'GET', `${few.base}/attention`)).body.data.items as Json[];
    // The task and the receipt are both normal, and the one with a due time wins. Rice is low and
    // goes last, although its source gave it first.
    expect(ranked.map((i) => [i.title, i.action])).toEqual([
      ['Today', { action_type: 'task.complete', target_id: expect.any(Number) }],
      ['Review receipt', { action_type: 'receipt.review', target_id: null }],
      ['Low on Rice', { action_type: 'shopping.add', target_id: 8 }],
    ]);
    expect((await call(few.asha.token, 'GET', `${few.base}/snapshot`)).body.data.inventory_buy_count).toBe(2);
    stockFamily = 0;
  });

  it('gives the title back exactly as stored, however long or marked up', async () => {
    const { asha, familyId, base } = household();
    // Mixes markup, right-to-left scripts, an HTML entity and 10,000 Devanagari letters. Escaping,
    // decoding or shortening anywhere on the way would break the comparison.
    const title = `<script>alert("x")</script> שלום مرحبا &amp; ${'ल'.repeat(10_000)}`;
    plan.addTask(familyId, { title, dueAt: '2026-03-10T10:00:00' });
    const items = (await call(asha.token, 'GET', `${base}/attention`)).body.data.items as Json[];
    expect(items[0]!.title).toBe(title);
  });
});

describe('brain access', () => {
  it('lets only members in: 403 for another household, 404 for none, 401 without a session', async () => {
    const a = household();
    const b = household();
    for (const path of ['snapshot', 'attention', 'shopping-suggestions']) {
      // A member of one household asks for another that exists, then for an id that does not. The
      // third call sends a token that belongs to no session.
      expect((await call(a.asha.token, 'GET', `${b.base}/${path}`)).status).toBe(403);
      expect((await call(a.asha.token, 'GET', `/families/999999/brain/${path}`)).status).toBe(404);
      expect((await call('nobody', 'GET', `${a.base}/${path}`)).status).toBe(401);
    }
    // The same rule for the routes that write. The status alone would not prove that nothing
    // happened, so the task is read again at the end.
    const task = plan.addTask(b.familyId, { title: 'Theirs', dueAt: '2026-03-10T10:00:00' });
    const post = await call(a.asha.token, 'POST', `${b.base}/actions`, {
      action_type: 'task.complete',
      target_id: task.id,
      operation_id: 'op-x',
    });
    expect(post.status).toBe(403);
    expect((await call(a.asha.token, 'POST', `${b.base}/shopping-suggestions/add-all`)).status).toBe(403);
    expect(plan.task(b.familyId, task.id).status).toBe('pending');
  });
});

describe('brain actions', () => {
  it('completes a task once per operation id, safely again by meaning, and tells the household', async () => {
    const { asha, ravi, familyId, base } = household();
    const task = plan.addTask(familyId, { title: 'Fix the tap', dueAt: '2026-03-09T10:00:00' });
    // Kept in a variable, so that the repeat below is the identical operation.
    const body = { action_type: 'task.complete', target_id: task.id, operation_id: 'op-1' };
    const first = await call(asha.token, 'POST', `${base}/actions`, body);
    expect(first).toEqual({ status: 200, body: { success: true, data: {} } });
    // Exactly one message, on the household's own channel. The record may hold more fields than
    // the three checked here.
    expect(broadcasts).toEqual([
      [
        `private-families.${familyId}`,
        'PlanChanged',
        {
          type: 'task.updated',
          data: expect.objectContaining({ id: task.id, title: 'Fix the tap', status: 'completed' }),
        },
      ],
    ]);
    // The fixed clock, 06:30 UTC, written as Kolkata wall time without a zone.
    expect(plan.task(familyId, task.id).completed_at).toBe('2026-03-10T12:00:00');

    // The same operation again, from either member: 200, nothing changes, nothing is told.
    plan.addTask(familyId, { title: 'Unrelated' });
    // Puts the status back by hand, so a repeat that really ran would show as completed. It stays
    // pending, which proves that op-1 was recognised, and from Ravi too: the operation id counts
    // for the household, not for one member.
    server.context.db.prepare(`UPDATE plan_tasks SET status = 'pending' WHERE id = ?`).run(task.id);
    expect((await call(ravi.token, 'POST', `${base}/actions`, body)).status).toBe(200);
    expect(plan.task(familyId, task.id).status).toBe('pending');
    expect(broadcasts).toHaveLength(1);

    // A new operation on a completed task keeps it completed and tells nobody.
    server.context.db.prepare(`UPDATE plan_tasks SET status = 'completed' WHERE id = ?`).run(task.id);
    // Here the id is new, so the operation does run, but it finds the task completed already.
    expect(
      (await call(ravi.token, 'POST', `${base}/actions`, { ...body, operation_id: 'op-2' })).status,
    ).toBe(200);
    expect(broadcasts).toHaveLength(1);

    const items = (await call(asha.token, 'GET', `${base}/attention`)).body.data.items as Json[];
    expect(items.map((i) => i.title)).not.toContain('Fix the tap');
  });

  it('marks a bill paid and leaves it paid', async () => {
    const { asha, familyId, base } = household();
    const bill = plan.addBill(familyId, { name: 'Rent', dueDate: '2026-03-09T00:00:00', status: 'overdue' });
    // Only the operation id varies, so a second call is a new operation on the same bill.
    const post = (op: string) =>
      call(asha.token, 'POST', `${base}/actions`, {
        action_type: 'bill.mark_paid',
        target_id: bill.id,
        operation_id: op,
      });
    expect((await post('pay-1')).status).toBe(200);
    expect(plan.bill(familyId, bill.id)).toMatchObject({ status: 'paid', paid_at: '2026-03-10T12:00:00' });
    expect(broadcasts.map(([, e, d]) => [e, d.type, d.data.status])).toEqual([
      ['PlanChanged', 'bill.updated', 'paid'],
    ]);
    // A day later a rewritten paid_at would read 2026-03-11T12:00:00, so an unchanged value shows
    // that the first payment time is kept.
    server.context.clock.set('2026-03-11T06:30:00Z');
    expect((await post('pay-2')).status).toBe(200);
    expect(plan.bill(familyId, bill.id).paid_at).toBe('2026-03-10T12:00:00');
    expect((await call(asha.token, 'GET', `${base}/snapshot`)).body.data.overdue_bill_count).toBe(0);
  });

  it('refuses unknown types, bad targets and records of another household', async () => {
    const { asha, familyId, base } = household();
    const other = household();
    // Real records of another household, so the refusals below come from whose they are and not
    // from a missing id.
    const theirTask = plan.addTask(other.familyId, { title: 'Theirs' });
    const theirBill = plan.addBill(other.familyId, { name: 'Theirs', dueDate: '2026-03-10T00:00:00' });
    const post = (body: unknown) => call(asha.token, 'POST', `${base}/actions`, body);

    const unknown = await post({ action_type: 'pet.feed', target_id: 1, operation_id: 'u-1' });
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors).toEqual({ action_type: ['The selected action type is invalid.'] });
    // Names of the object prototype are no action types.
    for (const type of ['constructor', 'toString']) {
      // A plain object lookup by these names would find inherited functions and take them for
      // handlers.
      expect((await post({ action_type: type, target_id: 1 })).status, type).toBe(422);
    }
    // The number must be sent as a number: "5" is not converted, and a missing target is refused
    // the same way.
    expect((await post({ action_type: 'task.complete', target_id: '5' })).status).toBe(422);
    expect((await post({ action_type: 'task.complete' })).status).toBe(422);

    // The caller is a member of the household in the path, so this is no 403. A foreign record
    // simply does not exist there.
    const task = await post({ action_type: 'task.complete', target_id: theirTask.id, operation_id: 'x-1' });
    expect(task).toMatchObject({ status: 404, body: { message: 'This task could not be found.' } });
    const bill = await post({ action_type: 'bill.mark_paid', target_id: theirBill.id, operation_id: 'x-2' });
    expect(bill).toMatchObject({ status: 404, body: { message: 'This bill could not be found.' } });
    // A refused action must leave the other household's task as it was and announce nothing.
    expect(plan.task(other.familyId, theirTask.id).status).toBe('pending');
    expect(broadcasts).toEqual([]);

    // A refused operation id is not used up: it works once the target is right.
    const mine = plan.addTask(familyId, { title: 'Mine' });
    expect(
      (await post({ action_type: 'task.complete', target_id: mine.id, operation_id: 'x-1' })).status,
    ).toBe(200);
    expect(plan.task(familyId, mine.id).status).toBe('completed');
  });

  it('adds every current suggestion to the default list once, telling the household of each', async () => {
    const { asha, familyId, base } = household();
    stockFamily = familyId;
    // Typed by hand with spaces and in lower case; it must still count as the suggested Milk.
    await call(asha.token, 'POST', `/families/${familyId}/shopping/items`, { name: '  milk ' });
    // Drops the message for the item just added, so that what is counted below comes from add-all.
    broadcasts = [];
    const first = await call(asha.token, 'POST', `${base}/shopping-suggestions/add-all`);
    expect(first).toEqual({ status: 200, body: { success: true, data: {} } });
    // Milk is on the list already, so Rice is the one item created and announced.
    expect(broadcasts.map(([, e, d]) => [e, d.item.name, d.item.status])).toEqual([
      ['ShoppingItemCreated', 'Rice', 'pending'],
    ]);
    // Now both products are listed, so the second run finds nothing to add.
    await call(asha.token, 'POST', `${base}/shopping-suggestions/add-all`);
    expect(broadcasts).toHaveLength(1);
    const list = (await call(asha.token, 'GET', `/families/${familyId}/shopping`)).body.data.list;
    // The default sort puts capitals before small letters, hence Rice first. The hand-typed name
    // was trimmed but kept its case.
    expect(list.items.map((i: Json) => i.name).sort()).toEqual(['Rice', 'milk']);
    stockFamily = 0;
  });

  it('adds nothing while no source suggests anything', async () => {
    const { asha, familyId, base } = household();
    // stockFamily is 0 here, so there are no suggestions; that is an ordinary success and not an
    // error.
    expect((await call(asha.token, 'POST', `${base}/shopping-suggestions/add-all`)).status).toBe(200);
    const list = (await call(asha.token, 'GET', `/families/${familyId}/shopping`)).body.data.list;
    expect(list.items).toEqual([]);
    expect(broadcasts).toEqual([]);
  });
});
