import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { INVITATION_EXPIRED, INVITATION_USED } from './families.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

async function newFamily(token: string, name = 'Sharma Home') {
  const answer = await backend.call('POST', '/families', {
    token,
    body: { name, city: 'Pune', home_type: 'apartment', interests: ['meals', 'money'] },
  });
  expect(answer.status).toBe(200);
  return (answer.body.data as { family: { id: number; members: { id: number; role: string }[] } }).family;
}

async function invite(token: string, familyId: number, role: string, email?: string) {
  return backend.call('POST', `/families/${familyId}/invitations`, {
    token,
    body: email === undefined ? { role } : { invitee_email: email, role },
  });
}

async function joinAs(ownerToken: string, familyId: number, role: string) {
  const who = await backend.register(`A ${role}`);
  const made = await invite(ownerToken, familyId, role);
  const token = (made.body.data as { token: string }).token;
  const accepted = await backend.call('POST', '/family-invitations/accept', {
    token: who.token,
    body: { token },
  });
  expect(accepted.status).toBe(200);
  const family = (accepted.body.data as { family: { members: { id: number; user: { id: number } }[] } })
    .family;
  const memberId = family.members.find((m) => m.user.id === who.userId)!.id;
  return { ...who, memberId };
}

describe('households', () => {
  it('creates a household with its creator as owner and lists only the own households', async () => {
    const asha = await backend.register('Asha');
    const ravi = await backend.register('Ravi');
    const family = await newFamily(asha.token);
    expect(family).toMatchObject({
      name: 'Sharma Home',
      city: 'Pune',
      home_type: 'apartment',
      interests: ['meals', 'money'],
      notification_preferences: {},
      members: [{ role: 'owner', user: { id: asha.userId, name: 'Asha' } }],
    });
    expect(Object.keys((family.members[0] as unknown as { user: object }).user)).toEqual([
      'id',
      'name',
      'email',
      'mobile_e164',
    ]);
    await newFamily(ravi.token, 'Ravi Home');
    const list = await backend.call('GET', '/families', { token: asha.token });
    expect((list.body.data as { families: { name: string }[] }).families.map((f) => f.name)).toEqual([
      'Sharma Home',
    ]);
  });

  it('refuses an empty name with 422 and a signed-out caller with 401', async () => {
    const asha = await backend.register('Asha');
    const empty = await backend.call('POST', '/families', { token: asha.token, body: { name: '   ' } });
    expect(empty.status).toBe(422);
    expect(empty.body).toMatchObject({ errors: { name: ['The name field is required.'] } });
    expect((await backend.call('GET', '/families')).status).toBe(401);
  });
});

describe('invitations', () => {
  it('makes an unguessable token stored only as a hash, with an expiry and a link ending in it', async () => {
    const asha = await backend.register('Asha');
    const family = await newFamily(asha.token);
    const made = await invite(asha.token, family.id, 'adult', 'ravi@example.com');
    expect(made.status).toBe(200);
    const data = made.body.data as { token: string; invite_url: string; invitation: { role: string } };
    expect(data.invitation.role).toBe('adult');
    expect(data.token.length).toBeGreaterThanOrEqual(40);
    expect(data.invite_url).toBe(`${backend.url}/invite/${data.token}`);
    const stored = backend.context.db
      .prepare('SELECT token_hash, expires_at FROM family_invitations WHERE family_id = ?')
      .get(family.id) as { token_hash: string; expires_at: string };
    expect(stored.token_hash).not.toContain(data.token);
    expect(Date.parse(stored.expires_at)).toBeGreaterThan(Date.now());
  });

  it('previews without sign-in, joins once however often it is accepted, and then counts as used', async () => {
    const asha = await backend.register('Asha');
    const family = await newFamily(asha.token);
    const { token } = (await invite(asha.token, family.id, 'member')).body.data as { token: string };

    const preview = await backend.call('GET', `/family-invitations/preview/${token}`);
    expect(preview.status).toBe(200);
    expect(preview.body.data).toMatchObject({
      invitation: { family: { name: 'Sharma Home' }, inviter: { name: 'Asha' }, role: 'member' },
    });

    const ravi = await backend.register('Ravi');
    for (let i = 0; i < 2; i++) {
      const accepted = await backend.call('POST', '/family-invitations/accept', {
        token: ravi.token,
        body: { token },
      });
      expect(accepted.status).toBe(200);
    }
    const count = backend.context.db
      .prepare('SELECT COUNT(*) AS n FROM family_members WHERE family_id = ? AND user_id = ?')
      .get(family.id, ravi.userId) as { n: number };
    expect(count.n).toBe(1);

    const again = await backend.call('GET', `/family-invitations/preview/${token}`);
    expect(again.status).toBe(422);
    expect(again.body.message).toBe(INVITATION_USED);
    const meera = await backend.register('Meera');
    const late = await backend.call('POST', '/family-invitations/accept', {
      token: meera.token,
      body: { token },
    });
    expect(late.status).toBe(422);
  });

  it('answers 404 for an unknown token and 422 for an expired one', async () => {
    const asha = await backend.register('Asha');
    const family = await newFamily(asha.token);
    expect((await backend.call('GET', '/family-invitations/preview/nope')).status).toBe(404);
    const unknown = await backend.call('POST', '/family-invitations/accept', {
      token: asha.token,
      body: { token: 'nope' },
    });
    expect(unknown.status).toBe(404);

    const { token } = (await invite(asha.token, family.id, 'member')).body.data as { token: string };
    backend.context.db
      .prepare('UPDATE family_invitations SET expires_at = ? WHERE family_id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), family.id);
    const preview = await backend.call('GET', `/family-invitations/preview/${token}`);
    expect(preview.status).toBe(422);
    expect(preview.body.message).toBe(INVITATION_EXPIRED);
    const ravi = await backend.register('Ravi');
    const accepted = await backend.call('POST', '/family-invitations/accept', {
      token: ravi.token,
      body: { token },
    });
    expect(accepted.status).toBe(422);
  });

  it('lets owner, admin and adult invite, allows an admin invitation only from the owner', async () => {
    const owner = await backend.register('Owner');
    const family = await newFamily(owner.token);
    const admin = await joinAs(owner.token, family.id, 'admin');
    const adult = await joinAs(owner.token, family.id, 'adult');
    const member = await joinAs(owner.token, family.id, 'member');
    const child = await joinAs(owner.token, family.id, 'child');

    const cases: [string, string, string, number][] = [
      ['owner', owner.token, 'admin', 200],
      ['admin', admin.token, 'admin', 403],
      ['admin', admin.token, 'member', 200],
      ['adult', adult.token, 'adult', 200],
      ['adult', adult.token, 'admin', 403],
      ['member', member.token, 'member', 403],
      ['child', child.token, 'child', 403],
      ['owner', owner.token, 'owner', 422],
    ];
    for (const [who, token, role, status] of cases) {
      const answer = await invite(token, family.id, role);
      expect({ who, role, status: answer.status }).toEqual({ who, role, status });
    }
  });
});

describe('member removal', () => {
  it('lets only the owner remove, and never an owner row', async () => {
    const owner = await backend.register('Owner');
    const family = await newFamily(owner.token);
    const ownerMemberId = family.members[0]!.id;
    const admin = await joinAs(owner.token, family.id, 'admin');
    const adult = await joinAs(owner.token, family.id, 'adult');
    const child = await joinAs(owner.token, family.id, 'child');

    for (const token of [admin.token, adult.token]) {
      const answer = await backend.call('DELETE', `/families/${family.id}/members/${child.memberId}`, {
        token,
      });
      expect(answer.status).toBe(403);
    }
    const self = await backend.call('DELETE', `/families/${family.id}/members/${ownerMemberId}`, {
      token: owner.token,
    });
    expect(self.status).toBe(403);
    const removed = await backend.call('DELETE', `/families/${family.id}/members/${child.memberId}`, {
      token: owner.token,
    });
    expect(removed).toMatchObject({ status: 200, body: { success: true, data: {} } });
    const list = await backend.call('GET', '/families', { token: child.token });
    expect((list.body.data as { families: unknown[] }).families).toEqual([]);
  });
});

describe('household boundaries', () => {
  it('keeps a member of household A out of every household-B path', async () => {
    const a = await backend.register('A owner');
    const b = await backend.register('B owner');
    const familyA = await newFamily(a.token, 'A');
    const familyB = await newFamily(b.token, 'B');
    const bMember = familyB.members[0]!.id;

    const attempts = [
      await invite(a.token, familyB.id, 'member'),
      await backend.call('DELETE', `/families/${familyB.id}/members/${bMember}`, { token: a.token }),
      // A member id of B reached through A's path is not found there.
      await backend.call('DELETE', `/families/${familyA.id}/members/${bMember}`, { token: a.token }),
      await invite(a.token, 999_999, 'member'),
      await backend.call('POST', '/family-invitations/accept', { token: a.token, body: { token: 'x' } }),
    ];
    expect(attempts.map((r) => r.status)).toEqual([403, 403, 404, 404, 404]);
    const list = await backend.call('GET', '/families', { token: b.token });
    expect((list.body.data as { families: { members: unknown[] }[] }).families[0]!.members).toHaveLength(1);
  });
});
