// Generates a year of one household's ledger (about 6,000 entries), runs the insights engine at each
// month's end over the three months the insights provider would pass, and once over the largest input
// the provider can pass (3 months of 10,000 entries). Prints the time per analysis next to a baseline
// measured in the same run: one pass summing the same entries' amounts by category and week.
// Run: npx tsx bench/money_insights.ts
import type { MoneySpend } from '../src/features/money/domain/money_records';
import { MoneyInsightsEngine } from '../src/features/money/domain/money_insights_engine';
import { seededRandom } from './seeded_random';

const YEAR = 2025;
const ROUNDS = 20;

const random = seededRandom(20_250_101);
const DAILY: readonly [string, readonly string[], number, number][] = [
  ['food', ['Swiggy', 'Zomato', 'Chaayos', 'Haldiram'], 80, 900],
  ['groceries', ['BigBasket', 'DMart', 'Blinkit', 'Local kirana'], 120, 2500],
  ['travel', ['Uber', 'Ola', 'Rapido', 'IRCTC'], 60, 1800],
  ['shopping', ['Amazon', 'Myntra', 'Flipkart', 'Croma'], 300, 6000],
  ['health', ['Apollo Pharmacy', 'Practo', 'Cult Fit'], 150, 3000],
  ['entertainment', ['BookMyShow', 'Netflix', 'PVR'], 150, 1200],
  ['transfer', ['Own savings', 'Mother'], 1000, 20_000],
];

let nextId = 1;

function entry(day: Date, amount: number, category: string, merchant?: string, isIncome = false): MoneySpend {
  return { id: nextId++, amount, category, merchant, isIncome, occurredOn: day };
}

/** About 16 entries a day: everyday spends, a salary, rent and bills each month, and the odd new payee. */
function yearOfLedger(): MoneySpend[][] {
  const months: MoneySpend[][] = [];
  for (let month = 0; month < 12; month++) {
    const list: MoneySpend[] = [];
    const days = new Date(YEAR, month + 1, 0).getDate();
    list.push(entry(new Date(YEAR, month, 1, 9), 95_000, 'salary', 'Acme Payroll', true));
    list.push(entry(new Date(YEAR, month, 5, 10), 28_000, 'rent', 'Sunrise Apartments'));
    list.push(entry(new Date(YEAR, month, 10, 10), random.int(900, 2400), 'bills', 'Tata Power'));
    for (let date = 1; date <= days; date++) {
      const count = random.int(12, 20);
      for (let n = 0; n < count; n++) {
        const [category, merchants, low, high] = random.pick(DAILY);
        const merchant = random.chance(0.02) ? `New shop ${nextId}` : random.pick(merchants);
        const amount = random.int(low * 100, high * 100) / 100;
        const day = new Date(YEAR, month, date, random.int(7, 22), random.int(0, 59));
        list.push(entry(day, amount, category, merchant));
        if (random.chance(0.003)) list.push(entry(day, amount, category, merchant));
      }
    }
    // Newest first, as the backend answers.
    list.sort((a, b) => b.occurredOn.getTime() - a.occurredOn.getTime() || b.id - a.id);
    months.push(list);
  }
  return months;
}

/** The plain pass the engine is compared with: amounts summed by category and by week. */
function baseline(entries: readonly MoneySpend[], now: Date): number {
  const byCategory = new Map<string, number>();
  const byWeek = new Map<number, number>();
  for (const e of entries) {
    byCategory.set(e.category, (byCategory.get(e.category) ?? 0) + e.amount);
    const week = Math.floor((now.getTime() - e.occurredOn.getTime()) / 604_800_000);
    byWeek.set(week, (byWeek.get(week) ?? 0) + e.amount);
  }
  return byCategory.size + byWeek.size;
}

function timePerRun(run: () => unknown): number {
  run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - started) / ROUNDS;
}

function measure(label: string, entries: readonly MoneySpend[], now: Date): void {
  const engine = timePerRun(() => MoneyInsightsEngine.analyze(entries, now));
  const plain = timePerRun(() => baseline(entries, now));
  console.log(
    `${label.padEnd(26)} ${String(entries.length).padStart(6)} entries  ` +
      `analyze ${engine.toFixed(3).padStart(8)} ms  baseline ${plain.toFixed(3).padStart(7)} ms  ` +
      `ratio ${(engine / plain).toFixed(1).padStart(5)}`,
  );
}

const months = yearOfLedger();
console.log(`A year of ledger: ${months.reduce((n, m) => n + m.length, 0)} entries`);
for (let month = 0; month < 12; month++) {
  const now = new Date(YEAR, month + 1, 0, 21);
  const passed = [months[month]!, months[month - 1] ?? [], months[month - 2] ?? []].flat();
  const report = MoneyInsightsEngine.analyze(passed, now);
  measure(
    `end of ${now.toLocaleString('en-GB', { month: 'short' })} (${report.insights.length} insights)`,
    passed,
    now,
  );
}

// The bound: 3 months of 10,000 entries, made by repeating the year's entries with fresh ids.
const now = new Date(YEAR, 11, 31, 21);
const largest: MoneySpend[] = [];
for (const back of [0, 1, 2]) {
  const source = months[11 - back]!;
  for (let i = 0; i < 10_000; i++) largest.push({ ...source[i % source.length]!, id: nextId++ });
}
measure('bound: 3 x 10,000', largest, now);
