// Home stock at scale, against the stand-in backend, each figure beside a baseline of the same run:
//  - a load of 2,000 items with 200 queued status changes to replay, next to the same calls made
//    directly (the list, the 200 changes, the list again);
//  - the screen's filter and search over 2,000 items per keystroke, next to a plain array filter.
// Run with: npx tsx bench/stock_load.ts
import { startTestBackend } from '../backend/src/testing/test_backend.js';
import { buildAppConfig } from '../src/core/config/app_config.js';
import { createHttpClient } from '../src/core/network/http_client.js';
import { MemoryPreferenceStore } from '../src/core/storage/preference_store.js';
import { MemorySecureStore } from '../src/core/storage/secure_store.js';
import { SecureTokenStore } from '../src/core/storage/secure_token_store.js';
import { MutationStore } from '../src/core/sync/mutation_store.js';
import { uuidV4 } from '../src/core/utils/uuid.js';
import { InventoryLocalStore } from '../src/features/inventory/data/inventory_local_store.js';
import { InventoryRepository } from '../src/features/inventory/data/inventory_repository.js';
import { matchingStock } from '../src/features/inventory/domain/inventory_item.js';
import { InventoryController } from '../src/features/inventory/presentation/inventory_controller.js';

const ITEMS = 2000;
const QUEUED = 200;

const server = await startTestBackend();
const user = server.addUser('Bench');
const familyId = server.addFamily('Bench household', [user.id]);
const insert = server.context.db.prepare(
  "INSERT INTO inventory_items (family_id, name, status) VALUES (?, ?, 'unknown')",
);
server.context.db.transaction(() => {
  for (let i = 0; i < ITEMS; i++) insert.run(familyId, `Item ${i} ${i % 3 === 0 ? 'milk' : 'rice'}`);
})();
const ids = (
  server.context.db
    .prepare('SELECT id FROM inventory_items WHERE family_id = ? ORDER BY id')
    .all(familyId) as {
    id: number;
  }[]
).map((r) => String(r.id));

const config = buildAppConfig({ apiBaseUrl: `${server.url}/api/v1`, realtimeKey: '' });
const tokens = new SecureTokenStore(new MemorySecureStore());
await tokens.saveToken(user.token);
const repository = new InventoryRepository(createHttpClient(config, tokens));

const statusPayload = (itemId: string) => ({
  id: uuidV4(),
  operation: 'status',
  item_id: itemId,
  client_id: null,
  status: 'low',
  depends_on: null,
});

// Warm up the server, the client and the JIT.
for (let i = 0; i < 3; i++) await repository.list(familyId);

let started = performance.now();
await repository.list(familyId);
for (let i = 0; i < QUEUED; i++) await repository.setStatus(familyId, ids[i]!, 'enough', uuidV4());
await repository.list(familyId);
const directMs = performance.now() - started;

const prefs = new MemoryPreferenceStore();
const local = new InventoryLocalStore(prefs, new MutationStore(prefs, String(user.id)));
await local.saveQueue(
  familyId,
  ids.slice(ITEMS - QUEUED).map((id) => statusPayload(id)),
);
const controller = new InventoryController(repository, local);
started = performance.now();
await controller.load(familyId);
const loadMs = performance.now() - started;
const replayed = controller.state.pendingMutations === 0 && controller.state.items.length === ITEMS;

const items = controller.state.items;
const keystrokes = ['m', 'mi', 'mil', 'milk', 'mil', 'mi', 'm', ''];
const rounds = 50;
started = performance.now();
for (let r = 0; r < rounds; r++) for (const text of keystrokes) matchingStock(items, 'low', text);
const filterMs = (performance.now() - started) / (rounds * keystrokes.length);
started = performance.now();
for (let r = 0; r < rounds; r++) {
  for (const text of keystrokes) items.filter((i) => i.status === 'low' && i.name.includes(text));
}
const plainMs = (performance.now() - started) / (rounds * keystrokes.length);

await server.close();

console.log(`stock items:               ${ITEMS}, queued status changes: ${QUEUED}`);
console.log(`direct calls:              ${directMs.toFixed(0)} ms`);
console.log(`load with replay:          ${loadMs.toFixed(0)} ms (all replayed: ${replayed})`);
console.log(`load / direct ratio:       ${(loadMs / directMs).toFixed(2)}`);
console.log(`filter per keystroke:      ${filterMs.toFixed(3)} ms`);
console.log(`plain array filter:        ${plainMs.toFixed(3)} ms`);
console.log(`filter / plain ratio:      ${(filterMs / plainMs).toFixed(2)}`);
