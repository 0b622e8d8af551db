/*
 * Exercises the household settings endpoints against one backend that is started once and whose
 * database the tests below share. Each test therefore builds its own household with household(),
 * which supplies a user for each role plus an outsider, and takes ids from the result instead of
 * assuming them. Requests go through backend.call with the token of the role under test, and
 * dataOf unwraps the data part of an answer. Where a state has no convenient endpoint, or rows
 * must be counted, a test works on backend.context.db directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { MEMBER_NOT_FOUND, PROFILE_NOT_FOUND } from './household_settings.js';

/**
 * Assigned in beforeAll, so it is usable inside tests and hooks but still undefined while the
 * describe blocks are being collected. Calling household() straight in a describe body would fail
 * for that reason.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

type Role = 'owner' | 'admin' | 'adult' | 'member' | 'child';
/**
 * Typed as Role[] so the loops below can index the per-role records without casts. A role added
 * here also needs an expected status in the three tables of the rights test, which the Record type
 * enforces.
 */
const ROLES: Role[] = ['owner', 'admin', 'adult', 'member', 'child'];

/** A household with one user per role, an outsider with a household of their own, and the member ids. */
function household(name = 'Sharma Home') {
  // Object.fromEntries loses the key type, so the cast restores it; it holds because the entries
  // come from ROLES itself.
  const users = Object.fromEntries(ROLES.map((r) => [r, backend.addUser(`A ${r}`)])) as Record<
    Role,
    { id: number; token: string }
  >;
  // The members are created first and given their roles by the UPDATE below, so the fixture does
  // not depend on which roles addFamily hands out.
  const familyId = backend.addFamily(
    name,
    ROLES.map((r) => users[r].id),
  );
  const memberIds = {} as Record<Role, number>;
  for (const role of ROLES) {
    backend.context.db
      .prepare('UPDATE family_members SET role = ? WHERE family_id = ? AND user_id = ?')
      .run(role, familyId, users[role].id);
    // The role and member endpoints address a row of family_members by its own id, which is not
    // the user's id, so it is looked up here for later paths.
    memberIds[role] = (
      backend.context.db
        .prepare('SELECT id FROM family_members WHERE family_id = ? AND user_id = ?')
        .get(familyId, users[role].id) as { id: number }
    ).id;
  }
  // The outsider is a signed-in user with a real household, so a refusal shows missing membership
  // here rather than an account without any household.
  const outsider = backend.addUser('Outsider');
  const otherFamilyId = backend.addFamily('Other Home', [outsider.id]);
  return { familyId, users, memberIds, outsider, otherFamilyId };
}

/**
 * The type argument is an unchecked claim about the answer. On a refused request data may not have
 * the claimed shape, and the failure then shows up at the first property read.
 */
function dataOf<T>(answer: { body: Record<string, unknown> }): T {
  return answer.body.data as T;
}

describe('rights by role', () => {
  it('answers every endpoint by role, for another household and without a token', async () => {
    const h = household();
    const f = h.familyId;
    const profile = await backend.call('POST', `/families/${f}/profiles`, {
      token: h.users.owner.token,
      body: { name: 'Dadi' },
    });
    // The profile is created before the cases because two paths below need an existing id; without
    // it an editor's PATCH would answer 404 instead of 200.
    const profileId = dataOf<{ profile: { id: number } }>(profile).profile.id;
    // Expected statuses for the three levels of access: changing details, reading, and the owner's
    // own actions. They mirror the role lists that the routes hand to requireMembership.
    const editors = { owner: 200, admin: 200, adult: 200, member: 403, child: 403 };
    const everyone = { owner: 200, admin: 200, adult: 200, member: 200, child: 200 };
    const ownerOnly = { owner: 200, admin: 403, adult: 403, member: 403, child: 403 };
    // Each body must be valid, because Fastify validates the body before the guard and the handler
    // run; a bad one would hide the 401 or 403 being tested. The role case sets the child to
    // "child" again, so the child's rights stay the same for the cases that follow.
    const cases: [string, string, unknown, Record<Role, number>][] = [
      ['GET', `/families/${f}/settings`, undefined, everyone],
      ['PATCH', `/families/${f}/settings`, { city: 'Pune' }, editors],
      ['GET', `/families/${f}/profiles`, undefined, everyone],
      ['POST', `/families/${f}/profiles`, { name: 'Nani' }, editors],
      ['PATCH', `/families/${f}/profiles/${profileId}`, { name: 'Dadi ji' }, editors],
      ['PATCH', `/families/${f}/members/${h.memberIds.child}/role`, { role: 'child' }, ownerOnly],
      ['GET', `/families/${f}/export`, undefined, ownerOnly],
    ];
    for (const [method, path, body, expected] of cases) {
      for (const role of ROLES) {
        const answer = await backend.call(method, path, { token: h.users[role].token, body });
        // Comparing the whole tuple makes a failure name the method, path and role, which a bare
        // status inside two nested loops would not.
        expect([method, path, role, answer.status]).toEqual([method, path, role, expected[role]]);
      }
      expect((await backend.call(method, path, { token: h.outsider.token, body })).status).toBe(403);
      expect((await backend.call(method, path, { body })).status).toBe(401);
      // Swaps the household segment and leaves the rest, so /families/7/settings becomes
      // /families/999999/settings. The same outsider gets 403 for a household that exists and 404
      // for one that does not, so the two answers are kept apart.
      const none = path.replace(`/families/${f}/`, '/families/999999/');
      expect((await backend.call(method, none, { token: h.outsider.token, body })).status).toBe(404);
    }
    // The removal and the deletion last, since they change what is there.
    for (const role of ['member', 'child'] as const) {
      // Both refusals have to leave the profile in place, since the adult's removal further down
      // expects to find it.
      const answer = await backend.call('DELETE', `/families/${f}/profiles/${profileId}`, {
        token: h.users[role].token,
      });
      expect(answer.status).toBe(403);
    }
    // The confirmation carries the correct household name, so the 403 can only come from the role
    // and not from a mistyped name.
    for (const token of [h.outsider.token, h.users.admin.token, h.users.adult.token, h.users.member.token]) {
      const answer = await backend.call('DELETE', `/families/${f}/household`, {
        token,
        body: { confirmation: 'Sharma Home' },
      });
      expect(answer.status).toBe(403);
    }
    expect(
      (await backend.call('DELETE', `/families/${f}/profiles/${profileId}`, { token: h.users.adult.token }))
        .status,
    ).toBe(200);
    // Removing the same profile again is not silently accepted: the row is gone, so the lookup
    // before the DELETE answers with the not-found message.
    expect(
      (await backend.call('DELETE', `/families/${f}/profiles/${profileId}`, { token: h.users.adult.token }))
        .body.message,
    ).toBe(PROFILE_NOT_FOUND);
  });

  it("refuses an admin's AI consent with nothing applied, and lets the owner change it", async () => {
    const h = household();
    const path = `/families/${h.familyId}/settings`;
    // An admin may change the city on its own. Sending it together with ai_consent shows that the
    // forbidden field blocks the permitted one as well.
    const refused = await backend.call('PATCH', path, {
      token: h.users.admin.token,
      body: { city: 'Delhi', ai_consent: true },
    });
    expect(refused.status).toBe(403);
    const after = dataOf<{ settings: Record<string, unknown> }>(
      await backend.call('GET', path, { token: h.users.admin.token }),
    ).settings;
    // The city is still null, which proves that the role check runs before anything is written.
    // The admin is allowed to read the consent even though changing it is refused.
    expect(after).toMatchObject({ city: null, ai_consent: false });
    const allowed = await backend.call('PATCH', path, {
      token: h.users.owner.token,
      body: { ai_consent: true },
    });
    expect(dataOf<{ settings: { ai_consent: boolean } }>(allowed).settings.ai_consent).toBe(true);
  });
});

describe('settings', () => {
  it('merges one switch into the stored preferences and shows the details in /families', async () => {
    const h = household();
    const path = `/families/${h.familyId}/settings`;
    const token = h.users.adult.token;
    // Stores three keys, so the next request can show which of them survive when it sends just
    // one.
    await backend.call('PATCH', path, {
      token,
      body: { notification_preferences: { push: true, tasks: true, frequency: 'quiet' } },
    });
    // The padded name must be stored trimmed and the blank city must become null. Of the
    // preferences only tasks is sent: {push: true, tasks: true, frequency: 'quiet'} merged with
    // {tasks: false} keeps push and frequency.
    const saved = await backend.call('PATCH', path, {
      token,
      body: {
        name: '  Sharma Niwas ',
        city: '  ',
        home_type: 'farmhouse',
        interests: ['meals'],
        notification_preferences: { tasks: false },
      },
    });
    expect(saved.status).toBe(200);
    // toEqual pins the full set of keys, so a field added to the settings answer has to be added
    // here too. The name is absent because this answer does not carry it; it is checked through
    // /families below.
    expect(dataOf<{ settings: unknown }>(saved).settings).toEqual({
      city: null,
      home_type: 'farmhouse',
      interests: ['meals'],
      notification_preferences: { push: true, tasks: false, frequency: 'quiet' },
      ai_consent: false,
    });
    const families = dataOf<{ families: Record<string, unknown>[] }>(
      await backend.call('GET', '/families', { token }),
    ).families;
    expect(families.find((f) => f.id === h.familyId)).toMatchObject({
      name: 'Sharma Niwas',
      city: null,
      home_type: 'farmhouse',
      interests: ['meals'],
      notification_preferences: { push: true, tasks: false, frequency: 'quiet' },
    });
  });

  // The blank name satisfies the schema as a string and is refused by the handler after trimming.
  // The other rows break the schema, for example 65 characters where home_type allows 64. The
  // endpoint must answer 422 in both situations.
  it.each([
    ['an empty name', { name: '   ' }],
    ['an unknown preference key', { notification_preferences: { sms: true } }],
    ['a switch of the wrong type', { notification_preferences: { push: 'yes' } }],
    ['an unknown frequency', { notification_preferences: { frequency: 'loud' } }],
    ['interests that are not a list', { interests: 'meals' }],
    ['a home type over 64 characters', { home_type: 'x'.repeat(65) }],
  ])('refuses %s with 422 and changes nothing', async (_what, body) => {
    const h = household();
    const path = `/families/${h.familyId}/settings`;
    const answer = await backend.call('PATCH', path, { token: h.users.owner.token, body });
    expect(answer.status).toBe(422);
    const settings = dataOf<{ settings: unknown }>(
      await backend.call('GET', path, { token: h.users.owner.token }),
    ).settings;
    // These are the values of an untouched household, so the exact comparison shows that no part
    // of the refused body was stored.
    expect(settings).toEqual({
      city: null,
      home_type: null,
      interests: [],
      notification_preferences: {},
      ai_consent: false,
    });
  });
});

describe('profiles', () => {
  it('creates and updates profiles in creation order, and a leaving member is unlinked', async () => {
    const h = household();
    const path = `/families/${h.familyId}/profiles`;
    const token = h.users.owner.token;
    // Covers the text rules in one body: the name has spaces to trim, the empty anniversary has to
    // come back as null, and the markup in the notes has to come back unchanged.
    const body = {
      name: ' Dadi ',
      family_member_id: null,
      relationship: 'Grandmother',
      birthday: '1950-02-03',
      anniversary: '',
      preferences: ['No sugar'],
      notes: '<b>Walks</b> at 6',
    };
    const created = dataOf<{ profile: Record<string, unknown> }>(
      await backend.call('POST', path, { token, body }),
    ).profile;
    expect(created).toMatchObject({ ...body, name: 'Dadi', anniversary: null });
    const linked = dataOf<{ profile: { id: number } }>(
      await backend.call('POST', path, {
        token,
        body: { name: 'Child', family_member_id: h.memberIds.child },
      }),
    ).profile;
    // Sends the same untrimmed body with one field changed. Updating the first profile after the
    // second was created also checks that an update does not move it in the list.
    await backend.call('PATCH', `${path}/${String(created.id)}`, {
      token,
      body: { ...body, relationship: 'Dadi' },
    });
    const list = dataOf<{ profiles: Record<string, unknown>[] }>(
      await backend.call('GET', path, { token }),
    ).profiles;
    expect(list.map((p) => [p.id, p.name, p.relationship])).toEqual([
      [created.id, 'Dadi', 'Dadi'],
      [linked.id, 'Child', null],
    ]);
    // Compares the keys in order and not just as a set, so reordering or extending the object
    // built for a profile fails here.
    expect(Object.keys(list[0]!)).toEqual([
      'id',
      'name',
      'family_member_id',
      'relationship',
      'birthday',
      'anniversary',
      'preferences',
      'notes',
    ]);

    // Removes the member through the members endpoint, not by SQL, so the unlinking is checked the
    // way it happens when somebody leaves.
    await backend.call('DELETE', `/families/${h.familyId}/members/${h.memberIds.child}`, { token });
    const after = dataOf<{ profiles: { id: number; family_member_id: number | null }[] }>(
      await backend.call('GET', path, { token }),
    ).profiles;
    // This also proves the profile survived: had it been removed with the member, find would give
    // undefined, which toBeNull does not accept.
    expect(after.find((p) => p.id === linked.id)?.family_member_id).toBeNull();
  });

  it('refuses bad profiles with 422 and unknown ids with 404', async () => {
    const h = household();
    const path = `/families/${h.familyId}/profiles`;
    const token = h.users.owner.token;
    // A member id that exists but belongs to another household. An id that exists nowhere would
    // not show that the link check compares the household too.
    const otherMember = backend.context.db
      .prepare('SELECT id FROM family_members WHERE family_id = ?')
      .get(h.otherFamilyId) as { id: number };
    // The lengths sit just above their limits where possible: 101 against 100, 33 against 32, and
    // 51 entries against 50. The last row has a single entry that is too long, and its error must
    // still be reported under preferences, not under a position in the list.
    const bad: [unknown, string][] = [
      [{ name: '  ' }, 'name'],
      [{ name: 'A', family_member_id: otherMember.id }, 'family_member_id'],
      [{ name: 'A', notes: 'x'.repeat(5000) }, 'notes'],
      [{ name: 'A', relationship: 'x'.repeat(101) }, 'relationship'],
      [{ name: 'A', birthday: 'x'.repeat(33) }, 'birthday'],
      [{ name: 'A', preferences: Array.from({ length: 51 }, () => 'x') }, 'preferences'],
      [{ name: 'A', preferences: ['x'.repeat(101)] }, 'preferences'],
    ];
    for (const [body, field] of bad) {
      const answer = await backend.call('POST', path, { token, body });
      expect([field, answer.status]).toEqual([field, 422]);
      expect(Object.keys(answer.body.errors as object)).toContain(field);
    }
    const long = await backend.call('POST', path, { token, body: { name: 'A', notes: 'x'.repeat(5000) } });
    // The limit in the message is the maxLength of notes in the route's schema, so changing that
    // number means changing this text.
    expect(long.body.message).toBe('The notes field must not be greater than 2000 characters.');
    const otherProfile = dataOf<{ profile: { id: number } }>(
      await backend.call('POST', `/families/${h.otherFamilyId}/profiles`, {
        token: h.outsider.token,
        body: { name: 'Theirs' },
      }),
    ).profile;
    // Three different causes, one answer: a profile of another household, an id that does not
    // exist and an id that is not a number. The identical message keeps a caller from learning
    // that the first one exists.
    for (const id of [otherProfile.id, 999999, 'abc']) {
      const answer = await backend.call('PATCH', `${path}/${id}`, { token, body: { name: 'X' } });
      expect(answer).toMatchObject({ status: 404, body: { message: PROFILE_NOT_FOUND } });
    }
  });
});

describe('member roles', () => {
  it('lets the owner set the four roles, never "owner" and never on an owner\'s row', async () => {
    const h = household();
    const token = h.users.owner.token;
    const rolePath = (memberId: number | string) => `/families/${h.familyId}/members/${memberId}/role`;
    // The repeated "child" checks that setting the role a member already has succeeds. The order
    // matters as well, because the last value is what the family list is compared with below.
    for (const role of ['admin', 'member', 'adult', 'child', 'child']) {
      expect(
        (await backend.call('PATCH', rolePath(h.memberIds.member), { token, body: { role } })).status,
      ).toBe(200);
    }
    // The refusals differ on purpose: "owner" as a value is a validation error, 422, while a
    // permitted value aimed at the owner's row is forbidden, 403.
    expect(
      (await backend.call('PATCH', rolePath(h.memberIds.member), { token, body: { role: 'owner' } })).status,
    ).toBe(422);
    expect(
      (await backend.call('PATCH', rolePath(h.memberIds.owner), { token, body: { role: 'admin' } })).status,
    ).toBe(403);
    const otherMember = backend.context.db
      .prepare('SELECT id FROM family_members WHERE family_id = ?')
      .get(h.otherFamilyId) as { id: number };
    for (const id of [otherMember.id, 999999]) {
      const answer = await backend.call('PATCH', rolePath(id), { token, body: { role: 'adult' } });
      expect(answer).toMatchObject({ status: 404, body: { message: MEMBER_NOT_FOUND } });
    }
    const family = dataOf<{ families: { id: number; members: { id: number; role: string }[] }[] }>(
      await backend.call('GET', '/families', { token }),
    ).families.find((f) => f.id === h.familyId)!;
    // The refused "owner" request left the last accepted role in place, and the refused change to
    // the owner's row left that one untouched.
    expect(family.members.find((m) => m.id === h.memberIds.member)?.role).toBe('child');
    expect(family.members.find((m) => m.id === h.memberIds.owner)?.role).toBe('owner');
  });
});

describe('export and deletion', () => {
  it('exports the household records without secrets or analytics', async () => {
    const h = household('Export Home');
    const f = h.familyId;
    const token = h.users.owner.token;
    const db = backend.context.db;
    await backend.call('PATCH', `/families/${f}/settings`, {
      token,
      body: { interests: ['meals'], notification_preferences: { tasks: false } },
    });
    await backend.call('POST', `/families/${f}/profiles`, {
      token,
      body: { name: 'Dadi', preferences: ['tea'] },
    });
    await backend.call('POST', `/families/${f}/invitations`, { token, body: { role: 'member' } });
    // Written by SQL so that a row certainly exists for this household; without it, the later
    // check that analytics_events is left out would pass on an empty table.
    db.prepare("INSERT INTO analytics_events (user_id, family_id, event) VALUES (?, ?, 'app_open')").run(
      h.users.owner.id,
      f,
    );
    // The item below needs the id of this list, which is why the insert's row id is kept.
    const list = db
      .prepare("INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, 'Groceries', 1)")
      .run(f).lastInsertRowid;
    db.prepare(
      "INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name) VALUES (?, ?, 'Milk', 'milk')",
    ).run(f, list);

    const answer = await backend.call('GET', `/families/${f}/export`, { token });
    expect(answer.status).toBe(200);
    const doc = answer.body.data as Record<string, unknown> & {
      records: Record<string, Record<string, unknown>[]>;
    };
    expect(doc).toMatchObject({
      format: 'kinvora.household-export',
      version: 1,
      household: {
        id: f,
        name: 'Export Home',
        interests: ['meals'],
        notification_preferences: { tasks: false },
        ai_consent: false,
      },
      profiles: [{ name: 'Dadi', preferences: ['tea'] }],
    });
    expect(typeof doc.exported_at).toBe('string');
    expect(typeof (doc.household as { created_at: unknown }).created_at).toBe('string');
    // One member for each entry of ROLES; the outsider is not among them.
    expect((doc.members as unknown[]).length).toBe(5);
    // Both sides are sorted, so the order of the keys is free but the set is exact. A further
    // column on an exported member would fail here.
    expect(Object.keys((doc.members as object[])[0]!).sort()).toEqual(
      ['email', 'joined_at', 'mobile_e164', 'name', 'role'].sort(),
    );
    expect(doc.records.shopping_items?.map((i) => i.name)).toEqual(['Milk']);
    // The column holds JSON text, and the export must deliver it decoded: ['tea'] and not the
    // string '["tea"]'.
    expect(doc.records.family_profiles?.[0]?.preferences).toEqual(['tea']);
    expect(doc.records.family_invitations).toHaveLength(1);
    expect(doc.records).not.toHaveProperty('analytics_events');
    expect(doc.records).not.toHaveProperty('idempotency_keys');
    // Searching the serialized document finds these column names at any depth, including tables
    // that the checks above do not look at.
    const text = JSON.stringify(doc);
    expect(text).not.toContain('token_hash');
    expect(text).not.toContain('password_hash');
  });

  it('deletes the household and everything keyed by it, and keeps accounts and other households', async () => {
    const h = household('Gone Home');
    const f = h.familyId;
    const token = h.users.owner.token;
    const db = backend.context.db;
    await backend.call('POST', `/families/${f}/profiles`, { token, body: { name: 'Dadi' } });
    // The invitation token is kept so that its preview can be requested after the household is
    // gone.
    const invitation = dataOf<{ token: string }>(
      await backend.call('POST', `/families/${f}/invitations`, { token, body: { role: 'member' } }),
    ).token;
    db.prepare("INSERT INTO analytics_events (user_id, family_id, event) VALUES (?, ?, 'app_open')").run(
      h.users.owner.id,
      f,
    );
    // This row and the analytics event above belong to tables that the deletion has to clear
    // explicitly, since removing the household's own row does not reach them.
    db.prepare(
      "INSERT INTO idempotency_keys (user_id, idempotency_key, method, path, family_id) VALUES (?, 'k1', 'POST', '/x', ?)",
    ).run(h.users.owner.id, f);
    db.prepare("INSERT INTO shopping_lists (family_id, name) VALUES (?, 'Groceries')").run(f);

    // Each text differs from "Gone Home" by letter case, by a space at one end, or by being empty.
    // None may pass, so the comparison must not trim or fold case.
    for (const confirmation of ['gone home', 'Gone Home ', ' Gone Home', '']) {
      const refused = await backend.call('DELETE', `/families/${f}/household`, {
        token,
        body: { confirmation },
      });
      expect(refused.status).toBe(422);
    }
    expect((await backend.call('DELETE', `/families/${f}/household`, { token })).status).toBe(422);
    const deleted = await backend.call('DELETE', `/families/${f}/household`, {
      token,
      body: { confirmation: 'Gone Home' },
    });
    expect(deleted).toMatchObject({ status: 200, body: { success: true, data: {} } });

    // The table list is read from the database and not written out here, so a table added later
    // with a family_id column is covered without touching this test.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      const columns = (
        db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]
      ).map((c) => c.name);
      if (!columns.includes('family_id')) continue;
      // A table name cannot be bound as a parameter, so it is quoted into the statement; the
      // household id is bound.
      const left = db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE family_id = ?`).get(f) as {
        n: number;
      };
      expect([name, left.n]).toEqual([name, 0]);
    }
    for (const role of ROLES) {
      const families = dataOf<{ families: { id: number }[] }>(
        await backend.call('GET', '/families', { token: h.users[role].token }),
      ).families;
      expect(families.map((x) => x.id)).not.toContain(f);
      // Former members get 404 and not 403, the same answer as for a household that never existed.
      // The request also shows that their tokens are still accepted.
      expect(
        (await backend.call('GET', `/families/${f}/settings`, { token: h.users[role].token })).status,
      ).toBe(404);
    }
    expect((await backend.call('GET', `/family-invitations/preview/${invitation}`)).status).toBe(404);
    // Guards against a deletion that reaches too far: the outsider's household must still answer.
    expect(
      (await backend.call('GET', `/families/${h.otherFamilyId}/settings`, { token: h.outsider.token }))
        .status,
    ).toBe(200);
    // Any status but 401 will do here; what matters is that the owner's session outlives the
    // household.
    expect((await backend.call('GET', '/auth/me', { token })).status).not.toBe(401);
  });
});
