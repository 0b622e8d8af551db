/*
 * Checks the care screen's pure functions against exact strings, dates and objects, with nothing
 * rendered and no server called. Two builders supply a complete plan or reminder, so a case names
 * just the fields it depends on. Functions that need the current time are handed a fixed one,
 * which keeps the results the same on whatever day the tests run. Dates are built from local
 * parts, as the functions themselves read and build them.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../../../core/theme/app_palette';
import { initialOf } from '../../../core/utils/formatting';
import type { CareReminder, NutritionPlan } from '../domain/care_models';
import {
  barFill,
  barIsLow,
  birthDateLimits,
  careTabOf,
  coverageNumber,
  coverageText,
  detailsLine,
  focusSentence,
  initialReminderForm,
  parseBirthDate,
  planSourceLine,
  reminderGroups,
  reminderSaveOf,
  splitAllergies,
  whenLabel,
  type ReminderForm,
} from './care_logic';

/**
 * The changes are spread last, so a field given by a case replaces its default whole: passing
 * totals swaps the entire record and merges nothing into it.
 */
const plan = (changes: Partial<NutritionPlan> = {}): NutritionPlan => ({
  meals: [],
  coverage: {},
  totals: {},
  targets: {},
  focus: [],
  missingItems: [],
  disclaimer: '',
  source: 'rules',
  referenceBand: '',
  dataSource: 'USDA FoodData Central',
  cuisineLabel: 'Mixed Indian',
  plannedByClaude: false,
  ...changes,
});

/**
 * No child, dose or interval is set and the recurrence is 'none', so detailsLine adds nothing for
 * a default reminder.
 */
const reminder = (changes: Partial<CareReminder> = {}): CareReminder => ({
  id: 1,
  type: 'medicine',
  title: 'Drops',
  remindAt: new Date(2030, 0, 1, 9, 0),
  recurrence: 'none',
  status: 'active',
  ...changes,
});

describe('careTabOf', () => {
  it.each([
    ['reminders', 'reminders'],
    ['Reminders', 'meals'],
    ['', 'meals'],
    [undefined, 'meals'],
    ['preferences', 'preferences'],
    ['nutrients', 'nutrients'],
  ] as const)('%s opens %s', (text, tab) => {
    expect(careTabOf(text)).toBe(tab);
  });
});

describe('whenLabel', () => {
  // Months count from zero: this is 10 March, 10:00. 9:05 that day has passed yet reads Today,
  // because the label compares calendar days; Overdue starts with the day before. 23 March is 13
  // days ahead, the last one counted in days, and 24 March gets its date.
  const now = new Date(2026, 2, 10, 10, 0);
  it.each([
    [new Date(2026, 2, 10, 9, 5), 'Today · 9:05 am'],
    [new Date(2026, 2, 10, 12, 30), 'Today · 12:30 pm'],
    [new Date(2026, 2, 11, 0, 15), 'Tomorrow · 12:15 am'],
    [new Date(2026, 2, 11, 23, 59), 'Tomorrow · 11:59 pm'],
    [new Date(2026, 2, 9, 23, 0), 'Overdue · 11:00 pm'],
    [new Date(2026, 2, 23, 9, 0), 'In 13 days · 9:00 am'],
    [new Date(2026, 2, 24, 9, 0), '24/3/2026 · 9:00 am'],
  ])('%s reads %s', (t, label) => {
    expect(whenLabel(t, now)).toBe(label);
  });

  it('counts calendar days, not 24-hour spans, across a daylight-saving change', () => {
    // Europe and America move their clocks in March; a local date difference stays the same.
    const lateEvening = new Date(2026, 2, 7, 23, 30);
    // At most nine and a half hours pass here, but the date moves on by one, and that is what
    // counts.
    expect(whenLabel(new Date(2026, 2, 8, 9, 0), lateEvening)).toBe('Tomorrow · 9:00 am');
    const early = new Date(2026, 2, 1, 10, 0);
    expect(whenLabel(new Date(2026, 2, 14, 9, 0), early)).toBe('In 13 days · 9:00 am');
    // Only 13 days and 14.5 hours separate the two times, so whole 24-hour spans would still give
    // 13; the calendar gives 14 and therefore the date.
    expect(whenLabel(new Date(2026, 2, 15, 0, 30), early)).toBe('15/3/2026 · 12:30 am');
    const autumn = new Date(2026, 9, 24, 23, 0);
    // Where clocks go back that night, 25.5 hours pass, and the label must still be Tomorrow.
    expect(whenLabel(new Date(2026, 9, 25, 23, 30), autumn)).toBe('Tomorrow · 11:30 pm');
  });
});

describe('coverage rows', () => {
  // 9.96 is below 10, so it is first taken in tenths: 99.6 rounds to 100, which switches to the
  // whole number and gives 10, not 10.0. For 0.05 the half tenth rounds up to 0.1.
  it.each([
    [152.6, '153'],
    [45.4, '45'],
    [8, '8.0'],
    [9.96, '10'],
    [0.05, '0.1'],
    [2.5, '2.5'],
    [99.5, '100'],
    [undefined, '–'],
  ])('%s is written %s', (value, text) => {
    expect(coverageNumber(value)).toBe(text);
  });

  it('writes total / target with the unit, an en dash for a missing value, no unit for another key', () => {
    const p = plan({ totals: { zinc: 3 }, targets: { calcium: 600, zinc: 12 } });
    expect(coverageText(p, 'calcium')).toBe('– / 600 mg');
    // The space before the unit is written even when the key has no unit, hence the trailing
    // space.
    expect(coverageText(p, 'zinc')).toBe('3.0 / 12 ');
    expect(coverageText(plan({ totals: { vitamin_d: 4.2 }, targets: { vitamin_d: 15 } }), 'vitamin_d')).toBe(
      '4.2 / 15 µg',
    );
  });

  // 40 is the first percentage that is not low. The fill is held between 0 and 1, while the amber
  // test looks at the raw percentage.
  it.each([
    [39, 0.39, true],
    [40, 0.4, false],
    [150, 1, false],
    [-20, 0, true],
  ])('a bar of %s percent is %s full, amber: %s', (percent, fill, low) => {
    expect(barFill(percent)).toBe(fill);
    expect(barIsLow(percent)).toBe(low);
  });
});

describe('the plate and the plan source', () => {
  it('names the focus by the nutrient table, a key outside it as itself', () => {
    expect(focusSentence(plan({ focus: ['protein', 'iron', 'calcium'] }))).toBe(
      'Boosting Protein and Iron and Calcium today.',
    );
    expect(focusSentence(plan({ focus: ['zinc'] }))).toBe('Boosting zinc today.');
    expect(focusSentence(plan())).toBe('Building a plan that fits their age.');
    expect(focusSentence(undefined)).toBe('Building a plan that fits their age.');
  });

  it('reads the defaults with the empty band, and names Claude', () => {
    expect(planSourceLine(plan())).toBe('Mixed Indian · Rule-based plan · USDA FoodData Central ');
    // The wording depends on plannedByClaude; planSourceLine does not read source.
    expect(
      planSourceLine(
        plan({
          source: 'claude',
          plannedByClaude: true,
          dataSource: 'IFCT 2017',
          referenceBand: 'ICMR 4–6 years',
        }),
      ),
    ).toBe('Mixed Indian · Planned by Claude · IFCT 2017 ICMR 4–6 years');
  });

  it('gives five meals the tints after the first', () => {
    // The index is shifted by one, so the first meal asks for tint 1 and tint 0 is not used here.
    expect([0, 1, 2, 3, 4].map((i) => AppPalette.tintFor(i + 1).name)).toEqual([
      'mint',
      'butter',
      'lilac',
      'sky',
      'blush',
    ]);
  });

  // The initial is a whole visible character: the joined emoji stays in one piece, and the
  // combining accent stays on its letter when that is upper-cased.
  it.each([
    ['', '?'],
    ['mira', 'M'],
    ['👩‍👧 Family', '👩‍👧'],
    ['e\u0301lan', 'E\u0301'],
  ])('the avatar of %j shows %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('children', () => {
  it('splits allergies at commas, trimmed, blanks dropped', () => {
    expect(splitAllergies(' nuts , , egg,')).toEqual(['nuts', 'egg']);
    expect(splitAllergies('')).toEqual([]);
  });

  it('reads a birth date as local midnight, and nothing from text that is no date', () => {
    expect(parseBirthDate('2021-03-05')).toEqual(new Date(2021, 2, 5));
    // Date would roll 30 February over to 2 March; comparing the parts afterwards is what rejects
    // it.
    expect(parseBirthDate('2021-02-30')).toBeUndefined();
    expect(parseBirthDate('soon')).toBeUndefined();
  });

  it('opens the birth date picker four years back, and a date before its range at the first day', () => {
    const now = new Date(2026, 2, 10, 15, 0);
    const fresh = birthDateLimits(undefined, now);
    expect(fresh.initial).toEqual(new Date(2022, 2, 10));
    expect(fresh.first).toEqual(new Date(2008, 0, 1));
    // The last day keeps the time of day, 15:00, whereas the opening date is cut to midnight.
    expect(fresh.last).toEqual(now);
    // A child born before 1 January eighteen years back: the picker opens on its first day.
    expect(birthDateLimits(new Date(2007, 5, 1), now).initial).toEqual(new Date(2008, 0, 1));
    expect(birthDateLimits(new Date(2020, 5, 1), now).initial).toEqual(new Date(2020, 5, 1));
  });
});

describe('reminders', () => {
  // An interval wins over the recurrence, so the last row shows 6 hours and not daily. A
  // recurrence of 'none' is left out.
  it.each([
    [reminder({ childName: 'Mira', dosage: '5 ml', intervalHours: 8 }), 'Mira · 5 ml · every 8 h'],
    [reminder({ type: 'birthday', recurrence: 'yearly' }), 'yearly'],
    [reminder({ type: 'event' }), ''],
    [reminder({ recurrence: 'daily', intervalHours: 6 }), 'every 6 h'],
  ])('details line %#', (r, line) => {
    expect(detailsLine(r)).toBe(line);
  });

  it('groups in the state order, done ones only as completed', () => {
    const now = new Date(2026, 2, 10, 10, 0);
    const done = reminder({ id: 1, status: 'done', remindAt: new Date(2026, 2, 9) });
    // A reminder set for exactly the current moment already counts as due.
    const due = reminder({ id: 2, remindAt: new Date(2026, 2, 10, 10, 0) });
    const later = reminder({ id: 3, remindAt: new Date(2026, 2, 11) });
    expect(reminderGroups([later, done, due], now)).toEqual({
      due: [due],
      upcoming: [later],
      completed: [done],
    });
    expect(reminderGroups([done], now)).toEqual({ due: [], upcoming: [], completed: [done] });
  });

  it('starts an hour after the sheet opened, as a one-time family medicine', () => {
    const opened = new Date(2026, 2, 10, 10, 7, 42);
    const form = initialReminderForm(opened);
    expect(form.when).toEqual(new Date(2026, 2, 10, 11, 7, 42));
    expect(reminderSaveOf({ ...form, title: ' Drops ' })).toEqual({
      title: 'Drops',
      type: 'medicine',
      time: form.when,
      dosage: '',
    });
  });

  it('keeps the interval through a type switch and sends only what the type takes', () => {
    const base: ReminderForm = { ...initialReminderForm(new Date(2026, 2, 10)), title: 'Shot' };
    const medicine = { ...base, intervalHours: 6, dose: ' 5 ml ' };
    // The birthday form still holds the interval and the dose; they are dropped only when
    // reminderSaveOf builds what is sent.
    const birthday = { ...medicine, type: 'birthday', repeat: 'yearly' };
    expect(reminderSaveOf(birthday)).toEqual({
      title: 'Shot',
      type: 'birthday',
      time: base.when,
      recurrence: 'yearly',
    });
    const back = { ...birthday, type: 'medicine' };
    expect(back.intervalHours).toBe(6);
    // The form still says yearly, but a medicine does not send its repeat.
    expect(reminderSaveOf(back)).toEqual({
      title: 'Shot',
      type: 'medicine',
      time: base.when,
      dosage: '5 ml',
      intervalHours: 6,
    });
    expect(reminderSaveOf({ ...medicine, type: 'vaccine', childId: 4 })).toEqual({
      title: 'Shot',
      type: 'vaccine',
      time: base.when,
      childId: 4,
    });
  });
});
