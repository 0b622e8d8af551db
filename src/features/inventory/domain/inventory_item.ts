import {
  isObject,
  JsonShapeError,
  requireObject,
  requireText,
  type JsonObject,
} from '../../../core/utils/json';

/** The statuses a member can choose; every item added on the phone starts as "unknown". */
export const INVENTORY_STATUSES = ['enough', 'low', 'buy'] as const;
export type InventoryChoice = (typeof INVENTORY_STATUSES)[number];

/** The server's forecast for one item; the screen shows only the reason. */
export interface InventoryPrediction {
  readonly confidence: string;
  readonly estimatedDueDate: Date;
  readonly reason: string;
}

/** One thing kept at home, with the stock status any member can set. */
export interface InventoryItem {
  /** The server's id as text, or "local-" and a UUID until the server's copy replaces it. */
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly category?: string;
  readonly prediction?: InventoryPrediction;
  readonly localOnly: boolean;
  readonly clientId?: string;
}

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonShapeError(`Expected "${key}" to be text`);
  return value;
}

export function inventoryPredictionFromJson(value: unknown): InventoryPrediction {
  const json = requireObject(value, 'prediction');
  const date = textOf(json, 'estimated_due_date');
  const ms = Date.parse(date);
  if (Number.isNaN(ms)) throw new JsonShapeError('Expected "estimated_due_date" to be a date');
  return {
    confidence: textOf(json, 'confidence'),
    estimatedDueDate: new Date(ms),
    reason: textOf(json, 'reason'),
  };
}

/** Any JSON value's text form: the number 42 becomes "42". */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

export function inventoryItemFromJson(value: unknown): InventoryItem {
  const json = requireObject(value, 'an inventory item');
  const category = json.category;
  if (category !== undefined && category !== null && !isObject(category)) {
    throw new JsonShapeError('Expected "category" to be an object');
  }
  let categoryName: string | undefined;
  if (isObject(category) && category.name !== undefined && category.name !== null) {
    if (typeof category.name !== 'string') throw new JsonShapeError('Expected the category name to be text');
    categoryName = category.name;
  }
  const localOnly = json.local_only;
  if (localOnly !== undefined && localOnly !== null && typeof localOnly !== 'boolean') {
    throw new JsonShapeError('Expected "local_only" to be true or false');
  }
  const clientId = json.client_id;
  if (clientId !== undefined && clientId !== null && typeof clientId !== 'string') {
    throw new JsonShapeError('Expected "client_id" to be text');
  }
  return {
    id: idText(json.id),
    name: requireText(json, 'name'),
    status: requireText(json, 'status'),
    category: categoryName,
    prediction: isObject(json.prediction) ? inventoryPredictionFromJson(json.prediction) : undefined,
    localOnly: localOnly === true,
    clientId: typeof clientId === 'string' ? clientId : undefined,
  };
}

/** The cached form, without the prediction: a cached item has none until the server's list returns. */
export function inventoryItemToJson(item: InventoryItem): JsonObject {
  return {
    id: item.id,
    name: item.name,
    status: item.status,
    category: item.category === undefined ? null : { name: item.category },
    local_only: item.localOnly,
    client_id: item.clientId ?? null,
  };
}

/** The stock screen's filters, in the order they are offered. */
export const STOCK_FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'buy', label: 'Need to buy' },
  { value: 'low', label: 'Running low' },
  { value: 'enough', label: 'Enough' },
  { value: 'unknown', label: 'Unknown' },
] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number]['value'];

/**
 * The items the screen lists, in their order: the filter is "all" or equals the status exactly,
 * and the lower-cased name contains the lower-cased search as typed (spaces included).
 */
export function matchingStock(
  items: readonly InventoryItem[],
  filter: StockFilter,
  search: string,
): InventoryItem[] {
  const needle = search.toLowerCase();
  return items.filter(
    (item) => (filter === 'all' || item.status === filter) && item.name.toLowerCase().includes(needle),
  );
}
