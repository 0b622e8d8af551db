import { isApiException } from '../../../core/network/api_exception';
import { userScoped } from '../../../core/state/user_scoped';
import { provider, StateNotifier } from '../../../core/state';
import { drainOnReturn } from '../../../core/sync/drain_on_return';
import { MAX_MUTATION_ATTEMPTS, MutationExecutor } from '../../../core/sync/mutation_executor';
import { MutationStates } from '../../../core/sync/mutation_operation';
import type { JsonObject } from '../../../core/utils/json';
import { uuidV4 } from '../../../core/utils/uuid';
import {
  INVENTORY_DOMAIN,
  inventoryLocalStoreProvider,
  type InventoryLocalStore,
} from '../data/inventory_local_store';
import { InventoryMutationHandler } from '../data/inventory_mutation_handler';
import { inventoryRepositoryProvider, type InventoryRepository } from '../data/inventory_repository';
import type { InventoryChoice, InventoryItem } from '../domain/inventory_item';

export const INVENTORY_LOAD_FAILED_MESSAGE = 'Could not load Home Stock.';
export const INVENTORY_SYNC_FAILED_MESSAGE = "Some changes couldn't be synced.";

export interface InventoryState {
  /** The stock as shown; items added on the phone come first. */
  readonly items: readonly InventoryItem[];
  readonly loading: boolean;
  /** The shown list is not (or no longer) confirmed by the server. */
  readonly isOffline: boolean;
  /** The household's queued stock changes, failed ones included. */
  readonly pendingMutations: number;
  readonly error?: string;
}

export const initialInventoryState: InventoryState = {
  items: [],
  loading: false,
  isOffline: false,
  pendingMutations: 0,
};

/** How a direct create ended, for the status changes made to its item while it was under way. */
type CreateOutcome = { kind: 'created'; serverId: string } | { kind: 'queued' };

/**
 * The household's home stock, offline first: the phone's copy at once (shown as offline until the
 * server answers), every change shown and saved before the backend answers, queued when it is not
 * taken and replayed on the next load. The stock has no channel: other members' changes arrive
 * with the next load.
 *
 * Answers are tied to the household they were asked for: once another household is loaded (or the
 * controller is discarded), a late answer changes neither the state nor the phone's copy. Queue
 * writes are keyed by their own household and always happen.
 */
export class InventoryController extends StateNotifier<InventoryState> {
  /** The household of the last load. */
  private familyId: number | undefined;
  /** Raised whenever the shown household changes; answers of an older scope are dropped. */
  private scope = 0;
  private loadsRunning = 0;
  /** Direct creates under way, by the item's client id. */
  private readonly createsUnderWay = new Map<string, Promise<CreateOutcome>>();

  constructor(
    private readonly repository: InventoryRepository,
    private readonly localStore: InventoryLocalStore,
  ) {
    super(initialInventoryState);
  }

  protected override onDispose(): void {
    this.scope++;
  }

  private isLive(scope: number): boolean {
    return this.mounted && this.scope === scope;
  }

  private patch(scope: number, next: Partial<InventoryState>): void {
    if (this.isLive(scope)) this.setState({ ...this.state, ...next });
  }

  private replaceItems(scope: number, id: string, make: (item: InventoryItem) => InventoryItem): void {
    if (!this.isLive(scope)) return;
    this.setState({ ...this.state, items: this.state.items.map((i) => (i.id === id ? make(i) : i)) });
  }

  private async persist(familyId: number, scope: number): Promise<void> {
    if (!this.isLive(scope)) return;
    await this.localStore.saveItems(familyId, this.state.items);
  }

  private async enqueue(familyId: number, scope: number, payload: JsonObject): Promise<void> {
    const queue = await this.localStore.readQueue(familyId);
    await this.localStore.saveQueue(familyId, [...queue, payload]);
    this.patch(scope, { pendingMutations: queue.length + 1, isOffline: true });
  }

  async load(familyId: number): Promise<void> {
    if (this.familyId !== familyId) {
      this.familyId = familyId;
      this.scope++;
      this.loadsRunning = 0;
      this.setState(initialInventoryState);
    }
    const scope = this.scope;
    this.loadsRunning++;
    this.patch(scope, { loading: true, error: undefined });
    let cached: InventoryItem[] | undefined;
    let reachedServer = false;
    try {
      try {
        cached = await this.localStore.readItems(familyId);
        const queue = await this.localStore.readQueue(familyId);
        if (cached) this.patch(scope, { items: cached, isOffline: true, pendingMutations: queue.length });
      } catch {
        cached = undefined;
      }
      try {
        const items = await this.repository.list(familyId);
        reachedServer = true;
        this.patch(scope, { items, isOffline: false });
        await this.syncExecutor(familyId, scope);
      } catch (error) {
        this.patch(scope, {
          isOffline: true,
          ...(cached ? {} : { error: isApiException(error) ? error.message : INVENTORY_LOAD_FAILED_MESSAGE }),
        });
      }
      // A load that reached neither the server nor a copy saves nothing: its empty start would
      // show the next offline opening as an empty stock instead of the error.
      if (reachedServer || cached) await this.persist(familyId, scope);
    } catch {
      // The phone's store failed; what is shown stays shown.
    } finally {
      if (this.isLive(scope)) {
        this.loadsRunning = Math.max(0, this.loadsRunning - 1);
        this.patch(scope, { loading: this.loadsRunning > 0 });
      }
    }
  }

  async add(familyId: number, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const scope = this.scope;
    const uuid = uuidV4();
    const localId = `local-${uuid}`;
    this.patch(scope, {
      items: [
        { id: localId, name: trimmed, status: 'unknown', localOnly: true, clientId: uuid },
        ...this.state.items,
      ],
      error: undefined,
    });
    let settle!: (outcome: CreateOutcome) => void;
    this.createsUnderWay.set(uuid, new Promise<CreateOutcome>((resolve) => (settle = resolve)));
    let outcome: CreateOutcome = { kind: 'queued' };
    try {
      try {
        const created = await this.repository.create(familyId, trimmed, uuid);
        outcome = { kind: 'created', serverId: created.id };
        if (this.isLive(scope)) {
          // A status chosen while the create was under way stays shown until it is sent.
          const shown = this.state.items.find((i) => i.id === localId);
          const item = shown && shown.status !== 'unknown' ? { ...created, status: shown.status } : created;
          this.setState({
            ...this.state,
            items: [item, ...this.state.items.filter((i) => i.id !== localId && i.id !== created.id)],
            isOffline: false,
          });
        }
        // Anything already queued for the phone's id now finds the server's item.
        await this.localStore.mutations.map(familyId, uuid, created.id);
      } catch (error) {
        if (outcome.kind === 'created') throw error;
        await this.enqueue(familyId, scope, {
          id: uuid,
          operation: 'create',
          client_id: uuid,
          item_id: localId,
          name: trimmed,
        });
      }
    } finally {
      this.createsUnderWay.delete(uuid);
      settle(outcome);
    }
    await this.persist(familyId, scope);
  }

  async setStatus(familyId: number, item: InventoryItem, status: InventoryChoice): Promise<void> {
    const scope = this.scope;
    this.patch(scope, {
      items: this.state.items.map((i) => (i.id === item.id ? { ...i, status } : i)),
      error: undefined,
    });
    const operationId = uuidV4();
    // A create of this item that is under way decides where the change goes.
    const underWay = item.localOnly && item.clientId ? this.createsUnderWay.get(item.clientId) : undefined;
    const outcome = underWay ? await underWay : undefined;
    const target: InventoryItem =
      outcome?.kind === 'created' ? { ...item, id: outcome.serverId, localOnly: false } : item;
    const payload: JsonObject = {
      id: operationId,
      operation: 'status',
      item_id: target.id,
      client_id: target.clientId ?? null,
      status,
      // Only an item the server does not know yet waits for its creation; a known item's client
      // id may come from another member's phone, whose mapping this phone never has.
      depends_on: target.localOnly ? (target.clientId ?? null) : null,
    };
    if (!target.localOnly) {
      try {
        const updated = await this.repository.setStatus(familyId, target.id, status, operationId);
        this.replaceItems(scope, target.id, () => updated);
      } catch {
        this.replaceItems(scope, target.id, (shown) => ({ ...shown, status }));
        await this.enqueue(familyId, scope, payload);
      }
    } else {
      await this.enqueue(familyId, scope, payload);
    }
    await this.persist(familyId, scope);
  }

  /**
   * Replays the queue of the household shown by itself, as when the device is back online or the
   * app back in front; nothing is asked of the backend while no change waits.
   */
  async drainQueued(): Promise<void> {
    const familyId = this.familyId;
    if (familyId === undefined || (await this.localStore.readQueue(familyId)).length === 0) return;
    const scope = this.scope;
    try {
      await this.syncExecutor(familyId, scope);
    } catch {
      this.patch(scope, { isOffline: true });
    }
  }

  private async syncExecutor(familyId: number, scope: number): Promise<void> {
    const store = this.localStore.mutations;
    await new MutationExecutor(store, MAX_MUTATION_ATTEMPTS).drain(
      familyId,
      new InventoryMutationHandler(this.repository, familyId).call,
      INVENTORY_DOMAIN,
    );
    const remaining = await this.localStore.readQueue(familyId);
    const failed = (await store.read(familyId)).some(
      (op) => op.domain === INVENTORY_DOMAIN && op.state === MutationStates.failed,
    );
    this.patch(scope, {
      pendingMutations: remaining.length,
      isOffline: remaining.length > 0,
      ...(failed ? { error: INVENTORY_SYNC_FAILED_MESSAGE } : {}),
    });
    if (remaining.length > 0) return;
    const items = await this.repository.list(familyId);
    if (!this.isLive(scope)) return;
    this.patch(scope, { items });
    await this.localStore.saveItems(familyId, items);
  }
}

export const inventoryControllerProvider = userScoped(
  provider((ref) => {
    const controller = new InventoryController(
      ref.watch(inventoryRepositoryProvider),
      ref.watch(inventoryLocalStoreProvider),
    );
    drainOnReturn(ref, () => controller.drainQueued());
    return controller;
  }, 'inventoryControllerProvider'),
);
