/*
 * Stores and serves where household members are: a sharing preference for each member, batches of
 * position reports, coarse statuses and a map. Every route checks the session and then the
 * membership before it touches household data. One test, isPrecise, decides whether reports are
 * stored, whether a status is worked out and whether a member appears on the map. Ending precise
 * sharing deletes the member's reports, and pruning by age removes old ones for all households.
 * Both writing routes change the database in a transaction and broadcast only after it, sending
 * the user's id and no position.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth/guard.js';
import { familyIdParam, requireMembership } from '../auth/households.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { ok } from '../http/envelope.js';
import { fieldError } from '../http/errors.js';
import { parseInstant } from '../care/care_reminders.js';

/**
 * The request schema takes its allowed values from this list, while isPrecise compares with the
 * literal 'precise', so renaming a mode means changing both.
 */
export const SHARING_MODES = ['status_only', 'precise'] as const;
export const PLACE_KINDS = ['home', 'work', 'school'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** How long reports are kept. */
export const REPORT_RETENTION_MS = 7 * DAY_MS;
/** How far ahead of the server's clock a fix may be stamped. */
const MAX_AHEAD_MS = 10 * MINUTE_MS;
/**
 * A fix of exactly this accuracy is still accepted; anything larger is refused.
 */
const MAX_ACCURACY_METRES = 50_000;
/** A newest report older than this gives "unknown". */
const STATUS_FRESH_MS = 2 * HOUR_MS;
/** The two newest reports imply travelling only when at most this far apart. */
const TRAVEL_WINDOW_MS = 30 * MINUTE_MS;
/**
 * The speed must be above this; exactly 10 km/h falls through to the places.
 */
const TRAVEL_SPEED_KMH = 10;
/** The most of a fix's accuracy that widens a place. */
const PLACE_ACCURACY_CAP_METRES = 200;
/** A member is "online" within this time of their newest fix. */
const ONLINE_WINDOW_MS = 15 * MINUTE_MS;
/**
 * Enforced by the request schema, so a batch of 101 is refused whole and not cut short.
 */
export const MAX_BATCH = 100;
export const SAFETY_CHANGED_EVENT = 'SafetyChanged';

/**
 * The flags are stored as 0 or 1. precise_since holds the start of the current unbroken period of
 * precise sharing, and is null while the member is not precise.
 */
interface PreferenceRow {
  enabled: number;
  sharing_mode: string;
  precise_location_enabled: number;
  share_until: string | null;
  precise_since: string | null;
}

/**
 * recorded_at is the time of the fix as the device stamped it; received_at is the server's time
 * for the batch. Both are stored in toISOString form, so comparing them as text also orders them
 * by time.
 */
interface ReportRow {
  latitude: number;
  longitude: number;
  accuracy_metres: number;
  source: string;
  recorded_at: string;
  received_at: string;
}

/**
 * Undefined means that the member has never saved a preference, which the callers treat as sharing
 * off.
 */
function preferenceOf(db: Db, familyId: number, userId: number): PreferenceRow | undefined {
  return db
    .prepare(
      `SELECT enabled, sharing_mode, precise_location_enabled, share_until, precise_since
         FROM safety_preferences WHERE family_id = ? AND user_id = ?`,
    )
    .get(familyId, userId) as PreferenceRow | undefined;
}

/**
 * All three fields must agree; a row with enabled at 1 and mode 'status_only' is not precise.
 * Taking only these fields lets the same rule judge a stored row and values about to be saved.
 */
function isPrecise(
  row: Pick<PreferenceRow, 'enabled' | 'sharing_mode' | 'precise_location_enabled'> | undefined,
) {
  return (
    row !== undefined &&
    row.enabled === 1 &&
    row.sharing_mode === 'precise' &&
    row.precise_location_enabled === 1
  );
}

/**
 * A missing row becomes the defaults: off, 'status_only' and no end time. The stored 0 and 1
 * become booleans.
 */
function preferenceJson(row: PreferenceRow | undefined) {
  return {
    enabled: row?.enabled === 1,
    sharing_mode: row?.sharing_mode ?? 'status_only',
    precise_location_enabled: row?.precise_location_enabled === 1,
    share_until: row?.share_until ?? null,
  };
}

/** The newest kept reports of a member in the household, newest first. */
function newestReports(db: Db, familyId: number, userId: number, limit: number): ReportRow[] {
  // Sorting recorded_at as text works because the stored times share one UTC format. When two
  // fixes have the same time, the one inserted later counts as newer.
  return db
    .prepare(
      `SELECT latitude, longitude, accuracy_metres, source, recorded_at, received_at FROM location_reports
        WHERE family_id = ? AND user_id = ? ORDER BY recorded_at DESC, id DESC LIMIT ?`,
    )
    .all(familyId, userId, limit) as ReportRow[];
}

/** Great-circle distance in metres. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  // The trigonometric functions take radians, so each degree value is multiplied by this first.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // The haversine formula. A pair on either side of the 180th meridian needs no special case:
  // 179.9 and -179.9 differ by 359.8 degrees, and the squared sine of half of that equals the one
  // for 0.2 degrees.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN. With a radius of 6,371 km, 0.0015 degrees of latitude comes to about
  // 167 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface PlaceRow {
  kind: PlaceKind;
  latitude: number;
  longitude: number;
  radius_metres: number;
}

/** The coarse status of a precise sharer, from their two newest reports and the household's places. */
export function statusOf(
  db: Db,
  familyId: number,
  userId: number,
  now: Date,
): { status: string; since: string | null } {
  // The checks run from age to speed to places, so a member driving past home is travelling, not
  // home. Sharing is not checked here; the caller must do that first.
  const [newest, previous] = newestReports(db, familyId, userId, 2);
  if (!newest) return { status: 'unknown', since: null };
  const since = newest.recorded_at;
  const newestAt = Date.parse(newest.recorded_at);
  // A fix exactly two hours old still counts, and so does one stamped slightly ahead, whose age is
  // negative. The stale answer keeps the time of the fix.
  if (now.getTime() - newestAt > STATUS_FRESH_MS) return { status: 'unknown', since };
  if (previous) {
    const hours = (newestAt - Date.parse(previous.recorded_at)) / HOUR_MS;
    // Two fixes with the same time would divide by zero, hence the lower bound. Over a gap longer
    // than half an hour the average says little about movement now, so the pair is ignored.
    if (hours > 0 && hours <= TRAVEL_WINDOW_MS / HOUR_MS) {
      // Metres become kilometres before dividing by hours: 2,000 m in 6 minutes is 2 / 0.1, or 20
      // km/h, which counts as travelling.
      const kmh = distanceMetres(previous, newest) / 1000 / hours;
      if (kmh > TRAVEL_SPEED_KMH) return { status: 'travelling', since };
    }
  }
  const places = db
    .prepare('SELECT kind, latitude, longitude, radius_metres FROM safety_places WHERE family_id = ?')
    .all(familyId) as PlaceRow[];
  // An inexact fix widens each place, up to the cap. For a radius of 150 m, an accuracy of 30 m
  // gives a reach of 180 m, and one of 5,000 m gives 350 m, not 5,150 m.
  const slack = Math.min(newest.accuracy_metres, PLACE_ACCURACY_CAP_METRES);
  let best: { kind: string; distance: number } | undefined;
  for (const place of places) {
    const distance = distanceMetres(place, newest);
    // Where places overlap, the one with the nearest centre wins, whatever its radius. At equal
    // distance the place read first stays.
    if (distance <= place.radius_metres + slack && (!best || distance < best.distance)) {
      best = { kind: place.kind, distance };
    }
  }
  return { status: best?.kind ?? 'unknown', since };
}

/** Deletes every report older than the retention window. */
export function pruneLocationReports(db: Db, now: Date): void {
  // A report exactly seven days old is kept, in line with refusal(), which still accepts one of
  // that age. The delete covers all households, not just the one being served.
  db.prepare('DELETE FROM location_reports WHERE recorded_at < ?').run(
    new Date(now.getTime() - REPORT_RETENTION_MS).toISOString(),
  );
}

/** Adds a place the statuses are told from; the places are the stand-in's own. */
export function addSafetyPlace(
  db: Db,
  place: { familyId: number; kind: PlaceKind; latitude: number; longitude: number; radiusMetres: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO safety_places (family_id, kind, latitude, longitude, radius_metres) VALUES (?, ?, ?, ?, ?)',
      )
      .run(place.familyId, place.kind, place.latitude, place.longitude, place.radiusMetres).lastInsertRowid,
  );
}

/**
 * The order of the membership rows carries over to both the statuses and the map.
 */
function members(db: Db, familyId: number): { user_id: number; name: string }[] {
  return db
    .prepare(
      `SELECT m.user_id, u.name FROM family_members m JOIN users u ON u.id = m.user_id
        WHERE m.family_id = ? ORDER BY m.id`,
    )
    .all(familyId) as { user_id: number; name: string }[];
}

/** Why a report is refused, or absent when it may be stored. */
function refusal(report: Record<string, unknown>, now: Date): string | undefined {
  // The request schema does not describe the coordinates, accuracy or time, so they arrive as
  // unknown values. Checking them here lets one bad report be refused without failing the whole
  // batch.
  const { latitude, longitude, accuracy_metres: accuracy, recorded_at: recordedAt } = report;
  // The finite check is needed as well as the range: NaN is a number, and NaN > 90 is false, so
  // the range alone would let it through.
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return 'latitude';
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return 'longitude';
  if (
    typeof accuracy !== 'number' ||
    !Number.isFinite(accuracy) ||
    accuracy < 0 ||
    accuracy > MAX_ACCURACY_METRES
  ) {
    return 'accuracy';
  }
  // A value that is not a string never reaches parseInstant and is refused like a time it cannot
  // read.
  const at = typeof recordedAt === 'string' ? parseInstant(recordedAt) : undefined;
  if (!at) return 'recorded_at';
  // A fix stamped far ahead would stay the newest and hide later real ones. One older than the
  // retention window would be deleted by the next pruning anyway. Both limits themselves are
  // accepted: at 04:30, a stamp of 04:40 passes.
  if (at.getTime() > now.getTime() + MAX_AHEAD_MS || at.getTime() < now.getTime() - REPORT_RETENTION_MS) {
    return 'recorded_at';
  }
  return undefined;
}

export function registerSafetyRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, realtime } = context;
  const guard = requireUser(db);
  // Clears what expired while the server was down. After this, pruning runs only when a batch has
  // stored something.
  pruneLocationReports(db, context.now());

  // Listeners learn only whose data changed. To see what changed they have to ask the routes
  // again, which check membership.
  const changed = (familyId: number, userId: number) =>
    realtime.broadcast(`private-families.${familyId}`, SAFETY_CHANGED_EVENT, { user_id: userId });

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/safety/preferences',
    { preHandler: guard },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, user.id, familyId);
      // Reads the caller's own preference; no route here shows another member's settings.
      return ok({ preference: preferenceJson(preferenceOf(db, familyId, user.id)) });
    },
  );

  app.put<{
    Params: { familyId: string };
    Body: { enabled: boolean; sharing_mode: string; precise_location_enabled: boolean };
  }>(
    '/families/:familyId/safety/preferences',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['enabled', 'sharing_mode', 'precise_location_enabled'],
          properties: {
            enabled: { type: 'boolean' },
            sharing_mode: { type: 'string', enum: [...SHARING_MODES] },
            precise_location_enabled: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, user.id, familyId);
      const body = request.body;
      const now = context.now().toISOString();
      // Uses the stored form of the flags, so isPrecise can compare the old and new state by the
      // same rule.
      const next = {
        enabled: body.enabled ? 1 : 0,
        sharing_mode: body.sharing_mode,
        precise_location_enabled: body.precise_location_enabled ? 1 : 0,
      };
      // The delete and the save succeed or fail together. Otherwise a failed save could leave a
      // member marked precise with their reports already gone.
      const row = db.transaction(() => {
        const before = preferenceOf(db, familyId, user.id);
        const wasPrecise = isPrecise(before);
        const nowPrecise = isPrecise(next);
        // A position is never seen again once its sharer stopped, also after sharing comes back.
        if (wasPrecise && !nowPrecise) {
          db.prepare('DELETE FROM location_reports WHERE family_id = ? AND user_id = ?').run(
            familyId,
            user.id,
          );
        }
        // The start time moves only when sharing turns on. Turned on at 09:00 and saved again at
        // 10:00, it stays 09:00; turned off, it is null; turned on at 11:00, it becomes 11:00.
        const preciseSince = nowPrecise ? (wasPrecise ? (before?.precise_since ?? now) : now) : null;
        // The first save inserts the row and later ones update it. share_until is in neither part,
        // so a value already stored survives the save.
        db.prepare(
          `INSERT INTO safety_preferences
             (family_id, user_id, enabled, sharing_mode, precise_location_enabled, precise_since, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (family_id, user_id) DO UPDATE SET
             enabled = excluded.enabled, sharing_mode = excluded.sharing_mode,
             precise_location_enabled = excluded.precise_location_enabled,
             precise_since = excluded.precise_since, updated_at = excluded.updated_at`,
        ).run(
          familyId,
          user.id,
          next.enabled,
          next.sharing_mode,
          next.precise_location_enabled,
          preciseSince,
          now,
        );
        // Read back so that the answer also carries share_until, which the request does not
        // contain.
        return preferenceOf(db, familyId, user.id);
      })();
      // Sent after the transaction, so a save that throws announces nothing and a listener that
      // asks at once reads the new state.
      changed(familyId, user.id);
      return ok({ preference: preferenceJson(row) });
    },
  );

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/safety/statuses',
    { preHandler: guard },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, user.id, familyId);
      const now = context.now();
      // Every member is listed, sharing or not. One who does not share gets 'unknown' with no
      // time, the same answer as a sharer who has no reports.
      const statuses = members(db, familyId).map((m) => {
        const precise = isPrecise(preferenceOf(db, familyId, m.user_id));
        const { status, since } = precise
          ? statusOf(db, familyId, m.user_id, now)
          : { status: 'unknown', since: null };
        return { user_id: m.user_id, status, custom_label: null, status_since: since };
      });
      return ok({ statuses });
    },
  );

  app.get<{ Params: { familyId: string } }>(
    '/families/:familyId/safety/map',
    { preHandler: guard },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, user.id, familyId);
      const now = context.now().getTime();
      // Unlike the statuses, the map leaves out members who do not share precisely.
      const shown = members(db, familyId).filter((m) => isPrecise(preferenceOf(db, familyId, m.user_id)));
      return ok({
        members: shown.map((m) => {
          const [newest] = newestReports(db, familyId, m.user_id, 1);
          // Age is counted from the fix, not from its arrival. A fix of 04:00 uploaded at 04:30
          // shows the member offline, although last_contact_at says 04:30. A sharer with no
          // reports is 'unavailable'.
          const display = !newest
            ? 'unavailable'
            : now - Date.parse(newest.recorded_at) <= ONLINE_WINDOW_MS
              ? 'online'
              : 'offline';
          return {
            user_id: m.user_id,
            name: m.name,
            avatar_path: null,
            display_status: display,
            activity_status: null,
            last_contact_at: newest?.received_at ?? null,
            location: newest
              ? {
                  latitude: newest.latitude,
                  longitude: newest.longitude,
                  accuracy_metres: newest.accuracy_metres,
                  source: newest.source,
                  recorded_at: newest.recorded_at,
                  received_at: newest.received_at,
                }
              : null,
          };
        }),
      });
    },
  );

  app.post<{
    Params: { familyId: string };
    Body: { device_id: string; reports: Record<string, unknown>[] };
  }>(
    '/families/:familyId/safety/location-reports/batch',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'reports'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 255 },
            reports: {
              type: 'array',
              maxItems: MAX_BATCH,
              items: {
                type: 'object',
                required: ['client_event_id'],
                properties: {
                  client_event_id: { type: 'string', minLength: 1, maxLength: 100 },
                  source: { type: ['string', 'null'], maxLength: 32 },
                  battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      const familyId = familyIdParam(request.params.familyId);
      requireMembership(db, user.id, familyId);
      const { device_id: deviceId, reports } = request.body;
      // The id must be registered to this very user; the same id under another account does not
      // count. It is trimmed here and again when stored, so both use the same form.
      const device = db
        .prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ?')
        .get(user.id, deviceId.trim());
      if (!device) throw fieldError('device_id', 'This device is not registered.');
      // One time serves the whole batch, so all its reports face the same limits and share one
      // received_at.
      const now = context.now();
      const received = now.toISOString();
      // Every id in the batch is acknowledged, refused and repeated ones included, so the sender
      // need not send them again. The rejected list is the part that was turned down; a duplicate
      // is not in it.
      const acknowledged: string[] = [];
      const rejected: string[] = [];
      let stored = 0;
      // If an insert throws, the whole batch is undone and no ids are returned. The preference is
      // read inside, so one answer about sharing holds for all the reports.
      db.transaction(() => {
        const preference = preferenceOf(db, familyId, user.id);
        const sharing = isPrecise(preference);
        // An event id already stored for this member and family is skipped, so the first version
        // stays even if the repeat has other coordinates.
        const insert = db.prepare(
          `INSERT INTO location_reports
             (family_id, user_id, client_event_id, device_id, latitude, longitude, accuracy_metres, source,
              battery_level, recorded_at, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (family_id, user_id, client_event_id) DO NOTHING`,
        );
        for (const report of reports) {
          const id = String(report.client_event_id);
          acknowledged.push(id);
          // Without sharing, the fields are not looked at. The reason only decides the branch; the
          // answer lists the id without it.
          const why = sharing ? refusal(report, now) : 'not sharing';
          if (why) {
            rejected.push(id);
            continue;
          }
          // The casts rely on refusal() having passed these fields. The time is parsed again and
          // written in UTC form, which the text ordering and the pruning depend on. A source that
          // is not a string becomes 'gps', and a missing battery level becomes null.
          const result = insert.run(
            familyId,
            user.id,
            id,
            deviceId.trim(),
            report.latitude as number,
            report.longitude as number,
            report.accuracy_metres as number,
            typeof report.source === 'string' ? report.source : 'gps',
            typeof report.battery_level === 'number' ? report.battery_level : null,
            parseInstant(report.recorded_at as string)!.toISOString(),
            received,
          );
          // Counts 1 for a new row and 0 for a duplicate, so three sound reports of which one is a
          // repeat add 2.
          stored += result.changes;
        }
        if (stored > 0) pruneLocationReports(db, now);
      })();
      // One event for the whole batch. A batch of only refused or repeated reports changes
      // nothing, so it stays silent.
      if (stored > 0) changed(familyId, user.id);
      return ok({ acknowledged_event_ids: acknowledged, rejected_event_ids: rejected });
    },
  );
}
