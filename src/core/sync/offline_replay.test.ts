import { afterAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/test_backend.js';
import { registerTestChangesRoute, testChanges } from '../../../test/support/test_changes_route';
import { buildAppConfig } from '../config/app_config';
import { createHttpClient, type HttpClient } from '../network/http_client';
import { mapHttpError } from '../network/map_http_error';
import { MemoryPreferenceStore } from '../storage/preference_store';
import { MemorySecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import type { MutationOperation } from './mutation_operation';

/** The queue's modules as a freshly started app loads them: nothing of an earlier run in memory. */
async function freshApp() {
  vi.resetModules();
  return {
    ...(await import('./mutation_operation')),
    ...(await import('./mutation_store')),
    ...(await import('./mutation_executor')),
  };
}

async function send(http: HttpClient, familyId: number, op: MutationOperation): Promise<string> {
  try {
    const response = await http.post<{ data: { id: string } }>(`/test/families/${familyId}/changes`, {
      value: String(op.payload.value),
      idempotency_key: op.operationId,
    });
    return response.data.data.id;
  } catch (error) {
    throw mapHttpError(error);
  }
}

let server: TestBackend | undefined;
afterAll(() => server?.close());

describe('offline changes end to end', () => {
  it('queued while the backend is down, replay stopped half way, restarted: each applied exactly once', async () => {
    server = await startTestBackend({ extend: registerTestChangesRoute });
    const user = server.addUser('Asha');
    const familyId = server.addFamily('Iyers', [user.id]);
    const { port, dataDir } = server;
    const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });
    const tokens = new SecureTokenStore(new MemorySecureStore());
    await tokens.saveToken(user.token);
    const http = createHttpClient(config, tokens);
    const prefs = new MemoryPreferenceStore();
    await server.close({ keepData: true });

    // First run of the app, offline: every change fails its first call and is queued.
    let app = await freshApp();
    let store = new app.MutationStore(prefs, String(user.id));
    const values = Array.from({ length: 10 }, (_, i) => `change-${i}`);
    for (const value of values) {
      const op = app.createMutationOperation({
        domain: 'plan',
        entityType: 'task',
        action: 'status',
        payload: { value },
      });
      await expect(send(http, familyId, op)).rejects.toMatchObject({ statusCode: undefined });
      await store.merge(familyId, [op]);
    }
    expect(await store.read(familyId)).toHaveLength(10);

    // The backend is back; the replay stops half way: the sixth change reaches the server, and the
    // app stops before it hears the answer.
    server = await startTestBackend({ port, dataDir, extend: registerTestChangesRoute });
    let stopped!: () => void;
    const stopReached = new Promise<void>((resolve) => (stopped = resolve));
    let sent = 0;
    const abandoned = new app.MutationExecutor(store, 5).drain(
      familyId,
      async (op) => {
        await send(http, familyId, op);
        if (++sent === 6) {
          stopped();
          return new Promise<never>(() => undefined);
        }
        return {};
      },
      'plan',
    );
    void abandoned;
    await stopReached;
    const left = await store.read(familyId);
    expect(left).toHaveLength(5);
    expect(left[0]).toMatchObject({ state: 'processing', attemptCount: 1 });
    expect(testChanges(server, familyId)).toEqual(values.slice(0, 6));

    // The app starts again on the same preferences and drains what is left.
    app = await freshApp();
    store = new app.MutationStore(prefs, String(user.id));
    const replayed: string[] = [];
    const count = await new app.MutationExecutor(store, 5).drain(
      familyId,
      async (op) => {
        replayed.push(String(op.payload.value));
        try {
          return { serverEntityId: await send(http, familyId, op) };
        } catch (error) {
          throw app.toMutationFailure(error);
        }
      },
      'plan',
    );
    expect(count).toBe(5);
    expect(replayed).toEqual(values.slice(5));
    expect(await store.read(familyId)).toEqual([]);
    expect(testChanges(server, familyId)).toEqual(values);
  });
});
