import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, STRONG_PASSWORD, testDevice, type TestBackend } from '../../../../test/backend';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../../../core/storage/secure_token_store';
import { LEGACY_SYNC_OWNER_KEY } from '../../../core/sync/legacy_queue_migration';
import { authRepositoryProvider } from '../data/auth_repository';
import { authControllerProvider, OFFLINE_RESTORE_MESSAGE } from './auth_controller';

let backend: TestBackend;
let email = 0;
const nextEmail = () => `user${++email}@example.in`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function signedUpDevice(name = 'Asha') {
  const device = testDevice(backend.apiUrl);
  const auth = device.container.read(authControllerProvider);
  await auth.register(name, nextEmail(), STRONG_PASSWORD);
  return { ...device, auth };
}

/** An address where nothing listens. */
async function deadBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}/api/v1`;
}

describe('session against the stand-in backend', () => {
  it('registers, stores the token, renames and logs out (revoking the token)', async () => {
    const { auth, secure, container } = await signedUpDevice();
    expect(auth.state).toMatchObject({
      user: { name: 'Asha' },
      isLoading: false,
      isResolved: true,
      errorMessage: undefined,
    });
    const token = secure.values.get(AUTH_TOKEN_KEY)!;
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(JSON.parse(secure.values.get(AUTH_USER_KEY)!)).toEqual({
      id: auth.state.user!.id,
      name: 'Asha',
      email: auth.state.user!.email,
      mobile_e164: null,
    });

    expect(await container.read(authRepositoryProvider).me()).toMatchObject({ name: 'Asha' });
    expect(await auth.updateName('Asha Rao')).toBeUndefined();
    expect(auth.state.user?.name).toBe('Asha Rao');
    expect(await auth.updateName('   ')).toBe('The name field is required.');

    await auth.logout();
    expect(auth.state).toEqual({
      user: undefined,
      isLoading: false,
      isResolved: true,
      errorMessage: undefined,
    });
    expect(secure.values.size).toBe(0);
    const again = testDevice(backend.apiUrl);
    again.secure.values.set(AUTH_TOKEN_KEY, token);
    await expect(again.container.read(authRepositoryProvider).me()).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it('a failed log-in shows the first field error and leaves the session as it was', async () => {
    const device = testDevice(backend.apiUrl);
    const auth = device.container.read(authControllerProvider);
    await auth.login('nobody@example.in', 'wrong');
    expect(auth.state).toEqual({
      user: undefined,
      isLoading: false,
      isResolved: true,
      errorMessage: 'These credentials do not match our records.',
    });
    await auth.register('Ravi', 'not-an-email', 'short');
    expect(auth.state.errorMessage).toBe('The email field must be a valid email address.');
  });

  it('restore with no token (or an empty one) resolves signed out without calling the backend', async () => {
    for (const stored of [undefined, '']) {
      const device = testDevice(await deadBaseUrl());
      if (stored !== undefined) device.secure.values.set(AUTH_TOKEN_KEY, stored);
      const auth = device.container.read(authControllerProvider);
      await auth.restore();
      expect(auth.state).toEqual({
        user: undefined,
        isLoading: false,
        isResolved: true,
        errorMessage: undefined,
      });
    }
  });

  it('restore with a valid token signs in and moves the old queues once', async () => {
    const first = await signedUpDevice('Meera');
    const device = testDevice(backend.apiUrl);
    device.secure.values.set(AUTH_TOKEN_KEY, first.secure.values.get(AUTH_TOKEN_KEY)!);
    device.prefs.values.set('sync.mutations.3', '[]');
    const auth = device.container.read(authControllerProvider);
    await auth.restore();
    const id = first.auth.state.user!.id;
    expect(auth.state).toMatchObject({
      user: { id, name: 'Meera' },
      isResolved: true,
      isLoading: false,
      errorMessage: undefined,
    });
    expect(device.prefs.values.get(`sync.mutations.${id}.3`)).toBe('[]');
    expect(device.prefs.values.get(LEGACY_SYNC_OWNER_KEY)).toBe(String(id));
  });

  it('restore stays signed in when the queue move and the cache write fail', async () => {
    const first = await signedUpDevice('Kabir');
    const device = testDevice(backend.apiUrl);
    device.secure.values.set(AUTH_TOKEN_KEY, first.secure.values.get(AUTH_TOKEN_KEY)!);
    device.prefs.failWith = new Error('preferences unavailable');
    const realSet = device.secure.set.bind(device.secure);
    device.secure.set = async (key, value) => {
      if (key === AUTH_USER_KEY) throw new Error('keystore locked');
      return realSet(key, value);
    };
    const auth = device.container.read(authControllerProvider);
    await auth.restore();
    expect(auth.state).toMatchObject({ user: { name: 'Kabir' }, isResolved: true, errorMessage: undefined });
  });

  it('restore with a revoked token clears the store and shows no error', async () => {
    const first = await signedUpDevice();
    const token = first.secure.values.get(AUTH_TOKEN_KEY)!;
    await first.auth.logout();
    const device = testDevice(backend.apiUrl);
    device.secure.values.set(AUTH_TOKEN_KEY, token);
    device.secure.values.set(AUTH_USER_KEY, '{"id":1,"name":"x","email":"x@y.in","mobile_e164":null}');
    const auth = device.container.read(authControllerProvider);
    await auth.restore();
    expect(auth.state).toEqual({
      user: undefined,
      isLoading: false,
      isResolved: true,
      errorMessage: undefined,
    });
    expect(device.secure.values.size).toBe(0);
  });

  it('restore with the backend down keeps the cached user (or none) with the offline sentence', async () => {
    const dead = await deadBaseUrl();
    for (const cached of ['{"id":9,"name":"Nila","email":"n@example.in","mobile_e164":null}', undefined]) {
      const device = testDevice(dead);
      device.secure.values.set(AUTH_TOKEN_KEY, 'some-token');
      if (cached) device.secure.values.set(AUTH_USER_KEY, cached);
      const auth = device.container.read(authControllerProvider);
      await auth.restore();
      expect(auth.state).toEqual({
        user: cached
          ? {
              id: 9,
              name: 'Nila',
              email: 'n@example.in',
              isPlatformAdmin: false,
              mobileE164: undefined,
              analyticsConsentAt: undefined,
            }
          : undefined,
        isLoading: false,
        isResolved: true,
        errorMessage: OFFLINE_RESTORE_MESSAGE,
      });
      expect(device.secure.values.get(AUTH_TOKEN_KEY)).toBe('some-token');
    }
  });

  it('logout ends signed out even when the server is unreachable and the store fails to delete the user', async () => {
    const device = testDevice(await deadBaseUrl());
    device.secure.values.set(AUTH_TOKEN_KEY, 'tok');
    device.secure.values.set(AUTH_USER_KEY, '{}');
    device.secure.failRemoves.add(AUTH_USER_KEY);
    const auth = device.container.read(authControllerProvider);
    await auth.logout();
    expect(auth.state).toEqual({
      user: undefined,
      isLoading: false,
      isResolved: true,
      errorMessage: undefined,
    });
    expect(device.secure.values.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('a log-in answer without a token is the generic sentence', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: { user: { id: 1, name: 'A', email: 'a@b.in' } } }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const device = testDevice(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`);
    const auth = device.container.read(authControllerProvider);
    await auth.login('a@b.in', 'x');
    await new Promise<void>((r) => server.close(() => r()));
    expect(auth.state.errorMessage).toBe('Something went wrong. Please try again.');
    expect(device.secure.values.size).toBe(0);
  });
});
