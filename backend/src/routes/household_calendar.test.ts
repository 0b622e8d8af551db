/*
 * Checks, through the test backend's HTTP calls, that days are counted by the calendar in India
 * and not by UTC or the machine's zone. The clock is fixed at a moment when the two calendars
 * disagree, so a day taken from the wrong one changes the expected labels. Both tests share one
 * server, and each makes its own user and household so that rows from the other do not enter its
 * lists.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

// 01:04 on 28 December in India, still the 27th in UTC and in New York.
const NOW = '2026-12-27T19:34:00Z';

/**
 * Started once with the fixed clock, so "today" is 28 December 2026 for both tests, whenever they
 * run.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
});
afterAll(() => server.close());

const call = (token: string, method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, body }) as Promise<{ status: number; body: Json }>;

describe("the household's calendar, whatever the machine's zone", () => {
  // From the 28th, a due date on the 29th is one day away; counted from the UTC date, the 27th, it
  // would be two. The same fixture is read through dues, attention, chat and search, so a single
  // screen using another calendar fails the test.
  it('counts a bill due on the 29th as tomorrow everywhere and labels a reminder at 02:19 on the 28th', async () => {
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const db = server.context.db;
    db.prepare('UPDATE families SET ai_consent = 1 WHERE id = ?').run(familyId);
    db.prepare(
      "INSERT INTO plan_bills (family_id, name, status, due_date, amount) VALUES (?, 'Electricity', 'upcoming', '2026-12-29', 1240)",
    ).run(familyId);
    const entry = await call(asha.token, 'POST', '/money/entries', {
      kind: 'due',
      amount: 2500,
      category: 'bills',
      merchant: 'Credit card',
      due_on: '2026-12-29',
      due_type: 'bill',
    });
    expect(entry.status).toBe(200);
    const reminder = await call(asha.token, 'POST', `/families/${familyId}/care/reminders`, {
      title: 'Vitamin drops',
      type: 'medicine',
      remind_at: '2026-12-28T02:19:00+05:30',
    });
    expect(reminder.status).toBe(200);
    // A purchase saved without its own date, just now.
    db.prepare(
      "INSERT INTO purchases (family_id, merchant, purchase_date, total, created_at) VALUES (?, 'DMart', NULL, 300, ?)",
    ).run(familyId, NOW);

    // The list must match exactly: the due entered through the money route appears, and the
    // Electricity row placed in plan_bills does not.
    const upcoming = (await call(asha.token, 'GET', '/money/upcoming')).body.data;
    expect(upcoming.items.map((i: Json) => [i.merchant, i.due_on, i.days_left])).toEqual([
      ['Credit card', '2026-12-29', 1],
    ]);
    expect(upcoming.overdue_count).toBe(0);

    // Only containment is asked here, so other attention items may stand beside the bill.
    const attention = (await call(asha.token, 'GET', `/families/${familyId}/brain/attention`)).body.data;
    expect(attention.items.map((i: Json) => [i.title, i.reason])).toContainEqual([
      'Pay Electricity',
      'Due tomorrow',
    ]);

    const conversation = await call(asha.token, 'POST', `/families/${familyId}/ai/conversations`, {});
    const id = conversation.body.data.conversation.id as number;
    const ask = async (content: string) =>
      (
        await call(asha.token, 'POST', `/families/${familyId}/ai/conversations/${id}/messages`, {
          content,
          request_id: randomUUID(),
        })
      ).body.data.message as string;
    // The chat answer joins both sources, the household's bill and the member's own due, and marks
    // the latter with "(your dues)".
    expect(await ask('Any bills coming up?')).toBe(
      'Coming up:\n• Electricity, ₹1,240, due tomorrow\n• Credit card, ₹2,500, due tomorrow (your dues)',
    );
    // The purchase has no purchase_date, so its day must come from created_at. That instant is the
    // 27th in UTC but the 28th in India, hence "today".
    expect(await ask('What did we buy recently?')).toBe('Your last 1 purchase:\n• DMart, today, ₹300');

    // The reminder's 02:19 at +05:30 is 20:49 UTC on the 27th, so a subtitle cut from the UTC time
    // would show the wrong day.
    const search = (await call(asha.token, 'GET', `/families/${familyId}/search?q=vitamin`)).body.data;
    expect(search.groups).toEqual([
      {
        key: 'care',
        label: 'Care',
        items: [expect.objectContaining({ title: 'Vitamin drops', subtitle: 'Reminder · 2026-12-28' })],
      },
    ]);
  });

  // Preparation dates are counted back from the event, and a date already past is moved up to
  // today. Both ways of making a plan are covered: a confirmed chat proposal and the event-plans
  // route.
  it('gives a party planned late preparations due today, never overdue ones', async () => {
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const db = server.context.db;
    db.prepare('UPDATE families SET ai_consent = 1 WHERE id = ?').run(familyId);
    db.prepare(
      "INSERT INTO family_profiles (family_id, name, birthday) VALUES (?, 'Mira', '2019-01-02')",
    ).run(familyId);
    const conversation = await call(asha.token, 'POST', `/families/${familyId}/ai/conversations`, {});
    const id = conversation.body.data.conversation.id as number;
    const proposal = (
      await call(asha.token, 'POST', `/families/${familyId}/ai/conversations/${id}/messages`, {
        content: 'Help plan a family birthday',
        request_id: randomUUID(),
      })
    ).body.data;
    // The birthday of 2019-01-02 next falls on 2 January 2027, five days after the fixed today and
    // across the year's end.
    expect(proposal.message).toBe("The next birthday is Mira's on 2 Jan.");
    const confirmed = await call(
      asha.token,
      'POST',
      `/families/${familyId}/ai/actions/${proposal.actions[0].id}/confirm`,
    );
    expect(confirmed.status).toBe(200);
    // The screen's own plans follow the same rule.
    const screen = await call(asha.token, 'POST', `/families/${familyId}/event-plans`, {
      title: 'New year lunch',
      type: 'other',
      starts_at: '2026-12-31T13:00:00',
      tasks: [
        { title: 'Book the table', days_before: 7 },
        { title: 'Call the family', days_before: 0 },
      ],
    });
    expect(screen.status).toBe(200);

    const tasks = db
      .prepare('SELECT title, due_at FROM plan_tasks WHERE family_id = ? ORDER BY id')
      .all(familyId) as { title: string; due_at: string }[];
    // Seven days before 31 December is the 24th, already past, so 'Book the table' lands on the
    // 28th. Zero days before stays on the 31st. Ordering by id puts the birthday's tasks first,
    // since that plan was confirmed first.
    expect(tasks.map((t) => [t.title, t.due_at.slice(0, 10)])).toEqual([
      ['Send invitations', '2026-12-28'],
      ['Order the cake', '2026-12-30'],
      ['Decorate the house', '2027-01-01'],
      ['Book the table', '2026-12-28'],
      ['Call the family', '2026-12-31'],
    ]);
    const attention = (await call(asha.token, 'GET', `/families/${familyId}/brain/attention`)).body.data;
    // An exact match proves two things: the moved tasks read 'Due today' and not overdue, and the
    // cake, due on the 30th, is not listed yet.
    expect(attention.items.map((i: Json) => [i.title, i.reason])).toEqual([
      ['Send invitations', 'Due today'],
      ['Book the table', 'Due today'],
    ]);
  });
});
