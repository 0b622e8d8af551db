/*
 * Drives the plan controller inside real device containers. The first group runs them against a
 * test backend with its own database, so toggles, the offline queue, the cache and live events
 * pass through actual requests and sockets. The second group answers requests from a script, which
 * allows malformed bodies, and hands channel events straight to the controller. State is checked
 * on several sides: the controller's lists, the phone's stored cache and queue, and the server's
 * records. Tests that depend on timing hold requests on the server or wait for a condition before
 * the next step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { PlanStore } from '../../../../backend/src/plan/plan_store';
import {
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../../../../backend/src/testing/test_backend';
import { testDevice, type TestDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type Script } from '../../../../test/support/scripted_server';
import { until } from '../../../../test/support/until';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import { createHttpClient, httpClientProvider } from '../../../core/network/http_client';
import { HttpSentences } from '../../../core/network/map_http_error';
import {
  realtimeSocketFactoryProvider,
  type RealtimeSocket,
} from '../../../core/realtime/family_realtime_service';
import { discardUserScoped } from '../../../core/state/user_scoped';
import { AUTH_TOKEN_KEY, secureTokenStoreProvider } from '../../../core/storage/secure_token_store';
import { mutationStoreProvider } from '../../../core/sync/mutation_store';
import { authControllerProvider } from '../../auth';
import { PLAN_DOMAIN, planLocalStoreProvider, taskStatusPayload } from '../data/plan_local_store';
import type { FamilyTask } from '../domain/plan_records';
import { parsePlanTime } from '../domain/plan_time';
import {
  copyPlanState,
  initialPlanState,
  planControllerProvider,
  PlanSentences,
  type PlanController,
  type PlanState,
} from './plan_controller';

/**
 * Cleanup steps run in reverse order, so a phone opened after its server is disposed before that
 * server closes. `splice(0)` empties the list first, so no step carries over to the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** 12:00 in Kolkata on 10 March 2026. */
const NOW = '2026-03-10T06:30:00Z';

/** No kept-alive connections: these tests stop and restart the backend on its port. */
const freshConnections = httpClientProvider.overrideWith((ref) =>
  createHttpClient(ref.watch(appConfigProvider), ref.watch(secureTokenStoreProvider), {
    headers: { Connection: 'close' },
  }),
);
/**
 * Channel events travel over a real Node socket. The double cast only satisfies the type checker.
 */
const nodeSockets = realtimeSocketFactoryProvider.overrideWithValue(
  (url) => new NodeWebSocket(url) as unknown as RealtimeSocket,
);

async function standIn(options: TestBackendOptions = {}): Promise<TestBackend> {
  // `settings` is merged by itself because the spread of `options` alone would let a test's
  // settings drop the fixed time. A test can still set its own `now`, since its settings come
  // last.
  const server = await startTestBackend({ ...options, settings: { now: NOW, ...options.settings } });
  cleanups.push(() => server.close());
  return server;
}

type Phone = TestDevice & { plan: () => PlanController };

/** A signed-in phone of one member; `before` is the same phone before a restart. */
async function phone(server: { apiUrl: string }, token: string, before?: TestDevice): Promise<Phone> {
  const device = testDevice(server.apiUrl, [freshConnections, nodeSockets]);
  // A restart is a new container holding copies of the earlier phone's stored values, so cache and
  // queue survive while everything in memory is gone.
  for (const [k, v] of before?.prefs.values ?? []) device.prefs.values.set(k, v);
  for (const [k, v] of before?.secure.values ?? []) device.secure.values.set(k, v);
  cleanups.push(() => device.container.dispose());
  // Written after the copied values, so the given token replaces a copied one, and before
  // `restore`, so the session is restored with it in place.
  device.secure.values.set(AUTH_TOKEN_KEY, token);
  await device.container.read(authControllerProvider).restore();
  // `plan` reads the provider on every call instead of keeping one controller, so after a change
  // of user it returns the new one.
  return { ...device, plan: () => device.container.read(planControllerProvider) };
}

const titles = (state: PlanState) => state.tasks.map((t) => t.title);
const statuses = (state: PlanState) => state.tasks.map((t) => [t.title, t.status]);
/**
 * Takes the record from the current state, so a toggle starts from the status the phone shows at
 * that moment.
 */
const byTitle = (c: PlanController, title: string) => c.state.tasks.find((t) => t.title === title)!;

function household(server: TestBackend) {
  const asha = server.addUser('Asha');
  const ravi = server.addUser('Ravi');
  const familyId = server.addFamily('Home', [asha.id, ravi.id]);
  // Works directly on the server's database, so a test can prepare or inspect records without
  // going through the phone's requests.
  const store = new PlanStore(server.context.db);
  // The controller holds ids as text while the store looks them up by number.
  const serverStatus = (id: string | number) => store.task(familyId, Number(id)).status;
  return { asha, ravi, familyId, store, serverStatus };
}

/** How often each idempotency key of the household's status changes reached the server. */
function statusKeys(server: TestBackend): string[] {
  // Rows come in insertion order, so the result can be compared with the order of the queue. A
  // change sent again under a new key would show up as an extra entry.
  return (
    server.context.db
      .prepare(`SELECT idempotency_key FROM idempotency_keys WHERE path LIKE '%/status' ORDER BY rowid`)
      .all() as { idempotency_key: string }[]
  ).map((r) => r.idempotency_key);
}

describe('plan between two members, on the stand-in backend', () => {
  it("one member's change reaches the other's list first, live", async () => {
    const server = await standIn();
    const { asha, ravi, familyId, store } = household(server);
    store.addTask(familyId, { title: 'Tap' });
    const rent = store.addTask(familyId, { title: 'Rent' });
    store.addTask(familyId, { title: 'Plants' });
    const a = await phone(server, asha.token);
    const b = await phone(server, ravi.token);
    await a.plan().load(familyId);
    await b.plan().load(familyId);
    // With all three pending, the list shows the last added first.
    expect(titles(b.plan().state)).toEqual(['Plants', 'Rent', 'Tap']);
    // Both phones must be subscribed before the change is made. An event sent earlier would miss
    // Ravi's phone, and the wait for it below would run out.
    await until(() => server.context.realtime.subscriberCount(`private-families.${familyId}`) === 2);

    await a.plan().taskStatus(familyId, byTitle(a.plan(), 'Rent'));
    expect(statuses(a.plan().state)[0]).toEqual(['Rent', 'completed']);
    // Ravi's phone makes no load of its own here. Rent was second in its list, so seeing it first
    // shows that the event was applied.
    await until(() => b.plan().state.tasks[0]?.title === 'Rent');
    expect(statuses(b.plan().state)).toEqual([
      ['Rent', 'completed'],
      ['Plants', 'pending'],
      ['Tap', 'pending'],
    ]);
    await a.plan().deleteTask(familyId, String(rent.id));
    await until(() => b.plan().state.tasks.length === 2);

    // A change of user discards the controller and closes its channel.
    const first = a.plan();
    discardUserScoped(a.container);
    // `first` keeps hold of the old controller. The next `a.plan()` creates a fresh one, which
    // starts from the initial state without the earlier household.
    expect(first.mounted).toBe(false);
    expect(a.plan().state).toEqual(initialPlanState);
    // Ravi's subscription is the one left.
    await until(() => server.context.realtime.subscriberCount(`private-families.${familyId}`) === 1);
  });

  it('offline the cached plan shows with its queued toggles, across a restart; back online one load replays each once', async () => {
    let server = await standIn();
    const { asha, familyId, store } = household(server);
    const tap = store.addTask(familyId, { title: 'Tap' });
    // Starts out completed so that the two offline toggles go in opposite directions, which shows
    // that each queued status is kept and not just "completed".
    const rent = store.addTask(familyId, { title: 'Rent', status: 'completed' });
    store.addBill(familyId, { name: 'Power', dueDate: '2026-03-20T10:00:00' });
    let a = await phone(server, asha.token);
    await a.plan().load(familyId);

    // Needed for the second start below: the same port keeps the phone's address valid, and the
    // same directory brings back the household's data.
    const { port, dataDir } = server;
    await server.close({ keepData: true });
    cleanups.pop();

    await a.plan().load(familyId);
    // With a cache to show, an unreachable server sets `isOffline` but no error. A first load
    // without a cache shows a sentence instead, as the scripted tests check.
    expect(a.plan().state).toMatchObject({
      loading: false,
      isOffline: true,
      error: undefined,
      pendingMutations: 0,
    });
    expect(titles(a.plan().state)).toEqual(['Rent', 'Tap']);
    await a.plan().taskStatus(familyId, byTitle(a.plan(), 'Tap'));
    await a.plan().taskStatus(familyId, byTitle(a.plan(), 'Rent'));
    // An offline toggle changes the status but keeps the row where it was, unlike a live event,
    // which moves its task to the top.
    expect(statuses(a.plan().state)).toEqual([
      ['Rent', 'pending'],
      ['Tap', 'completed'],
    ]);
    expect(a.plan().state).toMatchObject({ isOffline: true, pendingMutations: 2, error: undefined });
    const queued = await a.container.read(mutationStoreProvider).read(familyId);
    // The payload carries the operation's own id. The same id is expected as the idempotency key
    // once the changes reach the server.
    expect(queued.map((op) => [op.domain, op.payload.task_id, op.payload.status, op.payload.id])).toEqual([
      [PLAN_DOMAIN, String(tap.id), 'completed', queued[0]!.operationId],
      [PLAN_DOMAIN, String(rent.id), 'pending', queued[1]!.operationId],
    ]);

    // The phone starts again, still offline: the cache and the queue are both there.
    a = await phone({ apiUrl: `http://127.0.0.1:${port}/api/v1` }, asha.token, a);
    await a.plan().load(familyId);
    // The cached lists and the queued statuses must agree after the restart, so the member doesn't
    // see the toggles undone.
    expect(statuses(a.plan().state)).toEqual([
      ['Rent', 'pending'],
      ['Tap', 'completed'],
    ]);
    expect(a.plan().state.bills.map((b) => b.name)).toEqual(['Power']);
    expect(a.plan().state).toMatchObject({ isOffline: true, pendingMutations: 2, error: undefined });

    server = await standIn({ port, dataDir });
    await a.plan().load(familyId);
    expect(a.plan().state).toMatchObject({
      isOffline: false,
      pendingMutations: 0,
      error: undefined,
      loading: false,
    });
    // The earlier `store` belongs to the database of the closed server, so the restarted one needs
    // a store of its own.
    const now = new PlanStore(server.context.db);
    expect([now.task(familyId, tap.id).status, now.task(familyId, rent.id).status]).toEqual([
      'completed',
      'pending',
    ]);
    // Equal lists mean that each queued change arrived once, under the id it was queued with and
    // in the order the member made them.
    expect(statusKeys(server)).toEqual(queued.map((op) => op.operationId));
    expect(statuses(a.plan().state)).toEqual([
      ['Rent', 'pending'],
      ['Tap', 'completed'],
    ]);
    // The cache must follow the replay too, or the next offline start would show older statuses.
    expect(await a.container.read(planLocalStoreProvider).read(familyId)).toMatchObject({
      tasks: a.plan().state.tasks,
    });
  });

  it("the member's last action wins over an older queued toggle of the same task", async () => {
    let offline = true;
    const server = await standIn({
      extend: ({ app }) =>
        app.addHook('onRequest', async (request, reply) => {
          // Just the status changes are refused, so the list requests still get through while a
          // toggle has to wait in the queue.
          if (offline && request.url.endsWith('/status'))
            return reply.status(503).send({ message: 'Server Error' });
        }),
    });
    const { asha, familyId, store, serverStatus } = household(server);
    const tap = store.addTask(familyId, { title: 'Tap' });
    const a = await phone(server, asha.token);
    await a.plan().load(familyId);
    await a.plan().taskStatus(familyId, byTitle(a.plan(), 'Tap'));
    expect(a.plan().state.pendingMutations).toBe(1);

    // While the backend refuses status changes, the list and the cache keep the queued status.
    await a.plan().load(familyId);
    // The server still says pending, as checked below. The queued status is laid over the list, so
    // the toggle doesn't flip back on screen while it waits.
    expect(statuses(a.plan().state)).toEqual([['Tap', 'completed']]);
    // A change that could not be delivered is enough to count as offline, even though it is the
    // status route alone that refuses.
    expect(a.plan().state).toMatchObject({ isOffline: true, pendingMutations: 1 });
    const cached = await a.container.read(planLocalStoreProvider).read(familyId);
    expect(cached!.tasks.map((t) => t.status)).toEqual(['completed']);
    expect(serverStatus(tap.id)).toBe('pending');

    offline = false;
    // The shown task is completed, so this toggle asks for pending, the opposite of what is still
    // queued.
    await a.plan().taskStatus(familyId, byTitle(a.plan(), 'Tap'));
    expect(serverStatus(tap.id)).toBe('pending');
    // The older "completed" must leave the queue as well. If it stayed, the next load would replay
    // it over the newer choice, which the load below would reveal.
    expect(await a.container.read(mutationStoreProvider).read(familyId)).toEqual([]);
    await a.plan().load(familyId);
    expect(serverStatus(tap.id)).toBe('pending');
    expect(statuses(a.plan().state)).toEqual([['Tap', 'pending']]);
    expect(a.plan().state.pendingMutations).toBe(0);
  });

  it('a toggle made while a replay runs waits for it and is the one the server keeps', async () => {
    let release!: () => void;
    // Unset at first, so status requests pass freely until the test closes the gate.
    let gate: Promise<void> | undefined;
    let arrived = 0;
    const server = await standIn({
      extend: ({ app }) =>
        app.addHook('onRequest', async (request) => {
          if (gate && request.url.endsWith('/status')) {
            arrived++;
            // Holds the request on the server before it is handled, so the replay stays under way
            // for as long as the test needs.
            await gate;
          }
        }),
    });
    const { asha, familyId, store, serverStatus } = household(server);
    const tap = store.addTask(familyId, { title: 'Tap' });
    const a = await phone(server, asha.token);
    await a.plan().load(familyId);
    // Puts a change straight into the queue, as if left from an earlier session, so that the next
    // load has something to replay.
    await a.container
      .read(planLocalStoreProvider)
      .saveMutations(familyId, [taskStatusPayload('older', String(tap.id), 'completed')]);
    gate = new Promise<void>((r) => (release = r));
    const loading = a.plan().load(familyId);
    // The toggle may start only once the replay has reached the server; otherwise the two could
    // run in either order and the test would prove nothing.
    await until(() => arrived === 1);
    // Passed as completed, so the toggle asks for pending. The replay asks for completed, so the
    // final status tells which change came last.
    const task: FamilyTask = { ...byTitle(a.plan(), 'Tap'), status: 'completed' };
    const toggling = a.plan().taskStatus(familyId, task);
    // Requests arriving from here on skip the gate. The held one continues when `release` resolves
    // the promise it waits on.
    gate = undefined;
    release();
    await Promise.all([loading, toggling]);
    // The replayed key comes first and the toggle's generated key second, which shows that the
    // toggle waited.
    expect(statusKeys(server)).toEqual(['older', expect.any(String)]);
    expect(serverStatus(tap.id)).toBe('pending');
    await a.plan().load(familyId);
    expect(statuses(a.plan().state)).toEqual([['Tap', 'pending']]);
  });

  it("a slow load of one household never reaches another's state or cache", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Matches no household until the test sets it, so the first load of home A completes and fills
    // its cache.
    let slowFamily = 0;
    const server = await standIn({
      extend: ({ app }) =>
        app.addHook('onRequest', async (request) => {
          // Holds the task list alone, which is enough to keep the whole load of that household
          // from finishing.
          if (request.url === `/api/v1/families/${slowFamily}/plan/tasks`) await gate;
        }),
    });
    const { asha, familyId: homeA, store } = household(server);
    const homeB = server.addFamily('Other', [asha.id]);
    store.addTask(homeA, { title: 'A task' });
    store.addTask(homeB, { title: 'B task' });
    const a = await phone(server, asha.token);
    await a.plan().load(homeA);
    slowFamily = homeA;
    const slow = a.plan().load(homeA);
    const seen: string[][] = [];
    // Records the titles at every change notified while home B is selected, so a brief appearance
    // of home A's task would be seen even if a later state removed it.
    const stop = a.plan().subscribe(() => {
      if (a.plan().state.familyId === homeB) seen.push(titles(a.plan().state));
    });
    const switching = a.plan().load(homeB);
    // Checked before the load is awaited: the switch happens at once and empties the lists, so
    // home A's tasks don't stay on screen under home B.
    expect(a.plan().state).toMatchObject({ familyId: homeB, tasks: [], pendingMutations: 0 });
    await switching;
    // Added while the request is still held, before the server reads its tasks, so the late answer
    // contains it. If the title turned up in home A's cache, that answer had been written.
    store.addTask(homeA, { title: 'A later' });
    release();
    await slow;
    stop();
    expect(a.plan().state).toMatchObject({ familyId: homeB, loading: false });
    expect(titles(a.plan().state)).toEqual(['B task']);
    expect(seen.every((list) => !list.includes('A task'))).toBe(true);
    const local = a.container.read(planLocalStoreProvider);
    expect((await local.read(homeB))!.tasks.map((t) => t.title)).toEqual(['B task']);
    // The late answer is not written under its own household either.
    expect((await local.read(homeA))!.tasks.map((t) => t.title)).toEqual(['A task']);
  });

  it('adds and pays: a failing cache write after the server said yes shows no error', async () => {
    const server = await standIn();
    const { asha, familyId, store } = household(server);
    store.addBill(familyId, { name: 'Rent', dueDate: '2026-03-01T10:00:00' });
    store.addBill(familyId, { name: 'Power', dueDate: '2026-03-20T10:00:00' });
    store.addBill(familyId, { name: 'Water', dueDate: '2026-03-25T10:00:00' });
    const a = await phone(server, asha.token);
    const plan = a.plan();
    await plan.load(familyId);
    // The fixed time is 10 March, so the bill due on the 1st comes back overdue and the later two
    // upcoming.
    expect(plan.state.bills.map((b) => [b.name, b.status])).toEqual([
      ['Rent', 'overdue'],
      ['Power', 'upcoming'],
      ['Water', 'upcoming'],
    ]);
    await plan.payBill(familyId, plan.state.bills[1]!);
    // Paying changes the status in place; the bill keeps its position.
    expect(plan.state.bills.map((b) => [b.name, b.status])).toEqual([
      ['Rent', 'overdue'],
      ['Power', 'paid'],
      ['Water', 'upcoming'],
    ]);
    await plan.addBill(familyId, 'Gas', 450, parsePlanTime('2026-03-28T10:00:00')!);
    // A new bill goes to the front. Its amount was given as a number and is held as text, and
    // bills without an amount keep it absent.
    expect(plan.state.bills.map((b) => [b.name, b.amount])).toEqual([
      ['Gas', '450'],
      ['Rent', undefined],
      ['Power', undefined],
      ['Water', undefined],
    ]);
    await plan.addEvent(familyId, 'Puja', parsePlanTime('2026-03-12T06:00:00')!, 'puja');
    expect(plan.state.events.map((e) => e.title)).toEqual(['Puja']);

    // From here on the phone's preferences fail, while the server goes on answering normally.
    a.prefs.failWith = new Error('The disk is full.');
    await plan.addTask(familyId, 'Tap', {
      category: 'maintenance',
      dueAt: parsePlanTime('2026-03-11T09:00:00')!,
    });
    expect(plan.state.tasks.map((t) => [t.title, t.category])).toEqual([['Tap', 'maintenance']]);
    // The server has stored the task, so an error would mislead the member into adding it again.
    // The failed cache write is passed over.
    expect(plan.state.error).toBeUndefined();
    expect(store.tasks(familyId).map((t) => t.title)).toEqual(['Tap']);
    // A load whose cache cannot be read or written still ends, with the server's lists.
    await plan.load(familyId);
    expect(plan.state.loading).toBe(false);
    expect(titles(plan.state)).toEqual(['Tap']);
    a.prefs.failWith = undefined;
  });

  it('edits reload; failures show their sentence and change nothing else', async () => {
    const server = await standIn();
    const { asha, familyId, store } = household(server);
    const tap = store.addTask(familyId, { title: 'Tap' });
    const puja = store.addEvent(familyId, { title: 'Puja', startsAt: '2026-03-12T06:00:00' });
    const a = await phone(server, asha.token);
    const plan = a.plan();
    await plan.load(familyId);
    await plan.editTask(familyId, String(tap.id), { title: 'Fix the tap' });
    await plan.editEvent(familyId, String(puja.id), { title: 'Big puja' });
    expect([titles(plan.state), plan.state.events.map((e) => e.title)]).toEqual([
      ['Fix the tap'],
      ['Big puja'],
    ]);

    // Taken once, before the loop. Each failing call must leave this state as it was apart from
    // the sentence, which replaces that of the call before.
    const before = plan.state;
    // The cases cover ids the household doesn't have and values that are refused: a blank title,
    // an event type of 65 characters and a negative amount.
    for (const [run, sentence] of [
      [() => plan.editTask(familyId, '999', { title: 'x' }), PlanSentences.updateTask],
      [() => plan.deleteTask(familyId, '999'), PlanSentences.deleteTask],
      [() => plan.editEvent(familyId, '999', { title: 'x' }), PlanSentences.updateEvent],
      [() => plan.deleteEvent(familyId, '999'), PlanSentences.deleteEvent],
      [() => plan.addTask(familyId, '   '), PlanSentences.addTask],
      [
        () => plan.addEvent(familyId, 'x', parsePlanTime('2026-03-01')!, 'x'.repeat(65)),
        PlanSentences.addEvent,
      ],
      [() => plan.addBill(familyId, 'Rent', -5, parsePlanTime('2026-03-01')!), PlanSentences.addBill],
      [
        () =>
          plan.payBill(familyId, {
            ...plan.state.tasks[0]!,
            name: 'x',
            id: '999',
            dueDate: parsePlanTime('2026-03-01')!,
          }),
        PlanSentences.updateBill,
      ],
    ] as const) {
      await run();
      expect(plan.state).toEqual({ ...before, error: sentence });
    }
    await plan.deleteEvent(familyId, String(puja.id));
    expect(plan.state.events).toEqual([]);
    // A successful action clears the sentence left by the last failure in the loop.
    expect(plan.state.error).toBeUndefined();
  });

  it('a refused replay stays queued and keeps the sync sentence on every later load', async () => {
    const server = await standIn();
    const { asha, familyId, store } = household(server);
    store.addTask(familyId, { title: 'Tap' });
    const a = await phone(server, asha.token);
    // Queues a change for a task the household doesn't have, so the server answers but refuses it.
    // That differs from being unreachable.
    await a.container
      .read(planLocalStoreProvider)
      .saveMutations(familyId, [taskStatusPayload('gone', '999999', 'completed')]);
    // The second round shows that the sentence comes back on a later load and is not lost after
    // being shown once.
    for (let i = 0; i < 2; i++) {
      await a.plan().load(familyId);
      expect(a.plan().state).toMatchObject({
        error: PlanSentences.sync,
        pendingMutations: 1,
        isOffline: true,
      });
      // A refused change doesn't block the lists; the household's own task still shows.
      expect(titles(a.plan().state)).toEqual(['Tap']);
    }
    const [op] = await a.container.read(mutationStoreProvider).read(familyId);
    // After two loads the count is still 1, so the second load did not record another attempt for
    // the failed change.
    expect(op).toMatchObject({ state: 'failed', attemptCount: 1 });
  });

  it('a load reads the lists once, and again only after a queued change was replayed', async () => {
    let reads = 0;
    const server = await standIn({
      extend: ({ app }) =>
        app.addHook('onRequest', async (request) => {
          // Counts requests for the task list as the measure of how often a load reads the plan.
          if (request.url.endsWith('/plan/tasks')) reads++;
        }),
    });
    const { asha, familyId, store, serverStatus } = household(server);
    const tap = store.addTask(familyId, { title: 'Tap' });
    const a = await phone(server, asha.token);
    await a.plan().load(familyId);
    expect(reads).toBe(1);

    await a.container
      .read(planLocalStoreProvider)
      .saveMutations(familyId, [taskStatusPayload('queued', String(tap.id), 'completed')]);
    reads = 0;
    await a.plan().load(familyId);
    // With a queued change the lists are read twice: a list fetched before the replay would still
    // hold the old status, so it has to be fetched again.
    expect(reads).toBe(2);
    expect(serverStatus(tap.id)).toBe('completed');
    expect(statuses(a.plan().state)).toEqual([['Tap', 'completed']]);
  });
});

describe('plan controller with scripted answers', () => {
  // Unlike `phone`, this stores no token and restores no session. The tests below load household 1
  // directly and depend only on what the script answers.
  async function scripted(script: Script) {
    const server = await startScriptedServer(script);
    cleanups.push(() => server.close());
    const device = testDevice(server.apiBaseUrl, [
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: server.apiBaseUrl })),
    ]);
    cleanups.push(() => device.container.dispose());
    return { server, device, plan: device.container.read(planControllerProvider) };
  }

  // Chooses the body by the end of the path. A path that ends in neither `/tasks` nor `/events`, a
  // status change included, gets the empty bill list.
  const lists = (tasks: unknown[]) => (request: { path: string }) => ({
    body: envelope(
      request.path.endsWith('/tasks')
        ? { tasks }
        : request.path.endsWith('/events')
          ? { events: [] }
          : { bills: [] },
    ),
  });

  it('reads a very large list and hostile texts as they are', async () => {
    // Markup, a right-to-left override character, Arabic text and 10,000 letters must all come
    // through unchanged, since the title is held as plain text.
    const title = `<script>alert(1)</script> \u202Eمرحبا ${'x'.repeat(10_000)}`;
    // Ids start at 0, so the first record also checks that an id of zero is not mistaken for a
    // missing one.
    const tasks = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      title: i === 0 ? title : `T${i}`,
      status: 'pending',
    }));
    const { plan } = await scripted(lists(tasks));
    await plan.load(1);
    expect(plan.state.tasks).toHaveLength(20_000);
    expect(plan.state.tasks[0]!.title).toBe(title);
    expect(plan.state).toMatchObject({ loading: false, error: undefined });
  });

  it.each([
    [
      'a due time that is not a time',
      lists([{ id: 1, title: 'T', status: 'pending', due_at: 'soon' }]),
      HttpSentences.generic,
    ],
    ['no answer at all', () => ({ raw: 'not json', status: 200 }), HttpSentences.generic],
    ['a 503', () => ({ status: 503, body: { message: 'Server Error' } }), HttpSentences.serverSide],
  ])('a first load without cache answering %s shows its sentence', async (_, script, sentence) => {
    const { plan, device } = await scripted(script);
    await plan.load(1);
    // One unreadable due time fails the whole load instead of dropping that task. An answer that
    // can't be read counts as offline, just as a refused one does.
    expect(plan.state).toMatchObject({ loading: false, isOffline: true, error: sentence, tasks: [] });
    // Nothing is stored after a failed load, so a later start doesn't take a bad answer or an
    // empty list for a cached plan.
    expect([...device.prefs.values.keys()].filter((k) => k.startsWith('plan.'))).toEqual([]);
  });

  it('sets a cancelled task to completed; an unreadable cache counts as none', async () => {
    const { plan, device } = await scripted(lists([{ id: 1, title: 'T', status: 'cancelled' }]));
    // Just the tasks entry is broken; the other two are valid. The load must neither fail on it
    // nor show an error, because the server's lists are available.
    device.prefs.values.set('plan.tasks.1', 'not json');
    device.prefs.values.set('plan.events.1', '[]');
    device.prefs.values.set('plan.bills.1', '[]');
    await plan.load(1);
    expect(plan.state.error).toBeUndefined();
    // The script answers this request with an empty bill list, so the new status comes from the
    // controller's own change and not from the answer.
    await plan.taskStatus(1, plan.state.tasks[0]!);
    expect(plan.state.tasks[0]!.status).toBe('completed');
  });

  it.each([
    [
      'task.updated moves the task first',
      { type: 'task.updated', data: { id: 2, title: 'B2', status: 'completed' } },
      ['B2', 'A', 'C'],
    ],
    [
      'task.created puts it first',
      { type: 'task.created', data: { id: 9, title: 'N', status: 'pending' } },
      ['N', 'A', 'B', 'C'],
    ],
    ['task.deleted removes by text id', { type: 'task.deleted', data: { id: 2 } }, ['A', 'C']],
    ['an unknown type changes nothing', { type: 'task.archived', data: { id: 2 } }, ['A', 'B', 'C']],
    ['data that is not an object', { type: 'task.deleted', data: [2] }, ['A', 'B', 'C']],
    ['a task that does not parse', { type: 'task.updated', data: { id: 2 } }, ['A', 'B', 'C']],
  ])('"PlanChanged": %s', async (_, event, expected) => {
    // The ids 1 to 3 are numbers here and text in the state, so the events below match only if
    // their ids are turned into text as well.
    const tasks = ['A', 'B', 'C'].map((title, i) => ({ id: i + 1, title, status: 'pending' }));
    const { plan } = await scripted(lists(tasks));
    await plan.load(1);
    // Called directly, without a channel, so the result can be checked on the next line without
    // waiting.
    plan._applyRealtimeEvent('PlanChanged', event);
    // The data would delete task A if the event name were ignored. A stays in every expected list,
    // so a name other than `PlanChanged` must change nothing.
    plan._applyRealtimeEvent('ShoppingItemCreated', { type: 'task.deleted', data: { id: 1 } });
    expect(titles(plan.state)).toEqual(expected);
  });

  it('merges events and bills from the channel', async () => {
    const { plan } = await scripted(lists([]));
    await plan.load(1);
    const event = { id: 3, title: 'Puja', starts_at: '2026-03-12T06:00:00' };
    plan._applyRealtimeEvent('PlanChanged', { type: 'event.created', data: event });
    // The bill list is empty at this point, so an update for an unknown id adds the record instead
    // of being dropped.
    plan._applyRealtimeEvent('PlanChanged', {
      type: 'bill.updated',
      data: { id: 4, name: 'Rent', status: 'paid', due_date: '2026-03-01' },
    });
    expect([plan.state.events.map((e) => e.id), plan.state.bills.map((b) => b.status)]).toEqual([
      ['3'],
      ['paid'],
    ]);
    // The id is text here, while the event that created the record carried the number 3; both must
    // find the same one.
    plan._applyRealtimeEvent('PlanChanged', { type: 'event.deleted', data: { id: '3' } });
    expect(plan.state.events).toEqual([]);
  });

  it('copies the state with the error rule', () => {
    const state: PlanState = { ...initialPlanState, error: 'Old.' };
    // An undefined error means "keep the old one", so a copy that merely passes the field along
    // can't wipe the sentence by accident.
    expect(copyPlanState(state, { error: undefined }).error).toBe('Old.');
    expect(copyPlanState(state, { error: 'New.' }).error).toBe('New.');
    // `clearError` wins even when a new sentence is given in the same call, and it is what it
    // takes to remove an error through a copy.
    expect(copyPlanState(state, { error: 'New.' }, { clearError: true }).error).toBeUndefined();
    expect(copyPlanState(state, { loading: true })).toEqual({ ...state, loading: true });
  });
});
