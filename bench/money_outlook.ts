// The money plan's outlook as a user's history grows: 1, 5, 10 and 20 years of two new commitments
// a month (most for a number of months, some stopped, each month marked paid) and a bill found in
// messages every week. For each size it prints the time per /money/outlook?months=12 answer, read
// by the app's repository and put through the screen's heavy-month rule, next to a fixed baseline
// measured in the same run and in turn with it: the same answer for the user with one year of
// history. A ratio that grows with the years faster than the answer does is a
// cost that follows the whole history rather than the commitments of the window; commitments that
// run on without an end stay in the window, so it also prints the ratio per item of the answer.
// Run with: npx tsx bench/money_outlook.ts
import { startTestBackend } from '../backend/src/testing/test_backend.js';
import { buildAppConfig } from '../src/core/config/app_config.js';
import { createHttpClient } from '../src/core/network/http_client.js';
import { MemorySecureStore } from '../src/core/storage/secure_store.js';
import { SecureTokenStore } from '../src/core/storage/secure_token_store.js';
import { unwrapData } from '../src/core/network/unwrap_data.js';
import { outlookMonthFromJson } from '../src/features/money/domain/money_plan_records.js';
import { averageCommitted, isHeavy } from '../src/features/money/presentation/money_plan_logic.js';

const NOW = '2026-03-10T06:30:00Z';
const YEARS = [1, 5, 10, 20];
const ROUNDS = 20;

const server = await startTestBackend({ settings: { now: NOW } });
const { db } = server.context;
const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });

const ym = (year: number, month: number) => `${year}-${String(month + 1).padStart(2, '0')}`;
const day = (d: Date) => d.toISOString().slice(0, 10);

/** A user with `years` of history ending this month. */
function seed(years: number): { id: number; token: string } {
  const user = server.addUser(`Bench ${years}`);
  const commitment = db.prepare(
    'INSERT INTO money_commitments (user_id, title, amount_paise, due_day, due_type, months, first_month, stopped_from) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const paid = db.prepare(
    'INSERT OR IGNORE INTO money_commitment_payments (commitment_id, month) VALUES (?, ?)',
  );
  const bill = db.prepare(
    "INSERT INTO money_entries (user_id, kind, amount_paise, category, merchant, due_on, due_type, source, status, sender) VALUES (?, 'due', ?, 'bills', ?, ?, 'bill', 'sms', ?, 'AD-BESCOM')",
  );
  db.transaction(() => {
    const months = years * 12;
    for (let back = months - 1; back >= 0; back--) {
      const year = 2026 + Math.floor((2 - back) / 12);
      const month = (((2 - back) % 12) + 12) % 12;
      for (let k = 0; k < 2; k++) {
        const n = back * 2 + k;
        // Most run for a number of months; every fifth repeats until stopped; every seventh was stopped.
        const count = n % 5 === 0 ? null : 6 + (n % 18);
        const stopped = n % 7 === 0 ? ym(year, month + 2 > 11 ? 11 : month + 2) : null;
        const result = commitment.run(
          user.id,
          `Commitment ${n}`,
          (1_000 + (n % 50) * 100) * 100,
          1 + (n % 28),
          n % 2 === 0 ? 'emi' : 'rent',
          count,
          ym(year, month),
          stopped,
        );
        const id = Number(result.lastInsertRowid);
        const span = Math.min(count ?? back + 1, back + 1);
        for (let m = 0; m < span; m++) {
          const at = year * 12 + month + m;
          paid.run(id, ym(Math.floor(at / 12), at % 12));
        }
      }
    }
    const start = new Date(Date.UTC(2026 - years, 2, 10));
    for (let d = new Date(start); d.getTime() < Date.UTC(2026, 8, 1); d.setUTCDate(d.getUTCDate() + 7)) {
      bill.run(user.id, 150_000, 'Bescom', day(d), d.getTime() < Date.parse(NOW) ? 'paid' : 'open');
    }
  })();
  return user;
}

const rowsOf = (userId: number) =>
  (
    db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM money_commitments WHERE user_id = ?) + (SELECT COUNT(*) FROM money_entries WHERE user_id = ?) AS n',
      )
      .get(userId, userId) as { n: number }
  ).n;

/** The 12 months as the app reads them, for one user, and the screen's count of heavy months. */
async function reader(user: { token: string }) {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  await tokens.saveToken(user.token);
  const http = createHttpClient(config, tokens);
  return async () => {
    const answer = await http.get('/money/outlook', { params: { months: 12 } });
    const months = unwrapData<{ months: unknown[] }>(answer).months.map(outlookMonthFromJson);
    const average = averageCommitted(months);
    return {
      heavy: months.filter((m) => isHeavy(m, months.length, average)).length,
      items: months.reduce((sum, m) => sum + m.items.length, 0),
    };
  };
}

const users = YEARS.map((years) => ({ years, user: seed(years) }));
const baseline = await reader(users[0]!.user);
for (let i = 0; i < 5; i++) await baseline();

console.log(`outlook of 12 months, ${ROUNDS} answers per size, against the same answer at 1 year`);
for (const { years, user } of users) {
  const outlook = await reader(user);
  for (let i = 0; i < 3; i++) await outlook();
  let outlookMs = 0;
  let baselineMs = 0;
  let answer = { heavy: 0, items: 0 };
  let baselineItems = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let started = performance.now();
    answer = await outlook();
    outlookMs += performance.now() - started;
    started = performance.now();
    baselineItems = (await baseline()).items;
    baselineMs += performance.now() - started;
  }
  console.log(
    `${String(years).padStart(2)} years (${rowsOf(user.id)} rows): outlook ${(outlookMs / ROUNDS).toFixed(2)} ms ` +
      `per answer (${answer.items} items, ${answer.heavy} heavy), 1 year ${(baselineMs / ROUNDS).toFixed(2)} ms, ` +
      `ratio ${(outlookMs / baselineMs).toFixed(2)}, per item ` +
      `${(outlookMs / answer.items / (baselineMs / baselineItems)).toFixed(2)}`,
  );
}
await server.close();
