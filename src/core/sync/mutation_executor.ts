import { isApiException } from '../network/api_exception';
import type { MutationStore } from './mutation_store';
import { MutationStates, type MutationOperation } from './mutation_operation';

/** Every feature replays with this many attempts per operation. */
export const MAX_MUTATION_ATTEMPTS = 5;

/** What a handler returns on success: the server's id of an entity the operation created. */
export interface MutationExecution {
  readonly serverEntityId?: string;
}

/** What a handler throws: the sentence kept as the operation's last error, and whether to try again. */
export class MutationFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'MutationFailure';
  }
}

export function isMutationFailure(error: unknown): error is MutationFailure {
  return error instanceof MutationFailure;
}

/** Replays one operation, given the mappings from phone-made ids to server ids as they stand. */
export type MutationHandler = (
  operation: MutationOperation,
  mappings: ReadonlyMap<string, string>,
) => Promise<MutationExecution>;

/** The text form of any failure: its message, or what it prints as. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The one rule of every feature's handler for turning a failure into a `MutationFailure`: a
 * `MutationFailure` passes through; an `ApiException` with no answer or a server-side status is
 * retryable, any other status is not; anything else is retryable with its text form.
 */
export function toMutationFailure(error: unknown): MutationFailure {
  if (isMutationFailure(error)) return error;
  if (isApiException(error)) {
    const status = error.statusCode;
    return new MutationFailure(error.message, status === undefined || status >= 500);
  }
  return new MutationFailure(failureText(error), true);
}

export const WAITING_FOR_CREATION_MESSAGE = 'This change is waiting for its item to be created first.';

/**
 * The server id for an entity id of an operation: the mapped id for a phone-made one. Fails
 * retryably while the entity still has only its phone-made id.
 */
export function resolveEntityId(id: string, mappings: ReadonlyMap<string, string>): string {
  const resolved = mappings.get(id) ?? id;
  if (resolved.startsWith('local-')) throw new MutationFailure(WAITING_FOR_CREATION_MESSAGE, true);
  return resolved;
}

/** Replays one domain's queued operations of a household through the feature's handler. */
export class MutationExecutor {
  constructor(
    readonly store: MutationStore,
    readonly maxAttempts: number = MAX_MUTATION_ATTEMPTS,
  ) {}

  /** Completes with the number of operations that succeeded and left the queue. */
  drain(familyId: number, handler: MutationHandler, domain: string): Promise<number> {
    return this.store.serializeDrain(familyId, () => this.run(familyId, handler, domain));
  }

  private async run(familyId: number, handler: MutationHandler, domain: string): Promise<number> {
    const list = await this.store.read(familyId);
    const mappings = await this.store.mappings(familyId);
    // Readiness looks back over the whole list, across domains. The walk keeps what it needs as it
    // goes, so each step costs the same however long the queue is: the ids of operations stored as
    // completed, and the entities that an earlier operation still left in the queue holds back.
    const completed = new Set(
      list.filter((op) => op.state === MutationStates.completed).map((op) => op.operationId),
    );
    const heldBack = new Set<string>();
    const isReady = (op: MutationOperation) =>
      op.dependencies.every((dep) => mappings.has(dep) || completed.has(dep)) &&
      (op.clientEntityId === undefined || !heldBack.has(op.clientEntityId));
    /** The walk moves past an operation that stays in the queue. */
    const passOver = (op: MutationOperation) => {
      if (op.clientEntityId !== undefined && op.state !== MutationStates.completed) {
        heldBack.add(op.clientEntityId);
      }
    };

    let succeeded = 0;
    for (const op of list) {
      if (
        op.domain !== domain ||
        op.state === MutationStates.completed ||
        !isReady(op) ||
        op.state === MutationStates.failed ||
        op.attemptCount >= this.maxAttempts
      ) {
        passOver(op);
        continue;
      }
      const attempt: MutationOperation = {
        ...op,
        attemptCount: op.attemptCount + 1,
        lastAttemptAt: new Date(),
        state: MutationStates.processing,
        lastError: undefined,
      };
      // Stored before anything is sent, so an attempt counts even when the app stops during it.
      await this.store.update(familyId, attempt);

      let result: MutationExecution;
      try {
        result = await handler(attempt, mappings);
      } catch (error) {
        const giveUp =
          (isMutationFailure(error) && !error.retryable) || attempt.attemptCount >= this.maxAttempts;
        const failed: MutationOperation = {
          ...attempt,
          state: giveUp ? MutationStates.failed : MutationStates.pending,
          // A MutationFailure's own message is kept as it is, even when it is empty.
          lastError: isMutationFailure(error) ? error.message : failureText(error),
        };
        await this.store.update(familyId, failed);
        passOver(failed);
        continue;
      }
      if (result?.serverEntityId !== undefined && op.clientEntityId !== undefined) {
        mappings.set(op.clientEntityId, result.serverEntityId);
        await this.store.map(familyId, op.clientEntityId, result.serverEntityId);
      }
      await this.store.remove(familyId, op.operationId);
      succeeded++;
    }
    await this.store.compact(familyId);
    return succeeded;
  }
}
