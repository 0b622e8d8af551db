/*
 * Drives the safety routes through one test backend that the whole file shares, with its clock put
 * back to NOW before each test. Each test calls household() for a new family of two users, so rows
 * of earlier tests stay out of its answers. Sharing starts off, so a test that wants positions
 * stored calls share before send. Most checks read the HTTP answers; a few count rows in the
 * database where the answer alone cannot tell what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { addSafetyPlace, pruneLocationReports } from './safety.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

/**
 * Reports are stamped relative to this fixed time, not to the server's clock, so moving the clock
 * forward ages reports already sent.
 */
const NOW = '2026-03-10T04:30:00.000Z';
/**
 * Both the centre of the home place and the default position of a report, so an unchanged report
 * lies 0 m from home.
 */
const HOME = { latitude: 12.9716, longitude: 77.5946 };

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
// Needed because tests leave the clock moved. Seven days ahead, for instance, a report stamped one
// minute before NOW would be refused as too old.
beforeEach(() => server.context.clock.set(NOW));

/**
 * Never reset, so each report gets an id of its own. A repeated id for the same member and family
 * would be skipped as a duplicate.
 */
let eventSeq = 0;
const minutesAgo = (m: number) => new Date(Date.parse(NOW) - m * 60_000).toISOString();
/**
 * The changes are spread last, so they replace any default, the coordinates from HOME included.
 */
function report(changes: Json = {}): Json {
  eventSeq += 1;
  return {
    client_event_id: `event-${eventSeq}`,
    ...HOME,
    accuracy_metres: 10,
    recorded_at: minutesAgo(1),
    source: 'gps',
    battery_level: null,
    ...changes,
  };
}

/**
 * Neither user has a saved preference yet. Asha is added first, and tests read index 0 of the
 * member lists as hers.
 */
async function household() {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  addSafetyPlace(server.context.db, { familyId, kind: 'home', ...HOME, radiusMetres: 150 });
  const go = async (token: string, method: string, path: string, body?: unknown) =>
    (await server.call(method, `/families/${familyId}/safety${path}`, { token, body })) as {
      status: number;
      body: Json;
    };
  // Precise sharing needs all three fields to agree, so this helper switches them together in both
  // directions.
  const share = (token: string, precise = true) =>
    go(token, 'PUT', '/preferences', {
      enabled: precise,
      sharing_mode: precise ? 'precise' : 'status_only',
      precise_location_enabled: precise,
    });
  // Both users register the same device id by default, which works because the batch route looks
  // devices up by user and id together.
  const register = (token: string, deviceId = 'phone-1') =>
    server.call('POST', '/devices', { token, body: { device_id: deviceId, platform: 'android' } });
  const send = (token: string, reports: Json[], deviceId = 'phone-1') =>
    go(token, 'POST', '/location-reports/batch', { device_id: deviceId, reports });
  await register(asha.token);
  await register(ravi.token);
  return { asha, ravi, familyId, go, share, send };
}

describe('safety preferences', () => {
  it('starts off and status-only, takes only booleans and the two modes, and keeps members only', async () => {
    const h = await household();
    expect((await h.go(h.asha.token, 'GET', '/preferences')).body.data.preference).toEqual({
      enabled: false,
      sharing_mode: 'status_only',
      precise_location_enabled: false,
      share_until: null,
    });
    // Each body breaks one rule: a string in place of a boolean, an unknown mode, a missing field.
    // The string 'true' also shows that values are not coerced.
    for (const body of [
      { enabled: 'true', sharing_mode: 'precise', precise_location_enabled: true },
      { enabled: true, sharing_mode: 'exact', precise_location_enabled: true },
      { enabled: true, sharing_mode: 'precise' },
    ]) {
      expect((await h.go(h.asha.token, 'PUT', '/preferences', body)).status).toBe(422);
    }
    const stranger = server.addUser('Stranger');
    // A household that exists answers 403 to an outsider, while an id with no household behind it
    // answers 404.
    expect((await h.go(stranger.token, 'GET', '/statuses')).status).toBe(403);
    expect((await server.call('GET', '/families/999999/safety/map', { token: stranger.token })).status).toBe(
      404,
    );
  });
});

describe('location report batch', () => {
  it('acknowledges every report, stores the sound ones once and refuses the rest', async () => {
    const h = await household();
    await h.share(h.asha.token);
    // Each report has one fault, several just past a limit: 50,001 m against 50,000, 11 minutes
    // ahead against 10, seven days and one minute against seven days. The stamp without a zone is
    // refused too.
    const refused = [
      report({ latitude: 91 }),
      report({ longitude: -180.5 }),
      report({ latitude: 'NaN' }),
      report({ longitude: null }),
      report({ accuracy_metres: -1 }),
      report({ accuracy_metres: 50_001 }),
      report({ recorded_at: '2026-03-10T04:29:00' }),
      report({ recorded_at: new Date(Date.parse(NOW) + 11 * 60_000).toISOString() }),
      report({ recorded_at: minutesAgo(7 * 24 * 60 + 1) }),
    ];
    const good = report();
    // The sound report goes last, so its storage also shows that nine refusals before it do not
    // end the batch.
    const answer = await h.send(h.asha.token, [...refused, good]);
    expect(answer.status).toBe(200);
    expect(answer.body.data.acknowledged_event_ids).toHaveLength(10);
    expect(answer.body.data.rejected_event_ids).toEqual(refused.map((r) => r.client_event_id));
    // The same queue sent again lands once.
    await h.send(h.asha.token, [good]);
    // Counted in the table because a repeated report is acknowledged just like a new one.
    const count = server.context.db
      .prepare('SELECT COUNT(*) AS n FROM location_reports WHERE family_id = ?')
      .get(h.familyId) as { n: number };
    expect(count.n).toBe(1);
  });

  it("takes reports from the bearer's own registered devices only", async () => {
    const h = await household();
    await h.share(h.asha.token);
    expect((await h.send(h.asha.token, [report()], 'not-registered')).status).toBe(422);
    // Ravi's phone is not Asha's.
    await server.call('POST', '/devices', { token: h.ravi.token, body: { device_id: 'ravi-only' } });
    expect((await h.send(h.asha.token, [report()], 'ravi-only')).status).toBe(422);
    // One report above MAX_BATCH refuses the whole request instead of storing the first hundred.
    expect(
      (
        await h.send(
          h.asha.token,
          Array.from({ length: 101 }, () => report()),
        )
      ).status,
    ).toBe(422);
  });

  it('stores no report of a status-only member, and no position after a stop, even once sharing is back', async () => {
    const h = await household();
    const early = report();
    // The report's fields are sound; it is refused only because Ravi has not turned sharing on.
    const answer = await h.send(h.ravi.token, [early]);
    expect(answer.body.data.rejected_event_ids).toEqual([early.client_event_id]);

    await h.share(h.asha.token);
    const old = report({ recorded_at: minutesAgo(10) });
    await h.send(h.asha.token, [old]);
    expect((await h.go(h.ravi.token, 'GET', '/map')).body.data.members[0].location).not.toBeNull();
    // Stopping deletes the stored reports and also takes Asha off the map. Ravi does not share
    // either, so the list is empty.
    await h.share(h.asha.token, false);
    expect((await h.go(h.ravi.token, 'GET', '/map')).body.data.members).toEqual([]);
    // The second sharing period starts five minutes later. Asha is listed again, but with no
    // position until she sends a new one.
    server.context.clock.set(new Date(Date.parse(NOW) + 5 * 60_000));
    await h.share(h.asha.token);
    const map = (await h.go(h.ravi.token, 'GET', '/map')).body.data.members;
    expect(map).toMatchObject([{ user_id: h.asha.id, display_status: 'unavailable', location: null }]);
  });

  it("deletes a removed member's preference and reports, and refuses their next batch", async () => {
    const h = await household();
    await h.share(h.ravi.token);
    await h.send(h.ravi.token, [report()]);
    // The removal route takes the id of the membership row, not the user's id.
    const member = server.context.db
      .prepare('SELECT id FROM family_members WHERE family_id = ? AND user_id = ?')
      .get(h.familyId, h.ravi.id) as { id: number };
    const removed = await server.call('DELETE', `/families/${h.familyId}/members/${member.id}`, {
      token: h.asha.token,
    });
    expect(removed.status).toBe(200);
    // A table name cannot be bound as a parameter, so it is put into the SQL text; the callers
    // pass fixed names.
    const left = (table: string) =>
      (
        server.context.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE family_id = ? AND user_id = ?`)
          .get(h.familyId, h.ravi.id) as { n: number }
      ).n;
    expect([left('safety_preferences'), left('location_reports')]).toEqual([0, 0]);
    // Membership is checked before the device, so this is 403 and not the 422 of an unknown
    // device.
    expect((await h.send(h.ravi.token, [report()])).status).toBe(403);
  });
});

describe('statuses and the map', () => {
  it('tells home, travelling and unknown, and online from offline at 15 minutes', async () => {
    const h = await household();
    await h.share(h.asha.token);
    const statusOf = async () =>
      ((await h.go(h.ravi.token, 'GET', '/statuses')).body.data.statuses as Json[]).map((s) => s.status);
    const displayOf = async () =>
      (await h.go(h.ravi.token, 'GET', '/map')).body.data.members[0].display_status;

    // With the default accuracy of 10 m the place reaches 160 m, still short of 167 m. The next
    // fix has an accuracy of 30 m, which makes the reach 180 m. Both lie at the same spot, so
    // their speed is 0 and the place decides.
    await h.send(h.asha.token, [report({ recorded_at: minutesAgo(15), latitude: HOME.latitude + 0.0015 })]);
    // 167 m from the centre: outside the 150 m radius without the fix's accuracy, inside with it.
    expect(await statusOf()).toEqual(['unknown', 'unknown']);
    await h.send(h.asha.token, [
      report({ recorded_at: minutesAgo(12), latitude: HOME.latitude + 0.0015, accuracy_metres: 30 }),
    ]);
    expect(await statusOf()).toEqual(['home', 'unknown']);

    // The newest fix is 12 minutes before NOW, so three more minutes bring it to the 15-minute
    // limit. One millisecond on either side separates online from offline.
    server.context.clock.set(new Date(Date.parse(NOW) + 3 * 60_000 - 1)); // 14:59.999 after the fix
    expect(await displayOf()).toBe('online');
    server.context.clock.set(new Date(Date.parse(NOW) + 3 * 60_000 + 1));
    expect(await displayOf()).toBe('offline');
    server.context.clock.set(NOW);

    // 5 km in 5 minutes.
    await h.send(h.asha.token, [report({ recorded_at: minutesAgo(7), latitude: HOME.latitude + 0.045 })]);
    // From 0.0015 to 0.045 degrees is about 4.8 km, which in five minutes gives roughly 58 km/h,
    // far above the 10 km/h limit.
    expect(await statusOf()).toEqual(['travelling', 'unknown']);

    // The newest fix is now two hours and seven minutes old, past the two-hour limit. The status
    // becomes unknown, but status_since still names that fix.
    server.context.clock.set(new Date(Date.parse(NOW) + 2 * 60 * 60_000));
    expect(await statusOf()).toEqual(['unknown', 'unknown']);
    const statuses = (await h.go(h.ravi.token, 'GET', '/statuses')).body.data.statuses as Json[];
    expect(statuses[0]).toEqual({
      user_id: h.asha.id,
      status: 'unknown',
      custom_label: null,
      status_since: minutesAgo(7),
    });
  });

  it('prunes reports older than seven days', async () => {
    const h = await household();
    await h.share(h.asha.token);
    await h.send(h.asha.token, [report({ recorded_at: minutesAgo(60) })]);
    // The report is now seven days and one hour old. The map does not filter by age, so a null
    // location shows that the row is gone.
    server.context.clock.set(new Date(Date.parse(NOW) + 7 * 24 * 60 * 60_000));
    pruneLocationReports(server.context.db, server.context.now());
    expect((await h.go(h.ravi.token, 'GET', '/map')).body.data.members[0].location).toBeNull();
  });
});
