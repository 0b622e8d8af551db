// The household plan at scale, against the stand-in backend: a load of 2,000 tasks, 500 events and
// 500 bills with 200 queued task status changes (cache, fetch, lay-over, replay, fetch again,
// cache), next to a baseline of the same three reads and 200 status calls made directly in the
// same run.
// Run with: npx tsx bench/plan_load.ts
import { startTestBackend } from '../backend/src/testing/test_backend.js';
import { buildAppConfig } from '../src/core/config/app_config.js';
import { createHttpClient } from '../src/core/network/http_client.js';
import { FamilyRealtimeService } from '../src/core/realtime/family_realtime_service.js';
import { MemoryPreferenceStore } from '../src/core/storage/preference_store.js';
import { MemorySecureStore } from '../src/core/storage/secure_store.js';
import { SecureTokenStore } from '../src/core/storage/secure_token_store.js';
import { MutationStore } from '../src/core/sync/mutation_store.js';
import { uuidV4 } from '../src/core/utils/uuid.js';
import { PlanLocalStore, taskStatusPayload } from '../src/features/tasks/data/plan_local_store.js';
import { PlanRepository } from '../src/features/tasks/data/plan_repository.js';
import { PlanController } from '../src/features/tasks/presentation/plan_controller.js';

const TASKS = 2000;
const EVENTS = 500;
const BILLS = 500;
const QUEUED = 200;

const server = await startTestBackend({ settings: { now: '2026-03-10T06:30:00Z' } });
const user = server.addUser('Bench');
const familyId = server.addFamily('Bench household', [user.id]);
const { db } = server.context;
db.transaction(() => {
  const task = db.prepare('INSERT INTO plan_tasks (family_id, title, due_at) VALUES (?, ?, ?)');
  const event = db.prepare('INSERT INTO plan_events (family_id, title, starts_at) VALUES (?, ?, ?)');
  const bill = db.prepare('INSERT INTO plan_bills (family_id, name, due_date, amount) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < TASKS; i++)
    task.run(familyId, `Task ${i}`, `2026-03-${String((i % 28) + 1).padStart(2, '0')}T09:30:00`);
  for (let i = 0; i < EVENTS; i++)
    event.run(familyId, `Event ${i}`, `2026-04-${String((i % 28) + 1).padStart(2, '0')}T18:00:00`);
  for (let i = 0; i < BILLS; i++)
    bill.run(familyId, `Bill ${i}`, `2026-03-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`, 100 + i);
})();
const ids = (
  db.prepare('SELECT id FROM plan_tasks WHERE family_id = ? ORDER BY id').all(familyId) as { id: number }[]
).map((r) => String(r.id));

const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });
const tokens = new SecureTokenStore(new MemorySecureStore());
await tokens.saveToken(user.token);
const http = createHttpClient(config, tokens);
const repository = new PlanRepository(http);

const readAll = () =>
  Promise.all([repository.tasks(familyId), repository.events(familyId), repository.bills(familyId)]);

// Warm up the server, the client and the JIT.
for (let i = 0; i < 3; i++) await readAll();

let started = performance.now();
await readAll();
for (let i = 0; i < QUEUED; i++) await repository.setTaskStatus(familyId, ids[i]!, 'completed', uuidV4());
await readAll();
const directMs = performance.now() - started;

const prefs = new MemoryPreferenceStore();
const local = new PlanLocalStore(prefs, new MutationStore(prefs, String(user.id)));
const [tasks, events, bills] = await readAll();
await local.save(familyId, tasks, events, bills);
await local.saveMutations(
  familyId,
  ids.slice(TASKS - QUEUED).map((id) => taskStatusPayload(uuidV4(), id, 'completed')),
);
const controller = new PlanController(repository, local, new FamilyRealtimeService('families', config, http));
started = performance.now();
await controller.load(familyId);
const loadMs = performance.now() - started;
const { state } = controller;
const replayed =
  state.pendingMutations === 0 &&
  state.tasks.length === TASKS &&
  ids.slice(TASKS - QUEUED).every((id) => state.tasks.find((t) => t.id === id)?.status === 'completed');

controller.dispose();
await server.close();

console.log(`tasks, events, bills:      ${TASKS}, ${EVENTS}, ${BILLS}; queued status changes: ${QUEUED}`);
console.log(`direct calls:              ${directMs.toFixed(0)} ms`);
console.log(`load with replay:          ${loadMs.toFixed(0)} ms (all replayed: ${replayed})`);
console.log(`load / direct ratio:       ${(loadMs / directMs).toFixed(2)}`);
