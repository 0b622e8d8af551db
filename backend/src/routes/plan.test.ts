/*
 * Drives the household plan's HTTP routes against a running test backend and checks the answers,
 * the stored effect and what is broadcast. The backend starts once with its clock set to a known
 * time, so a status that depends on today can be predicted. The tests share its database, which is
 * why they build new households instead of clearing tables. A spy installed before each test
 * collects broadcasts in a list that assertions read in order. The last block needs no server: it
 * compares two constant lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { specialDateSources } from '../plan/special_dates.js';
import { EVENT_PLAN_TEMPLATES } from '../plan/event_plan_templates.js';
import { EVENT_TYPES } from './plan.js';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
/**
 * The spy looks this variable up when it fires, so a test may assign a fresh list midway to drop
 * the broadcasts of its own set-up.
 */
let broadcasts: [string, string, Json][];

/** 12:00 in Kolkata on 10 March 2026. */
const NOW = '2026-03-10T06:30:00Z';

beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
});
afterAll(() => server.close());
beforeEach(() => {
  broadcasts = [];
  // The mock replaces the real broadcast, so nothing goes out on a channel. Entries stay in call
  // order, which lets a test check the sequence of changes as well as their content.
  vi.spyOn(server.context.realtime, 'broadcast').mockImplementation((channel, event, data) => {
    broadcasts.push([channel, event, data as Json]);
  });
});

/**
 * An error status comes back as an ordinary value instead of being thrown, so refusals are
 * asserted in the same way as successes.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  return (await server.call(method, path, { token, body })) as { status: number; body: Json };
}

/**
 * The outsider is a real user with a household of their own. A 403 for them therefore comes from
 * missing membership in this household, not from a failed sign-in.
 */
function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const outsider = server.addUser('Outsider');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  const otherId = server.addFamily('Other', [outsider.id]);
  return { asha, ravi, outsider, familyId, otherId, base: `/families/${familyId}/plan` };
}

describe('plan endpoints', () => {
  it('members keep tasks with assignees and times as household wall time; every change is told', async () => {
    const { asha, ravi, familyId, base } = household();
    // The padded title must come back trimmed, and the zoned time as wall time without a zone:
    // 04:00 UTC plus 5:30 is 09:30 on the same day.
    const made = await call(asha.token, 'POST', `${base}/tasks`, {
      title: '  Fix the tap ',
      assigned_to: ravi.id,
      due_at: '2026-03-11T04:00:00Z',
      recurrence: 'monthly',
      category: 'maintenance',
      reminder_minutes_before: 60,
    });
    expect(made.status).toBe(200);
    const task = made.body.data.task;
    expect(task).toMatchObject({
      id: expect.any(Number),
      title: 'Fix the tap',
      status: 'pending',
      priority: 'normal',
      category: 'maintenance',
      recurrence: 'monthly',
      assignee: { id: ravi.id, name: 'Ravi' },
      due_at: '2026-03-11T09:30:00',
    });
    await call(ravi.token, 'POST', `${base}/tasks`, { title: 'Water plants', category: 'general' });
    const list = await call(ravi.token, 'GET', `${base}/tasks`);
    // The order is part of the contract: the later task, which has no due time, comes before the
    // earlier one that has one.
    expect(list.body.data.tasks.map((t: Json) => t.title)).toEqual(['Water plants', 'Fix the tap']);

    // A zoneless time is kept exactly as sent; null clears an optional value.
    const edited = await call(ravi.token, 'PATCH', `${base}/tasks/${task.id}`, {
      due_at: '2026-03-12T18:00:00.000',
      assigned_to: null,
      recurrence: null,
    });
    expect(edited.body.data.task).toMatchObject({
      due_at: '2026-03-12T18:00:00.000',
      assignee: null,
      recurrence: null,
      title: 'Fix the tap',
    });
    // A delete answers an empty data object, so a client has to remember which task it removed.
    expect(await call(asha.token, 'DELETE', `${base}/tasks/${task.id}`)).toMatchObject({
      status: 200,
      body: { success: true, data: {} },
    });
    expect(broadcasts.map(([channel, event, data]) => [channel, event, data.type])).toEqual([
      [`private-families.${familyId}`, 'PlanChanged', 'task.created'],
      [`private-families.${familyId}`, 'PlanChanged', 'task.created'],
      [`private-families.${familyId}`, 'PlanChanged', 'task.updated'],
      [`private-families.${familyId}`, 'PlanChanged', 'task.deleted'],
    ]);
    // The row no longer exists when the deletion is told, so the message carries the id alone,
    // where the other changes carry the whole task.
    expect(broadcasts[3]![2].data).toEqual({ id: task.id });
  });

  it('keeps an assignee who left when the task is sent back unchanged, and refuses a new outsider', async () => {
    const { asha, ravi, outsider, familyId, base } = household();
    const task = (
      await call(asha.token, 'POST', `${base}/tasks`, {
        title: 'Rent',
        category: 'bills',
        assigned_to: ravi.id,
      })
    ).body.data.task;
    // Membership is removed straight in the database, after the task was made. The order matters:
    // creating a task for someone who has already left would be refused.
    server.context.db
      .prepare('DELETE FROM family_members WHERE family_id = ? AND user_id = ?')
      .run(familyId, ravi.id);
    // Sends the stored assignee back beside a new title, as a form that submits all its fields
    // would. An assignee equal to the current one is accepted without a membership check.
    const same = await call(asha.token, 'PATCH', `${base}/tasks/${task.id}`, {
      title: 'Rent due',
      assigned_to: ravi.id,
    });
    expect(same.status).toBe(200);
    expect(same.body.data.task.assignee).toEqual({ id: ravi.id, name: 'Ravi' });
    // This user is neither the current assignee nor a member, so the exception for unchanged
    // values does not apply and the field error names assigned_to.
    const other = await call(asha.token, 'PATCH', `${base}/tasks/${task.id}`, { assigned_to: outsider.id });
    expect(other.status).toBe(422);
    expect(other.body.errors).toHaveProperty('assigned_to');
  });

  // Columns are the label, the list posted to, the body and the field that must be named in the
  // errors. The other values in a row are acceptable, so the refusal can be traced to one field.
  // Some rows pass the JSON schema and fail in the handler: a title of three spaces satisfies
  // minLength 1, and -1 is a valid integer but no member.
  it.each([
    ['an empty title', 'tasks', { title: '   ', category: 'general' }, 'title'],
    ['a title over 255 characters', 'tasks', { title: 'x'.repeat(256), category: 'general' }, 'title'],
    ['a missing category', 'tasks', { title: 'Tap' }, 'category'],
    ['a category over 64 characters', 'tasks', { title: 'Tap', category: 'c'.repeat(65) }, 'category'],
    [
      'an assignee outside the household',
      'tasks',
      { title: 'Tap', category: 'g', assigned_to: -1 },
      'assigned_to',
    ],
    [
      'a due time that is not ISO-8601',
      'tasks',
      { title: 'Tap', category: 'g', due_at: 'tomorrow' },
      'due_at',
    ],
    [
      'a due day that does not exist',
      'tasks',
      { title: 'Tap', category: 'g', due_at: '2026-02-30' },
      'due_at',
    ],
    [
      'minutes below 0',
      'tasks',
      { title: 'Tap', category: 'g', reminder_minutes_before: -1 },
      'reminder_minutes_before',
    ],
    [
      'an event without a title',
      'events',
      { title: '', starts_at: '2026-03-01T10:00:00', type: 'puja' },
      'title',
    ],
    ['an event at a bad time', 'events', { title: 'Puja', starts_at: '10 am', type: 'puja' }, 'starts_at'],
    [
      'an event type over 64 characters',
      'events',
      { title: 'P', starts_at: '2026-03-01', type: 't'.repeat(65) },
      'type',
    ],
    ['a bill without a name', 'bills', { name: ' ', due_date: '2026-03-01T10:00:00' }, 'name'],
    ['a bill at a bad time', 'bills', { name: 'Rent', due_date: 'soon' }, 'due_date'],
    ['a negative amount', 'bills', { name: 'Rent', due_date: '2026-03-01T10:00:00', amount: -5 }, 'amount'],
    ['an amount as text', 'bills', { name: 'Rent', due_date: '2026-03-01T10:00:00', amount: '12' }, 'amount'],
  ])('refuses %s with 422 and its field', async (_, list, body, field) => {
    const { asha, base } = household();
    const answer = await call(asha.token, 'POST', `${base}/${list}`, body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    // A refused record must not be announced: the handlers validate before they store, and
    // broadcast last.
    expect(broadcasts).toEqual([]);
  });

  it('answers 403 for another household, 404 for none, and its own 404 for a record outside it', async () => {
    const { asha, outsider, otherId, base } = household();
    const task = (await call(asha.token, 'POST', `${base}/tasks`, { title: 'Tap', category: 'g' })).body.data
      .task;
    // Membership is settled before the record is looked up, so an outsider gets 403 even for a
    // task id that exists.
    expect((await call(outsider.token, 'GET', `${base}/tasks`)).status).toBe(403);
    expect(
      (await call(outsider.token, 'POST', `${base}/tasks/${task.id}/status`, { status: 'completed' })).status,
    ).toBe(403);
    expect((await call(asha.token, 'GET', `/families/999999/plan/bills`)).status).toBe(404);
    const elsewhere = `/families/${otherId}/plan`;
    // A task that really exists, but in the other household. Asking for it under this household's
    // path must look the same as asking for an unknown id.
    const theirs = (await call(outsider.token, 'POST', `${elsewhere}/tasks`, { title: 'T', category: 'g' }))
      .body.data.task;
    for (const [method, path, message] of [
      ['PATCH', `${base}/tasks/${theirs.id}`, 'This task could not be found.'],
      ['POST', `${base}/tasks/abc/status`, 'This task could not be found.'],
      ['DELETE', `${base}/events/${theirs.id}`, 'This event could not be found.'],
      ['POST', `${base}/bills/${theirs.id}/paid`, 'This bill could not be found.'],
    ] as const) {
      // The status route validates its body before the handler runs. A valid status is sent so
      // that the answer is the lookup's 404 and not a 422 for the body.
      const answer = await call(
        asha.token,
        method,
        path,
        method === 'DELETE' ? undefined : { status: 'completed' },
      );
      expect([answer.status, answer.body.message]).toEqual([404, message]);
    }
  });

  it('a status change applies once per key: a replay answers the first answer and tells nobody again', async () => {
    const { asha, base } = household();
    const task = (await call(asha.token, 'POST', `${base}/tasks`, { title: 'Tap', category: 'g' })).body.data
      .task;
    // Drops the "task.created" broadcast, leaving the status changes as the only entries checked
    // below.
    broadcasts = [];
    const path = `${base}/tasks/${task.id}/status`;
    const first = await call(asha.token, 'POST', path, { status: 'completed', idempotency_key: 'op-1' });
    expect(first.body.data.task.status).toBe('completed');
    await call(asha.token, 'POST', path, { status: 'pending', idempotency_key: 'op-2' });
    // Repeats op-1 after op-2 has moved the task back to pending. Applying it again would make the
    // task completed, so the pending status read next proves that the stored answer was returned
    // and nothing was written.
    const replay = await call(asha.token, 'POST', path, { status: 'completed', idempotency_key: 'op-1' });
    expect(replay.body).toEqual(first.body);
    expect((await call(asha.token, 'GET', `${base}/tasks`)).body.data.tasks[0].status).toBe('pending');
    expect(broadcasts.map(([, , data]) => [data.type, data.data.status])).toEqual([
      ['task.updated', 'completed'],
      ['task.updated', 'pending'],
    ]);
    // A new key does not help here: "cancelled" is not among the task statuses, so the body schema
    // refuses it.
    const refused = await call(asha.token, 'POST', path, { status: 'cancelled', idempotency_key: 'op-3' });
    expect(refused.status).toBe(422);
  });

  it('events come with special dates; bills read paid, overdue or upcoming by the clock, in place when paid', async () => {
    const { asha, base } = household();
    const event = await call(asha.token, 'POST', `${base}/events`, {
      title: 'School meeting',
      starts_at: '2026-03-12T10:00:00.000',
      type: 'school',
    });
    expect(event.body.data.event).toEqual({
      id: expect.any(Number),
      title: 'School meeting',
      type: 'school',
      starts_at: '2026-03-12T10:00:00.000',
      all_day: false,
    });
    const moved = await call(asha.token, 'PATCH', `${base}/events/${event.body.data.event.id}`, {
      title: 'Parents meeting',
      starts_at: '2026-03-13T10:00:00',
      type: 'school',
    });
    expect(moved.body.data.event.title).toBe('Parents meeting');
    expect((await call(asha.token, 'GET', `${base}/events`)).body.data).toEqual({
      events: [moved.body.data.event],
      special_dates: [],
    });

    // Due on 9 March while the clock stands on 10 March, so this bill is a day late and reads
    // overdue.
    const rent = await call(asha.token, 'POST', `${base}/bills`, {
      name: 'Rent',
      due_date: '2026-03-09T10:00:00',
    });
    // Due at 08:00 today, four hours before the clock's noon, and still upcoming: only the day
    // counts, not the hour.
    await call(asha.token, 'POST', `${base}/bills`, {
      name: 'Power',
      due_date: '2026-03-10T08:00:00',
      amount: 99.5,
    });
    const bills = (await call(asha.token, 'GET', `${base}/bills`)).body.data.bills;
    expect(bills.map((b: Json) => [b.name, b.status, b.amount])).toEqual([
      ['Rent', 'overdue', null],
      ['Power', 'upcoming', 99.5],
    ]);
    const paidPath = `${base}/bills/${rent.body.data.bill.id}/paid`;
    const paid = await call(asha.token, 'POST', paidPath);
    // Paying twice is no error. The second answer keeps the first paid_at, yet the change is
    // broadcast again, which is why "bill.updated" appears twice below.
    const again = await call(asha.token, 'POST', paidPath);
    expect([paid.body.data.bill.status, again.body.data.bill.status]).toEqual(['paid', 'paid']);
    expect(again.body.data.bill.paid_at).toBe(paid.body.data.bill.paid_at);
    expect(broadcasts.map(([, , data]) => data.type)).toEqual([
      'event.created',
      'event.updated',
      'bill.created',
      'bill.created',
      'bill.updated',
      'bill.updated',
    ]);
  });

  it("special dates come from the registered sources, for the household's year", async () => {
    const { asha, familyId, base } = household();
    const asked: [number, number][] = [];
    // The list of sources is module state that the route reads on every request, so a source added
    // while the server runs takes effect at once.
    specialDateSources.push((_, id, year) => {
      asked.push([id, year]);
      return [
        {
          id: 'profile:12:birthday',
          title: 'Meera',
          type: 'birthday',
          starts_at: `${year}-05-02T00:00:00`,
          all_day: true,
        },
      ];
    });
    try {
      const answer = await call(asha.token, 'GET', `${base}/events`);
      expect(answer.body.data.special_dates).toEqual([
        {
          id: 'profile:12:birthday',
          title: 'Meera',
          type: 'birthday',
          starts_at: '2026-05-02T00:00:00',
          all_day: true,
        },
      ]);
      // One request asks the source once, with this household's id and the year taken from the
      // backend's clock.
      expect(asked).toEqual([[familyId, 2026]]);
    } finally {
      // Removes the source even when an assertion fails; left in place, it would add this birthday
      // to later event lists. Taking the last entry is right because the push above was the
      // latest.
      specialDateSources.pop();
    }
  });
});

describe('event types', () => {
  it('event plans file their calendar events under types the event sheets offer', () => {
    // A template with a type missing from EVENT_TYPES would file events whose type the event
    // routes refuse when a client sends it back.
    for (const template of EVENT_PLAN_TEMPLATES) expect(EVENT_TYPES).toContain(template.event_type);
  });
});
