import { describe, expect, it } from 'vitest';
import { appUserFromCache, appUserFromJson, appUserToCacheJson } from './app_user';

const base = { id: 7, name: 'Asha', email: 'asha@example.in' };

describe('AppUser', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('is_platform_admin %j reads as %s', (value, expected) => {
    expect(appUserFromJson({ ...base, is_platform_admin: value }).isPlatformAdmin).toBe(expected);
  });

  it.each([
    ['an id sent as text', { ...base, id: '7' }],
    ['a missing name', { id: 7, email: 'a@b.in' }],
    ['not an object', 'user'],
  ])('fails on %s', (_n, json) => {
    expect(() => appUserFromJson(json)).toThrow();
  });

  it('caches exactly four keys, so a cached user is never an administrator and has no consent time', () => {
    const user = appUserFromJson({
      ...base,
      mobile_e164: '+919800000000',
      is_platform_admin: true,
      analytics_consent_at: '2026-01-01T00:00:00Z',
    });
    const cached = appUserToCacheJson(user);
    expect(cached).toEqual({ id: 7, name: 'Asha', email: 'asha@example.in', mobile_e164: '+919800000000' });
    expect(appUserFromCache(JSON.stringify(cached))).toEqual({
      ...base,
      mobileE164: '+919800000000',
      isPlatformAdmin: false,
      analyticsConsentAt: undefined,
    });
  });

  it.each(['{not json', '[]', '{"id":"x"}', ''])('an unreadable cached copy %j counts as none', (text) => {
    expect(appUserFromCache(text)).toBeUndefined();
  });
});
