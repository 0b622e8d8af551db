/*
 * Runs the medicine routes through a started test backend and checks the two pure helpers,
 * daysLeft and adherenceOf, directly. One backend and its database serve the whole run, so
 * separation between tests comes from fresh data: household() creates a new user and family each
 * time and returns small request helpers bound to them. Time is controlled through the backend's
 * clock, which is reset before each test and moved by tests about missed doses and history. Doses
 * have no create call here; reading /today makes them, so a test reads the day before it marks a
 * dose.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { adherenceOf, daysLeft } from './medicines.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Shared by all tests of the file, so rows written by one test are still stored when the next one
 * runs. Assertions must stay within the household a test made.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/** 07:00 on 10 March 2026 in India. */
const SEVEN_AM = '2026-03-10T01:30:00.000Z';
/**
 * Treats the India time as if it were UTC, then takes off the 330 minutes that India is ahead. For
 * example, 08:59 on 10 March becomes 03:29Z on the same date.
 */
const at = (indiaTime: string, date = '2026-03-10') =>
  new Date(Date.parse(`${date}T${indiaTime}:00Z`) - 330 * 60_000).toISOString();

// Some tests leave the clock on another day or hour; without this reset the next test would make
// its doses for the wrong date.
beforeEach(() => server.context.clock.set(SEVEN_AM));

/**
 * Gives a test its own member and family, with calls that already carry the member's token. The
 * people list is read first because a medicine must name a person by the id that the medicines
 * route reports.
 */
async function household() {
  const asha = server.addUser('Asha');
  const familyId = server.addFamily('Home', [asha.id]);
  const go = async (method: string, path: string, body?: unknown) =>
    (await server.call(method, `/families/${familyId}/medicines${path}`, { token: asha.token, body })) as {
      status: number;
      body: Json;
    };
  const people = (await go('GET', '')).body.data.people as Json[];
  // This id identifies the membership, not the user, so asha.id can't stand in for it as
  // person_id.
  const me = people.find((p) => p.kind === 'member')!;
  // A complete valid body that needs no further fields. Overrides are spread last, so a test can
  // replace one field and know that a refusal comes from that field.
  const medicine = (overrides: Json = {}) => ({
    person_kind: 'member',
    person_id: me.id,
    name: 'Metformin',
    dosage: '500 mg',
    instructions: null,
    times: ['08:00', '20:00'],
    pills_per_dose: 1,
    stock_count: null,
    ...overrides,
  });
  // Checks the status at once, so a failed set-up shows here and not later as a puzzling undefined
  // value.
  const add = async (overrides: Json = {}) => {
    const answer = await go('POST', '', medicine(overrides));
    expect(answer.status).toBe(200);
    return answer.body.data.medicine as Json;
  };
  const today = async () => (await go('GET', '/today')).body.data as { doses: Json[]; refills: Json[] };
  return { asha, familyId, go, me, medicine, add, today };
}

describe('medicine arithmetic', () => {
  // Partial days are cut off: 9 pills at 2 a day give 4 days, not 5. An untracked stock gives
  // null, while a tracked stock of 0 gives 0 days.
  it.each([
    [null, 1, 2, null],
    [10, 1, 2, 5],
    [9, 1, 2, 4],
    [0, 2, 3, 0],
    [100_000, 1, 1, 100_000],
  ])('stock %s with %s pills, %s a day lasts %s days', (stock, pills, perDay, days) => {
    expect(daysLeft(stock, pills, perDay)).toBe(days);
  });

  // Covers rounding in both directions: 2 of 3 is 66.7 and reads 67, 1 of 3 is 33.3 and reads 33.
  // With nothing counted the share is null and not 0.
  it.each([
    [0, 0, 0, null],
    [1, 0, 0, 100],
    [2, 0, 1, 67],
    [1, 1, 1, 33],
  ])('adherence of %s taken, %s skipped, %s missed is %s', (t, s, m, share) => {
    expect(adherenceOf(t, s, m)).toBe(share);
  });
});

describe('medicine access', () => {
  it('lets members only in and keeps every medicine and dose within its household', async () => {
    const a = await household();
    const b = await household();
    const bMedicine = await b.add();
    const bDose = (await b.today()).doses[0]!;

    // Here the path names B's family and the token is A's, so the membership check must refuse
    // with 403 before the medicine or dose id matters.
    for (const [method, path] of [
      ['GET', ''],
      ['GET', '/today'],
      ['GET', '/history?days=14'],
      ['POST', `/doses/${bDose.id}`],
      ['DELETE', `/${bMedicine.id}`],
    ] as const) {
      const answer = await server.call(method, `/families/${b.familyId}/medicines${path}`, {
        token: a.asha.token,
        body: method === 'POST' ? { status: 'taken' } : undefined,
      });
      // The path is compared along with the status so that a failing case names itself in the
      // output.
      expect([path, answer.status]).toEqual([path, 403]);
    }
    expect((await server.call('GET', '/families/999999/medicines', { token: a.asha.token })).status).toBe(
      404,
    );
    expect((await server.call('GET', `/families/${a.familyId}/medicines`)).status).toBe(401);

    // Now the path names A's own family, so membership passes and the id lookup has to refuse. A
    // malformed id such as abc gets the same 404 and sentence as an id that belongs to B.
    const named = [
      ['POST', `/doses/${bDose.id}`, { status: 'taken' }, 'This dose could not be found.'],
      ['POST', '/doses/abc', { status: 'taken' }, 'This dose could not be found.'],
      ['PATCH', `/${bMedicine.id}`, a.medicine(), 'This medicine could not be found.'],
      ['DELETE', `/${bMedicine.id}`, undefined, 'This medicine could not be found.'],
      ['POST', `/${bMedicine.id}/restore`, undefined, 'This medicine could not be found.'],
      ['POST', `/${bMedicine.id}/refill`, { quantity: 5 }, 'This medicine could not be found.'],
    ] as const;
    for (const [method, path, body, message] of named) {
      const answer = await a.go(method, path, body);
      expect([path, answer.status, answer.body.message]).toEqual([path, 404, message]);
    }
    // B's stock is untouched and B's member can't be A's medicine's person.
    expect((await b.today()).doses.every((d) => d.status === 'pending')).toBe(true);
    // The body is valid apart from the person, who exists in another household. The route looks
    // for the id only among the people of the family in the path.
    const foreign = await a.go('POST', '', a.medicine({ person_id: b.me.id }));
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors.person_id).toEqual(['The selected person is invalid.']);
  });
});

describe('medicine input', () => {
  // Each row breaks one field, and the test expects that field alone in the errors. The nine times
  // from 00:00 to 08:00 are well formed and distinct, so only their number is wrong. An unknown
  // person_kind must not add a second error for person_id.
  it.each<[string, Json]>([
    ['person_kind', { person_kind: 'pet' }],
    ['person_id', { person_id: '1' }],
    ['name', { name: '   ' }],
    ['name', { name: 'x'.repeat(121) }],
    ['dosage', { dosage: 'x'.repeat(201) }],
    ['instructions', { instructions: 7 }],
    ['times', { times: [] }],
    ['times', { times: ['08:00', '08:00'] }],
    ['times', { times: ['24:00'] }],
    ['times', { times: ['8:00'] }],
    ['times', { times: Array.from({ length: 9 }, (_, i) => `0${i}:00`) }],
    ['pills_per_dose', { pills_per_dose: 0 }],
    ['pills_per_dose', { pills_per_dose: 21 }],
    ['pills_per_dose', { pills_per_dose: 1.5 }],
    ['stock_count', { stock_count: 100_001 }],
    ['stock_count', { stock_count: -1 }],
  ])('refuses a bad %s with a field error', async (field, overrides) => {
    const h = await household();
    const answer = await h.go('POST', '', h.medicine(overrides));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('refuses a body that is not an object and a bad refill or status, never with a 500', async () => {
    const h = await household();
    const m = await h.add();
    const dose = (await h.today()).doses[0]!;
    // The values sit just outside the limits: 0 and 10,001 for a refill, 0 and 32 for the days.
    // The quantity '5' shows that numeric text isn't converted to a number.
    for (const [method, path, body, field] of [
      ['POST', '', [1, 2], 'body'],
      ['POST', `/${m.id}/refill`, { quantity: 0 }, 'quantity'],
      ['POST', `/${m.id}/refill`, { quantity: 10_001 }, 'quantity'],
      ['POST', `/${m.id}/refill`, { quantity: '5' }, 'quantity'],
      ['POST', `/doses/${dose.id}`, { status: 'done' }, 'status'],
      ['GET', '/history?days=32', undefined, 'days'],
      ['GET', '/history?days=0', undefined, 'days'],
      ['GET', '/history?days=x', undefined, 'days'],
    ] as const) {
      const answer = await h.go(method, path, body);
      expect([path, answer.status, Object.keys(answer.body.errors ?? {})]).toEqual([path, 422, [field]]);
    }
  });

  it('keeps texts trimmed, empty notes as none and the times in order; a stock of 100,000 reads fine', async () => {
    const h = await household();
    const m = await h.add({
      name: '  Cough syrup ',
      dosage: ' ',
      instructions: ' after food ',
      times: ['21:00', '07:30'],
      stock_count: 100_000,
    });
    // With two times and one pill per dose, 100,000 tablets last 50,000 days. The refill_days of 3
    // isn't sent by the test; the route sets it on creation.
    expect(m).toMatchObject({
      name: 'Cough syrup',
      dosage: null,
      instructions: 'after food',
      times: ['07:30', '21:00'],
      stock_count: 100_000,
      days_left: 50_000,
      refill_days: 3,
      active: true,
      person_kind: 'member',
      person_name: 'Asha',
    });
  });
});

describe('today and its doses', () => {
  it('makes one dose per medicine and time, follows edits of the times and keeps marked doses', async () => {
    const h = await household();
    const m = await h.add({ times: ['08:00', '20:00'] });
    const first = await h.today();
    expect(first.doses.map((d) => [d.dose_time, d.dose_date, d.status, d.medicine_id])).toEqual([
      ['08:00', '2026-03-10', 'pending', m.id],
      ['20:00', '2026-03-10', 'pending', m.id],
    ]);
    // A second reading makes no copies.
    expect((await h.today()).doses.map((d) => d.id)).toEqual(first.doses.map((d) => d.id));

    await h.go('POST', `/doses/${first.doses[0]!.id}`, { status: 'taken' });
    // The edit itself leaves the dose rows alone. The next reading of the day adds 13:00, drops
    // 20:00 because it is still pending, and keeps 08:00 because it was marked.
    await h.go('PATCH', `/${m.id}`, h.medicine({ times: ['13:00'] }));
    expect((await h.today()).doses.map((d) => [d.dose_time, d.status])).toEqual([
      ['08:00', 'taken'],
      ['13:00', 'pending'],
    ]);
  });

  it('marks a pending dose missed only when it is more than an hour past its time', async () => {
    const h = await household();
    await h.add({ times: ['08:00'] });
    const missedAt = async (time: string) => {
      server.context.clock.set(at(time));
      return (await h.today()).doses[0]!.missed;
    };
    // The limit is strict: exactly 60 minutes after 08:00 is not yet missed, 61 minutes is.
    expect(await missedAt('08:59')).toBe(false);
    expect(await missedAt('09:00')).toBe(false);
    expect(await missedAt('09:01')).toBe(true);
    const dose = (await h.today()).doses[0]!;
    const taken = await h.go('POST', `/doses/${dose.id}`, { status: 'taken' });
    expect(taken.body.data.dose).toMatchObject({
      status: 'taken',
      missed: false,
      medicine_id: dose.medicine_id,
    });
  });

  it('moves the stock with taken and undo, and proposes a refill as the days left fall', async () => {
    const h = await household();
    // Two doses of 2 pills use 4 a day, so 13 tablets last 3 whole days. That equals the refill
    // limit of 3, so the prompt already shows.
    const m = await h.add({ times: ['08:00', '20:00'], pills_per_dose: 2, stock_count: 13 });
    expect(m.days_left).toBe(3);
    let day = await h.today();
    expect(day.refills.map((r) => r.id)).toEqual([m.id]);

    const [morning, evening] = day.doses as [Json, Json];
    const stock = async () => ((await h.go('GET', '')).body.data.medicines as Json[])[0]!.stock_count;
    await h.go('POST', `/doses/${morning.id}`, { status: 'taken' });
    expect(await stock()).toBe(11);
    await h.go('POST', `/doses/${morning.id}`, { status: 'taken' }); // a repeat takes nothing more
    expect(await stock()).toBe(11);
    await h.go('POST', `/doses/${morning.id}`, { status: 'pending' });
    expect(await stock()).toBe(13);
    await h.go('POST', `/doses/${morning.id}`, { status: 'taken' });
    // Leaving taken for skipped gives the pills back just as an undo does, so the stock returns
    // from 11 to 13.
    await h.go('POST', `/doses/${morning.id}`, { status: 'skipped' });
    expect(await stock()).toBe(13);

    // 13 and 7 make 20 tablets, or 5 days, which is above the limit of 3 and ends the prompt.
    await h.go('POST', `/${m.id}/refill`, { quantity: 7 });
    day = await h.today();
    expect(day.refills).toEqual([]);
    expect((await h.go('GET', '')).body.data.medicines[0]).toMatchObject({ stock_count: 20, days_left: 5 });

    // Never below 0: the last tablet goes, and an undo gives back only that one.
    await h.go(
      'PATCH',
      `/${m.id}`,
      h.medicine({ times: ['08:00', '20:00'], pills_per_dose: 2, stock_count: 1 }),
    );
    // The dose asks for 2 pills but only 1 is left, so 1 is taken and recorded. The undo therefore
    // returns 1, not 2.
    await h.go('POST', `/doses/${evening.id}`, { status: 'taken' });
    expect(await stock()).toBe(0);
    await h.go('POST', `/doses/${evening.id}`, { status: 'pending' });
    expect(await stock()).toBe(1);
  });

  it('lists 0 doses without medicines, and a removed medicine neither listed nor dosed until restored', async () => {
    const h = await household();
    expect(await h.today()).toEqual({ doses: [], refills: [] });
    // One tablet for two doses a day gives 0 days left, which would prompt a refill. The empty
    // refills below thus show that removal hides the prompt as well.
    const m = await h.add({ stock_count: 1 });
    expect((await h.go('DELETE', `/${m.id}`)).body).toEqual({ success: true, data: {} });
    expect((await h.go('GET', '')).body.data.medicines).toEqual([]);
    expect(await h.today()).toEqual({ doses: [], refills: [] });
    const restored = await h.go('POST', `/${m.id}/restore`);
    expect(restored.body.data.medicine).toMatchObject({ id: m.id, active: true });
    expect((await h.today()).doses).toHaveLength(2);
  });

  it('lists care children among the people a medicine is for, each with kind, id and name', async () => {
    const h = await household();
    // The child is created through the care routes, and the medicines route then has to offer it
    // after the members.
    const child = await server.call('POST', `/families/${h.familyId}/care/children`, {
      token: h.asha.token,
      body: { name: 'Mira', birth_date: '2024-01-15', diet: 'vegetarian', allergies: [] },
    });
    const childId = (child.body.data as Json).child.id;
    const people = (await h.go('GET', '')).body.data.people;
    expect(people).toEqual([
      { kind: 'member', id: h.me.id, name: 'Asha' },
      { kind: 'child', id: childId, name: 'Mira' },
    ]);
    const m = await h.add({ person_kind: 'child', person_id: childId, name: 'Drops' });
    expect(m).toMatchObject({ person_kind: 'child', person_id: childId, person_name: 'Mira' });
  });
});

describe('history', () => {
  it('counts 14 days with past pending doses missed, by person and day, and the recent ones newest first', async () => {
    const h = await household();
    await h.add({ times: ['08:00', '20:00'] });
    // The medicine was created on 10 March, and history fills in days only from the creation day
    // on. Turning the clock back and reading /today is what stores the doses of 9 March.
    server.context.clock.set(at('07:00', '2026-03-09'));
    const yesterday = await h.today();
    // Marked at 07:00, an hour before its time. An early dose counts as on time.
    await h.go('POST', `/doses/${yesterday.doses[0]!.id}`, { status: 'taken' });
    server.context.clock.set(at('12:00', '2026-03-10'));
    const today = await h.today();
    await h.go('POST', `/doses/${today.doses[0]!.id}`, { status: 'skipped' });

    const answer = await h.go('GET', '/history?days=14');
    const history = answer.body.data;
    // Yesterday: 08:00 taken, 20:00 missed; today: 08:00 skipped, 20:00 not yet due.
    expect(history.overall).toEqual({ taken: 1, skipped: 1, missed: 1, adherence: 33 });
    expect(history.by_day).toHaveLength(14);
    expect(history.by_day.at(-2)).toEqual({
      date: '2026-03-09',
      taken: 1,
      skipped: 0,
      missed: 1,
      adherence: 50,
    });
    // Fourteen days ending on 10 March begin on 25 February. A day without doses is still listed,
    // with null adherence.
    expect(history.by_day[0]).toEqual({
      date: '2026-02-25',
      taken: 0,
      skipped: 0,
      missed: 0,
      adherence: null,
    });
    expect(history.by_person).toEqual([
      expect.objectContaining({ person_name: 'Asha', taken: 1, skipped: 1, missed: 1, adherence: 33 }),
    ]);
    expect(history.recent.map((d: Json) => [d.dose_date, d.dose_time, d.status, d.missed])).toEqual([
      ['2026-03-10', '08:00', 'skipped', false],
      ['2026-03-09', '20:00', 'pending', true],
      ['2026-03-09', '08:00', 'taken', false],
    ]);
  });

  it('leaves out days older than the span', async () => {
    const h = await household();
    await h.add({ times: ['08:00'] });
    // Reading /today on this date stores a dose for 20 February, five days before the 14-day span
    // that ends on 10 March.
    server.context.clock.set(at('10:00', '2026-02-20'));
    await h.today();
    server.context.clock.set(at('10:00', '2026-03-10'));
    const history = (await h.go('GET', '/history?days=14')).body.data;
    expect(history.overall).toEqual({ taken: 0, skipped: 0, missed: 0, adherence: null });
    expect(history.recent).toEqual([]);
  });
});
