/*
 * Serves the routes for a household's homes: the homes themselves, their rooms, appliances, items
 * and service records, plus a warranty draft read from a saved document and the weather of a city.
 * Field lists drive nearly everything: the same list gives the body schema, the reading of the
 * body, the selected columns and the JSON answer. A request for a change first passes the
 * membership check, then the lookup of the home within the household, and only then is its body
 * read and written. Later writes go by row id alone, so they depend on those earlier lookups.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError, notFound, validationError } from '../http/errors.js';
import { cityNormalsOf, normalWeatherAt } from '../homes/city_weather.js';
import { AI_CONSENT_OFF, warrantyDraftOf, warrantyImageCheck } from '../homes/warranty_draft.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

/** Roles that add and change a household's homes and read invoices into drafts. */
export const HOME_EDITOR_ROLES = ['owner', 'admin', 'adult'] as const;

/**
 * These lists feed the schema of the choice fields. The schema also accepts null beside them, so a
 * choice can be left unset or cleared.
 */
export const HOME_TYPES = ['apartment', 'villa', 'independent_house', 'other'] as const;
export const ROOM_TYPES = [
  'living_room',
  'bedroom',
  'kitchen',
  'bathroom',
  'balcony',
  'study',
  'other',
] as const;
export const ITEM_CATEGORIES = ['furniture', 'photo', 'decoration', 'other'] as const;

/**
 * The text limits are applied by the body schema, before any trimming, so spaces around a name
 * count towards its 120 characters. The amount limit is inclusive.
 */
export const HOME_NAME_MAX = 120;
export const HOME_NOTES_MAX = 2000;
export const HOME_TEXT_MAX = 200;
export const HOME_AMOUNT_MAX = 10_000_000_000;
export const WEATHER_CITY_MAX = 120;

/**
 * The messages ending in "could not be found" go out as 404 answers. An id that is malformed,
 * absent or kept under another home or household gets the same message, so the answer does not
 * tell these cases apart.
 */
export const HOME_NOT_FOUND = 'This home could not be found.';
export const ROOM_NOT_FOUND = 'This room could not be found.';
export const APPLIANCE_NOT_FOUND = 'This appliance could not be found.';
export const ITEM_NOT_FOUND = 'This home item could not be found.';
export const DOCUMENT_NOT_FOUND = 'This document could not be found.';
/**
 * These three are field errors and not 404s: the record in the path exists, but its body names a
 * room, document or task from elsewhere, or one that does not exist.
 */
export const ROOM_OF_ANOTHER_HOME = 'Choose a room of this home.';
export const DOCUMENT_OF_ANOTHER_HOUSEHOLD = 'Choose a saved document of this household.';
export const TASK_OF_ANOTHER_HOUSEHOLD = 'Choose a task of this household.';
export const CITY_MISSING = 'Enter a city.';
export const cityUnknown = (city: string) => `Weather for ${city} is not available yet.`;

/**
 * How a field of a record is read: a required name, a one-line text, notes, a calendar date, an
 * amount in rupees, one of fixed values, or the id of a room of the home, a saved document or a
 * plan task of the household. Each field's key is its JSON key and its column alike.
 */
type FieldKind = 'name' | 'text' | 'notes' | 'date' | 'money' | 'choice' | 'room' | 'document' | 'task';

/**
 * One entry describes a column from end to end. The key is placed in SQL as it stands, so a new
 * entry needs a column of exactly that name in the record's table.
 */
interface Field {
  readonly key: string;
  readonly kind: FieldKind;
  readonly values?: readonly string[];
  /**
   * A field of kind 'name' is required without this flag. For the others, the flag makes the
   * schema demand the key on creation, but only dates are also checked for being empty when the
   * body is read.
   */
  readonly required?: boolean;
}

/**
 * Unlike the other records, a home's columns are also spelled out by hand in HomeRow, homeOf and
 * homesJson. A field added here is stored, but is not answered until it is added there too.
 */
const HOME_FIELDS: readonly Field[] = [
  { key: 'name', kind: 'name' },
  { key: 'city', kind: 'text' },
  { key: 'home_type', kind: 'choice', values: HOME_TYPES },
  { key: 'notes', kind: 'notes' },
];

const ROOM_FIELDS: readonly Field[] = [
  { key: 'name', kind: 'name' },
  { key: 'type', kind: 'choice', values: ROOM_TYPES },
  { key: 'notes', kind: 'notes' },
];

const APPLIANCE_FIELDS: readonly Field[] = [
  { key: 'name', kind: 'name' },
  { key: 'room_id', kind: 'room' },
  { key: 'category', kind: 'text' },
  { key: 'brand', kind: 'text' },
  { key: 'model', kind: 'text' },
  { key: 'serial_number', kind: 'text' },
  { key: 'purchase_date', kind: 'date' },
  { key: 'purchase_price', kind: 'money' },
  { key: 'warranty_start', kind: 'date' },
  { key: 'warranty_end', kind: 'date' },
  { key: 'service_provider', kind: 'text' },
  { key: 'last_service', kind: 'date' },
  { key: 'next_service', kind: 'date' },
  { key: 'invoice_document_id', kind: 'document' },
  { key: 'notes', kind: 'notes' },
];

/**
 * Both dates here can also reach the appliance: a service that is the newest so far sets the
 * appliance's last_service and next_service.
 */
const SERVICE_FIELDS: readonly Field[] = [
  { key: 'serviced_on', kind: 'date', required: true },
  { key: 'provider', kind: 'text' },
  { key: 'cost', kind: 'money' },
  { key: 'next_service', kind: 'date' },
  { key: 'notes', kind: 'notes' },
];

const ITEM_FIELDS: readonly Field[] = [
  { key: 'name', kind: 'name' },
  { key: 'category', kind: 'choice', values: ITEM_CATEGORIES },
  { key: 'room_id', kind: 'room' },
  { key: 'photo_document_id', kind: 'document' },
  { key: 'task_id', kind: 'task' },
  { key: 'notes', kind: 'notes' },
];

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
/**
 * Beyond these bounds a JavaScript number no longer holds each integer exactly, so a larger id
 * could be rounded to that of another row.
 */
const nullableId = {
  type: ['integer', 'null'],
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
};

/**
 * Each kind accepts null, even 'name', so the schema lets a cleared field through and valuesOf
 * decides what it means: a required-field error for a name, an empty column for an optional text.
 */
function propertySchema(field: Field): Record<string, unknown> {
  switch (field.kind) {
    case 'name':
      return nullableText(HOME_NAME_MAX);
    case 'text':
      return nullableText(HOME_TEXT_MAX);
    case 'notes':
      return nullableText(HOME_NOTES_MAX);
    case 'date':
      // The length bounds only the raw text. Whether it is a real calendar day is decided later by
      // realDay.
      return nullableText(32);
    case 'money':
      // The upper limit is held here alone: valuesOf checks for a finite number of at least 0, but
      // not for the maximum.
      return { type: ['number', 'null'], minimum: 0, maximum: HOME_AMOUNT_MAX };
    case 'choice':
      return { type: ['string', 'null'], enum: [...(field.values ?? []), null] };
    case 'room':
    case 'document':
    case 'task':
      return nullableId;
  }
}

/** The body schema of a record kind; a new record must name what its required fields are. */
function bodySchema(fields: readonly Field[], creating: boolean) {
  // Creating a room gives ['name'] and creating a service record gives ['serviced_on']. A change
  // requires no key, since it may carry any part of the record.
  const required = creating ? fields.filter((f) => f.kind === 'name' || f.required).map((f) => f.key) : [];
  return {
    type: 'object',
    ...(required.length > 0 ? { required } : {}),
    properties: {
      ...Object.fromEntries(fields.map((f) => [f.key, propertySchema(f)])),
      idempotency_key: idempotencyKeySchema,
    },
  };
}

/**
 * Turns a key into words for an error message: 'purchase_date' becomes 'purchase date'.
 */
const label = (key: string) => key.replace(/_/g, ' ');

/**
 * Answers the text unchanged when it is a real day written as YYYY-MM-DD, and undefined otherwise.
 * That fixed width is what later lets dates be compared and sorted as plain strings.
 */
function realDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts afterwards finds month 3 where 2 was asked, so the text is refused. Working in UTC
  // keeps the machine's zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? text : undefined;
}

/** A path id: a whole number, or the record's own 404. */
function idParam(value: unknown, message: string): number {
  // Only strings are read, so a caller holding a numeric id must pass it through String first; a
  // number would end in the 404.
  const text = typeof value === 'string' ? value : '';
  // Fifteen digits stay below the largest exact integer, which has sixteen, so the conversion to a
  // number loses nothing. Signs, spaces and decimals are refused.
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

type Values = Record<string, string | number | null>;

/**
 * The ids that room, document and task references are checked against. For an existing home they
 * come from editedHome, after the membership and the home have been looked up.
 */
interface Scope {
  readonly familyId: number;
  readonly homeId: number;
}

/**
 * Reads the fields of a body into column values, gathering every field error before answering
 * them at once. With `partial`, only the keys present are read (null clears); otherwise a key left
 * out is stored as null.
 */
function valuesOf(db: Db, scope: Scope, fields: readonly Field[], body: unknown, partial: boolean): Values {
  // A body that is no object is read as an empty one, so creating then reports the missing
  // required fields instead of failing on the property access.
  const given = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);
  const values: Values = {};
  // Only keys from the field list are looked at, so idempotency_key and unknown keys never become
  // column names in the values answered here.
  for (const field of fields) {
    const raw = given[field.key];
    // Here an absent key and null part ways. A change of {"city": null} clears the city, while {}
    // leaves it alone; on creation both store null.
    if (raw === undefined && partial) continue;
    const value = raw ?? null;
    switch (field.kind) {
      case 'name': {
        const text = typeof value === 'string' ? value.trim() : '';
        if (text === '') fail(field.key, `The ${label(field.key)} field is required.`);
        // The empty string set beside an error is never stored, because the collected errors are
        // thrown before the values are returned.
        values[field.key] = text;
        break;
      }
      case 'text':
      case 'notes': {
        const text = typeof value === 'string' ? value.trim() : '';
        values[field.key] = text === '' ? null : text;
        break;
      }
      case 'date': {
        const text = typeof value === 'string' ? value.trim() : '';
        if (text === '') {
          if (field.required) fail(field.key, `The ${label(field.key)} field is required.`);
          values[field.key] = null;
        } else {
          const day = realDay(text);
          if (day === undefined) fail(field.key, `The ${label(field.key)} field must be a valid date.`);
          values[field.key] = day ?? null;
        }
        break;
      }
      case 'money':
        if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
          fail(field.key, `The ${label(field.key)} field must be a number of at least 0.`);
        }
        values[field.key] = typeof value === 'number' ? value : null;
        break;
      case 'choice':
        // Membership in the fixed list is not checked again here; the enum in the body schema is
        // what holds it.
        values[field.key] = typeof value === 'string' ? value : null;
        break;
      case 'room':
      case 'document':
      case 'task': {
        const id = typeof value === 'number' ? value : null;
        values[field.key] = id;
        // A null id clears the link, so there is nothing to look up.
        if (id === null) break;
        // A room must belong to this very home, while a document or task need only belong to the
        // household. A new reference kind needs its own branch, as whatever is neither room nor
        // document is looked up as a task.
        const found =
          field.kind === 'room'
            ? db.prepare('SELECT 1 FROM home_rooms WHERE id = ? AND home_id = ?').get(id, scope.homeId)
            : field.kind === 'document'
              ? db
                  .prepare('SELECT 1 FROM family_documents WHERE id = ? AND family_id = ?')
                  .get(id, scope.familyId)
              : db.prepare('SELECT 1 FROM plan_tasks WHERE id = ? AND family_id = ?').get(id, scope.familyId);
        if (!found) {
          fail(
            field.key,
            field.kind === 'room'
              ? ROOM_OF_ANOTHER_HOME
              : field.kind === 'document'
                ? DOCUMENT_OF_ANOTHER_HOUSEHOLD
                : TASK_OF_ANOTHER_HOUSEHOLD,
          );
        }
        break;
      }
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return values;
}

interface HomeRow {
  id: number;
  name: string;
  city: string | null;
  home_type: string | null;
  notes: string | null;
}

type Row = Record<string, unknown> & { id: number };

/**
 * Puts the id first, then the fields in list order. Columns that are not in the list, such as
 * home_id or appliance_id, are left out of the answer.
 */
const pick = (row: Row, fields: readonly Field[]) =>
  Object.fromEntries([['id', row.id], ...fields.map((f) => [f.key, row[f.key] ?? null])]);

const columnsOf = (fields: readonly Field[]) => ['id', ...fields.map((f) => f.key)].join(', ');

/**
 * A household's homes: each home with its rooms, its appliances (with their service records) and
 * its items, kept under the household's path. Members read them; owners, admins and adults change
 * them. Nothing is broadcast: the screen reloads after its own changes and on refresh.
 */
export function registerHomeRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  const documentFolder = path.join(settings.dataDir, 'inbox');
  const guard = { preHandler: [requireUser(db)] };
  const once = idempotency(db);
  // Used by the routes that insert a row, with both idempotency hooks attached together and the
  // user check running first. Reads, changes, removals and the warranty draft use the plain guard.
  const keyed = { preHandler: [requireUser(db), once.preHandler], onSend: once.onSend };
  const base = '/families/:familyId/homes';

  type Params = {
    familyId: string;
    homeId?: string;
    roomId?: string;
    applianceId?: string;
    itemId?: string;
  };

  const params = (request: FastifyRequest) => request.params as Params;

  /** The household of the path; with `editing`, the member must be an owner, admin or adult. */
  const familyOf = (request: FastifyRequest, editing: boolean): number => {
    const familyId = familyIdParam(params(request).familyId);
    requireMembership(db, authOf(request).user.id, familyId, editing ? HOME_EDITOR_ROLES : undefined);
    return familyId;
  };

  const homeOf = (familyId: number, value: unknown): HomeRow => {
    // The family_id condition ties the home to the household whose membership was checked, so the
    // id of another household's home ends in the 404.
    const row = db
      .prepare('SELECT id, name, city, home_type, notes FROM homes WHERE id = ? AND family_id = ?')
      .get(idParam(value, HOME_NOT_FOUND), familyId) as HomeRow | undefined;
    if (!row) throw notFound(HOME_NOT_FOUND);
    return row;
  };

  /** The household's home of the path, read for a change. */
  const editedHome = (request: FastifyRequest): Scope => {
    // Membership and role are settled before the home is looked up, so someone without the right
    // to edit is not told whether the home exists.
    const familyId = familyOf(request, true);
    return { familyId, homeId: homeOf(familyId, params(request).homeId).id };
  };

  // Finds a room, appliance or item by its id within one home. It takes the id as path text, and
  // routes that have just written a row pass String(id) to read it back.
  const recordOf = (
    table: string,
    fields: readonly Field[],
    homeId: number,
    value: unknown,
    message: string,
  ) => {
    const row = db
      .prepare(`SELECT ${columnsOf(fields)} FROM ${table} WHERE id = ? AND home_id = ?`)
      .get(idParam(value, message), homeId) as Row | undefined;
    if (!row) throw notFound(message);
    return row;
  };

  const stamp = () => context.now().toISOString();

  // Table and column names are joined into the SQL while the values are bound. Names, placeholders
  // and values keep the same order: a room has two fixed columns, three fields and two times, so
  // seven of each. Both times share one stamp, leaving a new row with equal created_at and
  // updated_at.
  const insert = (table: string, fixed: Record<string, number>, values: Values): number => {
    const columns = [...Object.keys(fixed), ...Object.keys(values), 'created_at', 'updated_at'];
    const at = stamp();
    const result = db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(fixed), ...Object.values(values), at, at);
    return Number(result.lastInsertRowid);
  };

  // Matches by id alone, so the caller must already have found the row within its home or
  // household. It sets updated_at on each call, which is why the routes skip it when no field was
  // given.
  const update = (table: string, id: number, values: Values): void => {
    const columns = Object.keys(values);
    db.prepare(
      `UPDATE ${table} SET ${[...columns, 'updated_at'].map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    ).run(...Object.values(values), stamp(), id);
  };

  const serviceRecordJson = (row: Row) => pick(row, SERVICE_FIELDS);

  // Groups the records by appliance, newest service first; of two on the same day, the one with
  // the higher id leads. An appliance without records has no entry, so callers fall back to an
  // empty list.
  const serviceRecordsOf = (applianceIds: readonly number[]) => {
    const byAppliance = new Map<number, Row[]>();
    if (applianceIds.length === 0) return byAppliance;
    const rows = db
      .prepare(
        `SELECT appliance_id, ${columnsOf(SERVICE_FIELDS)} FROM home_service_records
          WHERE appliance_id IN (SELECT value FROM json_each(?))
          ORDER BY serviced_on DESC, id DESC`,
      )
      .all(JSON.stringify(applianceIds)) as (Row & { appliance_id: number })[];
    for (const row of rows) {
      const list = byAppliance.get(row.appliance_id) ?? [];
      list.push(row);
      byAppliance.set(row.appliance_id, list);
    }
    return byAppliance;
  };

  const applianceJson = (row: Row, records: readonly Row[]) => ({
    ...pick(row, APPLIANCE_FIELDS),
    service_records: records.map(serviceRecordJson),
  });

  const applianceAnswer = (row: Row) => applianceJson(row, serviceRecordsOf([row.id]).get(row.id) ?? []);

  /** The homes of a household (or one of them), whole, in the order they were made. */
  const homesJson = (familyId: number, homeId?: number) => {
    // The two conditions differ because a home is matched by id and its contents by home_id. Both
    // put one extra placeholder after the family, so the same args fit each query.
    const only = homeId === undefined ? '' : ' AND id = ?';
    const onlyHome = homeId === undefined ? '' : ' AND home_id = ?';
    const args = homeId === undefined ? [familyId] : [familyId, homeId];
    const homes = db
      .prepare(`SELECT id, name, city, home_type, notes FROM homes WHERE family_id = ?${only} ORDER BY id`)
      .all(...args) as HomeRow[];
    const rowsOf = (table: string, fields: readonly Field[]) =>
      db
        .prepare(
          `SELECT home_id, ${columnsOf(fields)} FROM ${table} WHERE family_id = ?${onlyHome} ORDER BY id`,
        )
        .all(...args) as (Row & { home_id: number })[];
    const rooms = rowsOf('home_rooms', ROOM_FIELDS);
    const appliances = rowsOf('home_appliances', APPLIANCE_FIELDS);
    const items = rowsOf('home_items', ITEM_FIELDS);
    // One query fetches the history of the appliances of all the homes read, instead of one query
    // for each appliance. The filters below then share the rows out by home_id.
    const history = serviceRecordsOf(appliances.map((a) => a.id));
    return homes.map((home) => ({
      id: home.id,
      name: home.name,
      city: home.city,
      home_type: home.home_type,
      notes: home.notes,
      rooms: rooms.filter((r) => r.home_id === home.id).map((r) => pick(r, ROOM_FIELDS)),
      appliances: appliances
        .filter((a) => a.home_id === home.id)
        .map((a) => applianceJson(a, history.get(a.id) ?? [])),
      items: items.filter((i) => i.home_id === home.id).map((i) => pick(i, ITEM_FIELDS)),
    }));
  };

  // The assertion holds because callers pass a home they have just inserted or found within the
  // same household.
  const homeAnswer = (familyId: number, homeId: number) => homesJson(familyId, homeId)[0]!;

  // ---- homes ----

  app.get(base, guard, async (request) => {
    const familyId = familyOf(request, false);
    return ok({ homes: homesJson(familyId) });
  });

  app.post(base, { ...keyed, schema: { body: bodySchema(HOME_FIELDS, true) } }, (request) => {
    const familyId = familyOf(request, true);
    // There is no home yet, so 0 stands in for its id. That works only while HOME_FIELDS has no
    // field of kind 'room', the one kind that reads homeId.
    const values = valuesOf(db, { familyId, homeId: 0 }, HOME_FIELDS, request.body, false);
    const id = insert('homes', { family_id: familyId, created_by: authOf(request).user.id }, values);
    return ok({ home: homeAnswer(familyId, id) });
  });

  app.patch(
    `${base}/:homeId`,
    { ...guard, schema: { body: bodySchema(HOME_FIELDS, false) } },
    async (request) => {
      const scope = editedHome(request);
      const values = valuesOf(db, scope, HOME_FIELDS, request.body, true);
      // A change that names no known field writes nothing and keeps updated_at, yet still answers
      // the home as it stands.
      if (Object.keys(values).length > 0) update('homes', scope.homeId, values);
      return ok({ home: homeAnswer(scope.familyId, scope.homeId) });
    },
  );

  // ---- rooms, appliances and items: made, changed and removed alike ----

  const recordKinds = [
    {
      path: 'rooms',
      param: 'roomId',
      table: 'home_rooms',
      fields: ROOM_FIELDS,
      answer: 'room',
      missing: ROOM_NOT_FOUND,
    },
    {
      path: 'appliances',
      param: 'applianceId',
      table: 'home_appliances',
      fields: APPLIANCE_FIELDS,
      answer: 'appliance',
      missing: APPLIANCE_NOT_FOUND,
    },
    {
      path: 'items',
      param: 'itemId',
      table: 'home_items',
      fields: ITEM_FIELDS,
      answer: 'item',
      missing: ITEM_NOT_FOUND,
    },
  ] as const;

  // Registers a create, a change and a remove route for each kind, nine in all. The table and
  // field list come from the entries above, never from the request.
  for (const kind of recordKinds) {
    // Appliances are answered with their service records, so a change to one returns the same
    // shape as the full list of homes.
    const json = (row: Row) =>
      kind.table === 'home_appliances' ? applianceAnswer(row) : pick(row, kind.fields);
    const stored = (scope: Scope, request: FastifyRequest) =>
      recordOf(
        kind.table,
        kind.fields,
        scope.homeId,
        (params(request) as Record<string, unknown>)[kind.param],
        kind.missing,
      );

    app.post(
      `${base}/:homeId/${kind.path}`,
      { ...keyed, schema: { body: bodySchema(kind.fields, true) } },
      (request) => {
        const scope = editedHome(request);
        const values = valuesOf(db, scope, kind.fields, request.body, false);
        const id = insert(kind.table, { family_id: scope.familyId, home_id: scope.homeId }, values);
        // The row is read back, so the answer shows what the table holds and not what the body
        // sent.
        return ok({
          [kind.answer]: json(recordOf(kind.table, kind.fields, scope.homeId, String(id), kind.missing)),
        });
      },
    );

    app.patch(
      `${base}/:homeId/${kind.path}/:${kind.param}`,
      { ...guard, schema: { body: bodySchema(kind.fields, false) } },
      async (request) => {
        const scope = editedHome(request);
        const row = stored(scope, request);
        const values = valuesOf(db, scope, kind.fields, request.body, true);
        if (Object.keys(values).length > 0) update(kind.table, row.id, values);
        return ok({
          [kind.answer]: json(recordOf(kind.table, kind.fields, scope.homeId, String(row.id), kind.missing)),
        });
      },
    );

    // A removed room leaves its appliances and items without a room; a removed appliance takes its
    // service records with it.
    app.delete(`${base}/:homeId/${kind.path}/:${kind.param}`, guard, async (request) => {
      const scope = editedHome(request);
      // The delete below matches by id alone; this lookup is what limits it to the home in the
      // path and answers 404 when a record is already gone.
      const row = stored(scope, request);
      db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(row.id);
      return ok({});
    });
  }

  // ---- service records ----

  app.post(
    `${base}/:homeId/appliances/:applianceId/services`,
    { ...keyed, schema: { body: bodySchema(SERVICE_FIELDS, true) } },
    (request) => {
      const scope = editedHome(request);
      const appliance = recordOf(
        'home_appliances',
        APPLIANCE_FIELDS,
        scope.homeId,
        params(request).applianceId,
        APPLIANCE_NOT_FOUND,
      );
      const values = valuesOf(db, scope, SERVICE_FIELDS, request.body, false);
      // The cast holds because serviced_on is required: an empty or impossible date has already
      // been thrown as a field error.
      const servicedOn = values.serviced_on as string;
      const last = appliance.last_service as string | null;
      // The record and the appliance's dates are written together, so a failure in the second
      // write does not leave a service in the history that the appliance knows nothing of.
      const id = db.transaction(() => {
        const columns = ['family_id', 'appliance_id', ...Object.keys(values), 'created_at'];
        const recordId = Number(
          db
            .prepare(
              `INSERT INTO home_service_records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            )
            .run(scope.familyId, appliance.id, ...Object.values(values), stamp()).lastInsertRowid,
        );
        // The newest service is the appliance's last one, and its next date the one it names; an
        // older service written in afterwards only joins the history.
        if (last === null || servicedOn >= last) {
          update('home_appliances', appliance.id, {
            last_service: servicedOn,
            next_service: values.next_service ?? null,
          });
        }
        return recordId;
      })();
      const row = db
        .prepare(`SELECT ${columnsOf(SERVICE_FIELDS)} FROM home_service_records WHERE id = ?`)
        .get(id) as Row;
      return ok({ service_record: serviceRecordJson(row) });
    },
  );

  // ---- warranty draft ----

  app.post<{ Body: { document_id: number } }>(
    `${base}/:homeId/warranty-draft`,
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['document_id'],
          properties: {
            document_id: {
              type: 'integer',
              minimum: -Number.MAX_SAFE_INTEGER,
              maximum: Number.MAX_SAFE_INTEGER,
            },
          },
        },
      },
    },
    async (request) => {
      const { familyId } = editedHome(request);
      const document = db
        .prepare('SELECT id, title, stored_name FROM family_documents WHERE id = ? AND family_id = ?')
        .get(request.body.document_id, familyId) as
        { id: number; title: string; stored_name: string | null } | undefined;
      if (!document) throw notFound(DOCUMENT_NOT_FOUND);
      const consent = db.prepare('SELECT ai_consent FROM families WHERE id = ?').get(familyId) as {
        ai_consent: number;
      };
      // Consent is checked before the file is read and before anything is handed to the draft
      // reader. Any value other than 1 counts as no consent.
      if (consent.ai_consent !== 1) throw fieldError('document_id', AI_CONSENT_OFF);
      let bytes: Buffer | undefined;
      if (document.stored_name !== null) {
        try {
          // Only the last part of stored_name is used, so 'a/b.jpg' is read as 'b.jpg' directly in
          // the inbox folder.
          bytes = fs.readFileSync(path.join(documentFolder, path.basename(document.stored_name)));
        } catch {
          // A file that cannot be read is treated like a document without one: the image check
          // receives undefined and words the refusal.
          bytes = undefined;
        }
      }
      const checked = warrantyImageCheck(bytes);
      if ('refusal' in checked) throw fieldError('document_id', checked.refusal);
      // The assertion on bytes relies on warrantyImageCheck refusing undefined. The draft is only
      // answered; this handler writes nothing to the appliance.
      return ok({ draft: await warrantyDraftOf(bytes!, checked.type, document, context.ocr) });
    },
  );

  // ---- weather ----

  app.get('/families/:familyId/weather', guard, async (request) => {
    familyOf(request, false);
    const asked = (request.query as { city?: unknown }).city;
    // Each run of control characters becomes one space before trimming, so a city made only of
    // them counts as missing.
    const city = typeof asked === 'string' ? asked.replace(/\p{Cc}+/gu, ' ').trim() : '';
    if (city === '') throw fieldError('city', CITY_MISSING);
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once towards the 120.
    if ([...city].length > WEATHER_CITY_MAX) {
      throw fieldError('city', `The city must be at most ${WEATHER_CITY_MAX} characters.`);
    }
    const normals = cityNormalsOf(city);
    if (!normals) throw fieldError('city', cityUnknown(city));
    return ok({ weather: normalWeatherAt(normals, context.now()) });
  });
}
