/*
 * Checks the five-month outlook end to end, from requests to a running test backend down to the
 * wording of the cards. `write` turns a row's history into requests sent through `send`; a test
 * device then signs in with the same token and reads the months through the repository, and the
 * logic functions turn them into titles, lines and heavy flags. One server, started before the
 * tests and closed after them, serves all of them, so each test adds its own user and keeps its
 * history apart by that user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testDevice, type TestBackend } from '../../../../test/backend';
import { moneyPlanRepositoryProvider } from '../data/money_plan_repository';
import { averageCommitted, isHeavy, outlookLine, outlookTitle, _shortDate } from './money_plan_logic';

// The outlook from stored data to what its cards say: each row writes a small history through the
// endpoints on the stand-in's clock, then reads the five months as the screen does.

const MARCH_15 = '2025-03-15T12:00:00';
let server: TestBackend;

beforeAll(async () => {
  // The fixed clock decides which five months come back. With the real date, the March to July
  // titles and the dated messages below would stop matching.
  server = await startTestBackend({ settings: { now: MARCH_15 } });
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

interface History {
  salary?: number;
  commitments?: Json[];
  /** Titles of commitments stopped after they were added. */
  stop?: string[];
  /** Dues found in messages. */
  messages?: Json[];
}

/**
 * Stops the test at the first answer that is not 200. The answer's body is given as the
 * assertion's message, so a refused request shows the server's own reason.
 */
async function send(token: string, method: string, path: string, body?: unknown) {
  const answer = await server.call(method, path, { token, body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data as Json;
}

/**
 * Order matters here: commitments go in before the stops, because a stop has to find its
 * commitment in the stored plan. A history without a salary sends no settings at all, which is why
 * `left` is undefined in those rows.
 */
async function write(token: string, history: History) {
  if (history.salary !== undefined) {
    await send(token, 'PUT', '/money/settings', { expected_salary: history.salary, salary_day: 1 });
  }
  for (const c of history.commitments ?? []) {
    // The defaults come before the spread so that a row's own fields win: `rent` replaces 'other'
    // with 'rent' but keeps the due day 5.
    await send(token, 'POST', '/money/commitments', { due_type: 'other', due_day: 5, ...c });
  }
  if (history.messages?.length) {
    await send(token, 'POST', '/money/entries/bulk', {
      entries: history.messages.map((m) => ({
        kind: 'due',
        category: 'insurance',
        due_type: 'insurance',
        source: 'sms',
        sender: 'AD-LICIND',
        ...m,
      })),
    });
  }
  if (history.stop?.length) {
    // Stopping needs an id, and the answers to the posts above are not kept, so the ids are looked
    // up by title in the March plan.
    const items = (await send(token, 'GET', '/money/plan?month=2025-03')).items as Json[];
    for (const title of history.stop) {
      // Only 'manual' items count, so a due from a message with the same title is not picked by
      // mistake.
      const item = items.find((i) => i.title === title && i.source === 'manual')!;
      await send(token, 'DELETE', `/money/commitments/${String(item.id)}`);
    }
  }
}

/**
 * No `months` here, so the payment repeats and its 10,000 is part of all five totals.
 */
const rent = { title: 'Rent', amount: 10_000, due_type: 'rent' };
const lic = (amount: number, due_on: string) => ({ amount, merchant: 'LIC', due_on });

/**
 * `totals`, `left`, `heavy` and `lines` hold one entry for each month, March first.
 */
const rows: {
  name: string;
  history: History;
  totals: number[];
  left: (number | undefined)[];
  /**
   * A month is heavy when its total is above 1.3 times the average or its `left` is negative. Row
   * one averages 12,000, so the limit is 15,600 and 20,000 passes it. Row two averages 10,600, so
   * 13,000 stays under 13,780. Row three averages 19,000 and 23,000 stays under 24,700, but 20,000
   * − 23,000 leaves −3,000.
   */
  heavy: boolean[];
  lines: string[];
  firstItems?: string[];
}[] = [
  {
    name: 'four months of 10,000 and one of 20,000: only the last is heavy',
    history: { commitments: [rent], messages: [lic(10_000, '2025-07-10')] },
    totals: [10_000, 10_000, 10_000, 10_000, 20_000],
    left: [undefined, undefined, undefined, undefined, undefined],
    heavy: [false, false, false, false, true],
    lines: ['due', 'due', 'due', 'due', 'due'],
  },
  {
    name: '10,000 and 13,000: neither is heavy by the average',
    history: { commitments: [rent], messages: [lic(3_000, '2025-04-10')] },
    totals: [10_000, 13_000, 10_000, 10_000, 10_000],
    left: [undefined, undefined, undefined, undefined, undefined],
    heavy: [false, false, false, false, false],
    lines: ['due', 'due', 'due', 'due', 'due'],
  },
  {
    name: 'a month heavy only through a shortfall, shown as a positive amount',
    history: {
      salary: 20_000,
      commitments: [{ ...rent, amount: 18_000 }],
      messages: [lic(5_000, '2025-05-20')],
    },
    totals: [18_000, 18_000, 23_000, 18_000, 18_000],
    left: [2_000, 2_000, -3_000, 2_000, 2_000],
    heavy: [false, false, true, false, false],
    lines: [
      'due · ₹2,000 free from your salary',
      'due · ₹2,000 free from your salary',
      'due · ₹3,000 short of your salary',
      'due · ₹2,000 free from your salary',
      'due · ₹2,000 free from your salary',
    ],
  },
  {
    name: 'a stopped commitment leaves totals of 0, never heavy',
    history: {
      salary: 50_000,
      commitments: [{ title: 'Car EMI', amount: 9_000, due_type: 'emi', months: 12 }],
      stop: ['Car EMI'],
    },
    totals: [0, 0, 0, 0, 0],
    left: [50_000, 50_000, 50_000, 50_000, 50_000],
    heavy: [false, false, false, false, false],
    lines: Array(5).fill('due · ₹50,000 free from your salary') as string[],
    firstItems: [],
  },
  {
    name: 'a due day of 31 for three months: held to the month’s last day, then gone',
    history: {
      salary: 50_000,
      commitments: [{ title: 'School fees', amount: 5_000, due_day: 31, due_type: 'school', months: 3 }],
    },
    totals: [5_000, 5_000, 5_000, 0, 0],
    left: [45_000, 45_000, 45_000, 50_000, 50_000],
    // The average is 3,000; 5,000 is above 1.3 times it.
    heavy: [true, true, true, false, false],
    lines: [
      'due · ₹45,000 free from your salary',
      'due · ₹45,000 free from your salary',
      'due · ₹45,000 free from your salary',
      'due · ₹50,000 free from your salary',
      'due · ₹50,000 free from your salary',
    ],
    firstItems: ['School fees 31 Mar'],
  },
];

describe('the outlook from stored data to its cards', () => {
  it.each(rows)('$name', async (row) => {
    // A new user for each row; with a shared one, the commitments of earlier rows would add to the
    // totals of later ones.
    const { token } = server.addUser('Asha');
    await write(token, row.history);
    const device = testDevice(server.apiUrl);
    await device.signIn(token);
    const months = await device.container.read(moneyPlanRepositoryProvider).outlook();

    const average = averageCommitted(months);
    expect(months.map((m) => m.committedTotal)).toEqual(row.totals);
    expect(months.map((m) => m.left)).toEqual(row.left);
    expect(months.map((m) => isHeavy(m, months.length, average))).toEqual(row.heavy);
    expect(months.map((m, i) => outlookTitle(m.month, i === 0))).toEqual([
      'This month · March',
      'April 2025',
      'May 2025',
      'June 2025',
      'July 2025',
    ]);
    expect(months.map((m) => outlookLine(m.left).text)).toEqual(row.lines);
    // An empty list is truthy, so `firstItems: []` does check that March has no items, while a row
    // without the field skips the check.
    if (row.firstItems) {
      expect(months[0]!.items.map((i) => `${i.title} ${_shortDate(i.dueOn)}`)).toEqual(row.firstItems);
    }
  });

  it('holds a due day of 31 to 30 April', async () => {
    const { token } = server.addUser('Asha');
    await write(token, { commitments: [{ title: 'Rent', amount: 1_000, due_day: 31 }] });
    const device = testDevice(server.apiUrl);
    await device.signIn(token);
    const months = await device.container.read(moneyPlanRepositoryProvider).outlook();
    // The day is held month by month: 30 in April does not carry over, and May is back at 31.
    expect(months.map((m) => _shortDate(m.items[0]!.dueOn))).toEqual([
      '31 Mar',
      '30 Apr',
      '31 May',
      '30 Jun',
      '31 Jul',
    ]);
  });
});
