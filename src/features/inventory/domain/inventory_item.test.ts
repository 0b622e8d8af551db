/*
 * Fixes how a stock item is read from JSON, what its cached form keeps and which items the list
 * filter lets through. The reading cases start from one valid item and change a field or two, so a
 * failure comes from the changed field. Some odd values are read as absent and others fail the
 * whole item, and the tables keep these two groups apart.
 */
import { describe, expect, it } from 'vitest';
import { inventoryItemFromJson, inventoryItemToJson, matchingStock } from './inventory_item';

const base = { id: 42, name: 'Milk', status: 'low' };
const prediction = { confidence: 'low', estimated_due_date: '2026-12-30', reason: 'Usually runs low.' };

describe('InventoryItem', () => {
  it('reads an id of any kind as text and writes it back as a JSON string', () => {
    const item = inventoryItemFromJson(base);
    expect(item.id).toBe('42');
    expect(inventoryItemToJson(item).id).toBe('42');
  });

  // Only an object is read as a prediction. A list counts as none even when it holds a valid
  // prediction, and none of these values makes the item fail.
  it.each([
    ['a string', 'soon', undefined],
    ['a list', [prediction], undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['an object', prediction, 'Usually runs low.'],
  ])('a prediction that is %s', (_, value, reason) => {
    expect(inventoryItemFromJson({ ...base, prediction: value }).prediction?.reason).toBe(reason);
  });

  // Here the prediction is an object, so it is read in full and one bad field in it fails the
  // whole item, unlike the values above that are simply passed over.
  it.each([
    ['a prediction without "reason"', { prediction: { ...prediction, reason: undefined } }],
    ['a prediction whose date is no date', { prediction: { ...prediction, estimated_due_date: 'someday' } }],
    ['a name that is not text', { name: 7 }],
    ['a status that is missing', { status: undefined }],
    ['a category that is text', { category: 'Dairy' }],
    ['a category name that is a number', { category: { name: 3 } }],
    ['"local_only" as text', { local_only: 'yes' }],
    ['"client_id" as a number', { client_id: 5 }],
  ])('%s fails the item', (_, fields) => {
    expect(() => inventoryItemFromJson({ ...base, ...fields })).toThrow();
  });

  // An object whose name is null collapses to no category, so the cache gets a plain null and not
  // an object around a null.
  it.each([
    ['null', null],
    ['{"name": null}', { name: null }],
  ])('category %s gives none and is written back as null', (_, category) => {
    const item = inventoryItemFromJson({ ...base, category });
    expect(item.category).toBeUndefined();
    expect(inventoryItemToJson(item).category).toBeNull();
  });

  it('round-trips through the cache in key order, without the prediction', () => {
    const item = inventoryItemFromJson({
      ...base,
      category: { name: 'Dairy' },
      prediction,
      local_only: true,
      client_id: 'abc',
    });
    const json = inventoryItemToJson(item);
    // JSON.stringify writes keys in the order they were set, so moving a line in
    // `inventoryItemToJson` changes the cached text and fails here.
    expect(Object.keys(json)).toEqual(['id', 'name', 'status', 'category', 'local_only', 'client_id']);
    expect(inventoryItemFromJson(JSON.parse(JSON.stringify(json)))).toEqual({
      ...item,
      prediction: undefined,
    });
  });
});

describe('matchingStock', () => {
  const stock = [
    { id: '1', name: 'Milk', status: 'low', localOnly: false },
    { id: '2', name: 'Almond milk', status: 'enough', localOnly: false },
    { id: '3', name: 'Rice', status: 'unknown', localOnly: false },
  ];
  // The space in " milk" is part of the search, so it is found in "Almond milk" but not in "Milk".
  // The "buy" row comes back empty because no item has that status, although an empty search
  // matches every name.
  it.each([
    ['all', 'MIL', ['Milk', 'Almond milk']],
    ['all', ' milk', ['Almond milk']],
    ['all', '', ['Milk', 'Almond milk', 'Rice']],
    ['buy', '', []],
    ['unknown', 'ri', ['Rice']],
    ['low', 'milk', ['Milk']],
  ] as const)('filter %s with search %j', (filter, search, names) => {
    expect(matchingStock(stock, filter, search).map((i) => i.name)).toEqual(names);
  });
});
