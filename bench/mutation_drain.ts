// Drains N queued operations against the stand-in backend and makes the same N calls directly, in
// the same run, and prints both times and the queue's overhead as a ratio.
// Run with: npx tsx bench/mutation_drain.ts [N]   (N defaults to 1,000)
import { startTestBackend } from '../backend/src/testing/test_backend.js';
import { registerTestChangesRoute, testChanges } from '../test/support/test_changes_route.js';
import { buildAppConfig } from '../src/core/config/app_config.js';
import { createHttpClient } from '../src/core/network/http_client.js';
import { mapHttpError } from '../src/core/network/map_http_error.js';
import { MemoryPreferenceStore } from '../src/core/storage/preference_store.js';
import { MemorySecureStore } from '../src/core/storage/secure_store.js';
import { SecureTokenStore } from '../src/core/storage/secure_token_store.js';
import { MutationExecutor, toMutationFailure } from '../src/core/sync/mutation_executor.js';
import { createMutationOperation, type MutationOperation } from '../src/core/sync/mutation_operation.js';
import { MutationStore } from '../src/core/sync/mutation_store.js';

/**
 * The default applies only when the argument is absent. An empty string becomes 0 and a word
 * becomes NaN, and the check below turns both away, while "1e3" passes as 1000.
 */
const COUNT = Number(process.argv[2] ?? 1000);
if (!Number.isInteger(COUNT) || COUNT < 1) {
  console.error('The number of operations must be a whole number of at least 1.');
  process.exit(1);
}

const server = await startTestBackend({ extend: registerTestChangesRoute });
const user = server.addUser('Bench');
const familyId = server.addFamily('Bench household', [user.id]);
const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });
const tokens = new SecureTokenStore(new MemorySecureStore());
await tokens.saveToken(user.token);
const http = createHttpClient(config, tokens);

/**
 * The operations differ only in their value, whose prefix (warm, direct, queued or extra) tells
 * the phases apart when the applied changes are counted at the end.
 */
function operation(value: string): MutationOperation {
  return createMutationOperation({
    domain: 'plan',
    entityType: 'task',
    action: 'status',
    payload: { value },
  });
}

/**
 * Both the direct loop and the drain go through this one call, so the difference between their
 * times comes from the queue and not from the request. The operation's own id travels as the
 * idempotency key, so sending the same operation again repeats the key.
 */
async function send(op: MutationOperation): Promise<void> {
  try {
    await http.post(`/test/families/${familyId}/changes`, {
      value: String(op.payload.value),
      idempotency_key: op.operationId,
    });
  } catch (error) {
    // During the warm-up and the direct loop nothing catches this, so one failed call ends the run
    // before any figure is printed.
    throw mapHttpError(error);
  }
}

// Warm up the server, the client and the JIT before measuring.
for (let i = 0; i < 100; i++) await send(operation(`warm-${i}`));

/**
 * Built before the clock starts, so that creating the operations is not counted as sending time.
 */
const directOps = Array.from({ length: COUNT }, (_, i) => operation(`direct-${i}`));
let started = performance.now();
// One call at a time, each awaited before the next begins.
for (const op of directOps) await send(op);
const directMs = performance.now() - started;

const store = new MutationStore(new MemoryPreferenceStore(), String(user.id));
const queuedOps = Array.from({ length: COUNT }, (_, i) => operation(`queued-${i}`));
started = performance.now();
await store.merge(familyId, queuedOps);
const mergeMs = performance.now() - started;

// One more change queued onto the long queue, as a feature queues it while offline.
const extra = Array.from({ length: 20 }, (_, i) => operation(`extra-${i}`));
started = performance.now();
// With the default N, the first of these merges meets a queue of 1,000 operations and the last one
// a queue of 1,019; the time printed is the mean of the 20.
for (const op of extra) await store.merge(familyId, [op]);
const appendMs = (performance.now() - started) / extra.length;
// Taken out again, outside the timing, so that the drain handles the same N operations as the
// direct loop.
for (const op of extra) await store.remove(familyId, op.operationId);

started = performance.now();
const drained = await new MutationExecutor(store, 5).drain(
  familyId,
  async (op) => {
    try {
      await send(op);
      return {};
    } catch (error) {
      // The error arrives here already mapped by send, and is turned into the failure form the
      // executor is given.
      throw toMutationFailure(error);
    }
  },
  'plan',
);
const drainMs = performance.now() - started;

/**
 * Read while the server is still up. The prefix leaves out the warm-up and direct changes, which
 * went to the same family.
 */
const applied = testChanges(server, familyId).filter((v) => v.startsWith('queued-')).length;
await server.close({ keepData: true });

console.log(`operations:           ${COUNT}`);
console.log(`direct calls:         ${directMs.toFixed(0)} ms (${(directMs / COUNT).toFixed(2)} ms each)`);
console.log(`queueing (one merge): ${mergeMs.toFixed(0)} ms`);
console.log(`one more onto it:     ${appendMs.toFixed(2)} ms`);
console.log(`drain:                ${drainMs.toFixed(0)} ms (${(drainMs / COUNT).toFixed(2)} ms each)`);
console.log(`drained / applied:    ${drained} / ${applied}`);
// Merging is not part of this ratio: a drain of 2,500 ms against 2,000 ms of direct calls prints
// 1.25, however long the queueing took.
console.log(`drain / direct ratio: ${(drainMs / directMs).toFixed(2)}`);
