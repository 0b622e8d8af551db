// The spend summary over three years of one household's purchases (50,000, five lines each),
// against the stand-in backend: the summary endpoint's time next to a plain SUM over the same
// month's purchases, measured in the same run, with their ratio.
// Run with: npx tsx bench/spend_summary.ts
import { startTestBackend } from '../backend/src/testing/test_backend.js';
import { spendSummary } from '../backend/src/receipts/spend_summary.js';
import { seededRandom } from './seeded_random';

const PURCHASES = 50_000;
const LINES = 5;
const ROUNDS = 20;
const NOW = new Date('2026-05-20T05:30:00Z');

const random = seededRandom(20_260_520);
const MERCHANTS = ['Fresh Mart', 'Big Bazaar', 'DMart', 'Local kirana', 'Sharma General Store', 'Blinkit'];
const PRODUCTS = Array.from({ length: 400 }, (_, i) => `Product ${i}`);

const server = await startTestBackend();
const user = server.addUser('Bench');
const familyId = server.addFamily('Bench household', [user.id]);
const db = server.context.db;
server.context.clock.set(NOW);

const purchase = db.prepare(
  "INSERT INTO purchases (family_id, merchant, purchase_date, total, currency, created_at) VALUES (?, ?, ?, ?, 'INR', ?)",
);
const line = db.prepare(
  'INSERT INTO purchase_items (family_id, purchase_id, position, raw_name, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const start = Date.parse('2023-05-21T00:00:00Z');
const span = Date.parse('2026-05-20T00:00:00Z') - start;
const seeded = performance.now();
db.transaction(() => {
  for (let i = 0; i < PURCHASES; i++) {
    const date = new Date(start + Math.floor((span * i) / PURCHASES)).toISOString().slice(0, 10);
    const withTotal = random.chance(0.8);
    const lines = Array.from({ length: LINES }, () => {
      const quantity = random.int(1, 4);
      const unit = random.int(1000, 50_000) / 100;
      return { name: random.pick(PRODUCTS), quantity, unit, total: Math.round(quantity * unit * 100) / 100 };
    });
    const total = lines.reduce((sum, l) => sum + l.total, 0);
    const id = Number(
      purchase.run(familyId, random.pick(MERCHANTS), date, withTotal ? total : null, NOW.toISOString())
        .lastInsertRowid,
    );
    lines.forEach((l, position) =>
      line.run(familyId, id, position, l.name, l.quantity, random.chance(0.5) ? l.unit : null, l.total),
    );
  }
})();
console.log(
  `stored ${PURCHASES} purchases of ${LINES} lines in ${(performance.now() - seeded).toFixed(0)} ms`,
);

const baseline = db.prepare(
  "SELECT SUM(total) AS total, COUNT(*) AS n FROM purchases WHERE family_id = ? AND purchase_date >= ? AND purchase_date < ? AND currency = 'INR'",
);

function time(run: () => unknown): number {
  run();
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - t0) / ROUNDS;
}

const plainSum = time(() => baseline.get(familyId, '2026-05-01', '2026-06-01'));
const computed = time(() => spendSummary(db, familyId, NOW));
const t0 = performance.now();
for (let i = 0; i < ROUNDS; i++) {
  const answer = await server.call('GET', `/families/${familyId}/spend`, { token: user.token });
  if (answer.status !== 200) throw new Error(`summary answered ${answer.status}`);
}
const overHttp = (performance.now() - t0) / ROUNDS;
const summary = spendSummary(db, familyId, NOW);

console.log(`this month: ${summary.month.purchase_count} purchases, ₹${summary.month.total}`);
console.log(`plain SUM over the month:      ${plainSum.toFixed(3)} ms`);
console.log(
  `summary computed:              ${computed.toFixed(3)} ms  (${(computed / plainSum).toFixed(1)}× the SUM)`,
);
console.log(
  `summary endpoint over HTTP:    ${overHttp.toFixed(3)} ms  (${(overHttp / plainSum).toFixed(1)}× the SUM)`,
);
await server.close();
