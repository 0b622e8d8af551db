import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { RealtimeServer } from '../../../../backend/src/realtime/realtime_server';
import { testDevice, type TestDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { FakeConnectivity } from '../../../../test/support/fake_connectivity';
import { until } from '../../../../test/support/until';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import {
  realtimeSocketFactoryProvider,
  type RealtimeEventHandler,
  type RealtimeSocket,
} from '../../../core/realtime/family_realtime_service';
import { createHttpClient, httpClientProvider } from '../../../core/network/http_client';
import { connectivityServiceProvider } from '../../../core/network/is_online';
import { AUTH_TOKEN_KEY, secureTokenStoreProvider } from '../../../core/storage/secure_token_store';
import { mutationStoreProvider } from '../../../core/sync/mutation_store';
import { authControllerProvider } from '../../auth';
import { shoppingLocalStoreProvider } from '../data/shopping_local_store';
import type { ShoppingRealtimeService } from '../data/shopping_realtime_service';
import { shoppingRepositoryProvider } from '../data/shopping_repository';
import type { ShoppingItem } from '../domain/shopping_records';
import {
  LOAD_FAILED_MESSAGE,
  pendingItems,
  purchasedItems,
  ShoppingController,
  shoppingControllerProvider,
  SYNC_FAILED_MESSAGE,
} from './shopping_controller';

/**
 * The text the API exception itself carries when the server is closed. The controller passes that
 * message on when no list is shown or cached, and falls back to LOAD_FAILED_MESSAGE for errors
 * that are not API exceptions.
 */
const UNREACHABLE = "Can't reach Kinvora. Please check your internet connection and try again.";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the entries over, so the next test starts with none.
  // Reversing them disposes a device's container before the server it was built on is closed, and
  // each step is awaited before the next.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * The double cast switches off type checking between the two socket types, so a mismatch between
 * them would show up when a test runs, not when it compiles.
 */
const nodeSockets = realtimeSocketFactoryProvider.overrideWithValue(
  (url) => new NodeWebSocket(url) as unknown as RealtimeSocket,
);

/**
 * The shared client without kept-alive connections: these tests stop and restart the backend on
 * its port, and a kept-alive connection would otherwise send the first request after the restart down a
 * connection the old server closed.
 */
const freshConnections = httpClientProvider.overrideWith((ref) =>
  createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider), {
    headers: { Connection: 'close' },
  }),
);

/**
 * Passing the port and data directory of a closed server brings the same backend back at the same
 * address. The close registered here also runs for a server that a test has closed itself, so
 * closing twice has to be harmless.
 */
async function standIn(options: { port?: number; dataDir?: string } = {}): Promise<TestBackend> {
  const server = await startTestBackend(options);
  cleanups.push(() => server.close());
  return server;
}

/** A signed-in phone of one member against the stand-in. */
async function memberDevice(
  server: TestBackend,
  token: string,
): Promise<TestDevice & { shopping: ShoppingController }> {
  const device = testDevice(`${server.url}/api/v1`, [nodeSockets, freshConnections]);
  cleanups.push(() => device.container.dispose());
  device.secure.values.set(AUTH_TOKEN_KEY, token);
  // The token is stored before the session is restored, and the controller is read last. It is a
  // user-scoped provider, so an instance taken before the user is known could be discarded when
  // the sign-in comes through.
  await device.container.read(authControllerProvider).restore();
  return { ...device, shopping: device.container.read(shoppingControllerProvider) };
}

const names = (items: readonly ShoppingItem[] | undefined) => (items ?? []).map((i) => [i.name, i.status]);
/**
 * Gives the first item of that name. The exclamation marks are checked by the compiler alone:
 * before a load this throws on the absent list, and for a name not on the list it returns
 * undefined, so tests wait for an item to arrive before asking for it.
 */
const byName = (c: ShoppingController, name: string) => c.state.list!.items.find((i) => i.name === name)!;

describe('the sections of the list', () => {
  const item = (id: string, status: string): ShoppingItem => ({
    id,
    name: id,
    normalizedName: id,
    status,
    localOnly: false,
  });
  const state = (items: ShoppingItem[]) => ({
    list: { id: 1, isDefault: true, name: 'Groceries', items },
    isLoading: false,
    isOffline: false,
    pendingMutations: 0,
  });

  // Each selector remembers its last answer in a closure shared by the whole module, so the order
  // of these calls matters: the answers for the first state must be taken before those for the
  // next one.
  it('keep a section the same array while its own items stay, and take a new one when they change', () => {
    const milk = item('milk', 'pending');
    const rice = item('rice', 'purchased');
    const first = state([milk, rice]);
    const pending = pendingItems(first);
    const purchased = purchasedItems(first);
    expect(pending).toEqual([milk]);

    // Another item bought: the list to buy is as it was, the bought one is new.
    const next = state([milk, rice, item('dal', 'purchased')]);
    // toBe compares identity. The second state has a new items array, so the filter does run
    // again, but it yields one element that is the same milk object as before, and the earlier
    // array is handed back. The bought section grows from one item to two and so gets a new array.
    expect(pendingItems(next)).toBe(pending);
    expect(purchasedItems(next)).not.toBe(purchased);
    expect(purchasedItems(next).map((i) => i.id)).toEqual(['rice', 'dal']);

    // The same item changed in place is a change.
    const renamed = { ...milk, name: 'Toned milk' };
    // Elements are compared as objects, not by id: the renamed milk keeps its id but is another
    // object, so the section counts as changed.
    expect(pendingItems(state([renamed, rice]))).toEqual([renamed]);
  });
});

describe('shopping list between two members, on the stand-in backend', () => {
  it('adds on one phone, shows it live on the other, and answers a second add with the existing item', async () => {
    const server = await standIn();
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    const familyId = server.addFamily('Home', [asha.id, ravi.id]);
    const a = await memberDevice(server, asha.token);
    const b = await memberDevice(server, ravi.token);
    await a.shopping.load(familyId);
    await b.shopping.load(familyId);
    const channel = `private-families.${familyId}`;
    // Both phones must be subscribed before anything is added. An event sent earlier would miss
    // the second phone, and the wait for its copy of the item would never end well.
    await until(() => (server.context.realtime as RealtimeServer).subscriberCount(channel) === 2);

    // Not awaited on purpose: addItem puts the local row into the state before its first await, so
    // the trimmed name and the local id can be checked as soon as the call returns.
    const adding = a.shopping.addItem(familyId, '  Toor dal ');
    expect(a.shopping.state.list!.items[0]).toMatchObject({
      name: 'Toor dal',
      status: 'pending',
      localOnly: true,
    });
    expect(a.shopping.state.list!.items[0]!.id).toMatch(/^local-/);
    await adding;
    const created = a.shopping.state.list!.items[0]!;
    expect(created).toMatchObject({ name: 'Toor dal', localOnly: false, addedBy: asha.id });
    expect(created.id).toMatch(/^\d+$/);
    expect(a.shopping.state).toMatchObject({
      isOffline: false,
      pendingMutations: 0,
      errorMessage: undefined,
    });
    // The phone's id now maps to the server's, for anything queued against it.
    const mappings = await a.container.read(mutationStoreProvider).mappings(familyId);
    // The mapping is keyed by the bare client id, without the "local-" prefix of the row's
    // temporary id. The created item keeps that client id even when the answer leaves it out,
    // because the controller fills it in.
    expect(mappings.get(created.clientId!)).toBe(created.id);

    await until(() => b.shopping.state.list!.items.some((i) => i.id === created.id));
    expect(b.shopping.state.list!.items[0]).toMatchObject({
      id: created.id,
      name: 'Toor dal',
      localOnly: false,
    });

    // The controller only trims a name and compares it with nothing, so the verdict on case and
    // inner spaces comes back through the repository as a duplicate exception. The local row is
    // then removed and nothing is queued, which is why the phone does not count as offline.
    await a.shopping.addItem(familyId, 'TOOR   dal');
    expect(a.shopping.state.duplicateItem).toMatchObject({ id: created.id, name: 'Toor dal' });
    expect(a.shopping.state.errorMessage).toBe('Toor dal is already on the list.');
    expect(names(a.shopping.state.list!.items)).toEqual([['Toor dal', 'pending']]);
    expect(a.shopping.state).toMatchObject({ isOffline: false, pendingMutations: 0 });

    // B buys it; A sees the purchase; a later add clears the duplicate notice.
    await b.shopping.purchase(familyId, byName(b.shopping, 'Toor dal'));
    await until(() => byName(a.shopping, 'Toor dal').status === 'purchased');
    await a.shopping.addItem(familyId, 'Jeera');
    expect(a.shopping.state).toMatchObject({ duplicateItem: undefined, errorMessage: undefined });
    expect(pendingItems(a.shopping.state).map((i) => i.name)).toEqual(['Jeera']);
    expect(purchasedItems(a.shopping.state).map((i) => i.name)).toEqual(['Toor dal']);
    await until(() => b.shopping.state.list!.items.length === 2);
    await b.shopping.delete(familyId, byName(b.shopping, 'Jeera'));
    await until(() => a.shopping.state.list!.items.length === 1);
  });

  it('keeps working offline, survives a restart of the controller, and replays every change once', async () => {
    let server = await standIn();
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const a = await memberDevice(server, asha.token);
    await a.shopping.load(familyId);
    for (const name of ['Salt', 'Rice']) await a.shopping.addItem(familyId, name);
    // Kept for the restart: the device's base URL is fixed when it is built, so the backend has to
    // return on the same port, and with the same data, for the queued changes to find their
    // household and items.
    const { port, dataDir } = server;
    await server.close({ keepData: true });

    const s = a.shopping;
    await s.purchase(familyId, byName(s, 'Rice'));
    await s.delete(familyId, byName(s, 'Salt'));
    await s.addItem(familyId, 'Eggs');
    await s.purchase(familyId, byName(s, 'Eggs'));
    await s.addItem(familyId, 'Bread');
    await s.rename(familyId, byName(s, 'Bread'), 'Brown bread');
    await s.addItem(familyId, 'Tea');
    await s.delete(familyId, byName(s, 'Tea'));
    const seen = names(s.state.list!.items);
    expect(seen).toEqual([
      ['Brown bread', 'pending'],
      ['Eggs', 'purchased'],
      ['Rice', 'purchased'],
    ]);
    // Eight calls make eight queued changes: two for the items the server knows, two each for
    // Eggs, Bread and Tea. Changes are appended and never folded together, so Tea's add and its
    // delete both wait although they cancel out.
    expect(s.state).toMatchObject({ isOffline: true, pendingMutations: 8 });

    // A new controller shows the phone's copy and the queue while the backend is still away.
    a.container.invalidate(shoppingControllerProvider);
    const again = a.container.read(shoppingControllerProvider);
    await again.load(familyId);
    expect(names(again.state.list!.items)).toEqual(seen);
    // The count comes from the stored queue, since the new controller starts at zero. No error is
    // set because the phone's copy could be shown; the same failure with nothing to show would
    // carry a message.
    expect(again.state).toMatchObject({ isOffline: true, pendingMutations: 8, errorMessage: undefined });
    expect(again.state.isLoading).toBe(false);

    server = await standIn({ port, dataDir });
    // One load does all of it: it reads the list, finds eight changes waiting, replays them, and
    // reads the list again because the queue was not empty. That second read is what swaps the
    // local ids for the server's.
    await again.load(familyId);
    expect(again.state).toMatchObject({ isOffline: false, pendingMutations: 0, errorMessage: undefined });
    expect(names(again.state.list!.items)).toEqual(seen);
    expect(again.state.list!.items.every((i) => /^\d+$/.test(i.id) && !i.localOnly)).toBe(true);
    // The table is read directly because the phone's list could hide a repeated add. Salt and Tea
    // are gone, and Eggs and Brown bread follow Rice in id order, as they were replayed in the
    // order they were made.
    const rows = server.context.db
      .prepare('SELECT name, status FROM shopping_items WHERE family_id = ? ORDER BY id')
      .all(familyId);
    expect(rows).toEqual([
      { name: 'Rice', status: 'purchased' },
      { name: 'Eggs', status: 'purchased' },
      { name: 'Brown bread', status: 'pending' },
    ]);
    expect(await a.container.read(mutationStoreProvider).read(familyId)).toEqual([]);
  });

  it('replays a change made while its add was still under way, whether that add succeeded or failed', async () => {
    const server = await standIn();
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const a = await memberDevice(server, asha.token);
    const s = a.shopping;
    await s.load(familyId);

    // The add succeeds: the purchase made meanwhile reaches the created item.
    const adding = s.addItem(familyId, 'Jam');
    // The row still has its local id here. The purchase marks it as bought at once, then waits for
    // the add to settle and sends its request under the server's id. The add's answer says
    // "pending", but the controller keeps the status shown, so the row does not flip back.
    const buying = s.purchase(familyId, s.state.list!.items[0]!);
    await Promise.all([adding, buying]);
    expect(names(s.state.list!.items)).toEqual([['Jam', 'purchased']]);
    expect(s.state.pendingMutations).toBe(0);

    // The add fails: it is queued ahead of the changes that wait for it.
    const { port, dataDir } = server;
    await server.close({ keepData: true });
    const addingOffline = s.addItem(familyId, 'Ghee');
    const ghee = s.state.list!.items[0]!;
    const buyingOffline = s.purchase(familyId, ghee);
    // The row is taken from the state again because rename builds the new row from the item it is
    // given. The ghee constant still says "pending" and would undo the purchase on screen.
    const renaming = s.rename(familyId, s.state.list!.items[0]!, 'Cow ghee');
    await Promise.all([addingOffline, buyingOffline, renaming]);
    const queued = await a.container.read(mutationStoreProvider).read(familyId);
    // The add settles its promise only after its own change is saved, so a change waiting on it
    // cannot get ahead of it in the queue. A rename is stored as "update".
    expect(queued.map((op) => op.action)).toEqual(['add', 'purchase', 'update']);

    await standIn({ port, dataDir });
    await s.load(familyId);
    expect(s.state).toMatchObject({ isOffline: false, pendingMutations: 0 });
    expect(names(s.state.list!.items)).toEqual([
      ['Cow ghee', 'purchased'],
      ['Jam', 'purchased'],
    ]);
  });
});

/** A controller on a scripted server, with realtime off unless a fake channel is given. */
function scriptedController(server: ScriptedServer, realtime?: ShoppingRealtimeService) {
  const device = testDevice(server.apiBaseUrl, [
    appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: server.apiBaseUrl })),
  ]);
  cleanups.push(() => device.container.dispose());
  // With a channel given, the controller is built by hand from the container's repository and
  // store. It then lacks what the provider attaches, the sign-out listener and the replay on
  // return, and disposing the container does not dispose it.
  const shopping = realtime
    ? new ShoppingController(
        device.container.read(shoppingRepositoryProvider),
        device.container.read(shoppingLocalStoreProvider),
        realtime,
      )
    : device.container.read(shoppingControllerProvider);
  return { ...device, shopping, mutations: device.container.read(mutationStoreProvider) };
}

async function scripted(script: Parameters<typeof startScriptedServer>[0]) {
  const server = await startScriptedServer(script);
  cleanups.push(() => server.close());
  return server;
}

const listOf = (id: number, items: object[] = []) => envelope({ list: { id, name: `List ${id}`, items } });
const rice = { id: 5, name: 'Rice', status: 'pending' };

describe('shopping controller, with scripted answers', () => {
  // Columns: the status of the replay, the state the change is left in, the message shown, and the
  // attempts counted after two loads. A 422 is final, so the second load does not send it again
  // and the count stays at 1; a 503 leaves the change waiting, so the second load raises it to 2.
  it.each([
    [422, 'failed', SYNC_FAILED_MESSAGE, 1],
    [503, 'pending', undefined, 2],
  ])(
    'a %i answer to a replay leaves the change %s',
    async (status, state, message, attemptsAfterTwoLoads) => {
      // Starts at 503 so that the purchase itself fails and is queued. That direct try is not
      // counted as an attempt, which is why the count is 1 after the first replay.
      let replayStatus = 503;
      const server = await scripted((r) => {
        if (r.method === 'GET') return { body: listOf(1, [rice]) };
        return { status: replayStatus, body: { message: 'Not now.', errors: { name: ['Not now.'] } } };
      });
      const { shopping, mutations } = scriptedController(server);
      await shopping.load(1);
      await shopping.purchase(1, byName(shopping, 'Rice'));
      expect(shopping.state).toMatchObject({ isOffline: true, pendingMutations: 1 });
      expect(byName(shopping, 'Rice').status).toBe('purchased');

      replayStatus = status;
      const getsBefore = server.requests.filter((r) => r.method === 'GET').length;
      await shopping.load(1);
      const [op] = await mutations.read(1);
      expect(op).toMatchObject({ state, attemptCount: 1 });
      // The list read succeeded and cleared the offline flag for a moment, but the replay that
      // follows sets it again because a change remains. A failed change counts as waiting too.
      expect(shopping.state).toMatchObject({ isOffline: true, pendingMutations: 1, errorMessage: message });
      const gets = server.requests.filter((r) => r.method === 'GET').length;
      expect(gets - getsBefore).toBe(1); // no reload while a change remains

      await shopping.load(1);
      expect((await mutations.read(1))[0]!.attemptCount).toBe(attemptsAfterTwoLoads);
    },
  );

  it('replays a queued change by itself once the device is back online, once however often it flips', async () => {
    let up = false;
    let onServer = rice;
    const server = await scripted((r) => {
      if (r.method === 'GET') return { body: listOf(1, [onServer]) };
      if (!up) return { status: 503, body: { message: 'Not now.' } };
      onServer = { ...rice, status: 'purchased' };
      // The delay keeps the replay in flight while the test flips the network, so a second replay
      // would have time to start if nothing held it back.
      return { body: envelope({ item: onServer }), delayMs: 200 };
    });
    const network = new FakeConnectivity(['wifi']);
    const device = testDevice(server.apiBaseUrl, [connectivityServiceProvider.overrideWithValue(network)]);
    cleanups.push(() => device.container.dispose());
    const shopping = device.container.read(shoppingControllerProvider);
    await shopping.load(1);
    network.set(['none']);
    await shopping.purchase(1, byName(shopping, 'Rice'));
    expect(shopping.state.pendingMutations).toBe(1);

    up = true;
    const replays = () => server.requests.filter((r) => r.method !== 'GET').length;
    // Counted after the purchase, so that requests made before the device came back do not enter
    // the comparison.
    const before = replays();
    network.set(['wifi']);
    await until(() => replays() === before + 1);
    // Flips while that replay is still on its way start no second one.
    network.set(['none']);
    network.set(['mobile']);
    await until(() => shopping.state.pendingMutations === 0);
    expect(replays()).toBe(before + 1);
    expect(shopping.state.isOffline).toBe(false);
  });

  it('drops a slow answer for the household it left: neither its state nor its cache changes', async () => {
    const server = await scripted((r) =>
      r.path === '/families/1/shopping'
        ? { body: listOf(10, [rice]), delayMs: 300 }
        : { body: listOf(20, [{ id: 6, name: 'Milk', status: 'pending' }]) },
    );
    const { shopping, prefs } = scriptedController(server);
    const slow = shopping.load(1);
    await shopping.load(2);
    // The late answer must have come in before the checks, or they would pass simply because it
    // had not arrived. Loading household 2 raised the scope, so the older load returns before it
    // saves or shows anything.
    await slow;
    expect(shopping.state.list).toMatchObject({ id: 20, items: [{ name: 'Milk' }] });
    expect(shopping.state.isLoading).toBe(false);
    expect(JSON.parse(prefs.values.get('shopping.list.2')!)).toMatchObject({ id: 20 });
    expect(prefs.values.has('shopping.list.1')).toBe(false);
  });

  it('stops loading when the latest of two overlapping loads ends, however long the older one takes', async () => {
    let calls = 0;
    const server = await scripted((r) =>
      r.path === '/families/1/shopping'
        ? { body: listOf(10, [rice]), delayMs: ++calls === 1 ? 600 : 0 }
        : { body: envelope({}) },
    );
    const { shopping } = scriptedController(server);
    const older = shopping.load(1);
    // The script picks the delay by order of arrival, 600 ms for the first request and none for
    // the second. Waiting here makes sure the older load is the slow one.
    await until(() => calls === 1);
    await shopping.load(1);
    // Both loads are for the same household and share a scope, so the scope cannot tell them
    // apart; the flag is cleared because the second load is the latest.
    expect(shopping.state).toMatchObject({ isLoading: false, list: { id: 10 } });
    await older;
    expect(shopping.state.isLoading).toBe(false);
  });

  it('never throws from load or sync: an unreadable cache is no copy, and the loading flag clears', async () => {
    const server = await scripted(() => ({ status: 200, raw: 'not json' }));
    const { shopping, prefs } = scriptedController(server);
    prefs.values.set('shopping.list.1', '{"broken":');
    await shopping.load(1);
    expect(shopping.state.list).toBeUndefined();
    expect(shopping.state).toMatchObject({
      isLoading: false,
      isOffline: true,
      errorMessage: 'Something went wrong. Please try again.',
    });

    // From here both the network and the phone's storage fail. The error handling itself must not
    // throw either: a queue that cannot be counted leaves the last known count in place.
    await server.close();
    prefs.failWith = new Error('disk full');
    await expect(shopping.load(1)).resolves.toBeUndefined();
    expect(shopping.state).toMatchObject({ isLoading: false, isOffline: true, errorMessage: UNREACHABLE });
    await expect(shopping.sync(1)).resolves.toBeUndefined();
    expect(shopping.state.isOffline).toBe(true);
  });

  it('shows the offline state with and without a cached copy, and a non-API failure as its own sentence', async () => {
    const server = await scripted(() => ({ body: listOf(1, [rice]) }));
    const { shopping } = scriptedController(server);
    await shopping.load(1);
    await server.close();
    await shopping.load(1);
    expect(shopping.state).toMatchObject({ isOffline: true, errorMessage: undefined, list: { id: 1 } });

    const fresh = scriptedController(server).shopping;
    await fresh.load(1);
    expect(fresh.state.list).toBeUndefined();
    expect(fresh.state).toMatchObject({ isOffline: true, errorMessage: UNREACHABLE });

    const failing = scriptedController(server);
    // The list answer succeeds and the queue's store rejects with a plain Error, which has no
    // sentence fit for the user, so LOAD_FAILED_MESSAGE is shown. Replacing the method works
    // because the container gives the controller this same store.
    failing.mutations.read = () => Promise.reject(new Error('queue gone'));
    const repo = failing.container.read(shoppingRepositoryProvider);
    repo.getCurrentList = () => Promise.resolve({ id: 1, name: 'Home', isDefault: true, items: [] });
    await failing.shopping.load(1);
    expect(failing.shopping.state.errorMessage).toBe(LOAD_FAILED_MESSAGE);
  });

  it.each([
    ['ends while the list is read', 0, 300, true],
    ['is still under way when the list read after it comes in', 400, 50, true],
    [
      'is still under way when the list read after it comes in, answered without its client id',
      400,
      50,
      false,
    ],
  ])('shows an item whose add %s, once', async (_, postDelayMs, getDelayMs, echoClientId) => {
    const onServer: object[] = [rice];
    const server = await scripted(async (r) => {
      // The items are copied when the request arrives, so a delayed answer holds the list as it
      // was then, without an item added in the meantime.
      if (r.method === 'GET') return { body: listOf(1, [...onServer]), delayMs: getDelayMs };
      // The item exists from the moment its answer leaves.
      await new Promise((done) => setTimeout(done, postDelayMs));
      const key = (r.body as { idempotency_key: string }).idempotency_key;
      const item = { id: 9, name: 'Milk', status: 'pending', ...(echoClientId ? { client_id: key } : {}) };
      onServer.unshift(item);
      return { body: envelope({ item }) };
    });
    const { shopping } = scriptedController(server);
    await shopping.load(1);
    // With a delayed answer the add starts before the list read; with none it starts only once the
    // read has reached the server, so that it ends while the read is still under way.
    const milk = postDelayMs > 0 ? shopping.addItem(1, 'Milk') : undefined;
    const load = shopping.load(1);
    await until(() => server.requests.filter((r) => r.method === 'GET').length === 2);
    await (milk ?? shopping.addItem(1, 'Milk'));
    await load;
    expect(names(shopping.state.list?.items)).toEqual([
      ['Milk', 'pending'],
      ['Rice', 'pending'],
    ]);
    // The next read holds the item itself: it is still shown once.
    await shopping.load(1);
    // In the first case the reads start at ticks 1 and 2 and the add ends at 3, so the second read
    // keeps Milk in front of Rice. This third read starts at 4, later than 3: the add is forgotten
    // and the row comes from the server's list alone.
    expect(names(shopping.state.list?.items)).toEqual([
      ['Milk', 'pending'],
      ['Rice', 'pending'],
    ]);
  });

  it('adds before any load to the placeholder list, queues with a null list id, and replays without one', async () => {
    let online = false;
    const server = await scripted((r) => {
      if (!online) return { status: 503, body: { message: 'Server Error' } };
      if (r.method === 'GET') return { body: listOf(1) };
      return { body: envelope({ item: { id: 9, name: 'Milk', status: 'pending' } }) };
    });
    const { shopping, mutations } = scriptedController(server);
    await shopping.addItem(1, '   ');
    expect(shopping.state.list).toBeUndefined();
    await shopping.addItem(1, 'Milk', { keepDuplicate: true });
    expect(shopping.state.list).toMatchObject({
      id: 0,
      name: 'Family Shopping List',
      items: [{ name: 'Milk' }],
    });
    // This being the first request also shows that the blank name sent nothing. No list is loaded
    // or chosen, so the list id is null; the placeholder's id of 0 is never sent.
    expect(server.requests[0]!.body).toMatchObject({ shopping_list_id: null, keep_duplicate: true });
    const [op] = await mutations.read(1);
    expect(op!.payload.payload).toEqual({ name: 'Milk', shopping_list_id: null, keep_duplicate: true });

    online = true;
    await shopping.load(1);
    const replay = server.requests.find((r) => r.method === 'POST' && r !== server.requests[0])!;
    expect(replay.body).toEqual({ name: 'Milk', idempotency_key: op!.operationId, keep_duplicate: true });
  });

  it('loads the default list again after another household, and a chosen list under its own key', async () => {
    const server = await scripted((r) => ({ body: listOf(r.path.endsWith('/lists/31') ? 31 : 3) }));
    const { shopping, prefs } = scriptedController(server);
    await shopping.selectList(12, 31);
    expect(shopping.state.list!.id).toBe(31);
    expect(prefs.values.has('shopping.list.12.31')).toBe(true);
    // A list choice belongs to one household. The load clears it on seeing another household id;
    // otherwise list 31 would be asked for under household 13.
    await shopping.load(13);
    expect(server.requests.at(-1)!.path).toBe('/families/13/shopping');
  });

  it('a chosen list that is gone, answered 404 or forgotten after its deletion, gives way to the default list', async () => {
    const server = await scripted((r) =>
      r.path.endsWith('/lists/31')
        ? { status: 404, body: { message: 'This shopping list could not be found.' } }
        : { body: listOf(r.path.endsWith('/lists/32') ? 32 : 3) },
    );
    const { shopping } = scriptedController(server);
    await shopping.selectList(12, 31);
    expect(shopping.state.list!.id).toBe(3);
    // A 404 for a chosen list sets no error and no offline flag: the choice is dropped and the
    // default list loads from a clean state. A 404 for the default list itself would be shown as a
    // failure.
    expect(shopping.state.errorMessage).toBeUndefined();
    expect(shopping.state.isLoading).toBe(false);
    expect(server.requests.at(-1)!.path).toBe('/families/12/shopping');

    await shopping.selectList(12, 32);
    // List 99 is not the chosen one, so this call changes nothing and sends nothing.
    await shopping.forgetList(12, 99);
    expect(shopping.state.list!.id).toBe(32);
    await shopping.forgetList(12, 32);
    expect(shopping.state.list!.id).toBe(3);
    expect(server.requests.at(-1)!.path).toBe('/families/12/shopping');
  });
});

describe('shopping realtime merge', () => {
  function fakeChannel() {
    const channel: { handler?: RealtimeEventHandler; connected?: number } = {};
    const service = {
      connect: (id: number, handler: RealtimeEventHandler) => {
        // The handler exists only after a load has read the list and connected, so events can be
        // fed in once load has been awaited.
        channel.connected = id;
        channel.handler = handler;
        return Promise.resolve();
      },
      disconnect: () => Promise.resolve(),
    } as unknown as ShoppingRealtimeService;
    return { channel, service };
  }

  it('upserts items of the shown list, removes deleted ones, and ignores the rest', async () => {
    const server = await scripted(() => ({
      body: listOf(1, [rice, { id: 6, name: 'Milk', status: 'pending' }]),
    }));
    const { channel, service } = fakeChannel();
    const { shopping } = scriptedController(server, service);
    const event = (name: string, data: object) => channel.handler!(name, data as Record<string, unknown>);

    await shopping.load(1);
    expect(channel.connected).toBe(1);
    const ids = () => shopping.state.list!.items.map((i) => `${i.id}:${i.status}`);
    event('ShoppingItemCreated', { item: { id: 7, name: 'Curd', status: 'pending', shopping_list_id: 1 } });
    event('ShoppingItemPurchased', { item: { ...rice, status: 'purchased', shopping_list_id: 1 } });
    event('ShoppingItemUpdated', {
      item: { id: 8, name: 'Other list', status: 'pending', shopping_list_id: 2 },
    });
    event('ShoppingItemUpdated', { item: { id: 9, name: 'No list', status: 'pending' } });
    event('ShoppingItemUpdated', {});
    event('ShoppingItemDeleted', { id: 6 });
    event('ShoppingItemDeleted', { id: 404 });
    // From Rice and Milk, item 7 goes in front, Rice is replaced where it stands, and Milk is
    // removed, its numeric id being read as text. The items of list 2 and of no list, the empty
    // event and the unknown id 404 leave the list alone.
    expect(ids()).toEqual(['7:pending', '5:purchased']);
    expect(() =>
      event('ShoppingItemCreated', { item: { id: 10, status: 'pending', shopping_list_id: 1 } }),
    ).toThrow();
    // The item without a name throws while it is parsed, before the state is touched, so the list
    // stays whole.
    expect(ids()).toEqual(['7:pending', '5:purchased']);
    expect(shopping.state).toMatchObject({ isOffline: false, pendingMutations: 0 });
  });

  it('keeps an arrival shown while the list is read again, though the phone saved the list before it', async () => {
    const onServer: object[] = [rice];
    const server = await scripted(() => ({ body: listOf(1, [...onServer]), delayMs: 100 }));
    const { channel, service } = fakeChannel();
    const { shopping } = scriptedController(server, service);
    await shopping.load(1);
    const curd = { id: 7, name: 'Curd', status: 'pending', shopping_list_id: 1 };
    // The server's list gets Curd too, so the final answer holds it. Realtime arrivals are not
    // written to the phone's copy, which still has Rice alone; showing that copy during the 100 ms
    // read would make Curd vanish for a moment.
    onServer.unshift(curd);
    channel.handler!('ShoppingItemCreated', { item: curd });

    const shown: string[][] = [];
    const stop = shopping.subscribe(() => shown.push((shopping.state.list?.items ?? []).map((i) => i.name)));
    await shopping.load(1);
    stop();
    // Without at least one recorded state, the check below would pass on an empty array.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((names) => !names.includes('Curd'))).toEqual([]);
  });
});

describe('session change', () => {
  it('the shopping controller is discarded when the signed-in user changes', async () => {
    const { userScopedProviders } = await import('../../../core/state/user_scoped');
    // Checks membership in the shared list of user-scoped providers; no sign-in or sign-out is
    // played through here.
    expect(userScopedProviders).toContain(shoppingControllerProvider);
  });
});
