/*
 * Exercises the household spend endpoint end to end: purchases are stored, the backend's clock is
 * set, and the answer is compared with figures worked out by hand. One backend serves the whole
 * file and rows stay in its database between tests, so every test that checks figures creates its
 * own household and relies on the family id to keep the sums apart. The clock is shared as well
 * and has to be set before the request, because it decides which month is current.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

interface Line {
  name: string;
  quantity?: number | null;
  unit_price?: number | null;
  line_total?: number | null;
}

/**
 * Only the date is required. An omitted total or merchant is stored as NULL and an omitted
 * currency as INR, so a case spells out just what it is about.
 */
interface Purchase {
  date: string;
  total?: number | null;
  merchant?: string | null;
  currency?: string;
  lines?: Line[];
}

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

/** A household of one member with these purchases, written straight to the database. */
function household(purchases: readonly Purchase[]) {
  const member = server.addUser('Asha');
  const familyId = server.addFamily('Home', [member.id]);
  const db = server.context.db;
  for (const p of purchases) {
    // The new row's id links the lines below to their purchase. A total of 0 would be stored as 0,
    // not NULL, which matters because only a NULL total makes the summary add up the lines.
    const id = Number(
      db
        .prepare(
          'INSERT INTO purchases (family_id, merchant, purchase_date, total, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          familyId,
          p.merchant ?? null,
          p.date,
          p.total ?? null,
          p.currency ?? 'INR',
          '2026-01-01T00:00:00Z',
        ).lastInsertRowid,
    );
    // The array index becomes the position, the last tie-break when the summary orders lines of
    // the same purchase.
    (p.lines ?? []).forEach((line, position) =>
      db
        .prepare(
          'INSERT INTO purchase_items (family_id, purchase_id, position, raw_name, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          familyId,
          id,
          position,
          line.name,
          line.quantity ?? null,
          line.unit_price ?? null,
          line.line_total ?? null,
        ),
    );
  }
  return { member, familyId };
}

/**
 * Sets the clock before the request, asks as the household's own member, and checks the status
 * first so that a refused request fails here rather than as a missing field in a case's check.
 */
async function summary(now: string, purchases: readonly Purchase[]): Promise<Json> {
  server.context.clock.set(new Date(now));
  const { member, familyId } = household(purchases);
  const answer = await server.call('GET', `/families/${familyId}/spend`, { token: member.token });
  expect(answer.status).toBe(200);
  return (answer.body as Json).data as Json;
}

// 1 April 2026, 00:30 in India is still 31 March in UTC, the server's own zone in this run.
const APRIL_FIRST_IST = '2026-03-31T19:00:00Z';
/**
 * 11:30 in India on the same date, so the zone plays no part: April is the current month and March
 * the previous one.
 */
const MID_APRIL = '2026-04-15T06:00:00Z';

describe('the spend summary, computed from the household purchases', () => {
  // Each row holds the test's name, the moment to set the clock to, the purchases to store and a
  // check of the returned data.
  it.each<[string, string, Purchase[], (data: Json) => void]>([
    [
      'months follow the Indian calendar date: 31 March and 1 April fall in their own months',
      APRIL_FIRST_IST,
      [
        { date: '2026-03-31', total: 200, merchant: 'A' },
        { date: '2026-04-01', total: 100, merchant: 'B' },
      ],
      (d) => {
        // Taking the month from the UTC date would make March current and leave the 1 April
        // purchase out.
        expect(d.month).toEqual({ label: 'April 2026', total: 100, purchase_count: 1 });
        expect(d.previous_month).toEqual({ label: 'March 2026', total: 200, purchase_count: 1 });
        expect(d.change_percent).toBe(-50);
      },
    ],
    [
      'January is compared with December of the year before',
      '2026-01-10T06:00:00Z',
      [
        { date: '2025-12-31', total: 100 },
        { date: '2026-01-02', total: 150 },
        { date: '2025-11-30', total: 999 },
      ],
      (d) => {
        // The window opens on 2025-12-01, so the 999 of 30 November counts in neither month. The
        // change is (150 − 100) ÷ 100, or 50.
        expect(d.month.label).toBe('January 2026');
        expect(d.previous_month).toEqual({ label: 'December 2025', total: 100, purchase_count: 1 });
        expect(d.change_percent).toBe(50);
      },
    ],
    [
      'last month 0 gives no change, and no merchant is "Other"',
      MID_APRIL,
      [{ date: '2026-04-02', total: 80, merchant: null }],
      (d) => {
        // The key is left out altogether, not sent as null or 0, since a percentage of a zero
        // total has no value.
        expect(d).not.toHaveProperty('change_percent');
        expect(d.currency).toBe('INR');
        expect(d.by_merchant).toEqual([{ merchant: 'Other', total: 80, visits: 1 }]);
      },
    ],
    [
      'a change of -12.7 is cut to -12; sums are kept in paise',
      MID_APRIL,
      [
        { date: '2026-03-05', total: 100 },
        { date: '2026-04-05', total: 87.1 },
        { date: '2026-04-06', total: 0.2 },
      ],
      (d) => {
        // In paise, 8710 + 20 = 8730 against 10000, a change of −12.7. Cutting toward zero gives
        // −12, where rounding or flooring would give −13.
        expect(d.month.total).toBe(87.3);
        expect(d.change_percent).toBe(-12);
      },
    ],
    [
      'a purchase without a total counts its lines; "Fresh Mart" and "fresh mart " are one merchant',
      MID_APRIL,
      [
        { date: '2026-04-03', total: 50, merchant: 'fresh mart ' },
        {
          date: '2026-04-04',
          merchant: 'Fresh Mart',
          lines: [
            { name: 'Milk', quantity: 2, unit_price: 30 },
            { name: 'Bread', line_total: 45 },
            { name: 'Salt' },
          ],
        },
        { date: '2026-04-04', total: 500, merchant: 'Big Bazaar' },
      ],
      (d) => {
        // The purchase without a total counts 2 × 30 + 45 + 0 = 105, as Salt has no price at all.
        // With the other visit's 50 that makes 155, and 655 with Big Bazaar. The later purchase
        // supplies the spelling shown.
        expect(d.month).toMatchObject({ total: 655, purchase_count: 3 });
        expect(d.by_merchant).toEqual([
          { merchant: 'Big Bazaar', total: 500, visits: 1 },
          { merchant: 'Fresh Mart', total: 155, visits: 2 },
        ]);
      },
    ],
    [
      'top products by times, then total, in the latest spelling',
      MID_APRIL,
      [
        {
          date: '2026-04-01',
          total: 1,
          lines: [
            { name: 'milk ', line_total: 30 },
            { name: 'Eggs', line_total: 90 },
          ],
        },
        {
          date: '2026-04-02',
          total: 1,
          lines: [
            { name: 'Milk', line_total: 30 },
            { name: 'Rice', line_total: 90 },
          ],
        },
        { date: '2026-03-30', total: 1, lines: [{ name: 'Eggs', line_total: 90 }] },
      ],
      (d) => {
        // Milk leads on times despite its smaller total. Eggs and Rice tie on both, so the name
        // decides. The Eggs line of 30 March is outside the current month; counting it would give
        // Eggs 2 times and 180.
        expect(d.top_products).toEqual([
          { product: 'Milk', total: 60, times: 2 },
          { product: 'Eggs', total: 90, times: 1 },
          { product: 'Rice', total: 90, times: 1 },
        ]);
      },
    ],
    [
      'a price change needs an earlier purchase, at any earlier time; equal prices give none',
      MID_APRIL,
      [
        { date: '2025-06-01', total: 40, lines: [{ name: 'Atta', quantity: 1, unit_price: 40 }] },
        { date: '2026-04-02', total: 46, lines: [{ name: 'atta', quantity: 1, unit_price: 46 }] },
        { date: '2026-03-10', total: 30, lines: [{ name: 'Dal', unit_price: 30 }] },
        { date: '2026-04-03', total: 30, lines: [{ name: 'Dal', unit_price: 30 }] },
        { date: '2026-04-03', total: 99, lines: [{ name: 'Ghee', unit_price: 99 }] },
        // the unit price from line total ÷ quantity: 200 ÷ 4 = 50 against 40
        { date: '2026-04-01', total: 40, lines: [{ name: 'Oil', quantity: 1, unit_price: 40 }] },
        { date: '2026-04-08', total: 200, lines: [{ name: 'Oil', quantity: 4, line_total: 200 }] },
      ],
      (d) => {
        // Atta's earlier price dates from June 2025, before the two-month window, so it comes from
        // the separate query for older lines: 40 to 46 is 15 percent. Dal is unchanged and Ghee
        // has no earlier price, so neither appears. The larger move comes first.
        expect(d.price_changes).toEqual([
          { product: 'Oil', unit_price: 50, previous_unit_price: 40, change_percent: 25 },
          { product: 'atta', unit_price: 46, previous_unit_price: 40, change_percent: 15 },
        ]);
      },
    ],
    [
      'a USD purchase is left out',
      MID_APRIL,
      [
        { date: '2026-04-02', total: 100 },
        { date: '2026-04-02', total: 1000, currency: 'USD', merchant: 'Abroad' },
      ],
      (d) => {
        // Amounts are not converted: the query keeps INR rows alone, so the other purchase adds
        // neither to the total nor to the merchants.
        expect(d.month).toMatchObject({ total: 100, purchase_count: 1 });
        expect(d.by_merchant.map((m: Json) => m.merchant)).toEqual(['Other']);
      },
    ],
  ])('%s', async (_name, now, purchases, check) => {
    check(await summary(now, purchases));
  });

  it('counts only its own household, and answers members only', async () => {
    server.context.clock.set(new Date(MID_APRIL));
    const a = household([{ date: '2026-04-02', total: 100 }]);
    const b = household([{ date: '2026-04-02', total: 7000 }]);
    const own = await server.call('GET', `/families/${a.familyId}/spend`, { token: a.member.token });
    // The other household's 7000 falls in the same month, so a query that missed the family filter
    // would show up in this total.
    expect((own.body as Json).data.month.total).toBe(100);
    const theirs = await server.call('GET', `/families/${b.familyId}/spend`, { token: a.member.token });
    // Three refusals are told apart: 403 for a household that exists but is not the caller's, 404
    // for an id with no household, and 401 when no token is sent.
    expect(theirs.status).toBe(403);
    expect((await server.call('GET', '/families/999999/spend', { token: a.member.token })).status).toBe(404);
    expect((await server.call('GET', `/families/${a.familyId}/spend`)).status).toBe(401);
  });

  // The dates are the range the summary uses when April is current, from the first of March up to
  // but excluding the first of May.
  it('reads the two months with the household and date index', () => {
    const plan = server.context.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM purchases WHERE family_id = 1 AND purchase_date >= '2026-03-01' AND purchase_date < '2026-05-01'",
      )
      .all() as { detail: string }[];
    // SQLite names the chosen index in the plan's detail text, so renaming the index or changing
    // its columns so that the planner passes it over fails this test.
    expect(plan.map((row) => row.detail).join(' ')).toContain('purchases_family_date');
  });
});
