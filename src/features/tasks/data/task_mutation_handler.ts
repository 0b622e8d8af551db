import type { MutationOperation } from '../../../core/sync/mutation_operation';
import { replayHandler } from '../../../core/sync/mutation_replay';
import { textForm } from '../../../core/utils/json';
import type { PlanRepository } from './plan_repository';

/** Replays one queued task status change, with the change's operation id as its idempotency key. */
export class TaskMutationHandler {
  constructor(
    private readonly repository: PlanRepository,
    private readonly familyId: number,
  ) {}

  /** Usable directly as the executor's handler; the id map is not needed. */
  readonly call = replayHandler(async (operation: MutationOperation) => {
    await this.repository.setTaskStatus(
      this.familyId,
      textForm(operation.payload.task_id),
      textForm(operation.payload.status),
      operation.operationId,
    );
    return {};
  });
}
