import {
  isObject,
  JsonShapeError,
  optionalText,
  requireInt,
  requireObject,
  requireText,
  type JsonObject,
} from '../../../core/utils/json';

export const SHOPPING_STATUSES = ['pending', 'purchased', 'skipped'] as const;
export type ShoppingStatus = (typeof SHOPPING_STATUSES)[number];

/** One entry of a shopping list. */
export interface ShoppingItem {
  /** The server's id, or "local-" and a UUID while only the phone knows the item. */
  readonly id: string;
  readonly name: string;
  readonly normalizedName: string;
  /** "pending", "purchased" or "skipped"; kept as sent. */
  readonly status: ShoppingStatus | (string & {});
  readonly addedBy?: number;
  readonly clientId?: string;
  readonly quantity?: string;
  readonly unit?: string;
  readonly category?: string;
  readonly note?: string;
  readonly purchasedBy?: number;
  /** True while the item exists only on the phone. */
  readonly localOnly: boolean;
}

/** A list with its entries in the order they are shown. */
export interface ShoppingListState {
  readonly id: number;
  readonly isDefault: boolean;
  readonly itemsCount?: number;
  readonly name: string;
  readonly items: readonly ShoppingItem[];
}

/** One user action on an item that must still reach the backend. */
export interface PendingShoppingMutation {
  /** A UUID for the action: the queued operation's id and the idempotency key of every try. */
  readonly id: string;
  readonly familyId: number;
  /** "add", "purchase", "skip", "undo", "delete"; the replay also understands "update". */
  readonly operation: string;
  readonly itemId?: string;
  readonly payload: JsonObject;
  readonly clientId?: string;
  /** The client id of a phone-made item whose creation this change waits for. */
  readonly dependsOn?: string;
}

/** Lower case, no blanks at either end, every run of white space folded to one blank. */
export function normalizeShoppingName(name: string): string {
  return name.toLowerCase().trim().replace(/\s+/g, ' ');
}

/** The list shown before anything was loaded. */
export const PLACEHOLDER_SHOPPING_LIST: ShoppingListState = {
  id: 0,
  isDefault: false,
  name: 'Family Shopping List',
  items: [],
};

function integerOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The id in its text form, whatever its JSON type; a missing id makes the item unreadable. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  throw new JsonShapeError('Expected "id" to be present');
}

export function shoppingItemFromJson(json: unknown): ShoppingItem {
  const o = requireObject(json, 'a shopping item');
  const name = requireText(o, 'name');
  return {
    id: idText(o.id),
    name,
    normalizedName: optionalText(o, 'normalized_name') ?? normalizeShoppingName(name),
    status: requireText(o, 'status'),
    addedBy: integerOrAbsent(o.added_by),
    clientId: optionalText(o, 'client_id'),
    quantity: optionalText(o, 'quantity'),
    unit: optionalText(o, 'unit'),
    category: optionalText(o, 'category'),
    note: optionalText(o, 'note'),
    purchasedBy: integerOrAbsent(o.purchased_by),
    localOnly: o.local_only === true,
  };
}

export function shoppingItemToJson(item: ShoppingItem): JsonObject {
  return {
    id: item.id,
    name: item.name,
    normalized_name: item.normalizedName,
    status: item.status,
    added_by: item.addedBy ?? null,
    client_id: item.clientId ?? null,
    quantity: item.quantity ?? null,
    unit: item.unit ?? null,
    category: item.category ?? null,
    note: item.note ?? null,
    purchased_by: item.purchasedBy ?? null,
    local_only: item.localOnly,
  };
}

export function isPurchased(item: ShoppingItem): boolean {
  return item.status === 'purchased';
}

/** A copy with only the status replaced. */
export function withStatus(item: ShoppingItem, status: string): ShoppingItem {
  return { ...item, status };
}

export function shoppingListFromJson(json: unknown): ShoppingListState {
  const o = requireObject(json, 'a shopping list');
  const items = o.items;
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new JsonShapeError('Expected "items" to be a list');
  }
  return {
    id: requireInt(o, 'id'),
    isDefault: o.is_default === true,
    itemsCount: integerOrAbsent(o.items_count),
    name: requireText(o, 'name'),
    items: (items ?? []).map((entry) => shoppingItemFromJson(requireObject(entry, 'a shopping item'))),
  };
}

export function shoppingListToJson(list: ShoppingListState): JsonObject {
  return {
    id: list.id,
    is_default: list.isDefault,
    items_count: list.itemsCount ?? null,
    name: list.name,
    items: list.items.map(shoppingItemToJson),
  };
}

function textOrNull(o: JsonObject, key: string): string | undefined {
  return optionalText(o, key);
}

export function pendingShoppingMutationFromJson(json: unknown): PendingShoppingMutation {
  const o = requireObject(json, 'a queued shopping change');
  if (!isObject(o.payload)) throw new JsonShapeError('Expected "payload" to be an object');
  return {
    id: requireText(o, 'id'),
    familyId: requireInt(o, 'family_id'),
    operation: requireText(o, 'operation'),
    itemId: textOrNull(o, 'item_id'),
    payload: structuredClone(o.payload),
    clientId: textOrNull(o, 'client_id'),
    dependsOn: textOrNull(o, 'depends_on'),
  };
}

export function pendingShoppingMutationToJson(change: PendingShoppingMutation): JsonObject {
  return {
    id: change.id,
    family_id: change.familyId,
    operation: change.operation,
    item_id: change.itemId ?? null,
    payload: change.payload,
    client_id: change.clientId ?? null,
    depends_on: change.dependsOn ?? null,
  };
}
