import { afterEach, describe, expect, it } from 'vitest';
import { testDevice, type TestDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import { createHttpClient, httpClientProvider } from '../../../core/network/http_client';
import { AUTH_TOKEN_KEY, secureTokenStoreProvider } from '../../../core/storage/secure_token_store';
import { createMutationOperation } from '../../../core/sync/mutation_operation';
import { mutationStoreProvider } from '../../../core/sync/mutation_store';
import { authControllerProvider } from '../../auth';
import { UNSUPPORTED_INVENTORY_MUTATION } from '../data/inventory_mutation_handler';
import type { InventoryItem } from '../domain/inventory_item';
import {
  INVENTORY_LOAD_FAILED_MESSAGE,
  INVENTORY_SYNC_FAILED_MESSAGE,
  inventoryControllerProvider,
  type InventoryController,
} from './inventory_controller';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** No kept-alive connections: these tests stop and restart the backend on its port. */
const freshConnections = httpClientProvider.overrideWith((ref) =>
  createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider), {
    headers: { Connection: 'close' },
  }),
);

async function standIn(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const server = await startTestBackend(options);
  cleanups.push(() => server.close());
  return server;
}

type Phone = TestDevice & { stock: InventoryController };

/** A signed-in phone of one member; `before` is the same phone before a restart. */
async function phone(server: TestBackend, token: string, before?: TestDevice): Promise<Phone> {
  const device = testDevice(`${server.url}/api/v1`, [freshConnections]);
  for (const [k, v] of before?.prefs.values ?? []) device.prefs.values.set(k, v);
  for (const [k, v] of before?.secure.values ?? []) device.secure.values.set(k, v);
  cleanups.push(() => device.container.dispose());
  device.secure.values.set(AUTH_TOKEN_KEY, token);
  await device.container.read(authControllerProvider).restore();
  return { ...device, stock: device.container.read(inventoryControllerProvider) };
}

const byName = (c: InventoryController, name: string) => c.state.items.find((i) => i.name === name)!;
const shown = (items: readonly InventoryItem[]) => items.map((i) => [i.name, i.status]);

function serverItems(server: TestBackend, familyId: number) {
  return server.context.db
    .prepare('SELECT name, status FROM inventory_items WHERE family_id = ? ORDER BY id')
    .all(familyId);
}

describe('home stock between two members, on the stand-in backend', () => {
  it('offline changes of both members survive a restart and replay once, creates before their statuses', async () => {
    let server = await standIn();
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    const familyId = server.addFamily('Home', [asha.id, ravi.id]);
    let a = await phone(server, asha.token);
    const b = await phone(server, ravi.token);
    await a.stock.load(familyId);
    await a.stock.add(familyId, 'Rice');
    await b.stock.load(familyId);
    expect(shown(b.stock.state.items)).toEqual([['Rice', 'unknown']]);

    const { port, dataDir } = server;
    await server.close({ keepData: true });
    cleanups.pop();

    await a.stock.add(familyId, '  Milk ');
    const milk = a.stock.state.items[0]!;
    expect(milk).toMatchObject({ name: 'Milk', status: 'unknown', localOnly: true });
    expect(milk.id).toBe(`local-${milk.clientId}`);
    await a.stock.setStatus(familyId, milk, 'low');
    await b.stock.setStatus(familyId, byName(b.stock, 'Rice'), 'buy');
    expect(a.stock.state).toMatchObject({ isOffline: true, pendingMutations: 2 });
    const queued = await a.container.read(mutationStoreProvider).read(familyId);
    expect(queued.map((op) => [op.action, op.payload.depends_on ?? null])).toEqual([
      ['create', null],
      ['status', milk.clientId],
    ]);
    // Ravi's change of an item the server knows waits for nothing.
    const [ravisChange] = await b.container.read(mutationStoreProvider).read(familyId);
    expect(ravisChange!.dependencies).toEqual([]);

    // Asha's phone starts again, still offline: her copy is there, shown as offline.
    a = await phone(server, asha.token, a);
    await a.stock.load(familyId);
    expect(shown(a.stock.state.items)).toEqual([
      ['Milk', 'low'],
      ['Rice', 'unknown'],
    ]);
    expect(a.stock.state).toMatchObject({ isOffline: true, pendingMutations: 2, error: undefined });

    server = await standIn({ port, dataDir });
    await a.stock.load(familyId);
    await b.stock.load(familyId);
    expect(serverItems(server, familyId)).toEqual([
      { name: 'Rice', status: 'buy' },
      { name: 'Milk', status: 'low' },
    ]);
    expect(a.stock.state).toMatchObject({ isOffline: false, pendingMutations: 0, error: undefined });
    await a.stock.load(familyId);
    expect(shown(a.stock.state.items)).toEqual(shown(b.stock.state.items));
    expect(a.stock.state.items.every((i) => /^\d+$/.test(i.id))).toBe(true);
  });

  it.each([
    ['succeeds', true],
    ['is queued', false],
  ])('a status chosen while the direct create runs waits for it when the create %s', async (_, online) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await standIn({
      extend: ({ app }) =>
        app.addHook('preHandler', async (request, reply) => {
          if (request.method === 'POST' && request.url.endsWith('/inventory/items')) {
            await gate;
            if (!online) return reply.status(503).send({ message: 'Server Error' });
          }
        }),
    });
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const a = await phone(server, asha.token);
    await a.stock.load(familyId);
    const adding = a.stock.add(familyId, 'Ghee');
    const local = a.stock.state.items[0]!;
    const choosing = a.stock.setStatus(familyId, local, 'enough');
    expect(byName(a.stock, 'Ghee').status).toBe('enough');
    release();
    await Promise.all([adding, choosing]);
    expect(byName(a.stock, 'Ghee').status).toBe('enough');
    if (online) {
      expect(serverItems(server, familyId)).toEqual([{ name: 'Ghee', status: 'enough' }]);
      expect(a.stock.state.pendingMutations).toBe(0);
    } else {
      expect(serverItems(server, familyId)).toEqual([]);
      const ops = await a.container.read(mutationStoreProvider).read(familyId);
      expect(ops.map((op) => [op.action, op.dependencies])).toEqual([
        ['create', []],
        ['status', [local.clientId]],
      ]);
      online = true;
      await a.stock.load(familyId);
      expect(serverItems(server, familyId)).toEqual([{ name: 'Ghee', status: 'enough' }]);
    }
  });

  it('a refused create ends in the failed sentence and holds back the list reload', async () => {
    const server = await standIn();
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const a = await phone(server, asha.token);
    await a.stock.load(familyId);
    await a.container.read(mutationStoreProvider).merge(familyId, [
      createMutationOperation({
        domain: 'inventory',
        entityType: 'inventory_item',
        action: 'create',
        payload: { id: 'x', operation: 'create', name: 'x'.repeat(121) },
      }),
    ]);
    await a.stock.load(familyId);
    const [op] = await a.container.read(mutationStoreProvider).read(familyId);
    expect(op).toMatchObject({ state: 'failed', attemptCount: 1 });
    expect(a.stock.state).toMatchObject({ error: INVENTORY_SYNC_FAILED_MESSAGE, pendingMutations: 1 });
  });
});

async function scripted(script: Parameters<typeof startScriptedServer>[0]) {
  const server = await startScriptedServer(script);
  cleanups.push(() => server.close());
  return server;
}

function scriptedPhone(server: ScriptedServer) {
  const device = testDevice(server.apiBaseUrl, [
    appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: server.apiBaseUrl })),
  ]);
  cleanups.push(() => device.container.dispose());
  return {
    ...device,
    stock: device.container.read(inventoryControllerProvider),
    mutations: device.container.read(mutationStoreProvider),
  };
}

const items = (...list: object[]) => envelope({ items: list });
const rice = { id: 5, name: 'Rice', status: 'enough' };

describe('home stock controller, with scripted answers', () => {
  it.each([
    [422, 'failed', INVENTORY_SYNC_FAILED_MESSAGE, 1],
    [503, 'pending', undefined, 2],
  ])('a %i answer to a replay leaves the change %s', async (status, state, message, attemptsAfterTwo) => {
    let answer = 503;
    const server = await scripted((r) =>
      r.method === 'GET' ? { body: items(rice) } : { status: answer, body: { message: 'Not now.' } },
    );
    const { stock, mutations } = scriptedPhone(server);
    await stock.load(1);
    await stock.setStatus(1, byName(stock, 'Rice'), 'low');
    expect(stock.state).toMatchObject({ isOffline: true, pendingMutations: 1 });
    answer = status;
    await stock.load(1);
    expect((await mutations.read(1))[0]).toMatchObject({ state, attemptCount: 1 });
    expect(stock.state).toMatchObject({ isOffline: true, pendingMutations: 1, error: message });
    await stock.load(1);
    expect((await mutations.read(1))[0]!.attemptCount).toBe(attemptsAfterTwo);
  });

  it('a change left by no answer is tried five times, then given up', async () => {
    const server = await scripted((r) =>
      r.method === 'GET' ? { body: items(rice) } : { raw: 'not json', status: 502 },
    );
    const { stock, mutations } = scriptedPhone(server);
    await stock.load(1);
    await stock.setStatus(1, byName(stock, 'Rice'), 'buy');
    for (let i = 0; i < 6; i++) await stock.load(1);
    expect((await mutations.read(1))[0]).toMatchObject({ state: 'failed', attemptCount: 5 });
  });

  it('an unknown action fails at once', async () => {
    const server = await scripted(() => ({ body: items() }));
    const { stock, mutations } = scriptedPhone(server);
    await mutations.merge(1, [
      createMutationOperation({
        domain: 'inventory',
        entityType: 'inventory_item',
        action: 'delete',
        payload: {},
      }),
    ]);
    await stock.load(1);
    expect((await mutations.read(1))[0]).toMatchObject({
      state: 'failed',
      lastError: UNSUPPORTED_INVENTORY_MUTATION,
    });
  });

  it('household 2 after 1: a slow answer for 1 touches neither state nor cache, and 2 without any copy shows the error', async () => {
    const server = await scripted((r) =>
      r.path === '/families/1/inventory' ? { body: items(rice), delayMs: 300 } : { status: 503, body: {} },
    );
    const { stock, prefs } = scriptedPhone(server);
    const slow = stock.load(1);
    await stock.load(2);
    await slow;
    expect(stock.state).toMatchObject({ items: [], loading: false, isOffline: true });
    expect(stock.state.error).toBeDefined();
    expect(prefs.values.has('inventory.items.1')).toBe(false);
    // Nothing reached, nothing cached: the next offline opening shows the error again.
    expect(prefs.values.has('inventory.items.2')).toBe(false);
  });

  it('a malformed answer keeps the cached cards, and without them shows the fixed sentence', async () => {
    let good = true;
    const server = await scripted(() => (good ? { body: items(rice) } : { body: items({ id: 1 }) }));
    const first = scriptedPhone(server);
    good = false;
    await first.stock.load(1);
    expect(first.stock.state.error).toBe('Something went wrong. Please try again.');
    good = true;
    await first.stock.load(1);
    good = false;
    await first.stock.load(1);
    expect(shown(first.stock.state.items)).toEqual([['Rice', 'enough']]);
    expect(first.stock.state.error).toBeUndefined();
    expect(INVENTORY_LOAD_FAILED_MESSAGE).toBe('Could not load Home Stock.');
  });

  it('after a load with an empty queue the list is exactly the server’s', async () => {
    const server = await scripted(() => ({ body: items(rice, { id: 6, name: 'Salt', status: 'low' }) }));
    const { stock, prefs } = scriptedPhone(server);
    prefs.values.set(
      'inventory.items.1',
      JSON.stringify([{ id: 'local-x', name: 'Old', status: 'unknown' }]),
    );
    await stock.load(1);
    expect(shown(stock.state.items)).toEqual([
      ['Rice', 'enough'],
      ['Salt', 'low'],
    ]);
    expect(stock.state).toMatchObject({ isOffline: false, loading: false, pendingMutations: 0 });
  });
});
