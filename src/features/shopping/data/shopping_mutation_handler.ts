import type { MutationOperation } from '../../../core/sync/mutation_operation';
import { MutationFailure, type MutationExecution } from '../../../core/sync/mutation_executor';
import { queuedTarget, replayHandler } from '../../../core/sync/mutation_replay';
import { asObject, readText } from '../../../core/utils/json';
import { DuplicateShoppingItemException, type ShoppingRepository } from './shopping_repository';

export const WAITING_FOR_ITEM_MESSAGE = 'Waiting for item creation.';
export const UNSUPPORTED_SHOPPING_MUTATION = 'Unsupported shopping mutation.';

/** Replays one queued shopping change against the backend, with its first try's idempotency key. */
export class ShoppingMutationHandler {
  constructor(
    private readonly repository: ShoppingRepository,
    private readonly familyId: number,
  ) {}

  /** Usable directly as the executor's handler. */
  readonly call = replayHandler(
    (operation, mappings) => this.replay(operation, mappings),
    (error) =>
      error instanceof DuplicateShoppingItemException ? { serverEntityId: error.existingItem.id } : undefined,
  );

  private async replay(
    operation: MutationOperation,
    mappings: ReadonlyMap<string, string>,
  ): Promise<MutationExecution> {
    const inner = { ...(asObject(operation.payload.payload) ?? {}) };
    const key = operation.operationId;
    const serverTarget = (): string =>
      queuedTarget(operation, mappings, operation.payload.item_id, WAITING_FOR_ITEM_MESSAGE);

    switch (operation.action) {
      case 'add': {
        const listId = inner.shopping_list_id;
        const item = await this.repository.addItem(
          this.familyId,
          key,
          inner.keep_duplicate === true,
          readText(inner.name) ?? '',
          typeof listId === 'number' && Number.isInteger(listId) ? listId : 0,
        );
        return { serverEntityId: item.id };
      }
      case 'update':
        await this.repository.updateItem(this.familyId, inner, key, serverTarget());
        return {};
      case 'purchase':
      case 'undo':
      case 'skip':
        await this.repository.setStatus(operation.action, this.familyId, key, serverTarget());
        return {};
      case 'delete':
        await this.repository.deleteItem(this.familyId, key, serverTarget());
        return {};
      default:
        throw new MutationFailure(UNSUPPORTED_SHOPPING_MUTATION, false);
    }
  }
}
