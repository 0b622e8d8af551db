import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('POST /devices', () => {
  it('upserts per user and device id and keeps the push token when a report carries none', async () => {
    const asha = await backend.register('Asha');
    const ravi = await backend.register('Ravi');
    const post = (token: string, body: object) => backend.call('POST', '/devices', { token, body });
    expect(
      (
        await post(asha.token, {
          device_id: 'd-1',
          platform: 'android',
          push_token: 't1',
          device_name: 'Tavoro Mobile',
        })
      ).status,
    ).toBe(200);
    await post(asha.token, { device_id: 'd-1', platform: 'android', push_token: 't2' });
    await post(asha.token, { device_id: 'd-1', platform: 'android' });
    await post(ravi.token, { device_id: 'd-1', platform: 'android', push_token: 'r1' });
    const rows = backend.context.db
      .prepare('SELECT user_id, push_token, device_name FROM devices WHERE device_id = ? ORDER BY user_id')
      .all('d-1');
    expect(rows).toEqual([
      { user_id: asha.userId, push_token: 't2', device_name: 'Tavoro Mobile' },
      { user_id: ravi.userId, push_token: 'r1', device_name: null },
    ]);
    expect((await post(asha.token, { device_id: '' })).status).toBe(422);
    expect((await backend.call('POST', '/devices', { body: { device_id: 'x' } })).status).toBe(401);
  });
});

describe('analytics', () => {
  it('stores events only for users who consented, and withdrawing deletes them', async () => {
    const asha = await backend.register('Asha');
    const event = { event: 'screen_viewed', screen: 'plan' };
    const stored = () =>
      (
        backend.context.db
          .prepare('SELECT COUNT(*) AS n FROM analytics_events WHERE user_id = ?')
          .get(asha.userId) as { n: number }
      ).n;

    expect((await backend.call('POST', '/analytics/events', { token: asha.token, body: event })).status).toBe(
      403,
    );
    expect((await backend.call('GET', '/analytics/consent', { token: asha.token })).body.data).toEqual({
      analytics_enabled: false,
    });

    const on = await backend.call('PUT', '/analytics/consent', {
      token: asha.token,
      body: { enabled: true },
    });
    expect(on.body.data).toMatchObject({ analytics_enabled: true });
    expect((await backend.call('POST', '/analytics/events', { token: asha.token, body: event })).status).toBe(
      200,
    );
    expect(stored()).toBe(1);
    const me = await backend.call('GET', '/auth/me', { token: asha.token });
    expect(
      (me.body.data as { user: { analytics_consent_at: string | null } }).user.analytics_consent_at,
    ).toEqual(expect.any(String));

    const unknown = await backend.call('POST', '/analytics/events', {
      token: asha.token,
      body: { event: 'password_typed' },
    });
    expect(unknown.status).toBe(422);

    await backend.call('PUT', '/analytics/consent', { token: asha.token, body: { enabled: false } });
    expect(stored()).toBe(0);
    expect((await backend.call('GET', '/analytics/consent', { token: asha.token })).body.data).toEqual({
      analytics_enabled: false,
    });
  });

  it('refuses an event that names a household the user is not in', async () => {
    const asha = await backend.register('Asha');
    const ravi = await backend.register('Ravi');
    const made = await backend.call('POST', '/families', { token: ravi.token, body: { name: 'Ravi Home' } });
    const familyId = (made.body.data as { family: { id: number } }).family.id;
    await backend.call('PUT', '/analytics/consent', { token: asha.token, body: { enabled: true } });
    const answer = await backend.call('POST', '/analytics/events', {
      token: asha.token,
      body: { event: 'screen_viewed', screen: 'home', family_id: familyId },
    });
    expect(answer.status).toBe(403);
  });
});
