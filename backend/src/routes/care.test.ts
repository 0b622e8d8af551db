import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { ageInMonths, firstOccurrenceAfter } from '../care/care_reminders.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => server.context.clock.set('2026-03-10T04:30:00.000Z')); // 10:00 in India

async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await server.call(method, path, { token, body });
  return answer as { status: number; body: Json };
}

function household() {
  const asha = server.addUser('Asha');
  const familyId = server.addFamily('Home', [asha.id]);
  const go = (method: string, path: string, body?: unknown) =>
    call(asha.token, method, `/families/${familyId}/care${path}`, body);
  return { asha, familyId, go };
}

const child = { name: '  Mira ', birth_date: '2024-01-15', diet: 'vegetarian', allergies: ['peanuts'] };

describe('care access', () => {
  it('lets members only in and keeps every child and reminder within its household', async () => {
    const a = household();
    const b = household();
    const bChild = (await b.go('POST', '/children', child)).body.data.child;
    const bReminder = (
      await b.go('POST', '/reminders', {
        title: 'Drops',
        type: 'medicine',
        remind_at: '2026-03-11T03:30:00.000Z',
      })
    ).body.data.reminder;

    for (const [method, path] of [
      ['GET', '/children'],
      ['GET', '/reminders'],
      ['GET', '/food-preferences'],
      ['POST', '/children'],
    ] as const) {
      const body = method === 'POST' ? child : undefined;
      const answer = await call(a.asha.token, method, `/families/${b.familyId}/care${path}`, body);
      expect([path, answer.status]).toEqual([path, 403]);
    }
    expect((await call(a.asha.token, 'GET', '/families/999999/care/children')).status).toBe(404);
    expect((await server.call('GET', `/families/${a.familyId}/care/children`)).status).toBe(401);

    const named = [
      ['PATCH', `/children/${bChild.id}`, 'This child could not be found.'],
      ['DELETE', `/children/${bChild.id}`, 'This child could not be found.'],
      ['GET', `/children/${bChild.id}/nutrition`, 'This child could not be found.'],
      ['POST', `/children/${bChild.id}/nutrition/refresh`, 'This child could not be found.'],
      ['GET', `/children/abc/nutrition`, 'This child could not be found.'],
      ['DELETE', `/reminders/${bReminder.id}`, 'This reminder could not be found.'],
      ['POST', `/reminders/${bReminder.id}/given`, 'This reminder could not be found.'],
    ] as const;
    for (const [method, path, message] of named) {
      const answer = await a.go(method, path, method === 'PATCH' ? child : undefined);
      expect([path, answer.status, answer.body.message]).toEqual([path, 404, message]);
    }
    // B's child can't be tied to A's reminder either.
    const tied = await a.go('POST', '/reminders', {
      title: 'Drops',
      type: 'medicine',
      remind_at: '2026-03-11T03:30:00Z',
      child_id: bChild.id,
    });
    expect(tied.status).toBe(422);
    expect(tied.body.errors.child_id).toEqual(['The selected child is invalid.']);
  });
});

describe('children', () => {
  it('stores a child with its computed age, updates it and leaves its reminders without it on delete', async () => {
    const { go } = household();
    const created = await go('POST', '/children', child);
    expect(created.status).toBe(200);
    const stored = created.body.data.child;
    expect(stored).toMatchObject({
      name: 'Mira',
      birth_date: '2024-01-15',
      age_months: 25,
      diet: 'vegetarian',
      allergies: ['peanuts'],
      notes: null,
    });
    const updated = await go('PATCH', `/children/${stored.id}`, { ...child, diet: 'vegan', allergies: [] });
    expect(updated.body.data.child).toMatchObject({ id: stored.id, diet: 'vegan', allergies: [] });

    await go('POST', '/reminders', {
      title: 'Vitamin D',
      type: 'medicine',
      remind_at: '2026-03-11T03:30:00Z',
      child_id: stored.id,
      dosage: '1 ml',
    });
    expect((await go('GET', '/reminders')).body.data.reminders[0].child).toEqual({
      id: stored.id,
      name: 'Mira',
    });
    expect((await go('DELETE', `/children/${stored.id}`)).body).toEqual({ success: true, data: {} });
    expect((await go('GET', '/children')).body.data.children).toEqual([]);
    const [left] = (await go('GET', '/reminders')).body.data.reminders;
    expect(left).toMatchObject({ title: 'Vitamin D', child: null, dosage: '1 ml' });
  });

  it.each([
    ['a blank name', { ...child, name: '   ' }, 'name'],
    ['a name of 81 characters', { ...child, name: 'x'.repeat(81) }, 'name'],
    ['no birth date', { ...child, birth_date: undefined }, 'birth_date'],
    ['a date that does not exist', { ...child, birth_date: '2024-02-30' }, 'birth_date'],
    ['a date in another form', { ...child, birth_date: '15/01/2024' }, 'birth_date'],
    ['a birth date after today', { ...child, birth_date: '2026-03-11' }, 'birth_date'],
    ['an unknown diet', { ...child, diet: 'keto' }, 'diet'],
    ['allergies that are not texts', { ...child, allergies: [5] }, 'allergies'],
    ['allergies as one text', { ...child, allergies: 'peanuts' }, 'allergies'],
  ])('answers 422 for %s', async (_what, body, field) => {
    const { go } = household();
    const answer = await go('POST', '/children', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('takes today in India: a birth date of today is fine, a body that is not an object is 422', async () => {
    const { go } = household();
    server.context.clock.set('2026-03-10T19:00:00Z'); // already 11 March in India
    expect((await go('POST', '/children', { ...child, birth_date: '2026-03-11' })).status).toBe(200);
    expect((await go('POST', '/children', [child])).status).toBe(422);
  });

  it.each([
    ['2024-01-15', '2026-03-10', 25],
    ['2024-01-15', '2024-02-14', 0],
    ['2024-01-15', '2024-02-15', 1],
    ['2024-01-31', '2024-02-29', 0],
    ['2026-03-10', '2026-03-10', 0],
  ])('gives a child born %s an age of whole months on %s', (birth, today, months) => {
    expect(ageInMonths(birth, today)).toBe(months);
  });
});

describe('reminders', () => {
  const at = '2026-03-10T02:30:00.000Z'; // 08:00 in India, before the clock's 10:00

  async function given(body: Json) {
    const { go } = household();
    const created = await go('POST', '/reminders', {
      title: 'Dose',
      type: 'medicine',
      remind_at: at,
      ...body,
    });
    expect(created.status).toBe(200);
    return (await go('POST', `/reminders/${created.body.data.reminder.id}/given`)).body.data.reminder;
  }

  it.each([
    ['a one-time reminder is done', {}, { status: 'done', remind_at: at }],
    [
      'daily moves to tomorrow 08:00',
      { recurrence: 'daily' },
      { status: 'active', remind_at: '2026-03-11T02:30:00.000Z' },
    ],
    [
      'weekly moves a week on',
      { recurrence: 'weekly' },
      { status: 'active', remind_at: '2026-03-17T02:30:00.000Z' },
    ],
    [
      'monthly moves a month on',
      { recurrence: 'monthly' },
      { status: 'active', remind_at: '2026-04-10T02:30:00.000Z' },
    ],
    [
      'a 6-hourly dose moves to the next dose after now',
      { interval_hours: 6, recurrence: 'weekly' },
      { status: 'active', remind_at: '2026-03-10T08:30:00.000Z' },
    ],
    ['daily ending today is done', { recurrence: 'daily', ends_on: '2026-03-10' }, { status: 'done' }],
    [
      'daily ending tomorrow moves to tomorrow',
      { recurrence: 'daily', ends_on: '2026-03-11' },
      { status: 'active', remind_at: '2026-03-11T02:30:00.000Z' },
    ],
  ])('given: %s', async (_what, body, expected) => {
    expect(await given(body)).toMatchObject(expected);
  });

  it('given early moves past the time that was due, and a daily from long ago lands after now', async () => {
    expect(await given({ recurrence: 'daily', remind_at: '2026-03-12T02:30:00Z' })).toMatchObject({
      remind_at: '2026-03-13T02:30:00.000Z',
    });
    expect(await given({ recurrence: 'daily', remind_at: '2016-03-10T02:30:00Z' })).toMatchObject({
      remind_at: '2026-03-11T02:30:00.000Z',
    });
  });

  it.each([
    [
      '31 January monthly rolls to 3 March',
      'monthly',
      '2025-01-30T18:30:00.000Z',
      '2025-02-01T00:00:00Z',
      '2025-03-02T18:30:00.000Z',
    ],
    [
      '29 February yearly rolls to 1 March',
      'yearly',
      '2024-02-28T18:30:00.000Z',
      '2024-03-01T00:00:00Z',
      '2025-02-28T18:30:00.000Z',
    ],
  ])('%s', (_what, recurrence, first, after, expected) => {
    const next = firstOccurrenceAfter({ recurrence, interval_hours: null }, new Date(first), new Date(after));
    expect(next?.toISOString()).toBe(expected);
  });

  it('lists reminders with their fields in UTC and deletes them', async () => {
    const { go } = household();
    const created = await go('POST', '/reminders', {
      title: 'Polio drops',
      type: 'vaccine',
      remind_at: '2026-03-12T09:00:00+05:30',
      recurrence: 'none',
    });
    const reminder = created.body.data.reminder;
    expect(reminder).toEqual({
      id: reminder.id,
      type: 'vaccine',
      title: 'Polio drops',
      remind_at: '2026-03-12T03:30:00.000Z',
      recurrence: 'none',
      status: 'active',
      dosage: null,
      child: null,
      interval_hours: null,
      ends_on: null,
    });
    expect((await go('DELETE', `/reminders/${reminder.id}`)).status).toBe(200);
    expect((await go('GET', '/reminders')).body.data.reminders).toEqual([]);
  });

  it.each([
    ['no title', { title: '' }, 'title'],
    ['a title of 121 characters', { title: 'x'.repeat(121) }, 'title'],
    ['an unknown type', { type: 'chore' }, 'type'],
    ['a time without a zone', { remind_at: '2026-03-12T09:00:00' }, 'remind_at'],
    ['a time that is not one', { remind_at: 'tomorrow' }, 'remind_at'],
    ['an unknown recurrence', { recurrence: 'hourly' }, 'recurrence'],
    ['an interval of 0', { interval_hours: 0 }, 'interval_hours'],
    ['an interval of 169', { interval_hours: 169 }, 'interval_hours'],
    ['an interval of 1.5', { interval_hours: 1.5 }, 'interval_hours'],
    ['a child id as text', { child_id: '1' }, 'child_id'],
  ])('answers 422 for %s', async (_what, body, field) => {
    const { go } = household();
    const answer = await go('POST', '/reminders', {
      title: 'Dose',
      type: 'medicine',
      remind_at: at,
      ...body,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });
});

describe('nutrition plans and food preferences', () => {
  it('leaves out the foods a child is allergic to and computes the numbers from the tables', async () => {
    const { go } = household();
    const mira = (await go('POST', '/children', { ...child, allergies: ['Peanuts'] })).body.data.child;
    const seen: string[] = [];
    let plan: Json = (await go('GET', `/children/${mira.id}/nutrition`)).body.data.plan;
    for (let i = 0; i < 3; i += 1) {
      expect(plan.meals.map((m: Json) => m.slot)).toEqual(['breakfast', 'lunch', 'snack', 'dinner']);
      for (const meal of plan.meals) for (const item of meal.items) seen.push(item.name);
      plan = (await go('POST', `/children/${mira.id}/nutrition/refresh`)).body.data.plan;
    }
    expect(seen.some((name) => /peanut/i.test(name))).toBe(false);
    expect(seen).not.toContain('Chicken curry'); // vegetarian
    expect(plan).toMatchObject({ source: 'rules', cuisine_label: 'Mixed Indian', food_area: null });
    expect(plan.data_source).toMatch(/approximate/);
    expect(plan.reference_band).toBe('targets for 1–3 years');
    for (const key of Object.keys(plan.targets)) {
      expect(plan.coverage[key]).toBe(Math.floor((plan.totals[key] / plan.targets[key]) * 100));
    }
    const lowest = Object.entries(plan.coverage as Record<string, number>)
      .sort((x, y) => x[1] - y[1])
      .slice(0, 2)
      .map(([k]) => k);
    expect(plan.focus).toEqual(lowest);
    // Without home stock nothing is at home, so every food is missing.
    const items = plan.meals.flatMap((m: Json) => m.items);
    expect(items.every((i: Json) => i.in_pantry === false)).toBe(true);
    expect(new Set(plan.missing_items)).toEqual(new Set(items.map((i: Json) => i.name)));
  });

  it('marks a food as at home only when home stock holds it as "enough" or "low"', async () => {
    const { go, familyId } = household();
    const mira = (await go('POST', '/children', { ...child, allergies: [] })).body.data.child;
    const stock = server.context.db.prepare(
      'INSERT INTO inventory_items (family_id, name, status) VALUES (?, ?, ?)',
    );
    const other = household();
    stock.run(other.familyId, 'Milk', 'enough'); // another household's stock counts for nothing
    const first: Json = (await go('GET', `/children/${mira.id}/nutrition`)).body.data.plan;
    const names: string[] = first.meals.flatMap((m: Json) => m.items.map((i: Json) => i.name));
    const statuses = ['enough', 'low', 'buy', 'unknown'];
    names.slice(0, 4).forEach((name, i) => stock.run(familyId, ` ${name.toUpperCase()} `, statuses[i]));
    const plan: Json = (await go('GET', `/children/${mira.id}/nutrition`)).body.data.plan;
    const pantry = Object.fromEntries(
      plan.meals.flatMap((m: Json) => m.items.map((i: Json) => [i.name, i.in_pantry])),
    );
    expect(names.slice(0, 4).map((n) => pantry[n])).toEqual([true, true, false, false]);
    expect(plan.missing_items).not.toContain(names[0]);
    expect(plan.missing_items).toContain(names[2]);
    expect(plan.meals[0].home_items).toEqual(
      plan.meals[0].items.filter((i: Json) => i.in_pantry).map((i: Json) => i.name),
    );
  });

  it('keeps the chosen region and area, "indian_mixed" until saved, and rejects unknown regions', async () => {
    const { go } = household();
    const before = (await go('GET', '/food-preferences')).body.data;
    expect(before).toMatchObject({ cuisine_region: 'indian_mixed', food_area: null });
    expect(before.regions[0]).toEqual({ id: 'indian_mixed', label: 'Mixed Indian' });
    const saved = await go('PUT', '/food-preferences', {
      cuisine_region: 'south_indian',
      food_area: ' Chennai ',
    });
    expect(saved.body.data).toMatchObject({ cuisine_region: 'south_indian', food_area: 'Chennai' });
    const mira = (await go('POST', '/children', child)).body.data.child;
    expect((await go('GET', `/children/${mira.id}/nutrition`)).body.data.plan.cuisine_label).toBe(
      'South Indian',
    );
    for (const body of [
      { cuisine_region: 'martian', food_area: null },
      { cuisine_region: 'south_indian', food_area: 'x'.repeat(81) },
      {},
    ]) {
      expect((await go('PUT', '/food-preferences', body)).status).toBe(422);
    }
  });
});

describe('who may change children and the cuisine', () => {
  it('lets grown-ups change children and preferences, and every member read and set reminders', async () => {
    const { asha, familyId, go } = household();
    const kid = (await go('POST', '/children', child)).body.data.child;
    for (const role of ['admin', 'adult', 'member', 'child'] as const) {
      const user = server.addUser(role);
      server.context.db
        .prepare('INSERT INTO family_members (family_id, user_id, role) VALUES (?, ?, ?)')
        .run(familyId, user.id, role);
      const as = (method: string, path: string, body?: unknown) =>
        call(user.token, method, `/families/${familyId}/care${path}`, body);
      const grown = role === 'admin' || role === 'adult';
      const writes = [
        await as('POST', '/children', child),
        await as('PATCH', `/children/${kid.id}`, { name: 'Mira' }),
        await as('PUT', '/food-preferences', { cuisine_region: 'north_indian', food_area: null }),
      ];
      for (const answer of writes) {
        expect([role, answer.status]).toEqual([role, grown ? 200 : 403]);
        if (!grown) expect(answer.body.message).toBe('This action is unauthorized.');
      }
      expect((await as('GET', '/children')).status).toBe(200);
      expect((await as('GET', `/children/${kid.id}/nutrition`)).status).toBe(200);
      expect((await as('POST', `/children/${kid.id}/nutrition/refresh`)).status).toBe(200);
      const reminder = await as('POST', '/reminders', {
        title: 'Drops',
        type: 'medicine',
        remind_at: '2026-03-11T03:30:00.000Z',
      });
      expect(reminder.status).toBe(200);
      expect((await as('POST', `/reminders/${reminder.body.data.reminder.id}/given`)).status).toBe(200);
      if (!grown) expect((await as('DELETE', `/children/${kid.id}`)).status).toBe(403);
    }
    expect((await call(asha.token, 'DELETE', `/families/${familyId}/care/children/${kid.id}`)).status).toBe(
      200,
    );
  });

  it('keeps a stored region that is no longer listed, and refuses other unlisted ones', async () => {
    const { familyId, go } = household();
    server.context.db
      .prepare('INSERT INTO care_food_preferences (family_id, cuisine_region, food_area) VALUES (?, ?, ?)')
      .run(familyId, 'konkan', null);
    expect((await go('GET', '/food-preferences')).body.data.cuisine_region).toBe('konkan');
    const kept = await go('PUT', '/food-preferences', { cuisine_region: 'konkan', food_area: ' Goa ' });
    expect(kept.body.data).toMatchObject({ cuisine_region: 'konkan', food_area: 'Goa' });
    expect((await go('PUT', '/food-preferences', { cuisine_region: 'martian' })).status).toBe(422);
    const kid = (await go('POST', '/children', child)).body.data.child;
    const plan = (await go('GET', `/children/${kid.id}/nutrition`)).body.data.plan;
    expect(plan.cuisine_label).toBe('Mixed Indian');
    expect(plan.meals).toHaveLength(4);
  });
});

describe('care reminders in the household brain', () => {
  it('offers due reminders to be marked given, and the action does what "given" does', async () => {
    const { asha, familyId, go } = household();
    const kid = (await go('POST', '/children', child)).body.data.child;
    const add = async (title: string, remind_at: string, extra = {}) =>
      (await go('POST', '/reminders', { title, type: 'medicine', remind_at, ...extra })).body.data.reminder;
    const syrup = await add('Syrup', '2026-03-10T02:30:00.000Z', { child_id: kid.id, interval_hours: 8 });
    const shot = await add('Shot', '2026-03-10T03:00:00.000Z');
    await add('Later', '2026-03-11T03:00:00.000Z');
    const brain = (method: string, path: string, body?: unknown) =>
      call(asha.token, method, `/families/${familyId}/brain${path}`, body);
    const items = (await brain('GET', '/attention')).body.data.items as Json[];
    const care = items.filter((i) => i.action.action_type === 'care.mark_given');
    expect(care.map((i) => [i.title, i.reason, i.priority, i.action.target_id])).toEqual([
      ['Syrup', 'Due now for Mira', 'high', syrup.id],
      ['Shot', 'Due now', 'high', shot.id],
    ]);
    const done = await brain('POST', '/actions', { action_type: 'care.mark_given', target_id: shot.id });
    expect(done.status).toBe(200);
    const reminders = (await go('GET', '/reminders')).body.data.reminders as Json[];
    expect(reminders.find((r) => r.id === shot.id)!.status).toBe('done');
    await brain('POST', '/actions', { action_type: 'care.mark_given', target_id: syrup.id });
    const moved = ((await go('GET', '/reminders')).body.data.reminders as Json[]).find(
      (r) => r.id === syrup.id,
    )!;
    expect(moved).toMatchObject({ status: 'active', remind_at: '2026-03-10T10:30:00.000Z' });

    const other = household();
    const theirs = (
      await other.go('POST', '/reminders', {
        title: 'X',
        type: 'vaccine',
        remind_at: '2026-03-10T03:00:00.000Z',
      })
    ).body.data.reminder;
    const refused = await brain('POST', '/actions', { action_type: 'care.mark_given', target_id: theirs.id });
    expect(refused).toMatchObject({ status: 404, body: { message: 'This reminder could not be found.' } });
  });
});
