/*
 * Checks the insight rules by feeding hand-built ledgers to `MoneyInsightsEngine.analyze` and
 * comparing the severity, the title and, where it matters, the body of what comes back. A table of
 * rows sits on both sides of the thresholds, with entries placed by their age in days before a
 * fixed `NOW`, and one longer ledger exercises the rules together. `InsightReport` is also built
 * directly, to reach its sentences without a ledger. The last case starts a child process, because
 * it needs a time zone of its own. The entry helpers share one id counter, and no expectation
 * looks at an id.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { MoneySpend } from './money_records';
import type { InsightSeverity } from './money_insights_engine';
import { InsightReport, MoneyInsightsEngine, insightLabel } from './money_insights_engine';

// Every instant here is built from local calendar fields, so the cases read the same in any time zone.

let nextId = 1;

/**
 * What a case may change about an entry; with nothing given it is a food spend at noon without a
 * merchant.
 */
interface Options {
  readonly category?: string;
  readonly merchant?: string;
  readonly income?: boolean;
  readonly hour?: number;
}

/** An entry `age` days before `now`'s date. */
function at(now: Date, age: number, amount: number, options: Options = {}): MoneySpend {
  // `Date` rolls a day below 1 back into earlier months, so age 30 from 24 March becomes day -6 of
  // March, which is 22 February. A negative age gives a date in the future, as the row about
  // tomorrow uses.
  return {
    id: nextId++,
    amount,
    category: options.category ?? 'food',
    merchant: options.merchant,
    isIncome: options.income ?? false,
    occurredOn: new Date(now.getFullYear(), now.getMonth(), now.getDate() - age, options.hour ?? 12),
  };
}

/** A spend on a day of `now`'s month. */
function on(now: Date, day: number, amount: number, options: Options = {}): MoneySpend {
  // Turns the day into an age, so day 18 seen from the 24th is age 6, the oldest age that still
  // counts in the week. A day after `now`'s would come out as a negative age.
  return at(now, now.getDate() - day, amount, options);
}

/**
 * Seven days left is the smallest number with which the pace rule still speaks, so moving this
 * date changes the pace rows as well as the rows that name days of the month.
 */
const NOW = new Date(2025, 2, 24, 18, 30); // Monday 24 March 2025: 7 days left in the month
/**
 * Ages in the table count back from `NOW`: 0 to 6 is the week, 7 to 13 the week before, 7 to 41
 * the history, and 7 upwards the older payments.
 */
const d = (age: number, amount: number, options?: Options) => at(NOW, age, amount, options);

/**
 * Name of the case, its entries, the expected insights in order, and the moment of analysis when
 * it isn't `NOW`. The body in an expected insight is optional.
 */
type Row = [string, MoneySpend[], [InsightSeverity, string, string?][], Date?];

/**
 * A row has to keep the other rules quiet as well as trigger its own. The first category rows hold
 * two older payments, one short of what the median rule needs, and name no merchant, so neither
 * the new payee rule nor the duplicate rule can speak; without income in the month the pace rule
 * returns nothing. The first row works out as follows: greatest age 14 gives 2 weeks, 600 / 2 is a
 * usual 300, and 800 is exactly 500 above it. Entry order matters where insights share a severity.
 */
const rows: Row[] = [
  // Category above its usual level: weeks of history from the greatest history age.
  [
    'category at every threshold: usual 300, week 800',
    [d(7, 300), d(14, 300), d(2, 800)],
    [['notice', 'Food is higher than usual', '₹800 this week, against about ₹300 in a usual week.']],
  ],
  ['category week just below 500 above usual', [d(7, 300), d(14, 300), d(2, 799.99)], []],
  [
    'category week above the thresholds',
    [d(7, 300), d(14, 300), d(2, 801)],
    [['notice', 'Food is higher than usual']],
  ],
  ['category usual just below 300', [d(7, 300), d(14, 299.98), d(2, 5000)], []],
  [
    'category at 1.5 times usual',
    [d(7, 2000), d(14, 2000), d(2, 3000)],
    [['notice', 'Food is higher than usual']],
  ],
  ['category just below 1.5 times usual', [d(7, 2000), d(14, 2000), d(2, 2999.99)], []],
  ['greatest history age 13: one week of history, no notice', [d(7, 300), d(13, 300), d(2, 5000)], []],
  [
    'greatest history age 14: two weeks',
    [d(7, 300), d(14, 300), d(2, 5000)],
    [['notice', 'Food is higher than usual', '₹5,000 this week, against about ₹300 in a usual week.']],
  ],
  [
    'history older than 41 days is not usual spending',
    [d(7, 300), d(14, 300), d(42, 100_000), d(43, 100_000), d(2, 800)],
    [['notice', 'Food is higher than usual']],
  ],
  [
    'category labels: a code of its own is capitalised',
    [d(7, 300, { category: 'emi' }), d(14, 300, { category: 'emi' }), d(2, 900, { category: 'emi' })],
    [['notice', 'Emi is higher than usual']],
  ],

  // Unusually large payments against the median of every older payment in the category.
  [
    'unusual at 2.5 times the median',
    [d(8, 100), d(9, 200), d(10, 300), d(1, 500)],
    [['alert', 'Food ₹500 is unusually large', 'Your usual food payment is about ₹200.']],
  ],
  ['unusual just below 500', [d(8, 10), d(9, 20), d(10, 30), d(1, 499.99)], []],
  [
    'unusual at 500 against a small median',
    [d(8, 10), d(9, 20), d(10, 30), d(1, 500)],
    [['alert', 'Food ₹500 is unusually large']],
  ],
  [
    'even count takes the upper middle: 700 is below 750',
    [d(8, 100), d(9, 200), d(10, 300), d(11, 400), d(1, 700)],
    [],
  ],
  [
    'even count at 750',
    [d(8, 100), d(9, 200), d(10, 300), d(11, 400), d(1, 750, { merchant: 'Zomato' })],
    [['alert', 'Zomato ₹750 is unusually large', 'Your usual food payment is about ₹300.']],
  ],
  ['only two older amounts', [d(8, 100), d(9, 100), d(1, 100_000)], []],
  [
    'older than the history still counts for the median',
    [d(60, 100), d(70, 100), d(80, 100), d(1, 500)],
    [['alert', 'Food ₹500 is unusually large']],
  ],
  [
    'three candidates with ratios 3, 5 and 4 keep 5 and 4',
    [d(8, 200), d(9, 200), d(10, 200), d(3, 600), d(2, 1000), d(1, 800)],
    [
      ['alert', 'Food ₹1,000 is unusually large'],
      ['alert', 'Food ₹800 is unusually large'],
    ],
  ],

  // New payees, once the history holds five spends.
  [
    'a new payee with 4 history spends',
    [
      d(8, 100),
      d(9, 100),
      d(10, 100),
      d(11, 100, { category: 'rent' }),
      d(1, 2500, { merchant: 'Croma', category: 'shopping' }),
    ],
    [],
  ],
  [
    'a new payee with 5 history spends',
    [
      d(8, 100),
      d(9, 100),
      d(10, 100),
      d(11, 100, { category: 'rent' }),
      d(12, 100, { category: 'rent' }),
      d(1, 2500, { merchant: 'Croma', category: 'shopping' }),
    ],
    [['notice', 'New: Croma ₹2,500', 'You have not paid this place before.']],
  ],
  [
    'a new payee just below 2,000, a known one in other case, and one paid twice',
    [
      d(8, 100, { merchant: 'croma' }),
      d(9, 100),
      d(10, 100),
      d(11, 100),
      d(12, 100),
      d(1, 1999.99, { merchant: 'Reliance', category: 'shopping' }),
      d(1, 3000, { merchant: 'Croma', category: 'shopping' }),
      d(2, 2000, { merchant: 'Decathlon', category: 'shopping' }),
      d(5, 2000, { merchant: 'Decathlon', category: 'shopping' }),
    ],
    [
      ['notice', 'New: Decathlon ₹2,000'],
      ['notice', 'New: Decathlon ₹2,000'],
    ],
  ],
  [
    'a new payee already named by an unusual alert',
    [
      d(8, 500, { category: 'shopping' }),
      d(9, 500, { category: 'shopping' }),
      d(10, 500, { category: 'shopping' }),
      d(11, 100),
      d(12, 100),
      d(1, 2500, { merchant: 'Croma', category: 'shopping' }),
    ],
    [['alert', 'Croma ₹2,500 is unusually large', 'Your usual shopping payment is about ₹500.']],
  ],

  // Payments made twice.
  [
    'the same merchant and amount two days apart',
    [on(NOW, 18, 250, { merchant: 'Uber' }), on(NOW, 20, 250, { merchant: 'Uber' })],
    [['alert', 'Charged twice? Uber ₹250', 'Two payments of the same amount within two days.']],
  ],
  ['three days apart', [on(NOW, 18, 250, { merchant: 'Uber' }), on(NOW, 21, 250, { merchant: 'Uber' })], []],
  [
    'a third payment adds no second alert',
    [
      on(NOW, 18, 250, { merchant: 'Uber' }),
      on(NOW, 20, 250, { merchant: 'Uber' }),
      on(NOW, 19, 250, { merchant: 'Uber' }),
    ],
    [['alert', 'Charged twice? Uber ₹250']],
  ],
  [
    'payments of 99.99 never match',
    [d(1, 99.99, { merchant: 'Uber' }), d(1, 99.99, { merchant: 'Uber' })],
    [],
  ],
  [
    'payments of 100 match',
    [d(1, 100, { merchant: 'Uber' }), d(1, 100, { merchant: 'Uber' })],
    [['alert', 'Charged twice? Uber ₹100']],
  ],
  [
    'no merchant, another merchant or another amount',
    [
      d(1, 300),
      d(1, 300),
      d(1, 300, { merchant: 'Ola' }),
      d(1, 300, { merchant: 'Uber' }),
      d(1, 301, { merchant: 'Ola' }),
    ],
    [],
  ],

  // The month's pace, with seven or more days left.
  [
    'pace at 80% on the 24th of a 31-day month',
    [d(20, 10_000, { income: true, category: 'salary' }), d(10, 8000, { category: 'rent' })],
    [['notice', 'You have used 80% of this month\u2019s money in', '7 days are left in the month.']],
  ],
  ['pace just below 80%', [d(20, 10_000, { income: true }), d(10, 7999.99, { category: 'rent' })], []],
  [
    'pace rounds a half percent up',
    [d(20, 10_000, { income: true }), d(10, 8250, { category: 'rent' })],
    [['notice', 'You have used 83% of this month\u2019s money in']],
  ],
  [
    'pace at 100% is an alert',
    [d(20, 10_000, { income: true }), d(10, 10_000, { category: 'rent' })],
    [['alert', 'You have spent more than came in this month', '7 days are left in the month.']],
  ],
  [
    'pace of 12,000 against 10,000',
    [d(20, 10_000, { income: true }), d(10, 12_000, { category: 'rent' })],
    [['alert', 'You have spent more than came in this month']],
  ],
  [
    'pace on the 25th: 6 days left',
    [
      at(new Date(2025, 2, 25), 20, 10_000, { income: true }),
      at(new Date(2025, 2, 25), 10, 12_000, { category: 'rent' }),
    ],
    [],
    new Date(2025, 2, 25, 9),
  ],
  [
    'pace counts only this month: last month and transfers stay out',
    [
      d(20, 10_000, { income: true }),
      d(30, 50_000, { category: 'rent' }),
      d(10, 9000, { category: 'transfer' }),
    ],
    [],
  ],

  // What counts nowhere.
  [
    'entries dated tomorrow',
    [d(8, 100), d(9, 200), d(10, 300), d(-1, 5000, { merchant: 'Uber' }), d(-1, 5000, { merchant: 'Uber' })],
    [],
  ],
  [
    'transfers',
    [
      d(8, 100, { category: 'transfer' }),
      d(9, 200, { category: 'transfer' }),
      d(10, 300, { category: 'transfer' }),
      d(1, 5000, { category: 'transfer', merchant: 'Self' }),
      d(1, 5000, { category: 'transfer', merchant: 'Self' }),
    ],
    [],
  ],
  [
    'incomes outside the pace',
    [
      d(8, 100, { income: true }),
      d(9, 200, { income: true }),
      d(10, 300, { income: true }),
      d(1, 5000, { income: true, merchant: 'Acme' }),
      d(1, 5000, { income: true, merchant: 'Acme' }),
    ],
    [],
  ],

  // Most severe first, stable within a severity, at most four.
  [
    'severity order and the cap of four',
    [
      ...[8, 9, 10, 11, 12].map((age) => d(age, 100, { merchant: 'Old' })),
      d(1, 2500, { merchant: 'X', category: 'shopping' }),
      d(2, 3000, { merchant: 'Y', category: 'shopping' }),
      ...['P', 'Q', 'R'].flatMap((m) => [d(3, 150, { merchant: m }), d(3, 150, { merchant: m })]),
    ],
    [
      ['alert', 'Charged twice? P ₹150'],
      ['alert', 'Charged twice? Q ₹150'],
      ['alert', 'Charged twice? R ₹150'],
      ['notice', 'New: X ₹2,500'],
    ],
  ],
];

describe('MoneyInsightsEngine.analyze', () => {
  // A row of three items leaves `now` undefined, and the default then puts `NOW` in its place.
  it.each(rows)('%s', (_label, entries, expected, now = NOW) => {
    const report = MoneyInsightsEngine.analyze(entries, now);
    // A row names the body only where it matters; the rest compare severity and title.
    const got = report.insights.map((i, n) =>
      [i.severity, i.title, i.body].slice(0, expected[n]?.length ?? 2),
    );
    // The lists are compared whole, so a row expecting nothing fails on any insight. One beyond
    // the expected ones is cut to severity and title above and still makes the lengths differ.
    expect(got).toEqual(expected);
  });

  // Places entries on the edges of the windows: ages 0 and 6 make the week's 300, ages 7 and 13
  // make 1,200, and age 14 falls outside both. The income of age 8 is in no total, since the
  // report carries income for the last seven days alone.
  it('sums the week, the week before and the week income, counting ages in calendar days', () => {
    const entries = [
      d(0, 100, { hour: 23 }),
      d(6, 200, { hour: 0 }),
      d(7, 400),
      d(13, 800),
      d(14, 1600),
      d(3, 5000, { income: true }),
      d(8, 3000, { income: true }),
    ];
    // At midnight the spend of 23:00 still lies ahead on the clock, yet it shares the date and so
    // has age 0. A count by elapsed time would take it for a future entry and lose its 100.
    const report = MoneyInsightsEngine.analyze(entries, new Date(2025, 2, 24, 0, 0));
    expect(report).toMatchObject({ weekSpend: 300, prevWeekSpend: 1200, weekIncome: 5000, weekCount: 2 });
  });

  it('sums in whole paise, so a threshold met in rupees fires', () => {
    // 0.1 + 0.2 + ... added as doubles falls short of 800; in paise it is exact.
    const week = Array.from({ length: 8 }, () => d(2, 0.1)).concat(d(2, 799.2));
    // Eight times 10 paise plus 79,920 makes 80,000, exactly ₹500 above the usual ₹300, so a
    // single paisa lost would silence the notice.
    const report = MoneyInsightsEngine.analyze([d(7, 300), d(14, 300), ...week], NOW);
    expect(report.insights.map((i) => i.title)).toEqual(['Food is higher than usual']);
    // `toBe` allows no rounding error: 80,000 paise divided by 100 is exactly 800.
    expect(report.weekSpend).toBe(800);
  });

  it('gives the empty report for no entries', () => {
    const report = MoneyInsightsEngine.analyze([], NOW);
    // `toEqual` compares contents, not identity: the engine builds a new report here instead of
    // handing out the shared `empty`.
    expect(report).toEqual(InsightReport.empty);
    expect(report.summary).toBe('Nothing recorded in the last 7 days.');
    expect(report.hasData).toBe(false);
  });

  it('works out a 90-day household ledger as checked by hand', () => {
    // The windows follow from this date: 14 April is age 6 and opens the week, 10 March is age 41
    // and opens the history.
    const now = new Date(2025, 3, 20, 19); // Sunday 20 April 2025, 10 days left in the month
    // Takes the month counted from 1, as a calendar writes it, and subtracts 1 because `Date`
    // counts months from 0.
    const day = (month: number, date: number, amount: number, options: Options, hour = 12): MoneySpend => ({
      id: nextId++,
      amount,
      category: options.category ?? 'other',
      merchant: options.merchant,
      isIncome: options.income ?? false,
      occurredOn: new Date(2025, month - 1, date, hour),
    });
    const salary = { income: true, category: 'salary', merchant: 'Acme Payroll' };
    const rent = { category: 'rent', merchant: 'Sunrise Apartments' };
    const groceries = { category: 'groceries', merchant: 'BigBasket' };
    // Month and date of the weekly groceries, newest first. The five from 12 April back to 15
    // March lie in the history, 7,500 over 5 weeks, so the usual 1,500 equals this week's and
    // groceries raise no notice.
    const saturdays: [number, number][] = [
      [4, 19],
      [4, 12],
      [4, 5],
      [3, 29],
      [3, 22],
      [3, 15],
      [3, 8],
      [3, 1],
      [2, 22],
      [2, 15],
      [2, 8],
      [2, 1],
    ];
    // Some entries are there to stay quiet. Food has the older amounts 350, 400 and 500, so its
    // median is 400, and a Swiggy payment of 450 is below both ₹500 and 2.5 times that. Health has
    // one older payment, too few for a median, which leaves Cult Fit to the new payee rule.
    const entries: MoneySpend[] = [
      day(4, 22, 5000, { category: 'food', merchant: 'Future Cafe' }),
      day(4, 19, 450, { category: 'food', merchant: 'Swiggy' }, 13),
      day(4, 19, 450, { category: 'food', merchant: 'Swiggy' }, 14),
      day(4, 18, 18_000, { category: 'shopping', merchant: 'Croma' }),
      day(4, 17, 2500, { category: 'health', merchant: 'Cult Fit' }),
      day(4, 15, 30_000, { category: 'transfer', merchant: 'Own savings' }),
      day(4, 10, 400, { category: 'food', merchant: 'Swiggy' }),
      day(4, 8, 12_000, { category: 'health', merchant: 'Apollo Hospital' }),
      day(4, 2, 1500, { category: 'shopping', merchant: 'Myntra' }),
      day(3, 27, 350, { category: 'food', merchant: 'Swiggy' }),
      day(3, 20, 1200, { category: 'shopping', merchant: 'Myntra' }),
      day(3, 12, 500, { category: 'food', merchant: 'Swiggy' }),
      day(2, 25, 900, { category: 'shopping', merchant: 'Myntra' }),
      ...[4, 3, 2].map((month) => day(month, 1, 80_000, salary)),
      ...[4, 3, 2].map((month) => day(month, 5, 25_000, rent)),
      ...saturdays.map(([month, date]) => day(month, date, 1500, groceries)),
    ];

    const report = MoneyInsightsEngine.analyze(entries, now);

    // Week (ages 0 to 6): groceries 1,500, Croma 18,000, Swiggy 450 twice, Cult Fit 2,500; the
    // transfer and the entry of the 22nd count nowhere. Week before (7 to 13): 1,500 + 400 + 12,000.
    expect(report).toMatchObject({ weekSpend: 22_900, prevWeekSpend: 13_900, weekIncome: 0, weekCount: 5 });
    // 9,000 / 13,900 = 64.7%.
    expect(report.summary).toBe('You spent ₹22,900 in the last 7 days, 65% more than the week before.');
    // Whole objects are compared in order, so this also pins that alerts come before notices and
    // that insights of one severity follow the order in which the engine joins its rules.
    expect(report.insights).toEqual([
      // Older shopping 900, 1,200, 1,500: median 1,200, and 18,000 is 15 times that.
      {
        kind: 'unusual',
        severity: 'alert',
        title: 'Croma ₹18,000 is unusually large',
        body: 'Your usual shopping payment is about ₹1,200.',
      },
      {
        kind: 'duplicate',
        severity: 'alert',
        title: 'Charged twice? Swiggy ₹450',
        body: 'Two payments of the same amount within two days.',
      },
      // History reaches age 39, so 5 weeks: shopping 1,500 + 1,200 = 2,700, about 540 a week.
      {
        kind: 'category',
        severity: 'notice',
        title: 'Shopping is higher than usual',
        body: '₹18,000 this week, against about ₹540 in a usual week.',
      },
      // Croma is new too, but its unusual alert already names it.
      {
        kind: 'newMerchant',
        severity: 'notice',
        title: 'New: Cult Fit ₹2,500',
        body: 'You have not paid this place before.',
      },
      // The pace notice (64,800 of 80,000: 81%) is the fifth and falls off.
    ]);
    expect(report.alerts.map((a) => a.kind)).toEqual(['unusual', 'duplicate']);
    expect(report.hasData).toBe(true);

    // Without the second Swiggy charge there is no duplicate, and the pace notice comes fourth:
    // 64,350 of 80,000 is 80.4%.
    const secondCharge = entries[2]!;
    // Filters by identity, which leaves out just the 14:00 payment; matching on merchant and
    // amount would remove its twin of 13:00 too.
    const once = MoneyInsightsEngine.analyze(
      entries.filter((e) => e !== secondCharge),
      now,
    );
    // With one alert fewer the cap of four has room for the pace notice, which stands last because
    // its rule is joined last.
    expect(once.insights.map((i) => i.kind)).toEqual(['unusual', 'category', 'newMerchant', 'pace']);
    expect(once.insights[3]).toMatchObject({
      severity: 'notice',
      title: 'You have used 80% of this month\u2019s money in',
      body: '10 days are left in the month.',
    });
  });
});

describe('InsightReport', () => {
  // The columns are this week's spend, that of the week before, the income and the sentence.
  // Neighbouring rows sit at the edges: 1,049.99 differs by 49.99, under a twentieth of 1,000,
  // while 1,050 reaches it and gets a percentage. 2,999.99 is 199.999% more and rounds to 200%,
  // and 3,000, three times the week before, switches to words. A week before of 0 leaves the
  // comparison out.
  it.each([
    [1040, 1000, 0, 'You spent ₹1,040 in the last 7 days, about the same as the week before.'],
    [1049.99, 1000, 0, 'You spent ₹1,049.99 in the last 7 days, about the same as the week before.'],
    [1050, 1000, 0, 'You spent ₹1,050 in the last 7 days, 5% more than the week before.'],
    [2500, 1000, 0, 'You spent ₹2,500 in the last 7 days, 150% more than the week before.'],
    [2999.99, 1000, 0, 'You spent ₹2,999.99 in the last 7 days, 200% more than the week before.'],
    [3000, 1000, 0, 'You spent ₹3,000 in the last 7 days, more than double the week before.'],
    [500, 1000, 0, 'You spent ₹500 in the last 7 days, 50% less than the week before.'],
    [1000.5, 0, 0, 'You spent ₹1,000.50 in the last 7 days.'],
    [0, 0, 5000, 'You spent ₹0 in the last 7 days. ₹5,000 came in.'],
    [
      400,
      1000,
      2500.5,
      'You spent ₹400 in the last 7 days, 60% less than the week before. ₹2,500.50 came in.',
    ],
  ])('week %d after %d with income %d reads "%s"', (week, before, income, sentence) => {
    // The count is 0 when nothing was spent, so the row with income alone shows that income by
    // itself is enough to avoid the "Nothing recorded" sentence.
    expect(new InsightReport(week, before, income, week > 0 ? 1 : 0, []).summary).toBe(sentence);
  });

  it('reads the income sentence through the engine, and tells data and alerts apart', () => {
    // A lone income gives a count of 0 but is data all the same. The pace rule stays quiet, as
    // nothing was spent against it.
    const report = MoneyInsightsEngine.analyze([d(1, 5000, { income: true })], NOW);
    expect(report.summary).toBe('You spent ₹0 in the last 7 days. ₹5,000 came in.');
    expect(report.hasData).toBe(true);
    const notice = { kind: 'pace', severity: 'notice', title: 'n', body: '' } as const;
    const alert = { ...notice, severity: 'alert', title: 'a' } as const;
    // With zero totals and insights alone, `hasData` and the summary answer differently: the first
    // counts the insights, the second looks just at the week's count and income.
    const withInsights = new InsightReport(0, 0, 0, 0, [alert, notice, { ...alert, title: 'b' }]);
    expect(withInsights.hasData).toBe(true);
    expect(withInsights.summary).toBe('Nothing recorded in the last 7 days.');
    // The notice between the two alerts is dropped, and the alerts keep their order.
    expect(withInsights.alerts.map((i) => i.title)).toEqual(['a', 'b']);
  });

  // `emi` and `other` have no entry in the label table and get their capital from the fallback;
  // the empty code has no first letter to raise and takes a fixed label. `%j` prints the codes in
  // quotes, so the empty one stays visible in the test name.
  it.each([
    ['food', 'Food'],
    ['rent', 'Rent'],
    ['emi', 'Emi'],
    ['other', 'Other'],
    ['', 'Other'],
  ])('labels %j as %j', (code, label) => {
    expect(insightLabel(code)).toBe(label);
  });
});

describe('MoneyInsightsEngine.analyze across a change of clocks', () => {
  it('counts ages in calendar days where a day lasts 23 hours', () => {
    // Run in a zone that moves its clocks forward on 30 March 2025: from midnight on the 26th to
    // midnight on 2 April is 7 calendar days but only 167 hours.
    const engine = fileURLToPath(new URL('./money_insights_engine.ts', import.meta.url));
    // The engine's file URL goes in through `JSON.stringify`, which quotes and escapes it as a
    // string of the script. Months count from 0 here, so `2, 26` is 26 March and `3, 2` is 2
    // April.
    const script = `
      const { MoneyInsightsEngine } = await import(${JSON.stringify(pathToFileURL(engine).href)});
      const spend = (id, y, m, d, amount) =>
        ({ id, amount, category: 'food', isIncome: false, occurredOn: new Date(y, m, d) });
      const report = MoneyInsightsEngine.analyze(
        [spend(1, 2025, 2, 26, 700), spend(2, 2025, 2, 27, 50), spend(3, 2025, 3, 2, 5)],
        new Date(2025, 3, 2, 0, 0),
      );
      console.log(JSON.stringify({ offsets: [new Date(2025, 2, 26).getTimezoneOffset(), new Date(2025, 3, 2).getTimezoneOffset()], week: report.weekSpend, before: report.prevWeekSpend }));
    `;
    // The child takes its zone from `TZ`, which leaves the zone of this test run alone. The rest
    // of the environment is spread in because `env` replaces it as a whole, and `tsx` lets Node
    // import the TypeScript source. A child that exits with an error makes `execFileSync` throw,
    // which fails the test.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Europe/London' },
      encoding: 'utf8',
    });
    // The offsets prove that the zone took effect: 0 before the change, -60 after it. Dividing 167
    // hours by 24 and rounding down would give age 6 and put the 700 into the week; by calendar
    // days it is age 7, and the week holds 50 + 5.
    expect(JSON.parse(output)).toEqual({ offsets: [0, -60], week: 55, before: 700 });
  });
});
