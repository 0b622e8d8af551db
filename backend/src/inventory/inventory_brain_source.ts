/*
 * Turns a household's stock into shopping advice and carries out the answers members give to it.
 * `wanted` feeds both the suggestions and the attention candidates, so the two name the same
 * items. The actions change what `wanted` reads next time: the default list, the item's status or
 * the time of the last "Not now". Each action looks its item up through `itemOf` before it writes.
 */
import type {
  BrainActionRequest,
  BrainCandidate,
  BrainSourceFactory,
  BrainSuggestion,
} from '../brain/brain_registry.js';
import { notFound } from '../http/errors.js';
import { normalizeShoppingName } from '../shopping/shopping_store.js';
import { addToDefaultListOnce } from '../shopping/shopping_brain_source.js';

/** How long "Not now" keeps an item out of the suggestions. */
export const NOT_NOW_DAYS = 7;

/**
 * The keys match the statuses `wanted` selects; a status added to that query but not here would
 * show an empty reason.
 */
export const STOCK_REASONS: Readonly<Record<string, string>> = {
  low: 'Running low',
  buy: 'Marked to buy',
};

interface StockRow {
  id: number;
  name: string;
  status: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Home stock's part of the brain: items marked "low" or "buy" become shopping suggestions (and
 * attention candidates) unless they already wait on the default list or were answered "Not now"
 * in the last week; "buy" items are counted; "shopping.add", "inventory.have_it" and
 * "inventory.not_now" act on one item of the household.
 */
export const inventoryBrainSource: BrainSourceFactory = ({ db, now }) => {
  const wanted = (familyId: number): StockRow[] => {
    // Compared as text with `answered_at`, which works because both come from `toISOString` and so
    // sort in time order. For an answer at 04:30 on 9 March, `since` equals it at 04:30 on the
    // 16th, and the strict `>` lets the item return at that moment.
    const since = new Date(now().getTime() - NOT_NOW_DAYS * DAY_MS).toISOString();
    const rows = db
      .prepare(
        `SELECT i.id, i.name, i.status FROM inventory_items i
          WHERE i.family_id = ? AND i.status IN ('low', 'buy')
            AND NOT EXISTS (
              SELECT 1 FROM inventory_not_now n WHERE n.item_id = i.id AND n.answered_at > ?
            )
          ORDER BY i.id`,
      )
      .all(familyId, since) as StockRow[];
    const pending = new Set(
      (
        db
          .prepare(
            `SELECT s.normalized_name AS name FROM shopping_items s
               JOIN shopping_lists l ON l.id = s.shopping_list_id
              WHERE l.family_id = ? AND l.is_default = 1 AND s.status = 'pending'`,
          )
          .all(familyId) as { name: string }[]
      ).map((r) => r.name),
    );
    // Stock and list are matched by name, not by id. The stock name must be normalized the same
    // way as the stored `normalized_name`, or "Bread" would be suggested while "bread" is pending.
    return rows.filter((row) => !pending.has(normalizeShoppingName(row.name)));
  };

  // An unknown id and an id of another household end in the same 404, thrown before the calling
  // action has written anything.
  const itemOf = (familyId: number, id: number): StockRow => {
    const row = db
      .prepare('SELECT id, name, status FROM inventory_items WHERE id = ? AND family_id = ?')
      .get(id, familyId) as StockRow | undefined;
    if (!row) throw notFound('This item could not be found.');
    return row;
  };

  return {
    name: 'inventory',
    // Goes by status alone, so items already on the list or put off are counted too and the number
    // can exceed the "buy" suggestions.
    counts: ({ familyId }) => ({
      inventory_buy_count: (
        db
          .prepare(`SELECT COUNT(*) AS n FROM inventory_items WHERE family_id = ? AND status = 'buy'`)
          .get(familyId) as { n: number }
      ).n,
    }),
    suggestions: ({ familyId }): BrainSuggestion[] =>
      wanted(familyId).map((row) => ({
        inventoryItemId: row.id,
        product: row.name,
        reason: STOCK_REASONS[row.status] ?? '',
        confidence: null,
      })),
    candidates: ({ familyId }): BrainCandidate[] =>
      wanted(familyId).map((row) => ({
        title: row.name,
        reason: STOCK_REASONS[row.status] ?? '',
        priority: 'low',
        actionType: 'shopping.add',
        targetId: row.id,
        id: row.id,
      })),
    actions: {
      'shopping.add': (request: BrainActionRequest) => {
        // The name comes from the household's own row, as the request carries only an id. The
        // stock status is not changed here.
        const row = itemOf(request.familyId, request.targetId);
        addToDefaultListOnce(db, { ...request, name: row.name });
      },
      'inventory.have_it': ({ familyId, userId, targetId }: BrainActionRequest) => {
        // The change is written twice, as the current status and as a history row with the member
        // and time. An item that is already "enough" still gets a new history row.
        const row = itemOf(familyId, targetId);
        db.prepare(`UPDATE inventory_items SET status = 'enough' WHERE id = ?`).run(row.id);
        db.prepare(
          `INSERT INTO inventory_status_changes (family_id, item_id, status, changed_by, changed_at)
           VALUES (?, ?, 'enough', ?, ?)`,
        ).run(familyId, row.id, userId, now().toISOString());
      },
      'inventory.not_now': ({ familyId, targetId }: BrainActionRequest) => {
        // One row is kept per item, so a repeated "Not now" replaces the time and the seven days
        // start again.
        const row = itemOf(familyId, targetId);
        db.prepare(
          `INSERT INTO inventory_not_now (family_id, item_id, answered_at) VALUES (?, ?, ?)
           ON CONFLICT (item_id) DO UPDATE SET answered_at = excluded.answered_at`,
        ).run(familyId, row.id, now().toISOString());
      },
    },
  };
};
