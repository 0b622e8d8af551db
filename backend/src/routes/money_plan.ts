/*
 * Serves a user's money plan: routes that store the salary, budgets, commitments and paid marks,
 * and two that work out figures from them. Nothing computed is saved, so a change shows in the
 * next read of the plan or the outlook. Reads of stored rows go through one `PlanStore`, while the
 * writes are SQL statements in the handlers, run after the input has been checked. Amounts are
 * summed as whole paise and turned into rupees only in the answer; months travel as text such as
 * `2025-03` and are turned into numbers to be counted or compared.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { fieldError, validationError } from '../http/errors.js';
import { householdDate } from '../util/calendar.js';
import { amountOf } from '../money/money_amounts.js';
import { intParam, monthParam } from '../money/money_entries.js';
import { bodyFields, objectBody } from '../http/validation.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';
import {
  BUDGET_CATEGORIES,
  PAYMENT_TYPES,
  OUTLOOK_MAX_MONTHS,
  OUTLOOK_DEFAULT_MONTHS,
  KEY,
  MAX_TITLE,
  rupees,
  monthIndex,
  monthText,
  isActive,
  idParam,
  wholeNumber,
  PlanStore,
  sumPaise,
} from '../money/money_plan_store.js';
/**
 * Checks only that the body is an object. The fields are left to the handlers, which can then
 * report several faulty ones in one answer.
 */
const objectBodyOnly = { body: objectBody('The request body must be an object.', 'empty') };

/**
 * The schema limits the category to the known list before the handler runs; the handler's own
 * check then covers a missing one.
 */
const budgetBody = {
  body: {
    ...objectBody('The request body must be an object.', 'empty'),
    properties: { category: { enum: BUDGET_CATEGORIES } },
  },
};

const commitmentBody = {
  body: {
    ...objectBody('The request body must be an object.', 'empty'),
    properties: { idempotency_key: idempotencyKeySchema, due_type: { enum: PAYMENT_TYPES } },
  },
};

/**
 * The signed-in user's money plan: the expected salary, monthly budgets, own commitments with their
 * paid marks, and the figures of a month and of the months ahead, all worked out from stored data.
 */
export function registerMoneyPlanRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  // One store and one set of hooks are built at registration and shared by the requests, so
  // nothing about a single user may be kept in them.
  const store = new PlanStore(db);
  const signedIn = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  // The sign-in check comes first, so a request without a user is turned away before the
  // idempotency step. Only adding a commitment needs this: sent twice, it would insert a second
  // row, while the other writes can be repeated without changing the result.
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  // Relies on `requireUser` having run, so a new route that calls this has to list `signedIn` or
  // `keyed`.
  const userOf = (request: FastifyRequest) => authOf(request).user.id;
  // Cuts a date such as 2025-03-15 to 2025-03. It is a function so that the clock is read on each
  // request; a value fixed at startup would go stale when the month turns.
  const thisMonth = () => householdDate(now()).slice(0, 7);

  app.get('/money/plan', signedIn, async (request) => {
    const userId = userOf(request);
    const month = monthParam((request.query as Record<string, unknown>).month);
    const settings = store.settings(userId);
    const totals = store.totals(userId, month);
    const items = store.items(userId, month);
    const committed = sumPaise(items);
    // Any income received in the month replaces the expected salary; the two are never added. With
    // 57,000 received and 60,000 expected the base is 57,000. Without either it is 0, and what is
    // left can go negative.
    const base = totals.income > 0 ? totals.income : (settings?.expected_salary_paise ?? 0);
    return ok({
      month,
      expected_salary: settings ? rupees(settings.expected_salary_paise) : null,
      salary_day: settings?.salary_day ?? null,
      income_received: rupees(totals.income),
      salary_received: rupees(totals.salary),
      total_spend: rupees(totals.spend),
      budgets: store.budgets(userId, month, totals.spend),
      items,
      committed_total: rupees(committed),
      paid_total: rupees(sumPaise(items.filter((item) => item.paid))),
      left_after_commitments: rupees(base - committed),
    });
  });

  app.get('/money/outlook', signedIn, async (request) => {
    const userId = userOf(request);
    const count = intParam(
      (request.query as Record<string, unknown>).months,
      'months',
      OUTLOOK_DEFAULT_MONTHS,
      1,
      OUTLOOK_MAX_MONTHS,
    );
    // Stays undefined when no settings are saved, so the answer can give null for what is left and
    // not a figure based on a salary of 0.
    const salary = store.settings(userId)?.expected_salary_paise;
    const start = monthIndex(thisMonth());
    // Month numbers run on across years, so adding to the start needs no special case for
    // December: from 2025-11, an `i` of 2 gives 2026-01. Income already received plays no part
    // here, unlike in the plan of a month.
    const months = Array.from({ length: count }, (_, i) => {
      const month = monthText(start + i);
      const items = store.items(userId, month);
      const committed = sumPaise(items);
      return {
        month,
        items,
        committed_total: rupees(committed),
        left: salary === undefined ? null : rupees(salary - committed),
        expected_income: salary === undefined ? null : rupees(salary),
      };
    });
    return ok({ months });
  });

  app.put('/money/settings', { ...signedIn, schema: objectBodyOnly }, async (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    const salary = amountOf(body.expected_salary, 'expected_salary');
    if ('error' in salary) errors.expected_salary = [salary.error];
    let day: number | null = null;
    // A missing day and a null one are treated alike: both save null and so clear a day stored
    // earlier.
    if (body.salary_day !== undefined && body.salary_day !== null) {
      // A value that is not a whole number from 1 to 31 turns into null here, which inside this
      // branch can only mean a refused day.
      day = wholeNumber(body.salary_day, 1, 31) ?? null;
      if (day === null) errors.salary_day = ['The salary day must be a whole number from 1 to 31.'];
    }
    // The first test also tells the type checker that `salary.paise` exists; the second catches a
    // bad day sent along with a good salary.
    if (!('paise' in salary) || Object.keys(errors).length > 0) throw validationError(errors);
    db.prepare(
      `INSERT INTO money_plan_settings (user_id, expected_salary_paise, salary_day) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET expected_salary_paise = excluded.expected_salary_paise,
         salary_day = excluded.salary_day`,
    ).run(userId, salary.paise, day);
    return ok({});
  });

  app.put('/money/budgets', { ...signedIn, schema: budgetBody }, async (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    const category = typeof body.category === 'string' && KEY.test(body.category) ? body.category : null;
    if (category === null) errors.category = ['The category must be a short lower-case key.'];
    const amount = amountOf(body.amount, 'amount');
    if ('error' in amount) errors.amount = [amount.error];
    // Thrown only after both fields have been checked, so one answer can name both. Past this line
    // the category and the amount are known to be valid.
    if (category === null || !('paise' in amount)) throw validationError(errors);
    // Replacing a limit keeps the budget's place in the list.
    db.prepare(
      `INSERT INTO money_budgets (user_id, category, amount_paise) VALUES (?, ?, ?)
       ON CONFLICT (user_id, category) DO UPDATE SET amount_paise = excluded.amount_paise`,
    ).run(userId, category, amount.paise);
    return ok({});
  });

  app.delete('/money/budgets/:category', signedIn, async (request) => {
    const userId = userOf(request);
    const { category } = request.params as { category: string };
    // Matches on the user as well as the category, so another user's budget of the same name is
    // untouched. No matching row is not an error.
    db.prepare('DELETE FROM money_budgets WHERE user_id = ? AND category = ?').run(userId, category);
    return ok({});
  });

  // The new commitment starts in the current month even if its due day has passed: sent on 15
  // March with due day 5, it counts for March.
  app.post('/money/commitments', { ...keyed, schema: commitmentBody }, (request) => {
    const userId = userOf(request);
    const body = bodyFields(request);
    const errors: Record<string, string[]> = {};
    // Creates the field's list on its first error and appends after that, so the checks below can
    // run to the end and report everything together.
    const fail = (field: string, message: string) => (errors[field] ??= []).push(message);

    const title = body.title;
    if (typeof title !== 'string') fail('title', 'The title field is required.');
    else if (title.trim() === '') fail('title', 'The title field is required.');
    else if (title.length > MAX_TITLE) {
      fail('title', `The title field must not be greater than ${MAX_TITLE} characters.`);
    }
    const amount = amountOf(body.amount, 'amount');
    if ('error' in amount) fail('amount', amount.error);
    // The day is stored as given, up to 31, and not fitted to the current month. Shortening it
    // here would lose the 31 for the longer months.
    const dueDay = wholeNumber(body.due_day, 1, 31);
    if (dueDay === undefined) fail('due_day', 'The due day must be a whole number from 1 to 31.');
    const dueType = typeof body.due_type === 'string' && KEY.test(body.due_type) ? body.due_type : null;
    if (dueType === null) fail('due_type', 'The due type must be a short lower-case key.');
    // Null means open-ended: the commitment runs until it is stopped.
    let months: number | null = null;
    if (body.months !== undefined && body.months !== null) {
      months = wholeNumber(body.months, 1, Number.MAX_SAFE_INTEGER) ?? null;
      if (months === null) fail('months', 'The months must be a whole number of 1 or more.');
    }
    if (Object.keys(errors).length > 0 || !('paise' in amount)) throw validationError(errors);

    // The title is kept as it was sent; whoever shows it escapes it.
    db.prepare(
      `INSERT INTO money_commitments (user_id, title, amount_paise, due_day, due_type, months, first_month)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, title, amount.paise, dueDay, dueType, months, thisMonth());
    return ok({});
  });

  app.delete('/money/commitments/:id', signedIn, async (request) => {
    const userId = userOf(request);
    // Looks the row up by user and id together and ends the request with a 404 if there is none,
    // so the code after it can rely on the row belonging to this user.
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = thisMonth();
    // Stopping again never brings back a month that an earlier stop already ended.
    if (row.stopped_from === null || monthIndex(month) < monthIndex(row.stopped_from)) {
      // The row is kept and only gets an end, because the plans of earlier months and their paid
      // marks still need it. The month of the stop is itself no longer due.
      db.prepare('UPDATE money_commitments SET stopped_from = ? WHERE id = ?').run(month, row.id);
    }
    return ok({});
  });

  app.post('/money/commitments/:id/paid', { ...signedIn, schema: objectBodyOnly }, async (request) => {
    const userId = userOf(request);
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = monthParam(bodyFields(request).month);
    // Refuses months before the first one, after the last one, or from the stop onwards, so a paid
    // mark is added only where the plan lists the payment.
    if (!isActive(row, month)) throw fieldError('month', 'This payment is not due in that month.');
    // `OR IGNORE` lets a repeated request for the same month succeed without adding a second mark.
    db.prepare('INSERT OR IGNORE INTO money_commitment_payments (commitment_id, month) VALUES (?, ?)').run(
      row.id,
      month,
    );
    return ok({});
  });

  app.delete('/money/commitments/:id/paid', signedIn, async (request) => {
    const userId = userOf(request);
    const row = store.commitment(userId, idParam((request.params as { id: string }).id));
    const month = monthParam((request.query as Record<string, unknown>).month);
    // Needs no check that the payment is due: where there is no mark, nothing is deleted and the
    // answer is the same.
    db.prepare('DELETE FROM money_commitment_payments WHERE commitment_id = ? AND month = ?').run(
      row.id,
      month,
    );
    return ok({});
  });
}
