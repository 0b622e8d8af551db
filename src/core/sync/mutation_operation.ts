import { isObject, JsonShapeError, readInt, readText, type JsonObject } from '../utils/json';
import { parseIsoInstant, toLocalIsoString } from '../utils/local_time';

/** The states an operation passes through; stored as text, so an unknown text is kept as it is. */
export const MutationStates = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
} as const;

export type MutationState = (typeof MutationStates)[keyof typeof MutationStates];

/** One queued offline change. Its JSON form is also its stored form. */
export interface MutationOperation {
  /** Also the idempotency key of the first call and of every replay. */
  readonly operationId: string;
  readonly domain: string;
  readonly entityType: string;
  readonly action: string;
  readonly payload: Readonly<JsonObject>;
  /** The phone's local time when the change was queued. */
  readonly createdAt: Date;
  /** The id the phone gave to a new entity ("local-" and a UUID). */
  readonly clientEntityId?: string;
  readonly serverEntityId?: string;
  /** Client entity ids (or operation ids) that must be settled first. */
  readonly dependencies: readonly string[];
  readonly attemptCount: number;
  readonly lastAttemptAt?: Date;
  readonly state: MutationState | (string & {});
  readonly lastError?: string;
}

/** The value as text; a missing or null value reads as the text "null". */
function textOf(value: unknown): string {
  const text = readText(value);
  if (text !== undefined) return text;
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}

function optionalTextOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textOf(value);
}

function instantOf(value: unknown, key: string): Date {
  const date = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (!date) throw new JsonShapeError(`Expected "${key}" to be an ISO-8601 time`);
  return date;
}

/** Reads one stored operation; throws when it is not an object or has no valid `created_at`. */
export function mutationOperationFromJson(json: unknown): MutationOperation {
  if (!isObject(json)) throw new JsonShapeError('Expected an operation object');
  const payload = json.payload;
  if (payload !== undefined && payload !== null && !isObject(payload)) {
    throw new JsonShapeError('Expected "payload" to be an object');
  }
  const dependencies = json.dependencies;
  if (dependencies !== undefined && dependencies !== null && !Array.isArray(dependencies)) {
    throw new JsonShapeError('Expected "dependencies" to be a list');
  }
  const lastAttempt = json.last_attempt_at;
  return {
    operationId: textOf(json.operation_id),
    domain: textOf(json.domain),
    entityType: textOf(json.entity_type),
    action: textOf(json.action),
    payload: payload ? structuredClone(payload) : {},
    createdAt: instantOf(json.created_at, 'created_at'),
    clientEntityId: optionalTextOf(json.client_entity_id),
    serverEntityId: optionalTextOf(json.server_entity_id),
    dependencies: (dependencies ?? []).map(textOf),
    attemptCount: readInt(json.attempt_count) ?? 0,
    lastAttemptAt: typeof lastAttempt === 'string' ? (parseIsoInstant(lastAttempt) ?? undefined) : undefined,
    state: optionalTextOf(json.state) ?? MutationStates.pending,
    lastError: optionalTextOf(json.last_error),
  };
}

/** All thirteen keys in their fixed order; absent values are null, times are local without a zone. */
export function mutationOperationToJson(op: MutationOperation): JsonObject {
  return {
    operation_id: op.operationId,
    domain: op.domain,
    entity_type: op.entityType,
    action: op.action,
    payload: op.payload,
    created_at: toLocalIsoString(op.createdAt),
    client_entity_id: op.clientEntityId ?? null,
    server_entity_id: op.serverEntityId ?? null,
    dependencies: [...op.dependencies],
    attempt_count: op.attemptCount,
    last_attempt_at: op.lastAttemptAt ? toLocalIsoString(op.lastAttemptAt) : null,
    state: op.state,
    last_error: op.lastError ?? null,
  };
}

/** A fresh UUID version 4. */
export function newOperationId(): string {
  return crypto.randomUUID();
}

/** A new operation as features queue it: a fresh id, now, no attempts yet, "pending". */
export function createMutationOperation(fields: {
  domain: string;
  entityType: string;
  action: string;
  payload: JsonObject;
  operationId?: string;
  clientEntityId?: string;
  /** The client id of the entity that must be created first. */
  dependsOn?: string;
  createdAt?: Date;
}): MutationOperation {
  return {
    operationId: fields.operationId ?? newOperationId(),
    domain: fields.domain,
    entityType: fields.entityType,
    action: fields.action,
    payload: fields.payload,
    createdAt: fields.createdAt ?? new Date(),
    clientEntityId: fields.clientEntityId,
    dependencies: fields.dependsOn ? [fields.dependsOn] : [],
    attemptCount: 0,
    state: MutationStates.pending,
  };
}
