import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { createMutationOperation } from '../../../core/sync/mutation_operation';
import { MutationStore } from '../../../core/sync/mutation_store';
import { PLACEHOLDER_SHOPPING_LIST, type PendingShoppingMutation } from '../domain/shopping_records';
import { ShoppingLocalStore } from './shopping_local_store';

function stores() {
  const prefs = new MemoryPreferenceStore();
  const mutations = new MutationStore(prefs, '7');
  return { prefs, mutations, local: new ShoppingLocalStore(prefs, mutations) };
}

const change = (id: string, extra: Partial<PendingShoppingMutation> = {}): PendingShoppingMutation => ({
  id,
  familyId: 12,
  operation: 'purchase',
  itemId: '9',
  payload: {},
  ...extra,
});

describe('ShoppingLocalStore', () => {
  it('keeps the default list and a chosen list under their own keys', async () => {
    const { prefs, local } = stores();
    const home = { ...PLACEHOLDER_SHOPPING_LIST, id: 3, name: 'Home' };
    await local.saveList(12, home);
    await local.saveList(12, { ...home, id: 31, name: 'Party' }, 31);
    expect([...prefs.values.keys()]).toEqual(['shopping.list.12', 'shopping.list.12.31']);
    expect(await local.readList(12)).toEqual(home);
    expect((await local.readList(12, 31))?.name).toBe('Party');
    expect(await local.readList(13)).toBeUndefined();
  });

  it.each([['not json'], ['{"id":"x","name":"Home"}'], ['[]']])(
    'reads an unreadable cache %j as absent',
    async (text) => {
      const { prefs, local } = stores();
      prefs.values.set('shopping.list.12', text);
      expect(await local.readList(12)).toBeUndefined();
    },
  );

  it('queues only new changes, in the shared queue, beside other domains', async () => {
    const { mutations, local } = stores();
    await mutations.merge(12, [
      createMutationOperation({ domain: 'plan', entityType: 'task', action: 'status', payload: {} }),
    ]);
    await local.saveQueue(12, [change('a')]);
    await local.saveQueue(12, [change('a'), change('b', { clientId: 'c-1', dependsOn: 'c-1' })]);
    const ops = await mutations.read(12);
    expect(ops.map((op) => [op.operationId, op.domain, op.entityType, op.action, op.dependencies])).toEqual([
      [ops[0]!.operationId, 'plan', 'task', 'status', []],
      ['a', 'shopping', 'shopping_item', 'purchase', []],
      ['b', 'shopping', 'shopping_item', 'purchase', ['c-1']],
    ]);
    expect(ops[2]).toMatchObject({ clientEntityId: 'c-1', attemptCount: 0, state: 'pending' });
    expect(ops[2]!.payload).toEqual({
      id: 'b',
      family_id: 12,
      operation: 'purchase',
      item_id: '9',
      payload: {},
      client_id: 'c-1',
      depends_on: 'c-1',
    });

    await mutations.update(12, { ...ops[1]!, state: 'failed', lastError: 'Nope' });
    expect((await local.readQueue(12)).map((c) => c.id)).toEqual(['a', 'b']);
  });
});
