// The money plan's outlook as a user's history grows: 1, 5, 10 and 20 years of two new commitments
// a month (most for a number of months, some stopped, each month marked paid) and a bill found in
// messages every week. For each size it prints the time per /money/outlook?months=12 answer, read
// by the app's repository and put through the screen's heavy-month rule, next to a baseline
// measured in the same run (one plain query summing the same user's rows) and their ratio. A cost
// that follows the whole history rather than the commitments of the window shows as a ratio that
// grows with the years.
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

const sumRows = db.prepare(
  `SELECT (SELECT COALESCE(SUM(amount_paise), 0) FROM money_commitments WHERE user_id = ?)
        + (SELECT COALESCE(SUM(amount_paise), 0) FROM money_entries WHERE user_id = ?) AS total`,
);

console.log(`outlook of 12 months, ${ROUNDS} answers per size`);
for (const years of YEARS) {
  const user = seed(years);
  const tokens = new SecureTokenStore(new MemorySecureStore());
  await tokens.saveToken(user.token);
  const http = createHttpClient(config, tokens);
  /** The 12 months as the app reads them. */
  const outlook12 = async () => {
    const answer = await http.get('/money/outlook', { params: { months: 12 } });
    const data = unwrapData<{ months: unknown[] }>(answer);
    return data.months.map(outlookMonthFromJson);
  };
  for (let i = 0; i < 3; i++) await outlook12();

  let heavy = 0;
  let started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const months = await outlook12();
    const average = averageCommitted(months);
    heavy = months.filter((m) => isHeavy(m, months.length, average)).length;
  }
  const outlookMs = (performance.now() - started) / ROUNDS;

  started = performance.now();
  for (let i = 0; i < ROUNDS; i++) sumRows.get(user.id, user.id);
  const baselineMs = (performance.now() - started) / ROUNDS;

  const rows = (
    db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM money_commitments WHERE user_id = ?) + (SELECT COUNT(*) FROM money_entries WHERE user_id = ?) AS n',
      )
      .get(user.id, user.id) as { n: number }
  ).n;
  console.log(
    `${String(years).padStart(2)} years (${rows} rows): outlook ${outlookMs.toFixed(2)} ms per answer ` +
      `(${heavy} heavy), plain sum ${baselineMs.toFixed(3)} ms, ` +
      `ratio ${(outlookMs / Math.max(baselineMs, 0.001)).toFixed(1)}`,
  );
}
await server.close();
