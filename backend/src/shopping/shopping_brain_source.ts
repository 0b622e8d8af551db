import type { BrainSourceFactory, ShoppingListAdder } from '../brain/brain_registry.js';
import type { Db } from '../db/database.js';
import { itemJson, normalizeShoppingName, ShoppingStore, type ItemRow } from './shopping_store.js';

/**
 * Puts one pending item on the household's default list, unless an item of the same normalised
 * name is already pending there; tells the household of the new item. Answers whether it added one.
 * Suggestions reach the list this way, and so does home stock's "shopping.add".
 */
export function addToDefaultListOnce(db: Db, request: Parameters<ShoppingListAdder>[0]): boolean {
  const name = request.name.trim();
  if (name === '') return false;
  const list = new ShoppingStore(db).defaultList(request.familyId);
  const normalized = normalizeShoppingName(name);
  const pending = db
    .prepare(
      `SELECT 1 FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending'`,
    )
    .get(list.id, normalized);
  if (pending) return false;
  const id = Number(
    db
      .prepare(
        `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status, added_by)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
      )
      .run(request.familyId, list.id, name, normalized, request.userId).lastInsertRowid,
  );
  const row = db.prepare('SELECT * FROM shopping_items WHERE id = ?').get(id) as ItemRow;
  request.tell('ShoppingItemCreated', { item: itemJson(row) });
  return true;
}

/**
 * The shopping list's part of the brain: the pending items of all the household's lists in the
 * counts, and the one way suggestions are put on the list.
 */
export const shoppingBrainSource: BrainSourceFactory = ({ db }) => ({
  name: 'shopping',
  counts: ({ familyId }) => ({
    pending_shopping_count: (
      db
        .prepare(`SELECT COUNT(*) AS n FROM shopping_items WHERE family_id = ? AND status = 'pending'`)
        .get(familyId) as { n: number }
    ).n,
  }),
  addToShoppingList: (request) => addToDefaultListOnce(db, request),
});
