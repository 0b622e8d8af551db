/*
 * Serves the endpoints through which a household's details, family profiles, member roles, export
 * and deletion are handled. A request passes the sign-in guard, then the handler parses the
 * household id and checks membership, with a list of permitted roles where reading is not enough,
 * before it touches any row. Lists and preferences are stored as JSON text and decoded by
 * settingsJson and profileJson, and writes of settings and profiles answer with the row as read
 * back. Ids from the path or body are looked up together with the household id, so a record of
 * another household counts as not found. Deletion commits in the database first and then clears
 * files and the live channel.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { exportDocument } from '../families/export_scope.js';
import { ok } from '../http/envelope.js';
import { fieldError, forbidden, notFound } from '../http/errors.js';
import { familyJson } from './families.js';
import { removeUnreferencedInboxFiles } from './inbox.js';
import { idempotency, idempotencyKeySchema } from '../http/idempotency.js';

/**
 * Used for a malformed id, an unknown id and a profile of another household alike, so the answer
 * does not tell them apart. MEMBER_NOT_FOUND does the same for members.
 */
export const PROFILE_NOT_FOUND = 'This profile was not found.';
export const MEMBER_NOT_FOUND = 'This member was not found.';
export const PROFILE_MEMBER_UNKNOWN = 'The linked member is not in this household.';
export const CONFIRMATION_MISMATCH = 'Type the household name exactly to confirm.';

/** Roles that edit the household's details, family profiles and notification switches. */
const EDITOR_ROLES = ['owner', 'admin', 'adult'] as const;
/** The roles the owner may hand out; "owner" is never one of them. */
const ASSIGNABLE_ROLES = ['admin', 'member', 'adult', 'child'] as const;

/** The household's notification switches and the reminder frequency. */
export const NOTIFICATION_SWITCHES = [
  'push',
  'email',
  'tasks',
  'care',
  'maintenance',
  'warranties',
  'events',
] as const;

/**
 * The limit applies to the text as sent, before any trimming, so surrounding spaces count towards
 * it.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * Nothing is required, so a request may carry a single field. Null is accepted where a value can
 * be cleared, but not for the name, the preferences or the consent. Preference keys are built from
 * NOTIFICATION_SWITCHES, so a new switch added there is accepted here without another change.
 */
const settingsBodySchema = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 255 },
    city: nullableText(255),
    home_type: nullableText(64),
    interests: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 64 } },
    notification_preferences: {
      type: 'object',
      additionalProperties: false,
      properties: {
        ...Object.fromEntries(NOTIFICATION_SWITCHES.map((key) => [key, { type: 'boolean' }])),
        frequency: { type: 'string', enum: ['quiet', 'normal'] },
      },
    },
    ai_consent: { type: 'boolean' },
  },
} as const;

/**
 * Shared by creating and updating a profile; the create route adds that name is required. Birthday
 * and anniversary are plain text with a length limit, and no date format is enforced.
 */
const profileProperties = {
  idempotency_key: idempotencyKeySchema,
  name: { type: 'string', maxLength: 255 },
  family_member_id: { type: ['integer', 'null'] },
  relationship: nullableText(100),
  birthday: nullableText(32),
  anniversary: nullableText(32),
  preferences: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } },
  notes: nullableText(2000),
} as const;

/**
 * Absent and null mean different things: an absent field keeps the stored value, while null clears
 * it. Handlers therefore compare with undefined and do not test for truthiness.
 */
interface SettingsBody {
  name?: string;
  city?: string | null;
  home_type?: string | null;
  interests?: string[] | null;
  notification_preferences?: Record<string, boolean | string>;
  ai_consent?: boolean;
}

/**
 * One shape for both creating and updating, which is why even name is optional here. On creation
 * an absent field becomes null or an empty list; on update it keeps what is stored.
 */
interface ProfileBody {
  name?: string;
  family_member_id?: number | null;
  relationship?: string | null;
  birthday?: string | null;
  anniversary?: string | null;
  preferences?: string[] | null;
  notes?: string | null;
}

/**
 * A row as the database returns it. Here preferences is still JSON text; profileJson turns it into
 * a list before it leaves the server.
 */
interface ProfileRow {
  id: number;
  family_member_id: number | null;
  name: string;
  relationship: string | null;
  birthday: string | null;
  anniversary: string | null;
  preferences: string;
  notes: string | null;
}

/**
 * Falls back only when the text is not valid JSON. Text that parses to some other shape is
 * returned as it is, since T is a claim and not a check.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Also called inside the settings update to get the stored preferences before merging, so it must
 * return them decoded. The consent column holds a number, and 1 alone counts as given.
 */
function settingsJson(db: Db, familyId: number) {
  const row = db
    .prepare(
      'SELECT city, home_type, interests, notification_preferences, ai_consent FROM families WHERE id = ?',
    )
    .get(familyId) as
    | {
        city: string | null;
        home_type: string | null;
        interests: string;
        notification_preferences: string;
        ai_consent: number;
      }
    | undefined;
  if (!row) throw notFound();
  return {
    city: row.city,
    home_type: row.home_type,
    interests: parseJson<unknown[]>(row.interests, []),
    notification_preferences: parseJson<Record<string, unknown>>(row.notification_preferences, {}),
    ai_consent: row.ai_consent === 1,
  };
}

/**
 * The order of the properties is the order in the answer, and the tests compare it, so new fields
 * change a checked contract.
 */
function profileJson(row: ProfileRow) {
  return {
    id: row.id,
    name: row.name,
    family_member_id: row.family_member_id,
    relationship: row.relationship,
    birthday: row.birthday,
    anniversary: row.anniversary,
    preferences: parseJson<unknown[]>(row.preferences, []),
    notes: row.notes,
  };
}

/**
 * Kept in one place so that the list query and the single lookup both deliver every field of
 * ProfileRow. A column missing here would be undefined at run time although the type promises it.
 */
const PROFILE_COLUMNS = 'id, family_member_id, name, relationship, birthday, anniversary, preferences, notes';

/**
 * Sorting by id keeps profiles in the order they were created, and an update does not move them.
 * The export uses this function too.
 */
function profilesOf(db: Db, familyId: number) {
  const rows = db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM family_profiles WHERE family_id = ? ORDER BY id`)
    .all(familyId) as ProfileRow[];
  return rows.map(profileJson);
}

/**
 * Throws instead of returning undefined, so callers can use the row at once. Since the household
 * is part of the condition, later statements may address the row by its id alone.
 */
function findProfile(db: Db, familyId: number, profileId: number): ProfileRow {
  const row = db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM family_profiles WHERE id = ? AND family_id = ?`)
    .get(profileId, familyId) as ProfileRow | undefined;
  if (!row) throw notFound(PROFILE_NOT_FOUND);
  return row;
}

/** A path id: a positive whole number, or the given 404. */
function idParam(value: unknown, message: string): number {
  const text = typeof value === 'string' ? value : '';
  // Fifteen digits at most keep the value below 9007199254740991, the largest integer a JavaScript
  // number holds exactly, so Number cannot round one id into another. Signs, decimals and text
  // such as "abc" get the 404 as well.
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

/** Text as stored: trimmed, and null when nothing is left. */
function optionalText(value: string | null | undefined): string | null {
  // Gives "Pune" for " Pune " and null for "  ". An absent value also gives null, so an update has
  // to check for undefined first or it would clear a field that was not sent.
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** The tables that hold household records: every table with a `family_id` column. */
function householdTables(db: Db): { table: string; columns: string[] }[] {
  // Reads the schema on each call, so a table added by a later migration is included as soon as it
  // has the column. Tables tied to a household only through another table are not in the result.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const out: { table: string; columns: string[] }[] = [];
  for (const { name } of tables) {
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).map(
      (c) => c.name,
    );
    if (columns.includes('family_id')) out.push({ table: name, columns });
  }
  return out;
}

/**
 * Identifiers cannot be bound as parameters, so the name is wrapped in double quotes and any quote
 * inside is doubled: a"b becomes "a""b".
 */
const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/**
 * One household's settings: its details and preferences, the family profiles of its people, the
 * roles of its members, the export of its records and its permanent deletion.
 */
export function registerHouseholdSettingsRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime, settings } = context;
  const guard = requireUser(db);
  // Attached to profile creation alone, where a repeated request would otherwise add a second
  // profile.
  const once = idempotency(db);

  /** A member id of this household, or the household's 422 on `family_member_id`. */
  const checkLinkedMember = (familyId: number, memberId: number | null | undefined) => {
    // No link is a valid state, so null and undefined pass without a query.
    if (memberId === null || memberId === undefined) return;
    const found = db
      .prepare('SELECT 1 FROM family_members WHERE id = ? AND family_id = ?')
      .get(memberId, familyId);
    if (!found) throw fieldError('family_member_id', PROFILE_MEMBER_UNKNOWN);
  };

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/settings',
    { preHandler: guard },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      // Without a role list any member of the household may read; the result is not needed here,
      // since a refusal is thrown.
      requireMembership(db, authOf(request).user.id, familyId);
      return ok({ settings: settingsJson(db, familyId) });
    },
  );

  app.patch<{ Params: { familyId: string }; Body: SettingsBody }>(
    '/families/:familyId/settings',
    { preHandler: guard, schema: { body: settingsBodySchema } },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      // The membership is kept because the consent check below needs the exact role, which is
      // narrower than the editors admitted here.
      const membership = requireMembership(db, authOf(request).user.id, familyId, EDITOR_ROLES);
      const body = request.body ?? {};
      // Consent is the owner's alone; a change that carries it is refused whole.
      if (body.ai_consent !== undefined && membership.role !== 'owner') throw forbidden();
      // Checked before the transaction starts, so a blank name is refused while nothing has been
      // written. Undefined afterwards means that the name was not sent.
      let name: string | undefined;
      if (body.name !== undefined) {
        name = body.name.trim();
        if (!name) throw fieldError('name', 'The name field is required.');
      }
      // Each field is written by its own UPDATE, and the transaction makes them succeed or fail
      // together. db.transaction returns a function, so the call at the end is what runs it.
      db.transaction(() => {
        // The column name goes into the SQL text, so it must remain one of the literals used below
        // and never come from the request. The value is bound.
        const set = (column: string, value: unknown) =>
          db.prepare(`UPDATE families SET ${column} = ? WHERE id = ?`).run(value, familyId);
        if (name !== undefined) set('name', name);
        if (body.city !== undefined) set('city', optionalText(body.city));
        if (body.home_type !== undefined) set('home_type', optionalText(body.home_type));
        // Null clears the list to []. Duplicates are dropped and the first occurrence keeps its
        // place: ['meals', 'care', 'meals'] is stored as ['meals', 'care'].
        if (body.interests !== undefined)
          set('interests', JSON.stringify([...new Set(body.interests ?? [])]));
        if (body.notification_preferences !== undefined) {
          // Merged key by key: a change of one switch keeps the others as stored.
          const stored = settingsJson(db, familyId).notification_preferences;
          // The request is spread last so that its keys win. Stored {push: true, tasks: true} with
          // a sent {tasks: false} becomes {push: true, tasks: false}; the other order would ignore
          // the change.
          set('notification_preferences', JSON.stringify({ ...stored, ...body.notification_preferences }));
        }
        // Stored as 1 or 0 to match the comparison with 1 in settingsJson.
        if (body.ai_consent !== undefined) set('ai_consent', body.ai_consent ? 1 : 0);
      })();
      return ok({ settings: settingsJson(db, familyId) });
    },
  );

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/profiles',
    { preHandler: guard },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId);
      return ok({ profiles: profilesOf(db, familyId) });
    },
  );

  // The guard stands before the idempotency step, so a request without a valid sign-in is turned
  // away before its key is considered. The onSend hook belongs to the same mechanism, and both
  // have to stay registered together.
  app.post<{ Params: { familyId: string }; Body: ProfileBody }>(
    '/families/:familyId/profiles',
    {
      preHandler: [guard, once.preHandler],
      onSend: once.onSend,
      schema: { body: { type: 'object', required: ['name'], properties: profileProperties } },
    },
    (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId, EDITOR_ROLES);
      const body = request.body;
      // The schema guarantees that the name is present but not that anything is left after
      // trimming, so "   " is caught here.
      const name = (body.name ?? '').trim();
      if (!name) throw fieldError('name', 'The name field is required.');
      // Has to come before the INSERT: it turns a member id from another household into a 422 on
      // the field, where the insert alone would not compare households.
      checkLinkedMember(familyId, body.family_member_id);
      const result = db
        .prepare(
          `INSERT INTO family_profiles
             (family_id, family_member_id, name, relationship, birthday, anniversary, preferences, notes)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          familyId,
          body.family_member_id ?? null,
          name,
          body.relationship?.trim() ?? null,
          optionalText(body.birthday),
          optionalText(body.anniversary),
          JSON.stringify(body.preferences ?? []),
          body.notes?.trim() ?? null,
        );
      // Reading the row back gives the answer the same shape as the list, with stored values and
      // not the sent ones. Number is applied because the driver may type the row id as a bigint.
      return ok({ profile: profileJson(findProfile(db, familyId, Number(result.lastInsertRowid))) });
    },
  );

  app.patch<{ Params: { familyId: string; profileId: string }; Body: ProfileBody }>(
    '/families/:familyId/profiles/:profileId',
    { preHandler: guard, schema: { body: { type: 'object', properties: profileProperties } } },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId, EDITOR_ROLES);
      // Looked up before the body is considered, so an unknown profile answers 404 even when the
      // name sent with it is blank.
      const stored = findProfile(db, familyId, idParam(request.params.profileId, PROFILE_NOT_FOUND));
      const body = request.body ?? {};
      // An absent name keeps the stored one, while a blank one is refused; a profile cannot lose
      // its name through an update.
      const name = body.name === undefined ? stored.name : body.name.trim();
      if (!name) throw fieldError('name', 'The name field is required.');
      // A stored link to a member who has left is already null; only a new link is checked.
      if (body.family_member_id !== stored.family_member_id)
        checkLinkedMember(familyId, body.family_member_id);
      // Chooses by presence in the request, not by value, so a sent null clears a column and an
      // absent key keeps it. Both sides must be in stored form: the row's preferences are JSON
      // text already, which is why the new ones are stringified before they are passed in.
      const pick = <K extends keyof ProfileBody>(key: K, value: unknown) =>
        body[key] === undefined ? stored[key as keyof ProfileRow] : value;
      // Writes all editable columns in one statement, with unchanged ones set to their stored
      // values. The id alone is enough in the condition because findProfile has already tied this
      // row to the household.
      db.prepare(
        `UPDATE family_profiles
            SET family_member_id = ?, name = ?, relationship = ?, birthday = ?, anniversary = ?,
                preferences = ?, notes = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
          WHERE id = ?`,
      ).run(
        pick('family_member_id', body.family_member_id ?? null),
        name,
        pick('relationship', body.relationship?.trim() ?? null),
        pick('birthday', optionalText(body.birthday)),
        pick('anniversary', optionalText(body.anniversary)),
        pick('preferences', JSON.stringify(body.preferences ?? [])),
        pick('notes', body.notes?.trim() ?? null),
        stored.id,
      );
      return ok({ profile: profileJson(findProfile(db, familyId, stored.id)) });
    },
  );

  app.delete<{ Params: { familyId: string; profileId: string } }>(
    '/families/:familyId/profiles/:profileId',
    { preHandler: guard },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId, EDITOR_ROLES);
      // The lookup supplies the 404; a bare DELETE would report success for an id that matches
      // nothing, including a second removal of the same profile.
      const stored = findProfile(db, familyId, idParam(request.params.profileId, PROFILE_NOT_FOUND));
      db.prepare('DELETE FROM family_profiles WHERE id = ?').run(stored.id);
      return ok({});
    },
  );

  // The enum stops "owner" and unknown roles before the handler runs, so the value can be written
  // without another check.
  app.patch<{ Params: { familyId: string; memberId: string }; Body: { role: string } }>(
    '/families/:familyId/members/:memberId/role',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['role'],
          properties: { role: { type: 'string', enum: [...ASSIGNABLE_ROLES] } },
        },
      },
    },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId, ['owner']);
      const memberId = idParam(request.params.memberId, MEMBER_NOT_FOUND);
      // The role is read along with the id because the next steps need both answers: whether the
      // member belongs here, and whether the row is an owner's.
      const target = db
        .prepare('SELECT id, role FROM family_members WHERE id = ? AND family_id = ?')
        .get(memberId, familyId) as { id: number; role: string } | undefined;
      if (!target) throw notFound(MEMBER_NOT_FOUND);
      // An owner's row keeps its role: a household is never left without its owner this way.
      if (target.role === 'owner') throw forbidden();
      // Setting the role a member already has goes through as a normal success.
      db.prepare('UPDATE family_members SET role = ? WHERE id = ?').run(request.body.role, target.id);
      return ok({});
    },
  );

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/export',
    { preHandler: guard },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      // Kept in a variable because it is used twice: for the owner check and as part of the input
      // to the export document.
      const exporterId = authOf(request).user.id;
      requireMembership(db, exporterId, familyId, ['owner']);
      // The household and profiles are built by the same functions that serve the normal
      // endpoints, so a change to those shapes also changes the exported document.
      return ok(
        exportDocument(db, {
          familyId,
          exporterId,
          exportedAt: context.now(),
          household: familyJson(db, familyId),
          profiles: profilesOf(db, familyId),
        }),
      );
    },
  );

  app.delete<{ Params: { familyId: string }; Body: { confirmation: string } }>(
    '/families/:familyId/household',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['confirmation'],
          properties: { confirmation: { type: 'string', maxLength: 255 } },
        },
      },
    },
    async (request) => {
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, authOf(request).user.id, familyId, ['owner']);
      // Read after the membership check, which already answers 404 for an unknown household; that
      // is why the result is used without a test for undefined.
      const { name } = db.prepare('SELECT name FROM families WHERE id = ?').get(familyId) as { name: string };
      // An exact comparison with the stored name: for "Gone Home", both "gone home" and "Gone Home
      // " are refused. Nothing has been deleted at this point.
      if (request.body.confirmation !== name) throw fieldError('confirmation', CONFIRMATION_MISMATCH);
      // Returns after the transaction has committed. If it throws, the steps below do not run and
      // the files stay beside the rows that still name them.
      const files = deleteHousehold(db, familyId);
      // The files go once their rows are gone; a file that cannot be removed now is swept at the next start.
      const folder = path.join(settings.dataDir, 'receipts');
      // Only the last path segment of the stored name is used, so the removal stays within the
      // receipts folder. With force, a file that no longer exists is not an error.
      for (const file of files) fs.rmSync(path.join(folder, path.basename(file)), { force: true });
      removeUnreferencedInboxFiles(db, path.join(settings.dataDir, 'inbox'));
      realtime.closeChannel(`private-families.${familyId}`);
      return ok({});
    },
  );
}

/**
 * Removes the household and everything keyed by it, in one transaction: household tables follow
 * through ON DELETE CASCADE, and rows of tables with a `family_id` but no reference (analytics
 * events, stored answers of keyed writes) are removed explicitly. Answers the stored file names of
 * its receipts.
 */
export function deleteHousehold(db: Db, familyId: number): string[] {
  // The caller gets the names only when the whole transaction succeeds; a failure at any step
  // restores the household and its records.
  return db.transaction(() => {
    // Must be read first: once the household's rows are deleted there is nothing left to tell
    // which files belonged to it. Receipts without a stored file are skipped.
    const files = (
      db
        .prepare('SELECT stored_name FROM receipts WHERE family_id = ? AND stored_name IS NOT NULL')
        .all(familyId) as {
        stored_name: string;
      }[]
    ).map((r) => r.stored_name);
    // SQLite follows ON DELETE CASCADE only on connections where foreign key enforcement is
    // switched on, so this step relies on that setting.
    db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
    // Goes through all tables with the column and not a fixed list. For those the cascade has
    // already emptied, the DELETE simply matches no rows.
    for (const { table } of householdTables(db)) {
      db.prepare(`DELETE FROM ${quoted(table)} WHERE family_id = ?`).run(familyId);
    }
    return files;
  })();
}
