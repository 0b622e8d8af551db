/*
 * Serves a household's medicines, the doses due today and an adherence history, all from the
 * medicines and medicine_doses tables. Doses are not scheduled in the background: reading /today
 * or /history first stores the rows that are due, then selects them. Marking a dose moves the
 * medicine's stock and records on the dose how many pills it took, so a later change can return
 * that amount. Whether a dose is missed is worked out from the clock on each read and is not a
 * stored status. Saves pass through medicineInput, which gathers all field errors before anything
 * is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { notFound, validationError } from '../http/errors.js';
import { addDays, householdDate, householdInstant } from '../util/calendar.js';
import { bodyFields, objectBody } from '../http/validation.js';
import { idempotency } from '../http/idempotency.js';

/**
 * Fastify validates the body after the preValidation hooks, so login and membership are settled
 * before a wrong body shape is reported.
 */
const objectBodyOnly = { body: objectBody('The request body must be a JSON object.') };

/**
 * Used both for a malformed id and for one that isn't in the household, so the answer doesn't tell
 * whether the id exists elsewhere.
 */
export const MEDICINE_NOT_FOUND = 'This medicine could not be found.';
export const DOSE_NOT_FOUND = 'This dose could not be found.';

/**
 * The statuses a client may set. Missed is absent because it follows from a pending dose and the
 * clock.
 */
export const DOSE_STATUSES = ['pending', 'taken', 'skipped'] as const;
export const PERSON_KINDS = ['member', 'child'] as const;

/** A pending dose this long past its time is missed. */
export const MISSED_AFTER_MS = 60 * 60_000;
/**
 * Written once when a medicine is created; the edit route doesn't change it.
 */
const DEFAULT_REFILL_DAYS = 3;
const MAX_STOCK = 100_000;
const MAX_REFILL = 10_000;
const RECENT_LIMIT = 20;

/** The sentences of the save and refill refusals, one per rule, as the sheet shows them. */
export const MEDICINE_REFUSALS = {
  person: 'Choose who it is for.',
  name: 'Enter the medicine name.',
  nameLength: 'Keep the name under 120 characters.',
  noTimes: 'Add at least one daily time.',
  manyTimes: 'Add at most 8 daily times.',
  timeForm: 'Use times like 08:00.',
  repeatedTime: 'Each time can be added once.',
  pills: 'Tablets per dose must be between 1 and 20.',
  stock: 'Tablets in stock must be between 0 and 100,000.',
  note: 'Keep this under 200 characters.',
  quantity: 'Add between 1 and 10,000 tablets.',
} as const;

/**
 * A row as stored, before medicineJson turns it into an answer: times is still JSON text and
 * active is 0 or 1.
 */
interface MedicineRow {
  id: number;
  family_id: number;
  person_kind: string;
  person_id: number;
  /**
   * The name copied at the last save, used when the person is no longer among the household's
   * people.
   */
  person_name: string;
  name: string;
  dosage: string | null;
  instructions: string | null;
  times: string;
  pills_per_dose: number;
  /**
   * Null means the stock isn't tracked, which differs from 0, a tracked stock that has run out.
   */
  stock_count: number | null;
  refill_days: number;
  active: number;
}

/**
 * A dose joined with its medicine. Name, dosage, instructions and person come from the medicine as
 * it is now, so an edit also changes how older doses read.
 */
interface DoseRow {
  id: number;
  medicine_id: number;
  dose_date: string;
  dose_time: string;
  status: string;
  /**
   * What this dose really took off the stock. It can be less than pills_per_dose when the stock
   * ran short, and is 0 when nothing was taken off.
   */
  pills_taken: number;
  name: string;
  dosage: string | null;
  instructions: string | null;
  person_name: string;
  person_kind: string;
  person_id: number;
}

/**
 * Members and children are numbered in separate tables, so an id is unique only together with its
 * kind.
 */
interface Person {
  kind: string;
  id: number;
  name: string;
}

type FieldErrors = Record<string, string[]>;

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/**
 * Both hour digits are required. This fixed width lets plain text sorting put times in clock
 * order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whole days the stock lasts at the medicine's daily use; absent when the stock is not tracked. */
export function daysLeft(stock: number | null, pillsPerDose: number, dosesPerDay: number): number | null {
  if (stock === null) return null;
  // The lower bound of 1 on both factors keeps the division from ever being by zero.
  const perDay = Math.max(1, pillsPerDose) * Math.max(1, dosesPerDay);
  // Only full days count: 13 tablets at 4 a day give 3.
  return Math.trunc(stock / perDay);
}

/**
 * Rounded share of the doses taken on time among every marked or missed one; absent when there is
 * none. Without `onTime` every taken dose counts as on time.
 */
export function adherenceOf(taken: number, skipped: number, missed: number, onTime = taken): number | null {
  const all = taken + skipped + missed;
  // Late doses enlarge the total but not the share: 2 taken, 1 of them on time, and 1 missed give
  // 1 of 3, or 33.
  return all === 0 ? null : Math.round((100 * onTime) / all);
}

/**
 * Path ids arrive as text. Up to 15 digits stay within the integers a number holds exactly;
 * anything else is answered as not found, not as a validation error.
 */
function idParam(value: unknown, message: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

/** A whole number from `min` to `max`; anything else is refused with `message`. */
function wholeNumber(
  body: Record<string, unknown>,
  errors: FieldErrors,
  field: string,
  min: number,
  max: number,
  nullable: boolean,
  message: string,
): number | null | undefined {
  const value = body[field];
  // The two empty results differ: null is an accepted "none", while undefined means refused, with
  // an error already recorded.
  if (value === undefined || value === null) {
    if (nullable) return null;
    addError(errors, field, message);
    return undefined;
  }
  // There is no conversion, so the text '5' is refused, as are 1.5 and NaN.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    addError(errors, field, message);
    return undefined;
  }
  return value;
}

/** A note field: trimmed, at most 200 characters; empty and null read as none. */
function noteField(body: Record<string, unknown>, errors: FieldErrors, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  // The length is measured after trimming, so surrounding spaces don't count towards the 200.
  if (typeof value !== 'string' || value.trim().length > 200) {
    addError(errors, field, MEDICINE_REFUSALS.note);
    // The same null is returned for a refused note and an empty one; only the errors object tells
    // them apart, so the caller must check it.
    return null;
  }
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

interface MedicineInput {
  person: Person;
  name: string;
  dosage: string | null;
  instructions: string | null;
  times: string[];
  pills_per_dose: number;
  stock_count: number | null;
}

/** The stored columns of an input, in the order person_kind … stock_count. */
function inputColumns(input: MedicineInput): (string | number | null)[] {
  // Both the INSERT and the UPDATE spread this list into positional placeholders. A changed order
  // here must be changed in both statements, or values land in the wrong columns.
  return [
    input.person.kind,
    input.person.id,
    input.person.name,
    input.name,
    input.dosage,
    input.instructions,
    JSON.stringify(input.times),
    input.pills_per_dose,
    input.stock_count,
  ];
}

/**
 * A member's id here is that of the family_members row, not of the user. Members come first, then
 * children, each group by id.
 */
function peopleOf(db: Db, familyId: number): Person[] {
  const members = db
    .prepare(
      `SELECT m.id, u.name FROM family_members m JOIN users u ON u.id = m.user_id
        WHERE m.family_id = ? ORDER BY m.id`,
    )
    .all(familyId) as { id: number; name: string }[];
  const children = db
    .prepare('SELECT id, name FROM care_children WHERE family_id = ? ORDER BY id')
    .all(familyId) as { id: number; name: string }[];
  return [
    ...members.map((m) => ({ kind: 'member', id: m.id, name: m.name })),
    ...children.map((c) => ({ kind: 'child', id: c.id, name: c.name })),
  ];
}

/**
 * Checks every field before throwing, so one answer can carry errors for several fields. The
 * family id limits which people may be chosen.
 */
function medicineInput(db: Db, familyId: number, body: Record<string, unknown>): MedicineInput {
  const errors: FieldErrors = {};
  const kind = body.person_kind;
  if (typeof kind !== 'string' || !(PERSON_KINDS as readonly string[]).includes(kind)) {
    addError(errors, 'person_kind', MEDICINE_REFUSALS.person);
  }
  // With an unknown kind the id can't be judged, so it isn't checked and the answer names
  // person_kind alone.
  const personId = errors.person_kind
    ? undefined
    : wholeNumber(body, errors, 'person_id', 1, Number.MAX_SAFE_INTEGER, false, MEDICINE_REFUSALS.person);
  let person: Person | undefined;
  if (typeof kind === 'string' && typeof personId === 'number') {
    // Searching only this family's people refuses an id that exists in another household.
    person = peopleOf(db, familyId).find((p) => p.kind === kind && p.id === personId);
    if (!person && !errors.person_kind) addError(errors, 'person_id', MEDICINE_REFUSALS.person);
  }

  let name: string | undefined;
  if (typeof body.name !== 'string' || body.name.trim() === '') {
    addError(errors, 'name', MEDICINE_REFUSALS.name);
  } else if (body.name.trim().length > 120) {
    addError(errors, 'name', MEDICINE_REFUSALS.nameLength);
  } else {
    name = body.name.trim();
  }
  const dosage = noteField(body, errors, 'dosage');
  const instructions = noteField(body, errors, 'instructions');

  let times: string[] | undefined;
  const rawTimes = body.times;
  // The checks run from coarse to fine and stop at the first broken rule, so times gets at most
  // one message. Later branches rely on earlier ones: the pattern test needs an array, and the
  // duplicate test needs uniform text.
  if (!Array.isArray(rawTimes) || rawTimes.length < 1) {
    addError(errors, 'times', MEDICINE_REFUSALS.noTimes);
  } else if (rawTimes.length > 8) {
    addError(errors, 'times', MEDICINE_REFUSALS.manyTimes);
  } else if (!rawTimes.every((t) => typeof t === 'string' && TIME.test(t))) {
    addError(errors, 'times', MEDICINE_REFUSALS.timeForm);
  } else if (new Set(rawTimes).size !== rawTimes.length) {
    addError(errors, 'times', MEDICINE_REFUSALS.repeatedTime);
  } else {
    // Sorts a copy, leaving the request body as it was. For example, 21:00 and 07:30 are stored as
    // 07:30 and 21:00.
    times = [...(rawTimes as string[])].sort();
  }
  const pills = wholeNumber(body, errors, 'pills_per_dose', 1, 20, false, MEDICINE_REFUSALS.pills);
  const stock = wholeNumber(body, errors, 'stock_count', 0, MAX_STOCK, true, MEDICINE_REFUSALS.stock);

  // Each value left undefined above has added an error, so this throw is what makes the assertions
  // in the return below hold.
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return {
    person: person!,
    name: name!,
    dosage,
    instructions,
    times: times!,
    pills_per_dose: pills as number,
    stock_count: stock as number | null,
  };
}

/**
 * The household's medicines, today's doses with the refill prompts, and the adherence history.
 * Members only: 403 for another household, 404 for none; a medicine or dose of the path must be the
 * household's. Days and dose times are India's, read through the stand-in's clock.
 */
export function registerMedicineRoutes(app: FastifyInstance, { db, now }: AppContext): void {
  const base = '/families/:familyId/medicines';
  type Params = { familyId: string; medicineId?: string; doseId?: string };

  const member = async (request: FastifyRequest) => {
    requireMembership(db, authOf(request).user.id, familyIdParam((request.params as Params).familyId));
  };
  // The order matters: requireUser comes first because member reads the authenticated user.
  const guard = { preValidation: [requireUser(db), member] };
  const once = idempotency(db);
  // For the create route, where a plain repeat of the request would insert a second medicine. The
  // two hooks come from one idempotency object and belong together.
  const keyed = { ...guard, preHandler: [once.preHandler], onSend: once.onSend };
  const familyOf = (request: FastifyRequest) => familyIdParam((request.params as Params).familyId);

  // Finds removed medicines too, since active isn't tested. The restore route depends on that.
  const medicineRow = (familyId: number, value: unknown): MedicineRow => {
    const row = db
      .prepare('SELECT * FROM medicines WHERE id = ? AND family_id = ?')
      .get(idParam(value, MEDICINE_NOT_FOUND), familyId) as MedicineRow | undefined;
    if (!row) throw notFound(MEDICINE_NOT_FOUND);
    return row;
  };

  /** The name shown for a medicine's person: the current one, or the one saved with it. */
  const personNames = (familyId: number) => {
    // Loads the people once and returns a lookup, so a list of many rows needs no query per row.
    // The key joins kind and id because member 1 and child 1 are different people.
    const names = new Map(peopleOf(db, familyId).map((p) => [`${p.kind}:${p.id}`, p.name]));
    return (row: { person_kind: string; person_id: number; person_name: string }) =>
      names.get(`${row.person_kind}:${row.person_id}`) ?? row.person_name;
  };

  const medicineJson = (row: MedicineRow, nameOf: (row: MedicineRow) => string) => {
    const times = JSON.parse(row.times) as string[];
    return {
      id: row.id,
      name: row.name,
      dosage: row.dosage,
      instructions: row.instructions,
      person_kind: row.person_kind,
      person_id: row.person_id,
      person_name: nameOf(row),
      times,
      pills_per_dose: row.pills_per_dose,
      stock_count: row.stock_count,
      days_left: daysLeft(row.stock_count, row.pills_per_dose, times.length),
      refill_days: row.refill_days,
      active: row.active === 1,
    };
  };

  // Reads the row again after a write, so the answer shows what was stored. The id becomes text
  // because idParam accepts nothing else.
  const oneMedicine = (familyId: number, id: number) =>
    medicineJson(medicineRow(familyId, String(id)), personNames(familyId));

  // The comparison is strict: an 08:00 dose is not missed at 09:00 sharp, only after it. A marked
  // dose is never missed, however late it was marked.
  const isMissed = (dose: Pick<DoseRow, 'status' | 'dose_date' | 'dose_time'>, at: number) =>
    dose.status === 'pending' && at - householdInstant(dose.dose_date, dose.dose_time) > MISSED_AFTER_MS;

  // Shared by three queries, each adding its own WHERE. The marked_at column is there for the
  // on-time test of the history.
  const doseSelect = `SELECT d.id, d.medicine_id, d.dose_date, d.dose_time, d.status, d.pills_taken, d.marked_at,
      m.name, m.dosage, m.instructions, m.person_name, m.person_kind, m.person_id
      FROM medicine_doses d JOIN medicines m ON m.id = d.medicine_id`;

  const doseJson = (row: DoseRow, at: number, nameOf: (row: DoseRow) => string) => ({
    id: row.id,
    medicine_id: row.medicine_id,
    name: row.name,
    dosage: row.dosage,
    instructions: row.instructions,
    person_name: nameOf(row),
    dose_time: row.dose_time,
    dose_date: row.dose_date,
    status: row.status,
    missed: isMissed(row, at),
  });

  /**
   * Makes today's doses of the active medicines, one per medicine and time, and drops today's
   * pending doses of times that an edit removed; marked doses stay.
   */
  const prepareDay = db.transaction((familyId: number, date: string) => {
    const medicines = db
      .prepare('SELECT id, times FROM medicines WHERE family_id = ? AND active = 1')
      .all(familyId) as { id: number; times: string }[];
    // OR IGNORE skips a dose that is already stored, which keeps its id and status. Reading the
    // same day again therefore makes no copies.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO medicine_doses (family_id, medicine_id, dose_date, dose_time)
        VALUES (?, ?, ?, ?)`,
    );
    const existing = db.prepare(
      `SELECT id, dose_time FROM medicine_doses
        WHERE medicine_id = ? AND dose_date = ? AND status = 'pending'`,
    );
    const drop = db.prepare('DELETE FROM medicine_doses WHERE id = ?');
    for (const medicine of medicines) {
      const times = JSON.parse(medicine.times) as string[];
      for (const time of times) insert.run(familyId, medicine.id, date, time);
      for (const dose of existing.all(medicine.id, date) as { id: number; dose_time: string }[]) {
        // After an edit from 08:00 and 20:00 to 13:00, a pending 20:00 dose goes, while an 08:00
        // dose marked taken isn't in this list and stays.
        if (!times.includes(dose.dose_time)) drop.run(dose.id);
      }
    }
  });

  /**
   * Stores the missing doses of every day from `from` to `today` for each active medicine, from its
   * first day on and at its current times, so that a day nobody opened still counts its doses.
   */
  const prepareSpan = db.transaction((familyId: number, from: string, today: string) => {
    const medicines = db
      .prepare('SELECT id, times, created_at FROM medicines WHERE family_id = ? AND active = 1')
      .all(familyId) as { id: number; times: string; created_at: string }[];
    const insert = db.prepare(
      `INSERT OR IGNORE INTO medicine_doses (family_id, medicine_id, dose_date, dose_time)
        VALUES (?, ?, ?, ?)`,
    );
    for (const medicine of medicines) {
      const created = new Date(medicine.created_at);
      // An unreadable creation date falls back to the start of the span.
      const first = Number.isNaN(created.getTime()) ? from : householdDate(created);
      const times = JSON.parse(medicine.times) as string[];
      // Dates are YYYY-MM-DD text, so comparing them as strings follows the calendar. The loop
      // starts at the later of the two dates and stops before today.
      for (let day = first > from ? first : from; day < today; day = addDays(day, 1)) {
        for (const time of times) insert.run(familyId, medicine.id, day, time);
      }
    }
    // Today is left to prepareDay because it also drops pending doses of removed times; earlier
    // days only gain rows.
    prepareDay(familyId, today);
  });

  app.get(base, guard, async (request) => {
    const familyId = familyOf(request);
    const rows = db
      .prepare('SELECT * FROM medicines WHERE family_id = ? AND active = 1 ORDER BY id')
      .all(familyId) as MedicineRow[];
    const nameOf = personNames(familyId);
    return ok({ medicines: rows.map((row) => medicineJson(row, nameOf)), people: peopleOf(db, familyId) });
  });

  app.get(`${base}/today`, guard, async (request) => {
    const familyId = familyOf(request);
    const at = now().getTime();
    const date = householdDate(now());
    // Must run before the select below, since this is what stores the day's doses. It makes this
    // GET write to the database.
    prepareDay(familyId, date);
    const doses = db
      .prepare(
        `${doseSelect} WHERE d.family_id = ? AND d.dose_date = ? AND m.active = 1
          ORDER BY d.dose_time, d.medicine_id, d.id`,
      )
      .all(familyId, date) as DoseRow[];
    const medicines = db
      .prepare('SELECT * FROM medicines WHERE family_id = ? AND active = 1 ORDER BY id')
      .all(familyId) as MedicineRow[];
    const nameOf = personNames(familyId);
    // An untracked stock has null days left and never prompts. A stock of 0 does, and so does one
    // that equals the limit, such as 3 days against refill_days 3.
    const refills = medicines
      .map((row) => medicineJson(row, nameOf))
      .filter((m) => m.days_left !== null && m.days_left <= m.refill_days);
    return ok({ doses: doses.map((row) => doseJson(row, at, nameOf)), refills });
  });

  app.get(`${base}/history`, guard, async (request) => {
    const familyId = familyOf(request);
    const raw = (request.query as Record<string, unknown>).days;
    const text = raw === undefined ? '14' : String(raw);
    // Text that isn't one or two digits becomes NaN. NaN fails both comparisons below, so the
    // negated range test refuses it along with 0 and 32.
    const days = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
    if (!(days >= 1 && days <= 31)) {
      throw validationError({ days: ['The days field must be between 1 and 31.'] });
    }
    const at = now().getTime();
    const today = householdDate(now());
    // Today is one of the days, so a span of 14 goes back 13: from 10 March to 25 February.
    const from = addDays(today, -(days - 1));
    prepareSpan(familyId, from, today);
    // A removed medicine's pending doses are no longer due; what was marked stays.
    const rows = db
      .prepare(
        `${doseSelect} WHERE d.family_id = ? AND d.dose_date >= ? AND d.dose_date <= ?
          AND (m.active = 1 OR d.status <> 'pending')
          ORDER BY d.dose_date DESC, d.dose_time DESC, d.id DESC`,
      )
      .all(familyId, from, today) as (DoseRow & { marked_at: string | null })[];
    const nameOf = personNames(familyId);

    type Counts = { taken: number; skipped: number; missed: number; onTime: number };
    const empty = (): Counts => ({ taken: 0, skipped: 0, missed: 0, onTime: 0 });
    // Takes onTime out of the answer and uses it only for the adherence, so clients see taken in
    // full even when some doses were late.
    const bucket = ({ onTime, ...c }: Counts) => ({
      ...c,
      adherence: adherenceOf(c.taken, c.skipped, c.missed, onTime),
    });
    /** Taken no later than the missed limit after its time. */
    const onTime = (row: DoseRow & { marked_at: string | null }) => {
      if (row.status !== 'taken' || row.marked_at === null) return false;
      const marked = Date.parse(row.marked_at);
      // Marking early gives a negative difference and counts as on time. An 08:00 dose marked at
      // 09:00 still does; one marked at 09:01 counts as taken but not as on time.
      return marked - householdInstant(row.dose_date, row.dose_time) <= MISSED_AFTER_MS;
    };
    const overall = empty();
    const byDay = new Map<string, Counts>();
    // Every day gets a bucket up front, so days without doses appear too. A Map keeps insertion
    // order, which makes by_day run from the oldest day to today.
    for (let i = 0; i < days; i += 1) byDay.set(addDays(from, i), empty());
    const byPerson = new Map<string, { person: Person; counts: Counts }>();
    const recent: ReturnType<typeof doseJson>[] = [];

    for (const row of rows) {
      const missed = isMissed(row, at);
      const kind =
        row.status === 'taken'
          ? 'taken'
          : row.status === 'skipped'
            ? 'skipped'
            : missed
              ? 'missed'
              : undefined;
      // What remains is a pending dose not yet more than an hour late. It enters no count and
      // isn't listed among the recent ones.
      if (!kind) continue;
      const punctual = onTime(row) ? 1 : 0;
      overall[kind] += 1;
      overall.onTime += punctual;
      // The query is bounded by the same first and last day that filled byDay, so the bucket
      // exists.
      const day = byDay.get(row.dose_date)!;
      day[kind] += 1;
      day.onTime += punctual;
      const key = `${row.person_kind}:${row.person_id}`;
      let entry = byPerson.get(key);
      if (!entry) {
        entry = { person: { kind: row.person_kind, id: row.person_id, name: nameOf(row) }, counts: empty() };
        byPerson.set(key, entry);
      }
      entry.counts[kind] += 1;
      entry.counts.onTime += punctual;
      // Rows arrive newest first, so the first 20 counted doses are the latest ones.
      if (recent.length < RECENT_LIMIT) recent.push({ ...doseJson(row, at, nameOf), status: kind });
    }

    return ok({
      days,
      overall: bucket(overall),
      by_day: [...byDay].map(([date, counts]) => ({ date, ...bucket(counts) })),
      by_person: [...byPerson.values()]
        .sort((x, y) => x.person.name.localeCompare(y.person.name))
        .map(({ person, counts }) => ({
          person_kind: person.kind,
          person_id: person.id,
          person_name: person.name,
          ...bucket(counts),
        })),
      recent,
    });
  });

  app.post(`${base}/doses/:doseId`, { ...guard, schema: objectBodyOnly }, async (request) => {
    const familyId = familyOf(request);
    const doseId = idParam((request.params as Params).doseId, DOSE_NOT_FOUND);
    const status = bodyFields(request).status;
    if (typeof status !== 'string' || !(DOSE_STATUSES as readonly string[]).includes(status)) {
      throw validationError({ status: ['The selected status is invalid.'] });
    }
    // The dose is read and both rows are updated in one transaction, so the stock and the dose's
    // pills_taken change together or not at all.
    const mark = db.transaction(() => {
      const dose = db
        .prepare('SELECT * FROM medicine_doses WHERE id = ? AND family_id = ?')
        .get(doseId, familyId) as
        { id: number; medicine_id: number; status: string; pills_taken: number } | undefined;
      if (!dose) throw notFound(DOSE_NOT_FOUND);
      const medicine = db
        .prepare('SELECT * FROM medicines WHERE id = ?')
        .get(dose.medicine_id) as MedicineRow;
      // Marking the same status again changes nothing: no pills move, and the first marked_at
      // stays.
      if (dose.status === status) return dose.id;
      let stock = medicine.stock_count;
      let pillsTaken = dose.pills_taken;
      // Giving a dose back returns exactly what taking it took off the stock.
      if (stock !== null && pillsTaken > 0) {
        stock += pillsTaken;
        pillsTaken = 0;
      }
      if (status === 'taken' && stock !== null) {
        // Takes no more than is left. With 1 tablet and 2 per dose, 1 is taken and recorded, the
        // stock becomes 0, and an undo brings it back to 1.
        pillsTaken = Math.min(stock, medicine.pills_per_dose);
        stock -= pillsTaken;
      }
      // If tracking was switched off after the dose was taken, there is no stock to return pills
      // to, so the recorded amount is cleared.
      if (stock === null) pillsTaken = 0;
      db.prepare('UPDATE medicines SET stock_count = ? WHERE id = ?').run(stock, medicine.id);
      // Going back to pending clears marked_at; other changes stamp the current time, which the
      // history compares with the dose time.
      db.prepare('UPDATE medicine_doses SET status = ?, pills_taken = ?, marked_at = ? WHERE id = ?').run(
        status,
        pillsTaken,
        status === 'pending' ? null : now().toISOString(),
        dose.id,
      );
      return dose.id;
    });
    const id = mark();
    const row = db.prepare(`${doseSelect} WHERE d.id = ?`).get(id) as DoseRow;
    return ok({ dose: doseJson(row, now().getTime(), personNames(familyId)) });
  });

  app.post(base, { ...keyed, schema: objectBodyOnly }, (request) => {
    const familyId = familyOf(request);
    const input = medicineInput(db, familyId, bodyFields(request));
    // The created_at value written here later decides the first day for which prepareSpan fills in
    // doses.
    const result = db
      .prepare(
        `INSERT INTO medicines (family_id, person_kind, person_id, person_name, name, dosage, instructions,
          times, pills_per_dose, stock_count, refill_days, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(familyId, ...inputColumns(input), DEFAULT_REFILL_DAYS, now().toISOString());
    return ok({ medicine: oneMedicine(familyId, Number(result.lastInsertRowid)) });
  });

  app.patch(`${base}/:medicineId`, { ...guard, schema: objectBodyOnly }, async (request) => {
    const familyId = familyOf(request);
    // Looked up before the body is checked, so an unknown medicine gives 404 even when the fields
    // are wrong too.
    const row = medicineRow(familyId, (request.params as Params).medicineId);
    const input = medicineInput(db, familyId, bodyFields(request));
    // Replaces all editable columns, so the body must be complete: leaving out stock_count stores
    // null and ends tracking. Stored doses are not touched here; the next reading of the day
    // adjusts them to the new times.
    db.prepare(
      `UPDATE medicines SET person_kind = ?, person_id = ?, person_name = ?, name = ?, dosage = ?,
        instructions = ?, times = ?, pills_per_dose = ?, stock_count = ? WHERE id = ?`,
    ).run(...inputColumns(input), row.id);
    return ok({ medicine: oneMedicine(familyId, row.id) });
  });

  app.delete(`${base}/:medicineId`, guard, async (request) => {
    const familyId = familyOf(request);
    const row = medicineRow(familyId, (request.params as Params).medicineId);
    // Only the flag changes. The row and its doses stay, so the medicine can be restored and its
    // marked doses still count in the history.
    db.prepare('UPDATE medicines SET active = 0 WHERE id = ?').run(row.id);
    return ok({});
  });

  app.post(`${base}/:medicineId/restore`, guard, async (request) => {
    const familyId = familyOf(request);
    const row = medicineRow(familyId, (request.params as Params).medicineId);
    db.prepare('UPDATE medicines SET active = 1 WHERE id = ?').run(row.id);
    return ok({ medicine: oneMedicine(familyId, row.id) });
  });

  app.post(`${base}/:medicineId/refill`, { ...guard, schema: objectBodyOnly }, async (request) => {
    const familyId = familyOf(request);
    const row = medicineRow(familyId, (request.params as Params).medicineId);
    const errors: FieldErrors = {};
    const quantity = wholeNumber(
      bodyFields(request),
      errors,
      'quantity',
      1,
      MAX_REFILL,
      false,
      MEDICINE_REFUSALS.quantity,
    );
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // An untracked stock counts as 0, so refilling it with 7 stores 7 and starts tracking. Adding
    // inside the statement uses the stored value, not the one read earlier.
    db.prepare('UPDATE medicines SET stock_count = COALESCE(stock_count, 0) + ? WHERE id = ?').run(
      quantity,
      row.id,
    );
    return ok({ medicine: oneMedicine(familyId, row.id) });
  });
}
