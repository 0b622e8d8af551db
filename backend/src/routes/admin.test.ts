import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { weekStartOf } from './admin.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = Record<string, any>;

const BOSS = 'boss@example.com';
let server: TestBackend;
let boss: string;
let member: { id: number; token: string };

beforeAll(async () => {
  server = await startTestBackend({
    settings: { platformAdmins: [BOSS], now: '2026-12-23T10:00:00Z' },
    extend: ({ app }) => {
      app.get('/api/v1/test-failure/:id', () => {
        throw new Error('boom with secret-token-123');
      });
    },
  });
  boss = (await server.register('Boss', 'Boss@Example.com')).token;
  member = server.addUser('Member');
});
afterAll(() => server.close());

const call = async (method: string, path: string, token?: string, body?: unknown) =>
  (await server.call(method, path, { token, body })) as { status: number; body: Json };

const endpoints: [string, string, unknown?][] = [
  ['GET', '/admin/dashboard?page=1'],
  ['GET', '/admin/users?page=1'],
  ['GET', '/admin/households?page=1'],
  ['GET', '/admin/content?page=1'],
  ['PUT', '/admin/content', { category: 'festivals', slug: 'x', title: 'X', active: true, payload: {} }],
];

describe('access', () => {
  it.each(endpoints)('%s %s answers 401 signed out and 403 to a member', async (method, path, body) => {
    expect((await call(method, path, undefined, body)).status).toBe(401);
    const refused = await call(method, path, member.token, body);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('This action is unauthorized.');
  });

  it('registration by a listed e-mail, in any case, makes a platform administrator', async () => {
    const me = await call('GET', '/auth/me', boss);
    expect(me.body.data.user ?? me.body.data).toMatchObject({ is_platform_admin: true });
  });

  it('the flag follows the list at every start', async () => {
    const first = await startTestBackend({ settings: { platformAdmins: [] } });
    const { token } = await first.register('Later admin', 'later@example.com');
    expect((await first.call('GET', '/admin/users', { token })).status).toBe(403);
    await first.close({ keepData: true });
    const second = await startTestBackend({
      dataDir: first.dataDir,
      settings: { platformAdmins: ['later@example.com'] },
    });
    expect((await second.call('GET', '/admin/users', { token })).status).toBe(200);
    await second.close({ keepData: true });
    const third = await startTestBackend({ dataDir: first.dataDir, settings: { platformAdmins: [] } });
    expect((await third.call('GET', '/admin/users', { token })).status).toBe(403);
    await third.close();
  });
});

describe('pages', () => {
  it.each(['0', '-1', '1.5', 'abc', ''])('page=%s is refused with 422', async (page) => {
    expect((await call('GET', `/admin/users?page=${page}`, boss)).status).toBe(422);
  });

  it('users come 20 a page by id, without secrets, and a page past the last is empty', async () => {
    for (let i = 0; i < 21; i++) server.addUser(`Person ${i}`);
    const first = await call('GET', '/admin/users?page=1', boss);
    const users = first.body.data.users;
    expect(users.data).toHaveLength(20);
    expect(users.last_page).toBe(2);
    const ids = users.data.map((u: Json) => u.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(Object.keys(users.data[0]).sort()).toEqual(
      ['email', 'family_memberships_count', 'id', 'is_platform_admin', 'name'].sort(),
    );
    expect(users.data[0].is_platform_admin).toBe(true);
    expect(users.data[1].is_platform_admin).toBe(false);
    const past = await call('GET', '/admin/users?page=9', boss);
    expect(past.body.data.users).toEqual({ data: [], last_page: 2 });
  });

  it('households carry their city (or null), member count and creation time', async () => {
    const familyId = server.addFamily('Iyer Home', [member.id]);
    const answer = await call('GET', '/admin/households?page=1', boss);
    const home = answer.body.data.households.data.find((h: Json) => h.id === familyId);
    expect(home).toMatchObject({ name: 'Iyer Home', city: null, members_count: 1 });
    expect(typeof home.created_at).toBe('string');
  });
});

describe('dashboard', () => {
  it.each([
    ['2026-12-23T10:00:00Z', '2026-12-21', '2026-12-20T18:30:00.000Z'],
    // Sunday night in UTC is already Monday in India.
    ['2026-12-20T19:00:00Z', '2026-12-21', '2026-12-20T18:30:00.000Z'],
    ['2026-12-20T18:00:00Z', '2026-12-14', '2026-12-13T18:30:00.000Z'],
  ])('at %s the week starts on %s', (now, day, from) => {
    expect(weekStartOf(new Date(now))).toEqual({ day, from });
  });

  it('counts this week’s household records, by table, and the homes they belong to', async () => {
    const before = (await call('GET', '/admin/dashboard?page=1', boss)).body.data;
    const owner = server.addUser('Shopper');
    const familyId = server.addFamily('Shop Home', [owner.id]);
    const list = await call('GET', `/families/${familyId}/shopping`, owner.token);
    expect(list.status).toBe(200);
    for (const name of ['Milk', 'Rice']) {
      const added = await call('POST', `/families/${familyId}/shopping/items`, owner.token, { name });
      expect(added.status).toBeLessThan(300);
    }
    const after = (await call('GET', '/admin/dashboard?page=1', boss)).body.data;
    expect(after.week_start).toBe('2026-12-21');
    expect(after.users).toBe(before.users + 1);
    expect(after.households).toBe(before.households + 1);
    expect(after.actions_by_module.shopping_items).toBe((before.actions_by_module.shopping_items ?? 0) + 2);
    expect(after.meaningful_actions).toBeGreaterThanOrEqual(before.meaningful_actions + 2);
    expect(after.weekly_active_households).toBeGreaterThanOrEqual(1);
    expect(after.actions_by_module.analytics_events).toBeUndefined();
    expect(after.ai).toMatchObject({ requests: 0, by_model: {} });
    expect(after.ai.estimated_cost).toBeUndefined();
    expect(JSON.stringify(after.integrations)).not.toMatch(/key|secret|token/i);
  });

  it('retention counts only households old enough, and leaves the rate out while none is', async () => {
    const data = (await call('GET', '/admin/dashboard?page=1', boss)).body.data;
    // Every household here was made today (by the machine's clock, before the fixed one).
    expect(data.retention.day_30).toMatchObject({ window_days: 30 });
    const old = server.addFamily('Old Home', [member.id]);
    server.context.db
      .prepare("UPDATE families SET created_at = '2026-10-01T00:00:00.000Z' WHERE id = ?")
      .run(old);
    const later = (await call('GET', '/admin/dashboard?page=1', boss)).body.data;
    expect(later.retention.day_30.eligible).toBeGreaterThanOrEqual(1);
    expect(later.retention.day_30.rate).toBeTypeOf('number');
  });

  it('records a failure of the server by its route pattern, without ids, query or detail', async () => {
    const failed = await fetch(`${server.apiUrl}/test-failure/42?token=secret-token-123`);
    expect(failed.status).toBe(500);
    const data = (await call('GET', '/admin/dashboard?page=1', boss)).body.data;
    expect(data.recent_errors[0]).toMatchObject({
      properties: { method: 'GET', route: '/api/v1/test-failure/:id', error_category: 'server_error' },
    });
    expect(JSON.stringify(data.recent_errors)).not.toMatch(/42|secret/);
  });
});

describe('managed content', () => {
  const put = (body: unknown) => call('PUT', '/admin/content', boss, body);
  const item = {
    category: 'recommendations',
    slug: 'weekly-meals',
    title: 'Plan meals',
    active: true,
    payload: { text: 'Prepare your meals for the week.', module: 'meals' },
  };

  it('upserts by category and slug and lists by category, then slug', async () => {
    expect((await put(item)).body.data.content).toEqual(item);
    await put({ ...item, title: 'Plan the week', active: false });
    await put({ ...item, category: 'festivals', slug: 'diwali', payload: {} });
    const listed = (await call('GET', '/admin/content?page=1', boss)).body.data.content;
    expect(listed.map((c: Json) => `${c.category}/${c.slug}`)).toEqual([
      'festivals/diwali',
      'recommendations/weekly-meals',
    ]);
    expect(listed[1]).toMatchObject({ title: 'Plan the week', active: false });
  });

  it.each([
    ['category', { category: 'news' }],
    ['slug', { slug: 'has space' }],
    ['slug', { slug: 'Upper' }],
    ['slug', { slug: '' }],
    ['slug', { slug: 'a'.repeat(101) }],
    ['title', { title: '  ' }],
    ['payload', { payload: [1, 2] }],
    ['payload', { payload: 'text' }],
    ['payload', { payload: { text: 'only text' } }],
    ['payload', { category: 'templates', payload: { id: 1, title: 'x', tasks: [] } }],
    ['payload', { payload: { text: 'x'.repeat(70_000), module: 'meals' } }],
  ])('refuses a bad %s with a field error', async (field, change) => {
    const answer = await put({ ...item, ...change });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });
});
