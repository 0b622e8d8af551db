/*
 * Runs the redirect rule as a plain function over a table of session, path and expected target,
 * with no router involved. The sessions are reduced to the two fields the rule reads. An expected
 * undefined means that the location may stay.
 */
import { describe, expect, it } from 'vitest';
import type { AppUser } from '../core/session/app_user';
import { appRedirect } from './app_redirect';

const member: AppUser = { id: 1, name: 'Asha', email: 'asha@example.in', isPlatformAdmin: false };
/**
 * Differs from the member in the administrator flag, which is what opens '/admin' in the table.
 */
const admin: AppUser = { ...member, id: 2, isPlatformAdmin: true };

const unresolved = { isResolved: false, user: undefined };
const signedOut = { isResolved: true, user: undefined };
const signedIn = { isResolved: true, user: member };
const asAdmin = { isResolved: true, user: admin };
// A cached user while the restore still runs does not count as resolved.
const restoring = { isResolved: false, user: member };

describe('appRedirect', () => {
  // While the session is unresolved the splash itself has to stay, or the redirect would lead to
  // itself again. Entry pages match as whole paths, so '/login/extra' is sent away, whereas an
  // invitation matches by its beginning including the last slash: '/invite/' stays and '/invite'
  // does not. A signed-in user may open an invitation too, but is sent home from the entry pages.
  it.each([
    ['unresolved', unresolved, '/splash', undefined],
    ['unresolved', unresolved, '/home', '/splash'],
    ['unresolved', unresolved, '/buy', '/splash'],
    ['unresolved', unresolved, '/invite/abc', '/splash'],
    ['unresolved', unresolved, '/login', '/splash'],
    ['restoring with a user', restoring, '/home', '/splash'],
    ['signed out', signedOut, '/splash', '/onboarding'],
    ['signed out', signedOut, '/money', '/onboarding'],
    ['signed out', signedOut, '/home', '/onboarding'],
    ['signed out', signedOut, '/', '/onboarding'],
    ['signed out', signedOut, '/admin', '/onboarding'],
    ['signed out', signedOut, '/invite/tok-123', undefined],
    ['signed out', signedOut, '/invite/', undefined],
    ['signed out', signedOut, '/invite', '/onboarding'],
    ['signed out', signedOut, '/login', undefined],
    ['signed out', signedOut, '/forgot-password', undefined],
    ['signed out', signedOut, '/onboarding', undefined],
    ['signed out', signedOut, '/login/extra', '/onboarding'],
    ['signed in', signedIn, '/login', '/home'],
    ['signed in', signedIn, '/forgot-password', '/home'],
    ['signed in', signedIn, '/onboarding', '/home'],
    ['signed in', signedIn, '/splash', '/home'],
    ['signed in', signedIn, '/home', undefined],
    ['signed in', signedIn, '/money/plan', undefined],
    ['signed in', signedIn, '/invite/tok-123', undefined],
    ['signed in', signedIn, '/admin', '/home'],
    ['signed in', signedIn, '/admin/users', undefined],
    ['admin', asAdmin, '/admin', undefined],
    ['admin', asAdmin, '/login', '/home'],
  ])('%s at %s goes to %s', (_label, auth, path, expected) => {
    expect(appRedirect(path, auth)).toBe(expected);
  });
});
