/*
 * Exercises the fitness routes over HTTP against one backend shared by all tests here, and calls
 * the week, rounding and search helpers directly. Route tests add fresh users through member, so
 * logs stored by one test do not show up in another user's day even though the server is shared.
 * The first group follows stored logs and goals through the day and week answers, the second sends
 * values just outside the limits and expects a 422 naming the field, and the last covers search
 * order and folding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { foodByName, type FoodEntry } from '../nutrition/food_table.js';
import { roundHalfAway, searchFoods, weekOf } from './fitness.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/**
 * Adds a new user and returns senders bound to that user's token. Paths are given without the
 * "/fitness" prefix, which both senders add.
 */
function member(name: string) {
  const user = server.addUser(name);
  const go = async (method: string, path: string, body?: unknown) =>
    (await server.call(method, `/fitness${path}`, { token: user.token, body })) as {
      status: number;
      body: Json;
    };
  /** Sends the body text as it is, so that numbers JSON cannot write from a script (1e309) arrive. */
  const raw = async (method: string, path: string, text: string) => {
    const answer = await fetch(`${server.apiUrl}/fitness${path}`, {
      method,
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: text,
    });
    return { status: answer.status, body: (await answer.json()) as Json };
  };
  return { user, go, raw };
}

/**
 * The fixed figures below rest on this entry having 130 kcal per 100 g, so that 150 g gives 195.
 */
const rice = foodByName('Rice, cooked')!;

describe('fitness day, week and logs', () => {
  it('logs by food and by hand, sums unrounded and rounds the week halves away from zero', async () => {
    const asha = member('Asha');
    const byFood = await asha.go('POST', '/logs', {
      meal_type: 'lunch',
      nutrition_food_id: rice.id,
      grams: 150,
      log_date: '2026-03-11',
    });
    expect(byFood.status).toBe(200);
    expect(byFood.body.data.log).toMatchObject({
      name: rice.name,
      grams: 150,
      kcal: 195,
      meal_type: 'lunch',
    });
    // The padded name checks trimming, and the omitted grams must come back as null.
    const byHand = await asha.go('POST', '/logs', {
      meal_type: 'snack',
      name: '  Chai  ',
      kcal: 0.5,
      protein: 1.25,
      carbs: 0,
      fat: 0.1,
      log_date: '2026-03-11',
    });
    expect(byHand.body.data.log).toMatchObject({ name: 'Chai', grams: null, kcal: 0.5, protein: 1.25 });
    // 16 March 2026 is the Monday after the week under test, so these 10 kcal must stay out of its
    // sum.
    await asha.go('POST', '/logs', {
      meal_type: 'dinner',
      name: 'Other day',
      kcal: 10,
      protein: 0,
      carbs: 0,
      fat: 0,
      log_date: '2026-03-16',
    });

    const day = (await asha.go('GET', '/day?date=2026-03-11')).body.data;
    expect(day.goal).toBeNull();
    expect(day.logs.map((l: Json) => l.name)).toEqual([rice.name, 'Chai']);
    // 195 + 0.5 stays unrounded in the day answer; the week answer further down turns the same sum
    // into 196.
    expect(day.totals.kcal).toBe(195.5);
    // The protein sum may carry a floating-point remainder, so it is compared to ten decimals and
    // not exactly.
    expect(day.totals.protein).toBeCloseTo((rice.protein * 150) / 100 + 1.25, 10);

    // The query names Sunday the 15th while the logs lie on Wednesday the 11th; both must fall in
    // the week from Monday the 9th, with Wednesday at index 2.
    const week = (await asha.go('GET', '/week?date=2026-03-15')).body.data.days;
    expect(week.map((d: Json) => d.date)).toEqual(weekOf('2026-03-11'));
    expect(week[0].date).toBe('2026-03-09');
    expect(week[2]).toEqual({ date: '2026-03-11', kcal: 196 });
    // A total of 196 shows the other days are zero. Had the log of the 16th slipped in, it would
    // be 206.
    expect(week.map((d: Json) => d.kcal).reduce((a: number, b: number) => a + b)).toBe(196);
  });

  // Covers midweek, a Sunday that goes back six days, a Monday that stays put, and a leap year:
  // Friday 2024-03-01 goes back four days across 29 February to the 26th.
  it.each([
    ['2026-03-11', '2026-03-09'],
    ['2026-03-15', '2026-03-09'],
    ['2026-03-16', '2026-03-16'],
    ['2024-03-01', '2024-02-26'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    expect(weekOf(day)[0]).toBe(monday);
    expect(weekOf(day)).toHaveLength(7);
  });

  // Negative halves are the telling cases, since Math.round alone takes -2.5 to -2.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.5, -3],
  ])('rounds %s to %s', (n, rounded) => expect(roundHalfAway(n)).toBe(rounded));

  it('keeps each log and goal to its own user: another user reads nothing and deletes nothing', async () => {
    const a = member('Asha');
    const b = member('Bela');
    const log = (
      await a.go('POST', '/logs', {
        meal_type: 'lunch',
        nutrition_food_id: rice.id,
        grams: 100,
        log_date: '2026-03-11',
      })
    ).body.data.log;
    await a.go('PUT', '/goal', { goal: 'cut', kcal: 2000, protein_g: 200, carbs_g: 150, fat_g: 67 });
    // The exact comparison shows that a user with no data gets a null goal and zero totals, not
    // missing fields.
    const seen = (await b.go('GET', '/day?date=2026-03-11')).body.data;
    expect(seen).toEqual({ goal: null, logs: [], totals: { kcal: 0, protein: 0, carbs: 0, fat: 0 } });
    // Someone else's log, an id that does not exist and an id that is no number all answer 404, so
    // the status does not reveal which ids are taken.
    expect((await b.go('DELETE', `/logs/${log.id}`)).status).toBe(404);
    expect((await b.go('DELETE', '/logs/999999')).status).toBe(404);
    expect((await b.go('DELETE', '/logs/abc')).status).toBe(404);
    // Asha's log must have survived Bela's attempt before Asha deletes it.
    expect((await a.go('GET', '/day?date=2026-03-11')).body.data.logs).toHaveLength(1);
    expect((await a.go('DELETE', `/logs/${log.id}`)).status).toBe(200);
    expect((await a.go('GET', '/day?date=2026-03-11')).body.data.logs).toHaveLength(0);
    // The same path without a token is refused as not signed in.
    expect((await server.call('GET', '/fitness/day?date=2026-03-11')).status).toBe(401);
  });

  // The values sit on the limits: 800 is the lowest kcal, while 0 and 10,000 are the ends for
  // grams. They also show that the grams are not weighed against the kcal.
  it('saves the goal and answers it with the day', async () => {
    const a = member('Asha');
    const saved = await a.go('PUT', '/goal', {
      goal: 'bulk',
      kcal: 800,
      protein_g: 5,
      carbs_g: 0,
      fat_g: 10_000,
    });
    expect(saved.status).toBe(200);
    expect((await a.go('GET', '/day?date=2026-03-11')).body.data.goal).toEqual({
      goal: 'bulk',
      kcal: 800,
      protein_g: 5,
      carbs_g: 0,
      fat_g: 10_000,
    });
  });
});

describe('fitness refusals', () => {
  // A function and not a value, because this body runs during collection, before beforeAll has
  // started the server. Each call also yields a user with an empty log.
  const a = () => member('Asha');

  // In turn: a day that does not exist, a missing date, a date without padded zeros, and a search
  // one character over the limit.
  it.each([
    ['/day?date=2026-02-30', 'date'],
    ['/day', 'date'],
    ['/week?date=2026-3-1', 'date'],
    [`/foods?q=${'x'.repeat(101)}`, 'q'],
  ])('GET %s is refused on %s', async (path, field) => {
    const answer = await a().go('GET', path);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  // Valid bases for the two kinds of log: this one takes the food table path, the next the by-hand
  // path. Each row below spoils a single field of one of them.
  const log = { meal_type: 'lunch', nutrition_food_id: 1, grams: 100, log_date: '2026-03-11' };
  const own = {
    meal_type: 'lunch',
    name: 'Chai',
    kcal: 10,
    protein: 0,
    carbs: 0,
    fat: 0,
    log_date: '2026-03-11',
  };
  // Numbers sent as text are refused, not converted. An undefined fat drops out when the body is
  // written as JSON, so that row tests a missing field.
  it.each([
    [{ ...log, meal_type: 'brunch' }, 'meal_type'],
    [{ ...log, log_date: '2026-02-29' }, 'log_date'],
    [{ ...log, nutrition_food_id: 99999 }, 'nutrition_food_id'],
    [{ ...log, grams: 0 }, 'grams'],
    [{ ...log, grams: 5000.5 }, 'grams'],
    [{ ...log, grams: '100' }, 'grams'],
    [{ ...own, name: '   ' }, 'name'],
    [{ ...own, name: 'x'.repeat(5000) }, 'name'],
    [{ ...own, kcal: 100_001 }, 'kcal'],
    [{ ...own, fat: undefined }, 'fat'],
    [{ ...own, kcal: -1 }, 'kcal'],
    [{ ...own, protein: -0.5 }, 'protein'],
    [{ ...own, carbs: -5 }, 'carbs'],
    [{ ...own, fat: -100 }, 'fat'],
    [{ ...own, grams: -5 }, 'grams'],
    [{ ...own, grams: 'NaN' }, 'grams'],
    [{ ...own, grams: { g: 5 } }, 'grams'],
  ])('POST /logs %j is refused on its field and stores nothing', async (body, field) => {
    const asha = a();
    const answer = await asha.go('POST', '/logs', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    // The user is new in each row, so an empty day proves that the refused log was not stored.
    expect((await asha.go('GET', '/day?date=2026-03-11')).body.data.logs).toEqual([]);
  });

  // By hand, the nutrients are taken as given and not scaled by the amount: 250 g with 10 kcal
  // stays 10 kcal.
  it('keeps the grams of a food logged by hand as they were sent', async () => {
    const answer = await a().go('POST', '/logs', { ...own, grams: 250 });
    expect(answer.body.data.log).toMatchObject({ grams: 250, kcal: 10 });
  });

  // A number like 1e309 overflows to Infinity when parsed, and JSON.stringify would write that as
  // null, hence the raw text. The 30-digit amount is finite but far over the limit, and "[1]" is
  // valid JSON without being an object.
  it.each([
    [
      'POST',
      '/logs',
      '{"meal_type":"lunch","nutrition_food_id":1,"grams":1e309,"log_date":"2026-03-11"}',
      'grams',
    ],
    [
      'POST',
      '/logs',
      '{"meal_type":"lunch","name":"x","kcal":1e309,"protein":0,"carbs":0,"fat":0,"log_date":"2026-03-11"}',
      'kcal',
    ],
    [
      'POST',
      '/logs',
      '{"meal_type":"lunch","name":"x","grams":1e400,"kcal":1,"protein":0,"carbs":0,"fat":0,"log_date":"2026-03-11"}',
      'grams',
    ],
    [
      'POST',
      '/logs',
      '{"meal_type":"lunch","name":"x","grams":123456789012345678901234567890,"kcal":1,"protein":0,"carbs":0,"fat":0,"log_date":"2026-03-11"}',
      'grams',
    ],
    ['PUT', '/goal', '{"goal":"cut","kcal":1e309,"protein_g":1,"carbs_g":1,"fat_g":1}', 'kcal'],
    ['POST', '/logs', '[1]', 'body'],
  ])('%s %s with %s is refused, not a server error', async (method, path, text, field) => {
    const answer = await a().raw(method, path, text);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  const goal = { goal: 'cut', kcal: 2000, protein_g: 1, carbs_g: 1, fat_g: 1 };
  // 799 and 6001 lie one step outside the kcal range, and 2000.5 is inside it but not whole.
  it.each([
    [{ ...goal, goal: 'keto' }, 'goal'],
    [{ ...goal, kcal: 799 }, 'kcal'],
    [{ ...goal, kcal: 6001 }, 'kcal'],
    [{ ...goal, kcal: 2000.5 }, 'kcal'],
    [{ ...goal, protein_g: 1.5 }, 'protein_g'],
    [{ ...goal, fat_g: -10_001 }, 'fat_g'],
    [{ ...goal, carbs_g: -1 }, 'carbs_g'],
    [{ ...goal, fat_g: 10_001 }, 'fat_g'],
  ])('PUT /goal %j is refused on its field', async (body, field) => {
    const answer = await a().go('PUT', '/goal', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });
});

describe('food search', () => {
  // Search looks only at id and name, so the remaining fields are borrowed from rice.
  const entry = (id: number, name: string): FoodEntry => ({ ...rice, id, name });
  const table = [
    entry(1, 'Moong dal'),
    entry(2, 'Dal, toor'),
    entry(3, 'Crème brûlée'),
    entry(4, 'Straße snack'),
    entry(5, 'Adal'),
  ];

  it('puts names beginning with the text first, then the rest by name, folding case beyond ASCII', () => {
    // "Dal, toor" leads because it begins with the text; "Adal" and "Moong dal" merely contain it
    // and follow by name.
    expect(searchFoods(' DAL ', table).map((f) => f.name)).toEqual(['Dal, toor', 'Adal', 'Moong dal']);
    expect(searchFoods('CRÈME', table).map((f) => f.id)).toEqual([3]);
    // Upper-casing turns ß into SS, which is how "strasse" finds "Straße".
    expect(searchFoods('strasse', table).map((f) => f.id)).toEqual([4]);
    expect(searchFoods('d', table)).toEqual([]);
  });

  it('answers at most 20 foods of the table with their source and portions', async () => {
    const asha = member('Asha');
    const dal = (await asha.go('GET', '/foods?q=%20dal%20')).body.data.foods as Json[];
    expect(dal.length).toBeGreaterThan(0);
    expect(dal[0]!.name.toLowerCase().startsWith('dal')).toBe(true);
    expect(dal[0]).toMatchObject({ source: 'approximate', portions: expect.any(Array) });
    // A single letter is a valid request but too short to search with, so the list is empty.
    expect((await asha.go('GET', '/foods?q=a')).body.data.foods).toEqual([]);
    expect(((await asha.go('GET', '/foods?q=an')).body.data.foods as Json[]).length).toBeLessThanOrEqual(20);
  });
});
