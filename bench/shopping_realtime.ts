// Loads a shopping list of 2,000 items into the shopping controller and applies 100 realtime
// events (creations, updates, purchases and deletions) through its event handler, then applies
// the same events to a plain array of the same item objects. Prints the time per event of each
// and the ratio between them, best of several rounds, all measured in this run.
import type { RealtimeEventHandler } from '../src/core/realtime/family_realtime_service';
import type { ShoppingLocalStore } from '../src/features/shopping/data/shopping_local_store';
import type { ShoppingRealtimeService } from '../src/features/shopping/data/shopping_realtime_service';
import type { ShoppingRepository } from '../src/features/shopping/data/shopping_repository';
import { shoppingListFromJson } from '../src/features/shopping/domain/shopping_records';
import { ShoppingController } from '../src/features/shopping/presentation/shopping_controller';

const ITEMS = 2000;
const EVENTS = 100;
const ROUNDS = 15;
const LIST_ID = 1;

type ItemJson = { id: number; name: string; status: string; shopping_list_id: number };

const items: ItemJson[] = Array.from({ length: ITEMS }, (_, i) => ({
  id: i + 1,
  name: `Item ${i + 1}`,
  status: 'pending',
  shopping_list_id: LIST_ID,
}));

/** A fixed mix: a quarter each of new items, edits, purchases and deletions, spread over the list. */
const events: [string, Record<string, unknown>][] = Array.from({ length: EVENTS }, (_, i) => {
  const target = items[(i * 37) % ITEMS]!;
  switch (i % 4) {
    case 0:
      return ['ShoppingItemCreated', { item: { ...target, id: ITEMS + i + 1, name: `New ${i}` } }];
    case 1:
      return ['ShoppingItemUpdated', { item: { ...target, name: `${target.name} (2)` } }];
    case 2:
      return ['ShoppingItemPurchased', { item: { ...target, status: 'purchased' } }];
    default:
      return ['ShoppingItemDeleted', { id: target.id }];
  }
});

async function loadedController(): Promise<{
  controller: ShoppingController;
  handler: RealtimeEventHandler;
}> {
  const list = shoppingListFromJson({ id: LIST_ID, name: 'Home', is_default: true, items });
  let handler: RealtimeEventHandler | undefined;
  const repository = {
    shoppingListId: undefined,
    getCurrentList: async () => list,
  } as unknown as ShoppingRepository;
  const store = {
    readList: async () => undefined,
    saveList: async () => undefined,
    readQueue: async () => [],
    mutations: {
      serializeDrain: async <T>(_: number, run: () => Promise<T>) => run(),
      read: async () => [],
      mappings: async () => new Map(),
    },
  } as unknown as ShoppingLocalStore;
  const realtime = {
    connect: async (_: number, h: RealtimeEventHandler) => void (handler = h),
    disconnect: async () => undefined,
  } as unknown as ShoppingRealtimeService;
  const controller = new ShoppingController(repository, store, realtime);
  controller.subscribe(() => undefined); // one listener, as a shown screen has
  await controller.load(1);
  if (!handler || controller.state.list?.items.length !== ITEMS) throw new Error('The list did not load');
  return { controller, handler };
}

/** The same changes on a plain array of item objects: replace in place, put first, or remove. */
function plainUpdate(start: readonly ItemJson[]): ItemJson[] {
  let list = start.slice();
  for (const [name, data] of events) {
    if (name === 'ShoppingItemDeleted') {
      list = list.filter((i) => i.id !== data.id);
      continue;
    }
    const item = data.item as ItemJson;
    const at = list.findIndex((i) => i.id === item.id);
    if (at >= 0) list[at] = item;
    else list.unshift(item);
  }
  return list;
}

function best(samples: number[]): number {
  return Math.min(...samples);
}

async function main(): Promise<void> {
  const controllerMs: number[] = [];
  const plainMs: number[] = [];
  let shown = 0;
  let plain = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { controller, handler } = await loadedController();
    let t = performance.now();
    for (const [name, data] of events) handler(name, data);
    controllerMs.push(performance.now() - t);
    shown = controller.state.list!.items.length;
    controller.dispose();

    t = performance.now();
    plain = plainUpdate(items).length;
    plainMs.push(performance.now() - t);
  }
  if (shown !== plain) throw new Error(`The two lists differ: ${shown} and ${plain} items`);
  const perEvent = (ms: number) => (ms / EVENTS) * 1000;
  const c = perEvent(best(controllerMs));
  const p = perEvent(best(plainMs));
  console.log(`Shopping realtime merge: ${ITEMS} items, ${EVENTS} events, best of ${ROUNDS} rounds`);
  console.log(`  controller:  ${c.toFixed(1)} µs per event`);
  console.log(`  plain array: ${p.toFixed(1)} µs per event`);
  console.log(`  ratio:       ${(c / p).toFixed(1)}x the plain array update (${shown} items after)`);
}

await main();
