import { describe, expect, it } from 'vitest';
import {
  normalizeShoppingName,
  pendingShoppingMutationFromJson,
  pendingShoppingMutationToJson,
  shoppingItemFromJson,
  shoppingItemToJson,
  shoppingListFromJson,
  shoppingListToJson,
} from './shopping_records';

const server = { id: 42, name: 'Milk', status: 'pending' };

describe('shopping records', () => {
  it('folds a name to its comparable form', () => {
    expect(normalizeShoppingName('  Basmati   RICE\t ')).toBe('basmati rice');
    expect(shoppingItemFromJson({ ...server, name: ' Toor  Dal ' }).normalizedName).toBe('toor dal');
    expect(shoppingItemFromJson({ ...server, normalized_name: 'as Sent' }).normalizedName).toBe('as Sent');
  });

  it.each([
    ['an integer id reads as its digits', { ...server }, { id: '42', localOnly: false }],
    [
      'a local id reads back unchanged',
      { ...server, id: 'local-abc', local_only: true },
      { id: 'local-abc', localOnly: true },
    ],
    ['added_by as text reads as absent', { ...server, added_by: '7' }, { addedBy: undefined }],
    [
      'added_by as an integer is kept',
      { ...server, added_by: 7, purchased_by: 8 },
      { addedBy: 7, purchasedBy: 8 },
    ],
    ['local_only other than true is false', { ...server, local_only: 'true' }, { localOnly: false }],
  ])('%s', (_label, json, expected) => {
    expect(shoppingItemFromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a numeric quantity', { ...server, quantity: 2 }],
    ['no name', { id: 1, status: 'pending' }],
    ['no status', { id: 1, name: 'Milk' }],
    ['no id', { name: 'Milk', status: 'pending' }],
  ])('rejects an item with %s, and the list around it', (_label, json) => {
    expect(() => shoppingItemFromJson(json)).toThrow();
    expect(() => shoppingListFromJson({ id: 1, name: 'L', items: [json] })).toThrow();
  });

  it('round-trips an item and a list, twelve keys in order', () => {
    const item = shoppingItemFromJson({
      ...server,
      added_by: 3,
      client_id: 'c',
      quantity: '2',
      unit: 'L',
      category: 'Dairy',
      note: 'toned',
      local_only: true,
    });
    const json = shoppingItemToJson(item);
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'normalized_name',
      'status',
      'added_by',
      'client_id',
      'quantity',
      'unit',
      'category',
      'note',
      'purchased_by',
      'local_only',
    ]);
    expect(shoppingItemFromJson(json)).toEqual(item);
    const list = shoppingListFromJson({
      id: 3,
      name: 'Home',
      is_default: true,
      items_count: 1,
      items: [json],
    });
    expect(Object.keys(shoppingListToJson(list))).toEqual([
      'id',
      'is_default',
      'items_count',
      'name',
      'items',
    ]);
    expect(shoppingListFromJson(shoppingListToJson(list))).toEqual(list);
  });

  it('reads a bare list as empty, not default and without a count', () => {
    expect(shoppingListFromJson({ id: 3, name: 'Home', items: null })).toEqual({
      id: 3,
      name: 'Home',
      isDefault: false,
      itemsCount: undefined,
      items: [],
    });
    expect(() => shoppingListFromJson({ id: '3', name: 'Home' })).toThrow();
    expect(() => shoppingListFromJson({ id: 3, name: 'Home', items: ['x'] })).toThrow();
  });

  it('reads and writes a queued change', () => {
    const json = {
      id: 'u-1',
      family_id: 12,
      operation: 'add',
      item_id: 'local-u-1',
      payload: { name: 'Milk', shopping_list_id: null, keep_duplicate: false },
      client_id: 'u-1',
      depends_on: null,
    };
    const change = pendingShoppingMutationFromJson(json);
    expect(change).toMatchObject({ id: 'u-1', familyId: 12, dependsOn: undefined });
    expect(pendingShoppingMutationToJson(change)).toEqual(json);
    expect(() => pendingShoppingMutationFromJson({ ...json, payload: undefined })).toThrow();
    expect(() => pendingShoppingMutationFromJson({ ...json, family_id: '12' })).toThrow();
    expect(() => pendingShoppingMutationFromJson({ ...json, depends_on: 5 })).toThrow();
  });
});
