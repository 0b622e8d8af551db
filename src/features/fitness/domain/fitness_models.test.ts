import { describe, expect, it } from 'vitest';
import {
  fitnessDayFromJson,
  fitnessGoalFromJson,
  fitnessGoalToJson,
  fitnessLogFromJson,
  foodResultFromJson,
  weekDayFromJson,
} from './fitness_models';
import { readTypedDecimal, readTypedWhole } from './typed_numbers';
import { addCalendarDays, localDateText as fitnessDateText } from '../../../core/utils/local_date';

const goal = { goal: 'cut', kcal: 2000, protein_g: 200, carbs_g: 150, fat_g: 67 };
const day = (over: Record<string, unknown> = {}) => ({ goal, logs: [], totals: { kcal: 0 }, ...over });

describe('fitness readers', () => {
  it('reads a goal: kind defaults to maintain, whole numbers cut toward zero, written back in order', () => {
    expect(fitnessGoalFromJson({ ...goal, goal: null, kcal: 1999.7 })).toEqual({
      ...goal,
      goal: 'maintain',
      kcal: 1999,
    });
    expect(Object.keys(fitnessGoalToJson(goal))).toEqual(['goal', 'kcal', 'protein_g', 'carbs_g', 'fat_g']);
    expect(fitnessDayFromJson(day({ goal: null })).goal).toBeUndefined();
    expect(fitnessDayFromJson({ logs: [], totals: {} }).goal).toBeUndefined();
  });

  it('reads a log with its defaults', () => {
    expect(fitnessLogFromJson({ id: 3 })).toEqual({
      id: 3,
      meal_type: 'snack',
      name: '',
      grams: undefined,
      kcal: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
    });
    expect(fitnessLogFromJson({ id: 3, name: 42, grams: 150.5 })).toMatchObject({ name: '42', grams: 150.5 });
  });

  it.each([
    ['a goal without protein_g', day({ goal: { ...goal, protein_g: undefined } })],
    ['totals kcal as digits', day({ totals: { kcal: '2000' } })],
    ['totals kcal not finite (1e309)', day({ totals: { kcal: Number.POSITIVE_INFINITY } })],
    ['a log kcal as a boolean', day({ logs: [{ id: 1, kcal: true }] })],
    ['logs missing', { goal, totals: {} }],
    ['totals missing', { goal, logs: [] }],
    ['a log that is not an object', day({ logs: [1] })],
    ['grams as text', day({ logs: [{ id: 1, grams: '100' }] })],
  ])('fails the whole day on %s', (_, json) => {
    expect(() => fitnessDayFromJson(json)).toThrow();
  });

  it('reads week days: a date alone at local midnight, a null kcal fails', () => {
    const d = weekDayFromJson({ date: '2025-01-05', kcal: 1800.9 });
    expect([d.date.getFullYear(), d.date.getMonth(), d.date.getDate(), d.date.getHours(), d.kcal]).toEqual([
      2025, 0, 5, 0, 1800,
    ]);
    expect(() => weekDayFromJson({ date: '2025-01-05', kcal: null })).toThrow();
    expect(() => weekDayFromJson({ date: 'soon', kcal: 1 })).toThrow();
  });

  it('reads foods and portions: none without the key, a portion without label is "null"', () => {
    const food = foodResultFromJson({
      id: 1,
      name: 'Dal',
      source: 'ifct2017',
      portions: [{}, { label: '1 bowl', grams: 150 }],
    });
    expect(food.portions).toEqual([
      { label: 'null', grams: 0 },
      { label: '1 bowl', grams: 150 },
    ]);
    expect(foodResultFromJson({ id: 2 }).portions).toEqual([]);
    expect(() => foodResultFromJson({ id: 2, kcal: '130' })).toThrow();
  });
});

describe('the date text', () => {
  it.each([
    [new Date(2025, 0, 5, 0, 0), '2025-01-05'],
    [new Date(2025, 0, 5, 23, 59, 59), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(987, 5, 1, 12), '0987-06-01'],
  ])('%s is sent as %s in every zone', (date, text) => {
    expect(fitnessDateText(date)).toBe(text);
  });

  it('moves by calendar days across a change of daylight saving, staying at midnight', () => {
    // The spring change in London and New York falls in March.
    const start = new Date(2026, 2, 1);
    for (let i = 0; i <= 40; i++) {
      const next = addCalendarDays(start, i);
      expect(next.getHours()).toBe(0);
      expect(next.getDate()).toBe(new Date(2026, 2, 1 + i).getDate());
    }
    expect(fitnessDateText(addCalendarDays(new Date(2024, 2, 1), -1))).toBe('2024-02-29');
  });
});

describe('typed numbers', () => {
  it.each([
    ['', undefined, undefined],
    ['0x10', undefined, undefined],
    ['12abc', undefined, undefined],
    ['.5', 0.5, undefined],
    ['1e2', 100, undefined],
    ['1e309', undefined, undefined],
    ['NaN', undefined, undefined],
    ['Infinity', undefined, undefined],
    [' 2000 ', 2000, 2000],
    ['-50', -50, -50],
    ['+7.', 7, undefined],
    ['2000.5', 2000.5, undefined],
  ])('%j reads as decimal %s and whole %s', (text, decimal, whole) => {
    expect(readTypedDecimal(text)).toBe(decimal);
    expect(readTypedWhole(text)).toBe(whole);
  });
});
