import { provider } from '../../../core/state';
import { preferenceStoreProvider, type PreferenceStore } from '../../../core/storage/preference_store';
import { createMutationOperation, type MutationOperation } from '../../../core/sync/mutation_operation';
import { mutationStoreProvider, type MutationStore } from '../../../core/sync/mutation_store';
import { readText, type JsonObject } from '../../../core/utils/json';
import { inventoryItemFromJson, inventoryItemToJson, type InventoryItem } from '../domain/inventory_item';

export const INVENTORY_DOMAIN = 'inventory';
export const INVENTORY_ENTITY_TYPE = 'inventory_item';

export function inventoryItemsKey(familyId: number): string {
  return `inventory.items.${familyId}`;
}

/** The queued operation that carries one stock change payload. */
export function inventoryOperationOf(payload: JsonObject, now = new Date()): MutationOperation {
  const dependsOn = payload.depends_on;
  return createMutationOperation({
    operationId: readText(payload.id) ?? String(payload.id),
    domain: INVENTORY_DOMAIN,
    entityType: INVENTORY_ENTITY_TYPE,
    action: readText(payload.operation) ?? String(payload.operation),
    payload: { ...payload },
    clientEntityId: typeof payload.client_id === 'string' ? payload.client_id : undefined,
    dependsOn:
      dependsOn === undefined || dependsOn === null
        ? undefined
        : (readText(dependsOn) ?? JSON.stringify(dependsOn)),
    createdAt: now,
  });
}

/** The phone's copy of the home stock and the household's queue of stock changes. */
export class InventoryLocalStore {
  constructor(
    private readonly prefs: PreferenceStore,
    readonly mutations: MutationStore,
  ) {}

  /**
   * The cached list, or nothing when the household was never cached. A value that cannot be read
   * counts as no copy at all: the next load replaces it with the server's list.
   */
  async readItems(familyId: number): Promise<InventoryItem[] | undefined> {
    const text = await this.prefs.getString(inventoryItemsKey(familyId));
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return undefined;
      return json.map(inventoryItemFromJson);
    } catch {
      return undefined;
    }
  }

  async saveItems(familyId: number, items: readonly InventoryItem[]): Promise<void> {
    await this.prefs.setString(inventoryItemsKey(familyId), JSON.stringify(items.map(inventoryItemToJson)));
  }

  /** The payloads of the household's queued stock changes in queue order, whatever their state. */
  async readQueue(familyId: number): Promise<JsonObject[]> {
    return (await this.mutations.read(familyId))
      .filter((op) => op.domain === INVENTORY_DOMAIN)
      .map((op) => op.payload);
  }

  /** Queues the payloads whose id is not queued yet; queued ones keep their attempts and state. */
  async saveQueue(familyId: number, payloads: readonly JsonObject[]): Promise<void> {
    const now = new Date();
    await this.mutations.merge(
      familyId,
      payloads.map((payload) => inventoryOperationOf(payload, now)),
    );
  }
}

export const inventoryLocalStoreProvider = provider(
  (ref) => new InventoryLocalStore(ref.watch(preferenceStoreProvider), ref.watch(mutationStoreProvider)),
  'inventoryLocalStoreProvider',
);
