/*
 * Registers the HTTP handlers for reading, adding, changing and deleting money entries. Handlers
 * run after requireUser, take the user's id from the request and pass it into each query, which
 * keeps ledgers apart. Input goes through the helpers of money_entries before anything is written,
 * and a bad value leaves the handler as a thrown error. MoneyStore covers inserts and shared
 * lookups, while SQL that serves a single endpoint stands in its handler. Amounts remain whole
 * paise until rupees converts them for the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, validationError } from '../http/errors.js';
import { daysBetween, householdDate } from '../util/calendar.js';
import { idempotency } from '../http/idempotency.js';
import {
  MAX_BULK_ENTRIES,
  STATUSES,
  PARSED_SOURCES,
  type NewEntry,
  type EntryRow,
  rupees,
  isCalendarDay,
  monthRange,
  monthParam,
  intParam,
  idParam,
  entryJson,
  checkEntry,
  sameness,
  MoneyStore,
} from '../money/money_entries.js';
/**
 * The signed-in user's own money ledger: spends, incomes and dues, stored and summed as whole
 * paise and answered in rupees. Nobody else sees or changes them, household members included.
 */
export function registerMoneyRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const store = new MoneyStore(db);
  const signedIn = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  // Used by the two POST routes, where a repeated request would otherwise add entries again. The
  // sign-in check comes first, so an unknown user is refused before the idempotency hook runs.
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const userOf = (request: FastifyRequest) => authOf(request).user.id;
  // A function and not a constant, so the date follows the clock per request instead of staying at
  // the day of registration.
  const today = () => householdDate(now());

  app.get('/money/summary', signedIn, async (request) => {
    const userId = userOf(request);
    const month = monthParam((request.query as Record<string, unknown>).month);
    // Ranges include their start and exclude their end. For 2025-03 they run from 2025-03-01 up to
    // 2025-04-01, and the previous month ends where this one starts, so no day counts twice.
    const { first, next, previous } = monthRange(month);
    const totals = store.monthTotals(userId, first, next);
    // A kind without entries in the month may have no row here, hence the fallbacks to 0 in the
    // answer.
    const spend = totals.find((t) => t.kind === 'spend');
    const income = totals.find((t) => t.kind === 'income');
    const before = store.monthTotals(userId, previous, first).find((t) => t.kind === 'spend');
    // Shared by both queries below so that they cover the same rows. Its placeholders expect the
    // user, the first day and the next month's first day, in that order; request values are bound,
    // never put into the text.
    const spendFilter = `user_id = ? AND kind = 'spend' AND status != 'dismissed'
      AND occurred_on >= ? AND occurred_on < ?`;
    const byCategory = db
      .prepare(
        `SELECT category, SUM(amount_paise) AS paise FROM money_entries WHERE ${spendFilter}
         GROUP BY category ORDER BY paise DESC, category`,
      )
      .all(userId, first, next) as { category: string; paise: number }[];
    // Entries without a merchant would otherwise form a group of their own and could take one of
    // the five places. The name as last sort key settles ties the same way each time.
    const topMerchants = db
      .prepare(
        `SELECT merchant, SUM(amount_paise) AS paise, COUNT(*) AS n FROM money_entries
         WHERE ${spendFilter} AND merchant IS NOT NULL
         GROUP BY merchant ORDER BY paise DESC, n DESC, merchant LIMIT 5`,
      )
      .all(userId, first, next) as { merchant: string; paise: number; n: number }[];
    return ok({
      total_income: rupees(income?.paise ?? 0),
      income_count: income?.n ?? 0,
      total_spend: rupees(spend?.paise ?? 0),
      previous_total: rupees(before?.paise ?? 0),
      count: spend?.n ?? 0,
      by_category: byCategory.map((r) => ({ category: r.category, amount: rupees(r.paise) })),
      top_merchants: topMerchants.map((r) => ({ merchant: r.merchant, amount: rupees(r.paise), count: r.n })),
    });
  });

  app.get('/money/entries', signedIn, async (request) => {
    const userId = userOf(request);
    const query = request.query as Record<string, unknown>;
    // Without a month the current one is used: '2025-03-15' is cut to '2025-03'.
    const month = monthParam(query.month, today().slice(0, 7));
    const limit = intParam(query.limit, 'limit', 100, 1, 500);
    const page = intParam(query.page, 'page', 1, 1, 100_000);
    const { first, next } = monthRange(month);
    // Sorting by id within a day gives a complete order, without which rows of the same day could
    // repeat or go missing between pages. Page 2 with a limit of 3 has offset 3.
    const rows = db
      .prepare(
        `SELECT * FROM money_entries
         WHERE user_id = ? AND kind IN ('spend', 'income') AND status != 'dismissed'
           AND occurred_on >= ? AND occurred_on < ?
         ORDER BY occurred_on DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, first, next, limit, (page - 1) * limit) as EntryRow[];
    return ok({
      entries: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        amount: rupees(row.amount_paise),
        category: row.category,
        merchant: row.merchant,
        occurred_on: row.occurred_on,
        source: row.source,
        status: row.status,
      })),
    });
  });

  app.get('/money/upcoming', signedIn, async (request) => {
    const userId = userOf(request);
    // Read once, so all items are measured from the same day even if midnight passes meanwhile.
    const day = today();
    const rows = db
      .prepare(
        `SELECT * FROM money_entries WHERE user_id = ? AND kind = 'due' AND status = 'open'
         ORDER BY due_on, id`,
      )
      .all(userId) as EntryRow[];
    // days_left is negative for a past due day: the 13th seen from the 15th gives -2. A null
    // due_on would count as today and give 0.
    const items = rows.map((row) => ({
      id: row.id,
      amount: rupees(row.amount_paise),
      due_on: row.due_on,
      days_left: daysBetween(day, row.due_on ?? day),
      due_type: row.due_type,
      merchant: row.merchant,
      account_last4: row.account_last4,
    }));
    // The total is summed in paise and converted once, so no rounding error builds up over the
    // items.
    return ok({
      items,
      total_due: rupees(rows.reduce((sum, row) => sum + row.amount_paise, 0)),
      overdue_count: items.filter((item) => item.days_left < 0).length,
    });
  });

  app.post('/money/entries', keyed, (request) => {
    const userId = userOf(request);
    // A missing body is checked as an empty object and so gets ordinary field errors. The empty
    // prefix keeps the error keys bare, such as 'amount'.
    const { entry, errors } = checkEntry(request.body ?? {}, '', undefined);
    if (!entry) throw validationError(errors);
    return ok({ entry: entryJson(store.insert(userId, entry)) });
  });

  app.post('/money/entries/bulk', keyed, (request) => {
    const userId = userOf(request);
    const body = request.body as Record<string, unknown> | undefined;
    const list = body?.entries;
    if (!Array.isArray(list)) throw fieldError('entries', 'The entries field must be an array.');
    // Checked before the loop, so an oversized request costs no per-entry work.
    if (list.length > MAX_BULK_ENTRIES) {
      throw fieldError('entries', `The entries field must not have more than ${MAX_BULK_ENTRIES} items.`);
    }
    const entries: NewEntry[] = [];
    const errors: Record<string, string[]> = {};
    // Goes through the whole list before refusing, so one answer names every bad entry, with keys
    // such as 'entries.1.amount'.
    list.forEach((value, n) => {
      const checked = checkEntry(value, `entries.${n}.`, PARSED_SOURCES);
      Object.assign(errors, checked.errors);
      if (checked.entry) entries.push(checked.entry);
    });
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // One transaction holds the lookup and all inserts, so a failure halfway leaves nothing
    // stored. The trailing call is what runs it.
    const result = db.transaction(() => {
      // The non-null assertion relies on checkEntry having required the day that belongs to the
      // entry's kind.
      const days = [...new Set(entries.map((e) => (e.occurred_on ?? e.due_on)!))];
      // Counted once, before any insert, so entries created by this loop do not make later equal
      // ones look stored. With 2 stored and 3 sent, the count goes 2, 1, 0: two are skipped and
      // one is created.
      const stored = store.storedParsed(userId, days);
      let created = 0;
      let skipped = 0;
      for (const entry of entries) {
        const key = sameness(entry);
        const left = stored.get(key) ?? 0;
        if (left > 0) {
          // Each stored entry answers for one entry of the request: a re-scan creates nothing,
          // while two genuine equal payments on one day both stay.
          stored.set(key, left - 1);
          skipped++;
        } else {
          store.insert(userId, entry);
          created++;
        }
      }
      return { created, skipped };
    })();
    return ok(result);
  });

  // Registered before the entry routes; Fastify prefers this fixed path over the ":id" one.
  app.delete('/money/entries/sms', signedIn, async (request) => {
    const userId = userOf(request);
    const since = (request.query as Record<string, unknown>).since;
    if (!isCalendarDay(since))
      throw fieldError('since', 'The since field must be a date in the form yyyy-MM-dd.');
    // Dues may have no occurred_on, so their due day stands in for it. The comparison includes the
    // since day itself.
    const removed = db
      .prepare(
        `DELETE FROM money_entries WHERE user_id = ? AND source = 'sms' AND status = 'open'
           AND COALESCE(occurred_on, due_on) >= ?`,
      )
      .run(userId, since).changes;
    return ok({ removed });
  });

  app.patch('/money/entries/:id', signedIn, async (request) => {
    const userId = userOf(request);
    // Looked up before the status is checked, so another user's entry answers 404 whatever the
    // body holds.
    const row = store.entry(userId, idParam((request.params as { id: string }).id));
    // Yields the matching constant or undefined; a missing body or unknown status ends in the
    // field error below.
    const status = STATUSES.find((s) => s === (request.body as Record<string, unknown> | undefined)?.status);
    if (!status) throw fieldError('status', 'The status must be paid, dismissed or open.');
    db.prepare('UPDATE money_entries SET status = ? WHERE id = ? AND user_id = ?').run(
      status,
      row.id,
      userId,
    );
    // Read again because row still holds the status from before the update.
    return ok({ entry: entryJson(store.entry(userId, row.id)) });
  });

  app.delete('/money/entries/:id', signedIn, async (request) => {
    const userId = userOf(request);
    // The lookup provides the 404: a DELETE that matches no row would succeed silently.
    const row = store.entry(userId, idParam((request.params as { id: string }).id));
    db.prepare('DELETE FROM money_entries WHERE id = ? AND user_id = ?').run(row.id, userId);
    return ok({});
  });
}
