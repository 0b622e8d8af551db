/*
 * Checks how queued operations turn into JSON and back, and how the queue survives in a preference
 * store through merges, journal entries, failures and damaged text. The store cases write through
 * a mutation store and then look twice: through its reads, which apply the journal, and at the raw
 * text in the in-memory preferences, which shows what was really written. Queue, journal and
 * mapping keys depend on owner and household, while the write chain and the caches belong to the
 * module, so stores over one preference object share them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../storage/preference_store';
import {
  createMutationOperation,
  mutationOperationFromJson,
  mutationOperationToJson,
  type MutationOperation,
} from './mutation_operation';
import { MutationStore } from './mutation_store';

/**
 * The spread of `fields` comes last, so a case can override any default, even the id. Unless
 * overridden, the state is `pending` and the action is `add`, which later expectations rely on to
 * tell a first operation from a repeated one.
 */
function op(id: string, fields: Partial<MutationOperation> = {}): MutationOperation {
  return {
    ...createMutationOperation({
      domain: 'shopping',
      entityType: 'shopping_item',
      action: 'add',
      payload: {},
    }),
    operationId: id,
    ...fields,
  };
}

/** A preference store whose reads and writes each take a turn of the event loop. */
class SlowPreferenceStore extends MemoryPreferenceStore {
  /**
   * The random wait of up to 3 ms lets other pending work run between a merge's read and its
   * write. Without the write chain, two merges could read the same list and the later write would
   * drop the other's operation.
   */
  override async getString(key: string) {
    await new Promise((r) => setTimeout(r, Math.random() * 3));
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    await new Promise((r) => setTimeout(r, Math.random() * 3));
    return super.setString(key, value);
  }
}

describe('MutationOperation JSON', () => {
  it('writes the thirteen keys in order, local times without a zone, absent values as null', () => {
    // Months count from zero, so 2 is March and the text below starts with 2025-03-04.
    const created = new Date(2025, 2, 4, 9, 5, 7, 123);
    const json = mutationOperationToJson(
      op('a', { createdAt: created, payload: { status: 'done' }, dependencies: ['local-1'] }),
    );
    expect(Object.keys(json)).toEqual([
      'operation_id',
      'domain',
      'entity_type',
      'action',
      'payload',
      'created_at',
      'client_entity_id',
      'server_entity_id',
      'dependencies',
      'attempt_count',
      'last_attempt_at',
      'state',
      'last_error',
    ]);
    expect(json.created_at).toBe('2025-03-04T09:05:07.123');
    // Null keeps the key in the stored text; `JSON.stringify` would drop a key whose value is
    // undefined.
    expect(json.client_entity_id).toBeNull();
    expect(json.last_attempt_at).toBeNull();
    // The zone-less text must be read back as local time, or the instant would shift by the
    // machine's offset.
    const back = mutationOperationFromJson(JSON.parse(JSON.stringify(json)));
    expect(back.createdAt.getTime()).toBe(created.getTime());
    expect(back.payload).toEqual({ status: 'done' });
  });

  it('reads leniently: defaults for missing fields, ids as text, "null" for a missing id', () => {
    const read = mutationOperationFromJson({
      domain: 'plan',
      entity_type: 'task',
      action: 'status',
      created_at: '2025-01-02T03:04:05.678901',
      client_entity_id: 42,
    });
    expect(read).toMatchObject({
      operationId: 'null',
      state: 'pending',
      attemptCount: 0,
      payload: {},
      dependencies: [],
      clientEntityId: '42',
      lastError: undefined,
    });
    // The extra digits are cut off, not rounded: .678901 seconds gives 678 ms, where rounding
    // would give 679.
    expect(read.createdAt.getMilliseconds()).toBe(678);
  });

  // A missing id is tolerated, but a creation time is required. The throw matters to the store,
  // which catches it for each list entry and keeps that entry's JSON without an operation.
  it.each([
    ['missing created_at', { operation_id: 'x' }],
    ['unreadable created_at', { operation_id: 'x', created_at: 'yesterday' }],
    ['not an object', 'x'],
  ])('refuses an operation with %s', (_name, json) => {
    expect(() => mutationOperationFromJson(json)).toThrow();
  });
});

describe('MutationStore', () => {
  it('keys carry the owner, and have no owner part without a user', () => {
    const prefs = new MemoryPreferenceStore();
    // These exact forms locate queues already on a device; with another form, stored operations
    // would no longer be found.
    expect(new MutationStore(prefs, '7').queueKey(12)).toBe('sync.mutations.7.12');
    expect(new MutationStore(prefs, '7').mappingsKey(12)).toBe('sync.mappings.7.12');
    expect(new MutationStore(prefs, undefined).queueKey(12)).toBe('sync.mutations.12');
    expect(new MutationStore(prefs, undefined).mappingsKey(12)).toBe('sync.mappings.12');
  });

  it('merge skips repeated ids, given or already queued; update and remove touch only their id', async () => {
    const store = new MutationStore(new MemoryPreferenceStore(), '1');
    await store.merge(5, [op('a'), op('b'), op('a', { action: 'second' })]);
    await store.merge(5, [op('b', { action: 'again' }), op('c')]);
    expect((await store.read(5)).map((o) => [o.operationId, o.action])).toEqual([
      ['a', 'add'],
      ['b', 'add'],
      ['c', 'add'],
    ]);
    await store.update(5, op('b', { state: 'failed', lastError: 'No.' }));
    // This update is written to the journal like any other, but no queued operation has the id, so
    // applying it changes nothing and adds nothing.
    await store.update(5, op('zzz'));
    await store.remove(5, 'a');
    expect((await store.read(5)).map((o) => [o.operationId, o.state])).toEqual([
      ['b', 'failed'],
      ['c', 'pending'],
    ]);
    await store.map(5, 'local-1', '10');
    // Mapping the same client id again replaces the server id and keeps its place in the map.
    await store.map(5, 'local-1', '11');
    await store.map(5, 'local-2', '12');
    expect([...(await store.mappings(5))]).toEqual([
      ['local-1', '11'],
      ['local-2', '12'],
    ]);
  });

  it('changes kept beside a long list: read and merge see them, a new start reads them, the list catches up', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new MutationStore(prefs, '1');
    // The journal is folded once it has max(32, list length) entries, here 100, so the three
    // changes below stay outside the list. A list of three would fold at 32.
    const ids = Array.from({ length: 100 }, (_, i) => `op-${i}`);
    await store.merge(
      5,
      ids.map((id) => op(id)),
    );
    const listText = prefs.values.get('sync.mutations.1.5');
    await store.update(5, op('op-3', { state: 'processing', attemptCount: 1 }));
    await store.remove(5, 'op-0');
    await store.remove(5, 'op-1');
    // The list itself was not rewritten for these three changes.
    expect(prefs.values.get('sync.mutations.1.5')).toBe(listText);
    const expected = [
      ['op-2', 'pending'],
      ['op-3', 'processing'],
      ...ids.slice(4).map((id) => [id, 'pending']),
    ];
    expect((await store.read(5)).map((o) => [o.operationId, o.state])).toEqual(expected);
    // A store of a fresh start (nothing in memory) reads the same.
    const restarted = new MutationStore(new MemoryPreferenceStore(Object.fromEntries(prefs.values)), '1');
    // The caches hang on the preference object, so a copy forces a real read: no generation is
    // stored yet, which counts as 0, and entries 1 to 3 are read until number 4 is missing.
    expect((await restarted.read(5)).map((o) => [o.operationId, o.state])).toEqual(expected);
    // A removed id may be queued again; the merge writes the changes into the list.
    await store.merge(5, [op('op-0', { action: 'again' }), op('op-2', { action: 'ignored' })]);
    const list = JSON.parse(prefs.values.get('sync.mutations.1.5')!) as {
      operation_id: string;
      action: string;
    }[];
    // With journal entries present, merge applies them first, leaving 98 operations. The removed
    // op-0 therefore counts as new and goes to the end, while op-2 is still queued and its repeat
    // is skipped, giving 99.
    expect(list.map((o) => o.operation_id)).toEqual([...ids.slice(2), 'op-0']);
    expect(list.find((o) => o.operation_id === 'op-2')!.action).toBe('add');
    expect(await store.read(5)).toHaveLength(99);
  });

  it('never loses an operation when many features write at the same moment, across stores', async () => {
    const prefs = new SlowPreferenceStore();
    const plan = new MutationStore(prefs, '1');
    const shopping = new MutationStore(prefs, '1');
    const other = new MutationStore(prefs, '2');
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, but each call takes its place in the chain at once, so
    // operations land in call order. The first two stores share an owner and thus one list of 40 +
    // 40; mappings are made for i = 0, 5, ... 35, which is 8.
    for (let i = 0; i < 40; i++) {
      writes.push(plan.merge(5, [op(`p${i}`, { domain: 'plan' })]));
      writes.push(shopping.merge(5, [op(`s${i}`)]));
      writes.push(other.merge(5, [op(`o${i}`)]));
      if (i % 5 === 0) writes.push(plan.map(5, `local-${i}`, String(i)));
    }
    await Promise.all(writes);
    const ids = (await plan.read(5)).map((o) => o.operationId);
    expect(ids).toHaveLength(80);
    expect(ids.filter((id) => id.startsWith('p'))).toEqual(Array.from({ length: 40 }, (_, i) => `p${i}`));
    expect((await other.read(5)).map((o) => o.operationId)).toHaveLength(40);
    expect((await plan.mappings(5)).size).toBe(8);
  });

  it('a failed write reaches its caller and the chain goes on', async () => {
    let failures = 1;
    const prefs = new (class extends MemoryPreferenceStore {
      override async setString(key: string, value: string) {
        // Only the first write throws: the counter goes from 1 to 0 and the test is false from
        // then on.
        if (failures-- > 0) throw new Error('disk full');
        return super.setString(key, value);
      }
    })();
    const store = new MutationStore(prefs, '1');
    const failing = store.merge(5, [op('a')]);
    // Queued before the first merge has failed, so it waits on that one. The chain's link resolves
    // even after an error, and the cache is set only after a successful write, so `a` leaves no
    // trace.
    const later = store.merge(5, [op('b')]);
    await expect(failing).rejects.toThrow('disk full');
    await later;
    expect((await store.read(5)).map((o) => o.operationId)).toEqual(['b']);
  });

  it('a damaged operation is left out of read and kept as it was through later writes', async () => {
    const damaged = { operation_id: 'broken', domain: 'plan', created_at: 'not a time' };
    const good = mutationOperationToJson(op('good'));
    const prefs = new MemoryPreferenceStore({
      'sync.mutations.1.5': JSON.stringify([damaged, good, 'junk']),
    });
    const store = new MutationStore(prefs, '1');
    expect((await store.read(5)).map((o) => o.operationId)).toEqual(['good']);
    await store.merge(5, [op('new')]);
    await store.update(5, op('good', { state: 'failed' }));
    // Removal matches ids of readable operations only, so the unreadable entry stays although its
    // JSON carries this id.
    await store.remove(5, 'broken');
    const stored = JSON.parse(prefs.values.get('sync.mutations.1.5')!) as unknown[];
    expect(stored[0]).toEqual(damaged);
    expect(stored[2]).toBe('junk');
    // Two journal entries are too few to fold, so the stored list still has `good` as pending;
    // `failed` comes from applying the journal on read.
    expect((await store.read(5)).map((o) => [o.operationId, o.state])).toEqual([
      ['good', 'failed'],
      ['new', 'pending'],
    ]);
  });

  it('a whole entry that is not a list is kept under its backup key before it is replaced', async () => {
    // The two kinds of damage differ: the first text is not JSON at all, the second is valid JSON
    // but a list where an object is expected.
    const prefs = new MemoryPreferenceStore({
      'sync.mutations.1.5': '{"oops": tru',
      'sync.mappings.1.5': '[1, 2]',
    });
    const store = new MutationStore(prefs, '1');
    expect(await store.read(5)).toEqual([]);
    expect((await store.mappings(5)).size).toBe(0);
    // An update writes only a journal entry, so the damaged text stays in place until the merge
    // replaces the list.
    await store.update(5, op('x'));
    expect(prefs.values.get('sync.mutations.1.5')).toBe('{"oops": tru');
    await store.merge(5, [op('a')]);
    await store.map(5, 'local-1', '9');
    // The backup is itself a JSON list of texts, so text damaged later can be added beside the
    // earlier one.
    expect(JSON.parse(prefs.values.get('sync.damaged.mutations.1.5')!)).toEqual(['{"oops": tru']);
    expect(JSON.parse(prefs.values.get('sync.damaged.mappings.1.5')!)).toEqual(['[1, 2]']);
    expect((await store.read(5)).map((o) => o.operationId)).toEqual(['a']);
    expect([...(await store.mappings(5))]).toEqual([['local-1', '9']]);
  });

  it('a mapping whose value is not text is left out of the map and kept on later writes', async () => {
    const prefs = new MemoryPreferenceStore({
      'sync.mappings.1.5': JSON.stringify({ 'local-a': { id: 3 }, 'local-b': 4, __proto__: '8' }),
    });
    const store = new MutationStore(prefs, '1');
    await store.map(5, 'local-c', '5');
    // The number 4 is readable as the text `4`, while an object gives no server id and is left
    // out.
    expect([...(await store.mappings(5))]).toEqual([
      ['local-b', '4'],
      ['local-c', '5'],
    ]);
    // Values are written back in their raw form, so 4 stays a number and the object survives; only
    // the newly mapped id is added.
    expect(JSON.parse(prefs.values.get('sync.mappings.1.5')!)).toEqual({
      'local-a': { id: 3 },
      'local-b': 4,
      'local-c': '5',
    });
  });
});
