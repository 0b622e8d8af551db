import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { PlanStore } from '../../../../backend/src/plan/plan_store';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type Script } from '../../../../test/support/scripted_server';
import { until } from '../../../../test/support/until';
import { appConfigProvider, buildAppConfig } from '../../../core/config/app_config';
import {
  realtimeSocketFactoryProvider,
  type RealtimeSocket,
} from '../../../core/realtime/family_realtime_service';
import { discardUserScoped } from '../../../core/state/user_scoped';
import { AUTH_TOKEN_KEY } from '../../../core/storage/secure_token_store';
import { authControllerProvider } from '../../auth';
import {
  BRAIN_ACTION_FAILED,
  BRAIN_ADD_ALL_FAILED,
  BRAIN_LOAD_FAILED,
  brainControllerProvider,
  copyBrainState,
  initialBrainState,
  type BrainController,
} from './brain_controller';

/**
 * Servers and containers register here as soon as they exist, so they are closed even when an
 * expectation fails halfway through a test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so a device's container is disposed before the server it talks to is
  // closed. `splice(0)` empties the list at the same time, and the next test starts with none.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** 12:00 in Kolkata on 10 March 2026. */
const NOW = '2026-03-10T06:30:00Z';

describe('brain between two members, on the stand-in backend', () => {
  let socketsMade = 0;
  // Sockets come from the `ws` package, and each one made is counted.
  const nodeSockets = realtimeSocketFactoryProvider.overrideWithValue((url) => {
    socketsMade++;
    return new NodeWebSocket(url) as unknown as RealtimeSocket;
  });

  async function standIn(): Promise<TestBackend> {
    // The backend's clock is fixed, so texts such as "Overdue by 9 days" don't depend on the day
    // the test runs.
    const server = await startTestBackend({ settings: { now: NOW } });
    cleanups.push(() => server.close());
    return server;
  }

  // Gives one member a device with its own container, and so its own session, controller and
  // connection, as on two separate phones.
  async function memberBrain(server: TestBackend, token: string) {
    const device = testDevice(server.apiUrl, [nodeSockets]);
    cleanups.push(() => device.container.dispose());
    // The token must be stored before `restore`, which picks up the session from it.
    device.secure.values.set(AUTH_TOKEN_KEY, token);
    await device.container.read(authControllerProvider).restore();
    // `brain` is a function because the controller can be replaced: each call reads the
    // container's current one, while a kept reference stays with the old.
    return { device, brain: () => device.container.read(brainControllerProvider) };
  }

  it("shows the counts and items of seeded data, and one member's action reaches the other live", async () => {
    const server = await standIn();
    const asha = server.addUser('Asha');
    const ravi = server.addUser('Ravi');
    const familyId = server.addFamily('Home', [asha.id, ravi.id]);
    const plan = new PlanStore(server.context.db);
    // The tasks fall on either side of the fixed day, 10 March: one overdue since the 8th, one due
    // at 15:00 that day, and one for the 11th that must appear in neither the counts nor the
    // items.
    const tap = plan.addTask(familyId, { title: 'Fix the tap', dueAt: '2026-03-08T10:00:00' });
    plan.addTask(familyId, { title: 'Call the plumber', dueAt: '2026-03-10T15:00:00' });
    plan.addTask(familyId, { title: 'Water the plants', dueAt: '2026-03-11T08:00:00' });
    // Due on 1 March and read on 10 March: 10 - 1 = 9 days overdue.
    plan.addBill(familyId, { name: 'Rent', dueDate: '2026-03-01T00:00:00' });
    plan.addEvent(familyId, { title: 'Dinner', startsAt: '2026-03-10T20:00:00' });

    const a = await memberBrain(server, asha.token);
    const b = await memberBrain(server, ravi.token);
    // Counting starts after both sign-ins, so the expected number covers just what the three loads
    // open.
    socketsMade = 0;
    await a.brain().load(familyId);
    await a.brain().load(familyId);
    await b.brain().load(familyId);
    // Two loads of one household open the channel once.
    expect(socketsMade).toBe(2);
    // The task count is 1: the overdue tap is an attention item but not one of today's tasks.
    expect(a.brain().state).toMatchObject({
      loading: false,
      error: undefined,
      snapshot: { todayTaskCount: 1, todayEventCount: 1 },
      suggestions: [],
    });
    // The order is the backend's, from critical through high to normal; the controller must not
    // sort it again.
    expect(a.brain().state.items.map((i) => [i.title, i.reason, i.priority, i.actionType])).toEqual([
      ['Pay Rent', 'Overdue by 9 days', 'critical', 'bill.mark_paid'],
      ['Fix the tap', 'Overdue since 8 Mar', 'high', 'task.complete'],
      ['Call the plumber', 'Due today', 'normal', 'task.complete'],
    ]);

    const channel = `private-families.${familyId}`;
    // Both subscriptions must stand before the action. An event sent earlier would not reach the
    // first member, and the wait for the shorter list would run out.
    await until(() => server.context.realtime.subscriberCount(channel) === 2);
    await b.brain().runAction(familyId, 'task.complete', Number(tap.id));
    // `runAction` resolves after its own reload, so the acting member's list can be checked at
    // once. The other member's reload is started by the event and has to be waited for.
    expect(b.brain().state.items.map((i) => i.title)).toEqual(['Pay Rent', 'Call the plumber']);
    await until(() => a.brain().state.items.length === 2 && !a.brain().state.loading);
    expect(a.brain().state.items.map((i) => i.title)).toEqual(['Pay Rent', 'Call the plumber']);
    expect(plan.task(familyId, tap.id).status).toBe('completed');

    // A change of user discards the controller and its connection.
    const first = a.brain();
    discardUserScoped(a.device.container);
    expect(first.mounted).toBe(false);
    expect(a.brain()).not.toBe(first);
    expect(a.brain().state).toEqual(initialBrainState);
    // The new controller has loaded nothing and so has not subscribed; the one subscriber left is
    // the second member.
    await until(() => server.context.realtime.subscriberCount(channel) === 1);
  });

  it('reloads on the events it follows only', async () => {
    const server = await standIn();
    const asha = server.addUser('Asha');
    const familyId = server.addFamily('Home', [asha.id]);
    const a = await memberBrain(server, asha.token);
    const brain = a.brain();
    await brain.load(familyId);
    const channel = `private-families.${familyId}`;
    await until(() => server.context.realtime.subscriberCount(channel) === 1);
    // Placed after the first load, so that one is not counted. The spy still calls the real
    // method.
    const load = vi.spyOn(brain, 'load');
    // The two events that must be ignored go first, ahead of the first one that is followed.
    server.context.realtime.broadcast(channel, 'InboxItemChanged', { id: 1 });
    server.context.realtime.broadcast(channel, 'CircleMessagePosted', {});
    server.context.realtime.broadcast(channel, 'ShoppingItemPurchased', { item: { id: 1 } });
    await until(() => load.mock.calls.length === 1);
    for (const event of ['PlanChanged', 'SafetyChanged', 'ReceiptChanged', 'ShoppingItemDeleted']) {
      server.context.realtime.broadcast(channel, event, {});
    }
    // One reload for the purchase and one for each of the four events here: 1 + 4 = 5.
    await until(() => load.mock.calls.length === 5);
    // The events carry no family id, so each reload must reuse the household that was loaded
    // before.
    expect(load.mock.calls.every(([id]) => id === familyId)).toBe(true);
  });
});

describe('brain controller against a scripted server', () => {
  interface Scripted {
    brain: BrainController;
    discard(): void;
    requests: { method: string; path: string }[];
    set(script: Script): void;
  }

  // Starts a scripted server and one device that talks to it. `brain` is read once, so after
  // `discard` the tests still hold the old controller and can watch whether late answers change
  // it.
  async function scripted(script: Script): Promise<Scripted> {
    const server = await startScriptedServer(script);
    cleanups.push(() => server.close());
    const device = testDevice(server.apiBaseUrl, [
      // No realtime here: the scripted server speaks only HTTP.
      appConfigProvider.overrideWithValue(buildAppConfig({ apiBaseUrl: server.apiBaseUrl, realtimeKey: '' })),
    ]);
    cleanups.push(() => device.container.dispose());
    return {
      brain: device.container.read(brainControllerProvider),
      // Drops the controller alone; the container stays usable until cleanup.
      discard: () => device.container.invalidate(brainControllerProvider),
      requests: server.requests,
      set: (next) => (server.script = next),
    };
  }

  // Builds a script that answers the three reads with valid data and any other path, such as an
  // action or add-all, with an empty object. The title is the one part that varies.
  const good =
    (title: string): Script =>
    ({ path }) => ({
      body: envelope(
        path.endsWith('/snapshot')
          ? { today_task_count: 1, today_event_count: 2 }
          : path.endsWith('/attention')
            ? { items: [{ title, priority: 'high', action: { action_type: 'task.complete', target_id: 1 } }] }
            : path.endsWith('/shopping-suggestions')
              ? { suggestions: [{ inventory_item_id: 3, product: 'Milk' }] }
              : {},
      ),
    });
  const titles = (brain: BrainController) => brain.state.items.map((i) => i.title);

  it('keeps the last data on a failed load, and on hostile answers, with its one sentence', async () => {
    const s = await scripted(good('Pay rent'));
    await s.brain.load(4);
    // The reference for every failed load below: data, counts and loading flag must match it, with
    // just the error added.
    const loaded = s.brain.state;
    expect(loaded).toMatchObject({ loading: false, error: undefined, snapshot: { todayTaskCount: 1 } });

    const hostile: [string, Script][] = [
      ['attention fails', (r) => (r.path.endsWith('/attention') ? { status: 500, body: {} } : good('x')(r))],
      [
        'a count with a fraction',
        (r) => (r.path.endsWith('/snapshot') ? { body: envelope({ today_task_count: 1.5 }) } : good('x')(r)),
      ],
      [
        'items an object',
        (r) => (r.path.endsWith('/attention') ? { body: envelope({ items: { a: 1 } }) } : good('x')(r)),
      ],
      [
        'a body that is not JSON',
        (r) => (r.path.endsWith('/shopping-suggestions') ? { raw: 'Service <b>down' } : good('x')(r)),
      ],
      ['success false', () => ({ body: { success: false, data: {} } })],
      [
        'a text target id',
        (r) =>
          r.path.endsWith('/attention')
            ? { body: envelope({ items: [{ action: { target_id: '1' } }] }) }
            : good('x')(r),
      ],
    ];
    // In most of these scripts the other two reads succeed, with the title "x". Since the state
    // must still equal the first load, a load is published whole or not at all.
    for (const [label, script] of hostile) {
      s.set(script);
      await s.brain.load(4);
      expect(s.brain.state, label).toEqual({ ...loaded, error: BRAIN_LOAD_FAILED });
    }

    // A long list is read, not refused.
    const many = Array.from({ length: 50_000 }, (_, i) => ({ title: `Item ${i}` }));
    // This load starts with the error of the last failure in place, so it also shows that a
    // success clears it.
    s.set((r) => (r.path.endsWith('/attention') ? { body: envelope({ items: many }) } : good('x')(r)));
    await s.brain.load(4);
    expect(s.brain.state.error).toBeUndefined();
    expect(s.brain.state.items).toHaveLength(50_000);
  });

  it('sets the action sentence without reloading, and the next load clears it', async () => {
    const s = await scripted(good('Pay rent'));
    await s.brain.load(4);
    // The reads would now answer "Changed", so an unwanted reload after the refused action would
    // show in the list as well as in the requests.
    s.set((r) =>
      r.path.endsWith('/actions') ? { status: 422, body: { message: 'No' } } : good('Changed')(r),
    );
    // Empties the server's own array in place; a new array would not receive the requests that
    // follow.
    s.requests.length = 0;
    await s.brain.runAction(4, 'task.complete', 1);
    expect(s.requests.map((r) => r.path)).toEqual(['/families/4/brain/actions']);
    expect(titles(s.brain)).toEqual(['Pay rent']);
    expect(s.brain.state.error).toBe(BRAIN_ACTION_FAILED);
    await s.brain.load(4);
    expect(s.brain.state.error).toBeUndefined();
    expect(titles(s.brain)).toEqual(['Changed']);

    // A 200 whose success is false counts as done: the action is followed by a reload.
    s.set((r) => (r.path.endsWith('/actions') ? { body: { success: false } } : good('After')(r)));
    await s.brain.runAction(4, 'task.complete', 1);
    expect(s.brain.state.error).toBeUndefined();
    expect(titles(s.brain)).toEqual(['After']);
  });

  // Nothing is loaded beforehand, so the failure sentence is set on the initial state.
  it('sets the add-all sentence on failure, and reloads after a success', async () => {
    const s = await scripted(good('Pay rent'));
    s.set((r) => (r.path.endsWith('/add-all') ? { status: 500, body: {} } : good('x')(r)));
    s.requests.length = 0;
    await s.brain.addAll(4);
    // A single request shows that the failed add-all was not followed by a reload.
    expect(s.requests.map((r) => r.path)).toEqual(['/families/4/brain/shopping-suggestions/add-all']);
    expect(s.brain.state.error).toBe(BRAIN_ADD_ALL_FAILED);
    s.set(good('Added'));
    await s.brain.addAll(4);
    expect(s.brain.state).toMatchObject({ error: undefined, loading: false });
    // The reason is empty because the script leaves it out and the reader fills it in.
    expect(s.brain.state.suggestions).toEqual([{ inventoryItemId: 3, product: 'Milk', reason: '' }]);
  });

  it('publishes only the latest load, whichever answers first', async () => {
    const s = await scripted(good('x'));
    // An older load that answers after a newer one.
    s.set((r) => ({ ...good('Old')(r), delayMs: 250 }));
    const older = s.brain.load(4);
    // A load sends three reads. All three must have reached the server before the script changes,
    // or some would be answered as "New" and without the delay.
    await until(() => s.requests.length === 3);
    s.set(good('New'));
    await s.brain.load(4);
    expect(s.brain.state).toMatchObject({ loading: false });
    expect(titles(s.brain)).toEqual(['New']);
    // The older load ends only now; its answers must be dropped, although they are valid and
    // arrive last.
    await older;
    expect(titles(s.brain)).toEqual(['New']);

    // An older load that answers first leaves the newer one loading.
    s.set(good('Quick'));
    const quick = s.brain.load(4);
    s.set((r) => ({ ...good('Latest')(r), delayMs: 250 }));
    const latest = s.brain.load(4);
    await quick;
    // The end of the older load must touch neither the list nor the loading flag: both belong to
    // the newer one.
    expect(s.brain.state.loading).toBe(true);
    expect(titles(s.brain)).toEqual(['New']);
    await latest;
    expect(s.brain.state.loading).toBe(false);
    expect(titles(s.brain)).toEqual(['Latest']);

    // The same holds for errors: an older failure does not cover a newer success.
    s.set((r) => ({ status: 500, body: {}, delayMs: r.path.endsWith('/attention') ? 250 : 0 }));
    // Remembers the count so far, so that three more requests mean the failing load has been sent
    // in full.
    const sent = s.requests.length;
    const failing = s.brain.load(4);
    await until(() => s.requests.length === sent + 3);
    s.set(good('Fine'));
    await s.brain.load(4);
    // Awaited before the check, so that the late failure has had its chance to overwrite the newer
    // result.
    await failing;
    expect(s.brain.state).toMatchObject({ loading: false, error: undefined });
    expect(titles(s.brain)).toEqual(['Fine']);
  });

  // Discards the controller while a load, an action and an add-all are under way, first with
  // answers that succeed and then with answers that fail.
  it('changes nothing and raises nothing when answers arrive after it was discarded', async () => {
    const s = await scripted((r) => ({ ...good('Late')(r), delayMs: 200 }));
    const load = s.brain.load(4);
    const action = s.brain.runAction(4, 'task.complete', 1);
    const addAll = s.brain.addAll(4);
    s.discard();
    const before = s.brain.state;
    await expect(Promise.all([load, action, addAll])).resolves.toEqual([undefined, undefined, undefined]);
    // `toBe` compares identity, so even publishing an equal copy of the state would fail here.
    expect(s.brain.state).toBe(before);
    expect(s.brain.mounted).toBe(false);

    const failing = await scripted(() => ({ status: 500, body: {}, delayMs: 100 }));
    const pending = [failing.brain.load(4), failing.brain.runAction(4, 'x', 1), failing.brain.addAll(4)];
    failing.discard();
    const frozen = failing.brain.state;
    // A rejection from any of the three would fail the test at this point, so errors after the
    // discard must be swallowed too.
    await Promise.all(pending);
    expect(failing.brain.state).toBe(frozen);
  });
});

describe('copyBrainState', () => {
  it('keeps what is not given, never takes the snapshot back, and lets clearError win', () => {
    // A state with both a snapshot and an error, so each of the checks below has something to
    // lose.
    const full = copyBrainState(initialBrainState, {
      snapshot: { todayTaskCount: 1, todayEventCount: 0 },
      error: 'Old',
    });
    // An undefined snapshot counts as not given, so the old counts stay while the loading flag
    // changes.
    expect(copyBrainState(full, { snapshot: undefined, loading: true })).toEqual({ ...full, loading: true });
    // The new error and the request to clear arrive in one call, and clearing wins.
    expect(copyBrainState(full, { error: 'New' }, { clearError: true }).error).toBeUndefined();
    expect(copyBrainState(full, { error: 'New' }).error).toBe('New');
  });
});
