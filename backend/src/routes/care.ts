/*
 * Serves a household's care data under one family path: children, their nutrition plans, reminders
 * and food preferences. Guards run first and settle who may call; the handlers then read and write
 * SQLite directly, wrap results in the `ok` envelope and throw for a 404 or a validation failure.
 * Rows named in the path are looked up together with the family id before anything is changed, so
 * a valid id from another household counts as not found. Plans are not stored: each request builds
 * one from the child row, the preferences and the home stock.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { notFound, validationError } from '../http/errors.js';
import { buildPlan, DIETS, PLAN_VARIANTS, type Diet } from '../care/care_plan.js';
import {
  ageInMonths,
  isCalendarDate,
  markReminderGiven,
  parseInstant,
  REMINDER_NOT_FOUND,
  REMINDER_RECURRENCES,
  REMINDER_TYPES,
  type ReminderRow,
} from '../care/care_reminders.js';
import { bodyFields, objectBody } from '../http/validation.js';
import { householdDate } from '../util/calendar.js';
import { idempotency } from '../http/idempotency.js';

const objectBodyOnly = { body: objectBody('The request body must be a JSON object.') };

/**
 * The ids are what `care_food_preferences` stores, so renaming one orphans the rows that hold it.
 * The first entry doubles as the fallback in `planOf` for a stored id that is no longer listed.
 */
export const CUISINE_REGIONS = [
  { id: 'indian_mixed', label: 'Mixed Indian' },
  { id: 'north_indian', label: 'North Indian' },
  { id: 'south_indian', label: 'South Indian' },
  { id: 'east_indian', label: 'East Indian' },
  { id: 'west_indian', label: 'West Indian' },
] as const;
/**
 * Applies while a household has no preferences row; reading the preferences does not create one.
 */
export const DEFAULT_CUISINE_REGION = 'indian_mixed';
/** Who may add, change and remove children and choose the household's cuisine. */
export const CARE_EDITOR_ROLES = ['owner', 'admin', 'adult'] as const;

/**
 * Used alike for a malformed id, an unknown id and a child of another household, so the answer
 * does not tell these cases apart.
 */
export const CHILD_NOT_FOUND = 'This child could not be found.';

interface ChildRow {
  id: number;
  family_id: number;
  name: string;
  birth_date: string;
  diet: string;
  /**
   * JSON text of a string array, written with `JSON.stringify` and parsed again for responses and
   * plans.
   */
  allergies: string;
  notes: string | null;
  /**
   * Left out of the insert, so a new child takes the column's default; the refresh route moves it
   * on.
   */
  plan_variant: number;
}

/**
 * Messages by request field name; a field without problems has no key, which is what `throwIfAny`
 * relies on.
 */
type FieldErrors = Record<string, string[]>;

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/**
 * Called once after the field checks, so one response reports the problems of several fields
 * together.
 */
function throwIfAny(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

/** A text field: trimmed, between 1 and `max` characters; absent when not given and not required. */
function textField(
  body: Record<string, unknown>,
  errors: FieldErrors,
  field: string,
  max: number,
  required: boolean,
): string | undefined {
  const value = body[field];
  // Turns the key into words for the message: `birth_date` becomes "birth date".
  const label = field.replace(/_/g, ' ');
  if (value === undefined || value === null) {
    if (required) addError(errors, field, `The ${label} field is required.`);
    return undefined;
  }
  if (typeof value !== 'string') {
    addError(errors, field, `The ${label} field must be a string.`);
    return undefined;
  }
  const trimmed = value.trim();
  // A blank text counts as not given: "   " is an error for a required field and simply absent for
  // an optional one.
  if (trimmed === '') {
    if (required) addError(errors, field, `The ${label} field is required.`);
    return undefined;
  }
  if (trimmed.length > max) {
    addError(errors, field, `The ${label} field must not be greater than ${max} characters.`);
    return undefined;
  }
  return trimmed;
}

/**
 * An absent property means there is no new value, and the PATCH route then keeps the stored one.
 */
interface ChildInput {
  name?: string;
  birth_date?: string;
  diet?: Diet;
  allergies?: string[];
}

/**
 * Checks the child fields for both create and change. With `partial` false, a normal return
 * guarantees that all four fields are set, which the INSERT depends on. With `partial` true, keys
 * missing from the body are skipped.
 */
function childInput(body: Record<string, unknown>, today: string, partial: boolean): ChildInput {
  const errors: FieldErrors = {};
  const out: ChildInput = {};
  // The test is for the key, not the value: a PATCH that sends `name: null` is refused as missing,
  // while one without `name` leaves it alone.
  if (!partial || 'name' in body) out.name = textField(body, errors, 'name', 80, true);
  if (!partial || 'birth_date' in body) {
    const value = body.birth_date;
    if (typeof value !== 'string' || value === '') {
      addError(errors, 'birth_date', 'The birth date field is required.');
    } else if (!isCalendarDate(value)) {
      addError(errors, 'birth_date', 'The birth date field must be a valid date (yyyy-MM-dd).');
    } else if (value > today) {
      // The comparison is on text, which follows date order because yyyy-MM-dd is zero-padded from
      // year to day: "2024-03-10" sorts after "2024-03-09".
      addError(errors, 'birth_date', 'The birth date field must be a date before or equal to today.');
    } else {
      out.birth_date = value;
    }
  }
  if (!partial || 'diet' in body) {
    const value = body.diet;
    if (value === undefined || value === null) {
      // A null or missing diet becomes vegetarian on create; on a PATCH, null is ignored and the
      // stored diet stays.
      if (!partial) out.diet = 'vegetarian';
    } else if (typeof value !== 'string' || !(DIETS as readonly string[]).includes(value)) {
      addError(errors, 'diet', 'The selected diet is invalid.');
    } else {
      out.diet = value as Diet;
    }
  }
  if (!partial || 'allergies' in body) {
    // Null is read as an empty list, so unlike a null diet, `allergies: null` in a PATCH clears
    // the stored allergies.
    const value = body.allergies ?? [];
    // The limit of 20 counts the entries as sent, before blanks and duplicates are dropped.
    if (!Array.isArray(value) || value.length > 20) {
      addError(errors, 'allergies', 'The allergies field must be a list of at most 20 texts.');
    } else if (!value.every((a) => typeof a === 'string' && a.trim().length <= 60)) {
      addError(errors, 'allergies', 'Each allergy must be a text of at most 60 characters.');
    } else {
      // For example [" milk ", "", "milk"] ends as ["milk"]. Letter case is kept, so "Milk" and
      // "milk" both remain.
      const list = (value as string[]).map((a) => a.trim()).filter((a) => a !== '');
      out.allergies = [...new Set(list)];
    }
  }
  throwIfAny(errors);
  return out;
}

/**
 * Accepts digits only and answers 404 for the rest. Fifteen digits stay below 2^53, so `Number`
 * converts each accepted id exactly.
 */
function idParam(value: unknown, message: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

/** The household's home-stock statuses by lower-case item name. */
function homeStockOf(db: Db, familyId: number): Map<string, string> {
  // The order matters when names collide after trimming and lower-casing: a later Map entry
  // replaces an earlier one, so the item with the highest id decides the status.
  const rows = db
    .prepare('SELECT name, status FROM inventory_items WHERE family_id = ? ORDER BY id')
    .all(familyId) as { name: string; status: string }[];
  return new Map(rows.map((row) => [row.name.trim().toLowerCase(), row.status]));
}

/**
 * The household's children with their nutrition plans, care reminders and food preferences.
 * Members only: 403 for another household, 404 for none; a child or reminder of the path must be
 * the household's.
 */
export function registerCareRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const base = '/families/:familyId/care';
  type Params = { familyId: string; childId?: string; reminderId?: string };

  // Listed after `requireUser` in the guard, because the membership check needs the signed-in
  // user.
  const member = async (request: FastifyRequest) => {
    requireMembership(db, authOf(request).user.id, familyIdParam((request.params as Params).familyId));
  };
  const guard = { preValidation: [requireUser(db), member] };
  // Children's records are sensitive: only the household's grown-ups change them and the cuisine.
  const editor = async (request: FastifyRequest) => {
    requireMembership(
      db,
      authOf(request).user.id,
      familyIdParam((request.params as Params).familyId),
      CARE_EDITOR_ROLES,
    );
  };
  const editorGuard = { preValidation: [requireUser(db), editor] };
  const once = idempotency(db);
  // Adds the idempotency hooks to a guard for the POST routes that insert rows. Fastify runs
  // `preValidation` before `preHandler`, so a caller refused by the guard never reaches the
  // idempotency step. The spread replaces any `preHandler` or `onSend` the guard already has.
  const keyed = (guard: object) => ({ ...guard, preHandler: [once.preHandler], onSend: once.onSend });
  const familyOf = (request: FastifyRequest) => familyIdParam((request.params as Params).familyId);

  // A function rather than a constant, so that a server running past midnight picks up the new
  // date.
  const today = () => householdDate(now());

  // Loads a child by the raw path value or throws a 404. Handlers call it before they update or
  // delete by id alone, since this lookup is what ties the id to the household.
  const childRow = (familyId: number, value: unknown): ChildRow => {
    const row = db
      .prepare('SELECT * FROM care_children WHERE id = ? AND family_id = ?')
      .get(idParam(value, CHILD_NOT_FOUND), familyId) as ChildRow | undefined;
    if (!row) throw notFound(CHILD_NOT_FOUND);
    return row;
  };

  // The age is worked out for today at each response and never stored, so it cannot go stale.
  const childJson = (row: ChildRow) => ({
    id: row.id,
    name: row.name,
    birth_date: row.birth_date,
    age_months: ageInMonths(row.birth_date, today()),
    diet: row.diet,
    allergies: JSON.parse(row.allergies) as string[],
    notes: row.notes,
  });

  // The left join keeps reminders that have no child; `child_name` is then null and `reminderJson`
  // returns `child: null`.
  const reminderSelect = `SELECT r.*, c.name AS child_name FROM care_reminders r
    LEFT JOIN care_children c ON c.id = r.child_id`;

  const reminderRow = (familyId: number, value: unknown): ReminderRow => {
    const row = db
      .prepare(`${reminderSelect} WHERE r.id = ? AND r.family_id = ?`)
      .get(idParam(value, REMINDER_NOT_FOUND), familyId) as ReminderRow | undefined;
    if (!row) throw notFound(REMINDER_NOT_FOUND);
    return row;
  };

  const reminderJson = (row: ReminderRow) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    remind_at: row.remind_at,
    recurrence: row.recurrence,
    status: row.status,
    dosage: row.dosage,
    child:
      row.child_id !== null && row.child_name !== null ? { id: row.child_id, name: row.child_name } : null,
    interval_hours: row.interval_hours,
    ends_on: row.ends_on,
  });

  // Returns the stored region id even when the list no longer has it, so clients must cope with a
  // `cuisine_region` missing from `regions`.
  const preferencesOf = (familyId: number) => {
    const row = db
      .prepare('SELECT cuisine_region, food_area FROM care_food_preferences WHERE family_id = ?')
      .get(familyId) as { cuisine_region: string; food_area: string | null } | undefined;
    return {
      regions: CUISINE_REGIONS.map((r) => ({ ...r })),
      cuisine_region: row?.cuisine_region ?? DEFAULT_CUISINE_REGION,
      food_area: row?.food_area ?? null,
    };
  };

  // Gathers the inputs for `buildPlan` and replaces stored values it cannot use: an unknown region
  // becomes the first listed one and an unknown diet becomes vegetarian.
  const planOf = (familyId: number, child: ChildRow) => {
    const preferences = preferencesOf(familyId);
    const region = CUISINE_REGIONS.find((r) => r.id === preferences.cuisine_region) ?? CUISINE_REGIONS[0];
    return buildPlan({
      ageMonths: ageInMonths(child.birth_date, today()),
      diet: (DIETS as readonly string[]).includes(child.diet) ? (child.diet as Diet) : 'vegetarian',
      allergies: JSON.parse(child.allergies) as string[],
      variant: child.plan_variant,
      regionId: region.id,
      cuisineLabel: region.label,
      foodArea: preferences.food_area,
      homeStock: homeStockOf(db, familyId),
    });
  };

  // ---- children ----

  app.get(`${base}/children`, guard, async (request) => {
    const rows = db
      .prepare('SELECT * FROM care_children WHERE family_id = ? ORDER BY id')
      .all(familyOf(request)) as ChildRow[];
    return ok({ children: rows.map(childJson) });
  });

  app.post(`${base}/children`, { ...keyed(editorGuard), schema: objectBodyOnly }, (request) => {
    const familyId = familyOf(request);
    const input = childInput(bodyFields(request), today(), false);
    const id = Number(
      db
        .prepare(
          'INSERT INTO care_children (family_id, name, birth_date, diet, allergies) VALUES (?, ?, ?, ?, ?)',
        )
        .run(familyId, input.name, input.birth_date, input.diet, JSON.stringify(input.allergies))
        .lastInsertRowid,
    );
    // Reads the new row back so the response shows what was stored. The id is passed as text
    // because `idParam` rejects anything that is not a string.
    return ok({ child: childJson(childRow(familyId, String(id))) });
  });

  app.patch(`${base}/children/:childId`, { ...editorGuard, schema: objectBodyOnly }, async (request) => {
    const familyId = familyOf(request);
    // Loaded before the body fields are checked, so an unknown child gives a 404 even when the
    // fields are wrong too.
    const row = childRow(familyId, (request.params as Params).childId);
    const input = childInput(bodyFields(request), today(), true);
    // Writes all four columns, taking the stored value where no new one came in. An empty allergy
    // list is still truthy, so it is written as "[]" and not mistaken for absent.
    db.prepare('UPDATE care_children SET name = ?, birth_date = ?, diet = ?, allergies = ? WHERE id = ?').run(
      input.name ?? row.name,
      input.birth_date ?? row.birth_date,
      input.diet ?? row.diet,
      input.allergies ? JSON.stringify(input.allergies) : row.allergies,
      row.id,
    );
    return ok({ child: childJson(childRow(familyId, String(row.id))) });
  });

  app.delete(`${base}/children/:childId`, editorGuard, async (request) => {
    const row = childRow(familyOf(request), (request.params as Params).childId);
    // Its reminders stay and lose the child (the foreign key sets it to null).
    db.prepare('DELETE FROM care_children WHERE id = ?').run(row.id);
    return ok({});
  });

  app.get(`${base}/children/:childId/nutrition`, guard, async (request) => {
    const familyId = familyOf(request);
    return ok({ plan: planOf(familyId, childRow(familyId, (request.params as Params).childId)) });
  });

  app.post(`${base}/children/:childId/nutrition/refresh`, guard, async (request) => {
    const familyId = familyOf(request);
    const row = childRow(familyId, (request.params as Params).childId);
    // Cycles through the variants: with three of them, 0 goes to 1, 1 to 2 and 2 back to 0.
    const variant = (row.plan_variant + 1) % PLAN_VARIANTS;
    db.prepare('UPDATE care_children SET plan_variant = ? WHERE id = ?').run(variant, row.id);
    // The row in memory still has the old variant, so the new one is laid over it instead of
    // reading the child again.
    return ok({ plan: planOf(familyId, { ...row, plan_variant: variant }) });
  });

  // ---- reminders ----

  app.get(`${base}/reminders`, guard, async (request) => {
    const rows = db
      .prepare(`${reminderSelect} WHERE r.family_id = ? ORDER BY r.remind_at, r.id`)
      .all(familyOf(request)) as ReminderRow[];
    return ok({ reminders: rows.map(reminderJson) });
  });

  // Checks every field before throwing, then stores the reminder as active and returns it joined
  // with its child.
  app.post(`${base}/reminders`, { ...keyed(guard), schema: objectBodyOnly }, (request) => {
    const familyId = familyOf(request);
    const body = bodyFields(request);
    const errors: FieldErrors = {};
    const title = textField(body, errors, 'title', 120, true);
    const type = body.type;
    if (typeof type !== 'string' || !(REMINDER_TYPES as readonly string[]).includes(type)) {
      addError(
        errors,
        'type',
        type === undefined ? 'The type field is required.' : 'The selected type is invalid.',
      );
    }
    let remindAt: Date | undefined;
    // A missing, null or non-string time gets the "required" message; a string that cannot be
    // parsed gets the format message.
    if (typeof body.remind_at !== 'string') addError(errors, 'remind_at', 'The remind at field is required.');
    else {
      remindAt = parseInstant(body.remind_at);
      if (!remindAt)
        addError(errors, 'remind_at', 'The remind at field must be an ISO 8601 time with its zone.');
    }
    const recurrence = body.recurrence ?? 'none';
    if (typeof recurrence !== 'string' || !(REMINDER_RECURRENCES as readonly string[]).includes(recurrence)) {
      addError(errors, 'recurrence', 'The selected recurrence is invalid.');
    }
    // Null or absent means no interval. Otherwise only whole numbers up to 168, the hours of a
    // week, pass; 1.5 and "8" are both refused.
    const interval = body.interval_hours ?? null;
    if (
      interval !== null &&
      (!Number.isInteger(interval) || (interval as number) < 1 || (interval as number) > 168)
    ) {
      addError(errors, 'interval_hours', 'The interval hours field must be a whole number from 1 to 168.');
    }
    const dosage = textField(body, errors, 'dosage', 120, false) ?? null;
    const endsOn = body.ends_on ?? null;
    if (endsOn !== null && (typeof endsOn !== 'string' || !isCalendarDate(endsOn))) {
      addError(errors, 'ends_on', 'The ends on field must be a valid date (yyyy-MM-dd).');
    }
    const childId = body.child_id ?? null;
    if (childId !== null) {
      // The integer test comes first, so other types are not bound to the query. Matching on the
      // family id keeps a reminder from pointing at another household's child.
      const known =
        Number.isInteger(childId) &&
        db.prepare('SELECT 1 FROM care_children WHERE id = ? AND family_id = ?').get(childId, familyId);
      if (!known) addError(errors, 'child_id', 'The selected child is invalid.');
    }
    throwIfAny(errors);
    // `remindAt` is set by now, since each path that leaves it undefined has added an error.
    // `toISOString` stores UTC: 08:00 at +05:30 is saved as 02:30 with a Z, which lets the list
    // route sort times as text.
    const id = Number(
      db
        .prepare(
          `INSERT INTO care_reminders
             (family_id, child_id, type, title, remind_at, recurrence, status, dosage, interval_hours, ends_on, created_by)
           VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          childId,
          type,
          title,
          remindAt!.toISOString(),
          recurrence,
          dosage,
          interval,
          endsOn,
          authOf(request).user.id,
        ).lastInsertRowid,
    );
    return ok({ reminder: reminderJson(reminderRow(familyId, String(id))) });
  });

  app.delete(`${base}/reminders/:reminderId`, guard, async (request) => {
    const row = reminderRow(familyOf(request), (request.params as Params).reminderId);
    db.prepare('DELETE FROM care_reminders WHERE id = ?').run(row.id);
    return ok({});
  });

  app.post(`${base}/reminders/:reminderId/given`, guard, async (request) => {
    const familyId = familyOf(request);
    const row = reminderRow(familyId, (request.params as Params).reminderId);
    markReminderGiven(db, row, now());
    // Read again because `row` was loaded before the reminder was marked.
    return ok({ reminder: reminderJson(reminderRow(familyId, String(row.id))) });
  });

  // ---- food preferences ----

  app.get(`${base}/food-preferences`, guard, async (request) => ok(preferencesOf(familyOf(request))));

  app.put(`${base}/food-preferences`, { ...editorGuard, schema: objectBodyOnly }, async (request) => {
    const familyId = familyOf(request);
    const body = bodyFields(request);
    const errors: FieldErrors = {};
    const region = body.cuisine_region;
    // A region dropped from the list since it was chosen may still be kept as it is.
    const stored = preferencesOf(familyId).cuisine_region;
    // The stored id is accepted as well as the listed ones, so a household can change its food
    // area without being forced to pick a new region.
    const known = (id: string) => id === stored || CUISINE_REGIONS.some((r) => r.id === id);
    if (typeof region !== 'string' || !known(region)) {
      addError(
        errors,
        'cuisine_region',
        region === undefined
          ? 'The cuisine region field is required.'
          : 'The selected cuisine region is invalid.',
      );
    }
    // A PUT replaces both values: leaving out `food_area`, or sending it blank, clears the stored
    // one.
    const area = textField(body, errors, 'food_area', 80, false) ?? null;
    throwIfAny(errors);
    // Inserts the household's first row or overwrites the existing one; the conflict clause needs
    // `family_id` to be unique in the table.
    db.prepare(
      `INSERT INTO care_food_preferences (family_id, cuisine_region, food_area) VALUES (?, ?, ?)
       ON CONFLICT (family_id) DO UPDATE SET cuisine_region = excluded.cuisine_region, food_area = excluded.food_area`,
    ).run(familyId, region, area);
    return ok(preferencesOf(familyId));
  });
}
