/*
 * Reads and creates shopping lists in the database, reads their items, and shapes both for JSON
 * answers. A caller first gets a list through a method that takes the household's id, then passes
 * its row or id on to the item queries, which filter by list alone. Nothing is cached, so each
 * call sees the current rows. The name normaliser and the due date arithmetic stand apart and
 * touch no database.
 */
import type { Db } from '../db/database.js';
import { notFound } from '../http/errors.js';
import { addDays, addMonths } from '../util/calendar.js';

/** The household's shopping lists and their items, as every area that adds to them reads them. */

export const DEFAULT_LIST_NAME = 'Family Shopping List';
export const RECURRENCES = ['daily', 'weekly', 'monthly', 'quarterly', 'yearly'] as const;

/** The name in comparable form, as the app computes it: lower case, trimmed, inner white space folded. */
export function normalizeShoppingName(name: string): string {
  // "  Toor   Dal " becomes "toor dal". Pending items are matched by equality on the stored
  // result, so rows written under a changed rule would no longer match.
  return name.toLowerCase().trim().replace(/\s+/g, ' ');
}

interface ListRow {
  id: number;
  family_id: number;
  name: string;
  is_default: number;
}

export interface ItemRow {
  id: number;
  family_id: number;
  shopping_list_id: number;
  name: string;
  normalized_name: string;
  status: string;
  added_by: number | null;
  client_id: string | null;
  quantity: string | null;
  unit: string | null;
  category: string | null;
  note: string | null;
  purchased_by: number | null;
  created_at: string;
  updated_at: string;
}
export function itemJson(row: ItemRow) {
  // Leaves out family_id, the one column of ItemRow that clients do not get.
  return {
    id: row.id,
    name: row.name,
    normalized_name: row.normalized_name,
    status: row.status,
    added_by: row.added_by,
    client_id: row.client_id,
    quantity: row.quantity,
    unit: row.unit,
    category: row.category,
    note: row.note,
    purchased_by: row.purchased_by,
    shopping_list_id: row.shopping_list_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
export class ShoppingStore {
  constructor(private readonly db: Db) {}

  /** The household's default list, made on first use. */
  defaultList(familyId: number): ListRow {
    const find = () =>
      this.db
        .prepare(
          'SELECT id, family_id, name, is_default FROM shopping_lists WHERE family_id = ? AND is_default = 1',
        )
        .get(familyId) as ListRow | undefined;
    const existing = find();
    if (existing) return existing;
    this.db
      .prepare(
        `INSERT INTO shopping_lists (family_id, name, is_default) VALUES (?, ?, 1)
         ON CONFLICT DO NOTHING`,
      )
      .run(familyId, DEFAULT_LIST_NAME);
    // A conflicting insert is skipped without an error, so reading again returns the default list
    // whichever insert made it.
    return find()!;
  }

  /** A list of the household, or 404. */
  list(familyId: number, listId: number): ListRow {
    const row = this.db
      .prepare('SELECT id, family_id, name, is_default FROM shopping_lists WHERE id = ? AND family_id = ?')
      .get(listId, familyId) as ListRow | undefined;
    // The household is part of the query, so another household's list id answers the same 404 as
    // an unknown one.
    if (!row) throw notFound('This shopping list could not be found.');
    return row;
  }

  allLists(familyId: number): ListRow[] {
    // Makes the default list first, so a new household gets one list instead of none.
    this.defaultList(familyId);
    return this.db
      .prepare(
        'SELECT id, family_id, name, is_default FROM shopping_lists WHERE family_id = ? ORDER BY is_default DESC, id',
      )
      .all(familyId) as ListRow[];
  }

  items(listId: number): ItemRow[] {
    return this.db
      .prepare('SELECT * FROM shopping_items WHERE shopping_list_id = ? ORDER BY id DESC')
      .all(listId) as ItemRow[];
  }

  item(familyId: number, itemId: number): ItemRow {
    const row = this.db
      .prepare('SELECT * FROM shopping_items WHERE id = ? AND family_id = ?')
      .get(itemId, familyId) as ItemRow | undefined;
    if (!row) throw notFound('This item is no longer on the list.');
    return row;
  }

  listJson(row: ListRow, withItems: boolean) {
    // Counts items of every status, purchased ones included.
    const count = (
      this.db.prepare('SELECT COUNT(*) AS n FROM shopping_items WHERE shopping_list_id = ?').get(row.id) as {
        n: number;
      }
    ).n;
    return {
      id: row.id,
      is_default: row.is_default === 1,
      items_count: count,
      name: row.name,
      ...(withItems ? { items: this.items(row.id).map(itemJson) } : {}),
    };
  }
}
/** The next due date of a repetition, `steps` repetitions after `date`. */
export function nextDueDate(date: string, recurrence: string, steps: number): string {
  // Steps count from the original date, not from the previous due date: 31 January plus two
  // monthly steps is 31 March, while two single steps would pass through February and end on its
  // last day's number.
  switch (recurrence) {
    case 'daily':
      return addDays(date, steps);
    case 'weekly':
      return addDays(date, 7 * steps);
    case 'quarterly':
      return addMonths(date, 3 * steps);
    case 'yearly':
      return addMonths(date, 12 * steps);
    // Takes 'monthly' and also any value not named above.
    default:
      return addMonths(date, steps);
  }
}
