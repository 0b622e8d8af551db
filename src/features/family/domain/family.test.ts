import { describe, expect, it } from 'vitest';
import {
  familyFromJson,
  familyInvitationFromJson,
  familyInvitationPreviewFromJson,
  familyToJson,
} from './family';

const member = { id: 7, role: 'owner', user: { id: 42, name: 'Asha', email: 'asha@example.com' } };

describe('Family records', () => {
  it('reads defaults for missing lists and maps and writes the cached form in its key order', () => {
    const family = familyFromJson({ id: 3, name: 'Home', members: null, interests: null });
    expect(family).toMatchObject({ members: [], interests: [], notificationPreferences: {} });
    const full = familyFromJson({
      id: 3,
      name: 'Home',
      city: 'Pune',
      home_type: 'apartment',
      interests: ['meals'],
      notification_preferences: { push: false },
      members: [{ ...member, user: { ...member.user, is_platform_admin: true } }],
    });
    const json = familyToJson(full);
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'city',
      'home_type',
      'interests',
      'notification_preferences',
      'members',
    ]);
    expect(json.members).toEqual([
      { id: 7, role: 'owner', user: { id: 42, name: 'Asha', email: 'asha@example.com', mobile_e164: null } },
    ]);
    expect(familyFromJson(JSON.parse(JSON.stringify(json)))).toMatchObject({ ...full, members: [member] });
  });

  it.each([
    ['a text id', { id: '3', name: 'Home' }],
    ['a missing name', { id: 3 }],
    ['an interest that is not text', { id: 3, name: 'Home', interests: [1] }],
    ['a member without user', { id: 3, name: 'Home', members: [{ id: 1, role: 'owner' }] }],
  ])('fails on %s', (_, json) => {
    expect(() => familyFromJson(json)).toThrow();
  });

  it('keeps only the link of an invitation but requires its token and role', () => {
    const data = { invitation: { role: 'member' }, token: 't', invite_url: 'https://k.example/invite/t' };
    expect(familyInvitationFromJson(data)).toEqual({ inviteUrl: 'https://k.example/invite/t' });
    expect(() => familyInvitationFromJson({ ...data, token: undefined })).toThrow();
    expect(() => familyInvitationFromJson({ ...data, invitation: {} })).toThrow();
  });

  it('previews with defaults and fails as a whole on an expiry that is not a date', () => {
    expect(familyInvitationPreviewFromJson({ role: 'adult' })).toEqual({
      familyName: 'Tavoro',
      inviterName: 'A family member',
      role: 'adult',
    });
    expect(
      familyInvitationPreviewFromJson({
        family: { name: 12 },
        inviter: { name: 'Ravi' },
        role: 'child',
        expires_at: '2026-12-28T10:00:00.000Z',
      }),
    ).toEqual({ familyName: '12', inviterName: 'Ravi', role: 'child' });
    expect(() => familyInvitationPreviewFromJson({ role: 'adult', expires_at: 'next week' })).toThrow();
    expect(() => familyInvitationPreviewFromJson({ family: { name: 'Home' } })).toThrow();
  });
});
