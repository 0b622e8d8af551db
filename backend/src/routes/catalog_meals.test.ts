/*
 * Drives the product catalogue and the meal planner through calls to one test backend whose now
 * setting is NOW. That backend is started once and shared by all the tests, so rows written by one
 * test remain for the next; the tests stay apart because household() gives them a new user and
 * family on each call. The planner tests write preferences or entries first, then generate a week
 * or fill the shopping list, and read the outcome back. One of them also goes straight to the
 * database, to put an item in stock and to see the stored shopping row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/** Monday 9 March 2026, 10:00 in Kolkata. */
const NOW = '2026-03-09T04:30:00Z';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ settings: { now: NOW } });
});
afterAll(() => server.close());

/**
 * The cast only tells the compiler what to expect; nothing checks the answer's shape at run time.
 * An undefined token makes a call without a session, which the 401 checks use.
 */
const call = (method: string, token: string | undefined, path: string, body?: unknown) =>
  server.call(method, path, { token, body }) as Promise<{ status: number; body: Json }>;

/**
 * Two households in one test share no preferences, entries or shopping rows, even though their
 * names are the same.
 */
function household() {
  const asha = server.addUser('Asha');
  const familyId = server.addFamily('Home', [asha.id]);
  return { asha, familyId };
}

describe('the catalogue', () => {
  it('filters by section, category and text (aliases, accents, case), with counts per category', async () => {
    const { asha } = household();
    const all = (await call('GET', asha.token, '/catalog/products?section=grocery')).body.data;
    expect(all.products.length).toBeGreaterThanOrEqual(60);
    expect(all.categories.length).toBeGreaterThanOrEqual(8);
    // The sum would be off if a product were counted under two categories, or if the list were cut
    // to a page while the counts were not.
    expect(all.categories.reduce((n: number, c: Json) => n + c.count, 0)).toBe(all.products.length);
    const apparel = (await call('GET', asha.token, '/catalog/products?section=apparel')).body.data;
    expect(apparel.products.length).toBeGreaterThanOrEqual(20);
    expect(apparel.categories.length).toBeGreaterThanOrEqual(4);

    // Names keep the order of the answer, so the toEqual checks below fix the sort order as well
    // as the matches.
    const names = async (query: string) =>
      (
        (await call('GET', asha.token, `/catalog/products?section=grocery&${query}`)).body.data
          .products as Json[]
      ).map((p) => p.name);
    // The name Tamarind does not contain the typed word, so the hit has to come from an alias, and
    // in another case.
    expect(await names('q=IMLI')).toEqual(['Tamarind']);
    // Each %20 decodes to a blank, so this finds its product only if the text is trimmed and the
    // accent on the i is ignored.
    expect(await names('q=%20%20tamarínd%20')).toEqual(['Tamarind']);
    expect(await names('q=zzq')).toEqual([]);
    const masalas = await names('category=masalas&q=chilli');
    expect(masalas).toEqual(['Red Chilli Powder', 'Green Chilli']);
    const tamarind = all.products.find((p: Json) => p.name === 'Tamarind');
    // The price fell from 80 to 65: 100 * 15 / 80 is 18.75, and the answer must be 18. Rounding to
    // the nearest number would give 19 and overstate the discount.
    expect(tamarind.discount_percent).toBe(Math.floor((100 * (80 - 65)) / 80));
    // A product without a discount answers null, not 0.
    expect(all.products.find((p: Json) => p.name === 'Masoor Dal').discount_percent).toBeNull();

    expect((await call('GET', asha.token, '/catalog/products?section=toys')).status).toBe(422);
    expect((await call('GET', undefined, '/catalog/products?section=grocery')).status).toBe(401);
  });

  it('hands out a merchant link on the stand-in host for a known product only', async () => {
    const { asha } = household();
    const open = await call('POST', asha.token, '/catalog/products/101/open');
    expect(open.body.data.url).toMatch(/^http:\/\/[^/]+\/stand-in\/shop\/products\/101$/);
    expect((await call('POST', asha.token, '/catalog/products/9999/open')).status).toBe(404);
  });
});

describe('the meal planner', () => {
  // The default start is the Monday of the week that NOW falls in.
  const week = async (token: string, familyId: number, start = '2026-03-09') =>
    (await call('GET', token, `/families/${familyId}/meals?start_date=${start}`)).body.data as Json;

  it('generates the same week twice on the same data, another for another week, keeping meals and avoiding ingredients', async () => {
    const one = household();
    const two = household();
    // The padded and the empty exclusion are deliberate input: the week read back further down
    // must list just 'coconut'.
    const prefs = {
      diet: 'vegan',
      cuisine: 'South Indian',
      servings: 6,
      excluded_ingredients: [' coconut ', ''],
      available_ingredients: [],
    };
    // Both households need equal preferences, since their generated plans are compared line by
    // line.
    for (const h of [one, two]) {
      expect(
        (await call('PUT', h.asha.token, `/families/${h.familyId}/meals/preferences`, prefs)).status,
      ).toBe(200);
    }
    // Only the first household gets this meal, before generating, so that its slot is already
    // taken when the week is filled.
    const kept = await call('POST', one.asha.token, `/families/${one.familyId}/meals/entries`, {
      date: '2026-03-10',
      meal_type: 'lunch',
      title: ' Thali ',
      servings: 3,
      ingredients: [{ name: 'Rice', quantity: 200, unit: 'g' }],
      instructions: ['Cook', '  '],
    });
    expect(kept.body.data.entry).toMatchObject({ title: 'Thali', instructions: ['Cook'] });
    const generated = await call('POST', one.asha.token, `/families/${one.familyId}/meals/generate-week`, {
      start_date: '2026-03-09',
    });
    // 27 fits four meals a day over seven days, 28 slots, less the lunch already saved.
    expect(generated.body.data.created).toBe(27);
    await call('POST', two.asha.token, `/families/${two.familyId}/meals/generate-week`, {
      start_date: '2026-03-09',
    });
    const a = await week(one.asha.token, one.familyId);
    const b = await week(two.asha.token, two.familyId);
    const plan = (w: Json) => (w.entries as Json[]).map((e) => `${e.date} ${e.meal_type} ${e.title}`);
    // The slots without a kept meal are planned alike.
    const others = (lines: string[]) => lines.filter((line) => !line.includes(' lunch '));
    // The filter drops the lunches of all seven days, not just the kept one, so only the other
    // meals are held to be equal.
    expect(others(plan(a))).toEqual(others(plan(b)));
    expect(plan(a)).toContain('2026-03-10 lunch Thali');
    for (const entry of a.entries as Json[]) {
      // Compares the whole name in lower case: 'Coconut' counts as a hit, a longer name such as
      // 'Coconut oil' does not.
      expect((entry.ingredients as Json[]).some((i) => String(i.name).toLowerCase() === 'coconut')).toBe(
        false,
      );
    }
    expect(a.preferences).toMatchObject({
      servings: 6,
      cuisine: 'South Indian',
      excluded_ingredients: ['coconut'],
    });
    // A recipe_id marks an entry as generated. Its servings must follow the preferences, 6, while
    // the meal entered by hand was saved with 3.
    const generatedRecipe = (a.entries as Json[]).find((e) => e.recipe_id !== null)!;
    expect(generatedRecipe.servings).toBe(6);

    await call('POST', two.asha.token, `/families/${two.familyId}/meals/generate-week`, {
      start_date: '2026-03-16',
    });
    const later = await week(two.asha.token, two.familyId, '2026-03-16');
    // Compares the two lists as a whole, so a single differing title is enough to pass.
    expect((later.entries as Json[]).map((e) => e.title)).not.toEqual(
      (b.entries as Json[]).map((e) => e.title),
    );
  });

  it('keeps one meal per slot, adds the missing ingredients once, and checks households', async () => {
    const { asha, familyId } = household();
    const other = household();
    // Date and meal type are fixed, so a second call aims at the same slot. The two spellings of
    // okra must later merge into one shopping row.
    const save = (title: string) =>
      call('POST', asha.token, `/families/${familyId}/meals/entries`, {
        date: '2026-03-11',
        meal_type: 'dinner',
        title,
        servings: 4,
        ingredients: [
          { name: 'Okra', quantity: 250, unit: 'g' },
          { name: 'okra ', quantity: 100, unit: 'g' },
          { name: 'Atta', quantity: 200, unit: 'g' },
          { name: 'Onion', quantity: 1, unit: 'pc' },
        ],
      });
    await save('First');
    await save('Second');
    const entries = (await week(asha.token, familyId)).entries as Json[];
    expect(entries.map((e) => e.title)).toEqual(['Second']);

    // Atta marked as enough in stock and Onion already on the list leave okra as the only
    // ingredient still to buy, which is why the four lines add 1.
    server.context.db
      .prepare("INSERT INTO inventory_items (family_id, name, status) VALUES (?, 'Atta', 'enough')")
      .run(familyId);
    await call('POST', asha.token, `/families/${familyId}/shopping/items`, { name: 'Onion' });
    const added = await call('POST', asha.token, `/families/${familyId}/meals/shopping`, {
      start_date: '2026-03-09',
    });
    expect(added.body.data.added).toBe(1);
    const again = await call('POST', asha.token, `/families/${familyId}/meals/shopping`, {
      start_date: '2026-03-09',
    });
    // The first run put okra on the list, so a repeat finds nothing missing.
    expect(again.body.data.added).toBe(0);
    const row = server.context.db
      .prepare("SELECT quantity, unit FROM shopping_items WHERE family_id = ? AND normalized_name = 'okra'")
      .get(familyId) as Json;
    // 250 g and 100 g are summed to 350, and the quantity is stored as text.
    expect(row).toEqual({ quantity: '350', unit: 'g' });

    expect(
      (await call('GET', other.asha.token, `/families/${familyId}/meals?start_date=2026-03-09`)).status,
    ).toBe(403);
    expect((await call('GET', undefined, `/families/${familyId}/meals?start_date=2026-03-09`)).status).toBe(
      401,
    );
    // The path names the caller's own family but an entry of another one, so the entry id must be
    // looked up within the family. The owner's delete afterwards succeeds only because this one
    // left the entry in place.
    expect(
      (
        await call(
          'DELETE',
          other.asha.token,
          `/families/${other.familyId}/meals/entries/${entries[0]!.id}`,
          {},
        )
      ).status,
    ).toBe(404);
    expect(
      (await call('DELETE', asha.token, `/families/${familyId}/meals/entries/${entries[0]!.id}`, {})).status,
    ).toBe(200);
  });

  // Each change is spread over a valid meal and spoils one field, so exactly that field may appear
  // in errors. An undefined message means that the wording is not checked.
  it.each([
    ['an empty name', { title: '  ' }, 'title', 'Enter a meal name.'],
    ['31 servings', { servings: 31 }, 'servings', 'Servings must be between 1 and 30.'],
    ['0 servings', { servings: 0 }, 'servings', 'Servings must be between 1 and 30.'],
    [
      'a negative quantity',
      { ingredients: [{ name: 'Rice', quantity: -1, unit: 'g' }] },
      'ingredients',
      undefined,
    ],
    ['too long a preparation', { prep_minutes: 1441 }, 'prep_minutes', undefined],
  ])('refuses a meal with %s (422)', async (_case, change, field, message) => {
    const { asha, familyId } = household();
    const answer = await call('POST', asha.token, `/families/${familyId}/meals/entries`, {
      date: '2026-03-11',
      meal_type: 'dinner',
      title: 'Dal',
      servings: 4,
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as Json)).toEqual([field]);
    if (message) expect(answer.body.message).toBe(message);
  });

  it('refuses preferences outside the range and cleans the names', async () => {
    const { asha, familyId } = household();
    const bad = await call('PUT', asha.token, `/families/${familyId}/meals/preferences`, { servings: 0 });
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe('Family servings must be between 1 and 30.');
    const good = await call('PUT', asha.token, `/families/${familyId}/meals/preferences`, {
      diet: 'vegetarian',
      cuisine: 'Indian',
      servings: 4,
      excluded_ingredients: ['Peanuts', 'peanuts', ' ', 'Okra'],
      available_ingredients: [],
    });
    // Duplicates are found regardless of case and the first spelling wins: 'Peanuts' stays,
    // 'peanuts' and the blank go, and the order is kept.
    expect(good.body.data.preferences.excluded_ingredients).toEqual(['Peanuts', 'Okra']);
  });
});
