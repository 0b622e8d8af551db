import type { BrainSourceFactory } from '../brain/brain_registry.js';
import { itemJson, normalizeShoppingName, ShoppingStore, type ItemRow } from '../routes/shopping.js';

/**
 * The shopping list's part of the brain: the pending items of all the household's lists in the
 * counts, and the one way suggestions reach the list: a pending item on the default list, never a
 * second one of the same (normalised) name.
 */
export const shoppingBrainSource: BrainSourceFactory = ({ db }) => {
  const store = new ShoppingStore(db);
  return {
    name: 'shopping',
    counts: ({ familyId }) => ({
      pending_shopping_count: (
        db
          .prepare(`SELECT COUNT(*) AS n FROM shopping_items WHERE family_id = ? AND status = 'pending'`)
          .get(familyId) as { n: number }
      ).n,
    }),
    addToShoppingList: ({ familyId, userId, name, tell }) => {
      const trimmed = name.trim();
      if (trimmed === '') return false;
      const list = store.defaultList(familyId);
      const normalized = normalizeShoppingName(trimmed);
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
          .run(familyId, list.id, trimmed, normalized, userId).lastInsertRowid,
      );
      const row = db.prepare('SELECT * FROM shopping_items WHERE id = ?').get(id) as ItemRow;
      tell('ShoppingItemCreated', { item: itemJson(row) });
      return true;
    },
  };
};
