/*
 * Runs the weekly proposal over HTTP on a started test backend, from prepare to confirm or cancel,
 * and reads the outcome back through the plan and meals endpoints. One server with a fixed clock
 * setting serves all the tests, so each test makes its own household to keep its records apart.
 * Broadcasts go to a recorder that fills a shared list, and the confirm test empties that list
 * before the step it measures.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

const NOW = '2026-03-09T04:30:00Z';

let server: TestBackend;
/**
 * No hook clears this between tests, so a test that counts events has to reset it first.
 */
let told: { event: string; data: Json }[] = [];
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
  // The mock replaces the broadcast and drops the channel, so these tests show which events were
  // told but not to which channel.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((_channel, event, data) => {
    told.push({ event, data: data as Json });
  });
});
afterAll(() => server.close());

const call = (method: string, token: string, path: string, body?: unknown) =>
  server.call(method, path, { token, body }) as Promise<{ status: number; body: Json }>;

/**
 * Names repeat from call to call and only the ids differ, so one test can call this twice to get
 * two separate households.
 */
function household() {
  const asha = server.addUser('Asha');
  const familyId = server.addFamily('Home', [asha.id]);
  return { asha, familyId };
}

/**
 * Overrides are spread last and replace a whole value: passing events swaps out the school meeting
 * instead of adding to it.
 */
const week = (parameters: Json = {}) => ({
  action_type: 'week.generate',
  parameters: {
    start_date: '2026-03-09',
    include_meals: false,
    include_shopping: false,
    tasks: [
      { title: 'Clean the balcony', due_at: '2026-03-09' },
      { title: 'Prepare school project', due_at: '2026-03-09' },
    ],
    events: [{ title: 'School meeting', starts_at: '2026-03-11T09:00:00+05:30' }],
    shopping_items: [{ name: 'Milk' }, { name: 'Bread' }, { name: 'Eggs' }],
    ...parameters,
  },
});

describe('the week proposal', () => {
  it('stores a pending proposal with preview lines and saves nothing yet', async () => {
    const { asha, familyId } = household();
    const answer = await call('POST', asha.token, `/families/${familyId}/ai/prepare`, week());
    expect(answer.status).toBe(200);
    const action = answer.body.data.action;
    expect(action).toMatchObject({ target_id: familyId, action_type: 'week.generate' });
    expect(Number.isInteger(action.id)).toBe(true);
    // Both include flags are off by default, so the preview has lines only for what the request
    // itself names.
    expect(action.preview).toEqual([
      '2 tasks: Clean the balcony, Prepare school project',
      '1 event: School meeting on 11 Mar',
      '3 items to buy',
    ]);
    // The tasks appear in the preview above, yet the plan must still be empty, since preparing
    // writes only the proposal.
    expect((await call('GET', asha.token, `/families/${familyId}/plan/tasks`)).body.data.tasks).toEqual([]);

    const withMeals = await call(
      'POST',
      asha.token,
      `/families/${familyId}/ai/prepare`,
      week({ include_meals: true }),
    );
    expect(withMeals.body.data.action.preview).toContain('Meals for 7 days from 9 Mar');
    const shopping = await call(
      'POST',
      asha.token,
      `/families/${familyId}/ai/prepare`,
      week({ include_meals: true, include_shopping: true }),
    );
    // The items line comes last and starts with its count. The request names three items, so a
    // larger number shows that include_shopping added others to them.
    const itemsLine = (shopping.body.data.action.preview as string[]).at(-1)!;
    expect(Number(itemsLine.split(' ')[0])).toBeGreaterThan(3);
  });

  it.each([
    ['another action type', { action_type: 'receipt.scan' }, 'action_type'],
    ['a start date that is no date', week({ start_date: '2026-02-30' }), 'start_date'],
    ['an event time that is no time', week({ events: [{ title: 'Meet', starts_at: 'soon' }] }), 'events'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const { asha, familyId } = household();
    // The first case replaces only action_type and keeps valid parameters, so the type is its one
    // fault. The other two cases bring a full week with one bad value; 2026-02-30 has the right
    // form but is no day of the calendar.
    const answer = await call('POST', asha.token, `/families/${familyId}/ai/prepare`, { ...week(), ...body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toContain(field);
  });

  it('confirms once: tasks due on the start day, the event, 28 meals and the items, told to the household', async () => {
    const { asha, familyId } = household();
    const action = (
      await call('POST', asha.token, `/families/${familyId}/ai/prepare`, week({ include_meals: true }))
    ).body.data.action;
    const confirm = `/families/${familyId}/ai/actions/${action.id}/confirm`;
    // Emptied after prepare, so the counts below cover the two confirmations and nothing earlier.
    told = [];
    expect((await call('POST', asha.token, confirm)).status).toBe(200);
    // The repeat is answered like the first. A second run would show below as doubled tasks and
    // events.
    expect((await call('POST', asha.token, confirm)).status).toBe(200);

    const tasks = (await call('GET', asha.token, `/families/${familyId}/plan/tasks`)).body.data
      .tasks as Json[];
    // Sorted, so the order in which the endpoint lists the tasks does not matter.
    expect(tasks.map((t) => [t.title, t.due_at]).sort()).toEqual([
      ['Clean the balcony', '2026-03-09'],
      ['Prepare school project', '2026-03-09'],
    ]);
    const events = (await call('GET', asha.token, `/families/${familyId}/plan/events`)).body.data
      .events as Json[];
    // The time was sent as 09:00 with +05:30 and comes back as household time, 09:00 without an
    // offset.
    expect(events.map((e) => [e.title, e.starts_at])).toEqual([['School meeting', '2026-03-11T09:00:00']]);
    const meals = (await call('GET', asha.token, `/families/${familyId}/meals?start_date=2026-03-09`)).body
      .data.entries as Json[];
    // Four meals a day for seven days make 28, and the set of dates shows that they are spread
    // over all seven.
    expect(meals).toHaveLength(28);
    expect(new Set(meals.map((m) => m.date)).size).toBe(7);
    expect(told.filter((t) => t.event === 'PlanChanged')).toHaveLength(3);
    expect(told.filter((t) => t.event === 'ShoppingItemCreated')).toHaveLength(3);

    expect(
      (await call('POST', asha.token, `/families/${familyId}/ai/actions/${action.id}/cancel`)).status,
    ).toBe(409);
  });

  it('cancels a pending proposal, which then cannot be confirmed; others are 404', async () => {
    const { asha, familyId } = household();
    const other = household();
    const action = (await call('POST', asha.token, `/families/${familyId}/ai/prepare`, week())).body.data
      .action;
    const path = `/families/${familyId}/ai/actions/${action.id}`;
    expect((await call('POST', asha.token, `${path}/cancel`)).status).toBe(200);
    // A repeated cancel is accepted, while a confirm after it is a conflict.
    expect((await call('POST', asha.token, `${path}/cancel`)).status).toBe(200);
    expect((await call('POST', asha.token, `${path}/confirm`)).status).toBe(409);
    expect((await call('GET', asha.token, `/families/${familyId}/plan/tasks`)).body.data.tasks).toEqual([]);

    // The two refusals come from different checks. Through this household's path the other user
    // fails the membership check, 403; through their own path membership holds, but the proposal's
    // id is not found in that household, 404.
    expect((await call('POST', other.asha.token, `${path}/confirm`)).status).toBe(403);
    const elsewhere = await call(
      'POST',
      other.asha.token,
      `/families/${other.familyId}/ai/actions/${action.id}/confirm`,
    );
    expect(elsewhere.status).toBe(404);
    expect(elsewhere.body.message).toBe('This proposal could not be found.');
  });
});
