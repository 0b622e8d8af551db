import { describe, expect, it } from 'vitest';
import { formatDayMonthYear, formatDayText, formatInr, humanize } from './formatting';

describe('formatInr', () => {
  it.each([
    [0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [12345678.9, '₹1,23,45,678.90'],
    [1234.05, '₹1,234.05'],
    [-250.5, '-₹250.50'],
    [99.999, '₹100'],
    [12.004, '₹12'],
    [-0.004, '-₹0'],
    [999.995, '₹1,000'],
    [99999.999, '₹1,00,000'],
    [5.5, '₹5.50'],
    [5.05, '₹5.05'],
    [0.5, '₹0.50'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
    [Number.NaN, '₹0'],
    [Number.POSITIVE_INFINITY, '₹0'],
    [Number.NEGATIVE_INFINITY, '₹0'],
  ])('%s is %s', (amount, text) => expect(formatInr(amount)).toBe(text));
});

describe('humanize', () => {
  it.each([
    ['family_gathering', 'Family gathering'],
    ['ELECTRICITY_BILL', 'ELECTRICITY BILL'],
    ['  _school_fees_ ', 'School fees'],
    ['a__b', 'A  b'],
    ['', ''],
    ['_ __ ', ''],
    ['ünter', 'Ünter'],
  ])('%j is %j', (code, label) => expect(humanize(code)).toBe(label));
});

describe('days as the app writes them', () => {
  it.each([
    [new Date(2019, 0, 2), '2 Jan 2019'],
    [new Date(2026, 11, 27), '27 Dec 2026'],
  ])('%s reads %s', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });

  it.each([
    ['2026-12-27', '27 Dec 2026'],
    ['2019-01-02', '2 Jan 2019'],
    ['2026-02-30', '2026-02-30'],
    ['soon', 'soon'],
  ])('the day text %s reads %s', (text, shown) => {
    expect(formatDayText(text)).toBe(shown);
  });
});
