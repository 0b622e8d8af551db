/*
 * Runs a table of write requests against one live test backend, each with a single field swapped
 * for a value that must be refused. For each bad value it snapshots the tables concerned, sends
 * the body as raw JSON text, and checks for a 422 that names the field and for unchanged rows. A
 * last test per case sends the same body untouched and expects 200, which shows that the bad value
 * alone caused the refusals. The setup stores the records whose ids the paths need, so paths and
 * owner-dependent bodies are functions evaluated only when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

// Every write refuses a value it could not store as sent (a negative or endless amount, a word the
// app never offers, a currency it does not show) with 422 naming the field, and stores nothing.

let backend: TestBackend;
/**
 * Assigned in the setup, after the case table has been built. Read it and the ids below only
 * inside functions that run during a test.
 */
let owner: { id: number; token: string };
let familyId = 0;
let homeId = 0;
let applianceId = 0;
let medicineId = 0;
/**
 * Counts the purchase bodies built so far, giving each its own operation id.
 */
let sent = 0;
let stockId = 0;
let taskId = 0;
let eventId = 0;

/** A bad value as it goes on the wire: JSON text, so that `1e400` reaches the server as sent. */
const NEGATIVE = '-5';
/**
 * Larger than a double can hold, so JSON.parse reads it as Infinity. It has to travel as raw text
 * because JSON.stringify would turn Infinity into null.
 */
const ENDLESS = '1e400';
/**
 * JSON has no NaN literal, so this arrives as a string.
 */
const NOT_A_NUMBER = '"NaN"';
const AN_OBJECT = '{"amount":5}';
/**
 * The inner quotes belong to the value: without them the body would not be valid JSON.
 */
const UNKNOWN_WORD = '"sometimes"';

interface Case {
  readonly name: string;
  readonly method: 'POST' | 'PUT' | 'PATCH';
  /**
   * A function, because the ids in the path are still 0 while the table is being built.
   */
  readonly path: () => string;
  /** A body the route takes; the field under test is set to the bad value. */
  readonly body: () => Record<string, unknown>;
  /** The field as the body names it, a path into it for a nested one ("items.0.quantity"). */
  readonly field: string;
  /** The field the answer names; the body's field unless told. */
  readonly named?: string;
  /**
   * Pieces of JSON text, put into the body as they stand.
   */
  readonly values: readonly string[];
  /** The tables whose rows must stay as they were. */
  readonly tables: readonly string[];
}

/**
 * The set for numeric fields: below zero, infinite, text and an object.
 */
const amounts = [NEGATIVE, ENDLESS, NOT_A_NUMBER, AN_OBJECT];
/**
 * Returns a function so that familyId is read when the request is made. Building the string at
 * once would fix the path at /families/0.
 */
const fam = (rest: string) => () => `/families/${familyId}${rest}`;
/**
 * Shared by several cases, which spread it into a new object, since putting in the bad value
 * writes to the body.
 */
const entry = {
  kind: 'spend',
  amount: 250,
  category: 'food',
  merchant: 'Dosa Corner',
  occurred_on: '2026-03-10',
};
const commitment = { title: 'Rent', amount: 15000, due_day: 5, due_type: 'rent' };
const goal = { goal: 'cut', kcal: 2000, protein_g: 120, carbs_g: 200, fat_g: 60 };
/**
 * Built on demand because owner has no value until the setup has run. The setup also uses it to
 * store the medicine that the refill case needs.
 */
const medicine = () => ({
  person_kind: 'member',
  person_id: owner.id,
  name: 'Metformin',
  dosage: '500 mg',
  times: ['08:00'],
  pills_per_dose: 1,
  stock_count: 10,
});
/**
 * Every call gives a new operation id, so no purchase can be taken for a repeat of an earlier one,
 * and a new items array, so a bad value written into a nested line does not reach the next body.
 */
const purchase = () => ({
  operation_id: `purchase-${++sent}`,
  purchase_date: '2026-03-10',
  merchant: 'Kirana',
  currency: 'INR',
  total: 120,
  items: [{ raw_name: 'Rice', quantity: 1, unit_price: 120, line_total: 120 }],
});

/**
 * Where several fields share a route, a mapped list yields one case per field, so a failure points
 * at a single field. The amounts go to numeric fields and unknown words to fields with a fixed
 * vocabulary.
 */
const cases: readonly Case[] = [
  ...['amount'].map((field) => ({
    name: 'money entry',
    method: 'POST' as const,
    path: () => '/money/entries',
    body: () => ({ ...entry }),
    field,
    values: amounts,
    tables: ['money_entries'],
  })),
  {
    name: 'money entry',
    method: 'POST',
    path: () => '/money/entries',
    body: () => ({ ...entry }),
    field: 'kind',
    values: [UNKNOWN_WORD],
    tables: ['money_entries'],
  },
  {
    name: 'money entries upload',
    method: 'POST',
    path: () => '/money/entries/bulk',
    // The dotted field name points into this list: entries.0.amount is the amount of its first
    // entry.
    body: () => ({ entries: [{ ...entry, source: 'sms' }] }),
    field: 'entries.0.amount',
    values: amounts,
    tables: ['money_entries'],
  },
  ...(['amount', 'due_day', 'months'] as const).map((field) => ({
    name: 'money commitment',
    method: 'POST' as const,
    path: () => '/money/commitments',
    body: () => ({ ...commitment, months: 12 }),
    field,
    values: amounts,
    tables: ['money_commitments'],
  })),
  {
    name: 'money commitment',
    method: 'POST',
    path: () => '/money/commitments',
    body: () => ({ ...commitment }),
    field: 'due_type',
    values: [UNKNOWN_WORD],
    tables: ['money_commitments'],
  },
  {
    name: 'budget',
    method: 'PUT',
    path: () => '/money/budgets',
    body: () => ({ category: 'food', amount: 5000 }),
    field: 'amount',
    values: amounts,
    tables: ['money_budgets'],
  },
  {
    name: 'budget',
    method: 'PUT',
    path: () => '/money/budgets',
    // Besides an unknown word, "salary" must be refused as a budget category.
    body: () => ({ category: 'food', amount: 5000 }),
    field: 'category',
    values: [UNKNOWN_WORD, '"salary"'],
    tables: ['money_budgets'],
  },
  ...(['expected_salary', 'salary_day'] as const).map((field) => ({
    name: 'salary',
    method: 'PUT' as const,
    path: () => '/money/settings',
    // The setup has already stored a salary of 40000, so a refused change must leave that row
    // untouched rather than merely add none.
    body: () => ({ expected_salary: 50000, salary_day: 1 }),
    field,
    values: amounts,
    tables: ['money_plan_settings'],
  })),
  {
    name: 'task',
    method: 'POST',
    path: fam('/plan/tasks'),
    // The word "none" is refused here as well as an unknown one.
    body: () => ({ title: 'Water the plants', category: 'general', recurrence: 'weekly' }),
    field: 'recurrence',
    values: [UNKNOWN_WORD, '"none"'],
    tables: ['plan_tasks'],
  },
  {
    name: 'task',
    method: 'PATCH',
    // Changes the task stored by the setup, so the table comparison looks for an altered row
    // rather than a new one.
    path: () => `/families/${familyId}/plan/tasks/${taskId}`,
    body: () => ({ recurrence: 'monthly' }),
    field: 'recurrence',
    values: [UNKNOWN_WORD],
    tables: ['plan_tasks'],
  },
  ...(['POST', 'PATCH'] as const).map((method) => ({
    name: 'calendar event',
    method,
    path: method === 'POST' ? fam('/plan/events') : () => `/families/${familyId}/plan/events/${eventId}`,
    // The same body serves both methods: POST creates an event, while PATCH changes the one stored
    // by the setup.
    body: () => ({ title: 'Dinner', starts_at: '2026-03-12T19:00:00.000', type: 'family_gathering' }),
    field: 'type',
    values: [UNKNOWN_WORD],
    tables: ['plan_events'],
  })),
  {
    name: 'bill',
    method: 'POST',
    path: fam('/plan/bills'),
    body: () => ({ name: 'Power', due_date: '2026-03-20T00:00:00.000', amount: 1200 }),
    field: 'amount',
    values: amounts,
    tables: ['plan_bills'],
  },
  ...(['total', 'items.0.quantity', 'items.0.unit_price', 'items.0.line_total'] as const).map((field) => ({
    name: 'purchase',
    method: 'POST' as const,
    path: fam('/purchases/manual'),
    body: purchase,
    field,
    values: amounts,
    tables: ['purchases', 'purchase_items'],
  })),
  {
    name: 'purchase',
    method: 'POST',
    path: fam('/purchases/manual'),
    body: purchase,
    field: 'currency',
    values: ['"USD"', AN_OBJECT],
    tables: ['purchases', 'purchase_items'],
  },
  ...(['pills_per_dose', 'stock_count'] as const).map((field) => ({
    name: 'medicine',
    method: 'POST' as const,
    path: fam('/medicines'),
    body: medicine,
    field,
    values: amounts,
    tables: ['medicines'],
  })),
  {
    name: 'medicine',
    method: 'POST',
    path: fam('/medicines'),
    body: medicine,
    field: 'person_kind',
    values: [UNKNOWN_WORD],
    tables: ['medicines'],
  },
  {
    name: 'medicine refill',
    method: 'POST',
    // Needs the medicine from the setup, whose stock is the figure a refused refill must not move.
    path: () => `/families/${familyId}/medicines/${medicineId}/refill`,
    body: () => ({ quantity: 10 }),
    field: 'quantity',
    values: amounts,
    tables: ['medicines'],
  },
  {
    name: 'appliance',
    method: 'POST',
    path: () => `/families/${familyId}/homes/${homeId}/appliances`,
    body: () => ({ name: 'Fan', purchase_price: 2000 }),
    field: 'purchase_price',
    values: amounts,
    tables: ['home_appliances'],
  },
  {
    name: 'service record',
    method: 'POST',
    // Depends on both the home and the appliance made in the setup.
    path: () => `/families/${familyId}/homes/${homeId}/appliances/${applianceId}/services`,
    body: () => ({ serviced_on: '2026-03-01', cost: 500 }),
    field: 'cost',
    values: amounts,
    tables: ['home_service_records'],
  },
  ...(['kcal', 'protein_g', 'carbs_g', 'fat_g'] as const).map((field) => ({
    name: 'fitness goal',
    method: 'PUT' as const,
    path: () => '/fitness/goal',
    body: () => ({ ...goal }),
    field,
    values: amounts,
    tables: ['fitness_goals'],
  })),
  {
    name: 'fitness goal',
    method: 'PUT',
    path: () => '/fitness/goal',
    body: () => ({ ...goal }),
    field: 'goal',
    values: [UNKNOWN_WORD],
    tables: ['fitness_goals'],
  },
  {
    name: 'fitness log',
    method: 'POST',
    path: () => '/fitness/logs',
    body: () => ({
      meal_type: 'snack',
      name: 'Chai',
      kcal: 80,
      protein: 2,
      carbs: 10,
      fat: 3,
      log_date: '2026-03-10',
    }),
    field: 'meal_type',
    values: [UNKNOWN_WORD],
    tables: ['fitness_logs'],
  },
  ...(['type', 'recurrence'] as const).map((field) => ({
    name: 'care reminder',
    method: 'POST' as const,
    path: fam('/care/reminders'),
    body: () => ({
      title: 'Vitamin D',
      type: 'medicine',
      remind_at: '2026-03-11T02:30:00.000Z',
      recurrence: 'daily',
    }),
    field,
    values: [UNKNOWN_WORD],
    tables: ['care_reminders'],
  })),
  {
    name: 'child',
    method: 'POST',
    path: fam('/care/children'),
    body: () => ({ name: 'Mira', birth_date: '2024-01-15', diet: 'vegetarian', allergies: [] }),
    field: 'diet',
    values: [UNKNOWN_WORD],
    tables: ['care_children'],
  },
  {
    name: 'event plan',
    method: 'POST',
    path: fam('/event-plans'),
    body: () => ({ title: 'Diwali', type: 'festival', starts_at: '2026-11-08T10:00:00.000', all_day: true }),
    field: 'type',
    values: [UNKNOWN_WORD],
    tables: ['event_plans'],
  },
  ...(['meal_type', 'servings'] as const).map((field) => ({
    name: 'meal',
    method: 'POST' as const,
    path: fam('/meals/entries'),
    // One body serves both fields, but the bad values differ: servings takes the numeric set and
    // meal_type the unknown word.
    body: () => ({ date: '2026-03-12', meal_type: 'dinner', title: 'Dal', servings: 4 }),
    field,
    values: field === 'servings' ? amounts : [UNKNOWN_WORD],
    tables: ['meal_entries'],
  })),
  {
    name: 'care reminder',
    method: 'POST',
    path: fam('/care/reminders'),
    body: () => ({
      title: 'Syrup',
      type: 'medicine',
      remind_at: '2026-03-11T02:30:00.000Z',
      interval_hours: 8,
    }),
    field: 'interval_hours',
    values: amounts,
    tables: ['care_reminders'],
  },
  {
    name: 'stock status',
    method: 'POST',
    path: () => `/families/${familyId}/inventory/items/${stockId}/status`,
    // Two tables are compared, so a refused status that still left a line in the change history
    // would be caught.
    body: () => ({ status: 'low' }),
    field: 'status',
    values: [UNKNOWN_WORD],
    tables: ['inventory_items', 'inventory_status_changes'],
  },
  {
    name: 'invitation',
    method: 'POST',
    path: fam('/invitations'),
    body: () => ({ role: 'adult' }),
    field: 'role',
    values: [UNKNOWN_WORD],
    tables: ['family_invitations'],
  },
];

/** The body's JSON with the field (a dotted path) replaced by the raw text. */
function withRaw(body: Record<string, unknown>, field: string, raw: string): string {
  // Marks the spot first and swaps in the raw text after serialising, because a value such as
  // 1e400 cannot pass through JSON.stringify.
  const marker = '__bad_value__';
  const parts = field.split('.');
  let target: Record<string, unknown> = body;
  // Walks to the parent of the field. For items.0.quantity it steps into items, then into element
  // 0, and leaves quantity to be set. It writes into the object it was given, so callers must pass
  // a fresh body.
  for (const part of parts.slice(0, -1)) target = target[part] as Record<string, unknown>;
  target[parts[parts.length - 1]!] = marker;
  // The quotes around the marker go with it, so -5 arrives as a number and not as the string "-5".
  return JSON.stringify(body).replace(`"${marker}"`, raw);
}

/**
 * Reads whole rows instead of counting them, so a changed column shows up as well as an added row.
 * Table names cannot be bound as SQL parameters, so they are placed in the text and must come from
 * the case table.
 */
const rowsOf = (tables: readonly string[]) =>
  tables.map((table) => backend.context.db.prepare(`SELECT * FROM ${table}`).all());

// The order matters: the family comes before everything in it, and the home before its appliance,
// as later paths contain the earlier ids.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = backend.addUser('Asha');
  familyId = backend.addFamily('Sharma', [owner.id]);
  // Unwraps the data of an answer, where the new record sits under its own name, such as home or
  // appliance.
  const post = async (path: string, body: unknown) =>
    (await backend.call('POST', path, { token: owner.token, body })).body.data as Record<
      string,
      { id: number }
    >;
  homeId = (await post(`/families/${familyId}/homes`, { name: 'Flat' })).home!.id;
  applianceId = (await post(`/families/${familyId}/homes/${homeId}/appliances`, { name: 'Fridge' }))
    .appliance!.id;
  await post(`/families/${familyId}/medicines`, medicine());
  // Exactly one medicine has been posted by now, so the first row is the right one.
  medicineId = (backend.context.db.prepare('SELECT id FROM medicines').get() as { id: number }).id;
  stockId = (await post(`/families/${familyId}/inventory/items`, { name: 'Rice' })).item!.id;
  taskId = (await post(`/families/${familyId}/plan/tasks`, { title: 'Sweep', category: 'cleaning' })).task!
    .id;
  eventId = (
    await post(`/families/${familyId}/plan/events`, {
      title: 'Puja',
      starts_at: '2026-03-14T07:00:00.000',
      type: 'puja',
    })
  ).event!.id;
  // Stored values the refused changes must leave as they were.
  await backend.call('PUT', '/money/budgets', {
    token: owner.token,
    body: { category: 'food', amount: 4000 },
  });
  await backend.call('PUT', '/money/settings', {
    token: owner.token,
    body: { expected_salary: 40000, salary_day: 1 },
  });
  await backend.call('PUT', '/fitness/goal', { token: owner.token, body: goal });
});
afterAll(async () => backend.close());

describe.each(cases)('$method $name with a bad $field', (test) => {
  it.each(test.values)('refuses %s with 422 naming the field, and stores nothing', async (raw) => {
    // Taken anew for each value, because the good-value tests of earlier cases add rows to the
    // same tables.
    const before = rowsOf(test.tables);
    // Uses fetch directly so that the prepared text goes out unchanged instead of being serialised
    // from an object.
    const response = await fetch(`${backend.apiUrl}${test.path()}`, {
      method: test.method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${owner.token}`,
      },
      body: withRaw(test.body(), test.field, raw),
    });
    const text = await response.text();
    // The answer's text serves as the failure message, showing what the server said instead of a
    // bare status.
    expect(response.status, text).toBe(422);
    const errors = (JSON.parse(text) as { errors?: Record<string, string[]> }).errors ?? {};
    // Checks that the field is among those named, so an answer may list others too.
    expect(Object.keys(errors), text).toContain(test.named ?? test.field);
    expect(rowsOf(test.tables)).toEqual(before);
  });

  // Guards against a false pass: if the body were wrong elsewhere, the refusals above could be 422
  // for another reason. This one really writes, and it comes after the case's refusals.
  it('takes the body with a good value', async () => {
    const answer = await backend.call(test.method, test.path(), { token: owner.token, body: test.body() });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  });
});
