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

/**
 * Preferences on a disk that the app can stop writing to at any moment: once the app has "died",
 * the write that was due never lands and every later call waits forever, as in a stopped process.
 */
class MortalPreferences extends MemoryPreferenceStore {
  private writes = 0;
  private dead = false;
  private dieAtWrite = Infinity;
  private onDeath: () => void = () => undefined;
  /** Completes when the app has died. */
  readonly died: Promise<void>;

  constructor(readonly disk: MemoryPreferenceStore) {
    super();
    this.died = new Promise((resolve) => (this.onDeath = resolve));
  }

  /** The app dies just before its n-th write from now on. */
  dieBeforeWrite(n: number): void {
    this.dieAtWrite = this.writes + n;
  }

  kill(): Promise<never> {
    this.dead = true;
    this.onDeath();
    return new Promise<never>(() => undefined);
  }

  private async write(apply: () => Promise<void>): Promise<void> {
    if (this.dead) return this.kill();
    if (++this.writes >= this.dieAtWrite) return this.kill();
    await apply();
  }
  private async reading<T>(get: () => Promise<T>): Promise<T> {
    if (this.dead) return this.kill();
    return get();
  }

  override getString(key: string) {
    return this.reading(() => this.disk.getString(key));
  }
  override getInt(key: string) {
    return this.reading(() => this.disk.getInt(key));
  }
  override containsKey(key: string) {
    return this.reading(() => this.disk.containsKey(key));
  }
  override keys() {
    return this.reading(() => this.disk.keys());
  }
  override setString(key: string, value: string) {
    return this.write(() => this.disk.setString(key, value));
  }
  override setInt(key: string, value: number) {
    return this.write(() => this.disk.setInt(key, value));
  }
  override remove(key: string) {
    return this.write(() => this.disk.remove(key));
  }
}

describe('a replay stopped at any point', () => {
  const OPERATIONS = 40; // long enough for the journal to be folded in the middle of the drain

  type Stop =
    | { at: 'write'; n: number }
    | { at: 'before the handler sends' | 'while the handler waits' | 'after the handler'; op: number };

  async function stoppedReplay(stop: Stop) {
    server ??= await startTestBackend({ extend: registerTestChangesRoute });
    const user = server.addUser('Meera');
    const familyId = server.addFamily('Rao household', [user.id]);
    const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });
    const tokens = new SecureTokenStore(new MemorySecureStore());
    await tokens.saveToken(user.token);
    const http = createHttpClient(config, tokens);
    const disk = new MemoryPreferenceStore();
    const values = Array.from({ length: OPERATIONS }, (_, i) => `value-${i}`);

    // First run: everything is queued, then a drain that the app does not survive.
    let app = await freshApp();
    const prefs = new MortalPreferences(disk);
    let store = new app.MutationStore(prefs, String(user.id));
    await store.merge(
      familyId,
      values.map((value, i) =>
        app.createMutationOperation({
          domain: 'plan',
          entityType: 'task',
          action: i === 0 ? 'create' : 'status',
          payload: { value },
          // The first creates an entity that the second changes.
          clientEntityId: i < 2 ? 'local-4e1c2a10-6b1f-4a39-9c3e-1f2a3b4c5d6e' : undefined,
          dependsOn: i === 1 ? 'local-4e1c2a10-6b1f-4a39-9c3e-1f2a3b4c5d6e' : undefined,
        }),
      ),
    );
    if (stop.at === 'write') prefs.dieBeforeWrite(stop.n);
    let index = -1;
    void new app.MutationExecutor(store, 5).drain(
      familyId,
      async (op) => {
        index = values.indexOf(String(op.payload.value));
        if (stop.at === 'before the handler sends' && index === stop.op) return prefs.kill();
        const id = await send(http, familyId, op);
        if (stop.at === 'while the handler waits' && index === stop.op) return prefs.kill();
        if (stop.at === 'after the handler' && index === stop.op) prefs.dieBeforeWrite(1);
        return { serverEntityId: op.action === 'create' ? id : undefined };
      },
      'plan',
    );
    await prefs.died;

    // What a version that reads only the list finds: nothing it would miss.
    const listed = (JSON.parse((await disk.getString(store.queueKey(familyId))) ?? '[]') as unknown[]).map(
      (json) => app.mutationOperationFromJson(json).operationId,
    );

    // Second run, on what reached the disk.
    app = await freshApp();
    store = new app.MutationStore(disk, String(user.id));
    const left = await store.read(familyId);
    expect(listed).toEqual(expect.arrayContaining(left.map((op) => op.operationId)));
    const attempts = new Map<string, number>();
    const count = await new app.MutationExecutor(store, 5).drain(
      familyId,
      async (op, mappings) => {
        attempts.set(String(op.payload.value), op.attemptCount);
        try {
          if (op.clientEntityId && op.action !== 'create') app.resolveEntityId(op.clientEntityId, mappings);
          const id = await send(http, familyId, op);
          return { serverEntityId: op.action === 'create' ? id : undefined };
        } catch (error) {
          throw app.toMutationFailure(error);
        }
      },
      'plan',
    );
    expect(count).toBe(left.length);
    expect(await store.read(familyId)).toEqual([]);
    // Every change reached the server exactly once, in queue order.
    expect(testChanges(server, familyId)).toEqual(values);
    return { attempts, left, stoppedAt: index, values };
  }

  it.each([
    { at: 'before the handler sends', op: 0 },
    { at: 'while the handler waits', op: 1 },
    { at: 'after the handler', op: 17 },
    { at: 'while the handler waits', op: 33 },
    { at: 'after the handler', op: 39 },
  ] as const)('stopped $at of operation $op: the interrupted attempt counts', async (stop) => {
    const { attempts, values } = await stoppedReplay(stop);
    for (const [i, value] of values.entries()) {
      if (i < stop.op) expect(attempts.has(value)).toBe(false);
      else expect(attempts.get(value)).toBe(i === stop.op ? 2 : 1);
    }
  });

  it('stopped before any one of its writes, it loses nothing and applies nothing twice', async () => {
    // Writes of the drain: an attempt and an outcome per operation, one mapping, and the folds.
    for (const n of [1, 2, 3, 4, 5, 6, 31, 32, 33, 34, 35, 36, 37, 38, 60, 79, 80, 81, 82, 83, 84, 85]) {
      const { attempts, left } = await stoppedReplay({ at: 'write', n });
      for (const op of left) expect([1, 2]).toContain(attempts.get(String(op.payload.value)));
    }
    // Twenty-two replays in a row: more than the usual allowance on a busy machine.
  }, 60_000);
});
