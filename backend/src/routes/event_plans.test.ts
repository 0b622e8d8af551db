import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { preparationDue } from '../plan/event_plan_store.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/** 10:00 on 9 March 2026 in Kolkata. */
const NOW = '2026-03-09T04:30:00Z';

let server: TestBackend;
let told: { channel: string; event: string; data: Json }[] = [];
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    told.push({ channel, event, data: data as Json });
  });
});
afterAll(() => server.close());

const call = (method: string, token: string, path: string, body?: unknown) =>
  server.call(method, path, { token, body }) as Promise<{ status: number; body: Json }>;

function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  const outsider = server.addUser('Outsider');
  server.addFamily('Elsewhere', [outsider.id]);
  return { asha, ravi, familyId, outsider };
}

const diwali = {
  title: 'Diwali',
  type: 'festival',
  template_id: 'festival',
  starts_at: '2026-11-08T10:00:00.000',
  all_day: true,
  tasks: [
    { title: ' Clean the house ', days_before: 3 },
    { title: 'Make sweets', days_before: 0 },
  ],
  shopping_items: [{ name: 'Diyas', quantity: 12, unit: 'pcs' }],
  guests: [
    { name: 'Meena', status: 'invited' },
    { name: 'Kiran', status: 'invited' },
  ],
};

describe('event plans', () => {
  it('makes the event, its tasks and its shopping item, lists them and tells the household', async () => {
    const { asha, ravi, familyId } = household();
    told = [];
    const made = await call('POST', asha.token, `/families/${familyId}/event-plans`, diwali);
    expect(made.status).toBe(200);
    const plan = made.body.data.plan;
    expect(plan.event).toMatchObject({
      title: 'Diwali',
      type: 'festival',
      starts_at: '2026-11-08T10:00:00.000',
      all_day: true,
    });
    expect(plan.task_ids).toHaveLength(2);
    expect(plan.guests).toEqual(diwali.guests);

    const tasks = (await call('GET', ravi.token, `/families/${familyId}/plan/tasks`)).body.data
      .tasks as Json[];
    expect(tasks.map((t) => [t.title, t.due_at]).sort()).toEqual([
      ['Clean the house', '2026-11-05T10:00:00.000'],
      ['Make sweets', '2026-11-08T10:00:00.000'],
    ]);
    const list = (await call('GET', ravi.token, `/families/${familyId}/shopping`)).body;
    expect(JSON.stringify(list)).toContain('Diyas');
    expect(told.map((t) => [t.channel, t.event, t.data.type])).toEqual([
      [`private-families.${familyId}`, 'PlanChanged', 'event.created'],
      [`private-families.${familyId}`, 'PlanChanged', 'task.created'],
      [`private-families.${familyId}`, 'PlanChanged', 'task.created'],
      [`private-families.${familyId}`, 'ShoppingItemCreated', undefined],
    ]);

    // A second plan never puts a second pending "diyas" on the list.
    const again = await call('POST', asha.token, `/families/${familyId}/event-plans`, {
      ...diwali,
      shopping_items: [{ name: '  DIYAS ', quantity: 1.5, unit: '' }],
    });
    expect(again.body.data.plan.shopping_item_ids).toEqual([]);

    const read = await call('GET', ravi.token, `/families/${familyId}/event-plans`);
    expect(read.body.data.plans).toHaveLength(2);
    expect(read.body.data.templates.map((t: Json) => t.id)).toEqual([
      'birthday',
      'anniversary',
      'puja',
      'housewarming',
      'festival',
      'other',
    ]);
    const calendar = read.body.data.festival_calendar;
    expect(calendar.notice).toMatch(/vary by region/);
    const ids = new Set(read.body.data.templates.map((t: Json) => t.id));
    expect(calendar.presets.every((p: Json) => ids.has(p.id))).toBe(true);
    expect(calendar.fixed_dates).toContainEqual({ title: 'Republic Day', day: 26, month: 1 });
  });

  it.each([
    ['an empty title', { title: '   ' }, 'title'],
    ['days before below 0', { tasks: [{ title: 'Clean', days_before: -1 }] }, 'tasks'],
    [
      'a quantity that is not a number',
      { shopping_items: [{ name: 'Diyas', quantity: '2', unit: '' }] },
      'shopping_items',
    ],
    ['an unknown guest status', { guests: [{ name: 'Meena', status: 'maybe' }] }, 'guests'],
    ['a title over 255 characters', { title: 'x'.repeat(256) }, 'title'],
    ['a date that is no date', { starts_at: 'soon' }, 'starts_at'],
  ])('refuses %s with 422 naming the field', async (_case, change, field) => {
    const { asha, familyId } = household();
    const answer = await call('POST', asha.token, `/families/${familyId}/event-plans`, {
      ...diwali,
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toContain(field);
    const read = await call('GET', asha.token, `/families/${familyId}/event-plans`);
    expect(read.body.data.plans).toEqual([]);
  });

  it('renames and moves the event, replaces the guests, and removes everything pending', async () => {
    const { asha, ravi, familyId } = household();
    const plan = (await call('POST', asha.token, `/families/${familyId}/event-plans`, diwali)).body.data.plan;
    const path = `/families/${familyId}/event-plans/${plan.id}`;
    const changed = await call('PATCH', ravi.token, path, {
      title: 'Deepavali',
      starts_at: '2026-11-09T04:30:00Z',
      guests: [
        { name: 'Meena', status: 'confirmed' },
        { name: 'Arjun', status: 'invited' },
      ],
    });
    expect(changed.status).toBe(200);
    expect(changed.body.data.plan.event).toMatchObject({
      title: 'Deepavali',
      starts_at: '2026-11-09T10:00:00',
    });
    expect(changed.body.data.plan.guests.map((g: Json) => g.status)).toEqual(['confirmed', 'invited']);
    const refused = await call('PATCH', ravi.token, path, {
      title: 'x',
      guests: [{ name: 'A', status: 'late' }],
    });
    expect(refused.status).toBe(422);

    // A purchased item stays; the pending ones, the tasks and the event go.
    const second = (
      await call('POST', asha.token, `/families/${familyId}/event-plans`, {
        ...diwali,
        shopping_items: [
          { name: 'Ghee', quantity: 1, unit: 'kg' },
          { name: 'Sugar', quantity: 2, unit: 'kg' },
        ],
      })
    ).body.data.plan;
    const [ghee] = second.shopping_item_ids as number[];
    expect(
      (await call('POST', asha.token, `/families/${familyId}/shopping/items/${ghee}/purchase`, {})).status,
    ).toBe(200);
    expect(
      (await call('DELETE', asha.token, `/families/${familyId}/event-plans/${second.id}`, {})).status,
    ).toBe(200);
    const left = JSON.stringify((await call('GET', asha.token, `/families/${familyId}/shopping`)).body);
    expect(left).toContain('Ghee');
    expect(left).not.toContain('Sugar');

    told = [];
    const removed = await call('DELETE', asha.token, path, {});
    expect(removed.status).toBe(200);
    expect(
      JSON.stringify((await call('GET', asha.token, `/families/${familyId}/shopping`)).body),
    ).not.toContain('Diyas');
    expect((await call('GET', asha.token, `/families/${familyId}/plan/tasks`)).body.data.tasks).toEqual([]);
    expect((await call('GET', asha.token, `/families/${familyId}/plan/events`)).body.data.events).toEqual([]);
    expect(told.map((t) => t.event)).toContain('ShoppingItemDeleted');
    expect((await call('DELETE', asha.token, path, {})).status).toBe(404);
  });

  it('shows a plan without its event once the event was deleted from the calendar', async () => {
    const { asha, familyId } = household();
    const plan = (await call('POST', asha.token, `/families/${familyId}/event-plans`, diwali)).body.data.plan;
    await call('DELETE', asha.token, `/families/${familyId}/plan/events/${plan.event.id}`);
    const read = await call('GET', asha.token, `/families/${familyId}/event-plans`);
    expect(read.body.data.plans[0].event).toBeNull();
    const moved = await call('PATCH', asha.token, `/families/${familyId}/event-plans/${plan.id}`, {
      title: 'Diwali',
      starts_at: '2026-11-08T10:00:00.000',
      guests: [],
    });
    expect(moved.body.data.plan.event).toMatchObject({ title: 'Diwali', all_day: true });
  });

  it('keeps other households out: 403 for their household, 404 for their plan and for none', async () => {
    const { asha, familyId, outsider } = household();
    const plan = (await call('POST', asha.token, `/families/${familyId}/event-plans`, diwali)).body.data.plan;
    expect((await call('GET', outsider.token, `/families/${familyId}/event-plans`)).status).toBe(403);
    expect((await call('GET', asha.token, `/families/999999/event-plans`)).status).toBe(404);
    const otherFamily = server.addFamily('Mine', [asha.id]);
    const elsewhere = await call('PATCH', asha.token, `/families/${otherFamily}/event-plans/${plan.id}`, {
      title: 'Mine now',
    });
    expect(elsewhere.status).toBe(404);
    expect(elsewhere.body.message).toBe('This event plan could not be found.');
  });
});

describe('preparationDue', () => {
  it.each([
    ['2027-01-02', 10, '2026-12-28', '2026-12-28'],
    ['2027-01-02T18:00:00', 3, '2026-12-28', '2026-12-30T18:00:00'],
    ['2027-01-02T18:00:00', 10, '2026-12-28', '2026-12-28T18:00:00'],
    ['2027-01-02', 5, '2026-12-28', '2026-12-28'],
    ['2026-12-28', 0, '2026-12-28', '2026-12-28'],
    // An event already past keeps its preparations on its own day.
    ['2026-12-20', 3, '2026-12-28', '2026-12-20'],
  ])('an event on %s with %i days of lead, made on %s: due %s', (startsAt, daysBefore, today, expected) => {
    expect(preparationDue(startsAt, daysBefore, today)).toBe(expected);
  });
});
