import { provider } from '../../../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import { createMutationOperation, type MutationOperation } from '../../../core/sync/mutation_operation';
import { mutationStoreProvider, type MutationStore } from '../../../core/sync/mutation_store';
import {
  pendingShoppingMutationFromJson,
  pendingShoppingMutationToJson,
  shoppingListFromJson,
  shoppingListToJson,
  type PendingShoppingMutation,
  type ShoppingListState,
} from '../domain/shopping_records';

export const SHOPPING_DOMAIN = 'shopping';
export const SHOPPING_ENTITY_TYPE = 'shopping_item';

/** "shopping.list.<familyId>" for the default list, "shopping.list.<familyId>.<listId>" for a chosen one. */
export function shoppingListKey(familyId: number, listId?: number): string {
  return listId === undefined ? `shopping.list.${familyId}` : `shopping.list.${familyId}.${listId}`;
}

/** The queued operation that carries one shopping change. */
export function shoppingOperationOf(change: PendingShoppingMutation, now = new Date()): MutationOperation {
  return createMutationOperation({
    operationId: change.id,
    domain: SHOPPING_DOMAIN,
    entityType: SHOPPING_ENTITY_TYPE,
    action: change.operation,
    payload: pendingShoppingMutationToJson(change),
    clientEntityId: change.clientId,
    dependsOn: change.dependsOn,
    createdAt: now,
  });
}

/** The phone's copy of the shopping list and the household's queue of shopping changes. */
export class ShoppingLocalStore {
  constructor(
    private readonly prefs: PreferenceStore,
    readonly mutations: MutationStore,
  ) {}

  /**
   * The cached list, or nothing. An entry that cannot be read (not JSON, or not a list) counts as
   * no copy at all: the next load replaces it with the server's list.
   */
  async readList(familyId: number, listId?: number): Promise<ShoppingListState | undefined> {
    const text = await this.prefs.getString(shoppingListKey(familyId, listId));
    if (text === undefined) return undefined;
    try {
      return shoppingListFromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  async saveList(familyId: number, list: ShoppingListState, listId?: number): Promise<void> {
    await this.prefs.setString(shoppingListKey(familyId, listId), JSON.stringify(shoppingListToJson(list)));
  }

  /** The household's shopping changes in queue order, whatever their state. */
  async readQueue(familyId: number): Promise<PendingShoppingMutation[]> {
    const operations = await this.mutations.read(familyId);
    return operations
      .filter((op) => op.domain === SHOPPING_DOMAIN)
      .map((op) => pendingShoppingMutationFromJson(op.payload));
  }

  /** Queues the changes whose id is not queued yet; queued ones keep their attempts and state. */
  async saveQueue(familyId: number, changes: readonly PendingShoppingMutation[]): Promise<void> {
    const now = new Date();
    await this.mutations.merge(
      familyId,
      changes.map((change) => shoppingOperationOf(change, now)),
    );
  }
}

export const shoppingLocalStoreProvider = provider(
  (ref) => new ShoppingLocalStore(ref.watch(preferenceStoreProvider), ref.watch(mutationStoreProvider)),
  'shoppingLocalStoreProvider',
);
