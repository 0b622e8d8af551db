/*
 * Checks that the mutation store provider follows the session: each read gives a store owned by
 * whoever is signed in at that moment. A real auth controller over a stubbed repository and
 * in-memory stores moves through sign-in, a repeated sign-in, a change of user and sign-out. All
 * reads go through one container, so a changed store comes from the provider reacting to the
 * session.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../core/state';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../core/storage/preference_store';
import { MemorySecureStore } from '../core/storage/secure_store';
import { SecureTokenStore } from '../core/storage/secure_token_store';
import { mutationStoreProvider } from '../core/sync/mutation_store';
import type { AuthRepository } from '../features/auth';
import { AuthController, authControllerProvider } from '../features/auth';

describe('MutationStore', () => {
  it('the provider makes a store for the signed-in user and a new one when the user changes', async () => {
    const prefs = new MemoryPreferenceStore();
    // The stubbed login reads this when it is called, so assigning 8 later makes the next sign-in
    // return another user.
    let nextUser = 7;
    const repository = {
      login: async () => ({
        token: 't',
        user: { id: nextUser, name: 'A', email: 'a@example.com', isPlatformAdmin: false },
      }),
      logout: async () => undefined,
    } as unknown as AuthRepository;
    const controller = new AuthController(
      repository,
      new SecureTokenStore(new MemorySecureStore()),
      async () => undefined,
    );
    const container = new Container({
      overrides: [
        preferenceStoreProvider.overrideWithValue(prefs),
        authControllerProvider.overrideWithValue(controller),
      ],
    });
    expect(container.read(mutationStoreProvider).owner).toBeUndefined();
    await controller.login('a@example.com', 'pw');
    const first = container.read(mutationStoreProvider);
    expect(first.owner).toBe('7');
    // The same id signs in again: toBe compares identity, so a rebuilt store would fail even with
    // owner '7'.
    await controller.login('a@example.com', 'pw');
    expect(container.read(mutationStoreProvider)).toBe(first);
    nextUser = 8;
    await controller.login('b@example.com', 'pw');
    expect(container.read(mutationStoreProvider).owner).toBe('8');
    await controller.logout();
    expect(container.read(mutationStoreProvider).owner).toBeUndefined();
  });
});
