/*
 * Checks with tables of typed texts how the number fields turn text into the values sent, and what
 * a digits-only field keeps.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, pillsPerDose, refillQuantity, stockCount } from './medicine_numbers';

describe('medicine number fields', () => {
  // Twenty nines are all digits but exceed the largest safe integer, so they count as no number.
  it.each([
    ['30', 30],
    [' 12 ', 12],
    ['0', undefined],
    ['-5', undefined],
    ['ten', undefined],
    ['', undefined],
    ['1.5', undefined],
    ['99999999999999999999', undefined],
  ])('a refill of %j sends %s', (text, quantity) => {
    expect(refillQuantity(text)).toBe(quantity);
  });

  it.each([
    ['', 1, null],
    ['  ', 1, null],
    ['2', 2, 2],
    [' 0 ', 0, 0],
    ['x', 1, null],
  ])('%j reads as %s tablets per dose and a stock of %s', (text, pills, stock) => {
    expect(pillsPerDose(text)).toBe(pills);
    expect(stockCount(text)).toBe(stock);
  });

  // `\D` also drops digits of other scripts, since `\d` means 0 to 9 alone.
  it.each([
    ['1O', '1'],
    ['12 tablets', '12'],
    ['-5', '5'],
    ['٣', ''],
    ['', ''],
  ])('a digits-only field keeps %j as %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});
