/*
 * Exercises the plan's local store over an in-memory preference store, then sends its queue
 * through an executor to a scripted HTTP server. The cache tests cover three keys per household.
 * The queue tests compare two views of the same operations: the local store shows plan payloads,
 * the mutation store also shows state and attempts. Each test builds its own stores, so nothing
 * queued or cached carries over.
 */
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope, startScriptedServer } from '../../../../test/support/scripted_server';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { MutationExecutor } from '../../../core/sync/mutation_executor';
import { createMutationOperation } from '../../../core/sync/mutation_operation';
import { MutationStore } from '../../../core/sync/mutation_store';
import { PLAN_DOMAIN, PlanLocalStore, planCacheKey, taskStatusPayload } from './plan_local_store';
import { PlanRepository } from './plan_repository';
import { TaskMutationHandler } from './task_mutation_handler';

/**
 * The hook's splice(0) empties this list as it hands it over, so a server is closed once and not
 * again after later tests.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});

/**
 * Both objects share one preference store, so a change queued through local shows up in mutations
 * and prefs.
 */
function stores() {
  const prefs = new MemoryPreferenceStore();
  const mutations = new MutationStore(prefs, '1');
  return { prefs, mutations, local: new PlanLocalStore(prefs, mutations) };
}

describe('plan cache', () => {
  // A partial cache counts as none: without the bills key the result is undefined. Three stored
  // empty arrays are a cached plan that happens to be empty.
  it.each([
    ['two of three keys', { tasks: '[]', events: '[]' }, undefined],
    ['three empty arrays', { tasks: '[]', events: '[]', bills: '[]' }, { tasks: [], events: [], bills: [] }],
  ])('%s read as %j', async (_, keys, expected) => {
    const { prefs, local } = stores();
    for (const [list, text] of Object.entries(keys)) prefs.values.set(`plan.${list}.7`, text);
    expect(await local.read(7)).toEqual(expected);
  });

  it('saves tasks, events and bills under their household and reads them back; an unreadable text fails', async () => {
    const { prefs, local } = stores();
    const task = {
      id: '1',
      title: 'Tap',
      status: 'pending',
      priority: 'normal',
      category: 'general',
      assigneeId: 3,
    };
    await local.save(7, [task], [], []);
    expect([...prefs.values.keys()]).toEqual(['plan.tasks.7', 'plan.events.7', 'plan.bills.7']);
    expect((await local.read(7))?.tasks).toEqual([task]);
    expect(await local.read(8)).toBeUndefined();
    // Valid JSON but no array, so it passes JSON.parse and the list check throws. Tasks and events
    // are still readable, yet the whole read rejects.
    prefs.values.set(planCacheKey('bills', 7), '{"not":"a list"}');
    await expect(local.read(7)).rejects.toThrow();
  });
});

describe('queued task status changes', () => {
  it('are "plan" operations carrying the payload; other domains are left out', async () => {
    const { prefs, mutations, local } = stores();
    // Goes in first and takes index 0 of the household's shared queue, so the plan's entry is at
    // stored[1] below.
    await mutations.merge(7, [
      createMutationOperation({
        domain: 'shopping',
        entityType: 'shopping_item',
        action: 'add',
        payload: { id: 's' },
      }),
    ]);
    const payload = taskStatusPayload('op-1', '12', 'completed');
    await local.saveMutations(7, [payload]);
    expect(await local.readMutations(7)).toEqual([
      { id: 'op-1', operation: 'task_status', task_id: '12', status: 'completed' },
    ]);
    const stored = JSON.parse(prefs.values.get(mutations.queueKey(7))!) as Record<string, unknown>[];
    expect(stored[1]).toEqual({
      operation_id: 'op-1',
      domain: PLAN_DOMAIN,
      entity_type: 'task',
      action: 'status',
      payload,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      client_entity_id: null,
      server_entity_id: null,
      dependencies: [],
      attempt_count: 0,
      last_attempt_at: null,
      state: 'pending',
      last_error: null,
    });
  });

  it('adds only the new change to a queue holding one that failed twice', async () => {
    const { mutations, local } = stores();
    const old = taskStatusPayload('op-old', '12', 'completed');
    await local.saveMutations(7, [old]);
    const [queued] = await mutations.read(7);
    await mutations.update(7, { ...queued!, attemptCount: 2, state: 'failed', lastError: 'No.' });
    // Passing op-old's payload again rebuilds it as a pending operation with no attempts. The
    // merge must keep the entry already queued under that id, or its two attempts and error would
    // be lost.
    await local.saveMutations(7, [
      ...(await local.readMutations(7)),
      taskStatusPayload('op-new', '13', 'pending'),
    ]);
    expect((await mutations.read(7)).map((op) => [op.operationId, op.state, op.attemptCount])).toEqual([
      ['op-old', 'failed', 2],
      ['op-new', 'pending', 0],
    ]);
  });

  it("lays over and removes only a task's live changes, the last one counting", async () => {
    const { mutations, local } = stores();
    await local.saveMutations(7, [
      taskStatusPayload('a', '12', 'completed'),
      taskStatusPayload('b', '13', 'completed'),
      taskStatusPayload('c', '12', 'pending'),
      taskStatusPayload('d', '14', 'completed'),
    ]);
    // Index 3 is d, which leaves task 14 with no live change once failed. For task 12, a sets
    // completed and c then overwrites it with pending.
    const d = (await mutations.read(7))[3]!;
    await mutations.update(7, { ...d, state: 'failed' });
    expect(Object.fromEntries(await local.queuedStatuses(7))).toEqual({ '12': 'pending', '13': 'completed' });
    await local.removeLiveStatusChanges(7, '12');
    // Task 14 has only the failed d, so this call removes nothing; the call before it took both a
    // and c.
    await local.removeLiveStatusChanges(7, '14');
    expect((await mutations.read(7)).map((op) => op.operationId)).toEqual(['b', 'd']);
  });
});

describe('task mutation handler', () => {
  it('replays with the first key: a 404 ends "failed", a time-out stays "pending"', async () => {
    // The slow route answers after 2500 ms while the client gives up after 1000 ms, so that
    // request reaches the server but its reply comes too late.
    const server = await startScriptedServer((request) =>
      request.path.includes('/tasks/404/')
        ? { status: 404, body: { message: 'This task could not be found.' } }
        : request.path.includes('/tasks/slow/')
          ? { delayMs: 2500, body: envelope({}) }
          : { body: envelope({ task: { id: 5, title: 'T', status: 'completed' } }) },
    );
    cleanups.push(() => server.close());
    const repository = new PlanRepository(axios.create({ baseURL: server.apiBaseUrl, timeout: 1000 }));
    const { mutations, local } = stores();
    await local.saveMutations(7, [
      taskStatusPayload('op-gone', '404', 'completed'),
      taskStatusPayload('op-slow', 'slow', 'completed'),
      taskStatusPayload('op-ok', '5', 'completed'),
    ]);
    const handler = new TaskMutationHandler(repository, 7);
    // Neither failure stops the drain: op-ok is still sent third, leaves the queue and accounts
    // for the returned 1.
    expect(await new MutationExecutor(mutations).drain(7, handler.call, PLAN_DOMAIN)).toBe(1);
    expect((await mutations.read(7)).map((op) => [op.operationId, op.state, op.attemptCount])).toEqual([
      ['op-gone', 'failed', 1],
      ['op-slow', 'pending', 1],
    ]);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/families/7/plan/tasks/404/status', { status: 'completed', idempotency_key: 'op-gone' }],
      ['/families/7/plan/tasks/slow/status', { status: 'completed', idempotency_key: 'op-slow' }],
      ['/families/7/plan/tasks/5/status', { status: 'completed', idempotency_key: 'op-ok' }],
    ]);
  });
});
