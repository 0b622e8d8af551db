import type { Db } from '../db/database.js';
import { normalizeShoppingName, ShoppingStore, type ItemRow } from './shopping_store.js';

export interface NewPendingItem {
  readonly name: string;
  readonly quantity?: string | null;
  readonly unit?: string | null;
  readonly addedBy?: number | null;
}

/**
 * Puts an item on the household's default list as pending, by the list's name rule: when an item
 * of the same name is already pending there, nothing is added and the answer is undefined.
 * Callers run it inside their own transaction and tell the household about what was added.
 */
export function addPendingItem(db: Db, familyId: number, item: NewPendingItem): ItemRow | undefined {
  const store = new ShoppingStore(db);
  const name = item.name.trim();
  if (name === '') return undefined;
  const listId = store.defaultList(familyId).id;
  const normalized = normalizeShoppingName(name);
  const pending = db
    .prepare(
      "SELECT id FROM shopping_items WHERE shopping_list_id = ? AND normalized_name = ? AND status = 'pending' LIMIT 1",
    )
    .get(listId, normalized);
  if (pending) return undefined;
  const id = Number(
    db
      .prepare(
        `INSERT INTO shopping_items (family_id, shopping_list_id, name, normalized_name, status, added_by, quantity, unit)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(familyId, listId, name, normalized, item.addedBy ?? null, item.quantity ?? null, item.unit ?? null)
      .lastInsertRowid,
  );
  return store.item(familyId, id);
}
