import {
  MutationFailure,
  toMutationFailure,
  type MutationExecution,
  type MutationHandler,
} from './mutation_executor';
import type { MutationOperation } from './mutation_operation';
import { readText } from '../utils/json';

/**
 * A feature's replay as the executor's handler: every failure it throws leaves as a
 * `MutationFailure`, unless `recover` first turns it into an outcome (a duplicate the server
 * already holds, say).
 */
export function replayHandler(
  replay: MutationHandler,
  recover: (error: unknown) => MutationExecution | undefined = () => undefined,
): MutationHandler {
  return async (operation, mappings) => {
    try {
      return await replay(operation, mappings);
    } catch (error) {
      const outcome = recover(error);
      if (outcome !== undefined) return outcome;
      throw toMutationFailure(error);
    }
  };
}

/**
 * The server id a queued change acts on: the id its item's creation was given, else the id it was
 * queued with. Fails retryably with `waiting` while there is only a phone-made id, or none.
 */
export function queuedTarget(
  operation: MutationOperation,
  mappings: ReadonlyMap<string, string>,
  queuedId: unknown,
  waiting: string,
): string {
  const target = mappings.get(operation.clientEntityId ?? '') ?? readText(queuedId);
  if (target === undefined || target.startsWith('local-')) throw new MutationFailure(waiting, true);
  return target;
}
