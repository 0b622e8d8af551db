/*
 * Checks the money screen's plain logic without rendering anything: which tabs appear, how
 * categories look, the in/out card's figures, how typed amounts are read and what entry the add
 * sheet builds. Small factories make the inputs, and the tests override only the fields they are
 * about. Dates are fixed and passed in, so results do not depend on the day of the run. The
 * palette's brightness is the one piece of shared state a test changes, and that test puts it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette, namedTint } from '../../../core/theme/app_palette';
import type { MoneySpend, MoneySummary, Upcoming } from '../domain/money_records';
import { categoryStyle } from './category_style';
import { daysRemaining, inOutFigures } from './in_out_figures';
import { readAmount } from './money_amount';
import { buildEntry, dateButtonText, initialAddSheetFields, type AddSheetFields } from './money_add_entry';
import { moneyTabs, shownMoneyTab, _MoneyTab } from './money_tabs';
import { localDateText as _iso } from '../../../core/utils/local_date';

const due = (id: number) => ({
  id,
  amount: 500,
  dueOn: new Date(2026, 11, 28),
  daysLeft: 2,
  dueType: 'bill',
});
/**
 * The total follows the count, so `dues(3)` holds ids 1 to 3 and a total of 1,500; the card's
 * tests rely on that sum.
 */
const dues = (n: number): Upcoming => ({
  items: Array.from({ length: n }, (_, i) => due(i + 1)),
  totalDue: 500 * n,
  overdueCount: 0,
});
const spend: MoneySpend = {
  id: 1,
  amount: 10,
  category: 'food',
  occurredOn: new Date(2026, 11, 3),
  isIncome: false,
};

describe('the tab rule', () => {
  // Stands for a screen that can draw every tab, so only the month's data decides in the tests
  // that use it.
  const all = new Set(_MoneyTab);
  // Overview and Spending are there in every row, even before an answer; Bills needs at least one
  // due and Activity at least one entry. An undefined `upcoming` counts as no dues.
  it.each<[string, Upcoming | undefined, MoneySpend[], string[]]>([
    ['before the first answer', undefined, [], ['Overview', 'Spending']],
    ['no dues, no entries', dues(0), [], ['Overview', 'Spending']],
    ['dues only', dues(3), [], ['Overview', 'Bills', 'Spending']],
    ['entries only', dues(0), [spend], ['Overview', 'Spending', 'Activity']],
    ['both', dues(2), [spend], ['Overview', 'Bills', 'Spending', 'Activity']],
  ])('%s', (_, upcoming, spends, labels) => {
    expect(moneyTabs({ upcoming, spends }, all).map((t) => t.label)).toEqual(labels);
  });

  it('counts every due on the Bills tab and nothing on the others', () => {
    // The places follow the order of the tabs: Overview, Bills, Spending, Activity. Activity has
    // an entry here and still carries no count.
    expect(moneyTabs({ upcoming: dues(4), spends: [spend] }, all).map((t) => t.count)).toEqual([
      undefined,
      4,
      undefined,
      undefined,
    ]);
  });

  it('shows Overview while the stored tab is gone, and the stored tab again when it comes back', () => {
    const stored = 'bills';
    // One stored value is run through three states of the month. The middle one falls back without
    // changing what is stored, which is what lets the third find Bills again.
    expect(shownMoneyTab(stored, moneyTabs({ upcoming: dues(1), spends: [] }, all))).toBe('bills');
    expect(shownMoneyTab(stored, moneyTabs({ upcoming: dues(0), spends: [] }, all))).toBe('overview');
    expect(shownMoneyTab(stored, moneyTabs({ upcoming: dues(2), spends: [] }, all))).toBe('bills');
  });

  it('leaves out the tabs whose content the screen cannot draw yet', () => {
    const drawn = new Set<_MoneyTab>(['overview']);
    // Spending goes too, though it needs no data: being drawable is a condition on top of the
    // month's content.
    expect(moneyTabs({ upcoming: dues(2), spends: [spend] }, drawn).map((t) => t.value)).toEqual([
      'overview',
    ]);
    // Activity has an entry to show, yet falls back because its tab is not in the list.
    expect(shownMoneyTab('activity', moneyTabs({ upcoming: dues(2), spends: [spend] }, drawn))).toBe(
      'overview',
    );
  });
});

describe('categoryStyle', () => {
  // The last four rows pin the fallback. Codes match by exact case, so "Food" is not "food", and
  // "toString" guards against a lookup that finds a member every plain object inherits.
  it.each([
    ['food', 'restaurant', 'butter', 'Food'],
    ['groceries', 'local_grocery_store', 'mint', 'Groceries'],
    ['travel', 'directions_car', 'sky', 'Travel'],
    ['shopping', 'shopping_bag', 'blush', 'Shopping'],
    ['bills', 'receipt_long', 'lilac', 'Bills'],
    ['health', 'medical_services', 'mint', 'Health'],
    ['entertainment', 'movie', 'lilac', 'Entertainment'],
    ['education', 'school', 'sky', 'Education'],
    ['rent', 'home', 'butter', 'Rent'],
    ['emi', 'account_balance', 'blush', 'EMI'],
    ['insurance', 'shield', 'sky', 'Insurance'],
    ['transfer', 'swap_horiz', 'lilac', 'Transfers'],
    ['salary', 'keyboard_control', 'butter', 'Other'],
    ['', 'keyboard_control', 'butter', 'Other'],
    ['Food', 'keyboard_control', 'butter', 'Other'],
    ['toString', 'keyboard_control', 'butter', 'Other'],
  ] as const)('%j is %s in %s, "%s"', (code, icon, tint, label) => {
    const style = categoryStyle(code);
    expect([style.icon, style.tint.name, style.label]).toEqual([icon, tint, label]);
  });

  it('takes the tint of the current brightness', () => {
    // Brightness is a global that is read when the style is asked for, so it has to be set before
    // the call.
    AppPalette.dark = true;
    try {
      expect(categoryStyle('emi').tint.background).toBe(namedTint('blush', true).background);
    } finally {
      // Runs even when the expectation throws; otherwise the tests after this one would run in
      // dark mode.
      AppPalette.dark = false;
    }
  });
});

const summary = (fields: Partial<MoneySummary> = {}): MoneySummary => ({
  totalIncome: 0,
  incomeCount: 0,
  totalSpend: 0,
  previousTotal: 0,
  count: 0,
  byCategory: [],
  topMerchants: [],
  ...fields,
});

describe('the in/out card’s figures', () => {
  // Months count from 0, so 10 is November. The evening hour shows that the days are counted by
  // date, not by hours left.
  const the21st = new Date(2026, 10, 21, 18, 30); // 21 November, a month of 30 days
  it('counts today among the days left, in today’s month', () => {
    // 30 - 21 + 1 = 10, because today is still a day to spend on. The last day of a month
    // therefore gives 1, never 0, which keeps it usable as a divisor.
    expect(daysRemaining(the21st)).toBe(10);
    expect(daysRemaining(new Date(2025, 1, 28))).toBe(1);
    expect(daysRemaining(new Date(2024, 1, 1))).toBe(29);
  });

  // The daily figure needs the current month, money in and money left: 30,000 - 12,000 = 18,000
  // over 10 days is ₹1,800. The comparison is with the previous total: 12,345 against 10,000 is
  // 23.45 %, shown as 23 %. With no previous total there is nothing to divide by, and the caption
  // counts payments instead.
  it.each<[string, Partial<MoneySummary>, boolean, Record<string, unknown>]>([
    [
      'nothing at all',
      {},
      true,
      { eyebrow: 'LEFT THIS MONTH', main: '₹0', perDay: undefined, nothingIn: false, moneyIn: '+₹0' },
    ],
    [
      'nothing in, something out',
      { totalSpend: 1200, count: 1 },
      true,
      {
        eyebrow: 'SPENT THIS MONTH',
        main: '₹1,200',
        nothingIn: true,
        perDay: undefined,
        outCaption: '1 payment',
      },
    ],
    [
      'more out than in',
      { totalIncome: 50000, incomeCount: 1, totalSpend: 62500, count: 3 },
      true,
      {
        eyebrow: 'LEFT THIS MONTH',
        main: '-₹12,500',
        negative: true,
        perDay: undefined,
        inCaption: '1 credit',
      },
    ],
    [
      'the 21st of a 30-day month',
      { totalIncome: 30000, incomeCount: 2, totalSpend: 12000, count: 5 },
      true,
      { main: '₹18,000', perDay: '₹1,800', inCaption: '2 credits', outCaption: '5 payments' },
    ],
    [
      'a past month with money left',
      { totalIncome: 30000, incomeCount: 1, totalSpend: 12000 },
      false,
      { perDay: undefined },
    ],
    [
      '23 % more',
      { totalSpend: 12345, previousTotal: 10000 },
      true,
      { outCaption: '23% more than last month' },
    ],
    [
      'the same',
      { totalSpend: 10000, previousTotal: 10000 },
      true,
      { outCaption: '0% more than last month' },
    ],
    [
      'nothing spent after a month with spending',
      { previousTotal: 800 },
      true,
      { outCaption: '100% less than last month' },
    ],
    [
      'a half rounds away from zero',
      { totalSpend: 1125, previousTotal: 1000 },
      true,
      { outCaption: '13% more than last month' },
    ],
    [
      'a half less',
      { totalSpend: 875, previousTotal: 1000 },
      true,
      { outCaption: '13% less than last month' },
    ],
    ['no payments', {}, true, { outCaption: '0 payments', inCaption: 'Nothing received yet' }],
  ])('%s', (_, fields, current, expected) => {
    // `toMatchObject` looks only at the figures a row names, so a row stays valid when others are
    // added.
    expect(inOutFigures(summary(fields), dues(0), current, the21st)).toMatchObject(expected);
  });

  it('shows what is still to pay only when something is due', () => {
    // The line is absent when nothing is due, rather than reading ₹0.
    expect(inOutFigures(summary(), dues(0), true, the21st).stillToPay).toBeUndefined();
    expect(inOutFigures(summary(), { ...dues(3), overdueCount: 0 }, true, the21st).stillToPay).toEqual({
      text: 'Still to pay',
      total: '₹1,500',
    });
    expect(inOutFigures(summary(), { ...dues(3), overdueCount: 2 }, true, the21st).stillToPay).toEqual({
      text: '2 overdue · still to pay',
      total: '₹1,500',
    });
  });
});

describe('reading an amount', () => {
  // Commas are dropped wherever they group, so "1,00,000" is 100000. Plain `Number` would take
  // "1e3" as 1000 and "0x1F" as 31, and `parseFloat` would take "12abc" as 12; these must be
  // refused. The 400 nines are all digits yet overflow to Infinity, so checking the characters
  // alone is not enough.
  it.each([
    ['1,250.50', 1250.5],
    ['  12 ', 12],
    ['0.5', 0.5],
    ['1,00,000', 100000],
    ['abc', undefined],
    ['0', undefined],
    ['0.00', undefined],
    ['-5', undefined],
    ['', undefined],
    ['   ', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['1e3', undefined],
    ['0x1F', undefined],
    ['12abc', undefined],
    ['+5', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1 000', undefined],
    ['9'.repeat(400), undefined],
  ])('%j reads as %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

describe('the add sheet’s entry', () => {
  // Late in the evening on purpose: five hours behind UTC, a conversion to UTC would already give
  // 4 February.
  const on3Feb = new Date(2025, 1, 3, 21, 45);
  // The changes are spread last, so a test can replace the amount and the mode set before them.
  const fields = (changes: Partial<AddSheetFields>): AddSheetFields => ({
    ...initialAddSheetFields(0, on3Feb),
    amountText: '1,250.50',
    ...changes,
  });

  it('a spend with a blank name and no choice made', () => {
    const built = buildEntry(fields({ nameText: '   ' }));
    expect(built).toEqual({
      entry: {
        kind: 'spend',
        amount: 1250.5,
        merchant: null,
        category: 'other',
        occurred_on: '2025-02-03',
        source: 'manual',
      },
    });
    // The members go out in the ledger's order.
    expect(Object.keys((built as { entry: object }).entry)).toEqual([
      'kind',
      'amount',
      'merchant',
      'category',
      'occurred_on',
      'source',
    ]);
  });

  it.each([
    ['salary', 'salary'],
    ['income', 'income'],
  ])('an income of type %s', (incomeType, category) => {
    // The chosen income type becomes the category, and the spaces around the name are trimmed.
    expect(buildEntry(fields({ mode: 1, incomeType, nameText: ' Acme Ltd ' }))).toEqual({
      entry: {
        kind: 'income',
        amount: 1250.5,
        merchant: 'Acme Ltd',
        category,
        occurred_on: '2025-02-03',
        source: 'manual',
      },
    });
  });

  // Only "emi" keeps a category of its own; the other types share "bills", while `due_type` still
  // carries the exact choice.
  it.each([
    ['emi', 'emi'],
    ['card_bill', 'bills'],
    ['loan', 'bills'],
    ['insurance', 'bills'],
    ['bill', 'bills'],
    ['other', 'bills'],
  ])('a due of type %s goes to %s', (dueType, category) => {
    // The builder returns either an entry or an error, so the cast picks the entry for the checks
    // below.
    const built = buildEntry(fields({ mode: 2, dueType, nameText: 'HDFC' })) as {
      entry: Record<string, unknown>;
    };
    expect(built.entry).toEqual({
      kind: 'due',
      amount: 1250.5,
      merchant: 'HDFC',
      category,
      due_on: '2025-02-03',
      due_type: dueType,
      source: 'manual',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(built.entry)).toEqual([
      'kind',
      'amount',
      'merchant',
      'category',
      'due_on',
      'due_type',
      'source',
    ]);
  });

  it.each(['abc', '0', '-5', '', 'Infinity', '1e400', '0x1F', '12abc'])('%j is no amount', (amountText) => {
    // The whole result is compared, so a refused amount must not come with a half-built entry.
    expect(buildEntry(fields({ amountText }))).toEqual({ error: 'Enter the amount.' });
  });

  it('writes days from their local calendar fields, the year with four digits', () => {
    expect(_iso(on3Feb)).toBe('2025-02-03');
    // A minute before the new year: a UTC conversion west of Greenwich would write 2027-01-01.
    expect(_iso(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    const early = new Date(2025, 0, 5);
    early.setFullYear(987);
    expect(_iso(early)).toBe('0987-01-05');
  });

  // `as const` keeps 0, 1 and 2 as literal types, which the mode parameter needs; as plain numbers
  // they would not fit it.
  it.each([
    [0, 'On: 5 Jan 2025'],
    [1, 'Received: 5 Jan 2025'],
    [2, 'Due: 5 Jan 2025'],
  ] as const)('the date button of mode %s reads %s', (mode, text) => {
    expect(dateButtonText(mode, new Date(2025, 0, 5))).toBe(text);
  });
});
