/*
 * Checks the phone's copy of the stock list and its queue of changes, using the real mutation
 * store over in-memory preferences instead of mocks. Each test builds a fresh set of stores,
 * writes through the store under test and reads the result back, for the queue also straight from
 * the mutation store, so both views of the same operations are compared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { MutationStore } from '../../../core/sync/mutation_store';
import { InventoryLocalStore, inventoryItemsKey } from './inventory_local_store';

function stores(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferenceStore(initial);
  const mutations = new MutationStore(prefs, '1');
  return { prefs, mutations, local: new InventoryLocalStore(prefs, mutations) };
}

/**
 * The spread leaves the key out when no second argument is given, so an absent "depends_on" and an
 * explicit null stay two different payloads.
 */
const status = (id: string, dependsOn?: unknown) => ({
  id,
  operation: 'status',
  item_id: '7',
  client_id: null,
  status: 'low',
  ...(dependsOn === undefined ? {} : { depends_on: dependsOn }),
});

describe('InventoryLocalStore', () => {
  it('tells no cache from an empty one, and reads an unreadable cache as none', async () => {
    const { local } = stores({
      [inventoryItemsKey(9)]: '{"not": "a list"}',
      [inventoryItemsKey(8)]: '[{"id": 1}]',
    });
    expect(await local.readItems(3)).toBeUndefined();
    await local.saveItems(3, []);
    expect(await local.readItems(3)).toEqual([]);
    // Household 9 holds valid JSON that is not a list, so the list check turns it away. Household
    // 8 holds a list whose item has no name, so the item reader throws and the catch gives
    // undefined.
    expect(await local.readItems(9)).toBeUndefined();
    expect(await local.readItems(8)).toBeUndefined();
  });

  it('queues payloads not yet queued, after the queued ones, as stock operations', async () => {
    const { local, mutations } = stores();
    await local.saveQueue(5, [status('a')]);
    // "a" is passed a second time with the same id, so the queue ends with three operations and
    // not four.
    await local.saveQueue(5, [status('a'), status('b'), status('c')]);
    const ops = await mutations.read(5);
    expect(ops.map((op) => [op.operationId, op.domain, op.entityType, op.action, op.state])).toEqual([
      ['a', 'inventory', 'inventory_item', 'status', 'pending'],
      ['b', 'inventory', 'inventory_item', 'status', 'pending'],
      ['c', 'inventory', 'inventory_item', 'status', 'pending'],
    ]);
    expect((await local.readQueue(5)).map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['set', 'uuid-1', ['uuid-1']],
  ])('"depends_on" %s gives dependencies %j', async (_, dependsOn, expected) => {
    const { local, mutations } = stores();
    await local.saveQueue(5, [status('x', dependsOn)]);
    expect((await mutations.read(5))[0]!.dependencies).toEqual(expected);
  });
});
