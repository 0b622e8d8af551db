import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../../test/backend';
import { envelope, startScriptedServer, type ScriptedServer } from '../../../../test/support/scripted_server';
import { ApiException } from '../../../core/network/api_exception';
import {
  DuplicateShoppingItemException,
  shoppingRepositoryProvider,
  type ShoppingRepository,
} from './shopping_repository';

let server: ScriptedServer;
let repository: ShoppingRepository;
const item = { id: 9, name: 'Milk', status: 'pending' };

beforeAll(async () => {
  server = await startScriptedServer(() => ({ body: envelope({ item }) }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.script = () => ({ body: envelope({ item, list: { id: 4, name: 'Home' } }) });
  repository = testDevice(server.apiBaseUrl).container.read(shoppingRepositoryProvider);
});

describe('ShoppingRepository', () => {
  it.each([
    ['list 0 sends no list id', 0, undefined, {}],
    ['no list and no choice sends null', undefined, undefined, { shopping_list_id: null }],
    ['the argument wins over the choice', 7, 9, { shopping_list_id: 7 }],
    ['the choice serves without an argument', undefined, 9, { shopping_list_id: 9 }],
  ])('addItem: %s', async (_label, listId, chosen, expected) => {
    repository.shoppingListId = chosen;
    await repository.addItem(3, 'key-1', true, 'Milk', listId);
    expect(server.requests[0]).toEqual({
      method: 'POST',
      path: '/families/3/shopping/items',
      body: { name: 'Milk', ...expected, idempotency_key: 'key-1', keep_duplicate: true },
    });
    expect(Object.keys(server.requests[0]!.body as object)).toEqual([
      'name',
      ...Object.keys(expected),
      'idempotency_key',
      'keep_duplicate',
    ]);
  });

  it('raises the duplicate with the existing item for a 409 that names it, else the plain error', async () => {
    server.script = () => ({
      status: 409,
      body: { message: 'Milk is already on the list.', data: { existing_item: { ...item, id: 5 } } },
    });
    const duplicate = await repository.addItem(3, 'k', false, 'milk').catch((e: unknown) => e);
    expect(duplicate).toBeInstanceOf(DuplicateShoppingItemException);
    expect(duplicate).toMatchObject({ message: 'Milk is already on the list.', statusCode: undefined });
    expect((duplicate as DuplicateShoppingItemException).existingItem.id).toBe('5');

    server.script = () => ({ status: 409, body: { message: 'Conflict here.' } });
    const plain = await repository.addItem(3, 'k', false, 'milk').catch((e: unknown) => e);
    expect(plain).not.toBeInstanceOf(DuplicateShoppingItemException);
    expect(plain).toMatchObject({ message: 'Conflict here.', statusCode: 409 });
  });

  it('maps an unreadable item answer to the generic error without a status', async () => {
    server.script = () => ({ body: envelope({ item: { ...item, quantity: 2 } }) });
    const error = await repository.addItem(3, 'k', false, 'Milk').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Something went wrong. Please try again.',
      statusCode: undefined,
    });
  });

  it('reads the chosen list by its id, the default without one, and sends every item change with its key', async () => {
    await repository.getCurrentList(3);
    repository.shoppingListId = 4;
    await repository.getCurrentList(3);
    await repository.setStatus('skip', 3, 'k-s', 'local/odd');
    await repository.updateItem(3, { name: 'Curd' }, 'k-u', '9');
    await repository.deleteItem(3, 'k-d', '9');
    expect(server.requests).toEqual([
      { method: 'GET', path: '/families/3/shopping', body: undefined },
      { method: 'GET', path: '/families/3/shopping/lists/4', body: undefined },
      {
        method: 'POST',
        path: '/families/3/shopping/items/local%2Fodd/skip',
        body: { idempotency_key: 'k-s' },
      },
      {
        method: 'PATCH',
        path: '/families/3/shopping/items/9',
        body: { name: 'Curd', idempotency_key: 'k-u' },
      },
      { method: 'DELETE', path: '/families/3/shopping/items/9', body: { idempotency_key: 'k-d' } },
    ]);
  });

  it('passes list and recurring failures through unmapped', async () => {
    server.script = () => ({ status: 500, body: { message: 'Server Error' } });
    const error = await repository.lists(3).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    server.script = () => ({ body: { success: false } });
    await expect(repository.recurring(3)).rejects.toMatchObject({ message: 'Unexpected API response.' });
  });
});
