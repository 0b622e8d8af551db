import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { MutationFailure } from '../../../core/sync/mutation_executor';
import { shoppingItemFromJson } from '../domain/shopping_records';
import { shoppingOperationOf } from './shopping_local_store';
import { ShoppingMutationHandler } from './shopping_mutation_handler';
import { DuplicateShoppingItemException, type ShoppingRepository } from './shopping_repository';

const milk = shoppingItemFromJson({ id: 50, name: 'Milk', status: 'pending' });

function fakeRepository(fail?: unknown) {
  const answer = () => (fail === undefined ? Promise.resolve(milk) : Promise.reject(fail));
  return {
    addItem: vi.fn(answer),
    setStatus: vi.fn(answer),
    updateItem: vi.fn(answer),
    deleteItem: vi.fn(() => (fail === undefined ? Promise.resolve() : Promise.reject(fail))),
  };
}

function operation(action: string, extra: { itemId?: string; clientId?: string; payload?: object } = {}) {
  return shoppingOperationOf({
    id: 'op-1',
    familyId: 3,
    operation: action,
    itemId: extra.itemId,
    payload: { ...extra.payload },
    clientId: extra.clientId,
  });
}

async function run(
  repo: ReturnType<typeof fakeRepository>,
  op: ReturnType<typeof operation>,
  map = new Map(),
) {
  return new ShoppingMutationHandler(repo as unknown as ShoppingRepository, 3)
    .call(op, map)
    .catch((e: unknown) => e);
}

describe('ShoppingMutationHandler', () => {
  it('sends a change to the mapped id of its client id before its own item id', async () => {
    const repo = fakeRepository();
    await run(repo, operation('purchase', { itemId: 'local-u', clientId: 'u' }), new Map([['u', '50']]));
    expect(repo.setStatus).toHaveBeenCalledWith('purchase', 3, 'op-1', '50');
  });

  it.each(['purchase', 'skip', 'undo', 'delete', 'update'])(
    'waits, retryably and without a call, while the target of %s is still local',
    async (action) => {
      const repo = fakeRepository();
      const failure = await run(repo, operation(action, { itemId: 'local-u', clientId: 'u' }));
      expect(failure).toEqual(new MutationFailure('Waiting for item creation.', true));
      expect((failure as MutationFailure).retryable).toBe(true);
      expect([repo.setStatus, repo.deleteItem, repo.updateItem].every((f) => f.mock.calls.length === 0)).toBe(
        true,
      );
    },
  );

  it.each([
    [{ name: 'Milk' }, [3, 'op-1', false, 'Milk', 0]],
    [{ name: 'Milk', shopping_list_id: null, keep_duplicate: 'yes' }, [3, 'op-1', false, 'Milk', 0]],
    [{ name: 'Milk', shopping_list_id: 5, keep_duplicate: true }, [3, 'op-1', true, 'Milk', 5]],
  ])('replays an add with payload %j', async (payload, args) => {
    const repo = fakeRepository();
    expect(await run(repo, operation('add', { clientId: 'op-1', payload }))).toEqual({
      serverEntityId: '50',
    });
    expect(repo.addItem).toHaveBeenCalledWith(...args);
  });

  it('sends an update with the inner fields, and takes a duplicate add as done with the existing id', async () => {
    const repo = fakeRepository();
    await run(repo, operation('update', { itemId: '50', payload: { name: 'Curd' } }));
    expect(repo.updateItem).toHaveBeenCalledWith(3, { name: 'Curd' }, 'op-1', '50');
    const dup = fakeRepository(new DuplicateShoppingItemException('Already there.', { ...milk, id: '77' }));
    expect(await run(dup, operation('add', { payload: { name: 'milk' } }))).toEqual({ serverEntityId: '77' });
  });

  it.each([
    ['no answer', new ApiException("Can't reach Kinvora."), true],
    ['a 503', new ApiException('Busy.', 503), true],
    ['a 404', new ApiException('Gone.', 404), false],
    ['a 422', new ApiException('Bad name.', 422), false],
    ['a 409 without an item', new ApiException('Conflict.', 409), false],
    ['anything else', new TypeError('boom'), true],
  ])('turns %s into a failure', async (_label, error, retryable) => {
    const failure = await run(fakeRepository(error), operation('delete', { itemId: '50' }));
    expect(failure).toBeInstanceOf(MutationFailure);
    expect(failure).toMatchObject({ message: (error as Error).message, retryable });
  });

  it('gives up on an action it does not know', async () => {
    expect(await run(fakeRepository(), operation('rename', { itemId: '50' }))).toEqual(
      new MutationFailure('Unsupported shopping mutation.', false),
    );
  });
});
