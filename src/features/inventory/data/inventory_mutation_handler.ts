/*
 * Turns a queued stock change into the matching repository call when it is replayed. The public
 * handler wraps a private method that chooses the call by the operation's action, and the
 * operation id goes along as the idempotency key, so a repeated try carries the same key. A create
 * reports the server's id back, while a status change works out its target from the operation, the
 * id mappings and the payload.
 */
import type { MutationOperation } from '../../../core/sync/mutation_operation';
import { MutationFailure, type MutationExecution } from '../../../core/sync/mutation_executor';
import { queuedTarget, replayHandler } from '../../../core/sync/mutation_replay';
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
  readonly call = replayHandler((operation, mappings) => this.replay(operation, mappings));

  private async replay(
    operation: MutationOperation,
    mappings: ReadonlyMap<string, string>,
  ): Promise<MutationExecution> {
    const payload = operation.payload;
    switch (operation.action) {
      case 'create': {
        // A name that does not read as text is sent as an empty string; nothing is thrown here for
        // it.
        const item = await this.repository.create(
          this.familyId,
          readText(payload.name) ?? '',
          operation.operationId,
        );
        return { serverEntityId: item.id };
      }
      case 'status': {
        // The target is an argument of the call, so it is worked out first: if `queuedTarget`
        // throws, no request is sent.
        await this.repository.setStatus(
          this.familyId,
          queuedTarget(operation, mappings, payload.item_id, WAITING_FOR_INVENTORY_MESSAGE),
          readText(payload.status) ?? '',
          operation.operationId,
        );
        return {};
      }
      default:
        // An action other than "create" or "status" ends here before a request is made.
        throw new MutationFailure(UNSUPPORTED_INVENTORY_MUTATION, false);
    }
  }
}
