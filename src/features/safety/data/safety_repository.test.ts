/*
 * Checks how the repository turns method calls into HTTP requests and server answers into domain
 * values. The recording client gives one fixed answer per test, which then looks either at the
 * requests sent or at the value or error that comes out. Together the cases draw the line between
 * tolerated and fatal answers: absent lists and odd names fall back to a default or to text, while
 * a list of the wrong type, a text user id or a broken location object fails the whole call.
 */
import { describe, expect, it } from 'vitest';
import { recordingClient } from '../../../../test/support/recording_client';
import { ApiException } from '../../../core/network/api_exception';
import { SafetyRepository } from './safety_repository';

const envelope = (data: unknown) => ({ success: true, data });
const GENERIC = 'Something went wrong. Please try again.';

function repositoryAnswering(data: unknown, status = 200) {
  const { http, sent } = recordingClient(() => ({ status, data }));
  return { repository: new SafetyRepository(http), sent };
}

/**
 * A complete location. The failure cases below spread it and break one field, so that field alone
 * can cause the rejection.
 */
const location = {
  latitude: 12,
  longitude: 77.5,
  accuracy_metres: 8,
  source: 'gps',
  recorded_at: '2026-03-10T04:29:00.000Z',
  received_at: '2026-03-10T04:29:05Z',
};

describe('SafetyRepository', () => {
  it('sends each call to its path with its body, in the key order the server expects', async () => {
    // One answer serves every call in this test: the batch finds its ids in it, and the preference
    // calls find the preference, without which reading it would reject.
    const { repository, sent } = repositoryAnswering(
      envelope({ preference: { enabled: true, sharing_mode: 'precise' }, acknowledged_event_ids: [] }),
    );
    await repository.preference(7);
    await repository.updatePreference(7, false);
    await repository.updatePreference(7, true, { sharingMode: 'precise', preciseLocationEnabled: true });
    await repository.registerDevice('dev-1', 'android');
    // A fix taken at a local time goes out in UTC with a trailing "Z".
    const recordedAt = new Date('2026-03-10T10:00:00.250+05:30');
    // The +05:30 offset turns 10:00:00.250 into 04:30:00.250Z, milliseconds kept. The report has
    // no battery level, and that goes out as an explicit null.
    await repository.syncLocationReports(7, 'dev-1', [
      { clientEventId: 'e1', latitude: 1, longitude: 2, accuracyMetres: 3, recordedAt, source: 'gps' },
    ]);
    // Bodies are compared as text, which pins the key order as well as the values. The GET has no
    // body, so trim drops the space left behind.
    expect(sent.map((s) => `${s.method} ${s.url} ${s.body ?? ''}`.trim())).toEqual([
      'GET /families/7/safety/preferences',
      'PUT /families/7/safety/preferences {"enabled":false,"sharing_mode":"status_only","precise_location_enabled":false}',
      'PUT /families/7/safety/preferences {"enabled":true,"sharing_mode":"precise","precise_location_enabled":true}',
      'POST /devices {"device_id":"dev-1","platform":"android","device_name":"Tavoro Mobile"}',
      'POST /families/7/safety/location-reports/batch {"device_id":"dev-1","reports":[{"client_event_id":"e1","latitude":1,"longitude":2,"accuracy_metres":3,"recorded_at":"2026-03-10T04:30:00.250Z","source":"gps","battery_level":null}]}',
    ]);
  });

  // A location that is null, a list or a number is dropped but its member stays. toEqual ignores
  // undefined properties, so an absent location and an undefined one both pass. A missing name
  // becomes the text 'null', and 9 becomes '9'.
  it.each([
    [
      'a preference with enabled "true" and no mode',
      { preference: { enabled: 'true' } },
      'preference',
      { enabled: false, sharingMode: 'status_only' },
    ],
    ['an empty data object: statuses', {}, 'statuses', []],
    ['an empty data object: map', {}, 'familyMap', []],
    ['an empty data object: batch', {}, 'batch', []],
    ['numeric acknowledged ids', { acknowledged_event_ids: [5, 'a'] }, 'batch', ['5', 'a']],
    [
      'a status with no status and a label',
      { statuses: [{ user_id: 3, status: null, custom_label: 'Gym' }] },
      'statuses',
      [{ userId: 3, status: 'unknown', customLabel: 'Gym' }],
    ],
    [
      'map members without a usable location, status or name',
      {
        members: [
          { user_id: 1, location: null },
          { user_id: 2, location: [location], display_status: 'online', name: 'Asha' },
          { user_id: 3, location: 4, name: 9 },
        ],
      },
      'familyMap',
      [
        { userId: 1, name: 'null', displayStatus: 'unavailable' },
        { userId: 2, name: 'Asha', displayStatus: 'online' },
        { userId: 3, name: '9', displayStatus: 'unavailable' },
      ],
    ],
    [
      'an integer latitude',
      { members: [{ user_id: 1, name: 'A', location }] },
      'familyMap',
      [
        {
          userId: 1,
          name: 'A',
          displayStatus: 'unavailable',
          location: {
            latitude: 12,
            longitude: 77.5,
            accuracyMetres: 8,
            recordedAt: new Date(location.recorded_at),
          },
        },
      ],
    ],
  ] as const)('reads %s', async (_name, data, call, expected) => {
    const { repository } = repositoryAnswering(envelope(data));
    const result =
      call === 'preference'
        ? await repository.preference(1)
        : call === 'statuses'
          ? await repository.statuses(1)
          : call === 'familyMap'
            ? await repository.familyMap(1)
            : await repository.syncLocationReports(1, 'd', []);
    expect(result).toEqual(expected);
  });

  // A location that is an object must be complete: one bad field rejects the whole map, not just
  // that member. received_at is checked even though the parsed location expected above does not
  // carry it. A list of the wrong type fails, where an absent one reads as empty.
  it.each([
    [
      'a location without accuracy',
      { members: [{ user_id: 1, location: { ...location, accuracy_metres: undefined } }] },
    ],
    [
      'a location with a malformed received_at',
      { members: [{ user_id: 1, location: { ...location, received_at: 'soon' } }] },
    ],
    ['a status whose user id is text', { statuses: [{ user_id: '1' }] }],
    ['a list that is not a list', { members: {} }],
  ])('fails the whole call on %s with the generic sentence', async (_name, data) => {
    const { repository } = repositoryAnswering(envelope(data));
    const call = 'statuses' in data ? repository.statuses(1) : repository.familyMap(1);
    await expect(call).rejects.toEqual(new ApiException(GENERIC));
  });

  it("fails a 200 with success false with the generic sentence, not the server's message", async () => {
    const { repository } = repositoryAnswering({ success: false, message: 'Nope' });
    await expect(repository.preference(1)).rejects.toMatchObject({ message: GENERIC, statusCode: undefined });
    // An absent preference has no default, unlike the absent lists above, so even a successful
    // envelope rejects.
    const missing = repositoryAnswering(envelope({}));
    await expect(missing.repository.preference(1)).rejects.toMatchObject({ message: GENERIC });
  });
});
