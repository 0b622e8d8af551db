/*
 * Pins down the pure functions that turn dues and spends into the names, bands, day groups and bar
 * lengths of the money screen. Two builders make plain records whose fields a case can override,
 * and the cases hand them straight to the functions, with no rendering and no shared state. Where
 * a label depends on the current day, the case passes its own now, so the outcome does not move
 * with the clock. The tables mostly sit on the limits where a label, a band or a clamp changes.
 */
import { describe, expect, it } from 'vitest';
import type { MoneyDue, MoneySpend } from '../domain/money_records';
import {
  _dayLabel,
  _dueIcon,
  _groupByDay,
  _groupDues,
  _when,
  byDueDate,
  categoryFraction,
  dueName,
  dueSubtitle,
  isUrgent,
  paymentsText,
  spendStyle,
  spendTitle,
} from './money_tab_lists';

/**
 * The date follows daysLeft, counted from 10 March 2025, unless fields replaces it, since the
 * spread comes last. Sorting reads dueOn while bands and urgency read daysLeft, so a case can set
 * the two apart.
 */
const due = (id: number, daysLeft: number, fields: Partial<MoneyDue> = {}): MoneyDue => ({
  id,
  amount: 100,
  dueOn: new Date(2025, 2, 10 + daysLeft),
  daysLeft,
  dueType: 'bill',
  ...fields,
});

const entry = (id: number, occurredOn: Date, fields: Partial<MoneySpend> = {}): MoneySpend => ({
  id,
  amount: 10,
  category: 'food',
  occurredOn,
  isIncome: false,
  ...fields,
});

describe('dues by band, timing and urgency', () => {
  // The rows straddle the limits: 0 and 1 part Today from This week, 7 and 8 part This week from
  // Later, and 3 and 4 part urgent from not urgent, as URGENT_DAYS is 3 and inclusive.
  it.each([
    [-3, 'Overdue', 'Overdue by 3 days', true],
    [-1, 'Overdue', 'Overdue by 1 day', true],
    [0, 'Today', 'Due today', true],
    [1, 'This week', 'Due tomorrow', true],
    [3, 'This week', 'Due in 3 days', true],
    [4, 'This week', 'Due in 4 days', false],
    [7, 'This week', 'Due in 7 days', false],
    [8, 'Later', 'Due in 8 days', false],
  ])('%i days left: band %s, "%s", urgent %s', (daysLeft, band, when, urgent) => {
    const groups = _groupDues([due(1, daysLeft)]);
    expect(groups.map((g) => g.label)).toEqual([band]);
    expect(_when(daysLeft)).toBe(when);
    expect(isUrgent({ daysLeft })).toBe(urgent);
  });

  it('bands come in their fixed order, each in the server’s order, empty ones left out', () => {
    const dues = [due(1, 9), due(2, -2), due(3, 2), due(4, -5), due(5, 12), due(6, 5)];
    expect(_groupDues(dues).map((g) => [g.label, g.items.map((d) => d.id)])).toEqual([
      ['Overdue', [2, 4]],
      ['This week', [3, 6]],
      ['Later', [1, 5]],
    ]);
    expect(_groupDues([due(1, -1), due(2, -4)]).map((g) => g.label)).toEqual(['Overdue']);
    expect(_groupDues([])).toEqual([]);
  });

  it('the carousel sorts a copy by date; the band keeps the server’s order', () => {
    // All three have 8 days left and so share the Later band, while their dates run 10, 2, 5
    // March. A sort in place would reorder sent itself and fail the second check.
    const sent = [
      due(10, 8, { dueOn: new Date(2025, 2, 10) }),
      due(2, 8, { dueOn: new Date(2025, 2, 2) }),
      due(5, 8, { dueOn: new Date(2025, 2, 5) }),
    ];
    expect(byDueDate(sent).map((d) => d.id)).toEqual([2, 5, 10]);
    expect(sent.map((d) => d.id)).toEqual([10, 2, 5]);
    expect(_groupDues(sent)[0]!.items.map((d) => d.id)).toEqual([10, 2, 5]);
  });

  // The toString row guards the Object.hasOwn lookup: a plain index would find the method
  // inherited from Object.prototype, which has no label, and the fallback would be skipped.
  it.each([
    ['card_bill', 'Card bill', 'credit_card'],
    ['emi', 'EMI', 'account_balance'],
    ['loan', 'Loan', 'account_balance'],
    ['insurance', 'Insurance', 'shield'],
    ['bill', 'Bill', 'receipt_long'],
    ['other', 'Payment', 'payments'],
    ['toString', 'Payment', 'payments'],
  ])('a due of type %s without a merchant is named "%s" with the %s icon', (dueType, name, icon) => {
    expect(dueName({ dueType })).toBe(name);
    expect(_dueIcon(dueType)).toBe(icon);
    expect(dueName({ dueType, merchant: 'HDFC' })).toBe('HDFC');
  });

  it('the row’s subtitle carries the date and the card’s last digits when known', () => {
    expect(dueSubtitle(due(1, 3, { dueOn: new Date(2025, 0, 12), accountLast4: '4321' }))).toBe(
      'Due in 3 days · 12 Jan · ••4321',
    );
    expect(dueSubtitle(due(1, -1, { dueOn: new Date(2025, 0, 12) }))).toBe('Overdue by 1 day · 12 Jan');
  });
});

describe('the activity by day', () => {
  const now = new Date(2025, 0, 20, 9, 30);

  it('labels today, yesterday, an older day and a day still to come by their calendar dates', () => {
    // Entries 2 and 3 lie ten minutes apart across midnight yet get different labels, and entry 5
    // is later than now but still counts as Today.
    const groups = _groupByDay(
      [
        entry(1, new Date(2025, 0, 5, 12)),
        entry(2, new Date(2025, 0, 20, 0, 5)),
        entry(3, new Date(2025, 0, 19, 23, 55)),
        entry(4, new Date(2025, 0, 21, 8)),
        entry(5, new Date(2025, 0, 20, 18)),
      ],
      now,
    );
    expect(groups.map((g) => [g.label, g.items.map((e) => e.id)])).toEqual([
      ['21 Jan', [4]],
      ['Today', [5, 2]],
      ['Yesterday', [3]],
      ['5 Jan', [1]],
    ]);
  });

  it('keeps the 30 newest of 31 entries', () => {
    // The index is also the hour, so no two entries share a moment: i = 19 falls on 1 January
    // again but at 19:00, and i = 24 rolls over to 7 January at 00:00. That leaves entry 1 as the
    // single oldest.
    const entries = Array.from({ length: 31 }, (_, i) => entry(i + 1, new Date(2025, 0, 1 + (i % 19), i)));
    const kept = _groupByDay(entries, now).flatMap((g) => g.items.map((e) => e.id));
    expect(kept).toHaveLength(30);
    // The oldest is the first of January at midnight.
    expect(kept).not.toContain(1);
  });

  // A phone in a zone with summer time: the day the clocks go forward lasts 23 hours (30 March in
  // London, 9 March in New York). Counting calendar days keeps the labels right the day after.
  it.each([
    [new Date(2025, 2, 31, 10), new Date(2025, 2, 30, 12), new Date(2025, 2, 29, 12), '29 Mar'],
    [new Date(2025, 2, 10, 10), new Date(2025, 2, 9, 12), new Date(2025, 2, 8, 12), '8 Mar'],
  ])('on %s yesterday is "Yesterday" and the day before its date', (today, yesterday, before, label) => {
    // From noon on 29 March to 10:00 on 31 March is less than 48 hours, so whole days of elapsed
    // time would give 1 and the wrong label; the calendar difference is 2.
    expect(_dayLabel(yesterday, today)).toBe('Yesterday');
    expect(_dayLabel(before, today)).toBe(label);
    expect(_dayLabel(new Date(today.getFullYear(), today.getMonth(), today.getDate()), today)).toBe('Today');
  });
});

describe('the rows and bars of a month', () => {
  it.each([
    [{ isIncome: true, category: 'salary' }, 'Salary', 'south_west', 'in'],
    [{ isIncome: true, category: 'income' }, 'Money in', 'south_west', 'in'],
    [{ isIncome: false, category: 'pets' }, 'Other', 'keyboard_control', 'butter'],
    [{ isIncome: false, category: 'food' }, 'Food', 'restaurant', 'butter'],
  ])('%o is titled "%s" without a merchant', (fields, title, icon, tint) => {
    const spend = entry(1, new Date(2025, 0, 5), fields);
    expect(spendTitle(spend)).toBe(title);
    expect(spendStyle(spend)).toMatchObject({ icon, label: title, tint: { name: tint } });
    expect(spendTitle({ ...spend, merchant: 'Acme' })).toBe('Acme');
  });

  // 1500 of 1000 gives 1.5 and is capped at 1, and -20 is raised to 0. The last three rows return
  // before the division, NaN too, because NaN > 0 is false.
  it.each([
    [250, 1000, 0.25],
    [1500, 1000, 1],
    [-20, 1000, 0],
    [300, 0, 0],
    [300, -5, 0],
    [300, Number.NaN, 0],
  ])('%d of a month spend of %d fills %d of the bar', (amount, spend, fraction) => {
    expect(categoryFraction(amount, spend)).toBe(fraction);
  });

  it('counts payments', () => {
    expect([paymentsText(1), paymentsText(3), paymentsText(0)]).toEqual([
      '1 payment',
      '3 payments',
      '0 payments',
    ]);
  });
});
