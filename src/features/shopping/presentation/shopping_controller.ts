import { userScoped } from '../../../core/state/user_scoped';
import { isApiException } from '../../../core/network/api_exception';
import { LatestLoad, provider, StateNotifier } from '../../../core/state';
import { MutationStates } from '../../../core/sync/mutation_operation';
import { drainOnReturn } from '../../../core/sync/drain_on_return';
import { MAX_MUTATION_ATTEMPTS, MutationExecutor } from '../../../core/sync/mutation_executor';
import { isObject, readText, type JsonObject } from '../../../core/utils/json';
import { keepIdentical } from '../../../core/utils/keep_identical';
import { uuidV4 } from '../../../core/utils/uuid';
import { authControllerProvider } from '../../auth';
import {
  SHOPPING_DOMAIN,
  shoppingLocalStoreProvider,
  type ShoppingLocalStore,
} from '../data/shopping_local_store';
import { ShoppingMutationHandler } from '../data/shopping_mutation_handler';
import {
  shoppingRealtimeServiceProvider,
  type ShoppingRealtimeService,
} from '../data/shopping_realtime_service';
import {
  DuplicateShoppingItemException,
  shoppingRepositoryProvider,
  type ShoppingRepository,
  type ShoppingStatusAction,
} from '../data/shopping_repository';
import {
  normalizeShoppingName,
  PLACEHOLDER_SHOPPING_LIST,
  shoppingItemFromJson,
  withStatus,
  type PendingShoppingMutation,
  type ShoppingItem,
  type ShoppingListState,
} from '../domain/shopping_records';

export const LOAD_FAILED_MESSAGE = 'Could not load shopping list.';
export const SYNC_FAILED_MESSAGE = "Some changes couldn't be synced.";

export interface ShoppingState {
  /** The shown list with its items, in display order. */
  readonly list?: ShoppingListState;
  readonly isLoading: boolean;
  /** The last load did not reach the server, or shopping changes wait in the queue. */
  readonly isOffline: boolean;
  readonly errorMessage?: string;
  /** The item already on the list that the last add would have duplicated. */
  readonly duplicateItem?: ShoppingItem;
  /** The household's queued shopping changes, failed ones included. */
  readonly pendingMutations: number;
}

export const initialShoppingState: ShoppingState = {
  isLoading: false,
  isOffline: false,
  pendingMutations: 0,
};

/**
 * The items of one status, in list order. The answer for the same items is the same array, and so
 * is an answer that holds the same items as the last one: a change to the other statuses leaves a
 * list drawn from it as it is.
 */
function itemsWithStatus(status: string): (state: ShoppingState) => readonly ShoppingItem[] {
  let last: { from: readonly ShoppingItem[]; items: readonly ShoppingItem[] } | undefined;
  return (state) => {
    const from = state.list?.items ?? [];
    if (last?.from === from) return last.items;
    const next = from.filter((item) => item.status === status);
    const was = last?.items;
    const items = was?.length === next.length && next.every((item, i) => item === was[i]) ? was : next;
    last = { from, items };
    return items;
  };
}

/** The items still to buy, in list order. */
export const pendingItems = itemsWithStatus('pending');

export const purchasedItems = itemsWithStatus('purchased');

/** How a direct add ended, for the changes made to its item while it was under way. */
type AddOutcome = { kind: 'created'; serverId: string } | { kind: 'duplicate' } | { kind: 'queued' };

/**
 * The shared shopping list of a household, offline first: the phone's copy at once, then the
 * server's; every change shown and saved before the backend answers, queued when it is not taken,
 * and replayed on the next load; other members' changes merged as they arrive.
 *
 * Answers are tied to the household and list they were asked for: once another household or list
 * is loaded (or the controller is discarded), a late answer changes neither the state nor the
 * phone's copy. Queue writes are keyed by their own household and always happen.
 */
export class ShoppingController extends StateNotifier<ShoppingState> {
  /** The household of the last load. */
  private familyId: number | undefined;
  /** Raised whenever the shown household or list changes; answers of an older scope are dropped. */
  private scope = 0;
  /** The latest load; only its end turns `isLoading` off. */
  private readonly latestLoad = new LatestLoad(() => this.mounted);
  /** Direct adds under way, by the item's client id. */
  private readonly addsUnderWay = new Map<string, Promise<AddOutcome>>();
  /** Counts the starts of list reads and the ends of adds, to tell which came first. */
  private ticks = 0;
  /** This session's adds, by the client id of their item, with the tick they ended at. */
  private readonly addedItems = new Map<string, number>();

  constructor(
    private readonly repository: ShoppingRepository,
    private readonly localStore: ShoppingLocalStore,
    private readonly realtime: ShoppingRealtimeService,
  ) {
    super(initialShoppingState);
  }

  protected override onDispose(): void {
    this.scope++;
    void this.realtime.disconnect();
  }

  /** Closes the realtime channel, as when nobody is signed in any more. */
  disconnectRealtime(): void {
    void this.realtime.disconnect();
  }

  private isLive(scope: number): boolean {
    return this.mounted && this.scope === scope;
  }

  private patch(scope: number, next: Partial<ShoppingState>): void {
    if (this.isLive(scope)) this.setState({ ...this.state, ...next });
  }

  private resetTo(familyId: number): void {
    this.familyId = familyId;
    this.scope++;
    this.setState(initialShoppingState);
  }

  // ---- list edits ----

  private withItems(items: readonly ShoppingItem[]): ShoppingListState {
    const list = this.state.list ?? PLACEHOLDER_SHOPPING_LIST;
    return { ...list, items };
  }

  private upsertLocal(item: ShoppingItem): void {
    const items = this.state.list?.items ?? [];
    this.setState({ ...this.state, list: this.withItems([item, ...items]) });
  }

  private replaceLocal(id: string, item: ShoppingItem): void {
    const list = this.state.list;
    if (!list) return;
    this.setState({ ...this.state, list: this.withItems(list.items.map((i) => (i.id === id ? item : i))) });
  }

  /** Marks the start of a read of the list, for `keepingLaterAdds`. */
  private readStarts(): number {
    return ++this.ticks;
  }

  /**
   * A list read while an add was under way may lack its item: such items are kept, in front, unless
   * the list holds them already. Adds that had ended before the read started are forgotten.
   */
  private keepingLaterAdds(list: ShoppingListState, readStart: number): ShoppingListState {
    for (const [id, ended] of this.addedItems) if (ended < readStart) this.addedItems.delete(id);
    const ids = new Set(list.items.map((i) => i.id));
    const clientIds = new Set(list.items.map((i) => i.clientId));
    const later = (this.state.list?.items ?? []).filter(
      (i) =>
        i.clientId !== undefined &&
        this.addedItems.has(i.clientId) &&
        !clientIds.has(i.clientId) &&
        !ids.has(i.id),
    );
    const items = later.length === 0 ? list.items : [...later, ...list.items];
    // Items that read the same as the shown ones stay the shown objects: their rows are not redrawn.
    return { ...list, items: keepIdentical(this.state.list?.items, items, (i) => i.id) };
  }

  private removeLocal(id: string): void {
    const list = this.state.list;
    if (!list) return;
    this.setState({ ...this.state, list: this.withItems(list.items.filter((i) => i.id !== id)) });
  }

  /** Removes other copies of a server item, keeping the entry with `keepId`. */
  private removeEcho(keepId: string, serverId: string): void {
    const list = this.state.list;
    if (!list || !list.items.some((i) => i.id === serverId)) return;
    const keep = list.items.some((i) => i.id === keepId);
    this.setState({
      ...this.state,
      list: this.withItems(list.items.filter((i) => i.id !== serverId || !keep)),
    });
  }

  /**
   * The realtime merge. The phone's own add comes back on the channel too, possibly before the
   * add's answer: a local item with the same client id is that item, and is replaced in place.
   */
  private upsertServerItem(item: ShoppingItem): void {
    const list = this.state.list;
    if (!list) return;
    const same = (i: ShoppingItem) =>
      i.id === item.id || (i.localOnly && item.clientId !== undefined && i.clientId === item.clientId);
    const shown = list.items.some(same);
    const items = shown ? list.items.map((i) => (same(i) ? item : i)) : [item, ...list.items];
    this.setState({ ...this.state, list: { ...list, items } });
  }

  private async persist(familyId: number, scope: number): Promise<void> {
    const list = this.state.list;
    if (!list || !this.isLive(scope)) return;
    await this.localStore.saveList(familyId, list, this.repository.shoppingListId);
  }

  private async enqueue(familyId: number, scope: number, change: PendingShoppingMutation): Promise<void> {
    const queue = await this.localStore.readQueue(familyId);
    await this.localStore.saveQueue(familyId, [...queue, change]);
    this.patch(scope, { pendingMutations: queue.length + 1, isOffline: true });
  }

  // ---- realtime ----

  private readonly applyRealtimeEvent = (familyId: number, name: string, data: JsonObject): void => {
    if (!this.mounted || familyId !== this.familyId) return;
    if (name === 'ShoppingItemDeleted') {
      const id = readText(data.id);
      if (id !== undefined) this.removeLocal(id);
      return;
    }
    const list = this.state.list;
    const item = data.item;
    if (!list || !isObject(item) || item.shopping_list_id !== list.id) return;
    this.upsertServerItem(shoppingItemFromJson(item));
  };

  // ---- operations ----

  async load(familyId: number): Promise<void> {
    if (this.familyId !== familyId) {
      // Another household: its default list, from a clean state.
      this.repository.shoppingListId = undefined;
      this.resetTo(familyId);
    }
    const scope = this.scope;
    const listId = this.repository.shoppingListId;
    const isLatestLoad = this.latestLoad.begin();
    const readStart = this.readStarts();
    this.patch(scope, { isLoading: true, errorMessage: undefined });
    // A list shown already is this household's and list's, as new as the phone's copy or newer:
    // the copy is read only to show something while nothing is shown.
    const held = this.state.list !== undefined;
    let cached: ShoppingListState | undefined;
    let listGone = false;
    try {
      if (!held) {
        try {
          cached = await this.localStore.readList(familyId, listId);
        } catch {
          cached = undefined;
        }
      }
      if (cached && this.isLive(scope)) this.patch(scope, { list: this.keepingLaterAdds(cached, readStart) });
      try {
        const list = await this.repository.getCurrentList(familyId);
        if (!this.isLive(scope)) return;
        await this.localStore.saveList(familyId, list, listId);
        const queue = await this.localStore.readQueue(familyId);
        if (!this.isLive(scope)) return;
        this.patch(scope, {
          list: this.keepingLaterAdds(list, readStart),
          isOffline: false,
          pendingMutations: queue.length,
        });
        await this.realtime.connect(familyId, (name, data) => this.applyRealtimeEvent(familyId, name, data));
        // The list was just read: it is read again only when queued changes were sent after it.
        await this.syncExecutor(familyId, scope, queue.length > 0);
      } catch (error) {
        if (!this.isLive(scope)) return;
        if (listId !== undefined && isApiException(error) && error.statusCode === 404) {
          // The chosen list is gone: back to the household's default list.
          listGone = true;
        } else {
          const pending = await this.countQueue(familyId);
          this.patch(scope, {
            isOffline: true,
            pendingMutations: pending ?? this.state.pendingMutations,
            ...(cached || held
              ? {}
              : { errorMessage: isApiException(error) ? error.message : LOAD_FAILED_MESSAGE }),
          });
        }
      }
    } finally {
      // An older load that ends later leaves the state as the latest one left it.
      if (this.isLive(scope) && isLatestLoad() && !listGone) this.patch(scope, { isLoading: false });
    }
    if (listGone) await this.forgetList(familyId, listId!);
  }

  /**
   * A list that no longer exists: when it is the chosen one, the choice returns to the household's
   * default list, which loads again. Otherwise every later add would go to a list that is gone.
   */
  async forgetList(familyId: number, listId: number): Promise<void> {
    if (this.repository.shoppingListId !== listId || this.familyId !== familyId) return;
    this.repository.shoppingListId = undefined;
    this.resetTo(familyId);
    await this.load(familyId);
  }

  private async countQueue(familyId: number): Promise<number | undefined> {
    try {
      return (await this.localStore.readQueue(familyId)).length;
    } catch {
      return undefined;
    }
  }

  async addItem(familyId: number, name: string, options: { keepDuplicate?: boolean } = {}): Promise<void> {
    const keepDuplicate = options.keepDuplicate ?? false;
    const scope = this.scope;
    const listId = this.state.list?.id ?? this.repository.shoppingListId;
    const trimmed = name.trim();
    if (trimmed === '') return;
    const uuid = uuidV4();
    const localId = `local-${uuid}`;
    this.addedItems.set(uuid, Infinity);
    this.upsertLocal({
      id: localId,
      name: trimmed,
      normalizedName: trimmed.toLowerCase(),
      status: 'pending',
      clientId: uuid,
      localOnly: true,
    });

    let settle!: (outcome: AddOutcome) => void;
    this.addsUnderWay.set(uuid, new Promise<AddOutcome>((resolve) => (settle = resolve)));
    let outcome: AddOutcome = { kind: 'queued' };
    try {
      try {
        const answer = await this.repository.addItem(familyId, uuid, keepDuplicate, trimmed, listId);
        // The client id tells this item apart while a list read before its add may still come in.
        const created = answer.clientId === undefined ? { ...answer, clientId: uuid } : answer;
        outcome = { kind: 'created', serverId: created.id };
        if (this.isLive(scope)) {
          // A change made to the item while its add was under way stays shown until it is sent.
          const shown = this.state.list?.items.find((i) => i.id === localId);
          const changed = shown && (shown.status !== 'pending' || shown.name !== trimmed);
          // The channel may have brought the created item already; it is shown once.
          this.removeEcho(localId, created.id);
          this.replaceLocal(
            localId,
            changed
              ? { ...created, status: shown.status, name: shown.name, normalizedName: shown.normalizedName }
              : created,
          );
          this.patch(scope, { isOffline: false, errorMessage: undefined, duplicateItem: undefined });
        }
        // Anything already queued for the phone's id now finds the server's item.
        await this.localStore.mutations.map(familyId, uuid, created.id);
      } catch (error) {
        if (outcome.kind === 'created') throw error;
        if (error instanceof DuplicateShoppingItemException) {
          outcome = { kind: 'duplicate' };
          this.addedItems.delete(uuid);
          if (this.isLive(scope)) {
            this.removeLocal(localId);
            this.patch(scope, { duplicateItem: error.existingItem, errorMessage: error.message });
          }
        } else {
          await this.enqueue(familyId, scope, {
            id: uuid,
            familyId,
            operation: 'add',
            itemId: localId,
            payload: { name: trimmed, shopping_list_id: listId ?? null, keep_duplicate: keepDuplicate },
            clientId: uuid,
          });
        }
      }
    } finally {
      if (this.addedItems.has(uuid)) this.addedItems.set(uuid, ++this.ticks);
      this.addsUnderWay.delete(uuid);
      settle(outcome);
    }
    await this.persist(familyId, scope);
  }

  purchase(familyId: number, item: ShoppingItem): Promise<void> {
    return this.setItemStatus(familyId, item, 'purchase', 'purchased');
  }

  skip(familyId: number, item: ShoppingItem): Promise<void> {
    return this.setItemStatus(familyId, item, 'skip', 'skipped');
  }

  undo(familyId: number, item: ShoppingItem): Promise<void> {
    return this.setItemStatus(familyId, item, 'undo', 'pending');
  }

  /**
   * The item as the backend knows it once a direct add of it that is under way has ended: the
   * server's id when it was created, absent when it turned out a duplicate (it is gone from the
   * list), or the phone's item when its add was queued (so a dependent change queues behind it).
   */
  private async settledTarget(item: ShoppingItem): Promise<ShoppingItem | undefined> {
    const underWay = item.localOnly && item.clientId ? this.addsUnderWay.get(item.clientId) : undefined;
    if (!underWay) return item;
    const outcome = await underWay;
    if (outcome.kind === 'duplicate') return undefined;
    if (outcome.kind === 'created') return { ...item, id: outcome.serverId, localOnly: false };
    return item;
  }

  private async setItemStatus(
    familyId: number,
    item: ShoppingItem,
    action: ShoppingStatusAction,
    status: string,
  ): Promise<void> {
    const scope = this.scope;
    const uuid = uuidV4();
    this.replaceLocal(item.id, withStatus(item, status));
    const target = await this.settledTarget(item);
    if (!target) return;
    const change = {
      id: uuid,
      familyId,
      operation: action,
      itemId: target.id,
      payload: {},
      clientId: target.clientId,
    };
    if (!target.localOnly) {
      try {
        const updated = await this.repository.setStatus(action, familyId, uuid, target.id);
        if (this.isLive(scope)) this.replaceLocal(target.id, updated);
      } catch {
        if (this.isLive(scope)) {
          const shown = this.state.list?.items.find((i) => i.id === target.id) ?? target;
          this.replaceLocal(target.id, withStatus(shown, status));
        }
        await this.enqueue(familyId, scope, change);
      }
    } else {
      await this.enqueue(familyId, scope, { ...change, dependsOn: target.clientId });
    }
    await this.persist(familyId, scope);
  }

  /** Gives the item a new name; sent as an "update" of its name, queued like the status changes. */
  async rename(familyId: number, item: ShoppingItem, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed === item.name) return;
    const scope = this.scope;
    const uuid = uuidV4();
    const renamed = (base: ShoppingItem): ShoppingItem => ({
      ...base,
      name: trimmed,
      normalizedName: normalizeShoppingName(trimmed),
    });
    this.replaceLocal(item.id, renamed(item));
    const target = await this.settledTarget(item);
    if (!target) return;
    const change: PendingShoppingMutation = {
      id: uuid,
      familyId,
      operation: 'update',
      itemId: target.id,
      payload: { name: trimmed },
      clientId: target.clientId,
    };
    if (!target.localOnly) {
      try {
        const updated = await this.repository.updateItem(familyId, { name: trimmed }, uuid, target.id);
        if (this.isLive(scope)) this.replaceLocal(target.id, updated);
      } catch {
        if (this.isLive(scope)) {
          const shown = this.state.list?.items.find((i) => i.id === target.id) ?? target;
          this.replaceLocal(target.id, renamed(shown));
        }
        await this.enqueue(familyId, scope, change);
      }
    } else {
      await this.enqueue(familyId, scope, { ...change, dependsOn: target.clientId });
    }
    await this.persist(familyId, scope);
  }

  async delete(familyId: number, item: ShoppingItem): Promise<void> {
    const scope = this.scope;
    const uuid = uuidV4();
    this.removeLocal(item.id);
    const target = await this.settledTarget(item);
    if (!target) return;
    const change = {
      id: uuid,
      familyId,
      operation: 'delete',
      itemId: target.id,
      payload: {},
      clientId: target.clientId,
    };
    if (!target.localOnly) {
      try {
        await this.repository.deleteItem(familyId, uuid, target.id);
      } catch {
        await this.enqueue(familyId, scope, change);
      }
    } else {
      await this.enqueue(familyId, scope, { ...change, dependsOn: target.clientId });
    }
    await this.persist(familyId, scope);
  }

  /**
   * Replays the queue, as the offline banner's retry asks. It never fails its caller: a failure of
   * the queue or of the reload shows the list as offline with the failure's sentence.
   */
  async sync(familyId: number): Promise<void> {
    const scope = this.scope;
    try {
      await this.syncExecutor(familyId, scope);
    } catch (error) {
      this.patch(scope, {
        isOffline: true,
        errorMessage: isApiException(error) ? error.message : SYNC_FAILED_MESSAGE,
      });
    }
  }

  /**
   * Replays the queue of the household shown by itself, as when the device is back online or the
   * app back in front; nothing is asked of the backend while no change waits.
   */
  async drainQueued(): Promise<void> {
    const familyId = this.familyId;
    if (familyId === undefined || (await this.localStore.readQueue(familyId)).length === 0) return;
    await this.sync(familyId);
  }

  async selectList(familyId: number, listId: number): Promise<void> {
    this.repository.shoppingListId = listId;
    this.resetTo(familyId);
    await this.load(familyId);
  }

  private async syncExecutor(familyId: number, scope: number, reread = true): Promise<void> {
    const store = this.localStore.mutations;
    const executor = new MutationExecutor(store, MAX_MUTATION_ATTEMPTS);
    await executor.drain(
      familyId,
      new ShoppingMutationHandler(this.repository, familyId).call,
      SHOPPING_DOMAIN,
    );
    const remaining = await this.localStore.readQueue(familyId);
    const failed = (await store.read(familyId)).some(
      (op) => op.domain === SHOPPING_DOMAIN && op.state === MutationStates.failed,
    );
    this.patch(scope, {
      isOffline: remaining.length > 0,
      pendingMutations: remaining.length,
      ...(failed ? { errorMessage: SYNC_FAILED_MESSAGE } : {}),
    });
    if (remaining.length > 0 || !reread) return;
    const listId = this.repository.shoppingListId;
    const readStart = this.readStarts();
    const list = await this.repository.getCurrentList(familyId);
    if (!this.isLive(scope)) return;
    this.patch(scope, { list: this.keepingLaterAdds(list, readStart) });
    await this.localStore.saveList(familyId, list, listId);
  }
}

export const shoppingControllerProvider = userScoped(
  provider((ref) => {
    const controller = new ShoppingController(
      ref.watch(shoppingRepositoryProvider),
      ref.watch(shoppingLocalStoreProvider),
      ref.watch(shoppingRealtimeServiceProvider),
    );
    const auth = ref.read(authControllerProvider);
    const stop = auth.subscribe(() => {
      if (!auth.state.user) controller.disconnectRealtime();
    });
    ref.onDispose(stop);
    drainOnReturn(ref, () => controller.drainQueued());
    return controller;
  }, 'shoppingControllerProvider'),
);
