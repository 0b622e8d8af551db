/*
 * Checks the reading of the backend's spend answer and the writing of amounts as money text. Plain
 * objects go through `SpendSummary.fromJson`, which hands nested periods and lists to their own
 * readers, so one bad value deep inside makes the outer call throw. The `formatAmount` cases are
 * independent of the reading and cover rounding, sign, grouping and the currency prefix.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, SpendSummary } from './spend_models';

describe('SpendSummary.fromJson', () => {
  it('reads missing periods as empty, a null currency as INR and keeps no change', () => {
    const summary = SpendSummary.fromJson({ currency: null });
    expect(summary).toEqual({
      currency: 'INR',
      month: { label: '', total: 0, purchaseCount: 0 },
      previousMonth: { label: '', total: 0, purchaseCount: 0 },
      byMerchant: [],
      topProducts: [],
      priceChanges: [],
    });
    // `toEqual` ignores keys holding undefined, so the key's absence needs this check of its own.
    expect(summary).not.toHaveProperty('changePercent');
  });

  it('reads a full answer, cutting counts toward zero and taking text forms', () => {
    const summary = SpendSummary.fromJson({
      currency: 'INR',
      month: { label: 'April 2026', total: 1250.5, purchase_count: 3.9 },
      previous_month: { label: 'March 2026', total: 900 },
      change_percent: 12.8,
      by_merchant: [{ merchant: 24, total: 100, visits: 2 }],
      top_products: [{ product: 'Milk', total: 60, times: -1.5 }],
      price_changes: [{ product: 'Atta', unit_price: 46, previous_unit_price: 40, change_percent: 15 }],
      extra: 'ignored',
    });
    expect(summary.month).toEqual({ label: 'April 2026', total: 1250.5, purchaseCount: 3 });
    expect(summary.previousMonth.purchaseCount).toBe(0);
    expect(summary.changePercent).toBe(12);
    expect(summary.byMerchant).toEqual([{ merchant: '24', total: 100, visits: 2 }]);
    // Cutting toward zero turns -1.5 into -1, where rounding down would give -2.
    expect(summary.topProducts[0]!.times).toBe(-1);
    expect(summary.priceChanges).toEqual([
      { product: 'Atta', unitPrice: 46, previousUnitPrice: 40, changePercent: 15 },
    ]);
    expect(SpendSummary.fromJson({ change_percent: -3.9 }).changePercent).toBe(-3);
  });

  // `JSON.parse` turns 1e400 into Infinity, which still has type number, so the finite check is
  // what rejects it.
  it.each<[string, unknown]>([
    ['a change as text', { change_percent: '12' }],
    ['a total as text', { month: { total: '1200' } }],
    ['a total as a boolean', { month: { total: true } }],
    ['a total too large for a double', JSON.parse('{"month": {"total": 1e400}}')],
    ['a count as text', { month: { purchase_count: '3' } }],
    ['a period that is a list', { month: [] }],
    ['a null merchant', { by_merchant: [null] }],
    ['a product that is text', { top_products: ['Milk'] }],
    ['a list that is an object', { price_changes: {} }],
    ['data that is not an object', []],
  ])('fails the whole reading for %s', (_case, json) => {
    expect(() => SpendSummary.fromJson(json)).toThrow();
  });
});

describe('formatAmount', () => {
  // Rounding works on the absolute value and the sign comes from the amount: -0.5 becomes 1, then
  // "₹-1". For 1e21, `String()` would give "1e+21", which cannot be grouped.
  it.each<[number, string, string?]>([
    [0, '₹0'],
    [99.4, '₹99'],
    [999.5, '₹1,000'],
    [1000, '₹1,000'],
    [12345, '₹12,345'],
    [100000, '₹1,00,000'],
    [1234567, '₹12,34,567'],
    [10000000, '₹1,00,00,000'],
    [999999999, '₹99,99,99,999'],
    [-2500, '₹-2,500'],
    [-0.5, '₹-1'],
    [-2.5, '₹-3'],
    [2.5, '₹3'],
    [1500, 'USD 1,500', 'USD'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
  ])('%s reads %s', (amount, text, currency = 'INR') => {
    expect(formatAmount(currency, amount)).toBe(text);
  });

  it('takes the rupee sign for exactly "INR" only', () => {
    expect(formatAmount('inr', 5)).toBe('inr 5');
    expect(formatAmount('', 5)).toBe(' 5');
  });
});
