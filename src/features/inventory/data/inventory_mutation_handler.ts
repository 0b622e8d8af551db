import type { MutationOperation } from '../../../core/sync/mutation_operation';
import {
  MutationFailure,
  toMutationFailure,
  type MutationExecution,
} from '../../../core/sync/mutation_executor';
import { readText } from '../../../core/utils/json';
import type { InventoryRepository } from './inventory_repository';

export const WAITING_FOR_INVENTORY_MESSAGE = 'Waiting for inventory creation.';
export const UNSUPPORTED_INVENTORY_MUTATION = 'Unsupported inventory mutation.';

/** Replays one queued stock change against the backend, with its first try's idempotency key. */
export class InventoryMutationHandler {
  constructor(
    private readonly repository: InventoryRepository,
    private readonly familyId: number,
  ) {}

  /** Usable directly as the executor's handler. */
  readonly call = async (
    operation: MutationOperation,
    mappings: ReadonlyMap<string, string>,
  ): Promise<MutationExecution> => {
    try {
      return await this.replay(operation, mappings);
    } catch (error) {
      throw toMutationFailure(error);
    }
  };

  private async replay(
    operation: MutationOperation,
    mappings: ReadonlyMap<string, string>,
  ): Promise<MutationExecution> {
    const payload = operation.payload;
    switch (operation.action) {
      case 'create': {
        const item = await this.repository.create(
          this.familyId,
          readText(payload.name) ?? '',
          operation.operationId,
        );
        return { serverEntityId: item.id };
      }
      case 'status': {
        const target = mappings.get(operation.clientEntityId ?? '') ?? readText(payload.item_id);
        if (target === undefined || target.startsWith('local-')) {
          throw new MutationFailure(WAITING_FOR_INVENTORY_MESSAGE, true);
        }
        await this.repository.setStatus(
          this.familyId,
          target,
          readText(payload.status) ?? '',
          operation.operationId,
        );
        return {};
      }
      default:
        throw new MutationFailure(UNSUPPORTED_INVENTORY_MUTATION, false);
    }
  }
}
