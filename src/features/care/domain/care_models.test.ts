/*
 * Checks how care records are read from JSON and how request bodies are built from picked values.
 * Reader cases mostly start from one of three small valid records and change a single field: the
 * first table covers input that is defaulted or converted, the second covers input that must
 * throw. Body cases mostly compare serialized text, so key order and omitted keys count as well as
 * values. Expectations that differ by time zone are looked up under the name in TZ, which lets the
 * same tests run under several zones.
 */
import { describe, expect, it } from 'vitest';
import {
  careReminderFromJson,
  childBody,
  familyChildFromJson,
  foodPreferencesBody,
  isDue,
  nutritionPlanFromJson,
  reminderBody,
} from './care_models';

/**
 * Picks the row in the zone lookups below. A zone they don't list, such as the UTC default, finds
 * no row, and the checks that depend on it are skipped.
 */
const zone = process.env.TZ ?? 'UTC';

it('runs in the zone its project names', () => {
  // Offsets are minutes from local time to UTC, so zones east of it are negative: UTC+5:30 gives
  // -330 and New York's winter UTC-5 gives 300. A January date keeps summer time out of the
  // figures.
  const winterOffset = { 'Asia/Kolkata': -330, 'Europe/London': 0, 'America/New_York': 300 }[zone];
  // Compared with undefined rather than tested for truth, because London's expected offset is 0.
  if (winterOffset !== undefined) expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(winterOffset);
});

describe('record readers', () => {
  const child = { id: 1, name: 'Mira', birth_date: '2024-01-15' };
  const reminder = { id: 7, type: 'medicine', title: 'Drops', remind_at: '2026-03-10T03:30:00.000Z' };
  // 12.5 lies exactly between two whole numbers, so it shows the rounding of grams: halves go away
  // from zero, 12.5 to 13 and -12.5 to -13. Interval hours, age and coverage are cut instead, as
  // 99.6 to 99.
  const plan = { meals: [{ slot: 'lunch', name: 'Dal rice', items: [{ name: 'Rice', grams: 12.5 }] }] };

  // Each row holds a label, a deferred read and the expected value. Deferring the read makes a
  // throw fail its own row instead of stopping the table from being built. The age rows fix the
  // switch from months to years at 24, with part years dropped: 35 months still reads as 2 years.
  it.each([
    ['a child without diet reads vegetarian', () => familyChildFromJson(child).diet, 'vegetarian'],
    ['a child without age reads 0 months', () => familyChildFromJson(child).ageLabel, '0 mo'],
    ['23 months', () => familyChildFromJson({ ...child, age_months: 23 }).ageLabel, '23 mo'],
    ['24 months', () => familyChildFromJson({ ...child, age_months: 24 }).ageLabel, '2 yrs'],
    ['30.9 months cut to 30', () => familyChildFromJson({ ...child, age_months: 30.9 }).ageMonths, 30],
    ['35 months', () => familyChildFromJson({ ...child, age_months: 35 }).ageLabel, '2 yrs'],
    [
      'allergies in their text form',
      () => familyChildFromJson({ ...child, allergies: [5, 'milk', null] }).allergies,
      ['5', 'milk', 'null'],
    ],
    ['a reminder without status is active', () => careReminderFromJson(reminder).status, 'active'],
    ['a reminder without recurrence is none', () => careReminderFromJson(reminder).recurrence, 'none'],
    [
      'a null child gives no child name',
      () => careReminderFromJson({ ...reminder, child: null }).childName,
      undefined,
    ],
    [
      'a child object gives its name',
      () => careReminderFromJson({ ...reminder, child: { name: 'Mira' } }).childName,
      'Mira',
    ],
    [
      'interval 7.5 reads 7',
      () => careReminderFromJson({ ...reminder, interval_hours: 7.5 }).intervalHours,
      7,
    ],
    [
      'ends_on as a date alone is local midnight',
      () => careReminderFromJson({ ...reminder, ends_on: '2026-03-12' }).endsOn?.getHours(),
      0,
    ],
    [
      'coverage 99.6 reads 99',
      () => nutritionPlanFromJson({ coverage: { iron: 99.6 } }).coverage,
      { iron: 99 },
    ],
    ['grams 12.5 reads 13', () => nutritionPlanFromJson(plan).meals[0]?.items[0]?.grams, 13],
    [
      'grams -12.5 reads -13',
      () =>
        nutritionPlanFromJson({ meals: [{ ...plan.meals[0], items: [{ name: 'x', grams: -12.5 }] }] })
          .meals[0]?.items[0]?.grams,
      -13,
    ],
    [
      'in_pantry "true" reads false',
      () =>
        nutritionPlanFromJson({
          meals: [{ ...plan.meals[0], items: [{ name: 'x', grams: 1, in_pantry: 'true' }] }],
        }).meals[0]?.items[0]?.inPantry,
      false,
    ],
    ['a plan without source reads rules', () => nutritionPlanFromJson({}).source, 'rules'],
    ['and is not planned by Claude', () => nutritionPlanFromJson({}).plannedByClaude, false],
    ['"claude" is', () => nutritionPlanFromJson({ source: 'claude' }).plannedByClaude, true],
    [
      'a plan without data_source names USDA',
      () => nutritionPlanFromJson({}).dataSource,
      'USDA FoodData Central',
    ],
    [
      'a plan without cuisine label is Mixed Indian',
      () => nutritionPlanFromJson({}).cuisineLabel,
      'Mixed Indian',
    ],
  ])('%s', (_what, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a child id as text', () => familyChildFromJson({ ...child, id: '1' })],
    ['a fractional child id', () => familyChildFromJson({ ...child, id: 1.5 })],
    ['a child without name', () => familyChildFromJson({ id: 1, birth_date: '2024-01-15' })],
    ['notes that are not text', () => familyChildFromJson({ ...child, notes: 5 })],
    ['allergies that are not a list', () => familyChildFromJson({ ...child, allergies: 'milk' })],
    ['age as text', () => familyChildFromJson({ ...child, age_months: '30' })],
    [
      'a reminder time that is not ISO 8601',
      () => careReminderFromJson({ ...reminder, remind_at: 'tomorrow' }),
    ],
    ['a reminder without a time', () => careReminderFromJson({ ...reminder, remind_at: null })],
    ['a dosage that is a number', () => careReminderFromJson({ ...reminder, dosage: 5 })],
    ['ends_on that is a number', () => careReminderFromJson({ ...reminder, ends_on: 20260312 })],
    ['a coverage of null', () => nutritionPlanFromJson({ coverage: { iron: null } })],
    ['a total as text', () => nutritionPlanFromJson({ totals: { iron: '3' } })],
    ['meals that are not a list', () => nutritionPlanFromJson({ meals: {} })],
    ['a meal that is not an object', () => nutritionPlanFromJson({ meals: ['lunch'] })],
    [
      'a meal whose home items are not a list',
      () => nutritionPlanFromJson({ meals: [{ ...plan.meals[0], home_items: 'rice' }] }),
    ],
    [
      'an item without grams',
      () => nutritionPlanFromJson({ meals: [{ ...plan.meals[0], items: [{ name: 'x' }] }] }),
    ],
    ['a model that is not text', () => nutritionPlanFromJson({ model: 3 })],
  ])('fails the whole answer on %s', (_what, read) => {
    // The function itself is handed over so that expect can call it and catch the error; calling
    // it here would throw before the matcher ran.
    expect(read).toThrow();
  });

  it('is due once its time has passed, exactly at its time too, and never when done', () => {
    const r = careReminderFromJson(reminder);
    expect(isDue(r, new Date('2026-03-10T03:29:59.999Z'))).toBe(false);
    expect(isDue(r, new Date('2026-03-10T03:30:00.000Z'))).toBe(true);
    // The date is years past the reminder's time, so only the done status can make this false.
    expect(isDue(careReminderFromJson({ ...reminder, status: 'done' }), new Date('2030-01-01'))).toBe(false);
  });
});

describe('request bodies, byte for byte', () => {
  it('sends a picked local time in UTC with milliseconds, and leaves absent options out', () => {
    const nine = new Date(2026, 2, 10, 9, 0);
    const expectedUtc = {
      'Asia/Kolkata': '2026-03-10T03:30:00.000Z',
      'Europe/London': '2026-03-10T09:00:00.000Z',
      'America/New_York': '2026-03-10T13:00:00.000Z',
    }[zone];
    // At 09:00 on 10 March 2026 New York is already on summer time (UTC-4), hence 13:00Z, while
    // London is still on UTC.
    if (expectedUtc) {
      // The empty dosage must vanish from the text just like the options that were not passed.
      expect(JSON.stringify(reminderBody('Drops', 'medicine', nine, { dosage: '' }))).toBe(
        `{"title":"Drops","type":"medicine","remind_at":"${expectedUtc}"}`,
      );
    }
    // Built from a UTC instant, so the expected text is the same in every zone; the 7 ms must
    // appear padded as .007.
    expect(
      JSON.stringify(
        reminderBody('Drops', 'medicine', new Date(Date.UTC(2026, 2, 10, 3, 30, 5, 7)), {
          childId: 3,
          dosage: '2 ml',
          recurrence: 'daily',
          intervalHours: 6,
        }),
      ),
    ).toBe(
      '{"title":"Drops","type":"medicine","remind_at":"2026-03-10T03:30:05.007Z","child_id":3,"dosage":"2 ml","recurrence":"daily","interval_hours":6}',
    );
  });

  it('keeps the picked birth day whatever the zone, even at local midnight', () => {
    // Going through UTC would lose a day east of Greenwich: local midnight in Kolkata is 18:30Z on
    // the 14th.
    expect(JSON.stringify(childBody('Mira', new Date(2024, 0, 15), 'vegan', ['milk']))).toBe(
      '{"name":"Mira","birth_date":"2024-01-15","diet":"vegan","allergies":["milk"]}',
    );
    // The opposite edge: 23:59 in New York is already the 16th in UTC.
    expect(childBody('Mira', new Date(2024, 0, 15, 23, 59), 'vegan', []).birth_date).toBe('2024-01-15');
  });

  // A blank area and a missing one both send an explicit null, unlike the absent reminder options,
  // whose keys are left out.
  it.each([
    [' Chennai ', '{"cuisine_region":"south_indian","food_area":"Chennai"}'],
    ['   ', '{"cuisine_region":"south_indian","food_area":null}'],
    [undefined, '{"cuisine_region":"south_indian","food_area":null}'],
  ])('sends the area %j trimmed or as null', (area, json) => {
    expect(JSON.stringify(foodPreferencesBody('south_indian', area))).toBe(json);
  });
});
