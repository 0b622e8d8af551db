import type { Db } from '../db/database.js';
import { normalizeShoppingName } from '../shopping/shopping_store.js';
import { householdDate } from '../util/calendar.js';

/**
 * The household's shopping spend of this month against the last, computed from its purchases
 * (confirmed receipts and manual purchases). The spend endpoint answers it, and the assistant's
 * spending answers read the same figures.
 */

export const SPEND_CURRENCY = 'INR';
export const SPEND_LIST_LIMIT = 10;
const NO_MERCHANT = 'Other';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface SpendPeriodJson {
  readonly label: string;
  readonly total: number;
  readonly purchase_count: number;
}

export interface SpendSummaryJson {
  readonly currency: string;
  readonly month: SpendPeriodJson;
  readonly previous_month: SpendPeriodJson;
  readonly change_percent?: number;
  readonly by_merchant: { merchant: string; total: number; visits: number }[];
  readonly top_products: { product: string; total: number; times: number }[];
  readonly price_changes: {
    product: string;
    unit_price: number;
    previous_unit_price: number;
    change_percent: number;
  }[];
}

interface PurchaseRow {
  id: number;
  merchant: string | null;
  purchase_date: string;
  total: number | null;
}

interface LineRow {
  purchase_id: number;
  purchase_date: string;
  position: number;
  raw_name: string;
  quantity: number | null;
  unit_price: number | null;
  line_total: number | null;
}

/** A calendar month: its first day and the first day of the next, as "yyyy-MM-dd". */
interface Month {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly start: string;
  readonly end: string;
  readonly label: string;
}

function monthOf(year: number, month: number): Month {
  const pad = (n: number) => String(n).padStart(2, '0');
  const next = month === 12 ? { y: year + 1, m: 1 } : { y: year, m: month + 1 };
  return {
    year,
    month,
    start: `${year}-${pad(month)}-01`,
    end: `${next.y}-${pad(next.m)}-01`,
    label: `${MONTH_NAMES[month - 1]!} ${year}`,
  };
}

/** This calendar month in the households' time and the one before it. */
export function spendMonths(now: Date): { current: Month; previous: Month } {
  const today = householdDate(now);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return {
    current: monthOf(year, month),
    previous: month === 1 ? monthOf(year - 1, 12) : monthOf(year, month - 1),
  };
}

const paise = (rupees: number) => Math.round(rupees * 100);
const rupees = (paiseAmount: number) => paiseAmount / 100;

/** A line's amount in paise: its line total, else quantity × unit price (one unit without a quantity). */
function lineAmount(line: LineRow): number {
  if (line.line_total !== null) return paise(line.line_total);
  if (line.unit_price !== null) return paise((line.quantity ?? 1) * line.unit_price);
  return 0;
}

/** The price of one unit in paise: the line's own, else its total over its quantity; absent without. */
function unitPriceOf(line: Pick<LineRow, 'quantity' | 'unit_price' | 'line_total'>): number | undefined {
  if (line.unit_price !== null) return paise(line.unit_price);
  if (line.line_total !== null && line.quantity !== null && line.quantity > 0) {
    return paise(line.line_total / line.quantity);
  }
  return undefined;
}

/** 100 × (now − before) ÷ before, cut toward zero. */
const percentChange = (now: number, before: number) => Math.trunc((100 * (now - before)) / before);

/** Earlier-first order of lines: by date, then purchase, then position on it. */
const lineOrder = (a: LineRow, b: LineRow) =>
  a.purchase_date < b.purchase_date
    ? -1
    : a.purchase_date > b.purchase_date
      ? 1
      : a.purchase_id - b.purchase_id || a.position - b.position;

const byName = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
};

/** The household's spend summary at `now`, in three queries whatever the number of purchases. */
export function spendSummary(db: Db, familyId: number, now: Date): SpendSummaryJson {
  const { current, previous } = spendMonths(now);

  const purchases = db
    .prepare(
      `SELECT id, merchant, purchase_date, total FROM purchases
       WHERE family_id = ? AND purchase_date >= ? AND purchase_date < ? AND currency = ?
       ORDER BY purchase_date, id`,
    )
    .all(familyId, previous.start, current.end, SPEND_CURRENCY) as PurchaseRow[];

  const lines = db
    .prepare(
      `SELECT i.purchase_id, p.purchase_date, i.position, i.raw_name, i.quantity, i.unit_price, i.line_total
       FROM purchases p JOIN purchase_items i ON i.purchase_id = p.id
       WHERE p.family_id = ? AND p.purchase_date >= ? AND p.purchase_date < ? AND p.currency = ?`,
    )
    .all(familyId, previous.start, current.end, SPEND_CURRENCY) as LineRow[];
  lines.sort(lineOrder);

  const linesOf = new Map<number, LineRow[]>();
  for (const line of lines) {
    const list = linesOf.get(line.purchase_id);
    if (list) list.push(line);
    else linesOf.set(line.purchase_id, [line]);
  }
  const amountOf = (purchase: PurchaseRow) =>
    purchase.total !== null
      ? paise(purchase.total)
      : (linesOf.get(purchase.id) ?? []).reduce((sum, line) => sum + lineAmount(line), 0);

  const inCurrent = (date: string) => date >= current.start;
  const thisMonth = purchases.filter((p) => inCurrent(p.purchase_date));
  const lastMonth = purchases.filter((p) => !inCurrent(p.purchase_date));
  const thisTotal = thisMonth.reduce((sum, p) => sum + amountOf(p), 0);
  const lastTotal = lastMonth.reduce((sum, p) => sum + amountOf(p), 0);

  // Merchants: trimmed and compared without case, shown in the latest spelling.
  const merchants = new Map<string, { name: string; total: number; visits: number }>();
  for (const purchase of thisMonth) {
    const name = purchase.merchant?.trim() || NO_MERCHANT;
    const key = name.toLowerCase();
    const entry = merchants.get(key) ?? { name, total: 0, visits: 0 };
    entry.name = name;
    entry.total += amountOf(purchase);
    entry.visits += 1;
    merchants.set(key, entry);
  }
  const byMerchant = [...merchants.values()]
    .sort((a, b) => b.total - a.total || byName(a.name, b.name))
    .map((m) => ({ merchant: m.name, total: rupees(m.total), visits: m.visits }));

  // Products of this month's lines, by the shopping list's name normalisation.
  const currentLines = lines.filter((line) => inCurrent(line.purchase_date));
  const products = new Map<string, { name: string; total: number; times: number }>();
  for (const line of currentLines) {
    const key = normalizeShoppingName(line.raw_name);
    if (key === '') continue;
    const entry = products.get(key) ?? { name: line.raw_name.trim(), total: 0, times: 0 };
    entry.name = line.raw_name.trim();
    entry.total += lineAmount(line);
    entry.times += 1;
    products.set(key, entry);
  }
  const topProducts = [...products.values()]
    .sort((a, b) => b.times - a.times || b.total - a.total || byName(a.name, b.name))
    .slice(0, SPEND_LIST_LIMIT)
    .map((p) => ({ product: p.name, total: rupees(p.total), times: p.times }));

  return {
    currency: SPEND_CURRENCY,
    month: { label: current.label, total: rupees(thisTotal), purchase_count: thisMonth.length },
    previous_month: { label: previous.label, total: rupees(lastTotal), purchase_count: lastMonth.length },
    ...(lastTotal === 0 ? {} : { change_percent: percentChange(thisTotal, lastTotal) }),
    by_merchant: byMerchant,
    top_products: topProducts,
    price_changes: priceChanges(db, familyId, previous.start, current.start, lines),
  };
}

/**
 * Each product bought this month with a unit price: its latest unit price against that of its
 * purchase before, at any earlier time, when the two differ; the largest moves first.
 */
function priceChanges(
  db: Db,
  familyId: number,
  windowStart: string,
  monthStart: string,
  windowLines: readonly LineRow[],
): SpendSummaryJson['price_changes'] {
  interface Priced {
    readonly name: string;
    readonly price: number;
  }
  // Within the two months, earlier first: the latest and the one before it per product.
  const latest = new Map<string, Priced & { readonly current: boolean }>();
  const before = new Map<string, Priced>();
  for (const line of windowLines) {
    const price = unitPriceOf(line);
    const key = normalizeShoppingName(line.raw_name);
    if (price === undefined || key === '') continue;
    const last = latest.get(key);
    if (last) before.set(key, last);
    latest.set(key, { name: line.raw_name.trim(), price, current: line.purchase_date >= monthStart });
  }
  const wanted = [...latest.entries()].filter(([, l]) => l.current).map(([key]) => key);
  const missing = wanted.filter((key) => !before.has(key));

  if (missing.length > 0) {
    // The latest priced line of each spelling bought before the two months, in one query.
    const older = db
      .prepare(
        `SELECT raw_name, purchase_date, purchase_id, position, quantity, unit_price, line_total FROM (
           SELECT i.raw_name, p.purchase_date, i.purchase_id, i.position, i.quantity, i.unit_price, i.line_total,
                  ROW_NUMBER() OVER (
                    PARTITION BY i.raw_name ORDER BY p.purchase_date DESC, p.id DESC, i.position DESC
                  ) AS n
           FROM purchases p JOIN purchase_items i ON i.purchase_id = p.id
           WHERE p.family_id = ? AND p.purchase_date < ? AND p.currency = ?
             AND (i.unit_price IS NOT NULL OR (i.line_total IS NOT NULL AND i.quantity > 0))
         ) WHERE n = 1`,
      )
      .all(familyId, windowStart, SPEND_CURRENCY) as LineRow[];
    older.sort(lineOrder);
    const wantedKeys = new Set(missing);
    for (const line of older) {
      const key = normalizeShoppingName(line.raw_name);
      const price = unitPriceOf(line);
      if (wantedKeys.has(key) && price !== undefined) before.set(key, { name: line.raw_name, price });
    }
  }

  const changes: { product: string; now: number; was: number; exact: number }[] = [];
  for (const key of wanted) {
    const now = latest.get(key)!;
    const was = before.get(key);
    if (!was || was.price === now.price || was.price <= 0) continue;
    changes.push({
      product: now.name,
      now: now.price,
      was: was.price,
      exact: (now.price - was.price) / was.price,
    });
  }
  return changes
    .sort((a, b) => Math.abs(b.exact) - Math.abs(a.exact) || byName(a.product, b.product))
    .slice(0, SPEND_LIST_LIMIT)
    .map((c) => ({
      product: c.product,
      unit_price: rupees(c.now),
      previous_unit_price: rupees(c.was),
      change_percent: percentChange(c.now, c.was),
    }));
}
