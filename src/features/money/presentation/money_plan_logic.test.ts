/*
 * Checks the pure functions behind the money plan's cards and sheets, from text formats and budget
 * states to heavy months and typed fields. Tables of cases pass literals or small records in and
 * compare exact strings, flags or result objects, so a changed wording or threshold fails here.
 * Two builders fill the fields a case does not care about. Nothing is mocked and no case changes
 * shared data, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MonthPlan, OutlookMonth } from '../domain/money_plan_records';
import {
  averageCommitted,
  budgetLine,
  budgetState,
  checkBudget,
  checkCommitment,
  checkReceived,
  checkSalary,
  isHeavy,
  leftPanel,
  monthBase,
  outlookLine,
  outlookTitle,
  typeLabel,
  wholeRupeesText,
  _amountOf,
  _budgetLabel,
  _ordinal,
  _shortDate,
  _typeIcon,
} from './money_plan_logic';

/**
 * The overrides are spread last so that they win. expectedSalary has no default, so a bare plan
 * has a base of 0.
 */
const plan = (fields: Partial<MonthPlan> = {}): MonthPlan => ({
  incomeReceived: 0,
  salaryReceived: 0,
  budgets: [],
  items: [],
  committedTotal: 0,
  paidTotal: 0,
  leftAfterCommitments: 0,
  ...fields,
});

// 11 to 13 are settled by their last two digits before the last digit is read; otherwise 11 would
// become "11st".
describe('small formats', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('_ordinal(%i) is %s', (n, text) => expect(_ordinal(n)).toBe(text));

  // Number() alone would read '' as 0, '0x1F' as 31 and '1e400' as Infinity; here all three are no
  // amount.
  it.each([
    [' 45,000 ', 45000],
    ['12.5', 12.5],
    ['1,00,000', 100000],
    ['', undefined],
    ['abc', undefined],
    ['0', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['0x1F', undefined],
    ['-5', undefined],
  ])('_amountOf(%j) is %s', (text, amount) => expect(_amountOf(text)).toBe(amount));

  // Date counts months from 0, so 2 is March and 6 is July.
  it('writes dates, month titles and whole rupees as the sheets and cards show them', () => {
    expect(_shortDate(new Date(2025, 2, 5))).toBe('5 Mar');
    expect(outlookTitle(new Date(2025, 2, 1), true)).toBe('This month · March');
    expect(outlookTitle(new Date(2025, 6, 1), false)).toBe('July 2025');
    expect(wholeRupeesText(60000.4)).toBe('60000');
    expect(wholeRupeesText(1e10)).toBe('10000000000');
    expect(wholeRupeesText(undefined)).toBe('');
  });

  it('names payment types, with "Payment" and banknotes for one outside the table', () => {
    expect([typeLabel('school'), _typeIcon('rent')]).toEqual(['School fees', 'home']);
    expect([typeLabel('gym'), _typeIcon('gym')]).toEqual(['Payment', 'payments']);
  });
});

describe('the month’s base and the left-after-commitments panel', () => {
  it.each([
    [
      'income received',
      plan({ incomeReceived: 62000, expectedSalary: 60000, committedTotal: 42500 }),
      62000,
      '₹62,000 received \u2212 ₹42,500 to pay',
    ],
    [
      'salary only',
      plan({ expectedSalary: 60000, committedTotal: 42500 }),
      60000,
      '₹60,000 expected \u2212 ₹42,500 to pay',
    ],
    ['neither', plan({ committedTotal: 42500 }), 0, 'Set your salary to see what is left each month.'],
  ])('%s', (_, p, base, line) => {
    expect(monthBase(p)).toBe(base);
    expect(leftPanel(p).line).toBe(line);
  });

  // The first plan has no base, so its -500 gives way to the dash; a salary of 1000 is enough to
  // show the figure.
  it('shows "—" without a base, and a negative amount with its sign', () => {
    expect(leftPanel(plan({ leftAfterCommitments: -500 })).amount).toBe('—');
    const short = leftPanel(plan({ expectedSalary: 1000, leftAfterCommitments: -500 }));
    expect([short.amount, short.negative]).toEqual(['-₹500', true]);
  });
});

// The limits are inclusive: 4000 / 5000 is exactly 0.8 and warns, and 5000 / 5000 is 1, which is
// already over with ₹0.
describe('budgets', () => {
  it.each([
    [3999, 'normal', '₹1,001 left'],
    [4000, 'warning', '₹1,000 left'],
    [5000, 'over', '₹0 over'],
    [6000, 'over', '₹1,000 over'],
  ])('%i of 5,000 is %s: %s', (spent, state, line) => {
    const budget = { category: 'food', amount: 5000, spent };
    expect(budgetState(budget)).toBe(state);
    expect(budgetLine(budget)).toBe(line);
  });

  // Dividing by the limit would give Infinity and read as over; the ratio is 0 instead.
  it('a limit of 0 counts as unused', () => {
    expect(budgetState({ category: 'food', amount: 0, spent: 100 })).toBe('normal');
  });

  it.each([
    ['all', 'Everything'],
    ['food', 'Food'],
    ['transfer', 'Transfers'],
    ['other', 'Other'],
    ['pets', 'Other'],
  ])('_budgetLabel(%s) is %s', (code, label) => expect(_budgetLabel(code)).toBe(label));
});

/**
 * Without left the shortfall rule is skipped, and only the comparison with the average can make
 * the month heavy.
 */
const month = (committedTotal: number, left?: number): OutlookMonth => ({
  month: new Date(2025, 2, 1),
  items: [],
  committedTotal,
  left,
});
const heavyFlags = (months: OutlookMonth[]) => {
  const average = averageCommitted(months);
  return months.map((m) => isHeavy(m, months.length, average));
};

// In the first case the average is 60000 / 5 = 12000, so the bar is 15600 and only 20000 passes
// it. For 10000 and 13000 the bar is 14950, above both. In the last case it is 20150: 30000 passes
// it, while 1000 is heavy through its shortfall alone.
describe('heavy months', () => {
  it.each([
    [
      'four of 10,000 and one of 20,000',
      [month(10000), month(10000), month(10000), month(10000), month(20000)],
      [false, false, false, false, true],
    ],
    ['10,000 and 13,000', [month(10000), month(13000)], [false, false]],
    ['a single month, short', [month(5000, -1)], [true]],
    ['a single month, not short', [month(5000, 10)], [false]],
    ['a total of 0 with a shortfall', [month(0, -500), month(0)], [false, false]],
    ['short although below the average', [month(1000, -200), month(30000, 5000)], [true, true]],
  ])('%s', (_, months, flags) => expect(heavyFlags(months)).toEqual(flags));

  it.each([
    [undefined, 'due', false],
    [-2000, 'due · ₹2,000 short of your salary', true],
    [18000, 'due · ₹18,000 free from your salary', false],
  ])('left %s reads %j', (left, text, short) => expect(outlookLine(left)).toEqual({ text, short }));
});

// The first broken rule answers, so '0' with day '40' reports the salary. '5.0', '1e1' and '0x1F'
// would convert to days within 1 to 31; the digits-only test is what refuses them.
describe('the sheets’ rules, in order', () => {
  it.each([
    ['', '', 'Enter your monthly salary.'],
    ['0', '40', 'Enter your monthly salary.'],
    ['60,000', '0', 'The day should be between 1 and 31.'],
    ['60,000', '32', 'The day should be between 1 and 31.'],
    ['60,000', '1st', 'The day should be between 1 and 31.'],
    ['60,000', '5.0', 'The day should be between 1 and 31.'],
    ['60,000', '1e1', 'The day should be between 1 and 31.'],
    ['60,000', '0x1F', 'The day should be between 1 and 31.'],
  ])('salary %j, day %j: %s', (amount, day, error) => expect(checkSalary(amount, day)).toEqual({ error }));

  it('salary without a day, and with one', () => {
    expect(checkSalary('60,000', '  ')).toEqual({ ok: { amount: 60000, day: undefined } });
    expect(checkSalary('60000', ' 31 ')).toEqual({ ok: { amount: 60000, day: 31 } });
  });

  it('received and budget amounts', () => {
    expect(checkReceived('')).toEqual({ error: 'Enter the amount you received.' });
    expect(checkReceived('60,000')).toEqual({ ok: 60000 });
    expect(checkBudget('0')).toEqual({ error: 'Enter the monthly limit.' });
    expect(checkBudget('5,000')).toEqual({ ok: 5000 });
  });

  // A valid base from which each row breaks one or two fields; with two, the earlier field's
  // message must win. The row of twenty nines is all digits but too large to be held exactly, so
  // it is refused too.
  const good = { title: ' Rent ', amount: '18,000', day: '5', months: '' };
  it.each([
    [{ ...good, title: '   ', amount: '0' }, 'What is this payment for?'],
    [{ ...good, amount: '0', day: '0' }, 'Enter the amount.'],
    [{ ...good, day: '0', months: '0' }, 'Enter the day of the month it is due (1 to 31).'],
    [{ ...good, day: '32' }, 'Enter the day of the month it is due (1 to 31).'],
    [{ ...good, day: '7abc' }, 'Enter the day of the month it is due (1 to 31).'],
    [{ ...good, months: '0' }, 'Enter how many months, or leave it empty.'],
    [{ ...good, months: '1e1' }, 'Enter how many months, or leave it empty.'],
    [{ ...good, months: '12.0' }, 'Enter how many months, or leave it empty.'],
    [{ ...good, months: '99999999999999999999' }, 'Enter how many months, or leave it empty.'],
  ])('commitment %j: %s', (fields, error) => expect(checkCommitment(fields)).toEqual({ error }));

  // Empty months means no number was given and is accepted, unlike '0'. Title and months come back
  // trimmed.
  it('a commitment with and without a number of months', () => {
    expect(checkCommitment(good)).toEqual({
      ok: { title: 'Rent', amount: 18000, day: 5, months: undefined },
    });
    expect(checkCommitment({ ...good, months: ' 12 ' })).toEqual({
      ok: { title: 'Rent', amount: 18000, day: 5, months: 12 },
    });
  });
});
